// The engine's three operations: user identification, scan and fix. Identification and scan
// share one request walk (conditions, passes, cache-first downloads, fail actions); the fix tries
// the alternatives of one setting's fix until one succeeds.
import { errorText } from "../../common/errors";
import { isRecord, own } from "../../common/own";
import { DocumentTypes, ErrorCodes, FailAction, LogCodes, LogLevels, MAXIMUM_HASH } from "./constants";
import { createDocumentReads, type DocumentReads, extractValueApart, readApart } from "./extractValues";
import { hashItemApart, matchClosestHash } from "./hashItem";
import { logEntry, startLogSession } from "./logging";
import {
  addFailedId,
  addSuccessfulId,
  createCache,
  doSmFixRequest,
  doSmRequest,
  getCacheValue,
  updateCache,
} from "./smRequest";
import { addState } from "./state";
import type {
  Answer,
  ConditionRecord,
  CookieMap,
  EngineResult,
  EngineSeed,
  FixRecord,
  GlobalConfig,
  LogSession,
  RequestCache,
  RequestRecord,
  RequestTemplate,
  SettingRecord,
  SettingsList,
  StateList,
} from "./types";
import { isAbsent, reloadLimitOf, requestField } from "./types";

// the state operations belong to this module's surface
export { addState, getState } from "./state";

/**
 * These script names reach the host only as the script name of log entries; no lookup or decision
 * depends on them.
 */
const SCRIPT_USER_ID = "userId";
const SCRIPT_SCAN = "scan";
const SCRIPT_WALK = "processSeedDataRequests";
const SCRIPT_DOCUMENT = "getDocument";
const SCRIPT_FIX = "fix";

/**
 * Key of the fix request list used for a target value that has no list of its own.
 */
const WILDCARD = "*";

function result(
  success: boolean,
  message: string,
  state: StateList,
  cache: RequestCache,
  lastFailAction?: FailAction,
): EngineResult {
  // State and cache go in by reference, not as copies, so the operation that receives this result
  // carries on with the very same lists.
  const r: EngineResult = { success, message, state, cache };
  // Left off entirely unless an action is given, so the field is present only on results where an
  // onFail FAIL ended the walk.
  if (lastFailAction !== undefined) r.lastFailAction = lastFailAction;
  return r;
}

/**
 * A missing or malformed seed field reads as an empty list, so loops over it run zero times
 * instead of throwing. Only the array itself is checked; its elements are cast, not verified.
 */
function list<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** An entry of the request walk (`processSeedDataRequests` and `processSettings`). */
function walkLog(
  host: GlobalConfig,
  session: LogSession,
  level: number,
  code: number,
  message: string,
  data?: unknown,
): void {
  // An ERROR sent through here also lowers the session threshold by one level before it is
  // written, so a failing walk brings out entries that were held until then.
  logEntry(host, session, level, SCRIPT_WALK, "processSeedDataRequests", code, message, data);
}

/** The walk's end by a request's onFail FAIL. */
function requestFailed(request: RequestRecord, state: StateList, cache: RequestCache): EngineResult {
  return result(
    false,
    `Failed to get user id from ${request.id} and onFail set to fail`,
    state,
    cache,
    FailAction.FAIL,
  );
}

/** Identification and scan of a disabled seed: one INFO entry and a failed result. */
function seedDisabled(
  host: GlobalConfig,
  session: LogSession,
  scriptName: string,
  functionName: string,
  seed: EngineSeed,
  state: StateList,
  cache: RequestCache,
): EngineResult {
  // State and cache are handed back as received, so whatever an earlier operation gathered is
  // still in the failed result.
  const message = `${seed.id} disabled`;
  logEntry(host, session, LogLevels.INFO, scriptName, functionName, ErrorCodes.SEED_DISABLED, message);
  return result(false, message, state, cache);
}

