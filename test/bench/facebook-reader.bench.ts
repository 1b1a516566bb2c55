// The Facebook settings reader on large settings pages: every setting of a page read from one
// parse and one serialisation of its markup, so the cost grows linearly with the page.
import { createRequire } from "node:module";
import { M_ADAPTER } from "../../src/Adapter/Adapter";
import { quoteFree } from "../../src/common/text";
import {
  type Extractor,
  elementFunctionsLocator,
  timelineFunctionsLocator,
} from "../../src/sites/facebook/reader";
import { createFacebookMock, FB_WEB, fbPathbook, fbWebstring } from "../mocks/facebook";
import { type BenchRow, scaling } from "./measure";

// jsdom parses the pages in node, as the platform's parser does in the page
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string) => { window: { document: Document } };
};
const parse = (text: string): Document => new JSDOM(text).window.document;

const KB = 1024;
const RUNS = 5;
const SMALL = 256 * KB;
const LARGE = 2048 * KB;

/** A settings page of about `bytes` bytes, as the mock site serves it. */
async function pageText(path: string, bytes: number): Promise<string> {
  const fb = createFacebookMock({ padBytes: bytes });
  const answer = await fb.mock.answer({
    method: "GET",
    url: `${FB_WEB}${path}`,
    headers: { cookie: `xs=${fb.state.session}` },
    body: "",
  });
  if (!answer || typeof answer === "string" || typeof answer.body !== "string") throw new Error("no page");
  return answer.body;
}

const adapter = new M_ADAPTER("Python", false, 0, false, false);
const pathbook = fbPathbook();
const webstring = fbWebstring();

function readAll(table: Readonly<Record<string, Extractor>>, keys: string[], page: Document | string): void {
  for (const k of keys) {
    const v = table[k](adapter, pathbook, webstring, page);
    if (v === undefined) throw new Error(`${k} not read`);
  }
}

export async function run(): Promise<BenchRow[]> {
  const timelineKeys = Object.keys(timelineFunctionsLocator);
  const adKeys = [
    "categoryUsedToReachYouEmployer",
    "categoryUsedToReachYouJobTitle",
    "categoryUsedToReachYouEducation",
    "categoryUsedToReachYouRelationshipStatus",
    "adsShownOffOfFacebook",
  ];
  const pages = new Map<number, { timeline: string; ads: string }>();
  for (const size of [SMALL, LARGE]) {
    pages.set(size, {
      timeline: await pageText("/settings/?tab=profile_and_tagging", size),
      ads: await pageText("/adpreferences/ad_settings/?section=profile_information", size),
    });
  }
  const rows: BenchRow[] = [];
  rows.push(
    ...(await scaling(
      "facebook reader: parse + 6 profile-and-tagging settings",
      (size) => () => {
        const doc = parse(pages.get(size)!.timeline);
        readAll(timelineFunctionsLocator, timelineKeys, doc);
      },
      SMALL,
      LARGE,
      RUNS,
    )),
  );
  rows.push(
    ...(await scaling(
      "facebook reader: 6 settings on a parsed page",
      (size) => {
        // a fresh document for every run, so each run serialises its page once, as a scan does
        const docs = Array.from({ length: RUNS + 1 }, () => parse(pages.get(size)!.timeline));
        return () => readAll(timelineFunctionsLocator, timelineKeys, docs.pop()!);
      },
      SMALL,
      LARGE,
      RUNS,
    )),
  );
  rows.push(
    ...(await scaling(
      "facebook reader: parse + quote-free text + 5 ad flags",
      (size) => () => {
        const doc = parse(pages.get(size)!.ads);
        readAll(elementFunctionsLocator, adKeys, quoteFree(doc.body.innerHTML));
      },
      SMALL,
      LARGE,
      RUNS,
    )),
  );
  return rows;
}
