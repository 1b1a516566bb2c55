// The signed-in person's profile pages, shared by the profile scan and the profile fix: the
// profile-id poll, the About-page addresses, the first-JSON-object cut and the walk of the five
// About pages. The two units differ in their log codes, in what the walk reads (audiences or
// privacy write ids) and in how a failure is reported; they pass those in.

import type { Intake } from "../../common/args";
import { errorText } from "../../common/errors";
import { ownSiteAddress, siteRequest } from "../../common/http";
import type { UnitLog } from "../../common/messages";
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

/** Whether REGEX `getProfileId` is a pattern the profile-id poll can search with. */
export function profileLinkPatternUsable(pathbook: unknown): boolean {
  return compilePattern(ownPath(pathbook, "REGEX", "getProfileId")) !== undefined;
}

/** Where a profile link's address opens in the quote-free page text. */
const LINK_OPENING = "url:https:";

const LINE_END = /[\n\r\u2028\u2029]/g;

/**
 * The first match of REGEX `getProfileId` in the page text, searched only in the stretch from
 * the nearest "url:https:" before an occurrence of OTHERS `getProfilePicture`, on the same line,
 * to the end of that occurrence. So a match cannot run from another field's link across other
 * fields to a later profile picture (which picks the wrong address), a link followed by other
 * fields before the picture is still found, and the search stays linear: every link opening is
 * tried with the first marker after it only, so the stretches never overlap.
 */
