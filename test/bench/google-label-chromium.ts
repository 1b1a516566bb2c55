// Google: the element search by exact inner text in a real Chromium page, beside the page's own
// `textContent`, on the activity-controls page grown to 256 KB, 1 MB and 4 MB of feed items,
// flat and in 12 nested wrappers. The search runs through the whole
// set of label searches the activity-controls scan makes in one stretch, and as one search.
// The search is bundled from `src/common/pageText.ts` as the scan bundle builds it (minified,
// es2020), or from the file given.
//
//   tsx test/bench/google-label-chromium.ts [runs] [pageText.ts]
import { join } from "node:path";
import { build } from "esbuild";
import { launchBrowser, ROOT } from "../harness/host";
import { createGoogleMock, G_PAGES, gWebstring } from "../mocks/google";
import { MB, median, SIZES } from "./chromium/measure";
import { afterBodyTag, filler } from "./chromium/pages";

const RUNS = Number(process.argv[2] ?? 7);
const SOURCE = process.argv[3] ?? join(ROOT, "src/common/pageText.ts");

/** The search as a page script that puts it on `window.__labelSearch`. */
async function searchBundle(): Promise<string> {
  const out = await build({
    stdin: {
      contents: `import { findByInnerText } from ${JSON.stringify(SOURCE)};\n(window as any).__labelSearch = findByInnerText;`,
      loader: "ts",
      resolveDir: ROOT,
    },
    bundle: true,
    format: "iife",
    platform: "browser",
    target: ["es2020"],
    minify: true,
    write: false,
  });
  return out.outputFiles[0].text;
}

async function activityPage(): Promise<string> {
  const g = createGoogleMock();
  const a = await g.mock.answer({
    method: "GET",
    url: G_PAGES.activityControls,
    headers: { cookie: g.mock.cookieHeader(G_PAGES.activityControls) },
    body: "",
  });
  if (!a || typeof a === "string" || typeof a.body !== "string") throw new Error("no activity page");
  return a.body;
}

/** The label searches of one activity-controls scan, as (selector, page-string key) pairs. */
const SEARCHES: Array<[string, string]> = [
  ["div", "getWebAndAppActivity_div"],
  ["div", "getLocationHistory_div_old"],
  ["div", "getLocationHistory_div_new"],
  ["div", "getWebAndAppActivity_div"],
  ["span", "getAdPersonalization_on_old"],
  ["span", "getAdPersonalization_off_old"],
  ["span", "getAdPersonalization_on_new"],
  ["span", "getAdPersonalization_off_new"],
];

async function main(): Promise<void> {
  const page0 = await activityPage();
  const strings = gWebstring();
  const labels = SEARCHES.map(([sel, key]) => [sel, strings[key]] as const);
  const bundle = await searchBundle();
  const browser = await launchBrowser();
  try {
    console.log(`label search in Chromium, medians of ${RUNS} runs (ms)`);
    console.log("| page | textContent | one search | scan's searches | ratio (one) | ratio (all) |");
    console.log("|---|---|---|---|---|---|");
    for (const depth of [0, 12]) {
      for (const size of SIZES) {
        const html = afterBodyTag(page0, filler(size, { depth, data: false }));
        const ctx = await browser.newContext();
        const page = await ctx.newPage();
        await page.setContent(html, { waitUntil: "load" });
        await page.addScriptTag({ content: bundle });
        const r = await page.evaluate(
          ([ls, n]) => {
            const w = window as unknown as Record<string, unknown>;
            const find = w.__labelSearch as (s: string, t: string) => Element | undefined;
            void document.body.offsetHeight;
            const floor: number[] = [];
            const one: number[] = [];
            const all: number[] = [];
            let keep = 0;
            // the index of one stretch lives until the stretch ends or the page changes: each
            // measurement starts from a changed page
            const body = document.body;
            for (let i = 0; i < (n as number); i++) {
              body.appendChild(document.createComment("change"));
              let t0 = performance.now();
              keep += (document.body.textContent ?? "").length;
              floor.push(performance.now() - t0);
              body.appendChild(document.createComment("change"));
              t0 = performance.now();
              keep += find(ls[0][0], ls[0][1]) ? 1 : 0;
              one.push(performance.now() - t0);
              body.appendChild(document.createComment("change"));
              t0 = performance.now();
              for (const [s, t] of ls as Array<[string, string]>) keep += find(s, t) ? 1 : 0;
              all.push(performance.now() - t0);
            }
            w.__keep = keep;
            return { floor, one, all, found: !!find(ls[0][0], ls[0][1]) };
          },
          [labels, RUNS] as const,
        );
        await ctx.close();
        if (!r.found) throw new Error("the label was not found");
        const f = median(r.floor);
        const o = median(r.one);
        const a = median(r.all);
        const name = `${size < MB ? `${size / 1024} KB` : `${size / MB} MB`} ${depth ? `${depth} wrappers` : "flat"}`;
        console.log(
          `| ${name} | ${f.toFixed(2)} | ${o.toFixed(2)} | ${a.toFixed(2)} | x${(o / f).toFixed(1)} | x${(a / f).toFixed(1)} |`,
        );
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
