// The site seed documents, one schema per site and kind, and the recommendation profiles.
// Member orders that the documents keep are marked with `ordered`; the checker compares them.
import { z } from "zod";
import {
  CATEGORIES,
  type FilePrefix,
  HANDLER_SECTIONS,
  NOT_APPLICABLE,
  PERSONAS,
  PROFILE_FEATURE_SET_ID,
  type SeedKind,
  SITE_PREFIXES,
} from "../seedTypes";
import { type IdForms, idForms, idText, ordered, text, textMap } from "./parts";
import { handlerMember, SITE_SHAPES } from "./sites";

/** The `$schema` member a shipped document may carry: the relative path to its schema. */
const schemaRef = z.string().optional();

/**
 * Turns a site prefix into its four id patterns. The value pattern depends on `featureFormValues`:
 * when true its infix is `_FV?_`, so both `_F_` and `_FV_` ids pass as values; when false only
 * `_FV_` does.
 */
const ids = (prefix: FilePrefix): IdForms => {
  const s = SITE_PREFIXES[prefix];
  return idForms(s.idPrefix, s.featureFormValues);
};

// ---- base seed -------------------------------------------------------------------------------

function baseSchemas(prefix: FilePrefix) {
  const id = ids(prefix);
  const valueIds = z.array(idText(id.value, "a value id"));
  // `ordered` records this very schema object in a WeakSet. Methods such as `.optional()` return a
  // new object that carries no mark, so the mark goes around the finished strict object, whose
  // shape order is the order to keep.
  const feature = ordered(
    z.strictObject({
      ID: idText(id.feature, "a feature id"),
      AVAILABLE: z.boolean(),
      TYPE: z.literal("SCAN_N_FIX_ITEMS"),
      ELEMENT_FUN_LOCATOR: z
        .string()
        .regex(/^[A-Za-z][A-Za-z0-9_]*$/, { message: "a setting key must be a name" }),
      FEATURE_VALUES: valueIds,
    }),
  );
  const privacySet = ordered(
    z.strictObject({
      ID: idText(id.featureSet, "a feature set id"),
      AVAILABLE: z.boolean(),
      TYPE: z.literal("PRIVACY_N_SECURITY"),
      FEATURES: z.array(feature),
    }),
  );
  // The profile counterpart of `feature`: its ids sit under `VALUES` instead of `FEATURE_VALUES`,
  // and it has no `ELEMENT_FUN_LOCATOR`. A strict object refuses the other form's members.
  const profileFeature = ordered(
    z.strictObject({
      ID: idText(id.feature, "a feature id"),
      AVAILABLE: z.boolean(),
      TYPE: z.literal("USER_PROFILE_SCAN_N_FIX_ITEMS"),
      VALUES: valueIds,
    }),
  );
  const pageSet = ordered(
    z.strictObject({
      ID: idText(id.pageFeatureSet, "a page feature set id"),
      AVAILABLE: z.boolean(),
      TYPE: z.literal("PAGE_FEATURE_SET"),
      FEATURES: z.array(profileFeature),
    }),
  );
  // One level deeper than `privacySet`: the set holds page sets, and those hold the features. Its
  // ID is a single fixed literal, not a pattern built from the prefix.
  const profileSet = ordered(
    z.strictObject({
      ID: z.literal(PROFILE_FEATURE_SET_ID),
      AVAILABLE: z.boolean(),
      TYPE: z.literal("USER_PROFILE"),
      PAGE_FEATURE_SET: z.array(pageSet),
    }),
  );
  // only the Facebook profile set is of TYPE "USER_PROFILE"
  const set = prefix === "fb" ? z.discriminatedUnion("TYPE", [privacySet, profileSet]) : privacySet;
  // The parts are returned beside `set` because the exported document types are inferred from
  // them. For a prefix other than "fb", `profileSet` is built but is not accepted by `set`.
  return { feature, privacySet, profileFeature, pageSet, profileSet, set };
}

export function baseSeedSchema(prefix: FilePrefix) {
  const { set } = baseSchemas(prefix);
  return ordered(
    z.strictObject({
      $schema: schemaRef,
      BASE_SEED: ordered(z.strictObject({ FEATURE_SETS: z.array(set) })),
    }),
  );
}

// ---- lang seed -------------------------------------------------------------------------------

export function langSeedSchema(prefix: FilePrefix) {
  // Shared by both forms of the lang seed. Spreading these first keeps `LOCALE_UPDATES` last in
  // the shape, which is the order the mark stands for.
  const members = {
    $schema: schemaRef,
    LANGUAGE_SEED: textMap(),
    WEBSITE_STRING: textMap(),
  };
  // Without the flag, the strict object refuses a `LOCALE_UPDATES` member; with it, the member is
  // required, though the record may be empty.
  if (!SITE_SHAPES[prefix].localeUpdates) return ordered(z.strictObject(members));
  return ordered(
    z.strictObject({
      ...members,
      // locale code -> the page strings that differ there; no unit reads it
      LOCALE_UPDATES: z.record(z.string(), z.strictObject({ WEBSITE_STRING: textMap() })),
    }),
  );
}

