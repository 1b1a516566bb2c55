// YouTube fix: page matching, the live token, the retried page fetch, the SAPISIDHASH value and
// the request address rule.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { adapterFrom } from "../../../src/common/args";
import { unitLogger } from "../../../src/common/messages";
import {
  authorisationValue,
  fetchWithRetry,
  fix,
  hashSeconds,
  liveToken,
  pageMatches,
  postAddress,
  setYoutubeSAPISIDHash,
  sha1,
  youtubeFixSettings,
} from "../../../src/sites/youtube/content_youtube_pns_fix";
import { recordHost } from "../../harness/jsdom-host";
import { createYoutubeMock, validHash, YT_CANARIES, ytPathbook } from "../../mocks/youtube";

const logger = () =>
  unitLogger(adapterFrom(["Android", false, 0, false, true], true), "YouTubePrivacyNSecurityFix");
/**
 * Changes the page address without a navigation, which jsdom does not carry out. Code that reads
 * the location sees the new address at once, so this must run before the call under test.
 */
const at = (url: string) => (globalThis as any).jsdom.reconfigure({ url });

describe("page matching", () => {
  const table = ytPathbook().URLS.YOUTUBE_PNS_SETTINGS_FIX_URLS;
  // Both dom and altDom of the table entry are passed, so a true row may come from either one. The
  // test below separates the two.
  it.each([
    ["https://myactivity.google.com/activitycontrols?hl=en", "includeYoutubeVideos", true],
    ["https://myactivity.google.com/activitycontrols?hl=en", "keepSubscriptionsPrivate", false],
    ["https://www.youtube.com/account_privacy", "keepSubscriptionsPrivate", true],
    ["https://www.youtube.com/account_privacy?themeRefresh=1", "keepSubscriptionsPrivate", true],
    ["https://www.youtube.com/account_privacy", "includeYoutubeSearch", false],
  ])("%s is the page of %s: %s", (address, key, expected) => {
    expect(pageMatches(address, table[key].dom, table[key].altDom)).toBe(expected);
  });

  // The dom address differs from both inputs, so only altDom can decide. Adding "?q" is enough to
  // lose the match.
  it("an altDom entry matches by equality alone", () => {
    expect(pageMatches("https://x.test/b", "https://x.test/a", ["https://x.test/b"])).toBe(true);
    expect(pageMatches("https://x.test/b?q", "https://x.test/a", ["https://x.test/b"])).toBe(false);
  });
});

describe("live token", () => {
  // the token as cut from the page, and as its form field goes out
  it.each([
    ['x "SNlM0e":"AB-12:1766900000000","Qz":"S"', "AB-12:1766900000000", "AB-12%3A1766900000000"],
    ["SNlM0e:A,B:1,", "A", "A"],
    // every character of the token reaches the site as itself: none is refused, none read as a blank
    ['"SNlM0e":"AB&f.req=x:1",', "AB&f.req=x:1", "AB%26f.req%3Dx%3A1"],
    ['"SNlM0e":"AB%26x+1#=",', "AB%26x+1#=", "AB%2526x%2B1%23%3D"],
    ['"SNlM0e":"AB x:1",', "AB x:1", "AB%20x%3A1"],
  ])("%s", (text, token, field) => {
    // The value runs to the first comma and loses its quotes: SNlM0e:A,B:1, gives "A", not
    // "A,B:1". Colons, ampersands and blanks inside it stay.
    expect(liveToken(text, ytPathbook())).toEqual({ ok: true, value: token });
    // Encodes the token itself, without decoding it first: a literal %26 in the token becomes
    // %2526, so a single decoding at the receiver gives back %26 and not an ampersand.
    expect(encodeURIComponent(token)).toBe(field);
  });

  // The first text has a closing brace where a comma should follow the value, so nothing is cut
  // out. The failure comes back as a result holding the error text, not as an exception.
  it.each([
    ['"SNlM0e":"AB-12:1766900000000"}', "no token in the page"],
    // the token member is a pattern: every match of it goes
    ['"SNlM0e":"x",', undefined],
  ])("%s", (text, error) => {
    const book = ytPathbook();
    // The dot stands for the M of the name. The pattern has no quote before its colon while the
    // page text has one, so it matches only because quotes are removed before the search.
    if (error === undefined) book.OTHERS.gFix_formData = "SNl.0e:";
    const got = liveToken(text, book);
    expect(got).toEqual(
      error === undefined ? { ok: true, value: "x" } : { ok: false, error: `TypeError: ${error}` },
    );
  });
});

