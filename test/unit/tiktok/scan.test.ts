// TikTok privacy scan: argument checks per carrier, the request, the reader and the reports.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type TiktokMock, TT_CANARIES, tiktokMock, ttPathbook, ttSettingsObject } from "../../mocks/tiktok";
import { expectNoSecrets, readyState, recordHost, showPage } from "./page";

/**
 * Only the type is taken from the unit here; the running instance is assigned in beforeEach, so no
 * test can hold on to one from an earlier test.
 */
type Unit = typeof import("../../../src/sites/tiktok/content_tiktok_pns_scan");
let unit: Unit;
let mock: TiktokMock;

beforeEach(async () => {
  vi.useFakeTimers();
  // the settings object's parts belong to the page: each test loads the unit afresh
  vi.resetModules();
  unit = await import("../../../src/sites/tiktok/content_tiktok_pns_scan");
  // A new mock for each test keeps faults, account values and recorded requests from carrying
  // over. It has to exist before the next line, which puts its fetch in place of the global one.
  mock = tiktokMock({ privateAccount: true });
  vi.stubGlobal("fetch", mock.fetch);
  showPage("<main></main>", "en");
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const text = (v: unknown) => JSON.stringify(v);
/**
 * A count of 0 is how the tests below show that a scan stopped before it reached the network.
 */
const settingsRequests = () => mock.requestsTo("/api/user/settings/").length;
/**
 * The log lines quote the loaded address, so this literal has to stay equal to the address that
 * showPage sets.
 */
const PAGE = "https://www.tiktok.com/setting?lang=en";

/**
 * Arguments are typed unknown so that broken and missing ones can be passed. A missing one has to
 * be given as null, because undefined would bring in the default. The defaults are JSON text and
 * fit Android; a test on IOS passes objects instead.
 */
async function scan(
  settings: unknown = text(ttSettingsObject()),
  pathbook: unknown = text(ttPathbook()),
  carrier: unknown = "Android",
) {
  const host = recordHost();
  unit.scanPrivacySettings(carrier, false, "0", false, true, settings, pathbook);
  // The unit looks at the page's ready state every 500 ms, so 600 ms covers the first look and
  // leaves time for the mocked answer and the reports.
  await vi.advanceTimersByTimeAsync(600);
  expectNoSecrets(host.texts);
  return host;
}

const errors = (host: ReturnType<typeof recordHost>) =>
  host.payloads("IrrecoverableError") as Array<{ errorReason: string; errorKey: string }>;

describe("main road", () => {
  it.each([
    [true, "Android"],
    [false, "IOS"],
  ])(
    "privateAccount %s on %s: the site's JSON value unchanged, then the end of the scan",
    async (value, carrier) => {
      mock.account.privateAccount = value;
      // Android receives both seeds as JSON text, IOS as plain objects; the results expected below
      // are the same for both.
      const asArg = (v: unknown) => (carrier === "Android" ? text(v) : v);
      const host = await scan(asArg(ttSettingsObject()), asArg(ttPathbook()), carrier);
      // The first payload is a JSON text compared character by character, so the order of its
      // members counts and the value must stay a bare true or false, not a quoted one. The success
      // message must come after it.
      expect(host.callbacks().map((r) => [r.callerFunction, r.payload])).toEqual([
        ["TikTokSendScannedSettings", `{"key":"privateAccount","current_value":${value},"isActive":true}`],
        ["TikTokSuccessScan", true],
      ]);
      // The order shows the asynchronous course: the entry function logs its exit (20018005)
      // before the answer is logged (20018012), because it does not wait for the request. Reading
      // the setting and reporting it come after that.
      expect(host.logLines()).toEqual([
        [20018020, "DEBUG", "TikTok_scanPrivacySettings", " Entered function scanPrivacySettings "],
        [20018004, "DEBUG", "TikTok_scanPrivacySettings", ` page loaded successfully ${PAGE}`],
        [20018005, "DEBUG", "TikTok_scanPrivacySettings", " Exited function scanPrivacySettings "],
        [
          20018012,
          "DEBUG",
          "scanPrivacy",
          "TikTok_scan: got success from scan url: https://www.tiktok.com/api/user/settings/",
        ],
        [20018008, "DEBUG", "privateAccount", " Entered function privateAccount"],
        [20018010, "DEBUG", "privateAccount", ` Exited function privateAccount ${value}`],
        [20018016, "DEBUG", "processScannedData", `key: privateAccount scanned setting check: ${value}`],
      ]);
      // The settings belong to the signed-in user, so the request has to carry the session cookie.
      const [req] = mock.requestsTo("/api/user/settings/");
      expect(req.method).toBe("GET");
      expect(req.headers.cookie).toContain("sessionid=");
      // The priority map from the settings object is still held by the unit after the scan has
      // ended.
      expect(unit.pageSettingsState().priority).toEqual({ privateAccount: 1 });
    },
  );

  it("waits for the complete page, logging each 500 ms tick before it", async () => {
    const restore = readyState("interactive");
    const host = recordHost();
    unit.scanPrivacySettings(
      "Android",
      false,
      "0",
      false,
      true,
      text(ttSettingsObject()),
      text(ttPathbook()),
    );
    // Two ticks fall in this second, at 500 and 1000 ms, and each logs one line. No request may go
    // out while the page is still loading.
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.logLines().filter(([c]) => c === 20018504)).toEqual([
      [
        20018504,
        "DEBUG",
        "TikTok_scanPrivacySettings",
        ` document readyState not complete: interactive : ${PAGE}`,
      ],
      [
        20018504,
        "DEBUG",
        "TikTok_scanPrivacySettings",
        ` document readyState not complete: interactive : ${PAGE}`,
      ],
    ]);
    expect(settingsRequests()).toBe(0);
    restore();
    // The page is complete again, so the tick at 1500 ms starts the scan, and the mocked answer
    // arrives within the same advance.
    await vi.advanceTimersByTimeAsync(500);
    expect(host.callbacks("TikTokSuccessScan")).toHaveLength(1);
  });
});

// parseInt reads "0 levels" as 0, while Number would give NaN. The language check in the utility
// unit treats the same text differently, so the two entries must not be assumed alike.
it('reads the log level as a base-10 integer: the text "0 levels" lets every record through', async () => {
  const host = recordHost();
  unit.scanPrivacySettings(
    "Android",
    false,
    "0 levels",
    false,
    true,
    text(ttSettingsObject()),
    text(ttPathbook()),
  );
  await vi.advanceTimersByTimeAsync(600);
  expect(host.logs().length).toBeGreaterThan(0);
});

describe("arguments and seeds", () => {
  const settings = text(ttSettingsObject());
  const pathbook = text(ttPathbook());
  // The step texts show the order of intake: a broken settings object fails at step 0, a broken
  // path seed only at "0 1", once the settings object has been read. In the prototype row the
  // computed key makes "__proto__" an own member, so stringify writes it out; a plain __proto__
  // key in the literal would set the prototype and vanish from the text.
  it.each([
    [
      "settings object missing",
      null,
      pathbook,
      "Android",
      20018021,
      "carrier: present pathbook: present jsonStringObject: absent",
      "one of carrier, pathbook, jsonStringObject is null ",
    ],
    [
      "path seed missing",
      settings,
      null,
      "IOS",
      20018021,
      "carrier: present pathbook: absent jsonStringObject: present",
      "one of carrier, pathbook, jsonStringObject is null ",
    ],
    [
      "settings object unparsable",
      "{",
      pathbook,
      "Android",
      20018006,
      /^ Error in setTikTokObjects as failed to parse jsonStringObject stepString: 0, loaded url:https:\/\/www\.tiktok\.com\/setting\?lang=en, error: SyntaxError: /,
      " failed to parse jsonStringObject ",
    ],
    [
      "settings object JSON null",
      "null",
      pathbook,
      "Android",
      20018007,
      " Failed to get tiktokBaseObject",
      " Failed to get tiktokBaseObject",
    ],
    [
      "settings object without SETTING_OBJECT",
      text({ PRIORITY_LEVEL_OBJECT: {} }),
      pathbook,
      "Android",
      20018007,
      ` Failed to get value for tiktokPrioritylevelObj or tiktokSettingValueObj {"errorReason":" Failed to get value for tiktokPrioritylevelObj or tiktokSettingValueObj ","errorKey":"FeatureSetFailed"}`,
      " Failed to get value for tiktokPrioritylevelObj or tiktokSettingValueObj ",
    ],
    [
      "path seed unparsable",
      settings,
      "{",
      "Android",
      20018021,
      /^Cannot parse pathbook in scanPrivacySettings stepString: 0 1, loaded url:.*, error: SyntaxError: /,
      " failed to parse pathbook ",
    ],
    [
      // the reading error would quote the seed's text around the application id
      "path seed unparsable next to a seed constant",
      settings,
      `{"URLS":{"aid":${TT_CANARIES.appId}}}`,
      "Android",
      20018021,
      /^Cannot parse pathbook in scanPrivacySettings stepString: 0 1, loaded url:.*, error: SyntaxError: Unexpected token 'C', \.\.\. is not valid JSON$/,
      " failed to parse pathbook ",
    ],
    [
      "privateAccount not available",
      text(ttSettingsObject(false)),
      pathbook,
      "Android",
      20018014,
      "TikTok_scan:Pathbook empty or setting is not available",
      " failed to parse pathbook or setting is not available",
    ],
    [
      "privateAccount absent from the settings map",
      text({ PRIORITY_LEVEL_OBJECT: {}, SETTING_OBJECT: {} }),
      pathbook,
      "Android",
      20018014,
      "TikTok_scan:Pathbook empty or setting is not available",
      " failed to parse pathbook or setting is not available",
    ],
    [
      "an available flag on the prototype counts for nothing",
      text({
        PRIORITY_LEVEL_OBJECT: {},
        SETTING_OBJECT: { ["__proto__"]: { privateAccount: { is_available: true } } },
      }),
      pathbook,
      "Android",
      20018014,
      "TikTok_scan:Pathbook empty or setting is not available",
      " failed to parse pathbook or setting is not available",
    ],
    [
      "the path seed without URLS",
      settings,
      text({ REGEX: {} }),
      "Android",
      20018013,
      /^TikTok_scan: crashed in getting scan url from pathbbok stepString: 0 1, loaded url:.*, error: TypeError: URLS.TIKTOK_PNS_SETTINGS_SCAN_URLS is not in the path seed$/,
      "TikTok_scan: crashed in getting scan url from pathbbok error: TypeError: URLS.TIKTOK_PNS_SETTINGS_SCAN_URLS is not in the path seed",
    ],
    [
      "an empty scan address",
      settings,
      text({ URLS: { TIKTOK_PNS_SETTINGS_SCAN_URLS: { privateAccount: { url: "", method: "GET" } } } }),
      "Android",
      20018011,
      "TikTok_scan:URL not found in pathbook: ",
      " failed to get scan url ",
    ],
  ])("%s", async (_n, s, p, carrier, code, logText, reason) => {
    // Each row must stop the scan with exactly one ERROR record, one error message to the host and
    // no request.
    const host = await scan(s, p, carrier);
    const errorLogs = host.logLines().filter(([, level]) => level === "ERROR");
    expect(errorLogs).toHaveLength(1);
    expect(errorLogs[0][0]).toBe(code);
    // Rows whose log text holds the loaded address or the engine's own error words are matched by
    // a pattern; the others are compared whole.
    if (typeof logText === "string") expect(errorLogs[0][3]).toBe(logText);
    else expect(errorLogs[0][3]).toMatch(logText);
    expect(errors(host)).toEqual([{ errorReason: reason, errorKey: "FeatureSetFailed" }]);
    // One callback in all means that no success message follows the error.
    expect(host.callbacks()).toHaveLength(1);
    expect(settingsRequests()).toBe(0);
  });
});

// The carrier decides how messages reach the host, so with null even the log records have nowhere
// to go. The expected result is silence, not an error message.
it("without a carrier nothing can reach the host and no request is sent", async () => {
  const host = await scan(text(ttSettingsObject()), text(ttPathbook()), null);
  expect(host.texts).toEqual([]);
  expect(settingsRequests()).toBe(0);
});

describe("answers", () => {
  it("settings without privateAccount: a record without value", async () => {
    // The answer is well formed but lacks the setting. The text is compared whole, so
    // current_value must be left out, not sent as null or false, and the setting still counts as
    // active.
    mock.faults.settings = { body: { settings: {} } };
    const host = await scan();
    expect(host.callbacks()[0].payload).toBe(`{"key":"privateAccount","isActive":true}`);
  });

  // The last two rows are valid JSON, so they pass the reading step and fail only when the answer
  // is found empty. The first three fail before that step.
  it.each([
    ["the sign-in page", "html" as const, "Error: the answer is an HTML page, not JSON"],
    // an error status is no answer to read, whatever its body holds
    ["an error status with a JSON body", "errorJson" as const, "Error: the answer has the error status 500"],
    ["the connection drops", "abort" as const, "TypeError: Failed to fetch"],
    // an empty answer holds nothing to report: the host is told rather than left waiting
    ["the JSON literal null", "null" as const, "TypeError: the settings answer is empty"],
    ["the JSON literal false", { body: false }, "TypeError: the settings answer is empty"],
  ])("%s: ERROR 20018013 and the GET error", async (_n, fault, error) => {
    mock.faults.settings = fault;
    const host = await scan();
    expect(errors(host)).toEqual([
      { errorReason: `TikTok_scan: GET error: ${error}`, errorKey: "FeatureSetFailed" },
    ]);
    const [log] = host.logLines().filter(([, l]) => l === "ERROR");
    expect(log.slice(0, 3)).toEqual([20018013, "ERROR", "scanPrivacy"]);
    // a failed answer never reaches the answer step
    const answered = !["html", "abort", "errorJson"].includes(fault as string);
    // The step counter differs with the point of failure. An answer that was read adds "fetch
    // success 3", so the crash is numbered 4; a failed one goes straight to crash number 3. The
    // number stands right after the slash that ends the address. The fault { body: false } is an
    // object, so the includes test does not find it in the list and it counts as answered.
    expect(log[3]).toBe(
      "TikTok_scan: crashed in fetching scan url stepString: 0 1 2" +
        (answered ? "  fetch success 3" : "") +
        `  fetch crash fetch url:https://www.tiktok.com/api/user/settings/${answered ? 4 : 3}` +
        `, loaded url:${PAGE}, error: ${error}`,
    );
    expect(host.callbacks()).toHaveLength(1);
    // The HTML row answers with the sign-in page; its words must not be quoted in a log record or
    // an error message.
    expect(host.texts.join("")).not.toContain("Log in to TikTok");
  });
});

describe("processScannedData", () => {
  it("without a settings map logs ERROR 20018015 and sends nothing", async () => {
    const host = recordHost();
    // The adapter is imported after the module reset in beforeEach, so it comes from the same
    // fresh set of modules as the unit.
    const { M_ADAPTER } = await import("../../../src/Adapter/Adapter");
    // The function is called directly on a fresh unit. No scan has filled the settings map, which
    // is the condition under test, even though a value for privateAccount is supplied.
    unit.processScannedData(
      new M_ADAPTER("Android", false, 0, false, true),
      new Map([["privateAccount", true]]),
    );
    expect(host.logLines()).toEqual([
      [
        20018015,
        "ERROR",
        "processScannedData",
        " Cannot find the TikTok settings object, inject tiktok_objects file ",
      ],
    ]);
    // The failure appears in the log alone: the host gets neither the setting nor an error
    // message.
    expect(host.callbacks()).toEqual([]);
  });
});
