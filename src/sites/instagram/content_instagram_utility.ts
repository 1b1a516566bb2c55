// Instagram utility: the page's language (object and boolean forms) and the signed-in account's
// user name, read from the alternative text of the profile picture.
import { CONTENT_INSTAGRAM_UTILITY, jsonText, type UserIdentification } from "../../Adapter/vocabulary";
import { type AdapterArgs, takeArg } from "../../common/args";
import { errorText } from "../../common/errors";
import { exposeEntries } from "../../common/globals";
import { runLanguageCheck } from "../../common/lang";
import { emit, type LogEntry } from "../../common/logTable";
import { openCall, send } from "../../common/messages";
import { ownPath } from "../../common/own";
import { identificationPoll } from "../../common/poll";
import { replaceAllLiteral, replaceFirstLiteral } from "../../common/text";

const SCRIPT = CONTENT_INSTAGRAM_UTILITY.scriptName;

const FN = { lang: "checkLang", ident: "userIdent" } as const;

const IDENT_INTERVAL_MS = 1000;
const PROFILE_WORD = "profile";
const APOSTROPHE_TOKEN = "SOCIAL_MEDIA_REPL_1";

export const LOG = {
  language: { code: 20013053, level: "debug", fn: FN.lang, text: "language_check: " },
  reading: { code: 20013036, level: "debug", fn: FN.ident, text: "user_identification started " },
  readingFailed: { code: 20013052, level: "error", fn: FN.ident, text: "user_identification : Error " },
} as const satisfies Record<string, LogEntry>;

/** Sends the page's language attribute as `{ language }`. */
export function checkLangAndroid(...args: AdapterArgs): void {
  runLanguageCheck(SCRIPT, args, LOG.language, "INSTAGRAM_LANGUAGE_CHECK_COMPLETE", "object");
}

/** Sends true when the language attribute contains "en" or "fr", else false. */
export function checkLang(...args: AdapterArgs): void {
  runLanguageCheck(SCRIPT, args, LOG.language, "INSTAGRAM_LANGUAGE_CHECK_COMPLETE", "boolean");
}

/**
 * One reading of the page: for every image whose alternative text contains "profile", the text
 * with the first occurrence of the seed's ending removed; the last such image decides. Returns
 * `current` when no image matches. Throws when the path seed lacks the ending.
 */
export function getUserName(doc: Document, pathbook: unknown, current: string): string {
  let name = current;
  for (const img of Array.from(doc.images)) {
    const alt = img.alt;
    if (!alt.includes(PROFILE_WORD)) continue;
    const stored = ownPath(pathbook, "OTHERS", "collectUserInfo_profile_picture");
    if (typeof stored !== "string")
      throw new TypeError("OTHERS.collectUserInfo_profile_picture is not in the path seed");
    name = replaceFirstLiteral(alt, replaceAllLiteral(stored, APOSTROPHE_TOKEN, "'"), "");
  }
  return name;
}

/**
 * Polls every second for the signed-in user name and sends it once found. There is no give-up:
 * without a name the poll runs as long as the page.
 */
export function collectUserInfo(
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
  const seed = takeArg(carrier, pathbook);
  if (!seed.ok) return;
  let userName = "";
  identificationPoll({
    intervalMs: IDENT_INTERVAL_MS,
    found: (): UserIdentification | undefined =>
      userName ? { username: userName, uniqueid: userName } : undefined,
    read: () => {
      emit(log, LOG.reading);
      try {
        userName = getUserName(document, seed.value, userName);
      } catch (e) {
        emit(log, LOG.readingFailed, errorText(e));
      }
    },
    onFound: (record) => send(log.adapter, "INSTAGRAM_USER_IDENTIFICATION_COMPLETE", jsonText(record)),
  });
}

exposeEntries({ checkLangAndroid, checkLang, collectUserInfo });
