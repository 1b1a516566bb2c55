// The shipped bridge in real Chromium: what the host receives on each carrier.
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { canaryLeaks, HostSession } from "../harness/host";
import { html, SiteMock } from "../mocks/base";

/**
 * useBrowser hands back a function, and open calls it while a test runs, so nothing here touches
 * the browser while the file loads.
 */
const browser = useBrowser();
const URL_ = "https://bridge.example.test/";
/**
 * Kept at module level so that afterEach can close the session even when an expectation in the
 * test has thrown.
 */
let session: HostSession | undefined;

/**
 * The same text is registered as a canary and set as the page's cookie, so canaryLeaks would
 * notice the cookie value in a host message. The two literals must stay identical.
 */
function mock(): SiteMock {
  return new SiteMock("bridge", { session: "CANARY-BRIDGE-SESSION-1c2d" })
    .page(URL_, html("<p>bridge</p>", { lang: "en" }))
    .cookie("sid", "CANARY-BRIDGE-SESSION-1c2d", "bridge.example.test");
}

/**
 * Each call builds a fresh mock and session. The session is stored before the script is injected,
 * so a failed injection still leaves it for afterEach to close.
 */
async function open(opts = {}): Promise<HostSession> {
  session = await HostSession.open(browser(), mock(), URL_, opts);
  await session.inject("Adapter");
  return session;
}

afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Sends one DEBUG and one ERROR log and one callback of each payload form through a fresh adapter. */
function sendAll(args: unknown[]) {
  // page.evaluate runs this function inside the page, where the test file's imports and constants
  // don't exist. It may use only its argument and the globals that Adapter.js put on window.
  const w = window as any;
  // The array is spread into positional arguments: the carrier name comes first, the log level
  // third and errorCallBackEnabled fifth.
  const a = new w.M_ADAPTER(...args);
  // DEBUG is level 0 and the ERROR below is level 2, so a threshold of 0 passes both logs and a
  // threshold of 2 passes only the second.
  a.consoleLog(
    new w.LogMessage(
      "FBPrivacyNSecuritySettings",
      "FB_scanPrivacySettings",
      w.LOG_LEVELS.DEBUG,
      20012002,
      " Entered function scanPrivacySettings ",
    ),
  );
  a.consoleLog(
    new w.LogMessage("FBPrivacyNSecuritySettings", "scanPrivacy", w.LOG_LEVELS.ERROR, 20012003, "failed"),
  );
  // This payload is already JSON text, so it is encoded a second time inside the record and a
  // receiver must parse twice to reach the object.
  a.callbackCarrier(
    new w.CallBackMessage(
      "FBSendScannedSettings",
      JSON.stringify({ key: "futurePostsVisbility", current_value: "Friends", isActive: true }),
    ),
  );
  // Without a payload the record has no payload key at all. This is also the last record expected,
  // which is why the tests wait for it by name.
  a.callbackCarrier(new w.CallBackMessage("GoogleRedirect"));
  // Calls without a message must not throw, as that would reject the evaluate. The expected lists
  // hold no record for them either.
  a.consoleLog();
  a.callbackCarrier();
}

