// Twitter privacy scan: once the page is complete, one GET of the account-settings API with the
// bearer constant, a transaction id, the CSRF token and the cookies; one top-level field per
// selected setting, reported unchanged, one message per setting and then "TwitterSuccessScan".
import { CARRIER } from "../../Adapter/Adapter";
import { CONTENT_TWITTER_PNS_SCAN } from "../../Adapter/vocabulary";
import { takeArg } from "../../common/args";
import { errorText, errorTextWithoutExcerpt } from "../../common/errors";
import { exposeEntries } from "../../common/globals";
import { emit, type LogEntry } from "../../common/logTable";
import { failCall, openCall, send, type UnitLog } from "../../common/messages";
import { hasOwn, isRecord, own, ownPath, seedText } from "../../common/own";
import { reportListed, selectAvailable } from "../../common/settings";
import { countStep, newTrail, pageAddress } from "../../common/trail";
import {
  bearerOf,
  given,
  presenceWord as presence,
  serviceErrorCodes,
  settingsRequest,
  takeBoth,
  whenPageComplete,
} from "./request";

const SCRIPT = CONTENT_TWITTER_PNS_SCAN.scriptName;

const FN = {
  entry: "Twitter_scanPrivacySettings",
  settings: "setTwitterObject",
  request: "scanPrivacy",
  report: "processScannedData",
} as const;

const at = (trail: string, error: string) =>
  "stepString:" + trail + ", loaded url:" + pageAddress() + " error: " + error;

export const LOG = {
  entered: { code: 20016001, level: "debug", fn: FN.entry, text: " Entered function scanPrivacySettings " },
  argMissing: {
    code: 20016002,
    level: "error",
    fn: FN.entry,
    text: (webstring, carrier, pathbook, settings, csrf) =>
      "Twitter webstring: " +
      webstring +
      " carrier: " +
      carrier +
      " pathbook: " +
      pathbook +
      " jsonStringObject: " +
      settings +
      " csrfToken: " +
      csrf,
  },
  argsUnparsable: {
    code: 20016002,
    level: "error",
    fn: FN.entry,
    text: (trail, error) =>
      "Twitter Cannot parse webstring and pathbook in scanPrivacySettings " + at(trail, error),
  },
  pageLoaded: { code: 20016003, level: "debug", fn: FN.entry, text: " page loaded successfully " },
  requestStarted: {
    code: 20016004,
    level: "debug",
    fn: FN.entry,
    text: " Exited function scanPrivacySettings ",
  },
  settingsUnparsable: {
    code: 20016010,
    level: "error",
    fn: FN.settings,
    text: (trail, error) => " Twitter Error in setTwitterObjects in parsing " + at(trail, error),
  },
  settingsPartMissing: {
    code: 20016011,
    level: "error",
    fn: FN.settings,
    text: (base, priority, settings) =>
      " Twitter Failed to get value for twitterBaseObject or twitterPrioritylevelObj or twitterSettingValueObj. twitterBaseObject: " +
      base +
      ", twitterPrioritylevelObj: " +
      priority +
      ", twitterSettingValueObj: " +
      settings,
  },
  noPathSeed: {
    code: 20016008,
    level: "error",
    fn: FN.request,
    text: (pathbook, urls) =>
      "Twitter Twitter_scan:Pathbook empty or url missing in pathbook. pathbook:" +
      pathbook +
      ", URLs: " +
      urls,
  },
  seedEntryMissing: {
    code: 20016005,
    level: "error",
    fn: FN.request,
    text: "Twitter Twitter_scan:URL  or lAuthorization not found in pathbook:  lUrl: ",
  },
  bodyParsed: { code: 20016006, level: "debug", fn: FN.request, text: "Twitter_scan: GET success url: " },
  requestFailed: {
    code: 20016007,
    level: "error",
    fn: FN.request,
    text: (trail, error) => "Twitter Twitter_scan: GET " + at(trail, error),
  },
  scanned: {
    code: 20016054,
    level: "debug",
    fn: FN.report,
    text: (key, value) => "key: " + key + " scanned setting check: " + value,
  },
  known: {
    code: 20016057,
    level: "debug",
    fn: FN.report,
    text: (key, available, value) => "Settings:" + key + " : " + "true" + " : " + available + " : " + value,
  },
  unknown: {
    code: 20016058,
    level: "critical",
    fn: FN.report,
    text: " Cannot find the value in twitter settings object ",
  },
} as const satisfies Record<string, LogEntry>;

/** errorReason texts of the "IrrecoverableError" records. */
export const REASON = {
  argMissing: "one of carrier, pathbook, jsonStringObject, webString, csrfToken is null ",
  settingsUnparsable: " failed to parse jsonStringObject ",
  settingsPartMissing:
    " Failed to get value for twitterBaseObject or twitterPrioritylevelObj or twitterSettingValueObj ",
  argsUnparsable: " failed to parse webstring or pathbook ",
  noPathSeed: " failed to parse pathbook ",
  seedEntryMissing: " failed to get scan url or lAuthorization.}",
  requestFailed: "Twitter_scan: GET error: ",
} as const;

