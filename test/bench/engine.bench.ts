// Engine: shape digest of large JSON answers and XQuery extraction from a large HTML page.

import { readFileSync } from "node:fs";
import { createDocumentReads, extractValue } from "../../src/kavo_framework/src/extractValues";
import { hashItem } from "../../src/kavo_framework/src/hashItem";
import { startLogSession } from "../../src/kavo_framework/src/logging";
import type { GlobalConfig } from "../../src/kavo_framework/src/types";
import { enginePages, expressionOf, SHIPPED_EXPRESSIONS } from "./engine-pages";
import { type BenchRow, median, scaling } from "./measure";

// jsdom ships no type declarations
const { JSDOM } = (await import("jsdom" as string)) as {
  /**
   * The cast declares just the constructor and the document, which is all this bench uses.
   */
  JSDOM: new (html: string) => { window: { document: Document } };
};

/**
 * The callbacks do nothing or give fixed values, so logging and configuration add next to nothing
 * to the timings. `getDocumentFromText` does real work and keeps no result: every call is a full
 * jsdom parse.
 */
const host: GlobalConfig = {
  rawLog: () => {},
  reportSetting: () => {},
  consoleLog: () => {},
  getOperatingEnvironment: () => 1,
  getCurrentCulture: () => "en",
  loadConfigurationFile: async () => "",
  replaceConfigurationFile: () => {},
  getCloudUrl: () => "",
  getDocumentFromText: (text) => new JSDOM(text).window.document,
};

/** An API answer of about `bytes` bytes: a settings head and a timeline of nested entries. */
function jsonAnswer(bytes: number): string {
  // `answer` holds this same array, so entries pushed in the loop are in the timeline when the
  // answer is serialized at the end.
  const entries: unknown[] = [];
  const answer = { protected: false, geo_enabled: true, screen_name: "bench_user", timeline: entries };
  // Starts at a rough allowance for the head, so the loop only has to add up the entries.
  let size = 100;
  for (let i = 0; size < bytes; i++) {
    // The computed key changes the entry's shape with the last digit of `i`: entry 13 gets "3"
    // with null, as do 3 and 23. Integer-like keys come first in an object, so it is serialized
    // ahead of `id_str`.
    const entry = {
      id_str: String(1_700_000_000_000 + i),
      text: `entry ${i} `.repeat(4),
      user: { id: i, name: `user ${i}`, verified: i % 3 === 0, counts: { followers: i * 7, following: i } },
      entities: { hashtags: [{ text: "tag", indices: [1, 4] }], urls: [] },
      [String(i % 10)]: null,
    };
    size += JSON.stringify(entry).length + 1;
    entries.push(entry);
  }
  return JSON.stringify(answer);
}

/** A settings page of about `bytes` bytes with the switch the expression looks for near the end. */
function htmlPage(bytes: number): string {
  const rows: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    // The rows carry checkboxes with both states, but on `div` elements. The query asks for a
    // `button` with the switch role, so no row can answer it.
    const row = `<div class="row r${i}"><span>Setting ${i}</span><div role="checkbox" aria-checked="${i % 2 === 0}"></div><a href="/s/${i}">more</a></div>`;
    size += row.length;
    rows.push(row);
  }
  // There is no `aria-checked` here, so the label alone decides the value.
  rows.push('<button role="switch" aria-label="Personalize search is on"></button>');
  return `<!doctype html><html><head><title>bench</title></head><body><main>${rows.join("\n")}</main></body></html>`;
}

/**
 * On the page above, the label is lowered to "personalize search is on", the first pattern matches
 * and the result is 'true'. A page with no such switch falls through to the last branch.
 */
const XQUERY =
  "let $btn := //button[@role='switch'] return if ($btn[matches(lower-case(@aria-label), 'personali[sz]e search is on') or @aria-checked = 'true']) then 'true' else if ($btn[matches(lower-case(@aria-label), 'personali[sz]e search is off') or @aria-checked = 'false']) then 'false' else ''";

export async function run(): Promise<BenchRow[]> {
  const rows = await scaling(
    "engine hashItem (shape digest) JSON bytes",
    (size) => {
      // The text is made outside the returned function, so that function does nothing but hash.
      const text = jsonAnswer(size);
      return () => {
        if (hashItem(host, text, "JSON") === "") throw new Error("no digest");
      };
    },
    100_000,
    1_000_000,
  );
  const page = htmlPage(500_000);
  const session = startLogSession(host, "bench", 0);
  // No document reads are passed, so this figure includes the parse. The row after it gives the
  // parse alone: 50 ms against 40 would leave about 10 for the evaluation.
  const ms = await median(() => {
    if (extractValue(host, session, page, "HTML", XQUERY) !== "true") throw new Error("wrong value");
  }, 5);
  rows.push({
    name: `engine extractValue XQuery on HTML @${page.length}`,
    medianMs: ms,
    note: "jsdom parse + evaluate",
  });
  const parseMs = await median(() => host.getDocumentFromText(page), 5);
  rows.push({ name: `  of which jsdom parse alone @${page.length}`, medianMs: parseMs });

  // every shipped expression on its large page, the parse made once as per operation
  const dir = new URL("../../seeds/engine/", import.meta.url).pathname;
  const seeds = Object.fromEntries(
    ["google-en", "youtube-en", "twitter-en"].map((n) => [
      n,
      JSON.parse(readFileSync(`${dir}${n}.json`, "utf8")),
    ]),
  );
  // The key needs the seed name as well, since `userId.paths[0]` occurs in all three seeds.
  const previous = new Map<string, number>();
  // The sizes must stay in ascending order and four times apart, as the note compares each with
  // the one before and says "x4 input".
  for (const size of [256 * 1024, 1024 * 1024]) {
    const pages = enginePages(size);
    for (const x of SHIPPED_EXPRESSIONS) {
      // Made anew for each expression, so that none profits from a document read for another.
      const reads = createDocumentReads();
      const text = pages[x.page];
      const expression = expressionOf(seeds[x.seed], x.id);
      const ms = await median(
        () => extractValue(host, session, text, "HTML", expression, undefined, reads),
        1,
      );
      const key = `${x.seed} ${x.id}`;
      const before = previous.get(key);
      previous.set(key, ms);
      // The first size has no earlier time and so no note. From 2 ms to 8 ms prints "x4.0", linear
      // growth; a quadratic expression would come near x16.
      rows.push({
        name: `engine jsdom ${key} @${size / 1024} KB`,
        medianMs: ms,
        note: before ? `x4 input -> x${(ms / before).toFixed(1)} time` : undefined,
      });
    }
  }
  return rows;
}
