// Wrapper bundle: defines the page globals `GetTwitterUser`, `DoTwitterScan` and `DoTwitterFix`.
// The engine bundle (`kavo_foundation`) is loaded into the page before this one.
import { exposeEntries } from "../common/globals";
import { DoTwitterFix, DoTwitterScan, GetTwitterUser } from "./entries";

exposeEntries({ GetTwitterUser, DoTwitterScan, DoTwitterFix });
