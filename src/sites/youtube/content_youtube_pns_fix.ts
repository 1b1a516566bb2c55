// YouTube privacy fix, per page: the host loads each setting's page and calls the entry with the
// whole fix object; the settings of this page are fixed side by side (page fetch with retry, the
// SAPISIDHASH value, the stored request of the target value), then "YouTubeFixFinishStatus".
import { CARRIER } from "../../Adapter/Adapter";
import {
  CONTENT_YOUTUBE_PNS_FIX,
  ERROR_KEYS,
  type FixFinish,
  type FixStatus,
  jsonText,
} from "../../Adapter/vocabulary";
import { type Intake, takeArg, takeObjectArg } from "../../common/args";
import { errorText } from "../../common/errors";
import { exposeEntries } from "../../common/globals";
import { ownSiteAddress, siteRequest } from "../../common/http";
import { emit, type LogEntry } from "../../common/logTable";
import { failCallLogged, openCall, send, sendError, type UnitLog } from "../../common/messages";
import { own, ownPath, presence } from "../../common/own";
import { cutLiveToken } from "../../common/pageText";
import { pageReadyPoll } from "../../common/poll";
import { valueText } from "../../common/settings";
import { quoteFree } from "../../common/text";
import { labelStep, newTrail, pageAddress, type StepTrail } from "../../common/trail";

const SCRIPT = CONTENT_YOUTUBE_PNS_FIX.scriptName;

const FN = {
  entry: "youtubeFixSettings",
  setting: "fixYouTubeSetting",
  page: "getDOM",
  request: "fix",
  hash: "setYoutubeSAPISIDHash",
} as const;

export const LOG = {
  entered: { code: 20014044, level: "debug", fn: FN.entry, text: " Entered function youtubeFixSettings " },
  argsMissing: {
    code: 20014045,
    level: "error",
    fn: FN.entry,
    text: (fix, seed) => "fixObject is " + fix + " and pathbook is " + seed,
  },
  pathSeedUnparsable: {
    code: 20014045,
    level: "error",
    fn: FN.entry,
    text: (trail, error) =>
      " Error in youtubeFixSettings for parsing pathbook stepString: " +
      trail +
      " loaded url:" +
      pageAddress() +
      " error:" +
      error,
  },
  fixObjectUnparsable: {
    code: 20014046,
    level: "error",
    fn: FN.entry,
    text: (trail, error) =>
      " Error in fixPrivacy for parsing fixObject stepString: " +
      trail +
      " loaded url:" +
      pageAddress() +
      " error: " +
      error,
  },
  fixObject: { code: 20014047, level: "debug", fn: FN.entry, text: " Fix objects: " },
  noFixTable: { code: 20014047, level: "error", fn: FN.entry, text: " " },
  noDom: {
    code: 20014048,
    level: "error",
    fn: FN.entry,
    text: (key, trail, error) =>
      " Error in pathbookDomUrl key : " +
      key +
      " stepString: " +
      trail +
      " loaded url:" +
      pageAddress() +
      " error: " +
      error,
  },
  matched: {
    code: 20014049,
    level: "debug",
    fn: FN.entry,
    text: (key, value) => " fixing each item: key: " + key + " val: " + value,
  },
  notMatched: {
    code: 20014049,
    level: "debug",
    fn: FN.entry,
    text: (dom, key) =>
      "could not find pathbookDomUrl: " + dom + " in currentPageUrl: " + pageAddress() + " for key:" + key,
  },
  pageComplete: { code: 20014050, level: "debug", fn: FN.entry, text: " Location href: " },
  settingType: {
    code: 20014056,
    level: "debug",
    fn: FN.setting,
    text: (dom, type) => " dom_url: " + dom + " type: " + type,
  },
  tokenStep: { code: 20014057, level: "debug", fn: FN.setting, text: " fix entered " },
  fetchStarted: { code: 20014052, level: "debug", fn: FN.page, text: "Entered function getDOM Url " },
  pageFetched: { code: 20014053, level: "debug", fn: FN.page, text: "Success block data:" },
  fetchFailedStatus: {
    code: 20014054,
    level: "critical",
    fn: FN.page,
    text: (trail, dom, status) =>
      "Youtube_FIX: FINAL retry failed. stepString:" +
      trail +
      " windowUrl:" +
      pageAddress() +
      ", domUrl:" +
      dom +
      ", HTTP status: " +
      status,
  },
  fetchCrashed: {
    code: 20014054,
    level: "critical",
    fn: FN.page,
    text: (trail, dom, error) =>
      "Youtube_FIX: FINAL retry crash. stepString:" +
      trail +
      " windowUrl:" +
      pageAddress() +
      ", domUrl:" +
      dom +
      ", error: " +
      error,
  },
  fetchUnderWay: { code: 20014055, level: "debug", fn: FN.page, text: "setting done: " },
  noStoredRequest: {
    code: 20014059,
    level: "error",
    fn: FN.request,
    text: (key, trail, error) =>
      "Error key: in " +
      key +
      " fix dom stepString:" +
      trail +
      " windowUrl:" +
      pageAddress() +
      " error: " +
      error,
  },
  postUrl: { code: 20014063, level: "debug", fn: FN.request, text: " postUrl: " },
  answerOk: { code: 20014065, level: "debug", fn: FN.request, text: " POST state change success: " },
  answerNotOk: {
    code: 20014066,
    level: "critical",
    fn: FN.request,
    text: (key, description) => " POST Client response error: " + key + " error: " + description,
  },
  noAnswer: {
    code: 20014067,
    level: "critical",
    fn: FN.request,
    text: (key, trail, url, error) =>
      " POST Client crashed in fetchoing response key: " +
      key +
      " stepString:" +
      trail +
      " windowUrl:" +
      pageAddress() +
      ", url:" +
      url +
      " error: " +
      error,
  },
  requestSent: { code: 20014068, level: "debug", fn: FN.request, text: " exit fixing: " },
  noCookie: { code: 20014071, level: "error", fn: FN.hash, text: " Cookie doesn't match SAPISID" },
  digestFailed: { code: 20014071, level: "error", fn: FN.hash, text: "SAPISID SHA1 generation failed" },
} as const satisfies Record<string, LogEntry>;

