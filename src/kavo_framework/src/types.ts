// Records of the engine seed document, the result records handed between calls, the request
// cache, the log session and the host context through which the engine reaches its host.
import type { AuthenticationType, DocumentTypes, FailAction } from "./constants";

export type { AuthenticationType, DocumentTypes, FailAction };

/** A request or setting is used only when its condition holds; every field is optional. */
export interface ConditionRecord {
  never?: boolean;
  /** operating-environment numbers */
  isOS?: number[];
  /** culture texts in lower case */
  isCulture?: string[];
  /** request or setting ids that must stand in `successfulIds` */
  idSucceeded?: string[];
  /** ids that must stand in `failedIds` */
  idFailed?: string[];
}

/** One value to take from a matched answer. */
export interface SettingRecord {
  /** state id and report id of the value */
  id: string;
  /** JSONPath for a JSON answer; XPath or XQuery 3.1 for an HTML or XML answer */
  path: string;
  /** extracted text to reported text */
  resultMapping?: Record<string, string>;
  condition?: ConditionRecord;
  /** what a missing value does; FAIL is 0, so only a missing field counts as absent */
  onFail?: FailAction;
  // read only by the host
  name?: string;
  featureType?: string;
  possibleValues?: string[];
}

export type SettingsList = SettingRecord[];

/** Shape digest (64 hexadecimal digits) or "*" to a settings list, in document order. */
export type SettingsMap = Record<string, SettingsList>;

/**
 * A request of the scans, of identification, of a cloud lookup, of a fix, the seed's request
 * template, or a request of the cloud seed service.
 *
 * The fields that fall back to the template (`url`, `requestType`, `body`, `expectedFormat`,
 * `expectedSuccessResponseCode`, `retryLimit`, `retryDelayMs`, `timeOutMs`, `maxHashDistance`)
 * count as absent when missing, 0, false or the empty text; an empty list is present
 * (see `isAbsent` and `requestField`). `reloadLimit` has no template fallback: absent is 1.
 */
export interface RequestRecord {
  id: string;
  url?: string;
  requestType?: string;
  body?: string;
  /** header name to templated value; set after the template's headers */
  headers?: Record<string, string>;
  expectedFormat?: DocumentTypes;
  expectedSuccessResponseCode?: number[];
  retryLimit?: number;
  retryDelayMs?: number;
  timeOutMs?: number;
  maxHashDistance?: number;
  reloadLimit?: number;
  condition?: ConditionRecord;
  /** FAIL is 0: only a missing field means "nothing further" */
  onFail?: FailAction;
  settings?: SettingsMap;
  /** carried, never read (the shipped templates hold the text "ANONYMOUS") */
  authenticationType?: AuthenticationType | string;
  /** carried, never read */
  fixStateMapping?: Record<string, unknown>;
}

/** The seed's `requestTemplate`: a request record that need not carry an id. */
export type RequestTemplate = Omit<RequestRecord, "id"> & { id?: string };

/** Fields of a request record that fall back to the request template. */
export interface RequestDefaults {
  url: string;
  requestType: string;
  body: string;
  expectedFormat: DocumentTypes;
  expectedSuccessResponseCode: number[];
  retryLimit: number;
  retryDelayMs: number;
  timeOutMs: number;
  maxHashDistance: number;
}

/** Missing, 0, false or the empty text. An empty list is present. */
export function isAbsent(v: unknown): boolean {
  return v === undefined || v === null || v === 0 || v === false || v === "";
}

/**
 * A request field after the template fallback: the request's value, else the template's, else
 * the built-in default, where "else" applies whenever the value is absent (`isAbsent`).
 */
export function requestField<K extends keyof RequestDefaults>(
  request: Partial<RequestRecord> | undefined,
  template: RequestTemplate | undefined,
  key: K,
  fallback: RequestDefaults[K],
): RequestDefaults[K] {
  const own = request?.[key];
  if (!isAbsent(own)) return own as RequestDefaults[K];
  const shared = template?.[key];
  if (!isAbsent(shared)) return shared as RequestDefaults[K];
  return fallback;
}

/** Passes over a request in a scan or identification: 1 when absent or 0. */
export function reloadLimitOf(request: Partial<RequestRecord>): number {
  return isAbsent(request.reloadLimit) ? 1 : (request.reloadLimit as number);
}

/** An entry of `fixes`, keyed by the setting id. */
export interface FixRecord {
  /** fix id, used in log texts */
  id: string;
  condition?: ConditionRecord;
  /** target value text, or "*", to the alternatives in the order in which they are tried */
  requests: Record<string, RequestRecord[]>;
}

export type RecommendationCategory =
  | "CONTENT_VISIBILITY"
  | "SOCIAL_NETWORK_INTERACTION"
  | "EXPERIENCE_PERSONALIZATION"
  | "ADVERTISING_PREFERENCES";

