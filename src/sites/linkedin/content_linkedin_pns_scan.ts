// LinkedIn privacy scan: seven GETs of the site's settings API at once, one per scan group, with
// the page's session; each group's readers walk its parsed answer, the group reports its selected
// settings one message each, and "LinkedInScanSuccess" follows once all seven groups are done.
// Every group request goes through the one site-request road: a request that is refused, gets no
// answer in time, is sent to the sign-in page or answers with an error status or no JSON takes
// the group's failure road (its settings reported with null, then its failure line).
import { CONTENT_LINKEDIN_PNS_SCAN, ERROR_KEYS } from "../../Adapter/vocabulary";
import { type AdapterArgs, takeArg } from "../../common/args";
import { errorText } from "../../common/errors";
import { exposeEntries } from "../../common/globals";
import { siteRequest } from "../../common/http";
import { emit, type LogEntry } from "../../common/logTable";
import { failCallLogged, openCall, send, sendError, type UnitLog } from "../../common/messages";
import { isRecord, own, ownPath } from "../../common/own";
import { reportScanned, scanRecordText, selectAvailable } from "../../common/settings";
import { newTrail, pageAddress, type StepTrail, step } from "../../common/trail";
import { readerFor } from "./readers";
import type { LiGroup, LiSettingKey } from "./settingTable";

// ---- names -------------------------------------------------------------------------------

const SCRIPT = CONTENT_LINKEDIN_PNS_SCAN.scriptName;

const FN = {
  entry: "linkedinSettingScan",
  visibility: "visibilitySettingScan",
  profileViewing: "profileViewingSettingScan",
  offLinkedin: "offLinkedinVisibilitySettingScan",
  invitations: "invitationsToConnectSettingScan",
  demographics: "adsDemographicsSettingScan",
  settings: "setLinkedInObject",
} as const;

// ---- log table ---------------------------------------------------------------------------

const tail = (trail: string, address: string) => " :: stepString:" + trail + " :: loadedURL:" + address;

export const LOG = {
  entered: { code: 20017001, level: "debug", fn: FN.entry, text: " setting scan started " },
  argsUnparsable: {
    code: 20017002,
    level: "error",
    fn: FN.entry,
    text: " Failed to parse pathbook, webstring ",
  },
  argsParsed: { code: 20017003, level: "debug", fn: FN.entry, text: " setting scan started " },
  noScanUrls: { code: 20017004, level: "error", fn: FN.entry, text: "URLS not available" },
  scanList: { code: 20017005, level: "debug", fn: FN.entry, text: "Came in scanList" },
  allDone: { code: 20017006, level: "debug", fn: FN.entry, text: "All calls are done" },
  visibilityStarted: {
    code: 20017007,
    level: "debug",
    fn: FN.visibility,
    text: "visibility setting scan started",
  },
  visibilityEnded: {
    code: 20017008,
    level: "debug",
    fn: FN.visibility,
    text: "visibility setting scan ended",
  },
  dataPrivacyStarted: {
    code: 20017051,
    level: "debug",
    fn: FN.visibility,
    text: "Data Privacy setting scan started",
  },
  dataPrivacyEnded: {
    code: 20017052,
    level: "debug",
    fn: FN.visibility,
    text: "Data Privacy setting scan ended",
  },
  adsStarted: { code: 20017087, level: "debug", fn: FN.entry, text: "All Ads Setting scan started" },
  adsEnded: { code: 20017089, level: "debug", fn: FN.entry, text: "All Ads Setting scan ended" },
  privacyInside: {
    code: 20017053,
    level: "debug",
    fn: FN.visibility,
    text: "Inside  dataPrivacySettingJson",
  },
  adsInside: { code: 20017090, level: "debug", fn: FN.visibility, text: "Inside  adsSettingsJson" },
  reported: { code: 20017140, level: "debug", fn: FN.visibility, text: "processScannedData data: " },
  reportDone: {
    code: 20017141,
    level: "debug",
    fn: FN.visibility,
    text: "processScannedData for loop exited",
  },
  settingsUnparsable: {
    code: 20017196,
    level: "error",
    fn: FN.settings,
    text: " Error in setLinkedInObjects ",
  },
  settingsPartMissing: {
    code: 20017197,
    level: "error",
    fn: FN.settings,
    text: " Failed to get value for linkedInPrioritylevelObj or linkedInSettingValueObj ",
  },
} as const satisfies Record<string, LogEntry>;

/** errorReason texts of the early failures. */
export const REASON = {
  settingsUnparsable: " failed to parse jsonStringObject ",
  settingsPartMissing: " Failed to get value for linkedInPrioritylevelObj or linkedInSettingValueObj ",
  argsUnparsable: " Failed to parse pathbook, webstring ",
  noScanUrls: " Failed to get scan urls from pathbook ",
  noAnswer: " Failed to get the settings: no scan request was answered ",
} as const;

