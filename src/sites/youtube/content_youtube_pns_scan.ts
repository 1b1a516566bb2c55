// YouTube privacy scan, in two calls on two pages: the account-privacy page's embedded initial
// data gives the subscriptions toggle and ends with "YouTubeRedirect"; the activity-controls
// page's check boxes under the two YouTube labels end with "YouTubeSuccessScan".
import { CARRIER } from "../../Adapter/Adapter";
import { CONTENT_YOUTUBE_PNS_SCAN, ERROR_KEYS } from "../../Adapter/vocabulary";
import { takeArg } from "../../common/args";
import { errorText, errorTextWithoutExcerpt } from "../../common/errors";
import { exposeEntries } from "../../common/globals";
import { emit, type LogEntry } from "../../common/logTable";
import { openCall, send, sendError, type UnitLog } from "../../common/messages";
import { hasOwn, isRecord, own, ownPath, presence } from "../../common/own";
import { findByInnerText } from "../../common/pageText";
import { pageReadyPoll } from "../../common/poll";
import { reportScanned, selectAvailable } from "../../common/settings";
import { newTrail, pageAddress, type StepTrail, step } from "../../common/trail";

/**
 * Reads YouTube's privacy settings out of the loaded page and reports them to the host through the
 * call's adapter. Both entry functions open a log, have setYTObjects load the host's settings into
 * module state, unpack the page strings and path seed, and then wait for the page to be ready.
 * Once it is, scanWith runs the readers selected against the settings map, and processScannedData
 * sends one report per reading. That state is shared by both entries, so setYTObjects has to run
 * before scanWith. A reader turns its own failures into an undefined reading, so one failed
 * setting does not stop the closing message.
 */
const SCRIPT = CONTENT_YOUTUBE_PNS_SCAN.scriptName;

const FN = {
  activity: "scanActivityControls",
  privacy: "scanPrivacyCheckUp",
  settings: "setYTObjects",
  subscriptions: "keepSubscriptionsPrivate",
  report: "ScanPrivacy",
} as const;

/**
 * Both entries pass this same code to their poll; the function name passed with it tells the two
 * apart.
 */
const NOT_READY_CODE = 20014504;
const READY_INTERVAL_MS = 2000;

/**
 * These texts go to the host through sendError, while the log gets its own wording from the LOG
 * table.
 */
const REASON = {
  settingsArgs: "one of carrier, jsonStringObject and adapter is null",
  settingsUnparsable: "failed to parse jsonObjectString",
  settingsPart: "failed to get PRIORITY_LEVEL_OBJECT or SETTING_OBJECT from jsonStringObject",
  argsMissing: "websiteString or pathbook or both are null",
  argsUnparsable: "failed to parse websiteString or pathbook or both",
} as const;

/**
 * Undefined means the state could not be read and must stay distinct from "off":
 * processScannedData sends both as "off" but with a different final flag.
 */
export type Reading = "on" | "off" | undefined;

/**
 * The lazy body grows until a closing brace is directly followed by an optional semicolon and the
 * script end tag, so inner braces do not end the match. For var ytInitialData = {"a":{"b":1}};
 * before the end tag, group 1 is {"a":{"b":1}}, without the semicolon, ready for JSON.parse.
 */
const INITIAL_DATA = /var ytInitialData\s*=\s*({[\s\S]*?});<\/script>/;
/**
 * Order is preference: the second key is used only when the page strings lack the first. The
 * choice depends on which key exists, not on which label the page shows.
 */
const SUBSCRIPTION_LABELS = ["getKeepSubscriptionsPrivate_opt1", "getKeepSubscriptionsPrivate_opt2"] as const;

