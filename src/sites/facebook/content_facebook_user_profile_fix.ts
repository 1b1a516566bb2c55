// Facebook profile-information fix: waits for the profile link, reads the actor id and the
// anti-forgery token, fetches the five About pages at once, reads the privacy write id of every
// item and sends one audience change per item whose profile field the fix object names. Ends
// with "FIX_COMPLETED" once every page is done.
import { CARRIER, type M_ADAPTER } from "../../Adapter/Adapter";
import { CONTENT_FACEBOOK_USER_PROFILE_FIX, ERROR_KEYS } from "../../Adapter/vocabulary";
import { type Intake, takeArg } from "../../common/args";
import { errorText } from "../../common/errors";
import { exposeEntries } from "../../common/globals";
import { siteRequest } from "../../common/http";
import { emit, type LogEntry } from "../../common/logTable";
import { openCall, send, sendError, type UnitLog } from "../../common/messages";
import { hasOwn, isRecord, own, ownPath } from "../../common/own";
import { replaceFirstLiteral } from "../../common/text";
import { newTrail, type StepTrail, step, trailSuffix } from "../../common/trail";
import {
  createpageURL,
  fetchAboutPage,
  isEmptyResult,
  ownPageAddress,
  type PageQuery,
  type PageResult,
  PROFILE_PAGES,
  type ProfilePage,
  type ProfileRule,
  pageQueryFrom,
  profileIdPoll,
  profileLinkPatternUsable,
  type WalkPolicy,
  walkProfilePage,
} from "./profile";
import { getDTSG, getUserID, pageText } from "./tokens";

// the literal keeps the unit table out of the bundle; the type ties it to the table
const SCRIPT = CONTENT_FACEBOOK_USER_PROFILE_FIX.scriptName;
const FN = { entry: "startFixForAllPages", url: "createpageURL", api: "fixAPI", fix: "fixSetting" } as const;

const CODE = {
  argumentsFailed: 20012175,
  pageValuesFailed: 20012176,
  completed: 20012177,
  queryObject: 20012178,
  urlsMissing: 20012214,
  bodyMissing: 20012223,
  variablesMissing: 20012224,
  requestUrl: 20012215,
  formTemplateMissing: 20012216,
  formFilled: 20012217,
  formFailed: 20012218,
  requestUrlFailed: 20012219,
  beforeRequest: 20012220,
  requestAnswered: 20012221,
  requestFailed: 20012222,
  writeIdMissing: 20012227,
  variables: 20012228,
  requestsStarted: 20012229,
  loopFailed: 20012230,
  queryPart: 20012231,
  urlTableMissing: 20012232,
  pageUrl: 20012233,
  pageUrlFailed: 20012234,
  actorIdReader: 20012235,
  tokenReader: 20012236,
} as const;

/** The walk's ERROR codes in this unit (function name "fixSetting"). */
const WALK_CODE: Record<ProfileRule, number> = {
  work: 20012209,
  places: 20012210,
  contact: 20012211,
  family: 20012212,
  aboutYou: 20012213,
};

/**
 * Codes and texts of one page run. The URL log's text is built from the profile page id, the
 * page key and the error text; the other texts are followed by the address or the error text.
 */
interface PageRun {
  url: LogEntry;
  address: LogEntry;
  success: LogEntry;
  empty: LogEntry;
  failed: LogEntry;
}

type UrlText = (pageId: string, key: string, error: string) => string;

function pageRun(
  fn: string,
  url: [LogEntry["level"], number, UrlText],
  address: [number, string],
  success: [number, string],
  empty: [LogEntry["level"], number, string, string],
  failed: [number, string],
): PageRun {
  return {
    // the trail follows the URL log's own text
    url: { level: url[0], code: url[1], fn, text: (r, k, e, tail) => url[2](r, k, e) + tail },
    address: { level: "debug", code: address[0], fn, text: `${address[1]} getUrl:` },
    success: { level: "debug", code: success[0], fn, text: success[1] },
    empty: { level: empty[0], code: empty[1], fn: empty[2], text: empty[3] },
    failed: { level: "error", code: failed[0], fn, text: failed[1] },
  };
}

