// Google privacy scan in two calls: the account-page scan fetches the people-and-sharing and
// data-and-privacy pages and ends with "GoogleRedirect"; the activity-controls scan reads the
// live activity-controls page and ends with "GoogleSuccessScan".
import { CONTENT_GOOGLE_PNS_SCAN, ERROR_KEYS } from "../../Adapter/vocabulary";
import { takeArg } from "../../common/args";
import { errorText } from "../../common/errors";
import { exposeEntries } from "../../common/globals";
import { siteRequest } from "../../common/http";
import { emit, type LogEntry } from "../../common/logTable";
import { openCall, send, sendError, type UnitLog } from "../../common/messages";
import { isRecord, own, ownPath } from "../../common/own";
import { pageReadyPoll } from "../../common/poll";
import { reportScanned, selectAvailable, settingEntry } from "../../common/settings";
import { newTrail, pageAddress, type StepTrail, step, trailSuffix } from "../../common/trail";
import { elementFunctionsLocator, type Reader } from "./readers";

const SCRIPT = CONTENT_GOOGLE_PNS_SCAN.scriptName;

/**
 * Texts for sendError, which is called with ERROR_KEYS.FeatureSetFailed in each case here, so this
 * text is what tells one failed argument from another.
 */
const REASON = {
  settingsUnparsable: "Failed to parse jsonStringObject",
  settingsIncomplete:
    "Failed to get PRIORITY_LEVEL_OBJECT or SETTING_OBJECT from jsonStringObject in Google ",
  activityUnparsable: "failed to parse websiteString or pathbook",
  pathbookUnparsable: "Failed to parse pathbook",
} as const;

const READY_INTERVAL_MS = 500;
/**
 * Each name has to match a key of elementFunctionsLocator, which supplies the reader, and a key of
 * the settings records, which supply the known values. A name that has an entry but no reader
 * would stay undefined in the mapper and be reported as "off" and inactive.
 */
const ACTIVITY_KEYS = [
  "webAndAppActivity",
  "locationHistory",
  "autoDeleteWebActivity",
  "autoDeleteLocationHistory",
  "adPersonalization",
] as const;

/**
 * Where an entry's text is a function, its parameters are the extra arguments of the emit call, in
 * the same order. Change a parameter list and its emit calls together.
 */
export const LOG = {
  setGoObjectFailed: {
    code: 20015014,
    level: "error",
    fn: "setGoObject",
    text: (error) => ` Error during Setting GoObject ${error} :: domURL:${pageAddress()}`,
  },
  activityEntered: {
    code: 20015001,
    level: "debug",
    fn: "scanActivityControls",
    text: " Entered function scanActivityControls ",
  },
  parseFailed: { code: 20015002, level: "error", fn: "scanActivityControls", text: " Error during parsing " },
  pageLoaded: {
    code: 20015003,
    level: "debug",
    fn: "scanActivityControls",
    text: " page loaded successfully: ",
  },
  activityExited: {
    code: 20015004,
    level: "debug",
    fn: "scanActivityControls",
    text: " Exited function scanActivityControls ",
  },
  notReady: { code: 20015504, level: "debug", fn: "scanActivityControls", text: "" },
  accountEntered: {
    code: 20015011,
    level: "debug",
    fn: "scanDataAndPrivacy",
    text: " Entered function scanDataPrivacyAndPeopleSharing ",
  },
  recordsNotSet: {
    code: 20015012,
    level: "debug",
    fn: "scanDataAndPrivacy",
    text: " setGoObjects failed: the settings records are not set ",
  },
  accountParseFailed: {
    code: 20015013,
    level: "error",
    fn: "scanDataAndPrivacy",
    text: " Error in scanDataPrivacyAndPeopleSharing ",
  },
  peopleEntered: {
    code: 20015050,
    level: "debug",
    fn: "peopleAndSharing",
    text: " Enter in peopleAndSharing ",
  },
  peopleFailed: {
    code: 20015060,
    level: "error",
    fn: "ScanPrivacy",
    text: (url, error, tail) =>
      `Error occured in peopleAndSharing fetch call URL: ${url} :: error:${error}${tail}`,
  },
  dataFailed: {
    code: 20015059,
    level: "error",
    fn: "ScanPrivacy",
    text: (url, error, tail) =>
      `Error occured in dataAndPrivacy fetch call URL: ${url} :: error:${error}${tail}`,
  },
  noSettingsObject: {
    code: 20015051,
    level: "error",
    fn: "ScanPrivacy",
    text: "Cannot find the Google settings object: load the settings objects file (SETTING_OBJECT) first",
  },
  keyValue: {
    code: 20015053,
    level: "debug",
    fn: "ScanPrivacy",
    text: (key, value) => `key: ${key} scanned setting check: ${value}`,
  },
  noEntry: {
    code: 20015054,
    level: "error",
    fn: "ScanPrivacy",
    text: (key, tail) => ` Cannot find the ${key} in google object${tail}`,
  },
  knownValue: {
    code: 20015056,
    level: "debug",
    fn: "ScanPrivacy",
    text: (key, member) => `key: ${key} setting check: ${member}`,
  },
  unknownValue: {
    code: 20015057,
    level: "error",
    fn: "scanPrivacy",
    text: " Cannot find the value in google settings object ",
  },
  mappingFailed: {
    code: 20015058,
    level: "error",
    fn: "scanPrivacy",
    text: " Error occured in processScannedData error: ",
  },
} as const satisfies Record<string, LogEntry>;

