// The one road of every request a site unit sends to its site, inside the page's session. It owns
// the rules no unit may forget: only https on the page's own site, a time limit that also covers
// reading the answer, an error status, a redirect to the sign-in page or HTML where JSON is read
// counted as a failed request, and the call's secrets kept out of every message.
import type { UnitLog } from "./messages";

export interface RequestSpec {
  method?: "GET" | "POST" | "PUT" | "HEAD";
  headers?: Record<string, string> | Array<[string, string]>;
  credentials?: RequestCredentials;
  body?: BodyInit | null;
  signal?: AbortSignal;
}

/** One request; GET and HEAD never carry a body. */
function sendRequest(url: string, spec: RequestSpec = {}): Promise<Response> {
  const method = spec.method ?? "GET";
  const init: RequestInit = { method, credentials: spec.credentials ?? "same-origin" };
  if (spec.headers) init.headers = spec.headers;
  if (spec.signal) init.signal = spec.signal;
  if (spec.body !== undefined && spec.body !== null && method !== "GET" && method !== "HEAD")
    init.body = spec.body;
  return fetch(url, init);
}

/** Form encoding of a parameter set, in the order given (every name and value encoded). */
export function formEncode(params: Record<string, string> | Array<[string, string]>): string {
  return new URLSearchParams(params).toString();
}

/**
 * Fills each token of a form body or query template with its value URI-component encoded, so
 * that no character of a token or id (`+`, `=`, `&`, `#`) can change the form's other fields.
 */
export function fillEncoded(template: string, values: Record<string, string>): string {
  let out = template;
  for (const [token, value] of Object.entries(values)) {
    if (token !== "") out = out.split(token).join(encodeURIComponent(value));
  }
  return out;
}

// Two-part public suffixes under a country code ("co.uk", "com.br"): the site is then the last
// three labels of the host.
const SECOND_LEVEL = new Set(["co", "com", "net", "org", "gov", "ac", "edu", "ne", "or"]);

/** The registrable domain of a host name: "www.x.com" and "api.x.com" are both on "x.com". */
export function siteOf(host: string): string {
  const labels = host.toLowerCase().replace(/\.$/, "").split(".");
  if (labels.length <= 2) return labels.join(".");
  const keep = labels[labels.length - 1].length === 2 && SECOND_LEVEL.has(labels[labels.length - 2]) ? 3 : 2;
  return labels.slice(-keep).join(".");
}

/**
 * The address in its normal written form when it is an absolute https address on the page's own
 * site (its host, or a host of the same registrable domain), else undefined: a request carrying
 * the page's session or a token goes only where the page itself would send it.
 */
export function ownSiteAddress(
  url: unknown,
  pageHost: string = globalThis.location?.hostname ?? "",
): string | undefined {
  if (typeof url !== "string" || url === "" || pageHost === "") return undefined;
  try {
    // a relative address is on the page's own origin
    const u = new URL(url, globalThis.location?.href);
    return u.protocol === "https:" && siteOf(u.hostname) === siteOf(pageHost) ? u.href : undefined;
  } catch {
    return undefined;
  }
}

/** Every site request ends within this time, from sending to the end of reading its answer. */
export const SITE_REQUEST_TIME_LIMIT_MS = 30_000;

/** Pages the sites send a signed-out request to (path starts). */
const SIGN_IN_PATHS = [
  "/login",
  "/checkpoint",
  "/accounts/login",
  "/signin",
  "/v3/signin",
  "/ServiceLogin",
  "/uas/login",
  "/authwall",
  "/i/flow/login",
];

/** Whether an address is a sign-in or checkpoint page of a site. */
export function isSignInAddress(address: string): boolean {
  try {
    const path = new URL(address).pathname;
    return SIGN_IN_PATHS.some((p) => path.startsWith(p));
  } catch {
    return false;
  }
}

/** How the answer is read: as JSON, as text, or not at all (only its status counts). */
export type Reading = "json" | "text" | "none";

export interface SiteRequestSpec<R extends Reading> extends Omit<RequestSpec, "signal"> {
  read: R;
  /** Values the unit puts into the body or the address (tokens, ids): never sent to the host. */
  secrets?: unknown[];
  /** The time limit; `SITE_REQUEST_TIME_LIMIT_MS` unless given. */
  timeoutMs?: number;
}

/**
 * Why a request failed: refused before sending (not https on the page's own site), no answer
 * (dropped connection), no complete answer within the time limit, redirected to the sign-in
 * page or off the site, an error status, HTML where JSON is read, or JSON that does not parse.
 */
export type SiteFailure = "refused" | "network" | "timeout" | "signin" | "status" | "html" | "parse";

type Value<R extends Reading> = R extends "json" ? unknown : R extends "text" ? string : undefined;

