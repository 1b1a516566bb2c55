// Every extraction expression of the shipped engine seeds, each run through the shipped engine
// bundle's public `extractValue` on a large page (or answer) that carries the value it reads.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { HostSession, ROOT } from "../../harness/host";
import { html, SiteMock } from "../../mocks/base";
import type { BenchCase } from "./cases";
import { floorMs, profileName, timeEntry, WrongResult } from "./measure";
import { afterBodyTag, filler } from "./pages";

/**
 * The markup tables and `EXPECTED` share this constant and `HANDLE`, so the value planted in a
 * page and the value the check asks for change together.
 */
const EMAIL = "jane.doe@example.com";
const HANDLE = "jane_doe";
const TWITTER_NAV =
  `<nav><a aria-label="Profile" href="/${HANDLE}">Profile</a>` +
  `<a aria-label="Communities" href="/${HANDLE}/communities">Communities</a></nav>`;

/** The value markup of each engine page (by address, without the query), placed after the bulk. */
const PAGE_MARKUP: Record<string, string> = {
  "https://www.google.com/":
    `<a aria-label="Google Account: Jane Doe&#10;(${EMAIL})" href="#">J</a>` +
    `<div><div>Google Account</div><div> ${EMAIL} </div></div>`,
  "https://myactivity.google.com/activitycontrols":
    card("Web &amp; App Activity", true, "18 months") +
    card("Timeline", false, "off") +
    `<div><div>Personalized ads</div><div><div>My Ad Center</div><div><span>Ad personalization is on</span></div></div></div>` +
    box("Include the YouTube videos you watch", true) +
    box("Include your searches on YouTube", false),
  "https://myaccount.google.com/shared-endorsements": `<div role="checkbox" aria-checked="true"></div>`,
  "https://www.google.com/search-personalization/": `<button role="switch" aria-label="Personalize search is on"></button>`,
  "https://www.youtube.com/":
    `<ytd-page-introduction-renderer><yt-formatted-string id="text"><span>Signed in as</span>` +
    `<span> ${EMAIL} </span></yt-formatted-string></ytd-page-introduction-renderer>`,
  "https://www.youtube.com/account_privacy": `<tp-yt-paper-toggle-button aria-label="Keep all my subscriptions private" aria-pressed="true"></tp-yt-paper-toggle-button>`,
  "https://x.com/home": TWITTER_NAV,
  "https://x.com/settings/privacy_and_safety": TWITTER_NAV,
};

/** The value each expression gives on its page, by setting id. */
const EXPECTED: Record<string, string> = {
  GOOGLE_USER_ID: EMAIL,
  G_F_WEB_AND_APP_ACTIVITY: "true",
  G_F_LOCATION_HISTORY: "false",
  G_F_AUTO_DELETE_WEB_ACTIVITY: "18 months",
  G_F_AUTO_DELETE_LOCATION_HISTORY: "off",
  G_F_AD_PERSONALIZATION: "true",
  G_F_SHARED_ENDORSEMENTS: "true",
  G_F_PERSONAL_RESULT_IN_SEARCH: "true",
  YOUTUBE_USER_ID: EMAIL,
  YT_F_KEEP_SUBSCRIPTIONS_PRIVATE: "on",
  YT_F_INCLUDE_YOUTUBE_VIDEOS: "on",
  YT_F_INCLUDE_YOUTUBE_SEARCH: "off",
  TWITTER_USER_ID: HANDLE,
};

/** The account-settings answer's fields (the JSON expressions read these). */
const SETTINGS_ANSWER: Record<string, unknown> = {
  screen_name: HANDLE,
  protected: true,
  geo_enabled: false,
  discoverable_by_email: true,
  discoverable_by_mobile_phone: false,
  allow_ads_personalization: true,
  allow_location_history_personalization: false,
  allow_sharing_data_for_third_party_personalization: true,
  dm_receipt_setting: "all_enabled",
  allow_logged_out_device_personalization: false,
  allow_dms_from: "following",
};

