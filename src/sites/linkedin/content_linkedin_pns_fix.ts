// LinkedIn settings fix: for every key of the host's fix object, in the order of its text, the
// request or requests that the path seed's fix table holds for that key, a chunk of
// `batchAPICallCount` keys at a time. Failures are reported per setting; the run ends with
// "LinkedInFixFinished"; a run that cannot go on ends with "IrrecoverableError" once every handler
// already started has settled. The log table lives in fixLog.ts, shared with the requests.
import { CARRIER } from "../../Adapter/Adapter";
import { ERROR_KEYS } from "../../Adapter/vocabulary";
import { type Intake, takeArg, takeObjectArg } from "../../common/args";
import { errorText, errorTextWithoutExcerpt } from "../../common/errors";
import { exposeEntries } from "../../common/globals";
import { emit } from "../../common/logTable";
import { openCall, send, sendError, type UnitLog } from "../../common/messages";
import { hasOwn, isRecord, own, ownPath } from "../../common/own";
import { valueText } from "../../common/settings";
import {
  AGE_LOG,
  GENDER_LOG,
  INVITATIONS_FORM_LOG,
  MULTI_LOG,
  OFF_SITE_FORM_LOG,
  PROFILE_VIEWING_FORM_LOG,
  RADIO_LOG,
  RUN_LOG,
  SCRIPT,
  SHARE_FORM_LOG,
  SIGNAL_FORM_LOG,
  TOGGLE_LOG,
} from "./fixLog";
import { keysInTextOrder } from "./fixObjectKeys";
import {
  type FixCall,
  type FixHandler,
  type FormSpec,
  multiSetting,
  negated,
  onOff,
  postForm,
  putSetting,
  radioValue,
} from "./fixRequests";

// ---- names -------------------------------------------------------------------------------

export const FIX_TABLE = "LI_PNS_SETTINGS_FIX_URLS_UPDATED";

// ---- the two builders and the handlers that only call them ------------------------------

/** Toggle settings: "On" writes "true", anything else "false" (JSON strings). */
export function commonFunctionForONOrOFFSetting(
  log: UnitLog,
  entry: unknown,
  value: unknown,
  csrfToken: unknown,
  name: string,
  key: string,
): Promise<void> {
  const spec = {
    name,
    log: TOGGLE_LOG,
    labels: [
      "commonFunctionForONOrOFFSetting Start",
      "API Start",
      "API Failure",
      "API Failure in catch block",
    ],
    statusReason: " API failed With url ",
    value: (_e: unknown, v: unknown) => onOff(v),
  } as const;
  return putSetting({ log, entry, value, csrfToken, key }, spec);
}

/** Radio settings: the entry's `values` map turns the display text into the service value. */
export function commonFunctionForCustomSetting(
  log: UnitLog,
  entry: unknown,
  value: unknown,
  csrfToken: unknown,
  name: string,
  key: string,
): Promise<void> {
  const spec = {
    name,
    log: RADIO_LOG,
    labels: [
      "commonFunctionForCustomSetting Start",
      "API Start",
      "API Failure",
      "API Failure in catch block",
    ],
    statusReason: " API Failed with url ",
    value: radioValue,
  } as const;
  return putSetting({ log, entry, value, csrfToken, key }, spec);
}

const toggle =
  (name: string): FixHandler =>
  (log, entry, value, token, key) =>
    commonFunctionForONOrOFFSetting(log, entry, value, token, name, key);
const radio =
  (name: string): FixHandler =>
  (log, entry, value, token, key) =>
    commonFunctionForCustomSetting(log, entry, value, token, name, key);

// ---- pass-through, multi-setting and form handlers ---------------------------------------

const passThrough =
  (name: string, log: typeof AGE_LOG, apiLabel: string): FixHandler =>
  (l, entry, value, csrfToken, key) =>
    putSetting(
      { log: l, entry, value, csrfToken, key },
      {
        name,
        log,
        labels: [`${name} Start`, apiLabel, "API failure", "API failure in catch block"],
        statusReason: " API failed With url ",
        value: (_e, v) => v,
      },
    );

