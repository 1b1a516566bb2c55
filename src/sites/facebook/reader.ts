// The value reader of the Facebook settings scan: one reader with three modes, the extractor
// tables that bind each setting to a reader, and the gate on the host's settings object.
import type { M_ADAPTER } from "../../Adapter/Adapter";
import { CONTENT_FACEBOOK_PNS_SCAN } from "../../Adapter/vocabulary";
import { errorText } from "../../common/errors";
import { emit, type LogEntry } from "../../common/logTable";
import { unitLogger } from "../../common/messages";
import { own, ownPath } from "../../common/own";
import { settingEntry } from "../../common/settings";
import { allMatches, compilePattern, fillApostrophes } from "../../common/text";
import { newTrail, step, trailSuffix } from "../../common/trail";
import { escapePattern } from "./pattern";

// ---------------------------------------------------------------------------------------------
// Names

export const SCRIPT_NAME = CONTENT_FACEBOOK_PNS_SCAN.scriptName;

export type ReaderMode = "classname" | "role" | "regex";

/** Log codes of one reader: entered, value not found, failure, exited. */
export type ReaderCodes = readonly [entered: number, notFound: number, failure: number, exited: number];

/** A parsed settings page (classname, role) or its quote-free text (regex). */
export type ReaderPage = Document | string;

export type Extractor = (
  adapter: M_ADAPTER,
  pathbook: unknown,
  webstring: unknown,
  page: ReaderPage,
) => string | undefined;

// ---------------------------------------------------------------------------------------------
// Log table

/**
 * The reader's records. Each setting's row gives the codes and the function name (the setting
 * key), so the table holds the levels and texts; `readerEntry` makes the record of one setting.
 */
const READER_LOG = {
  entered: { level: "debug", text: (reader) => `Entered function ${reader}` },
  roleEntered: { level: "debug", text: (reader) => `Entered to classname or role flow ${reader}` },
  regexEntered: { level: "debug", text: (reader) => `Entered to regex flow ${reader}` },
  failure: {
    level: "error",
    text: (reader, tail, error) => `Cannot extract ${reader}${tail} :: error:${error}`,
  },
  pathUnavailable: {
    level: "error",
    text: (reader, tail) => `Cannot extract ${reader} -- path unavailable${tail}`,
  },
  regexMissed: {
    level: "error",
    text: (reader, tail) => `Cannot extract ${reader} -- regex match failed${tail}`,
  },
  exited: { level: "debug", text: (reader, value) => `Exited function ${reader} with value: ${value}` },
} as const satisfies Record<string, Omit<LogEntry, "code" | "fn">>;

/** The reader's record `shape` with one setting's code and function name. */
function readerEntry(shape: Omit<LogEntry, "code" | "fn">, code: number, fn: string): LogEntry {
  return { ...shape, code, fn };
}

/** One reading: its logger with the setting's function name and codes, the reader, the seeds and the page. */
interface ReaderLog {
  log: ReturnType<typeof unitLogger>;
  fn: string;
  codes: ReaderCodes;
  reader: string;
  pathbook: unknown;
  webstring: unknown;
  page: ReaderPage;
  trail: ReturnType<typeof newTrail>;
}

const ENTERED = 0;
const NOT_FOUND = 1;
const FAILURE = 2;
const EXITED = 3;

function note(r: ReaderLog, shape: Omit<LogEntry, "code" | "fn">, slot: number, ...parts: string[]): void {
  emit(r.log, readerEntry(shape, r.codes[slot], r.fn), ...parts);
}

// ---------------------------------------------------------------------------------------------
// Readers

/** The reader name of a setting: "get" and the key with its first letter in upper case. */
export function readerName(key: string): string {
  return `get${key.charAt(0).toUpperCase()}${key.slice(1)}`;
}

/** Whether the host wants the setting scanned: its SETTING_OBJECT entry has a truthy `is_available`. */
export function isActive(settingsObject: unknown, key: string): boolean {
  return Boolean(own(settingEntry(own(settingsObject, "SETTING_OBJECT"), key), "is_available"));
}