// ---- the scan groups ---------------------------------------------------------------------

interface Group {
  name: LiGroup;
  operation: string;
  keys: readonly LiSettingKey[];
  /** Logged first, before the selection is built. */
  inside?: LogEntry;
  /** Parts: the trail and the page address. */
  urlMissing: LogEntry;
  succeeded: LogEntry;
  /** Parts: the error text, the trail and the page address. */
  failed: LogEntry;
}

function group(
  name: LiGroup,
  operation: string,
  fn: string,
  keys: readonly LiSettingKey[],
  lines: {
    urlMissing: [number, "debug" | "error", (t: string, a: string) => string];
    ok: [number, string];
    fail: [number, (e: string, t: string, a: string) => string];
  },
  inside?: LogEntry,
): Group {
  return {
    name,
    operation,
    keys,
    inside,
    urlMissing: { code: lines.urlMissing[0], level: lines.urlMissing[1], fn, text: lines.urlMissing[2] },
    succeeded: { code: lines.ok[0], level: "debug", fn, text: lines.ok[1] },
    failed: { code: lines.fail[0], level: "error", fn, text: lines.fail[1] },
  };
}

/** The seven scan groups in the order their requests go out, each with its settings in report order. */
export const GROUPS: readonly Group[] = [
  group(
    "visibility",
    "visibilitySettingsJson",
    FN.visibility,
    [
      "connectionsVisibility",
      "followerInsightVisibility",
      "organizationAndInterests",
      "discoverMeByEmailAddress",
      "discoverMeByPhoneNumber",
      "notifyMeWhenMentioned",
      "notifyNetworkForUpdates",
      "manageMyActiveStatus",
      "notifyNetworkAboutMyMentions",
    ],
    {
      urlMissing: [20017009, "error", () => "Scan URL is missing in " + "visibilitySettingsJson"],
      ok: [20017010, "visibility json success:"],
      fail: [20017011, (e, t, a) => "visibility json error:" + e + " " + tail(t, a)],
    },
  ),
  group("profileViewingOptions", "profileViewingSettingsJson", FN.profileViewing, ["profileViewingOptions"], {
    urlMissing: [
      20017039,
      "error",
      (t, a) => "Scan URL is missing in " + "profileViewingSettingsJson" + tail(t, a),
    ],
    ok: [20017040, "profile viewing options json success:"],
    fail: [20017041, (e, t, a) => "profile viewing options json error:" + e + " " + tail(t, a)],
  }),
  group(
    "offLinkedinVisibility",
    "offLinkedInVisibilitySettingsJson",
    FN.offLinkedin,
    ["offLinkedinVisibility"],
    {
      urlMissing: [
        20017045,
        "error",
        (t, a) => "Scan URL is missing in " + "offLinkedInVisibilitySettingsJson" + " " + tail(t, a),
      ],
      ok: [20017046, "off linkedin visibility json success:"],
      fail: [20017047, (e) => "off linkedin json error:" + e],
    },
  ),
  group(
    "privacy",
    "dataPrivacySettingJson",
    FN.visibility,
    [
      "shareProfileWithJobApplications",
      "signalRecruiterForJobAlerts",
      "researchInvitations",
      "policyAndAcademicResearch",
    ],
    {
      urlMissing: [
        20017054,
        "error",
        (t, a) => "Scan URL is missing " + "dataPrivacySettingJson" + tail(t, a),
      ],
      ok: [20017055, " dataPrivacy json success: "],
      fail: [20017056, (e, t, a) => "dataPrivacy json error:" + e + tail(t, a)],
    },
    LOG.privacyInside,
  ),
  group(
    "invitationsToConnect",
    "invitationsToConnectSettingsJson",
    FN.invitations,
    ["invitationsToConnect"],
    {
      urlMissing: [
        20017081,
        "error",
        (t, a) => "Scan URL is missing " + "invitationsToConnectSettingsJson" + tail(t, a),
      ],
      ok: [20017082, "invitations to connect json success:"],
      fail: [20017083, (e, t, a) => "invitations to connect error:" + e + tail(t, a)],
    },
  ),
  group(
    "adsData",
    "adsSettingsJson",
    FN.visibility,
    [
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
    ],
    {
      urlMissing: [20017091, "debug", (t, a) => "Scan URL is missing in" + "adsSettingsJson" + tail(t, a)],
      ok: [20017092, "ads setting json success:"],
      fail: [20017093, (e, t, a) => "ads setting error:" + e + tail(t, a)],
    },
    LOG.adsInside,
  ),
  group(
    "adsDemographics",
    "adsDemographicSettingsJson",
    FN.demographics,
    ["ageDemographics", "genderDemographics"],
    {
      urlMissing: [
        20017130,
        "error",
        (t, a) => "Scan URL is missing in " + "adsDemographicSettingsJson" + tail(t, a),
      ],
      ok: [20017131, "ads demographics json success:"],
      fail: [20017132, (e, t, a) => "ads demographics json error:" + e + tail(t, a)],
    },
  ),
];

