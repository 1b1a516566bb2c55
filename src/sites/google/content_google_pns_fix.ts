// Google privacy fix, run once per page: the keys of the fix object whose fix-table page is the
// loaded page are fixed all at once; each fetches its page again for the live anti-forgery
// token, posts the stored form body (its f.req part) with the live token to the batch-execute
// endpoint, and reports its status. The call ends with the fix-finish record.
import {
  CONTENT_GOOGLE_PNS_FIX,
  ERROR_KEYS,
  type FixFinish,
  type FixStatus,
  jsonText,
} from "../../Adapter/vocabulary";
import { type Intake, takeArg, takeObjectArg } from "../../common/args";
import { errorText } from "../../common/errors";
import { exposeEntries } from "../../common/globals";
import { fillEncoded, ownSiteAddress, siteRequest } from "../../common/http";
import { emit, type LogEntry } from "../../common/logTable";
import { errorRecord, openCall, send, sendError, type UnitLog } from "../../common/messages";
import { isRecord, own, ownPath } from "../../common/own";
import { cutLiveToken } from "../../common/pageText";
import { pageReadyPoll } from "../../common/poll";
import { valueText } from "../../common/settings";
import { compilePattern, quoteFree, replaceAllLiteral } from "../../common/text";
import { newTrail, pageAddress, type StepTrail, step, trailSuffix } from "../../common/trail";

const SCRIPT = CONTENT_GOOGLE_PNS_FIX.scriptName;

const FN = {
  entry: "googleFixSettings",
  privacy: "googleFixPrivacy",
  key: "fixGoogleSetting",
  dom: "getDOM",
  fix: "fix",
};

const REASON = {
  pathbookUnparsable: "Failed to parse pathbook",
  fixObjectUnparsable: "Failed to parse fixObject",
  noFixUrls: "Failed to get google pns fix urls from pathbook",
  badDom: "Failed to get domURL or type fixObject:",
  noToken: "Error getting encData",
  noAdId: "Error getting adPersonalization id",
} as const;

const READY_INTERVAL_MS = 1000;
const FIX_TABLE = "GOOGLE_PNS_SETTINGS_FIX_URLS";
const AD_KEY = "adPersonalization";
const AD_ID_TOKEN = "SOCIAL_MEDIA_REPL_5";

export const LOG = {
  entered: { code: 20015060, level: "debug", fn: FN.entry, text: " Entered function googleFixSettings " },
  pathbookFailed: { code: 20015061, level: "error", fn: FN.entry, text: " Error in googleFixSetting " },
  notReady: { code: 20015504, level: "debug", fn: FN.entry, text: "" },
  pageComplete: { code: 20015067, level: "debug", fn: FN.entry, text: " Location href: " },
  fixObjectFailed: { code: 20015062, level: "error", fn: FN.privacy, text: " Error in fixPrivacy " },
  fixObject: { code: 20015063, level: "debug", fn: FN.entry, text: "Fix objects found : " },
  noFixTable: {
    code: 20015086,
    level: "error",
    fn: FN.entry,
    text: (error, trail) => `Error: ${error}  :: stepString:${trail} :: loadedURL:${pageAddress()}`,
  },
  keyDom: { code: 20015064, level: "debug", fn: FN.entry, text: "inside for loop fixSetObject dom url: " },
  keyMatches: {
    code: 20015065,
    level: "debug",
    fn: FN.entry,
    text: (key, value) => ` fixing each item: key: ${key} val: ${value}`,
  },
  keySkipped: {
    code: 20015066,
    level: "debug",
    fn: FN.entry,
    text: (dom) => `localeCompare failed  currentPageUrl: ${pageAddress()} pathbookDomUrl: ${dom}`,
  },
  keyStarted: { code: 20015068, level: "debug", fn: FN.key, text: " Entered fixGoogleSetting " },
  keyPage: {
    code: 20015074,
    level: "debug",
    fn: FN.key,
    text: (dom, type) => ` domUrl: ${dom} type: ${type} :: domURL:${pageAddress()}`,
  },
  getStarts: { code: 20015070, level: "debug", fn: FN.dom, text: " Entered function getDOM domUrl: " },
  getStarted: { code: 20015073, level: "debug", fn: FN.dom, text: " setting done: " },
  getText: { code: 20015071, level: "debug", fn: FN.dom, text: " GET Client response success: " },
  getFailed: {
    code: 20015072,
    level: "error",
    fn: FN.dom,
    text: (key, url, error, tail) => ` GET Client response error: ${key} url: ${url} error: ${error}${tail}`,
  },
  noToken: {
    code: 20015084,
    level: "error",
    fn: FN.fix,
    text: (error, key, tail) => `Error getting encData error: ${error} :: key:${key}${tail}`,
  },
  tokenTaken: { code: 20015075, level: "debug", fn: FN.fix, text: " final data:" },
  noAdId: {
    code: 20015085,
    level: "error",
    fn: FN.fix,
    text: (error, key, tail) => `Error getting adPersonalization id error: ${error} :: key:${key}${tail}`,
  },
  noRecord: {
    code: 20015076,
    level: "debug",
    fn: FN.fix,
    text: " Failed to construct url from parameters: ",
  },
  bodyCut: { code: 20015077, level: "debug", fn: FN.fix, text: "body extracted" },
  badUrl: {
    code: 20015078,
    level: "error",
    fn: FN.fix,
    text: (key, error, tail) => ` Error in failed to construct url key:${key} :: error:${error}${tail}`,
  },
  postStarts: {
    code: 20015079,
    level: "debug",
    fn: FN.fix,
    text: (url, key) => `  postUrl: ${url} :: key: ${key}`,
  },
  postStarted: { code: 20015083, level: "debug", fn: FN.fix, text: " exit fixing: " },
  postOk: { code: 20015080, level: "debug", fn: FN.fix, text: " POST state change success: " },
  postNotOk: {
    code: 20015081,
    level: "error",
    fn: FN.fix,
    text: (key, error, tail) => ` POST Client response error: ${key} error: ${error}${tail}`,
  },
  postFailed: {
    code: 20015082,
    level: "error",
    fn: FN.fix,
    text: (key, error, tail) => ` POST Client response error: ${key} error: ${error}${tail}`,
  },
} as const satisfies Record<string, LogEntry>;

