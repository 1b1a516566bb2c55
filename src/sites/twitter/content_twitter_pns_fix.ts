// Twitter privacy fix: once the page is complete, every setting of the host's fix object is
// folded into the query of one account-settings address (the seed's stored parameter per key
// and value), sent as one POST without a body, and reported as one "TwitterFixStatus".
import { CARRIER } from "../../Adapter/Adapter";
import { CONTENT_TWITTER_PNS_FIX, type FixStatus } from "../../Adapter/vocabulary";
import { takeArg, takeObjectArg } from "../../common/args";
import { errorText, errorTextWithoutExcerpt } from "../../common/errors";
import { exposeEntries } from "../../common/globals";
import { emit, type LogEntry } from "../../common/logTable";
import { failCall, openCall, send, type UnitLog } from "../../common/messages";
import { own, ownPath, seedText } from "../../common/own";
import { valueText } from "../../common/settings";
import { countStep, newTrail, pageAddress, type StepTrail } from "../../common/trail";
import {
  bearerOf,
  given,
  presenceWord,
  serviceErrorCodes,
  settingsRequest,
  whenPageComplete,
} from "./request";

const SCRIPT = CONTENT_TWITTER_PNS_FIX.scriptName;
const FN = "fixPrivacy";

const at = (trail: string, error: string) =>
  "stepString:" + trail + ", loaded url:" + pageAddress() + ", error: " + error;

export const LOG = {
  argMissing: {
    code: 20016061,
    level: "error",
    fn: FN,
    text: (carrier, pathbook, fixObject, csrf) =>
      "Twitter carrier: " +
      carrier +
      " pathbook: " +
      pathbook +
      " fixObject: " +
      fixObject +
      " csrfToken: " +
      csrf,
  },
  argsUnparsable: {
    code: 20016061,
    level: "error",
    fn: FN,
    text: (trail, error) => "Twitter fixing_issue, crashed in parsing " + at(trail, error),
  },
  entered: { code: 20016062, level: "debug", fn: FN, text: "fixing_settings: entered " },
  pageLoaded: { code: 20016068, level: "debug", fn: FN, text: "page loaded successfully " },
  loopStarts: { code: 20016063, level: "debug", fn: FN, text: "fixing_settings: " },
  fixObject: { code: 20016064, level: "debug", fn: FN, text: "Twitter_fix: fixObj -> " },
  fixing: {
    code: 20016064,
    level: "debug",
    fn: FN,
    text: (key, value) => "Twitter_fix: fixing -> " + key + " set to -> " + value,
  },
  urlFinished: { code: 20016065, level: "debug", fn: FN, text: "Twitter_fix: fix url final: " },
  noGenericUrl: { code: 20016066, level: "error", fn: FN, text: " Twitter Twitter fix url is empty" },
  seedEntryMissing: {
    code: 20016067,
    level: "error",
    fn: FN,
    text: (trail, error) => " Twitter fix crashed " + at(trail, error),
  },
  noBearer: {
    code: 20016069,
    level: "error",
    fn: FN,
    text: "Twitter Twitter_fix Error: auth or csrf token is null",
  },
  posting: { code: 20016070, level: "debug", fn: FN, text: "Twitter_fix: URL" },
  bodyParsed: { code: 20016071, level: "debug", fn: FN, text: "Twitter_fix: success: " },
  answerError: {
    code: 20016072,
    level: "error",
    fn: FN,
    text: "Twitter Twitter_fix: error in response of api, error ",
  },
  requestFailed: {
    code: 20016073,
    level: "error",
    fn: FN,
    text: (trail, error) => "Twitter Twitter_fix: error in catch while calling api, " + at(trail, error),
  },
} as const satisfies Record<string, LogEntry>;

/** errorReason texts of the "IrrecoverableError" records. */
export const REASON = {
  argMissing: "one of carrier, pathbook, fixObject, csrfToken is null ",
  argsUnparsable: " Failed to parse pathbook or fixObject ",
  noGenericUrl: " Failed to get fixURL ",
  seedEntryMissing: " Twitter fix crashed error: ",
  noBearer: " Failed to get Auth token or csrfToken",
} as const;

function sendStatus(log: UnitLog, status: boolean, error: string): void {
  const rec: FixStatus = { status, error };
  send(log.adapter, "TwitterFixStatus", rec);
}

/** What the one POST of a call needs. */
export interface FixCall {
  log: UnitLog;
  fixUrl: string;
  csrfToken: unknown;
  pathbook: unknown;
}

/**
 * The body the service answered with, when it is one to read: a parsed success answer, or an
 * error answer that carries the service's own `error` or `errors` member.
 */
function answerBody(answer: Awaited<ReturnType<typeof settingsRequest>>): unknown {
  if (answer.ok) return answer.value;
  if (answer.failure !== "status") return undefined;
  const v = answer.value;
  return own(v, "error") || serviceErrorCodes(v) !== undefined ? v : undefined;
}

/**
 * Sends the one POST to the finished fix address and reports its outcome. A request refused
 * (not on the page's own site), without answer, answered with an error status, a sign-in page
 * or anything but a JSON document is a failed fix.
 */
