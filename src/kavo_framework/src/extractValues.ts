// Takes one value from a document (JSONPath for JSON, XQuery 3.1 for HTML and XML) and turns
// it into the reported text through the setting's result mapping.
import * as fontoxpath from "fontoxpath";
import { JSONPath } from "jsonpath-plus";
import { errorText } from "../../common/errors";
import { own } from "../../common/own";
import { DocumentTypes, LogLevels } from "./constants";
import { pageFacade } from "./domFacade";
import { logEntry } from "./logging";
import type { GlobalConfig, LogSession } from "./types";

const SCRIPT = "extractValues";

// Bundlers read the library's module build; Node's CommonJS interop (bench, tools) puts the
// exports under `default`.
const xpath: typeof fontoxpath =
  typeof (fontoxpath as any).evaluateXPathToString === "function" ? fontoxpath : (fontoxpath as any).default;

/**
 * Reads a JSON text. The platform's own SyntaxError quotes the start of the text it could not
 * read; an answer must never reach a log that way, so the error thrown here names the kind only.
 */
export function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    const err = new SyntaxError("content is not valid JSON");
    err.name = e instanceof Error ? e.name : "SyntaxError";
    throw err;
  }
}

/**
 * The text of an XQuery failure without document content. Static errors (the expression does
 * not compile) describe the expression alone and are kept whole; dynamic errors quote the
 * values they failed on ("Cannot cast <page text> to xs:integer"), so only their error code is
 * kept.
 */
export function xqueryErrorText(e: unknown): string {
  const kind = e instanceof Error ? e.name : "Error";
  const message = e instanceof Error ? e.message : String(e);
  // a parse error starts with the line number and the expression marked where it failed
  if (/^X[PQ]ST\d{4}:/.test(message) || /^\d+: /.test(message)) return errorText(e);
  const code = /^(?:err:)?([A-Z]{4}\d{4})\b/.exec(message);
  return `${kind}: ${code ? code[1] : "evaluation failed"}`;
}

/**
 * The text of a JSONPath failure without document content. A filter or script that fails while
 * it runs ("jsonPath: Cannot read properties of <value> ...") may quote the values it read, so
 * only that it failed is kept; an expression that does not compile is described by its
 * position in the path alone and is kept whole.
 */
export function jsonPathErrorText(e: unknown): string {
  const message = e instanceof Error ? e.message : String(e);
  if (!message.startsWith("jsonPath: ")) return errorText(e);
  return `${e instanceof Error ? e.name : "Error"}: jsonPath: evaluation failed`;
}

/** The text form of an extracted value (before the result mapping). */
export function valueToText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "boolean" || typeof value === "number" || typeof value === "bigint")
    return String(value);
  if (Array.isArray(value)) return value.map(valueToText).join(",");
  try {
    return String(JSON.stringify(value));
  } catch {
    return "";
  }
}

/** Maps an extracted value to the reported text. */
export function applyResultMapping(value: unknown, mapping?: Record<string, string> | null): string {
  if (value === undefined || value === null || value === "") return "";
  if (Array.isArray(value) && value.length === 0) return "";
  const text = valueToText(value);
  const mapped = own(mapping, text);
  return typeof mapped === "string" && mapped !== "" ? mapped : text;
}

/** A failed reading or evaluation: the function's name, the error's text and the path, never the content. */
function logFailure(
  host: GlobalConfig,
  session: LogSession,
  level: number,
  fn: string,
  text: string,
  path: string,
): void {
  logEntry(host, session, level, SCRIPT, fn, 0, `${fn} ${text}`, { path });
}

/** A document's text read once: the parsed form, or the error reading it gave. */
type Parsed = { ok: true; value: unknown } | { ok: false; error: unknown };

interface ReadEntry {
  kind: "json" | "markup";
  content: string;
  parsed: Parsed;
}

/**
 * The documents one operation has read. Every expression of the operation over the same text
 * reuses its parsed form, so a page is parsed once however many paths and settings read it. The
 * last few texts are kept (the base page and the answer being read); the list ends with the
 * operation.
 */
export interface DocumentReads {
  entries: ReadEntry[];
  /** The XQuery expressions compiled already in the operation. */
  compiled: Set<string>;
}

const KEPT_DOCUMENTS = 2;

export function createDocumentReads(): DocumentReads {
  return { entries: [], compiled: new Set() };
}

function readFound(reads: DocumentReads, kind: ReadEntry["kind"], content: string): ReadEntry | undefined {
  return reads.entries.find((e) => e.kind === kind && e.content === content);
}

/** How a document of the type is read: as markup, as JSON, or (another type) not at all. */
function kindOf(type: string): ReadEntry["kind"] | undefined {
  if (type === DocumentTypes.HTML || type === DocumentTypes.XML) return "markup";
  return type === DocumentTypes.JSON ? "json" : undefined;
}

function readOnce(
  reads: DocumentReads,
  kind: ReadEntry["kind"],
  content: string,
  parse: () => unknown,
): Parsed {
  const found = readFound(reads, kind, content);
  if (found) return found.parsed;
  let parsed: Parsed;
  try {
    parsed = { ok: true, value: parse() };
  } catch (error) {
    parsed = { ok: false, error };
  }
  reads.entries.push({ kind, content, parsed });
  if (reads.entries.length > KEPT_DOCUMENTS) reads.entries.shift();
  return parsed;
}