export const LOG = {
  activityEntered: {
    code: 20014001,
    level: "debug",
    fn: FN.activity,
    text: " Entered function scanActivityControls ",
  },
  activityArgs: { code: 20014002, level: "error", fn: FN.activity, text: "" },
  activityLoaded: { code: 20014003, level: "debug", fn: FN.activity, text: " page loaded successfully: " },
  activityDone: {
    code: 20014004,
    level: "debug",
    fn: FN.activity,
    text: " Exited function scanActivityControls ",
  },
  privacyEntered: {
    code: 20014005,
    level: "debug",
    fn: FN.privacy,
    text: " Entered function scanPrivacyCheckUp ",
  },
  privacyCheckFailed: {
    code: 20014006,
    level: "debug",
    fn: FN.privacy,
    text: " setYTObjects returns false ",
  },
  privacyArgs: { code: 20014007, level: "error", fn: FN.privacy, text: " Error in scanPrivacyCheckUp " },
  privacyRead: { code: 20014008, level: "debug", fn: FN.privacy, text: "Inside scan privacy " },
  privacyLoaded: { code: 20014009, level: "debug", fn: FN.privacy, text: " page loaded successfully: " },
  privacyDone: {
    code: 20014010,
    level: "debug",
    fn: FN.privacy,
    text: " Exited function scanPrivacyCheckUp ",
  },
  settingsArgs: { code: 20014011, level: "error", fn: FN.settings, text: "" },
  settingsPart: {
    code: 20014012,
    level: "error",
    fn: FN.settings,
    text: (base, priority) =>
      " Failed to get PRIORITY_LEVEL_OBJECT or SETTING_OBJECT from jsonStringObject. ytBaseObject: " +
      base +
      ", YouTubePriorityObj: " +
      priority,
  },
  subsEntered: {
    code: 20014028,
    level: "debug",
    fn: FN.subscriptions,
    text: " Entered function getKeepSubscriptionsPrivate ",
  },
  subsNotFound: { code: 20014029, level: "error", fn: FN.subscriptions, text: "" },
  subsFailed: {
    code: 20014031,
    level: "critical",
    fn: FN.subscriptions,
    // A function rather than a fixed string, because the trail, the error and the current address
    // are known only when the entry is written.
    text: (trail, error) =>
      " Cannot extract keepSubscriptionsPrivate stepString:" +
      trail +
      ", loaded url:" +
      pageAddress() +
      ", error: " +
      error,
  },
  subsExited: {
    code: 20014032,
    level: "debug",
    fn: FN.subscriptions,
    text: "Exited function getKeepSubscriptionsPrivate. setting is : ",
  },
  noSettingsMap: {
    code: 20014033,
    level: "critical",
    fn: FN.report,
    text: " Cannot find the youtube settings object, inject YouTube_objects file ",
  },
  scanned: {
    code: 20014036,
    level: "debug",
    fn: FN.report,
    // The value arrives already passed through JSON.stringify, so a reading shows as "on" in
    // quotes and a failed one as bare null.
    text: (key, value) => "key: " + key + " scanned setting check: " + value,
  },
} as const satisfies Record<string, LogEntry>;

// ---- the readers' log entries ---------------------------------------------------------------

interface BoxReader {
  /**
   * Prefix of the label keys in the page strings: readBox appends _opt1, _opt2 and so on.
   */
  name: string;
  /**
   * Also serves as the function name in this reader's log entries.
   */
  key: string;
  /** The state read: the markup's default or the current one. */
  state: "default" | "current";
  entered: LogEntry;
  /**
   * Shares its code with noBox, so only the text tells a missing label from a missing check box.
   */
  notFound: LogEntry;
  noBox: LogEntry;
  failed: LogEntry;
  exited: LogEntry;
}

/**
 * Four codes cover five entries because the second is used twice. Both tuples are positional, so
 * swapping two numbers or two texts still type-checks but mislabels the log.
 */
function boxReader(
  name: string,
  key: string,
  state: BoxReader["state"],
  codes: [number, number, number, number],
  texts: [string, string, string, string],
): BoxReader {
  const [entered, missing, failed, exited] = codes;
  return {
    name,
    key,
    state,
    entered: { code: entered, level: "debug", fn: key, text: texts[0] },
    notFound: { code: missing, level: "error", fn: key, text: texts[1] },
    noBox: { code: missing, level: "error", fn: key, text: texts[2] },
    failed: {
      code: failed,
      level: "critical",
      fn: key,
      text: (trail, error) =>
        " Cannot extract " +
        key +
        " stepString:" +
        trail +
        ", loaded url:" +
        pageAddress() +
        ", error: " +
        error,
    },
    exited: { code: exited, level: "debug", fn: key, text: texts[3] },
  };
}

/**
 * The two readers differ in state as well as in labels: a change made to the box after loading
 * shows up in the search reading but not in the videos reading.
 */
export const BOX_READERS = {
  includeYoutubeVideos: boxReader(
    "getIncludeYoutubeVideos",
    "includeYoutubeVideos",
    "default",
    [20014013, 20014014, 20014016, 20014017],
    [
      " Entered function getIncludeYoutubeVideos ",
      " Can't find getIncludeYoutubeVideos element",
      "checkboxNode is null in featureDiv in getIncludeYoutubeVideos",
      " Exited function getIncludeYoutubeVideos ",
    ],
  ),
  includeYoutubeSearch: boxReader(
    "getIncludeYoutubeSearch",
    "includeYoutubeSearch",
    "current",
    [20014018, 20014019, 20014021, 20014022],
    [
      " Entered function getIncludeYoutubeSearch ",
      "  Can't find getIncludeYoutubeSearch element",
      "checkboxNode is null in getIncludeYoutubeSearchCheckbox",
      " Exited function getIncludeYoutubeSearch ",
    ],
  ),
} as const;