/**
 * `title` goes in as raw HTML, so callers escape it themselves (`Web &amp; App Activity`). The
 * last row is one or two divs: "off" gives a single "Auto-delete (Off)", while "18 months" closes
 * the "Auto-delete (On)" div early and opens a second one for "Deleting activity older than 18
 * months". The template around it supplies the first opening and the last closing tag, so both
 * forms stay balanced.
 */
function card(title: string, on: boolean, autoDelete: string): string {
  return (
    `<c-wiz><div><div>${title}</div><div>What it saves</div><div><div data-user-setting-enabled="${on}"></div></div>` +
    `<div>${autoDelete === "off" ? "Auto-delete (Off)" : `Auto-delete (On)</div><div>Deleting activity older than ${autoDelete}`}</div></div></c-wiz>`
  );
}

/**
 * `checked` is a boolean attribute that counts by its presence, so an unticked box must leave it
 * out; `checked="false"` would still be ticked.
 */
function box(label: string, checked: boolean): string {
  return `<div><div><input type="checkbox"${checked ? " checked" : ""}></div><label><span>${label}</span></label></div>`;
}

interface Expression {
  seed: string;
  id: string;
  path: string;
  /** The address the engine reads it from. */
  url: string;
  type: "HTML" | "JSON";
  mapping?: Record<string, string> | null;
  /**
   * Position within its own list (the user-id paths, or one settings list of one request). It
   * restarts at 0 for each list, so it tells rows apart only together with `seed` and `id`.
   */
  index: number;
  /** The seed narrowed to this one expression, and the operation that runs it. */
  only: Record<string, unknown>;
  /**
   * Has to agree with the part of the seed that `only` narrows: `userId` expressions run under the
   * first, `scans` expressions under the second.
   */
  operation: "GetUserIdentifier" | "ScanSocialMediaProvider";
}

/** Every expression of every shipped engine seed, in seed order. */
export function seedExpressions(): Expression[] {
  const dir = join(ROOT, "seeds", "engine");
  const out: Expression[] = [];
  // The directory listing has no promised order; sorting keeps the rows in the same order on each
  // machine.
  for (const file of readdirSync(dir).sort()) {
    if (!file.endsWith(".json")) continue;
    // The parsed seed is untyped, so the reads below guard for absent parts: a seed without
    // `userId`, `paths`, `apiRequests` or `scans` adds no rows for that part instead of failing.
    const seed = JSON.parse(readFileSync(join(dir, file), "utf8"));
    const name = file.replace(/\.json$/, "");
    const add = (
      id: string,
      path: string,
      url: string,
      mapping: unknown,
      index: number,
      only: Record<string, unknown>,
      operation: Expression["operation"],
    ): void => {
      out.push({
        seed: name,
        id,
        path,
        url,
        type: path.trimStart().startsWith("$") ? "JSON" : "HTML",
        mapping: (mapping as Record<string, string> | null | undefined) ?? null,
        index,
        only: { ...seed, ...only },
        operation,
      });
    };
    /** The request with one setting of one of its lists left. */
    const oneSetting = (req: Record<string, unknown>, key: string, s: unknown) => ({
      ...req,
      settings: { [key]: [s] },
    });
    const userPage = seed.initialPage?.userId ?? seed.initialPage?.scan;
    // One row per path, with the other paths and the API requests taken out, so that neither can
    // supply the identifier in place of the path being timed.
    for (const [i, p] of ((seed.userId?.paths ?? []) as string[]).entries())
      add(
        seed.userId.id,
        p,
        userPage,
        null,
        i,
        {
          userId: { ...seed.userId, paths: [p], apiRequests: [] },
        },
        "GetUserIdentifier",
      );
    /** Every setting of a request's lists, each with the request left with it alone. */
    const eachSetting = (
      req: Record<string, unknown> & { url: string },
      only: (alone: Record<string, unknown>) => Record<string, unknown>,
      operation: Expression["operation"],
    ) => {
      // A request may hold several named lists. The name travels with each setting as `key`, so
      // the narrowed request keeps the setting under the list it came from. A request without
      // `settings` gives no rows.
      const lists = Object.entries(req.settings ?? {}) as Array<[string, Array<Record<string, unknown>>]>;
      for (const [key, list] of lists)
        for (const [i, s] of list.entries())
          add(
            String(s.id),
            String(s.path),
            req.url,
            s.resultMapping,
            i,
            only(oneSetting(req, key, s)),
            operation,
          );
    };
    // The mirror of the paths above: `paths` is emptied here, so the identifier has to come from
    // the one request left.
    for (const req of seed.userId?.apiRequests ?? [])
      eachSetting(
        req,
        (alone) => ({ userId: { ...seed.userId, paths: [], apiRequests: [alone] } }),
        "GetUserIdentifier",
      );
    // The scan list is replaced by one scan holding one setting; the scan's own address becomes
    // the row's page.
    for (const scan of seed.scans ?? [])
      eachSetting(scan, (alone) => ({ scans: [alone] }), "ScanSocialMediaProvider");
  }
  return out;
}

