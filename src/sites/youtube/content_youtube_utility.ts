// YouTube utility: the page's language and the signed-in account's e-mail address, looked for
// in page globals, the embedded initial data and the path seed's XPath texts.
import { CARRIER } from "../../Adapter/Adapter";
import { CONTENT_YOUTUBE_UTILITY, jsonText } from "../../Adapter/vocabulary";
import { type AdapterArgs, takeArg } from "../../common/args";
import { errorText } from "../../common/errors";
import { exposeEntries } from "../../common/globals";
import { runLanguageCheck } from "../../common/lang";
import { emit, type LogEntry } from "../../common/logTable";
import { openCall, send, type UnitLog } from "../../common/messages";
import { ownPath } from "../../common/own";
import { EMPTY_IDENTIFICATION, identificationPoll } from "../../common/poll";
import { fillApostrophes } from "../../common/text";
import { newTrail, pageAddress, type StepTrail, step } from "../../common/trail";

const SCRIPT = CONTENT_YOUTUBE_UTILITY.scriptName;

const FN = { lang: "checkLang", ident: "userIdent" } as const;

export const LOG = {
  language: { code: 20014041, level: "debug", fn: FN.lang, text: "language_check: " },
  reading: { code: 20014042, level: "debug", fn: FN.ident, text: "user_identification started " },
  xpathFailed: {
    code: 20014069,
    level: "error",
    fn: FN.ident,
    text: (error, trail) =>
      "user_identification : Error " + error + " :: stepString:" + trail + " :: loaded url:" + pageAddress(),
  },
  gaveUp: {
    code: 20014070,
    level: "error",
    fn: FN.ident,
    text: (trail, doc) =>
      "user_identification : error :: stepString:" +
      trail +
      " :: loaded url:" +
      pageAddress() +
      "  :: doc : " +
      doc +
      " ",
  },
} as const satisfies Record<string, LogEntry>;

const IDENT_INTERVAL_MS = 1000;
/** Failed ticks after which identification gives up. */
const MAX_FAILED_TICKS = 5;
/** Failed ticks after which a failing XPath phase is logged. */
const XPATH_LOG_AFTER = 3;

const WHOLE_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const EMAIL_IN_TEXT = /[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}/;

const TEXT = {
  noMatch: "No email found in the extracted text.",
  noText: "No text content found from XPath.",
  none: "No email found with provided XPaths.",
} as const;

/** Failed identification ticks in this page; never reset. */
const userIdentErrors = { count: 0 };

/** The page-level count of failed ticks (for tests). */
export function failedTickCount(): number {
  return userIdentErrors.count;
}

/** Sends the page's language attribute as `{ language }`. */
export function checkLang(...args: AdapterArgs): void {
  runLanguageCheck(SCRIPT, args, LOG.language, "YOUTUBE_LANGUAGE_CHECK_COMPLETE", "object");
}

function debugLine(trail: StepTrail, text: string): void {
  console.debug(text);
  step(trail, text);
}

const LOCAL_CHAR = /[a-zA-Z0-9._%+-]/;
const DOMAIN_AT = /[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}/y;

/**
 * The first match of the e-mail search pattern, found from the "@" signs: the pattern run as it
 * stands retries every start inside a long run of name characters, which is quadratic in the run
 * (seconds on a page whose initial data holds long tokens). The earliest "@" with a non-empty
 * name before it and a domain after it gives the pattern's own first match, so the result is
 * the same.
 */
export function firstEmail(text: string): string {
  let floor = 0;
  for (let at = text.indexOf("@"); at >= 0; floor = at + 1, at = text.indexOf("@", at + 1)) {
    let start = at;
    while (start > floor && LOCAL_CHAR.test(text[start - 1])) start--;
    if (start === at) continue;
    DOMAIN_AT.lastIndex = at + 1;
    if (DOMAIN_AT.exec(text)) return text.slice(start, DOMAIN_AT.lastIndex);
  }
  return "";
}

/** The search pattern itself (kept for comparison in tests). */
export const EMAIL_SEARCH = EMAIL_IN_TEXT;

const PAGE_INTRO_PATH: readonly PropertyKey[] = [
  "contents",
  "twoColumnBrowseResultsRenderer",
  "tabs",
  0,
  "tabRenderer",
  "content",
  "sectionListRenderer",
  "contents",
  0,
  "itemSectionRenderer",
  "contents",
  0,
  "pageIntroductionRenderer",
  "bodyText",
  "runs",
  1,
  "text",
];

