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

// ---------------------------------------------------------------------------------------------
// Names

// the literal keeps the unit table out of the bundle; the type ties it to the table
const SCRIPT = CONTENT_FACEBOOK_USER_PROFILE_FIX.scriptName;
/**
 * Plain text for the log records, not references to the functions. The page runs, for instance,
 * log under "fixSetting" while the code that emits is runPage, so renaming a function leaves its
 * records unchanged.
 */
const FN = {
  entry: "startFixForAllPages",
  url: "createpageURL",
  api: "fixAPI",
  fix: "fixSetting",
  actorId: "getUserID",
  token: "getDTSG",
} as const;

/**
 * Key below pathbook.URLS of the table whose getAPIFix member holds both the address read by
 * getURL and the variables template read by fixAPI.
 */
const UP_URLS = "FB_UP_SETTINGS_URLS";

// ---------------------------------------------------------------------------------------------
// Log table

/** A text followed by the error text and the trail suffix. */
const withTrail = (prefix: string) => (error: string, tail: string) => `${prefix}${error}${tail}`;

/**
 * "as const satisfies" checks every entry against LogEntry yet keeps its exact type. pageApiFailed
 * depends on that: it accepts only entries whose text is a string, not a function.
 */
export const LOG = {
  queryObject: {
    code: 20012178,
    level: "debug",
    fn: FN.entry,
    // With the query ["7", "k"] the arguments are "7,k", "7" and "k", giving "query object7,k 7
    // k". The first item is still the host's value here; the poll's profile id replaces it later.
    text: (joined, first, second) => `query object${joined} ${first} ${second}`,
  },
  argumentsFailed: {
    code: 20012175,
    level: "error",
    fn: FN.entry,
    text: withTrail("Error in extracting data : "),
  },
  pageValuesFailed: {
    code: 20012176,
    level: "error",
    fn: FN.entry,
    // The uid arrives as JSON text, so a text id shows in quotes and an undefined one as null.
    text: (error, uid, tail) => `Error in extracting uid : ${error} :: uid:${uid}${tail}`,
  },
  completed: { code: 20012177, level: "debug", fn: FN.entry, text: "Fix Completed : " },
  actorIdReader: { code: 20012235, level: "error", fn: FN.actorId, text: withTrail(" Failed to userId ") },
  tokenReader: { code: 20012236, level: "error", fn: FN.token, text: withTrail(" Failed to getDTSG ") },
  queryPart: { code: 20012231, level: "debug", fn: FN.url, text: "queryObj[0]=" },
  urlTableMissing: { code: 20012232, level: "error", fn: FN.url, text: "URLS not available" },
  pageUrl: { code: 20012233, level: "debug", fn: FN.url, text: "Page URL : " },
  pageUrlFailed: {
    code: 20012234,
    level: "error",
    fn: FN.url,
    text: withTrail("Failed to create page URL "),
  },
  urlsMissing: { code: 20012214, level: "error", fn: FN.api, text: "URLS not available" },
  bodyMissing: {
    code: 20012223,
    level: "error",
    fn: FN.api,
    text: "Body not available in pathbook get api fix",
  },
  variablesMissing: {
    code: 20012224,
    level: "error",
    fn: FN.api,
    text: "Variables not available in pathbook get api fix",
  },
  requestUrl: { code: 20012215, level: "debug", fn: FN.api, text: "get URL for fix " },
  formTemplateMissing: {
    code: 20012216,
    level: "error",
    fn: FN.api,
    text: "getProfileFixData not available in pathbook",
  },
  formFilled: { code: 20012217, level: "debug", fn: FN.api, text: " Final value of formProfileData : " },
  formFailed: { code: 20012218, level: "error", fn: FN.api, text: "get profile data failed " },
  requestUrlFailed: { code: 20012219, level: "error", fn: FN.api, text: "get URL for fix failed " },
  beforeRequest: { code: 20012220, level: "debug", fn: FN.api, text: "ajaxFix before " },
  requestAnswered: {
    code: 20012221,
    level: "debug",
    fn: FN.api,
    text: " ajaxFix Fetch call success with url: ",
  },
  requestFailed: {
    code: 20012222,
    level: "error",
    fn: FN.api,
    text: withTrail(" ajaxFix Fetch call failed with err: "),
  },
  writeIdMissing: { code: 20012227, level: "error", fn: FN.api, text: " getObject fix value not set : " },
  variables: { code: 20012228, level: "debug", fn: FN.api, text: "get object for fix " },
  requestsStarted: {
    code: 20012229,
    level: "debug",
    fn: FN.api,
    text: " All promises are resoloved from FIX API : FixObject length ",
  },
  loopFailed: { code: 20012230, level: "error", fn: FN.api, text: withTrail(" pageIDs loop failed : ") },
} as const satisfies Record<string, LogEntry>;

