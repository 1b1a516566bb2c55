// The requests of the LinkedIn settings fix: the JSON PUT of one setting entity (toggle, radio
// and pass-through settings), the sub-setting PUTs of the multi-setting settings and the form
// POSTs. Every request goes through the one site-request road, with the page's cookies; the CSRF
// token goes in a header of each PUT and in the body of each form. Only failures reach the host.
import { ERROR_KEYS, type ErrorKey } from "../../Adapter/vocabulary";
import { errorText } from "../../common/errors";
import { isHtmlDocument, type SiteFailure, siteRequest } from "../../common/http";
import { emit } from "../../common/logTable";
import { sendError, type UnitLog } from "../../common/messages";
import { isRecord, own } from "../../common/own";
import { valueText } from "../../common/settings";
import { newTrail, type StepTrail, step, trailSuffix } from "../../common/trail";
import type { FormLog, PutLog } from "./fixLog";
import { MULTI_LOG } from "./fixLog";

/** The handler contract: (logger, fix-table entry, value string, CSRF token, setting key). */
export type FixHandler = (
  log: UnitLog,
  entry: unknown,
  value: unknown,
  csrfToken: unknown,
  key: string,
) => Promise<void>;

/** What one handler works on: its arguments under their names. */
export interface FixCall {
  log: UnitLog;
  entry: unknown;
  value: unknown;
  csrfToken: unknown;
  key: string;
}

type Method = "GET" | "POST" | "PUT" | "HEAD";

/** "On" (exactly) writes "true"; every other value string writes "false". */
export const onOff = (value: unknown): string => (value === "On" ? "true" : "false");

/** The token as a header value; a text that no header can hold is refused without quoting it. */
function tokenHeader(csrfToken: unknown): string {
  const t = valueText(csrfToken);
  if (/[\u0000-\u001f\u007f]|[^\u0000-\u00ff]/.test(t))
    throw new TypeError("the CSRF token cannot go in a header");
  return t;
}

function putHeaders(csrfToken: unknown): Array<[string, string]> {
  return [
    ["x-restli-protocol-version", "2.0.0"],
    ["csrf-token", tokenHeader(csrfToken)],
    ["content-type", "application/json"],
    ["accept", "application/vnd.linkedin.normalized+json+2.1"],
  ];
}

const FORM_HEADERS: Array<[string, string]> = [
  ["x-requested-with", "XMLHttpRequest"],
  ["accept", "*/*"],
  ["content-type", "application/x-www-form-urlencoded; charset=UTF-8"],
];

function methodOf(entry: unknown): Method {
  const m = own(entry, "method");
  if (typeof m !== "string" || m === "") throw new TypeError("the entry has no method");
  return m as Method;
}

/** The entry's stored entity with only its `value` set; the other members keep their order. */
function entityWithValue(entry: unknown, value: unknown): Record<string, unknown> {
  if (!isRecord(entry)) throw new TypeError("the fix table has no entry for the setting");
  const body = own(entry, "body");
  if (!isRecord(body)) throw new TypeError("the entry has no body");
  return { ...body, value };
}

// ---- one write on the site-request road --------------------------------------------------

/**
 * How a write ended: done; refused before sending (not on the page's own site); no answer (a
 * dropped connection or no complete answer in time); or a failed answer (an error status, a
 * redirect to the sign-in page, or an HTML page where the site answers a write with data).
 */
export type WriteOutcome =
  { ok: true } | { ok: false; road: "refused" | "noAnswer" | "failed"; error: string };

const ROAD: Record<SiteFailure, "refused" | "noAnswer" | "failed"> = {
  refused: "refused",
  network: "noAnswer",
  timeout: "noAnswer",
  signin: "failed",
  status: "failed",
  html: "failed",
  parse: "failed",
};

/**
 * Sends one write. The answer is read only to tell a sign-in page from the site's answer: an
 * empty or data answer with an ok status counts as done, an HTML page as a failed answer.
 */
export async function sendWrite(
  log: UnitLog,
  url: unknown,
  request: { method: Method; headers: Array<[string, string]>; body: string | undefined },
): Promise<WriteOutcome> {
  const answer = await siteRequest(log, url, {
    read: "text",
    method: request.method,
    headers: request.headers,
    credentials: "same-origin",
    body: request.body,
  });
  if (!answer.ok) return { ok: false, road: ROAD[answer.failure], error: answer.error };
  if (isHtmlDocument(answer.value))
    return { ok: false, road: "failed", error: "Error: the answer is an HTML page, not JSON" };
  return { ok: true };
}