// ---- readers --------------------------------------------------------------------------------

/** The Part's name for the element search by exact inner text. */
export const findAllHavingInnerText = findByInnerText;

/**
 * Finds the element carrying one of the setting's labels, then reads the check box inside it. The
 * result stays undefined unless both are found, and the exit entry is written on every outcome.
 */
function readBox(r: BoxReader, log: UnitLog, pathbook: unknown, webstring: unknown, doc: Document): Reading {
  emit(log, r.entered);
  const trail = newTrail();
  let result: Reading;
  try {
    const divSelector = String(ownPath(pathbook, "QS_CONTENT", "get_div") ?? "");
    const boxSelector = String(ownPath(pathbook, "QS_CONTENT", "get_checkbox") ?? "");
    // Sends a seed without the div selector to the catch block as a critical failure, keeping it
    // apart from notFound, which means that no label text matched. The check box selector has no
    // such check.
    if (!hasOwn(ownPath(pathbook, "QS_CONTENT"), "get_div"))
      throw new TypeError("QS_CONTENT.get_div is not in the path seed");
    let found: Element | undefined;
    // Labels are tried from 1 upwards and the loop ends at the first gap: with _opt1, _opt2 and
    // _opt4 present, the fourth is never tried. New label variants must therefore be numbered
    // without holes.
    for (let n = 1; hasOwn(webstring, `${r.name}_opt${n}`); n++) {
      trail.text += ` l ${r.name} count:${n} ${trail.count++}`;
      found = findAllHavingInnerText(divSelector, String(own(webstring, `${r.name}_opt${n}`)), doc);
      if (found) break;
    }
    if (!found) emit(log, r.notFound);
    else {
      // The search stays inside the labelled element so that another setting's box is not picked
      // up. The cast checks nothing at run time, so the selector has to match a real check box
      // input.
      const box = found.querySelector(boxSelector) as HTMLInputElement | null;
      // A missing box leaves the reading undefined instead of "off". With a box, defaultChecked
      // follows the checked attribute while checked follows the live state: a box ticked in the
      // markup and then cleared by the user reads "on" as default and "off" as current.
      if (!box) emit(log, r.noBox);
      else result = (r.state === "default" ? box.defaultChecked : box.checked) ? "on" : "off";
    }
  } catch (e) {
    // The error ends here, so scanWith can go on to the next reader.
    emit(log, r.failed, trail.text, errorText(e));
    result = undefined;
  }
  emit(log, r.exited);
  return result;
}

/**
 * scanWith leaves doc out, so each reader falls back to the document current at the time of the
 * call.
 */
type Reader = (log: UnitLog, pathbook: unknown, webstring: unknown, doc?: Document) => Reading;

export const getIncludeYoutubeVideos: Reader = (log, pathbook, webstring, doc = document) =>
  readBox(BOX_READERS.includeYoutubeVideos, log, pathbook, webstring, doc);
export const getIncludeYoutubeSearch: Reader = (log, pathbook, webstring, doc = document) =>
  readBox(BOX_READERS.includeYoutubeSearch, log, pathbook, webstring, doc);

/**
 * Marks the expected misses, such as a label or option that is not there. The catch block logs
 * these at error level and anything else as critical.
 */
class NotFound extends Error {}

/** The message of a caught error without its kind, and without any quoted excerpt of the input. */
function errorMessage(e: unknown): string {
  const text = errorTextWithoutExcerpt(e);
  // The kind is cut only when the text really starts with it: "SyntaxError: Unexpected end of JSON
  // input" becomes "Unexpected end of JSON input".
  const kind = e instanceof Error ? `${e.name}: ` : "";
  return kind && text.startsWith(kind) ? text.slice(kind.length) : text;
}

/**
 * Gives an empty list for a missing path or a non-array value, so the nested loops simply skip
 * page parts of another shape.
 */
const listAt = (obj: unknown, ...path: string[]): unknown[] => {
  const v = ownPath(obj, ...path);
  return Array.isArray(v) ? v : [];
};