/** The lists of a handed-in cache, or a new cache when there is none; the same object is kept. */
function takeCache(cache: unknown): RequestCache {
  if (!isRecord(cache)) return createCache();
  // Repairs the caller's object in place. With only a valid `cache` list in it, that list stays
  // and `successfulIds` and `failedIds` become empty lists, so the id checks and additions later
  // on have arrays to work with.
  for (const key of ["cache", "successfulIds", "failedIds"] as const) {
    if (!Array.isArray(cache[key])) cache[key] = [];
  }
  return cache as unknown as RequestCache;
}

/**
 * An array is returned as the same object, so values added later also show up in the list the
 * caller holds.
 */
function takeState(state: unknown): StateList {
  return Array.isArray(state) ? (state as StateList) : [];
}

/**
 * Whether a request, setting or fix is used. No condition (absent: missing, null, false, 0 or the
 * empty text, as for every field of a seed record): yes; `never`: no; else the first of `isOS`,
 * `isCulture`, `idSucceeded`, `idFailed` that matches decides, and none matching is no.
 */
export function checkCondition(
  condition: ConditionRecord | null | undefined,
  cache: RequestCache | undefined,
  environment: number,
  culture: string,
): boolean {
  if (isAbsent(condition)) return true;
  // A condition that is present but is no record cannot be evaluated, and the item is skipped
  // rather than run unconditionally.
  if (!isRecord(condition)) return false;
  // Only the literal true counts here; another value falls through to the tests below. The tests
  // are alternatives, not joint requirements: with both `isOS` and `idSucceeded` given, one match
  // is enough.
  if (condition.never === true) return false;
  if (list<unknown>(condition.isOS).includes(environment)) return true;
  // Only the current culture is lowered, so seed entries must already be in lower case: "en-US"
  // becomes "en-us", which matches an entry "en-us" but not an entry "en-US".
  const lowerCulture = typeof culture === "string" ? culture.toLowerCase() : culture;
  if (list<unknown>(condition.isCulture).includes(lowerCulture)) return true;
  // Requests and settings record their ids in the same two lists, so a condition may name either
  // kind. The answer depends on what has run so far, which is why callers evaluate a condition
  // right before using the item.
  const succeeded = list<unknown>(cache?.successfulIds);
  if (list<unknown>(condition.idSucceeded).some((id) => succeeded.includes(id))) return true;
  const failed = list<unknown>(cache?.failedIds);
  if (list<unknown>(condition.idFailed).some((id) => failed.includes(id))) return true;
  // Reached also by a record with no usable test, such as an empty one: unlike an absent
  // condition, it means no.
  return false;
}

/** The request's document: from the cache when it holds one under the request id, else downloaded. */
export async function getDocument(
  host: GlobalConfig,
  session: LogSession,
  requestTemplate: RequestTemplate | undefined,
  cloudRequests: Record<string, RequestRecord> | undefined,
  request: RequestRecord,
  basePage: string | undefined,
  constants: Record<string, string> | undefined,
  state: StateList,
  cookies: CookieMap | undefined,
  cache: RequestCache,
  reads: DocumentReads = createDocumentReads(),
): Promise<Answer> {
  // JSON is the fallback format. The type matters beyond parsing, because it is stored with the
  // cached document and compared on the next hit.
  const type = requestField(request, requestTemplate, "expectedFormat", DocumentTypes.JSON);
  const documentLog = (message: string) =>
    logEntry(host, session, LogLevels.DEBUG, SCRIPT_DOCUMENT, "getDocument", 0, message, {});
  const cached = getCacheValue(cache, request.id);
  if (cached !== undefined) {
    documentLog(`Cache hit for ${request.id}`);
    // A hit of another type yields no content and does not download again, so the walk treats the
    // request as failed. For example, a document cached as HTML under this id gives nothing to a
    // request that expects JSON.
    return { content: cached.type === type ? cached.value : undefined, type };
  }
  const content = await doSmRequest(
    host,
    cloudRequests,
    request,
    requestTemplate,
    basePage,
    state,
    constants,
    cookies,
    session,
    cache,
    reads,
  );
  // Empty content counts as no document and is not cached, so a further pass of the same request
  // goes to the network again. After a success, later passes find the document under the request
  // id.
  if (content) {
    documentLog(`Cache miss for ${request.id}`);
    updateCache(cache, request.id, content, type);
    return { content, type };
  }
  return { content: undefined, type };
}

