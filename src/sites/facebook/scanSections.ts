// The sections of the Facebook settings scan: each fetches one settings page, reads its
// settings with the value reader and hands the values to a reporting step.
import type { M_ADAPTER } from "../../Adapter/Adapter";
import { errorText } from "../../common/errors";
import { siteRequest } from "../../common/http";
import { emit, type LogEntry } from "../../common/logTable";
import { unitLogger } from "../../common/messages";
import { own, ownPath } from "../../common/own";
import { isKnownValue, reportScanned, settingEntry } from "../../common/settings";
import { quoteFree } from "../../common/text";
import { newTrail, type StepTrail, step, trailSuffix } from "../../common/trail";
import {
  type Extractor,
  elementFunctionsLocator,
  followersFunctionsLocator,
  isActive,
  postsFunctionsLocator,
  type ReaderPage,
  SCRIPT_NAME,
  timelineFunctionsLocator,
} from "./reader";

// ---------------------------------------------------------------------------------------------
// Names

export const FN_SCAN = "FB_scanPrivacySettings";

// ---------------------------------------------------------------------------------------------
// Log table

/** A text followed by the error text and the trail suffix. */
const withTrail = (prefix: string) => (error: string, tail: string) => `${prefix}${error}${tail}`;

export const LOG = {
  settingListed: {
    code: 20012105,
    level: "debug",
    fn: "ScanPrivacy",
    text: (key, member) => `key: ${key} setting check: ${member}`,
  },
  settingNotListed: {
    code: 20012106,
    level: "error",
    fn: "scanPrivacy",
    text: (value, key, settings) =>
      ` Cannot find the value in facebook settings object ${value} ${key} ${settings}`,
  },
  reportFailed: {
    code: 20012103,
    level: "error",
    fn: FN_SCAN,
    text: (tail, error) => ` Error occured in processScannedData${tail} :: error:${error}`,
  },
  adValueNotListed: {
    code: 20012111,
    level: "critical",
    fn: "scanPrivacy",
    text: (value, tail) => ` Cannot find the value in facebook settings object ${value}${tail}`,
  },
  howPeopleFindMissing: {
    code: 20012003,
    level: "error",
    fn: FN_SCAN,
    text: "  FB_PNS_SETTINGS_HOW_PEOPLE_FIND_URL not found from pathbook ",
  },
  howPeopleFindFailed: {
    code: 20012003,
    level: "error",
    fn: FN_SCAN,
    text: withTrail("Error happned in fetch call error:"),
  },
  howPeopleFindRead: { code: 20012004, level: "debug", fn: FN_SCAN, text: "Scan Privacy called " },
  postsMissing: {
    code: 20012007,
    level: "error",
    fn: FN_SCAN,
    text: " FB_PNS_SETTINGS_MSITE_URL is not found from pathbook ",
  },
  timelineMissing: {
    code: 20012007,
    level: "error",
    fn: FN_SCAN,
    text: " FB_PNS_SETTINGS_TIMELINE_URL is not found from pathbook ",
  },
  tabFailed: { code: 20012007, level: "error", fn: FN_SCAN, text: withTrail(" error:") },
  followersMissing: {
    code: 20012011,
    level: "error",
    fn: FN_SCAN,
    text: " FB_PNS_SETTINGS_FOLLOWERS_AND_PUBLIC_CONTENT not found from pathbook ",
  },
  followersFailed: { code: 20012116, level: "error", fn: FN_SCAN, text: withTrail(" Error:") },
  categoriesStarted: {
    code: 20012017,
    level: "debug",
    fn: "categoryUsedToReachYou",
    text: "Inside scanCategoryUsedToReachYouSettings function",
  },
  categoriesMissing: {
    code: 20012018,
    level: "error",
    fn: FN_SCAN,
    // the social-interactions twin carries the trail; this one does not
    text: () => " pathbook.URLS.FB_PNS_CATEGORY_USED_TO_REACH_YOU_HTML not found from pathbook ",
  },
  categoriesRefused: {
    code: 20012020,
    level: "error",
    fn: FN_SCAN,
    text: (address) => ` Cannot extract category used to reach you URL: ${address}`,
  },
  categoriesFailed: { code: 20012117, level: "error", fn: FN_SCAN, text: withTrail("API error: ") },
  socialStarted: {
    code: 20012026,
    level: "debug",
    fn: "adsIncludingYourSocialInteraction",
    text: "Inside scanAdsIncludingYourSocialInteractionSettings function",
  },
  socialMissing: {
    code: 20012027,
    level: "error",
    fn: FN_SCAN,
    text: (tail) =>
      ` pathbook.URLS.FB_PNS_ADS_INCLIDING_YOUR_SOCIAL_INTERACTION not found from pathbook${tail}`,
  },
  socialRefused: {
    code: 20012028,
    level: "error",
    fn: FN_SCAN,
    text: (_address, tail) => ` Cannot extract ads including your social interaction${tail}`,
  },
  socialFailed: {
    code: 20012029,
    level: "error",
    fn: FN_SCAN,
    text: withTrail(" Cannot extract ads including your social interaction "),
  },
} as const satisfies Record<string, LogEntry>;