const multi =
  (name: string, lengthLog: (typeof MULTI_LOG)["lengthJobInformation"]): FixHandler =>
  (log, entry, value, csrfToken, key) =>
    multiSetting({ log, entry, value, csrfToken, key }, { name, lengthLog });

const form =
  (spec: FormSpec): FixHandler =>
  (log, entry, value, csrfToken, key) =>
    postForm({ log, entry, value, csrfToken, key } satisfies FixCall, spec);

const LOWER_LABELS = ["API start", "API failure", "API failure in catch block"] as const;

/** Setting key -> handler, with each handler's own name. */
export const HANDLER_NAMES = {
  connectionsVisibility: "getConnectionsVisibility",
  organizationAndInterests: "getOrganizationAndInterests",
  notifyMeWhenMentioned: "getNotifyMeWhenMentioned",
  notifyNetworkForUpdates: "getNotifyNetworkForUpdates",
  notifyNetworkAboutMyMentions: "getNotifyNetworkAboutMyMentions",
  researchInvitations: "getResearchInvitations",
  policyAndAcademicResearch: "getPolicyAndAcademicResearch",
  websitesVisited: "getWebsitesVisited",
  adsPersonalization: "getAdsPersonalization",
  adsConnections: "getAdsConnections",
  adsLocation: "getAdsLocation",
  adsCompaniesFollowed: "getAdsCompaniesFollowed",
  adsBasedOnGroups: "getAdsBasedOnGroups",
  adsBeyondLinkedin: "getAdsBeyondLinkedin",
  adsInteractionsWithBusiness: "getAdsInteractionsWithBusiness",
  adsRelatedActions: "getAdsRelatedActions",
  followerInsightVisibility: "getFollowerInsightVisibility",
  discoverMeByEmailAddress: "getDiscoverMeByEmailAddress",
  discoverMeByPhoneNumber: "getDiscoverMeByPhoneNumber",
  manageMyActiveStatus: "getManageMyActiveStatus",
  adsJobInformation: "getAdsJobInformation",
  adsEmployer: "getAdsEmployer",
  adsEducation: "getAdsEducation",
  shareProfileWithJobApplications: "getShareProfileWithJobApplications",
  signalRecruiterForJobAlerts: "getSignalRecruiterForJobAlerts",
  profileViewingOptions: "getProfileViewingOptions",
  invitationsToConnect: "getInvitationsToConnect",
  offLinkedinVisibility: "getOffLinkedinVisbility",
  ageDemographics: "getAgeDemographics",
  genderDemographics: "getGenderDemographics",
} as const;
export type FixKey = keyof typeof HANDLER_NAMES;
const N = HANDLER_NAMES;

