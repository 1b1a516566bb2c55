// Instagram privacy scan: the getters and their mapping, the argument failures per carrier, the
// answer forms of the one request, and the reporting.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { M_ADAPTER } from "../../../src/Adapter/Adapter";
import { unitLogger } from "../../../src/common/messages";
import {
  elementFunctionsLocator,
  mapValue,
  scanPrivacySettings,
} from "../../../src/sites/instagram/content_instagram_pns_scan";
import {
  IG_SETTINGS_PATH,
  type InstagramMock,
  igPathbook,
  igSettingsObject,
  igWebstring,
  instagramMock,
} from "../../mocks/instagram";
import { type Received, readyState, recordHost, runUntil, showPage } from "./host";

const text = JSON.stringify;
let mock: InstagramMock;
let host: Received;

beforeEach(() => {
  vi.useFakeTimers();
  showPage("<main>settings</main>", "en");
  host = recordHost();
  mock = instagramMock();
  vi.stubGlobal("fetch", mock.fetch);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Success and failure are both closing messages, so a failed scan ends the wait as well and the
 * test can go on to compare its error.
 */
const ended = () =>
  host.callbacks("InstaSuccessScan").length + host.callbacks("IrrecoverableError").length > 0;

/** Runs one scan on "Android" (texts) or another carrier (objects) until its last message. */
async function scan(
  opts: { carrier?: string; settings?: unknown; pathbook?: unknown; webstring?: unknown } = {},
): Promise<void> {
  const carrier = opts.carrier ?? "Android";
  // Android gets JSON text. A string stays as it is, so "{x" arrives as broken text, while null is
  // turned into the valid text "null" and fails later for a different reason.
  const asArg = (v: unknown) => (carrier === "Android" && typeof v !== "string" ? text(v) : v);
  scanPrivacySettings(
    carrier,
    false,
    "0",
    false,
    true,
    asArg("settings" in opts ? opts.settings : igSettingsObject()),
    asArg("pathbook" in opts ? opts.pathbook : igPathbook()),
    asArg("webstring" in opts ? opts.webstring : igWebstring()),
  );
  await runUntil(ended);
}

const scanned = () => host.payloads("InstaSendScannedSettings");
const errors = () => host.payloads("IrrecoverableError");
const codes = () => host.logLines().map(([c]) => c);

describe("getters", () => {
  const log = unitLogger(new M_ADAPTER("Python", false, 0, false, false), "test");
  const web = igWebstring();

  // Three mappings show up. privateAccount passes the flag on, activityStatus and allowSharing
  // turn it round because the field states the opposite (presence_disabled true gives false), and
  // addPhotos makes words of it. A value that is no known flag, such as "yes", null or 1, comes
  // out unchanged.
  it.each([
    ["privateAccount", "private_account", true, true],
    ["privateAccount", "private_account", "True", "True"],
    ["privateAccount", "private_account", false, false],
    ["activityStatus", "presence_disabled", true, false],
    ["activityStatus", "presence_disabled", "False", true],
    ["allowSharing", "disallow_story_reshare", false, true],
    ["allowSharing", "disallow_story_reshare", "True", false],
    ["addPhotos", "usertag_review_enabled", true, "manually"],
    ["addPhotos", "usertag_review_enabled", "False", "automatically"],
    ["addPhotos", "usertag_review_enabled", "yes", "yes"],
    ["activityStatus", "presence_disabled", null, null],
    ["activityStatus", "presence_disabled", 1, 1],
  ])("%s reads %s = %j as %j", (key, field, raw, value) => {
    // The getter finds the field in two steps: the page strings name it, for example
    // getPrivateAccount gives "private_account", and that name is then read from the response.
    expect(elementFunctionsLocator[key](log, {}, web, { [field]: raw })).toEqual(value);
  });

  it("a missing field gives undefined, a missing page string or page strings null", () => {
    // The difference matters in the report: JSON.stringify drops a member that is undefined and
    // keeps one that is null, so the two cases look different to the host.
    expect(elementFunctionsLocator.privateAccount(log, {}, web, {})).toBeUndefined();
    expect(elementFunctionsLocator.allowSharing(log, {}, {}, { disallow_story_reshare: true })).toBeNull();
    expect(elementFunctionsLocator.allowSharing(log, {}, null, { disallow_story_reshare: true })).toBeNull();
  });

  it("page strings and response fields are own members only", () => {
    // Object.create puts the string on the prototype, so it counts as not there. "constructor" and
    // "__proto__" would yield inherited objects on the empty response if the field were read
    // without an own-member check.
    const inherited = Object.create({ getPrivateAccount: "private_account" });
    expect(elementFunctionsLocator.privateAccount(log, {}, inherited, { private_account: true })).toBeNull();
    expect(
      elementFunctionsLocator.privateAccount(log, {}, { getPrivateAccount: "constructor" }, {}),
    ).toBeUndefined();
    expect(
      elementFunctionsLocator.privateAccount(log, {}, { getPrivateAccount: "__proto__" }, {}),
    ).toBeUndefined();
  });

  it("maps only the four flag forms", () => {
    // The match is exact: the lower-case text "true" and the number 0 are not flags and pass
    // through, while true and "True" both become false.
    expect([true, "True", false, "False", "true", 0].map((v) => mapValue(v, "inverse"))).toEqual([
      false,
      false,
      true,
      true,
      "true",
      0,
    ]);
  });
});

describe("scanPrivacySettings", () => {
  it("reports every selected setting in table order, then success", async () => {
    // Mixed flags make a getter that reads the wrong field or misses its inversion show up:
    // presence_disabled true must give false, disallow_story_reshare false must give true.
    mock.account = {
      private_account: true,
      presence_disabled: true,
      disallow_story_reshare: false,
      usertag_review_enabled: false,
    };
    await scan();
    expect(scanned()).toEqual([
      { key: "privateAccount", current_value: true, isActive: true },
      { key: "activityStatus", current_value: false, isActive: true },
      { key: "allowSharing", current_value: true, isActive: true },
      { key: "addPhotos", current_value: "automatically", isActive: true },
    ]);
    expect(host.callbacks().at(-1)).toEqual({
      messageType: "CALLBACK",
      callerFunction: "InstaSuccessScan",
      payload: true,
    });
    const req = mock.requestsTo(IG_SETTINGS_PATH);
    // The four reports share one answer; a request per setting would fail here.
    expect(req).toHaveLength(1);
    expect(req[0].headers["x-ig-app-id"]).toBe(mock.canaries.appId);
    expect(req[0].headers["content-type"]).toBe("application/json");
    expect(codes().slice(0, 3)).toEqual([20013001, 20013003, 20013004]);
    expect(host.logLines()).toContainEqual([
      20013034,
      "DEBUG",
      "processScannedData",
      "Settings:activityStatus : true : true : false : 0",
    ]);
  });

  it("waits for the page: a poll every 500 ms while not complete, no request before", async () => {
    // "interactive" means parsed but not fully loaded, and the scan has to wait for "complete".
    const restore = readyState("interactive");
    scanPrivacySettings(
      "Android",
      false,
      "0",
      false,
      true,
      text(igSettingsObject()),
      text(igPathbook()),
      text(igWebstring()),
    );
    // Polls at 500, 1000 and 1500 ms fit into 1600 ms, hence the three records; the next one would
    // be due at 2000 ms.
    await vi.advanceTimersByTimeAsync(1600);
    expect(host.logLines().filter(([c]) => c === 20013504)).toHaveLength(3);
    expect(host.logLines().find(([c]) => c === 20013504)?.[3]).toBe(
      " document readyState not complete: interactive : https://www.instagram.com/accounts/privacy_and_security/",
    );
    expect(mock.log).toHaveLength(0);
    restore();
    await runUntil(ended);
    expect(host.callbacks("InstaSuccessScan")).toHaveLength(1);
  });

  it.each([["IOS"], ["Javascript"]])("on %s takes the three arguments as objects", async (carrier) => {
    await scan({ carrier });
    expect(scanned().map((s: any) => s.key)).toEqual([
      "privateAccount",
      "activityStatus",
      "allowSharing",
      "addPhotos",
    ]);
  });

  it("selects by is_available: nothing selected still sends the request and only success", async () => {
    // An empty selection is a valid scan, not a failure: the request still goes out, and success
    // follows with no setting before it.
    await scan({ settings: igSettingsObject([]) });
    expect(mock.requestsTo(IG_SETTINGS_PATH)).toHaveLength(1);
    expect(host.callbacks().map((c) => c.callerFunction)).toEqual(["InstaSuccessScan"]);
  });

  it.each([
    ["Android", "null"],
    ["Android", "5"],
    ["Android", "[]"],
    ["IOS", null],
    ["IOS", "not an object"],
    ["Javascript", []],
    ["Javascript", 5],
  ])(
    "on %s the settings object %j is no object: the call fails before any request",
    async (carrier, settings) => {
      // resetModules makes the import below load the module anew, so nothing an earlier scan may
      // have left in its module-level variables can stand in for the refused settings. The
      // function imported at the top would still be the old instance.
      vi.resetModules();
      const fresh = await import("../../../src/sites/instagram/content_instagram_pns_scan");
      const args = (v: unknown) => (carrier === "Android" ? text(v) : v);
      fresh.scanPrivacySettings(
        carrier,
        false,
        "0",
        false,
        true,
        settings,
        args(igPathbook()),
        args(igWebstring()),
      );
      await runUntil(ended);
      expect(host.payloads("IrrecoverableError")).toEqual([
        { errorReason: "failed to parse jsonStringObject", errorKey: "FeatureSetFailed" },
      ]);
      expect(host.callbacks()).toHaveLength(1);
      expect(host.logLines().map(([c]) => c)).toContain(20013011);
      expect(mock.log).toEqual([]);
    },
  );

  it("a field the response lacks is reported without current_value after ERROR 20013035", async () => {
    mock.on("GET", `https://www.instagram.com${IG_SETTINGS_PATH}`, () => ({
      body: { presence_disabled: false },
    }));
    await scan({ settings: igSettingsObject(["privateAccount", "activityStatus"]) });
    // Compares the raw text, since toEqual on a parsed object would not tell an absent
    // current_value from an undefined one.
    expect(host.callbacks("InstaSendScannedSettings")[0].payload).toBe(
      '{"key":"privateAccount","isActive":true}',
    );
    expect(host.logLines()).toContainEqual([
      20013035,
      "ERROR",
      "processScannedData",
      " Setting is null in Processed data for scannedSetting undefined",
    ]);
    // The gap in the first setting does not stop the second; presence_disabled false is inverted
    // to true.
    expect(scanned()[1]).toEqual({ key: "activityStatus", current_value: true, isActive: true });
  });

  it("page strings without getAllowSharing report allowSharing null after ERROR 20013022", async () => {
    // Takes one name out and leaves the others, so only allowSharing loses its path. Null survives
    // the JSON step, unlike the undefined of the test above.
    const { getAllowSharing: _, ...web } = igWebstring();
    await scan({ webstring: web });
    expect(scanned()[2]).toEqual({ key: "allowSharing", current_value: null, isActive: true });
    expect(host.logLines()).toContainEqual([
      20013022,
      "ERROR",
      "allowSharing",
      "Cannot extract allowSharing -- path unavailable",
    ]);
  });

  it("a value the host does not know is reported all the same", async () => {
    // "toString" is also an inherited member of plain objects, so a careless lookup in a table of
    // known values would take it for known. Record 20013035 shows that it is not.
    mock.on("GET", `https://www.instagram.com${IG_SETTINGS_PATH}`, () => ({
      body: { private_account: "toString" },
    }));
    await scan({ settings: igSettingsObject(["privateAccount"]) });
    expect(scanned()).toEqual([{ key: "privateAccount", current_value: "toString", isActive: true }]);
    expect(codes()).toContain(20013035);
  });
});

describe("failures: one IrrecoverableError FeatureSetFailed, then nothing", () => {
  // A list of one, so toEqual also refuses a second error.
  const failure = (errorReason: string) => [{ errorReason, errorKey: "FeatureSetFailed" }];

  // Texts that do not parse, texts that parse to something unusable and seeds lacking one entry
  // have different reasons. The null seed becomes the text "null", which parses, and so ends as
  // "pathbook is empty" and not as a parse failure.
  it.each([
    ["an unparsable settings object", { settings: "{x" }, "failed to parse jsonStringObject", 20013011],
    [
      "a settings object without SETTING_OBJECT",
      { settings: { PRIORITY_LEVEL_OBJECT: { a: 1 } } },
      "failed to parse instaPrioritylevelObj or instaSettingValueObj",
      20013012,
    ],
    [
      "an empty PRIORITY_LEVEL_OBJECT",
      { settings: { ...igSettingsObject(), PRIORITY_LEVEL_OBJECT: {} } },
      "failed to parse instaPrioritylevelObj or instaSettingValueObj",
      20013012,
    ],
    ["unparsable page strings", { webstring: "{x" }, "failed to parse websiteString or pathbook", 20013002],
    ["an unparsable path seed", { pathbook: "[" }, "failed to parse websiteString or pathbook", 20013002],
    ["a null path seed", { pathbook: null }, "pathbook is empty", 20013009],
    [
      "a path seed without the application id",
      { pathbook: { ...igPathbook(), OTHERS: {} } },
      "Failed to get domUrl or id from pathbook",
      20013005,
    ],
    [
      "a path seed with an empty scan address",
      { pathbook: { ...igPathbook(), URLS: { INSTA_PNS_SETTINGS_SCAN_URL: "" } } },
      "Failed to get domUrl or id from pathbook",
      20013005,
    ],
  ])("on Android: %s", async (_name, opts, reason, code) => {
    await scan(opts);
    expect(errors()).toEqual(failure(reason));
    expect(host.callbacks()).toHaveLength(1);
    expect(codes()).toContain(code);
  });

  it.each([
    ["IOS", { pathbook: null }, "pathbook is empty"],
    [
      "Javascript",
      { settings: { SETTING_OBJECT: {} } },
      "failed to parse instaPrioritylevelObj or instaSettingValueObj",
    ],
  ])("on %s: %j", async (carrier, opts, reason) => {
    await scan({ carrier, ...opts });
    expect(errors()).toEqual(failure(reason));
  });

  // A null body is valid JSON, so it gets past parsing and has its own reason and code, 20013007;
  // the other answers share 20013008.
  it.each([
    ["a JSON null body", "null" as const, " INSTA_SCAN: GET error, response is empty ", 20013007],
    [
      "an HTML page",
      "html" as const,
      " INSTA_SCAN: GET error Error: the answer is an HTML page, not JSON",
      20013008,
    ],
    // an error status holds no settings, whatever its body: no success with empty values
    [
      "an error status with a JSON body",
      "errorJson" as const,
      " INSTA_SCAN: GET error Error: the answer has the error status 500",
      20013008,
    ],
    ["a dropped connection", "abort" as const, " INSTA_SCAN: GET error TypeError: Failed to fetch", 20013008],
  ])("the answer is %s", async (_name, fault, reason, code) => {
    mock.faults.settings = fault;
    await scan();
    // stringMatching makes a pattern of the reason and accepts it anywhere in the text, so wording
    // after it stays open.
    expect(errors()).toEqual([{ errorReason: expect.stringMatching(reason), errorKey: "FeatureSetFailed" }]);
    expect(host.callbacks("InstaSendScannedSettings")).toEqual([]);
    expect(codes()).toContain(code);
    // the reading error's text names the kind and the problem, never a piece of the body
    for (const t of host.texts) expect(t).not.toMatch(/DOCTYPE|<html|Log in/);
  });

  // Number("2x") would be NaN; reading it as an integer stops at the x and gives 2. Records such
  // as 20013001, which open a scan at level "0", are then absent and only the ERROR one is left.
  it('reads the log level as a base-10 integer: "2x" lets the ERROR records through', async () => {
    scanPrivacySettings(
      "Android",
      false,
      "2x",
      false,
      true,
      text(igSettingsObject()),
      "null",
      text(igWebstring()),
    );
    await runUntil(ended);
    expect(host.logLines().map(([c, level]) => [c, level])).toEqual([[20013009, "ERROR"]]);
  });

  it("no log carries the application id, the session or the token", async () => {
    mock.faults.settings = "abort";
    await scan();
    await scan({ pathbook: { ...igPathbook(), URLS: {} } });
    // This searches for parts of a text, so a secret inside a longer message or address is found
    // too.
    for (const t of host.texts) for (const c of Object.values(mock.canaries)) expect(t).not.toContain(c);
  });
});
