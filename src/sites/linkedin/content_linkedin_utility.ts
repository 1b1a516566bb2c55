// LinkedIn utility: the page's language (object and boolean forms) and the signed-in member's
// name and profile id. The identification ticks every second: first the image in the page's main
// container, then two page-change watchers (the nav photo for the name, the profile link for the
// id); it gives up with an empty record after the sixth failed tick, counted for the whole page.
import { CONTENT_LINKEDIN_UTILITY, jsonText, type UserIdentification } from "../../Adapter/vocabulary";
import { type AdapterArgs, takeArg } from "../../common/args";
import { errorText } from "../../common/errors";
import { exposeEntries } from "../../common/globals";
import { runLanguageCheck } from "../../common/lang";
import { emit, type LogEntry } from "../../common/logTable";
import { openCall, send } from "../../common/messages";
import { ownPath, seedText } from "../../common/own";
import { EMPTY_IDENTIFICATION, identificationPoll } from "../../common/poll";
import { replaceAllLiteral } from "../../common/text";
import { newTrail, pageAddress, type StepTrail, step } from "../../common/trail";

// ---- names -------------------------------------------------------------------------------

const SCRIPT = CONTENT_LINKEDIN_UTILITY.scriptName;

const FN = { lang: "checkLang", ident: "userIdent" } as const;

// ---- log table ---------------------------------------------------------------------------

export const LOG = {
  language: { code: 20017142, level: "debug", fn: FN.lang, text: "language_check: " },
  started: { code: 20017143, level: "debug", fn: FN.ident, text: "user_identification started " },
  gaveUp: {
    code: 20017195,
    level: "error",
    fn: FN.ident,
    text: (trail, address) => "user_identification error:: stepString:" + trail + " :: loadedURL:" + address,
  },
} as const satisfies Record<string, LogEntry>;

const TICK_MS = 1000;
const WATCH_MS = 5000;
const MAX_FAILED_TICKS = 5;
const OUTLET = ".application-outlet";
const APOSTROPHE_TOKEN = "SINGLE_QUOTE_REPL";

// Page-level state, shared by every call in this page and never reset: the failed ticks of every
// identification call (`userIdentErrorCount`), the watcher phase and its watchers.
const userIdentErrorCount = { count: 0 };
let isObserving = false;
let observer1: MutationObserver | undefined;
let observer2: MutationObserver | undefined;
let observeTimeoutId1: ReturnType<typeof setTimeout> | undefined;
let observeTimeoutId2: ReturnType<typeof setTimeout> | undefined;

/** The page-level identification state (for tests). */
export function identificationState(): { userIdentErrorCount: number; isObserving: boolean } {
  return { userIdentErrorCount: userIdentErrorCount.count, isObserving };
}

// ---- entries: the language checks --------------------------------------------------------

/** Sends the page's language attribute as `{ language }`. */
export function checkLangAndroid(...args: AdapterArgs): void {
  runLanguageCheck(SCRIPT, args, LOG.language, "LINKEDIN_LANGUAGE_CHECK_COMPLETE", "object");
}

/** Sends true when the language attribute contains "en" or "fr", else false. */
export function checkLang(...args: AdapterArgs): void {
  runLanguageCheck(SCRIPT, args, LOG.language, "LINKEDIN_LANGUAGE_CHECK_COMPLETE", "boolean");
}

// ---- steps: the identification ------------------------------------------------------------

/** Disconnects both watchers and ends the watcher phase. */
export function stopActiveObservers(): void {
  try {
    observer1?.disconnect();
    observer2?.disconnect();
    isObserving = false;
  } catch (e) {
    console.log("Error stopping observers:", e);
  }
}

/** The state of one identification call. */
interface Call {
  pathbook: unknown;
  username: string | null;
  uniqueid: string | null;
  trail: StepTrail;
}

/** A text of the path seed's `OTHERS`; an empty text counts as missing. */
function othersText(pathbook: unknown, name: string): string {
  const v = seedText(ownPath(pathbook, "OTHERS", name));
  if (v === undefined) throw new TypeError(`OTHERS.${name} is not in the path seed`);
  return v;
}

