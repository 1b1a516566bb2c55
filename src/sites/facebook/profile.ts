// The signed-in person's profile pages, shared by the profile scan and the profile fix: the
// profile-id poll, the About-page addresses, the first-JSON-object cut and the walk of the five
// About pages. The two units differ in their log codes, in what the walk reads (audiences or
// privacy write ids) and in how a failure is reported; they pass those in.

import { errorText } from "../../common/errors";
import { sendRequest } from "../../common/http";
import { hasOwn, isRecord, own, ownPath } from "../../common/own";
import { compilePattern, quoteFreeBody, replaceFirstLiteral } from "../../common/text";

// ---------------------------------------------------------------------------------------------
// The five About pages

export type ProfileRule = "work" | "places" | "contact" | "family" | "aboutYou";

export interface ProfilePage {
  /** The page's name in its address (`sk`). */
  key: string;
  /** The page feature set's id, the page's key in results and error records. */
  pageId: string;
  rule: ProfileRule;
  /** The name the walk of this page logs under. */
  extractor: string;
}

export const PROFILE_PAGES: readonly ProfilePage[] = [
  {
    key: "about_work_and_education",
    pageId: "FB_PFS_WORK_AND_EDUCATION",
    rule: "work",
    extractor: "getWorkAndEducationPageIDs",
  },
  { key: "about_places", pageId: "FB_PFS_PLACES_LIVED", rule: "places", extractor: "getPlacesPageIDs" },
  {
    key: "about_contact_and_basic_info",
    pageId: "FB_PFS_CONTACT_AND_BASIC_INFO",
    rule: "contact",
    extractor: "getContactAndBasicInfoPageIDs",
  },
  {
    key: "about_family_and_relationships",
    pageId: "FB_PFS_FAMILY_AND_RELATIONSHIPS",
    rule: "family",
    extractor: "getFamilyAndRelationshipsInfoPageIDs",
  },
  { key: "about_details", pageId: "FB_PFS_ABOUT_YOU", rule: "aboutYou", extractor: "getAboutYouInfoPageIDs" },
];

/** Page key -> profile page id. */
export const PageIdLocator: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(PROFILE_PAGES.map((p) => [p.key, p.pageId])),
);

export function profilePage(rule: ProfileRule): ProfilePage {
  return PROFILE_PAGES.find((p) => p.rule === rule)!;
}

// ---------------------------------------------------------------------------------------------
// Page query

/** [0] the profile id, [1] the page key. */
export type PageQuery = unknown[];

/**
 * The host's page query: comma-separated text on "Android" (split at every comma), a list on the
 * other carriers. Undefined when it is neither.
 */
export function pageQueryFrom(isAndroid: boolean, queryobj: unknown): PageQuery | undefined {
  if (isAndroid) return typeof queryobj === "string" ? queryobj.split(",") : undefined;
  return Array.isArray(queryobj) ? [...queryobj] : undefined;
}

/** A dot segment: encoded or not, it moves an address to another path of the site. */
function isDotSegment(text: string): boolean {
  return text === "." || text === "..";
}

/**
 * The page key of a page query: [1] without surrounding white space and without its first "]".
 * Undefined when it is missing, empty, or a dot segment.
 */
export function pageKeyOf(query: PageQuery): string | undefined {
  const raw = query[1];
  if (typeof raw !== "string") return undefined;
  const key = replaceFirstLiteral(raw.trim(), "]", "");
  if (key === "" || isDotSegment(key)) return undefined;
  return key;
}

/** The profile page id that the page query's key names (undefined for an unknown key). */
export function pageIdOf(query: PageQuery): string | undefined {
  const key = pageKeyOf(query);
  return key === undefined ? undefined : own<string>(PageIdLocator, key);
}

// ---------------------------------------------------------------------------------------------
// About-page address

export type AddressFailure = "noPageKey" | "noUrls" | "noTemplate" | "templateNotText";

export type AddressResult =
  { ok: true; address: string } | { ok: false; failure: AddressFailure; error: string };

