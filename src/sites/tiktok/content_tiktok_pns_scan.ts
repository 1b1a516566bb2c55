// TikTok privacy scan: once the page is complete, one GET of the site's settings endpoint with
// the page's session; `privateAccount` is reported with the site's own JSON value, then
// "TikTokSuccessScan".
import type { M_ADAPTER } from "../../Adapter/Adapter";
import { CONTENT_TIKTOK_PNS_SCAN } from "../../Adapter/vocabulary";
import { takeArg } from "../../common/args";
import { errorText, errorTextWithoutExcerpt } from "../../common/errors";
import { exposeEntries } from "../../common/globals";
import { siteRequest } from "../../common/http";
import { emit, type LogEntry } from "../../common/logTable";
import { failCall, failCallLogged, openCall, send, unitLogger } from "../../common/messages";
import { hasOwn, own, ownPath, presence } from "../../common/own";
import { whenPageReady } from "../../common/poll";
import { reportScanned, selectAvailable } from "../../common/settings";
import { newTrail, numberStep, pageAddress, type StepTrail } from "../../common/trail";
import { methodOf } from "./request";

/**
 * Reads one account setting from the site's JSON answer and reports it to the host.
 * `scanPrivacySettings` checks its arguments, stores the host's settings object in two module
 * variables through `setTikTokObjects`, reads the path seed and starts `scanSettings` once the
 * page is ready. The answer goes to `tiktokResponseCallback`, which selects and reads the settings
 * and passes them on as a map to `processScannedData`. The settings object must be stored first,
 * because both the request step and the answer step consult it. A failure before or in the request
 * ends the call through `failCall` or `failCallLogged`, and no success record follows.
 */
const SCRIPT = CONTENT_TIKTOK_PNS_SCAN.scriptName;

/**
 * Names put in the `fn` field of the log lines; they are labels and need not equal the functions
 * that emit them.
 */
const FN = {
  entry: "TikTok_scanPrivacySettings",
  settings: "setTikTokObject",
  request: "scanPrivacy",
  reader: "privateAccount",
  report: "processScannedData",
} as const;

const READY_INTERVAL_MS = 500;
/**
 * Serves both as the key of the scan table in the path seed and as the member read from the
 * answer, so the two have to stay the same word.
 */
const SETTING_KEY = "privateAccount";
const SCAN_TABLE = "TIKTOK_PNS_SETTINGS_SCAN_URLS";

/** The usual end of this unit's failure texts. */
const failureEnd = (trail: string, error: string) =>
  "stepString:" + trail + ", loaded url:" + pageAddress() + ", error: " + error;

/**
 * Some codes are shared, for instance 20018013 by a failed address lookup and a failed request, so
 * the text is what tells such lines apart.
 */
