// Facebook utility: the page's language and the signed-in account's display name.

import { CARRIER, type M_ADAPTER } from "../../Adapter/Adapter";
import { CONTENT_FACEBOOK_UTILITY, jsonText } from "../../Adapter/vocabulary";
import { type AdapterArgs, takeArg } from "../../common/args";
import { exposeEntries } from "../../common/globals";
import { runLanguageCheck } from "../../common/lang";
import { emit, type LogEntry } from "../../common/logTable";
import { openCall, send } from "../../common/messages";
import { EMPTY_IDENTIFICATION, identificationPoll } from "../../common/poll";
import { allMatches, quoteFree, replaceAllLiteral } from "../../common/text";
import { newTrail, step, trailSuffix } from "../../common/trail";
import { escapePattern } from "./pattern";

// ---------------------------------------------------------------------------------------------
// Names

const SCRIPT_NAME = CONTENT_FACEBOOK_UTILITY.scriptName;
const FN_CHECK_LANG = "checkLang";
const FN_USER_IDENT = "userIdent";
const POLL_INTERVAL_MS = 1000;
/** Failed ticks after which identification gives up. */
const MAX_FAILED_TICKS = 4;

// ---------------------------------------------------------------------------------------------
// Log table

export const LOG = {
  languageCheck: { code: 20012113, level: "debug", fn: FN_CHECK_LANG, text: "language_check: " },
  identStarted: {
    code: 20012115,
    level: "debug",
    fn: FN_USER_IDENT,
    text: "user_identification started using this one ",
  },
  identGaveUp: { code: 20012237, level: "error", fn: FN_USER_IDENT, text: "user_identification : Error" },
} as const satisfies Record<string, LogEntry>;

/** Failed identification ticks of this page; set when the unit loads, never reset. */
let userIdentErrorCount = 0;

// ---------------------------------------------------------------------------------------------
// Readers

/** The account id the host passes, as text. */
function idText(userId: unknown): string {
  if (typeof userId === "string") return userId;
  // Null and undefined become an empty string rather than the words "null" or "undefined"; a
  // number such as 42 becomes "42".
  return userId === undefined || userId === null ? "" : String(userId);
}

/** The display name of the account, read from the page markup; "unavailable" when not found. */
export function getUsername(
  markup: string,
  _pathbook: unknown,
  _adapter: M_ADAPTER | undefined,
  id: string,
): string {
  let result = "unavailable";
  const text = quoteFree(markup);
  // The id is escaped so that its characters match only themselves, and the lazy group ends the
  // name at the first comma after it.
  const pattern = `USER_ID:${escapePattern(id)},NAME:(.*?),`;
  const matches = allMatches(pattern, text);
  if (matches.length > 0) {
    // The prefix is removed as literal text, so it takes the unescaped id. With id 42,
    // "USER_ID:42,NAME:Ann Lee," becomes "Ann Lee": split and join drop the closing comma. An
    // empty name stays empty here, and collectUserInfo replaces it.
    result = replaceAllLiteral(matches[0], `USER_ID:${id},NAME:`, "").split(",").join("");
  }
  return result;
}

// ---------------------------------------------------------------------------------------------
// Entries

export function checkLang(...args: AdapterArgs): void {
  runLanguageCheck(SCRIPT_NAME, args, LOG.languageCheck, "FACEBOOK_LANGUAGE_CHECK_COMPLETE", "object");
}

/**
 * Starts a poll whose reads fill two local variables, which `found` turns into a record once both
 * are non-empty. Success and giving up send the same message type, so only the payload tells them
 * apart.
 */
export function collectUserInfo(
  carrier: unknown,
  consoleLoggingEnabled: unknown,
  logLevel: unknown,
  telemtryEnabled: unknown,
  errorCallBackEnabled: unknown,
  pathbook: unknown,
  userId: unknown,
): void {
  const { adapter, log } = openCall(
    SCRIPT_NAME,
    [carrier, consoleLoggingEnabled, logLevel, telemtryEnabled, errorCallBackEnabled],
    false,
  );
  const trail = newTrail();
  step(trail, "collectUserInfo Start");
  // nothing is read from the path seed; an unreadable one does not stop identification
  const seed = takeArg(carrier, pathbook);
  if (carrier === CARRIER.ANDROID) step(trail, "pathbook");
  const id = idText(userId);
  emit(log, LOG.identStarted, id);

  let username = "";
  let uniqueid = "";
  // `read` calls `stop`, which is assigned only when identificationPoll returns, so a give-up must
  // not happen during that call.
  const stop = identificationPoll({
    intervalMs: POLL_INTERVAL_MS,
    // An "unavailable" name counts as found, so a missing name alone does not prolong the poll; an
    // empty id does, because `uniqueid` then stays empty.
    found: () => (username !== "" && uniqueid !== "" ? { username, uniqueid } : undefined),
    read: () => {
      // Counted before the outcome is known, and shared by every call on this page, so a later
      // call continues from the earlier total.
      userIdentErrorCount += 1;
      // Counts 1 to 4 read the page; the fifth gives up and sends the empty identification.
      if (userIdentErrorCount > MAX_FAILED_TICKS) {
        stop();
        emit(log, LOG.identGaveUp, trailSuffix(trail));
        send(adapter, "FACEBOOK_USER_IDENTIFICATION_COMPLETE", jsonText(EMPTY_IDENTIFICATION));
        return;
      }
      uniqueid = id;
      // The markup is taken afresh on each read, and a page without a body yet counts as empty
      // text.
      const name = getUsername(document.body?.innerHTML ?? "", seed.ok ? seed.value : undefined, adapter, id);
      username = name === "" ? "unavailable" : name;
      step(trail, "username");
    },
    onFound: (record) => send(adapter, "FACEBOOK_USER_IDENTIFICATION_COMPLETE", jsonText(record)),
  });
}

// The shorthand keys make the function names the exposed names, so renaming a function changes
// what callers must use.
exposeEntries({ checkLang, collectUserInfo });
