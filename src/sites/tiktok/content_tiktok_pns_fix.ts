// TikTok privacy fix: once the page is complete, one fix per key of the host's fix object, all
// started at once and none waited for. A fix is a HEAD probe whose answer header carries the
// security token, then a form POST with that token and the page's own token in two headers.
import type { M_ADAPTER } from "../../Adapter/Adapter";
import { CONTENT_TIKTOK_PNS_FIX, type FixStatus } from "../../Adapter/vocabulary";
import { takeArg, takeObjectArg } from "../../common/args";
import { errorText, errorTextWithoutExcerpt } from "../../common/errors";
import { exposeEntries } from "../../common/globals";
import { formEncode, siteRequest } from "../../common/http";
import { emit, type LogEntry } from "../../common/logTable";
import { failCall, openCall, send, type UnitLog, unitLogger } from "../../common/messages";
import { isRecord, own, ownPath, presence } from "../../common/own";
import { pageReadyPoll } from "../../common/poll";
import { valueText } from "../../common/settings";
import { firstSeedMatch, quoteFreeBody, replaceFirstLiteral } from "../../common/text";
import { newTrail, numberStep, pageAddress, type StepTrail } from "../../common/trail";
import { methodOf } from "./request";

const SCRIPT = CONTENT_TIKTOK_PNS_FIX.scriptName;
const FN = "fixPrivacy";

const READY_INTERVAL_MS = 500;
const FIX_TABLE = "TIKTOK_PNS_SETTINGS_FIX_URLS";
const PROBE = "xsecsdk";

const where = (trail: string) => "stepString:" + trail + ", loaded url:" + pageAddress();

export const LOG = {
  pageComplete: { code: 20018031, level: "debug", fn: FN, text: "" },
  argsMissing: {
    code: 20018032,
    level: "error",
    fn: FN,
    text: (carrier, pathbook, fixObject) =>
      "carrier: " + carrier + " pathbook: " + pathbook + " fixObject: " + fixObject,
  },
  argsUnparsable: {
    code: 20018032,
    level: "error",
    fn: FN,
    text: (trail, error) => "fixing_settings: crshed while parsing " + where(trail) + ", error: " + error,
  },
  entered: { code: 20018033, level: "debug", fn: FN, text: "fixing_settings: entered " },
  fixObject: { code: 20018034, level: "debug", fn: FN, text: "fixing_settings: " },
  fixingKey: {
    code: 20018035,
    level: "debug",
    fn: FN,
    text: (key, value) => "TikTok_fix: fixing -> " + key + " set to -> " + value,
  },
  fixAddress: { code: 20018036, level: "debug", fn: FN, text: "TikTok_fix: fix url final: " },
  noFixTable: { code: 20018037, level: "error", fn: FN, text: " TikTok fix url in pathbook is empty" },
  passFailed: {
    code: 20018038,
    level: "error",
    fn: FN,
    text: (trail, error) =>
      " TikTok fix crashed while getting url and calling fixSetting " + where(trail) + ", error: " + error,
  },
  posting: { code: 20018039, level: "debug", fn: FN, text: "TikTok_fix: posting to fix url: " },
  answerParsed: { code: 20018040, level: "debug", fn: FN, text: "TikTok_fix: success: " },
  answerError: {
    code: 20018041,
    level: "error",
    fn: FN,
    text: (error, trail) => "TikTok_fix: error " + error + where(trail),
  },
  requestFailed: {
    code: 20018042,
    level: "error",
    fn: FN,
    text: (trail, error) => "TikTok_fix: error in catch, " + where(trail) + ", error: " + error,
  },
  probeFailed: {
    code: 20018043,
    level: "error",
    fn: FN,
    text: (trail, error) => "TikTok_fix: crashed in xsecsdk " + where(trail) + ", error: " + error,
  },
  noPageToken: {
    code: 20018043,
    level: "error",
    fn: FN,
    text: (trail, error) => "TikTok_fix: crashed in getting token " + where(trail) + ", error: " + error,
  },
  notReady: { code: 20018504, level: "debug", fn: FN, text: "" },
} as const satisfies Record<string, LogEntry>;

/** errorReason texts of the "IrrecoverableError" records. */
export const REASON = {
  argsMissing: "one of carrier, pathbook, fixObject is null ",
  argsUnparsable: " Failed to parse pathbook or fixObject ",
  noFixTable: " Failed to get fixURL ",
  passFailed: " TikTok fix crashed while getting url and calling fixSetting: ",
} as const;

