// Facebook profile-information scan: waits for the profile link, fetches the work-and-education
// About page, then the other four at once, reads the audience of every item and sends all of
// them in one "FB_SCAN_COMPLETE" once the five pages have finished.
import { CARRIER, type M_ADAPTER } from "../../Adapter/Adapter";
import {
  CONTENT_FACEBOOK_USER_PROFILE_SCAN,
  ERROR_KEYS,
  type ErrorJson,
  jsonText,
} from "../../Adapter/vocabulary";
import { type Intake, takeArg } from "../../common/args";
import { errorText } from "../../common/errors";
import { exposeEntries } from "../../common/globals";
import { emit, type LogEntry } from "../../common/logTable";
import { openCall, send, sendError, type UnitLog } from "../../common/messages";
import { isRecord, ownPath } from "../../common/own";
import { newTrail, pageAddress, type StepTrail, step, trailSuffix } from "../../common/trail";
import {
  type AddressFailure,
  createpageURL,
  fetchAboutPage,
  ownPageAddress,
  type PageQuery,
  type PageResult,
  type ProfilePage,
  type ProfileRule,
  pageIdOf,
  pageQueryFrom,
  profileIdPoll,
  profileLinkPatternUsable,
  profilePage,
  REQUIRED_OTHERS,
  type WalkPolicy,
  walkProfilePage,
} from "./profile";

// ---------------------------------------------------------------------------------------------
// Names

// the literal keeps the unit table out of the bundle; the type ties it to the table
const SCRIPT = CONTENT_FACEBOOK_USER_PROFILE_SCAN.scriptName;
const ENTRY = "getpageWorkAandEductionAJAX";
const URL_FN = "createpageURL";

/** Pages to finish before the scan reports. */
const featureSetCount = 5;

// ---------------------------------------------------------------------------------------------
// Log table

/** A text followed by the error text and the trail suffix. */
const withTrail = (prefix: string) => (error: string, tail: string) => `${prefix}${error}${tail}`;

export const LOG = {
  entered: {
    code: 20012146,
    level: "debug",
    fn: ENTRY,
    text: "Entered function getpageWorkAandEductionAJAX ",
  },
  argumentsFailed: { code: 20012117, level: "error", fn: ENTRY, text: withTrail("err:") },
  workUrl: { code: 20012119, level: "debug", fn: ENTRY, text: "URL for work and education " },
  workUrlFailed: { code: 20012120, level: "error", fn: ENTRY, text: withTrail("Failed to get URL: ") },
  workRequest: {
    code: 20012121,
    level: "debug",
    fn: ENTRY,
    text: "Entered function getDataForWorknEducation ",
  },
  workAnswer: { code: 20012122, level: "debug", fn: ENTRY, text: "ajax call success" },
  workResult: { code: 20012124, level: "debug", fn: ENTRY, text: "PageIDS for work and education " },
  workRequestFailed: { code: 20012125, level: "debug", fn: ENTRY, text: withTrail("ajax call error: ") },
  contactData: {
    code: 20012131,
    level: "debug",
    fn: "getpageContactAndBasicInfoAJAX",
    text: " contact and basic info data",
  },
  // the address builder's records
  noPageKey: {
    code: 20012149,
    level: "error",
    fn: URL_FN,
    text: (record, trail, address) =>
      `Failed to create page URL:${record}:: stepString:${trail} :: loadedURL:${address}`,
  },
  noUrls: {
    code: 20012150,
    level: "error",
    fn: URL_FN,
    text: (record, trail, address) =>
      `URLS not available: ${record} :: stepString:${trail} :: loadedURL:${address}`,
  },
  noTemplate: {
    code: 20012151,
    level: "error",
    fn: URL_FN,
    text: (record, trail, address) =>
      ` Failed to get UP URL with error: ${record}:: stepString:${trail} :: loadedURL:${address}`,
  },
  pageUrl: { code: 20012152, level: "debug", fn: URL_FN, text: "Page URL : " },
  templateNotText: {
    code: 20012153,
    level: "error",
    fn: URL_FN,
    text: (error, tail) => `Failed to replace userID and SK : ${error} ${tail}`,
  },
} as const satisfies Record<string, LogEntry>;