// ---- readers -----------------------------------------------------------------------------

/** Per group, setting key -> reader. */
export const elementFunctionsLocator: Record<
  LiGroup,
  Partial<Record<LiSettingKey, ReturnType<typeof readerFor>>>
> = Object.fromEntries(
  GROUPS.map((g) => [g.name, Object.fromEntries(g.keys.map((k) => [k, readerFor(k)]))]),
) as Record<LiGroup, Partial<Record<LiSettingKey, ReturnType<typeof readerFor>>>>;

// The settings object's parts, kept in the page from one call to the next; a call whose settings
// object is null keeps what is there (nothing in a fresh page, so nothing is selected).
let linkedInPrioritylevelObj: unknown = {};
let linkedInSettingValueObj: unknown = {};

/** The settings object's parts as the page holds them (for tests). */
export function pageSettingsState(): { priority: unknown; settings: unknown } {
  return { priority: linkedInPrioritylevelObj, settings: linkedInSettingValueObj };
}

const failEarly = (log: UnitLog, reason: string) =>
  sendError(log.adapter, reason, ERROR_KEYS.FeatureSetFailed);

/** Takes the settings object into the page-level state; false after a failure has been reported. */
export function setLinkedInObjects(log: UnitLog, carrier: unknown, jsonStringObject: unknown): boolean {
  const taken = takeArg(carrier, jsonStringObject);
  if (!taken.ok) {
    emit(log, LOG.settingsUnparsable, taken.error);
    failEarly(log, REASON.settingsUnparsable);
    return false;
  }
  const obj = taken.value;
  // a settings object that is no plain object (null, a list, a number, a text where objects are
  // handed over) carries neither part
  const priority = own(obj, "PRIORITY_LEVEL_OBJECT");
  const settings = own(obj, "SETTING_OBJECT");
  if (
    !isRecord(obj) ||
    priority === undefined ||
    priority === null ||
    settings === undefined ||
    settings === null
  ) {
    const rec = failEarly(log, REASON.settingsPartMissing);
    emit(log, LOG.settingsPartMissing, JSON.stringify(rec));
    return false;
  }
  linkedInPrioritylevelObj = priority;
  linkedInSettingValueObj = settings;
  return true;
}

// ---- steps -------------------------------------------------------------------------------

/** Sends one record per entry of a selection, in order. */
export function processScannedData(log: UnitLog, selection: ReadonlyArray<[string, unknown]>): void {
  for (const [key, value] of selection) {
    emit(log, LOG.reported, scanRecordText(key, value, Boolean(value)));
    reportScanned(log.adapter, "LinkedInScannedSetting", key, value, Boolean(value));
  }
  emit(log, LOG.reportDone);
}

/** The headers of every scan request, in this order. */
function scanHeaders(csrfToken: unknown): Array<[string, string]> {
  return [
    ["x-restli-protocol-version", "2.0.0"],
    ["csrf-token", typeof csrfToken === "string" ? csrfToken : String(csrfToken ?? "")],
    ["content-type", "application/json"],
    ["accept", "application/vnd.linkedin.normalized+json+2.1"],
    ["x-li-lang", "en_US"],
  ];
}

const completeStep = (trail: StepTrail) => step(trail, "completed");

/** What every group of one call works with. */
interface ScanCall {
  log: UnitLog;
  /** The path seed's `LI_PNS_SETTINGS_SCAN_URLS`. */
  scanUrls: unknown;
  webstring: unknown;
  csrfToken: unknown;
  /** Requests sent, and requests answered with settings, over every group of the call. */
  sent: number;
  answered: number;
}

