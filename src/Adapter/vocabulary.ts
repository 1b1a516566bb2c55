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

declare const jsonOf: unique symbol;

/**
 * JSON text of a record: the host parses the CALLBACK text and then this payload text. Made
 * only by `jsonText`, so that a payload of the wrong record does not type-check.
 */
export type JsonText<T> = string & { readonly [jsonOf]: T };

/** The JSON text of a payload record. */
export function jsonText<T>(record: T): JsonText<T> {
  return JSON.stringify(record) as JsonText<T>;
}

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

/** Script names and site digits of the units, one constant per unit (a unit imports its own). */
export const CONTENT_FACEBOOK_UTILITY = { scriptName: "FacebookUtility", siteDigit: 2 } as const;
export const CONTENT_FACEBOOK_PNS_SCAN = { scriptName: "FBPrivacyNSecuritySettings", siteDigit: 2 } as const;
export const CONTENT_FACEBOOK_PNS_FIX = { scriptName: "FBFix", siteDigit: 2 } as const;
export const CONTENT_FACEBOOK_USER_PROFILE_SCAN = { scriptName: "FBUserProfile", siteDigit: 2 } as const;
export const CONTENT_FACEBOOK_USER_PROFILE_FIX = { scriptName: "FBUserProfileFix", siteDigit: 2 } as const;
export const CONTENT_INSTAGRAM_UTILITY = { scriptName: "InstagramUtility", siteDigit: 3 } as const;
export const CONTENT_INSTAGRAM_PNS_SCAN = {
  scriptName: "InstagramPrivacyNSecurityScan",
  siteDigit: 3,
} as const;
export const CONTENT_INSTAGRAM_PNS_FIX = { scriptName: "InstaPrivacyNSecurityFix", siteDigit: 3 } as const;
export const CONTENT_YOUTUBE_UTILITY = { scriptName: "YoutubeUtility", siteDigit: 4 } as const;
export const CONTENT_YOUTUBE_PNS_SCAN = { scriptName: "YouTubePrivacyNSecurityScan", siteDigit: 4 } as const;
export const CONTENT_YOUTUBE_PNS_FIX = { scriptName: "YouTubePrivacyNSecurityFix", siteDigit: 4 } as const;
export const CONTENT_GOOGLE_UTILITY = { scriptName: "GoogleUtility", siteDigit: 5 } as const;
export const CONTENT_GOOGLE_PNS_SCAN = { scriptName: "GooglePrivacyNSecurityScan", siteDigit: 5 } as const;
export const CONTENT_GOOGLE_PNS_FIX = { scriptName: "GFix", siteDigit: 5 } as const;
export const CONTENT_TWITTER_UTILITY = { scriptName: "TwitterUtility", siteDigit: 6 } as const;
export const CONTENT_TWITTER_PNS_SCAN = { scriptName: "TwitterPrivacyNSecurityScan", siteDigit: 6 } as const;
export const CONTENT_TWITTER_PNS_FIX = { scriptName: "TwitterPrivacyNSecurityFix", siteDigit: 6 } as const;
export const CONTENT_LINKEDIN_UTILITY = { scriptName: "LinkedinUtility", siteDigit: 7 } as const;
export const CONTENT_LINKEDIN_PNS_SCAN = {
  scriptName: "LinkedInPrivacyNSecurityScan",
  siteDigit: 7,
} as const;
export const CONTENT_LINKEDIN_PNS_FIX = { scriptName: "LinkedInPrivacyNSecurityFix", siteDigit: 7 } as const;
export const CONTENT_TIKTOK_UTILITY = { scriptName: "TikTokUtility", siteDigit: 8 } as const;
export const CONTENT_TIKTOK_PNS_SCAN = { scriptName: "TikTokPrivacyNSecurityScan", siteDigit: 8 } as const;
export const CONTENT_TIKTOK_PNS_FIX = { scriptName: "TikTokPrivacyNSecurityFix", siteDigit: 8 } as const;

/** Every unit by its file name. */
export const UNITS = {
  content_facebook_utility: CONTENT_FACEBOOK_UTILITY,
  content_facebook_pns_scan: CONTENT_FACEBOOK_PNS_SCAN,
  content_facebook_pns_fix: CONTENT_FACEBOOK_PNS_FIX,
  content_facebook_user_profile_scan: CONTENT_FACEBOOK_USER_PROFILE_SCAN,
  content_facebook_user_profile_fix: CONTENT_FACEBOOK_USER_PROFILE_FIX,
  content_instagram_utility: CONTENT_INSTAGRAM_UTILITY,
  content_instagram_pns_scan: CONTENT_INSTAGRAM_PNS_SCAN,
  content_instagram_pns_fix: CONTENT_INSTAGRAM_PNS_FIX,
  content_youtube_utility: CONTENT_YOUTUBE_UTILITY,
  content_youtube_pns_scan: CONTENT_YOUTUBE_PNS_SCAN,
  content_youtube_pns_fix: CONTENT_YOUTUBE_PNS_FIX,
  content_google_utility: CONTENT_GOOGLE_UTILITY,
  content_google_pns_scan: CONTENT_GOOGLE_PNS_SCAN,
  content_google_pns_fix: CONTENT_GOOGLE_PNS_FIX,
  content_twitter_utility: CONTENT_TWITTER_UTILITY,
  content_twitter_pns_scan: CONTENT_TWITTER_PNS_SCAN,
  content_twitter_pns_fix: CONTENT_TWITTER_PNS_FIX,
  content_linkedin_utility: CONTENT_LINKEDIN_UTILITY,
  content_linkedin_pns_scan: CONTENT_LINKEDIN_PNS_SCAN,
  content_linkedin_pns_fix: CONTENT_LINKEDIN_PNS_FIX,
  content_tiktok_utility: CONTENT_TIKTOK_UTILITY,
  content_tiktok_pns_scan: CONTENT_TIKTOK_PNS_SCAN,
  content_tiktok_pns_fix: CONTENT_TIKTOK_PNS_FIX,
} as const;
export type UnitName = keyof typeof UNITS;

/** Log code of a site unit: "2001", the site digit and three digits. */
export function logCode(siteDigit: number, nnn: number): number {
  return 20010000 + siteDigit * 1000 + nnn;
}

/** The three digits that mark a page-ready poll tick that found the page not complete. */
export const PAGE_NOT_READY = 504;

/** Codes outside the scheme that the units send all the same (one Facebook settings-fix code). */
export const LOG_CODE_EXCEPTIONS: Readonly<Record<number, readonly number[]>> = { 2: [30012172] };

/** Whether a code follows the scheme for a site digit ("2001", the digit, three digits), or is an exception. */
export function isSchemeCode(code: number, siteDigit: number): boolean {
  const nnn = code - logCode(siteDigit, 0);
  return (
    (Number.isInteger(code) && nnn >= 0 && nnn <= 999) ||
    (LOG_CODE_EXCEPTIONS[siteDigit] ?? []).includes(code)
  );
}
