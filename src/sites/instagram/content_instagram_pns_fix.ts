// Instagram privacy fix: once the page is complete, one form POST per key of the host's fix
// object, strictly one after another, each with the page's anti-forgery token read afresh.
import { CONTENT_INSTAGRAM_PNS_FIX, ERROR_KEYS, type FixStatus, jsonText } from "../../Adapter/vocabulary";
import { takeArg, takeObjectArg } from "../../common/args";
import { exposeEntries } from "../../common/globals";
import { ownSiteAddress, type SiteAnswer, siteRequest } from "../../common/http";
import { emit, type LogEntry } from "../../common/logTable";
import { errorRecord, failCall, openCall, send, type UnitLog } from "../../common/messages";
import { isRecord, own, ownPath } from "../../common/own";
import { whenPageReady } from "../../common/poll";
import { valueText } from "../../common/settings";
import { compilePattern, quoteFreeBody, replaceAllLiteral } from "../../common/text";
import { pageAddress } from "../../common/trail";

const SCRIPT = CONTENT_INSTAGRAM_PNS_FIX.scriptName;

const FN = { run: "fixPrivacy", setting: "fixSetting" } as const;

const READY_INTERVAL_MS = 1000;
const FIX_TABLE = "INSTA_PNS_SETTINGS_FIX_URLS";
const TOKEN_MEMBER = "csrf_token:";

function postErrorText(key: string, error: string): string {
  return "Insta_fix: POST error: " + key + " error " + error;
}

export const LOG = {
  pathSeedUnparsable: { code: 20013038, level: "error", fn: FN.run, text: "fixing_issue: " },
  entered: { code: 20013039, level: "debug", fn: FN.run, text: "fixing_issue:entered ----- " },
  pageComplete: { code: 20013044, level: "debug", fn: FN.run, text: "" },
  notReady: { code: 20013504, level: "debug", fn: FN.run, text: "" },
  fixObjectUnusable: {
    code: 20013040,
    level: "error",
    fn: FN.run,
    text: "fixing_issue in fixObject parsing: ",
  },
  loopStarts: { code: 20013041, level: "debug", fn: FN.run, text: "fixing_issue: enter to fix " },
  fixingKey: {
    code: 20013042,
    level: "debug",
    fn: FN.run,
    text: (key, value) => "Insta_fix: fixing -> " + key + " set to -> " + value,
  },
  done: { code: 20013043, level: "debug", fn: FN.run, text: "Insta_fix: FIXING DONE" },
  noFixTable: { code: 20013045, level: "error", fn: FN.setting, text: "URLS not available" },
  noRegex: { code: 20013046, level: "error", fn: FN.setting, text: "Regex not available" },
  noEntryOrToken: { code: 20013047, level: "debug", fn: FN.setting, text: " fixUrl or csrfToken is empty " },
  posting: { code: 20013048, level: "debug", fn: FN.setting, text: "Insta_fix: test 2  postUrl: " },
  bodyRead: { code: 20013049, level: "debug", fn: FN.run, text: "Insta_fix: POST State change success " },
  answerError: { code: 20013050, level: "debug", fn: FN.run, text: postErrorText },
  requestFailed: { code: 20013051, level: "debug", fn: FN.run, text: postErrorText },
} as const satisfies Record<string, LogEntry>;

const REASON = {
  pathSeedUnparsable: "Failed to parse pathbook",
  fixObjectUnusable: "Failed to parse fixObject",
  noFixTable: "Failed to get Insta PNS fix urls",
  noRegex: "Failed to get regex from pathbook",
  noEntryOrToken: " fixUrl or csrfToken is empty ",
} as const;

/**
 * The anti-forgery token: the first match of the seed pattern in the quote-free body markup,
 * with every "csrf_token:" and every comma removed. Empty when there is no pattern or no match.
 */
export function readCsrfToken(pattern: unknown, doc: Document = document): string {
  const re = compilePattern(pattern);
  const match = re ? re.exec(quoteFreeBody(doc)) : null;
  if (!match) return "";
  return replaceAllLiteral(replaceAllLiteral(match[0], TOKEN_MEMBER, ""), ",", "");
}

/**
 * An answer that is an HTML document (the sign-in page the site serves to a lost session) has
 * not changed the setting. Told by the text alone: a JSON answer sent as text/html still counts.
 */
export function isHtmlAnswer(text: string): boolean {
  return /^\uFEFF?\s*<(!doctype\s+html|html)[\s>]/i.test(text);
}

/** Whether a seed entry is an absolute address (a relative one is no fix address). */
function absolute(v: unknown): boolean {
  try {
    return typeof v === "string" && new URL(v).protocol !== "";
  } catch {
    return false;
  }
}

function settingFailed(log: UnitLog, key: string, entry: LogEntry, reason: string, withRecord = false): void {
  const rec = errorRecord(reason, ERROR_KEYS.FeatureFailed, key);
  if (withRecord) emit(log, entry, JSON.stringify(rec));
  else emit(log, entry);
  send(log.adapter, "IrrecoverableError", jsonText(rec));
}

