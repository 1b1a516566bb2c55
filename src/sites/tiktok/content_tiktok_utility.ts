// TikTok utility: the page's language, the signed-in account's nickname and unique id from the
// site's user-info endpoint, a language-list test and the hiding of the bottom sign-up banner.
import { CARRIER } from "../../Adapter/Adapter";
import { CONTENT_TIKTOK_UTILITY, jsonText, type UserIdentification } from "../../Adapter/vocabulary";
import { type AdapterArgs, takeArg } from "../../common/args";
import { errorTextWithoutExcerpt } from "../../common/errors";
import { exposeEntries } from "../../common/globals";
import { siteRequest } from "../../common/http";
import { runLanguageCheck } from "../../common/lang";
import { emit, type LogEntry } from "../../common/logTable";
import { openCall, send, type UnitLog } from "../../common/messages";
import { isRecord, own, ownPath } from "../../common/own";
import { EMPTY_IDENTIFICATION } from "../../common/poll";
import { newTrail, pageAddress, type StepTrail, step } from "../../common/trail";
import { methodOf } from "./request";

const SCRIPT = CONTENT_TIKTOK_UTILITY.scriptName;

const FN = { lang: "checkLang", ident: "userIdent" } as const;

const IDENT_INTERVAL_MS = 1000;
/** Failed ticks after which identification gives up (the next failed tick sends the empty record). */
const MAX_FAILED_TICKS = 4;
/** A failed request is logged only once more than this many ticks have failed. */
const QUIET_FAILED_TICKS = 3;

const identFailure = (error: string, trail: string) =>
  "user_identification : Error " + error + " :: stepString:" + trail + " :: loaded url:" + pageAddress();

export const LOG = {
  language: { code: 20018001, level: "debug", fn: FN.lang, text: "language_check: " },
  request: { code: 20018002, level: "debug", fn: FN.ident, text: "user_identification started " },
  requestFailed: { code: 20018003, level: "error", fn: FN.ident, text: identFailure },
  gaveUp: {
    code: 20018003,
    level: "error",
    fn: FN.ident,
    text: (trail) => "user_identification : Error :: stepString:" + trail + " :: loaded url:" + pageAddress(),
  },
} as const satisfies Record<string, LogEntry>;

// Failed identification ticks of this page: counted over every call, never reset.
let userIdentErrorCount = 0;

/** The page's count of failed identification ticks (for tests). */
export function failedTickCount(): number {
  return userIdentErrorCount;
}

/** Sends the page's language attribute as `{ language }`. */
export function checkLangAndroid(...args: AdapterArgs): void {
  runLanguageCheck(SCRIPT, args, LOG.language, "TIKTOK_LANGUAGE_CHECK_COMPLETE", "object");
}

interface Identity {
  username: string;
  uniqueid: string;
}

const asText = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** What one identification request works on: the call's log, path seed, trail and fields. */
interface IdentCall {
  log: UnitLog;
  pathbook: unknown;
  trail: StepTrail;
  identity: Identity;
}

/**
 * One request of the user-info endpoint; sets the two fields from the answer as found. A
 * failure is logged only once more than three ticks of the page have failed.
 */
export async function getUserNameAndUniqueId({ log, pathbook, trail, identity }: IdentCall): Promise<void> {
  emit(log, LOG.request);
  step(trail, "getUserNameAndUniqueId start");
  // the count at the moment of the failure decides; a reading error never quotes the answer
  const failed = (error: string) => {
    if (userIdentErrorCount > QUIET_FAILED_TICKS) emit(log, LOG.requestFailed, error, trail.text);
  };
  try {
    step(trail, "API start");
    const entry = ownPath(pathbook, "URLS", "TIKTOK_USER_INFO");
    const url = own(entry, "url");
    if (typeof url !== "string" || url === "")
      throw new TypeError("URLS.TIKTOK_USER_INFO is not in the path seed");
    const answer = await siteRequest(log, url, {
      read: "json",
      method: methodOf(own(entry, "method"), "GET"),
      credentials: "same-origin",
    });
    // refused (not on the page's own site), no answer, an error status, a sign-in page or no JSON
    if (!answer.ok) {
      failed(answer.error);
      return;
    }
    const body = answer.value;
    step(trail, "API Success");
    step(trail, "Res converted to json");
    const user = ownPath(body, "body", "appProps", "$user");
    if (!isRecord(user)) throw new TypeError("body.appProps.$user is not in the answer");
    identity.username = asText(own(user, "nickName"));
    identity.uniqueid = asText(own(user, "uniqueId"));
    step(trail, "value found");
  } catch (e) {
    failed(errorTextWithoutExcerpt(e));
  }
}

/**
 * Polls every second: sends the pair once both fields are known (an empty name takes the unique
 * id), else counts a failed tick and starts one more request without waiting for it; the fifth
 * failed tick of the page sends the empty record.
 */
export function collectUserInfoAndroid(
  carrier: unknown,
  consoleLoggingEnabled: unknown,
  logLevel: unknown,
  telemtryEnabled: unknown,
  errorCallBackEnabled: unknown,
  pathbook: unknown,
): void {
  const { log } = openCall(
    SCRIPT,
    [carrier, consoleLoggingEnabled, logLevel, telemtryEnabled, errorCallBackEnabled],
    false,
  );
  const trail = newTrail();
  step(trail, "collectUserInfo start");
  if (carrier === CARRIER.ANDROID) step(trail, "pathbook");
  const seed = takeArg(carrier, pathbook);
  if (!seed.ok) return;
  const identity: Identity = { username: "", uniqueid: "" };
  const timer = setInterval(() => {
    if (identity.username === "" && identity.uniqueid !== "") identity.username = identity.uniqueid;
    if (identity.username !== "" && identity.uniqueid !== "") {
      clearInterval(timer);
      const rec: UserIdentification = { username: identity.username, uniqueid: identity.uniqueid };
      send(log.adapter, "TIKTOK_USER_IDENTIFICATION_COMPLETE", jsonText(rec));
      return;
    }
    userIdentErrorCount += 1;
    if (userIdentErrorCount > MAX_FAILED_TICKS) {
      clearInterval(timer);
      emit(log, LOG.gaveUp, trail.text);
      send(log.adapter, "TIKTOK_USER_IDENTIFICATION_COMPLETE", jsonText(EMPTY_IDENTIFICATION));
      return;
    }
    void getUserNameAndUniqueId({ log, pathbook: seed.value, trail, identity });
  }, IDENT_INTERVAL_MS);
}

/**
 * True when the language text is not empty and contains one of the list's texts. An empty text
 * in the list names no language: it accepts none (every text contains the empty text).
 */
export function languageSupported(language: unknown, supportedLangs: unknown): boolean {
  if (typeof language !== "string" || language === "" || !Array.isArray(supportedLangs)) return false;
  return supportedLangs.some((l) => typeof l === "string" && l !== "" && language.includes(l));
}

const BANNER_SELECTOR = '[data-e2e="bottom-cta-container"]';

/** Hides the bottom call-to-action banner: the third ancestor of its container. */
export function hidePopup(_status?: unknown): void {
  const container = document.body?.querySelector(BANNER_SELECTOR);
  const target = container?.parentElement?.parentElement?.parentElement;
  if (target) target.style.display = "none";
}

exposeEntries({ checkLangAndroid, collectUserInfoAndroid, languageSupported, hidePopup });
