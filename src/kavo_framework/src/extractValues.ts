// Takes one value from a document (JSONPath for JSON, XQuery 3.1 for HTML and XML) and turns
// it into the reported text through the setting's result mapping.
import * as fontoxpath from "fontoxpath";
import { JSONPath } from "jsonpath-plus";
import { errorText } from "../../common/errors";
import { own } from "../../common/own";
import { DocumentTypes, LogLevels } from "./constants";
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

function extractJsonValue(
  host: GlobalConfig,
  session: LogSession,
  content: string,
  path: string,
): { value?: unknown } {
  try {
    const json = readJson(content);
    const matches = JSONPath({ path, json: json as any, wrap: true, eval: false }) as unknown[] | undefined;
    return { value: Array.isArray(matches) ? matches[0] : undefined };
  } catch (e) {
    logFailure(host, session, LogLevels.ERROR, "extractJsonValue", errorText(e), path);
    return {};
  }
}

function extractHTMLValue(
  host: GlobalConfig,
  session: LogSession,
  content: string,
  path: string,
): { value?: unknown } {
  try {
    const doc = host.getDocumentFromText(content);
    const context = doc.body ?? doc.documentElement;
    const value = xpath.evaluateXPathToString(path, context, null, null, {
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
 * empty text and a log entry; only a type other than JSON, HTML or XML throws.
 */
export function extractValue(
  host: GlobalConfig,
  session: LogSession,
  content: string | null | undefined,
  type: string,
  path: string,
  resultMapping?: Record<string, string> | null,
): string {
  if (content === undefined || content === null || content === "") return "";
  let found: { value?: unknown };
  if (type === DocumentTypes.HTML || type === DocumentTypes.XML) {
    found = extractHTMLValue(host, session, content, path);
  } else if (type === DocumentTypes.JSON) {
    found = extractJsonValue(host, session, content, path);
  } else {
    throw new Error(`extractValue: Not implemented ${type}`);
  }
  return applyResultMapping(found.value, resultMapping);
}
