/*
 * Checks how log and callback records become JSON text and how the adapter hands that text to a
 * host channel chosen by carrier name. The channels are fakes placed on `window`, so each
 * expectation is about what a host would receive. The record tests pin the exact text, and the
 * adapter tests then send the same record types through thresholds, carriers and failing channels.
 * A new `sent` array and Android channel are set up before each test, and all three channel
 * objects are removed after it, so no channel leaks into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CallBackMessage,
  InterMessage,
  LOGLVL,
  LogMessage,
  M_ADAPTER,
  thresholdOf,
} from "../../../src/Adapter/Adapter";

const w = window as any;
let sent: string[];

beforeEach(() => {
  sent = [];
  w.Android = { sendData: (t: string) => sent.push(t) };
});
afterEach(() => {
  delete w.Android;
  delete w.webkit;
  delete w.chrome;
});

/**
 * Only the level varies, so a record that is held back is held back by its level alone.
 */
const log = (lvl: number) =>
  new LogMessage("InstagramUtility", "checkLang", lvl, 20013053, "language_check: en");

describe("records", () => {
  // The lookup takes numbers only: the text "2" is UNKNOWN here, although the same text is
  // accepted as a threshold further down.
  it.each([
    [0, "DEBUG"],
    [1, "INFO"],
    [2, "ERROR"],
    [3, "CRITICAL"],
    [7, "UNKNOWN"],
    ["2", "UNKNOWN"],
    [undefined, "UNKNOWN"],
  ])("LOGLVL(%j) is %s", (lvl, name) => {
    expect(LOGLVL(lvl)).toBe(name);
  });

  it("LOG text keeps the field order and leaves absent fields out", () => {
    // The whole string is compared, so a changed key order fails here even though the parsed
    // objects would be equal.
    expect(new LogMessage("S", "f", 0, 1, "t").getLogMesssage()).toBe(
      '{"messageType":"LOG","scriptName":"S","functionName":"f","lvl":0,"log_level":"DEBUG","code":1,"message":"t"}',
    );
    expect(new LogMessage("S", undefined, 3, 9).getLogMesssage()).toBe(
      '{"messageType":"LOG","scriptName":"S","lvl":3,"log_level":"CRITICAL","code":9}',
    );
  });

  // Only an undefined payload loses its key. A plain truthiness test on the payload would also
  // drop `false`, which the last row forbids.
  it.each([
    ["no payload: no payload key", undefined, '{"messageType":"CALLBACK","callerFunction":"N"}'],
    [
      "JSON text payload travels as one string",
      '{"a":1}',
      '{"messageType":"CALLBACK","callerFunction":"N","payload":"{\\"a\\":1}"}',
    ],
    [
      "object payload nested, members without value dropped",
      { key: "k", status: false, error: "", x: undefined },
      '{"messageType":"CALLBACK","callerFunction":"N","payload":{"key":"k","status":false,"error":""}}',
    ],
    ["number", 3, '{"messageType":"CALLBACK","callerFunction":"N","payload":3}'],
    ["false is a payload", false, '{"messageType":"CALLBACK","callerFunction":"N","payload":false}'],
  ])("CALLBACK text: %s", (_n, payload, text) => {
    expect(new CallBackMessage("N", payload).getCallbackMessage()).toBe(text);
  });

  it("InterMessage names its type `command`", () => {
    expect({ ...new InterMessage("ZELT_CS_TO_SDK", "LOG", "fn", "{}") }).toEqual({
      command: "ZELT_CS_TO_SDK",
      subtype: "LOG",
      tag: "fn",
      payload: "{}",
    });
  });
});

