/*
 * Pins down the exact text the wrapper sends and how it reads its own inputs: LOG and CALLBACK
 * messages as JSON, the host object that emits them, the cookie parser and the seed decoder.
 * Message texts are compared as whole strings, so the order of their members counts. GlobalConfig
 * passes each message to the callback given to its constructor, which here fills an array, and it
 * needs seedText set before a configuration is loaded. The cookie and seed cases call plain
 * functions and share no state.
 */
import { describe, expect, it } from "vitest";
import { parseCookies } from "../../../src/kavo_wrapper/cookies";
import { decodeSeedText } from "../../../src/kavo_wrapper/entries";
import {
  callbackText,
  GlobalConfig,
  irrecoverableText,
  logText,
} from "../../../src/kavo_wrapper/GlobalConfig";

describe("wrapper message texts", () => {
  // The LOG line is encoded twice, first as a JSON string and then as a member of the message. A
  // quote inside the line therefore reaches the wire as three backslashes and a quote, while the
  // quotes around the line carry one backslash.
  it.each([
    [
      "LOG: engine level, the line as a JSON string, function name again, empty payload, no log_level",
      logText(1, 0, "kavo_wrapper", "DoTwitterScan", 'scan result: {"success":true}'),
      '{"messageType":"LOG","lvl":1,"code":0,"functionName":"DoTwitterScan","scriptName":"kavo_wrapper","message":"\\"scan result: {\\\\\\"success\\\\\\":true}\\"","callerFunction":"DoTwitterScan","payload":{}}',
    ],
    [
      "engine report",
      callbackText("TwitterSendScannedSettings", { id: "TW_F_PROTECTED", value: "true" }),
      '{"messageType":"CALLBACK","callerFunction":"TwitterSendScannedSettings","payload":{"id":"TW_F_PROTECTED","value":"true"}}',
    ],
    [
      "scan result with kavo_payload after the payload",
      callbackText("TwitterSuccessScan", true, { kavo_payload: { success: true } }),
      '{"messageType":"CALLBACK","callerFunction":"TwitterSuccessScan","payload":true,"kavo_payload":{"success":true}}',
    ],
    [
      "IrrecoverableError with an object payload",
      irrecoverableText(" Failed to scan for settings"),
      '{"messageType":"CALLBACK","callerFunction":"IrrecoverableError","payload":{"errorReason":" Failed to scan for settings","errorKey":"FeatureSetFailed"}}',
    ],
  ])("%s", (_name, text, expected) => {
    expect(text).toBe(expected);
  });

  it("decodes the LOG message field to the line itself", () => {
    const line = 'TWITTER - "quoted" \\ line';
    expect(JSON.parse(JSON.parse(logText(3, 16777222, "fix", "FixSocialMediaSetting", line)).message)).toBe(
      line,
    );
  });
});

describe("GlobalConfig", () => {
  it("answers the engine's environment questions as the Twitter host does", async () => {
    const sent: string[] = [];
    const host = new GlobalConfig((t) => sent.push(t));
    // The seed answers every name asked for here: GOOGLE-en gets the TWITTER text too, and
    // replaceConfigurationFile leaves it unchanged.
    host.seedText = '{"id":"TWITTER"}';
    expect(host.getOperatingEnvironment()).toBe(1);
    expect(host.getCurrentCulture()).toBe("en");
    expect(host.getCloudUrl()).toBe("");
    expect(await host.loadConfigurationFile("TWITTER-en")).toBe('{"id":"TWITTER"}');
    expect(await host.loadConfigurationFile("GOOGLE-en")).toBe('{"id":"TWITTER"}');
    host.replaceConfigurationFile("TWITTER-en", "{}");
    expect(await host.loadConfigurationFile("TWITTER-en")).toBe('{"id":"TWITTER"}');
    const doc = host.getDocumentFromText('<a aria-label="Profile" href="/jane">x</a>');
    expect(doc.body.querySelector("a")?.getAttribute("href")).toBe("/jane");
    host.reportSetting("TWITTER_USER_IDENTIFICATION_COMPLETE", { id: "TWITTER_USER_ID", value: "jane" });
    host.rawLog(2, 6, "fix", "FixSocialMediaSetting", "line");
    // Two entries in this order also show that the questions and configuration calls above sent
    // nothing.
    expect(sent.map((t) => JSON.parse(t).messageType)).toEqual(["CALLBACK", "LOG"]);
  });
});

describe("parseCookies", () => {
  // A value with a further equals sign drops the whole pair: token=a=b is neither cut to "a" nor
  // kept as "a=b".
  it.each<[string, string, Record<string, string>]>([
    ["pairs with an equals sign in a value", "ct0=abc; token=a=b; lang=en", { ct0: "abc", lang: "en" }],
    ["blanks around pairs and the empty text", "  ct0=abc  ;;  ", { ct0: "abc" }],
    ["a later pair replaces an earlier one", "lang=fr; lang=en", { lang: "en" }],
    ["URI-decoded names and values", "na%20me=%E2%9C%93%3B", { "na me": "✓;" }],
    ["a pair that does not decode is dropped", "bad=%E0%A4%A; ok=1", { ok: "1" }],
    ["a part without a value sign", "flag; ok=1", { ok: "1" }],
    ["no text", "", {}],
  ])("%s", (_name, text, expected) => {
    expect({ ...parseCookies(text) }).toEqual(expected);
  });

  it("keeps names of the object prototype as plain entries", () => {
    const cookies = parseCookies("__proto__=x; constructor=y");
    expect(Object.keys(cookies)).toEqual(["__proto__", "constructor"]);
    // On an ordinary object, assigning a string to __proto__ runs the inherited setter and stores
    // nothing. The null prototype makes it a normal key, and the descriptor reads it without that
    // setter.
    expect(Object.getOwnPropertyDescriptor(cookies, "__proto__")?.value).toBe("x");
    expect(Object.getPrototypeOf(cookies)).toBe(null);
    expect(parseCookies("ct0=1").toString).toBeUndefined();
  });
});

describe("decodeSeedText", () => {
  const text = '{"name":"Personalize based on places you’ve been"}';
  it("reads the Base64 bytes as UTF-8", () => {
    // The curly apostrophe takes three bytes in UTF-8, so a decoder that made one character of
    // each byte would not return the same text.
    expect(decodeSeedText(Buffer.from(text, "utf8").toString("base64"))).toBe(text);
  });
  // The bytes 0xff and 0xfe occur nowhere in UTF-8. A lenient decoder would replace them and carry
  // on; this one has to throw.
  it.each([
    ["text that is no Base64", "not base64!"],
    ["bytes that are no UTF-8", Buffer.from([0x7b, 0xff, 0xfe, 0x7d]).toString("base64")],
    ["no text", undefined],
  ])("fails for %s", (_name, arg) => {
    expect(() => decodeSeedText(arg)).toThrow();
  });
});
