// Twitter privacy scan: the argument and settings-object checks per carrier, the one request and
// its answer forms, the getters and the reporting.
import { describe, expect, it, vi } from "vitest";
import "../../../src/sites/twitter/twitter_transaction_id_helper";
import { scanPrivacySettings } from "../../../src/sites/twitter/content_twitter_pns_scan";
import {
  TWITTER_CANARIES,
  twAdapterArgs,
  twPathbook,
  twSettingsObject,
  twWebstring,
} from "../../mocks/twitter";
import { readyState, runUntil, useSettingsPage } from "./host";

const text = JSON.stringify;
const env = useSettingsPage();

/**
 * Settings are reported one by one before the end, so only the success callback or an error counts
 * as the end of a scan.
 */
const ended = () =>
  env.host.callbacks("TwitterSuccessScan").length + env.host.callbacks("IrrecoverableError").length > 0;

/**
 * A key that is present with undefined or null is passed on as such; only a left-out key takes the
 * default. This is how the tests tell "argument missing" from "argument not of interest here".
 */
interface ScanOpts {
  carrier?: string;
  csrf?: unknown;
  settings?: unknown;
  pathbook?: unknown;
  webstring?: unknown;
}

/**
 * Kept apart from `scan` so that a test can begin a call and move the clock by hand while the page
 * is not yet complete; `scan` would wait for an end that cannot come.
 */
function start(o: ScanOpts = {}): void {
  const carrier = o.carrier ?? "Android";
  // Only objects become text, and only for Android. Strings stay as they are, so `"{x"` and
  // `"null"` reach the unit's parser unchanged.
  const asArg = (v: unknown) => (carrier === "Android" && typeof v === "object" && v !== null ? text(v) : v);
  scanPrivacySettings(
    ...(twAdapterArgs(carrier) as [any, any, any, any, any]),
    "csrf" in o ? o.csrf : TWITTER_CANARIES.csrf,
    asArg("settings" in o ? o.settings : twSettingsObject()),
    asArg("pathbook" in o ? o.pathbook : twPathbook()),
    asArg("webstring" in o ? o.webstring : twWebstring()),
  );
}

async function scan(o: ScanOpts = {}): Promise<void> {
  start(o);
  await runUntil(ended);
}

const scanned = () => env.host.payloads("TwitterSendScannedSettings") as Array<Record<string, unknown>>;
const errors = () => env.host.payloads("IrrecoverableError");
const reason = (r: string) => [{ errorReason: r, errorKey: "FeatureSetFailed" }];
/**
 * Joins code and level, since a test may care about both, as in "20016058 CRITICAL".
 */
const codes = () => env.host.logLines().map(([c, l]) => `${c} ${l}`);

