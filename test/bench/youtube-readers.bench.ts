// YouTube: the e-mail search over the initial data's text, the initial-data cut and parse of the
// account-privacy page, the toggle-label search of the activity page and the live-token cut,
// each on large pages.
import { createRequire } from "node:module";
import { M_ADAPTER } from "../../src/Adapter/Adapter";
import { unitLogger } from "../../src/common/messages";
import { liveToken } from "../../src/sites/youtube/content_youtube_pns_fix";
import {
  getIncludeYoutubeSearch,
  getKeepSubscriptionsPrivate,
} from "../../src/sites/youtube/content_youtube_pns_scan";
import { firstEmail } from "../../src/sites/youtube/content_youtube_utility";
import { SEARCH_LABEL, SUBSCRIPTIONS_LABEL, ytPathbook, ytWebstring } from "../mocks/youtube";
import { type BenchRow, scaling } from "./measure";

// jsdom parses the pages in node, as the platform's parser does in the page
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string) => { window: { document: Document } };
};
const parse = (text: string): Document => new JSDOM(text).window.document;

const KB = 1024;
const SMALL = 256 * KB;
const LARGE = 2048 * KB;
const EMAIL = "jane.doe@example.com";

// no log line leaves the bench: the adapter forwards nothing
const log = unitLogger(new M_ADAPTER("Python", false, 0, false, false), "YouTubePrivacyNSecurityScan");

/** A long tracking token, the kind of run of name characters the initial data is full of. */
const token = (i: number) => `CAE${"Qx0-_AbcD9".repeat(24)}${i}`;

/**
 * The account-privacy page's initial data of about `bytes` bytes of JSON: video rows with long
 * tracking tokens and "@handle" owner texts, then the settings block, then the account e-mail.
 */
function initialData(bytes: number): Record<string, unknown> {
  const rows: unknown[] = [];
  for (let i = 0, size = 0; size < bytes; i++) {
    const row = {
      videoRenderer: {
        videoId: `v${i}`,
        title: { runs: [{ text: `Video ${i} by @channel${i}` }] },
        ownerText: { runs: [{ text: `@channel${i}`, url: `/@channel${i}` }] },
        trackingParams: token(i),
        navigationEndpoint: { clickTrackingParams: token(i + 1), commandMetadata: { url: `/watch?v=v${i}` } },
      },
    };
    rows.push(row);
    size += JSON.stringify(row).length + 1;
  }
  const sw = (title: string, enabled: boolean) => ({
    settingsSwitchRenderer: { title: { runs: [{ text: title }] }, enabled, trackingParams: token(0) },
  });
  return {
    responseContext: { serviceTrackingParams: [] },
    contents: {
      twoColumnBrowseResultsRenderer: {
        tabs: [
          {
            tabRenderer: {
              content: {
                sectionListRenderer: {
                  contents: [
                    { itemSectionRenderer: { contents: rows } },
                    {
                      itemSectionRenderer: {
                        contents: [
                          {
                            settingsOptionsRenderer: {
                              options: [
                                sw("Keep all my saved playlists private", true),
                                sw(SUBSCRIPTIONS_LABEL, true),
                              ],
                            },
                          },
                        ],
                      },
                    },
                  ],
                },
              },
            },
          },
        ],
      },
    },
    header: { accountEmail: EMAIL },
  };
}

/** The account-privacy page: markup, the initial data in its own script, a second script after it. */
function privacyPage(data: Record<string, unknown>): string {
  return (
    `<!DOCTYPE html><html lang="en"><head><title>Privacy - YouTube</title></head><body>` +
    `<ytd-app><div id="content"><h1>Privacy</h1></div></ytd-app>` +
    `<script>var ytInitialData = ${JSON.stringify(data)};</script>` +
    `<script>var ytcfg = {"d":{}};</script></body></html>`
  );
}

/** The activity page of about `bytes` bytes: setting cards, the YouTube block with its boxes last. */
function activityPage(bytes: number): string {
  const cards: string[] = [];
  for (let i = 0, size = 0; size < bytes; i++) {
    const card =
      `<div class="card"><div class="row"><div>Setting ${i}</div><div><input type="checkbox"></div></div>` +
      `<div class="note"><div>Auto-delete (off)</div><div>Manage activity ${i}</div></div></div>`;
    cards.push(card);
    size += card.length;
  }
  const yt =
    `<div class="yt"><div class="opt"><div>Include the YouTube videos you watch</div><input type="checkbox"></div>` +
    `<div class="opt"><div>${SEARCH_LABEL}</div><input type="checkbox" checked></div></div>`;
  return (
    `<!DOCTYPE html><html lang="en"><head><title>Activity controls</title></head><body>` +
    `<div id="page"><main><h1>Activity controls</h1>${cards.join("")}${yt}</main></div></body></html>`
  );
}

/**
 * Text of about `bytes` bytes where every "@" follows a long run of name characters and has no
 * domain after it, the e-mail last: the most walking back the search ever does.
 */
function denseAtText(bytes: number): string {
  const parts: string[] = [];
  for (let i = 0, size = 0; size < bytes; i++) {
    const part = `${token(i)}@, `;
    parts.push(part);
    size += part.length;
  }
  parts.push(EMAIL);
  return parts.join("");
}

export async function run(): Promise<BenchRow[]> {
  const pathbook = ytPathbook();
  const webstring = ytWebstring();
  const texts = new Map<number, string>();
  const privacyDocs = new Map<number, Document>();
  const activityDocs = new Map<number, Document>();
  const tokenPages = new Map<number, string>();
  for (const size of [SMALL, LARGE]) {
    const data = initialData(size);
    texts.set(size, JSON.stringify(data));
    privacyDocs.set(size, parse(privacyPage(data)));
    activityDocs.set(size, parse(activityPage(size)));
    tokenPages.set(
      size,
      `${activityPage(size)}<script>window.WIZ_global_data = {"SNlM0e":"AbCdEf:1766930000000","Qzxixc":"S-0000"};</script>`,
    );
  }
  const expect = (what: string, ok: boolean) => {
    if (!ok) throw new Error(`${what} not read`);
  };
  return [
    ...(await scaling(
      "youtube firstEmail (initial-data text bytes)",
      (size) => {
        const text = texts.get(size)!;
        return () => expect("e-mail", firstEmail(text) === EMAIL);
      },
      SMALL,
      LARGE,
    )),
    ...(await scaling(
      "youtube firstEmail (an @ after every long token, bytes)",
      (size) => {
        const text = denseAtText(size);
        return () => expect("e-mail", firstEmail(text) === EMAIL);
      },
      SMALL,
      LARGE,
    )),
    ...(await scaling(
      "youtube initial-data cut + parse (subscriptions, bytes)",
      (size) => {
        const doc = privacyDocs.get(size)!;
        return () =>
          expect("subscriptions", getKeepSubscriptionsPrivate(log, pathbook, webstring, doc) === "on");
      },
      SMALL,
      LARGE,
    )),
    ...(await scaling(
      "youtube toggle-label search (search box, bytes)",
      (size) => {
        const doc = activityDocs.get(size)!;
        return () => expect("search box", getIncludeYoutubeSearch(log, pathbook, webstring, doc) === "on");
      },
      SMALL,
      LARGE,
    )),
    ...(await scaling(
      "youtube live token (page text bytes)",
      (size) => {
        const page = tokenPages.get(size)!;
        return () =>
          expect(
            "token",
            (({ ok, value }: any) => ok && value === "AbCdEf:1766930000000")(liveToken(page, pathbook)),
          );
      },
      SMALL,
      LARGE,
    )),
  ];
}
