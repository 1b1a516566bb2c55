// Instagram utility: the two language checks and the identification poll.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  checkLang,
  checkLangAndroid,
  collectUserInfo,
  getUserName,
} from "../../../src/sites/instagram/content_instagram_utility";
import { igPathbook } from "../../mocks/instagram";
import { recordHost, showPage } from "./host";

/**
 * Spread into the calls as their first five arguments. `as const` makes it a tuple, which
 * TypeScript needs to accept a spread for fixed parameters. The third member is the log level.
 */
const ADAPTER = ["Android", false, 0, false, true] as const;
const img = (alt: string) => `<img src="/p.png" alt="${alt}">`;

// The fake clock has to be in place before collectUserInfo starts its poll, or advancing it would
// not move that poll. Going back to real timers afterwards discards a poll that is still pending,
// as in the never-gives-up test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("language checks", () => {
  // Case counts: "en-GB" is accepted and "EN" is not. With lang undefined the language is reported
  // as an empty text and the boolean as false.
  it.each([
    ["en-GB", true],
    ["fr-CA", true],
    ["fr", true],
    ["de-DE", false],
    ["EN", false],
    [undefined, false],
  ])("lang %s: object form carries the attribute, boolean form %s", (lang, bool) => {
    showPage("<p>x</p>", lang);
    const host = recordHost();
    checkLangAndroid(...ADAPTER);
    checkLang(...ADAPTER);
    // Both functions send under the same callback name, so the list order is the call order: for
    // "fr-CA" first { language: "fr-CA" }, then true.
    expect(host.payloads("INSTAGRAM_LANGUAGE_CHECK_COMPLETE")).toEqual([{ language: lang ?? "" }, bool]);
    expect(host.logLines()).toEqual([
      [20013053, "DEBUG", "checkLang", `language_check: ${lang ?? ""}`],
      [20013053, "DEBUG", "checkLang", `language_check: ${lang ?? ""}`],
    ]);
  });

  it("hands the log level over as received: a text level lets its records through", () => {
    showPage("<p>x</p>", "en");
    const host = recordHost();
    checkLang("Android", false, "0", false, true);
    checkLang("Android", false, "x", false, true);
    // The two calls together yield one LOG but two callbacks: the level filters log records and
    // leaves the result messages alone.
    expect(host.logs()).toHaveLength(1);
    expect(host.callbacks()).toHaveLength(2);
  });
});

describe("getUserName", () => {
  const seed = igPathbook();
  it.each([
    ["the ending is removed", [img("jane.doe's profile picture")], "jane.doe"],
    [
      "'profile' without the ending gives the whole text",
      [img("Change profile photo")],
      "Change profile photo",
    ],
    ["a capital P does not match", [img("Profile picture")], ""],
    ["the text equal to the ending gives an empty name", [img("'s profile picture")], ""],
    [
      "the last matching image decides",
      [img("a.b's profile picture"), img("x"), img("c.d's profile picture")],
      "c.d",
    ],
    [
      "only the first occurrence is removed",
      [img("a's profile picture's profile picture")],
      "a's profile picture",
    ],
    ["'$&' in the text means nothing", [img("$&'s profile picture")], "$&"],
  ])("%s", (_name, images, name) => {
    showPage(images.join(""));
    expect(getUserName(document, seed, "")).toBe(name);
  });

  it("keeps the earlier name when no image matches, and fails without the seed's ending", () => {
    showPage(img("logo"));
    // {} has no URLS and still causes no error, because the seed's ending is needed only once an
    // image matches. The next page has a matching image, and there the reading throws.
    expect(getUserName(document, {}, "kept")).toBe("kept");
    showPage(img("jane's profile picture"));
    expect(() => getUserName(document, { URLS: {} }, "")).toThrow(TypeError);
  });
});

describe("collectUserInfo", () => {
  it("sends the name on the tick after the one that found it (2000 ms at the earliest)", async () => {
    showPage(img("jane.doe's profile picture"));
    const host = recordHost();
    collectUserInfo(...ADAPTER, JSON.stringify(igPathbook()));
    // Ticks come every 1000 ms: the one at 1000 finds the name and the one at 2000 sends it, so
    // nothing may be out at 1999.
    await vi.advanceTimersByTimeAsync(1999);
    expect(host.callbacks()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.payloads("INSTAGRAM_USER_IDENTIFICATION_COMPLETE")).toEqual([
      { username: "jane.doe", uniqueid: "jane.doe" },
    ]);
    // Ten more seconds bring no second callback, so the name is reported once per call.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.callbacks()).toHaveLength(1);
    expect(host.logLines()).toEqual([[20013036, "DEBUG", "userIdent", "user_identification started "]]);
  });

  it("takes the path seed as an object on the other carriers", async () => {
    showPage(img("jane.doe's profile picture"));
    const host = recordHost();
    collectUserInfo("IOS", false, 0, false, true, igPathbook());
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.payloads("INSTAGRAM_USER_IDENTIFICATION_COMPLETE")).toEqual([
      { username: "jane.doe", uniqueid: "jane.doe" },
    ]);
  });

  it("never gives up: without a name it keeps reading, and a failing reading is logged each tick", async () => {
    showPage(img("jane's profile picture"));
    const host = recordHost();
    // This text parses, so the poll starts, but the matching image then needs an ending that the
    // seed lacks and the reading throws. 30 000 ms at one tick per 1000 ms give the 30 records
    // counted below.
    collectUserInfo(...ADAPTER, JSON.stringify({ URLS: {} }));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(host.callbacks()).toEqual([]);
    const failures = host.logLines().filter(([code]) => code === 20013052);
    expect(failures).toHaveLength(30);
    expect(failures[0][1]).toBe("ERROR");
    expect(failures[0][3]).toMatch(/^user_identification : Error TypeError: /);
    // a name that appears later is still found
    showPage(img("late.user's profile picture"));
    collectUserInfo(...ADAPTER, JSON.stringify(igPathbook()));
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.payloads("INSTAGRAM_USER_IDENTIFICATION_COMPLETE")).toEqual([
      { username: "late.user", uniqueid: "late.user" },
    ]);
  });

  it("an unparsable path seed on Android ends the call at once: nothing sent, no poll", async () => {
    showPage(img("jane.doe's profile picture"));
    const host = recordHost();
    collectUserInfo(...ADAPTER, "{not json");
    // No pending timer means that the call ended before a poll was set up; the empty texts below
    // also rule out a log line.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.texts).toEqual([]);
  });
});