// ---------------------------------------------------------------------------------------------
// Readers

/** The host's settings object of this page's call, kept for the reporting steps. */
export const fbObjects: { PRIORITY_LEVEL_OBJECT: unknown; SETTING_OBJECT: unknown } = {
  PRIORITY_LEVEL_OBJECT: undefined,
  SETTING_OBJECT: undefined,
};

/** A section's value map: setting key to the value read (undefined until read or when not found). */
export type ValueMap = Map<string, string | undefined>;

/** The map of the settings the host wants, in the order given. */
export function activeMap(keys: readonly string[], settingsObject: unknown): ValueMap {
  return new Map(keys.filter((k) => isActive(settingsObject, k)).map((k) => [k, undefined]));
}

function log(adapter: M_ADAPTER) {
  return unitLogger(adapter, SCRIPT_NAME);
}

/** The two headers of every settings-page request, from the path seed. */
function pageHeaders(pathbook: unknown): Record<string, string> {
  const headers: Record<string, string> = {};
  const ua = ownPath(pathbook, "HEADERS", "UserAgent");
  const accept = ownPath(pathbook, "HEADERS", "Accept");
  if (typeof ua === "string") headers["User-Agent"] = ua;
  if (typeof accept === "string") headers.Accept = accept;
  return headers;
}

/** The address under a URLS key, or undefined when the path seed has none. */
function sectionAddress(pathbook: unknown, urlKey: string): string | undefined {
  const address = ownPath(pathbook, "URLS", urlKey);
  return typeof address === "string" && address !== "" ? address : undefined;
}

// ---------------------------------------------------------------------------------------------
// Steps: reporting

/** Reports each setting of a settings-tab section that has a value. */
export function processScannedData(adapter: M_ADAPTER, map: ValueMap, _webstring: unknown): void {
  const l = log(adapter);
  const trail = newTrail();
  try {
    for (const [key, read] of map) {
      if (read === undefined) continue;
      step(trail, key);
      const value = read === "off" ? "Off" : read === "on" ? "On" : read;
      const settingObject = fbObjects.SETTING_OBJECT;
      if (isKnownValue(settingObject, key, value)) {
        emit(l, LOG.settingListed, key, JSON.stringify(own(settingEntry(settingObject, key), value)));
      } else {
        emit(l, LOG.settingNotListed, value, key, JSON.stringify(settingObject));
      }
      reportScanned(adapter, "FBSendScannedSettings", key, value, true);
    }
  } catch (e) {
    emit(l, LOG.reportFailed, trailSuffix(trail), errorText(e));
  }
}

/**
 * Reports each ad setting that has a value. A value the host's entry does not list is still
 * reported as read (with `isActive` true and a CRITICAL record), never replaced by another value.
 */
export function processAdPreferencesData(
  adapter: M_ADAPTER,
  map: ValueMap,
  _webstring: unknown,
  trail: StepTrail = newTrail(),
): void {
  const l = log(adapter);
  for (const [key, value] of map) {
    if (value === undefined) continue;
    const settingObject = fbObjects.SETTING_OBJECT;
    let isActiveFlag: unknown = true;
    if (isKnownValue(settingObject, key, value)) {
      isActiveFlag = own(settingEntry(settingObject, key), "is_available");
    } else {
      emit(l, LOG.adValueNotListed, value, trailSuffix(trail));
    }
    reportScanned(adapter, "FBSendScannedSettings", key, value, isActiveFlag as boolean);
  }
}