// A parsed page is serialised once, however many settings are read from it.
const markupCache = new WeakMap<Document, string>();

function rootMarkup(doc: Document): string {
  let markup = markupCache.get(doc);
  if (markup === undefined) {
    const root = doc.documentElement;
    if (!root) throw new TypeError("the page has no root element");
    markup = root.innerHTML;
    markupCache.set(doc, markup);
  }
  return markup;
}

/** The page string `<reader>_opt<n>` with its apostrophes filled; undefined when the key is missing. */
function optionText(webstring: unknown, reader: string, n: number): string | undefined {
  const text = own(webstring, `${reader}_opt${n}`);
  if (text === undefined) return undefined;
  if (typeof text !== "string") throw new TypeError(`page string ${reader}_opt${n} is not text`);
  return fillApostrophes(text);
}

function readClassname(r: ReaderLog): string | undefined {
  const { reader, webstring, page, trail } = r;
  note(r, READER_LOG.entered, ENTERED, reader);
  let value: string | undefined;
  try {
    if (typeof page === "string") throw new TypeError("the page is not a parsed document");
    for (const n of [1, 2]) {
      const title = optionText(webstring, reader, n);
      if (title === undefined) continue;
      const re = compilePattern(`"title":"${escapePattern(title)}".*?"label":"(.*?)"`);
      const m = re?.exec(rootMarkup(page));
      if (m && m[1] !== "") {
        value = m[1];
        step(trail, "inside if element found");
        break;
      }
    }
  } catch (e) {
    note(r, READER_LOG.failure, FAILURE, reader, trailSuffix(trail), errorText(e));
  }
  if (value === undefined) note(r, READER_LOG.pathUnavailable, NOT_FOUND, reader, trailSuffix(trail));
  return value;
}

function readRole(r: ReaderLog): string | undefined {
  const { reader, webstring, page, trail } = r;
  note(r, READER_LOG.roleEntered, ENTERED, reader);
  if (typeof page === "string") throw new TypeError("the page is not a parsed document");
  const texts = [1, 2, 3].map((n) => optionText(webstring, reader, n));
  let value: string | undefined;
  for (const toggle of Array.from(page.querySelectorAll('[role="switch"][aria-checked]'))) {
    const label = toggle.closest("div")?.querySelector("span");
    if (!label) continue;
    const labelText = (label.textContent ?? "").trim();
    if (!texts.some((t) => t !== undefined && t === labelText)) continue;
    const checked = toggle.getAttribute("aria-checked") === "true";
    if (reader === "getProfileVisibleOutSideFb") value = checked ? "Yes" : "No";
    else value = checked ? "On" : "Off";
    break;
  }
  if (value === undefined) note(r, READER_LOG.pathUnavailable, NOT_FOUND, reader, trailSuffix(trail));
  return value;
}

function readRegex(r: ReaderLog): string | undefined {
  const { reader, pathbook, page, trail } = r;
  note(r, READER_LOG.regexEntered, ENTERED, reader);
  if (typeof page !== "string") throw new TypeError("the page is not quote-free text");
  let value: string | undefined;
  const pattern = ownPath(pathbook, "REGEX", reader);
  if (pattern !== undefined) {
    // a pattern that does not compile finds nothing
    const matches = allMatches(pattern, page);
    if (matches.length > 0) {
      const on = matches[0].split(":")[1] === "true";
      if (reader === "getAdsIncludingYourSocialInteraction") value = on ? "Only me" : "Friends";
      else value = on ? "Switched Off" : "Switched On";
    }
  }
  if (value === undefined) note(r, READER_LOG.regexMissed, NOT_FOUND, reader, trailSuffix(trail));
  return value;
}