export async function fixSetting(call: FixCall): Promise<void> {
  const { log, fixUrl, csrfToken, pathbook } = call;
  const trail = newTrail();
  countStep(trail);
  const bearer = bearerOf(log, pathbook);
  if (bearer === undefined) {
    emit(log, LOG.noBearer);
    failCall(log, REASON.noBearer);
    return;
  }
  emit(log, LOG.posting, fixUrl);
  const crashed = (error: string) => {
    countStep(trail, " fetch crash fetchUrl:" + fixUrl + " ");
    emit(log, LOG.requestFailed, trail.text, error);
    sendStatus(log, false, error);
  };
  try {
    const answer = await settingsRequest(
      { log, method: "POST", bearer, csrfToken, afterId: () => countStep(trail) },
      fixUrl,
    );
    const body = answerBody(answer);
    if (body === undefined || body === null) {
      crashed(answer.ok ? "TypeError: the answer's body is null" : answer.error);
      return;
    }
    emit(log, LOG.bodyParsed);
    const error = own(body, "error");
    // the service's own error answer carries `errors` instead: that fix failed as well
    const codes = serviceErrorCodes(body);
    if (answer.ok && !error && codes === undefined) {
      countStep(trail, " fetch success");
      sendStatus(log, true, "");
      return;
    }
    countStep(trail, " fetch error");
    const logged = error ? valueText(error) : "service error codes " + codes;
    emit(log, LOG.answerError, logged);
    sendStatus(log, false, error ? String(JSON.stringify(error)) : logged);
  } catch (e) {
    // the transaction id's generator failed: a reading error never quotes its input
    crashed(errorTextWithoutExcerpt(e));
  }
}

/** What the fix loop of a call works on. */
export interface FixRun {
  log: UnitLog;
  trail: StepTrail;
  fixObject: Record<string, unknown>;
  pathbook: unknown;
  csrfToken: unknown;
}

/** Builds the fix address from the fix object and starts the request; false when it failed. */
export function fixPrivacy(run: FixRun): boolean {
  const { log, trail, fixObject, pathbook, csrfToken } = run;
  emit(log, LOG.loopStarts, String(JSON.stringify(fixObject)));
  try {
    let generic: string | undefined;
    if (given(pathbook)) {
      countStep(trail);
      const fixUrls = ownPath(pathbook, "URLS", "TW_PNS_SETTINGS_FIX_URLS");
      if (fixUrls === undefined) throw new TypeError("URLS.TW_PNS_SETTINGS_FIX_URLS is not in the path seed");
      generic = seedText(own(fixUrls, "TW_PNS_SETTINGS_GENERIC_URL_PC"));
      countStep(trail);
    }
    // a path seed that is null has no generic address either
    if (generic === undefined) {
      emit(log, LOG.noGenericUrl);
      failCall(log, REASON.noGenericUrl);
      return false;
    }
    let fixUrl = generic;
    const table = ownPath(pathbook, "URLS", "TW_PNS_SETTINGS_FIX_URLS");
    for (const [key, value] of Object.entries(fixObject)) {
      countStep(trail, " l key:" + key + " ");
      emit(log, LOG.fixObject, String(JSON.stringify(fixObject)));
      emit(log, LOG.fixing, key, valueText(value));
      const body = ownPath(table, key, valueText(value), "body");
      if (typeof body !== "string")
        throw new TypeError(`the fix table has no entry for ${key} set to ${valueText(value)}`);
      fixUrl += "&" + body;
      countStep(trail);
    }
    emit(log, LOG.urlFinished, fixUrl);
    void fixSetting({ log, fixUrl, csrfToken, pathbook });
    return true;
  } catch (e) {
    emit(log, LOG.seedEntryMissing, trail.text, errorText(e));
    failCall(log, REASON.seedEntryMissing);
    return false;
  }
}

/**
 * The path seed and the fix object per carrier (on "Android" a step before each parse). The fix
 * object must be a plain object: a text, a number, a list or null changes nothing and fails
 * here. The error text leaves out the excerpt a JSON reading error quotes (the bearer).
 */
function takeArguments(
  carrier: unknown,
  pathbook: unknown,
  fixObject: unknown,
  trail: StepTrail,
):
  | { ok: true; value: { pathbook: unknown; fixObject: Record<string, unknown> } }
  | { ok: false; error: string } {
  const android = carrier === CARRIER.ANDROID;
  if (android) countStep(trail);
  const seed = takeArg(carrier, pathbook);
  if (!seed.ok) return { ok: false, error: errorTextWithoutExcerpt(seed.error) };
  if (android) countStep(trail);
  const fix = takeObjectArg(carrier, fixObject);
  if (!fix.ok) return { ok: false, error: errorTextWithoutExcerpt(fix.error) };
  return { ok: true, value: { pathbook: seed.value, fixObject: fix.value } };
}

/** Fixes the Twitter privacy settings of the fix object in one request. */
export function fixTwitter(
  carrier: unknown,
  consoleLoggingEnabled: unknown,
  logLevel: unknown,
  telemtryEnabled: unknown,
  errorCallBackEnabled: unknown,
  csrfToken: unknown,
  fixObject: unknown,
  pathbook: unknown,
): void {
  const { log } = openCall(
    SCRIPT,
    [carrier, consoleLoggingEnabled, logLevel, telemtryEnabled, errorCallBackEnabled],
    true,
  );
  log.secret(csrfToken);
  if (![carrier, csrfToken, fixObject, pathbook].every(given)) {
    emit(
      log,
      LOG.argMissing,
      presenceWord(carrier),
      presenceWord(pathbook),
      presenceWord(fixObject),
      presenceWord(csrfToken),
    );
    failCall(log, REASON.argMissing);
    return;
  }
  const trail = newTrail();
  const taken = takeArguments(carrier, pathbook, fixObject, trail);
  if (!taken.ok) {
    emit(log, LOG.argsUnparsable, trail.text, taken.error);
    failCall(log, REASON.argsUnparsable);
    return;
  }
  emit(log, LOG.entered);
  whenPageComplete(log, FN, () => {
    countStep(trail);
    emit(log, LOG.pageLoaded, pageAddress());
    countStep(trail);
    fixPrivacy({ log, trail, fixObject: taken.value.fixObject, pathbook: taken.value.pathbook, csrfToken });
  });
}

exposeEntries({ fixTwitter });