describe("SAPISIDHASH", () => {
  it("sha1 gives the lower-case hexadecimal digest of the UTF-8 bytes", async () => {
    expect(await sha1("abc")).toBe("a9993e364706816aba3e25717850c26c9cd0d89d");
    // The letter é is one character but two bytes in UTF-8, so this digest fails if the text is
    // hashed by character code; "abc" could not show the difference.
    expect(await sha1("é")).toBe("bf15be717ac1b080b4f1c456692825891ff5073d");
  });

  // Milliseconds are rounded to the nearest second, so 400 ms stay at 1766900000 and 500 ms go up
  // to 1766900001. Then the offset is added in seconds: -330 minutes take off 19800, 60 minutes
  // add 3600.
  it.each([
    // the offset of the current moment, UTC minus local time, in minutes
    [0, 1_766_900_000_400, 1_766_900_000],
    [0, 1_766_900_000_500, 1_766_900_001],
    [-330, 1_766_900_000_000, 1_766_900_000 - 19_800],
    [60, 1_766_900_000_000, 1_766_900_000 + 3_600],
  ])("offset %i at %i ms gives %i s", (offset, ms, seconds) => {
    const now = new Date(ms);
    // The offset is replaced on this one Date object, so the result does not depend on the time
    // zone of the machine that runs the test.
    vi.spyOn(now, "getTimezoneOffset").mockReturnValue(offset);
    expect(hashSeconds(now)).toBe(seconds);
  });

  it("builds a hash the service accepts from the cookie, and keeps it when the cookie is gone", async () => {
    at("https://www.youtube.com/account_privacy");
    // biome-ignore lint/suspicious/noDocumentCookie: the page's cookie is what the unit reads
    document.cookie = `SAPISID=${YT_CANARIES.sapisid}`;
    recordHost();
    // The hash is kept inside the unit between calls and read back through authorisationValue.
    // This call must come first, while the cookie exists, or there is no value for the second half
    // to keep.
    await setYoutubeSAPISIDHash(logger());
    const value = authorisationValue();
    expect(validHash(value)).toBe(true);
    // biome-ignore lint/suspicious/noDocumentCookie: the page's cookie is what the unit reads
    document.cookie = "SAPISID=; expires=Thu, 01 Jan 1970 00:00:00 GMT";
    // A second recorder, so the list below holds the records of the second call alone. The cookie
    // was removed just before by an expiry date in the past.
    const host = recordHost();
    await setYoutubeSAPISIDHash(logger());
    expect(authorisationValue()).toBe(value);
    expect(host.logLines()).toEqual([
      [20014071, "ERROR", "setYoutubeSAPISIDHash", " Cookie doesn't match SAPISID"],
    ]);
  });
});

describe("page fetch with retry", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // At most three attempts are made. A 200 ends the run at once, and after the third failure the
  // last status is handed back.
  it.each([
    [[503, 503, 200], 200, 3],
    [[200], 200, 1],
    [[503, 503, 503], 503, 3],
  ])("answers %j: %i after %i attempts, 1000 ms apart", async (statuses, last, attempts) => {
    at("https://www.youtube.com/account_privacy");
    const y = createYoutubeMock({ faults: { pageStatuses: { "/account_privacy": statuses } } });
    vi.stubGlobal("fetch", y.mock.fetch);
    let outcome: Awaited<ReturnType<typeof fetchWithRetry>> | undefined;
    // Not awaited: the pauses between attempts pass only when the fake clock is moved, so awaiting
    // here would never return.
    fetchWithRetry(logger(), "https://www.youtube.com/account_privacy").then((r) => (outcome = r));
    // Three attempts have two pauses between them. At 1999 ms the third has not been made and
    // outcome is still undefined; one more millisecond completes it. A single attempt needs no
    // time, and advancing by 0 only lets its promises settle.
    await vi.advanceTimersByTimeAsync(attempts > 1 ? (attempts - 1) * 1000 - 1 : 0);
    if (attempts > 1) expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    const status = outcome?.ok ? 200 : outcome?.status;
    expect(status).toBe(last);
    expect(y.mock.requestsTo("/account_privacy")).toHaveLength(attempts);
  });

  it("requests that drop end in a failure carrying the last error", async () => {
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    at("https://www.youtube.com/account_privacy");
    const p = fetchWithRetry(logger(), "https://www.youtube.com/account_privacy");
    // Two pauses of 1000 ms cover all three attempts. The promise is awaited only afterwards, and
    // it resolves with a failure instead of rejecting.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await p).toEqual({ ok: false, error: "TypeError: Failed to fetch" });
  });
});

describe("request address", () => {
  // The trailing blank is cut from an accepted address. Another host, plain http and text that is
  // no URL are all refused with the same TypeError.
  it.each([
    [
      "https://www.youtube.com/youtubei/v1/account/set_setting?prettyPrint=false ",
      "https://www.youtube.com/youtubei/v1/account/set_setting?prettyPrint=false",
    ],
    ["https://evil.example/collect", undefined],
    ["http://www.youtube.com/youtubei/v1/account/set_setting", undefined],
    ["not an address", undefined],
  ])("%j on the YouTube page", (url, expected) => {
    at("https://www.youtube.com/account_privacy");
    if (expected === undefined) expect(() => postAddress(url)).toThrow(TypeError);
    else expect(postAddress(url)).toBe(expected);
  });
});