interface PageTask {
  name: string;
  /**
   * Used twice under the same spelling: mapperFor checks it against the settings records, and
   * readAll finds the reader with it.
   */
  key: string;
  /**
   * Name of the field under the pathbook's OTHERS that holds the URL, not the URL itself.
   */
  address: string;
  entered?: LogEntry;
  /**
   * Logged only when a request fails for a reason other than an error status; it then receives the
   * address, the error and the trail.
   */
  failed: LogEntry;
}

const PAGE_TASKS: Readonly<Record<"peopleAndSharing" | "dataAndPrivacy", PageTask>> = {
  peopleAndSharing: {
    name: "peopleAndSharing",
    key: "sharedEndorsements",
    address: "sharedEndorsementsUrl",
    entered: LOG.peopleEntered,
    failed: LOG.peopleFailed,
  },
  dataAndPrivacy: {
    name: "dataAndPrivacy",
    key: "personalSearchInResult",
    address: "personalSearchInResultUrl",
    failed: LOG.dataFailed,
  },
};

// ---- steps ----------------------------------------------------------------------------------

/** The page-level settings records; empty until a call sets them. */
export let GPriorityObj: unknown = {};
/**
 * Shared by both scans. mapperFor and processScannedData read it directly instead of taking it as
 * an argument, so setGoObjects has to run before either of them.
 */
export let GSettingsObj: unknown = {};

/** For tests: the records as a fresh page has them. */
export function resetPageState(): void {
  GPriorityObj = {};
  GSettingsObj = {};
}

/** Sets the page-level settings records from the host's settings object; false after a failure. */
export function setGoObjects(carrier: unknown, jsonStringObject: unknown, log: UnitLog): boolean {
  // If this argument fails to parse, both records keep the values they had before the call,
  // because nothing has been assigned yet.
  const taken = takeArg(carrier, jsonStringObject);
  if (!taken.ok) {
    emit(log, LOG.setGoObjectFailed, taken.error);
    sendError(log.adapter, REASON.settingsUnparsable, ERROR_KEYS.FeatureSetFailed);
    return false;
  }
  // a settings object that is not an object (null included) carries neither part: the call fails
  const obj = taken.value;
  // Both records are assigned before they are checked, so a settings object without SETTING_OBJECT
  // leaves GSettingsObj undefined even though the call returns false. processScannedData guards
  // against that state.
  GPriorityObj = own(obj, "PRIORITY_LEVEL_OBJECT");
  GSettingsObj = own(obj, "SETTING_OBJECT");
  // Only undefined and null count as missing. An empty object passes, and the scan then goes on
  // without any known settings.
  const missing = (v: unknown) => v === undefined || v === null;
  if (missing(GPriorityObj) || missing(GSettingsObj)) {
    sendError(log.adapter, REASON.settingsIncomplete, ERROR_KEYS.FeatureSetFailed);
    return false;
  }
  return true;
}

/** Setting key -> value read (undefined until read), in the order the keys entered. */
export type XpathMapper = Map<string, string | undefined>;

/**
 * Starts every selected key at undefined, which later means "not read". A key that selectAvailable
 * leaves out gets neither a reader call nor a report.
 */