const PAGE_RUNS: Record<ProfileRule, PageRun> = {
  work: pageRun(
    FN.fix,
    ["error", 20012179, (r, k, e) => ` failed to get url for ${r} :: queryobj[1]:${k} :: Err: ${e}`],
    [20012180, "about_work_and_education "],
    [20012181, " about_work_and_education fetch call success with url: "],
    [
      "error",
      20012183,
      "getpageWorkAandEductionAJAX",
      " getWorkAndEducationPageIDs are null or empty object ",
    ],
    [20012184, " Fetch call error with err: "],
  ),
  places: pageRun(
    "getpagePlacesAJAX",
    ["error", 20012185, (r, _k, e) => ` Failed to get url for ${r} Err:${e}`],
    [20012186, "FB_fix: test 2 "],
    [20012187, "About places success url: "],
    ["error", 20012189, "getpagePlacesAJAX", "getPlacesPageIDs are null or empty "],
    [20012190, "About places failed err: "],
  ),
  contact: pageRun(
    "getpageContactAndBasicInfoAJAX",
    ["error", 20012191, (r, _k, e) => ` Failed to url for  ${r} Err:${e}`],
    [20012192, "FB_fix: test 2 "],
    [20012193, " Contacts fetch call success url: "],
    [
      "debug",
      20012195,
      "getpageContactAndBasicInfoAJAX",
      " getContactAndBasicInfoPageIDs are null or empty object : ",
    ],
    [20012196, " Contacts fetch call failed err: "],
  ),
  family: pageRun(
    FN.fix,
    ["debug", 20012197, (r, _k, e) => ` Failed to get url for ${r} Err:${e}`],
    [20012198, "FB_fix: test 2 "],
    [20012199, "About family success url:"],
    [
      "error",
      20012201,
      "getpageFamilyAndRelationshipInfoAJAX",
      "getFamilyAndRelationshipsInfoPageIDs are null or empty object ",
    ],
    [20012202, "About family err:"],
  ),
  aboutYou: pageRun(
    FN.fix,
    ["error", 20012203, (r, _k, e) => ` Failed to get url for ${r} Err:${e}`],
    [20012204, "FB_fix: test 2 "],
    [20012205, "About you fetch call success url:"],
    ["error", 20012207, "getpageAboutYouInfoAJAX", "getAboutYouInfoPageIDs are null or empty object "],
    [20012208, "About you fetch call failed err:"],
  ),
};

const UP_URLS = "FB_UP_SETTINGS_URLS";

/** One call's state, set once before the page runs start. */
interface FixCall {
  adapter: M_ADAPTER;
  log: UnitLog;
  pathbook: Record<string, unknown>;
  webstring: Record<string, unknown>;
  fixObj: Record<string, unknown>;
  query: PageQuery;
  docId: string;
  actorId: string;
  token: string;
}

function sendPageError(call: FixCall, errorReason: string, pageId: string): void {
  sendError(call.adapter, errorReason, ERROR_KEYS.PageFeatureFailed, pageId);
}

/** The About-page address as this unit builds it: undefined on failure (logged only). */
function fixPageURL(call: FixCall, trail: StepTrail): string | undefined {
  const { log } = call;
  return createpageURL<string | undefined>(call.query, call.pathbook, {
    entered: (query) => log.debug(FN.url, CODE.queryPart, `queryObj[0]=${String(query[0])}`),
    built: (address) => {
      log.debug(FN.url, CODE.pageUrl, `Page URL : ${address}`);
      return address;
    },
    failed: (failure, error) => {
      if (failure === "noUrls") log.error(FN.url, CODE.urlTableMissing, "URLS not available");
      log.error(FN.url, CODE.pageUrlFailed, `Failed to create page URL ${error}${trailSuffix(trail)}`);
      return undefined;
    },
  });
}

function walkPolicy(call: FixCall, trail: StepTrail): WalkPolicy {
  return {
    reading: "writeId",
    keepPartial: false,
    failed: (page, error) =>
      call.log.error(
        FN.fix,
        WALK_CODE[page.rule],
        ` Failed to ${page.extractor} ${error}${trailSuffix(trail)}`,
      ),
  };
}

