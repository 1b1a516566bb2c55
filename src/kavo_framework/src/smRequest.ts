// Requests of the engine: the request cache, the templating of addresses, bodies and header
// values, and the one request path with its per-attempt time-out, retries and back-off.
import { errorText } from "../../common/errors";
import { isRecord, own } from "../../common/own";
import { DocumentTypes, ErrorCodes, LogLevels, ResponseCodesRequiringRetry } from "./constants";
import { createDocumentReads, type DocumentReads, extractValueApart } from "./extractValues";
import { logEntry, randomUuid } from "./logging";
import { getState } from "./state";
import type {
  CacheEntry,
  CookieMap,
  GlobalConfig,
  LogSession,
  RequestCache,
  RequestRecord,
  RequestTemplate,
  StateList,
} from "./types";
import { requestField } from "./types";

// ---------------------------------------------------------------------------------------------
// Request cache

export function createCache(): RequestCache {
  return { cache: [], successfulIds: [], failedIds: [] };
}

/** Replaces the first entry with this key in place, else appends one. */
export function updateCache(cache: RequestCache, key: string, value: string, type: DocumentTypes): void {
  if (!Array.isArray(cache.cache)) cache.cache = [];
  const entry = cache.cache.find((e) => e.key === key);
  if (entry) {
    entry.value = value;
    entry.type = type;
  } else {
    cache.cache.push({ key, value, type });
  }
}

/** The first entry with this key, or undefined. */
export function getCacheValue(cache: RequestCache | undefined, key: string): CacheEntry | undefined {
  const list = cache?.cache;
  return Array.isArray(list) ? list.find((e) => e.key === key) : undefined;
}

export function inCache(cache: RequestCache | undefined, key: string): boolean {
  return getCacheValue(cache, key) !== undefined;
}

function addId(cache: RequestCache, list: "successfulIds" | "failedIds", id: string): void {
  if (!Array.isArray(cache[list])) cache[list] = [];
  if (!cache[list].includes(id)) cache[list].push(id);
}

function hasId(cache: RequestCache | undefined, list: "successfulIds" | "failedIds", id: string): boolean {
  const ids = cache?.[list];
  return Array.isArray(ids) && ids.includes(id);
}

export function addSuccessfulId(cache: RequestCache, id: string): void {
  addId(cache, "successfulIds", id);
}

export function containsSuccessfulId(cache: RequestCache | undefined, id: string): boolean {
  return hasId(cache, "successfulIds", id);
}

export function addFailedId(cache: RequestCache, id: string): void {
  addId(cache, "failedIds", id);
}

export function containsFailedId(cache: RequestCache | undefined, id: string): boolean {
  return hasId(cache, "failedIds", id);
}

// ---------------------------------------------------------------------------------------------
// Templating

/** Everything one templating call reads. */
interface FillContext {
  host: GlobalConfig;
  session: LogSession;
  cloudRequests: Record<string, RequestRecord> | undefined;
  requestTemplate: RequestTemplate | undefined;
  basePage: string | undefined;
  state: StateList;
  constants: Record<string, string> | undefined;
  cache: RequestCache;
  cookies: CookieMap | undefined;
  targetValue: string | undefined;
  /** cloud keys whose lookup is under way further up this call chain */
  lookups: readonly string[];
  /** the documents the operation has parsed already */
  reads: DocumentReads;
}

const TEMPLATE_SCRIPT = "templating";
const TEMPLATE_FN = "substituteTemplatedStrings";

// Recognised whatever the letter case; applied only when written exactly like this. The seed
// checker reads these lists too.
export const TEMPLATE_TYPES = [
  "document",
  "state",
  "constants",
  "uuid",
  "timestamp",
  "cache",
  "cloud",
  "env",
  "fixState",
  "cookie",
  "randomString",
] as const;
export type TemplateType = (typeof TEMPLATE_TYPES)[number];

export const TEMPLATE_FUNCTIONS = ["btoa", "atob", "uriEncode", "uriDecode"] as const;
export type TemplateFunction = (typeof TEMPLATE_FUNCTIONS)[number];

interface Found<W> {
  /** where the form starts and where the text after it starts */
  start: number;
  end: number;
  /** the word as written */
  word: string;
  /** the word it is recognised as */
  known: W;
}

