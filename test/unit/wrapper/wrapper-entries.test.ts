import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startLogSession } from "../../../src/kavo_framework/src/logging";
import { getSeedForSocialMediaProvider } from "../../../src/kavo_framework/src/seeds";
import type { EngineResult } from "../../../src/kavo_framework/src/types";
import {
  DoTwitterFix,
  DoTwitterScan,
  GetTwitterUser,
  type KavoFoundation,
  usePageHost,
} from "../../../src/kavo_wrapper/entries";
import { GlobalConfig } from "../../../src/kavo_wrapper/GlobalConfig";
import { TWITTER_CANARIES } from "../../mocks/twitter";
import { twitterSeedText } from "../engine/ops-host";

const SEED_B64 = Buffer.from(twitterSeedText(), "utf8").toString("base64");
const COOKIES = `auth_token=${TWITTER_CANARIES.session}; ct0=${TWITTER_CANARIES.csrf}; lang=en`;

const cached = () => ({
  key: "TWITTER-PRIVACY-AND-SAFETY",
  value: '{"screen_name":"jane_doe"}',
  type: "JSON" as const,
});

const userResult = (over: Partial<EngineResult> = {}): EngineResult => ({
  success: true,
  message: "",
  state: [{ id: "TWITTER_USER_ID", value: "jane_doe" }],
  cache: { cache: [cached()], successfulIds: ["TWITTER-PRIVACY-AND-SAFETY"], failedIds: [] },
  ...over,
});

const scanResult = (over: Partial<EngineResult> = {}): EngineResult =>
  userResult({ state: [...userResult().state, { id: "TW_F_PROTECTED", value: "false" }], ...over });

let sent: Array<Record<string, any>>;
let engine: KavoFoundation;

/** An engine whose operations the tests replace; seed loading and log sessions are the real ones. */
function fakeEngine(): KavoFoundation {
  return {
    startLogSession,
    getSeedForSocialMediaProvider:
      getSeedForSocialMediaProvider as KavoFoundation["getSeedForSocialMediaProvider"],
    GetUserIdentifier: vi.fn(async (host) => {
      host.reportSetting("TWITTER_USER_IDENTIFICATION_COMPLETE", {
        id: "TWITTER_USER_ID",
        value: "jane_doe",
      });
      return userResult();
    }),
    ScanSocialMediaProvider: vi.fn(async (host) => {
      host.reportSetting("TwitterSendScannedSettings", { id: "TW_F_PROTECTED", value: "false" });
      return scanResult();
    }),
    FixSocialMediaSetting: vi.fn(async () => true),
  };
}

