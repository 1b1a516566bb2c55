/*
 * Pins how a log session filters, holds and releases entries. The session carries a threshold,
 * `defaultLogLevel`, and the entries held back per level, `cachedLogs`; logEntry sends what
 * reaches the threshold and holds the rest. An ERROR first moves the threshold, normally one level
 * down, and so lets held entries out ahead of itself. The tests read the outcome from the fake
 * host's `lines` and `console` arrays and from the session's own fields.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LogLevels } from "../../../src/kavo_framework/src/constants";
import {
  changeLogLevel,
  endLogSession,
  logEntry,
  logError,
  logToConsole,
  randomUuid,
  startLogSession,
} from "../../../src/kavo_framework/src/logging";
import { fakeHost } from "./core-host";

const { DEBUG, INFO, WARN, ERROR } = LogLevels;
/**
 * The third group must start with 4, the UUID version, and the fourth with 8, 9, a or b, which
 * carry the variant bits.
 */
const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Puts the real crypto object back after the getRandomValues test; a stub left in place would
// reach the tests that run later.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("log lines", () => {
  // The sessions here start at 0, so INFO goes out at once. JSON.stringify returns undefined, not
  // a text, for absent data, which is why that line ends in the bare word, while a text keeps its
  // JSON quotes.
  it.each([
    ["absent data", undefined, "S - m - undefined"],
    ["null", null, "S - m - null"],
    ["an empty object", {}, "S - m - {}"],
    ["a text", "x", 'S - m - "x"'],
    ["an object", { path: "$.a" }, 'S - m - {"path":"$.a"}'],
  ])("%s is written as JSON after the message", (_n, data, line) => {
    const host = fakeHost();
    logEntry(host, startLogSession(host, "S", 0), INFO, "scr", "fn", 7, "m", data);
    expect(host.lines).toEqual([{ level: INFO, code: 7, scriptName: "scr", functionName: "fn", text: line }]);
  });

  it("an entry logged with no data argument ends in undefined", () => {
    const host = fakeHost();
    logEntry(host, startLogSession(host, "S", 0), DEBUG, "scr", "fn", 0, "m");
    expect(host.lines[0].text).toBe("S - m - undefined");
  });

  it("data that cannot be written does not fail the caller", () => {
    const host = fakeHost();
    const cyclic: any = {};
    // JSON.stringify throws a TypeError on a cycle. The entry must still produce one line, whose
    // text is left open here.
    cyclic.self = cyclic;
    expect(() => logEntry(host, startLogSession(host, "S", 0), INFO, "s", "f", 0, "m", cyclic)).not.toThrow();
    expect(host.lines).toHaveLength(1);
  });

  it("a failing rawLog does not fail the caller", () => {
    const host = fakeHost({
      rawLog: () => {
        throw new Error("bridge gone");
      },
    });
    expect(() => logEntry(host, startLogSession(host, "S", 0), ERROR, "s", "f", 0, "m")).not.toThrow();
  });
});

