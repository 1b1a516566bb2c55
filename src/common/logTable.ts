// Units keep their log codes and texts as tables of entries; `emit` writes one.
import type { UnitLog } from "./messages";

export interface LogEntry {
  code: number;
  level: "debug" | "error" | "critical";
  /** The function name of the record. */
  fn: string;
  /** A fixed text, to which the variable parts are appended, or the whole text from those parts. */
  text: string | ((...parts: string[]) => string);
}

/** Logs one table entry through the call's logger. */
export function emit(log: UnitLog, entry: LogEntry, ...parts: string[]): void {
  const text = typeof entry.text === "function" ? entry.text(...parts) : entry.text + parts.join("");
  log[entry.level](entry.fn, entry.code, text);
}