/** Reads one setting's value from a settings page; never raises. */
export function getSettingValue(
  adapter: M_ADAPTER,
  pathbook: unknown,
  webstring: unknown,
  page: ReaderPage,
  reader: string,
  functionName: string,
  codes: ReaderCodes,
  mode: ReaderMode,
): string | undefined {
  const trail = newTrail();
  const r: ReaderLog = {
    log: unitLogger(adapter, SCRIPT_NAME),
    fn: functionName,
    codes,
    reader,
    pathbook,
    webstring,
    page,
    trail,
  };
  let value: string | undefined;
  note(r, READER_LOG.entered, ENTERED, reader);
  try {
    if (mode === "classname") value = readClassname(r);
    else if (mode === "role") value = readRole(r);
    else value = readRegex(r);
  } catch (e) {
    value = undefined;
    note(r, READER_LOG.failure, FAILURE, reader, trailSuffix(trail), errorText(e));
  }
  note(r, READER_LOG.exited, EXITED, reader, JSON.stringify(value === undefined ? null : value));
  return value;
}

/** An extractor entry: the reader with its fixed name, log function name, codes and mode. */
export function createElementFunction(
  reader: string,
  functionName: string,
  codes: ReaderCodes,
  mode: ReaderMode,
): Extractor {
  return (adapter, pathbook, webstring, page) =>
    getSettingValue(adapter, pathbook, webstring, page, reader, functionName, codes, mode);
}

type Row = readonly [key: string, mode: ReaderMode, codes: ReaderCodes];

function table(rows: readonly Row[]): Readonly<Record<string, Extractor>> {
  const t: Record<string, Extractor> = Object.create(null);
  for (const [key, mode, codes] of rows) t[key] = createElementFunction(readerName(key), key, codes, mode);
  return Object.freeze(t);
}

/** The unit's table: the how-people-find and the two ad sections. */
export const elementFunctionsLocator = table([
  ["whoCanSendYouFriendRequest", "classname", [20012036, 20012037, 20012038, 20012039]],
  ["whoCanSeeYourFriendList", "classname", [20012040, 20012041, 20012042, 20012043]],
  ["whoCanFindYouByEmail", "classname", [20012044, 20012045, 20012046, 20012047]],
  ["whoCanFindYouByPhoneNo", "classname", [20012048, 20012049, 20012050, 20012051]],
  ["profileVisibleOutSideFb", "role", [20012052, 20012053, 20012054, 20012055]],
  ["categoryUsedToReachYouEmployer", "regex", [20012090, 20012091, 20012091, 20012091]],
  ["categoryUsedToReachYouJobTitle", "regex", [20012092, 20012093, 20012093, 20012093]],
  ["categoryUsedToReachYouEducation", "regex", [20012094, 20012095, 20012095, 20012095]],
  ["categoryUsedToReachYouRelationshipStatus", "regex", [20012096, 20012097, 20012097, 20012097]],
  ["adsShownOffOfFacebook", "regex", [20012098, 20012099, 20012099, 20012099]],
  ["adsIncludingYourSocialInteraction", "regex", [20012100, 20012101, 20012101, 20012101]],
]);

/** The posts section's table. */
export const postsFunctionsLocator = table([
  ["futurePostsVisbility", "classname", [20012032, 20012033, 20012034, 20012035]],
]);

/** The profile-and-tagging section's table. */
export const timelineFunctionsLocator = table([
  ["whoCanPostOnTimeLine", "classname", [20012056, 20012057, 20012058, 20012059]],
  ["whoCanSeePostsOnYourTimeLine", "classname", [20012060, 20012061, 20012062, 20012063]],
  ["whoSeePostsThatAreTaggedIn", "classname", [20012068, 20012069, 20012070, 20012071]],
  ["whoCanTagOthersInYourPost", "classname", [20012072, 20012073, 20012074, 20012075]],
  ["reviewPostsYouAreTaggedInBeforeTimeLine", "role", [20012076, 20012077, 20012078, 20012079]],
  ["reviewTagsPeopleAddToYourPosts", "role", [20012080, 20012081, 20012082, 20012083]],
]);

/** The followers-and-public-content section's table. */
export const followersFunctionsLocator = table([
  ["whoCanSeePeoplePagesAndListsYouFollow", "classname", [20012084, 20012085, 20012085, 20012085]],
  ["offFacebookPreviews", "role", [20012086, 20012087, 20012087, 20012087]],
]);