// ---- path seed -------------------------------------------------------------------------------

/** The sections of a path seed, in the form every site that has them gives them. */
function pathSections(prefix: FilePrefix | undefined) {
  // No prefix means no site shape, and the sections below then fall back to their loosest forms.
  const shape = prefix ? SITE_SHAPES[prefix] : undefined;
  // Each listed name becomes a required member, a text or a list of texts as `handlerMember`
  // decides by name. For linkedin, `PNS_FIX` accepts exactly one member, `fixloadUrl`.
  const handlerMembers = (members: readonly string[]) =>
    z.strictObject(Object.fromEntries(members.map((m) => [m, handlerMember(m)])));
  // Without a shape this is an empty strict object that would refuse every section, so
  // `HANDLER_URLS` below uses it only when a shape exists.
  const handler = z.strictObject(
    Object.fromEntries(
      Object.entries(shape?.handlerUrls ?? {}).map(([s, members]) => [s, handlerMembers(members ?? [])]),
    ),
  );
  // `URLS` is loose: entries named in the site's `urls` are required and checked, while other keys
  // pass unchecked. The general `HANDLER_URLS` needs `partialRecord`, since a plain record over an
  // enum demands every key. `DEBUGGER` is the text "true", not a boolean.
  return {
    URLS: z.looseObject(shape?.urls ?? {}),
    QS_CONTENT: z.record(z.string(), z.unknown()),
    REGEX: z.record(z.string(), z.unknown()),
    OTHERS: z.record(z.string(), z.unknown()),
    HEADERS: ordered(z.strictObject({ Accept: text(), UserAgent: text() })),
    customSettings: ordered(z.strictObject({ batchAPICallCount: z.int().min(1) })),
    HANDLER_URLS: shape
      ? handler
      : z.partialRecord(
          z.enum(HANDLER_SECTIONS),
          z.record(z.string(), z.union([z.string(), z.array(z.string())])),
        ),
    USER_IDENTIFICATION_PATHS:
      shape?.identification === "xpath"
        ? z.strictObject({ xpath: text() })
        : shape?.identification === "xpaths"
          ? z.strictObject({ xpaths: z.array(z.string()) })
          : z.union([z.strictObject({ xpath: text() }), z.strictObject({ xpaths: z.array(z.string()) })]),
    DEBUGGER: z.literal("true"),
  };
}

/**
 * Any site's path seed (handed whole to the units as `pathbook`): every section optional,
 * section contents site-specific; each unit reads its entries through own-property lookups.
 */
export function anyPathSeedSchema() {
  // Optional sections still refuse unknown names, because the outer object is strict. `HEADERS`
  // and `customSettings` keep their order marks, as `.optional()` wraps the marked schema without
  // replacing it.
  const s = pathSections(undefined);
  return z.strictObject({
    $schema: schemaRef,
    URLS: s.URLS.optional(),
    QS_CONTENT: s.QS_CONTENT.optional(),
    REGEX: s.REGEX.optional(),
    OTHERS: s.OTHERS.optional(),
    HEADERS: s.HEADERS.optional(),
    customSettings: s.customSettings.optional(),
    HANDLER_URLS: s.HANDLER_URLS.optional(),
    USER_IDENTIFICATION_PATHS: s.USER_IDENTIFICATION_PATHS.optional(),
    DEBUGGER: s.DEBUGGER.optional(),
  });
}

/** One site's path seed: exactly its sections. */
export function pathSeedSchema(prefix: FilePrefix) {
  const shape = SITE_SHAPES[prefix];
  // Builds all nine sections, of which the loop copies only the site's own. For tiktok that leaves
  // `URLS`, `REGEX` and `HANDLER_URLS`, so a `HEADERS` section is refused there.
  const sections: Record<string, z.ZodType> = pathSections(prefix);
  const members: Record<string, z.ZodType> = { $schema: schemaRef };
  for (const s of shape.pathSections) members[s] = sections[s];
  return z.strictObject(members);
}

// ---- preset and score seeds ------------------------------------------------------------------

export function presetSeedSchema(prefix: FilePrefix) {
  const id = ids(prefix);
  const preset = z.record(idText(id.feature, "a feature id"), idText(id.value, "a value id"));
  // Each preset may be absent, but a name outside the site's list is refused: "g" takes
  // `PRESET_DEFAULT` and `PRESET_SUGGESTED`, not `PRESET_STRICT`.
  const names = Object.fromEntries(SITE_SHAPES[prefix].presetNames.map((n) => [n, preset.optional()]));
  return ordered(
    z.strictObject({
      $schema: schemaRef,
      PRESET_SEED: z.record(idText(id.featureSet, "a feature set id"), z.strictObject(names)),
    }),
  );
}

export const scoreRecordSchema = (id: IdForms) =>
  ordered(
    z.strictObject({
      SCORES: z.record(idText(id.value, "a value id"), z.int()),
      MAX_SCORE: z.int(),
    }),
  );