/** The listed word (letter case aside) that stands at `at`, as written, or undefined. */
function wordAt<W extends string>(text: string, at: number, words: readonly W[]): [string, W] | undefined {
  for (const w of words) {
    const written = text.slice(at, at + w.length);
    if (written.length === w.length && written.toLowerCase() === w.toLowerCase()) return [written, w];
  }
  return undefined;
}

// The scanners below find the template forms left to right in one pass: the next closing
// character is looked up once and reused, so a long text full of unfinished forms (an inserted
// value from a page or an answer) costs linear time, where a backtracking pattern would not.

/** One template form of a text, as the engine reads it. */
export interface TemplateForm extends Found<TemplateType> {
  /** KEY: one or more characters other than ":" and "}" */
  key: string | undefined;
  /** PATH: one or more characters other than "}" */
  path: string | undefined;
}

/** One template-function form of a text, as the engine reads it. */
export interface FunctionForm extends Found<TemplateFunction> {
  /** PARAM: one or more characters other than ")" */
  param: string;
}

/**
 * The forms "${" TYPE [":"] [KEY] [":"] [PATH] "}" of a text, left to right: KEY holds no ":" or
 * "}", PATH no "}". A form is found whatever the letter case of its type word; it is applied only
 * when `word` equals `known`. The seed checker reads templates through this same scanner.
 */
export function scanTemplates(text: string): TemplateForm[] {
  const forms: TemplateForm[] = [];
  let close = -1;
  for (let at = text.indexOf("${"); at >= 0; at = text.indexOf("${", at)) {
    const word = wordAt(text, at + 2, TEMPLATE_TYPES);
    if (!word) {
      at += 1;
      continue;
    }
    const inner = at + 2 + word[0].length;
    if (close < inner) close = text.indexOf("}", inner);
    if (close < 0) break;
    const rest = text.slice(inner, close);
    const from = rest.startsWith(":") ? 1 : 0;
    let keyEnd = rest.indexOf(":", from);
    if (keyEnd < 0) keyEnd = rest.length;
    const pathFrom = rest.startsWith(":", keyEnd) ? keyEnd + 1 : keyEnd;
    const key = keyEnd > from ? rest.slice(from, keyEnd) : undefined;
    const path = pathFrom < rest.length ? rest.slice(pathFrom) : undefined;
    forms.push({ start: at, end: close + 1, word: word[0], known: word[1], key, path });
    at = close + 1;
  }
  return forms;
}

/**
 * The forms "$(" NAME "(" PARAM "!!))" of a text, left to right, PARAM one or more characters
 * other than ")". Found whatever the letter case of the name, applied only when written exactly.
 */
export function scanFunctions(text: string): FunctionForm[] {
  const forms: FunctionForm[] = [];
  let close = -1;
  for (let at = text.indexOf("$("); at >= 0; at = text.indexOf("$(", at)) {
    const word = wordAt(text, at + 2, TEMPLATE_FUNCTIONS);
    const open = word ? at + 2 + word[0].length : -1;
    if (!word || text[open] !== "(") {
      at += 1;
      continue;
    }
    const param = open + 1;
    if (close < param) close = text.indexOf(")", param);
    if (close < 0) break;
    // the first ")" after the parameter must end "!!))", with at least one character before "!!"
    if (close - 2 <= param || !text.startsWith("!!", close - 2) || text[close + 1] !== ")") {
      at += 1;
      continue;
    }
    forms.push({
      start: at,
      end: close + 2,
      word: word[0],
      known: word[1],
      param: text.slice(param, close - 2),
    });
    at = close + 2;
  }
  return forms;
}

/** Puts `visit`'s text in place of every template of the text, one form after another. */
async function replaceTemplates(text: string, visit: (f: TemplateForm) => Promise<string>): Promise<string> {
  let out = "";
  let last = 0;
  for (const f of scanTemplates(text)) {
    out += text.slice(last, f.start) + (await visit(f));
    last = f.end;
  }
  return out + text.slice(last);
}

/** Puts `visit`'s text in place of every template function of the text. */
function replaceFunctions(text: string, visit: (f: FunctionForm) => string): string {
  let out = "";
  let last = 0;
  for (const f of scanFunctions(text)) {
    out += text.slice(last, f.start) + visit(f);
    last = f.end;
  }
  return out + text.slice(last);
}

function templateError(ctx: FillContext, fn: string, message: string, data: unknown, code = 0): void {
  logEntry(ctx.host, ctx.session, LogLevels.ERROR, TEMPLATE_SCRIPT, fn, code, message, data);
}

