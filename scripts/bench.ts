// `npm run bench`: runs every bench module under test/bench/ and prints its rows.
// A bench module exports `run(): Promise<BenchRow[]>`; timings are medians of several runs.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { BenchRow } from "../test/bench/measure";

const dir = join(new URL("..", import.meta.url).pathname, "test", "bench");
const only = process.argv[2];
const rows: BenchRow[] = [];
for (const f of readdirSync(dir).sort()) {
  if (!f.endsWith(".bench.ts") || (only && !f.includes(only))) continue;
  const mod = (await import(pathToFileURL(join(dir, f)).href)) as { run: () => Promise<BenchRow[]> };
  for (const r of await mod.run()) {
    rows.push(r);
    console.log(
      `${r.name.padEnd(60)} ${r.medianMs.toFixed(2).padStart(10)} ms${r.note ? `  ${r.note}` : ""}`,
    );
  }
}
if (rows.length === 0) console.log("no bench modules found");
