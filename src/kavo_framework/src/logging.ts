// Log sessions: entries at or above the session's threshold go to the host at once through
// `rawLog`; lower ones are held. Every ERROR lowers the threshold by one level and so releases
// the held entries of the next level down.
import { LogLevels, MaxLogLevel, MinLogLevel } from "./constants";
import type { GlobalConfig, HeldLogEntry, LogSession } from "./types";

/** A version-4 UUID from the platform, lower-case hexadecimal with hyphens. */
export function randomUuid(): string {
  const c = globalThis.crypto;
  // randomUUID exists only in secure contexts; getRandomValues everywhere
  if (typeof c.randomUUID === "function") return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * Data as JSON text: absent data is the word "undefined", null is "null". Data that cannot be
 * written (a cycle, a BigInt) does not fail the caller.
 */
export function dataText(data: unknown): string {
  try {
    return String(JSON.stringify(data));
  } catch (e) {
    return `"${e instanceof Error ? e.name : "Error"}: data not serialisable"`;
  }
}

function send(host: GlobalConfig, session: LogSession, level: number, entry: HeldLogEntry): void {
  const line = `${session.name} - ${entry.message} - ${dataText(entry.data)}`;
  try {
    host.rawLog(level, entry.code, entry.scriptName, entry.functionName, line);
  } catch {
    // logging never fails an operation
  }
}

/** A new session with this threshold and nothing held; the level is not brought within bounds yet. */
export function startLogSession(_host: GlobalConfig, name: string, level: number): LogSession {
  return { name, sessionId: randomUuid(), defaultLogLevel: level, cachedLogs: {} };
}

/** Sends or holds one entry. An ERROR (or above) first lowers the threshold by one. */
export function logEntry(
  host: GlobalConfig,
  session: LogSession,
  level: number,
  scriptName: string,
  functionName: string,
  code: number,
  message: string,
  data?: unknown,
): void {
  if (level >= LogLevels.ERROR) changeLogLevel(host, session, -1);
  const entry: HeldLogEntry = { code, scriptName, functionName, message, data };
  if (level >= session.defaultLogLevel) {
    send(host, session, level, entry);
    return;
  }
  const held = session.cachedLogs[level];
  if (held) held.push(entry);
  else session.cachedLogs[level] = [entry];
}

/** `logEntry` at ERROR with the error's message as the message. */
export function logError(
  host: GlobalConfig,
  session: LogSession,
  error: unknown,
  scriptName: string,
  functionName: string,
  code: number,
  data?: unknown,
): void {
  // a host may reject with an error-like object of another realm, which is no instance of Error
  const own =
    error !== null && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  const message = error instanceof Error ? error.message : typeof own === "string" ? own : String(error);
  logEntry(host, session, LogLevels.ERROR, scriptName, functionName, code, message, data);
}

/** Moves the threshold (kept within 0 to 3) and releases every held level now at or above it. */
export function changeLogLevel(host: GlobalConfig, session: LogSession, increment: number): void {
  // A threshold that reads as no number (a seed without `defaultLogLevel`) holds every entry;
  // it counts as above the top, so the first ERROR still goes out.
  let level = Number(session.defaultLogLevel) + increment;
  if (Number.isNaN(level)) level = MaxLogLevel;
  if (level < MinLogLevel) level = MinLogLevel;
  if (level > MaxLogLevel) level = MaxLogLevel;
  session.defaultLogLevel = level;
  const levels = Object.keys(session.cachedLogs)
    .map(Number)
    .sort((a, b) => a - b);
  for (const held of levels) {
    if (held < level) continue;
    const entries = session.cachedLogs[held];
    delete session.cachedLogs[held];
    for (const entry of entries) send(host, session, held, entry);
  }
}

/** Drops every held entry unsent and empties the session id. */
export function endLogSession(_host: GlobalConfig, session: LogSession): void {
  session.cachedLogs = {};
  session.sessionId = "";
}

/** One debug-console line: script, function, code, level, message and data, joined by " - ". */
export function logToConsole(
  host: GlobalConfig,
  scriptName: string,
  functionName: string,
  code: number,
  level: number,
  message: string,
  data?: unknown,
): void {
  host.consoleLog([scriptName, functionName, code, level, message, dataText(data)].join(" - "));
}