export const LOG = {
  entered: { code: 20018020, level: "debug", fn: FN.entry, text: " Entered function scanPrivacySettings " },
  argsMissing: {
    code: 20018021,
    level: "error",
    fn: FN.entry,
    // The order is carrier, pathbook, settings, which differs from the parameter order of
    // `scanPrivacySettings`. The `emit` call has to follow this one, or the labels name the wrong
    // argument.
    text: (carrier, pathbook, settings) =>
      "carrier: " + carrier + " pathbook: " + pathbook + " jsonStringObject: " + settings,
  },
  pathSeedUnparsable: {
    code: 20018021,
    level: "error",
    fn: FN.entry,
    text: (trail, error) => "Cannot parse pathbook in scanPrivacySettings " + failureEnd(trail, error),
  },
  pageLoaded: { code: 20018004, level: "debug", fn: FN.entry, text: " page loaded successfully " },
  requestStarted: {
    code: 20018005,
    level: "debug",
    fn: FN.entry,
    text: " Exited function scanPrivacySettings ",
  },
  notReady: { code: 20018504, level: "debug", fn: FN.entry, text: "" },
  settingsUnparsable: {
    code: 20018006,
    level: "error",
    fn: FN.settings,
    text: (trail, error) =>
      " Error in setTikTokObjects as failed to parse jsonStringObject " + failureEnd(trail, error),
  },
  settingsPartMissing: {
    code: 20018007,
    level: "error",
    fn: FN.settings,
    text: " Failed to get value for tiktokPrioritylevelObj or tiktokSettingValueObj ",
  },
  settingsEmpty: { code: 20018007, level: "error", fn: FN.settings, text: " Failed to get tiktokBaseObject" },
  noAddress: {
    code: 20018011,
    level: "error",
    fn: FN.request,
    text: "TikTok_scan:URL not found in pathbook: ",
  },
  answerParsed: {
    code: 20018012,
    level: "debug",
    fn: FN.request,
    text: "TikTok_scan: got success from scan url: ",
  },
  addressLookupFailed: {
    code: 20018013,
    level: "error",
    fn: FN.request,
    text: (trail, error) =>
      "TikTok_scan: crashed in getting scan url from pathbbok " + failureEnd(trail, error),
  },
  requestFailed: {
    code: 20018013,
    level: "error",
    fn: FN.request,
    text: (trail, error) => "TikTok_scan: crashed in fetching scan url " + failureEnd(trail, error),
  },
  notAvailable: {
    code: 20018014,
    level: "error",
    fn: FN.request,
    text: "TikTok_scan:Pathbook empty or setting is not available",
  },
  readerEntered: { code: 20018008, level: "debug", fn: FN.reader, text: " Entered function privateAccount" },
  readerFailed: {
    code: 20018009,
    level: "error",
    fn: FN.reader,
    text: (trail, error) => "Cannot extract privateAccount " + failureEnd(trail, error),
  },
  readerExited: { code: 20018010, level: "debug", fn: FN.reader, text: " Exited function privateAccount " },
  noSettingsMap: {
    code: 20018015,
    level: "error",
    fn: FN.report,
    text: " Cannot find the TikTok settings object, inject tiktok_objects file ",
  },
  scanned: {
    code: 20018016,
    level: "debug",
    fn: FN.report,
    text: (key, value) => "key: " + key + " scanned setting check: " + value,
  },
} as const satisfies Record<string, LogEntry>;

/** errorReason texts of the "IrrecoverableError" records. */
export const REASON = {
  argsMissing: "one of carrier, pathbook, jsonStringObject is null ",
  settingsUnparsable: " failed to parse jsonStringObject ",
  settingsPartMissing: " Failed to get value for tiktokPrioritylevelObj or tiktokSettingValueObj ",
  settingsEmpty: " Failed to get tiktokBaseObject",
  pathSeedUnparsable: " failed to parse pathbook ",
  notAvailable: " failed to parse pathbook or setting is not available",
  addressLookupFailed: "TikTok_scan: crashed in getting scan url from pathbbok error: ",
  noAddress: " failed to get scan url ",
  requestFailed: "TikTok_scan: GET error: ",
} as const;

/** The error text of an answer that holds no value to read (JSON null, false, 0 or ""). */
export const EMPTY_ANSWER_ERROR = "TypeError: the settings answer is empty";

// The parts of the host's settings object, kept in the page for the call.
let tiktokPrioritylevelObj: unknown;
/**
 * Holds the settings of one call at a time. It is read again after the wait for the page and after
 * the request, so a later call that stores its own object replaces what an earlier one still
 * consults.
 */
let tiktokSettingValueObj: unknown;

/** The settings object's parts as the page holds them (for tests). */
export function pageSettingsState(): { priority: unknown; settings: unknown } {
  // Hands out the stored references, not copies, so changing a nested member changes what the scan
  // sees.
  return { priority: tiktokPrioritylevelObj, settings: tiktokSettingValueObj };
}

const loggerOf = (adapter: M_ADAPTER) => unitLogger(adapter, SCRIPT);

/** Takes the host's settings object into the page; false when the call must end. */
export function setTikTokObjects(carrier: unknown, jsonStringObject: unknown, adapter: M_ADAPTER): boolean {
  const log = loggerOf(adapter);
  const trail = newTrail();
  numberStep(trail);
  const taken = takeArg(carrier, jsonStringObject);
  if (!taken.ok) {
    // The error text goes out without its excerpt, since a parse error can quote the host's input.
    emit(log, LOG.settingsUnparsable, trail.text, errorTextWithoutExcerpt(taken.error));
    failCall(log, REASON.settingsUnparsable);
    return false;
  }
  numberStep(trail);
  const obj = taken.value;
  // Reading can succeed and still give nothing to work with, such as JSON null or 0. That gets its
  // own reason, apart from the unreadable case above.
  if (!obj) {
    emit(log, LOG.settingsEmpty);
    failCall(log, REASON.settingsEmpty);
    return false;
  }
  const priority = own(obj, "PRIORITY_LEVEL_OBJECT");
  const settings = own(obj, "SETTING_OBJECT");
  // Tested against null and undefined only, so a part that is present but empty is accepted here.
  if (priority === undefined || priority === null || settings === undefined || settings === null) {
    failCallLogged(log, LOG.settingsPartMissing, REASON.settingsPartMissing);
    return false;
  }
  // Both parts are stored only after every check has passed, so a rejected object leaves the
  // earlier pair in place.
  tiktokPrioritylevelObj = priority;
  tiktokSettingValueObj = settings;
  return true;
}

