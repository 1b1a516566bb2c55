// Argument intake: on the "Android" carrier the seed parts, the settings object and the fix
// object arrive as JSON text; on every other carrier as objects.
import { CARRIER, M_ADAPTER } from "../Adapter/Adapter";
import { errorTextWithoutExcerpt } from "./errors";

export type Intake<T> = { ok: true; value: T } | { ok: false; error: string };

/** Parses JSON text on "Android"; takes the value unchanged on the other carriers. */
export function takeArg<T = unknown>(carrier: unknown, arg: unknown): Intake<T> {
  if (carrier !== CARRIER.ANDROID) return { ok: true, value: arg as T };
  return parseJsonText<T>(arg);
}

/**
 * Parses a JSON text (as JSON.parse does with its argument's text form). The failure text carries
 * no excerpt of the argument: seeds hold tokens and captured ids that must not reach a log.
 */
export function parseJsonText<T = unknown>(arg: unknown): Intake<T> {
  try {
    return { ok: true, value: JSON.parse(arg as string) as T };
  } catch (e) {
    return { ok: false, error: errorTextWithoutExcerpt(e) };
  }
}

/**
 * A settings object or fix object per carrier: it must be a plain object (not a list, null, a
 * number or a text on the carriers that hand over objects, nor the JSON text "null").
 */
export function takeObjectArg(carrier: unknown, arg: unknown): Intake<Record<string, unknown>> {
  const taken = takeArg(carrier, arg);
  if (!taken.ok) return taken;
  const v = taken.value;
  if (v === null || typeof v !== "object" || Array.isArray(v))
    return { ok: false, error: "TypeError: the argument is not an object" };
  return { ok: true, value: v as Record<string, unknown> };
}

/** Scan and fix entries read the log level as a base-10 integer from the host's text. */
export function intLogLevel(logLevel: unknown): number {
  return Number.parseInt(String(logLevel), 10);
}

/** The five leading arguments of every site-unit entry operation. */
export type AdapterArgs = [
  carrier: unknown,
  consoleLoggingEnabled: unknown,
  logLevel: unknown,
  telemtryEnabled: unknown,
  errorCallBackEnabled: unknown,
];

/**
 * Builds the call's adapter. `levelAsInteger` chooses between the two readings of the log
 * level: scan and fix entries read it as a base-10 integer, language checks and identification
 * hand it over as received.
 */
export function adapterFrom(args: AdapterArgs, levelAsInteger: boolean): M_ADAPTER {
  const [carrier, consoleLoggingEnabled, logLevel, telemtryEnabled, errorCallBackEnabled] = args;
  return new M_ADAPTER(
    carrier,
    consoleLoggingEnabled,
    levelAsInteger ? intLogLevel(logLevel) : logLevel,
    telemtryEnabled,
    errorCallBackEnabled,
  );
}