const loggerOf = (adapter: M_ADAPTER) => unitLogger(adapter, SCRIPT);

const headersOf = (v: unknown): Record<string, string> =>
  isRecord(v) ? Object.fromEntries(Object.entries(v).map(([k, h]) => [k, String(h)])) : {};

/**
 * The probe: a request to the probe entry whose answer header (named by `keyString`) carries
 * the security token as its second comma-separated field. Empty when the probe fails, the header
 * is missing or has no second field.
 */
export async function getXSecDK(adapter: M_ADAPTER, pathbook: unknown): Promise<string> {
  const log = loggerOf(adapter);
  const trail = newTrail();
  numberStep(trail);
  try {
    const probe = ownPath(pathbook, "URLS", FIX_TABLE, PROBE);
    if (!isRecord(probe)) throw new TypeError(`URLS.${FIX_TABLE}.${PROBE} is not in the path seed`);
    numberStep(trail);
    // only its headers count; it goes to the page's own site or not at all
    const answer = await siteRequest(log, own(probe, "url"), {
      read: "none",
      method: methodOf(own(probe, "method"), "HEAD"),
      headers: headersOf(own(probe, "headers")),
      credentials: "same-origin",
    });
    if (!answer.ok) {
      emit(log, LOG.probeFailed, trail.text, answer.error);
      return "";
    }
    numberStep(trail);
    const header = answer.headers.get(String(own(probe, "keyString")));
    if (header === null) throw new TypeError("the probe answer has no token header");
    const token = header.split(",")[1] ?? "";
    log.secret(token);
    return token;
  } catch (e) {
    emit(log, LOG.probeFailed, trail.text, errorText(e));
    return "";
  }
}

/**
 * The page token: the first match of the seed's pattern in the quote-free body markup, its
 * second colon-separated field with the first comma removed. Throws when nothing matches.
 */
export function readPageToken(pathbook: unknown, doc: Document = document): string {
  const match = firstSeedMatch(ownPath(pathbook, "REGEX", "csrfToken"), quoteFreeBody(doc));
  if (match === undefined) throw new TypeError("REGEX.csrfToken is not a pattern of the path seed");
  if (!match) throw new TypeError("the page carries no token entry");
  return replaceFirstLiteral(match[0].split(":")[1] ?? "", ",", "");
}

/** What the page-token step needs: the call's log, the path seed and the fix's step trail. */
interface TokenStep {
  log: UnitLog;
  pathbook: unknown;
  trail: StepTrail;
}

/** The page token, or the empty text after an ERROR when the page has none. */
export function getToken({ log, pathbook, trail }: TokenStep): string {
  try {
    const token = readPageToken(pathbook);
    log.secret(token);
    return token;
  } catch (e) {
    emit(log, LOG.noPageToken, trail.text, errorText(e));
    return "";
  }
}

/** The fix-status record; `error` is left out when the site's answer carries none. */
function fixStatus(adapter: M_ADAPTER, status: boolean, error: string | undefined): void {
  const rec = (error === undefined ? { status } : { status, error }) as FixStatus;
  send(adapter, "TikTokFixStatus", rec);
}

/** One fix: the probe, then the POST; sends its one "TikTokFixStatus". */
export async function fixSetting(
  adapter: M_ADAPTER,
  fixUrl: unknown,
  method: unknown,
  body: unknown,
  pathbook: unknown,
): Promise<void> {
  const log = loggerOf(adapter);
  const trail = newTrail();
  numberStep(trail);
  const secSdkToken = await getXSecDK(adapter, pathbook);
  numberStep(trail);
  const crashed = (error: string) => {
    numberStep(trail, " fetch crash fetch url:" + String(fixUrl));
    emit(log, LOG.requestFailed, trail.text, error);
    fixStatus(adapter, false, error);
  };
  try {
    // both tokens travel in headers of this request: it goes only to the page's own site
    const url = String(fixUrl);
    if (!isRecord(body)) throw new TypeError("the fix entry has no form body");
    const form = formEncode(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)]));
    numberStep(trail);
    emit(log, LOG.posting, url);
    const pageToken = getToken({ log, pathbook, trail });
    numberStep(trail);
    const answer = await siteRequest(log, url, {
      read: "json",
      method: methodOf(method, "POST"),
      headers: {
        Accept: "text/plain",
        "Content-Type": "application/x-www-form-urlencoded",
        "Tt-Csrf-Token": pageToken,
        "X-Secsdk-Csrf-Token": secSdkToken,
      },
      body: form,
      // the web app id of the form is a seed constant the host supplies: no text carries it
      secrets: [own(body, "aid")],
      credentials: "same-origin",
    });
    // an error status is read only for the site's own `error` member; no other failed answer is
    const reply =
      answer.ok || (answer.failure === "status" && own(answer.value, "error") !== undefined)
        ? answer.value
        : undefined;
    if (!answer.ok && reply === undefined) {
      crashed(answer.error);
      return;
    }
    numberStep(trail, " fetch success ");
    emit(log, LOG.answerParsed);
    if (answer.ok && own(reply, "status_code") === 0) {
      fixStatus(adapter, true, "");
      return;
    }
    numberStep(trail, " fetch error ");
    const error = own(reply, "error");
    emit(log, LOG.answerError, String(error), trail.text);
    fixStatus(adapter, false, error === undefined ? undefined : JSON.stringify(error));
  } catch (e) {
    crashed(errorTextWithoutExcerpt(e));
  }
}