/** The walk's records per page: DEBUG on entry, ERROR on failure. */
const WALK_LOG: Record<ProfileRule, { entered: LogEntry; failed: LogEntry }> = {
  work: walkLog(ENTRY, 20012151, ENTRY, 20012148, "Failed to response: "),
  places: walkLog("getPlacesPageIDs", 20012150, "getPlacesPageIDs", 20012147, "Failed to Places Page IDs : "),
  contact: walkLog(
    "getpageContactAndBasicInfoAJAX",
    20012149,
    "getContactAndBasicInfoPageIDs",
    20012146,
    "Failed to Page IDs : ",
  ),
  family: walkLog(
    "getpageFamilyAndRelationshipInfoAJAX",
    20012148,
    "getFamilyAndRelationshipsInfoPageIDs",
    20012145,
    "Failed to Page IDs : ",
  ),
  aboutYou: walkLog(
    "getpageAboutYouInfoAJAX",
    20012147,
    "getAboutYouInfoPageIDs",
    20012143,
    "Failed to Page IDs : ",
  ),
};

function walkLog(
  enteredFn: string,
  enteredCode: number,
  failedFn: string,
  failedCode: number,
  failedText: string,
): { entered: LogEntry; failed: LogEntry } {
  return {
    entered: {
      code: enteredCode,
      level: "debug",
      fn: enteredFn,
      text: (extractor) => `Entered function ${extractor} `,
    },
    failed: { code: failedCode, level: "error", fn: failedFn, text: withTrail(failedText) },
  };
}

/** The four page runs that follow the work page, in the order they start, with their records. */
interface PageRun {
  rule: Exclude<ProfileRule, "work">;
  entered: LogEntry;
  /** Followed by the error text and the trail suffix. */
  url: LogEntry;
  second: LogEntry;
  /** Followed by the page result as JSON text. */
  result: LogEntry;
  /** Followed by the error text, the count and the trail suffix. */
  failed: LogEntry;
}

function pageRun(
  rule: PageRun["rule"],
  fn: string,
  codes: { entered: number; url: number; second: number; result: number; failed: number },
  texts: { url: string; urlGap: string; second: string; result: string; failedGap: string },
): PageRun {
  return {
    rule,
    entered: { code: codes.entered, level: "debug", fn, text: `Entered function ${fn} ` },
    url: { code: codes.url, level: "error", fn, text: (e, tail) => `${texts.url}${e}${texts.urlGap}${tail}` },
    second: { code: codes.second, level: "debug", fn, text: texts.second },
    result: { code: codes.result, level: "debug", fn, text: texts.result },
    failed: {
      code: codes.failed,
      level: "error",
      fn,
      text: (e, count, tail) =>
        `Failed to get response: ${e} :: upSectionCompleteCount:${count}${texts.failedGap}${tail}`,
    },
  };
}

const PAGE_RUNS: readonly PageRun[] = [
  pageRun(
    "places",
    "getpagePlacesAJAX",
    { entered: 20012144, url: 20012126, second: 20012145, result: 20012128, failed: 20012129 },
    {
      url: "Failed to get URL for getpagePlacesAJAX function: ",
      urlGap: " ",
      second: "Entered function getDataForPlacesLived ",
      result: "PageIDS for places ",
      failedGap: " ",
    },
  ),
  pageRun(
    "contact",
    "getpageContactAndBasicInfoAJAX",
    { entered: 20012156, url: 20012130, second: 20012157, result: 20012133, failed: 20012134 },
    {
      url: "Failed to get URL for getpageContactAndBasicInfoAJAX function: ",
      urlGap: " ",
      second: "Entered function getDataForContactAndBasicInfo ",
      result: "PageIDS for contact and basic info ",
      failedGap: "",
    },
  ),
  pageRun(
    "family",
    "getpageFamilyAndRelationshipInfoAJAX",
    { entered: 20012154, url: 20012135, second: 20012155, result: 20012137, failed: 20012138 },
    {
      url: "Failed to get URL for getpageFamilyAndRelationshipInfoAJAX function: ",
      urlGap: "",
      second: "Entered function getDataForFamilyAndRelationship ",
      result: "PageIDs for family and relationship info ",
      failedGap: "",
    },
  ),
  pageRun(
    "aboutYou",
    "getpageAboutYouInfoAJAX",
    { entered: 20012152, url: 20012139, second: 20012153, result: 20012141, failed: 20012142 },
    {
      url: "Failed to get URL for getpageAboutYouInfoAJAX function: ",
      urlGap: "",
      second: "Entered function getDataForAboutYouInfo ",
      result: "pageIDs for about you info ",
      failedGap: "",
    },
  ),
];

// ---------------------------------------------------------------------------------------------
// Readers