/**
 * Fills in the templates of a text, then its template functions. Never fails: a lookup that
 * finds nothing inserts the empty text. Completes at once unless the text holds a cloud
 * template, whose request it waits for.
 */
export function substituteTemplatedStrings(
  host: GlobalConfig,
  cloudRequests: Record<string, RequestRecord> | undefined,
  session: LogSession,
  _request: RequestRecord | undefined,
  requestTemplate: RequestTemplate | undefined,
  text: string,
  basePage: string | undefined,
  state: StateList,
  constants: Record<string, string> | undefined,
  cache: RequestCache,
  cookies: CookieMap | undefined,
  targetValue?: string,
  reads: DocumentReads = createDocumentReads(),
): Promise<string> {
  const ctx = requestContext(
    host,
    cloudRequests,
    requestTemplate,
    basePage,
    state,
    constants,
    cookies,
    session,
    cache,
    targetValue,
    reads,
  );
  return fillText(ctx, text);
}

async function fillText(ctx: FillContext, text: string): Promise<string> {
  if (typeof text !== "string" || text === "") return "";
  return applyFunctions(ctx, await applyTemplates(ctx, text));
}

/** Left to right; an inserted value is never searched again. */
function applyTemplates(ctx: FillContext, text: string): Promise<string> {
  return replaceTemplates(text, async (f) => {
    // a type word in another letter case is recognised, and the form stays as it is
    const whole = text.slice(f.start, f.end);
    if (f.word !== f.known) return whole;
    return (await templateValue(ctx, f.known, whole, f.key, f.path)) ?? whole;
  });
}

/** The value of one template, or undefined when the template stays as it is. */
async function templateValue(
  ctx: FillContext,
  type: TemplateType,
  whole: string,
  key: string | undefined,
  path: string | undefined,
): Promise<string | undefined> {
  switch (type) {
    case "document":
      if (typeof ctx.basePage !== "string" || ctx.basePage === "") return undefined;
      return safeExtract(ctx, ctx.basePage, DocumentTypes.HTML, key ?? "", "doDocumentLookup", key);
    case "state":
      return asText(getState(ctx.state, key ?? ""));
    case "constants": {
      const c = key === undefined ? undefined : own(ctx.constants, key);
      return typeof c === "string" ? c : "";
    }
    case "uuid":
      return randomUuid();
    case "timestamp":
      return String(Date.now());
    case "randomString":
      return randomString(ctx, whole, key, path);
    case "cache":
      return doCacheReplacement(ctx, key, path);
    case "cloud":
      return doCloudLookup(ctx, key, path);
    case "env":
      // a page has no environment of its own
      return "";
    case "fixState":
      return typeof ctx.targetValue === "string" ? ctx.targetValue : "";
    case "cookie":
      return doCookieLookup(ctx, key);
  }
}

function asText(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : String(v);
}

function randomString(ctx: FillContext, whole: string, key?: string, path?: string): string {
  const base = key === undefined ? Number.NaN : Number(key);
  const size = path === undefined ? Number.NaN : Number(path);
  if (Number.isNaN(base) || Number.isNaN(size) || base < 2 || base > 36 || !(size > 0)) {
    templateError(
      ctx,
      TEMPLATE_FN,
      `Invalid randomString parameters: base=${base}, size=${size}`,
      { full: whole, base, size },
      ErrorCodes.TEMPLATE_INVALID_RANDOM_STRING,
    );
    return "";
  }
  // the digits after the point of a random fraction written in that base
  const digits = Math.random().toString(Math.floor(base));
  const point = digits.indexOf(".");
  return point < 0 ? "" : digits.slice(point + 1, point + 1 + Math.floor(size));
}

function doCookieLookup(ctx: FillContext, name: string | undefined): string {
  const v = name === undefined ? undefined : own(ctx.cookies, name);
  if (typeof v === "string" && v !== "") return v;
  templateError(ctx, "doCookieLookup", `Cookie ${name ?? ""} not found`, null);
  return "";
}

/**
 * Extraction for a template. An entry of a type the extractor does not know makes it throw;
 * templating never fails, so that gives the empty text and an ERROR entry.
 */
async function safeExtract(
  ctx: FillContext,
  content: string,
  type: DocumentTypes,
  path: string,
  fn: string,
  key: string | undefined,
): Promise<string> {
  try {
    return asText(await extractValueApart(ctx.host, ctx.session, content, type, path, undefined, ctx.reads));
  } catch (e) {
    templateError(ctx, fn, `Value not extracted: ${errorText(e)}`, key ?? null);
    return "";
  }
}