describe("scanPrivacySettings main road", () => {
  it.each(["Android", "IOS", "Javascript"])(
    "on %s reports the nine settings unchanged, then success",
    async (carrier) => {
      // Changes the mock's account before the call, to values other than the ones it starts with,
      // so the reported ones can only come from the answer.
      Object.assign(env.mock.account, { protected: true, dm_receipt_setting: "all_disabled" });
      await scan({ carrier });
      // The array comparison fixes the order as well as the values. Values keep the type the site
      // gave them: booleans stay booleans and `dmReceiptSetting` stays a text.
      expect(scanned()).toEqual([
        { key: "protected", current_value: true, isActive: true },
        { key: "geoEnabled", current_value: true, isActive: true },
        { key: "discoverableByEmail", current_value: true, isActive: true },
        { key: "discoverableByPhone", current_value: false, isActive: true },
        { key: "allowAdsPersonalization", current_value: true, isActive: true },
        { key: "allowLocationHistoryPersonalization", current_value: true, isActive: true },
        { key: "allowSharingDataForThirdPartyPersonalization", current_value: false, isActive: true },
        { key: "dmReceiptSetting", current_value: "all_disabled", isActive: true },
        { key: "inferredIdentityPersonalization", current_value: true, isActive: true },
      ]);
      // The success callback has to be the last one, because it tells the host that no more
      // settings follow.
      expect(env.host.callbacks().at(-1)).toMatchObject({
        callerFunction: "TwitterSuccessScan",
        payload: true,
      });
      const [req] = env.mock.settingsGets();
      // One GET serves all nine settings; the getters read from the same answer.
      expect(env.mock.settingsGets()).toHaveLength(1);
      expect(req.headers).toMatchObject({
        authorization: `Bearer ${TWITTER_CANARIES.bearer}`,
        "x-csrf-token": TWITTER_CANARIES.csrf,
        "x-client-transaction-id": expect.stringMatching(/^[A-Za-z0-9+/=]+$/),
      });
      // The cookie's `ct0` value and the `x-csrf-token` header have to carry the same token.
      expect(req.headers.cookie).toContain(`ct0=${TWITTER_CANARIES.csrf}`);
      // This line is logged for a value the host's settings object does not list, so its absence
      // shows that all nine values were recognised.
      expect(codes()).not.toContain("20016058 CRITICAL");
    },
  );

  it("scans only the settings the host marks available, in table order", async () => {
    // The names are given in the reverse of the expected order, so a selection that followed the
    // host's order would fail here.
    await scan({ settings: twSettingsObject(["dmReceiptSetting", "protected"]) });
    expect(scanned().map((r) => r.key)).toEqual(["protected", "dmReceiptSetting"]);
  });

  it("waits for the page to complete, polling every 500 ms", async () => {
    const restore = readyState("interactive");
    start();
    await vi.advanceTimersByTimeAsync(1500);
    expect(env.mock.log).toHaveLength(0);
    // The first check that logs comes after 500 ms, so 1500 ms give exactly three lines and still
    // no request.
    expect(env.host.logLines().filter(([c]) => c === 20016504)).toHaveLength(3);
    expect(env.host.logLines().find(([c]) => c === 20016504)?.[3]).toBe(
      " document readyState not complete: interactive : https://x.com/settings/privacy_and_safety",
    );
    restore();
    await runUntil(ended);
    expect(env.host.callbacks("TwitterSuccessScan")).toHaveLength(1);
  });
});

