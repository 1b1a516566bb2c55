// LinkedIn settings scan: the seven group requests, selection and reporting, the early failures
// per carrier, the group failures, and the settings object kept in the page between calls.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SETTING_TABLE } from "../../../src/sites/linkedin/settingTable";
import { type Received, recordHost, runUntil } from "../../harness/jsdom-host";
import {
  createLinkedInMock,
  LI_CANARIES,
  LI_PAGE,
  type LinkedInMock,
  type LinkedInMockOptions,
  liPathbook,
  liSettingsObject,
  liValueStrings,
  liWebstring,
} from "../../mocks/linkedin";

/**
 * The type comes from a type-only import, which loads nothing. The module itself is imported anew
 * in beforeEach.
 */
type ScanModule = typeof import("../../../src/sites/linkedin/content_linkedin_pns_scan");
let scanModule: ScanModule;
let mock: LinkedInMock;
let host: Received;

// The host recorder and the fetch stub are in place before the module is loaded, and the modules
// are reset just before the import. Without that reset, settings kept by one test's scan would
// still be there in the next.
beforeEach(async () => {
  vi.useFakeTimers();
  (globalThis as any).jsdom.reconfigure({ url: LI_PAGE });
  host = recordHost();
  use({});
  // a fresh page: the unit's page-level state starts empty
  vi.resetModules();
  scanModule = await import("../../../src/sites/linkedin/content_linkedin_pns_scan");
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The mock and the fetch stub are replaced together, so apiRequests reads the log of the site that
 * is actually being served. A test that needs other options must call this before its scan; the
 * log then starts empty.
 */
function use(options: LinkedInMockOptions): void {
  mock = createLinkedInMock(options).mock;
  vi.stubGlobal("fetch", mock.fetch);
}

/**
 * This is a count, not a yes or no, because a test may scan twice with the same recorder. scan
 * waits until the number has grown past its earlier value.
 */
const endings = () =>
  host.callbacks("LinkedInScanSuccess").length + host.callbacks("IrrecoverableError").length;
const ended = () => endings() > 0;

/**
 * The test distinguishes a field that is absent from one that is null: an absent field gets the
 * default, a present one is handed on whatever it holds.
 */
interface ScanArgs {
  carrier?: string;
  pathbook?: unknown;
  webstring?: unknown;
  csrf?: unknown;
  settings?: unknown;
}

/** One scan call: on "Android" the objects go as JSON text, on the other carriers as objects. */
async function scan(a: ScanArgs = {}, wait = true): Promise<void> {
  const carrier = a.carrier ?? "Android";
  // A value that is already text is not serialized again. That is how broken JSON such as "{nope"
  // reaches the unit unchanged on Android.
  const asArg = (v: unknown) => (carrier === "Android" && typeof v !== "string" ? JSON.stringify(v) : v);
  // The count must be taken before the call. On a second scan the ending of the first is already
  // recorded, and waiting for any ending at all would return at once.
  const before = endings();
  scanModule.linkedinSettingScan(
    carrier,
    false,
    "0",
    false,
    true,
    asArg("pathbook" in a ? a.pathbook : liPathbook()),
    "ignored",
    asArg("webstring" in a ? a.webstring : liWebstring()),
    "csrf" in a ? a.csrf : LI_CANARIES.csrf,
    asArg("settings" in a ? a.settings : liSettingsObject()),
  );
  // Passing false for wait leaves the clock to the test, which the time-limit test needs in order
  // to stop one millisecond before the end.
  if (wait) await runUntil(() => endings() > before);
}

const scanned = () => host.payloads("LinkedInScannedSetting") as Array<Record<string, unknown>>;
/**
 * The log may hold requests other than the scan's, so only those to the settings API are counted.
 */
const apiRequests = () => mock.log.filter((r) => r.url.includes("/mysettings-api/"));

describe("the main road", () => {
  it("reads all thirty settings of the account with seven requests and ends with success", async () => {
    // Only three settings are given a value here. The other expected values below are those of the
    // mock's default account.
    use({ account: { adsLocation: "Off", discoverMeByPhoneNumber: "Nobody", offLinkedinVisibility: true } });
    await scan();
    const records = scanned();
    // Thirty records with thirty distinct keys mean that no setting is reported twice and none
    // takes another's place.
    expect(records).toHaveLength(30);
    expect(new Set(records.map((r) => r.key)).size).toBe(30);
    const byKey = Object.fromEntries(records.map((r) => [r.key, r]));
    expect(byKey.adsLocation).toEqual({ key: "adsLocation", current_value: "Off", isActive: true });
    expect(byKey.discoverMeByPhoneNumber.current_value).toBe("Nobody");
    expect(byKey.adsJobInformation.current_value).toBe("On"); // "Current job & 1 more" folded
    expect(byKey.adsEmployer.current_value).toBe("On");
    expect(byKey.offLinkedinVisibility).toEqual({
      key: "offLinkedinVisibility",
      current_value: true,
      isActive: true,
    });
    // These two settings are reported with the site's own constants, not with a display text such
    // as "On" or "Off".
    expect(byKey.invitationsToConnect.current_value).toBe("BLOCK_NO_INVITATIONS");
    expect(byKey.profileViewingOptions.current_value).toBe("DISCLOSE_FULL");
    // Success has to be the last message: all thirty records must be with the host before it
    // learns that the scan is over.
    const last = host.callbacks().at(-1)!;
    expect(last.callerFunction).toBe("LinkedInScanSuccess");
    expect(last.payload).toBe(true);
    expect(host.callbacks("IrrecoverableError")).toEqual([]);
  });

  it("sends the seven GETs in group order with exactly the settings API headers", async () => {
    await scan({});
    // Stripping the common prefix leaves the path and the query, so the comparison below fixes the
    // category and the order of the parameters as well.
    const paths = apiRequests().map((r) => {
      const u = new URL(r.url);
      return u.pathname.replace("/mysettings-api/", "") + u.search;
    });
    expect(paths).toEqual([
      "settingsApiSneakPeeks?category=PROFILE_VISIBILITY&q=category",
      "settingsApiSettingCards/profileViewingOptions",
      "settingsApiSettingCards/profileVisibilityForPartners",
      "settingsApiSneakPeeks?category=PRIVACY&q=category",
      "settingsApiSettingCards/receiveInvitations",
      "settingsApiSneakPeeks?category=ADS&q=category",
      "settingsApiSettingCards/adsDemographics",
    ]);
    for (const r of apiRequests()) {
      expect(r.method).toBe("GET");
      // The cookie is removed from the logged headers before the comparison. What remains is
      // compared exactly, so a sixth header would fail the test just as a missing one would.
      const { cookie: _c, ...headers } = r.headers;
      expect(headers).toEqual({
        "x-restli-protocol-version": "2.0.0",
        "csrf-token": LI_CANARIES.csrf,
        "content-type": "application/json",
        accept: "application/vnd.linkedin.normalized+json+2.1",
        "x-li-lang": "en_US",
      });
    }
  });

  it("reports each group's settings in its own order", async () => {
    await scan();
    const keys = scanned().map((r) => r.key);
    const at = (k: string) => keys.indexOf(k);
    // The nine keys are cut out starting at the first one found, wherever the group stands in the
    // whole list. The test thus fixes the order within a group but not the order between groups.
    expect(keys.slice(at("connectionsVisibility"), at("connectionsVisibility") + 9)).toEqual([
      "connectionsVisibility",
      "followerInsightVisibility",
      "organizationAndInterests",
      "discoverMeByEmailAddress",
      "discoverMeByPhoneNumber",
      "notifyMeWhenMentioned",
      "notifyNetworkForUpdates",
      "manageMyActiveStatus",
      "notifyNetworkAboutMyMentions",
    ]);
    expect(keys.slice(at("adsRelatedActions"), at("adsRelatedActions") + 4)).toEqual([
      "adsRelatedActions",
      "adsInteractionsWithBusiness",
      "adsCompaniesFollowed",
      "adsBasedOnGroups",
    ]);
  });

  it("an empty CSRF token goes out as an empty header", async () => {
    await scan({ csrf: "" });
    expect(apiRequests().map((r) => r.headers["csrf-token"])).toEqual(Array(7).fill(""));
  });

  it("writes the flow's debug lines, and the records it sends, under the scan's names", async () => {
    await scan({ settings: liSettingsObject(["ageDemographics"]) });
    // Lines with these three codes are set aside, so that the first four and the last of the
    // remaining lines can be checked by position.
    const lines = host.logLines().filter(([c]) => c !== 20017134 && c !== 20017133 && c !== 20017135);
    const codes = lines.map(([c]) => c);
    expect(codes.slice(0, 4)).toEqual([20017001, 20017003, 20017005, 20017007]);
    expect(codes.at(-1)).toBe(20017006);
    // A log line has four parts: code, level, name of the function and text. The text is compared
    // exactly, including the double space.
    expect(lines.find(([c]) => c === 20017053)).toEqual([
      20017053,
      "DEBUG",
      "visibilitySettingScan",
      "Inside  dataPrivacySettingJson",
    ]);
    // The logged text is the same JSON that the host gets as the message, with the keys in the
    // same order.
    expect(lines.find(([c]) => c === 20017140)).toEqual([
      20017140,
      "DEBUG",
      "visibilitySettingScan",
      'processScannedData data: {"key":"ageDemographics","current_value":true,"isActive":true}',
    ]);
    // one reporting-done line per group, also for groups that select nothing
    expect(codes.filter((c) => c === 20017141)).toHaveLength(7);
    expect(host.logs().every((r) => r.scriptName === "LinkedInPrivacyNSecurityScan")).toBe(true);
  });
});

describe("the setting table against the seeds", () => {
  it("the groups hold every setting key of the base seed exactly once", () => {
    // Both lists are sorted, so only their content counts here. A key held by two groups would
    // lengthen the first list and break the equality.
    const keys = scanModule.GROUPS.flatMap((g) => g.keys);
    expect([...keys].sort()).toEqual(Object.keys(liValueStrings()).sort());
    expect(new Set(keys).size).toBe(30);
  });

  it("each group runs the readers of the settings that the setting table puts in it", () => {
    for (const g of scanModule.GROUPS) {
      for (const k of g.keys) expect(SETTING_TABLE[k].group, k).toBe(g.name);
      // Object.keys returns string keys like these in the order they were added, and the
      // comparison is not sorted. The readers must therefore stand in the same order as the
      // group's keys, not merely match them as a set.
      expect(Object.keys(scanModule.elementFunctionsLocator[g.name])).toEqual(g.keys);
    }
  });

  it("every value read from an account is a value string of its own setting", async () => {
    // The account is given values that differ from those other tests expect by default, so the
    // check covers more than the usual "On" strings.
    use({
      account: {
        adsEducation: "Off",
        offLinkedinVisibility: true,
        invitationsToConnect: "BLOCK_ALL",
        manageMyActiveStatus: "Your Connections only",
      },
    });
    await scan();
    const strings = liValueStrings();
    for (const r of scanned())
      expect(strings[r.key as string], String(r.key)).toContain(String(r.current_value));
  });
});

describe("selection", () => {
  it("a settings object that selects nothing still sends all seven requests and ends with success", async () => {
    await scan({ settings: liSettingsObject([]) });
    // Selection decides what is reported, not what is requested: all seven requests go out
    // although no setting was asked for.
    expect(apiRequests()).toHaveLength(7);
    expect(scanned()).toEqual([]);
    expect(host.payloads("LinkedInScanSuccess")).toEqual([true]);
  });

  it("a later call whose settings object is unusable fails and leaves the parts of the previous call", async () => {
    await scan({ settings: liSettingsObject(["adsLocation"]) });
    // The text "null" is valid JSON, so the call fails not at parsing but at the check for the two
    // parts of the settings object.
    await scan({ settings: "null" });
    // The recorder spans both calls. The single key comes from the first one; the second fails
    // before it can report the kept settings again.
    expect(scanned().map((r) => r.key)).toEqual(["adsLocation"]);
    expect(host.payloads("IrrecoverableError")).toEqual([
      {
        errorReason: " Failed to get value for linkedInPrioritylevelObj or linkedInSettingValueObj ",
        errorKey: "FeatureSetFailed",
      },
    ]);
    // The failed call must not clear or half replace the page's state, so adsLocation from the
    // first call is still there.
    expect(scanModule.pageSettingsState().settings).toHaveProperty("adsLocation");
  });

  it("settings without an entry, with is_available false or a false-like value are not reported", async () => {
    // Four settings start out selected. The entry of adsConnections is deleted, adsEducation gets
    // 0 and drops out, and ageDemographics gets "yes", which counts as available although it is
    // not the boolean true.
    const settings = liSettingsObject(["adsLocation", "adsConnections", "adsEducation", "ageDemographics"]);
    delete (settings.SETTING_OBJECT as any).adsConnections;
    (settings.SETTING_OBJECT as any).adsEducation.is_available = 0;
    (settings.SETTING_OBJECT as any).ageDemographics.is_available = "yes";
    await scan({ settings });
    expect(
      scanned()
        .map((r) => r.key)
        .sort(),
    ).toEqual(["adsLocation", "ageDemographics"]);
  });

  it("an entry inherited from the prototype selects nothing", async () => {
    // Object.create puts adsLocation on the prototype, so SETTING_OBJECT has no own entry. The
    // test needs a carrier that takes objects as they are, since JSON text would drop the
    // inherited entry before the unit saw it.
    const settings = {
      PRIORITY_LEVEL_OBJECT: {},
      SETTING_OBJECT: Object.create({ adsLocation: { is_available: true } }),
    };
    await scan({ carrier: "IOS", settings });
    expect(scanned()).toEqual([]);
  });
});

describe("isActive", () => {
  // isActive follows the truthiness of the value, not its meaning. "Off" is a non-empty text and
  // gives true, the boolean false gives false, the text "false" gives true again, and an empty
  // text gives false.
  it.each([
    ["a found Off", { adsLocation: "Off" }, "adsLocation", "Off", true],
    ["a card field false", { ageDemographics: false }, "ageDemographics", false, false],
    ["a card field holding the text false", { ageDemographics: "false" }, "ageDemographics", "false", true],
    ["an empty display text", { adsLocation: "" }, "adsLocation", "", false],
  ])("%s", async (_n, account, key, value, active) => {
    use({ account });
    await scan({ settings: liSettingsObject([key]) });
    expect(scanned()).toEqual([{ key, current_value: value, isActive: active }]);
  });

  it("a summary element without displayText leaves current_value out", async () => {
    use({
      faults: { read: { adsData: { body: { data: { elements: [{ settingCardKey: "adsLocation" }] } } } } },
    });
    await scan({ settings: liSettingsObject(["adsLocation"]) });
    // The raw message text is compared because the point is a missing key. JSON.stringify drops a
    // property whose value is undefined, so the host sees no current_value at all, unlike the
    // explicit null after a failed request.
    expect(host.callbacks("LinkedInScannedSetting")[0].payload).toBe(
      '{"key":"adsLocation","isActive":false}',
    );
  });
});

describe("group failures", () => {
  const adsKeys = ["adsLocation", "adsEducation"];

  it.each([
    ["an error status with a JSON body", "errorJson", true],
    ["the sign-in page instead of JSON", "html", true],
    ["a dropped connection", "abort", true],
  ] as const)("%s reports the group's settings with null", async (_n, fault, failureLine) => {
    use({ faults: { read: { adsData: fault } } });
    // ageDemographics is added because it belongs to a different group. Its value true shows that
    // the failed ads request did not touch the other answers.
    await scan({ settings: liSettingsObject([...adsKeys, "ageDemographics"]) });
    expect(scanned()).toEqual(
      expect.arrayContaining([
        { key: "adsLocation", current_value: null, isActive: false },
        { key: "adsEducation", current_value: null, isActive: false },
        { key: "ageDemographics", current_value: true, isActive: true },
      ]),
    );
    const failures = host.logLines().filter(([c]) => c === 20017093);
    expect(failures).toHaveLength(failureLine ? 1 : 0);
    if (failureLine) {
      const [, level, fn, text] = failures[0];
      expect([level, fn]).toEqual(["ERROR", "visibilitySettingScan"]);
      // The pattern leaves the error's name and message open, as they differ between the three
      // faults. The four steps after the start are fixed, each separated by two spaces.
      expect(text).toMatch(
        /^ads setting error:\w+: .* :: stepString: 0:adsSettingsJson Start {2}1:url {2}2:API Start {2}3:API Failure {2}4:completed {2}:: loadedURL:https:\/\/www\.linkedin\.com\//,
      );
      // The error text may name the kind of failure but must not quote the page that was received.
      // These two fragments would show that it did.
      expect(text).not.toContain("DOCTYPE");
      expect(text).not.toContain("Sign in");
    }
    expect(host.payloads("LinkedInScanSuccess")).toEqual([true]);
  });

  it("a non-JSON body's failure line names the error without quoting the body", async () => {
    use({ faults: { read: { visibility: "html" } } });
    await scan({ settings: liSettingsObject(["connectionsVisibility"]) });
    const line = host.logLines().find(([c]) => c === 20017011)!;
    expect(line[3]).toMatch(
      /^visibility json error:Error: the answer is an HTML page, not JSON {2}:: stepString:/,
    );
    expect(line[3]).not.toContain("DOCTYPE");
    // the group reports first, then writes its failure line
    const order = host.records().map((r) => r.code ?? r.callerFunction);
    // The slice runs from the first scanned setting to the failure line. With one setting selected
    // it holds exactly three records: the setting with null, the group's reporting-done line, then
    // the failure.
    expect(order.slice(order.indexOf("LinkedInScannedSetting"), order.indexOf(20017011) + 1)).toEqual([
      "LinkedInScannedSetting",
      20017141,
      20017011,
    ]);
  });

  // each group's settings, written out here so that the table does not take them from the unit
  const VISIBILITY = [
    "connectionsVisibility",
    "followerInsightVisibility",
    "organizationAndInterests",
    "discoverMeByEmailAddress",
    "discoverMeByPhoneNumber",
    "notifyMeWhenMentioned",
    "notifyNetworkForUpdates",
    "manageMyActiveStatus",
    "notifyNetworkAboutMyMentions",
  ];
  // The lists here hold 9, 12 and 4 keys, and offLinkedinVisibility is written directly into its
  // row. Together that is 26 of the 30 settings; the other four belong to the three groups not
  // tested here.
  const ADS = [
    "adsRelatedActions",
    "adsInteractionsWithBusiness",
    "adsCompaniesFollowed",
    "adsBasedOnGroups",
    "adsEducation",
    "adsEmployer",
    "adsJobInformation",
    "websitesVisited",
    "adsLocation",
    "adsPersonalization",
    "adsConnections",
    "adsBeyondLinkedin",
  ];
  const PRIVACY = [
    "shareProfileWithJobApplications",
    "signalRecruiterForJobAlerts",
    "researchInvitations",
    "policyAndAcademicResearch",
  ];
  // Wording, spacing and level differ per group and are expected exactly as the unit writes them:
  // the adsData line is a DEBUG line and has no space after "missing in". Only the beginning is
  // compared, so what follows in the line stays open.
  it.each([
    ["visibility", 20017009, "ERROR", "Scan URL is missing in visibilitySettingsJson", VISIBILITY],
    [
      "adsData",
      20017091,
      "DEBUG",
      "Scan URL is missing inadsSettingsJson :: stepString: 0:adsSettingsJson Start  :: loadedURL:",
      ADS,
    ],
    [
      "offLinkedinVisibility",
      20017045,
      "ERROR",
      "Scan URL is missing in offLinkedInVisibilitySettingsJson  :: stepString:",
      ["offLinkedinVisibility"],
    ],
    ["privacy", 20017054, "ERROR", "Scan URL is missing dataPrivacySettingJson :: stepString:", PRIVACY],
  ] as const)(
    "without its %s entry a group reports null once and sends nothing",
    async (group, code, level, text, keys) => {
      // an account whose every setting reads as a value, so that only the group's own are null
      const pathbook = liPathbook();
      // The address has to be read before the entry is deleted; afterwards there would be nothing
      // to compare the sent requests with.
      const address = pathbook.URLS.LI_PNS_SETTINGS_SCAN_URLS[group].url as string;
      delete pathbook.URLS.LI_PNS_SETTINGS_SCAN_URLS[group];
      await scan({ pathbook });
      const line = host.logLines().find(([c]) => c === code)!;
      expect(line[1]).toBe(level);
      expect(line[3].startsWith(text)).toBe(true);
      // the group's request never goes out; the six others do
      expect(apiRequests().map((r) => r.url)).not.toContain(address);
      expect(apiRequests()).toHaveLength(6);
      // every setting reported exactly once; null exactly for the group's own
      const reported = scanned().map((r) => r.key as string);
      // Sorted equality with the full key list shows both that nothing is missing and that nothing
      // comes twice, for instance once as null and once with a value.
      expect([...reported].sort()).toEqual(Object.keys(liValueStrings()).sort());
      const nulls = scanned().filter((r) => r.current_value === null);
      // The null values are exactly the group's own keys. This works because every other setting
      // of the default account has a value, so a null cannot come from elsewhere.
      expect(nulls.map((r) => r.key).sort()).toEqual([...keys].sort());
      expect(nulls.every((r) => r.isActive === false)).toBe(true);
      expect(host.payloads("LinkedInScanSuccess")).toEqual([true]);
    },
  );

  it("an empty url counts as missing", async () => {
    const pathbook = liPathbook();
    pathbook.URLS.LI_PNS_SETTINGS_SCAN_URLS.adsDemographics.url = "";
    await scan({ pathbook, settings: liSettingsObject(["genderDemographics"]) });
    expect(scanned()).toEqual([{ key: "genderDemographics", current_value: null, isActive: false }]);
    // Only the demographics request is held back. The other six go out although their groups have
    // no selected setting.
    expect(apiRequests()).toHaveLength(6);
  });

  const demographicsPath = "/mysettings-api/settingsApiSettingCards/adsDemographics";
  // The look-alike host begins with the site's full name, so a simple prefix comparison without
  // the closing slash would accept it. The path in the last row has no host and resolves against
  // the page, so it is read normally and gives true.
  it.each([
    ["another host", `https://settings.example.net${demographicsPath}`, null],
    ["the site's host over http", `http://www.linkedin.com${demographicsPath}`, null],
    ["a look-alike host", `https://www.linkedin.com.example.net${demographicsPath}`, null],
    ["a path on the page's own site", demographicsPath, true],
  ])("an entry address on %s", async (_n, url, value) => {
    const pathbook = liPathbook();
    pathbook.URLS.LI_PNS_SETTINGS_SCAN_URLS.adsDemographics.url = url;
    await scan({ pathbook, settings: liSettingsObject(["ageDemographics"]) });
    // The last column serves two purposes: it is the expected value, and being non-null it also
    // says that the request was allowed and isActive must be true.
    expect(scanned()).toEqual([{ key: "ageDemographics", current_value: value, isActive: value !== null }]);
    // the CSRF token never leaves the page's own site
    expect(mock.log.every((r) => r.url.startsWith("https://www.linkedin.com/"))).toBe(true);
    // The refused rows need the exact failure line, while the allowed row must have none. The text
    // names the rule that was broken but not the refused address.
    const failure = host.logLines().find(([c]) => c === 20017132);
    if (value === null)
      expect(failure?.[3]).toBe(
        "ads demographics json error:Error: the address is not an https address on the page's own site" +
          ` :: stepString: 0:adsDemographicSettingsJson Start  1:url  2:API Start  3:API Failure  4:completed  :: loadedURL:${LI_PAGE}`,
      );
    else expect(failure).toBeUndefined();
    expect(host.payloads("LinkedInScanSuccess")).toEqual([true]);
  });

  it("a request that never settles ends at the time limit: its group reports null, then the success", async () => {
    use({ faults: { read: { adsDemographics: "stall" } } });
    // The scan is started without waiting for its end, because the test has to look at the state
    // just before the limit and moves the clock itself.
    await scan({}, false);
    await vi.advanceTimersByTimeAsync(29_999);
    // At 29,999 ms every group but the stalled one has reported: 30 settings less ageDemographics
    // and genderDemographics make 28. Success is still held back, since it has to wait for the
    // last group.
    expect(scanned()).toHaveLength(28);
    expect(host.callbacks("LinkedInScanSuccess")).toEqual([]);
    // One more millisecond reaches the limit of 30,000 ms. The records from position 28 on are
    // then exactly the two of the stalled group.
    await vi.advanceTimersByTimeAsync(1);
    expect(scanned().slice(28)).toEqual([
      { key: "ageDemographics", current_value: null, isActive: false },
      { key: "genderDemographics", current_value: null, isActive: false },
    ]);
    expect(host.logLines().find(([c]) => c === 20017132)?.[3]).toMatch(
      /^ads demographics json error:TimeoutError: no complete answer within 30000 ms :: stepString:/,
    );
    expect(host.payloads("LinkedInScanSuccess")).toEqual([true]);
  });

  it("answers arriving out of order report per group, each group's records together", async () => {
    // The visibility request is sent first, but its answer is held back for 300 ms, so adsLocation
    // is reported before it. The two visibility settings still follow directly one after the
    // other.
    use({ faults: { readDelayMs: { visibility: 300 } } });
    await scan({
      settings: liSettingsObject(["connectionsVisibility", "notifyMeWhenMentioned", "adsLocation"]),
    });
    expect(scanned().map((r) => r.key)).toEqual([
      "adsLocation",
      "connectionsVisibility",
      "notifyMeWhenMentioned",
    ]);
  });
});

describe("early failures", () => {
  // This reads the first failure message only. The tests that use it on a single failed call check
  // the number of messages separately where it matters.
  const failure = () => {
    const [rec] = host.payloads("IrrecoverableError") as Array<Record<string, unknown>>;
    return rec;
  };

  // The code shows which stage stopped the scan: 20017196 and 20017197 for the settings object,
  // 20017002 for parsing the path seed and page strings, 20017004 for finding the scan addresses.
  // The path seed "null" parses without error and therefore fails at the last of these.
  it.each([
    [
      "the settings object is not JSON",
      { settings: "{nope" },
      20017196,
      " failed to parse jsonStringObject ",
    ],
    [
      "the settings object lacks SETTING_OBJECT",
      { settings: { PRIORITY_LEVEL_OBJECT: {} } },
      20017197,
      " Failed to get value for linkedInPrioritylevelObj or linkedInSettingValueObj ",
    ],
    [
      "the settings object lacks PRIORITY_LEVEL_OBJECT",
      { settings: { SETTING_OBJECT: {} } },
      20017197,
      " Failed to get value for linkedInPrioritylevelObj or linkedInSettingValueObj ",
    ],
    ["the path seed is not JSON", { pathbook: "<html>" }, 20017002, " Failed to parse pathbook, webstring "],
    ["the page strings are not JSON", { webstring: "{" }, 20017002, " Failed to parse pathbook, webstring "],
    [
      "the path seed has no URLS",
      { pathbook: { OTHERS: {} } },
      20017004,
      " Failed to get scan urls from pathbook ",
    ],
    [
      "URLS has no scan table",
      { pathbook: { URLS: {} } },
      20017004,
      " Failed to get scan urls from pathbook ",
    ],
    ["the path seed is null", { pathbook: "null" }, 20017004, " Failed to get scan urls from pathbook "],
  ])("Android: %s", async (_n, args, code, reason) => {
    await scan(args as ScanArgs);
    // One message in total means that the failure is reported once and that the scan stops there,
    // without a success or any setting after it.
    expect(host.callbacks()).toHaveLength(1);
    expect(failure()).toEqual({ errorReason: reason, errorKey: "FeatureSetFailed" });
    const line = host.logLines().find(([c]) => c === code)!;
    expect(line[1]).toBe("ERROR");
    expect(apiRequests()).toEqual([]);
  });

  it("log and message order: the parse error is logged first, a missing part after the message", async () => {
    await scan({ settings: "{nope" });
    // Logs and messages are compared as one sequence. Here the parse error is logged before the
    // host gets its message; in the second half of the test the order is reversed.
    expect(host.records().map((r) => r.code ?? r.callerFunction)).toEqual([
      20017001,
      20017196,
      "IrrecoverableError",
    ]);
    // The first log line, 20017001, is skipped; the second is the parse error. The end of its text
    // is left open because the wording of a SyntaxError depends on the JavaScript engine.
    const [, parseLine] = host.logLines();
    expect(parseLine[2]).toBe("setLinkedInObject");
    expect(parseLine[3]).toMatch(/^ Error in setLinkedInObjects SyntaxError: /);

    // A new recorder gives the second scan an empty record. The helpers read the shared host
    // variable at each call, so they count on the new recorder from here on.
    host = recordHost();
    await scan({ settings: { SETTING_OBJECT: {} } });
    expect(host.records().map((r) => r.code ?? r.callerFunction)).toEqual([
      20017001,
      "IrrecoverableError",
      20017197,
    ]);
    // The log text is the reason followed by the whole message as JSON, so the reason appears
    // twice in it.
    expect(host.logLines()[1][3]).toBe(
      ' Failed to get value for linkedInPrioritylevelObj or linkedInSettingValueObj {"errorReason":" Failed to get value for linkedInPrioritylevelObj or linkedInSettingValueObj ","errorKey":"FeatureSetFailed"}',
    );
  });

  it("on IOS the objects are taken as they are: a JSON text is no settings object", async () => {
    // The same text would be a valid argument on Android. Here it stays a string, has neither of
    // the two required parts, and ends in the missing-part error rather than in a parse error.
    await scan({ carrier: "IOS", settings: JSON.stringify(liSettingsObject()) });
    expect(failure().errorReason).toBe(
      " Failed to get value for linkedInPrioritylevelObj or linkedInSettingValueObj ",
    );
  });

  it("on IOS a full scan runs with object arguments", async () => {
    await scan({ carrier: "IOS", settings: liSettingsObject(["adsLocation"]) });
    expect(scanned()).toEqual([{ key: "adsLocation", current_value: "On", isActive: true }]);
  });

  it("a log level that is not a number lets no log through; the messages still go", async () => {
    // The unit is called directly because the scan helper has a fixed "0" as the third argument,
    // the log level. Its seventh argument is null here and a text elsewhere, and the scan runs
    // with both.
    scanModule.linkedinSettingScan(
      "Android",
      false,
      "debug",
      false,
      true,
      JSON.stringify(liPathbook()),
      null,
      JSON.stringify(liWebstring()),
      LI_CANARIES.csrf,
      JSON.stringify(liSettingsObject(["adsLocation"])),
    );
    await runUntil(ended);
    // With no log at all, the scanned setting is the proof that messages to the host do not depend
    // on the log level.
    expect(host.logs()).toEqual([]);
    expect(scanned()).toHaveLength(1);
  });
});

describe("secrets", () => {
  it("no log or message carries the CSRF token or the session cookie", async () => {
    // Two groups fail in different ways, so the run writes failure lines as well as ordinary ones,
    // and the search covers error texts along with the thirty reported settings.
    use({ faults: { read: { privacy: "html", adsData: "abort" } } });
    await scan();
    // The raw texts are searched, not the parsed payloads, so a secret would be found in any field
    // of a log or message.
    for (const t of host.texts) {
      expect(t).not.toContain(LI_CANARIES.csrf);
      expect(t).not.toContain(LI_CANARIES.session);
    }
  });
});