// ---------------------------------------------------------------------------------------------
// Steps: fetching a settings page

interface SectionRun {
  adapter: M_ADAPTER;
  pathbook: unknown;
  webstring: unknown;
  map: ValueMap;
  table: Readonly<Record<string, Extractor>>;
  address: string;
  trail: StepTrail;
  /** What the readers get: the parsed page, or (ad sections) its quote-free body text. */
  pageOf: (doc: Document) => ReaderPage;
  report: (map: ValueMap) => void;
  labels: { started: string; failure: string };
  /** Logs an answer other than status 200, given its error text (after the empty map has been handed on). */
  onRefused: (error: string) => void;
  /** Logs an exception or a request without answer (after the values read so far have been handed on). */
  onError: (error: string) => void;
}

/** Calls whose session was lost (a settings page redirected to the sign-in page), with the error text. */
const lostSessions = new WeakMap<M_ADAPTER, string>();

/** Settings pages a call asked for and those answered, with the last failure's error text. */
const pageCounts = new WeakMap<M_ADAPTER, { sent: number; answered: number; error: string }>();

/**
 * The error text when the call's scan failed as a whole: a settings page redirected to the
 * sign-in page, or no settings page answered at all (the values reported would then be none of
 * the account's, and a success would hide that).
 */
export function sessionLost(adapter: M_ADAPTER): string | undefined {
  const lost = lostSessions.get(adapter);
  if (lost !== undefined) return lost;
  const counts = pageCounts.get(adapter);
  return counts && counts.sent > 0 && counts.answered === 0
    ? `Error: no settings page was answered: ${counts.error}`
    : undefined;
}

/**
 * One section's request and reading. The map is handed to the reporting step exactly once,
 * whatever happens; the run never fails. No answer (or none within the time limit), and an
 * address off the page's own site, take the exception road; an error status or a redirect to
 * the sign-in page the refused road, the redirect also marking the call's session as lost.
 */
async function runSection(r: SectionRun): Promise<void> {
  let handedOn = false;
  const handOn = () => {
    if (handedOn) return;
    handedOn = true;
    r.report(r.map);
  };
  try {
    step(r.trail, r.labels.started);
    const answer = await siteRequest(log(r.adapter), r.address, {
      read: "text",
      method: "GET",
      headers: pageHeaders(r.pathbook),
      credentials: "same-origin",
    });
    const counts = pageCounts.get(r.adapter) ?? { sent: 0, answered: 0, error: "" };
    pageCounts.set(r.adapter, counts);
    counts.sent += 1;
    if (answer.ok && answer.status === 200) counts.answered += 1;
    else counts.error = answer.ok ? refusedText(answer.status) : answer.error;
    if (answer.ok && answer.status === 200) {
      step(r.trail, "API Success");
      step(r.trail, "Res converted to text");
      const doc = new DOMParser().parseFromString(answer.value, "text/html");
      step(r.trail, "Res parse successful");
      const page = r.pageOf(doc);
      for (const key of r.map.keys()) {
        const extractor = own<Extractor>(r.table, key);
        if (extractor) r.map.set(key, extractor(r.adapter, r.pathbook, r.webstring, page));
      }
      handOn();
      step(r.trail, "processScannedData completed");
    } else if (!answer.ok && ["network", "timeout", "refused"].includes(answer.failure)) {
      handOn();
      r.onError(answer.error);
    } else {
      step(r.trail, r.labels.failure);
      handOn();
      if (!answer.ok && answer.failure === "signin") lostSessions.set(r.adapter, answer.error);
      const signIn = !answer.ok && answer.failure === "signin";
      r.onRefused(signIn ? answer.error : refusedText(answer.status ?? 0));
    }
  } catch (e) {
    handOn();
    r.onError(errorText(e));
  }
  step(r.trail, "section completed");
}

/** The error text of a refused settings page. */
function refusedText(status: number): string {
  return `Error: settings page answered with status ${status}`;
}