interface Getter {
  name: string;
  entered: LogEntry;
  noPageString: LogEntry;
  failed: LogEntry;
  exited: LogEntry;
}

function getter(key: string, codes: [number, number, number, number]): Getter {
  const [entered, noPageString, failed, exited] = codes;
  const label = key === "protected" ? "protected tweets" : key;
  return {
    name: `get${key[0].toUpperCase()}${key.slice(1)}`,
    entered: { code: entered, level: "debug", fn: key, text: " Entered function " + key },
    noPageString: {
      code: noPageString,
      level: "error",
      fn: key,
      text: "Twitter Cannot extract " + key + " -- path unavailable",
    },
    failed: {
      code: failed,
      level: "error",
      fn: key,
      text: (trail, error) => "Twitter Crashed in extracting " + label + ": " + at(trail, error),
    },
    exited: {
      code: exited,
      level: "debug",
      fn: key,
      text:
        key === "protected"
          ? (value) => " Twitter Exited function protected element: " + value
          : (value) => " Exited function " + key + ", element: " + value,
    },
  };
}

/** Per setting key, in the order the settings are read and reported: its getter's name and logs. */
export const GETTERS: Record<string, Getter> = {
  protected: getter("protected", [20016012, 20016013, 20016014, 20016015]),
  geoEnabled: getter("geoEnabled", [20016016, 20016017, 20016018, 20016019]),
  discoverableByEmail: getter("discoverableByEmail", [20016020, 20016021, 20016022, 20016023]),
  discoverableByPhone: getter("discoverableByPhone", [20016024, 20016025, 20016026, 20016027]),
  allowAdsPersonalization: getter("allowAdsPersonalization", [20016032, 20016033, 20016034, 20016035]),
  allowLocationHistoryPersonalization: getter(
    "allowLocationHistoryPersonalization",
    [20016036, 20016037, 20016038, 20016039],
  ),
  allowSharingDataForThirdPartyPersonalization: getter(
    "allowSharingDataForThirdPartyPersonalization",
    [20016040, 20016041, 20016042, 20016043],
  ),
  dmReceiptSetting: getter("dmReceiptSetting", [20016044, 20016045, 20016046, 20016047]),
  inferredIdentityPersonalization: getter(
    "inferredIdentityPersonalization",
    [20016048, 20016049, 20016050, 20016051],
  ),
};

/**
 * Reads one setting: the top-level field of the response that the page string under the
 * getter's name names, unchanged. Null without that page string (or without page strings);
 * undefined when the response lacks the field.
 */
export function readSetting(log: UnitLog, key: string, webstring: unknown, response: unknown): unknown {
  const g = GETTERS[key];
  const trail = newTrail();
  emit(log, g.entered);
  let value: unknown = null;
  try {
    if (webstring === null || webstring === undefined) throw new TypeError("the page strings are missing");
    if (hasOwn(webstring, g.name)) {
      countStep(trail);
      const field = String(own(webstring, g.name));
      countStep(trail);
      value = own(response, field);
    } else {
      emit(log, g.noPageString);
    }
  } catch (e) {
    emit(log, g.failed, trail.text, errorText(e));
  }
  emit(log, g.exited, String(value));
  return value;
}

// The getters take the call's logger, the path seed (not read), the page strings and the response.
type GetterFn = (log: UnitLog, pathbook: unknown, webstring: unknown, response: unknown) => unknown;
const getterFor =
  (key: string): GetterFn =>
  (log, _pathbook, webstring, response) =>
    readSetting(log, key, webstring, response);

/** Setting key to getter, in table order. */
export const elementFunctionsLocator: Record<string, GetterFn> = Object.fromEntries(
  Object.keys(GETTERS).map((k) => [k, getterFor(k)]),
);

// The parts of the host's settings object, kept in the page; each call overwrites them.
let twitterPrioritylevelObj: unknown = {};
let twitterSettingValueObj: unknown = {};

const nonEmptyRecord = (v: unknown): boolean => isRecord(v) && Object.keys(v).length > 0;

/** Takes the settings object into the page-level state; false when the call must end. */
export function setTwitterObjects(log: UnitLog, carrier: unknown, jsonStringObject: unknown): boolean {
  const trail = newTrail();
  if (carrier === CARRIER.ANDROID) countStep(trail);
  const taken = takeArg(carrier, jsonStringObject);
  if (!taken.ok) {
    emit(log, LOG.settingsUnparsable, trail.text, errorTextWithoutExcerpt(taken.error));
    failCall(log, REASON.settingsUnparsable);
    return false;
  }
  const obj = taken.value;
  const present = obj !== null && obj !== undefined;
  if (present) {
    twitterPrioritylevelObj = own(obj, "PRIORITY_LEVEL_OBJECT");
    twitterSettingValueObj = own(obj, "SETTING_OBJECT");
  }
  if (!present || !nonEmptyRecord(twitterPrioritylevelObj) || !nonEmptyRecord(twitterSettingValueObj)) {
    emit(
      log,
      LOG.settingsPartMissing,
      presence(obj),
      presence(twitterPrioritylevelObj),
      presence(twitterSettingValueObj),
    );
    failCall(log, REASON.settingsPartMissing);
    return false;
  }
  return true;
}