const UP_URLS = "FB_UP_SETTINGS_URLS";

function failed(failure: AddressFailure, message: string): AddressResult {
  return { ok: false, failure, error: errorText(new Error(message)) };
}

/**
 * The About-page address for a page query: `getPageJSON` for a numeric profile id, `getPageJSON2`
 * for a vanity name, with the first "SOCIAL_MEDIA_REPL_1" replaced by the profile id and the first
 * "SOCIAL_MEDIA_REPL_2" by the page key. Both go in URI-component encoded: the key comes from the
 * host and must stay a single query value or path segment.
 */
export function pageAddressFor(query: PageQuery, pathbook: unknown): AddressResult {
  const key = pageKeyOf(query);
  if (key === undefined) return failed("noPageKey", "queryobj[1] is missing");
  const urls = ownPath(pathbook, "URLS", UP_URLS);
  if (!isRecord(urls)) return failed("noUrls", `${UP_URLS} is missing in pathbook`);
  const profileId = query[0];
  if (typeof profileId !== "string" || profileId === "") return failed("noTemplate", "profile id is missing");
  // a vanity name may hold dots, but "." or ".." alone would fetch another page of the site
  if (isDotSegment(profileId)) return failed("noTemplate", "profile id is no page name");
  const name = /^\d+$/.test(profileId) ? "getPageJSON" : "getPageJSON2";
  const template = ownPath(urls, name, "url");
  if (template === undefined || template === null || template === "")
    return failed("noTemplate", `${name} url is missing in pathbook`);
  if (typeof template !== "string") return failed("templateNotText", `${name} url is not a text`);
  const withId = replaceFirstLiteral(template, "SOCIAL_MEDIA_REPL_1", encodeURIComponent(profileId));
  return { ok: true, address: replaceFirstLiteral(withId, "SOCIAL_MEDIA_REPL_2", encodeURIComponent(key)) };
}

/** How a unit logs and reports the address builder's outcome. */
export interface AddressPolicy<R> {
  /** Called first, with the page query as it stands. */
  entered?: (query: PageQuery) => void;
  built: (address: string) => R;
  failed: (failure: AddressFailure, error: string) => R;
}

/** The About-page address, logged and reported as the calling unit does. */
export function createpageURL<R>(query: PageQuery, pathbook: unknown, policy: AddressPolicy<R>): R {
  policy.entered?.(query);
  const r = pageAddressFor(query, pathbook);
  return r.ok ? policy.built(r.address) : policy.failed(r.failure, r.error);
}

// ---------------------------------------------------------------------------------------------
// Profile id

const PROFILE_ID_POLL_MS = 500;

/** The texts of OTHERS that the profile units require. */
export const REQUIRED_OTHERS = [
  "getProfilePicture",
  "getFBProfilePHPURL",
  "getFBURL",
  "getProfilePHP",
] as const;

function othersText(pathbook: unknown, name: string): string {
  const v = ownPath(pathbook, "OTHERS", name);
  return typeof v === "string" ? v : "";
}

function isLineEnd(c: string): boolean {
  return c === "\n" || c === "\r" || c === "\u2028" || c === "\u2029";
}

/**
 * The first match of REGEX `getProfileId` in the page text, searched only in the stretch that
 * ends with an occurrence of OTHERS `getProfilePicture` and begins after the comma or line end
 * before it. So a match cannot run across other fields to a later profile picture (which picks
 * the wrong address), and the search stays linear on long lines.
 */
export function firstProfileLink(text: string, pathbook: unknown): string | undefined {
  const re = compilePattern(ownPath(pathbook, "REGEX", "getProfileId"));
  const marker = othersText(pathbook, "getProfilePicture");
  if (!re || marker === "") return undefined;
  let floor = 0;
  for (;;) {
    const at = text.indexOf(marker, floor);
    if (at < 0) return undefined;
    let start = at;
    while (start > floor && text[start - 1] !== "," && !isLineEnd(text[start - 1])) start--;
    const m = re.exec(text.slice(start, at + marker.length));
    if (m) return m[0];
    floor = at + 1;
  }
}

