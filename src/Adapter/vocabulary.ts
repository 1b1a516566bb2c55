// The vocabulary of messages to the host: names, payload forms, error keys, script names and
// the log-code scheme shared by every site unit.

/** Scanned-setting record, sent as JSON text, one message per setting. */
export interface ScanObj {
  key: string;
  current_value?: unknown;
  isActive: boolean;
}

/** User-identification record, sent as JSON text; both fields empty when identification gives up. */
export interface UserIdentification {
  username: string;
  uniqueid: string;
}

/** Language-check result in its object form; the boolean form is a plain boolean. */
export interface LanguageObject {
  language: string;
}
export type LanguageResult = LanguageObject | boolean;

export const ERROR_KEYS = {
  FeatureSetFailed: "FeatureSetFailed",
  FeatureFailed: "FeatureFailed",
  PageFeatureFailed: "PageFeatureFailed",
} as const;
export type ErrorKey = (typeof ERROR_KEYS)[keyof typeof ERROR_KEYS];

/** Error record, sent as JSON text under "IrrecoverableError". */
export interface ErrorJson {
  errorReason: string;
  errorKey: ErrorKey;
  jsonData?: { key: string; value: false };
}

/** Fix-status record, sent as an object; `key` is absent on TikTok and Twitter. */
export interface FixStatus {
  key?: string;
  status: boolean;
  error: string;
}

/** Fix-finish record of the Google and YouTube fixes, sent as JSON text. */
export interface FixFinish {
  status: true;
  currentURL: string;
}

/** JSON text of a record: the host parses the CALLBACK text and then this payload text. */
export type JsonText<_T> = string;

/** Engine report: the object form the engine sends under the seed's message names. */
export interface EngineReport {
  id: string;
  value: unknown;
}

/** Every message name with its payload form. `undefined` marks a message without `payload` key. */
export interface MessagePayloads {
  FBSendScannedSettings: JsonText<ScanObj>;
  FBSuccessScan: true;
  FBNumberOfSettings: number;
  FBFixStatus: FixStatus;
  FBSettingFixCompleted: number;
  FB_SCAN_COMPLETE: Record<string, unknown>;
  FIX_COMPLETED: true;
  FACEBOOK_LANGUAGE_CHECK_COMPLETE: LanguageObject;
  FACEBOOK_USER_IDENTIFICATION_COMPLETE: JsonText<UserIdentification>;
  GoogleSendScannedSettings: JsonText<ScanObj>;
  GoogleSuccessScan: true;
  GoogleRedirect: undefined;
  GoogleFixStatus: FixStatus;
  GoogleFixFinishStatus: JsonText<FixFinish>;
  GOOGLE_LANGUAGE_CHECK_COMPLETE: LanguageResult;
  GOOGLE_USER_IDENTIFICATION_COMPLETE: JsonText<UserIdentification>;
  YouTubeSendScannedSettings: JsonText<ScanObj>;
  YouTubeSuccessScan: true;
  YouTubeRedirect: true;
  YouTubeFixStatus: FixStatus;
  YouTubeFixFinishStatus: JsonText<FixFinish>;
  YOUTUBE_LANGUAGE_CHECK_COMPLETE: LanguageObject;
  YOUTUBE_USER_IDENTIFICATION_COMPLETE: JsonText<UserIdentification>;
  LinkedInScannedSetting: JsonText<ScanObj>;
  LinkedInScanSuccess: true;
  LinkedInFixFinished: undefined;
  LINKEDIN_LANGUAGE_CHECK_COMPLETE: LanguageResult;
  LINKEDIN_USER_IDENTIFICATION_COMPLETE: JsonText<UserIdentification>;
  InstaSendScannedSettings: JsonText<ScanObj>;
  InstaSuccessScan: true;
  InstaNumberOfSettings: number;
  InstaFixStatus: FixStatus;
  INSTAGRAM_LANGUAGE_CHECK_COMPLETE: LanguageResult;
  INSTAGRAM_USER_IDENTIFICATION_COMPLETE: JsonText<UserIdentification>;
  TikTokSendScannedSettings: JsonText<ScanObj>;
  TikTokSuccessScan: true;
  TikTokFixStatus: FixStatus;
  TIKTOK_LANGUAGE_CHECK_COMPLETE: LanguageObject;
  TIKTOK_USER_IDENTIFICATION_COMPLETE: JsonText<UserIdentification>;
  TwitterSendScannedSettings: JsonText<ScanObj> | EngineReport;
  TwitterSuccessScan: true;
  TwitterFixStatus: FixStatus;
  TWITTER_LANGUAGE_CHECK_COMPLETE: LanguageResult;
  TWITTER_USER_IDENTIFICATION_COMPLETE: JsonText<UserIdentification> | EngineReport;
  KAVO_PAYLOAD: Record<string, unknown>;
  IrrecoverableError: JsonText<ErrorJson>;
}
export type MessageName = keyof MessagePayloads;

