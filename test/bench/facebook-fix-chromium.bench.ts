// The shipped settings fix in Chromium on a large signed-in page: a 22-key fix run, timed from the
// entry call to "FBSettingFixCompleted", the entry's own (synchronous) stretch, and the longest
// main-thread task the page reports, beside the floor (one read of the body markup) in the same
// page. The site's answers come at once from a route, so the time is the unit's own work.
// `FB_BENCH_DIST` points at another build's dist/ to compare two builds on the same input.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { DIST, launchBrowser } from "../harness/host";
import { createFacebookMock, FB_HOME } from "../mocks/facebook";
import {
  addFixRoutes,
  FB_LANGUAGE_SEED,
  FB_PATH_SEED,
  FB_WEBSITE_STRING,
  FIX_TABLE,
} from "../mocks/facebook-fix";
import type { BenchRow } from "./measure";

const MB = 1024 * 1024;

/** The mock's home page with filler lines before its records, about `bytes` long. */
async function bigHome(bytes: number): Promise<string> {
  const fb = createFacebookMock();
  addFixRoutes(fb);
  const answer = await fb.mock.answer({ method: "GET", url: FB_HOME, headers: {}, body: "" });
  if (answer === undefined || typeof answer === "string") throw new Error("no home page");
  const home = String(answer.body);
  const line = (i: number) =>
    `<div class="x1n2onr6 x1ja2u2z" data-pagelet="FeedUnit_${i}"><span dir="auto">Some post text ${i}</span></div>\n`;
  const lines: string[] = [];
  for (let i = 0, n = home.length; n < bytes; i++) {
    lines.push(line(i));
    n += lines[i].length;
  }
  return home.replace("<body>", `<body>${lines.join("")}`);
}

interface Measured {
  totalMs: number;
  entryMs: number;
  longestTaskMs: number;
  floorMs: number;
}

async function once(dist: string, html: string): Promise<Measured> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext();
    await context.route("**/*", (route) => {
      const req = route.request();
      if (req.method() === "GET" && req.url() === FB_HOME)
        return route.fulfill({ status: 200, contentType: "text/html", body: html });
      if (req.method() === "POST")
        return route.fulfill({ status: 200, contentType: "text/plain", body: "{}" });
      return route.abort();
    });
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error("page error", e.message));
    // scripts as text: the bench runner's transpiler would add helpers the page does not have
    await page.addInitScript(`
      window.__tasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__tasks.push(e.duration);
      }).observe({ type: "longtask", buffered: true });
      window.Android = {
        sendData: (t) => {
          if (t.includes('"FBSettingFixCompleted"')) window.__done = performance.now();
        },
      };
    `);
    await page.goto(FB_HOME);
    for (const name of ["Adapter", "content_facebook_pns_fix"])
      await page.evaluate(readFileSync(join(dist, `${name}.js`), "utf8"));
    const fixObject = Object.fromEntries(Object.keys(FIX_TABLE).map((k) => [k, "On"]));
    await page.waitForTimeout(200);
    const args = JSON.stringify([
      JSON.stringify(fixObject),
      JSON.stringify(FB_PATH_SEED),
      JSON.stringify(FB_WEBSITE_STRING),
      JSON.stringify(FB_LANGUAGE_SEED),
    ]);
    return (await page.evaluate(`(async () => {
      const [fix, pathbook, webstring, lang] = ${args};
      const t0 = performance.now();
      document.body.innerHTML.length;
      const floorMs = performance.now() - t0;
      // the floor's own task ends before the call starts
      await new Promise((r) => setTimeout(r, 50));
      window.__tasks.length = 0;
      const start = performance.now();
      window.fixFB("Android", false, "0", false, false, fix, pathbook, webstring, lang);
      const entryMs = performance.now() - start;
      while (window.__done === undefined) await new Promise((r) => setTimeout(r, 5));
      await new Promise((r) => setTimeout(r, 100));
      return { totalMs: window.__done - start, entryMs, longestTaskMs: Math.max(0, ...window.__tasks), floorMs };
    })()`)) as Measured;
  } finally {
    await browser.close();
  }
}

function medianOf(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function run(): Promise<BenchRow[]> {
  const dist = process.env.FB_BENCH_DIST ?? DIST;
  const rows: BenchRow[] = [];
  for (const size of [1 * MB, 4 * MB]) {
    const html = await bigHome(size);
    const runs: Measured[] = [];
    for (let i = 0; i < 5; i++) runs.push(await once(dist, html));
    const m = (k: keyof Measured) => medianOf(runs.map((r) => r[k]));
    const label = `facebook fix, 22 keys, Chromium @${size / MB} MB`;
    rows.push(
      { name: `${label}: to FBSettingFixCompleted`, medianMs: m("totalMs") },
      {
        name: `${label}: entry stretch`,
        medianMs: m("entryMs"),
        note: `floor body.innerHTML ${m("floorMs").toFixed(1)} ms`,
      },
      { name: `${label}: longest main-thread task`, medianMs: m("longestTaskMs") },
    );
  }
  return rows;
}