const watchOptions: MutationObserverInit = { childList: true, subtree: true };

function startWatcher2(call: Call): void {
  try {
    observer2 = new MutationObserver(() => {
      try {
        const selector = replaceAllLiteral(
          othersText(call.pathbook, "collectUserInfo_uniqueid_query_selector"),
          APOSTROPHE_TOKEN,
          "'",
        );
        const prefix = othersText(call.pathbook, "collectUserInfo_uniqueid_replacer");
        step(call.trail, "observer2");
        for (const el of Array.from(document.querySelectorAll(selector))) {
          const href = (el as HTMLAnchorElement).href;
          if (typeof href !== "string") throw new TypeError("the matched element has no link address");
          if (!href.includes(prefix)) continue;
          call.uniqueid = replaceAllLiteral(replaceAllLiteral(href, prefix, ""), "/", "");
          observer2?.disconnect();
          clearTimeout(observeTimeoutId2);
          isObserving = false;
        }
      } catch (e) {
        step(call.trail, `observer2 catch ${errorText(e)}`);
        console.log("Error in observer2:", e);
      }
    });
    observer2.observe(document.body, watchOptions);
    observeTimeoutId2 = setTimeout(() => {
      observer2?.disconnect();
      console.warn("Observer2 timed out and disconnected");
    }, WATCH_MS);
  } catch (e) {
    step(call.trail, `observer2 inside catch ${errorText(e)}`);
    console.log("Error while starting observer2:", e);
  }
}

function startWatcher1(call: Call): void {
  try {
    observer1 = new MutationObserver(() => {
      try {
        const className = othersText(call.pathbook, "collectUserInfo_username_query_selector");
        step(call.trail, "observer1");
        const el = document.getElementsByClassName(className)[0];
        if (!el) return;
        call.username = el.getAttribute("alt") ?? "";
        observer1?.disconnect();
        clearTimeout(observeTimeoutId1);
        startWatcher2(call);
      } catch (e) {
        step(call.trail, `observer1 catch ${errorText(e)}`);
        console.log("Error in observer1:", e);
      }
    });
    observer1.observe(document.body, watchOptions);
    observeTimeoutId1 = setTimeout(() => {
      observer1?.disconnect();
      console.warn("Observer1 timed out and disconnected");
    }, WATCH_MS);
  } catch (e) {
    step(call.trail, ` inside catch ${errorText(e)}`);
  }
}

/** One attempt: the image in the main container, else the watcher phase. */
export function getUserIdentification(call: Call): void {
  step(call.trail, "getUserIdentification");
  const container = document.querySelector(OUTLET);
  const image = container?.querySelector("img");
  if (container && image) {
    call.username = image.alt;
    call.uniqueid = image.alt;
  } else {
    step(call.trail, container ? " userImage not found" : " userContainer not found");
  }
  if (call.username) return;
  if (isObserving) return;
  isObserving = true;
  step(call.trail, " user details not found at first place moving to second phase");
  startWatcher1(call);
}

// ---- entry: the identification -----------------------------------------------------------

/** Identifies the signed-in member; sends one record, filled in or (after giving up) empty. */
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
  const call: Call = { pathbook: seed.value, username: null, uniqueid: null, trail: newTrail() };
  step(call.trail, "collectUserInfo Start");
  emit(log, LOG.started);
  const sendRecord = (record: UserIdentification) =>
    send(log.adapter, "LINKEDIN_USER_IDENTIFICATION_COMPLETE", jsonText(record));
  identificationPoll({
    intervalMs: TICK_MS,
    maxFailedTicks: MAX_FAILED_TICKS,
    failures: userIdentErrorCount,
    found: () =>
      call.username && call.uniqueid ? { username: call.username, uniqueid: call.uniqueid } : undefined,
    read: () => {
      if (!isObserving) getUserIdentification(call);
    },
    onFound: sendRecord,
    onGiveUp: () => {
      emit(log, LOG.gaveUp, call.trail.text, pageAddress());
      sendRecord({ ...EMPTY_IDENTIFICATION });
      stopActiveObservers();
    },
  });
}

exposeEntries({ checkLangAndroid, checkLang, collectUserInfo });