beforeEach(() => {
  sent = [];
  usePageHost(new GlobalConfig((t) => sent.push(JSON.parse(t))));
  engine = fakeEngine();
  vi.stubGlobal("kavo_foundation", engine);
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const callbacks = () => sent.filter((m) => m.messageType === "CALLBACK");
const names = () => callbacks().map((m) => m.callerFunction);

function expectNoSecrets() {
  const all = JSON.stringify(sent);
  for (const c of Object.values(TWITTER_CANARIES)) expect(all).not.toContain(c);
}

describe("GetTwitterUser", () => {
  it.each([
    ["a user id", userResult()],
    [
      "a failed identification, passed on unchanged",
      userResult({ success: false, message: "Unable to get a user identifier", state: [] }),
    ],
  ])("sends KAVO_PAYLOAD with %s and without the cached documents", async (_name, result) => {
    vi.mocked(engine.GetUserIdentifier).mockResolvedValueOnce(result);
    document.body.innerHTML = `<a aria-label="Profile" href="/jane_doe">me</a>`;
    await GetTwitterUser(COOKIES, SEED_B64);
    const [host, seed, page, cookies] = vi.mocked(engine.GetUserIdentifier).mock.calls[0];
    expect(host).toBeInstanceOf(GlobalConfig);
    expect(seed.id).toBe("TWITTER");
    expect(page).toBe(document.documentElement.outerHTML);
    expect({ ...cookies }).toEqual({
      auth_token: TWITTER_CANARIES.session,
      ct0: TWITTER_CANARIES.csrf,
      lang: "en",
    });
    expect(callbacks()).toEqual([
      {
        messageType: "CALLBACK",
        callerFunction: "KAVO_PAYLOAD",
        payload: { ...result, cache: { ...result.cache, cache: [] } },
      },
    ]);
    expectNoSecrets();
  });

  it.each([
    ["a seed that is no Base64", "%%%", false],
    [
      "a seed that is no JSON",
      Buffer.from(`{"bearer":"${TWITTER_CANARIES.bearer}"`).toString("base64"),
      true,
    ],
    ["an empty seed", "", true],
  ])("ends with IrrecoverableError for %s", async (_name, seedArg, loaderLogs) => {
    const reason = "Failed to load seed data";
    await GetTwitterUser(COOKIES, seedArg);
    expect(engine.GetUserIdentifier).not.toHaveBeenCalled();
    expect(callbacks()).toEqual([
      {
        messageType: "CALLBACK",
        callerFunction: "IrrecoverableError",
        payload: { errorReason: reason, errorKey: "FeatureSetFailed" },
      },
    ]);
    // the seed loader's own ERROR line goes out, but never the seed's content
    expect(sent.some((m) => m.messageType === "LOG" && m.lvl === 3)).toBe(loaderLogs);
    expectNoSecrets();
  });

  const withNames = (names: unknown) => {
    const seed = JSON.parse(twitterSeedText());
    if (names === undefined) delete seed.messageNames;
    else seed.messageNames = names;
    return Buffer.from(JSON.stringify(seed), "utf8").toString("base64");
  };

  it.each([
    ["no messageNames", undefined],
    ["messageNames that is no object", "TWITTER_USER_IDENTIFICATION_COMPLETE"],
    ["no user-id name", { scan: "TwitterSendScannedSettings" }],
    ["no scan name", { userId: "TWITTER_USER_IDENTIFICATION_COMPLETE" }],
    ["an empty scan name", { userId: "TWITTER_USER_IDENTIFICATION_COMPLETE", scan: "" }],
    ["a user-id name that is no text", { userId: 1, scan: "TwitterSendScannedSettings" }],
  ])("refuses a seed with %s as not loaded, in every entry", async (_name, names) => {
    const seedArg = withNames(names);
    await GetTwitterUser(COOKIES, seedArg);
    await DoTwitterScan(COOKIES, "", seedArg);
    await DoTwitterFix(COOKIES, "", "", '{"TW_F_PROTECTED":"true"}', seedArg);
    const refused = {
      messageType: "CALLBACK",
      callerFunction: "IrrecoverableError",
      payload: { errorReason: "Failed to load seed data", errorKey: "FeatureSetFailed" },
    };
    expect(callbacks()).toEqual([refused, refused, refused]);
    expect(engine.GetUserIdentifier).not.toHaveBeenCalled();
    expect(engine.ScanSocialMediaProvider).not.toHaveBeenCalled();
    expect(engine.FixSocialMediaSetting).not.toHaveBeenCalled();
    expectNoSecrets();
  });

  it("takes a seed that names its reports without a fix name", async () => {
    await GetTwitterUser(
      COOKIES,
      withNames({ userId: "TWITTER_USER_IDENTIFICATION_COMPLETE", scan: "TwitterSendScannedSettings" }),
    );
    expect(names()).toEqual(["TWITTER_USER_IDENTIFICATION_COMPLETE", "KAVO_PAYLOAD"]);
  });

  it("ends with IrrecoverableError when identification raises an error", async () => {
    vi.mocked(engine.GetUserIdentifier).mockRejectedValueOnce(
      new Error("extractValue: Not implemented TEXT"),
    );
    await GetTwitterUser(COOKIES, SEED_B64);
    expect(names()).toEqual(["IrrecoverableError"]);
    expect(callbacks()[0].payload.errorReason).toBe("Failed to get user identifier");
  });
});

describe("DoTwitterScan", () => {
  it("identifies first when no user-id result is given, without KAVO_PAYLOAD", async () => {
    await DoTwitterScan(COOKIES, "", SEED_B64);
    expect(names()).toEqual([
      "TWITTER_USER_IDENTIFICATION_COMPLETE",
      "TwitterSendScannedSettings",
      "TwitterSuccessScan",
    ]);
    const handed = vi.mocked(engine.ScanSocialMediaProvider).mock.calls[0][3];
    expect(handed.cache.cache).toEqual([]);
    const log = sent.find((m) => m.messageType === "LOG" && m.functionName === "DoTwitterScan");
    expect(log).toMatchObject({
      lvl: 1,
      code: 0,
      scriptName: "kavo_wrapper",
      callerFunction: "DoTwitterScan",
      payload: {},
    });
    expect(JSON.parse(log?.message)).toBe(
      `scan result: ${JSON.stringify({ ...scanResult(), cache: { ...scanResult().cache, cache: [] } })}`,
    );
    const last = sent.at(-1);
    expect(last).toEqual({
      messageType: "CALLBACK",
      callerFunction: "TwitterSuccessScan",
      payload: true,
      kavo_payload: { ...scanResult(), cache: { ...scanResult().cache, cache: [] } },
    });
    // the LOG of the result comes right before the last message
    expect(sent.at(-2)).toBe(log);
  });

  it("hands the host's user-id result to the scan as read", async () => {
    const given = userResult({ cache: { cache: [], successfulIds: ["A"], failedIds: ["B"] } });
    await DoTwitterScan(COOKIES, JSON.stringify(given), SEED_B64);
    expect(engine.GetUserIdentifier).not.toHaveBeenCalled();
    expect(vi.mocked(engine.ScanSocialMediaProvider).mock.calls[0][3]).toEqual(given);
  });

  it.each<[string, () => void, string]>([
    [
      "identification raises an error",
      () => vi.mocked(engine.GetUserIdentifier).mockRejectedValueOnce(new Error("x")),
      " Failed to scan for settings",
    ],
    [
      "the scan raises an error",
      () => vi.mocked(engine.ScanSocialMediaProvider).mockRejectedValueOnce(new Error("x")),
      " Failed to scan for settings",
    ],
    [
      "the state list is empty",
      () => vi.mocked(engine.ScanSocialMediaProvider).mockResolvedValueOnce(scanResult({ state: [] })),
      "No settings scanned",
    ],
  ])("ends with IrrecoverableError when %s", async (_name, arrange, reason) => {
    arrange();
    await DoTwitterScan(COOKIES, "", SEED_B64);
    expect(callbacks().at(-1)).toEqual({
      messageType: "CALLBACK",
      callerFunction: "IrrecoverableError",
      payload: { errorReason: reason, errorKey: "FeatureSetFailed" },
    });
    expect(names()).not.toContain("TwitterSuccessScan");
  });

  it("passes on a failed scan result that holds a state entry", async () => {
    const failed = scanResult({
      success: false,
      message: "TWITTER userIdResult failure",
      state: [{ id: "TWITTER_USER_ID", value: "u" }],
    });
    vi.mocked(engine.ScanSocialMediaProvider).mockResolvedValueOnce(failed);
    await DoTwitterScan(COOKIES, JSON.stringify(userResult({ success: false })), SEED_B64);
    expect(callbacks().at(-1)?.kavo_payload).toMatchObject({
      success: false,
      message: "TWITTER userIdResult failure",
    });
  });

  it.each([
    ["user-id result that is no JSON", "{not json"],
    ["user-id result that is no object", "[1]"],
  ])("ends with IrrecoverableError for a %s", async (_name, arg) => {
    await DoTwitterScan(COOKIES, arg, SEED_B64);
    expect(engine.ScanSocialMediaProvider).not.toHaveBeenCalled();
    expect(callbacks()).toEqual([
      expect.objectContaining({
        callerFunction: "IrrecoverableError",
        payload: { errorReason: "Invalid argument:userResult", errorKey: "FeatureSetFailed" },
      }),
    ]);
  });
});

describe("DoTwitterFix", () => {
  const scanText = () => JSON.stringify(scanResult());
  const userText = JSON.stringify(userResult());

  it("fixes every key in order, pausing 3000 ms after each, then reports the failed ones", async () => {
    vi.useFakeTimers();
    vi.mocked(engine.FixSocialMediaSetting).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const done = DoTwitterFix(
      COOKIES,
      userText,
      scanText(),
      '{"TW_F_PROTECTED":"true","TW_F_GEOENABLED":"false"}',
      SEED_B64,
    );
    const fix = vi.mocked(engine.FixSocialMediaSetting);
    await vi.advanceTimersByTimeAsync(0);
    expect(fix).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(fix).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fix).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2999);
    expect(names()).not.toContain("TwitterFixStatus");
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(fix.mock.calls.map((c) => [c[4], c[5]])).toEqual([
      ["TW_F_PROTECTED", "true"],
      ["TW_F_GEOENABLED", "false"],
    ]);
    // both fixes work on the one scan result
    expect(fix.mock.calls[0][3]).toBe(fix.mock.calls[1][3]);
    expect(engine.GetUserIdentifier).not.toHaveBeenCalled();
    expect(callbacks()).toEqual([
      {
        messageType: "CALLBACK",
        callerFunction: "TwitterFixStatus",
        payload: { status: false, error: 'Failed to fix for set:["TW_F_PROTECTED"]' },
      },
    ]);
  });

  it("reports success at once for an empty fix object", async () => {
    vi.useFakeTimers();
    await DoTwitterFix(COOKIES, userText, scanText(), "{}", SEED_B64);
    expect(callbacks()).toEqual([
      { messageType: "CALLBACK", callerFunction: "TwitterFixStatus", payload: { status: true, error: "" } },
    ]);
  });

  it("sends IrrecoverableError for a fix that raises an error and goes on", async () => {
    vi.useFakeTimers();
    vi.mocked(engine.FixSocialMediaSetting).mockRejectedValueOnce(new TypeError("boom"));
    const done = DoTwitterFix(
      COOKIES,
      userText,
      scanText(),
      '{"TW_F_PROTECTED":"true","TW_F_GEOENABLED":"false"}',
      SEED_B64,
    );
    await vi.advanceTimersByTimeAsync(6000);
    await done;
    expect(callbacks().map((m) => [m.callerFunction, m.payload])).toEqual([
      ["IrrecoverableError", { errorReason: "Failed due to:TypeError: boom", errorKey: "FeatureSetFailed" }],
      ["TwitterFixStatus", { status: false, error: 'Failed to fix for set:["TW_F_PROTECTED"]' }],
    ]);
    expect(engine.FixSocialMediaSetting).toHaveBeenCalledTimes(2);
  });

  it("marks a key whose target is no text, number or boolean as failed without a request", async () => {
    vi.useFakeTimers();
    const done = DoTwitterFix(
      COOKIES,
      userText,
      scanText(),
      '{"TW_F_PROTECTED":true,"TW_F_GEOENABLED":null}',
      SEED_B64,
    );
    await vi.advanceTimersByTimeAsync(6000);
    await done;
    expect(vi.mocked(engine.FixSocialMediaSetting).mock.calls.map((c) => c[5])).toEqual(["true"]);
    expect(callbacks().at(-1)?.payload).toEqual({
      status: false,
      error: 'Failed to fix for set:["TW_F_GEOENABLED"]',
    });
  });

  it("identifies and scans first when neither result is given, sending neither result", async () => {
    vi.useFakeTimers();
    const done = DoTwitterFix(COOKIES, "", "", '{"TW_F_PROTECTED":"true"}', SEED_B64);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(names()).toEqual([
      "TWITTER_USER_IDENTIFICATION_COMPLETE",
      "TwitterSendScannedSettings",
      "TwitterFixStatus",
    ]);
    expect(vi.mocked(engine.ScanSocialMediaProvider).mock.calls[0][3].cache.cache).toEqual([]);
    expect(vi.mocked(engine.FixSocialMediaSetting).mock.calls[0][3].cache.cache).toEqual([]);
  });

  it.each<[string, () => void, string, string]>([
    [
      "identification raises an error",
      () => vi.mocked(engine.GetUserIdentifier).mockRejectedValueOnce(new RangeError("id")),
      "",
      "Failed due to:RangeError: id",
    ],
    [
      "the fallback scan raises an error",
      () => vi.mocked(engine.ScanSocialMediaProvider).mockRejectedValueOnce(new Error("scan")),
      "",
      "Failed due to:Error: scan",
    ],
    [
      "the user-id result is no JSON",
      () => {},
      "{oops",
      "Failed due to:SyntaxError: userResult is not valid JSON",
    ],
  ])("ends with IrrecoverableError when %s", async (_name, arrange, user, reason) => {
    arrange();
    await DoTwitterFix(COOKIES, user, "", '{"TW_F_PROTECTED":"true"}', SEED_B64);
    expect(names().at(-1)).toBe("IrrecoverableError");
    expect(callbacks().at(-1)?.payload.errorReason.startsWith(reason)).toBe(true);
    expect(engine.FixSocialMediaSetting).not.toHaveBeenCalled();
  });

  it.each([
    ["scan result that is no JSON", "{", '{"TW_F_PROTECTED":"true"}', "Invalid argument:scanResult"],
    ["fix object that is no JSON", null, "TW_F_PROTECTED=true", "Invalid argument:fixObject"],
    ["fix object that is a list", null, '["TW_F_PROTECTED"]', "Invalid argument:fixObject"],
    ["seed that cannot be loaded", null, "{}", "Failed to load seed data"],
  ])("ends with IrrecoverableError for a %s", async (name, scanArg, fixArg, reason) => {
    const seedArg = name.startsWith("seed") ? "" : SEED_B64;
    await DoTwitterFix(COOKIES, userText, scanArg ?? scanText(), fixArg, seedArg);
    expect(callbacks()).toEqual([
      {
        messageType: "CALLBACK",
        callerFunction: "IrrecoverableError",
        payload: { errorReason: reason, errorKey: "FeatureSetFailed" },
      },
    ]);
    expect(engine.FixSocialMediaSetting).not.toHaveBeenCalled();
  });
});