/** Phase 5: the first XPath text whose string value holds an e-mail address. Throws on a bad seed. */
function emailFromXPaths(doc: Document, pathbook: unknown, trail: StepTrail): string {
  const xpaths = ownPath<unknown>(pathbook, "USER_IDENTIFICATION_PATHS", "xpaths");
  if (!Array.isArray(xpaths)) throw new TypeError("USER_IDENTIFICATION_PATHS.xpaths is not in the path seed");
  for (const xpath of xpaths) {
    const expr = fillApostrophes(String(xpath));
    const text = String(doc.evaluate(expr, doc, null, XPathResult.STRING_TYPE, null).stringValue).trim();
    step(trail, "textContent");
    if (text) {
      step(trail, "textContent not null");
      const email = firstEmail(text);
      if (email) {
        step(trail, "email matched");
        return email;
      }
      debugLine(trail, TEXT.noMatch);
    } else {
      debugLine(trail, TEXT.noText);
    }
  }
  debugLine(trail, TEXT.none);
  return "";
}

/**
 * One reading of the page in five phases, each only while the e-mail is still unknown: the
 * account global, the list of page values, the initial data's JSON text, its page-introduction
 * text and the path seed's XPath texts. Returns the e-mail found, or `current`.
 */
export function getUserNameAndEmailId(
  log: UnitLog,
  pathbook: unknown,
  trail: StepTrail,
  current = "",
  win: Window & typeof globalThis = window,
): string {
  let email = current;
  step(trail, "getUserNameAndEmailId");
  emit(log, LOG.reading);
  const g = win as unknown as Record<string, unknown>;
  if (!email) {
    try {
      step(trail, "starts fetching email from objects");
      // a global that is not a text holds no address
      const direct = (g.WIZ_global_data as Record<string, unknown>).oPEP7c;
      email = typeof direct === "string" ? direct : "";
      if (!email) {
        step(trail, "email not found at first place reached to second phase");
        const values = g.IJ_values;
        const hit = Array.isArray(values)
          ? values.find((v): v is string => typeof v === "string" && WHOLE_EMAIL.test(v))
          : undefined;
        email = hit ?? "";
      }
    } catch (e) {
      step(trail, "catch block1 err: " + errorText(e));
    }
  }
  if (!email && g.ytInitialData !== undefined) {
    try {
      step(trail, "email not found at second place reached to third phase");
      email = firstEmail(String(JSON.stringify(g.ytInitialData)));
      if (!email) {
        step(trail, "email not found at third place reached to fourth phase");
        const intro = ownPath(g.ytInitialData, ...PAGE_INTRO_PATH);
        email = typeof intro === "string" ? intro : "";
      }
    } catch (e) {
      step(trail, "catch block2 err: " + errorText(e));
    }
  }
  if (!email) {
    try {
      step(trail, "email not found at fourth place reached to fifth phase");
      email = emailFromXPaths(win.document, pathbook, trail);
    } catch (e) {
      if (userIdentErrors.count > XPATH_LOG_AFTER) emit(log, LOG.xpathFailed, errorText(e), trail.text);
    }
  }
  return email;
}

/**
 * Polls every second for the signed-in account's e-mail and sends it as both user name and
 * unique id; the sixth failed tick sends the empty record.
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
  const trail = newTrail();
  step(trail, "collectUserInfo start");
  // a path seed that does not parse leaves the page globals: the XPath phase then finds nothing
  const seed = takeArg(carrier, pathbook);
  const book = seed.ok ? seed.value : undefined;
  if (seed.ok && carrier === CARRIER.ANDROID) step(trail, "pathbook");
  let userName = "";
  let email = "";
  const sendRecord = (username: string, uniqueid: string) =>
    send(log.adapter, "YOUTUBE_USER_IDENTIFICATION_COMPLETE", jsonText({ username, uniqueid }));
  identificationPoll({
    intervalMs: IDENT_INTERVAL_MS,
    maxFailedTicks: MAX_FAILED_TICKS,
    failures: userIdentErrors,
    found: () => {
      if (!userName && email) userName = email;
      return userName && email ? { username: userName, uniqueid: email } : undefined;
    },
    read: () => {
      email = getUserNameAndEmailId(log, book, trail, email);
    },
    onFound: (record) => sendRecord(record.username, record.uniqueid),
    onGiveUp: () => {
      console.debug("user identification gave up");
      emit(log, LOG.gaveUp, trail.text, String(document.documentElement));
      sendRecord(EMPTY_IDENTIFICATION.username, EMPTY_IDENTIFICATION.uniqueid);
    },
  });
}

exposeEntries({ checkLang, collectUserInfo });
