// Facebook settings scan: reads up to twenty privacy and ad settings from six settings pages of
// the site and reports each value, then "FBSuccessScan".
import type { M_ADAPTER } from "../../Adapter/Adapter";
import { type Intake, takeArg } from "../../common/args";
import { errorText, errorTextWithoutExcerpt } from "../../common/errors";
import { exposeEntries } from "../../common/globals";
import { emit, type LogEntry } from "../../common/logTable";
import { openCall, send, sendError, unitLogger } from "../../common/messages";
import { own, ownPath, presence } from "../../common/own";
import { newTrail, pageAddress, type StepTrail, step } from "../../common/trail";
import { SCRIPT_NAME } from "./reader";
import {
  activeMap,
  FN_SCAN,
  fbObjects,
  HOW_PEOPLE_FIND_KEYS,
  scanAdPreferences,
  scanFollowersAndPublicContentSettings,
  scanHowPeopleFind,
  scanPrivacyPosts,
  scanTimelineSettings,
  sessionLost,
} from "./scanSections";

// ---------------------------------------------------------------------------------------------
// Names

const MISSING_PARTS = " Failed to get PRIORITY_LEVEL_OBJECT & SETTING_OBJECT ";

// ---------------------------------------------------------------------------------------------
// Log table

export const LOG = {
  settingsUnusable: { code: 20012030, level: "error", fn: FN_SCAN, text: "" },
  settingsPartsMissing: {
    code: 20012031,
    level: "debug",
    fn: FN_SCAN,
    text: () => JSON.stringify({ errorReason: MISSING_PARTS, errorKey: "Priority_JSON_Missing" }),
  },
  startFailed: {
    code: 20012001,
    level: "error",
    fn: FN_SCAN,
    // Both places that log this entry pass the trail text, then the page address, then the error,
    // so the parameter order here must match theirs.
    text: (trail, address, error) => ` stepString: ${trail}, loaded url: ${address}, error: ${error}`,
  },
  entered: { code: 20012002, level: "debug", fn: FN_SCAN, text: " Entered function scanPrivacySettings " },
  tasksStarted: { code: 20012006, level: "debug", fn: FN_SCAN, text: " FBSuccessScan " },
} as const satisfies Record<string, LogEntry>;

// ---------------------------------------------------------------------------------------------
// Readers

const absent = (v: unknown) => presence(v) === "absent";

/**
 * Reads the host's settings object and keeps its two parts for the reporting steps; undefined
 * (after the failure has been logged and reported) when it is unusable.
 */
export function setFBObjects(carrier: unknown, jsonStringObject: unknown, adapter: M_ADAPTER): unknown {
  const log = unitLogger(adapter, SCRIPT_NAME);
  const taken = takeArg(carrier, jsonStringObject);
  let failure: string | undefined;
  // A failed intake and an empty value both end up in one failure text, so the log line and the
  // host message below carry the same words.
  if (!taken.ok) failure = errorTextWithoutExcerpt(taken.error);
  else if (absent(taken.value) || taken.value === "") failure = "Error: the settings object is empty";
  if (failure !== undefined) {
    emit(log, LOG.settingsUnusable, failure);
    sendError(adapter, failure, "FeatureSetFailed");
    return undefined;
  }
  // A failed intake has already returned by now. The test is repeated because the compiler does
  // not link `failure` to `taken.ok`.
  const settings = taken.ok ? taken.value : undefined;
  const priority = own(settings, "PRIORITY_LEVEL_OBJECT");
  const settingObject = own(settings, "SETTING_OBJECT");
  // One missing part is enough to stop. Neither part is stored before both are checked, so a
  // refused settings object leaves the previously kept pair untouched.
  if (absent(priority) || absent(settingObject)) {
    emit(log, LOG.settingsPartsMissing);
    sendError(adapter, MISSING_PARTS, "FeatureSetFailed");
    return undefined;
  }
  // The pair lives on one shared object, so a later call replaces it. It has to be set before any
  // section scan starts.
  fbObjects.PRIORITY_LEVEL_OBJECT = priority;
  fbObjects.SETTING_OBJECT = settingObject;
  // The whole object goes back because the caller hands it on to the section scans; undefined is
  // kept for failure.
  return settings;
}