/**
 * Reads, stores and reports every setting of the chosen list from the answer. Gives a failure
 * record when an onFail FAIL ends the walk, else nothing.
 */
export async function processSettings(
  host: GlobalConfig,
  session: LogSession,
  cache: RequestCache,
  state: StateList,
  environment: number,
  culture: string,
  request: RequestRecord,
  id: string,
  messageName: string | undefined,
  settings: SettingsList | undefined,
  answer: Answer,
  reads: DocumentReads = createDocumentReads(),
): Promise<EngineResult | undefined> {
  // No list means that neither a close enough digest nor a "*" entry was found for this answer.
  if (!Array.isArray(settings)) {
    walkLog(
      host,
      session,
      LogLevels.ERROR,
      ErrorCodes.NO_MATCHING_SETTING,
      `No matching setting found ${request.id}`,
      {},
    );
    if (request.onFail === FailAction.FAIL) {
      return requestFailed(request, state, cache);
    }
    // Nothing returned means carry on: the caller stops only when it gets a failure record.
    return undefined;
  }
  for (const setting of settings as SettingRecord[]) {
    // Checked just before each setting is read, so a condition can depend on a setting earlier in
    // the same list. A skipped setting enters neither id list.
    if (!checkCondition(setting.condition, cache, environment, culture)) {
      walkLog(
        host,
        session,
        LogLevels.INFO,
        ErrorCodes.CONDITION_FAILED,
        `Skipping ${setting.id} due to condition`,
        setting.condition,
      );
      continue;
    }
    const value = await extractValueApart(
      host,
      session,
      answer.content,
      answer.type,
      setting.path,
      setting.resultMapping,
      reads,
    );
    // The empty text is the sign for not found; texts such as "0" or "false" are real values and
    // are reported.
    if (value !== "") {
      // The value is in the state list before the host hears of it, and the id counts as succeeded
      // only once the report call has returned.
      addState(state, setting.id, value);
      host.reportSetting(messageName, { id: setting.id, value });
      addSuccessfulId(cache, setting.id);
      walkLog(
        host,
        session,
        LogLevels.DEBUG,
        ErrorCodes.SETTING_MATCHED,
        `${setting.id} found with value ${value}`,
      );
      continue;
    }
    addFailedId(cache, setting.id);
    walkLog(
      host,
      session,
      LogLevels.ERROR,
      ErrorCodes.EXTRACT_VALUE_FAILED,
      `Failed to extract value for ${setting.id}`,
      { userId: id },
    );
    // Values already added for earlier settings stay in the state list that goes back with the
    // failure.
    if (setting.onFail === FailAction.FAIL) {
      return result(
        false,
        `Failed to extract value for ${setting.id} and onFail set to fail`,
        state,
        cache,
        FailAction.FAIL,
      );
    }
    // SKIP drops the rest of this list only; the walk itself goes on. With an onFail that is
    // neither FAIL nor SKIP, the next setting is still tried.
    if (setting.onFail === FailAction.SKIP) break;
  }
  return undefined;
}