/** One About page: address, request, walk and the page's audience changes. Never fails. */
export async function runPage(call: FixCall, page: ProfilePage): Promise<void> {
  const { log } = call;
  const run = PAGE_RUNS[page.rule];
  const trail = newTrail();
  call.query[1] = page.key;
  step(trail, "page URL");
  const built = fixPageURL(call, trail);
  const checked: Intake<string> =
    built === undefined
      ? { ok: false, error: errorText(new Error(" createpageURL is null ")) }
      : ownPageAddress(built);
  if (!checked.ok) {
    emit(log, run.url, page.pageId, page.key, checked.error, trailSuffix(trail));
    sendPageError(call, `There was an error: ${checked.error}`, page.pageId);
    return;
  }
  const address = checked.value;
  emit(log, run.address, address);
  step(trail, "request");
  const answer = await fetchAboutPage(log, address);
  if (!answer.ok) {
    emit(log, run.failed, answer.error, trailSuffix(trail));
    sendPageError(call, `There was an error: ${answer.error}`, page.pageId);
    return;
  }
  const text = answer.value;
  emit(log, run.success, address);
  step(trail, "walk");
  const result = walkProfilePage(page.rule, text, call.webstring, walkPolicy(call, trail));
  if (result === undefined || isEmptyResult(result)) {
    emit(log, run.empty);
    return;
  }
  await fixAPI(call, result, page.pageId);
}

function pageApiFailed(call: FixCall, code: number, text: string, pageId: string): void {
  call.log.error(FN.api, code, text);
  sendPageError(call, text, pageId);
}

/**
 * The audience changes of one page: for each feature of the page result that the fix object
 * names, one request per privacy write id, all in flight together. Completes when all have ended.
 */
export async function fixAPI(call: FixCall, pageResult: PageResult, pageId: string): Promise<void> {
  const { log } = call;
  const trail = newTrail();
  const table = ownPath(call.pathbook, "URLS", UP_URLS);
  if (!isRecord(table)) return pageApiFailed(call, CODE.urlsMissing, "URLS not available", pageId);
  const body = ownPath(table, "getAPIFix", "body");
  if (!isRecord(body))
    return pageApiFailed(call, CODE.bodyMissing, "Body not available in pathbook get api fix", pageId);
  const template = own(body, "variables");
  if (!isRecord(template))
    return pageApiFailed(
      call,
      CODE.variablesMissing,
      "Variables not available in pathbook get api fix",
      pageId,
    );

  const requests: Promise<void>[] = [];
  try {
    step(trail, "variables");
    // a copy of the template, filled and written out per request; members keep their order
    const variables = JSON.parse(JSON.stringify(template)) as Record<string, unknown>;
    const input = own(variables, "input");
    if (!isRecord(input)) throw new Error("variables.input is not an object");
    const rowInput = own(input, "privacy_row_input");
    if (!isRecord(rowInput)) throw new Error("variables.input.privacy_row_input is not an object");
    input.actor_id = String(call.actorId);
    for (const [featureId, writeIds] of Object.entries(pageResult)) {
      if (!hasOwn(call.fixObj, featureId)) continue;
      for (const writeId of writeIds) {
        if (writeId === null || writeId === undefined) {
          log.error(
            FN.api,
            CODE.writeIdMissing,
            ` getObject fix value not set : ${errorText(new TypeError(`privacy_write_id of ${featureId} is not set`))}`,
          );
          continue;
        }
        rowInput.base_state = own(call.fixObj, featureId);
        input.privacy_write_id = writeId;
        const text = JSON.stringify(variables);
        log.debug(FN.api, CODE.variables, `get object for fix ${text}`);
        requests.push(ajaxFix(call, text, trail));
      }
    }
  } catch (e) {
    log.error(FN.api, CODE.loopFailed, ` pageIDs loop failed : ${errorText(e)}${trailSuffix(trail)}`);
  }
  if (requests.length === 0) return;
  log.debug(
    FN.api,
    CODE.requestsStarted,
    ` All promises are resoloved from FIX API : FixObject length ${requests.length}`,
  );
  await Promise.all(requests);
}