describe("threshold, holding and release", () => {
  it("started at 3: INFO, WARN, ERROR sends WARN then ERROR; a second ERROR releases INFO", () => {
    const host = fakeHost();
    const s = startLogSession(host, "S", 3);
    logEntry(host, s, INFO, "s", "fInfo", 0, "info", { n: 1 });
    logEntry(host, s, WARN, "s", "fWarn", 0, "warn");
    expect(host.lines).toEqual([]);
    // INFO (1) and WARN (2) are below 3 and wait. This ERROR takes the threshold from 3 to 2,
    // which frees WARN before err1 itself goes out; the next one takes it to 1 and frees INFO
    // before err2.
    logEntry(host, s, ERROR, "s", "fErr", 9, "err1");
    expect(host.lines.map((l) => l.text)).toEqual(["S - warn - undefined", "S - err1 - undefined"]);
    expect(s.defaultLogLevel).toBe(2);
    logEntry(host, s, ERROR, "s", "fErr", 9, "err2");
    // A released entry goes out with the level, code and function name it was logged with, not
    // those of the ERROR that freed it.
    expect(host.lines.slice(2)).toEqual([
      { level: INFO, code: 0, scriptName: "s", functionName: "fInfo", text: 'S - info - {"n":1}' },
      { level: ERROR, code: 9, scriptName: "s", functionName: "fErr", text: "S - err2 - undefined" },
    ]);
  });

  it("each further ERROR brings out the next level down, in the order held", () => {
    const host = fakeHost();
    const s = startLogSession(host, "S", 3);
    logEntry(host, s, DEBUG, "s", "f", 0, "d1");
    logEntry(host, s, DEBUG, "s", "f", 0, "d2");
    // e0 moves the threshold to 2 and e1 to 1, with nothing held at either level. e2 moves it to
    // 0, so d1 and d2 leave just before it.
    for (let i = 0; i < 3; i++) logEntry(host, s, ERROR, "s", "f", 0, `e${i}`);
    expect(host.lines.map((l) => l.text.split(" - ")[1])).toEqual(["e0", "e1", "d1", "d2", "e2"]);
    expect(s.defaultLogLevel).toBe(0);
    // A released level must lose its key as well: an empty list left under 0 would fail this
    // comparison.
    expect(s.cachedLogs).toEqual({});
  });

  // ERROR subtracts one and the result is kept within 0 to 3: 5 gives 4, cut to 3, and -1 gives
  // -2, raised to 0. For the text "2", WARN passes at once, then ERROR lowers the threshold to 1
  // and frees INFO, hence the order w, i, e; DEBUG stays held.
  it.each([
    ["5: only ERROR goes out, then the threshold is 3", 5, ["e"], 3],
    ["-1: everything goes out", -1, ["d", "i", "w", "e"], 0],
    ["0: nothing is held and ERROR leaves 0", 0, ["d", "i", "w", "e"], 0],
    ["a level the seed left out: ERROR still goes out, then the threshold is 3", undefined, ["e"], 3],
    ["a level written as text: as the number", "2", ["w", "i", "e"], 1],
  ])("a session started at %s", (_n, start, sent, after) => {
    const host = fakeHost();
    const s = startLogSession(host, "S", start as number);
    // The starting level is stored as given, even when out of range or undefined; it is brought
    // into range when the level changes.
    expect(s.defaultLogLevel).toBe(start);
    logEntry(host, s, DEBUG, "s", "f", 0, "d");
    logEntry(host, s, INFO, "s", "f", 0, "i");
    logEntry(host, s, WARN, "s", "f", 0, "w");
    logEntry(host, s, ERROR, "s", "f", 0, "e");
    expect(host.lines.map((l) => l.text.split(" - ")[1])).toEqual(sent);
    expect(s.defaultLogLevel).toBe(after);
  });

  // The sum is taken before the limits apply: 7 - 5 gives 2, whereas cutting 7 to 3 first would
  // end at 0. An increment of 0 still brings the level into range and releases, as the -4 row
  // shows.
  it.each([
    [7, 0, 3, []],
    [7, -5, 2, ["w"]],
    [-4, 0, 0, ["d", "w"]],
    [2, -1, 1, ["w"]],
    [1, 5, 3, []],
  ])(
    "changeLogLevel from %d by %d gives %d and releases what is at or above it",
    (start, inc, after, out) => {
      const host = fakeHost();
      const s = startLogSession(host, "S", start);
      // Held entries are keyed by level and keep message and data apart; the line's text is put
      // together on release.
      s.cachedLogs = {
        0: [{ code: 0, scriptName: "s", functionName: "f", message: "d", data: undefined }],
        2: [{ code: 0, scriptName: "s", functionName: "f", message: "w", data: undefined }],
      };
      changeLogLevel(host, s, inc);
      expect(s.defaultLogLevel).toBe(after);
      expect(host.lines.map((l) => l.text.split(" - ")[1])).toEqual(out);
    },
  );

  it("logError logs the error's message at ERROR", () => {
    const host = fakeHost();
    const s = startLogSession(host, "S", 0);
    // The error may be an Error, a plain text or any object with a message. The third call passes
    // a plain object, which an instanceof Error check would miss.
    logError(host, s, new TypeError("boom"), "seeds", "load", 0, { provider: "TWITTER" });
    logError(host, s, "plain", "", "", 0);
    logError(host, s, { name: "DataCloneError", message: "from the host" }, "", "", 0);
    expect(host.lines).toEqual([
      {
        level: ERROR,
        code: 0,
        scriptName: "seeds",
        functionName: "load",
        text: 'S - boom - {"provider":"TWITTER"}',
      },
      { level: ERROR, code: 0, scriptName: "", functionName: "", text: "S - plain - undefined" },
      { level: ERROR, code: 0, scriptName: "", functionName: "", text: "S - from the host - undefined" },
    ]);
  });

  it("endLogSession drops held entries unsent and empties the id", () => {
    const host = fakeHost();
    const s = startLogSession(host, "S", 3);
    logEntry(host, s, WARN, "s", "f", 0, "w");
    endLogSession(host, s);
    expect(s.sessionId).toBe("");
    // Going from 3 down to 0 would release the WARN entry if it were still held, so the empty
    // `lines` shows that ending the session discarded it.
    changeLogLevel(host, s, -3);
    expect(host.lines).toEqual([]);
  });
});

describe("session ids", () => {
  it("are fresh version-4 UUIDs and never stand in a line", () => {
    const host = fakeHost();
    const a = startLogSession(host, "S", 0);
    const b = startLogSession(host, "S", 0);
    expect(a.sessionId).toMatch(UUID4);
    expect(b.sessionId).not.toBe(a.sessionId);
    logEntry(host, a, INFO, "s", "f", 0, "m", {});
    expect(host.lines[0].text).not.toContain(a.sessionId);
  });

  it("fall back to getRandomValues where randomUUID is missing (pages outside a secure context)", () => {
    // The real object must be taken before the stub replaces the global: the stub calls through
    // it, and getRandomValues needs its own crypto object as receiver.
    const real = globalThis.crypto;
    vi.stubGlobal("crypto", { getRandomValues: (a: Uint8Array) => real.getRandomValues(a) });
    const ids = new Set(Array.from({ length: 20 }, () => randomUuid()));
    expect(ids.size).toBe(20);
    for (const id of ids) expect(id).toMatch(UUID4);
  });
});

it("logToConsole joins script, function, code, level, message and data", () => {
  const host = fakeHost();
  // There is no session argument, so no threshold applies and even DEBUG is written. The level
  // appears as its number, 2 for WARN.
  logToConsole(host, "scr", "fn", 4, WARN, "msg", { a: 1 });
  logToConsole(host, "scr", "fn", 0, DEBUG, "msg");
  expect(host.console).toEqual(['scr - fn - 4 - 2 - msg - {"a":1}', "scr - fn - 0 - 0 - msg - undefined"]);
  expect(host.lines).toEqual([]);
});
