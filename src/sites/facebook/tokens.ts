// Page readers shared by the Facebook fix units: the anti-forgery token (`fb_dtsg`) and the
// signed-in account's actor id, both read from the live page's quote-free text at every call.
// The token becomes a secret of the call as soon as it is read; a failure logs only the error text
// the caller frames.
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
  release(): void;
}

export function pageText(doc: Document = document): PageText {
  let copy: string | undefined;
  let released = false;
  return {
    text: () => {
      if (released) return quoteFreeBody(doc);
      copy ??= quoteFreeBody(doc);
      return copy;
    },
    release: () => {
      released = true;
      copy = undefined;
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

function logFailure(failure: ReaderFailureLog | undefined, e: unknown): void {
  if (failure) emit(failure.log, failure.entry, errorText(e), failure.tail);
}

/** A text entry of the path seed (undefined when missing or not text). */
function seedText(pathSeed: unknown, section: "REGEX" | "OTHERS", name: string): string | undefined {
  const v = ownPath(pathSeed, section, name);
  return typeof v === "string" ? v : undefined;
}

/**
 * The anti-forgery token: the first match of REGEX `getDTSG` (the second when the first is not
 * longer than 50 characters), cut at its first comma, without the first OTHERS `getToken` text
 * and without the first "}". Undefined (and one ERROR log) when the page holds no such record.
 */
export function getDTSG(pageText: string, pathSeed: unknown, failure?: ReaderFailureLog): string | undefined {
  try {
    const pattern = seedText(pathSeed, "REGEX", "getDTSG");
    if (pattern === undefined) throw new Error("REGEX getDTSG not in pathbook");
    const tokenLabel = seedText(pathSeed, "OTHERS", "getToken");
    if (tokenLabel === undefined) throw new Error("OTHERS getToken not in pathbook");
    const matches = allMatches(pattern, pageText);
    const first = matches[0];
    if (first === undefined) throw new Error("no token record on the page");
    const record = first.length > 50 ? first : matches[1];
    if (record === undefined) throw new Error("no second token record on the page");
    const comma = record.indexOf(",");
    const head = comma < 0 ? record : record.slice(0, comma);
    const token = replaceFirstLiteral(replaceFirstLiteral(head, tokenLabel, ""), "}", "");
    if (token === "") throw new Error("empty token record on the page");
    // from here on no text the call sends can carry it, whatever the site echoes
    failure?.log.secret(token);
    return token;
  } catch (e) {
    logFailure(failure, e);
    return undefined;
  }
}

/**
 * The actor id: the first match of REGEX `getUserID` without every occurrence of OTHERS
 * `getUserID_string` (read as a pattern) and without every comma. Undefined (and one ERROR log)
 * when the page holds no match.
 */
export function getUserID(
  pageText: string,
  pathSeed: unknown,
  failure?: ReaderFailureLog,
): string | undefined {
  try {
    const pattern = seedText(pathSeed, "REGEX", "getUserID");
    if (pattern === undefined) throw new Error("REGEX getUserID not in pathbook");
    const label = seedText(pathSeed, "OTHERS", "getUserID_string");
    if (label === undefined) throw new Error("OTHERS getUserID_string not in pathbook");
    const first = allMatches(pattern, pageText)[0];
    if (first === undefined) throw new Error("no actor id on the page");
    const labelRe = compilePattern(label, "g");
    if (labelRe === undefined) throw new Error("OTHERS getUserID_string does not compile");
    const id = first
      .replace(labelRe, () => "")
      .split(",")
      .join("");
    if (id === "") throw new Error("empty actor id on the page");
    return id;
  } catch (e) {
    logFailure(failure, e);
    return undefined;
  }
}
