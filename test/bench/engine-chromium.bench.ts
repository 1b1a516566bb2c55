// Engine in Chromium: every shipped engine expression through the shipped `dist/kavo_framework.js`
// on large pages (test/bench/engine-pages.ts) at 256 KB, 1 MB and 4 MB, beside the page's own
// HTML parse of the same text (the floor). The parse is made once per page, as the engine does it
// per operation, and each row times the evaluation alone; the longest evaluation at 4 MB is the
// longest main-thread task an expression adds to its call. Needs `npm run build` first.
//
// `ENGINE_BENCH_BEFORE=<dir>` also times the expressions of the seeds in that directory (an older
// copy of seeds/engine/), once per size, at 256 KB unless `ENGINE_BENCH_BEFORE_KB` lists the sizes
// ("256,1024"): a quadratic expression takes minutes at 4 MB.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { enginePages, expressionOf, SHIPPED_EXPRESSIONS } from "./engine-pages";
import type { BenchRow } from "./measure";

const root = new URL("../..", import.meta.url).pathname;
const SIZES = [256 * 1024, 1024 * 1024, 4 * 1024 * 1024];

function chromiumPath(): string | undefined {
  for (const p of [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"])
    if (p && existsSync(p)) return p;
  return undefined;
}

function seedsFrom(dir: string): Record<string, unknown> {
  const read = (name: string) => JSON.parse(readFileSync(join(dir, `${name}.json`), "utf8"));
  return {
    "google-en": read("google-en"),
    "youtube-en": read("youtube-en"),
    "twitter-en": read("twitter-en"),
  };
}

interface Timing {
  parseMs: number;
  evalMs: number;
  value: string;
}

/** In the page: parse floor and evaluation medians of each expression over one page text. */
function timeInPage(arg: { text: string; expressions: string[]; runs: number }): Timing[] {
  const k = (window as any).kavo_foundation;
  const host = {
    rawLog: () => {},
    reportSetting: () => {},
    consoleLog: () => {},
    getOperatingEnvironment: () => 1,
    getCurrentCulture: () => "en",
    loadConfigurationFile: async () => "",
    replaceConfigurationFile: () => {},
    getCloudUrl: () => "",
    getDocumentFromText: (t: string) => new DOMParser().parseFromString(t, "text/html"),
  };
  const session = k.startLogSession(host, "bench", 3);
  const median = (fn: () => unknown) => {
    const times: number[] = [];
    for (let i = 0; i < arg.runs; i++) {
      const t0 = performance.now();
      fn();
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  };
  const parseMs = median(() => host.getDocumentFromText(arg.text));
  return arg.expressions.map((e) => {
    // the documents an operation has read: the first call parses, the rest reuse the parse
    const reads = { entries: [] };
    const value = k.extractValue(host, session, arg.text, "HTML", e, undefined, reads);
    const evalMs = median(() => k.extractValue(host, session, arg.text, "HTML", e, undefined, reads));
    return { parseMs, evalMs, value };
  });
}

export async function run(): Promise<BenchRow[]> {
  const executablePath = chromiumPath();
  const bundle = join(root, "dist", "kavo_framework.js");
  if (!executablePath || !existsSync(bundle))
    return [{ name: "engine in Chromium", medianMs: Number.NaN, note: "no Chromium or no build" }];
  const current = seedsFrom(join(root, "seeds", "engine"));
  const beforeDir = process.env.ENGINE_BENCH_BEFORE;
  const before = beforeDir ? seedsFrom(beforeDir) : undefined;
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });
  const rows: BenchRow[] = [];
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><html><body></body></html>");
    await page.evaluate(readFileSync(bundle, "utf8"));
    // the bench's own in-page function comes through tsx, which names nested functions by a helper
    await page.evaluate("globalThis.__name = (f) => f");
    const timings = new Map<string, Timing[]>();
    let beforeSizes: number[] = [];
    const sets: Array<[string, Record<string, unknown>, number[]]> = [["", current, SIZES]];
    beforeSizes = (process.env.ENGINE_BENCH_BEFORE_KB ?? "256").split(",").map((kb) => Number(kb) * 1024);
    if (before) sets.push(["before ", before, beforeSizes]);
    if (process.env.ENGINE_BENCH_ONLY_BEFORE) sets.shift();
    for (const [label, seeds, sizes] of sets) {
      for (const size of sizes) {
        const pages = enginePages(size);
        for (const [name, text] of Object.entries(pages)) {
          const used = SHIPPED_EXPRESSIONS.filter((x) => x.page === name);
          if (used.length === 0) continue;
          const expressions = used.map((x) => expressionOf(seeds[x.seed] as any, x.id));
          const runs = label ? 1 : size > 1024 * 1024 ? 3 : 5;
          const out = await page.evaluate(timeInPage, { text, expressions, runs });
          used.forEach((x, i) => {
            const key = `${label}${x.seed} ${x.id}`;
            timings.set(key, [...(timings.get(key) ?? []), out[i]]);
          });
        }
      }
    }
    for (const [key, list] of timings) {
      list.forEach((t, i) => {
        const sizes = key.startsWith("before ") ? beforeSizes : SIZES;
        const ratio =
          i > 0 ? ` x4 input -> x${(t.evalMs / Math.max(list[i - 1].evalMs, 1e-3)).toFixed(1)} time` : "";
        rows.push({
          name: `chromium engine ${key} @${sizes[i] / 1024} KB`,
          medianMs: t.evalMs,
          note: `parse floor ${t.parseMs.toFixed(1)} ms (x${(t.evalMs / t.parseMs).toFixed(2)})${ratio} value ${JSON.stringify(t.value)}`,
        });
      });
    }
  } finally {
    await browser.close();
  }
  return rows;
}