/** The walk's ERROR of each page (function name "fixSetting"): extractor name, error text, trail. */
const WALK_LOG: Record<ProfileRule, LogEntry> = Object.fromEntries(
  (
    [
      ["work", 20012209],
      ["places", 20012210],
      ["contact", 20012211],
      ["family", 20012212],
      ["aboutYou", 20012213],
    ] as const
  ).map(([rule, code]) => [
    rule,
    {
      code,
      level: "error",
      fn: FN.fix,
      // The extractor name comes from the page, so the five entries share this wording and differ
      // only in their code.
      text: (extractor: string, error: string, tail: string) => ` Failed to ${extractor} ${error}${tail}`,
    },
  ]),
) as Record<ProfileRule, LogEntry>;

/**
 * The log entries of one page run. The URL log's text is built from the profile page id, the
 * page key, the error text and the trail; the address and success texts are followed by the
 * address, the failure text by the error text and the trail.
 */
interface PageRunLog {
  /**
   * Used when the page has no usable address; the run then ends without a request.
   */
  url: LogEntry;
  /**
   * Emitted just before the About page is requested.
   */
  address: LogEntry;
  /**
   * Emitted once the page text has arrived, before the walk, so it says nothing about whether any
   * item was found.
   */
  success: LogEntry;
  /**
   * Emitted when the walk gives no result or an empty one. The run ends there and the host gets no
   * error for it.
   */
  empty: LogEntry;
  /**
   * Emitted when the About page request fails; the host is told as well.
   */
  failed: LogEntry;
}

/**
 * Gets no trail, because pageRunLog appends it. Only the work page prints the key; the other four
 * take it as _k and leave it out.
 */
type UrlText = (pageId: string, key: string, error: string) => string;

/**
 * Builds the five records of one page from code and text pairs. Level is a parameter only for the
 * URL and empty records, since those two vary between pages: family logs a missing address as
 * debug, contact an empty result. The empty record also brings its own function name, which for
 * work, family and aboutYou differs from the fn of the other four.
 */
function pageRunLog(
  fn: string,
  url: [LogEntry["level"], number, UrlText],
  address: [number, string],
  success: [number, string],
  empty: [LogEntry["level"], number, string, string],
  failed: [number, string],
): PageRunLog {
  return {
    // the trail follows the URL log's own text
    url: { level: url[0], code: url[1], fn, text: (r, k, e, tail) => url[2](r, k, e) + tail },
    address: { level: "debug", code: address[0], fn, text: `${address[1]} getUrl:` },
    success: { level: "debug", code: success[0], fn, text: success[1] },
    empty: { level: empty[0], code: empty[1], fn: empty[2], text: empty[3] },
    failed: { level: "error", code: failed[0], fn, text: withTrail(failed[1]) },
  };
}

/**
 * Looked up by page.rule in runPage; the Record type makes a rule without an entry a compile
 * error. As an example, the work page's URL record with page id P, key K, error E and trail T
 * reads " failed to get url for P :: queryobj[1]:K :: Err: ET".
 */