export type SiteAnswer<R extends Reading> =
  | {
      ok: true;
      status: number;
      value: Value<R>;
      url: string;
      /** The answer's headers (a probe's token travels in one). */
      headers: Headers;
    }
  | {
      ok: false;
      failure: SiteFailure;
      /** A text for the unit's failure road: kind and message, never any part of the answer. */
      error: string;
      /** The status, when an answer came. */
      status?: number;
      /** With an error status: the answer as it was read, when it could be (the site's error member). */
      value?: unknown;
    };

// Header values that are the call's secrets, by the header's name.
const SECRET_HEADER = /csrf|token|authori[sz]ation|app-id|session|secret|cookie|claim|signature|api-key/i;

function headerEntries(headers: RequestSpec["headers"]): Array<[string, string]> {
  if (!headers) return [];
  return Array.isArray(headers) ? headers : Object.entries(headers);
}

/**
 * Whether an answer's text is an HTML page (it begins with markup) rather than the data or the
 * empty answer a site gives to a request of its API: a sign-in page served in place of the answer.
 */
export function isHtmlDocument(text: string): boolean {
  return /^\s*</.test(text);
}

/** Whether a body text is an HTML document rather than the JSON the unit reads. */
function looksLikeHtml(contentType: string, text: string): boolean {
  if (/text\/html|application\/xhtml/i.test(contentType)) return true;
  return isHtmlDocument(text);
}

function failed(
  failure: SiteFailure,
  error: string,
  extra: { status?: number; value?: unknown } = {},
): SiteAnswer<never> {
  return { ok: false, failure, error, ...extra } as SiteAnswer<never>;
}

/** A request without (complete) answer: the time limit, or the connection's own failure. */
function noAnswer(e: unknown, timedOut: boolean, limit: number, status?: number): SiteAnswer<never> {
  const extra = status === undefined ? {} : { status };
  if (timedOut) return failed("timeout", `TimeoutError: no complete answer within ${limit} ms`, extra);
  return failed("network", e instanceof Error ? `${e.name}: ${e.message}` : String(e), extra);
}

/**
 * Sends one request to the page's own site and reads its answer. It never rejects: every failure
 * comes back as `{ ok: false, failure, error }` for the unit's own failure road.
 */
export async function siteRequest<R extends Reading>(
  log: Pick<UnitLog, "secret">,
  url: unknown,
  spec: SiteRequestSpec<R>,
): Promise<SiteAnswer<R>> {
  for (const [name, value] of headerEntries(spec.headers)) if (SECRET_HEADER.test(name)) log.secret(value);
  for (const s of spec.secrets ?? []) log.secret(s);
  const address = ownSiteAddress(url);
  if (address === undefined)
    return failed("refused", "Error: the address is not an https address on the page's own site");

  const limit = spec.timeoutMs ?? SITE_REQUEST_TIME_LIMIT_MS;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limit);
  try {
    let res: Response;
    try {
      res = await sendRequest(address, { ...spec, signal: controller.signal });
    } catch (e) {
      return noAnswer(e, timedOut, limit);
    }
    const status = res.status;
    if (res.redirected && (isSignInAddress(res.url) || ownSiteAddress(res.url) === undefined)) {
      void res.body?.cancel().catch(() => undefined);
      return failed("signin", "Error: the answer was redirected to the sign-in page", { status });
    }
    let text = "";
    if (spec.read !== "none") {
      try {
        text = await res.text();
      } catch (e) {
        return noAnswer(e, timedOut, limit, status);
      }
    } else {
      void res.body?.cancel().catch(() => undefined);
    }
    if (spec.read === "json" && looksLikeHtml(res.headers.get("content-type") ?? "", text)) {
      return failed(status >= 200 && status < 300 ? "html" : "status", htmlOrStatus(status), { status });
    }
    let value: unknown = spec.read === "text" ? text : undefined;
    if (spec.read === "json") {
      try {
        value = JSON.parse(text);
      } catch (e) {
        if (status < 200 || status > 299) return failed("status", statusText(status), { status });
        const kind = e instanceof Error ? e.name : "SyntaxError";
        return failed("parse", `${kind}: the answer is not valid JSON`, { status });
      }
    }
    if (status < 200 || status > 299) return failed("status", statusText(status), { status, value });
    return { ok: true, status, value: value as Value<R>, url: res.url || address, headers: res.headers };
  } finally {
    clearTimeout(timer);
  }
}

function statusText(status: number): string {
  return `Error: the answer has the error status ${status}`;
}

function htmlOrStatus(status: number): string {
  return status >= 200 && status < 300 ? "Error: the answer is an HTML page, not JSON" : statusText(status);
}
