// The write side of the fake Facebook: the GraphQL endpoint and the settings form endpoints.
// Every request body is decoded and checked (session cookie, anti-forgery token, actor id,
// document id) before the change is applied to the account state that the scans read. What a
// request maps to is read from the shipped path seed's fix table, so a seed change shows here.
// Other fixes that post to the GraphQL endpoint register their own handlers by document id.

import baseSeedJson from "../../seeds/site/fb_base_seed.json";
import langSeedJson from "../../seeds/site/fb_lang_seed.json";
import pathSeedJson from "../../seeds/site/fb_path_seed.json";
import type { MockAnswer, MockRequest } from "./base";
import { type FacebookMock, FB_WEB, type FbAccountState, type FbSettingKey } from "./facebook";

/** The shipped path seed (`pathbook`), page strings (`webstring`) and language texts (`langString`). */
export const FB_PATH_SEED: Record<string, any> = pathSeedJson;
const LANG_SEED: Record<string, any> = langSeedJson;
export const FB_WEBSITE_STRING: Record<string, string> = LANG_SEED.WEBSITE_STRING;
export const FB_LANGUAGE_SEED: Record<string, string> = LANG_SEED.LANGUAGE_SEED;

export const FIX_TABLE: Record<string, any> = FB_PATH_SEED.URLS.FB_PNS_SETTINGS_FIX_URLS;
export const AUDIENCE_DOC_ID: string = FB_PATH_SEED.OTHERS.getDocId;

/** Decoded form of one write request. */
export interface FbWrite {
  fields: URLSearchParams;
  /** The parsed `variables` field, when there is one. */
  variables: unknown;
  request: MockRequest;
  state: FbAccountState;
}

/** A handler of the GraphQL endpoint; undefined leaves the request to the next handler. */
export type GraphqlHandler = (write: FbWrite) => MockAnswer | undefined;

/** A fault of one setting's write: another status, or the connection dropped. */
export type FbWriteFault = { status: number } | "abort";

export interface FbFixMockOptions {
  /** Faults by setting key. */
  faults?: Partial<Record<string, FbWriteFault>>;
}

/** What the write side did, for the tests to read. */
export interface FbFixRecord {
  /** Changes applied: setting key and the value string it now has. */
  applied: Array<{ key: string; value: string }>;
  /** Requests refused, with the reason. */
  refused: Array<{ path: string; reason: string }>;
}

interface Registry {
  handlers: Map<string, GraphqlHandler[]>;
  record: FbFixRecord;
}

const registries = new WeakMap<FacebookMock, Registry>();

/** Registers a GraphQL handler for a document id (several may share one; the first that answers wins). */
export function registerGraphqlHandler(fb: FacebookMock, docId: string, handler: GraphqlHandler): void {
  const reg = registry(fb);
  const list = reg.handlers.get(docId) ?? [];
  list.push(handler);
  reg.handlers.set(docId, list);
}

function registry(fb: FacebookMock): Registry {
  let reg = registries.get(fb);
  if (!reg) {
    reg = { handlers: new Map(), record: { applied: [], refused: [] } };
    registries.set(fb, reg);
    const r = reg;
    fb.mock.on("POST", `${FB_WEB}/api/graphql/`, (req) => graphql(fb, r, req));
  }
  return reg;
}

const OK: MockAnswer = { status: 200, contentType: "application/json", body: { data: { ok: true } } };
const FORM_OK: MockAnswer = {
  status: 200,
  contentType: "application/x-javascript",
  body: 'for (;;);{"payload":null}',
};

function refuse(reg: Registry, req: MockRequest, reason: string, status = 400): MockAnswer {
  reg.record.refused.push({ path: new URL(req.url).pathname, reason });
  return { status, contentType: "application/json", body: { error: reason } };
}

function signedIn(req: MockRequest, state: FbAccountState): boolean {
  return (req.headers.cookie ?? "").split(/;\s*/).includes(`xs=${state.session}`);
}

/** Session and token checks shared by every write; a reason text when the request is refused. */
function sessionFault(req: MockRequest, fields: URLSearchParams, state: FbAccountState): string | undefined {
  if (req.headers["content-type"] !== "application/x-www-form-urlencoded") return "not a form body";
  if (!signedIn(req, state)) return "not signed in";
  if (fields.get("fb_dtsg") !== state.dtsg) return "wrong fb_dtsg";
  return undefined;
}