/** The request walk of identification and scan. */
export async function processSeedDataRequests(
  host: GlobalConfig,
  session: LogSession,
  requestTemplate: RequestTemplate | undefined,
  cloudRequests: Record<string, RequestRecord> | undefined,
  constants: Record<string, string> | undefined,
  id: string,
  requests: RequestRecord[] | undefined,
  basePage: string | undefined,
  cookies: CookieMap | undefined,
  state: StateList,
  cache: RequestCache,
  messageName: string | undefined,
  reads: DocumentReads = createDocumentReads(),
): Promise<EngineResult> {
  // Read once, so every condition in this walk is judged against the same environment and culture.
  const environment = host.getOperatingEnvironment();
  const culture = host.getCurrentCulture();
  for (const request of list<RequestRecord>(requests)) {
    const passes = reloadLimitOf(request);
    for (let pass = 0; pass < passes; pass++) {
      // Evaluated again on each pass, since the previous pass may have added ids that change the
      // outcome. A skipped pass does not end the loop.
      if (!checkCondition(request.condition, cache, environment, culture)) {
        walkLog(
          host,
          session,
          LogLevels.INFO,
          ErrorCodes.CONDITION_FAILED,
          `Skipping ${request.id} due to condition`,
          request.condition,
        );
        continue;
      }
      const answer = await getDocument(
        host,
        session,
        requestTemplate,
        cloudRequests,
        request,
        basePage,
        constants,
        state,
        cookies,
        cache,
        reads,
      );
      if (answer.content) {
        // The request succeeds as soon as its document arrives; settings that fail afterwards do
        // not take this back.
        addSuccessfulId(cache, request.id);
        // The similarity must exceed the threshold or be perfect. With a threshold of 200, a best
        // similarity of 210 selects that key's list, while exactly 200 falls to the "*" list. The
        // default is the maximum itself, which leaves only a perfect match or "*".
        const threshold = requestField(request, requestTemplate, "maxHashDistance", MAXIMUM_HASH);
        // the answer is read, its shape digested and each setting taken in tasks of their own
        await readApart(host, reads, answer.content, answer.type);
        // Handed on below so the shape is not digested a second time. An answer that is not JSON
        // has the empty text as digest, which scores 0 against every key, so with a threshold of 0
        // or more only the "*" list can apply.
        const digest = await hashItemApart(host, answer, reads);
        const settings = matchClosestHash(
          host,
          session,
          request.id,
          answer,
          request.settings,
          threshold,
          reads,
          digest,
        );
        const failure = await processSettings(
          host,
          session,
          cache,
          state,
          environment,
          culture,
          request,
          id,
          messageName,
          settings,
          answer,
          reads,
        );
        // One FAIL ends the whole walk, including the remaining passes and requests.
        if (failure) return failure;
        continue;
      }
      addFailedId(cache, request.id);
      walkLog(
        host,
        session,
        LogLevels.ERROR,
        ErrorCodes.NO_CONTENT_DOWNLOADED,
        `Failed to get user id from ${request.id}`,
      );
      if (request.onFail === FailAction.FAIL) {
        return requestFailed(request, state, cache);
      }
      // SKIP gives up the remaining passes of this request and moves to the next one. Without it,
      // the next pass tries again.
      if (request.onFail === FailAction.SKIP) break;
    }
  }
  // Success means that no FAIL ended the walk, not that a value was found: an empty request list,
  // or failures without FAIL, end here too. Callers needing a value must look at the state list.
  return result(true, "", state, cache);
}

