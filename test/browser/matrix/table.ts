import type { Scenarios } from "../../harness/scenario";
import { scenarios as engine } from "../../harness/scenarios/engine";
import { scenarios as facebook } from "../../harness/scenarios/facebook";
import { scenarios as facebookFix } from "../../harness/scenarios/facebook-fix";
import { scenarios as facebookProfile } from "../../harness/scenarios/facebook-profile";
import { scenarios as google } from "../../harness/scenarios/google";
import { scenarios as instagram } from "../../harness/scenarios/instagram";
import { scenarios as linkedin } from "../../harness/scenarios/linkedin";
import { scenarios as linkedinFix } from "../../harness/scenarios/linkedin-fix";
import { scenarios as tiktok } from "../../harness/scenarios/tiktok";
import { scenarios as twitter } from "../../harness/scenarios/twitter";
import { scenarios as youtube } from "../../harness/scenarios/youtube";
import { profileCanaryLeaks } from "../../mocks/facebook-profile";

export const SCENARIOS: Scenarios = {
  ...facebook,
  ...facebookFix,
  ...facebookProfile,
  ...google,
  ...youtube,
  ...linkedin,
  ...linkedinFix,
  ...instagram,
  ...tiktok,
  ...twitter,
  ...engine,
};

/** One entry of the matrix: where its arguments are and what its calls end with. */
export interface Row {
  unit: string;
  entry: string;
  /** The settings or fix object's place among the arguments. */
  objectArg?: number;
  /** The entry has no carrier argument: only the JSON-text forms of an unusable object apply. */
  noCarrier?: boolean;
  /** The object argument is JSON text on every carrier: likewise only its JSON-text forms apply. */
  objectAsText?: boolean;
  /** The seeds' places among the arguments. */
  seedArgs: number[];
  /** Whether the entry sends requests to its site (the request faults apply). */
  requests: boolean;
  /** Labels after which the call is over (the runner stops watching shortly after). */
  ends?: string[];
  /** Labels that show the call failed: one of them must come in every failing cell. */
  failure: string[];
  /** Labels that must not come where every request failed or an argument was unusable. */
  success: string[];
  /** The engine's result message whose `success` must be false where the call failed. */
  engineResult?: string;
  /** The trail of the call with nothing wrong. */
  normal: string;
  /** The trail of a failed request (every request fault unless `cells` says otherwise). */
  failed?: string;
  /** The trail of an unusable object argument. */
  badArg?: string;
  /** The trail of an unusable seed. */
  badSeed?: string;
  /** Trails of single cells that differ from the above, by cell name. */
  cells?: Record<string, string>;
  /**
   * Cells where by the entry's design no failure label comes (a silence, or the site's answer
   * taken as a normal one), by cell name, with the reason.
   */
  design?: Record<string, string>;
  /** The canary check of the entry's messages, where some show a canary on purpose. */
  leaks?: (texts: readonly string[], canaries: Record<string, string>) => string[];
  /** Cells that show a fault of the unit, by cell name, with the fault (run as `it.fails`). */
  faults?: Record<string, string>;
}

const SET_FAILED = "IrrecoverableError:FeatureSetFailed";
const FAILED = "IrrecoverableError:FeatureFailed";
const PAGE_FAILED = "IrrecoverableError:PageFeatureFailed";

/** The cell names of a request fault answered by a page or body the entry takes as its answer. */
const readAsPage = (reason: string): Record<string, string> => ({
  "site HTML": reason,
  "site JSON null body": reason,
  "site empty body": reason,
});

const FB_PAGES = "a 200 page is the normal answer of these requests: the page is read as the site's page";
const NO_FAILURE_MESSAGE =
  "identification has no failure message: it stops at an unreadable seed without a word";
const EMPTY_RECORD = "identification reports what it found; a failed reading leaves the record empty";

/** Each case of the entry's identification / result fault set, with one reason. */
const each = (names: string[], reason: string): Record<string, string> =>
  Object.fromEntries(names.map((n) => [n, reason]));
const ALL_SITE_FAULTS = [
  "site 500",
  "site HTML",
  "site JSON null body",
  "site empty body",
  "site reset",
  "site reset after headers",
  "site stalled",
  "site stalled mid-body",
  "site sign-in redirect",
  "site echoes secrets",
  "foreign host in the seed",
];