/** The page strings and the path seed, checked; the failure's error text when they are unusable. */
function takeSeeds(
  carrier: unknown,
  websiteString: unknown,
  pathbook: unknown,
  trail: StepTrail,
): Intake<{ webstring: unknown; pathbook: unknown }> {
  // `as const` keeps `ok` as the literal false, which the Intake union needs to tell failure from
  // success.
  const fail = (error: string) => ({ ok: false, error }) as const;
  const ws = takeArg(carrier, websiteString);
  if (!ws.ok) return fail(errorTextWithoutExcerpt(ws.error));
  // A step is recorded only after its argument was taken, so the trail ends at the last success.
  // If the pathbook then cannot be taken, the logged trail ends with "webstring".
  step(trail, "webstring");
  const pb = takeArg(carrier, pathbook);
  if (!pb.ok) return fail(errorTextWithoutExcerpt(pb.error));
  step(trail, "pathbook");
  // An argument can be taken successfully and still hold nothing, so this is tested apart from the
  // intake failures.
  if (absent(ws.value) || absent(pb.value))
    return fail(errorText(new Error("Pathbook or webstring is null")));
  // Checked here so that a seed without this address fails the call as a whole, before any section
  // has started.
  if (absent(ownPath(pb.value, "OTHERS", "getMFacebookURL")))
    return fail(errorText(new Error("pathbook.OTHERS.getMFacebookURL is not available from pathbook")));
  return { ok: true, value: { webstring: ws.value, pathbook: pb.value } };
}

// ---------------------------------------------------------------------------------------------
// Steps

/** The whole call; resolves after "FBSuccessScan" (or the failure that stopped the start). */
export async function runPrivacyScan(
  carrier: unknown,
  consoleLoggingEnabled: unknown,
  logLevel: unknown,
  telemtryEnabled: unknown,
  errorCallBackEnabled: unknown,
  jsonStringObject: unknown,
  pathbook: unknown,
  websiteString: unknown,
): Promise<void> {
  const { adapter, log } = openCall(
    SCRIPT_NAME,
    [carrier, consoleLoggingEnabled, logLevel, telemtryEnabled, errorCallBackEnabled],
    true,
  );
  const trail = newTrail();
  const settings = setFBObjects(carrier, jsonStringObject, adapter);
  // The failure was already logged and reported inside setFBObjects; reporting again would send
  // the host a second message. A takeSeeds failure, in contrast, is reported by this function.
  if (settings === undefined) return;
  step(trail, "settings object");

  const seeds = takeSeeds(carrier, websiteString, pathbook, trail);
  if (!seeds.ok) {
    emit(log, LOG.startFailed, trail.text, pageAddress(), seeds.error);
    sendError(adapter, seeds.error, "FeatureSetFailed");
    return;
  }
  const { webstring, pathbook: seed } = seeds.value;
  emit(log, LOG.entered);

  const howPeopleFind = activeMap(HOW_PEOPLE_FIND_KEYS, settings);
  const tasks: Promise<void>[] = [];
  // With no active key this section is left out. It is the one section given the run's trail.
  if (howPeopleFind.size > 0) tasks.push(scanHowPeopleFind(adapter, seed, webstring, howPeopleFind, trail));
  tasks.push(
    scanPrivacyPosts(adapter, seed, webstring, settings),
    scanTimelineSettings(adapter, seed, webstring, settings),
    scanFollowersAndPublicContentSettings(adapter, seed, webstring, settings),
    scanAdPreferences(adapter, seed, webstring, settings),
  );
  // Logged when the sections have been started, not when they finish. The count is 5 with the
  // how-people-find section and 4 without it.
  emit(log, LOG.tasksStarted, String(tasks.length));
  // allSettled waits for every section even when one rejects, so a single rejection neither ends
  // the run early nor escapes from here. The session check must follow this wait, since a section
  // still running could yet meet the sign-in page.
  await Promise.allSettled(tasks);
  // a settings page answered by the sign-in page: the values are not the account's, the scan failed
  const lost = sessionLost(adapter);
  if (lost !== undefined) {
    emit(log, LOG.startFailed, trail.text, pageAddress(), lost);
    sendError(adapter, lost, "FeatureSetFailed");
    return;
  }
  // Sent last, after the sections have settled, and skipped on each early return above.
  send(adapter, "FBSuccessScan", true);
}

// ---------------------------------------------------------------------------------------------
// Entry

/** The host entry; its results are messages. */
export function scanPrivacyHowPeopleFind(...args: Parameters<typeof runPrivacyScan>): void {
  // The promise is dropped, so the host gets control back at the run's first wait and learns the
  // outcome from messages.
  void runPrivacyScan(...args);
}

exposeEntries({ scanPrivacyHowPeopleFind });
