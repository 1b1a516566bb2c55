// YouTube utility: the five identification phases, their order and failures, and the poll.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { adapterFrom } from "../../../src/common/args";
import { unitLogger } from "../../../src/common/messages";
import { newTrail } from "../../../src/common/trail";
import {
  collectUserInfo,
  EMAIL_SEARCH,
  firstEmail,
  getUserNameAndEmailId,
} from "../../../src/sites/youtube/content_youtube_utility";
import { recordHost } from "../../harness/jsdom-host";
import { ytPathbook } from "../../mocks/youtube";

/**
 * Spread both into adapterFrom and into collectUserInfo, so the single readings and the poll run
 * under the same settings. "as const" keeps it a tuple, which lets the second spread fill separate
 * parameters.
 */
const ADAPTER = ["Android", false, 0, false, true] as const;
const MAIL = "jane.doe@example.com";
type G = Record<string, unknown>;

/**
 * Sets up the one window that the tests of this file share: address, body, then globals. Call it
 * before a reading, since the reading finds whatever the last call left.
 */
function page(body: string, globals: G = {}): void {
  (globalThis as any).jsdom.reconfigure({ url: "https://www.youtube.com/account_privacy" });
  document.body.innerHTML = body;
  const w = window as unknown as G;
  // The globals outlive a test, so an account global from an earlier row would answer for a later
  // one if it were not deleted first.
  for (const k of ["WIZ_global_data", "IJ_values", "ytInitialData"]) delete w[k];
  Object.assign(w, globals);
}

/**
 * Wraps a text in the nesting that the page-introduction reading walks. The text is the second
 * run, after "as", and the test expects "Jane Doe" without that first run.
 */