const VANITY_CHAR = /[A-Za-z0-9.-]/;
const DIGIT = /[0-9]/;

/**
 * The profile id in a profile-link match (backslashes removed): after the OTHERS `getFBURL`
 * prefix, the digits of "profile.php?id=" or else a vanity name of letters, digits, dots and
 * hyphens; the first occurrence counts. A link to the numeric page without digits names no one
 * (it is not a vanity name), so it gives undefined, as does a match without the prefix.
 */
export function profileIdFromLink(match: string, pathbook: unknown): string | undefined {
  const text = match.split("\\").join("");
  const base = othersText(pathbook, "getFBURL");
  const numeric = othersText(pathbook, "getFBProfilePHPURL");
  const phpPage = othersText(pathbook, "getProfilePHP");
  if (base === "") return undefined;
  for (let at = text.indexOf(base); at >= 0; at = text.indexOf(base, at + 1)) {
    if (numeric !== "" && text.startsWith(numeric, at)) {
      const digits = run(text, at + numeric.length, DIGIT);
      if (digits !== "") return digits;
    }
    const name = run(text, at + base.length, VANITY_CHAR);
    if (name === "") continue;
    if (phpPage !== "" && name === phpPage) return undefined;
    return name;
  }
  return undefined;
}

function run(text: string, from: number, char: RegExp): string {
  let end = from;
  while (end < text.length && char.test(text[end])) end++;
  return text.slice(from, end);
}

/**
 * Polls the page every 500 ms (first check 500 ms after the start) until it shows the profile
 * link, then stops and hands over the profile id (undefined when the link names no one) once.
 * Without a link it polls for the life of the page and logs nothing. Returns a stop function.
 */
export function profileIdPoll(
  pathbook: unknown,
  found: (profileId: string | undefined) => void,
  doc: Document = document,
): () => void {
  const timer = setInterval(() => {
    const link = firstProfileLink(quoteFreeBody(doc), pathbook);
    if (link === undefined) return;
    clearInterval(timer);
    found(profileIdFromLink(link, pathbook));
  }, PROFILE_ID_POLL_MS);
  return () => clearInterval(timer);
}

// ---------------------------------------------------------------------------------------------
// First JSON object

/**
 * The end of the object that opens at `start` (a "{"), found by counting braces outside JSON
 * strings; -1 when it does not close. Adds the characters scanned to `spent`.
 */
function closingBrace(text: string, start: number, spent: { n: number }): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b) depth++;
    else if (c === 0x7d && --depth === 0) {
      spent.n += i - start + 1;
      return i;
    }
  }
  spent.n += text.length - start;
  return -1;
}

/**
 * The first parseable JSON object in a text: for the earliest "{" that opens one, that object.
 * Only the text from a "{" to its own closing brace can parse as a JSON object, so each "{" is
 * cut once, at the brace that closes it (counted outside strings), and parsed once. The work is
 * bounded by a few passes over the text; past that (a text of many broken objects) the result
 * is nothing.
 */
