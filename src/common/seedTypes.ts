// Types of the site seed documents, the recommendation profiles, and the two objects the host
// builds from them for the units: the settings object (scans) and the fix object (fixes).
//
// Every site has five documents, named by its file prefix and the kind (as in ig_base_seed),
// plus one shared document for all sites, ZeltRecommedations. Ids are upper case with
// underscores and begin with the site's id prefix.

/**
 * File prefixes of the site documents, with the id prefix and recommendation platform key of
 * each. `featureFormValues`: the site also writes value ids with "_F_" in place of "_FV_" (the
 * Facebook connected-app values).
 */
export const SITE_PREFIXES = {
  fb: { idPrefix: "FB", platform: "FACEBOOK", featureFormValues: true },
  g: { idPrefix: "G", platform: "GOOGLE", featureFormValues: false },
  youtube: { idPrefix: "YT", platform: "YOUTUBE", featureFormValues: false },
  linkedin: { idPrefix: "LI", platform: "LINKEDIN", featureFormValues: false },
  ig: { idPrefix: "IG", platform: "INSTAGRAM", featureFormValues: false },
  tiktok: { idPrefix: "TT", platform: "TIKTOK", featureFormValues: false },
  twitter: { idPrefix: "TW", platform: "TWITTER", featureFormValues: false },
} as const;
export type FilePrefix = keyof typeof SITE_PREFIXES;
export type IdPrefix = (typeof SITE_PREFIXES)[FilePrefix]["idPrefix"];
export type Platform = (typeof SITE_PREFIXES)[FilePrefix]["platform"];

export const SEED_KINDS = ["base", "lang", "path", "preset", "score"] as const;
export type SeedKind = (typeof SEED_KINDS)[number];

/** The name of the recommendation document (its file is this name with ".json"). */
export const RECOMMENDATIONS_DOCUMENT = "ZeltRecommedations";

// ---- placeholders ----------------------------------------------------------------------

/**
 * A value the host supplies stands in a seed text as a placeholder: "HOST_SUPPLIED_", a name of
 * upper-case letters and digits in "_"-joined segments, and the closing "~" (as in
 * "HOST_SUPPLIED_IG_APP_ID~"). The closing mark keeps a placeholder apart from a token written
 * right after it ("HOST_SUPPLIED_LI_HELP_PATH_ADS~DOUBLE_QUOTE_REPL"); a host finds every one with
 * `PLACEHOLDER_PATTERN` and replaces the whole match, mark included.
 */
export const PLACEHOLDER_PREFIX = "HOST_SUPPLIED_";
export const PLACEHOLDER_SUFFIX = "~";
/** The name between the start and the closing mark (a regular-expression source). */
export const PLACEHOLDER_NAME = "[A-Z0-9]+(?:_[A-Z0-9]+)*";
/** Every placeholder of a text; group 1 is its name. */
export const PLACEHOLDER_PATTERN = /HOST_SUPPLIED_([A-Z0-9]+(?:_[A-Z0-9]+)*)~/g;

// ---- ids ---------------------------------------------------------------------------------

/** A feature-set id: prefix, "_FS_", name (as IG_FS_PRIVACY_N_SECURITY). */
export type FeatureSetId = string;
/** A Facebook profile page feature-set id: "FB_PFS_" and the page name. */
export type PageFeatureSetId = string;
/** A feature id: prefix, "_F_", name (as TW_F_PROTECTED). */
export type FeatureId = string;
/** A value id, taken from its feature's list, as a rule prefix "_FV_" feature "_" value. */
export type ValueId = string;
/** The setting key: a feature's ELEMENT_FUN_LOCATOR, the key of the units' tables. */
export type SettingKey = string;

/** The privacy feature set that every site's base seed holds (as TW_FS_PRIVACY_N_SECURITY). */
export function privacyFeatureSetId(idPrefix: string): FeatureSetId {
  return `${idPrefix}_FS_PRIVACY_N_SECURITY`;
}