/** One group: select, request, read, report. Settles once its selection is reported; never rejects. */
export async function runGroup(call: ScanCall, g: Group): Promise<void> {
  const { log } = call;
  const trail = newTrail();
  let selection: Array<[LiSettingKey, unknown]> = [];
  let reported = false;
  const report = () => {
    reported = true;
    processScannedData(log, selection);
  };
  try {
    if (g.inside) emit(log, g.inside);
    step(trail, `${g.operation} Start`);
    selection = selectAvailable(g.keys, linkedInSettingValueObj).map((k) => [k as LiSettingKey, null]);
    const url = own(own(call.scanUrls, g.name), "url");
    if (typeof url !== "string" || url === "") {
      emit(log, g.urlMissing, trail.text, pageAddress());
      report();
      return;
    }
    step(trail, "url");
    step(trail, "API Start");
    // the request carries the CSRF token: the road sends it only to the page's own site
    call.sent += 1;
    const answer = await siteRequest(log, url, {
      read: "json",
      method: "GET",
      headers: scanHeaders(call.csrfToken),
      credentials: "same-origin",
    });
    if (!answer.ok) {
      step(trail, "API Failure");
      completeStep(trail);
      report();
      emit(log, g.failed, answer.error, trail.text, pageAddress());
      return;
    }
    step(trail, "API Success");
    call.answered += 1;
    emit(log, g.succeeded);
    const readers = elementFunctionsLocator[g.name];
    for (const entry of selection) entry[1] = readers[entry[0]]!(log, call.webstring, answer.value);
    completeStep(trail);
    report();
  } catch (e) {
    // nothing above is meant to throw; should it, the group still reports once and completes
    if (!reported) {
      for (const entry of selection) entry[1] = null;
      try {
        report();
      } catch {
        // the bridge itself failed: nothing more can reach the host for this group
      }
    }
    emit(log, g.failed, errorText(e), trail.text, pageAddress());
  }
}

const byName = (name: LiGroup) => GROUPS.find((g) => g.name === name)!;

/** A runner: its two log lines and its groups, started at once. */
interface RunnerSpec {
  started: LogEntry;
  ended: LogEntry;
  names: readonly LiGroup[];
}

async function runner(call: ScanCall, spec: RunnerSpec): Promise<void> {
  emit(call.log, spec.started);
  await Promise.all(spec.names.map((n) => runGroup(call, byName(n))));
  emit(call.log, spec.ended);
}

export const getAllVisibilitySettings = (call: ScanCall) =>
  runner(call, {
    started: LOG.visibilityStarted,
    ended: LOG.visibilityEnded,
    names: ["visibility", "profileViewingOptions", "offLinkedinVisibility"],
  });
export const getAllDataPrivacy = (call: ScanCall) =>
  runner(call, {
    started: LOG.dataPrivacyStarted,
    ended: LOG.dataPrivacyEnded,
    names: ["privacy", "invitationsToConnect"],
  });
export const getAllAdsSetting = (call: ScanCall) =>
  runner(call, { started: LOG.adsStarted, ended: LOG.adsEnded, names: ["adsData", "adsDemographics"] });

/** Starts the three runners at once and reports success when all seven groups are done. */
export async function scanList(
  log: UnitLog,
  pathbook: unknown,
  webstring: unknown,
  csrfToken: unknown,
): Promise<void> {
  emit(log, LOG.scanList);
  const call: ScanCall = {
    log,
    scanUrls: ownPath(pathbook, "URLS", "LI_PNS_SETTINGS_SCAN_URLS"),
    webstring,
    csrfToken,
    sent: 0,
    answered: 0,
  };
  await Promise.all([getAllVisibilitySettings(call), getAllDataPrivacy(call), getAllAdsSetting(call)]);
  emit(log, LOG.allDone);
  // a call none of whose requests was answered (a lost session, a site that is down) read no
  // setting at all: that is a failed scan, not a success with empty values
  if (call.sent > 0 && call.answered === 0) failEarly(log, REASON.noAnswer);
  else send(log.adapter, "LinkedInScanSuccess", true);
}

// ---- entry -------------------------------------------------------------------------------

/** Scans the selected LinkedIn privacy settings of the signed-in member. */
export function linkedinSettingScan(
  carrier: unknown,
  consoleLoggingEnabled: unknown,
  logLevel: unknown,
  telemtryEnabled: unknown,
  errorCallBackEnabled: unknown,
  pathbook: unknown,
  _unused: unknown,
  webstring: unknown,
  csrfToken: unknown,
  jsonStringObject: unknown,
): void {
  const args: AdapterArgs = [carrier, consoleLoggingEnabled, logLevel, telemtryEnabled, errorCallBackEnabled];
  const { log } = openCall(SCRIPT, args, false);
  // the CSRF token never leaves in a text, whatever the site echoes
  log.secret(csrfToken);
  emit(log, LOG.entered);
  if (!setLinkedInObjects(log, carrier, jsonStringObject)) return;
  const seed = takeArg(carrier, pathbook);
  const strings = seed.ok ? takeArg(carrier, webstring) : seed;
  if (!seed.ok || !strings.ok) {
    failCallLogged(log, LOG.argsUnparsable, REASON.argsUnparsable);
    return;
  }
  emit(log, LOG.argsParsed);
  if (ownPath(seed.value, "URLS", "LI_PNS_SETTINGS_SCAN_URLS") === undefined) {
    emit(log, LOG.noScanUrls);
    failEarly(log, REASON.noScanUrls);
    return;
  }
  void scanList(log, seed.value, strings.value, csrfToken);
}

exposeEntries({ linkedinSettingScan });