describe("M_ADAPTER", () => {
  // A record passes when its level is at or above the threshold: with 2, levels 2 and 3 pass and 0
  // stays in the page. Callbacks ignore both the threshold and the enabling flag, so
  // "InstaSuccessScan" is expected in every row.
  it.each([
    ["logLevel 2 keeps DEBUG in the page", 2, true, [2, 3]],
    ["logLevel 0 lets every level through", 0, true, [0, 2, 3]],
    ["logLevel as decimal text is read as a number", "2", true, [2, 3]],
    ["errorCallBackEnabled unset: no LOG", 0, false, []],
    ["NaN lets nothing through", Number.NaN, true, []],
    ["a word lets nothing through", "debug", true, []],
    ["an empty text lets nothing through", "", true, []],
    ["null lets nothing through", null, true, []],
  ])("%s", (_n, level, enabled, levels) => {
    const a = new M_ADAPTER("Android", false, level, false, enabled);
    for (const l of [0, 2, 3]) a.consoleLog(log(l));
    a.callbackCarrier(new CallBackMessage("InstaSuccessScan", true));
    // `??` keeps a level of 0, where `||` would fall through to the caller name that a log record
    // lacks.
    expect(sent.map((t) => JSON.parse(t)).map((r) => r.lvl ?? r.callerFunction)).toEqual([
      ...levels,
      "InstaSuccessScan",
    ]);
  });

  it("given no record, sends nothing and raises nothing", () => {
    const a = new M_ADAPTER("Android", false, 0, false, true);
    expect(() => {
      a.consoleLog();
      a.consoleLog(null);
      a.callbackCarrier();
      a.callbackCarrier(null);
    }).not.toThrow();
    expect(sent).toEqual([]);
  });

  it("IOS posts the JSON text to the named handler", () => {
    const posted: string[] = [];
    w.webkit = { messageHandlers: { ZeltmessageReciever: { postMessage: (t: string) => posted.push(t) } } };
    new M_ADAPTER("IOS", false, 0, false, true).callbackCarrier(new CallBackMessage("GoogleRedirect"));
    expect(posted).toEqual(['{"messageType":"CALLBACK","callerFunction":"GoogleRedirect"}']);
    // The Android channel is still installed at this point, so an empty `sent` shows that the
    // carrier name selects one channel.
    expect(sent).toEqual([]);
  });

  it("Javascript sends envelopes tagged by function name and message name", () => {
    const got: any[] = [];
    w.chrome = { runtime: { sendMessage: (m: unknown) => got.push(m) } };
    const a = new M_ADAPTER("Javascript", false, 0, false, true);
    a.consoleLog(log(0));
    a.callbackCarrier(new CallBackMessage("InstaSuccessScan", true));
    expect(got.map((m) => [m.command, m.subtype, m.tag])).toEqual([
      ["ZELT_CS_TO_SDK", "LOG", "checkLang"],
      ["ZELT_CS_TO_SDK", "CALLBACK", "InstaSuccessScan"],
    ]);
    // The envelope is an object, but its payload is JSON text and has to be parsed separately.
    expect(JSON.parse(got[1].payload)).toEqual({
      messageType: "CALLBACK",
      callerFunction: "InstaSuccessScan",
      payload: true,
    });
  });

  it.each([["Python"], ["Fax"], [undefined]])("carrier %j has no channel", (carrier) => {
    const a = new M_ADAPTER(carrier, false, 0, false, true);
    a.consoleLog(log(3));
    a.callbackCarrier(new CallBackMessage("X", true));
    expect(sent).toEqual([]);
  });

  it("a missing or throwing channel object does not break the call", () => {
    delete w.Android;
    expect(() =>
      new M_ADAPTER("Android", false, 0, false, true).callbackCarrier(new CallBackMessage("X")),
    ).not.toThrow();
    const sendData = vi.fn((_text: string) => {
      throw new Error("bridge gone");
    });
    // This channel fails through a rejected promise, which a synchronous try/catch does not see.
    // Left unhandled, the rejection would be reported by Vitest as an error of the run.
    const sendMessage = vi.fn((_m: { payload: string }) => Promise.reject(new Error("no listener")));
    w.Android = { sendData };
    w.chrome = { runtime: { sendMessage } };
    expect(() => new M_ADAPTER("Android", false, 0, false, true).consoleLog(log(2))).not.toThrow();
    expect(() => new M_ADAPTER("Javascript", false, 0, false, true).consoleLog(log(2))).not.toThrow();
    // each channel was really handed the record, and its failure was kept from the caller
    expect(sendData).toHaveBeenCalledTimes(1);
    expect(JSON.parse(sendData.mock.calls[0][0])).toMatchObject({ messageType: "LOG", code: 20013053 });
    expect(sendMessage).toHaveBeenCalledTimes(1);
    expect(JSON.parse(sendMessage.mock.calls[0][0].payload)).toMatchObject({
      messageType: "LOG",
      code: 20013053,
    });
  });

  it("thresholdOf reads numbers and decimal texts only", () => {
    // Plain `Number()` would turn "" and null into 0, a threshold that lets every level through,
    // and true into 1. All three must give undefined instead, while " 1 " is still read as 1.
    expect([2, "3", " 1 ", "1.5", "", "x", null, undefined, true].map(thresholdOf)).toEqual([
      2,
      3,
      1,
      1.5,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