export function firstProfileLink(text: string, pathbook: unknown): string | undefined {
  const re = compilePattern(ownPath(pathbook, "REGEX", "getProfileId"));
  const marker = othersText(pathbook, "getProfilePicture");
  if (!re || marker === "") return undefined;
  const lineEnd = new RegExp(LINE_END.source, "g");
  let nextLineEnd = -1;
  /** The first line end at or after `from` (each found once, as the search moves on). */
  const lineEndFrom = (from: number): number => {
    if (nextLineEnd >= from || nextLineEnd === Number.POSITIVE_INFINITY) return nextLineEnd;
    lineEnd.lastIndex = from;
    const m = lineEnd.exec(text);
    nextLineEnd = m ? m.index : Number.POSITIVE_INFINITY;
    return nextLineEnd;
  };
  let opening = text.indexOf(LINK_OPENING);
  let lastTried = -1;
  for (let at = text.indexOf(marker); at >= 0 && opening >= 0; at = text.indexOf(marker, at + 1)) {
    // the nearest link opening before this marker
    let nearest = -1;
    while (opening >= 0 && opening + LINK_OPENING.length <= at) {
      nearest = opening;
      opening = text.indexOf(LINK_OPENING, opening + 1);
    }
    if (nearest < 0 || nearest === lastTried) continue;
    lastTried = nearest;
    if (lineEndFrom(nearest) < at) continue;
    const m = re.exec(text.slice(nearest, at + marker.length));
    if (m) return m[0];
  }
  return undefined;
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

// Lexical and grammar states of one scanner.
enum S {
  /** A value is expected (after ":" or ","). */
  Value,
  /** After "[": a value or "]". */
  ValueOrEnd,
  /** After "{": a key or "}". */
  KeyOrEnd,
  /** After "," in an object: a key. */
  Key,
  /** After a key: ":". */
  Colon,
  /** After a value: ",", or the container's closing bracket. */
  After,
  /** Inside a string (a key when `key` is set). */
  Str,
  /** After a backslash in a string. */
  Esc,
  /** Inside the four hex digits of a "\u" escape. */
  Hex,
  /** Inside a number; `num` tells where. */
  Num,
  /** Inside true, false or null; `lit` holds the rest. */
  Lit,
}

enum N {
  Minus,
  Zero,
  Int,
  Dot,
  Frac,
  Exp,
  ExpSign,
  ExpDigits,
}

/** One scanner: a JSON parse from one "{" on, run a character at a time. */
interface Scanner {
  root: number;
  state: S;
  key: boolean;
  hex: number;
  num: N;
  lit: string;
  /** Open containers: the "{" or "[" and, for "{", its position. */
  open: Array<{ brace: boolean; at: number }>;
}

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isHex = (c: number) => isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
/** `"`, `\\`, `/`, b, f, n, r, t: the one-letter escapes of a JSON string. */
const isSimpleEscape = (c: number) =>
  c === 0x22 ||
  c === 0x5c ||
  c === 0x2f ||
  c === 0x62 ||
  c === 0x66 ||
  c === 0x6e ||
  c === 0x72 ||
  c === 0x74;
const isBlank = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/** Whether the number read so far is a whole number (it may end here). */
const numberCanEnd = (n: N) => n === N.Zero || n === N.Int || n === N.Frac || n === N.ExpDigits;

type Step = "go" | "dead" | { closed: number };

/** Feeds one character; "dead" when the text from the scanner's root cannot be JSON. */
function feed(s: Scanner, c: number, at: number): Step {
  switch (s.state) {
    case S.Str:
      if (c === 0x22) s.state = s.key ? S.Colon : S.After;
      else if (c === 0x5c) s.state = S.Esc;
      else if (c < 0x20) return "dead";
      return "go";
    case S.Esc:
      if (c === 0x75) {
        s.state = S.Hex;
        s.hex = 0;
      } else if (isSimpleEscape(c)) s.state = S.Str;
      else return "dead";
      return "go";
    case S.Hex:
      if (!isHex(c)) return "dead";
      if (++s.hex === 4) s.state = S.Str;
      return "go";
    case S.Lit:
      if (c !== s.lit.charCodeAt(0)) return "dead";
      s.lit = s.lit.slice(1);
      if (s.lit === "") s.state = S.After;
      return "go";
    case S.Num:
      if (number(s, c)) return "go";
      if (!numberCanEnd(s.num)) return "dead";
      s.state = S.After;
      return feed(s, c, at);
    default:
      return structure(s, c, at);
  }
}

function number(s: Scanner, c: number): boolean {
  const d = isDigit(c);
  switch (s.num) {
    case N.Minus:
      if (!d) return false;
      s.num = c === 0x30 ? N.Zero : N.Int;
      return true;
    case N.Zero:
    case N.Int:
      if (d && s.num === N.Int) return true;
      if (c === 0x2e) s.num = N.Dot;
      else if (c === 0x65 || c === 0x45) s.num = N.Exp;
      else return false;
      return true;
    case N.Dot:
      if (!d) return false;
      s.num = N.Frac;
      return true;
    case N.Frac:
      if (d) return true;
      if (c !== 0x65 && c !== 0x45) return false;
      s.num = N.Exp;
      return true;
    case N.Exp:
      if (c === 0x2b || c === 0x2d) s.num = N.ExpSign;
      else if (d) s.num = N.ExpDigits;
      else return false;
      return true;
    case N.ExpSign:
      if (!d) return false;
      s.num = N.ExpDigits;
      return true;
    case N.ExpDigits:
      return d;
  }
}

function structure(s: Scanner, c: number, at: number): Step {
  if (isBlank(c)) return "go";
  switch (s.state) {
    case S.KeyOrEnd:
    case S.Key:
      if (c === 0x22) {
        s.state = S.Str;
        s.key = true;
        return "go";
      }
      return s.state === S.KeyOrEnd && c === 0x7d ? close(s) : "dead";
    case S.Colon:
      if (c !== 0x3a) return "dead";
      s.state = S.Value;
      return "go";
    case S.After: {
      const top = s.open[s.open.length - 1];
      if (c === 0x2c) s.state = top.brace ? S.Key : S.Value;
      else if (c === (top.brace ? 0x7d : 0x5d)) return close(s);
      else return "dead";
      return "go";
    }
    default:
      // S.Value, S.ValueOrEnd
      if (c === 0x5d && s.state === S.ValueOrEnd) return close(s);
      return value(s, c, at);
  }
}

function value(s: Scanner, c: number, at: number): Step {
  if (c === 0x7b) {
    s.open.push({ brace: true, at });
    s.state = S.KeyOrEnd;
  } else if (c === 0x5b) {
    s.open.push({ brace: false, at });
    s.state = S.ValueOrEnd;
  } else if (c === 0x22) {
    s.state = S.Str;
    s.key = false;
  } else if (c === 0x2d || isDigit(c)) {
    s.state = S.Num;
    s.num = c === 0x2d ? N.Minus : c === 0x30 ? N.Zero : N.Int;
  } else if (c === 0x74 || c === 0x66 || c === 0x6e) {
    s.state = S.Lit;
    s.lit = c === 0x74 ? "rue" : c === 0x66 ? "alse" : "ull";
  } else return "dead";
  return "go";
}

/** Closes the innermost container; an object reports where it opened. */
function close(s: Scanner): Step {
  const top = s.open.pop();
  s.state = S.After;
  return top?.brace ? { closed: top.at } : "go";
}

/**
 * The end of the object that opens at `start` (a "{"), found by counting braces outside JSON
 * strings; -1 when it does not close.
 */
function closingBrace(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b) depth++;
    else if (c === 0x7d && --depth === 0) return i;
  }
  return -1;
}