/** Reports each selected setting, in table order. */
export function processScannedData(log: UnitLog, selection: Array<[string, unknown]>): void {
  reportListed(log, "TwitterSendScannedSettings", selection, twitterSettingValueObj, LOG);
}

/** What the request and the reading step work on: the call's log, seeds and CSRF token. */
interface ScanCall {
  log: UnitLog;
  pathbook: unknown;
  webstring: unknown;
  csrfToken: unknown;
}

/** Selects, reads and reports the settings from the parsed response, then ends the scan. */
export function twitterResponseCallback({ log, pathbook, webstring }: ScanCall, response: unknown): void {
  const keys = selectAvailable(Object.keys(elementFunctionsLocator), twitterSettingValueObj);
  // XpathMapper: the selected keys with the value each getter read
  const selection: Array<[string, unknown]> = keys.map((k) => [
    k,
    elementFunctionsLocator[k](log, pathbook, webstring, response),
  ]);
  processScannedData(log, selection);
  send(log.adapter, "TwitterSuccessScan", true);
}

/** The one request of the scan and what follows from its answer. */
export async function scanSettings(call: ScanCall): Promise<void> {
  const { log, pathbook, csrfToken } = call;
  const urls = ownPath(pathbook, "URLS");
  if (!given(pathbook) || !given(urls) || !given(ownPath(urls, "OTHERS"))) {
    emit(log, LOG.noPathSeed, presence(pathbook), presence(urls));
    failCall(log, REASON.noPathSeed);
    return;
  }
  const url = seedText(own(urls, "TW_PNS_SETTINGS_SCAN_URL_PC"));
  const bearer = bearerOf(log, pathbook);
  if (url === undefined || bearer === undefined) {
    emit(log, LOG.seedEntryMissing, presence(url));
    failCall(log, REASON.seedEntryMissing);
    return;
  }
  const trail = newTrail();
  const failed = (error: string) => {
    countStep(trail, " fetch crashed fetchurl: " + url + " ");
    emit(log, LOG.requestFailed, trail.text, error);
    failCall(log, REASON.requestFailed + error);
  };
  const serviceError = (codes: string) => "Error: the service answered with error codes " + codes;
  try {
    countStep(trail);
    const answer = await settingsRequest({ log, method: "GET", bearer, csrfToken }, url);
    // refused (not on the page's own site), no answer, an error status, a sign-in page or no JSON
    if (!answer.ok) {
      const codes = answer.failure === "status" ? serviceErrorCodes(answer.value) : undefined;
      failed(codes === undefined ? answer.error : serviceError(codes));
      return;
    }
    const body = answer.value;
    countStep(trail, " fetch success");
    emit(log, LOG.bodyParsed, url);
    // A body that parses to nothing, or the service's error answer, holds no settings: the scan
    // failed and the host is told so rather than left waiting or shown a scan without values.
    const codes = body ? serviceErrorCodes(body) : undefined;
    if (!body || codes !== undefined) {
      failed(codes === undefined ? "TypeError: the answer's body is empty" : serviceError(codes));
      return;
    }
    twitterResponseCallback(call, body);
  } catch (e) {
    // the transaction id's generator or a getter failed: a reading error never quotes its input
    failed(errorTextWithoutExcerpt(e));
  }
}

/** Scans the selected Twitter privacy settings of the signed-in account. */
export function scanPrivacySettings(
  carrier: unknown,
  consoleLoggingEnabled: unknown,
  logLevel: unknown,
  telemtryEnabled: unknown,
  errorCallBackEnabled: unknown,
  csrfToken: unknown,
  jsonStringObject: unknown,
  pathbook: unknown,
  webstring: unknown,
): void {
  const { log } = openCall(
    SCRIPT,
    [carrier, consoleLoggingEnabled, logLevel, telemtryEnabled, errorCallBackEnabled],
    true,
  );
  log.secret(csrfToken);
  emit(log, LOG.entered);
  if (![carrier, csrfToken, jsonStringObject, pathbook, webstring].every(given)) {
    emit(
      log,
      LOG.argMissing,
      presence(webstring),
      presence(carrier),
      presence(pathbook),
      presence(jsonStringObject),
      presence(csrfToken),
    );
    failCall(log, REASON.argMissing);
    return;
  }
  if (!setTwitterObjects(log, carrier, jsonStringObject)) return;
  const trail = newTrail();
  const taken = takeBoth(carrier, webstring, pathbook, trail);
  if (!taken.ok) {
    emit(log, LOG.argsUnparsable, trail.text, taken.error);
    failCall(log, REASON.argsUnparsable);
    return;
  }
  whenPageComplete(log, FN.entry, () => {
    emit(log, LOG.pageLoaded, pageAddress());
    void scanSettings({ log, pathbook: taken.value.second, webstring: taken.value.first, csrfToken });
    emit(log, LOG.requestStarted);
  });
}

exposeEntries({ scanPrivacySettings });
