/*
 * Runs user identification and the settings scan against a mocked Twitter endpoint and checks what
 * reaches the network, the host and the returned result. `setup` stubs `fetch` and builds a
 * recording host and a seed, which a test may alter before it starts an operation. The result of
 * identification, or a ready-made one, is handed to the scan, which adds to its state and cache.
 * The tests of passes, conditions and fail actions replace the seed's scans with short lists and
 * tell the outcomes apart by download counts, reports, failed ids and error codes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErrorCodes } from "../../../src/kavo_framework/src/constants";
import { GetUserIdentifier, ScanSocialMediaProvider } from "../../../src/kavo_framework/src/scan_and_fix";
import type { EngineResult, EngineSeed, RequestRecord } from "../../../src/kavo_framework/src/types";
import {
  TWITTER_CANARIES,
  TWITTER_SETTINGS_URL,
  type TwitterMockOptions,
  twitterMock,
  twitterPage,
} from "../../mocks/twitter";
import { recordingHost, twitterCookies, twitterSeed } from "./ops-host";

const USER_MSG = "TWITTER_USER_IDENTIFICATION_COMPLETE";
const SCAN_MSG = "TwitterSendScannedSettings";

/**
 * Options are spread last, so an `account` given by a test replaces the default object whole and
 * `api_name` goes with it. That name differs from the `page_name` used in the pages, which shows
 * whether the page or the API supplied the user.
 */