/** One call's state: the page query shared by its runs, the count and the result. */
interface ScanCall {
  adapter: M_ADAPTER;
  log: UnitLog;
  pathbook: Record<string, unknown>;
  webstring: Record<string, unknown>;
  query: PageQuery;
  /** Finished pages. */
  upSectionCompleteCount: number;
  /** Profile page id -> page result (null for a places page without audience), in finishing order. */
  userProfileSettings: Record<string, PageResult | null>;
  completed: boolean;
}

/** The record of a failed page; `jsonData` names no key when no page key was named. */
function pageError(errorReason: string, pageId: string | undefined): ErrorJson {
  return {
    errorReason,
    errorKey: ERROR_KEYS.PageFeatureFailed,
    jsonData: { key: pageId as string, value: false },
  };
}

/** The About-page address as this unit builds it: an empty text on failure, reported here. */
function scanPageURL(call: ScanCall, pageId: string | undefined, trail: StepTrail): string {
  const { log } = call;
  return createpageURL(call.query, call.pathbook, {
    built: (address) => {
      emit(log, LOG.pageUrl, address);
      return address;
    },
    failed: (failure: AddressFailure, error: string) => {
      if (failure === "templateNotText") {
        emit(log, LOG.templateNotText, error, trailSuffix(trail));
        return "";
      }
      const reason =
        failure === "noPageKey"
          ? error
          : failure === "noUrls"
            ? "Cannot find th FB User Profile Settings url from pathbook"
            : ` Failed to get UP URL with error: ${error}`;
      const record = jsonText(pageError(reason, pageId));
      const entry =
        failure === "noPageKey" ? LOG.noPageKey : failure === "noUrls" ? LOG.noUrls : LOG.noTemplate;
      emit(log, entry, record, trail.text, pageAddress());
      send(call.adapter, "IrrecoverableError", record);
      return "";
    },
  });
}

function walkPolicy(call: ScanCall, trail: StepTrail): WalkPolicy {
  return {
    reading: "audience",
    keepPartial: true,
    entered: (page: ProfilePage) => emit(call.log, WALK_LOG[page.rule].entered, page.extractor),
    failed: (page: ProfilePage, error: string) =>
      emit(call.log, WALK_LOG[page.rule].failed, error, trailSuffix(trail)),
  };
}

/** The page's address as this unit builds it, checked: it parses and is on the page's own site. */
function checkedPageURL(call: ScanCall, pageId: string | undefined, trail: StepTrail): Intake<string> {
  return ownPageAddress(scanPageURL(call, pageId, trail));
}

// ---------------------------------------------------------------------------------------------
// Steps

function sendPageError(call: ScanCall, errorReason: string, pageId: string | undefined): void {
  send(call.adapter, "IrrecoverableError", jsonText(pageError(errorReason, pageId)));
}

/** Counts a finished page and sends the result when it is the fifth. */
function pageFinished(call: ScanCall): void {
  call.upSectionCompleteCount += 1;
  if (call.upSectionCompleteCount === featureSetCount && !call.completed) {
    call.completed = true;
    send(call.adapter, "FB_SCAN_COMPLETE", call.userProfileSettings);
  }
}

/** The work-and-education page, started by the profile-id poll. */
export function startUPScan(call: ScanCall, profileId: string | undefined): void {
  const { log } = call;
  const trail = newTrail();
  step(trail, "profile id");
  call.query[0] = profileId;
  const pageId = pageIdOf(call.query);
  step(trail, "page URL");
  const built = checkedPageURL(call, pageId, trail);
  if (!built.ok) {
    emit(log, LOG.workUrlFailed, built.error, trailSuffix(trail));
    sendPageError(call, `There was an error: ${built.error}`, pageId);
    // the page counts as finished, so the scan still completes with the other four
    pageFinished(call);
    startOtherPages(call);
    return;
  }
  const address = built.value;
  emit(log, LOG.workUrl, address);
  emit(log, LOG.workRequest, address);
  step(trail, "request");
  fetchAboutPage(log, address)
    .then((answer) => {
      if (answer.ok) {
        const text = answer.value;
        step(trail, "answer");
        emit(log, LOG.workAnswer);
        const result = walkProfilePage("work", text, call.webstring, walkPolicy(call, trail)) ?? {};
        emit(log, LOG.workResult, JSON.stringify(result));
        call.userProfileSettings[profilePage("work").pageId] = result;
        pageFinished(call);
        return;
      }
      emit(log, LOG.workRequestFailed, answer.error, trailSuffix(trail));
      sendPageError(call, `There was an error: ${answer.error}`, pageId);
      pageFinished(call);
    })
    .finally(() => startOtherPages(call));
}