describe("stored request of the target value", () => {
  const PAGE_TEXT = 'x "SNlM0e":"AB-12:1766900000000",';
  const URL_ = "https://myactivity.google.com/_/FootprintsMyactivityUi/data/batchexecute?rt=c ";
  // without a request or its body the setting gets its own record; without an address the step
  // fails before sending, which the setting reports as a failed page step
  it.each([
    ["no request for the value", { off: { url: URL_, body: "f.req=a&at=b& " } }, "record"],
    ["a request without body", { on: { url: URL_ } }, "record"],
    ["a request with an empty body", { on: { url: URL_, body: "" } }, "record"],
    ["a request without address", { on: { body: "f.req=a&at=b& " } }, "throws"],
  ])("%s", async (_name, stored, outcome) => {
    at("https://myactivity.google.com/activitycontrols?hl=en");
    const fetchSpy = vi.fn();
    vi.stubGlobal("fetch", fetchSpy);
    const host = recordHost();
    const trail = { text: "", count: 0 };
    // The target value below is "on", so only a stored "on" request can be used. The first row has
    // a complete request under "off", and it still counts as missing.
    const entry = { type: "activity", dom: "https://myactivity.google.com/activitycontrols", ...stored };
    // Started here but awaited in the branches, because one row has to reject and the others have
    // to resolve.
    const run = fix(
      { log: logger(), key: "includeYoutubeVideos", value: "on", entry, pathbook: ytPathbook(), trail },
      PAGE_TEXT,
    );
    if (outcome === "throws") {
      await expect(run).rejects.toThrow(TypeError);
      // When the address is missing, fix throws and records nothing itself, leaving the report to
      // its caller.
      expect(host.logLines().some((l) => l[0] === 20014059)).toBe(false);
      expect(host.payloads("IrrecoverableError")).toEqual([]);
    } else {
      await run;
      // Only the part before stepString is compared, as the rest carries details of the run. The
      // single entry also shows that the record is written once.
      expect(
        host
          .logLines()
          .filter((l) => l[0] === 20014059)
          .map((l) => l[3].split(" stepString:")[0]),
      ).toEqual(["Error key: in includeYoutubeVideos fix dom"]);
      expect(host.payloads("IrrecoverableError")).toEqual([
        {
          errorReason: "failed to parameters to construct fix url",
          errorKey: "FeatureFailed",
          jsonData: { key: "includeYoutubeVideos", value: false },
        },
      ]);
    }
    expect(fetchSpy).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});

describe("argument failures of the entry", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const SEED = ytPathbook();
  const FIX = { keepSubscriptionsPrivate: "on" };
  const text = (v: unknown) => JSON.stringify(v);
  // Android passes JSON text, while IOS and Javascript pass objects. The codes show the order of
  // the checks: a broken pathbook stops the run before 20014050 is logged, a broken fix object
  // stops it after.
  it.each([
    ["Android", null, text(SEED), [20014044, 20014045], "fixObject or pathbook or both are null"],
    ["IOS", FIX, undefined, [20014044, 20014045], "fixObject or pathbook or both are null"],
    ["Android", text(FIX), "{seed", [20014044, 20014045], "failed to parse pathbook"],
    ["Android", "{fix", text(SEED), [20014044, 20014050, 20014046], "failed to parse fixObject"],
    [
      "Android",
      text(FIX),
      text({ URLS: {} }),
      [20014044, 20014050, 20014047, 20014047],
      "failed to get PnS fix urls",
    ],
    ["Javascript", FIX, { URLS: {} }, [20014044, 20014050, 20014047, 20014047], "failed to get PnS fix urls"],
  ])(
    "%s, fix object %j: one error record, no finish record",
    async (carrier, fixObject, pathbook, codes, reason) => {
      at("https://www.youtube.com/account_privacy");
      const host = recordHost();
      youtubeFixSettings(carrier, false, "0", false, true, fixObject, pathbook);
      await vi.advanceTimersByTimeAsync(3000);
      expect(host.logLines().map((l) => l[0])).toEqual(codes);
      expect(host.payloads("IrrecoverableError")).toEqual([
        { errorReason: reason, errorKey: "FeatureSetFailed" },
      ]);
      expect(host.callbacks("YouTubeFixFinishStatus")).toEqual([]);
    },
  );

  // The key toString is inherited by every ordinary object, so a plain lookup in the fix table
  // would find a function. The entry has to treat it as absent, and the failure must not stop the
  // other key.
  it("a key without a fix-table entry fails alone; the others are left or fixed and the finish record comes", async () => {
    at("https://www.youtube.com/account_privacy");
    const y = createYoutubeMock({ faults: { noSapisid: true } });
    vi.stubGlobal("fetch", y.mock.fetch);
    const host = recordHost();
    youtubeFixSettings(
      "Android",
      false,
      "0",
      false,
      true,
      text({ toString: "on", includeYoutubeVideos: "off" }),
      text(SEED),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.payloads("IrrecoverableError")).toEqual([
      {
        errorReason: "failed to get pathbookDomUrl",
        errorKey: "FeatureFailed",
        jsonData: { key: "toString", value: false },
      },
    ]);
    // The status is true although one key failed: it tells that the run came to its end, not that
    // each setting was fixed.
    expect(host.payloads("YouTubeFixFinishStatus")).toEqual([
      { status: true, currentURL: "https://www.youtube.com/account_privacy" },
    ]);
    vi.unstubAllGlobals();
  });
});
