// Browser tests inject the shipped bundles: build dist/ once when it is not there.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";

export default function setup(): void {
  const root = new URL("../..", import.meta.url).pathname;
  if (!existsSync(join(root, "dist", "Adapter.js"))) {
    execFileSync(process.execPath, [join(root, "scripts", "build.mjs")], { stdio: "inherit" });
  }
}
