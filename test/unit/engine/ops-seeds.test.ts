// The Google and YouTube engine seeds through identification and scan, on small pages that carry
// the markup their expressions read: every expression compiles and gives the value the page shows.
import { afterEach, describe, expect, it, vi } from "vitest";
import googleSeed from "../../../seeds/engine/google-en.json";
import youtubeSeed from "../../../seeds/engine/youtube-en.json";
import { GetUserIdentifier, ScanSocialMediaProvider } from "../../../src/kavo_framework/src/scan_and_fix";
import type { EngineSeed } from "../../../src/kavo_framework/src/types";
import { html, SiteMock } from "../../mocks/base";
import { recordingHost } from "./ops-host";

// The tests below put a mock in place of the global `fetch`. Taking it out again here keeps a
// later test from being answered by the site of an earlier one.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Both sites serve this address with different markup. It is registered bare, while the expected
 * requests add a query to it, `?hl=en` for Google and a longer one for YouTube.
 */
const ACTIVITY = "https://myactivity.google.com/activitycontrols";

/** One activity-controls card: its title, the switch, and the auto-delete line. */
const card = (title: string, on: boolean, autoDelete: string) =>
  `<c-wiz><div><div>${title}</div><div>What it saves</div><div><div data-user-setting-enabled="${on}"></div></div>` +
  `<div>${autoDelete === "off" ? "Auto-delete (Off)" : `Auto-delete (On)</div><div>Deleting activity older than ${autoDelete}`}</div></div></c-wiz>`;

/**
 * The two activity cards are given opposite states, so a value read from the wrong card shows up.
 * With `on` true, Web & App Activity is enabled with 18 months and Timeline is disabled with
 * auto-delete off; with `on` false, Web & App Activity is disabled with auto-delete off and
 * Timeline is enabled with 3 months.
 */
function googleSite(on: boolean) {
  const mock = new SiteMock("google", {});
  mock.page(
    ACTIVITY,
    html(
      card("Web &amp; App Activity", on, on ? "18 months" : "off") +
        card("Timeline", !on, on ? "off" : "3 months") +
        `<div><div>Personalized ads</div><div><div>My Ad Center</div><div><span>Ad personalization is ${on ? "on" : "off"}</span></div></div></div>`,
    ),
  );
  mock.page(
    "https://myaccount.google.com/shared-endorsements",
    html(`<div role="checkbox" aria-checked="${on}"></div>`),
  );
  // This switch tells its state only in the words of its label, "is on" or "is off", as the ad
  // line does above. The scan still has to report "true" or "false" for both.
  mock.page(
    "https://www.google.com/search-personalization/",
    html(`<button role="switch" aria-label="Personalize search is ${on ? "on" : "off"}"></button>`),
  );
  return mock;
}

/**
 * The search box gets the opposite state of the other two controls, so a box matched by the wrong
 * label gives a wrong value. These settings are reported as "on" and "off", although the toggle
 * carries "true" or "false".
 */
function youtubeSite(on: boolean) {
  const mock = new SiteMock("youtube", {});
  mock.page(
    "https://www.youtube.com/account_privacy",
    html(
      `<tp-yt-paper-toggle-button aria-label="Keep all my subscriptions private" aria-pressed="${on}"></tp-yt-paper-toggle-button>`,
    ),
  );
  // A checkbox is ticked by the mere presence of `checked`, even as `checked="false"`, so the
  // attribute is left out for the off state.
  const box = (label: string, checked: boolean) =>
    `<div><div><input type="checkbox"${checked ? " checked" : ""}></div><label><span>${label}</span></label></div>`;
  mock.page(
    ACTIVITY,
    html(box("Include the YouTube videos you watch", on) + box("Include your searches on YouTube", !on)),
  );
  return mock;
}

/**
 * Each body offers the address by one road only, wrapped in text that must be stripped: a line
 * break and brackets in the first, spaces in the second. Other tests pick these rows by index, the
 * first for a hit on the first path and the second for a miss before the hit, so their order
 * matters.
 */
const GOOGLE_PAGES = [
  [
    "the account link's label",
    `<a aria-label="Google Account: Jane Doe&#10;(jane.doe@example.com)" href="#">J</a>`,
  ],
  [
    "the text beside the account heading",
    `<div><div>Google Account</div><div> jane.doe@example.com </div></div>`,
  ],
] as const;