/** The reader: the answer's `settings.privateAccount`; undefined when the answer has no `settings`. */
export function getprivateAccount(adapter: M_ADAPTER, response: unknown): unknown {
  const log = loggerOf(adapter);
  const trail = newTrail();
  emit(log, LOG.readerEntered);
  numberStep(trail);
  let value: unknown;
  try {
    // The loose comparison covers null and undefined together. A `settings` object without
    // `privateAccount` passes and gives undefined with no error line.
    if (!hasOwn(response, "settings") || own(response, "settings") == null)
      throw new TypeError("the answer has no settings member");
    numberStep(trail);
    value = own(own(response, "settings"), SETTING_KEY);
  } catch (e) {
    // The error stops here, so the caller gets undefined instead of a throw, and the exit line
    // below is still written.
    emit(log, LOG.readerFailed, trail.text, errorText(e));
  }
  emit(log, LOG.readerExited, String(value));
  return value;
}

/** Setting key to reader. */
export const elementFunctionsLocator: Record<string, (adapter: M_ADAPTER, response: unknown) => unknown> = {
  privateAccount: getprivateAccount,
};

/** Reports each selected setting with the value read, unchanged. */
export function processScannedData(adapter: M_ADAPTER, selected: Map<string, unknown>): void {
  const log = loggerOf(adapter);
  if (tiktokSettingValueObj === undefined || tiktokSettingValueObj === null) {
    emit(log, LOG.noSettingsMap);
    return;
  }
  for (const [key, value] of selected) {
    // Logged as JSON, so the text "1" appears with quotes and the number 1 without.
    // `JSON.stringify` returns undefined for undefined, which `String` turns into a word.
    emit(log, LOG.scanned, key, String(JSON.stringify(value)));
    reportScanned(adapter, "TikTokSendScannedSettings", key, value, true);
  }
}

/** The answer step: selects, reads and reports, then ends the scan. */
export function tiktokResponseCallback(response: unknown, adapter: M_ADAPTER): void {
  // The constant starts with the error's type name, which a `TypeError` keeps apart from its
  // message. Cutting those 11 characters leaves "the settings answer is empty", so the name does
  // not appear twice when the error is printed. An empty object is truthy and passes this test.
  if (!response) throw new TypeError(EMPTY_ANSWER_ERROR.slice("TypeError: ".length));
  const selected = new Map<string, unknown>();
  // Only keys that have a reader are offered for selection, so the lookup in the next line finds a
  // function for each key selected.
  for (const key of selectAvailable(Object.keys(elementFunctionsLocator), tiktokSettingValueObj))
    selected.set(key, elementFunctionsLocator[key](adapter, response));
  processScannedData(adapter, selected);
  // Sent after the values have been reported, so the host has them before it learns that the scan
  // is over.
  send(adapter, "TikTokSuccessScan", true);
}

