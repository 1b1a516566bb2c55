// Google utility: the page's language (object and boolean forms) and the signed-in account's
// e-mail address, read from the page's script globals or, failing those, the path seed's XPaths.
import { CONTENT_GOOGLE_UTILITY, jsonText, type UserIdentification } from "../../Adapter/vocabulary";
import type { AdapterArgs } from "../../common/args";
import { takeArg } from "../../common/args";
import { errorText } from "../../common/errors";
import { exposeEntries } from "../../common/globals";
import { runLanguageCheck } from "../../common/lang";
import { emit, type LogEntry } from "../../common/logTable";
import { openCall, send, type UnitLog } from "../../common/messages";
import { own, ownPath } from "../../common/own";
import { EMPTY_IDENTIFICATION, identificationPoll } from "../../common/poll";
import { replaceAllLiteral } from "../../common/text";
import { newTrail, type StepTrail, step, trailSuffix } from "../../common/trail";

const SCRIPT = CONTENT_GOOGLE_UTILITY.scriptName;

const FN = { lang: "checkLang", ident: "userIdent" } as const;

export const LOG = {
  language: { code: 20015085, level: "debug", fn: FN.lang, text: "language_check: " },
  started: { code: 20015058, level: "debug", fn: FN.ident, text: "user_identification started " },
  pathbookAvailable: {
    code: 20015058,
    level: "debug",
    fn: FN.ident,
    text: "user_identification pathbook available ",
  },
  pathbookFailed: {
    code: 20015084,
    level: "error",
    fn: FN.ident,
    text: (error, tail) => `pathbook failed : err ${error} ${tail}`,
  },
  readFailed: {
    code: 20015084,
    level: "error",
    fn: FN.ident,
    text: (error, tail) => `user_identification : err ${error}${tail}`,
  },
  gaveUp: { code: 20015084, level: "error", fn: FN.ident, text: "user_identification : err" },
} as const satisfies Record<string, LogEntry>;

const IDENT_INTERVAL_MS = 1000;
/** Failed ticks after which the identification gives up. */
const MAX_FAILED_TICKS = 4;
/** From this count on, a failed XPath phase is logged. */
const LOGGED_FAILURES_FROM = 3;
const WHOLE_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const EMAIL_IN_TEXT = /[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}/;
const APOSTROPHE_TOKEN = "SINGLE_QUOTE_REPL";

/** Failed identification ticks in this page; never reset, shared by every call. */
const userIdentErrors = { count: 0 };

/** For tests: the page-level count as a fresh page has it. */
export function resetPageState(): void {
  userIdentErrors.count = 0;
}

/** Sends the page's language attribute as `{ language }`. */
export function checkLangAndroid(...args: AdapterArgs): void {
  runLanguageCheck(SCRIPT, args, LOG.language, "GOOGLE_LANGUAGE_CHECK_COMPLETE", "object");
}

/** Sends true when the language attribute contains "en" or "fr", else false. */
export function checkLang(...args: AdapterArgs): void {
  runLanguageCheck(SCRIPT, args, LOG.language, "GOOGLE_LANGUAGE_CHECK_COMPLETE", "boolean");
}

/**
 * The address from the page's script globals, or "": `oPEP7c`, else the first `IJ_values` text
 * that is wholly an address. A missing global ends the phase (noted in the trail).
 */
export function emailFromGlobals(win: Window, trail: StepTrail): string {
  const wiz = own(win, "WIZ_global_data");
  if (wiz === null || typeof wiz !== "object") {
    step(trail, "no WIZ_global_data");
    return "";
  }
  const direct = own(wiz, "oPEP7c");
  if (typeof direct === "string" && direct !== "") return direct;
  const ij = own(win, "IJ_values");
  if (!Array.isArray(ij)) {
    step(trail, "no IJ_values");
    return "";
  }
  const hit = ij.find((v) => typeof v === "string" && WHOLE_EMAIL.test(v));
  return typeof hit === "string" ? hit : "";
}

/**
 * The XPath phase: the first address found in the first node of each XPath, in order. Throws
 * when the list is missing or an XPath does not evaluate to nodes.
 */
export function findEmailFromXPaths(doc: Document, xpaths: unknown): string {
  if (!Array.isArray(xpaths)) throw new TypeError("USER_IDENTIFICATION_PATHS.xpaths is not a list");
  for (const xp of xpaths) {
    const expr = replaceAllLiteral(String(xp), APOSTROPHE_TOKEN, "'");
    const node = doc.evaluate(expr, doc, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    if (!node) continue;
    const text = node.nodeValue ?? node.textContent ?? "";
    if (text === "") continue;
    const m = EMAIL_IN_TEXT.exec(text);
    if (m) return m[0];
  }
  console.debug("No email found with provided XPaths.");
  return "";
}

/** One read: the page globals, then the XPaths. Returns the address or "". */
export function getUserIdentification(
  log: UnitLog,
  pathbook: unknown,
  trail: StepTrail,
  win: Window = window,
): string {
  const fromGlobals = emailFromGlobals(win, trail);
  if (fromGlobals) return fromGlobals;
  try {
    return findEmailFromXPaths(win.document, ownPath(pathbook, "USER_IDENTIFICATION_PATHS", "xpaths"));
  } catch (e) {
    if (userIdentErrors.count > LOGGED_FAILURES_FROM)
      emit(log, LOG.readFailed, errorText(e), trailSuffix(trail));
    return "";
  }
}

/** Polls every second for the account's e-mail address; gives up with an empty record. */
export function collectUserInfo(
  carrier: unknown,
  consoleLoggingEnabled: unknown,
  logLevel: unknown,
  telemtryEnabled: unknown,
  errorCallBackEnabled: unknown,
  pathbook: unknown,
): void {
  const { adapter, log } = openCall(
    SCRIPT,
    [carrier, consoleLoggingEnabled, logLevel, telemtryEnabled, errorCallBackEnabled],
    false,
  );
  const trail = newTrail();
  step(trail, "collectUserInfo Start");
  emit(log, LOG.started);
  const seed = takeArg(carrier, pathbook);
  if (!seed.ok) {
    emit(log, LOG.pathbookFailed, seed.error, trailSuffix(trail));
  }
  const book = seed.ok ? seed.value : undefined;
  emit(log, LOG.pathbookAvailable);
  let username = "";
  let email = "";
  const report = (rec: UserIdentification) =>
    send(adapter, "GOOGLE_USER_IDENTIFICATION_COMPLETE", jsonText(rec));
  identificationPoll({
    intervalMs: IDENT_INTERVAL_MS,
    maxFailedTicks: MAX_FAILED_TICKS,
    failures: userIdentErrors,
    found: () => {
      if (username === "" && email !== "") username = email;
      return username !== "" && email !== "" ? { username, uniqueid: email } : undefined;
    },
    read: () => {
      step(trail, "read");
      email = getUserIdentification(log, book, trail);
    },
    onFound: report,
    onGiveUp: () => {
      emit(log, LOG.gaveUp, trailSuffix(trail));
      report({ ...EMPTY_IDENTIFICATION });
    },
  });
}

exposeEntries({ checkLangAndroid, checkLang, collectUserInfo });