export function extractJSON(text: string): unknown {
  const budget = 4 * text.length + 1024;
  const spent = { n: 0 };
  for (let start = text.indexOf("{"); start >= 0; start = text.indexOf("{", start + 1)) {
    if (spent.n > budget) return undefined;
    const end = closingBrace(text, start, spent);
    if (end < 0) continue;
    spent.n += end - start + 1;
    try {
      return JSON.parse(text.slice(start, end + 1));
    } catch {
      // not JSON from this brace; try the next one
    }
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// The walk of an About page

/** What the walk reads per item: the current audience (scan) or the privacy write id (fix). */
export type Reading = "audience" | "writeId";

/** Feature id -> list of values in page order (null for an item whose value is not set). */
export type PageResult = Record<string, unknown[]>;

const MARKER = "activeCollections";
const SCRIPT_END = "</script>";

/**
 * The text the walk parses: from the first "activeCollections" (or the start of the text) up to
 * the first "</script>" after it; empty when no "</script>" follows.
 */
export function profileDataCut(text: string): string {
  const at = text.indexOf(MARKER);
  const from = Math.max(at, 0);
  const end = text.indexOf(SCRIPT_END, from);
  return end < 0 ? "" : text.slice(from, end);
}

const VALUE_PATH: Record<Reading, { parents: string[]; last: string }> = {
  audience: {
    parents: ["privacy_scope", "privacy_scope_renderer", "scope", "selected_option", "privacy_row_input"],
    last: "base_state",
  },
  writeId: { parents: ["privacy_scope", "privacy_scope_renderer", "scope"], last: "privacy_write_id" },
};

const SKIP = Symbol("skip");

/** An item's value: SKIP when the way to it cannot be followed, null when only the last member is missing. */
export function itemValue(item: unknown, reading: Reading): unknown {
  const path = VALUE_PATH[reading];
  let cur = item;
  if (!isRecord(cur)) return SKIP;
  for (const k of path.parents) {
    cur = own(cur, k);
    if (!isRecord(cur)) return SKIP;
  }
  const v = own(cur, path.last);
  return v === undefined ? null : v;
}

function valuesOf(items: unknown[], reading: Reading, gives: (item: unknown) => boolean): unknown[] {
  const out: unknown[] = [];
  for (const item of items) {
    if (!gives(item)) continue;
    const v = itemValue(item, reading);
    if (v !== SKIP) out.push(v);
  }
  return out;
}

function listAt(obj: unknown, key: string): unknown[] {
  const v = own(obj, key);
  if (v === undefined) throw new Error(`${key} is missing`);
  if (!Array.isArray(v)) throw new Error(`${key} is not a list`);
  return v;
}

function recordAt(obj: unknown, key: string | number): Record<string, unknown> {
  const v = Array.isArray(obj) ? obj[key as number] : own(obj, key);
  if (!isRecord(v)) throw new Error(`${String(key)} is missing`);
  return v;
}

function itemsOf(section: unknown): unknown[] {
  if (!isRecord(section)) throw new Error("section is not an object");
  return listAt(recordAt(section, "profile_fields"), "nodes");
}

function typeOf(obj: unknown, member: "field_type" | "field_section_type"): string | undefined {
  const t = own(obj, member);
  return typeof t === "string" ? t : undefined;
}

function typeContains(obj: unknown, words: readonly string[]): boolean {
  const t = typeOf(obj, "field_type");
  return t !== undefined && words.some((w) => t.includes(w));
}

/** The sections of a fetched About page. */
export function profileSections(text: string): unknown[] {
  const data = extractJSON(profileDataCut(text));
  if (data === undefined) throw new Error("no page data object found");
  const first = recordAt(listAt(data, "nodes"), 0);
  return listAt(recordAt(first, "style_renderer"), "profile_field_sections");
}

/** Features whose list keeps only the first value on the contact page. */
const FIRST_VALUE_ONLY = ["FB_F_WEBSITES", "FB_F_SOCIAL_LINKS"];
const ABOUT_YOU_EMPTY = ["upsell", "name_pronunciation", "nicknames"];

type Walker = (
  sections: unknown[],
  featureId: (type: unknown) => string | undefined,
  reading: Reading,
  out: PageResult,
) => void;

const WALKERS: Record<Exclude<ProfileRule, "places">, Walker> = {
  // every section under its own type; its first item gives no value
  work: (sections, featureId, reading, out) => {
    for (const section of sections) {
      const items = itemsOf(section);
      const key = featureId(typeOf(section, "field_section_type"));
      const values = valuesOf(items.slice(1), reading, () => true);
      if (key !== undefined) out[key] = values;
    }
  },
  // every item under its own type, appended in page order
  contact: (sections, featureId, reading, out) => {
    for (const section of sections) {
      for (const item of itemsOf(section)) {
        if (typeContains(item, ["upsell", "pronouns"])) continue;
        const v = itemValue(item, reading);
        if (v === SKIP) continue;
        const key = featureId(typeOf(item, "field_type"));
        if (key === undefined) continue;
        if (!hasOwn(out, key)) out[key] = [];
        if (FIRST_VALUE_ONLY.includes(key) && out[key].length > 0) continue;
        out[key].push(v);
      }
    }
  },
  // every section under the type of its last item
  family: (sections, featureId, reading, out) => {
    for (const section of sections) {
      const items = itemsOf(section);
      if (items.length === 0) continue;
      for (const item of items)
        if (typeOf(item, "field_type") === undefined) throw new Error("field_type is missing");
      const key = featureId(typeOf(items[items.length - 1], "field_type"));
      const values = valuesOf(items, reading, (item) => !typeContains(item, ["upsell"]));
      if (key !== undefined) out[key] = values;
    }
  },
  // every section under its own type; some kinds of section store an empty list
  aboutYou: (sections, featureId, reading, out) => {
    for (const section of sections) {
      const type = typeOf(section, "field_section_type");
      if (type === undefined) throw new Error("field_section_type is missing");
      const items = itemsOf(section);
      const key = featureId(type);
      const values = ABOUT_YOU_EMPTY.some((w) => type.includes(w))
        ? []
        : valuesOf(items, reading, () => true);
      if (key !== undefined) out[key] = values;
    }
  },
};

/** How a unit logs a walk and what a failed walk gives. */
export interface WalkPolicy {
  reading: Reading;
  /** Whether a failed walk gives what it had gathered (the places page never does). */
  keepPartial: boolean;
  entered?: (page: ProfilePage) => void;
  failed: (page: ProfilePage, error: string) => void;
}

/**
 * Walks a fetched About page by its page's rule. The page strings turn field and section types
 * into feature ids; values of a type without a feature id are not filed. The places page gives
 * one list, or nothing when it holds no value at all.
 */
export function walkProfilePage(
  rule: ProfileRule,
  text: string,
  webstring: unknown,
  policy: WalkPolicy,
): PageResult | undefined {
  const page = profilePage(rule);
  policy.entered?.(page);
  const featureId = (type: unknown): string | undefined => {
    if (typeof type !== "string") return undefined;
    const id = own(webstring, type);
    return typeof id === "string" && id !== "" ? id : undefined;
  };
  const out: PageResult = {};
  try {
    const sections = profileSections(text);
    if (rule === "places") {
      const values = valuesOf(
        itemsOf(recordAt(sections, 0)),
        policy.reading,
        (i) => !typeContains(i, ["upsell"]),
      );
      const key = featureId("places_lived");
      if (values.length === 0 || key === undefined) return undefined;
      out[key] = values;
      return out;
    }
    WALKERS[rule](sections, featureId, policy.reading, out);
    return out;
  } catch (e) {
    policy.failed(page, errorText(e));
    return policy.keepPartial && rule !== "places" ? out : undefined;
  }
}

/** Whether a page result holds no feature at all. */
export function isEmptyResult(result: PageResult | undefined): boolean {
  return result === undefined || Object.keys(result).length === 0;
}

// ---------------------------------------------------------------------------------------------
// About-page requests

/** Sign-in pages the site sends a signed-out request to. */
const SIGN_IN_PATHS = ["/login", "/checkpoint"];

/**
 * Fetches an About page as the page's own session does and reads its text. An error status, or
 * a redirect to the sign-in page, is not an About page: it fails like a request without answer.
 */
export async function fetchAboutPage(address: string): Promise<string> {
  const res = await sendRequest(address, { method: "GET", headers: { Accept: "text/html" } });
  if (!res.ok) throw new Error(`answer status ${res.status}`);
  if (res.redirected && SIGN_IN_PATHS.some((p) => pathOf(res.url).startsWith(p)))
    throw new Error("answer is the sign-in page");
  return res.text();
}

function pathOf(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    return "";
  }
}