describe("google-en", () => {
  it.each(GOOGLE_PAGES)("identifies the user by %s", async (_road, body) => {
    const host = recordingHost();
    const r = await GetUserIdentifier(host, googleSeed as EngineSeed, html(body), {});
    expect(r.success).toBe(true);
    // Comparing the whole list also proves that the user is reported just once.
    expect(host.reports).toEqual([
      { name: "GOOGLE_USER_IDENTIFICATION_COMPLETE", id: "GOOGLE_USER_ID", value: "jane.doe@example.com" },
    ]);
  });

  // The values stand in the order of the ids listed in the test. In the second row, for example,
  // Timeline is the enabled card, so the second value is "true" and the fourth "3 months".
  it.each([
    [true, ["true", "false", "18 months", "off", "true", "true", "true"]],
    [false, ["false", "true", "off", "3 months", "false", "false", "false"]],
  ])("scans the three pages with the settings on: %s, under no message name", async (on, values) => {
    const mock = googleSite(on);
    vi.stubGlobal("fetch", mock.fetch);
    const host = recordingHost();
    const user = await GetUserIdentifier(host, googleSeed as EngineSeed, html(GOOGLE_PAGES[0][1]), {});
    // Identification has already reported the user id to this host. Emptying the array in place
    // leaves only the scan's reports and keeps the host writing to the same array.
    host.reports.length = 0;
    const r = await ScanSocialMediaProvider(host, googleSeed as EngineSeed, "", user, {});
    expect(r.success).toBe(true);
    expect(host.reports.map((x) => [x.name, x.id, x.value])).toEqual(
      [
        "G_F_WEB_AND_APP_ACTIVITY",
        "G_F_LOCATION_HISTORY",
        "G_F_AUTO_DELETE_WEB_ACTIVITY",
        "G_F_AUTO_DELETE_LOCATION_HISTORY",
        "G_F_AD_PERSONALIZATION",
        "G_F_SHARED_ENDORSEMENTS",
        "G_F_PERSONAL_RESULT_IN_SEARCH",
      ].map((id, i) => [undefined, id, values[i]]),
    );
    // Seven settings cost three requests, because the five from the activity page share one
    // download.
    expect(mock.log.map((q) => q.url)).toEqual([
      `${ACTIVITY}?hl=en`,
      "https://myaccount.google.com/shared-endorsements?hl=en",
      "https://www.google.com/search-personalization/?hl=en",
    ]);
  });
});

describe("youtube-en", () => {
  it("identifies the user by the page introduction", async () => {
    const host = recordingHost();
    const page = html(
      `<ytd-page-introduction-renderer><yt-formatted-string id="text"><span>Signed in as</span><span> jane.doe@example.com </span></yt-formatted-string></ytd-page-introduction-renderer>`,
    );
    const r = await GetUserIdentifier(host, youtubeSeed as EngineSeed, page, {});
    expect(r.state).toEqual([{ id: "YOUTUBE_USER_ID", value: "jane.doe@example.com" }]);
    expect(host.reports[0].name).toBe("YOUTUBE_USER_IDENTIFICATION_COMPLETE");
  });

  it.each([
    [true, ["on", "on", "off"]],
    [false, ["off", "off", "on"]],
  ])("downloads both pages and reads each from its own with the settings on: %s", async (on, values) => {
    const mock = youtubeSite(on);
    vi.stubGlobal("fetch", mock.fetch);
    const host = recordingHost();
    // A ready-made result replaces the identification step. `success` must be true for the scan to
    // start, and the empty cache means that both pages have to be downloaded.
    const user = {
      success: true,
      message: "",
      state: [],
      cache: { cache: [], successfulIds: [], failedIds: [] },
    };
    const r = await ScanSocialMediaProvider(host, youtubeSeed as EngineSeed, "", user, {});
    expect(r.success).toBe(true);
    expect(host.reports.map((x) => [x.name, x.id, x.value])).toEqual(
      ["YT_F_KEEP_SUBSCRIPTIONS_PRIVATE", "YT_F_INCLUDE_YOUTUBE_VIDEOS", "YT_F_INCLUDE_YOUTUBE_SEARCH"].map(
        (id, i) => [undefined, id, values[i]],
      ),
    );
    expect(mock.log.map((q) => q.url)).toEqual([
      "https://www.youtube.com/account_privacy",
      `${ACTIVITY}?settings=youtube&continue=https://myaccount.google.com/yourdata/youtube?hl%3Den%26authuser%3D0&hl=en&utm_source=privacy-advisor-youtube&utm_medium=web`,
    ]);
  });
});

