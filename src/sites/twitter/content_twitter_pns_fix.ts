// Twitter privacy fix: once the page is complete, every setting of the host's fix object is
// folded into the query of one account-settings address (the seed's stored parameter per key
// and value), sent as one POST without a body, and reported as one "TwitterFixStatus".
import { CONTENT_TWITTER_PNS_FIX, type FixStatus } from "../../Adapter/vocabulary";
import { errorText, errorTextWithoutExcerpt } from "../../common/errors";
import { exposeEntries } from "../../common/globals";
import { emit, type LogEntry } from "../../common/logTable";
import { openCall, send, type UnitLog } from "../../common/messages";
import { own, ownPath } from "../../common/own";
import { valueText } from "../../common/settings";
import { pageAddress } from "../../common/trail";
import {
  bearerOf,
  CountTrail,
  failCall,
  given,
  presence,
  seedText,
  serviceErrorCodes,
  settingsRequest,
  takeBoth,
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

/** Sends the one POST to the finished fix address and reports its outcome. */
export async function fixSetting(
  log: UnitLog,
  fixUrl: string,
  csrfToken: unknown,
  pathbook: unknown,
): Promise<void> {
  const trail = new CountTrail();
  trail.step();
  const bearer = bearerOf(pathbook);
  if (bearer === undefined) {
    emit(log, LOG.noBearer);
    failCall(log, REASON.noBearer);
    return;
  }
  emit(log, LOG.posting, fixUrl);
  try {
    const body = await settingsRequest("POST", fixUrl, bearer, csrfToken, { afterId: () => trail.step() });
    if (body === null) throw new TypeError("the answer's body is null");
    emit(log, LOG.bodyParsed);
    const error = own(body, "error");
    // the service's own error answer carries `errors` instead: that fix failed as well
    const codes = serviceErrorCodes(body);
    if (!error && codes === undefined) {
      trail.step(" fetch success");
      sendStatus(log, true, "");
      return;
    }
    trail.step(" fetch error");
    const text = error ? String(JSON.stringify(error)) : "service error codes " + codes;
    emit(log, LOG.answerError, text);
    sendStatus(log, false, text);
  } catch (e) {
    const error = errorTextWithoutExcerpt(e);
    trail.step(" fetch crash fetchUrl:" + fixUrl + " ");
    emit(log, LOG.requestFailed, trail.text, error);
    sendStatus(log, false, error);
  }
}

/** Builds the fix address from the fix object and starts the request; false when it failed. */
export function fixPrivacy(
  log: UnitLog,
  trail: CountTrail,
  fixObject: unknown,
  pathbook: unknown,
  csrfToken: unknown,
): boolean {
  emit(log, LOG.loopStarts, String(JSON.stringify(fixObject)));
  try {
    let generic: string | undefined;
    if (given(pathbook)) {
      trail.step();
      const fixUrls = ownPath(pathbook, "URLS", "TW_PNS_SETTINGS_FIX_URLS");
      if (fixUrls === undefined) throw new TypeError("URLS.TW_PNS_SETTINGS_FIX_URLS is not in the path seed");
      generic = seedText(own(fixUrls, "TW_PNS_SETTINGS_GENERIC_URL_PC"));
      trail.step();
    }
    // a path seed that is null has no generic address either
    if (generic === undefined) {
      emit(log, LOG.noGenericUrl);
      failCall(log, REASON.noGenericUrl);
      return false;
    }
    let fixUrl = generic;
    const table = ownPath(pathbook, "URLS", "TW_PNS_SETTINGS_FIX_URLS");
    const entries = fixObject !== null && typeof fixObject === "object" ? Object.entries(fixObject) : [];
    for (const [key, value] of entries) {
      trail.step(" l key:" + key + " ");
      emit(log, LOG.fixObject, String(JSON.stringify(fixObject)));
      emit(log, LOG.fixing, key, valueText(value));
      const body = ownPath(table, key, valueText(value), "body");
      if (typeof body !== "string")
        throw new TypeError(`the fix table has no entry for ${key} set to ${valueText(value)}`);
      fixUrl += "&" + body;
      trail.step();
    }
    emit(log, LOG.urlFinished, fixUrl);
    void fixSetting(log, fixUrl, csrfToken, pathbook);
    return true;
  } catch (e) {
    emit(log, LOG.seedEntryMissing, trail.text, errorText(e));
    failCall(log, REASON.seedEntryMissing);
    return false;
  }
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
  if (![carrier, csrfToken, fixObject, pathbook].every(given)) {
    emit(
      log,
      LOG.argMissing,
      presence(carrier),
      presence(pathbook),
      presence(fixObject),
      presence(csrfToken),
    );
    failCall(log, REASON.argMissing);
    return;
  }
  const trail = new CountTrail();
  const taken = takeBoth(carrier, pathbook, fixObject, trail);
  if (!taken.ok) {
    emit(log, LOG.argsUnparsable, trail.text, taken.error);
    failCall(log, REASON.argsUnparsable);
    return;
  }
  emit(log, LOG.entered);
  whenPageComplete(log, FN, () => {
    trail.step();
    emit(log, LOG.pageLoaded, pageAddress());
    trail.step();
    fixPrivacy(log, trail, taken.second, taken.first, csrfToken);
  });
}

exposeEntries({ fixTwitter });
