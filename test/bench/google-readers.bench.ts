// Google: the exact-text element search over a large account page, and the live-token and
// ad-personalisation-id cuts from large page text.

import { quoteFree } from "../../src/common/text";
import { adPersonalizationId, liveToken } from "../../src/sites/google/content_google_pns_fix";
import { findAllHavingInnerText } from "../../src/sites/google/readers";
import { gPathbook } from "../mocks/google";
import { type BenchRow, scaling } from "./measure";

// jsdom ships no type declarations
const { JSDOM } = (await import("jsdom" as string)) as {
  JSDOM: new (html: string) => { window: { document: Document } };
};

/** An activity page of `cards` setting cards, each five levels deep, the sought label last. */
function activityPage(cards: number): Document {
  const rows: string[] = [];
  for (let i = 0; i < cards; i++)
    rows.push(
      `<div class="card"><div><div><div class="row"><div>Setting ${i}</div><button><span>Turn on</span></button></div></div></div><div><div>Auto-delete (off)</div></div></div>`,
    );
  rows.push(
    `<div class="card"><div><div><div class="row"><div>Web &amp; App Activity</div></div></div></div></div>`,
  );
  return new JSDOM(`<!DOCTYPE html><html><body><main>${rows.join("")}</main></body></html>`).window.document;
}

/** Page text of about `bytes` bytes, the token and the id in a script near the end. */
function pageText(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const line = `<div class="r${i}" data-x="${i}">row ${i} SNlM0 thykhd u003 , text</div>\n`;
    size += line.length;
    parts.push(line);
  }
  parts.push(`<script>window.WIZ_global_data = {"SNlM0e":"tok:1","x":1};</script>\n`);
  parts.push(`<script>var AF = {"thykhd":"Ab\\u003d\\u003d"};</script>\n`);
  return parts.join("");
}

export async function run(): Promise<BenchRow[]> {
  const book = gPathbook();
  return [
    ...(await scaling(
      "google findAllHavingInnerText (cards)",
      (n) => {
        const doc = activityPage(n);
        return () => findAllHavingInnerText("div", "Web & App Activity", doc);
      },
      1000,
      8000,
    )),
    ...(await scaling(
      "google live token + ad id (bytes)",
      (n) => {
        const page = pageText(n);
        return () => {
          // as the fix does: one quote-free copy of the page for both cuts
          const text = quoteFree(page);
          liveToken(text, book);
          adPersonalizationId(text, book);
        };
      },
      250_000,
      2_000_000,
    )),
  ];
}