/** The subscriptions toggle from the initial data embedded in the page markup. */
export const getKeepSubscriptionsPrivate: Reader = (log, _pathbook, webstring, doc = document) => {
  emit(log, LOG.subsEntered);
  let trail = "";
  let n = 0;
  // Numbers the steps from 0, so the trail begins " 0: Found toggle label". Messages copy the
  // trail when they are built, which is why each note comes before the step it describes.
  const note = (text: string) => {
    trail += ` ${n++}: ${text}`;
  };
  let result: Reading;
  try {
    // page strings that never arrived (unparsed on "Android") fail the reading outright
    if (webstring === null || webstring === undefined)
      throw new TypeError(`Cannot read properties of ${webstring} (reading '${SUBSCRIPTION_LABELS[0]}')`);
    const labelKey = SUBSCRIPTION_LABELS.find((k) => hasOwn(webstring, k));
    if (labelKey === undefined) throw new NotFound("Toggle label not found. Debug: " + trail);
    const label = String(own(webstring, labelKey));
    note("Found toggle label '" + label + "' using key '" + labelKey + "'. ");
    note("Extracting ytInitialData using regex. ");
    // Works on the serialised document, where script text is kept unescaped, so the JSON is
    // matched as written. The script element must still be in the page.
    const match = INITIAL_DATA.exec(doc.documentElement?.outerHTML ?? "");
    if (!match) throw new NotFound("ytInitialData not found using regex. " + trail);
    note("Parsing ytInitialData JSON. ");
    let data: unknown;
    try {
      data = JSON.parse(match[1]);
    } catch (e) {
      // the error's message alone; the excerpt of the page text that a JSON reading error may
      // quote stays in the page
      throw new NotFound("ytInitialData JSON parsing failed: " + errorMessage(e) + ". " + trail);
    }
    note("Successfully parsed ytInitialData. ");
    if (data === null || data === undefined)
      throw new NotFound("ytInitialData is empty or invalid. " + trail);
    note("Searching for settingsOptionsRenderer. ");
    const tabs = ownPath(data, "contents", "twoColumnBrowseResultsRenderer", "tabs");
    let block: unknown;
    // Without a tabs array the search is skipped, block stays undefined, and the reading ends as
    // "Settings options not found".
    if (Array.isArray(tabs)) {
      search: for (const tab of tabs) {
        for (const section of listAt(tab, "tabRenderer", "content", "sectionListRenderer", "contents")) {
          for (const item of listAt(section, "itemSectionRenderer", "contents")) {
            if (hasOwn(item, "settingsOptionsRenderer")) {
              block = item;
              // Leaves all three loops at once. The first item with the renderer wins, even if the
              // wanted option sits in a later one.
              break search;
            }
          }
        }
      }
    }
    if (block === undefined) throw new NotFound("Settings options not found. " + trail);
    note("Found settingsOptionsRenderer. ");
    note("Searching for subscription privacy setting. ");
    // The label must equal the text of one single run, including case and spaces. A title split
    // into the runs "Keep " and "private" does not match the label "Keep private".
    const option = listAt(block, "settingsOptionsRenderer", "options").find((o) =>
      listAt(o, "settingsSwitchRenderer", "title", "runs").some((run) => own(run, "text") === label),
    );
    if (option === undefined) throw new NotFound("Subscription privacy setting not found. " + trail);
    note("Subscription privacy setting found. ");
    // Goes by truthiness, so an option that was found but has no enabled value reads as "off", not
    // as undefined.
    result = ownPath(option, "settingsSwitchRenderer", "enabled") ? "on" : "off";
    note("Setting found, status is '" + result + "'. ");
  } catch (e) {
    result = undefined;
    // A NotFound message already carries the trail, so only the other branch passes it separately.
    if (e instanceof NotFound) emit(log, LOG.subsNotFound, e.message);
    else emit(log, LOG.subsFailed, trail, errorText(e));
  }
  emit(log, LOG.subsExited, result ?? "null");
  return result;
};

/**
 * The keys of both tables are the setting names matched against the host's map and sent back in
 * the reports, so renaming one changes what the host receives.
 */
const privacyReaders: Record<string, Reader> = { keepSubscriptionsPrivate: getKeepSubscriptionsPrivate };
const activityReaders: Record<string, Reader> = {
  includeYoutubeVideos: getIncludeYoutubeVideos,
  includeYoutubeSearch: getIncludeYoutubeSearch,
};

// ---- steps ----------------------------------------------------------------------------------