/**
 * The first parseable JSON object in a text: for the earliest "{" from which some text ending at
 * a "}" parses as JSON, that text's value (only the text up to the brace that closes the object
 * can parse, so it is also the longest such text).
 *
 * Whenever every earlier "{" has failed, the object at the next one is cut at its closing brace
 * and parsed directly (the usual page holds its object there), as long as these tries have read
 * no more than two passes over the text. Beyond that one pass decides: a scanner runs the JSON
 * grammar from a "{" on; every "{"
 * it takes as an object of its own is tried by it at the same time (an object's text parses
 * alone exactly when it parses inside), and when it stops at a character that cannot be JSON,
 * every object still open in it fails there too. A "{" that no live scanner takes as an object
 * (inside a string, or where a scanner stops) starts a scanner of its own. Two live scanners
 * always read strings the other way round, or one of them stops, so there are never more than
 * two: linear in the text.
 */
export function extractJSON(text: string): unknown {
  const first = text.indexOf("{");
  if (first < 0) return undefined;
  const found = firstObject(text, first);
  return found === undefined ? undefined : found.value;
}

function newScanner(at: number): Scanner {
  return {
    root: at,
    state: S.KeyOrEnd,
    key: false,
    hex: 0,
    num: N.Zero,
    lit: "",
    open: [{ brace: true, at }],
  };
}

/** The first parseable object and where it is, found as `extractJSON` describes. */
function firstObject(text: string, from: number): { start: number; end: number; value: unknown } | undefined {
  const live: Scanner[] = [];
  let best: { start: number; end: number } | undefined;
  // characters the direct tries may still read: a few passes over the text at most
  let budget = 2 * text.length;
  /** With no scanner alive, the object at `at`, cut at its closing brace and parsed, if it is one. */
  const direct = (at: number): { start: number; end: number; value: unknown } | undefined => {
    if (budget <= 0) return undefined;
    const end = closingBrace(text, at);
    budget -= (end < 0 ? text.length : end + 1) - at;
    if (end < 0) return undefined;
    try {
      return { start: at, end, value: JSON.parse(text.slice(at, end + 1)) };
    } catch {
      return undefined;
    }
  };
  const parsed = (b: { start: number; end: number }) => ({
    ...b,
    value: JSON.parse(text.slice(b.start, b.end + 1)),
  });
  for (let i = from; i < text.length; i++) {
    let c = text.charCodeAt(i);
    // inside a string of the only scanner, nothing but a quote, an escape, a brace or a control
    // character can change anything
    if (live.length === 1 && live[0].state === S.Str) {
      while (c !== 0x22 && c !== 0x5c && c !== 0x7b && c >= 0x20 && i + 1 < text.length)
        c = text.charCodeAt(++i);
    }
    let taken = false;
    let kept = 0;
    for (const s of live) {
      const opensObject = c === 0x7b && (s.state === S.Value || s.state === S.ValueOrEnd);
      const r = feed(s, c, i);
      if (r === "dead") continue;
      if (opensObject) taken = true;
      if (r !== "go") {
        if (best === undefined || r.closed < best.start) best = { start: r.closed, end: i };
        if (r.closed === s.root) continue; // the scanner's own object is complete
      }
      live[kept++] = s;
    }
    live.length = kept;
    if (c === 0x7b && !taken && best === undefined) {
      // every earlier start has failed: the first object that parses here is the answer
      const hit = live.length === 0 ? direct(i) : undefined;
      if (hit) return hit;
      live.push(newScanner(i));
    }
    if (best !== undefined) {
      // nothing that starts later than the best object found can be the answer
      const b = best.start;
      let k = 0;
      for (const s of live) if (s.root < b) live[k++] = s;
      live.length = k;
      if (k === 0) return parsed(best);
    }
    if (live.length === 0) {
      const n = text.indexOf("{", i + 1);
      if (n < 0) return best && parsed(best);
      i = n - 1;
    }
  }
  return best && parsed(best);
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

/**
 * Fetches an About page as the page's own session does and reads its text. No answer, an error
 * status, or a redirect to the sign-in page is not an About page: the page's failure road.
 */
export async function fetchAboutPage(log: UnitLog, address: string): Promise<Intake<string>> {
  const answer = await siteRequest(log, address, { read: "text", headers: { Accept: "text/html" } });
  return answer.ok ? { ok: true, value: answer.value } : { ok: false, error: answer.error };
}

/**
 * A built About-page or audience-change address: it must parse, and be an https address on the
 * page's own site (the request carries the page's session); else the error that gives it up.
 */
export function ownPageAddress(address: string): Intake<string> {
  try {
    new URL(address);
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
  return ownSiteAddress(address) === undefined
    ? { ok: false, error: errorText(new Error(NOT_OWN_SITE)) }
    : { ok: true, value: address };
}

const NOT_OWN_SITE = "the address is not an https address on the page's own site";