function keyFailed(log: UnitLog, key: string, reason: string): void {
  sendError(log.adapter, reason, ERROR_KEYS.FeatureFailed, key);
}

function fixStatus(log: UnitLog, key: string, status: boolean, error: string): void {
  const rec: FixStatus = { key, status, error };
  send(log.adapter, "GoogleFixStatus", rec);
}

/** A failed request's error as JSON text: its kind and message. */
function errorJson(e: unknown): string {
  const err = e instanceof Error ? { name: e.name, message: e.message } : { message: errorText(e) };
  return JSON.stringify(err);
}

/** A failure text ("Kind: message") as the same JSON text a caught error gives. */
function failureJson(error: string): string {
  const at = error.indexOf(": ");
  return JSON.stringify(
    at < 0 ? { message: error } : { name: error.slice(0, at), message: error.slice(at + 2) },
  );
}

/**
 * The live token from the quote-free page text, as it stands in the page (the caller encodes it):
 * the first match of the token pattern, less every match of the token member pattern and every
 * comma.
 */
export function liveToken(text: string, pathbook: unknown): Intake<string> {
  return cutLiveToken(
    text,
    ownPath(pathbook, "REGEX", "gFix_formData"),
    ownPath(pathbook, "OTHERS", "gFix_formData"),
  );
}

/** The ad-personalisation id from the quote-free page text, its "\u003d" escapes read as "=". */
export function adPersonalizationId(text: string, pathbook: unknown): Intake<string> {
  const re = compilePattern(ownPath(pathbook, "REGEX", "gFix_adPersonalisationId"));
  if (!re) return { ok: false, error: "TypeError: no ad-personalisation id pattern in the path seed" };
  const m = re.exec(text);
  if (!m) return { ok: false, error: "TypeError: no ad-personalisation id in the page" };
  const second = m[0].split(":")[1];
  if (second === undefined)
    return { ok: false, error: "TypeError: the ad-personalisation id match has no second piece" };
  return { ok: true, value: replaceAllLiteral(second, "\\u003d", "=") };
}

/**
 * The request body: the stored body's f.req part (the ad-personalisation id in place of its
 * token), then the live token; both values go in URI-component encoded.
 */
export function requestBody(storedBody: string, token: string, adId?: string): string {
  const amp = storedBody.indexOf("&");
  let head = amp < 0 ? storedBody : storedBody.slice(0, amp);
  if (adId !== undefined) head = fillEncoded(head, { [AD_ID_TOKEN]: adId });
  return `${head}&at=${encodeURIComponent(token)}&`;
}