describe("each document is parsed once per operation", () => {
  /** A host that counts its parses of each text. */
  function countingHost() {
    // The counter is keyed by the full text, so a page parsed twice shows as a 2 while different
    // pages get entries of their own. The original function is called detached from its host, so
    // it must not rely on `this`.
    const host = recordingHost();
    const parses = new Map<string, number>();
    const parse = host.getDocumentFromText;
    host.getDocumentFromText = (text) => {
      parses.set(text, (parses.get(text) ?? 0) + 1);
      return parse(text);
    };
    return { host, parses };
  }

  it.each([
    ["the first of two paths finds the user", GOOGLE_PAGES[0][1]],
    ["the first path misses and the second finds the user", GOOGLE_PAGES[1][1]],
    ["no path finds the user", "<p>nobody</p>"],
  ])("identification reads the base page once when %s", async (_n, body) => {
    const { host, parses } = countingHost();
    const page = html(body);
    await GetUserIdentifier(host, googleSeed as EngineSeed, page, {});
    expect([...parses.values()]).toEqual([1]);
  });

  it("the scan reads each downloaded page once for all its settings", async () => {
    const mock = googleSite(true);
    vi.stubGlobal("fetch", mock.fetch);
    const { host, parses } = countingHost();
    const user = await GetUserIdentifier(host, googleSeed as EngineSeed, html(GOOGLE_PAGES[0][1]), {});
    // The base page parsed during identification would otherwise stay in the map as a fourth
    // entry.
    parses.clear();
    host.reports.length = 0;
    await ScanSocialMediaProvider(host, googleSeed as EngineSeed, "", user, {});
    // three pages, the first read by five settings
    expect([...parses.values()]).toEqual([1, 1, 1]);
    expect(host.reports).toHaveLength(7);
  });

  it("a JSON answer is read once for every setting of the list", async () => {
    const answer = JSON.stringify({ a: "1", b: "2", c: "3" });
    // A new `Response` is built per call because a response body can be read only once.
    vi.stubGlobal("fetch", async () => new Response(answer, { status: 200 }));
    const host = recordingHost();
    const parse = vi.spyOn(JSON, "parse");
    const seed = {
      id: "TWITTER",
      enabled: true,
      defaultLogLevel: 3,
      messageNames: { userId: "U", scan: "S" },
      scans: [
        {
          id: "R",
          url: "https://api.example.test/settings.json",
          settings: { "*": ["a", "b", "c"].map((k) => ({ id: k, path: `$.${k}` })) },
        },
      ],
    } as unknown as EngineSeed;
    const user = {
      success: true,
      message: "",
      state: [],
      cache: { cache: [], successfulIds: [], failedIds: [] },
    };
    const r = await ScanSocialMediaProvider(host, seed, "", user, {});
    expect(r.state).toEqual([
      { id: "a", value: "1" },
      { id: "b", value: "2" },
      { id: "c", value: "3" },
    ]);
    // Only calls with exactly this text count, so unrelated uses of `JSON.parse` don't disturb the
    // number.
    expect(parse.mock.calls.filter(([text]) => text === answer)).toHaveLength(1);
    // Unstubbing globals after the test doesn't undo a spy, so it is restored here.
    parse.mockRestore();
  });
});

describe("the page's turns during an operation", () => {
  // Marks are set by work that ran in a task of its own since the last look: a parse or an
  // evaluation that shared a task with the one before would find no mark between them.
  function turns() {
    // `seen` grows when a posted message arrives, which takes a new task; promise callbacks alone
    // don't move it. `pending` lets several marks in one task count as one turn.
    let seen = 0;
    let pending = false;
    const mark = () => {
      if (pending) return;
      pending = true;
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        ch.port1.close();
        pending = false;
        seen++;
      };
      ch.port2.postMessage(null);
    };
    return { mark, seen: () => seen };
  }

  it("a page is parsed in a task of its own, and each setting read in one of its own", async () => {
    const mock = googleSite(true);
    vi.stubGlobal("fetch", mock.fetch);
    const t = turns();
    const events: Array<[string, number]> = [];
    const base = recordingHost();
    const host = {
      ...base,
      // The count is noted before the mark is set, so an event never sees its own turn. If the
      // first parse notes 0, the next step can note 1 only after the message has arrived.
      getDocumentFromText(text: string) {
        events.push(["parse", t.seen()]);
        t.mark();
        return base.getDocumentFromText(text);
      },
      reportSetting(name: string | undefined, report: { id: string; value: string }) {
        events.push([report.id, t.seen()]);
        t.mark();
        base.reportSetting(name, report);
      },
    };
    const user = await GetUserIdentifier(host, googleSeed as EngineSeed, html(GOOGLE_PAGES[0][1]), {});
    // Both operations write to the same event list, so the comparison below also covers the step
    // from the user report to the scan's first parse.
    await ScanSocialMediaProvider(host, googleSeed as EngineSeed, "", user, {});
    expect(events.map((e) => e[0])).toEqual([
      "parse",
      "GOOGLE_USER_ID",
      "parse",
      "G_F_WEB_AND_APP_ACTIVITY",
      "G_F_LOCATION_HISTORY",
      "G_F_AUTO_DELETE_WEB_ACTIVITY",
      "G_F_AUTO_DELETE_LOCATION_HISTORY",
      "G_F_AD_PERSONALIZATION",
      "parse",
      "G_F_SHARED_ENDORSEMENTS",
      "parse",
      "G_F_PERSONAL_RESULT_IN_SEARCH",
    ]);
    // every step saw the page take a turn after the step before it
    for (let i = 1; i < events.length; i++)
      expect(events[i][1], `${events[i - 1][0]} → ${events[i][0]}`).toBeGreaterThan(events[i - 1][1]);
  });
});