function parseVariables(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function graphql(fb: FacebookMock, reg: Registry, req: MockRequest): MockAnswer {
  const fields = new URLSearchParams(req.body);
  const fault = sessionFault(req, fields, fb.state);
  if (fault) return refuse(reg, req, fault);
  const docId = fields.get("doc_id") ?? "";
  const handlers = reg.handlers.get(docId);
  if (!handlers) return refuse(reg, req, `unknown doc_id ${docId}`);
  const write: FbWrite = {
    fields,
    variables: parseVariables(fields.get("variables")),
    request: req,
    state: fb.state,
  };
  for (const h of handlers) {
    const answer = h(write);
    if (answer !== undefined) return answer;
  }
  return refuse(reg, req, "no handler took the request");
}

// ---------------------------------------------------------------------------------------------
// The settings fix's writes

/** Audience words per setting where they differ from "Public" and "Only me". */
const AUDIENCE_WORDS: Record<string, { EVERYONE?: string; SELF?: string }> = {
  whoCanSendYouFriendRequest: { EVERYONE: "Everyone" },
  whoCanFindYouByEmail: { EVERYONE: "Possible connections", SELF: "No one" },
  whoCanFindYouByPhoneNo: { EVERYONE: "Possible connections", SELF: "No one" },
  whoCanSeePostsOnYourTimeLine: { EVERYONE: "Everyone" },
  whoSeePostsThatAreTaggedIn: { EVERYONE: "Everyone" },
};

/** The value string the settings pages show for an audience state of a setting. */
export function audienceWord(key: string, state: string): string | undefined {
  const own = Object.hasOwn(AUDIENCE_WORDS, key) ? AUDIENCE_WORDS[key] : {};
  switch (state) {
    case "EVERYONE":
      return own.EVERYONE ?? "Public";
    case "FRIENDS":
      return "Friends";
    case "FRIENDS_OF_FRIENDS":
      return "Friends of friends";
    case "SELF":
      return own.SELF ?? "Only me";
    default:
      return undefined;
  }
}

/** The value strings of the two states of an on/off setting, as the scan reports them. */
const ON_OFF_WORDS: Record<string, [on: string, off: string]> = {
  profileVisibleOutSideFb: ["Yes", "No"],
  allowOthersToShareYourPosts: ["On", "Off"],
  reviewPostsYouAreTaggedInBeforeTimeLine: ["On", "Off"],
  reviewTagsPeopleAddToYourPosts: ["On", "Off"],
  offFacebookPreviews: ["On", "Off"],
  adsBasedOnYourDataFromPartners: ["Switched On", "Switched Off"],
  categoryUsedToReachYouEmployer: ["Switched On", "Switched Off"],
  categoryUsedToReachYouJobTitle: ["Switched On", "Switched Off"],
  categoryUsedToReachYouEducation: ["Switched On", "Switched Off"],
  categoryUsedToReachYouRelationshipStatus: ["Switched On", "Switched Off"],
  adsShownOffOfFacebook: ["Switched On", "Switched Off"],
  adsIncludingYourSocialInteraction: ["Friends", "Only me"],
};

function setSetting(reg: Registry, state: FbAccountState, key: string, value: string): void {
  (state.settings as unknown as Record<string, string>)[key as FbSettingKey] = value;
  reg.record.applied.push({ key, value });
}

function faultAnswer(options: FbFixMockOptions, key: string): MockAnswer | undefined {
  const fault = options.faults && Object.hasOwn(options.faults, key) ? options.faults[key] : undefined;
  if (fault === undefined) return undefined;
  return fault === "abort" ? "abort" : { status: fault.status, contentType: "text/html", body: "Error" };
}

const isGraphqlEntry = (e: any) => e?.body?.variables !== undefined;
const isAdToggle = (e: any) => e !== null && typeof e === "object" && "getAdsFormData" in e;

/** The document id an ad toggle member's stored body ends with. */
function adDocId(entry: any): string | undefined {
  for (const v of ["On", "Off", "Friends", "Only me"]) {
    const body = entry?.[v]?.body;
    if (typeof body === "string") return new URLSearchParams(body).get("doc_id") ?? undefined;
  }
  return undefined;
}

/**
 * Adds the settings fix's write endpoints to a Facebook mock: the audience change and the ad
 * toggles on the GraphQL endpoint, and every simple form address of the fix table.
 */
export function addFixRoutes(fb: FacebookMock, options: FbFixMockOptions = {}): FbFixRecord {
  const reg = registry(fb);
  const writeIds = new Map<string, string>();
  const adToggles = new Map<string, string>();
  const forms = new Map<string, Array<{ key: string; value: string; param: string; setTo: string }>>();
  for (const [key, entry] of Object.entries(FIX_TABLE)) {
    if (isGraphqlEntry(entry)) {
      writeIds.set(entry.body.variables.input.privacy_write_id, key);
    } else if (isAdToggle(entry)) {
      const id = adDocId(entry);
      if (id) adToggles.set(id, key);
    } else {
      for (const [value, member] of Object.entries<any>(entry)) {
        const path = new URL(member.url).pathname;
        const [param, setTo] = [...new URLSearchParams(member.body)][0];
        const list = forms.get(path) ?? [];
        list.push({ key, value, param, setTo });
        forms.set(path, list);
      }
    }
  }

  registerGraphqlHandler(fb, AUDIENCE_DOC_ID, (w) => {
    const input = (w.variables as any)?.input;
    const key = writeIds.get(input?.privacy_write_id);
    if (key === undefined) return undefined;
    if (input.actor_id !== w.state.actorId) return refuse(reg, w.request, "wrong actor_id");
    const state = input.privacy_row_input?.base_state;
    if (typeof state !== "string") return refuse(reg, w.request, "no base_state");
    const word = audienceWord(key, state);
    if (word === undefined) return refuse(reg, w.request, `unknown base_state ${state}`);
    const fault = faultAnswer(options, key);
    if (fault) return fault;
    setSetting(reg, w.state, key, word);
    return OK;
  });

  for (const [docId, key] of adToggles) {
    registerGraphqlHandler(fb, docId, (w) => {
      if (w.fields.get("__user") !== w.state.actorId) return refuse(reg, w.request, "wrong __user");
      const param = key === "offFacebookPreviews" ? "newValue" : "isUndo";
      const vars = w.variables as Record<string, unknown> | undefined;
      const flag = vars?.[param];
      if (typeof flag !== "boolean" || Object.keys(vars ?? {}).length !== 1)
        return refuse(reg, w.request, `variables not {${param}: boolean}`);
      const fault = faultAnswer(options, key);
      if (fault) return fault;
      setSetting(reg, w.state, key, ON_OFF_WORDS[key][flag ? 0 : 1]);
      return OK;
    });
  }

  for (const [path, members] of forms) {
    fb.mock.on("POST", `${FB_WEB}${path}`, (req, url) => {
      const fields = new URLSearchParams(req.body);
      const fault = sessionFault(req, fields, fb.state);
      if (fault) return refuse(reg, req, fault);
      const userId = url.searchParams.get("user_id");
      if (userId !== null && userId !== fb.state.actorId) return refuse(reg, req, "wrong user_id");
      const hit = members.find((m) => fields.get(m.param) === m.setTo);
      if (!hit) return refuse(reg, req, "no known setting in the form");
      const answer = faultAnswer(options, hit.key);
      if (answer) return answer;
      const [on, off] = ON_OFF_WORDS[hit.key];
      setSetting(reg, fb.state, hit.key, hit.value === "On" ? on : off);
      return FORM_OK;
    });
  }
  return reg.record;
}

/** A fix object that moves every setting of the fix table away from the default account state. */
export const FIX_EVERY_FORM: Record<string, string> = {
  futurePostsVisbility: "Only me",
  whoCanSendYouFriendRequest: "Friends of friends",
  whoCanSeeYourFriendList: "Only me",
  whoCanFindYouByEmail: "No one",
  whoCanFindYouByPhoneNo: "Friends of friends",
  profileVisibleOutSideFb: "No",
  whoCanPostOnTimeLine: "Only me",
  whoCanSeePostsOnYourTimeLine: "Only me",
  allowOthersToShareYourPosts: "Off",
  whoSeePostsThatAreTaggedIn: "Only me",
  whoCanTagOthersInYourPost: "Friends",
  reviewPostsYouAreTaggedInBeforeTimeLine: "On",
  reviewTagsPeopleAddToYourPosts: "Off",
  offFacebookPreviews: "Off",
  whoCanSeePeoplePagesAndListsYouFollow: "Friends",
  adsBasedOnYourDataFromPartners: "Switched Off",
  categoryUsedToReachYouEmployer: "Switched Off",
  categoryUsedToReachYouJobTitle: "Switched On",
  categoryUsedToReachYouEducation: "Switched Off",
  categoryUsedToReachYouRelationshipStatus: "Switched On",
  adsShownOffOfFacebook: "Switched Off",
  adsIncludingYourSocialInteraction: "Only me",
};

/** The host's settings object for the settings scan: every base-seed setting, with its value strings. */
export function scanSettingsObject(): Record<string, unknown> {
  const setting: Record<string, Record<string, boolean>> = {};
  for (const set of baseSeedJson.BASE_SEED.FEATURE_SETS as any[]) {
    for (const f of set.FEATURES ?? []) {
      const entry: Record<string, boolean> = { is_available: true };
      for (const id of f.FEATURE_VALUES) entry[FB_LANGUAGE_SEED[id]] = true;
      setting[f.ELEMENT_FUN_LOCATOR] = entry;
    }
  }
  return { PRIORITY_LEVEL_OBJECT: {}, SETTING_OBJECT: setting };
}