/** The one request of the scan and what follows from its answer. */
export async function scanSettings(adapter: M_ADAPTER, pathbook: unknown): Promise<void> {
  const log = loggerOf(adapter);
  const trail: StepTrail = newTrail();
  numberStep(trail);
  // Settles before any request whether there is something to scan. A missing path seed and an
  // unselected setting share one log line and one reason.
  if (
    pathbook === null ||
    pathbook === undefined ||
    selectAvailable([SETTING_KEY], tiktokSettingValueObj).length === 0
  ) {
    emit(log, LOG.notAvailable);
    failCall(log, REASON.notAvailable);
    return;
  }
  numberStep(trail);
  let entry: unknown;
  // The throws below are caught in this same function: they turn a missing table and a missing
  // entry into one failure, with the error text naming which of them it was.
  try {
    const table = ownPath(pathbook, "URLS", SCAN_TABLE);
    if (table === undefined || table === null)
      throw new TypeError(`URLS.${SCAN_TABLE} is not in the path seed`);
    entry = own(table, SETTING_KEY);
    if (entry === undefined || entry === null)
      throw new TypeError(`URLS.${SCAN_TABLE}.${SETTING_KEY} is not in the path seed`);
  } catch (e) {
    const error = errorTextWithoutExcerpt(e);
    emit(log, LOG.addressLookupFailed, trail.text, error);
    failCall(log, REASON.addressLookupFailed + error);
    return;
  }
  const url = own(entry, "url");
  // An entry that exists but has no usable address ends with its own reason, apart from a missing
  // entry.
  if (typeof url !== "string" || url === "") {
    emit(log, LOG.noAddress);
    failCall(log, REASON.noAddress);
    return;
  }
  numberStep(trail);
  // Shared by a failed request and a failed answer step, so the host gets the same kind of reason
  // from both. The step is added first, because `emit` takes the trail as it stands at that
  // moment.
  const failed = (error: string) => {
    numberStep(trail, " fetch crash fetch url:" + url);
    emit(log, LOG.requestFailed, trail.text, error);
    failCall(log, REASON.requestFailed + error);
  };
  // refused (not on the page's own site), no answer, an error status, a sign-in page or no JSON
  const answer = await siteRequest(log, url, {
    read: "json",
    method: methodOf(own(entry, "method"), "GET"),
    credentials: "same-origin",
  });
  if (!answer.ok) {
    failed(answer.error);
    return;
  }
  try {
    numberStep(trail, " fetch success ");
    emit(log, LOG.answerParsed, url);
    // Can throw on an empty answer. The catch below then reports it through `failed`, after the
    // "got success" line has already been logged.
    tiktokResponseCallback(answer.value, adapter);
  } catch (e) {
    // the answer step failed (an empty answer): a reading error never quotes its input
    failed(errorTextWithoutExcerpt(e));
  }
}

/** Scans the TikTok privacy setting of the signed-in account. */
export function scanPrivacySettings(
  carrier: unknown,
  consoleLoggingEnabled: unknown,
  logLevel: unknown,
  telemtryEnabled: unknown,
  errorCallBackEnabled: unknown,
  jsonStringObject: unknown,
  pathbook: unknown,
): void {
  const { adapter, log } = openCall(
    SCRIPT,
    [carrier, consoleLoggingEnabled, logLevel, telemtryEnabled, errorCallBackEnabled],
    true,
  );
  const trail = newTrail();
  emit(log, LOG.entered);
  numberStep(trail);
  // Only null and undefined are turned away here; an empty text goes on to the parsing steps.
  if ([carrier, jsonStringObject, pathbook].some((v) => v === null || v === undefined)) {
    emit(log, LOG.argsMissing, presence(carrier), presence(pathbook), presence(jsonStringObject));
    failCall(log, REASON.argsMissing);
    return;
  }
  // Has already logged the failure and ended the call when it returns false, so nothing more is
  // reported here. It runs before the path seed is read, so if both are unreadable the settings
  // object is the one reported.
  if (!setTikTokObjects(carrier, jsonStringObject, adapter)) return;
  numberStep(trail);
  const seed = takeArg(carrier, pathbook);
  if (!seed.ok) {
    // a reading error may quote the seed's text, constants included: the excerpt stays out
    emit(log, LOG.pathSeedUnparsable, trail.text, errorTextWithoutExcerpt(seed.error));
    failCall(log, REASON.pathSeedUnparsable);
    return;
  }
  numberStep(trail);
  // The seed is parsed before this wait, so a bad argument is reported at once and not when the
  // page completes.
  whenPageReady(log, LOG.notReady, READY_INTERVAL_MS, () => {
    emit(log, LOG.pageLoaded, pageAddress());
    // Not awaited: it runs up to its first `await`, and then the next line logs. The "Exited" line
    // therefore comes before the answer is handled, but after any failure found ahead of the
    // request.
    void scanSettings(adapter, seed.value);
    emit(log, LOG.requestStarted);
  });
}

exposeEntries({ scanPrivacySettings });
