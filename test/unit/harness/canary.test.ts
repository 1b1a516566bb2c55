// The leak check itself: a planted canary must be found in every form a message can carry it.
import { describe, expect, it } from "vitest";
import { canaryLeaks } from "../../harness/canary";

// a canary with the characters that escaping and encoding change
const CANARIES = { csrf: 'CANARY"csrf\\tok/en=1&x', session: "CANARY-session-0042" };

const message = (text: string, envelope?: Record<string, any>) => ({ seq: 7, text, envelope });
/**
 * Gives the inside of the JSON string, without its outer quotes: CANARY"csrf becomes CANARY\"csrf.
 */
const escapeOnce = (v: string) => JSON.stringify(v).slice(1, -1);

describe("canaryLeaks", () => {
  // The canary's quote and backslash make the forms differ: a quote is \" after one escaping and
  // \\\" after two. The plain row is not even valid JSON, so the search cannot depend on parsing
  // the text.
  const planted: Array<[string, string]> = [
    ["plain", `{"messageType":"LOG","message":"token ${CANARIES.csrf}"}`],
    ["URI-encoded", `{"message":"url https://x.test/?t=${encodeURIComponent(CANARIES.csrf)}"}`],
    ["JSON-escaped", JSON.stringify({ messageType: "LOG", message: `token ${CANARIES.csrf}` })],
    [
      "JSON-escaped twice (JSON text inside JSON text)",
      JSON.stringify({ payload: JSON.stringify({ value: CANARIES.csrf }) }),
    ],
    [
      "URI-encoded inside JSON text",
      JSON.stringify({ payload: JSON.stringify({ url: encodeURIComponent(CANARIES.csrf) }) }),
    ],
  ];
  it.each(planted)("finds a canary %s in the record", (_form, text) => {
    // A finding names the canary and the message's seq, here 7, and quotes at most 200 characters
    // of the text.
    expect(canaryLeaks([message(text)], CANARIES)).toEqual([`csrf in message 7: ${text.slice(0, 200)}`]);
  });

  it("finds a canary in the extension envelope alone", () => {
    // The text "{}" holds no canary, so the finding can come only from the envelope, though it
    // still quotes the text.
    const found = canaryLeaks([message("{}", { payload: "{}", extra: CANARIES.session })], CANARIES);
    expect(found).toEqual(["session in message 7: {}"]);
  });

  it("names every canary found, once per message", () => {
    // The session canary occurs twice in this message and must give one finding.
    const text = JSON.stringify({ a: CANARIES.csrf, b: CANARIES.session, c: CANARIES.session });
    expect(canaryLeaks([message(text)], CANARIES).map((f) => f.split(" ")[0])).toEqual(["csrf", "session"]);
  });

  it("finds nothing in clean messages, nor for an empty canary", () => {
    // Near misses: the first value stops one character short of the session canary, the second
    // holds only the beginning of the csrf one.
    const clean = [
      message(JSON.stringify({ message: "CANARY-session-004", token: escapeOnce('CANARY"csrf') })),
      message(""),
    ];
    // Every string contains the empty string, so an unset canary would match each message if it
    // were not skipped.
    expect(canaryLeaks(clean, { ...CANARIES, unset: "" })).toEqual([]);
  });
});