const bare = (url: string) => {
  const u = new URL(url);
  return `${u.origin}${u.pathname}`;
};

/** A page of about `bytes` bytes with the expression's value markup after the bulk. */
function enginePage(url: string, bytes: number): string {
  // An expression on a new address needs its `PAGE_MARKUP` entry first; without one the run stops
  // here rather than timing a page that lacks the value.
  const markup = PAGE_MARKUP[bare(url)];
  if (markup === undefined) throw new Error(`no bench page for ${bare(url)}`);
  return afterBodyTag(html(markup, { lang: "en" }), filler(bytes, { depth: 6 }));
}

/** The settings answer of about `bytes` bytes: the timeline the API sends along, then the fields. */
function settingsAnswer(bytes: number): string {
  const entries: unknown[] = [];
  // The size is summed per entry, plus one for its comma, instead of serializing the growing list
  // each time. Entry 0 is 84 characters and counts as 85, so `bytes` = 100 gives two entries. The
  // overshoot stays below one entry; the wrapper and the settings fields come on top.
  for (let i = 0, size = 0; size < bytes; i++) {
    const e = { id_str: String(1_700_000_000_000 + i), text: `entry ${i} `.repeat(4), user: { id: i } };
    entries.push(e);
    size += JSON.stringify(e).length + 1;
  }
  return JSON.stringify({ timeline: entries, ...SETTINGS_ANSWER });
}

/**
 * For JSON the `$.` is cut off and the rest looked up as a top-level field: `$.protected` gives
 * `true`, compared as "true". The test is against `undefined`, so a `false` field still becomes
 * "false" and not an empty text.
 */
function expected(e: Expression): string {
  if (e.type === "JSON") {
    const v = SETTINGS_ANSWER[e.path.replace(/^\$\./, "")];
    return v === undefined ? "" : String(v);
  }
  return EXPECTED[e.id] ?? "";
}

/** The engine bundle's host surface as the wrapper gives it, without a bridge. */
const PAGE_HOST = `(() => {
  window.__benchHost = {
    reports: [],
    rawLog() {}, reportSetting(name, record) { this.reports.push(record); }, consoleLog() {},
    getOperatingEnvironment: () => 1, getCurrentCulture: () => "en",
    loadConfigurationFile: async () => "", replaceConfigurationFile() {}, getCloudUrl: () => "",
    getDocumentFromText: (t) => new DOMParser().parseFromString(t, "text/html"),
  };
})();`;