// The parts of the host's settings object, kept in the page.
let ytSettingObject: Record<string, unknown> | undefined = {};
let ytPriorityObject: unknown = {};

/** The settings map and priority object as the page holds them (for tests). */
export function pageSettingsState(): { settings: unknown; priority: unknown } {
  return { settings: ytSettingObject, priority: ytPriorityObject };
}

/** The settings-object check; false when the settings map or the priority object is missing. */
export function setYTObjects(log: UnitLog | undefined, carrier: unknown, jsonStringObject: unknown): boolean {
  // Without a log there is no adapter to report to, so this exit is silent and leaves the held
  // state alone.
  if (!log) return false;
  if (!carrier || jsonStringObject === null || jsonStringObject === undefined) {
    log.error(
      FN.settings,
      LOG.settingsArgs.code,
      " Error in setting YTObjects as carrier is " +
        (carrier ? "present" : "absent") +
        " and jsonStringObject is " +
        presence(jsonStringObject) +
        " and adapter is present.",
    );
    sendError(log.adapter, REASON.settingsArgs, ERROR_KEYS.FeatureSetFailed);
    return false;
  }
  const trail = newTrail();
  step(trail, "setYTObjects");
  let obj: unknown;
  // Only the Android carrier's argument is unpacked by takeArg; for other carriers the value is
  // used as it came.
  if (carrier === CARRIER.ANDROID) {
    step(trail, "android");
    const taken = takeArg(carrier, jsonStringObject);
    if (taken.ok) obj = taken.value;
    else {
      emit(
        log,
        LOG.settingsArgs,
        " Error in setting YTObjects stepString:" +
          trail.text +
          ", loaded url:" +
          pageAddress() +
          ", error: " +
          taken.error,
      );
      // There is no return here: obj stays undefined, so the check further down also sends the
      // settingsPart error and then returns false.
      sendError(log.adapter, REASON.settingsUnparsable, ERROR_KEYS.FeatureSetFailed);
    }
  } else obj = jsonStringObject;
  // When nothing usable arrived, both held values keep what an earlier call, or the initial empty
  // objects, put there.
  if (obj !== undefined && obj !== null) {
    ytPriorityObject = own(obj, "PRIORITY_LEVEL_OBJECT");
    const settings = own(obj, "SETTING_OBJECT");
    // Three cases: a record is kept, another truthy value such as "abc" becomes an empty map and
    // passes the check below, and a falsy or missing value becomes undefined and fails it.
    ytSettingObject = isRecord(settings) ? settings : settings ? {} : undefined;
  }
  // obj is tested as well because the held values alone could pass on leftovers from an earlier
  // call.
  if (obj === undefined || obj === null || !ytSettingObject || !ytPriorityObject) {
    emit(
      log,
      LOG.settingsPart,
      ytSettingObject ? "present" : "absent",
      ytPriorityObject ? "present" : "absent",
    );
    sendError(log.adapter, REASON.settingsPart, ERROR_KEYS.FeatureSetFailed);
    return false;
  }
  return true;
}

/** Sends one scanned-setting report per selected setting; false without a settings map. */
export function processScannedData(log: UnitLog, selected: Array<[string, Reading]>): boolean {
  if (!ytSettingObject) {
    emit(log, LOG.noSettingsMap);
    return false;
  }
  for (const [key, value] of selected) {
    emit(log, LOG.scanned, key, value === undefined ? "null" : JSON.stringify(value));
    // A failed reading goes out as "off" with false as the last argument, a real "off" with true,
    // so that flag is what separates them.
    reportScanned(log.adapter, "YouTubeSendScannedSettings", key, value ?? "off", value !== undefined);
  }
  return true;
}

function scanWith(
  table: Record<string, Reader>,
  log: UnitLog,
  pathbook: unknown,
  webstring: unknown,
): Array<[string, Reading]> {
  // The empty fallback lets selection run without a settings map; processScannedData then refuses
  // to send and returns false.
  const keys = selectAvailable(Object.keys(table), ytSettingObject ?? {});
  // Readers run one after another in the order of the selected keys, and each result stays paired
  // with its key.
  return keys.map((k) => [k, table[k](log, pathbook, webstring)]);
}

// ---- entries --------------------------------------------------------------------------------