describe("scanPrivacySettings argument and seed failures", () => {
  // The empty string, undefined and null all count as absent. The reason sent to the host is the
  // same in each row; the log names the missing argument by "absent" and never shows a value.
  it.each([
    [
      "an empty CSRF token",
      { csrf: "" },
      "Twitter webstring: present carrier: present pathbook: present jsonStringObject: present csrfToken: absent",
    ],
    [
      "no path seed",
      { pathbook: "" },
      "Twitter webstring: present carrier: present pathbook: absent jsonStringObject: present csrfToken: present",
    ],
    [
      "no page strings",
      { webstring: undefined },
      "Twitter webstring: absent carrier: present pathbook: present jsonStringObject: present csrfToken: present",
    ],
    [
      "no settings object",
      { settings: null },
      "Twitter webstring: present carrier: present pathbook: present jsonStringObject: absent csrfToken: present",
    ],
  ])("%s stops at the argument check", async (_, o, log) => {
    await scan(o as ScanOpts);
    expect(errors()).toEqual(
      reason("one of carrier, pathbook, jsonStringObject, webString, csrfToken is null "),
    );
    expect(env.host.logLines().find(([c]) => c === 20016002)).toEqual([
      20016002,
      "ERROR",
      "Twitter_scanPrivacySettings",
      log,
    ]);
    expect(env.mock.log).toHaveLength(0);
  });

  it("a settings object given as JSON null: object absent, the fresh page parts present", async () => {
    // The text "null" passes the argument check and parses without an error, so the later check of
    // the three objects has to catch it.
    await scan({ settings: "null" });
    expect(errors()).toEqual(
      reason(
        " Failed to get value for twitterBaseObject or twitterPrioritylevelObj or twitterSettingValueObj ",
      ),
    );
    expect(env.host.logLines().find(([c]) => c === 20016011)?.[3]).toBe(
      " Twitter Failed to get value for twitterBaseObject or twitterPrioritylevelObj or twitterSettingValueObj. twitterBaseObject: absent, twitterPrioritylevelObj: present, twitterSettingValueObj: present",
    );
  });

  // In the second row all three parts are present and the call fails all the same: an empty
  // priority object is refused too, though the log line alone does not show why.
  it.each([
    [
      "without SETTING_OBJECT",
      { PRIORITY_LEVEL_OBJECT: { a: 1 } },
      "present, twitterPrioritylevelObj: present, twitterSettingValueObj: absent",
    ],
    [
      "with an empty PRIORITY_LEVEL_OBJECT",
      { PRIORITY_LEVEL_OBJECT: {}, SETTING_OBJECT: { protected: {} } },
      "present, twitterPrioritylevelObj: present, twitterSettingValueObj: present",
    ],
  ])("a settings object %s fails the settings check", async (_, settings, tail) => {
    await scan({ settings });
    expect(errors()).toHaveLength(1);
    expect(env.host.logLines().find(([c]) => c === 20016011)?.[3]).toMatch(
      new RegExp(`twitterBaseObject: ${tail}$`),
    );
  });

  // A broken settings object has its own code, 20016010. The other two share one code and reason,
  // and only the step string tells them apart: "0" for the page strings, "0 1" for the path seed,
  // which is parsed after them. The last row puts the bearer at the syntax error, where the
  // engine's message would quote it.
  it.each([
    [
      "the settings object",
      { settings: "{x" },
      20016010,
      " failed to parse jsonStringObject ",
      /^ Twitter Error in setTwitterObjects in parsing stepString: 0, loaded url:https:\/\/x\.com\/\S+ error: SyntaxError: /,
    ],
    [
      "the page strings",
      { webstring: "{x" },
      20016002,
      " failed to parse webstring or pathbook ",
      /^Twitter Cannot parse webstring and pathbook in scanPrivacySettings stepString: 0, loaded url:\S+ error: SyntaxError: /,
    ],
    [
      "the path seed",
      { pathbook: "{x" },
      20016002,
      " failed to parse webstring or pathbook ",
      /^Twitter Cannot parse webstring and pathbook in scanPrivacySettings stepString: 0 1, loaded url:\S+ error: SyntaxError: /,
    ],
    [
      "a path seed whose fault stands beside the bearer",
      { pathbook: `{"URLS":{"OTHERS":{"lAuthorization":${TWITTER_CANARIES.bearer}}}}` },
      20016002,
      " failed to parse webstring or pathbook ",
      /^Twitter Cannot parse webstring and pathbook in scanPrivacySettings stepString: 0 1, loaded url:\S+ error: SyntaxError: Unexpected token 'C', \.\.\. is not valid JSON$/,
    ],
  ])("%s not parsable on Android ends the call", async (_, o, code, r, log) => {
    await scan(o);
    expect(errors()).toEqual(reason(r));
    expect(env.host.logLines().find(([c, l]) => c === code && l === "ERROR")?.[3]).toMatch(log);
    expect(env.mock.log).toHaveLength(0);
    // Covers every text the host got, not just the error, since a parser message could reach the
    // log and the callback alike.
    for (const t of env.host.texts) expect(t).not.toMatch(/CANARY/);
  });

  // The first two rows fail on the seed's structure: with `URLS` there but `OTHERS` missing the
  // log still says "URLs: present". The last two pass that check and fail on a single value;
  // "lUrl: present" then means that `lAuthorization` is the missing one.
  it.each([
    [
      "no URLS",
      { HANDLER_URLS: {} },
      20016008,
      " failed to parse pathbook ",
      "Twitter Twitter_scan:Pathbook empty or url missing in pathbook. pathbook:present, URLs: absent",
    ],
    [
      "no OTHERS",
      { URLS: { TW_PNS_SETTINGS_SCAN_URL_PC: "https://api.x.com/1.1/account/settings.json" } },
      20016008,
      " failed to parse pathbook ",
      "Twitter Twitter_scan:Pathbook empty or url missing in pathbook. pathbook:present, URLs: present",
    ],
    [
      "no lAuthorization",
      { URLS: { ...twPathbook().URLS, OTHERS: {} } },
      20016005,
      " failed to get scan url or lAuthorization.}",
      "Twitter Twitter_scan:URL  or lAuthorization not found in pathbook:  lUrl: present",
    ],
    [
      "no scan address",
      { URLS: { OTHERS: { lAuthorization: "b" } } },
      20016005,
      " failed to get scan url or lAuthorization.}",
      "Twitter Twitter_scan:URL  or lAuthorization not found in pathbook:  lUrl: absent",
    ],
  ])("a path seed with %s fails without a request", async (_, pathbook, code, r, log) => {
    await scan({ pathbook });
    expect(errors()).toEqual(reason(r));
    expect(env.host.logLines().find(([c]) => c === code)).toEqual([code, "ERROR", "scanPrivacy", log]);
    expect(env.mock.log).toHaveLength(0);
  });
});