function fixStatus(log: UnitLog, key: string, status: boolean, error: string): void {
  const rec: FixStatus = { key, status, error };
  send(log.adapter, "InstaFixStatus", rec);
}

/**
 * Changes one setting and sends its one outcome message ("InstaFixStatus" or
 * "IrrecoverableError"); always completes normally. The carrier is not used.
 */
export async function fixSetting(
  log: UnitLog,
  key: string,
  value: unknown,
  pathbook: unknown,
  _carrier?: unknown,
): Promise<void> {
  const table = ownPath(pathbook, "URLS", FIX_TABLE);
  if (table === undefined || table === null) {
    settingFailed(log, key, LOG.noFixTable, REASON.noFixTable);
    return;
  }
  const regex = own(pathbook, "REGEX");
  if (regex === undefined || regex === null) {
    settingFailed(log, key, LOG.noRegex, REASON.noRegex);
    return;
  }
  const entry = ownPath(table, key, valueText(value));
  const token = readCsrfToken(own(regex, "getCSRF"));
  log.secret(token);
  // the token travels in a header of this request: only to https on the page's own site
  const address = absolute(own(entry, "url")) ? ownSiteAddress(own(entry, "url")) : undefined;
  if (!isRecord(entry) || address === undefined || token === "") {
    settingFailed(log, key, LOG.noEntryOrToken, REASON.noEntryOrToken, true);
    return;
  }
  emit(log, LOG.posting, address);
  const body = own(entry, "body");
  const answer = await siteRequest(log, address, {
    read: "text",
    method: "POST",
    headers: {
      Accept: "text/plain",
      "Content-Type": "application/x-www-form-urlencoded",
      "X-CSRFToken": token,
    },
    credentials: "same-origin",
    body: typeof body === "string" ? body : undefined,
  });
  const outcome = fixOutcome(answer);
  if (outcome.read) emit(log, LOG.bodyRead, key);
  if (outcome.siteError !== undefined) {
    emit(log, LOG.answerError, key, valueText(outcome.siteError));
    fixStatus(log, key, false, String(JSON.stringify(outcome.siteError)));
  } else if (outcome.failure !== undefined) {
    emit(log, LOG.requestFailed, key, outcome.failure);
    fixStatus(log, key, false, outcome.failure);
  } else {
    fixStatus(log, key, true, "");
  }
}

/** What an answer to a fix POST says: read or not, the site's own `error`, or why it failed. */
interface FixOutcome {
  read: boolean;
  siteError?: unknown;
  failure?: string;
}

/**
 * The outcome of a fix POST. A body read as text with a true-valued `error` member failed with
 * that error, also under an error status; an HTML page (the sign-in page of a lost session), an
 * error status without `error`, a redirect to the sign-in page, no answer or a refused address
 * failed with its error text; any other body read is a success.
 */
function fixOutcome(answer: SiteAnswer<"text">): FixOutcome {
  if (!answer.ok && answer.failure !== "status") return { read: false, failure: answer.error };
  const text = typeof answer.value === "string" ? answer.value : "";
  if (answer.ok && isHtmlAnswer(text))
    return { read: true, failure: "Error: the answer is an HTML page, not the setting's result" };
  const error = own(answerJson(text), "error");
  if (error) return { read: true, siteError: error };
  if (!answer.ok) return { read: true, failure: answer.error };
  return { read: true };
}

/** The answer text read as JSON, or undefined when it is not JSON. */
function answerJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** What the fix loop works on: the call's log and carrier, the fix object and the path seed. */
interface FixLoop {
  log: UnitLog;
  carrier: unknown;
  fixObject: unknown;
  pathbook: unknown;
}

/** The fix loop: the count, then each key in the fix object's order, one after another. */
export async function fixPrivacy({ log, carrier, fixObject, pathbook }: FixLoop): Promise<void> {
  const usable = takeObjectArg(carrier, fixObject);
  if (!usable.ok) {
    emit(log, LOG.fixObjectUnusable, usable.error);
    failCall(log, REASON.fixObjectUnusable);
    return;
  }
  const fix = usable.value;
  const keys = Object.keys(fix);
  emit(log, LOG.loopStarts, JSON.stringify(fix));
  send(log.adapter, "InstaNumberOfSettings", keys.length);
  for (const key of keys) {
    const value = own(fix, key);
    emit(log, LOG.fixingKey, key, valueText(value));
    await fixSetting(log, key, value, pathbook, carrier);
  }
  emit(log, LOG.done);
}

/** Changes the Instagram privacy settings named in the fix object to their target values. */
export function fixInstagram(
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
  const seed = takeArg(carrier, pathbook);
  if (!seed.ok) {
    emit(log, LOG.pathSeedUnparsable, seed.error);
    failCall(log, REASON.pathSeedUnparsable);
    return;
  }
  emit(log, LOG.entered);
  whenPageReady(log, LOG.notReady, READY_INTERVAL_MS, () => {
    emit(log, LOG.pageComplete, pageAddress());
    void fixPrivacy({ log, carrier, fixObject, pathbook: seed.value });
  });
}

exposeEntries({ fixInstagram });