/** What the pass works on: the call's adapter and log, the fix object and the path seed. */
interface FixPass {
  adapter: M_ADAPTER;
  log: UnitLog;
  fixObject: unknown;
  pathbook: unknown;
}

/** The pass: starts one fix per key of the fix object, in order, and waits for none. */
export function fixPrivacy({ adapter, log, fixObject, pathbook }: FixPass): void {
  const trail = newTrail();
  emit(log, LOG.fixObject, String(JSON.stringify(fixObject)));
  try {
    numberStep(trail);
    const urls = own(pathbook, "URLS");
    if (urls === undefined || urls === null) throw new TypeError("URLS is not in the path seed");
    const table = own(urls, FIX_TABLE);
    if (table === undefined || table === null) {
      emit(log, LOG.noFixTable);
      failCall(log, REASON.noFixTable);
      return;
    }
    if (!isRecord(fixObject)) throw new TypeError("the fix object is not an object");
    for (const key of Object.keys(fixObject)) {
      numberStep(trail, " l key:" + key);
      const target = own(fixObject, key);
      emit(log, LOG.fixingKey, key, String(target));
      if (target === null || target === undefined) throw new TypeError(`no target value for ${key}`);
      // the probe entry stands beside the setting keys; it is no setting
      const perValue = key === PROBE ? undefined : own(table, key);
      const entry = own(perValue, valueText(target));
      if (!isRecord(entry))
        throw new TypeError(`the fix table has no entry for ${key} set to ${valueText(target)}`);
      emit(log, LOG.fixAddress, String(own(entry, "url")));
      void fixSetting(adapter, own(entry, "url"), own(entry, "method"), own(entry, "body"), pathbook);
    }
  } catch (e) {
    emit(log, LOG.passFailed, trail.text, errorText(e));
    failCall(log, REASON.passFailed);
  }
}

/** Sets the TikTok privacy setting to the host's target value. */
export function fixTikTok(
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
  numberStep(trail);
  if ([carrier, fixObject, pathbook].some((v) => v === null || v === undefined)) {
    emit(log, LOG.argsMissing, presence(carrier), presence(pathbook), presence(fixObject));
    failCall(log, REASON.argsMissing);
    return;
  }
  numberStep(trail);
  const seed = takeArg(carrier, pathbook);
  numberStep(trail);
  // the fix object must be a plain object on every carrier
  const fixes = seed.ok ? takeObjectArg(carrier, fixObject) : seed;
  if (!seed.ok || !fixes.ok) {
    // a reading error may quote the seed's text, constants included: the excerpt stays out
    const error = seed.ok ? (fixes.ok ? "" : fixes.error) : seed.error;
    emit(log, LOG.argsUnparsable, trail.text, errorTextWithoutExcerpt(error));
    failCall(log, REASON.argsUnparsable);
    return;
  }
  emit(log, LOG.entered);
  pageReadyPoll({
    intervalMs: READY_INTERVAL_MS,
    log,
    functionName: LOG.notReady.fn,
    code: LOG.notReady.code,
    withAddress: false,
    onReady: () => {
      emit(log, LOG.pageComplete, pageAddress());
      fixPrivacy({ adapter, log, fixObject: fixes.value, pathbook: seed.value });
    },
  });
}

exposeEntries({ fixTikTok });
