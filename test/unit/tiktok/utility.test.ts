// TikTok utility: language check, identification poll, language-list test, banner hiding.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type TiktokMock, tiktokMock, ttPathbook } from "../../mocks/tiktok";
import { expectNoSecrets, recordHost, showPage } from "./page";

/**
 * The alias is for type checking alone and does not load the unit; beforeEach assigns the
 * instance.
 */
type Unit = typeof import("../../../src/sites/tiktok/content_tiktok_utility");
/**
 * "as const" makes this a tuple of fixed length, which TypeScript needs before it lets the values
 * be spread into positional parameters.
 */
const ADAPTER = ["Android", false, "0", false, true] as const;
let unit: Unit;
let mock: TiktokMock;

beforeEach(async () => {
  vi.useFakeTimers();
  // the failed-tick count belongs to the page: each test loads the unit afresh
  vi.resetModules();
  unit = await import("../../../src/sites/tiktok/content_tiktok_utility");
  // Faults are set on this object inside the tests, after its fetch is already in place, so each
  // test needs its own mock.
  mock = tiktokMock();
  vi.stubGlobal("fetch", mock.fetch);
  showPage("<main></main>", "en");
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const userInfoRequests = () => mock.requestsTo("/node/common/web-privacy-config").length;

describe("languageSupported", () => {
  // The match runs from the start of the tag, so "fr-CA" fits "fr", and it heeds case, so "EN-us"
  // does not fit "en". A missing language or a list that is no array gives false and does not
  // throw. The string "en" as a list shows why that matters: it has an includes method of its own.
  it.each([
    ["en-US", ["en", "fr"], true],
    ["fr-CA", ["en", "fr"], true],
    ["de", ["en"], false],
    ["", ["en"], false],
    [undefined, ["en"], false],
    ["en", [], false],
    ["en", "en", false],
    ["EN-us", ["en"], false],
  ])("%s in %j: %s", (lang, list, result) => {
    expect(unit.languageSupported(lang, list)).toBe(result);
  });
});

describe("checkLangAndroid", () => {
  // For undefined, showPage removes the attribute, and the host must then get an empty string, not
  // a missing member. "de-DE" keeps its region and case.
  it.each([["de-DE"], [undefined]])("sends the attribute %s unchanged", (lang) => {
    showPage("<p>x</p>", lang);
    const host = recordHost();
    unit.checkLangAndroid(...ADAPTER);
    expect(host.payloads("TIKTOK_LANGUAGE_CHECK_COMPLETE")).toEqual([{ language: lang ?? "" }]);
    expect(host.logLines()).toEqual([[20018001, "DEBUG", "checkLang", `language_check: ${lang ?? ""}`]]);
  });
});

// Here "0 levels" is not cut down to 0 as in the scan, so no log record passes. The result is
// still sent, since the log level has no say over callbacks.
it('the language check hands the log level over as received: "0 levels" reads as no number', () => {
  const host = recordHost();
  unit.checkLangAndroid("Android", false, "0 levels", false, true);
  expect(host.logs()).toEqual([]);
  expect(host.callbacks()).toHaveLength(1);
});

describe("hidePopup", () => {
  // The banner is found by its data-e2e mark, and the element hidden is three parents up. In the
  // second row the way goes from i to p2 to p to the div "t"; the second container, under "u", is
  // not the one that decides.
  it.each([
    [
      "three ancestors: the third is hidden",
      `<div id="t"><div><div><div data-e2e="bottom-cta-container"></div></div></div></div>`,
      "t",
    ],
    [
      "the first container decides",
      `<div id="t"><p><p2><i data-e2e="bottom-cta-container"></i></p2></p></div><div id="u"><b><b><b data-e2e="bottom-cta-container"></b></b></b></div>`,
      "t",
    ],
  ])("%s", (_n, body, id) => {
    showPage(body);
    unit.hidePopup(true);
    expect(document.getElementById(id)?.style.display).toBe("none");
  });

  // In the second row the parents are body and html and then nothing, so there is no third
  // ancestor to hide, and the climb has to end without an error.
  it.each([
    ["no banner", "<div><div><div><div></div></div></div></div>"],
    [
      "a container straight in the body has only two ancestors",
      `<div data-e2e="bottom-cta-container"></div>`,
    ],
  ])("%s: nothing changes", (_n, body) => {
    showPage(body);
    // The markup of the whole document is compared, so a style set on body or html by mistake
    // would show too.
    const before = document.documentElement.outerHTML;
    const host = recordHost();
    unit.hidePopup(undefined);
    expect(document.documentElement.outerHTML).toBe(before);
    expect(host.texts).toEqual([]);
  });
});

describe("collectUserInfoAndroid", () => {
  // Only starts the poll and returns at once; each test moves the clock itself. The default is
  // JSON text for Android, so a test on IOS has to pass the object.
  const start = (pathbook: unknown = JSON.stringify(ttPathbook()), carrier = "Android") => {
    const host = recordHost();
    unit.collectUserInfoAndroid(carrier, false, "0", false, true, pathbook);
    return host;
  };

  // The poll ticks once a second. The tick at 1000 ms sends the request, and its answer is kept
  // until the tick at 2000 ms reports it.
  it("no request before the first tick; the pair is sent at the tick after the answer", async () => {
    const host = start();
    await vi.advanceTimersByTimeAsync(999);
    expect(userInfoRequests()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(userInfoRequests()).toBe(1);
    expect(host.callbacks()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.callbacks().map((r) => r.payload)).toEqual([
      JSON.stringify({ username: "Jane Doe", uniqueid: "jane.doe" }),
    ]);
    // Ten more seconds bring no second request, so the poll has stopped itself after reporting.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(userInfoRequests()).toBe(1);
    expect(host.logLines()).toEqual([[20018002, "DEBUG", "userIdent", "user_identification started "]]);
  });

  it("takes the path seed as an object on IOS", async () => {
    const host = start(ttPathbook(), "IOS");
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.payloads("TIKTOK_USER_IDENTIFICATION_COMPLETE")).toEqual([
      { username: "Jane Doe", uniqueid: "jane.doe" },
    ]);
  });

  // The unique id is the one value the record cannot do without; a nickname that is empty or
  // missing is replaced by it.
  it.each([
    [
      "an empty nickname takes the unique id",
      { nickName: "", uniqueId: "abc" },
      { username: "abc", uniqueid: "abc" },
    ],
    ["a missing nickname takes the unique id", { uniqueId: "abc" }, { username: "abc", uniqueid: "abc" }],
  ])("%s", async (_n, user, record) => {
    mock.faults.userInfo = { body: { body: { appProps: { $user: user } } } };
    const host = start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.payloads("TIKTOK_USER_IDENTIFICATION_COMPLETE")).toEqual([record]);
  });

  // Ticks 1 to 4 each send a request and find no usable pair. The fifth tick, at 5000 ms, sends
  // none and reports the empty record, so the nickname "Jane" is never passed on alone.
  it("a nickname without a unique id never completes: four requests, the empty record at 5 s, then nothing", async () => {
    mock.faults.userInfo = { body: { body: { appProps: { $user: { nickName: "Jane" } } } } };
    const host = start();
    await vi.advanceTimersByTimeAsync(4999);
    expect(userInfoRequests()).toBe(4);
    expect(host.callbacks()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.payloads("TIKTOK_USER_IDENTIFICATION_COMPLETE")).toEqual([{ username: "", uniqueid: "" }]);
    const errors = host.logLines().filter(([, level]) => level === "ERROR");
    expect(errors).toHaveLength(1);
    // The step text grows across the whole poll and is not reset per request: steps 0 and 1 belong
    // to the start, then each of the four requests adds five, which ends at 4 * 5 + 1 = 21.
    expect(errors[0][3]).toBe(
      "user_identification : Error :: stepString:" +
        " 0:collectUserInfo start  1:pathbook " +
        " 2:getUserNameAndUniqueId start  3:API start  4:API Success  5:Res converted to json  6:value found " +
        " 7:getUserNameAndUniqueId start  8:API start  9:API Success  10:Res converted to json  11:value found " +
        " 12:getUserNameAndUniqueId start  13:API start  14:API Success  15:Res converted to json  16:value found " +
        " 17:getUserNameAndUniqueId start  18:API start  19:API Success  20:Res converted to json  21:value found " +
        " :: loaded url:https://www.tiktok.com/setting?lang=en",
    );
    await vi.advanceTimersByTimeAsync(10_000);
    expect(userInfoRequests()).toBe(4);
    expect(host.callbacks()).toHaveLength(1);
  });

  it.each([
    ["the connection drops", "abort" as const, "TypeError: Failed to fetch"],
    ["the sign-in page instead of JSON", "html" as const, "Error: the answer is an HTML page, not JSON"],
    [
      "an answer without body.appProps.$user",
      { body: { body: {} } },
      "TypeError: body.appProps.$user is not in the answer",
    ],
  ])("%s: only the request of the fourth tick logs its failure", async (_n, fault, error) => {
    mock.faults.userInfo = fault;
    const host = start();
    await vi.advanceTimersByTimeAsync(5000);
    const errors = host.logLines().filter(([, level]) => level === "ERROR");
    // Four requests fail but there are just two records: the failure of the fourth request, then
    // the give-up at the fifth tick.
    expect(errors).toHaveLength(2);
    expect(errors[0].slice(0, 3)).toEqual([20018003, "ERROR", "userIdent"]);
    // The error text holds dots and a dollar sign, which mean something in a pattern, so each
    // special character gets a backslash before the text is built in.
    expect(errors[0][3]).toMatch(
      new RegExp(
        `^user_identification : Error ${error.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} :: stepString: `,
      ),
    );
    expect(errors[0][3]).toMatch(/ :: loaded url:https:\/\/www\.tiktok\.com\/setting\?lang=en$/);
    expect(errors[1][3]).toMatch(/^user_identification : Error :: stepString:/);
    expect(host.payloads("TIKTOK_USER_IDENTIFICATION_COMPLETE")).toEqual([{ username: "", uniqueid: "" }]);
    expect(host.texts.join("")).not.toContain("Log in to TikTok");
  });

  // The address is looked up anew at each tick and is missing each time, so nothing goes out, yet
  // the poll runs its full five ticks and ends like one with a dead connection.
  it("a path seed without the user-info entry fails every request the same way", async () => {
    const host = start(JSON.stringify({ URLS: {} }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(userInfoRequests()).toBe(0);
    expect(host.logLines().filter(([, l]) => l === "ERROR")[0][3]).toContain(
      "Error TypeError: URLS.TIKTOK_USER_INFO is not in the path seed :: stepString:",
    );
    expect(host.payloads("TIKTOK_USER_IDENTIFICATION_COMPLETE")).toEqual([{ username: "", uniqueid: "" }]);
  });

  // The request of 1000 ms is answered at 2500 ms, so the tick at 2000 ms finds nothing and sends
  // a second request. The tick at 3000 ms then reports the first answer.
  it("an answer arriving after the next tick is sent at the tick after it; the poll is not held back", async () => {
    mock.faults.userInfoDelayMs = 1500;
    const host = start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(userInfoRequests()).toBe(2);
    expect(host.callbacks()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.payloads("TIKTOK_USER_IDENTIFICATION_COMPLETE")).toEqual([
      { username: "Jane Doe", uniqueid: "jane.doe" },
    ]);
  });

  // Parsing fails before the poll starts, so even the log stays empty and the host is not told
  // that identification has ended.
  it("an unparsable path seed on Android ends the call: no request, no message", async () => {
    const host = start("{not json");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(userInfoRequests()).toBe(0);
    expect(host.texts).toEqual([]);
  });

  // The first call leaves the count at 5, and the second goes on from there. Its first tick
  // therefore gives up at once, and the total stays at the four requests of the first call.
  it("the failed-tick count belongs to the page: a second call after a give-up gives up at once", async () => {
    mock.faults.userInfo = "abort";
    const first = start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(unit.failedTickCount()).toBe(5);
    // With the fault removed a request would succeed, so the empty record below can only come from
    // the count that was carried over.
    mock.faults.userInfo = undefined;
    const second = start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(userInfoRequests()).toBe(4);
    expect(second.payloads("TIKTOK_USER_IDENTIFICATION_COMPLETE").slice(-1)).toEqual([
      { username: "", uniqueid: "" },
    ]);
    expectNoSecrets(first.texts);
  });
});