// ---------------------------------------------------------------------------------------------
// The settings-tab sections

interface TabSection {
  urlKey: string;
  keys: readonly string[];
  table: Readonly<Record<string, Extractor>>;
  missing: LogEntry;
  /** Followed by the error text and the trail suffix. */
  failed: LogEntry;
  labels: { started: string; failure: string };
}

const POSTS: TabSection = {
  urlKey: "FB_PNS_SETTINGS_MSITE_URL",
  keys: Object.keys(postsFunctionsLocator),
  table: postsFunctionsLocator,
  missing: LOG.postsMissing,
  failed: LOG.tabFailed,
  labels: { started: "API getPrivacyHtml Started", failure: "API Failure Received" },
};

const TIMELINE: TabSection = {
  urlKey: "FB_PNS_SETTINGS_TIMELINE_URL",
  keys: Object.keys(timelineFunctionsLocator),
  table: timelineFunctionsLocator,
  missing: LOG.timelineMissing,
  failed: LOG.tabFailed,
  labels: { started: "API getProfileAndTaggingData Started", failure: "API Failure Received" },
};

const FOLLOWERS: TabSection = {
  urlKey: "FB_PNS_SETTINGS_FOLLOWERS_AND_PUBLIC_CONTENT",
  keys: Object.keys(followersFunctionsLocator),
  table: followersFunctionsLocator,
  missing: LOG.followersMissing,
  failed: LOG.followersFailed,
  labels: { started: "API getFollowersAndPublicContentSettingsHtml started", failure: "API Failure" },
};

/** What every section is started with: the call's adapter, seeds and settings object. */
interface SectionArgs {
  adapter: M_ADAPTER;
  pathbook: unknown;
  webstring: unknown;
  settingsObject: unknown;
}

async function scanTab(
  section: TabSection,
  { adapter, pathbook, webstring, settingsObject }: SectionArgs,
): Promise<void> {
  const l = log(adapter);
  const map = activeMap(section.keys, settingsObject);
  if (map.size === 0) return;
  const address = sectionAddress(pathbook, section.urlKey);
  if (address === undefined) {
    emit(l, section.missing);
    return;
  }
  const trail = newTrail();
  const failure = (err: string) => emit(l, section.failed, err, trailSuffix(trail));
  await runSection({
    adapter,
    pathbook,
    webstring,
    map,
    table: section.table,
    address,
    trail,
    pageOf: (doc) => doc,
    report: (m) => processScannedData(adapter, m, webstring),
    labels: section.labels,
    onRefused: failure,
    onError: failure,
  });
}

export function scanPrivacyPosts(
  adapter: M_ADAPTER,
  pathbook: unknown,
  webstring: unknown,
  settingsObject: unknown,
) {
  return scanTab(POSTS, { adapter, pathbook, webstring, settingsObject });
}

export function scanTimelineSettings(
  adapter: M_ADAPTER,
  pathbook: unknown,
  webstring: unknown,
  settingsObject: unknown,
) {
  return scanTab(TIMELINE, { adapter, pathbook, webstring, settingsObject });
}

export function scanFollowersAndPublicContentSettings(
  adapter: M_ADAPTER,
  pathbook: unknown,
  webstring: unknown,
  settingsObject: unknown,
) {
  return scanTab(FOLLOWERS, { adapter, pathbook, webstring, settingsObject });
}

// ---------------------------------------------------------------------------------------------
// How people find and contact you

export const HOW_PEOPLE_FIND_KEYS = [
  "whoCanSendYouFriendRequest",
  "whoCanSeeYourFriendList",
  "whoCanFindYouByEmail",
  "whoCanFindYouByPhoneNo",
  "profileVisibleOutSideFb",
] as const;

