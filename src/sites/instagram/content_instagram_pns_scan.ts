// Instagram privacy scan: once the page is complete, one GET of the privacy-settings endpoint
// with the page's session; one top-level field per selected setting, turned into its value
// string, reported one message per setting and then "InstaSuccessScan".
import { CONTENT_INSTAGRAM_PNS_SCAN, ERROR_KEYS, jsonText } from "../../Adapter/vocabulary";
import { takeArg, takeObjectArg } from "../../common/args";
import { errorText, errorTextWithoutExcerpt } from "../../common/errors";
import { exposeEntries } from "../../common/globals";
import { siteRequest } from "../../common/http";
import { emit, type LogEntry } from "../../common/logTable";
import { errorRecord, failCall, openCall, send, type UnitLog } from "../../common/messages";
import { hasOwn, isRecord, own, ownPath, seedText } from "../../common/own";
import { pageReadyPoll } from "../../common/poll";
import { reportListed, selectAvailable } from "../../common/settings";
import { pageAddress } from "../../common/trail";

const SCRIPT = CONTENT_INSTAGRAM_PNS_SCAN.scriptName;

const FN = {
  entry: "Insta_scanPrivacySettings",
  settings: "setInstaObject",
  request: "scanPrivacy",
  report: "processScannedData",
} as const;

const READY_INTERVAL_MS = 500;

export const LOG = {
  entered: { code: 20013001, level: "debug", fn: FN.entry, text: " Entered function scanPrivacySettings " },
  argsUnparsable: {
    code: 20013002,
    level: "error",
    fn: FN.entry,
    text: " Error in function scanPrivacySettings ",
  },
  pageLoaded: { code: 20013003, level: "debug", fn: FN.entry, text: " page loaded successfully " },
  requestStarted: {
    code: 20013004,
    level: "debug",
    fn: FN.entry,
    text: " Exited function scanPrivacySettings ",
  },
  notReady: { code: 20013504, level: "debug", fn: FN.entry, text: "" },
  seedEntryMissing: {
    code: 20013005,
    level: "error",
    fn: FN.request,
    text: "Failed to get domUrl or id from pathbook ",
  },
  bodyParsed: {
    code: 20013006,
    level: "debug",
    fn: FN.request,
    text: (url, status) => "INSTA_SCAN: GET success url: " + url + " status: " + status,
  },
  bodyEmpty: {
    code: 20013007,
    level: "error",
    fn: FN.request,
    text: "INSTA_SCAN: error as response is empty ",
  },
  requestFailed: { code: 20013008, level: "error", fn: FN.request, text: "INSTA_SCAN: GET error: " },
  noPathSeed: { code: 20013009, level: "error", fn: FN.request, text: "Pathbook is empty " },
  settingsUnparsable: {
    code: 20013011,
    level: "error",
    fn: FN.settings,
    text: " Error during setting Insta Object ",
  },
  settingsPartMissing: {
    code: 20013012,
    level: "error",
    fn: FN.settings,
    text: "failed to parse instaPrioritylevelObj or instaSettingValueObj ",
  },
  scanned: {
    code: 20013031,
    level: "debug",
    fn: FN.report,
    text: (key, value) => "key: " + key + " scanned setting check: " + value,
  },
  known: {
    code: 20013034,
    level: "debug",
    fn: FN.report,
    text: (key, available, value) =>
      "Settings:" + key + " : " + "true" + " : " + available + " : " + value + " : " + "0",
  },
  unknown: {
    code: 20013035,
    level: "error",
    fn: FN.report,
    text: " Setting is null in Processed data for scannedSetting ",
  },
} as const satisfies Record<string, LogEntry>;

/** errorReason texts of the "IrrecoverableError" records. */
const REASON = {
  settingsUnparsable: "failed to parse jsonStringObject",
  settingsPartMissing: "failed to parse instaPrioritylevelObj or instaSettingValueObj",
  argsUnparsable: "failed to parse websiteString or pathbook",
  noPathSeed: "pathbook is empty",
  seedEntryMissing: "Failed to get domUrl or id from pathbook",
  bodyEmpty: " INSTA_SCAN: GET error, response is empty ",
  requestFailed: " INSTA_SCAN: GET error ",
} as const;

type Mapping = "none" | "inverse" | "words";

interface Getter {
  name: string;
  mapping: Mapping;
  entered: LogEntry;
  noPageString: LogEntry;
  failed: LogEntry;
  exited: LogEntry;
}

function getter(
  key: string,
  name: string,
  mapping: Mapping,
  codes: [number, number, number, number],
  texts: [string, string, string, string],
): Getter {
  const [entered, noPageString, failed, exited] = codes;
  return {
    name,
    mapping,
    entered: { code: entered, level: "debug", fn: key, text: texts[0] },
    noPageString: { code: noPageString, level: "error", fn: key, text: texts[1] },
    failed: { code: failed, level: "error", fn: key, text: texts[2] },
    exited: { code: exited, level: "debug", fn: key, text: texts[3] },
  };
}

