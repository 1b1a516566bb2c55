// @vitest-environment-options {"url": "https://www.facebook.com/home.php"}
// The Facebook utility: the language check, the display-name reader and the identification poll.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { checkLang, getUsername } from "../../../src/sites/facebook/content_facebook_utility";
import { fbPathbook, recordAndroidHost } from "../../mocks/facebook";

let host: ReturnType<typeof recordAndroidHost>;

beforeEach(() => {
  host = recordAndroidHost();
});
// Timers, the lang attribute and the body belong to the page that all cases share; left in place,
// they would change what the next case reads or how its time runs.
afterEach(() => {
  vi.useRealTimers();
  document.documentElement.removeAttribute("lang");
  document.body.innerHTML = "";
});

/** Identity data as the home page serves it, inside a script element. */
const identity = (id: string, name: string) =>
  `<script type="application/json">${JSON.stringify({ USER_ID: id, NAME: name, SHORT_NAME: "x" })}</script>`;

describe("getUsername", () => {
  // Each row holds a title, the markup, the id asked for and the expected name. The id must match
  // to its end: 1000123 is not found in a record for 10001234. It is also taken literally, so "(1"
  // works although it would not compile as a pattern. An empty name stays "" and is not turned
  // into "unavailable".
  const cases: Array<[string, string, string, string]> = [
    ["name after the account id", identity("1000123", "Jane Doe"), "1000123", "Jane Doe"],
    ["name cut at its first comma", identity("1000123", "Doe, Jane"), "1000123", "Doe"],
    ["account id found nowhere", identity("1000123", "Jane Doe"), "999", "unavailable"],
    ["another account's record does not count", identity("10001234", "Other"), "1000123", "unavailable"],
    ["special characters of the id are literal", identity("a.b+c", "Jane"), "a.b+c", "Jane"],
    ["a special character does not act as a wildcard", identity("a-b", "Jane"), "a.b", "unavailable"],
    ["an id that is not a valid pattern", identity("(1", "Jane"), "(1", "Jane"],
    ["first record wins", identity("7", "First") + identity("7", "Second"), "7", "First"],
    ["a replacement text in the name is kept literally", identity("7", "$& $1"), "7", "$& $1"],
    ["empty name", identity("7", ""), "7", ""],
  ];
  it.each(cases)("%s", (_name, markup, id, want) => {
    // The third argument is left undefined, so the reader has to manage without it.
    expect(getUsername(markup, fbPathbook(), undefined, id)).toBe(want);
  });
});

describe("checkLang", () => {
  const cases: Array<[string, string | undefined, string]> = [
    ["attribute unchanged", "en-GB", "en-GB"],
    ["no attribute", undefined, ""],
  ];
  it.each(cases)("%s", (_name, lang, want) => {
    // Setting the attribute to undefined would write the word "undefined" into it, so the case
    // without a language leaves it off.
    if (lang !== undefined) document.documentElement.setAttribute("lang", lang);
    checkLang("Android", true, 0, false, true);
    // The payload is a plain object here, while the identification record further down arrives as
    // JSON text and has to be parsed.
    expect(host.callbacks()).toEqual([
      {
        messageType: "CALLBACK",
        callerFunction: "FACEBOOK_LANGUAGE_CHECK_COMPLETE",
        payload: { language: want },
      },
    ]);
    expect(host.logs(20012113)[0].message).toBe(`language_check: ${want}`);
  });

  it("hands the log level over as received: a level that is not a number lets no LOG through", () => {
    checkLang("Android", true, "debug", false, true);
    expect(host.logs()).toEqual([]);
    // The log level holds back logs only; the callback still goes out.
    expect(host.callbacks()).toHaveLength(1);
  });
});

describe("collectUserInfo", () => {
  // the failed-tick count belongs to the page: each case loads the unit afresh
  let collectUserInfo: typeof import("../../../src/sites/facebook/content_facebook_utility").collectUserInfo;
  // The reset has to come before the import: only then does the import load a new copy of the
  // module, with its count at the start.
  beforeEach(async () => {
    vi.resetModules();
    ({ collectUserInfo } = await import("../../../src/sites/facebook/content_facebook_utility"));
  });
  const identified = () =>
    host.callbacks("FACEBOOK_USER_IDENTIFICATION_COMPLETE").map((m) => JSON.parse(m.payload));

  it("reads at the first tick and reports at the second, about 2000 ms after the call", () => {
    // Fake timers must be in place before the call, or the poll would be set on the real clock.
    vi.useFakeTimers();
    document.body.innerHTML = identity("1000123", "Jane Doe");
    collectUserInfo("Android", true, 0, false, true, JSON.stringify(fbPathbook()), "1000123");
    // Ticks are 1000 ms apart, so at 1999 ms only the first has run; one more millisecond brings
    // the second and the report.
    vi.advanceTimersByTime(1999);
    expect(identified()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(identified()).toEqual([{ username: "Jane Doe", uniqueid: "1000123" }]);
    // Ten more seconds bring no second record, which shows that the poll has stopped.
    vi.advanceTimersByTime(10_000);
    expect(identified()).toHaveLength(1);
    expect(host.logs(20012115)[0].message).toBe("user_identification started using this one 1000123");
  });

  it("a page without the name reports 'unavailable' with the host's id", () => {
    vi.useFakeTimers();
    // the path seed is not read, so an unreadable one does not stop identification
    collectUserInfo("Android", true, 0, false, true, "not json", "1000123");
    vi.advanceTimersByTime(2000);
    expect(identified()).toEqual([{ username: "unavailable", uniqueid: "1000123" }]);
  });

  // The page does hold a name, so it is the empty id alone that makes the ticks fail: 5 x 1000 ms,
  // with nothing sent at 4999.
  it("without an account id gives up at the fifth tick (about 5000 ms) with two empty texts", () => {
    vi.useFakeTimers();
    document.body.innerHTML = identity("1000123", "Jane Doe");
    collectUserInfo("Android", true, 0, false, true, "{}", "");
    vi.advanceTimersByTime(4999);
    expect(identified()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(identified()).toEqual([{ username: "", uniqueid: "" }]);
    const [gaveUp] = host.logs(20012237);
    expect(gaveUp.log_level).toBe("ERROR");
    // The whole text is compared, so the steps numbered 0 to 5 and their order are part of the
    // expectation.
    expect(gaveUp.message).toBe(
      "user_identification : Error :: stepString: 0:collectUserInfo Start  1:pathbook  2:username  3:username  4:username  5:username  :: loadedURL:https://www.facebook.com/home.php",
    );
    vi.advanceTimersByTime(10_000);
    expect(identified()).toHaveLength(1);
  });
});

describe("the failed-tick count belongs to the page", () => {
  it("a second call in the same page starts from the count the first left", async () => {
    vi.resetModules();
    // Both calls below must use this one import, since a second load after a reset would start a
    // new count.
    const { collectUserInfo } = await import("../../../src/sites/facebook/content_facebook_utility");
    vi.useFakeTimers();
    collectUserInfo("Android", true, 0, false, true, "{}", "");
    vi.advanceTimersByTime(5000);
    // The first call used up all five ticks, so this one gives up at its first tick, after 1000 ms
    // instead of 5000.
    collectUserInfo("Android", true, 0, false, true, "{}", "");
    vi.advanceTimersByTime(1000);
    const records = host.callbacks("FACEBOOK_USER_IDENTIFICATION_COMPLETE");
    expect(records.map((m) => JSON.parse(m.payload))).toEqual([
      { username: "", uniqueid: "" },
      { username: "", uniqueid: "" },
    ]);
  });
});
