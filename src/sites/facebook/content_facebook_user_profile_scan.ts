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

// the literal keeps the unit table out of the bundle; the type ties it to the table
const SCRIPT = CONTENT_FACEBOOK_USER_PROFILE_SCAN.scriptName;
const ENTRY = "getpageWorkAandEductionAJAX";
const URL_FN = "createpageURL";

/** Pages to finish before the scan reports. */
const featureSetCount = 5;

const CODE = {
  entered: 20012146,
  argumentsFailed: 20012117,
  workUrl: 20012119,
  workUrlFailed: 20012120,
  workRequest: 20012121,
  workAnswer: 20012122,
  workResult: 20012124,
  workRequestFailed: 20012125,
  contactData: 20012131,
} as const;

/** `createpageURL`'s codes in this unit. */
const URL_CODE = {
  noPageKey: 20012149,
  noUrls: 20012150,
  noTemplate: 20012151,
  built: 20012152,
  templateNotText: 20012153,
} as const;

/** The walk's codes in this unit: DEBUG on entry and ERROR on failure, with their function names. */
const WALK_LOG: Record<
  ProfileRule,
  { enteredFn: string; enteredCode: number; failedFn: string; failedCode: number; failedText: string }
> = {
  work: {
    enteredFn: ENTRY,
    enteredCode: 20012151,
    failedFn: ENTRY,
    failedCode: 20012148,
    failedText: "Failed to response: ",
  },
  places: {
    enteredFn: "getPlacesPageIDs",
    enteredCode: 20012150,
    failedFn: "getPlacesPageIDs",
    failedCode: 20012147,
    failedText: "Failed to Places Page IDs : ",
  },
  contact: {
    enteredFn: "getpageContactAndBasicInfoAJAX",
    enteredCode: 20012149,
    failedFn: "getContactAndBasicInfoPageIDs",
    failedCode: 20012146,
    failedText: "Failed to Page IDs : ",
  },
  family: {
    enteredFn: "getpageFamilyAndRelationshipInfoAJAX",
    enteredCode: 20012148,
    failedFn: "getFamilyAndRelationshipsInfoPageIDs",
    failedCode: 20012145,
    failedText: "Failed to Page IDs : ",
  },
  aboutYou: {
    enteredFn: "getpageAboutYouInfoAJAX",
    enteredCode: 20012147,
    failedFn: "getAboutYouInfoPageIDs",
    failedCode: 20012143,
    failedText: "Failed to Page IDs : ",
  },
};

/** The four page runs that follow the work page, in the order they start. */
interface PageRun {
  rule: Exclude<ProfileRule, "work">;
  fn: string;
  entered: [number, string];
  /** URL ERROR code and text; `urlGap` is the extra blank some texts carry before the trail. */
  url: [number, string];
  urlGap: string;
  second: [number, string];
  result: [number, string];
  failed: number;
  failedGap: string;
}

const PAGE_RUNS: readonly PageRun[] = [
  {
    rule: "places",
    fn: "getpagePlacesAJAX",
    entered: [20012144, "Entered function getpagePlacesAJAX "],
    url: [20012126, "Failed to get URL for getpagePlacesAJAX function: "],
    urlGap: " ",
    second: [20012145, "Entered function getDataForPlacesLived "],
    result: [20012128, "PageIDS for places "],
    failed: 20012129,
    failedGap: " ",
  },
  {
    rule: "contact",
    fn: "getpageContactAndBasicInfoAJAX",
    entered: [20012156, "Entered function getpageContactAndBasicInfoAJAX "],
    url: [20012130, "Failed to get URL for getpageContactAndBasicInfoAJAX function: "],
    urlGap: " ",
    second: [20012157, "Entered function getDataForContactAndBasicInfo "],
    result: [20012133, "PageIDS for contact and basic info "],
    failed: 20012134,
    failedGap: "",
  },
  {
    rule: "family",
    fn: "getpageFamilyAndRelationshipInfoAJAX",
    entered: [20012154, "Entered function getpageFamilyAndRelationshipInfoAJAX "],
    url: [20012135, "Failed to get URL for getpageFamilyAndRelationshipInfoAJAX function: "],
    urlGap: "",
    second: [20012155, "Entered function getDataForFamilyAndRelationship "],
    result: [20012137, "PageIDs for family and relationship info "],
    failed: 20012138,
    failedGap: "",
  },
  {
    rule: "aboutYou",
    fn: "getpageAboutYouInfoAJAX",
    entered: [20012152, "Entered function getpageAboutYouInfoAJAX "],
    url: [20012139, "Failed to get URL for getpageAboutYouInfoAJAX function: "],
    urlGap: "",
    second: [20012153, "Entered function getDataForAboutYouInfo "],
    result: [20012141, "pageIDs for about you info "],
    failed: 20012142,
    failedGap: "",
  },
];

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