/** The form body of one audience change; undefined (logged) when it cannot be built. */
export function getprofileData(call: FixCall, variablesText: string): string | undefined {
  try {
    const form = ownPath(call.pathbook, "OTHERS", "getProfileFixData");
    if (typeof form !== "string" || form === "") {
      call.log.error(FN.api, CODE.formTemplateMissing, "getProfileFixData not available in pathbook");
      return undefined;
    }
    let out = replaceFirstLiteral(form, "SOCIAL_MEDIA_REPL_1", encodeURIComponent(call.token));
    out = replaceFirstLiteral(out, "SOCIAL_MEDIA_REPL_2", encodeURIComponent(variablesText));
    out = replaceFirstLiteral(out, "SOCIAL_MEDIA_REPL_3", encodeURIComponent(call.docId));
    call.log.debug(FN.api, CODE.formFilled, " Final value of formProfileData : ");
    return out;
  } catch (e) {
    call.log.error(FN.api, CODE.formFailed, `get profile data failed ${errorText(e)}`);
    return undefined;
  }
}

/** The address of the audience change; undefined (logged) when it is missing, does not parse or is off the site. */
export function getURL(call: FixCall): string | undefined {
  const url = ownPath(call.pathbook, "URLS", UP_URLS, "getAPIFix", "url");
  const checked: Intake<string> =
    typeof url === "string"
      ? ownPageAddress(url)
      : { ok: false, error: errorText(new Error("getAPIFix url is not a text")) };
  if (typeof url === "string") call.log.debug(FN.api, CODE.requestUrl, `get URL for fix ${url}`);
  if (!checked.ok) {
    call.log.error(FN.api, CODE.requestUrlFailed, `get URL for fix failed ${checked.error}`);
    return undefined;
  }
  return checked.value;
}

/** One audience change. Its answer is not looked at; nothing goes to the host. */
export async function ajaxFix(call: FixCall, variablesText: string, trail: StepTrail): Promise<void> {
  const body = getprofileData(call, variablesText);
  if (body === undefined) return;
  const url = getURL(call);
  if (url === undefined) return;
  call.log.debug(FN.api, CODE.beforeRequest, "ajaxFix before ");
  const answer = await siteRequest(call.log, url, {
    read: "none",
    method: "POST",
    body,
    headers: { Accept: "*/*", "Content-Type": "application/x-www-form-urlencoded" },
  });
  if (answer.ok) {
    call.log.debug(FN.api, CODE.requestAnswered, ` ajaxFix Fetch call success with url: ${url}`);
    return;
  }
  call.log.error(
    FN.api,
    CODE.requestFailed,
    ` ajaxFix Fetch call failed with err: ${answer.error}${trailSuffix(trail)}`,
  );
}

/** Started once by the poll: reads the page values and runs the five pages together. */
export function startUPFix(base: Omit<FixCall, "actorId" | "token">, profileId: string | undefined): void {
  const { log, adapter } = base;
  const trail = newTrail();
  let call: FixCall;
  try {
    step(trail, "profile id");
    base.query[0] = profileId;
    step(trail, "actor id");
    // the two readers run in one stretch: they share one copy of the page text
    const page = pageText();
    const actorId = getUserID(page.text(), base.pathbook, {
      log,
      functionName: "getUserID",
      code: CODE.actorIdReader,
      text: (e) => ` Failed to userId ${e}${trailSuffix(trail)}`,
    });
    if (!actorId) throw new Error(" getUserID is undefined or null ");
    step(trail, "token");
    const token = getDTSG(page.text(), base.pathbook, {
      log,
      functionName: "getDTSG",
      code: CODE.tokenReader,
      text: (e) => ` Failed to getDTSG ${e}${trailSuffix(trail)}`,
    });
    page.release();
    if (!token) throw new Error(" dtsg is undefined or null ");
    call = { ...base, actorId, token };
  } catch (e) {
    log.error(
      FN.entry,
      CODE.pageValuesFailed,
      `Error in extracting uid : ${errorText(e)} :: uid:${JSON.stringify(profileId ?? null)}${trailSuffix(trail)}`,
    );
    sendError(adapter, `There was an error: ${errorText(e)}`, ERROR_KEYS.FeatureSetFailed);
    return;
  }
  const runs = PROFILE_PAGES.map((page) => runPage(call, page).catch(() => undefined));
  void Promise.all(runs).then(() => {
    log.debug(FN.entry, CODE.completed, "Fix Completed : ");
    send(adapter, "FIX_COMPLETED", true);
  });
}