/** Finds the signed-in user's identifier on the base page, else through the seed's API requests. */
export async function GetUserIdentifier(
  host: GlobalConfig,
  seed: EngineSeed,
  basePage: string | undefined,
  cookies: CookieMap | undefined,
): Promise<EngineResult> {
  const cache = createCache();
  const state: StateList = [];
  const session = startLogSession(host, `${seed.id}-GetUserIdentifier`, seed.defaultLogLevel);
  if (!seed.enabled)
    return seedDisabled(host, session, SCRIPT_USER_ID, "GetUserIdentifier", seed, state, cache);
  // Stored before anything else runs, so a request whose id is the seed id and whose format is
  // HTML gets the base page without a download.
  updateCache(cache, seed.id, basePage ?? "", DocumentTypes.HTML);
  const section = seed.userId;
  const messageName = own<string>(seed.messageNames, "userId");
  // the base page is parsed once for every path and template of the call
  const reads = createDocumentReads();
  if (isRecord(section)) {
    // Paths are tried in order and the first value found ends the operation, so the API requests
    // run only when no path gives one.
    for (const path of list<string>(section.paths)) {
      const value = await extractValueApart(
        host,
        session,
        basePage,
        DocumentTypes.HTML,
        path,
        undefined,
        reads,
      );
      if (value !== "") {
        addState(state, section.id, value);
        host.reportSetting(messageName, { id: section.id, value });
        return result(true, "", state, cache);
      }
    }
    const apiRequests = list<RequestRecord>(section.apiRequests);
    // The walk reports success for an empty list, so without this test a seed with no API requests
    // would seem to have found an identifier.
    if (apiRequests.length > 0) {
      const walk = await processSeedDataRequests(
        host,
        session,
        seed.requestTemplate,
        seed.cloudLookup,
        seed.constants,
        section.id,
        apiRequests,
        basePage,
        cookies,
        state,
        cache,
        messageName,
        reads,
      );
      // A failed walk's message and fail action are dropped in favour of the general failure
      // below, which still carries the same state and cache.
      if (walk.success) return walk;
    }
  }
  return result(false, "Unable to get a user identifier", state, cache);
}

/** Runs the seed's scan requests on the user-id result's cache and state list. */
export async function ScanSocialMediaProvider(
  host: GlobalConfig,
  seed: EngineSeed,
  basePage: string | undefined,
  userIdResult: EngineResult | undefined,
  cookies: CookieMap | undefined,
): Promise<EngineResult> {
  // Continuing on the identification's lists lets scan conditions refer to its ids, lets requests
  // reuse its documents, and keeps its values in the state.
  const cache = takeCache(own(userIdResult, "cache"));
  const state = takeState(own(userIdResult, "state"));
  const session = startLogSession(host, `${seed.id}-ScanSocialMediaProvider`, seed.defaultLogLevel);
  if (!seed.enabled) {
    return seedDisabled(host, session, SCRIPT_SCAN, "ScanSocialMediaProvider", seed, state, cache);
  }
  // Comes after the enabled test, so a disabled seed is reported as disabled even when
  // identification failed as well.
  if (!own(userIdResult, "success")) {
    const message = `${seed.id} userIdResult failure`;
    logEntry(
      host,
      session,
      LogLevels.ERROR,
      SCRIPT_SCAN,
      "ScanSocialMediaProvider",
      ErrorCodes.USER_ID_RESULT_FAILURE,
      message,
    );
    return result(false, message, state, cache);
  }
  return processSeedDataRequests(
    host,
    session,
    seed.requestTemplate,
    seed.cloudLookup,
    seed.constants,
    seed.id,
    seed.scans,
    basePage,
    cookies,
    state,
    cache,
    own<string>(seed.messageNames, "scan"),
    createDocumentReads(),
  );
}