// ---- one setting entity by PUT -----------------------------------------------------------

export interface PutSpec {
  /** The name that starts the log texts. */
  name: string;
  log: PutLog;
  /** Step labels: 0, before the request, on another status, on no answer. */
  labels: readonly [start: string, api: string, failure: string, noAnswer: string];
  /** `errorReason` of another status, before the entry's address. */
  statusReason: string;
  /** The entity's new value; throws when there is none. */
  value: (entry: unknown, value: unknown) => unknown;
}

/** Sends one setting's entity and reports a failure; completes in every case. */
export async function putSetting(call: FixCall, spec: PutSpec): Promise<void> {
  const { log, entry, key } = call;
  const trail = newTrail();
  step(trail, spec.labels[0]);
  const notBuilt = (error: string) => {
    emit(log, spec.log.notBuilt, spec.name, error, trailSuffix(trail));
    sendError(log.adapter, error, ERROR_KEYS.FeatureFailed, key);
  };
  let request: { method: Method; headers: Array<[string, string]>; body: string };
  try {
    const body = entityWithValue(entry, undefined);
    body.value = spec.value(entry, call.value);
    request = { method: methodOf(entry), headers: putHeaders(call.csrfToken), body: JSON.stringify(body) };
  } catch (e) {
    notBuilt(errorText(e));
    return;
  }
  step(trail, spec.labels[1]);
  const url = own(entry, "url");
  const outcome = await sendWrite(log, url, request);
  if (outcome.ok) {
    emit(log, spec.log.ok, spec.name);
    return;
  }
  if (outcome.road === "refused") {
    // nothing went to the site: the request could not be made
    notBuilt(outcome.error);
    return;
  }
  if (outcome.road === "noAnswer") {
    step(trail, spec.labels[3]);
    emit(log, spec.log.noAnswer, spec.name, outcome.error, trailSuffix(trail));
    sendError(log.adapter, outcome.error, ERROR_KEYS.FeatureFailed, key);
    return;
  }
  step(trail, spec.labels[2]);
  sendError(log.adapter, spec.statusReason + valueText(url), ERROR_KEYS.FeatureFailed, key);
  emit(log, spec.log.status, spec.name, trailSuffix(trail));
}

/** A radio setting's service value: the entry's `values` map read by the value string. */
export function radioValue(entry: unknown, value: unknown): string {
  const values = own(entry, "values");
  if (!isRecord(values)) throw new TypeError("the entry has no values map");
  const v = typeof value === "string" ? own(values, value) : undefined;
  if (typeof v !== "string") throw new TypeError("the values map has no service value for the value string");
  return v;
}

// ---- the sub-settings of a multi-setting setting ------------------------------------------

/** One sub-setting's PUT for a multi-setting handler named `name`; completes once reported. */
export async function commonMultipleFixes(
  log: UnitLog,
  value: unknown,
  csrfToken: unknown,
  subEntry: unknown,
  name: string,
  key: string,
): Promise<void> {
  // a sub-entry without a body makes the handler fail
  const body = JSON.stringify(entityWithValue(subEntry, onOff(value)));
  const url = own(subEntry, "url");
  emit(log, MULTI_LOG.sending, name, valueText(url));
  let outcome: WriteOutcome;
  try {
    outcome = await sendWrite(log, url, { method: methodOf(subEntry), headers: putHeaders(csrfToken), body });
  } catch (e) {
    outcome = { ok: false, road: "noAnswer", error: errorText(e) };
  }
  if (outcome.ok) {
    emit(log, MULTI_LOG.ok, name);
    return;
  }
  if (outcome.road === "failed") {
    sendError(log.adapter, " API failed with Url " + valueText(url), ERROR_KEYS.FeatureFailed, key);
    emit(log, MULTI_LOG.status, name);
    return;
  }
  // refused or no answer: nothing came back from the site
  sendError(log.adapter, outcome.error, ERROR_KEYS.FeatureFailed, key);
  emit(log, MULTI_LOG.noAnswer, name, outcome.error);
}