/** The About-page address as this unit builds it: an empty text on failure, reported here. */
function scanPageURL(call: ScanCall, pageId: string | undefined, trail: StepTrail): string {
  const { log } = call;
  const tail = (sep: string) => `${sep}:: stepString:${trail.text} :: loadedURL:${pageAddress()}`;
  return createpageURL(call.query, call.pathbook, {
    built: (address) => {
      log.debug(URL_FN, URL_CODE.built, `Page URL : ${address}`);
      return address;
    },
    failed: (failure: AddressFailure, error: string) => {
      if (failure === "templateNotText") {
        log.error(
          URL_FN,
          URL_CODE.templateNotText,
          `Failed to replace userID and SK : ${error} ${trailSuffix(trail)}`,
        );
        return "";
      }
      const reason =
        failure === "noPageKey"
          ? error
          : failure === "noUrls"
            ? "Cannot find th FB User Profile Settings url from pathbook"
            : ` Failed to get UP URL with error: ${error}`;
      const record = jsonText(pageError(reason, pageId));
      if (failure === "noPageKey")
        log.error(URL_FN, URL_CODE.noPageKey, `Failed to create page URL:${record}${tail("")}`);
      else if (failure === "noUrls")
        log.error(URL_FN, URL_CODE.noUrls, `URLS not available: ${record}${tail(" ")}`);
      else log.error(URL_FN, URL_CODE.noTemplate, ` Failed to get UP URL with error: ${record}${tail("")}`);
      send(call.adapter, "IrrecoverableError", record);
      return "";
    },
  });
}

function walkPolicy(call: ScanCall, trail: StepTrail): WalkPolicy {
  return {
    reading: "audience",
    keepPartial: true,
    entered: (page: ProfilePage) => {
      const w = WALK_LOG[page.rule];
      call.log.debug(w.enteredFn, w.enteredCode, `Entered function ${page.extractor} `);
    },
    failed: (page: ProfilePage, error: string) => {
      const w = WALK_LOG[page.rule];
      call.log.error(w.failedFn, w.failedCode, `${w.failedText}${error}${trailSuffix(trail)}`);
    },
  };
}

/** The page's address as this unit builds it, checked: it parses and is on the page's own site. */
function checkedPageURL(call: ScanCall, pageId: string | undefined, trail: StepTrail): Intake<string> {
  return ownPageAddress(scanPageURL(call, pageId, trail));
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
    log.error(ENTRY, CODE.workUrlFailed, `Failed to get URL: ${built.error}${trailSuffix(trail)}`);
    sendPageError(call, `There was an error: ${built.error}`, pageId);
    // the page counts as finished, so the scan still completes with the other four
    pageFinished(call);
    startOtherPages(call);
    return;
  }
  const address = built.value;
  log.debug(ENTRY, CODE.workUrl, `URL for work and education ${address}`);
  log.debug(ENTRY, CODE.workRequest, `Entered function getDataForWorknEducation ${address}`);
  step(trail, "request");
  fetchAboutPage(log, address)
    .then((answer) => {
      if (answer.ok) {
        const text = answer.value;
        step(trail, "answer");
        log.debug(ENTRY, CODE.workAnswer, "ajax call success");
        const result = walkProfilePage("work", text, call.webstring, walkPolicy(call, trail)) ?? {};
        log.debug(ENTRY, CODE.workResult, `PageIDS for work and education ${JSON.stringify(result)}`);
        call.userProfileSettings[profilePage("work").pageId] = result;
        pageFinished(call);
        return;
      }
      log.debug(ENTRY, CODE.workRequestFailed, `ajax call error: ${answer.error}${trailSuffix(trail)}`);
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
  log.debug(run.fn, run.entered[0], run.entered[1]);
  call.query[1] = page.key;
  step(trail, "page URL");
  const built = checkedPageURL(call, page.pageId, trail);
  if (!built.ok) {
    log.error(run.fn, run.url[0], `${run.url[1]}${built.error}${run.urlGap}${trailSuffix(trail)}`);
    sendPageError(call, `There was an error: ${built.error}`, page.pageId);
    // counted, so that a page without address cannot keep the scan from completing
    pageFinished(call);
    return;
  }
  log.debug(run.fn, run.second[0], run.second[1]);
  step(trail, "request");
  void fetchAboutPage(log, built.value).then((answer) => {
    if (answer.ok) {
      const text = answer.value;
      step(trail, "answer");
      if (run.rule === "contact") log.debug(run.fn, CODE.contactData, " contact and basic info data");
      const result = walkProfilePage(run.rule, text, call.webstring, walkPolicy(call, trail)) ?? null;
      call.userProfileSettings[page.pageId] = result;
      log.debug(run.fn, run.result[0], `${run.result[1]}${JSON.stringify(result)}`);
      pageFinished(call);
      return;
    }
    log.error(
      run.fn,
      run.failed,
      `Failed to get response: ${answer.error} :: upSectionCompleteCount:${call.upSectionCompleteCount + 1}${run.failedGap}${trailSuffix(trail)}`,
    );
    sendPageError(call, `There was an error: ${answer.error}`, page.pageId);
    pageFinished(call);
  });
}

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
  log.debug(ENTRY, CODE.entered, "Entered function getpageWorkAandEductionAJAX ");
  step(trail, "arguments");
  const args = checkArguments(carrier, queryobj, pathbook, webstring);
  if (!args.ok) {
    log.error(ENTRY, CODE.argumentsFailed, `err:${args.error}${trailSuffix(trail)}`);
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