function doCacheReplacement(
  ctx: FillContext,
  key: string | undefined,
  path: string | undefined,
): Promise<string> {
  if (!key || !path) {
    templateError(ctx, "doCacheReplacement", "Cache key or path is empty", {});
    return Promise.resolve("");
  }
  const entry = getCacheValue(ctx.cache, key);
  if (!entry) {
    templateError(ctx, "doCacheReplacement", "Cache key not found", key);
    return Promise.resolve("");
  }
  return safeExtract(ctx, entry.value, entry.type, path, "doCacheReplacement", key);
}

async function doCloudLookup(
  ctx: FillContext,
  key: string | undefined,
  path: string | undefined,
): Promise<string> {
  const request = key === undefined ? undefined : own(ctx.cloudRequests, key);
  if (key === undefined || !isRecord(request)) {
    templateError(ctx, "doCloudLookup", "Cloud request not found", key ?? null);
    return "";
  }
  // A cloud request whose own texts lead back to a key being looked up would loop for ever.
  if (ctx.lookups.includes(key)) {
    templateError(ctx, "doCloudLookup", "Cloud request loop", key);
    return "";
  }
  const cloudRequest = request as unknown as RequestRecord;
  const answer = await runRequest(
    { ...ctx, cookies: {}, targetValue: undefined, lookups: [...ctx.lookups, key] },
    cloudRequest,
  );
  if (answer === "") {
    templateError(ctx, "doCloudLookup", "Cloud request failed", key);
    return "";
  }
  updateCache(
    ctx.cache,
    key,
    answer,
    requestField(cloudRequest, ctx.requestTemplate, "expectedFormat", "JSON"),
  );
  return doCacheReplacement(ctx, key, path);
}

/** Left to right over the templated text; a function's result is not searched again. */
function applyFunctions(ctx: FillContext, text: string): string {
  return replaceFunctions(text, (f) =>
    f.word === f.known ? runFunction(ctx, f.known, f.param) : text.slice(f.start, f.end),
  );
}

function runFunction(ctx: FillContext, name: TemplateFunction, param: string): string {
  try {
    switch (name) {
      case "btoa":
        return base64FromBytes(new TextEncoder().encode(param));
      case "atob":
        return new TextDecoder().decode(bytesFromBase64(param));
      case "uriEncode":
        return encodeURIComponent(param);
      case "uriDecode":
        return decodeURIComponent(param);
    }
  } catch (e) {
    // the parameter may hold inserted values: it is not logged
    templateError(
      ctx,
      TEMPLATE_FN,
      `Error in function ${name}: ${errorText(e)}`,
      { func: name },
      ErrorCodes.TEMPLATE_FUNC_ERROR,
    );
    return "";
  }
}