describe("Adapter.js in Chromium", () => {
  it("defines exactly the bridge globals", async () => {
    const s = await open();
    const kinds = await s.page.evaluate(() =>
      ["CARRIER", "LOG_LEVELS", "LOGLVL", "LogMessage", "CallBackMessage", "InterMessage", "M_ADAPTER"].map(
        (n) => typeof (window as any)[n],
      ),
    );
    expect(kinds).toEqual(["object", "object", "function", "function", "function", "function", "function"]);
  });

  it("Android: records as JSON text through sendData, level-filtered", async () => {
    const s = await open();
    await s.page.evaluate(sendAll, ["Android", false, 0, false, true]);
    await s.waitForCallback("GoogleRedirect");
    // The texts are compared character by character, so the key order and the spaces around the
    // message are part of the contract.
    expect(s.messages.map((m) => [m.channel, m.text])).toEqual([
      [
        "android",
        '{"messageType":"LOG","scriptName":"FBPrivacyNSecuritySettings","functionName":"FB_scanPrivacySettings","lvl":0,"log_level":"DEBUG","code":20012002,"message":" Entered function scanPrivacySettings "}',
      ],
      [
        "android",
        '{"messageType":"LOG","scriptName":"FBPrivacyNSecuritySettings","functionName":"scanPrivacy","lvl":2,"log_level":"ERROR","code":20012003,"message":"failed"}',
      ],
      [
        "android",
        '{"messageType":"CALLBACK","callerFunction":"FBSendScannedSettings","payload":"{\\"key\\":\\"futurePostsVisbility\\",\\"current_value\\":\\"Friends\\",\\"isActive\\":true}"}',
      ],
      ["android", '{"messageType":"CALLBACK","callerFunction":"GoogleRedirect"}'],
    ]);
    expect(JSON.parse(s.messages[2].record.payload)).toEqual({
      key: "futurePostsVisbility",
      current_value: "Friends",
      isActive: true,
    });
    expect(canaryLeaks(s.messages, s.mock.canaries)).toEqual([]);
  });

  // A row holds the title, the constructor arguments and the expected records. In these rows the
  // settings only hold back LOG records; both callbacks arrive each time.
  it.each([
    [
      "logLevel 2 keeps DEBUG in the page",
      ["IOS", false, 2, false, true],
      ["LOG:scanPrivacy", "CALLBACK:FBSendScannedSettings", "CALLBACK:GoogleRedirect"],
    ],
    [
      "errorCallBackEnabled unset lets no LOG through",
      ["IOS", false, 0, false, false],
      ["CALLBACK:FBSendScannedSettings", "CALLBACK:GoogleRedirect"],
    ],
    [
      "a log level that is no number lets no LOG through",
      ["IOS", false, "verbose", false, true],
      ["CALLBACK:FBSendScannedSettings", "CALLBACK:GoogleRedirect"],
    ],
  ])("IOS: %s", async (_name, args, expected) => {
    const s = await open();
    await s.page.evaluate(sendAll, args);
    await s.waitForCallback("GoogleRedirect");
    // every is also true for an empty list, so the exact comparison below is what proves that
    // records arrived.
    expect(s.messages.every((m) => m.channel === "ios")).toBe(true);
    expect(
      s.messages.map((m) => `${m.record.messageType}:${m.record.functionName ?? m.record.callerFunction}`),
    ).toEqual(expected);
  });

  it("Javascript: each record inside an envelope tagged by function or message name", async () => {
    const s = await open();
    await s.page.evaluate(sendAll, ["Javascript", false, 2, false, true]);
    await s.waitForCallback("GoogleRedirect");
    // The payload is reduced to its type, because it is the record as text and is checked
    // separately. Threshold 2 drops the DEBUG log, which leaves three envelopes.
    expect(
      s.messages.map((m) => m.envelope && { ...m.envelope, payload: typeof m.envelope.payload }),
    ).toEqual([
      { command: "ZELT_CS_TO_SDK", subtype: "LOG", tag: "scanPrivacy", payload: "string" },
      { command: "ZELT_CS_TO_SDK", subtype: "CALLBACK", tag: "FBSendScannedSettings", payload: "string" },
      { command: "ZELT_CS_TO_SDK", subtype: "CALLBACK", tag: "GoogleRedirect", payload: "string" },
    ]);
    expect(s.messages[2].record).toEqual({ messageType: "CALLBACK", callerFunction: "GoogleRedirect" });
  });

  it("a page without the carrier's channel object, and the Python carrier, raise nothing", async () => {
    const s = await open({ noHosts: true });
    const results = await s.page.evaluate(
      (carriers) =>
        carriers.map((c) => {
          // The try sits inside the loop, so one throwing carrier doesn't hide the others, and its
          // error text appears at that carrier's position in the results.
          try {
            const w = window as any;
            const a = new w.M_ADAPTER(c, false, 0, false, true);
            a.consoleLog(new w.LogMessage("s", "f", 0, 1, "t"));
            a.callbackCarrier(new w.CallBackMessage("X", true));
            return "ok";
          } catch (e) {
            return String(e);
          }
        }),
      ["Android", "IOS", "Javascript", "Python", "Smoke signals"],
    );
    expect(results).toEqual(["ok", "ok", "ok", "ok", "ok"]);
    // No message is expected, so there is nothing to wait for by name; the test lets the page
    // settle before it asserts silence.
    await s.settle(100);
    expect(s.messages).toEqual([]);
  });
});