const ENGINE_SITE_FAULTS = ALL_SITE_FAULTS.filter((n) => n !== "foreign host in the seed");
const ENGINE_SUCCESS =
  "the engine's result says success: true although the settings request failed (failedIds names it)";

export const ROWS: Row[] = [
  {
    unit: "content_facebook_utility",
    entry: "collectUserInfo",
    seedArgs: [5],
    requests: false,
    failure: [],
    success: [],
    normal: "FACEBOOK_USER_IDENTIFICATION_COMPLETE",
    badSeed: "FACEBOOK_USER_IDENTIFICATION_COMPLETE",
    design: { "seed 5 not JSON": EMPTY_RECORD, "seed 5 section missing": EMPTY_RECORD },
  },
  {
    unit: "content_facebook_pns_scan",
    entry: "scanPrivacyHowPeopleFind",
    objectArg: 5,
    seedArgs: [6, 7],
    requests: true,
    ends: ["FBSuccessScan", SET_FAILED],
    failure: [SET_FAILED],
    success: ["FBSuccessScan"],
    normal: "FBSendScannedSettings > FBSuccessScan",
    failed: SET_FAILED,
    badArg: SET_FAILED,
    badSeed: SET_FAILED,
    cells: { "site HTML": "FBSuccessScan" },
    design: readAsPage(FB_PAGES),
  },
  {
    unit: "content_facebook_pns_fix",
    entry: "fixFB",
    objectArg: 5,
    seedArgs: [6, 7, 8],
    requests: true,
    ends: ["FBSettingFixCompleted", SET_FAILED],
    // success is the absence of a failed status
    failure: ["FBFixStatus:false", FAILED],
    success: ["FBFixStatus:true"],
    // one of the mock's settings is refused
    normal: "FBNumberOfSettings > FBFixStatus:false > FBSettingFixCompleted",
    failed: "FBNumberOfSettings > FBFixStatus:false > FBSettingFixCompleted",
    badArg: SET_FAILED,
    badSeed: SET_FAILED,
    cells: {
      "site HTML": "FBNumberOfSettings > FBSettingFixCompleted",
      "foreign host in the seed": `FBNumberOfSettings > ${FAILED} > FBSettingFixCompleted`,
    },
    design: readAsPage("the settings fix does not read its answers: a 200 answer is a change made"),
  },
  {
    unit: "content_facebook_user_profile_scan",
    entry: "getpageWorkAandEductionAJAX",
    // the profile units show the person's own profile address in some of their logs
    leaks: profileCanaryLeaks,
    // its last argument is not read: the entry takes no object
    seedArgs: [6, 7],
    requests: true,
    ends: ["FB_SCAN_COMPLETE", SET_FAILED],
    failure: [PAGE_FAILED],
    success: [],
    // the mock drops the places page
    normal: `${PAGE_FAILED} > FB_SCAN_COMPLETE`,
    failed: `${PAGE_FAILED} > FB_SCAN_COMPLETE`,
    badSeed: SET_FAILED,
    cells: { "site HTML": "FB_SCAN_COMPLETE" },
    design: readAsPage(FB_PAGES),
  },
  {
    unit: "content_facebook_user_profile_fix",
    entry: "startFixForAllPages",
    leaks: profileCanaryLeaks,
    objectArg: 6,
    seedArgs: [7, 8],
    requests: true,
    ends: ["FIX_COMPLETED", SET_FAILED],
    failure: [PAGE_FAILED],
    success: [],
    normal: "FIX_COMPLETED",
    failed: `${PAGE_FAILED} > FIX_COMPLETED`,
    badArg: SET_FAILED,
    badSeed: SET_FAILED,
    cells: { "site HTML": "FIX_COMPLETED" },
    design: readAsPage(FB_PAGES),
  },
  {
    unit: "content_google_utility",
    entry: "collectUserInfo",
    seedArgs: [5],
    requests: false,
    failure: [],
    success: [],
    normal: "GOOGLE_USER_IDENTIFICATION_COMPLETE",
    badSeed: "GOOGLE_USER_IDENTIFICATION_COMPLETE",
    design: { "seed 5 not JSON": EMPTY_RECORD, "seed 5 section missing": EMPTY_RECORD },
  },
  {
    unit: "content_google_pns_scan",
    entry: "scanDataPrivacyAndPeopleSharing",
    objectArg: 5,
    // its last argument, the page strings, is one this scan does not read
    seedArgs: [6],
    requests: true,
    ends: ["GoogleRedirect", SET_FAILED],
    failure: [SET_FAILED],
    success: [],
    normal: "GoogleSendScannedSettings > GoogleRedirect",
    failed: "GoogleSendScannedSettings > GoogleRedirect",
    badArg: `${SET_FAILED} > GoogleRedirect`,
    badSeed: SET_FAILED,
    design: each(
      ALL_SITE_FAULTS,
      "the account-page scan reports the setting it could not read as not read, then sends its redirect",
    ),
  },
  {
    unit: "content_google_pns_scan",
    entry: "scanActivityControls",
    objectArg: 5,
    seedArgs: [6, 7],
    requests: false,
    ends: ["GoogleSuccessScan", SET_FAILED],
    failure: [SET_FAILED],
    success: ["GoogleSuccessScan"],
    normal: "GoogleSendScannedSettings > GoogleSuccessScan",
    badArg: SET_FAILED,
    badSeed: SET_FAILED,
  },
  {
    unit: "content_google_pns_fix",
    entry: "googleFixSettings",
    objectArg: 5,
    seedArgs: [6],
    requests: true,
    ends: ["GoogleFixFinishStatus:true", SET_FAILED],
    failure: ["GoogleFixStatus:false", FAILED],
    // the finish record always says true: only a setting's own status tells a change made
    success: ["GoogleFixStatus:true"],
    normal: "GoogleFixStatus:true > GoogleFixFinishStatus:true",
    failed: "GoogleFixStatus:false > GoogleFixFinishStatus:true",
    badArg: SET_FAILED,
    badSeed: SET_FAILED,
    cells: {
      "site HTML": `${FAILED} > GoogleFixFinishStatus:true`,
      "foreign host in the seed": "GoogleFixFinishStatus:true",
    },
    design: {
      "foreign host in the seed":
        "no key's page is the loaded page when every seed address is elsewhere: nothing to fix",
    },
  },
  {
    unit: "content_youtube_utility",
    entry: "collectUserInfo",
    seedArgs: [5],
    requests: false,
    failure: [],
    success: [],
    normal: "YOUTUBE_USER_IDENTIFICATION_COMPLETE",
    badSeed: "YOUTUBE_USER_IDENTIFICATION_COMPLETE",
    design: { "seed 5 not JSON": EMPTY_RECORD, "seed 5 section missing": EMPTY_RECORD },
  },
  {
    unit: "content_youtube_pns_scan",
    entry: "scanPrivacyCheckUp",
    objectArg: 5,
    seedArgs: [6, 7],
    requests: false,
    ends: ["YouTubeRedirect"],
    failure: [SET_FAILED],
    success: [],
    normal: "YouTubeSendScannedSettings > YouTubeRedirect",
    badArg: `${SET_FAILED} > YouTubeRedirect`,
    badSeed: `${SET_FAILED} > YouTubeSendScannedSettings > YouTubeRedirect`,
  },
  {
    unit: "content_youtube_pns_scan",
    entry: "scanActivityControls",
    objectArg: 5,
    seedArgs: [6, 7],
    requests: false,
    ends: ["YouTubeSuccessScan", SET_FAILED],
    failure: [SET_FAILED],
    success: ["YouTubeSuccessScan"],
    normal: "YouTubeSendScannedSettings > YouTubeSuccessScan",
    badArg: SET_FAILED,
    badSeed: SET_FAILED,
  },
  {
    unit: "content_youtube_pns_fix",
    entry: "youtubeFixSettings",
    objectArg: 5,
    seedArgs: [6],
    requests: true,
    ends: ["YouTubeFixFinishStatus:true", SET_FAILED],
    failure: ["YouTubeFixStatus:false", FAILED],
    // the finish record always says true: only a setting's own status tells a change made
    success: ["YouTubeFixStatus:true"],
    normal: "YouTubeFixStatus:true > YouTubeFixFinishStatus:true",
    failed: `${FAILED} > YouTubeFixFinishStatus:true`,
    badArg: SET_FAILED,
    badSeed: SET_FAILED,
    cells: { "foreign host in the seed": "YouTubeFixFinishStatus:true" },
    design: {
      "foreign host in the seed":
        "no key's page is the loaded page when every seed address is elsewhere: nothing to fix",
    },
  },
  {
    unit: "content_linkedin_utility",
    entry: "collectUserInfo",
    seedArgs: [5],
    requests: false,
    failure: [],
    success: [],
    normal: "LINKEDIN_USER_IDENTIFICATION_COMPLETE",
    badSeed: "",
    design: { "seed 5 not JSON": NO_FAILURE_MESSAGE },
  },
  {
    unit: "content_linkedin_pns_scan",
    entry: "linkedinSettingScan",
    objectArg: 9,
    seedArgs: [5, 7],
    requests: true,
    ends: ["LinkedInScanSuccess", SET_FAILED],
    failure: [SET_FAILED],
    success: ["LinkedInScanSuccess"],
    normal: "LinkedInScannedSetting > LinkedInScanSuccess",
    failed: `LinkedInScannedSetting > ${SET_FAILED}`,
    badArg: SET_FAILED,
    badSeed: SET_FAILED,
  },
  {
    unit: "content_linkedin_pns_fix",
    entry: "fixLinkedIn",
    objectArg: 6,
    seedArgs: [7],
    requests: true,
    ends: ["LinkedInFixFinished"],
    failure: [FAILED, SET_FAILED],
    success: [],
    // the mock refuses one of the forms
    normal: `${SET_FAILED} > LinkedInFixFinished`,
    failed: `${FAILED} > ${SET_FAILED} > LinkedInFixFinished`,
    badArg: SET_FAILED,
    badSeed: SET_FAILED,
    // the fix object is JSON text on every carrier: on IOS too a text is its usable form
    objectAsText: true,
  },
  {
    unit: "content_instagram_utility",
    entry: "collectUserInfo",
    seedArgs: [5],
    requests: false,
    failure: [],
    success: [],
    normal: "INSTAGRAM_USER_IDENTIFICATION_COMPLETE",
    badSeed: "",
    design: { "seed 5 not JSON": NO_FAILURE_MESSAGE },
  },
  {
    unit: "content_instagram_pns_scan",
    entry: "scanPrivacySettings",
    objectArg: 5,
    seedArgs: [6, 7],
    requests: true,
    ends: ["InstaSuccessScan", SET_FAILED],
    failure: [SET_FAILED],
    success: ["InstaSuccessScan"],
    normal: "InstaSendScannedSettings > InstaSuccessScan",
    failed: SET_FAILED,
    badArg: SET_FAILED,
    badSeed: SET_FAILED,
  },
  {
    unit: "content_instagram_pns_fix",
    entry: "fixInstagram",
    objectArg: 5,
    seedArgs: [6],
    requests: true,
    // each setting ends with its status or its error: no end label of the whole call
    failure: ["InstaFixStatus:false", FAILED],
    success: ["InstaFixStatus:true"],
    // the mock has no entry for one of the settings
    normal: `InstaNumberOfSettings > ${FAILED} > InstaFixStatus:true`,
    failed: `InstaNumberOfSettings > ${FAILED} > InstaFixStatus:false`,
    badArg: SET_FAILED,
    badSeed: SET_FAILED,
    // a refused address is the setting's error, not a status
    cells: { "foreign host in the seed": `InstaNumberOfSettings > ${FAILED}` },
  },
  {
    unit: "content_tiktok_utility",
    entry: "collectUserInfoAndroid",
    seedArgs: [5],
    requests: true,
    failure: [],
    success: [],
    normal: "TIKTOK_USER_IDENTIFICATION_COMPLETE",
    failed: "TIKTOK_USER_IDENTIFICATION_COMPLETE",
    badSeed: "",
    design: { ...each(ALL_SITE_FAULTS, EMPTY_RECORD), "seed 5 not JSON": NO_FAILURE_MESSAGE },
  },
  {
    unit: "content_tiktok_pns_scan",
    entry: "scanPrivacySettings",
    objectArg: 5,
    seedArgs: [6],
    requests: true,
    ends: ["TikTokSuccessScan", SET_FAILED],
    failure: [SET_FAILED],
    success: ["TikTokSuccessScan"],
    normal: "TikTokSendScannedSettings > TikTokSuccessScan",
    failed: SET_FAILED,
    badArg: SET_FAILED,
    badSeed: SET_FAILED,
  },
  {
    unit: "content_tiktok_pns_fix",
    entry: "fixTikTok",
    objectArg: 5,
    seedArgs: [6],
    requests: true,
    ends: ["TikTokFixStatus:true", "TikTokFixStatus:false", SET_FAILED],
    failure: ["TikTokFixStatus:false"],
    success: ["TikTokFixStatus:true"],
    normal: "TikTokFixStatus:true",
    failed: "TikTokFixStatus:false",
    badArg: SET_FAILED,
    badSeed: SET_FAILED,
  },
  {
    unit: "content_twitter_utility",
    entry: "collectUserInfoAndroid",
    seedArgs: [5],
    requests: true,
    failure: [],
    success: [],
    normal: "TWITTER_USER_IDENTIFICATION_COMPLETE",
    failed: "TWITTER_USER_IDENTIFICATION_COMPLETE",
    badSeed: "",
    design: { ...each(ALL_SITE_FAULTS, EMPTY_RECORD), "seed 5 not JSON": NO_FAILURE_MESSAGE },
  },
  {
    unit: "content_twitter_pns_scan",
    entry: "scanPrivacySettings",
    objectArg: 6,
    seedArgs: [7, 8],
    requests: true,
    ends: ["TwitterSuccessScan", SET_FAILED],
    failure: [SET_FAILED],
    success: ["TwitterSuccessScan"],
    normal: "TwitterSendScannedSettings > TwitterSuccessScan",
    failed: SET_FAILED,
    badArg: SET_FAILED,
    badSeed: SET_FAILED,
  },
  {
    unit: "content_twitter_pns_fix",
    entry: "fixTwitter",
    objectArg: 6,
    seedArgs: [7],
    requests: true,
    ends: ["TwitterFixStatus:true", "TwitterFixStatus:false", SET_FAILED],
    failure: ["TwitterFixStatus:false"],
    success: ["TwitterFixStatus:true"],
    normal: "TwitterFixStatus:true",
    failed: "TwitterFixStatus:false",
    badArg: SET_FAILED,
    badSeed: SET_FAILED,
  },
  {
    unit: "kavo_wrapper",
    entry: "GetTwitterUser",
    seedArgs: [1],
    requests: true,
    ends: ["KAVO_PAYLOAD", "IrrecoverableError"],
    failure: [],
    success: [],
    engineResult: "KAVO_PAYLOAD",
    normal: "TWITTER_USER_IDENTIFICATION_COMPLETE > KAVO_PAYLOAD",
    failed: "KAVO_PAYLOAD",
    faults: each(ENGINE_SITE_FAULTS, ENGINE_SUCCESS),
  },
  {
    unit: "kavo_wrapper",
    entry: "DoTwitterScan",
    seedArgs: [2],
    requests: true,
    ends: ["TwitterSuccessScan", "IrrecoverableError"],
    failure: [],
    // sent whenever the state list has an entry: its payload's `success` tells
    success: [],
    engineResult: "TwitterSuccessScan",
    normal: "TwitterSendScannedSettings > TwitterSuccessScan",
    failed: "TwitterSuccessScan",
    faults: each(ENGINE_SITE_FAULTS, ENGINE_SUCCESS),
  },
  {
    unit: "kavo_wrapper",
    entry: "DoTwitterFix",
    objectArg: 3,
    noCarrier: true,
    seedArgs: [4],
    requests: true,
    ends: ["TwitterFixStatus:true", "TwitterFixStatus:false", "IrrecoverableError"],
    failure: ["TwitterFixStatus:false"],
    success: ["TwitterFixStatus:true"],
    // the mock refuses the second change
    normal: "TwitterFixStatus:false",
    failed: "TwitterFixStatus:false",
    cells: { "site HTML": "TwitterFixStatus:true" },
    faults: {
      "site HTML": "a 200 sign-in page as the answer to every change is reported as the settings changed",
    },
  },
];