/** What one key's fix works with. */
interface KeyFix {
  log: UnitLog;
  key: string;
  value: string;
  entry: Record<string, unknown>;
  pathbook: unknown;
  trail: StepTrail;
}

/** Builds and posts one key's request from the fetched page text; sends the key's one outcome. */
async function fix(k: KeyFix, pageText: string): Promise<void> {
  const { log, key, trail } = k;
  // the page text is cut once: a large page copied once per search costs more than the search
  const text = quoteFree(pageText);
  const token = liveToken(text, k.pathbook);
  if (!token.ok) {
    emit(log, LOG.noToken, token.error, key, trailSuffix(trail));
    keyFailed(log, key, REASON.noToken);
    return;
  }
  log.secret(token.value);
  step(trail, "token");
  emit(log, LOG.tokenTaken);
  let adId: string | undefined;
  if (key === AD_KEY) {
    const id = adPersonalizationId(text, k.pathbook);
    if (!id.ok) {
      emit(log, LOG.noAdId, id.error, key, trailSuffix(trail));
      keyFailed(log, key, REASON.noAdId);
      return;
    }
    log.secret(id.value);
    adId = id.value;
    step(trail, "adId");
  }
  const record = own(k.entry, k.value);
  const storedBody = own(record, "body");
  if (!isRecord(record) || typeof storedBody !== "string") {
    const error = `TypeError: no request record with a body for the value ${JSON.stringify(k.value)}`;
    const rec = errorRecord(
      `Failed to construct url from parameters key:${key} :: error:${error}`,
      ERROR_KEYS.FeatureFailed,
      key,
    );
    send(log.adapter, "IrrecoverableError", jsonText(rec));
    emit(log, LOG.noRecord, JSON.stringify(rec), trailSuffix(trail));
    return;
  }
  emit(log, LOG.bodyCut);
  step(trail, "body");
  const body = requestBody(storedBody, token.value, adId);
  const storedUrl = own(record, "url");
  const address = postAddress(storedUrl);
  if (!address.ok) {
    emit(log, LOG.badUrl, key, address.error, trailSuffix(trail));
    keyFailed(log, key, `Failed to construct url ${address.error}`);
    return;
  }
  emit(log, LOG.postStarts, String(storedUrl), key);
  step(trail, "post");
  const posting = siteRequest(log, address.value, {
    read: "none",
    method: "POST",
    headers: { Accept: "text/plain", "Content-Type": "application/x-www-form-urlencoded" },
    credentials: "same-origin",
    body,
    secrets: [token.value, adId],
  });
  emit(log, LOG.postStarted, key);
  const res = await posting;
  if (res.ok) {
    emit(log, LOG.postOk, key);
    fixStatus(log, key, true, "");
  } else if (res.failure === "status") {
    const answer = JSON.stringify({ status: res.status, ok: false });
    emit(log, LOG.postNotOk, key, answer, trailSuffix(trail));
    fixStatus(log, key, false, answer);
  } else if (res.failure === "refused") {
    emit(log, LOG.badUrl, key, res.error, trailSuffix(trail));
    keyFailed(log, key, `Failed to construct url ${res.error}`);
  } else {
    emit(log, LOG.postFailed, key, res.error, trailSuffix(trail));
    fixStatus(log, key, false, failureJson(res.error));
  }
}

/**
 * The stored request address, parsed as an absolute address (blanks around it dropped). The live
 * token goes only where the page itself would send it: https on the page's own site.
 */