const NOT_READY_CODE = 20014504;
const READY_INTERVAL_MS = 1000;
const FIX_TABLE = "YOUTUBE_PNS_SETTINGS_FIX_URLS";
/** The service origin that enters the digest and goes out as X-Origin. */
const SERVICE_ORIGIN = "https://www.youtube.com";
/** The setting whose request is a JSON body with the SAPISIDHASH authorisation. */
const JSON_SETTING = "keepSubscriptionsPrivate";
const SAPISID_COOKIE = /(^| )SAPISID=([^;]+)/;

const REASON = {
  argsMissing: "fixObject or pathbook or both are null",
  pathSeedUnparsable: "failed to parse pathbook",
  fixObjectUnparsable: "failed to parse fixObject",
  noFixTable: "failed to get PnS fix urls",
  noDom: "failed to get pathbookDomUrl",
  noDomOrType: "failed to get dom_url or type or both",
  fetchFailed: "failed to fetch using dom_url",
  noStoredRequest: "failed to parameters to construct fix url",
} as const;

/** A step of this unit's trails: a blank, the counter (then incremented), a blank and the label. */
function mark(trail: StepTrail, label: string): void {
  labelStep(trail, ` ${label}`);
}

/** The page-level authorisation value, rewritten by every hash step. */
let youtubeAuthHash = "";

/** The authorisation value as the page holds it (for tests). */
export function authorisationValue(): string {
  return youtubeAuthHash;
}

/** The lower-case hexadecimal SHA-1 digest of the text's UTF-8 bytes. */
export async function sha1(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-1", new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The seconds of the authorisation value: the clock plus the time-zone offset (UTC minus local
 * time), in whole seconds, halves upward.
 */