function mapperFor(keys: readonly string[]): XpathMapper {
  const m: XpathMapper = new Map();
  for (const k of selectAvailable(keys, GSettingsObj)) m.set(k, undefined);
  return m;
}

/** Maps the read values against the settings records and sends one report per key. */
export function processScannedData(
  log: UnitLog,
  mapper: XpathMapper,
  trail: StepTrail = newTrail(),
): boolean {
  // Needed because setGoObjects rejects only undefined and null, and because the account-page scan
  // goes on even after setGoObjects has failed.
  if (!isRecord(GSettingsObj)) {
    emit(log, LOG.noSettingsObject);
    return false;
  }
  try {
    for (const [key, read] of mapper) {
      // JSON.stringify(undefined) gives undefined rather than text, so an unread value is turned
      // into null first and shows up as "null" in the log.
      emit(log, LOG.keyValue, key, JSON.stringify(read ?? null));
      const entry = settingEntry(GSettingsObj, key);
      // A key without an entry is logged and skipped without a report. The remaining keys are
      // still handled and the result is still true.
      if (!entry) {
        emit(log, LOG.noEntry, key, trailSuffix(trail));
        continue;
      }
      // The defaults describe a setting that was not read. With read undefined or "" the report is
      // "off", inactive. With read "on" and a member "on" in the entry it is "on", active. With
      // read "on" and no such member it is "off" but active, so the active flag tells a failed
      // read from an unknown value.
      let current = "off";
      let active = false;
      if (read !== undefined && read !== "") {
        active = true;
        // The value read is itself the member name, so the readers' spelling and letter case have
        // to equal the names in the settings records.
        const member = own(entry, read);
        if (member) {
          emit(log, LOG.knownValue, key, JSON.stringify(member));
          current = read;
        } else emit(log, LOG.unknownValue, read, trailSuffix(trail));
      }
      reportScanned(log.adapter, "GoogleSendScannedSettings", key, current, active);
    }
    return true;
  } catch (e) {
    // The try surrounds the whole loop, so an exception at one key also ends the reports for the
    // keys after it; those already made stand.
    emit(log, LOG.mappingFailed, errorText(e), trailSuffix(trail));
    return false;
  }
}

function readAll(log: UnitLog, mapper: XpathMapper, pathbook: unknown, source: unknown): void {
  // Setting a key that the Map already holds adds no entry and keeps its position, so writing
  // while iterating over keys() neither repeats nor reorders anything.
  for (const key of mapper.keys()) {
    const reader = own<Reader>(elementFunctionsLocator, key);
    if (reader) mapper.set(key, reader(log, pathbook, source));
  }
}

/** One account page: fetch it, read its setting, report; completes normally in every case. */
async function pageTask(log: UnitLog, pathbook: unknown, task: PageTask): Promise<void> {
  // Each task has its own trail and mapper, so the two account pages can run at the same time
  // without mixing their steps or values.
  const trail = newTrail();
  step(trail, `${task.name} Start`);
  if (task.entered) emit(log, task.entered);
  const mapper = mapperFor([task.key]);
  const address = ownPath(pathbook, "OTHERS", task.address);
  // Without a usable address or an available key no request is made. With a key but no address,
  // the setting is still reported as "off" and inactive; with an empty mapper there is nothing to
  // report.
  if (typeof address !== "string" || address === "" || mapper.size === 0) {
    processScannedData(log, mapper, trail);
    return;
  }
  step(trail, "request");
  const res = await siteRequest(log, address, { read: "text", credentials: "same-origin" });
  if (!res.ok && res.failure === "status") {
    // an answer with an error status: the setting counts as not read
    step(trail, "answerNotOk");
    processScannedData(log, mapper, trail);
    return;
  }
  // What remains here is a failure other than an error status. The setting is reported as not read
  // first, then the failure is logged. This return is also what lets the compiler accept res.value
  // below.
  if (!res.ok) {
    step(trail, "failed");
    processScannedData(log, mapper, trail);
    emit(log, task.failed, address, res.error, trailSuffix(trail));
    return;
  }
  step(trail, "answer");
  // The HTML parser builds a document even from malformed markup and runs no scripts, so the
  // reader sees just the markup that the server sent.
  const doc = new DOMParser().parseFromString(res.value, "text/html");
  step(trail, "parsed");
  readAll(log, mapper, pathbook, doc);
  processScannedData(log, mapper, trail);
}

