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

// ---- base seed ---------------------------------------------------------------------------

/** A setting the units scan and fix. Members in this order. */
export interface SeedFeature {
  ID: FeatureId;
  AVAILABLE: boolean;
  TYPE: "SCAN_N_FIX_ITEMS";
  ELEMENT_FUN_LOCATOR: SettingKey;
  FEATURE_VALUES: ValueId[];
}

/** A feature of a Facebook profile page. Members in this order. */
export interface SeedProfileFeature {
  ID: FeatureId;
  AVAILABLE: boolean;
  TYPE: "USER_PROFILE_SCAN_N_FIX_ITEMS";
  VALUES: ValueId[];
}

/** One Facebook profile page. Members in this order. */
export interface SeedPageFeatureSet {
  ID: PageFeatureSetId;
  AVAILABLE: boolean;
  TYPE: "PAGE_FEATURE_SET";
  FEATURES: SeedProfileFeature[];
}

/** A privacy feature set (with FEATURES) or the Facebook profile set (with PAGE_FEATURE_SET). */
export type SeedFeatureSet =
  | { ID: FeatureSetId; AVAILABLE: boolean; TYPE: "PRIVACY_N_SECURITY"; FEATURES: SeedFeature[] }
  | { ID: FeatureSetId; AVAILABLE: boolean; TYPE: "USER_PROFILE"; PAGE_FEATURE_SET: SeedPageFeatureSet[] };

export interface BaseSeed {
  BASE_SEED: { FEATURE_SETS: SeedFeatureSet[] };
}

// ---- lang seed ---------------------------------------------------------------------------

/** Id to display title (feature sets, pages, features) or value string (value ids). */
export type LanguageSeed = Record<string, string>;
/** The page strings the units match against the site's pages or responses. */
export type WebsiteString = Record<string, string>;

export interface LangSeed {
  LANGUAGE_SEED: LanguageSeed;
  WEBSITE_STRING: WebsiteString;
  /** YouTube only: locale code to the page strings that differ there. No unit reads it. */
  LOCALE_UPDATES?: Record<string, { WEBSITE_STRING: WebsiteString }>;
}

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
export type HandlerUrls = Partial<Record<HandlerSection, Record<string, string | string[]>>>;

/** A fix-table request description (its members are site-specific). */
export type FixRequest = Record<string, unknown>;

/**
 * The path seed (`pathbook`), handed whole to the units. Section contents are site-specific;
 * each unit reads its entries through own-property lookups.
 */
export interface PathSeed {
  URLS?: Record<string, unknown>;
  QS_CONTENT?: Record<string, unknown>;
  REGEX?: Record<string, unknown>;
  OTHERS?: Record<string, unknown>;
  HEADERS?: Record<string, string>;
  customSettings?: Record<string, unknown>;
  HANDLER_URLS?: HandlerUrls;
  USER_IDENTIFICATION_PATHS?: { xpaths?: string[]; xpath?: string };
  DEBUGGER?: string;
}

// ---- preset and score seeds --------------------------------------------------------------

export const PRESET_NAMES = [
  "PRESET_DEFAULT",
  "PRESET_SUGGESTED",
  "PRESET_STRICT",
  "PRESET_RELAXED",
] as const;
export type PresetName = (typeof PRESET_NAMES)[number];

/** Feature set id to preset name to (feature id to value id). A preset may be empty. */
export interface PresetSeed {
  PRESET_SEED: Record<FeatureSetId, Partial<Record<PresetName, Record<FeatureId, ValueId>>>>;
}

/** Points per value id, and the largest of them. Members in this order. */
export interface ScoreRecord {
  SCORES: Record<ValueId, number>;
  MAX_SCORE: number;
}

/**
 * Feature set id to feature id to score record; under the Facebook profile set one more level,
 * page feature set id, comes first.
 */
export interface ScoreSeed {
  SCORE_SEED: Record<
    FeatureSetId,
    Record<FeatureId, ScoreRecord> | Record<PageFeatureSetId, Record<FeatureId, ScoreRecord>>
  >;
}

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

/** One recommendation entry. Members in this order. */
export interface RecommendationEntry {
  CATEGORY: Category;
  ACCEPTED_VALUES: ValueId[];
  RECOMMENDED_VALUE: ValueId | typeof NOT_APPLICABLE;
}

/** Platform to persona (in PERSONAS order) to feature set id to feature id to entry. */
export type Recommendations = Partial<
  Record<Platform, Record<Persona, Record<FeatureSetId, Record<FeatureId, RecommendationEntry>>>>
>;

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
