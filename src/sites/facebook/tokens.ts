// Page readers shared by the Facebook fix units: the anti-forgery token (`fb_dtsg`) and the
// signed-in account's actor id, both read from the live page's quote-free text at every call.
// The token becomes a secret of the call as soon as it is read; a failure logs only the error text
// the caller frames.

import type { Intake } from "../../common/args";
import { errorText } from "../../common/errors";
import { emit, type LogEntry } from "../../common/logTable";
import type { UnitLog } from "../../common/messages";
import { ownPath } from "../../common/own";
import { allMatches, compilePattern, quoteFreeBody, replaceFirstLiteral } from "../../common/text";

/**
 * The live page's quote-free text for one uninterrupted stretch of a run: taken at the first
 * reading and shared by every reader until `release`, which the run calls before it next waits
 * (nothing can change the page in between). After that each reading takes the page afresh.
 */
export interface PageText {
  text(): string;
  /** A reading of the text by a pure reader, made once per stretch for the same path seed. */
  memo<T>(name: string, pathSeed: unknown, read: (text: string) => T): T;
  release(): void;
}

export function pageText(doc: Document = document): PageText {
  let copy: string | undefined;
  let released = false;
  let readings = new Map<string, { pathSeed: unknown; value: unknown }>();
  const text = () => {
    if (released) return quoteFreeBody(doc);
    copy ??= quoteFreeBody(doc);
    return copy;
  };
  return {
    text,
    memo: <T>(name: string, pathSeed: unknown, read: (t: string) => T): T => {
      const known = readings.get(name);
      if (!released && known !== undefined && known.pathSeed === pathSeed) return known.value as T;
      const value = read(text());
      if (!released) readings.set(name, { pathSeed, value });
      return value;
    },
    release: () => {
      released = true;
      copy = undefined;
      readings = new Map();
    },
  };
}

/**
 * How a reader failure is logged by the calling unit: its logger and its log-table entry, whose
 * text is built from the error text and the unit's trail suffix at the time of reading.
 */
export interface ReaderFailureLog {
  log: UnitLog;
  entry: LogEntry;
  tail: string;
}

/** The reader's outcome logged as the calling unit does; the token becomes a secret of the call. */
function finish(
  found: Intake<string>,
  failure: ReaderFailureLog | undefined,
  secret: boolean,
): string | undefined {
  if (!found.ok) {
    if (failure) emit(failure.log, failure.entry, found.error, failure.tail);
    return undefined;
  }
  // from here on no text the call sends can carry it, whatever the site echoes
  if (secret) failure?.log.secret(found.value);
  return found.value;
}

/** A text entry of the path seed (undefined when missing or not text). */
function pathSeedText(pathSeed: unknown, section: "REGEX" | "OTHERS", name: string): string | undefined {
  const v = ownPath(pathSeed, section, name);
  return typeof v === "string" ? v : undefined;
}

const failed = (message: string): Intake<string> => ({ ok: false, error: errorText(new Error(message)) });

/** The token record of the page text, as `getDTSG` reads it. */
function tokenOf(pageText: string, pathSeed: unknown): Intake<string> {
  const pattern = pathSeedText(pathSeed, "REGEX", "getDTSG");
  if (pattern === undefined) return failed("REGEX getDTSG not in pathbook");
  const tokenLabel = pathSeedText(pathSeed, "OTHERS", "getToken");
  if (tokenLabel === undefined) return failed("OTHERS getToken not in pathbook");
  const matches = allMatches(pattern, pageText);
  const first = matches[0];
  if (first === undefined) return failed("no token record on the page");
  const record = first.length > 50 ? first : matches[1];
  if (record === undefined) return failed("no second token record on the page");
  const comma = record.indexOf(",");
  const head = comma < 0 ? record : record.slice(0, comma);
  const token = replaceFirstLiteral(replaceFirstLiteral(head, tokenLabel, ""), "}", "");
  return token === "" ? failed("empty token record on the page") : { ok: true, value: token };
}

/** The actor id of the page text, as `getUserID` reads it. */
function actorIdOf(pageText: string, pathSeed: unknown): Intake<string> {
  const pattern = pathSeedText(pathSeed, "REGEX", "getUserID");
  if (pattern === undefined) return failed("REGEX getUserID not in pathbook");
  const label = pathSeedText(pathSeed, "OTHERS", "getUserID_string");
  if (label === undefined) return failed("OTHERS getUserID_string not in pathbook");
  const first = allMatches(pattern, pageText)[0];
  if (first === undefined) return failed("no actor id on the page");
  const labelRe = compilePattern(label, "g");
  if (labelRe === undefined) return failed("OTHERS getUserID_string does not compile");
  const id = first
    .replace(labelRe, () => "")
    .split(",")
    .join("");
  return id === "" ? failed("empty actor id on the page") : { ok: true, value: id };
}

/** Page text for the readers: a text, or the run's page text of this stretch (read once for all). */
type ReaderPage = string | PageText;

function readOn(page: ReaderPage, name: string, pathSeed: unknown, read: typeof tokenOf): Intake<string> {
  return typeof page === "string"
    ? read(page, pathSeed)
    : page.memo(name, pathSeed, (t) => read(t, pathSeed));
}

/**
 * The anti-forgery token: the first match of REGEX `getDTSG` (the second when the first is not
 * longer than 50 characters), cut at its first comma, without the first OTHERS `getToken` text
 * and without the first "}". Undefined (and one ERROR log) when the page holds no such record.
 */
export function getDTSG(page: ReaderPage, pathSeed: unknown, failure?: ReaderFailureLog): string | undefined {
  return finish(readOn(page, "getDTSG", pathSeed, tokenOf), failure, true);
}

/**
 * The actor id: the first match of REGEX `getUserID` without every occurrence of OTHERS
 * `getUserID_string` (read as a pattern) and without every comma. Undefined (and one ERROR log)
 * when the page holds no match.
 */
export function getUserID(
  page: ReaderPage,
  pathSeed: unknown,
  failure?: ReaderFailureLog,
): string | undefined {
  return finish(readOn(page, "getUserID", pathSeed, actorIdOf), failure, false);
}