/** Changes one setting to the target value; true when one of the fix's requests succeeded. */
export async function FixSocialMediaSetting(
  host: GlobalConfig,
  seed: EngineSeed,
  basePage: string | undefined,
  scanResult: EngineResult | undefined,
  settingId: string,
  targetValue: string,
  cookies: CookieMap | undefined,
): Promise<boolean> {
  const session = startLogSession(host, seed.id, seed.defaultLogLevel);
  const log = (level: number, code: number, message: string, data?: unknown) =>
    logEntry(host, session, level, SCRIPT_FIX, "FixSocialMediaSetting", code, message, data);
  // Tested before the enabled flag, the reverse of the scan's order: a failed scan of a disabled
  // seed is logged as a scan failure.
  if (!own(scanResult, "success")) {
    log(
      LogLevels.ERROR,
      ErrorCodes.SCAN_FAILED,
      `Scan for setting:${settingId} failed with error:${String(own(scanResult, "message"))}`,
    );
    return false;
  }
  if (!seed.enabled) {
    log(LogLevels.WARN, ErrorCodes.SEED_DISABLED, `Seed data is desabled for settingId:${settingId}`);
    return false;
  }
  const cache = takeCache(own(scanResult, "cache"));
  const state = takeState(own(scanResult, "state"));
  // Ties the lists in use back to the scan result, even when they had to be created here, so a
  // later fix given the same result sees the ids this one records.
  if (isRecord(scanResult)) {
    scanResult.cache = cache;
    scanResult.state = state;
  }
  const fix = own<FixRecord>(seed.fixes, settingId);
  if (!isRecord(fix)) {
    log(LogLevels.ERROR, ErrorCodes.FIX_NOT_FOUND, `Fix not found for settingId:${settingId}`);
    return false;
  }
  const environment = host.getOperatingEnvironment();
  const culture = host.getCurrentCulture();
  if (!checkCondition(fix.condition, cache, environment, culture)) {
    log(
      LogLevels.WARN,
      LogCodes.SKIP_CODE,
      `FixSocialMediaSetting skipped for settingId:${settingId} and fixId:${fix.id} because fix conditions are not satisfied`,
      { fixConditions: fix.condition },
    );
    return false;
  }
  // The list for the exact target value wins and the two are never merged. Given lists for "off"
  // and "*", target "off" tries only its own requests and target "on" tries those of "*". An empty
  // list for the target still counts as present, so nothing is tried.
  const alternatives =
    own<RequestRecord[]>(fix.requests, targetValue) ?? own<RequestRecord[]>(fix.requests, WILDCARD);
  if (alternatives === undefined) {
    log(LogLevels.ERROR, ErrorCodes.FIX_NOT_FOUND, `Fix requests not found for settingId:${settingId}`);
    return false;
  }
  const reads = createDocumentReads();
  for (const request of list<RequestRecord>(alternatives)) {
    // Judged per alternative, after the earlier ones have run, so a request can be made to depend
    // on the failure of one before it through `idFailed`.
    if (!checkCondition(request.condition, cache, environment, culture)) {
      log(
        LogLevels.WARN,
        LogCodes.SKIP_CODE,
        `doSMFixRequest skipped for settingId:${settingId} and fixId:${request.id} because fix conditions are not satisfied`,
        { fixRequestConditions: request.condition },
      );
      continue;
    }
    log(
      LogLevels.INFO,
      LogCodes.STEP_CODE,
      `Making doSMFixRequest for settingId:${settingId} and fixId:${request.id}`,
    );
    // A thrown error counts as a failure of this alternative alone; without the catch it would
    // reject the whole fix and the remaining alternatives would not be tried.
    try {
      const ok = await doSmFixRequest(
        host,
        seed.cloudLookup,
        request,
        seed.requestTemplate,
        basePage,
        state,
        seed.constants,
        cookies,
        session,
        cache,
        targetValue,
        reads,
      );
      if (ok) {
        log(
          LogLevels.INFO,
          LogCodes.SUCCESS_CODE,
          `doSMFixRequest succeded for settingId:${settingId} and fixReuestId:${request.id}`,
        );
        // Recorded before returning, so conditions of later fixes on the same scan result can
        // build on it. The return keeps the remaining alternatives from being sent.
        addSuccessfulId(cache, request.id);
        return true;
      }
      addFailedId(cache, request.id);
      log(
        LogLevels.ERROR,
        ErrorCodes.FIX_REQUEST_FAILED,
        `doSMFixRequest failed for settingId:${settingId} and fixRequestId:${request.id}`,
      );
    } catch (e) {
      addFailedId(cache, request.id);
      // the error itself is written as an empty object: its fields stay out of the log
      log(
        LogLevels.ERROR,
        ErrorCodes.FIX_REQUEST_FAILED,
        `doSMFixRequest failed for settingId:${settingId} and fixRequestId:${request.id} due to error:${errorText(e)}`,
        {},
      );
    }
  }
  // Reached when every alternative failed or was skipped, or when the list was empty.
  return false;
}