export type Persona = "UNPLUGGED" | "EXPLORER" | "SOCIALIZER" | "CONNECTOR";

export interface PersonaRecommendation {
  /** a value string, or "" or "NOT_APPLICABLE" for none */
  recommendedValue: string;
  acceptableValues: string[];
}

/** Read only by the host. */
export interface RecommendationRecord {
  category: RecommendationCategory;
  recommendation: Partial<Record<Persona, PersonaRecommendation>>;
}

/** The callerFunction names under which values are reported. */
export interface MessageNames {
  userId?: string;
  scan?: string;
  /** read by no step of the engine */
  fix?: string;
}

export interface SmModule {
  featureSetName: string;
  featureSetUUID: string;
  featureSetType: string;
}

/** User-identification section of the seed. */
export interface UserIdSection {
  /** state id under which the user identifier is stored and reported */
  id: string;
  /** XPath or XQuery 3.1 expressions tried one after another on the base page */
  paths?: string[];
  /** tried when no path gives a value */
  apiRequests?: RequestRecord[];
  /** "FAIL" in some seeds; the engine takes no action on it */
  onFail?: string;
}

/** One engine seed document, per provider and language. */
export interface EngineSeed {
  /** provider id, one of `SocialMediaProviderIds` */
  id: string;
  format: number;
  version: number;
  language: string;
  enabled: boolean;
  /** starting threshold of every log session opened for this seed */
  defaultLogLevel: number;
  initialPage?: Record<string, string>;
  cookieDomain?: string;
  needLoginCheckPath?: Record<string, string[]>;
  messageNames?: MessageNames;
  smModule?: SmModule;
  userId?: UserIdSection;
  maxInitialLoadDelayMs?: number;
  /** name to text, inserted by "${constants:NAME}" */
  constants?: Record<string, string>;
  /** key to request record, run by "${cloud:KEY:PATH}" */
  cloudLookup?: Record<string, RequestRecord>;
  requestTemplate?: RequestTemplate;
  scans?: RequestRecord[];
  /** setting id to fix record */
  fixes?: Record<string, FixRecord>;
  /** setting id to recommendation record */
  recommendations?: Record<string, RecommendationRecord>;
}

/** One found value. */
export interface StateEntry {
  id: string;
  value: string;
}

/** Every value found so far, one entry per id. */
export type StateList = StateEntry[];

export interface CacheEntry {
  key: string;
  /** the document text */
  value: string;
  type: DocumentTypes;
}

/** Downloaded documents and the ids of succeeded and failed requests and settings. */
export interface RequestCache {
  cache: CacheEntry[];
  successfulIds: string[];
  failedIds: string[];
}

/** Returned by identification and scan, and handed back by the host to the next call. */
export interface EngineResult {
  success: boolean;
  /** "" on success, else the failure text */
  message: string;
  state: StateList;
  cache: RequestCache;
  /** present only when an onFail FAIL ended the run */
  lastFailAction?: FailAction;
}

/** An answer: the document text (none when nothing came) and its type. */
export interface Answer {
  content?: string;
  type: DocumentTypes;
}

/** Cookie name to value. */
export type CookieMap = Record<string, string>;

/** What `reportSetting` delivers for one found value. */
export interface SettingReport {
  id: string;
  value: string;
}

/** An entry held by a log session below its threshold. */
export interface HeldLogEntry {
  code: number;
  scriptName: string;
  functionName: string;
  message: string;
  data: unknown;
}

/** A log session: a threshold on the engine's scale and the entries held below it. */
export interface LogSession {
  /** the first part of every line the session sends */
  name: string;
  /** a version-4 UUID; emptied by `endLogSession`; no line carries it */
  sessionId: string;
  /** the threshold */
  defaultLogLevel: number;
  /** held entries by level, each list in the order the entries came */
  cachedLogs: Record<number, HeldLogEntry[]>;
}

/** The host context: the first argument of every engine operation. */
export interface GlobalConfig {
  /** delivers one log line to the host; level on the engine's scale */
  rawLog(level: number, code: number, scriptName: string, functionName: string, text: string): void;
  /** delivers one found value to the host; the seed may name no message for it */
  reportSetting(messageName: string | undefined, report: SettingReport): void;
  /** writes a line to the debug console */
  consoleLog(text: string): void;
  /** compared with a condition's `isOS` */
  getOperatingEnvironment(): number;
  /** lower-cased and compared with a condition's `isCulture` */
  getCurrentCulture(): string;
  /** the stored document under the identifier; empty or nothing when there is none */
  loadConfigurationFile(identifier: string): Promise<string | null | undefined>;
  /** stores the text as the document under the identifier */
  replaceConfigurationFile(identifier: string, text: string): void | Promise<void>;
  /** base address of the cloud seed service */
  getCloudUrl(): string;
  /** parses the text as HTML into a document with a body element */
  getDocumentFromText(text: string): Document;
}