describe("scanPrivacySettings answers", () => {
  // The first and third rows differ in where they fail: an HTML page is no JSON at all, while null
  // parses well and is refused for being empty. For the service's error answer only its code, 88,
  // is passed on.
  it.each([
    [
      "an HTML page",
      "not-json" as const,
      /^Twitter_scan: GET error: Error: the answer is an HTML page, not JSON$/,
    ],
    ["a dropped connection", "abort" as const, /^Twitter_scan: GET error: TypeError: Failed to fetch$/],
    [
      "a body that parses to null",
      "json-null" as const,
      /^Twitter_scan: GET error: TypeError: the answer's body is empty$/,
    ],
    [
      "the service's error answer",
      "429" as const,
      /^Twitter_scan: GET error: Error: the service answered with error codes 88$/,
    ],
  ])("%s ends with one IrrecoverableError and no setting", async (_, fault, r) => {
    env.mock.getFault = fault;
    await scan();
    // Comparing the full list of names shows that neither a setting nor a success was sent beside
    // the error.
    expect(env.host.callbacks().map((c) => c.callerFunction)).toEqual(["IrrecoverableError"]);
    expect((errors()[0] as any).errorReason).toMatch(r);
    const log = env.host.logLines().find(([c]) => c === 20016007);
    expect(log?.[3]).toMatch(
      /^Twitter Twitter_scan: GET stepString: 0.* fetch crashed fetchurl: https:\/\/api\.x\.com\/1\.1\/account\/settings\.json \d, loaded url:/,
    );
    for (const t of env.host.texts) expect(t).not.toMatch(/Oops|<html/);
  });

  it("without the transaction-id global the request is never sent and the scan fails", async () => {
    const g = globalThis as any;
    const saved = g.generateTransactionId;
    delete g.generateTransactionId;
    // The helper is imported once for the whole file, so the deleted global would stay missing for
    // the later tests; the finally block puts it back even if the scan throws.
    try {
      await scan();
    } finally {
      g.generateTransactionId = saved;
    }
    expect((errors()[0] as any).errorReason).toMatch(/^Twitter_scan: GET error: ReferenceError: /);
    expect(env.mock.log).toHaveLength(0);
  });

  it("a field missing from the body leaves current_value out and logs CRITICAL", async () => {
    // A field the site no longer sends is no reason to stop: the setting is reported without a
    // value, a CRITICAL line notes it and the scan still ends with success.
    delete (env.mock.account as any).geo_enabled;
    await scan({ settings: twSettingsObject(["geoEnabled"]) });
    expect(scanned()).toEqual([{ key: "geoEnabled", isActive: true }]);
    expect(env.host.logLines()).toContainEqual([
      20016058,
      "CRITICAL",
      "processScannedData",
      " Cannot find the value in twitter settings object undefined",
    ]);
    expect(env.host.callbacks("TwitterSuccessScan")).toHaveLength(1);
  });

  it("page strings without getDmReceiptSetting report null after ERROR 20016045", async () => {
    // Takes the one key out and keeps the rest, so just this getter lacks its path. The result is
    // null here, unlike the missing field above, where the path exists but leads to no value.
    const { getDmReceiptSetting: _, ...webstring } = twWebstring();
    await scan({ webstring, settings: twSettingsObject(["dmReceiptSetting"]) });
    expect(scanned()).toEqual([{ key: "dmReceiptSetting", current_value: null, isActive: true }]);
    expect(env.host.logLines()).toContainEqual([
      20016045,
      "ERROR",
      "dmReceiptSetting",
      "Twitter Cannot extract dmReceiptSetting -- path unavailable",
    ]);
  });

  it("page strings given as JSON null: each getter logs its failure and reports null", async () => {
    // The text "null" passes both the argument check and the parser, so the fault shows only
    // inside the getter. It catches its own TypeError, logs it, and returns null, so the scan goes
    // on.
    await scan({ webstring: "null", settings: twSettingsObject(["protected"]) });
    expect(scanned()).toEqual([{ key: "protected", current_value: null, isActive: true }]);
    expect(env.host.logLines().find(([c]) => c === 20016014)?.[3]).toMatch(
      /^Twitter Crashed in extracting protected tweets: stepString:, loaded url:\S+ error: TypeError: /,
    );
    expect(env.host.logLines().find(([c]) => c === 20016015)?.[3]).toBe(
      " Twitter Exited function protected element: null",
    );
  });

  it("a value the host does not know is reported after CRITICAL 20016058; known values log 20016057", async () => {
    const settings = twSettingsObject(["protected", "dmReceiptSetting"]);
    // The keys of a setting's entry are the values the host knows. The mock account holds
    // `all_enabled`, so without that key the value is unknown; it is logged as CRITICAL but still
    // reported unchanged.
    delete settings.SETTING_OBJECT.dmReceiptSetting.all_enabled;
    await scan({ settings });
    expect(env.host.logLines()).toContainEqual([
      20016057,
      "DEBUG",
      "processScannedData",
      "Settings:protected : true : true : false",
    ]);
    expect(env.host.logLines()).toContainEqual([
      20016058,
      "CRITICAL",
      "processScannedData",
      " Cannot find the value in twitter settings object all_enabled",
    ]);
    expect(scanned()[1]).toEqual({ key: "dmReceiptSetting", current_value: "all_enabled", isActive: true });
  });

  // The selection walks the getter table and reads the host's entries; on the object carriers
  // an entry or its is_available that the object only inherits must select nothing.
  const inherited = (proto: object, own: object = {}) => Object.assign(Object.create(proto), own);
  // Row one has a key that no getter bears, though every object inherits a member of that name.
  // Row two puts the whole `protected` entry on the prototype, row three only its `is_available`;
  // the entry's own `true` key must not be enough.
  it.each([
    ["a host key named like a prototype member", () => ({ toString: { is_available: true } })],
    [
      "a getter's entry inherited, not the object's own",
      () => inherited({ protected: { is_available: true } }, { other: { is_available: true } }),
    ],
    [
      "a getter's is_available inherited",
      () => ({ protected: inherited({ is_available: true }, { true: true }) }),
    ],
  ])("%s selects nothing", async (_name, settingObject) => {
    const settings = { ...twSettingsObject([]), SETTING_OBJECT: settingObject() };
    // An object carrier is needed: JSON text keeps only an object's own members, so on Android the
    // inherited ones would be gone before the unit saw them.
    await scan({ carrier: "IOS", settings });
    expect(env.host.callbacks("IrrecoverableError")).toEqual([]);
    expect(scanned()).toEqual([]);
    // Selecting nothing is a regular end, not an error: no setting is sent and the success
    // callback still comes once.
    expect(env.host.callbacks("TwitterSuccessScan")).toHaveLength(1);
  });

  // Without this counterpart the rows above would also pass if the scan selected nothing at all on
  // this carrier.
  it("the same entry as the object's own selects its setting (the rows above can select)", async () => {
    const settings = {
      ...twSettingsObject([]),
      SETTING_OBJECT: { protected: { is_available: true, true: true } },
    };
    await scan({ carrier: "IOS", settings });
    expect(scanned().map((r) => r.key)).toEqual(["protected"]);
  });

  it("no message carries the CSRF token, the bearer constant, the cookie or the transaction id", async () => {
    // A failing answer is chosen so that the error and crash-log texts, which are built from more
    // parts such as the address, are searched too.
    env.mock.getFault = "not-json";
    await scan();
    // The request is recorded even though its answer is faulty, so its id can be read here and
    // looked for in the texts.
    const id = env.mock.settingsGets()[0].headers["x-client-transaction-id"];
    for (const t of env.host.texts)
      for (const secret of [TWITTER_CANARIES.csrf, TWITTER_CANARIES.bearer, TWITTER_CANARIES.session, id])
        expect(t).not.toContain(secret);
  });
});