/** The one feature set of TYPE "USER_PROFILE": its features are grouped by profile page. */
export const PROFILE_FEATURE_SET_ID = "FB_FS_USER_PROFILE";

// ---- document types ----------------------------------------------------------------------

// The documents' types come from their schemas (src/common/seedSchema), the one source of the
// shapes; they are re-exported here under the names the code uses.
export type {
  BaseSeed,
  HandlerUrls,
  LangSeed,
  PathSeed,
  PresetSeed,
  RecommendationEntry,
  Recommendations,
  ScoreRecord,
  ScoreSeed,
  SeedFeature,
  SeedFeatureSet,
  SeedPageFeatureSet,
  SeedProfileFeature,
} from "./seedSchema";

/** Id to display title (feature sets, pages, features) or value string (value ids). */
export type LanguageSeed = Record<string, string>;
/** The page strings the units match against the site's pages or responses. */
export type WebsiteString = Record<string, string>;

// ---- path seed ---------------------------------------------------------------------------

export const PATH_SECTIONS = [
  "URLS",
  "QS_CONTENT",
  "REGEX",
  "OTHERS",
  "HEADERS",
  "customSettings",
  "HANDLER_URLS",
  "USER_IDENTIFICATION_PATHS",
  "DEBUGGER",
] as const;
export type PathSection = (typeof PATH_SECTIONS)[number];

/** HANDLER_URLS members that are lists of texts; every other member is one text. */
export const HANDLER_URL_LISTS = [
  "loginRequiredUrls",
  "loginRequiredContainsUrls",
  "loginSignals",
  "loginSignalsEquals",
  "loginSignalsContains",
  "accountBlockedUrls",
  "fbLoggedInUrlsEquals",
] as const;

/** HANDLER_URLS sections: LOGIN, PNS_SCAN, PNS_FIX, and on Facebook UP_SCAN, UP_FIX. */
export const HANDLER_SECTIONS = ["LOGIN", "PNS_SCAN", "PNS_FIX", "UP_SCAN", "UP_FIX"] as const;
export type HandlerSection = (typeof HANDLER_SECTIONS)[number];

/** A fix-table request description (its members are site-specific). */
export type FixRequest = Record<string, unknown>;

// ---- preset and score seeds --------------------------------------------------------------

export const PRESET_NAMES = [
  "PRESET_DEFAULT",
  "PRESET_SUGGESTED",
  "PRESET_STRICT",
  "PRESET_RELAXED",
] as const;
export type PresetName = (typeof PRESET_NAMES)[number];

// ---- recommendation profiles -------------------------------------------------------------

export const PERSONAS = ["UNPLUGGED", "EXPLORER", "SOCIALIZER", "CONNECTOR"] as const;
export type Persona = (typeof PERSONAS)[number];

export const CATEGORIES = [
  "CONTENT_VISIBILITY",
  "SOCIAL_NETWORK_INTERACTION",
  "EXPERIENCE_PERSONALIZATION",
  "ADVERTISING_PREFERENCES",
] as const;
export type Category = (typeof CATEGORIES)[number];

export const NOT_APPLICABLE = "NOT_APPLICABLE";

// ---- objects the host builds for the units -----------------------------------------------

/**
 * The host's entry for one setting: `is_available` (scan it) and one true-valued member per
 * value string the host knows for the setting.
 */
export type SettingEntry = { is_available: boolean } & Record<string, unknown>;

/** The settings object (`jsonStringObject`) handed to the scans. */
export interface SettingsObject {
  /** Must be present; no unit reads its content. */
  PRIORITY_LEVEL_OBJECT: Record<string, unknown>;
  SETTING_OBJECT: Record<SettingKey, SettingEntry>;
}

/**
 * The fix object (`fixObject`) handed to the fixes: setting key to target value string, its keys
 * handled in the order they stand in. Some units accept a boolean for "true"/"false".
 */
export type FixObject = Record<SettingKey, string | boolean>;