/**
 * Reads GSettingsObj through mapperFor, so a caller that uses this export by itself has to call
 * setGoObjects first. The same holds for dataAndPrivacy.
 */
export const peopleAndSharing = (log: UnitLog, pathbook: unknown) =>
  pageTask(log, pathbook, PAGE_TASKS.peopleAndSharing);
export const dataAndPrivacy = (log: UnitLog, pathbook: unknown) =>
  pageTask(log, pathbook, PAGE_TASKS.dataAndPrivacy);

// ---- entries --------------------------------------------------------------------------------

/** The activity-controls scan: reads the live page once it is complete. */
export function scanActivityControls(
  carrier: unknown,
  consoleLoggingEnabled: unknown,
  logLevel: unknown,
  telemtryEnabled: unknown,
  errorCallBackEnabled: unknown,
  jsonStringObject: unknown,
  pathbook: unknown,
  websiteString: unknown,
): void {
  const { adapter, log } = openCall(
    SCRIPT,
    [carrier, consoleLoggingEnabled, logLevel, telemtryEnabled, errorCallBackEnabled],
    true,
  );
  const trail = newTrail();
  step(trail, "scanActivityControls Start");
  emit(log, LOG.activityEntered);
  // Stops without "GoogleSuccessScan"; setGoObjects has already called sendError for the failure.
  if (!setGoObjects(carrier, jsonStringObject, log)) return;
  const strings = takeArg(carrier, websiteString);
  // When websiteString fails, book takes over that same failed result and the pathbook is not
  // parsed at all, so the log entry below carries the first error found.
  const book = strings.ok ? takeArg(carrier, pathbook) : strings;
  if (!strings.ok || !book.ok) {
    emit(log, LOG.parseFailed, strings.ok ? (book.ok ? "" : book.error) : strings.error, trailSuffix(trail));
    sendError(adapter, REASON.activityUnparsable, ERROR_KEYS.FeatureSetFailed);
    return;
  }
  // The function returns before the page has been read; the reports and the final message come
  // from onReady. The notReady entry only lends its function name and code to the poll.
  pageReadyPoll({
    intervalMs: READY_INTERVAL_MS,
    log,
    functionName: LOG.notReady.fn,
    code: LOG.notReady.code,
    onReady: () => {
      emit(log, LOG.pageLoaded, pageAddress());
      step(trail, "pageComplete");
      const mapper = mapperFor(ACTIVITY_KEYS);
      readAll(log, mapper, book.value, strings.value);
      processScannedData(log, mapper, trail);
      // Sent whatever processScannedData returned, so it marks the end of the scan and not that
      // each setting was read.
      send(adapter, "GoogleSuccessScan", true);
      emit(log, LOG.activityExited);
    },
  });
}

/** The account-page scan: both account pages at once, then "GoogleRedirect". */
export async function scanDataPrivacyAndPeopleSharing(
  carrier: unknown,
  consoleLoggingEnabled: unknown,
  logLevel: unknown,
  telemtryEnabled: unknown,
  errorCallBackEnabled: unknown,
  jsonStringObject: unknown,
  pathbook: unknown,
  _websiteString?: unknown,
): Promise<void> {
  const { adapter, log } = openCall(
    SCRIPT,
    [carrier, consoleLoggingEnabled, logLevel, telemtryEnabled, errorCallBackEnabled],
    false,
  );
  const trail = newTrail();
  step(trail, "scanDataPrivacyAndPeopleSharing Start");
  emit(log, LOG.accountEntered);
  // Unlike the activity-controls scan, this one goes on after a failure, so "GoogleRedirect" still
  // follows as long as the pathbook parses.
  if (!setGoObjects(carrier, jsonStringObject, log)) emit(log, LOG.recordsNotSet);
  const book = takeArg(carrier, pathbook);
  if (!book.ok) {
    emit(log, LOG.accountParseFailed, book.error, trailSuffix(trail));
    sendError(adapter, REASON.pathbookUnparsable, ERROR_KEYS.FeatureSetFailed);
    return;
  }
  // Waits for both pages, so their reports are made before "GoogleRedirect" is sent.
  await Promise.all([peopleAndSharing(log, book.value), dataAndPrivacy(log, book.value)]);
  send(adapter, "GoogleRedirect", undefined);
}

exposeEntries({ scanActivityControls, scanDataPrivacyAndPeopleSharing });
