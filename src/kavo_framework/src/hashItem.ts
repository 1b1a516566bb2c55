// Shape matching: a JSON answer is recognised by the Nilsimsa digest of its shape (keys and
// nesting, every leaf emptied), and the seed's settings list for the closest digest is chosen.
import { Nilsimsa } from "nilsimsa";
import { errorText } from "../../common/errors";
import { own } from "../../common/own";
import { DocumentTypes, ErrorCodes, LogLevels, MAXIMUM_HASH } from "./constants";
import { type DocumentReads, jsonOnce, nextTask, readJson } from "./extractValues";
import { logEntry } from "./logging";
import type { Answer, GlobalConfig, LogSession, SettingsList, SettingsMap } from "./types";

export { MAXIMUM_HASH };

const WILDCARD = "*";
const DIGEST = /^[0-9a-f]{64}$/i;

/**
 * The shape of a JSON value as compact JSON text: objects with their keys in ascending UTF-16
 * order, lists of the same length, every other value the empty text. Written by hand because
 * JSON.stringify would put integer-like keys first whatever the order asked for.
 */
export function shapeText(value: unknown): string {
  const out: string[] = [];
  const walk = (v: unknown): void => {
    if (Array.isArray(v)) {
      out.push("[");
      for (let i = 0; i < v.length; i++) {
        if (i > 0) out.push(",");
        walk(v[i]);
      }
      out.push("]");
    } else if (v !== null && typeof v === "object") {
      // the default sort compares UTF-16 code units
      const keys = Object.keys(v).sort();
      out.push("{");
      for (let i = 0; i < keys.length; i++) {
        if (i > 0) out.push(",");
        out.push(JSON.stringify(keys[i]), ":");
        walk((v as Record<string, unknown>)[keys[i]]);
      }
      out.push("}");
    } else {
      out.push('""');
    }
  };
  walk(value);
  return out.join("");
}

/** The shape digest (64 hexadecimal digits) of a JSON answer, or the empty text. */
export function hashItem(host: GlobalConfig, content: unknown, type: string): string {
  if (type !== DocumentTypes.JSON) return "";
  try {
    const value = typeof content === "string" ? readJson(content) : content;
    if (value === undefined) throw new SyntaxError("no content");
    return new Nilsimsa(shapeText(value)).digest("hex");
  } catch (e) {
    host.consoleLog("Error in hashItem: " + errorText(e));
    return "";
  }
}

/**
 * `hashItem` of an answer as the request walk takes it: the shape is made in one task and
 * digested in the next, so a large answer never holds the page for both at once. The answer's
 * JSON value comes from the operation's reads; anything else is digested as `hashItem` does.
 */
export async function hashItemApart(
  host: GlobalConfig,
  answer: Answer,
  reads: DocumentReads,
): Promise<string> {
  const read =
    answer.type === DocumentTypes.JSON && typeof answer.content === "string"
      ? jsonOnce(reads, answer.content)
      : undefined;
  // (a JSON text whose value is a text is read again by `hashItem`, as the walk always has)
  if (read === undefined || read.value === undefined || typeof read.value === "string")
    return hashItem(host, read ? read.value : answer.content, answer.type);
  await nextTask();
  let shape: string;
  try {
    shape = shapeText(read.value);
  } catch (e) {
    host.consoleLog("Error in hashItem: " + errorText(e));
    return "";
  }
  await nextTask();
  try {
    return new Nilsimsa(shape).digest("hex");
  } catch (e) {
    host.consoleLog("Error in hashItem: " + errorText(e));
    return "";
  }
}

/** Agreeing bits of two digests (0 to 256); 0 when either side is "*" or is no digest. */
export function hashDistance(host: GlobalConfig, digest: string, key: string): number {
  if (digest === WILDCARD || key === WILDCARD) return 0;
  try {
    // the comparison reads anything that is not hex as zeros: check both sides first
    if (typeof digest !== "string" || !DIGEST.test(digest))
      throw new RangeError("digest is not a Nilsimsa digest");
    if (typeof key !== "string" || !DIGEST.test(key)) throw new RangeError("key is not a Nilsimsa digest");
    return Nilsimsa.compare(digest, key) + 128;
  } catch (e) {
    host.consoleLog("Error in hashDistance: " + errorText(e));
    return 0;
  }
}

/**
 * The settings list for an answer: the key of the highest similarity (the later key on a tie),
 * when it is perfect or above the threshold; else the "*" list; else nothing.
 */
export function matchClosestHash(
  host: GlobalConfig,
  session: LogSession,
  requestId: string,
  answer: Answer,
  settings: SettingsMap | null | undefined,
  threshold: number,
  reads?: DocumentReads,
  /** The answer's digest when it has been taken already. */
  known?: string,
): SettingsList | undefined {
  const logMatch = (level: number, code: number, message: string) =>
    logEntry(host, session, level, "closestHash", "matchClosestHash", code, message, {});
  // a JSON answer read already in this operation is not parsed again
  const read =
    known === undefined && reads && answer.type === DocumentTypes.JSON && typeof answer.content === "string"
      ? jsonOnce(reads, answer.content)
      : undefined;
  const digest = known ?? hashItem(host, read ? read.value : answer.content, answer.type);
  const keys = settings !== null && typeof settings === "object" ? Object.keys(settings) : [];
  let bestKey: string | undefined;
  let best = 0;
  for (const key of keys) {
    const similarity = hashDistance(host, digest, key);
    if (similarity >= best) {
      best = similarity;
      bestKey = key;
    }
  }
  if (bestKey !== undefined && best === MAXIMUM_HASH) {
    logMatch(LogLevels.DEBUG, ErrorCodes.PERFECT_HASH_MATCH, `${requestId} perfectly matches hash ${digest}`);
    return own<SettingsList>(settings, bestKey);
  }
  if (bestKey !== undefined && best > threshold) {
    logMatch(
      LogLevels.INFO,
      ErrorCodes.CLOSEST_HASH_MATCH,
      `${requestId} matches hash ${digest} with ${bestKey} with distance ${best} vs ${threshold}`,
    );
    return own<SettingsList>(settings, bestKey);
  }
  const wildcard = own<SettingsList>(settings, WILDCARD);
  if (wildcard !== undefined) {
    logMatch(LogLevels.DEBUG, ErrorCodes.WILDCARD_MATCH, `${requestId} matches hash ${digest} with *`);
    return wildcard;
  }
  return undefined;
}