/** The how-people-find section; it shares the entry's trail. */
export async function scanHowPeopleFind(
  adapter: M_ADAPTER,
  pathbook: unknown,
  webstring: unknown,
  map: ValueMap,
  trail: StepTrail,
): Promise<void> {
  const l = log(adapter);
  const address = sectionAddress(pathbook, "FB_PNS_SETTINGS_HOW_PEOPLE_FIND_URL");
  if (address === undefined) {
    emit(l, LOG.howPeopleFindMissing);
    return;
  }
  const failure = (err: string) => emit(l, LOG.howPeopleFindFailed, err, trailSuffix(trail));
  await runSection({
    adapter,
    pathbook,
    webstring,
    map,
    table: elementFunctionsLocator,
    address,
    trail,
    pageOf: (doc) => {
      emit(l, LOG.howPeopleFindRead);
      return doc;
    },
    report: (m) => processScannedData(adapter, m, webstring),
    labels: { started: "API getHowPeopleFindHtml Started", failure: "API Failure Received" },
    onRefused: failure,
    onError: failure,
  });
}

// ---------------------------------------------------------------------------------------------
// The two ad sections

interface AdSection {
  urlKey: string;
  keys: readonly string[];
  first: LogEntry;
  /** Given the trail suffix. */
  missing: LogEntry;
  /** Given the requested address and the trail suffix. */
  refused: LogEntry;
  /** Given the error text and the trail suffix. */
  failed: LogEntry;
  started: string;
}

const AD_CATEGORIES: AdSection = {
  urlKey: "FB_PNS_CATEGORY_USED_TO_REACH_YOU_HTML",
  keys: [
    "categoryUsedToReachYouEmployer",
    "categoryUsedToReachYouJobTitle",
    "categoryUsedToReachYouEducation",
    "categoryUsedToReachYouRelationshipStatus",
    "adsShownOffOfFacebook",
  ],
  first: LOG.categoriesStarted,
  missing: LOG.categoriesMissing,
  refused: LOG.categoriesRefused,
  failed: LOG.categoriesFailed,
  started: "API getCategoryUsedToReachYouHtml Started",
};

const SOCIAL_INTERACTIONS: AdSection = {
  urlKey: "FB_PNS_ADS_INCLIDING_YOUR_SOCIAL_INTERACTION",
  keys: ["adsIncludingYourSocialInteraction"],
  first: LOG.socialStarted,
  missing: LOG.socialMissing,
  refused: LOG.socialRefused,
  failed: LOG.socialFailed,
  started: "API getAdsIncludingYourSocialInteractionHtml Started",
};

async function scanAdSection(
  section: AdSection,
  { adapter, pathbook, webstring, settingsObject }: SectionArgs,
): Promise<void> {
  const l = log(adapter);
  const trail = newTrail();
  emit(l, section.first);
  const map = activeMap(section.keys, settingsObject);
  if (map.size === 0) return;
  const address = sectionAddress(pathbook, section.urlKey);
  if (address === undefined) {
    emit(l, section.missing, trailSuffix(trail));
    return;
  }
  await runSection({
    adapter,
    pathbook,
    webstring,
    map,
    table: elementFunctionsLocator,
    address,
    trail,
    pageOf: (doc) => quoteFree(doc.body?.innerHTML ?? ""),
    report: (m) => processAdPreferencesData(adapter, m, webstring, trail),
    labels: { started: section.started, failure: "API Failure Received" },
    onRefused: () => emit(l, section.refused, address, trailSuffix(trail)),
    onError: (error) => emit(l, section.failed, error, trailSuffix(trail)),
  });
}

export function scanCategoryUsedToReachYouSettings(
  adapter: M_ADAPTER,
  pathbook: unknown,
  webstring: unknown,
  settingsObject: unknown,
) {
  return scanAdSection(AD_CATEGORIES, { adapter, pathbook, webstring, settingsObject });
}

export function scanAdsIncludingYourSocialInteractionSettings(
  adapter: M_ADAPTER,
  pathbook: unknown,
  webstring: unknown,
  settingsObject: unknown,
) {
  return scanAdSection(SOCIAL_INTERACTIONS, { adapter, pathbook, webstring, settingsObject });
}

/** Both ad sections at once; completes when both have. */
export async function scanAdPreferences(
  adapter: M_ADAPTER,
  pathbook: unknown,
  webstring: unknown,
  settingsObject: unknown,
): Promise<void> {
  await Promise.allSettled([
    scanCategoryUsedToReachYouSettings(adapter, pathbook, webstring, settingsObject),
    scanAdsIncludingYourSocialInteractionSettings(adapter, pathbook, webstring, settingsObject),
  ]);
}