export function hashSeconds(now: Date = new Date()): number {
  return Math.round((now.getTime() + now.getTimezoneOffset() * 60_000) / 1000);
}

/** Builds the SAPISIDHASH value from the page's SAPISID cookie; without the cookie it keeps the old one. */
export async function setYoutubeSAPISIDHash(log: UnitLog): Promise<void> {
  const cookie = SAPISID_COOKIE.exec(document.cookie);
  if (!cookie) {
    emit(log, LOG.noCookie);
    return;
  }
  log.secret(cookie[2]);
  const seconds = hashSeconds();
  let digest = "";
  try {
    digest = await sha1(`${seconds} ${cookie[2]} ${SERVICE_ORIGIN}`);
  } catch {
    emit(log, LOG.digestFailed);
  }
  youtubeAuthHash = `SAPISIDHASH ${seconds}_${digest}`;
  log.secret(youtubeAuthHash);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A page fetch: its text, or the last failure (with the last answer's status when one came). */
export type PageFetch = { ok: true; text: string } | { ok: false; status?: number; error: string };

/**
 * The text of the first ok answer of up to `retries` attempts, `delay` ms apart; else the last
 * failure. An address off the page's own site is never asked for.
 */
export async function fetchWithRetry(
  log: UnitLog,
  url: string,
  retries = 3,
  delay = 1000,
): Promise<PageFetch> {
  let last: PageFetch = { ok: false, error: "Error: no attempt" };
  for (let left = retries; left > 0; left--) {
    const res = await siteRequest(log, url, { read: "text", method: "GET", credentials: "same-origin" });
    if (res.ok) return { ok: true, text: res.value };
    if (res.failure === "refused") return { ok: false, error: res.error };
    last =
      res.failure === "status"
        ? { ok: false, status: res.status, error: res.error }
        : { ok: false, error: res.error };
    if (left > 1) await wait(delay);
  }
  return last;
}

/**
 * The live anti-forgery token cut from the fetched page text, as it stands in the page (it goes
 * into the form body URI-component encoded).
 */
export function liveToken(pageText: string, pathbook: unknown): Intake<string> {
  return cutLiveToken(
    quoteFree(pageText),
    ownPath(pathbook, "REGEX", "gFix_formData"),
    ownPath(pathbook, "OTHERS", "gFix_formData"),
  );
}

function failSetting(log: UnitLog, key: string, reason: string): void {
  sendError(log.adapter, reason, ERROR_KEYS.FeatureFailed, key);
}

/** Thrown for a stored request that lacks the target value or its body. */
class NoStoredRequest extends Error {}

/** What one setting's fix works with. */
export interface SettingFix {
  log: UnitLog;
  key: string;
  value: string;
  entry: unknown;
  pathbook: unknown;
  trail: StepTrail;
}

/**
 * The request step of one setting; resolves once its outcome has been sent. Throws, before the
 * request is sent, for a page without the token or an unusable request address.
 */
export async function fix(f: SettingFix, pageText: string): Promise<void> {
  const { log, key, value, trail } = f;
  mark(trail, "start fixing");
  let token = "";
  if (key !== JSON_SETTING) {
    emit(log, LOG.tokenStep);
    mark(trail, "fdata");
    const live = liveToken(pageText, f.pathbook);
    if (!live.ok) throw new TypeError("the page holds no form token");
    log.secret(live.value);
    mark(trail, "endData");
    token = live.value;
  }
  const stored = own(f.entry, value);
  mark(trail, "params");
  const url = own(stored, "url");
  const body = own(stored, "body");
  mark(trail, "posturl bodystring");
  if (stored === undefined || typeof body !== "string" || body === "") {
    mark(trail, "catch block");
    const error = errorText(new NoStoredRequest(`no stored request for ${key}=${value}`));
    emit(log, LOG.noStoredRequest, key, trail.text, error);
    failSetting(log, key, REASON.noStoredRequest);
    return;
  }
  const amp = body.indexOf("&");
  const formBody = amp < 0 ? body : body.slice(0, amp);
  mark(trail, "body");
  let data: string;
  let headers: Record<string, string>;
  if (key === JSON_SETTING) {
    data = decodeURI(body);
    mark(trail, "keepsubsrciptionprivate data");
  } else {
    data = `${formBody}&at=${encodeURIComponent(token)}&`;
    mark(trail, "data for other settings");
  }
  // a stored request without a usable address fails here, before anything is sent
  const address = postAddress(String(url));
  emit(log, LOG.postUrl, String(url));
  if (key === JSON_SETTING) {
    headers = {
      "Content-Type": "application/json",
      Authorization: youtubeAuthHash,
      "X-Origin": SERVICE_ORIGIN,
    };
  } else {
    headers = { "Content-Type": "application/x-www-form-urlencoded" };
  }
  mark(trail, "headers set calling api");
  const pending = siteRequest(log, address, {
    read: "none",
    method: "POST",
    headers,
    body: data,
    credentials: "same-origin",
    secrets: [token],
  });
  emit(log, LOG.requestSent, key);
  const res = await pending;
  let status: FixStatus;
  if (res.ok) {
    mark(trail, "api success");
    emit(log, LOG.answerOk, key);
    status = { key, status: true, error: "" };
  } else if (res.failure === "status") {
    mark(trail, "api failed");
    // the service's answer names no error: its status code stands for it
    const description = `HTTP status ${res.status}`;
    emit(log, LOG.answerNotOk, key, description);
    status = { key, status: false, error: description };
  } else {
    mark(trail, "catch block called out");
    emit(log, LOG.noAnswer, key, trail.text, address, res.error);
    status = { key, status: false, error: res.error };
  }
  send(log.adapter, "YouTubeFixStatus", status);
}

/**
 * The request address in its normal written form (a closing blank dropped). The token and the
 * authorisation value travel with this request, so it goes only to https on the page's own site;
 * anything else fails the setting before a request is sent.
 */
export function postAddress(url: string): string {
  const address = ownSiteAddress(url.trim());
  if (address === undefined || !/^https:/i.test(url.trim()))
    throw new TypeError("the request address is not an https address on this page's site");
  return address;
}

/** Fixes one setting; resolves once its outcome has been sent. Never rejects. */
export async function fixYouTubeSetting(
  log: UnitLog,
  key: string,
  value: string,
  pathbook: unknown,
): Promise<void> {
  const trail = newTrail();
  const entry = ownPath(pathbook, "URLS", FIX_TABLE, key);
  const dom = own(entry, "dom");
  mark(trail, "domURL");
  const type = own(entry, "type");
  mark(trail, "type");
  let domUrl: string;
  try {
    if (typeof dom !== "string" || type === undefined || type === null || type === "")
      throw new TypeError("no dom or type");
    domUrl = new URL(dom).href;
  } catch {
    failSetting(log, key, REASON.noDomOrType);
    return;
  }
  emit(log, LOG.settingType, domUrl, String(type));
  emit(log, LOG.fetchStarted, domUrl);
  mark(trail, "start getting dom");
  const fetching = fetchWithRetry(log, domUrl);
  emit(log, LOG.fetchUnderWay, key);
  const page = await fetching;
  if (!page.ok) {
    mark(trail, "catch");
    if (page.status !== undefined) emit(log, LOG.fetchFailedStatus, trail.text, domUrl, String(page.status));
    else emit(log, LOG.fetchCrashed, trail.text, domUrl, page.error);
    failSetting(log, key, REASON.fetchFailed);
    return;
  }
  try {
    mark(trail, "response came");
    emit(log, LOG.pageFetched);
    await setYoutubeSAPISIDHash(log);
    mark(trail, "start fixing settings");
    await fix({ log, key, value, entry, pathbook, trail }, page.text);
  } catch {
    mark(trail, "catch");
    failSetting(log, key, REASON.fetchFailed);
  }
}

/** Whether the loaded page is the setting's page: its address contains `dom` or equals an `altDom`. */
export function pageMatches(address: string, dom: string, altDom: unknown): boolean {
  if (address.includes(dom)) return true;
  return Array.isArray(altDom) && altDom.some((a) => a === address);
}

/** The pass over the fix object once the page is complete. */
export async function fixPrivacy(
  log: UnitLog,
  carrier: unknown,
  fixObject: unknown,
  pathbook: unknown,
  trail: StepTrail,
): Promise<void> {
  mark(trail, "fixPrivacy");
  const taken = takeObjectArg(carrier, fixObject);
  if (!taken.ok) {
    emit(log, LOG.fixObjectUnparsable, trail.text, taken.error);
    sendError(log.adapter, REASON.fixObjectUnparsable, ERROR_KEYS.FeatureSetFailed);
    return;
  }
  const fixes = taken.value;
  emit(log, LOG.fixObject, String(JSON.stringify(fixes)));
  const address = pageAddress();
  const table = ownPath(pathbook, "URLS", FIX_TABLE);
  if (table === undefined || table === null) {
    mark(trail, "pathbook null");
    failCallLogged(log, LOG.noFixTable, REASON.noFixTable);
    return;
  }
  mark(trail, "proceeding to prepare fix obj");
  const started: Promise<void>[] = [];
  const keys = Object.keys(fixes);
  for (const key of keys) {
    mark(trail, "key:" + key);
    const entry = own(table, key);
    const dom = own(entry, "dom");
    if (dom === undefined || dom === null) {
      mark(trail, "catch block while setting up object");
      emit(log, LOG.noDom, key, trail.text, errorText(new TypeError(`no dom for ${key}`)));
      sendError(log.adapter, REASON.noDom, ERROR_KEYS.FeatureFailed, key);
      continue;
    }
    const domText = String(dom);
    const value = valueText(own(fixes, key));
    if (pageMatches(address, domText, own(entry, "altDom"))) {
      emit(log, LOG.matched, key, value);
      started.push(fixYouTubeSetting(log, key, value, pathbook));
      mark(trail, "fixing settings");
    } else {
      mark(trail, "else key:" + key);
      emit(log, LOG.notMatched, domText, key);
    }
  }
  await Promise.all(started);
  mark(trail, "sending result back to caller class");
  const finish: FixFinish = { status: true, currentURL: pageAddress() };
  send(log.adapter, "YouTubeFixFinishStatus", jsonText(finish));
}

/** Fixes the settings of the fix object whose page is the loaded one. */
export function youtubeFixSettings(
  carrier: unknown,
  consoleLoggingEnabled: unknown,
  logLevel: unknown,
  telemtryEnabled: unknown,
  errorCallBackEnabled: unknown,
  fixObject: unknown,
  pathbook: unknown,
): void {
  const { log } = openCall(
    SCRIPT,
    [carrier, consoleLoggingEnabled, logLevel, telemtryEnabled, errorCallBackEnabled],
    true,
  );
  emit(log, LOG.entered);
  if (fixObject === null || fixObject === undefined || pathbook === null || pathbook === undefined) {
    emit(log, LOG.argsMissing, presence(fixObject), presence(pathbook));
    sendError(log.adapter, REASON.argsMissing, ERROR_KEYS.FeatureSetFailed);
    return;
  }
  const trail = newTrail();
  if (carrier === CARRIER.ANDROID) mark(trail, "android");
  const seed = takeArg(carrier, pathbook);
  if (!seed.ok) {
    emit(log, LOG.pathSeedUnparsable, trail.text, seed.error);
    sendError(log.adapter, REASON.pathSeedUnparsable, ERROR_KEYS.FeatureSetFailed);
    return;
  }
  pageReadyPoll({
    intervalMs: READY_INTERVAL_MS,
    log,
    functionName: FN.entry,
    code: NOT_READY_CODE,
    onReady: () => {
      mark(trail, "complete state");
      emit(log, LOG.pageComplete, pageAddress());
      void fixPrivacy(log, carrier, fixObject, seed.value, trail);
    },
  });
}

exposeEntries({ youtubeFixSettings });