/** Scans the subscriptions setting on the account-privacy page, then asks for the redirect. */
export function scanPrivacyCheckUp(
  carrier: unknown,
  consoleLoggingEnabled: unknown,
  logLevel: unknown,
  telemtryEnabled: unknown,
  errorCallBackEnabled: unknown,
  jsonStringObject: unknown,
  pathbook: unknown,
  websiteString: unknown,
): void {
  const { log } = openCall(
    SCRIPT,
    [carrier, consoleLoggingEnabled, logLevel, telemtryEnabled, errorCallBackEnabled],
    true,
  );
  emit(log, LOG.privacyEntered);
  // A failed settings check is only logged and the scan goes on, unlike in scanActivityControls,
  // which returns.
  if (!setYTObjects(log, carrier, jsonStringObject)) emit(log, LOG.privacyCheckFailed);
  let strings: unknown;
  let seed: unknown;
  const s = takeArg(carrier, websiteString);
  // The path seed is unpacked only after the page strings succeeded, so at most one parsing error
  // is reported and the strings' error takes precedence.
  const p = s.ok ? takeArg(carrier, pathbook) : undefined;
  if (s.ok) strings = s.value;
  if (p?.ok) seed = p.value;
  // Reports the failure without returning. If the strings are missing, the subscriptions reader
  // fails with a logged error and an undefined reading, and the poll still runs.
  if (!s.ok || !p?.ok) {
    emit(log, LOG.privacyArgs, !s.ok ? s.error : p && !p.ok ? p.error : "");
    sendError(log.adapter, REASON.argsUnparsable, ERROR_KEYS.FeatureSetFailed, FN.privacy);
  }
  pageReadyPoll({
    intervalMs: READY_INTERVAL_MS,
    log,
    functionName: FN.privacy,
    code: NOT_READY_CODE,
    onReady: () => {
      emit(log, LOG.privacyLoaded, pageAddress());
      // Uses the settings map held when the page becomes ready, not a copy taken when the entry
      // was called.
      const selected = scanWith(privacyReaders, log, seed, strings);
      emit(log, LOG.privacyRead);
      processScannedData(log, selected);
      // Sent after the setting reports, and also when the reading failed or no settings map was
      // held.
      send(log.adapter, "YouTubeRedirect", true);
      emit(log, LOG.privacyDone);
    },
  });
}

/** Scans the two activity settings on the activity-controls page, then ends the scan. */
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
  const { log } = openCall(
    SCRIPT,
    [carrier, consoleLoggingEnabled, logLevel, telemtryEnabled, errorCallBackEnabled],
    true,
  );
  emit(log, LOG.activityEntered);
  // Ends the call before any poll starts, so no "YouTubeSuccessScan" follows; the host has already
  // been sent the reason, provided there was a log.
  if (!setYTObjects(log, carrier, jsonStringObject)) return;
  // Tells arguments that never came from ones that came but could not be parsed; each case has its
  // own reason text.
  if (websiteString === null || websiteString === undefined || pathbook === null || pathbook === undefined) {
    emit(
      log,
      LOG.activityArgs,
      "websiteString is " + presence(websiteString) + " and pathbook is " + presence(pathbook),
    );
    sendError(log.adapter, REASON.argsMissing, ERROR_KEYS.FeatureSetFailed, FN.activity);
    return;
  }
  const trail: StepTrail = newTrail();
  step(trail, "scanActivityControls");
  if (carrier === CARRIER.ANDROID) step(trail, "android");
  const s = takeArg(carrier, websiteString);
  const p = s.ok ? takeArg(carrier, pathbook) : undefined;
  // Past this point both results are known to be ok, which lets the compiler accept s.value and
  // p.value below.
  if (!s.ok || !p?.ok) {
    emit(
      log,
      LOG.activityArgs,
      " Error in scanActivityControls in parsing webstring and pathbook stepString:" +
        trail.text +
        ", loaded url:" +
        pageAddress() +
        ", error: " +
        (!s.ok ? s.error : p && !p.ok ? p.error : ""),
    );
    sendError(log.adapter, REASON.argsUnparsable, ERROR_KEYS.FeatureSetFailed, FN.activity);
    return;
  }
  const strings = s.value;
  const seed = p.value;
  pageReadyPoll({
    intervalMs: READY_INTERVAL_MS,
    log,
    functionName: FN.activity,
    code: NOT_READY_CODE,
    onReady: () => {
      emit(log, LOG.activityLoaded, pageAddress());
      // The returned flag is not looked at, so the closing message goes out whether or not reports
      // were sent.
      processScannedData(log, scanWith(activityReaders, log, seed, strings));
      send(log.adapter, "YouTubeSuccessScan", true);
      emit(log, LOG.activityDone);
    },
  });
}

exposeEntries({ scanPrivacyCheckUp, scanActivityControls });
