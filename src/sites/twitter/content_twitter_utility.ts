// Twitter utility: the page's language (object and boolean forms) and the signed-in account's
// user name, from the page's Communities link or else from the account-settings API.
import { CARRIER } from "../../Adapter/Adapter";
import { CONTENT_TWITTER_UTILITY, jsonText, type UserIdentification } from "../../Adapter/vocabulary";
import { type AdapterArgs, takeArg } from "../../common/args";
import { errorTextWithoutExcerpt } from "../../common/errors";
import { exposeEntries } from "../../common/globals";
import { runLanguageCheck } from "../../common/lang";
import { emit, type LogEntry } from "../../common/logTable";
import { openCall, send, type UnitLog } from "../../common/messages";
import { ownPath, seedText } from "../../common/own";
import { EMPTY_IDENTIFICATION, identificationPoll } from "../../common/poll";
import { fillApostrophes } from "../../common/text";
import { labelStep, newTrail, pageAddress, type StepTrail } from "../../common/trail";
import { bearerOf, settingsRequest } from "./request";

const SCRIPT = CONTENT_TWITTER_UTILITY.scriptName;

const FN = { lang: "checkLang", ident: "userIdent" } as const;

const IDENT_INTERVAL_MS = 1000;
/** Failed ticks after which identification gives up (the fifth one). */
const MAX_FAILED_TICKS = 4;
/** Readings log their failures only once the counter is above this. */
const LATE_FAILURES = 3;

export const LOG = {
  language: { code: 20016075, level: "debug", fn: FN.lang, text: "language_check: " },
  started: { code: 20016059, level: "debug", fn: FN.ident, text: "user_identification started " },
  readingFailed: {
    code: 20016074,
    level: "error",
    fn: FN.ident,
    text: (error, trail) =>
      "Twitter user_identification : Error " +
      error +
      " :: stepString:" +
      trail +
      " :: loaded url:" +
      pageAddress(),
  },
  gaveUp: {
    code: 20016075,
    level: "error",
    fn: FN.ident,
    text: (trail) =>
      "Twitter user_identification : Error :: stepString:" + trail + " :: loaded url:" + pageAddress(),
  },
} as const satisfies Record<string, LogEntry>;

/** Failed identification ticks in this page; never reset, so a second call continues the count. */
let userIdentErrorCount = 0;

/** The page-level counter (for tests). */
export function failedTicks(): number {
  return userIdentErrorCount;
}

/** Sends the page's language attribute as `{ language }`. */
export function checkLangAndroid(...args: AdapterArgs): void {
  runLanguageCheck(SCRIPT, args, LOG.language, "TWITTER_LANGUAGE_CHECK_COMPLETE", "object");
}

/** Sends true when the language attribute contains "en" or "fr", else false. */
export function checkLang(...args: AdapterArgs): void {
  runLanguageCheck(SCRIPT, args, LOG.language, "TWITTER_LANGUAGE_CHECK_COMPLETE", "boolean");
}

/** What the readings of one identification call share. */
export interface IdentState {
  name: string;
  trail: StepTrail;
}

