// The host's settings object: selection by `is_available` and the scanned-setting report.
import type { M_ADAPTER } from "../Adapter/Adapter";
import {
  type JsonText,
  jsonText,
  type MessageName,
  type MessagePayloads,
  type ScanObj,
} from "../Adapter/vocabulary";
import { send } from "./messages";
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