export interface MultiSpec {
  name: string;
  lengthLog: (typeof MULTI_LOG)["lengthJobInformation"];
}

/** The sub-settings one after another, each answered and reported before the next goes. */
export async function multiSetting(call: FixCall, spec: MultiSpec): Promise<void> {
  const { log, entry } = call;
  if (!Array.isArray(entry)) throw new TypeError("the fix table has no sub-settings for the setting");
  emit(log, spec.lengthLog, spec.name, String(entry.length));
  for (const sub of entry)
    await commonMultipleFixes(log, call.value, call.csrfToken, sub, spec.name, call.key);
}

// ---- form POSTs --------------------------------------------------------------------------

const VALUE_TOKEN = "SOCIAL_MEDIA_REPL_1";
const CSRF_TOKEN = "SOCIAL_MEDIA_REPL_2";

/**
 * The form body: the first of each placeholder of the stored text filled, at its place in the
 * stored text (so a value cannot move the token into another field). Both go URI-component
 * encoded, so neither can add a field of its own.
 */
export function fillFormBody(stored: unknown, formValue: string, csrfToken: unknown): string {
  if (typeof stored !== "string") throw new TypeError("the entry has no form text");
  const fills = [
    { at: stored.indexOf(VALUE_TOKEN), token: VALUE_TOKEN, text: encodeURIComponent(formValue) },
    { at: stored.indexOf(CSRF_TOKEN), token: CSRF_TOKEN, text: encodeURIComponent(valueText(csrfToken)) },
  ]
    .filter((f) => f.at >= 0)
    .sort((a, b) => a.at - b.at);
  let out = "";
  let from = 0;
  for (const f of fills) {
    out += stored.slice(from, f.at) + f.text;
    from = f.at + f.token.length;
  }
  return out + stored.slice(from);
}

export interface FormSpec {
  name: string;
  log: FormLog;
  /** Step labels after step 0: before the request, on another status, on no answer. */
  labels: readonly [api: string, failure: string, noAnswer: string];
  errorKey: ErrorKey;
  /** The value put into the form; throws (and the handler fails) when there is none. */
  formValue: (value: unknown) => string;
  /** On no answer: the log before the record (else the record first). */
  logFirstOnNoAnswer: boolean;
}

/** One setting's form POST. A missing entry makes the handler fail. */
export async function postForm(call: FixCall, spec: FormSpec): Promise<void> {
  const { log, entry, key } = call;
  const trail: StepTrail = newTrail();
  step(trail, `${spec.name} Start`);
  emit(log, spec.log.start, spec.name);
  const formValue = spec.formValue(call.value);
  const stored = own(entry, "body");
  let body: string | undefined;
  try {
    body = fillFormBody(stored, formValue, call.csrfToken);
    step(trail, "formData");
  } catch (e) {
    emit(log, spec.log.bodyFailed, errorText(e), trailSuffix(trail));
    body = typeof stored === "string" ? stored : undefined;
  }
  if (!isRecord(entry)) throw new TypeError("the fix table has no entry for the setting");
  const url = own(entry, "url");
  step(trail, spec.labels[0]);
  let outcome: WriteOutcome;
  try {
    outcome = await sendWrite(log, url, { method: methodOf(entry), headers: FORM_HEADERS, body });
  } catch (e) {
    outcome = { ok: false, road: "noAnswer", error: errorText(e) };
  }
  if (outcome.ok) {
    emit(log, spec.log.ok, spec.name);
    return;
  }
  if (outcome.road === "failed") {
    step(trail, spec.labels[1]);
    sendError(log.adapter, " API failed with Url " + valueText(url), spec.errorKey, key);
    emit(log, spec.log.status, spec.name, trailSuffix(trail));
    return;
  }
  // refused or no answer: nothing came back from the site
  step(trail, spec.labels[2]);
  const report = () => sendError(log.adapter, outcome.error, spec.errorKey, key);
  if (!spec.logFirstOnNoAnswer) report();
  emit(log, spec.log.noAnswer, spec.name, outcome.error, trailSuffix(trail));
  if (spec.logFirstOnNoAnswer) report();
}

/** The off-site form writes the negation: "true" in any letter case gives "false". */
export function negated(value: unknown): string {
  if (typeof value !== "string") throw new TypeError("the value string is not text");
  return value.toLowerCase() === "true" ? "false" : "true";
}