function startOtherPages(call: ScanCall): void {
  for (const run of PAGE_RUNS) runPage(call, run);
}

/** One of the four pages after the work page. */
function runPage(call: ScanCall, run: PageRun): void {
  const { log } = call;
  const page = profilePage(run.rule);
  const trail = newTrail();
  emit(log, run.entered);
  call.query[1] = page.key;
  step(trail, "page URL");
  const built = checkedPageURL(call, page.pageId, trail);
  if (!built.ok) {
    emit(log, run.url, built.error, trailSuffix(trail));
    sendPageError(call, `There was an error: ${built.error}`, page.pageId);
    // counted, so that a page without address cannot keep the scan from completing
    pageFinished(call);
    return;
  }
  emit(log, run.second);
  step(trail, "request");
  void fetchAboutPage(log, built.value).then((answer) => {
    if (answer.ok) {
      const text = answer.value;
      step(trail, "answer");
      if (run.rule === "contact") emit(log, LOG.contactData);
      const result = walkProfilePage(run.rule, text, call.webstring, walkPolicy(call, trail)) ?? null;
      call.userProfileSettings[page.pageId] = result;
      emit(log, run.result, JSON.stringify(result));
      pageFinished(call);
      return;
    }
    emit(log, run.failed, answer.error, String(call.upSectionCompleteCount + 1), trailSuffix(trail));
    sendPageError(call, `There was an error: ${answer.error}`, page.pageId);
    pageFinished(call);
  });
}

// ---------------------------------------------------------------------------------------------
// Entry

type Checked =
  | { ok: true; pathbook: Record<string, unknown>; webstring: Record<string, unknown>; query: PageQuery }
  | { ok: false; error: string };

function fail(message: string): Checked {
  return { ok: false, error: errorText(new Error(message)) };
}

/** The entry's arguments, parsed on "Android" and checked. */
function checkArguments(carrier: unknown, queryobj: unknown, pathbook: unknown, webstring: unknown): Checked {
  const ws = takeArg(carrier, webstring);
  if (!ws.ok) return ws;
  const pb = takeArg(carrier, pathbook);
  if (!pb.ok) return pb;
  const query = pageQueryFrom(carrier === CARRIER.ANDROID, queryobj);
  if (!isRecord(ws.value) || !isRecord(pb.value)) return fail(" webstring or pathbook object is null");
  for (const key of REQUIRED_OTHERS) {
    const v = ownPath(pb.value, "OTHERS", key);
    if (typeof v !== "string" || v === "") return fail(` failed to get pathbook.OTHERS.${key} from pathbook`);
  }
  // without a usable profile-link pattern the profile-id poll could never end
  if (!profileLinkPatternUsable(pb.value))
    return fail(" failed to get pathbook.REGEX.getProfileId from pathbook");
  // without a page query the poll would have nowhere to put the profile id
  if (query === undefined) return fail(" queryobj is null");
  return { ok: true, pathbook: pb.value, webstring: ws.value, query };
}

/**
 * Host entry: reads the audiences of the five About pages of the signed-in person's profile.
 * Returns at once; the scan ends with "FB_SCAN_COMPLETE".
 */
export function getpageWorkAandEductionAJAX(
  carrier: unknown,
  consoleLoggingEnabled: unknown,
  logLevel: unknown,
  telemtryEnabled: unknown,
  errorCallBackEnabled: unknown,
  queryobj: unknown,
  pathbook: unknown,
  webstring: unknown,
  _jsonStringObject?: unknown,
): void {
  const { adapter, log } = openCall(
    SCRIPT,
    [carrier, consoleLoggingEnabled, logLevel, telemtryEnabled, errorCallBackEnabled],
    true,
  );
  const trail = newTrail();
  emit(log, LOG.entered);
  step(trail, "arguments");
  const args = checkArguments(carrier, queryobj, pathbook, webstring);
  if (!args.ok) {
    emit(log, LOG.argumentsFailed, args.error, trailSuffix(trail));
    sendError(adapter, args.error, ERROR_KEYS.FeatureSetFailed);
    return;
  }
  const call: ScanCall = {
    adapter,
    log,
    pathbook: args.pathbook,
    webstring: args.webstring,
    query: args.query,
    upSectionCompleteCount: 0,
    userProfileSettings: {},
    completed: false,
  };
  profileIdPoll(call.pathbook, (profileId) => startUPScan(call, profileId));
}

exposeEntries({ getpageWorkAandEductionAJAX });