/** The user name from the first node the seed's XPath selects ("/<name>/communities"), or undefined. */
export function nameFromPage(doc: Document, pathbook: unknown, trail: StepTrail): string | undefined {
  const xpath = ownPath(pathbook, "USER_IDENTIFICATION_PATHS", "xpath");
  if (typeof xpath !== "string")
    throw new TypeError("USER_IDENTIFICATION_PATHS.xpath is not in the path seed");
  const nodes = doc.evaluate(fillApostrophes(xpath), doc, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
  if (nodes.snapshotLength === 0) {
    console.debug("No matching elements found.");
    labelStep(trail, ": No matching elements found from first place ");
    return undefined;
  }
  const value = nodes.snapshotItem(0)?.nodeValue;
  if (typeof value !== "string") throw new TypeError("the matching node has no value");
  return value.split("/")[1];
}

/** What one reading works on: the call's log, its state, the path seed and the CSRF token. */
interface IdentCall {
  log: UnitLog;
  state: IdentState;
  pathbook: unknown;
  csrfToken: unknown;
}

/** One reading: the page first, then the API; a name found is kept in the state. */
export async function getUserIdentification({ log, state, pathbook, csrfToken }: IdentCall): Promise<void> {
  const { trail } = state;
  const late = (e: unknown) => {
    if (userIdentErrorCount > LATE_FAILURES)
      emit(log, LOG.readingFailed, errorTextWithoutExcerpt(e), trail.text);
  };
  labelStep(trail, ": getUserIdentification Start ");
  try {
    const name = nameFromPage(document, pathbook, trail);
    if (name && !state.name) state.name = name;
  } catch (e) {
    late(e);
  }
  if (state.name) return;
  try {
    labelStep(trail, ": username not found from first place moving to second phase ");
    const url = seedText(ownPath(pathbook, "URLS", "TW_PNS_SETTINGS_SCAN_URL_PC"));
    const bearer = bearerOf(log, pathbook);
    if (url === undefined || bearer === undefined)
      throw new TypeError("the scan address or the bearer constant is not in the path seed");
    labelStep(trail, ":Call api ");
    const answer = await settingsRequest({ log, method: "GET", bearer, csrfToken }, url);
    if (answer.status !== undefined) {
      console.debug("Response of twitter user identification " + answer.status);
      labelStep(trail, ":API Success ");
    }
    // refused (not on the page's own site), no answer, an error status, a sign-in page or no JSON
    if (!answer.ok) {
      late(answer.error);
      return;
    }
    const body = answer.value;
    labelStep(trail, ":Res to json ");
    const screenName = ownPath(body, "screen_name");
    if (typeof screenName === "string" && screenName !== "") {
      if (!state.name) state.name = screenName;
      labelStep(trail, ":username & uniqueid ");
    } else {
      labelStep(trail, "json.screen_name else ");
    }
  } catch (e) {
    late(e);
  }
}

/**
 * Sends the signed-in account's name once found, polling every second; after the fifth failed
 * tick of the page it sends the record with empty fields.
 */
export function collectUserInfoAndroid(
  carrier: unknown,
  consoleLoggingEnabled: unknown,
  logLevel: unknown,
  telemtryEnabled: unknown,
  errorCallBackEnabled: unknown,
  pathbook: unknown,
  csrfToken: unknown,
): void {
  const { log } = openCall(
    SCRIPT,
    [carrier, consoleLoggingEnabled, logLevel, telemtryEnabled, errorCallBackEnabled],
    false,
  );
  log.secret(csrfToken);
  const state: IdentState = { name: "", trail: newTrail() };
  labelStep(state.trail, ":collectUserInfo start ");
  const seed = takeArg(carrier, pathbook);
  if (!seed.ok) return;
  if (carrier === CARRIER.ANDROID) labelStep(state.trail, ":pathbook ");
  emit(log, LOG.started);
  labelStep(state.trail, ":getUserIdentification Start ");
  const read = () => void getUserIdentification({ log, state, pathbook: seed.value, csrfToken });
  read();
  const report = (rec: UserIdentification) =>
    send(log.adapter, "TWITTER_USER_IDENTIFICATION_COMPLETE", jsonText(rec));
  const stop = identificationPoll({
    intervalMs: IDENT_INTERVAL_MS,
    found: () => (state.name ? { username: state.name, uniqueid: state.name } : undefined),
    onFound: report,
    read: () => {
      userIdentErrorCount += 1;
      if (userIdentErrorCount > MAX_FAILED_TICKS) {
        stop();
        emit(log, LOG.gaveUp, state.trail.text);
        report({ ...EMPTY_IDENTIFICATION });
        return;
      }
      read();
    },
  });
}

exposeEntries({ checkLangAndroid, checkLang, collectUserInfoAndroid });
