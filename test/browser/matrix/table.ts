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
  /** The seeds' places among the arguments. */
  seedArgs: number[];
  /** Whether the entry sends requests to its site (the request faults apply). */
  requests: boolean;
  /** Callback labels that must not come where a request failed or an argument was unusable. */
  success: string[];
  /** The trail of a failed request (every request fault unless `cells` says otherwise). */
  failed?: string;
  /** The trail of an unusable object argument. */
  badArg?: string;
  /** The trail of an unusable seed. */
  badSeed?: string;
  /** Trails of single cells that differ from the above, by cell name. */
  cells?: Record<string, string>;
}

export const ROWS: Row[] = [
  { unit: "content_facebook_utility", entry: "collectUserInfo", seedArgs: [5], requests: false, success: [] },
  {
    unit: "content_facebook_pns_scan",
    entry: "scanPrivacyHowPeopleFind",
    objectArg: 5,
    seedArgs: [6, 7],
    requests: true,
    success: ["FBSuccessScan"],
  },
  {
    unit: "content_facebook_pns_fix",
    entry: "fixFB",
    objectArg: 5,
    seedArgs: [6, 7, 8],
    requests: true,
    success: ["FBFixStatus:true"],
  },
  {
    unit: "content_facebook_user_profile_scan",
    entry: "getpageWorkAandEductionAJAX",
    objectArg: 8,
    seedArgs: [6, 7],
    requests: true,
    success: [],
  },
  {
    unit: "content_facebook_user_profile_fix",
    entry: "startFixForAllPages",
    objectArg: 6,
    seedArgs: [7, 8],
    requests: true,
    success: [],
  },
  { unit: "content_google_utility", entry: "collectUserInfo", seedArgs: [5], requests: false, success: [] },
  {
    unit: "content_google_pns_scan",
    entry: "scanDataPrivacyAndPeopleSharing",
    objectArg: 5,
    seedArgs: [6, 7],
    requests: true,
    success: [],
  },
  {
    unit: "content_google_pns_scan",
    entry: "scanActivityControls",
    objectArg: 5,
    seedArgs: [6, 7],
    requests: false,
    success: ["GoogleSuccessScan"],
  },
  {
    unit: "content_google_pns_fix",
    entry: "googleFixSettings",
    objectArg: 5,
    seedArgs: [6],
    requests: true,
    success: ["GoogleFixStatus:true", "GoogleFixFinishStatus:true"],
  },
  { unit: "content_youtube_utility", entry: "collectUserInfo", seedArgs: [5], requests: false, success: [] },
  {
    unit: "content_youtube_pns_scan",
    entry: "scanPrivacyCheckUp",
    objectArg: 5,
    seedArgs: [6, 7],
    requests: false,
    success: [],
  },
  {
    unit: "content_youtube_pns_scan",
    entry: "scanActivityControls",
    objectArg: 5,
    seedArgs: [6, 7],
    requests: false,
    success: ["YouTubeSuccessScan"],
  },
  {
    unit: "content_youtube_pns_fix",
    entry: "youtubeFixSettings",
    objectArg: 5,
    seedArgs: [6],
    requests: true,
    success: ["YouTubeFixStatus:true", "YouTubeFixFinishStatus:true"],
  },
  { unit: "content_linkedin_utility", entry: "collectUserInfo", seedArgs: [5], requests: false, success: [] },
  {
    unit: "content_linkedin_pns_scan",
    entry: "linkedinSettingScan",
    objectArg: 9,
    seedArgs: [5, 7],
    requests: true,
    success: ["LinkedInScanSuccess"],
  },
  {
    unit: "content_linkedin_pns_fix",
    entry: "fixLinkedIn",
    objectArg: 6,
    seedArgs: [7],
    requests: true,
    success: [],
  },
  {
    unit: "content_instagram_utility",
    entry: "collectUserInfo",
    seedArgs: [5],
    requests: false,
    success: [],
  },
  {
    unit: "content_instagram_pns_scan",
    entry: "scanPrivacySettings",
    objectArg: 5,
    seedArgs: [6, 7],
    requests: true,
    success: ["InstaSuccessScan"],
  },
  {
    unit: "content_instagram_pns_fix",
    entry: "fixInstagram",
    objectArg: 5,
    seedArgs: [6],
    requests: true,
    success: ["InstaFixStatus:true"],
  },
  {
    unit: "content_tiktok_utility",
    entry: "collectUserInfoAndroid",
    seedArgs: [5],
    requests: true,
    success: [],
  },
  {
    unit: "content_tiktok_pns_scan",
    entry: "scanPrivacySettings",
    objectArg: 5,
    seedArgs: [6],
    requests: true,
    success: ["TikTokSuccessScan"],
  },
  {
    unit: "content_tiktok_pns_fix",
    entry: "fixTikTok",
    objectArg: 5,
    seedArgs: [6],
    requests: true,
    success: ["TikTokFixStatus:true"],
  },
  {
    unit: "content_twitter_utility",
    entry: "collectUserInfoAndroid",
    seedArgs: [5],
    requests: true,
    success: [],
  },
  {
    unit: "content_twitter_pns_scan",
    entry: "scanPrivacySettings",
    objectArg: 6,
    seedArgs: [7, 8],
    requests: true,
    success: ["TwitterSuccessScan"],
  },
  {
    unit: "content_twitter_pns_fix",
    entry: "fixTwitter",
    objectArg: 6,
    seedArgs: [7],
    requests: true,
    success: ["TwitterFixStatus:true"],
  },
  { unit: "kavo_wrapper", entry: "GetTwitterUser", seedArgs: [], requests: true, success: [] },
  {
    unit: "kavo_wrapper",
    entry: "DoTwitterScan",
    seedArgs: [],
    requests: true,
    success: ["TwitterSuccessScan"],
  },
  {
    unit: "kavo_wrapper",
    entry: "DoTwitterFix",
    seedArgs: [],
    requests: true,
    success: ["TwitterFixStatus:true"],
  },
];
