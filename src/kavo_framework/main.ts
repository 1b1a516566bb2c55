// Engine bundle: defines the page global `kavo_foundation` with the public surface.
import * as surface from "./src/index";

Object.assign(globalThis, { kavo_foundation: { ...surface } });