export function scoreSeedSchema(prefix: FilePrefix) {
  const id = ids(prefix);
  // Used at both depths for "fb". The key form tells the two apart: `_F_` keys fit this record
  // directly, `_PFS_` keys fit the nested one, and a set mixing both fails each branch of the
  // union.
  const byFeature = z.record(idText(id.feature, "a feature id"), scoreRecordSchema(id));
  // the profile set is scored per profile page: one more level
  const sets =
    prefix === "fb"
      ? z.record(
          idText(id.featureSet, "a feature set id"),
          z.union([byFeature, z.record(idText(id.pageFeatureSet, "a page feature set id"), byFeature)]),
        )
      : z.record(idText(id.featureSet, "a feature set id"), byFeature);
  return ordered(z.strictObject({ $schema: schemaRef, SCORE_SEED: sets }));
}

// ---- recommendation profiles -----------------------------------------------------------------

export function platformRowsSchema(prefix: FilePrefix) {
  const id = ids(prefix);
  // One to seven accepted values. The recommended value is checked for its form only, not for
  // being among the accepted ones.
  const entry = ordered(
    z.strictObject({
      CATEGORY: z.enum(CATEGORIES),
      ACCEPTED_VALUES: z.array(idText(id.value, "a value id")).min(1).max(7),
      RECOMMENDED_VALUE: z.union([idText(id.value, "a value id"), z.literal(NOT_APPLICABLE)]),
    }),
  );
  const sets = z.record(
    idText(id.featureSet, "a feature set id"),
    z.record(idText(id.feature, "a feature id"), entry),
  );
  // Every persona is required, in the order of `PERSONAS`, and all share the one `sets` schema.
  return ordered(z.strictObject(Object.fromEntries(PERSONAS.map((p) => [p, sets]))));
}

/** Platform -> its rows; a platform whose site has no seeds may be left out. */
export function recommendationsSchema() {
  return z.strictObject({
    GOOGLE: platformRowsSchema("g").optional(),
    INSTAGRAM: platformRowsSchema("ig").optional(),
    TWITTER: platformRowsSchema("twitter").optional(),
    YOUTUBE: platformRowsSchema("youtube").optional(),
    FACEBOOK: platformRowsSchema("fb").optional(),
    LINKEDIN: platformRowsSchema("linkedin").optional(),
    TIKTOK: platformRowsSchema("tiktok").optional(),
  });
}

// ---- all kinds -------------------------------------------------------------------------------

export const SITE_SEED_SCHEMAS: Record<SeedKind, (prefix: FilePrefix) => z.ZodType> = {
  base: baseSeedSchema,
  lang: langSeedSchema,
  path: pathSeedSchema,
  preset: presetSeedSchema,
  score: scoreSeedSchema,
};

// Types of the documents, taken from the schemas (the site prefix only narrows id texts).
export type BaseSeed = z.infer<ReturnType<typeof baseSeedSchema>>;
type BaseParts = ReturnType<typeof baseSchemas>;
export type SeedFeature = z.infer<BaseParts["feature"]>;
export type SeedProfileFeature = z.infer<BaseParts["profileFeature"]>;
export type SeedPageFeatureSet = z.infer<BaseParts["pageSet"]>;
/**
 * Narrow on `TYPE` before reading members: `FEATURES` exists on the privacy form,
 * `PAGE_FEATURE_SET` on the profile form.
 */
export type SeedFeatureSet = z.infer<BaseParts["privacySet"]> | z.infer<BaseParts["profileSet"]>;
/**
 * The inferred type is a union of the forms with and without `LOCALE_UPDATES`; the intersection
 * lets code read that member without narrowing first.
 */
export type LangSeed = z.infer<ReturnType<typeof langSeedSchema>> & {
  /** YouTube only: locale code to the page strings that differ there. No unit reads it. */
  LOCALE_UPDATES?: Record<string, { WEBSITE_STRING: Record<string, string> }>;
};
/**
 * Taken from the general schema because `pathSeedSchema` assembles its members in a
 * `Record<string, z.ZodType>`, which loses their static types.
 */
export type PathSeed = z.infer<ReturnType<typeof anyPathSeedSchema>>;
export type HandlerUrls = NonNullable<PathSeed["HANDLER_URLS"]>;
export type PresetSeed = z.infer<ReturnType<typeof presetSeedSchema>>;
export type ScoreRecord = z.infer<ReturnType<typeof scoreRecordSchema>>;
export type ScoreSeed = z.infer<ReturnType<typeof scoreSeedSchema>>;
export type RecommendationRows = z.infer<ReturnType<typeof platformRowsSchema>>;
/**
 * Any persona would give the same type, since all share one schema. The two string indexes step
 * through feature set id, then feature id.
 */
export type RecommendationEntry = RecommendationRows["UNPLUGGED"][string][string];
export type Recommendations = z.infer<ReturnType<typeof recommendationsSchema>>;