/** The handler table. */
export function elementFunctionsLocator(): Record<FixKey, FixHandler> {
  return {
    connectionsVisibility: toggle(N.connectionsVisibility),
    organizationAndInterests: toggle(N.organizationAndInterests),
    notifyMeWhenMentioned: toggle(N.notifyMeWhenMentioned),
    notifyNetworkForUpdates: toggle(N.notifyNetworkForUpdates),
    notifyNetworkAboutMyMentions: toggle(N.notifyNetworkAboutMyMentions),
    researchInvitations: toggle(N.researchInvitations),
    policyAndAcademicResearch: toggle(N.policyAndAcademicResearch),
    websitesVisited: toggle(N.websitesVisited),
    adsPersonalization: toggle(N.adsPersonalization),
    adsConnections: toggle(N.adsConnections),
    adsLocation: toggle(N.adsLocation),
    adsCompaniesFollowed: toggle(N.adsCompaniesFollowed),
    adsBasedOnGroups: toggle(N.adsBasedOnGroups),
    adsBeyondLinkedin: toggle(N.adsBeyondLinkedin),
    adsInteractionsWithBusiness: toggle(N.adsInteractionsWithBusiness),
    adsRelatedActions: toggle(N.adsRelatedActions),
    followerInsightVisibility: radio(N.followerInsightVisibility),
    discoverMeByEmailAddress: radio(N.discoverMeByEmailAddress),
    discoverMeByPhoneNumber: radio(N.discoverMeByPhoneNumber),
    manageMyActiveStatus: radio(N.manageMyActiveStatus),
    adsJobInformation: multi(N.adsJobInformation, MULTI_LOG.lengthJobInformation),
    adsEmployer: multi(N.adsEmployer, MULTI_LOG.lengthEmployer),
    adsEducation: multi(N.adsEducation, MULTI_LOG.lengthEducation),
    shareProfileWithJobApplications: form({
      name: N.shareProfileWithJobApplications,
      log: SHARE_FORM_LOG,
      labels: ["API Start", "API Failure", "API Failure in catch block"],
      errorKey: ERROR_KEYS.FeatureFailed,
      formValue: onOff,
      logFirstOnNoAnswer: true,
    }),
    signalRecruiterForJobAlerts: form({
      name: N.signalRecruiterForJobAlerts,
      log: SIGNAL_FORM_LOG,
      labels: ["API start", "API Failure", "API Failure in catch block"],
      errorKey: ERROR_KEYS.FeatureSetFailed,
      formValue: onOff,
      logFirstOnNoAnswer: false,
    }),
    profileViewingOptions: form({
      name: N.profileViewingOptions,
      log: PROFILE_VIEWING_FORM_LOG,
      labels: LOWER_LABELS,
      errorKey: ERROR_KEYS.FeatureSetFailed,
      formValue: valueText,
      logFirstOnNoAnswer: false,
    }),
    invitationsToConnect: form({
      name: N.invitationsToConnect,
      log: INVITATIONS_FORM_LOG,
      labels: LOWER_LABELS,
      errorKey: ERROR_KEYS.FeatureSetFailed,
      formValue: valueText,
      logFirstOnNoAnswer: false,
    }),
    offLinkedinVisibility: form({
      name: N.offLinkedinVisibility,
      log: OFF_SITE_FORM_LOG,
      labels: LOWER_LABELS,
      errorKey: ERROR_KEYS.FeatureSetFailed,
      formValue: negated,
      logFirstOnNoAnswer: false,
    }),
    ageDemographics: passThrough(N.ageDemographics, AGE_LOG, "pathbook value set & API start"),
    genderDemographics: passThrough(N.genderDemographics, GENDER_LOG, "pathbook set and API start"),
  };
}

// ---- the run -----------------------------------------------------------------------------

/** Consecutive chunks of `size` members; the last holds the rest. */
export function sliceIntoChunks<T>(list: readonly T[], size: number): T[][] {
  if (!Number.isInteger(size) || size < 1) throw new RangeError(chunkSizeError(size));
  const chunks: T[][] = [];
  for (let i = 0; i < list.length; i += size) chunks.push(list.slice(i, i + size));
  return chunks;
}

function chunkSizeError(size: unknown): string {
  return `the chunk size ${String(size)} is no whole number of at least 1`;
}

/** What a run works through: the fix object's keys in text order with their values, the table, the chunk size. */
interface RunPlan {
  entries: Array<[string, unknown]>;
  table: Record<string, unknown>;
  size: number;
}

/** The run's plan from the fix object's text and the path seed. */
export function readRun(pathbook: unknown, fixObject: unknown): Intake<RunPlan> {
  // the fix object is JSON text on every carrier
  if (typeof fixObject !== "string")
    return { ok: false, error: "TypeError: the fix object is not JSON text" };
  const fix = takeObjectArg(CARRIER.ANDROID, fixObject);
  if (!fix.ok) return fix;
  const table = ownPath(pathbook, "URLS", FIX_TABLE);
  if (!isRecord(table)) return { ok: false, error: `TypeError: the path seed has no ${FIX_TABLE}` };
  const size = ownPath(pathbook, "customSettings", "batchAPICallCount");
  if (typeof size !== "number" || !Number.isInteger(size) || size < 1)
    return { ok: false, error: `RangeError: ${chunkSizeError(size)}` };
  const entries = keysInTextOrder(fixObject).map((k): [string, unknown] => [k, own(fix.value, k)]);
  return { ok: true, value: { entries, table, size } };
}