/** A JSON text's value through the operation's reads, or undefined when it is no JSON. */
export function jsonOnce(reads: DocumentReads, content: string): { value: unknown } | undefined {
  const json = readOnce(reads, "json", content, () => readJson(content));
  return json.ok ? { value: json.value } : undefined;
}

/** The parsed form of a document text for its type, read through the operation's reads. */
function readDocument(
  host: GlobalConfig,
  reads: DocumentReads,
  content: string,
  type: string,
): Parsed | undefined {
  const kind = kindOf(type);
  if (kind === "markup") return readOnce(reads, kind, content, () => host.getDocumentFromText(content));
  if (kind === "json") return readOnce(reads, kind, content, () => readJson(content));
  return undefined;
}

/**
 * A new task of the page's event loop: the page handles input and paints between the two. A
 * message to itself rather than a timer, which hidden pages slow down to one a second.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== "function") {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
    channel.port2.close();
  });
}

function extractJsonValue(
  host: GlobalConfig,
  session: LogSession,
  reads: DocumentReads,
  content: string,
  path: string,
): { value?: unknown } {
  const json = readDocument(host, reads, content, DocumentTypes.JSON) as Parsed;
  if (!json.ok) {
    logFailure(host, session, LogLevels.ERROR, "extractJsonValue", errorText(json.error), path);
    return {};
  }
  try {
    // filters "?()" run in the library's own interpreter: no code is compiled from the path
    const matches = JSONPath({ path, json: json.value as any, wrap: true, eval: "safe" }) as
      | unknown[]
      | undefined;
    return { value: Array.isArray(matches) ? matches[0] : undefined };
  } catch (e) {
    logFailure(host, session, LogLevels.ERROR, "extractJsonValue", jsonPathErrorText(e), path);
    return {};
  }
}

function extractHTMLValue(
  host: GlobalConfig,
  session: LogSession,
  reads: DocumentReads,
  content: string,
  path: string,
): { value?: unknown } {
  const doc = readDocument(host, reads, content, DocumentTypes.HTML) as Parsed;
  try {
    if (!doc.ok) throw doc.error;
    const page = doc.value as Document;
    const context = page.body ?? page.documentElement;
    const value = xpath.evaluateXPathToString(path, context, pageFacade, null, {
      language: xpath.evaluateXPath.XQUERY_3_1_LANGUAGE,
    });
    return { value };
  } catch (e) {
    logFailure(host, session, LogLevels.DEBUG, "extractHTMLValue", xqueryErrorText(e), path);
    return {};
  }
}

/**
 * One value of a document as text, possibly empty. Bad content or a bad expression gives the
 * empty text and a log entry; only a type other than JSON, HTML or XML throws. `reads`, the
 * documents the calling operation has read already, saves parsing the same text again.
 */
export function extractValue(
  host: GlobalConfig,
  session: LogSession,
  content: string | null | undefined,
  type: string,
  path: string,
  resultMapping?: Record<string, string> | null,
  reads: DocumentReads = createDocumentReads(),
): string {
  if (content === undefined || content === null || content === "") return "";
  let found: { value?: unknown };
  if (type === DocumentTypes.HTML || type === DocumentTypes.XML) {
    found = extractHTMLValue(host, session, reads, content, path);
  } else if (type === DocumentTypes.JSON) {
    found = extractJsonValue(host, session, reads, content, path);
  } else {
    throw new Error(`extractValue: Not implemented ${type}`);
  }
  return applyResultMapping(found.value, resultMapping);
}

/**
 * `extractValue` as the operations run it: a document not read yet in the operation is read
 * (parsed) in a task of its own, an XQuery expression not compiled yet in the operation is
 * compiled in the next, and the expression is evaluated in the one after, so a large page never
 * holds the page's main thread for its parse and its evaluations at once.
 */
export async function extractValueApart(
  host: GlobalConfig,
  session: LogSession,
  content: string | null | undefined,
  type: string,
  path: string,
  resultMapping: Record<string, string> | null | undefined,
  reads: DocumentReads,
): Promise<string> {
  await readApart(host, reads, content, type);
  if (kindOf(type) === "markup" && !reads.compiled.has(path)) {
    await nextTask();
    compileXQuery(path);
    reads.compiled.add(path);
  }
  await nextTask();
  return extractValue(host, session, content, type, path, resultMapping, reads);
}

let blankPage: Document | null | undefined;

/**
 * Compiles an XQuery expression (the library keeps what it has compiled), so the task that then
 * evaluates it over a large page only evaluates: the expression is run once over a blank page of
 * the platform's own, and whatever it gives or fails with there is of no account (a failure over
 * the page itself is logged as ever).
 */
function compileXQuery(path: string): void {
  try {
    blankPage ??= globalThis.document?.implementation?.createHTMLDocument("") ?? null;
    if (!blankPage) return;
    xpath.evaluateXPathToString(path, blankPage.body ?? blankPage, pageFacade, null, {
      language: xpath.evaluateXPath.XQUERY_3_1_LANGUAGE,
    });
  } catch {
    // compiled or not, the evaluation over the page tells
  }
}

/**
 * Reads (parses) a document the operation has not read yet in a task of its own, so the work
 * that follows on it starts in a task of its own too.
 */
export async function readApart(
  host: GlobalConfig,
  reads: DocumentReads,
  content: string | null | undefined,
  type: string,
): Promise<void> {
  const kind = kindOf(type);
  if (kind === undefined || typeof content !== "string" || content === "") return;
  if (readFound(reads, kind, content)) return;
  await nextTask();
  readDocument(host, reads, content, type);
}
