// Builds every shipped script as one self-contained IIFE bundle and copies the seeds.
// The table of entries is read from the source tree, so a new unit file needs no change here:
//   src/Adapter/index.ts                       -> dist/Adapter.js
//   src/sites/<site>/content_<site>_<unit>.ts  -> dist/content_<site>_<unit>.js
//   src/sites/twitter/twitter_transaction_id_helper.ts -> dist/twitter_transaction_id_helper.js
//   src/kavo_framework/main.ts                 -> dist/kavo_framework.js
//   src/kavo_wrapper/main.ts                   -> dist/kavo_wrapper.js
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync } from "node:fs";
import { basename, join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "esbuild";

const root = new URL("..", import.meta.url).pathname;
const dist = join(root, "dist");

// Site units run in the oldest web views the host supports; the engine and its wrapper
// only in Android's Chromium-based web view.
const SITE_TARGET = ["es2020"];
const ENGINE_TARGET = ["es2022", "chrome112"];

export function entryTable() {
  const entries = [];
  const add = (src, out, target) => {
    if (existsSync(join(root, src))) entries.push({ src, out, target });
  };
  add("src/Adapter/index.ts", "Adapter.js", SITE_TARGET);
  const sites = join(root, "src/sites");
  if (existsSync(sites)) {
    for (const site of readdirSync(sites).sort()) {
      const dir = join(sites, site);
      if (!statSync(dir).isDirectory()) continue;
      for (const file of readdirSync(dir).sort()) {
        if (/^(content_[a-z]+_[a-z_]+|twitter_transaction_id_helper)\.ts$/.test(file)) {
          add(`src/sites/${site}/${file}`, `${basename(file, ".ts")}.js`, SITE_TARGET);
        }
      }
    }
  }
  add("src/kavo_framework/main.ts", "kavo_framework.js", ENGINE_TARGET);
  add("src/kavo_wrapper/main.ts", "kavo_wrapper.js", ENGINE_TARGET);
  return entries;
}

async function main() {
  // Files are overwritten in place, not removed first, so a test run that reads dist/ while
  // another build runs sees either the old or the new script.
  mkdirSync(dist, { recursive: true });
  const rows = [];
  const failed = [];
  for (const e of entryTable()) {
    const outfile = join(dist, e.out);
    const ok = await build({
      entryPoints: [join(root, e.src)],
      outfile,
      bundle: true,
      format: "iife",
      platform: "browser",
      target: e.target,
      minify: process.env.BUILD_READABLE !== "1",
      legalComments: "none",
      logLevel: "warning",
    }).then(
      () => true,
      () => false,
    );
    if (!ok) {
      failed.push(e.src);
      continue;
    }
    const code = readFileSync(outfile);
    rows.push([e.out, code.length, gzipSync(code, { level: 9 }).length]);
  }
  for (const kind of ["site", "engine"]) {
    const from = join(root, "seeds", kind);
    if (existsSync(from)) cpSync(from, join(dist, "seeds", kind), { recursive: true });
  }
  const w = Math.max(...rows.map((r) => r[0].length), 6);
  console.log(`${"script".padEnd(w)}  ${"minified".padStart(9)}  ${"gzip".padStart(8)}`);
  for (const [name, min, gz] of rows) {
    console.log(`${name.padEnd(w)}  ${String(min).padStart(9)}  ${String(gz).padStart(8)}`);
  }
  if (failed.length > 0) {
    console.error(`build failed for: ${failed.join(", ")}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url.endsWith(basename(process.argv[1]))) {
  await main();
}
