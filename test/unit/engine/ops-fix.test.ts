/*
 * Exercises FixSocialMediaSetting from a scan result to the POST that changes a setting, with
 * fetch replaced by a Twitter mock. The call picks a fix by setting id, chooses a request list by
 * target value and tries its alternatives in order until one succeeds. The id of each request that
 * succeeds or fails is added to the cache inside the scan result, so that object links one fix to
 * the next. The tests compare the boolean returned, the posts the mock received, that cache and
 * the host's log lines.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErrorCodes, LogCodes } from "../../../src/kavo_framework/src/constants";
import { FixSocialMediaSetting } from "../../../src/kavo_framework/src/scan_and_fix";
import type { EngineResult, FixRecord, RequestRecord } from "../../../src/kavo_framework/src/types";
import {
  TWITTER_CANARIES,
  TWITTER_SETTINGS_URL,
  type TwitterMockOptions,
  twitterMock,
} from "../../mocks/twitter";
import { recordingHost, twitterCookies, twitterSeed } from "./ops-host";

/**
 * Each call builds its own mock, host and seed, so a test can edit the seed without touching
 * others. The stub has to be set before the fix runs, as the requests go through the global fetch.
 */
function setup(opts: TwitterMockOptions = {}) {
  const mock = twitterMock(opts);
  vi.stubGlobal("fetch", mock.fetch);
  return { mock, host: recordingHost(), seed: twitterSeed() };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * A function and not a constant, because a fix adds request ids to `cache`; a shared object would
 * carry them into the next test.
 */
const scanResult = (): EngineResult => ({
  success: true,
  message: "",
  state: [{ id: "TWITTER_USER_ID", value: "jane_doe" }],
  cache: { cache: [], successfulIds: ["TWITTER-PRIVACY-AND-SAFETY"], failedIds: [] },
});

/**
 * The escaped \${fixState} stays in the text as a placeholder that the engine fills with the
 * target value, in both url and body; `field` is filled in here.
 */
const post = (id: string, field: string, extra: Partial<RequestRecord> = {}): RequestRecord => ({
  id,
  requestType: "POST",
  url: `${TWITTER_SETTINGS_URL}?${field}=\${fixState}`,
  body: `${field}=\${fixState}`,
  ...extra,
});

describe("FixSocialMediaSetting with the shipped seed", () => {
  it.each([
    ["TW_F_PROTECTED", "true", "protected", true],
    ["TW_F_GEOENABLED", "false", "geo_enabled", false],
    ["TW_F_DMRECEIPTSETTING", "all_disabled", "dm_receipt_setting", "all_disabled"],
  ])("changes %s to %s", async (settingId, target, field, stored) => {
    // The first two settings start at the opposite of their target, so the stored value proves a
    // change took place.
    const { mock, host, seed } = setup({ account: { protected: false, geo_enabled: true } });
    const scanned = scanResult();
    expect(await FixSocialMediaSetting(host, seed, "", scanned, settingId, target, twitterCookies())).toBe(
      true,
    );
    const [req] = mock.settingsPosts();
    expect(req.url).toBe(`${TWITTER_SETTINGS_URL}?${field}=${target}`);
    expect(req.body).toBe(`${field}=${target}`);
    // The request carries texts, while the mock stores booleans for the first two settings: "true"
    // is sent and true is stored.
    expect((mock.account as unknown as Record<string, unknown>)[field]).toBe(stored);
    // The new entry is the request's id, appended after the id the scan left there.
    expect(scanned.cache.successfulIds).toEqual(["TWITTER-PRIVACY-AND-SAFETY", `${settingId}_FIX`]);
    expect(host.reports).toEqual([]);
    // Keeps the fix step's own lines, so that entries logged under other script names do not
    // disturb the comparison.
    expect(host.lines.filter((l) => l.scriptName === "fix").map((l) => [l.level, l.code, l.text])).toEqual([
      [
        1,
        LogCodes.STEP_CODE,
        `TWITTER - Making doSMFixRequest for settingId:${settingId} and fixId:${settingId}_FIX - undefined`,
      ],
      [
        1,
        LogCodes.SUCCESS_CODE,
        `TWITTER - doSMFixRequest succeded for settingId:${settingId} and fixReuestId:${settingId}_FIX - undefined`,
      ],
    ]);
    // Session, csrf and bearer values are among the canaries; none of them may show up in a log
    // line, whatever script wrote it.
    for (const l of host.lines)
      for (const c of Object.values(TWITTER_CANARIES)) expect(l.text).not.toContain(c);
  });

  it("fails when the site refuses the value", async () => {
    const { mock, host, seed } = setup();
    const scanned = scanResult();
    // "maybe" is sent like any other target. The refusal comes back from the mock, so the request
    // id lands in `failedIds` and the account keeps its old value.
    expect(
      await FixSocialMediaSetting(host, seed, "", scanned, "TW_F_PROTECTED", "maybe", twitterCookies()),
    ).toBe(false);
    expect(mock.account.protected).toBe(false);
    expect(scanned.cache.failedIds).toEqual(["TW_F_PROTECTED_FIX"]);
    expect(host.lines.at(-1)).toMatchObject({
      level: 3,
      code: ErrorCodes.FIX_REQUEST_FAILED,
      text: "TWITTER - doSMFixRequest failed for settingId:TW_F_PROTECTED and fixRequestId:TW_F_PROTECTED_FIX - undefined",
    });
  });
});

describe("FixSocialMediaSetting alternatives and refusals", () => {
  function withFix(fix: FixRecord) {
    // One fault is queued, so the first POST fails and the following one is answered normally.
    const ctx = setup({ postFaultQueue: ["500"] });
    ctx.seed.fixes = { TW_F_X: fix };
    return ctx;
  }

  it("tries the next alternative after a failed one", async () => {
    const { mock, host, seed } = withFix({
      id: "TW_F_X_FIX",
      requests: { "*": [post("ALT_1", "protected"), post("ALT_2", "protected")] },
    });
    const scanned = scanResult();
    expect(await FixSocialMediaSetting(host, seed, "", scanned, "TW_F_X", "true", twitterCookies())).toBe(
      true,
    );
    // Two posts in all: the failed ALT_1 was sent once and not repeated before ALT_2 took over.
    // Its id stays in `failedIds` although the fix as a whole succeeded.
    expect(mock.settingsPosts()).toHaveLength(2);
    expect(scanned.cache.failedIds).toEqual(["ALT_1"]);
    expect(scanned.cache.successfulIds).toContain("ALT_2");
  });

  it("stops at the first alternative that succeeds", async () => {
    const { mock, host, seed } = setup();
    seed.fixes = {
      TW_F_X: { id: "F", requests: { "*": [post("ALT_1", "protected"), post("ALT_2", "geo_enabled")] } },
    };
    expect(
      await FixSocialMediaSetting(host, seed, "", scanResult(), "TW_F_X", "true", twitterCookies()),
    ).toBe(true);
    expect(mock.settingsPosts()).toHaveLength(1);
  });

  // The unquoted key `true` is the text "true", so it matches the target exactly. "false" has no
  // list of its own and falls back to "*".
  it.each([
    ["the list under the exact value", "true", "EXACT"],
    ["the list under * for any other value", "false", "ANY"],
  ])("takes %s", async (_name, target, expectedId) => {
    const { host, seed } = setup();
    seed.fixes = {
      TW_F_X: { id: "F", requests: { "*": [post("ANY", "protected")], true: [post("EXACT", "protected")] } },
    };
    const scanned = scanResult();
    expect(await FixSocialMediaSetting(host, seed, "", scanned, "TW_F_X", target, twitterCookies())).toBe(
      true,
    );
    // The cache records the id of the request that ran, not the fix's id "F".
    expect(scanned.cache.successfulIds.at(-1)).toBe(expectedId);
  });

  it("skips an alternative whose condition does not hold", async () => {
    const { mock, host, seed } = setup();
    seed.fixes = {
      TW_F_X: {
        id: "F",
        requests: {
          "*": [post("ALT_1", "protected", { condition: { isOS: [2] } }), post("ALT_2", "protected")],
        },
      },
    };
    // The recording host reports environment 1, so ALT_1's isOS [2] does not hold. It is passed
    // over with a warning and no POST, and ALT_2 decides the result.
    expect(
      await FixSocialMediaSetting(host, seed, "", scanResult(), "TW_F_X", "true", twitterCookies()),
    ).toBe(true);
    expect(mock.settingsPosts()).toHaveLength(1);
    expect(host.lines[0]).toMatchObject({
      level: 2,
      code: LogCodes.SKIP_CODE,
      text: 'TWITTER - doSMFixRequest skipped for settingId:TW_F_X and fixId:ALT_1 because fix conditions are not satisfied - {"fixRequestConditions":{"isOS":[2]}}',
    });
  });

  it("goes on with the next alternative when sending raises an error", async () => {
    const { mock, host, seed } = setup();
    seed.fixes = {
      TW_F_X: {
        id: "F",
        requests: {
          "*": [post("ALT_1", "protected", { url: `\${cookie:boom}` }), post("ALT_2", "protected")],
        },
      },
    };
    const cookies = twitterCookies();
    // ALT_1's url refers to this cookie, so filling in the placeholder runs the getter and throws
    // before a request leaves. The single POST counted below is therefore ALT_2's.
    Object.defineProperty(cookies, "boom", {
      enumerable: true,
      get() {
        throw new RangeError("cookie jar broke");
      },
    });
    const scanned = scanResult();
    expect(await FixSocialMediaSetting(host, seed, "", scanned, "TW_F_X", "true", cookies)).toBe(true);
    expect(mock.settingsPosts()).toHaveLength(1);
    expect(scanned.cache.failedIds).toEqual(["ALT_1"]);
    // The thrown error is turned into a log line with its name and message, and ALT_1 is recorded
    // as failed just like a request the site turned down.
    expect(host.lines.find((l) => l.code === ErrorCodes.FIX_REQUEST_FAILED)?.text).toBe(
      "TWITTER - doSMFixRequest failed for settingId:TW_F_X and fixRequestId:ALT_1 due to error:RangeError: cookie jar broke - {}",
    );
  });

  // Each row's function gets the fresh setup, may edit its seed, and returns the scan result to
  // pass in. The numbers after the setting id are the expected log level and code: a disabled seed
  // or an unmet condition warns at 2, and the other refusals are errors at 3.
  it.each<
    [string, (s: ReturnType<typeof setup>) => EngineResult | undefined, string, number, number, string]
  >([
    [
      "a failed scan result",
      () => ({ ...scanResult(), success: false, message: "TWITTER userIdResult failure" }),
      "TW_F_PROTECTED",
      3,
      ErrorCodes.SCAN_FAILED,
      "Scan for setting:TW_F_PROTECTED failed with error:TWITTER userIdResult failure",
    ],
    [
      "no scan result",
      () => undefined,
      "TW_F_PROTECTED",
      3,
      ErrorCodes.SCAN_FAILED,
      "Scan for setting:TW_F_PROTECTED failed with error:undefined",
    ],
    [
      "a disabled seed",
      (s) => {
        s.seed.enabled = false;
        return scanResult();
      },
      "TW_F_PROTECTED",
      2,
      ErrorCodes.SEED_DISABLED,
      "Seed data is desabled for settingId:TW_F_PROTECTED",
    ],
    [
      "an unknown setting",
      () => scanResult(),
      "TW_F_NOPE",
      3,
      ErrorCodes.FIX_NOT_FOUND,
      "Fix not found for settingId:TW_F_NOPE",
    ],
    [
      "a key of the prototype",
      () => scanResult(),
      "constructor",
      3,
      ErrorCodes.FIX_NOT_FOUND,
      "Fix not found for settingId:constructor",
    ],
    [
      "a fix whose condition does not hold",
      (s) => {
        s.seed.fixes!.TW_F_PROTECTED.condition = { isCulture: ["fr"] };
        return scanResult();
      },
      "TW_F_PROTECTED",
      2,
      LogCodes.SKIP_CODE,
      'FixSocialMediaSetting skipped for settingId:TW_F_PROTECTED and fixId:TW_F_PROTECTED_FIX because fix conditions are not satisfied - {"fixConditions":{"isCulture":["fr"]}}',
    ],
    [
      "no list for the value and no *",
      (s) => {
        // The target is "true", so a lone list under "false" leaves nothing to send.
        s.seed.fixes!.TW_F_PROTECTED.requests = { false: [post("OFF", "protected")] };
        return scanResult();
      },
      "TW_F_PROTECTED",
      3,
      ErrorCodes.FIX_NOT_FOUND,
      "Fix requests not found for settingId:TW_F_PROTECTED",
    ],
  ])("gives false and sends nothing for %s", async (_name, prepare, settingId, level, code, text) => {
    const ctx = setup();
    // Must run before the fix call, since some rows change the seed that is passed to it.
    const scanned = prepare(ctx);
    expect(
      await FixSocialMediaSetting(ctx.host, ctx.seed, "", scanned, settingId, "true", twitterCookies()),
    ).toBe(false);
    // `log` is expected to be empty, not just the settings posts: a refusal is decided before a
    // request of any kind is made.
    expect(ctx.mock.log).toHaveLength(0);
    expect(ctx.host.lines).toHaveLength(1);
    expect(ctx.host.lines[0]).toMatchObject({
      level,
      code,
      scriptName: "fix",
      functionName: "FixSocialMediaSetting",
    });
    // Matches a part of the text because a line goes on with its data, which the expected texts of
    // most rows leave out.
    expect(ctx.host.lines[0].text).toContain(`TWITTER - ${text}`);
  });

  it("lets fixes on one scan result see the ids of the earlier ones", async () => {
    const { host, seed } = setup();
    // Makes the location fix depend on the id that the protected fix records. The first call finds
    // no such id and gives false, the second adds it to `scanned.cache`, and the repeated call
    // then succeeds. This works only while the same `scanned` object is passed each time.
    seed.fixes!.TW_F_GEOENABLED.requests["*"][0].condition = { idSucceeded: ["TW_F_PROTECTED_FIX"] };
    const scanned = scanResult();
    expect(
      await FixSocialMediaSetting(host, seed, "", scanned, "TW_F_GEOENABLED", "false", twitterCookies()),
    ).toBe(false);
    expect(
      await FixSocialMediaSetting(host, seed, "", scanned, "TW_F_PROTECTED", "true", twitterCookies()),
    ).toBe(true);
    expect(
      await FixSocialMediaSetting(host, seed, "", scanned, "TW_F_GEOENABLED", "false", twitterCookies()),
    ).toBe(true);
  });
});
