/*
 * Covers the shared helpers for reading call arguments, composing error texts and trails, sending
 * messages, polling, and searching or filling text. Message tests go through a real adapter and
 * read the parsed records from `sent`. Poll tests install fake timers before starting a poll and
 * move time by hand, and the shared cleanup brings back real timers and globals. The last suite
 * turns to the mock site, checking that its fetch treats routes, cookies and unknown addresses
 * like a small network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { M_ADAPTER } from "../../../src/Adapter/Adapter";
import {
  adapterFrom,
  allMatches,
  compilePattern,
  errorText,
  fillApostrophes,
  identificationPoll,
  intLogLevel,
  isKnownValue,
  languageBoolean,
  newTrail,
  own,
  ownPath,
  pageLanguage,
  pageReadyPoll,
  quoteFree,
  replaceAllLiteral,
  replaceFirstLiteral,
  scanRecordText,
  selectAvailable,
  sendError,
  step,
  takeArg,
  trailSuffix,
  unitLogger,
} from "../../../src/common";
import { SiteMock } from "../../mocks/base";

const w = window as any;
let sent: any[];
beforeEach(() => {
  sent = [];
  // Parsing happens before the push, so text that is not valid JSON never gets into `sent`.
  w.Android = { sendData: (t: string) => sent.push(JSON.parse(t)) };
});
afterEach(() => {
  delete w.Android;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("argument intake", () => {
  // Only the Android carrier parses text. The result is wrapped, so a parsed null remains distinct
  // from a failure.
  it.each([
    ["Android parses JSON text", "Android", '{"a":1}', { ok: true, value: { a: 1 } }],
    ["Android JSON null is a value", "Android", "null", { ok: true, value: null }],
    ["other carriers take objects unchanged", "IOS", { a: 1 }, { ok: true, value: { a: 1 } }],
    ["other carriers do not parse text", "Javascript", '{"a":1}', { ok: true, value: '{"a":1}' }],
  ])("%s", (_n, carrier, arg, out) => {
    expect(takeArg(carrier, arg)).toEqual(out);
  });

  // JSON.parse turns undefined into the text "undefined", so a missing argument also ends as a
  // SyntaxError and needs no separate error kind.
  it.each([["{bad"], [undefined], [""]])("Android: %j is a failure with the error text", (arg) => {
    const r = takeArg("Android", arg);
    expect(r.ok).toBe(false);
    // The `!r.ok &&` part narrows the result type so that `error` can be read; a successful result
    // would pass false to the matcher and fail.
    expect(!r.ok && r.error).toMatch(/^SyntaxError: /);
  });

  it("the two log-level readings", () => {
    // Leading digits are enough, so "02x" reads as 2, while a text without any gives NaN, a
    // threshold that lets no log record through.
    expect([intLogLevel("2"), intLogLevel(2), intLogLevel("02x"), intLogLevel("x")]).toEqual([
      2,
      2,
      2,
      Number.NaN,
    ]);
    // The second argument chooses the reading: true converts the level to a number, false leaves
    // the text "2" as it came.
    const asInt = adapterFrom(["Android", false, "2", false, true], true);
    const asIs = adapterFrom(["Android", false, "2", false, true], false);
    expect([asInt.logLevel, asIs.logLevel]).toEqual([2, "2"]);
  });
});

describe("errors, trail and messages", () => {
  it("error text is kind, colon, blank, message", () => {
    expect(errorText(new TypeError("x is null"))).toBe("TypeError: x is null");
    // Any object with a name and a message is formatted like an Error, and a plain string is
    // returned without a prefix.
    expect(errorText({ name: "AbortError", message: "aborted" })).toBe("AbortError: aborted");
    expect(errorText("plain")).toBe("plain");
  });

  it("trail steps count from 0", () => {
    const t = newTrail();
    step(t, "API Success");
    step(t);
    // Each step adds its own blank on both sides, which is why two blanks stand between "API
    // Success" and 1. A step without text leaves out the colon too.
    expect(t.text).toBe(" 0:API Success  1 ");
    expect(trailSuffix(t)).toBe(` :: stepString: 0:API Success  1  :: loadedURL:${location.href}`);
  });

  it("sendError sends the record as JSON text, jsonData only for one setting", () => {
    const a = new M_ADAPTER("Android", false, 0, false, true);
    sendError(a, "failed to parse jsonStringObject", "FeatureSetFailed");
    sendError(a, " fixUrl or csrfToken is empty ", "FeatureFailed", "privateAccount");
    // The payload is JSON text inside a JSON record, so it is parsed a second time here. Blanks
    // around the reason are kept, and `jsonData` appears only when a setting is named.
    expect(sent.map((m) => JSON.parse(m.payload))).toEqual([
      { errorReason: "failed to parse jsonStringObject", errorKey: "FeatureSetFailed" },
      {
        errorReason: " fixUrl or csrfToken is empty ",
        errorKey: "FeatureFailed",
        jsonData: { key: "privateAccount", value: false },
      },
    ]);
  });

  it("unit logger uses the unit's script name and never INFO", () => {
    const log = unitLogger(new M_ADAPTER("Android", false, 0, false, true), "InstagramUtility");
    log.debug("checkLang", 20013053, "a");
    log.error("userIdent", 20013052, "b");
    log.critical("x", 1, "c");
    expect(sent.map((m) => [m.scriptName, m.functionName, m.log_level, m.code])).toEqual([
      ["InstagramUtility", "checkLang", "DEBUG", 20013053],
      ["InstagramUtility", "userIdent", "ERROR", 20013052],
      ["InstagramUtility", "x", "CRITICAL", 1],
    ]);
  });
});

describe("polls", () => {
  it("page-ready poll logs each miss and stops at complete", () => {
    vi.useFakeTimers();
    let state = "loading";
    // `readyState` is a read-only getter, so the getter is mocked. It reads the `state` variable,
    // and assigning that changes what the next tick sees.
    vi.spyOn(document, "readyState", "get").mockImplementation(() => state as DocumentReadyState);
    const log = unitLogger(new M_ADAPTER("Android", false, 0, false, true), "S");
    const onReady = vi.fn();
    pageReadyPoll({ intervalMs: 500, log, functionName: "f", code: 20013504, onReady });
    // The first check comes after one full interval: nothing at 499 ms, "loading" logged at 500,
    // "interactive" at 1000, and `onReady` at 1500. The remaining time up to 6000 ms adds no call,
    // which shows that the timer was cleared.
    vi.advanceTimersByTime(499);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    state = "interactive";
    vi.advanceTimersByTime(500);
    state = "complete";
    vi.advanceTimersByTime(5000);
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(sent.map((m) => m.message)).toEqual([
      ` document readyState not complete: loading : ${location.href}`,
      ` document readyState not complete: interactive : ${location.href}`,
    ]);
    expect(sent.every((m) => m.code === 20013504 && m.lvl === 0)).toBe(true);
  });

  it("identification poll: found on a later tick; give-up after the failed-tick count", () => {
    vi.useFakeTimers();
    let name = "";
    const found = vi.fn();
    identificationPoll({
      intervalMs: 1000,
      maxFailedTicks: 4,
      // Each tick looks for a result before it reads. Tick 1 finds no name and the read sets
      // "jane"; tick 2 finds it and reports it.
      found: () => (name ? { username: name, uniqueid: name } : undefined),
      read: () => {
        name = "jane";
      },
      onFound: found,
    });
    vi.advanceTimersByTime(1000);
    expect(found).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(found).toHaveBeenCalledWith({ username: "jane", uniqueid: "jane" });

    const gaveUp = vi.fn();
    const read = vi.fn();
    identificationPoll({
      intervalMs: 1000,
      maxFailedTicks: 4,
      found: () => undefined,
      read,
      onFound: found,
      onGiveUp: gaveUp,
    });
    // With a limit of 4, the first four ticks each read and fail, and the fifth gives up without
    // reading. Ten more seconds change neither count, so giving up happens once and ends the poll.
    vi.advanceTimersByTime(4000);
    expect([read.mock.calls.length, gaveUp.mock.calls.length]).toEqual([4, 0]);
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(10_000);
    expect([read.mock.calls.length, gaveUp.mock.calls.length]).toEqual([4, 1]);
  });
});

describe("text and lookups", () => {
  it("language attribute and its boolean form", () => {
    document.documentElement.setAttribute("lang", "fr-CA");
    // A region suffix does not matter, so "fr-CA" and "en-GB" count, but letter case does: "EN"
    // gives false. A missing attribute reads as an empty text, not null.
    expect([pageLanguage(), languageBoolean(pageLanguage())]).toEqual(["fr-CA", true]);
    document.documentElement.removeAttribute("lang");
    expect([pageLanguage(), languageBoolean("")]).toEqual(["", false]);
    expect([languageBoolean("en-GB"), languageBoolean("de"), languageBoolean("EN")]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it("seed patterns: legacy dialect, bad pattern gives nothing", () => {
    // A lone closing brace is legal only in a pattern without the `u` flag; with that flag,
    // compiling it would throw a SyntaxError.
    expect(compilePattern("a}b")?.test("a}b")).toBe(true);
    expect(compilePattern("(")).toBeUndefined();
    // Removing the quotes turns the markup into {csrf_token:abc1},csrf_token:x, so the pattern
    // needs none, and each match ends at the first character outside its class.
    expect(
      allMatches("csrf_token:[a-zA-Z0-9]*", quoteFree('{"csrf_token":"abc1"},"csrf_token":"x"')),
    ).toEqual(["csrf_token:abc1", "csrf_token:x"]);
    expect(allMatches("([", "x")).toEqual([]);
  });

  // The last column tells whether the byte route through TextEncoder is taken. The lone surrogate
  // must avoid it, since encoding would replace that half with U+FFFD and alter the text. The
  // leading U+FEFF is there because a TextDecoder drops it by default.
  it.each([
    ["short markup", '<a href="x">"é"</a>', false],
    [
      "long markup with accents, emoji and a leading mark",
      `\uFEFF${'<p class="é">😀 "ß"</p>'.repeat(5000)}"`,
      true,
    ],
    ["long markup without quotes", "<p>é</p>".repeat(10000), false],
    ["long markup with a lone surrogate half", `${'<b a="1">'.repeat(8000)}\uD800"x"`, false],
    ["long markup of quotes alone", '"'.repeat(70000), true],
    ["long markup of three-byte characters", '"日本語日本語'.repeat(10000), true],
  ])("quote-free text of a %s is the markup less its quotes", (_name, markup, asBytes) => {
    const encode = vi.spyOn(TextEncoder.prototype, "encodeInto");
    try {
      expect(quoteFree(markup)).toBe(markup.split('"').join(""));
      expect(encode.mock.calls.length > 0).toBe(asBytes);
    } finally {
      // Restoring in `finally` keeps the shared prototype clean for later rows even when an
      // expectation fails.
      encode.mockRestore();
    }
  });

  it("placeholders are filled literally", () => {
    // In a normal string replacement "$&" and "$1" have special meaning. They must come out
    // unchanged here, since a filled value may contain any character.
    expect(
      replaceAllLiteral("a=SOCIAL_MEDIA_REPL_1&b=SOCIAL_MEDIA_REPL_1", "SOCIAL_MEDIA_REPL_1", "$&$1"),
    ).toBe("a=$&$1&b=$&$1");
    // Only the first match is replaced: "x", then the literal "$'", then the remaining "'s". Read
    // as a pattern, "$'" would insert the text after the match.
    expect(replaceFirstLiteral("x's profile picture's", "'s profile picture", "$'")).toBe("x$''s");
    // A placeholder with a number suffix must survive this step, although it begins with the same
    // letters as the apostrophe placeholder.
    expect(fillApostrophes("janeSOCIAL_MEDIA_REPLs, SINGLE_QUOTE_REPL, SOCIAL_MEDIA_REPL_2")).toBe(
      "jane's, ', SOCIAL_MEDIA_REPL_2",
    );
  });

  it("own lookups ignore the prototype", () => {
    const table = { privateAccount: { true: { url: "u" } } };
    // An ordinary property read would return inherited functions or the prototype itself for these
    // names, and a page-supplied key could then pass as a table entry.
    expect(own(table, "toString")).toBeUndefined();
    expect(own(table, "__proto__")).toBeUndefined();
    expect(ownPath(table, "privateAccount", "true", "url")).toBe("u");
    expect(ownPath(table, "privateAccount", "constructor")).toBeUndefined();
    expect(own(null, "a")).toBeUndefined();
  });

  it("selection by is_available in table order and known values", () => {
    const so = {
      b: { is_available: true, Friends: true },
      a: { is_available: 1 },
      c: { is_available: false },
      toString: undefined,
    };
    // The order comes from the list, not from the object, where b stands first. Any truthy
    // `is_available` counts, such as 1, and a key that is undefined or only inherited is passed
    // over without an error.
    expect(selectAvailable(["a", "b", "c", "toString", "hasOwnProperty"], so)).toEqual(["a", "b"]);
    expect([
      isKnownValue(so, "b", "Friends"),
      isKnownValue(so, "b", "Public"),
      isKnownValue(so, "b", "constructor"),
    ]).toEqual([true, false, false]);
    // An undefined value drops its key from the text, while null is written out, so the two remain
    // distinguishable.
    expect(scanRecordText("k", undefined, true)).toBe('{"key":"k","isActive":true}');
    expect(scanRecordText("k", null, true)).toBe('{"key":"k","current_value":null,"isActive":true}');
  });
});

describe("mock fetch", () => {
  it("serves routes, sends cookies by credentials mode, aborts unmatched", async () => {
    const mock = new SiteMock("t", { sid: "CANARY-T" })
      .cookie("sid", "CANARY-T", location.hostname)
      .on("GET", `${location.origin}/api`, (req) => ({ body: { cookie: req.headers.cookie ?? null } }));
    vi.stubGlobal("fetch", mock.fetch);
    expect(await (await fetch("/api")).json()).toEqual({ cookie: "sid=CANARY-T" });
    // The cookie is still stored in the mock; omitting credentials only keeps it out of the
    // request, so the route answers null.
    expect(await (await fetch("/api", { credentials: "omit" })).json()).toEqual({ cookie: null });
    // An unmatched address rejects with a TypeError, the same kind of error that fetch gives for a
    // failed connection.
    await expect(fetch("/other")).rejects.toThrow(TypeError);
    expect(mock.requestsTo("/api")).toHaveLength(2);
  });
});
