// Constants, enumerations, provider ids and log codes of the engine.
// The enumerations are plain objects with a type of the same name, so that a seed's numbers
// (read from JSON) and the names in the code are the same values.

/** Highest threshold of a log session (ERROR). */
export const MaxLogLevel = 3;
/** Lowest threshold of a log session (DEBUG). */
export const MinLogLevel = 0;

/** HTTP statuses after which a request is tried again. */
export const ResponseCodesRequiringRetry: readonly number[] = Object.freeze([402, 429, 420, 509, 529, 540]);

/** Provider ids, in the order in which the seed store walks them; each value is its own name. */
export const SocialMediaProviderIds = Object.freeze({
  FACEBOOK: "FACEBOOK",
  TWITTER: "TWITTER",
  LINKEDIN: "LINKEDIN",
  INSTAGRAM: "INSTAGRAM",
  YOUTUBE: "YOUTUBE",
  GOOGLE: "GOOGLE",
  TIKTOK: "TIKTOK",
} as const);
export type SocialMediaProviderId = (typeof SocialMediaProviderIds)[keyof typeof SocialMediaProviderIds];

/** The similarity of two shape digests that counts as a perfect match. */
export const MAXIMUM_HASH = 255;

/** The engine's log level scale (not the site units' scale). */
export const LogLevels = Object.freeze({ DEBUG: 0, INFO: 1, WARN: 2, ERROR: 3 } as const);
export type LogLevels = (typeof LogLevels)[keyof typeof LogLevels];

/** Step codes of the fix; there is no 2. */
export const LogCodes = Object.freeze({ SUCCESS_CODE: 0, STEP_CODE: 1, SKIP_CODE: 3 } as const);
export type LogCodes = (typeof LogCodes)[keyof typeof LogCodes];

/** What a failed request or a missing value does. */
export const FailAction = Object.freeze({ FAIL: 0, SKIP: 1 } as const);
export type FailAction = (typeof FailAction)[keyof typeof FailAction];

export const AuthenticationType = Object.freeze({ CLOUD: 1 } as const);
export type AuthenticationType = (typeof AuthenticationType)[keyof typeof AuthenticationType];

/** Kinds of document an answer can be. */
export const DocumentTypes = Object.freeze({ XML: "XML", HTML: "HTML", JSON: "JSON" } as const);
export type DocumentTypes = (typeof DocumentTypes)[keyof typeof DocumentTypes];

/**
 * Log codes of the engine's entries. 1 to 6 are notices; from 0x1000001 up they mark errors of
 * the scan and fix process. Internal: not part of the public surface.
 */
export const ErrorCodes = Object.freeze({
  PERFECT_HASH_MATCH: 0x1,
  CLOSEST_HASH_MATCH: 0x2,
  WILDCARD_MATCH: 0x3,
  SETTING_MATCHED: 0x4,
  CONDITION_FAILED: 0x5,
  SEED_DISABLED: 0x6,
  NO_MATCHING_SETTING: 0x1000001,
  EXTRACT_VALUE_FAILED: 0x1000002,
  NO_CONTENT_DOWNLOADED: 0x1000003,
  USER_ID_RESULT_FAILURE: 0x1000004,
  FIX_NOT_FOUND: 0x1000005,
  FIX_REQUEST_FAILED: 0x1000006,
  SCAN_FAILED: 0x1000007,
  TEMPLATE_FUNC_ERROR: 0x1000008,
  TEMPLATE_INVALID_RANDOM_STRING: 0x1000009,
} as const);
export type ErrorCodes = (typeof ErrorCodes)[keyof typeof ErrorCodes];