const intro = (text: string) => ({
  contents: {
    twoColumnBrowseResultsRenderer: {
      tabs: [
        {
          tabRenderer: {
            content: {
              sectionListRenderer: {
                contents: [
                  {
                    itemSectionRenderer: {
                      contents: [
                        { pageIntroductionRenderer: { bodyText: { runs: [{ text: "as" }, { text }] } } },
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
});

/**
 * One reading without the poll, on a host and a trail of its own, so log lines and trail text
 * belong to this call alone. The host is handed back for cases that check the log.
 */
function read(seed: unknown = ytPathbook()) {
  const host = recordHost();
  const log = unitLogger(adapterFrom([...ADAPTER], false), "YoutubeUtility");
  const trail = newTrail();
  const email = getUserNameAndEmailId(log, seed, trail);
  return { email, trail: trail.text, host };
}

describe("one reading", () => {
  // Each row gives a title, the body, the page globals and the expected result. An empty result
  // means that no phase found anything.
  it.each([
    ["the account global", "", { WIZ_global_data: { oPEP7c: MAIL } }, MAIL],
    [
      "a whole-text e-mail among the page values",
      "",
      { WIZ_global_data: {}, IJ_values: [3, "x a@b.cc", MAIL] },
      MAIL,
    ],
    // a global that is not a text holds no address: the page values are read next
    [
      "an account global that is an object",
      "",
      { WIZ_global_data: { oPEP7c: { a: 1 } }, IJ_values: [MAIL] },
      MAIL,
    ],
    ["an account global that is a number", "", { WIZ_global_data: { oPEP7c: 7 } }, ""],
    // without the account global the page values are never reached
    ["page values on a page without the account global", "", { IJ_values: [MAIL] }, ""],
    [
      "the first e-mail of the initial data's JSON text",
      "",
      { ytInitialData: { a: "first@one.org", b: "second@two.org" } },
      "first@one.org",
    ],
    ["the page-introduction text, taken as it is", "", { ytInitialData: intro("Jane Doe") }, "Jane Doe"],
    [
      "the first XPath text that holds an e-mail",
      `<span>Signed in as</span><span>no address</span><yt-formatted-string id="email">${MAIL}</yt-formatted-string>`,
      {},
      MAIL,
    ],
  ])("%s", (_name, body, globals, expected) => {
    page(body, globals);
    expect(read().email).toBe(expected);
  });

  // The TypeError of the missing global is caught and written to the trail, and the later phases
  // still run: the sentence about the XPaths comes from the end of the same reading.
  it("the phases' trail records the catch of a page without the account global", () => {
    page("", {});
    const { trail } = read();
    expect(trail).toContain("catch block1 err: TypeError: ");
    expect(trail).toContain("No email found with provided XPaths.");
  });

  it("a path seed without XPath texts fails the last phase without a log in the first ticks", () => {
    page("", {});
    const { email, host } = read({});
    expect(email).toBe("");
    expect(host.logLines().map((l) => l[0])).toEqual([20014042]);
  });
});

describe("the identification poll", () => {
  // The poll waits on timers. With fake ones the test decides when each tick comes, and the real
  // ones must return afterwards for the other suites.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("no e-mail anywhere: five readings, the phase-5 error from the fourth tick on, the empty record at 6 s", async () => {
    page("", {});
    const host = recordHost();
    collectUserInfo(...ADAPTER, JSON.stringify({ USER_IDENTIFICATION_PATHS: {} }));
    // One millisecond before the sixth second nothing may have been sent; the single step that
    // follows brings the record, which pins the moment exactly.
    await vi.advanceTimersByTimeAsync(5999);
    expect(host.callbacks()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.payloads("YOUTUBE_USER_IDENTIFICATION_COMPLETE")).toEqual([{ username: "", uniqueid: "" }]);
    const codes = host.logLines().map((l) => l[0]);
    // 20014042 stands once per reading, five in all. The first three readings log nothing else,
    // the fourth and the fifth add 20014069, and 20014070 closes the list after the last one.
    expect(codes).toEqual([20014042, 20014042, 20014042, 20014042, 20014069, 20014042, 20014069, 20014070]);
    // Five more seconds show that the poll has ended: the callback count stays at one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.callbacks()).toHaveLength(1);
  });
});

describe("a path seed that does not parse", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("leaves the page globals: the record goes out once", async () => {
    page("", { WIZ_global_data: { oPEP7c: MAIL } });
    const host = recordHost();
    // a fresh page: the count of failed ticks belongs to the page
    vi.resetModules();
    // Importing after the reset evaluates the module again with fresh module state. The
    // collectUserInfo imported at the top of the file still belongs to the old instance.
    const fresh = await import("../../../src/sites/youtube/content_youtube_utility");
    fresh.collectUserInfo(...ADAPTER, "{oops");
    // Longer than the six seconds an unsuccessful poll takes, so a second record would be seen
    // here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.payloads("YOUTUBE_USER_IDENTIFICATION_COMPLETE")).toEqual([
      { username: MAIL, uniqueid: MAIL },
    ]);
  });
});

describe("the e-mail search", () => {
  const long = "A".repeat(5000);
  it.each([
    ["one address", "jane.doe@example.com"],
    ["the first of two", "x jane@ex.co and bob@b.org"],
    ["signs without a name before them", "@@a@b.cc"],
    ["a one-letter ending is no domain", "a@b.c x@y.zz"],
    ["digits inside the domain", "name@host.x1.org"],
    ["every name character, a comma after", "a.b-c+d%e@sub.do-main.co.uk,"],
    ["long runs before an address", `${long}@ no domain ${long} ok@fine.io`],
    ["a long run without a sign", long],
    ["two signs in one word", "a@b@c.de"],
    ["dashes and dots", "-@-.-.ab"],
    ["a domain that starts with a dot", "a@.xx"],
    ["empty text", ""],
  ])("%s: the pattern's own first match", (_name, text) => {
    // The pattern itself is the reference, so the rows carry no expected text. Where it matches
    // nothing, exec gives null and firstEmail must return the empty text.
    expect(firstEmail(text)).toBe(EMAIL_SEARCH.exec(text)?.[0] ?? "");
  });
});