function engineCase(e: Expression, numbered: boolean): BenchCase {
  // A JSON row starts from an x.com page because its answer is fetched across origins, and the
  // mock below admits that origin alone.
  const pageUrl = e.type === "JSON" ? "https://x.com/settings/privacy_and_safety" : e.url;
  return {
    work: `${e.seed} ${e.id}${numbered ? ` [${e.index}]` : ""} (${e.type === "JSON" ? "JSONPath" : "XQuery"})`,
    kind: "engine",
    floor: e.type === "JSON" ? "JSON.parse" : "parse",
    async run(browser: Browser, bytes: number, capMs: number, withFloor: boolean) {
      const mock = new SiteMock("engine", {});
      // Built before the session opens, so generating the bulk never falls inside the timed span.
      const content = e.type === "JSON" ? settingsAnswer(bytes) : enginePage(e.url, bytes);
      // For JSON the starting page stays small and the bulk sits in the answer. The answer names
      // the exact origin because browsers refuse a `*` origin for requests sent with credentials.
      if (e.type === "JSON") {
        mock.page(pageUrl, html(PAGE_MARKUP[pageUrl] ?? "", { lang: "en" }));
        mock.on("GET", e.url, () => ({
          status: 200,
          headers: {
            "access-control-allow-origin": "https://x.com",
            "access-control-allow-credentials": "true",
          },
          contentType: "application/json",
          body: content,
        }));
      } else mock.page(e.url, content);
      const s = await HostSession.open(browser, mock, pageUrl, { noHosts: true });
      try {
        // The bundle, the host object, the base page text and the entry function are all page
        // globals that the timed call reads, so each must be set before `timeEntry`, and a
        // navigation in between would lose them.
        await s.inject("kavo_framework");
        await s.page.evaluate(PAGE_HOST);
        // the page the call is given: the grown page itself for a user-id path, else the
        // page the operation starts from (its requests fetch the grown answer)
        const basePage = e.operation === "GetUserIdentifier" && e.type === "HTML" ? e.url : pageUrl;
        // Fetched ahead of the call and kept as text, so loading the base page is not counted as
        // the engine's work.
        await s.page.evaluate(async (address) => {
          const w = window as unknown as Record<string, unknown>;
          w.__benchBase = await (await fetch(address as string)).text();
        }, basePage);
        await s.page.evaluate(ENGINE_CALL);
        // "settled" waits for the returned promise and treats a rejection like a success, so a
        // failed call has to be caught by the value check below. A call past `capMs` throws before
        // reaching it. The profile name carries the index, which keeps repeated rows from
        // overwriting each other's file.
        const timing = await timeEntry(
          s,
          "__benchEngineCall",
          [e.operation, e.only],
          "settled",
          capMs,
          withFloor ? profileName(`${e.seed} ${e.id} ${e.index}`, bytes) : undefined,
        );
        // Joining the reports also exposes a doubled one: two reports of "true" read "true,true"
        // and do not match "true".
        const value = await s.page.evaluate(() => {
          const w = window as unknown as { __benchHost: { reports: Array<{ value: string }> } };
          return w.__benchHost.reports.map((r) => r.value).join(",");
        });
        const want = expected(e);
        if (value !== want)
          throw new WrongResult(`${e.seed} ${e.id}: gave "${value}", the page shows "${want}"`);
        if (!withFloor) return { timing };
        // Measured on the text that was served, not on the live document, and after the call, so
        // the call does not profit from a warmed parser. The floor is already the time of a single
        // parse, so no separate `parseMs` is returned.
        const floor = await floorMs(s.page, e.type === "JSON" ? "JSON.parse" : "parse", content);
        return { timing, floorMs: floor };
      } finally {
        // Also reached when the cap or the value check throws, so a failed row does not leave its
        // session open for the next.
        await s.close();
      }
    },
  };
}

/**
 * The engine operation of a row as the wrapper calls it, defined in the page: the call is over
 * when the operation's promise settles.
 */
const ENGINE_CALL = `(() => {
  window.__benchEngineCall = (operation, seed) => {
    const k = window.kavo_foundation;
    const host = window.__benchHost;
    const call =
      operation === "GetUserIdentifier"
        ? k.GetUserIdentifier(host, seed, window.__benchBase, { ct0: "bench-ct0" })
        : k.ScanSocialMediaProvider(host, seed, window.__benchBase, { success: true, state: [], cache: k.createCache() }, { ct0: "bench-ct0" });
    return call;
  };
})();`;

export function engineCases(): BenchCase[] {
  const all = seedExpressions();
  const key = (e: Expression) => `${e.seed} ${e.id}`;
  // An index is shown just where seed and id alone are ambiguous: two paths for one id become
  // `[0]` and `[1]`, a single path keeps the plain name.
  const repeated = (e: Expression) => all.filter((x) => key(x) === key(e)).length > 1;
  return all.map((e) => engineCase(e, repeated(e)));
}