function base64FromBytes(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function bytesFromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// ---------------------------------------------------------------------------------------------
// Requests

const REQUEST_SCRIPT = "request";

/** What the request path reads of an answer. */
interface AnswerLike {
  status: number;
  statusText: string;
  text(): Promise<string>;
}

/**
 * The answer of the last attempt. The attempt's timer covers reading the body too: `release`
 * stops it once the caller is done with the answer.
 */
interface Attempt {
  response: AnswerLike;
  release(): void;
}

/** The request's texts as the seed gives them: logs never see what templating inserts. */
interface RequestLogData {
  method: string;
  url: string;
  body: string;
}

interface InitLogData {
  method: string;
  credentials: "include";
  body?: string;
}

function requestLog(ctx: FillContext, level: number, fn: string, message: string, data: unknown): void {
  logEntry(ctx.host, ctx.session, level, REQUEST_SCRIPT, fn, 0, message, data);
}

function headerEntries(headers: unknown): Array<[string, unknown]> {
  return isRecord(headers) ? Object.entries(headers) : [];
}

/** Sets a header in place of an earlier one of the same name (names compare case-blind). */
function setHeader(list: Array<[string, string]>, name: string, value: string): void {
  const lower = name.toLowerCase();
  const at = list.findIndex(([n]) => n.toLowerCase() === lower);
  if (at >= 0) list[at] = [list[at][0], value];
  else list.push([name, value]);
}

/** The first header that the platform refuses (a bad name, a line break in a value), if any. */
function refusedHeader(list: Array<[string, string]>): string | undefined {
  for (const [name, value] of list) {
    try {
      new Headers([[name, value]]);
    } catch {
      return name;
    }
  }
  return undefined;
}

async function basicRequest(ctx: FillContext, request: RequestRecord): Promise<Attempt | undefined> {
  const template = ctx.requestTemplate;
  const attempts = requestField(request, template, "retryLimit", 3);
  const retryDelayMs = requestField(request, template, "retryDelayMs", 1000);
  const timeOutMs = requestField(request, template, "timeOutMs", 10000);

  const headers: Array<[string, string]> = [];
  for (const [name, raw] of headerEntries(template?.headers))
    setHeader(headers, name, await fillText(ctx, asText(raw)));
  for (const [name, raw] of headerEntries(request.headers))
    setHeader(headers, name, await fillText(ctx, asText(raw)));

  const method = asText(requestField(request, template, "requestType", "GET"));
  const rawUrl = asText(requestField(request, template, "url", ""));
  const rawBody = asText(requestField(request, template, "body", ""));
  const url = await fillText(ctx, rawUrl);
  const body = await fillText(ctx, rawBody);
  const logged: RequestLogData = { method, url: rawUrl, body: rawBody };

  if (url === "") {
    requestLog(ctx, LogLevels.ERROR, "basicRequest", "Request url is empty", { request: logged });
    return undefined;
  }
  const refused = refusedHeader(headers);
  if (refused !== undefined) {
    // the value is not logged: it may hold a cookie or a token
    requestLog(ctx, LogLevels.ERROR, "basicRequest", "Request header refused", {
      request: logged,
      header: refused,
    });
    return undefined;
  }

  const upper = method.toUpperCase();
  const withBody = upper !== "GET" && upper !== "HEAD";
  const init: RequestInit = { method, headers, credentials: "include" };
  const initLog: InitLogData = { method, credentials: "include" };
  if (withBody) {
    init.body = body;
    initLog.body = rawBody;
  }
  const attempt = await fetchRetry(ctx, url, init, rawUrl, initLog, attempts, retryDelayMs, timeOutMs);

  const codes = requestField(request, template, "expectedSuccessResponseCode", [200]);
  const status = attempt.response.status;
  if (status !== 0 && Array.isArray(codes) && codes.includes(status)) {
    requestLog(ctx, LogLevels.DEBUG, "basicRequest", "Request success", { request: logged, response: {} });
    return attempt;
  }
  attempt.release();
  requestLog(ctx, LogLevels.INFO, "basicRequest", "Request failed", { request: logged, response: {} });
  return undefined;
}

/**
 * The largest delay the platform's timers keep (a signed 32-bit count of milliseconds): a longer
 * one is cut to 1 ms by the timer itself, so every attempt would time out at once. The seed
 * checker flags seed values above it.
 */
export const MAX_TIMER_DELAY_MS = 2_147_483_647;

/** A delay of the seed as the timer gets it: at most `MAX_TIMER_DELAY_MS`. */
export function timerDelay(ms: number): number {
  return Math.min(ms, MAX_TIMER_DELAY_MS);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, timerDelay(ms)));
}

const tooManyRetries: AnswerLike = {
  status: 500,
  statusText: "Too many retries",
  text: () => Promise.resolve("Too many retries"),
};

