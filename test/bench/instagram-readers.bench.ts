// Instagram: the anti-forgery token read from the quote-free body markup of a large page, and the
// user-name reading over a page of many images.
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { readCsrfToken } from "../../src/sites/instagram/content_instagram_pns_fix";
import { getUserName } from "../../src/sites/instagram/content_instagram_utility";
import { launchBrowser } from "../harness/host";
import { IG_CANARIES, igPathbook } from "../mocks/instagram";
import { type BenchRow, scaling } from "./measure";

// jsdom parses the pages in node, as the platform's parser does in the page
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string) => { window: { document: Document } };
};
const parse = (text: string): Document => new JSDOM(text).window.document;

const KB = 1024;
const SMALL = 256 * KB;
const LARGE = 2048 * KB;

/** A feed post as the page renders it: an image, a caption, counters, and a bit of inline data. */
function post(i: number, alt: string): string {
  return (
    `<article class="x1lliihq x1n2onr6" data-id="${i}"><div class="_aagu"><img class="x5yr21d" ` +
    `src="/static/p${i}.jpg" alt="${alt}" crossorigin="anonymous"></div>` +
    `<div class="_a9zs"><span dir="auto">Caption ${i}: a walk by the sea, #sea #walk</span></div>` +
    `<section><span>${i * 7} likes</span></section>` +
    `<script type="application/json">{"media":{"pk":"${3_000_000_000 + i}","code":"C${i}x","like_count":${i * 7}}}</script></article>`
  );
}

/** A page of about `bytes` bytes of posts, the token in the page data after them. */
function tokenPage(bytes: number): string {
  const posts: string[] = [];
  for (let i = 0, size = 0; size < bytes; i++) {
    const p = post(i, `Photo by user${i} on the sea`);
    posts.push(p);
    size += p.length;
  }
  const data = `{"config":{"csrf_token":"${IG_CANARIES.csrf}","viewer":{"id":"17841400000000000"}}}`;
  return (
    `<!DOCTYPE html><html lang="en"><head><title>Instagram</title></head><body>` +
    `<main>${posts.join("")}</main><script type="application/json" id="page-data">${data}</script></body></html>`
  );
}

/** A page of `images` images, one in ten a profile picture; the last one is the signed-in user's. */
function imagePage(images: number): string {
  const posts: string[] = [];
  for (let i = 0; i < images - 1; i++)
    posts.push(post(i, i % 10 === 0 ? `user${i}'s profile picture` : `Photo by user${i} on the sea`));
  posts.push(post(images, "jane.doe's profile picture"));
  return `<!DOCTYPE html><html lang="en"><head><title>Instagram</title></head><body><main>${posts.join("")}</main></body></html>`;
}

const UTILITY = fileURLToPath(
  new URL("../../src/sites/instagram/content_instagram_utility.ts", import.meta.url),
);

/** The utility unit bundled with all its exports under one page global, for the Chromium rows. */
async function utilityBundle(): Promise<string> {
  const out = await build({
    entryPoints: [UTILITY],
    bundle: true,
    format: "iife",
    globalName: "IgUtility",
    write: false,
    logLevel: "silent",
  });
  return out.outputFiles[0].text;
}

/** A document whose images are a fixed list (jsdom re-walks the tree for each index of `images`). */
function withImageList(doc: Document): Document {
  const images = Array.from(doc.querySelectorAll("img"));
  return { images } as unknown as Document;
}

export async function run(): Promise<BenchRow[]> {
  const pathbook = igPathbook();
  const pattern = pathbook.REGEX.getCSRF;
  const expect = (what: string, ok: boolean) => {
    if (!ok) throw new Error(`${what} not read`);
  };
  const rows: BenchRow[] = [];
  rows.push(
    ...(await scaling(
      "instagram readCsrfToken (quote-free body, bytes)",
      (size) => {
        const doc = parse(tokenPage(size));
        return () => expect("token", readCsrfToken(pattern, doc) === IG_CANARIES.csrf);
      },
      SMALL,
      LARGE,
    )),
  );
  rows.push(
    ...(await scaling(
      "instagram getUserName (images, jsdom document)",
      (n) => {
        const doc = parse(imagePage(n));
        return () => expect("user name", getUserName(doc, pathbook, "") === "jane.doe");
      },
      500,
      4000,
      3,
    )),
  );
  rows.push(
    ...(await scaling(
      "instagram getUserName (images, fixed image list)",
      (n) => {
        const doc = withImageList(parse(imagePage(n)));
        return () => expect("user name", getUserName(doc, pathbook, "") === "jane.doe");
      },
      500,
      4000,
    )),
  );
  // the same reading in Chromium, where the page's live image collection is kept up to date
  const browser = await launchBrowser();
  try {
    const code = await utilityBundle();
    const pages = new Map<number, import("playwright-core").Page>();
    for (const n of [500, 4000]) {
      const page = await browser.newPage();
      await page.setContent(imagePage(n));
      await page.addScriptTag({ content: code });
      pages.set(n, page);
    }
    rows.push(
      ...(await scaling(
        "instagram getUserName in Chromium (images, 50 calls)",
        (n) => async () => {
          const name = await pages.get(n)!.evaluate((book) => {
            const util = (globalThis as unknown as { IgUtility: { getUserName: typeof getUserName } })
              .IgUtility;
            let last = "";
            for (let i = 0; i < 50; i++) last = util.getUserName(document, book, "");
            return last;
          }, pathbook);
          expect("user name", name === "jane.doe");
        },
        500,
        4000,
      )),
    );
  } finally {
    await browser.close();
  }
  return rows;
}