/** Script names and site digits of the units. */
export const UNITS = {
  content_facebook_utility: { scriptName: "FacebookUtility", siteDigit: 2 },
  content_facebook_pns_scan: { scriptName: "FBPrivacyNSecuritySettings", siteDigit: 2 },
  content_facebook_pns_fix: { scriptName: "FBFix", siteDigit: 2 },
  content_facebook_user_profile_scan: { scriptName: "FBUserProfile", siteDigit: 2 },
  content_facebook_user_profile_fix: { scriptName: "FBUserProfileFix", siteDigit: 2 },
  content_instagram_utility: { scriptName: "InstagramUtility", siteDigit: 3 },
  content_instagram_pns_scan: { scriptName: "InstagramPrivacyNSecurityScan", siteDigit: 3 },
  content_instagram_pns_fix: { scriptName: "InstaPrivacyNSecurityFix", siteDigit: 3 },
  content_youtube_utility: { scriptName: "YoutubeUtility", siteDigit: 4 },
  content_youtube_pns_scan: { scriptName: "YouTubePrivacyNSecurityScan", siteDigit: 4 },
  content_youtube_pns_fix: { scriptName: "YouTubePrivacyNSecurityFix", siteDigit: 4 },
  content_google_utility: { scriptName: "GoogleUtility", siteDigit: 5 },
  content_google_pns_scan: { scriptName: "GooglePrivacyNSecurityScan", siteDigit: 5 },
  content_google_pns_fix: { scriptName: "GFix", siteDigit: 5 },
  content_twitter_utility: { scriptName: "TwitterUtility", siteDigit: 6 },
  content_twitter_pns_scan: { scriptName: "TwitterPrivacyNSecurityScan", siteDigit: 6 },
  content_twitter_pns_fix: { scriptName: "TwitterPrivacyNSecurityFix", siteDigit: 6 },
  content_linkedin_utility: { scriptName: "LinkedinUtility", siteDigit: 7 },
  content_linkedin_pns_scan: { scriptName: "LinkedInPrivacyNSecurityScan", siteDigit: 7 },
  content_linkedin_pns_fix: { scriptName: "LinkedInPrivacyNSecurityFix", siteDigit: 7 },
  content_tiktok_utility: { scriptName: "TikTokUtility", siteDigit: 8 },
  content_tiktok_pns_scan: { scriptName: "TikTokPrivacyNSecurityScan", siteDigit: 8 },
  content_tiktok_pns_fix: { scriptName: "TikTokPrivacyNSecurityFix", siteDigit: 8 },
} as const;
export type UnitName = keyof typeof UNITS;

/** Log code of a site unit: "2001", the site digit and three digits. */
export function logCode(siteDigit: number, nnn: number): number {
  return 20010000 + siteDigit * 1000 + nnn;
}

/** The three digits that mark a page-ready poll tick that found the page not complete. */
export const PAGE_NOT_READY = 504;
