// The one source of the engine seed document's shape; the engine's record types can be taken
// from it (`z.infer`). The engine itself may only `import type` from here: the schema library
// stays out of the engine bundle, and the checker and the JSON Schema export use the schemas.
import { z } from "zod";
import { AuthenticationType, DocumentTypes, FailAction, SocialMediaProviderIds } from "./constants";

const failAction = z.union([z.literal(FailAction.FAIL), z.literal(FailAction.SKIP)]);
const documentType = z.enum([DocumentTypes.XML, DocumentTypes.HTML, DocumentTypes.JSON]);

/** A request or setting is used only when its condition holds; every field is optional. */
export const conditionRecordSchema = z.strictObject({
  never: z.boolean().optional(),
  isOS: z.array(z.number()).optional(),
  isCulture: z.array(z.string()).optional(),
  idSucceeded: z.array(z.string()).optional(),
  idFailed: z.array(z.string()).optional(),
});

/** One value to take from a matched answer. */
export const settingRecordSchema = z.strictObject({
  id: z.string(),
  path: z.string(),
  resultMapping: z.record(z.string(), z.string()).optional(),
  condition: conditionRecordSchema.optional(),
  onFail: failAction.optional(),
  name: z.string().optional(),
  featureType: z.string().optional(),
  possibleValues: z.array(z.string()).optional(),
});

const requestFields = {
  url: z.string().optional(),
  requestType: z.string().optional(),
  body: z.string().optional(),
  headers: z.record(z.string(), z.string()).optional(),
  expectedFormat: documentType.optional(),
  expectedSuccessResponseCode: z.array(z.number()).optional(),
  retryLimit: z.number().optional(),
  retryDelayMs: z.number().optional(),
  timeOutMs: z.number().optional(),
  maxHashDistance: z.number().optional(),
  reloadLimit: z.number().optional(),
  condition: conditionRecordSchema.optional(),
  onFail: failAction.optional(),
  /** shape digest (64 hexadecimal digits) or "*" to a settings list */
  settings: z.record(z.string(), z.array(settingRecordSchema)).optional(),
  authenticationType: z.union([z.literal(AuthenticationType.CLOUD), z.string()]).optional(),
  fixStateMapping: z.record(z.string(), z.unknown()).optional(),
};

export const requestRecordSchema = z.strictObject({ id: z.string(), ...requestFields });
/** The seed's `requestTemplate`: a request record that need not carry an id. */
export const requestTemplateSchema = z.strictObject({ id: z.string().optional(), ...requestFields });

export const fixRecordSchema = z.strictObject({
  id: z.string(),
  condition: conditionRecordSchema.optional(),
  /** target value text, or "*", to the alternatives in the order in which they are tried */
  requests: z.record(z.string(), z.array(requestRecordSchema)),
});

const persona = z.enum(["UNPLUGGED", "EXPLORER", "SOCIALIZER", "CONNECTOR"]);
export const recommendationRecordSchema = z.strictObject({
  category: z.enum([
    "CONTENT_VISIBILITY",
    "SOCIAL_NETWORK_INTERACTION",
    "EXPERIENCE_PERSONALIZATION",
    "ADVERTISING_PREFERENCES",
  ]),
  recommendation: z.partialRecord(
    persona,
    z.strictObject({ recommendedValue: z.string(), acceptableValues: z.array(z.string()) }),
  ),
});

export const messageNamesSchema = z.strictObject({
  userId: z.string().optional(),
  scan: z.string().optional(),
  fix: z.string().optional(),
});

export const smModuleSchema = z.strictObject({
  featureSetName: z.string(),
  featureSetUUID: z.string(),
  featureSetType: z.string(),
});

export const userIdSectionSchema = z.strictObject({
  id: z.string(),
  paths: z.array(z.string()).optional(),
  apiRequests: z.array(requestRecordSchema).optional(),
  onFail: z.string().optional(),
});

/** One engine seed document, per provider and language. */
export const engineSeedSchema = z.strictObject({
  /** the relative path to this schema, in a shipped document */
  $schema: z.string().optional(),
  id: z.enum(Object.values(SocialMediaProviderIds) as [string, ...string[]]),
  format: z.number(),
  version: z.number(),
  language: z.string(),
  enabled: z.boolean(),
  defaultLogLevel: z.number(),
  initialPage: z.record(z.string(), z.string()).optional(),
  cookieDomain: z.string().optional(),
  needLoginCheckPath: z.record(z.string(), z.array(z.string())).optional(),
  messageNames: messageNamesSchema.optional(),
  smModule: smModuleSchema.optional(),
  userId: userIdSectionSchema.optional(),
  maxInitialLoadDelayMs: z.number().optional(),
  constants: z.record(z.string(), z.string()).optional(),
  cloudLookup: z.record(z.string(), requestRecordSchema).optional(),
  requestTemplate: requestTemplateSchema.optional(),
  scans: z.array(requestRecordSchema).optional(),
  fixes: z.record(z.string(), fixRecordSchema).optional(),
  recommendations: z.record(z.string(), recommendationRecordSchema).optional(),
});

export type ConditionRecordShape = z.infer<typeof conditionRecordSchema>;
export type SettingRecordShape = z.infer<typeof settingRecordSchema>;
export type RequestRecordShape = z.infer<typeof requestRecordSchema>;
export type RequestTemplateShape = z.infer<typeof requestTemplateSchema>;
export type FixRecordShape = z.infer<typeof fixRecordSchema>;
export type RecommendationRecordShape = z.infer<typeof recommendationRecordSchema>;
export type MessageNamesShape = z.infer<typeof messageNamesSchema>;
export type SmModuleShape = z.infer<typeof smModuleSchema>;
export type UserIdSectionShape = z.infer<typeof userIdSectionSchema>;
export type EngineSeedShape = z.infer<typeof engineSeedSchema>;