type Checked =
  | {
      ok: true;
      pathbook: Record<string, unknown>;
      webstring: Record<string, unknown>;
      fixObj: Record<string, unknown>;
      query: PageQuery;
      docId: string;
    }
  | { ok: false; error: string };

function fail(message: string): Checked {
  return { ok: false, error: errorText(new Error(message)) };
}

function checkArguments(
  log: UnitLog,
  carrier: unknown,
  fixObj: unknown,
  pathbook: unknown,
  webstring: unknown,
  queryobj: unknown,
): Checked {
  const ws = takeArg(carrier, webstring);
  if (!ws.ok) return ws;
  const pb = takeArg(carrier, pathbook);
  if (!pb.ok) return pb;
  const fo = takeArg(carrier, fixObj);
  if (!fo.ok) return fo;
  const android = carrier === CARRIER.ANDROID;
  const query = pageQueryFrom(android, queryobj);
  if (android && query)
    log.debug(
      FN.entry,
      CODE.queryObject,
      `query object${query.join(",")} ${String(query[0])} ${String(query[1])}`,
    );
  if (!isRecord(fo.value)) return fail(" fixObj is null ");
  if (query === undefined) return fail(" queryobj is null ");
  if (!isRecord(pb.value)) return fail(" Pathbook is null ");
  if (!isRecord(ws.value)) return fail(" webstring is null ");
  const docId = ownPath(pb.value, "OTHERS", "getDocId");
  if (typeof docId !== "string" || docId === "") return fail(" docid is null ");
  for (const key of ["getProfilePHP", "getFBProfilePHPURL", "getProfilePicture", "getFBURL"] as const) {
    const v = ownPath(pb.value, "OTHERS", key);
    if (typeof v !== "string" || v === "") return fail(` pathbook.OTHERS.${key} is null from pathbook `);
  }
  // without a usable profile-link pattern the profile-id poll could never end
  if (!profileLinkPatternUsable(pb.value)) return fail(" pathbook.REGEX.getProfileId is null from pathbook ");
  return { ok: true, pathbook: pb.value, webstring: ws.value, fixObj: fo.value, query, docId };
}

/**
 * Host entry: sets the audience of the About-page items to the fix object's audience per profile
 * field. Returns at once; the fix ends with "FIX_COMPLETED".
 */
export function startFixForAllPages(
  carrier: unknown,
  consoleLoggingEnabled: unknown,
  logLevel: unknown,
  telemtryEnabled: unknown,
  errorCallBackEnabled: unknown,
  _docId: unknown,
  fixObj: unknown,
  pathbook: unknown,
  webstring: unknown,
  queryobj: unknown,
): void {
  const { adapter, log } = openCall(
    SCRIPT,
    [carrier, consoleLoggingEnabled, logLevel, telemtryEnabled, errorCallBackEnabled],
    true,
  );
  const trail = newTrail();
  step(trail, "arguments");
  const args = checkArguments(log, carrier, fixObj, pathbook, webstring, queryobj);
  if (!args.ok) {
    log.error(
      FN.entry,
      CODE.argumentsFailed,
      `Error in extracting data : ${args.error}${trailSuffix(trail)}`,
    );
    sendError(adapter, `There was an error: ${args.error}`, ERROR_KEYS.FeatureSetFailed);
    return;
  }
  const base = {
    adapter,
    log,
    pathbook: args.pathbook,
    webstring: args.webstring,
    fixObj: args.fixObj,
    query: args.query,
    docId: args.docId,
  };
  profileIdPoll(base.pathbook, (profileId) => startUPFix(base, profileId));
}

exposeEntries({ startFixForAllPages });
