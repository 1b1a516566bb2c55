// Sending LOG and CALLBACK records through the call's adapter.
import { CallBackMessage, LOG_LEVELS, LogMessage, type M_ADAPTER } from "../Adapter/Adapter";
import {
  type ErrorJson,
  type ErrorKey,
  jsonText,
  type MessageName,
  type MessagePayloads,
} from "../Adapter/vocabulary";
import { type AdapterArgs, adapterFrom } from "./args";
import { emit, type LogEntry } from "./logTable";

export interface UnitLog {
  readonly adapter: M_ADAPTER;
  readonly scriptName: string;
  debug(functionName: string, code: number, text: string): void;
  error(functionName: string, code: number, text: string): void;
  critical(functionName: string, code: number, text: string): void;
  /** Makes a value (a token, CSRF value, bearer, cookie value) one the call never sends. */
  secret(value: unknown): void;
}

/** A logger bound to one call's adapter and the unit's script name. */
export function unitLogger(adapter: M_ADAPTER, scriptName: string): UnitLog {
  const at = (lvl: number) => (functionName: string, code: number, text: string) =>
    adapter.consoleLog(new LogMessage(scriptName, functionName, lvl, code, text));
  return {
    adapter,
    scriptName,
    debug: at(LOG_LEVELS.DEBUG),
    error: at(LOG_LEVELS.ERROR),
    critical: at(LOG_LEVELS.CRITICAL),
    secret: (value) => adapter.addSecret(value),
  };
}

/** Sends one CALLBACK; a message of the vocabulary without payload gets no `payload` key. */
export function send<K extends MessageName>(adapter: M_ADAPTER, name: K, payload: MessagePayloads[K]): void {
  adapter.callbackCarrier(new CallBackMessage(name, payload));
}

/** The error record; `jsonData` names the setting, page or operation when one is given. */
export function errorRecord(errorReason: string, errorKey: ErrorKey, jsonDataKey?: string): ErrorJson {
  const rec: ErrorJson = { errorReason, errorKey };
  if (jsonDataKey !== undefined) rec.jsonData = { key: jsonDataKey, value: false };
  return rec;
}

/** Sends "IrrecoverableError" with the record as JSON text and returns the record. */
export function sendError(
  adapter: M_ADAPTER,
  errorReason: string,
  errorKey: ErrorKey,
  jsonDataKey?: string,
): ErrorJson {
  const rec = errorRecord(errorReason, errorKey, jsonDataKey);
  send(adapter, "IrrecoverableError", jsonText(rec));
  return rec;
}

/**
 * Ends a scan or fix call whose log line carries the error record itself: the entry's text is
 * followed by the record's JSON text, then "IrrecoverableError" goes out with the same record.
 */
export function failCallLogged(log: UnitLog, entry: LogEntry, reason: string): void {
  const rec = errorRecord(reason, "FeatureSetFailed");
  emit(log, entry, JSON.stringify(rec));
  send(log.adapter, "IrrecoverableError", jsonText(rec));
}

/** Ends a scan or fix call: "IrrecoverableError" under the feature-set error key. */
export function failCall(log: UnitLog, reason: string, jsonDataKey?: string): ErrorJson {
  return sendError(log.adapter, reason, "FeatureSetFailed", jsonDataKey);
}

/**
 * The adapter and the logger of one entry call, built from the five leading arguments before
 * anything else (see `adapterFrom` for the two readings of the log level).
 */
export function openCall(
  scriptName: string,
  args: AdapterArgs,
  levelAsInteger: boolean,
): { adapter: M_ADAPTER; log: UnitLog } {
  const adapter = adapterFrom(args, levelAsInteger);
  return { adapter, log: unitLogger(adapter, scriptName) };
}
