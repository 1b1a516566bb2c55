// The host's settings object: selection by `is_available` and the scanned-setting report.
import type { M_ADAPTER } from "../Adapter/Adapter";
import {
  type JsonText,
  jsonText,
  type MessageName,
  type MessagePayloads,
  type ScanObj,
} from "../Adapter/vocabulary";
import { emit, type LogEntry } from "./logTable";
import { send, type UnitLog } from "./messages";
import { own } from "./own";

/** The host's entry for one setting key (own members only). */
export function settingEntry(settingObject: unknown, key: string): Record<string, unknown> | undefined {
  const entry = own(settingObject, key);
  return entry !== null && typeof entry === "object" ? (entry as Record<string, unknown>) : undefined;
}

/** The keys, in the order given, whose entry has a true-valued `is_available`. */
export function selectAvailable(keys: readonly string[], settingObject: unknown): string[] {
  return keys.filter((k) => Boolean(own(settingEntry(settingObject, k), "is_available")));
}

/** The text form of a value read: a boolean as "true" or "false", a text as it is. */
export function valueText(value: unknown): string {
  return typeof value === "string" ? value : String(value);
}

/** Whether the host's entry for the key holds a true-valued entry for the value's text form. */
export function isKnownValue(settingObject: unknown, key: string, value: unknown): boolean {
  return Boolean(own(settingEntry(settingObject, key), valueText(value)));
}

/** The scanned-setting record as JSON text; an absent value leaves `current_value` out. */
export function scanRecordText(key: string, current_value: unknown, isActive: boolean): JsonText<ScanObj> {
  const rec: ScanObj = { key, current_value, isActive };
  return jsonText(rec);
}

type ScanMessage = {
  [K in MessageName]: JsonText<ScanObj> extends MessagePayloads[K] ? K : never;
}[MessageName];

/** Sends one scanned-setting message. */
export function reportScanned(
  adapter: M_ADAPTER,
  name: ScanMessage,
  key: string,
  current_value: unknown,
  isActive: boolean,
): void {
  send(adapter, name, scanRecordText(key, current_value, isActive));
}

/** The three log lines of a listed report: the value read, and whether the host's entry lists it. */
export interface ListingLog {
  /** Followed by the key and the value as JSON text. */
  scanned: LogEntry;
  /** Followed by the key, the entry's `is_available` and the value's text form. */
  known: LogEntry;
  /** Followed by the value's text form. */
  unknown: LogEntry;
}

/**
 * Reports each selected setting as read (`isActive` true), logging first the value and whether
 * the host's entry for the key lists it.
 */
export function reportListed(
  log: UnitLog,
  name: ScanMessage,
  selection: ReadonlyArray<[string, unknown]>,
  settingObject: unknown,
  entries: ListingLog,
): void {
  for (const [key, value] of selection) {
    emit(log, entries.scanned, key, String(JSON.stringify(value)));
    if (isKnownValue(settingObject, key, value)) {
      const available = own(settingEntry(settingObject, key), "is_available");
      emit(log, entries.known, key, String(available), valueText(value));
    } else {
      emit(log, entries.unknown, valueText(value));
    }
    reportScanned(log.adapter, name, key, value, true);
  }
}