const PAGE_RUN_LOG: Record<ProfileRule, PageRunLog> = {
  work: pageRunLog(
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
  places: pageRunLog(
    "getpagePlacesAJAX",
    ["error", 20012185, (r, _k, e) => ` Failed to get url for ${r} Err:${e}`],
    [20012186, "FB_fix: test 2 "],
    [20012187, "About places success url: "],
    ["error", 20012189, "getpagePlacesAJAX", "getPlacesPageIDs are null or empty "],
    [20012190, "About places failed err: "],
  ),
  contact: pageRunLog(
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
  family: pageRunLog(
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
  aboutYou: pageRunLog(
    FN.fix,
    ["error", 20012203, (r, _k, e) => ` Failed to get url for ${r} Err:${e}`],
    [20012204, "FB_fix: test 2 "],
    [20012205, "About you fetch call success url:"],
    ["error", 20012207, "getpageAboutYouInfoAJAX", "getAboutYouInfoPageIDs are null or empty object "],
    [20012208, "About you fetch call failed err:"],
  ),
};

// ---------------------------------------------------------------------------------------------
// Readers

/** One call's state, set once before the page runs start. */
interface FixCall {
  adapter: M_ADAPTER;
  log: UnitLog;
  /**
   * Checked by checkArguments to be an object with the texts the fix needs up front. The getAPIFix
   * address, the variables and the form template are checked only at their point of use.
   */
  pathbook: Record<string, unknown>;
  webstring: Record<string, unknown>;
  /**
   * Maps a profile field's feature id to the audience value that is sent as base_state. A field it
   * does not name is left alone.
   */
  fixObj: Record<string, unknown>;
  /**
   * Item 0 is the profile id, item 1 the page key. One object is shared by all five runs, and item
   * 1 is overwritten by each of them, so its value is valid only until the next run starts.
   */
  query: PageQuery;
  /**
   * Comes from pathbook.OTHERS.getDocId, not from the entry's _docId argument.
   */
  docId: string;
  /**
   * Read from the live page after the poll has delivered the profile id; together with the token
   * it is what turns the base state into a FixCall.
   */
  actorId: string;
  token: string;
}

/** The About-page address as this unit builds it: undefined on failure (logged only). */
function fixPageURL(call: FixCall, trail: StepTrail): string | undefined {
  const { log } = call;
  // The type argument adds undefined to the result, so the failed callback can signal failure with
  // it and runPage can tell that apart from an address.
  return createpageURL<string | undefined>(call.query, call.pathbook, {
    entered: (query) => emit(log, LOG.queryPart, String(query[0])),
    built: (address) => {
      emit(log, LOG.pageUrl, address);
      return address;
    },
    failed: (failure, error) => {
      // A missing URL table yields two records, this one and the general failure below; other
      // failures yield only the general one.
      if (failure === "noUrls") emit(log, LOG.urlTableMissing);
      emit(log, LOG.pageUrlFailed, error, trailSuffix(trail));
      return undefined;
    },
  });
}

/**
 * Asks the walk for write ids, where the scan asks for audiences. A walk failure is logged under
 * the page's own code and not sent to the host.
 */
function walkPolicy(call: FixCall, trail: StepTrail): WalkPolicy {
  return {
    reading: "writeId",
    keepPartial: false,
    // The trail suffix is computed when the failure happens, so it reflects the steps recorded by
    // then and not those at the time the policy was made.
    failed: (page, error) => emit(call.log, WALK_LOG[page.rule], page.extractor, error, trailSuffix(trail)),
  };
}

/**
 * The actor id and the token, read from the live page. The two readers run in one stretch, so
 * they share one copy of the page text.
 */
function pageValues(
  base: Pick<FixCall, "log" | "pathbook">,
  trail: StepTrail,
): Intake<Pick<FixCall, "actorId" | "token">> {
  const { log, pathbook } = base;
  // "as const" keeps ok as the literal false, which the Intake union needs to tell failure from
  // success.
  const fail = (message: string) => ({ ok: false, error: errorText(new Error(message)) }) as const;
  step(trail, "actor id");
  const page = pageText();
  const actorId = getUserID(page, pathbook, {
    log,
    entry: LOG.actorIdReader,
    tail: trailSuffix(trail),
  });
  // Without an actor id the token is not looked for, so the error names the first value that could
  // not be read.
  if (!actorId) return fail(" getUserID is undefined or null ");
  step(trail, "token");
  const token = getDTSG(page, pathbook, { log, entry: LOG.tokenReader, tail: trailSuffix(trail) });
  // Comes after both readers, as both take the same page object.
  page.release();
  if (!token) return fail(" dtsg is undefined or null ");
  return { ok: true, value: { actorId, token } };
}

/** The form body of one audience change; undefined (logged) when it cannot be built. */
export function getprofileData(call: FixCall, variablesText: string): string | undefined {
  // encodeURIComponent throws a URIError on a lone surrogate. Catching it here turns that into a
  // logged undefined, so ajaxFix skips this one change and the others go on.
  try {
    const form = ownPath(call.pathbook, "OTHERS", "getProfileFixData");
    if (typeof form !== "string" || form === "") {
      emit(call.log, LOG.formTemplateMissing);
      return undefined;
    }
    // The values are percent-encoded because they go into a form-urlencoded body, where a raw "&",
    // "=" or "+" would change the fields. The variables text {"a":1}, for example, goes in as
    // %7B%22a%22%3A1%7D.
    let out = replaceFirstLiteral(form, "SOCIAL_MEDIA_REPL_1", encodeURIComponent(call.token));
    out = replaceFirstLiteral(out, "SOCIAL_MEDIA_REPL_2", encodeURIComponent(variablesText));
    out = replaceFirstLiteral(out, "SOCIAL_MEDIA_REPL_3", encodeURIComponent(call.docId));
    emit(call.log, LOG.formFilled);
    return out;
  } catch (e) {
    emit(call.log, LOG.formFailed, errorText(e));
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
  // Logged before the check result is looked at, so a rejected address still appears in the log
  // next to its error.
  if (typeof url === "string") emit(call.log, LOG.requestUrl, url);
  if (!checked.ok) {
    emit(call.log, LOG.requestUrlFailed, checked.error);
    return undefined;
  }
  return checked.value;
}

// ---------------------------------------------------------------------------------------------
// Steps

function sendPageError(call: FixCall, errorReason: string, pageId: string): void {
  // PageFeatureFailed with the page id marks one page as failed; failures that stop the whole fix
  // use FeatureSetFailed instead.
  sendError(call.adapter, errorReason, ERROR_KEYS.PageFeatureFailed, pageId);
}

/** One About page: address, request, walk and the page's audience changes. Never fails. */
export async function runPage(call: FixCall, page: ProfilePage): Promise<void> {
  const { log } = call;
  const run = PAGE_RUN_LOG[page.rule];
  const trail = newTrail();
  // Safe to write into the shared query because nothing is awaited between here and fixPageURL:
  // each run sets its key and builds its address before the next run starts. An await placed in
  // between would let a later page's key end up in this page's address.
  call.query[1] = page.key;
  step(trail, "page URL");
  const built = fixPageURL(call, trail);
  const checked: Intake<string> =
    built === undefined
      ? { ok: false, error: errorText(new Error(" createpageURL is null ")) }
      : ownPageAddress(built);
  // Covers both a builder failure and an address that ownPageAddress refuses. The first has
  // already been logged by fixPageURL; this adds the page's own record and tells the host.
  if (!checked.ok) {
    emit(log, run.url, page.pageId, page.key, checked.error, trailSuffix(trail));
    sendPageError(call, `There was an error: ${checked.error}`, page.pageId);
    return;
  }
  const address = checked.value;
  emit(log, run.address, address);
  step(trail, "request");
  // The first await of the run. From here on the other pages' runs interleave with this one, so
  // call.query must not be read below.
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
  // An empty page is a normal end, not an error towards the host: a profile may simply have no
  // items there.
  if (result === undefined || isEmptyResult(result)) {
    emit(log, run.empty);
    return;
  }
  await fixAPI(call, result, page.pageId);
}

/**
 * Sends the same fixed text to the log and the host, which is why the entry's text must be a
 * string and not a function.
 */
function pageApiFailed(call: FixCall, entry: LogEntry & { text: string }, pageId: string): void {
  emit(call.log, entry);
  sendPageError(call, entry.text, pageId);
}

/**
 * The audience changes of one page: for each feature of the page result that the fix object
 * names, one request per privacy write id, all in flight together. Completes when all have ended.
 */
export async function fixAPI(call: FixCall, pageResult: PageResult, pageId: string): Promise<void> {
  const { log } = call;
  const trail = newTrail();
  const table = ownPath(call.pathbook, "URLS", UP_URLS);
  // This and the next two checks run before any request is made, so a pathbook with a missing part
  // ends the page with one error and no audience changed.
  if (!isRecord(table)) return pageApiFailed(call, LOG.urlsMissing, pageId);
  const body = ownPath(table, "getAPIFix", "body");
  if (!isRecord(body)) return pageApiFailed(call, LOG.bodyMissing, pageId);
  const template = own(body, "variables");
  if (!isRecord(template)) return pageApiFailed(call, LOG.variablesMissing, pageId);

  const requests: Promise<void>[] = [];
  try {
    step(trail, "variables");
    // a copy of the template, filled and written out per request; members keep their order
    const variables = JSON.parse(JSON.stringify(template)) as Record<string, unknown>;
    // input and rowInput are references into the copy, not copies themselves, so the assignments
    // in the loop show up when variables is written out.
    const input = own(variables, "input");
    if (!isRecord(input)) throw new Error("variables.input is not an object");
    const rowInput = own(input, "privacy_row_input");
    if (!isRecord(rowInput)) throw new Error("variables.input.privacy_row_input is not an object");
    input.actor_id = String(call.actorId);
    // For a result {A: [1, 2], B: [3]} and a fix object naming only A, two requests go out, with
    // write ids 1 and 2 and the same base_state; B is skipped.
    for (const [featureId, writeIds] of Object.entries(pageResult)) {
      if (!hasOwn(call.fixObj, featureId)) continue;
      for (const writeId of writeIds) {
        // An unset write id skips only this item; the remaining ids of the feature still get their
        // requests.
        if (writeId === null || writeId === undefined) {
          emit(
            log,
            LOG.writeIdMissing,
            errorText(new TypeError(`privacy_write_id of ${featureId} is not set`)),
          );
          continue;
        }
        rowInput.base_state = own(call.fixObj, featureId);
        input.privacy_write_id = writeId;
        // The text must be taken inside the loop: the next round overwrites base_state and
        // privacy_write_id in the same object, while a string already made stays as it is.
        const text = JSON.stringify(variables);
        emit(log, LOG.variables, text);
        // Not awaited here, so the requests overlap instead of running one after another.
        requests.push(ajaxFix(call, text, trail));
      }
    }
  } catch (e) {
    // Requests started before the error stay in the list and are still awaited below. If the
    // template lacks input or privacy_row_input, none has started and the page ends after this
    // record.
    emit(log, LOG.loopFailed, errorText(e), trailSuffix(trail));
  }
  if (requests.length === 0) return;
  emit(log, LOG.requestsStarted, String(requests.length));
  await Promise.all(requests);
}

/** One audience change. Its answer is not looked at; nothing goes to the host. */
export async function ajaxFix(call: FixCall, variablesText: string, trail: StepTrail): Promise<void> {
  // Body and address are both settled before anything is sent; if either is undefined, its builder
  // has logged why and this change is dropped.
  const body = getprofileData(call, variablesText);
  if (body === undefined) return;
  const url = getURL(call);
  if (url === undefined) return;
  emit(call.log, LOG.beforeRequest);
  const answer = await siteRequest(call.log, url, {
    read: "none",
    method: "POST",
    body,
    headers: { Accept: "*/*", "Content-Type": "application/x-www-form-urlencoded" },
  });
  // Success here means that the request was answered as siteRequest judges it. With "none" as the
  // read mode no answer text is examined, so it does not prove that the audience changed.
  if (answer.ok) emit(call.log, LOG.requestAnswered, url);
  else emit(call.log, LOG.requestFailed, answer.error, trailSuffix(trail));
}

/** Started once by the poll: reads the page values and runs the five pages together. */
export function startUPFix(base: Omit<FixCall, "actorId" | "token">, profileId: string | undefined): void {
  const { log, adapter } = base;
  const trail = newTrail();
  step(trail, "profile id");
  // Must precede the page runs, whose addresses are built from this query.
  base.query[0] = profileId;
  const values = pageValues(base, trail);
  // Without both values no page is started, and the host gets FeatureSetFailed and no
  // "FIX_COMPLETED".
  if (!values.ok) {
    emit(log, LOG.pageValuesFailed, values.error, JSON.stringify(profileId ?? null), trailSuffix(trail));
    sendError(adapter, `There was an error: ${values.error}`, ERROR_KEYS.FeatureSetFailed);
    return;
  }
  // The spread is shallow, so call.query is the same object as base.query and holds the profile id
  // set above.
  const call: FixCall = { ...base, ...values.value };
  // The catch turns a rejected run into a finished one. Without it a single rejection would reject
  // Promise.all and "FIX_COMPLETED" would not be sent.
  const runs = PROFILE_PAGES.map((page) => runPage(call, page).catch(() => undefined));
  void Promise.all(runs).then(() => {
    // Reached once every run has ended, including those that failed; page errors have been
    // reported separately by then.
    emit(log, LOG.completed);
    send(adapter, "FIX_COMPLETED", true);
  });
}

// ---------------------------------------------------------------------------------------------
// Entry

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
  // The checks stop at the first problem, so their order decides which error the host sees: web
  // strings, pathbook and fix object are taken first, then checked for being objects.
  const ws = takeArg(carrier, webstring);
  if (!ws.ok) return ws;
  const pb = takeArg(carrier, pathbook);
  if (!pb.ok) return pb;
  const fo = takeArg(carrier, fixObj);
  if (!fo.ok) return fo;
  const android = carrier === CARRIER.ANDROID;
  const query = pageQueryFrom(android, queryobj);
  // Logged before the query is tested, and only for the Android carrier with a readable query.
  if (android && query) emit(log, LOG.queryObject, query.join(","), String(query[0]), String(query[1]));
  if (!isRecord(fo.value)) return fail(" fixObj is null ");
  if (query === undefined) return fail(" queryobj is null ");
  if (!isRecord(pb.value)) return fail(" Pathbook is null ");
  if (!isRecord(ws.value)) return fail(" webstring is null ");
  const docId = ownPath(pb.value, "OTHERS", "getDocId");
  if (typeof docId !== "string" || docId === "") return fail(" docid is null ");
  // Checked up front so that a gap in the pathbook is reported at once, not after the poll has
  // waited for the profile link. An empty getFBURL, for example, gives " pathbook.OTHERS.getFBURL
  // is null from pathbook ".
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
  // A failed check ends the call before the poll starts, so nothing is read from the page and no
  // request is sent.
  if (!args.ok) {
    emit(log, LOG.argumentsFailed, args.error, trailSuffix(trail));
    sendError(adapter, `There was an error: ${args.error}`, ERROR_KEYS.FeatureSetFailed);
    return;
  }
  // Everything known before the page is read. The actor id and token are left out and added by
  // startUPFix.
  const base = {
    adapter,
    log,
    pathbook: args.pathbook,
    webstring: args.webstring,
    fixObj: args.fixObj,
    query: args.query,
    docId: args.docId,
  };
  // The callback keeps base alive while the poll waits, and the entry returns without waiting for
  // it.
  profileIdPoll(base.pathbook, (profileId) => startUPFix(base, profileId));
}

exposeEntries({ startFixForAllPages });
