// Browser tests inject the shipped bundles: build dist/ when a bundle is missing or older than
// anything it is made from (a file under src/ or seeds/, the build script, the package files),
// so that a browser test never runs against stale scripts.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const root = new URL("../..", import.meta.url).pathname;

/** The newest modification time of the files under `path` (0 when there is none). */
export function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const e of readdirSync(path)) t = Math.max(t, newest(join(path, e)));
  return t;
}

/** The bundles the build makes, by file name under dist/. */
async function bundleNames(): Promise<string[]> {
  const { entryTable } = (await import(pathToFileURL(join(root, "scripts", "build.mjs")).href)) as {
    entryTable: () => Array<{ out: string }>;
  };
  return entryTable().map((e) => e.out);
}

/** Why dist/ under `base` must be built again, or undefined when every bundle is fresh. */
export function staleness(base: string, bundles: string[]): string | undefined {
  const outs = bundles.map((b) => join(base, "dist", b));
  const missing = outs.find((o) => !existsSync(o));
  if (missing) return `${missing} is missing`;
  const oldest = Math.min(...outs.map((o) => statSync(o).mtimeMs));
  const sources = ["src", "seeds", "scripts/build.mjs", "package.json", "package-lock.json"];
  for (const s of sources) {
    if (newest(join(base, s)) > oldest) return `${s} is newer than the bundles`;
  }
  return undefined;
}

export default async function setup(): Promise<void> {
  const why = staleness(root, await bundleNames());
  if (!why) return;
  console.log(`building dist/: ${why}`);
  execFileSync(process.execPath, [join(root, "scripts", "build.mjs")], { stdio: "inherit" });
}
