// TikTok: the page token read from the quote-free body markup of a large page.
import { createRequire } from "node:module";
import { readPageToken } from "../../src/sites/tiktok/content_tiktok_pns_fix";
import { TT_CANARIES, ttPathbook } from "../mocks/tiktok";
import { type BenchRow, scaling } from "./measure";

// jsdom parses the pages in node, as the platform's parser does in the page
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string) => { window: { document: Document } };
};
const parse = (text: string): Document => new JSDOM(text).window.document;

const KB = 1024;
const SMALL = 256 * KB;
const LARGE = 2048 * KB;

/** A settings page of about `bytes` bytes of video items, the app context with the token after them. */
function tokenPage(bytes: number): string {
  const items: string[] = [];
  for (let i = 0, size = 0; size < bytes; i++) {
    const item =
      `<div class="css-1as5cen-DivWrapper" data-e2e="user-post-item"><a href="/@user${i}/video/${7_300_000_000_000_000_000 + i}">` +
      `<img alt="video ${i}, #fyp #dance" src="/static/v${i}.jpg"></a><strong data-e2e="video-views">${i * 13}K</strong>` +
      `<script type="application/json">{"itemStruct":{"id":"${i}","author":"user${i}","stats":{"playCount":${i * 13}}}}</script></div>`;
    items.push(item);
    size += item.length;
  }
  const context = `{"webapp.app-context":{"language":"en","csrfToken":"${TT_CANARIES.csrf}","region":"GB"}}`;
  return (
    `<!DOCTYPE html><html lang="en"><head><title>Settings | TikTok</title></head><body>` +
    `<main><h1>Settings</h1>${items.join("")}</main>` +
    `<script type="application/json" id="__UNIVERSAL_DATA_FOR_REHYDRATION__">${context}</script></body></html>`
  );
}

export async function run(): Promise<BenchRow[]> {
  const pathbook = ttPathbook();
  return scaling(
    "tiktok readPageToken (quote-free body, bytes)",
    (size) => {
      const doc = parse(tokenPage(size));
      return () => {
        if (readPageToken(pathbook, doc) !== TT_CANARIES.csrf) throw new Error("token not read");
      };
    },
    SMALL,
    LARGE,
  );
}