async function fetchRetry(
  ctx: FillContext,
  url: string,
  init: RequestInit,
  input: string,
  initLog: InitLogData,
  attempts: number,
  retryDelayMs: number,
  timeOutMs: number,
): Promise<Attempt> {
  for (let n = 1; n <= attempts; n++) {
    requestLog(ctx, LogLevels.DEBUG, "fetchRetry", "fetchRetry start", {
      input,
      init: initLog,
      maxRetry: attempts,
      retryDelayMs,
      timeOutMs,
    });
    const controller = new AbortController();
    const limit = timerDelay(timeOutMs);
    const timer = setTimeout(
      () => controller.abort(new DOMException(`Attempt timed out after ${limit} ms`, "TimeoutError")),
      limit,
    );
    const release = () => clearTimeout(timer);
    try {
      const response = await fetch(url, { ...init, signal: controller.signal });
      if (!ResponseCodesRequiringRetry.includes(response.status)) {
        requestLog(ctx, LogLevels.INFO, "fetchRetry", `Non-retryable response code ${response.status}`, {
          input,
          init: initLog,
        });
        return { response, release };
      }
      release();
      requestLog(ctx, LogLevels.INFO, "fetchRetry", "Retryable response code", {
        input,
        init: initLog,
        status: response.status,
        statusText: response.statusText,
      });
      response.body?.cancel().catch(() => undefined);
    } catch (e) {
      release();
      // the platform quotes an address it cannot use: put the seed's text in place of the filled one
      const text = url === input ? errorText(e) : errorText(e).split(url).join(input);
      requestLog(ctx, LogLevels.INFO, "fetchRetry", `Error ${text}`, { input, init: initLog });
    }
    const sleep = retryDelayMs * n;
    requestLog(ctx, LogLevels.INFO, "fetchRetry", "Retrying", {
      sleep,
      retryDelayMs,
      maxRetry: attempts,
      retryLeft: attempts - n + 1,
      input,
      init: initLog,
    });
    await wait(sleep);
  }
  requestLog(ctx, LogLevels.ERROR, "fetchRetry", "Too many retries", { input, init: initLog });
  return { response: tooManyRetries, release: () => undefined };
}

/** The answer's body as text, cached under the request's id; the empty text when it failed. */
async function runRequest(ctx: FillContext, request: RequestRecord): Promise<string> {
  const attempt = await basicRequest(ctx, request);
  if (!attempt) {
    requestLog(ctx, LogLevels.ERROR, "doSmRequest", "Request failed", { id: request.id });
    return "";
  }
  let body: string;
  try {
    body = await attempt.response.text();
  } catch (e) {
    // the attempt's time-out ran out, or the connection dropped, while the body came in
    requestLog(
      ctx,
      LogLevels.ERROR,
      "doSmRequest",
      `Request failed while reading the answer: ${errorText(e)}`,
      {
        id: request.id,
      },
    );
    return "";
  } finally {
    attempt.release();
  }
  updateCache(
    ctx.cache,
    request.id,
    body,
    requestField(request, ctx.requestTemplate, "expectedFormat", "JSON"),
  );
  return body;
}

function requestContext(
  host: GlobalConfig,
  cloudRequests: Record<string, RequestRecord> | undefined,
  requestTemplate: RequestTemplate | undefined,
  basePage: string | undefined,
  state: StateList,
  constants: Record<string, string> | undefined,
  cookies: CookieMap | undefined,
  session: LogSession,
  cache: RequestCache,
  targetValue: string | undefined,
  reads: DocumentReads,
): FillContext {
  return {
    host,
    session,
    cloudRequests,
    requestTemplate,
    basePage,
    state,
    constants,
    cache,
    cookies,
    targetValue,
    lookups: [],
    reads,
  };
}

/**
 * Sends one request of the seed; completes with the answer's body, or the empty text when the
 * request failed. A body that came is stored in the cache under the request's id.
 */
export function doSmRequest(
  host: GlobalConfig,
  cloudRequests: Record<string, RequestRecord> | undefined,
  request: RequestRecord,
  requestTemplate: RequestTemplate | undefined,
  basePage: string | undefined,
  state: StateList,
  constants: Record<string, string> | undefined,
  cookies: CookieMap | undefined,
  session: LogSession,
  cache: RequestCache,
  reads: DocumentReads = createDocumentReads(),
): Promise<string> {
  const ctx = requestContext(
    host,
    cloudRequests,
    requestTemplate,
    basePage,
    state,
    constants,
    cookies,
    session,
    cache,
    undefined,
    reads,
  );
  return runRequest(ctx, request);
}

/** Sends one fix request; true when its status counts as success. The body is not read. */
export async function doSmFixRequest(
  host: GlobalConfig,
  cloudRequests: Record<string, RequestRecord> | undefined,
  request: RequestRecord,
  requestTemplate: RequestTemplate | undefined,
  basePage: string | undefined,
  state: StateList,
  constants: Record<string, string> | undefined,
  cookies: CookieMap | undefined,
  session: LogSession,
  cache: RequestCache,
  targetValue: string,
  reads: DocumentReads = createDocumentReads(),
): Promise<boolean> {
  const ctx = requestContext(
    host,
    cloudRequests,
    requestTemplate,
    basePage,
    state,
    constants,
    cookies,
    session,
    cache,
    targetValue,
    reads,
  );
  const attempt = await basicRequest(ctx, request);
  attempt?.release();
  return attempt !== undefined;
}
