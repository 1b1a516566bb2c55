/*
 * Checks the two readers that take the DTSG token and the account id out of page text from which
 * the double quotes have been removed. Passing cases put markup into the document and read it
 * through quoteFreeBody(); failing ones strip the quotes by hand and hand over a recording log. A
 * reader that finds no match returns undefined and writes one ERROR in the words of the calling
 * unit, without quoting the page.
 */
import { describe, expect, it } from "vitest";
import type { M_ADAPTER } from "../../../src/Adapter/Adapter";
import type { UnitLog } from "../../../src/common/messages";
import { quoteFreeBody } from "../../../src/common/text";
import { getDTSG, getUserID, type ReaderFailureLog } from "../../../src/sites/facebook/tokens";
import { FB_PATH_SEED } from "../../mocks/facebook-fix";

/**
 * 70 characters long, so it clears the minimum of 50 that one of the failing cases tests.
 */
const TOKEN = "NAcFAKEdtsgTOKEN0123456789abcdefghijklmnopqrstuvwxyzABCD:29:1735000000";
const ACTOR = "100011122233344";

/**
 * Gives a log whose calls are kept, in order, as level, function name, code and text, together
 * with the array they land in.
 */
function recordingLog(): { log: UnitLog; lines: Array<[string, string, number, string]> } {
  const lines: Array<[string, string, number, string]> = [];
  const at = (lvl: string) => (fn: string, code: number, text: string) => lines.push([lvl, fn, code, text]);
  const log: UnitLog = {
    adapter: {} as M_ADAPTER,
    scriptName: "test",
    debug: at("DEBUG"),
    error: at("ERROR"),
    critical: at("CRITICAL"),
    // Records nothing, so a call to secret() does not show in the counted lines.
    secret: () => undefined,
  };
  return { log, lines };
}

/**
 * With its quotes removed this holds {token:NAc...},258, and the three digits after the record are
 * part of what the reader looks for.
 */
const tokenLine = (t: string, n = 258) => `{"define":[["DTSGInitialData",[],{"token":"${t}"},${n}]]}`;

describe("getDTSG over quote-free page text", () => {
  it.each([
    ["a record on its own line", `<p>x</p>\n${tokenLine(TOKEN)}\n<p>y</p>`, TOKEN],
    [
      "two records on one line: the greedy match is cut at its first comma",
      `${tokenLine(TOKEN)}${tokenLine(`${"Z".repeat(60)}:1:2`, 259)}`,
      TOKEN,
    ],
    [
      "a token text holding form-special characters is taken whole",
      tokenLine("NAcFAKE0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJ:29:17+3/5=&x"),
      "NAcFAKE0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJ:29:17+3/5=&x",
    ],
  ])("%s", (_name, markup, expected) => {
    // The JSON type keeps the script from being run as code, while its text still belongs to the
    // body.
    document.body.innerHTML = `<script type="application/json">${markup}</script>`;
    expect(getDTSG(quoteFreeBody(), FB_PATH_SEED)).toBe(expected);
  });

  it.each([
    ["no token record", `<div>${'"actorID":"1",'}</div>`],
    ["a token shorter than 50 characters", tokenLine("short:1:2")],
    ["a record without the three digits after it", `{"token":"${TOKEN}"}`],
  ])("%s: nothing, one ERROR in the unit's frame, no page text", (_name, markup) => {
    const { log, lines } = recordingLog();
    // The caller supplies the function name, code and wording; the reader adds only the error.
    const failure: ReaderFailureLog = {
      log,
      entry: {
        fn: "fixSetting",
        code: 20012166,
        level: "error",
        text: (e, tail) => ` Failed to get getDTSG: ${e} ${tail}`,
      },
      tail: " :: stepString: 0:x  :: loadedURL:L",
    };
    expect(getDTSG(markup.split('"').join(""), FB_PATH_SEED, failure)).toBeUndefined();
    expect(lines).toHaveLength(1);
    const [lvl, fn, code, text] = lines[0];
    expect([lvl, fn, code]).toEqual(["ERROR", "fixSetting", 20012166]);
    // The two blanks before "::" come from the template above, which puts one before the tail, and
    // from the tail's own first character.
    expect(text).toMatch(/^ Failed to get getDTSG: Error: .+ {2}:: stepString: 0:x {2}:: loadedURL:L$/);
    expect(text).not.toContain("actorID");
  });

  it("a seed without the pattern gives nothing", () => {
    // No failure description is passed, so a missing pattern must end in undefined and not in an
    // exception.
    expect(getDTSG(tokenLine(TOKEN).split('"').join(""), { REGEX: {}, OTHERS: {} })).toBeUndefined();
  });
});

describe("getUserID over quote-free page text", () => {
  // Without quotes a text value and a number value look the same, actorID:1000..., so one pattern
  // serves both.
  it.each([
    ["actorID and digits", `{"viewer":{"actorID":"${ACTOR}","__typename":"User"}}`, ACTOR],
    ["the first of several", `{"actorID":"${ACTOR}","n":1},{"actorID":"999","n":2}`, ACTOR],
    ["a number value", `{"actorID":${ACTOR},"x":1}`, ACTOR],
  ])("%s", (_name, markup, expected) => {
    document.body.innerHTML = `<script type="application/json">${markup}</script>`;
    expect(getUserID(quoteFreeBody(), FB_PATH_SEED)).toBe(expected);
  });

  it.each([
    [
      "profile fix",
      20012235,
      "getUserID",
      (e: string) => ` Failed to userId ${e} :: stepString: :: loadedURL:L`,
    ],
    [
      "settings fix",
      20012175,
      "fixSetting",
      (e: string) => ` Failed to get getUserID: ${e} :: stepString: :: loadedURL:L`,
    ],
  ])("no match: nothing and the %s's ERROR", (_unit, code, functionName, text) => {
    const { log, lines } = recordingLog();
    // The text holds a token record but no actor id, which gives the check below something that
    // could leak into the log.
    expect(
      getUserID(tokenLine(TOKEN).split('"').join(""), FB_PATH_SEED, {
        log,
        entry: { code, fn: functionName, level: "error", text: (e) => text(e) },
        tail: "",
      }),
    ).toBeUndefined();
    expect(lines.map((l) => l.slice(0, 3))).toEqual([["ERROR", functionName, code]]);
    expect(lines[0][3]).toBe(text("Error: no actor id on the page"));
    expect(lines[0][3]).not.toContain(TOKEN);
  });
});