/** The context of one run. */
interface Run {
  log: UnitLog;
  handlers: Record<FixKey, FixHandler>;
  table: Record<string, unknown>;
  csrfToken: unknown;
}

/**
 * Starts the handlers of one chunk at once and settles when every one started has settled; the
 * first failure (a key without handler, a handler that failed), or undefined.
 */
async function runChunk(
  run: Run,
  chunk: ReadonlyArray<[string, unknown]>,
): Promise<{ error: unknown } | undefined> {
  let failure: { error: unknown } | undefined;
  const running: Promise<void>[] = [];
  for (const [key, value] of chunk) {
    if (!hasOwn(run.handlers, key)) {
      failure = { error: new TypeError(`no fix handler for the key ${key}`) };
      break;
    }
    let started: Promise<void>;
    try {
      started = run.handlers[key as FixKey](run.log, own(run.table, key), value, run.csrfToken, key);
    } catch (e) {
      started = Promise.reject(e);
    }
    running.push(
      started.catch((error: unknown) => {
        failure ??= { error };
      }),
    );
  }
  // the handlers already started run to their end and send their own reports first
  await Promise.all(running);
  return failure;
}

/** Ends a run that cannot go on: the log line, then the host is told that the run has ended. */
function endRun(log: UnitLog, error: string): void {
  emit(log, RUN_LOG.runFailed, error);
  // the host would otherwise wait for the finish message for ever
  sendError(log.adapter, errorTextWithoutExcerpt(error), ERROR_KEYS.FeatureSetFailed);
}

/** The chunks one after another; the handlers of one chunk all at once. */
export async function apiCallOptimisation(
  log: UnitLog,
  pathbook: unknown,
  fixObject: unknown,
  csrfToken: unknown,
): Promise<void> {
  try {
    const plan = readRun(pathbook, fixObject);
    if (!plan.ok) {
      endRun(log, plan.error);
      return;
    }
    const run: Run = { log, handlers: elementFunctionsLocator(), table: plan.value.table, csrfToken };
    for (const chunk of sliceIntoChunks(plan.value.entries, plan.value.size)) {
      const failure = await runChunk(run, chunk);
      if (failure) {
        endRun(log, errorText(failure.error));
        return;
      }
    }
  } catch (e) {
    endRun(log, errorText(e));
    return;
  }
  emit(log, RUN_LOG.done);
  send(log.adapter, "LinkedInFixFinished", undefined);
}

// ---- entry -------------------------------------------------------------------------------

/** Starts the run and returns at once. */
export function startFix(log: UnitLog, pathbook: unknown, fixObject: unknown, csrfToken: unknown): void {
  emit(log, RUN_LOG.startFix);
  void apiCallOptimisation(log, pathbook, fixObject, csrfToken);
}

/** Changes the LinkedIn settings named in the fix object to their target values. */
export function fixLinkedIn(
  carrier: unknown,
  consoleLoggingEnabled: unknown,
  logLevel: unknown,
  telemtryEnabled: unknown,
  errorCallBackEnabled: unknown,
  csrfToken: unknown,
  fixObject: unknown,
  pathbook: unknown,
): void {
  const { adapter, log } = openCall(
    SCRIPT,
    [carrier, consoleLoggingEnabled, logLevel, telemtryEnabled, errorCallBackEnabled],
    true,
  );
  // the CSRF token never leaves in a text, whatever the site echoes
  log.secret(csrfToken);
  emit(log, RUN_LOG.entered, valueText(fixObject));
  const seed = takeArg(carrier, pathbook);
  if (!seed.ok) {
    const error = errorTextWithoutExcerpt(seed.error);
    emit(log, RUN_LOG.pathSeedUnparsable, error);
    sendError(adapter, error, ERROR_KEYS.FeatureSetFailed);
    return;
  }
  startFix(log, seed.value, fixObject, csrfToken);
}

exposeEntries({ fixLinkedIn });
