// Engine: shape digest of large JSON answers and XQuery extraction from a large HTML page.
import { extractValue } from "../../src/kavo_framework/src/extractValues";
import { hashItem } from "../../src/kavo_framework/src/hashItem";
import { startLogSession } from "../../src/kavo_framework/src/logging";
import type { GlobalConfig } from "../../src/kavo_framework/src/types";
import { type BenchRow, median, scaling } from "./measure";

// jsdom ships no type declarations
const { JSDOM } = (await import("jsdom" as string)) as {
  JSDOM: new (html: string) => { window: { document: Document } };
};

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
  const entries: unknown[] = [];
  const answer = { protected: false, geo_enabled: true, screen_name: "bench_user", timeline: entries };
  let size = 100;
  for (let i = 0; size < bytes; i++) {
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
    const row = `<div class="row r${i}"><span>Setting ${i}</span><div role="checkbox" aria-checked="${i % 2 === 0}"></div><a href="/s/${i}">more</a></div>`;
    size += row.length;
    rows.push(row);
  }
  rows.push('<button role="switch" aria-label="Personalize search is on"></button>');
  return `<!doctype html><html><head><title>bench</title></head><body><main>${rows.join("\n")}</main></body></html>`;
}

const XQUERY =
  "let $btn := //button[@role='switch'] return if ($btn[matches(lower-case(@aria-label), 'personali[sz]e search is on') or @aria-checked = 'true']) then 'true' else if ($btn[matches(lower-case(@aria-label), 'personali[sz]e search is off') or @aria-checked = 'false']) then 'false' else ''";

export async function run(): Promise<BenchRow[]> {
  const rows = await scaling(
    "engine hashItem (shape digest) JSON bytes",
    (size) => {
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
  return rows;
}