function postAddress(storedUrl: unknown): Intake<string> {
  let address: URL;
  try {
    address = new URL(String(storedUrl).trim());
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
  const own = ownSiteAddress(address.href);
  return own === undefined
    ? { ok: false, error: "TypeError: the request address is not an https address on the page's own site" }
    : { ok: true, value: own };
}

/** One key's fix; completes once the key is done, whatever the outcome, and never fails. */
export async function fixGoogleSetting(
  log: UnitLog,
  key: string,
  value: string,
  entry: Record<string, unknown>,
  pathbook: unknown,
): Promise<void> {
  const trail = newTrail();
  step(trail, "fixGoogleSetting Start");
  emit(log, LOG.keyStarted);
  let dom: URL;
  try {
    dom = new URL(String(own(entry, "dom")));
  } catch {
    keyFailed(log, key, REASON.badDom);
    return;
  }
  emit(log, LOG.keyPage, dom.href, valueText(own(entry, "type")));
  emit(log, LOG.getStarts, dom.href);
  step(trail, "getDOM");
  const getting = siteRequest(log, dom.href, { read: "text", credentials: "same-origin" });
  emit(log, LOG.getStarted, key);
  const page = await getting;
  if (!page.ok) {
    emit(log, LOG.getFailed, key, dom.href, page.error, trailSuffix(trail));
    fixStatus(log, key, false, failureJson(page.error));
    return;
  }
  emit(log, LOG.getText, key);
  step(trail, "pageText");
  try {
    await fix({ log, key, value, entry, pathbook, trail }, page.value);
  } catch (e) {
    // nothing above raises; a key still ends with one outcome if something unforeseen does
    fixStatus(log, key, false, errorJson(e));
  }
}

/** What the run over the fix object works with. */
export interface FixRun {
  log: UnitLog;
  carrier: unknown;
  /** The fix object as the host handed it over (JSON text on "Android"). */
  fixObject: unknown;
  /** The path seed, parsed. */
  pathbook: unknown;
  /** The entry's step trail. */
  trail: StepTrail;
}

/** The keys of the fix object that belong to this page, all fixed at once; then the finish record. */
export async function fixPrivacy(run: FixRun): Promise<void> {
  const { log, carrier, fixObject, pathbook, trail } = run;
  const taken = takeObjectArg(carrier, fixObject);
  if (!taken.ok) {
    emit(log, LOG.fixObjectFailed, taken.error, trailSuffix(trail));
    sendError(log.adapter, REASON.fixObjectUnparsable, ERROR_KEYS.FeatureSetFailed);
    return;
  }
  const fixes = taken.value;
  emit(log, LOG.fixObject, JSON.stringify(fixes) ?? String(fixes));
  const here = pageAddress();
  const urls = own(pathbook, "URLS");
  const table = own(urls, FIX_TABLE);
  if (table === undefined || table === null) {
    sendError(log.adapter, REASON.noFixUrls, ERROR_KEYS.FeatureSetFailed);
    emit(log, LOG.noFixTable, `TypeError: no ${FIX_TABLE} in the path seed`, trail.text);
    return;
  }
  const tasks: Promise<void>[] = [];
  for (const key of Object.keys(fixes)) {
    const entry = own(table, key);
    const dom = own(entry, "dom");
    if (!isRecord(entry) || dom === undefined || dom === null) {
      keyFailed(log, key, REASON.noFixUrls);
      continue;
    }
    const domText = String(dom);
    emit(log, LOG.keyDom, domText);
    const alt = own(entry, "altDom");
    const pages = [domText, ...(Array.isArray(alt) ? alt.map(String) : [])];
    if (pages.includes(here)) {
      const value = valueText(own(fixes, key));
      emit(log, LOG.keyMatches, key, value);
      tasks.push(fixGoogleSetting(log, key, value, entry, pathbook));
    } else emit(log, LOG.keySkipped, domText);
  }
  await Promise.all(tasks);
  const finish: FixFinish = { status: true, currentURL: here };
  send(log.adapter, "GoogleFixFinishStatus", jsonText(finish));
}

/** Fixes the keys of the fix object that belong to the loaded page. */
export function googleFixSettings(
  carrier: unknown,
  consoleLoggingEnabled: unknown,
  logLevel: unknown,
  telemtryEnabled: unknown,
  errorCallBackEnabled: unknown,
  fixObject: unknown,
  pathbook: unknown,
): void {
  const { adapter, log } = openCall(
    SCRIPT,
    [carrier, consoleLoggingEnabled, logLevel, telemtryEnabled, errorCallBackEnabled],
    true,
  );
  const trail = newTrail();
  step(trail, "googleFixSettings Start");
  emit(log, LOG.entered);
  const book = takeArg(carrier, pathbook);
  if (!book.ok) {
    emit(log, LOG.pathbookFailed, book.error, trailSuffix(trail));
    sendError(adapter, REASON.pathbookUnparsable, ERROR_KEYS.FeatureSetFailed);
    return;
  }
  pageReadyPoll({
    intervalMs: READY_INTERVAL_MS,
    log,
    functionName: LOG.notReady.fn,
    code: LOG.notReady.code,
    onReady: () => {
      emit(log, LOG.pageComplete, pageAddress());
      step(trail, "pageComplete");
      void fixPrivacy({ log, carrier, fixObject, pathbook: book.value, trail });
    },
  });
}

exposeEntries({ googleFixSettings });