/** Per setting key: the getter's name (its page-string key), the mapping and its log entries. */
export const GETTERS: Record<string, Getter> = {
  privateAccount: getter(
    "privateAccount",
    "getPrivateAccount",
    "none",
    [20013013, 20013014, 20013015, 20013016],
    [
      " Entered function private account",
      "Cannot extract privateAccount -- path unavailable",
      "Cannot extract privateAccount -- path unavailable ",
      " Exited function privateAccount ",
    ],
  ),
  activityStatus: getter(
    "activityStatus",
    "getActivityStatus",
    "inverse",
    [20013017, 20013018, 20013019, 20013020],
    [
      " Entered function getActivityStatus",
      "Cannot extract activityStatus -- path unavailable",
      "Cannot extract activityStatus",
      " Exited function getActivityStatus ",
    ],
  ),
  allowSharing: getter(
    "allowSharing",
    "getAllowSharing",
    "inverse",
    [20013021, 20013022, 20013023, 20013024],
    [
      " Entered function getAllowSharing",
      "Cannot extract allowSharing -- path unavailable",
      "Cannot extract allowSharing",
      " Exited function getAllowSharing ",
    ],
  ),
  addPhotos: getter(
    "addPhotos",
    "getAddPhotos",
    "words",
    [20013025, 20013026, 20013027, 20013028],
    [
      " Entered function getAddPhotos",
      "Cannot extract addManually -- path unavailable",
      "Cannot extract addPhotos",
      " Exited function getAddPhotos ",
    ],
  ),
};

/** The site's flag (a boolean or the texts "True"/"False") as the seeds' value; other values unchanged. */
export function mapValue(raw: unknown, mapping: Mapping): unknown {
  if (mapping === "none") return raw;
  const flag = raw === true || raw === "True" ? true : raw === false || raw === "False" ? false : undefined;
  if (flag === undefined) return raw;
  if (mapping === "inverse") return !flag;
  return flag ? "manually" : "automatically";
}

/**
 * Reads one setting from the response: the top-level field that the page string under the
 * getter's name names. Null without that page string (or without page strings at all); undefined
 * when the response lacks the field.
 */
export function readSetting(log: UnitLog, key: string, webstring: unknown, response: unknown): unknown {
  const g = GETTERS[key];
  emit(log, g.entered);
  let raw: unknown = null;
  try {
    if (webstring === null || webstring === undefined) throw new TypeError("the page strings are missing");
    if (hasOwn(webstring, g.name)) {
      raw = own(response, String(own(webstring, g.name)));
    } else {
      emit(log, g.noPageString);
    }
  } catch (e) {
    emit(log, g.failed, errorText(e));
  }
  emit(log, g.exited, String(raw));
  return mapValue(raw, g.mapping);
}

// The getters take the call's logger, the path seed (not read), the page strings and the response.
type GetterFn = (log: UnitLog, pathbook: unknown, webstring: unknown, response: unknown) => unknown;
export const getPrivateAccount: GetterFn = (log, _p, webstring, response) =>
  readSetting(log, "privateAccount", webstring, response);
export const getActivityStatus: GetterFn = (log, _p, webstring, response) =>
  readSetting(log, "activityStatus", webstring, response);
export const getAllowSharing: GetterFn = (log, _p, webstring, response) =>
  readSetting(log, "allowSharing", webstring, response);
export const getAddPhotos: GetterFn = (log, _p, webstring, response) =>
  readSetting(log, "addPhotos", webstring, response);

/** Setting key to getter, in the order the settings are read and reported. */
export const elementFunctionsLocator: Record<string, GetterFn> = {
  privateAccount: getPrivateAccount,
  activityStatus: getActivityStatus,
  allowSharing: getAllowSharing,
  addPhotos: getAddPhotos,
};

// The parts of the host's settings object, kept in the page for the call. A call whose
// settings object is null keeps what is there.
let instaPrioritylevelObj: Record<string, unknown> = {};
let instaSettingValueObj: Record<string, unknown> = {};

const nonEmptyRecord = (v: unknown): v is Record<string, unknown> => isRecord(v) && Object.keys(v).length > 0;

/** Takes the settings object into the page-level state; false when the call must end. */
export function setInstaObjects(log: UnitLog, carrier: unknown, jsonStringObject: unknown): boolean {
  // a settings object that is not a plain object (null included) selects nothing: the call fails
  const taken = takeObjectArg(carrier, jsonStringObject);
  if (!taken.ok) {
    emit(log, LOG.settingsUnparsable, taken.error);
    failCall(log, REASON.settingsUnparsable);
    return false;
  }
  const obj = taken.value;
  const priority = own(obj, "PRIORITY_LEVEL_OBJECT");
  const settings = own(obj, "SETTING_OBJECT");
  if (!nonEmptyRecord(priority) || !nonEmptyRecord(settings)) {
    const rec = errorRecord(REASON.settingsPartMissing, ERROR_KEYS.FeatureSetFailed);
    emit(log, LOG.settingsPartMissing, JSON.stringify(rec));
    send(log.adapter, "IrrecoverableError", jsonText(rec));
    return false;
  }
  instaPrioritylevelObj = priority;
  instaSettingValueObj = settings;
  return true;
}