function setup(opts: TwitterMockOptions = {}) {
  const mock = twitterMock({ account: { screen_name: "api_name" }, ...opts });
  vi.stubGlobal("fetch", mock.fetch);
  return { mock, host: recordingHost(), seed: twitterSeed() };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Checks each text against each marker value planted in the mock's answers, as a substring, so a
 * value buried in a longer log line is found too.
 */
function expectNoSecrets(texts: string[]) {
  for (const t of texts) for (const c of Object.values(TWITTER_CANARIES)) expect(t).not.toContain(c);
}

/** A scan request of the settings endpoint with its own id and settings. */
function scanRequest(id: string, extra: Partial<RequestRecord> = {}): RequestRecord {
  // The setting id is derived from the request id, so `R1` reports `R1_PROTECTED` and a report can
  // be traced to its request. `extra` comes last and can replace the address or the whole settings
  // map.
  return {
    id,
    url: TWITTER_SETTINGS_URL,
    settings: { "*": [{ id: `${id}_PROTECTED`, path: "$.protected" }] },
    ...extra,
  };
}

/**
 * A function and not a shared constant, because the scan appends to the state and cache lists it
 * is given; one common object would carry entries from test to test.
 */
const okUserResult = (): EngineResult => ({
  success: true,
  message: "",
  state: [{ id: "TWITTER_USER_ID", value: "page_name" }],
  cache: { cache: [], successfulIds: [], failedIds: [] },
});

describe("GetUserIdentifier", () => {
  // A link in the page gives the user without a request. Only when both links are absent is the
  // settings API asked, which costs one GET and yields `api_name`.
  it.each([
    ["the profile link", { profileLink: true, communitiesLink: true }, "page_name", 0],
    ["the communities link", { profileLink: false, communitiesLink: true }, "page_name", 0],
    ["the settings API", { profileLink: false, communitiesLink: false }, "api_name", 1],
  ])("finds the user through %s", async (_road, links, expected, requests) => {
    const { mock, host, seed } = setup();
    const page = twitterPage("page_name", links);
    const r = await GetUserIdentifier(host, seed, page, twitterCookies());
    expect(r.success).toBe(true);
    expect(r.message).toBe("");
    expect(r.state).toEqual([{ id: "TWITTER_USER_ID", value: expected }]);
    expect(host.reports).toEqual([{ name: USER_MSG, id: "TWITTER_USER_ID", value: expected }]);
    expect(mock.settingsGets()).toHaveLength(requests);
    // The page itself is the first cache entry, stored under the seed's id, whichever road finds
    // the user.
    expect(r.cache.cache[0]).toEqual({ key: "TWITTER", value: page, type: "HTML" });
    // A hit in the page records no successful id. The API road records the request first and then
    // the user id read from its answer.
    expect(r.cache.successfulIds).toEqual(requests ? ["TWITTER-PRIVACY-AND-SAFETY", "TWITTER_USER_ID"] : []);
    // `in` tells an absent property from one set to undefined, which `toEqual` would treat as the
    // same.
    expect("lastFailAction" in r).toBe(false);
    expectNoSecrets(host.lines.map((l) => l.text));
  });

  it("stores the API answer under the request id", async () => {
    const { host, seed } = setup();
    const r = await GetUserIdentifier(
      host,
      seed,
      twitterPage("x", { profileLink: false, communitiesLink: false }),
      twitterCookies(),
    );
    const entry = r.cache.cache.find((e) => e.key === "TWITTER-PRIVACY-AND-SAFETY");
    expect(entry?.type).toBe("JSON");
    expect(JSON.parse(entry?.value ?? "{}").screen_name).toBe("api_name");
  });

  // The failed id shows how far the road got. An empty `screen_name` fails the user id after a
  // good download, while a server error fails the request itself. Both leave `success` true with
  // an empty state, so a caller must look at the state to know whether a user was found.
  it.each([
    [
      "an answer without screen_name",
      { account: { screen_name: "" } },
      "Failed to extract value for TWITTER_USER_ID",
      ["TWITTER_USER_ID"],
    ],
    [
      "a server error",
      { getFault: "500" as const },
      "Failed to get user id from TWITTER-PRIVACY-AND-SAFETY",
      ["TWITTER-PRIVACY-AND-SAFETY"],
    ],
  ])("still succeeds without a user id after %s", async (_name, opts, errorText, failedIds) => {
    const { host, seed } = setup(opts);
    const r = await GetUserIdentifier(
      host,
      seed,
      twitterPage("x", { profileLink: false, communitiesLink: false }),
      twitterCookies(),
    );
    expect(r.success).toBe(true);
    expect(r.state).toEqual([]);
    expect(r.cache.failedIds).toEqual(failedIds);
    expect(host.reports).toEqual([]);
    expect(host.lines.some((l) => l.level === 3 && l.text.includes(errorText))).toBe(true);
  });

  it("gives up without paths and API requests", async () => {
    const { host, seed } = setup();
    // With a path that matches nothing and no API request to fall back on, identification fails
    // outright, unlike the API failures above. Removing `userId` altogether ends with the same
    // message.
    seed.userId = { id: "TWITTER_USER_ID", paths: ["//a[@id='nowhere']/@href"] };
    const r = await GetUserIdentifier(host, seed, twitterPage("x"), twitterCookies());
    expect(r).toMatchObject({ success: false, message: "Unable to get a user identifier", state: [] });
    delete seed.userId;
    expect((await GetUserIdentifier(host, seed, twitterPage("x"), {})).message).toBe(
      "Unable to get a user identifier",
    );
  });

  it("stops at once for a disabled seed", async () => {
    const { mock, host, seed } = setup();
    seed.enabled = false;
    const r = await GetUserIdentifier(host, seed, twitterPage("x"), twitterCookies());
    expect(r).toMatchObject({ success: false, message: "TWITTER disabled", state: [] });
    // The empty cache shows that the seed is checked before the page is stored.
    expect(r.cache.cache).toEqual([]);
    expect(mock.log).toHaveLength(0);
    expect(host.reports).toEqual([]);
    expect(host.lines).toEqual([
      {
        level: 1,
        code: ErrorCodes.SEED_DISABLED,
        scriptName: "userId",
        functionName: "GetUserIdentifier",
        text: "TWITTER-GetUserIdentifier - TWITTER disabled - undefined",
      },
    ]);
  });
});

describe("ScanSocialMediaProvider", () => {
  it("reports every setting in seed order and extends the user-id result's lists", async () => {
    const { mock, host, seed } = setup({ account: { protected: true, dm_receipt_setting: "all_disabled" } });
    const userResult = okUserResult();
    const r = await ScanSocialMediaProvider(host, seed, "", userResult, twitterCookies());
    expect(r.success).toBe(true);
    // `toBe` checks identity: the scan extends the caller's own state and cache objects and
    // returns them, so the passed result changes too.
    expect(r.state).toBe(userResult.state);
    expect(r.cache).toBe(userResult.cache);
    expect(mock.settingsGets()).toHaveLength(1);
    expect(host.reports.map((x) => [x.name, x.id, x.value])).toEqual([
      [SCAN_MSG, "TW_F_PROTECTED", "true"],
      [SCAN_MSG, "TW_F_GEOENABLED", "true"],
      [SCAN_MSG, "TW_F_DISCOVERABLEBYEMAIL", "true"],
      [SCAN_MSG, "TW_F_DISCOVERABLEBYPHONE", "false"],
      [SCAN_MSG, "TW_F_ADSPERSONALIZATION", "true"],
      [SCAN_MSG, "TW_F_LOCATIONHISTORYPERSONALIZATION", "true"],
      [SCAN_MSG, "TW_F_SHARINGDATAFORTHIRDPARTYPERSONALIZATION", "false"],
      [SCAN_MSG, "TW_F_DMRECEIPTSETTING", "all_disabled"],
      [SCAN_MSG, "TW_F_INFERREDIDENTITYPERSONALIZATION", "true"],
    ]);
    // The user id found earlier stays in front and the settings follow in the order they were
    // reported. In the successful ids, the request comes before the settings read from its answer.
    expect(r.state.map((e) => e.id)).toEqual(["TWITTER_USER_ID", ...host.reports.map((x) => x.id)]);
    expect(r.cache.successfulIds).toEqual(["TWITTER-PRIVACY-AND-SAFETY", ...host.reports.map((x) => x.id)]);
    // each value is reported before its DEBUG entry
    const firstReport = host.events.findIndex((e) => e.kind === "report");
    // `events` holds reports and log lines in one sequence, so the entry right after the first
    // report must be its log line.
    expect(host.events[firstReport + 1]).toMatchObject({
      kind: "log",
      line: {
        code: ErrorCodes.SETTING_MATCHED,
        text: expect.stringContaining("TW_F_PROTECTED found with value true"),
      },
    });
    expectNoSecrets(host.lines.map((l) => l.text));
  });

  // The page has no links, so identification must download the settings answer and cache it under
  // its request id. The scan's request has the same id and finds it there, which keeps the count
  // at one GET.
  it("reads the identification's cached answer instead of downloading it again", async () => {
    const { mock, host, seed } = setup();
    const page = twitterPage("x", { profileLink: false, communitiesLink: false });
    const userResult = await GetUserIdentifier(host, seed, page, twitterCookies());
    await ScanSocialMediaProvider(host, seed, page, userResult, twitterCookies());
    expect(mock.settingsGets()).toHaveLength(1);
    expect(host.lines.some((l) => l.text.includes("Cache hit for TWITTER-PRIVACY-AND-SAFETY"))).toBe(true);

    // with the documents dropped (as the result leaves the page) the answer is fetched again
    const emptied: EngineResult = JSON.parse(
      JSON.stringify({ ...userResult, cache: { ...userResult.cache, cache: [] } }),
    );
    // The id lists survive in the copy, yet the GET count rises to 2. A cached document is what
    // saves a download, not an earlier success of the request.
    await ScanSocialMediaProvider(host, seed, page, emptied, twitterCookies());
    expect(mock.settingsGets()).toHaveLength(2);
  });

  // Only a result with `success` true lets the scan begin; a missing field or a missing result
  // counts as failure. The state passed in is kept, and empty cache lists are supplied where the
  // input has none.
  it.each([
    ["success false", { ...okUserResult(), success: false }],
    ["no success field", { state: [{ id: "TWITTER_USER_ID", value: "u" }] } as unknown as EngineResult],
    ["no result at all", undefined],
  ])("sends nothing for a user-id result with %s", async (_name, userResult) => {
    const { mock, host, seed } = setup();
    const r = await ScanSocialMediaProvider(host, seed, "", userResult, twitterCookies());
    expect(r.success).toBe(false);
    expect(r.message).toBe("TWITTER userIdResult failure");
    expect(r.state).toEqual(userResult?.state ?? []);
    expect(r.cache).toMatchObject({ cache: [], successfulIds: [], failedIds: [] });
    expect(mock.log).toHaveLength(0);
    expect(host.lines.at(-1)).toMatchObject({
      level: 3,
      code: ErrorCodes.USER_ID_RESULT_FAILURE,
      scriptName: "scan",
    });
  });

  it("stops at once for a disabled seed", async () => {
    const { mock, host, seed } = setup();
    seed.enabled = false;
    const r = await ScanSocialMediaProvider(host, seed, "", okUserResult(), twitterCookies());
    expect(r).toMatchObject({ success: false, message: "TWITTER disabled" });
    expect(mock.log).toHaveLength(0);
    expect(host.lines.map((l) => [l.level, l.code, l.scriptName])).toEqual([
      [1, ErrorCodes.SEED_DISABLED, "scan"],
    ]);
  });

  // An unsupported format rejects the promise, where the other failures tested here come back as a
  // result with `success` false. The cast gets the value past the type check.
  it("fails with the error of an unknown document type", async () => {
    const { host, seed } = setup();
    seed.scans = [scanRequest("R1", { expectedFormat: "TEXT" as "JSON" })];
    await expect(ScanSocialMediaProvider(host, seed, "", okUserResult(), twitterCookies())).rejects.toThrow(
      "extractValue: Not implemented TEXT",
    );
  });
});

describe("request walk: passes, cache and fail actions", () => {
  // `prepare` runs on a fresh user result before the scan, so a test can plant cached documents.
  // `errors` keeps the codes of level 3 lines in order, and `gets` counts the GETs of the settings
  // endpoint, those with an added query included.
  async function scanWith(
    seedScans: RequestRecord[],
    opts: TwitterMockOptions = {},
    prepare?: (u: EngineResult) => void,
  ) {
    const ctx = setup(opts);
    const seed: EngineSeed = { ...ctx.seed, scans: seedScans };
    const userResult = okUserResult();
    prepare?.(userResult);
    const result = await ScanSocialMediaProvider(ctx.host, seed, "", userResult, twitterCookies());
    const errors = ctx.host.lines.filter((l) => l.level === 3).map((l) => l.code);
    return { ...ctx, result, errors, gets: ctx.mock.settingsGets().length };
  }

  // A `reloadLimit` of 2 means two passes: the first downloads, the second reads the cache. Both
  // report the setting, but the state keeps one entry per id.
  it("downloads once and reports again on every further pass", async () => {
    const { result, host, gets } = await scanWith([scanRequest("R1", { reloadLimit: 2 })]);
    expect(gets).toBe(1);
    expect(host.reports.map((r) => r.id)).toEqual(["R1_PROTECTED", "R1_PROTECTED"]);
    expect(result.state.filter((e) => e.id === "R1_PROTECTED")).toHaveLength(1);
  });

  // A failed download isn't cached, so with a limit of 3 and no fail action the request goes out
  // three times. With SKIP (1) or FAIL (0) it goes out once; SKIP then moves on to R2, while FAIL
  // stops before it.
  it.each([
    ["no fail action downloads on every pass", undefined, 3, true, true],
    ["SKIP leaves out the other passes", 1, 1, true, true],
    ["FAIL ends the walk", 0, 1, false, false],
  ])("a request without content: %s", async (_name, onFail, gets, success, nextRan) => {
    const r = await scanWith(
      [
        scanRequest("R1", { reloadLimit: 3, onFail: onFail as 0 | 1 | undefined }),
        scanRequest("R2", { url: `${TWITTER_SETTINGS_URL}?next=1` }),
      ],
      // exactly the answers of R1's passes fail; R2 then gets a normal answer
      { getFaultQueue: Array<"500">(gets).fill("500") },
    );
    // R2 uses the same path, so its `next` query is what keeps it out of R1's count.
    expect(
      r.mock.requestsTo("/1.1/account/settings.json").filter((q) => !q.url.includes("next")),
    ).toHaveLength(gets);
    expect(r.result.success).toBe(success);
    expect(r.host.reports.some((x) => x.id === "R2_PROTECTED")).toBe(nextRan);
    expect(r.result.cache.failedIds).toContain("R1");
    if (!success) {
      expect(r.result.message).toBe("Failed to get user id from R1 and onFail set to fail");
      // The field is set only when a fail action ended the walk. Its value is 0 here, so test for
      // its presence and not for truthiness.
      expect(r.result.lastFailAction).toBe(0);
    } else {
      expect("lastFailAction" in r.result).toBe(false);
    }
    expect(r.errors).toContain(ErrorCodes.NO_CONTENT_DOWNLOADED);
  });

  // Unlike a server error, an empty answer is cached, as an empty string. The second pass finds
  // that entry and doesn't download, but still logs missing content, hence one GET and two errors.
  it("reads an empty answer back from the cache as no content, without a second download", async () => {
    const r = await scanWith([scanRequest("R1", { reloadLimit: 2 })], { getFault: "empty" });
    expect(r.gets).toBe(1);
    expect(r.result.cache.cache).toContainEqual({ key: "R1", value: "", type: "JSON" });
    expect(r.errors.filter((c) => c === ErrorCodes.NO_CONTENT_DOWNLOADED)).toHaveLength(2);
  });

  it("takes no content and downloads nothing for a cached document of another type", async () => {
    const r = await scanWith([scanRequest("R1")], {}, (u) => {
      // The entry has the right key but the wrong type, as the request expects JSON. The key alone
      // stops the download, and the type mismatch then leaves the request without content, so R1
      // fails although the text would parse.
      u.cache.cache.push({ key: "R1", value: '{"protected":true}', type: "HTML" });
    });
    expect(r.gets).toBe(0);
    expect(r.result.cache.failedIds).toEqual(["R1"]);
    expect(r.host.reports).toEqual([]);
  });

  // The download works here, but an empty settings map offers no list to apply. The request's own
  // fail action decides what follows, with the same message as for missing content.
  it.each([
    ["goes on without a fail action", undefined, true],
    ["ends with FAIL", 0, false],
  ])("an answer that no settings list matches %s", async (_name, onFail, success) => {
    const r = await scanWith([
      scanRequest("R1", { settings: {}, onFail: onFail as 0 | undefined }),
      scanRequest("R2", { url: `${TWITTER_SETTINGS_URL}?next=1` }),
    ]);
    expect(r.errors[0]).toBe(ErrorCodes.NO_MATCHING_SETTING);
    expect(r.result.success).toBe(success);
    expect(r.host.reports.some((x) => x.id === "R2_PROTECTED")).toBe(success);
    if (!success) expect(r.result.message).toBe("Failed to get user id from R1 and onFail set to fail");
  });

  // The action belongs to the setting here, so SKIP drops the rest of its list, and `R1_GEO` is
  // not read, but R2 still runs. Without an action only the missing setting is lost. FAIL ends the
  // walk before R2.
  it.each([
    ["no fail action reads the next setting", undefined, ["R1_GEO"], true, true],
    ["SKIP ends the settings list", 1, [], true, true],
    ["FAIL ends the walk", 0, [], false, false],
  ])("a setting without a value: %s", async (_name, onFail, reported, success, nextRan) => {
    const r = await scanWith([
      scanRequest("R1", {
        settings: {
          "*": [
            { id: "R1_MISSING", path: "$.no_such_field", onFail: onFail as 0 | 1 | undefined },
            { id: "R1_GEO", path: "$.geo_enabled" },
          ],
        },
      }),
      scanRequest("R2", { url: `${TWITTER_SETTINGS_URL}?next=1` }),
    ]);
    expect(r.host.reports.filter((x) => x.id.startsWith("R1")).map((x) => x.id)).toEqual(reported);
    expect(r.result.success).toBe(success);
    expect(r.host.reports.some((x) => x.id === "R2_PROTECTED")).toBe(nextRan);
    expect(r.result.cache.failedIds).toContain("R1_MISSING");
    const line = r.host.lines.find((l) => l.code === ErrorCodes.EXTRACT_VALUE_FAILED);
    expect(line?.text).toBe(
      'TWITTER-ScanSocialMediaProvider - Failed to extract value for R1_MISSING - {"userId":"TWITTER"}',
    );
    if (!success) {
      expect(r.result.message).toBe("Failed to extract value for R1_MISSING and onFail set to fail");
      expect(r.result.lastFailAction).toBe(0);
    }
  });

  // Conditions look at the outcome of earlier requests, so their order in the list matters. R1
  // succeeds even though one of its settings is skipped, which lets R2 run and rules out R3.
  it("skips requests and settings whose condition does not hold", async () => {
    const r = await scanWith([
      scanRequest("R1", {
        settings: {
          "*": [
            { id: "R1_NEVER", path: "$.protected", condition: { never: true } },
            { id: "R1_PROTECTED", path: "$.protected" },
          ],
        },
      }),
      scanRequest("R2", { url: `${TWITTER_SETTINGS_URL}?r2=1`, condition: { idSucceeded: ["R1"] } }),
      scanRequest("R3", { url: `${TWITTER_SETTINGS_URL}?r3=1`, condition: { idFailed: ["R1"] } }),
    ]);
    expect(r.host.reports.map((x) => x.id)).toEqual(["R1_PROTECTED", "R2_PROTECTED"]);
    // The two GETs belong to R1 and R2; a skipped request is never downloaded.
    expect(r.gets).toBe(2);
    const skips = r.host.lines.filter((l) => l.code === ErrorCodes.CONDITION_FAILED).map((l) => l.text);
    expect(skips).toEqual([
      'TWITTER-ScanSocialMediaProvider - Skipping R1_NEVER due to condition - {"never":true}',
      'TWITTER-ScanSocialMediaProvider - Skipping R3 due to condition - {"idFailed":["R1"]}',
    ]);
  });
});