/** The settings object's parts as the page holds them (for tests). */
export function pageSettingsState(): {
  priority: Record<string, unknown>;
  settings: Record<string, unknown>;
} {
  return { priority: instaPrioritylevelObj, settings: instaSettingValueObj };
}

/** Reports each selected setting, in table order. */
export function processScannedData(log: UnitLog, selection: Array<[string, unknown]>): boolean {
  reportListed(log, "InstaSendScannedSettings", selection, instaSettingValueObj, LOG);
  return true;
}

/** What the request and the reading step work on: the call's log and its two seeds. */
interface ScanCall {
  log: UnitLog;
  pathbook: unknown;
  webstring: unknown;
}

/** Selects, reads and reports the settings from the parsed response, then ends the scan. */
export function instaResponseCallback({ log, pathbook, webstring }: ScanCall, response: unknown): void {
  const keys = selectAvailable(Object.keys(elementFunctionsLocator), instaSettingValueObj);
  // XpathMapper: the selected keys with the value each getter read
  const selection: Array<[string, unknown]> = keys.map((k) => [k, null]);
  for (const entry of selection)
    entry[1] = elementFunctionsLocator[entry[0]](log, pathbook, webstring, response);
  processScannedData(log, selection);
  send(log.adapter, "InstaSuccessScan", true);
}

/** The one request of the scan and what follows from its answer. */
export async function scanSettings(call: ScanCall): Promise<void> {
  const { log, pathbook } = call;
  if (pathbook === null || pathbook === undefined) {
    emit(log, LOG.noPathSeed);
    failCall(log, REASON.noPathSeed);
    return;
  }
  const url = seedText(ownPath(pathbook, "URLS", "INSTA_PNS_SETTINGS_SCAN_URL"), true);
  const appId = seedText(ownPath(pathbook, "OTHERS", "X-IG-App-ID"), true);
  log.secret(appId);
  if (url === undefined || appId === undefined) {
    const rec = errorRecord(REASON.seedEntryMissing, ERROR_KEYS.FeatureSetFailed);
    emit(log, LOG.seedEntryMissing, JSON.stringify(rec));
    send(log.adapter, "IrrecoverableError", jsonText(rec));
    return;
  }
  const failed = (error: string) => {
    emit(log, LOG.requestFailed, error);
    failCall(log, REASON.requestFailed + error);
  };
  // refused (not on the page's own site), no answer, an error status, a sign-in page or no
  // JSON: no settings were read, and the scan fails rather than reporting empty values
  const answer = await siteRequest(log, url, {
    read: "json",
    method: "GET",
    headers: { "content-type": "application/json", "X-IG-App-ID": appId },
    credentials: "same-origin",
  });
  if (!answer.ok) {
    failed(answer.error);
    return;
  }
  try {
    const body = answer.value;
    if (!body) {
      emit(log, LOG.bodyEmpty);
      failCall(log, REASON.bodyEmpty);
      return;
    }
    emit(log, LOG.bodyParsed, url, String(own(body, "status")));
    instaResponseCallback(call, body);
  } catch (e) {
    // a getter failed on the answer: a reading error never quotes its input
    failed(errorTextWithoutExcerpt(e));
  }
}

function argsUnparsable(log: UnitLog, error: string): void {
  emit(log, LOG.argsUnparsable, error);
  failCall(log, REASON.argsUnparsable);
}

/** Scans the selected Instagram privacy settings of the signed-in account. */
export function scanPrivacySettings(
  carrier: unknown,
  consoleLoggingEnabled: unknown,
  logLevel: unknown,
  telemtryEnabled: unknown,
  errorCallBackEnabled: unknown,
  jsonStringObject: unknown,
  pathbook: unknown,
  webstring: unknown,
): void {
  const { log } = openCall(
    SCRIPT,
    [carrier, consoleLoggingEnabled, logLevel, telemtryEnabled, errorCallBackEnabled],
    true,
  );
  emit(log, LOG.entered);
  if (!setInstaObjects(log, carrier, jsonStringObject)) return;
  const strings = takeArg(carrier, webstring);
  if (!strings.ok) {
    argsUnparsable(log, strings.error);
    return;
  }
  const seed = takeArg(carrier, pathbook);
  if (!seed.ok) {
    argsUnparsable(log, seed.error);
    return;
  }
  pageReadyPoll({
    intervalMs: READY_INTERVAL_MS,
    log,
    functionName: LOG.notReady.fn,
    code: LOG.notReady.code,
    onReady: () => {
      emit(log, LOG.pageLoaded, pageAddress());
      void scanSettings({ log, pathbook: seed.value, webstring: strings.value });
      emit(log, LOG.requestStarted);
    },
  });
}

exposeEntries({ scanPrivacySettings });
