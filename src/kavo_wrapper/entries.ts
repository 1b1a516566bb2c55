// The wrapper's entry operations: identification, scan and fix of the Twitter account through the
// engine that the page offers as `kavo_foundation`. Each call ends with one CALLBACK to the host.
import { errorText } from "../common/errors";
import { isRecord, own } from "../common/own";
import type {
  CookieMap,
  EngineResult,
  EngineSeed,
  GlobalConfig as HostContext,
  LogSession,
} from "../kavo_framework/src/types";
import { parseCookies } from "./cookies";
import { callbackText, GlobalConfig, irrecoverableText } from "./GlobalConfig";

/** What the wrapper uses of the engine's page global. */
export interface KavoFoundation {
  startLogSession(host: HostContext, name: string, level: number): LogSession;
  getSeedForSocialMediaProvider(
    host: HostContext,
    session: LogSession,
    provider: string,
    language: string,
  ): Promise<EngineSeed>;
  GetUserIdentifier(
    host: HostContext,
    seed: EngineSeed,
    basePage: string,
    cookies: CookieMap,
  ): Promise<EngineResult>;
  ScanSocialMediaProvider(
    host: HostContext,
    seed: EngineSeed,
    basePage: string,
    userIdResult: EngineResult,
    cookies: CookieMap,
  ): Promise<EngineResult>;
  FixSocialMediaSetting(
    host: HostContext,
    seed: EngineSeed,
    basePage: string,
    scanResult: EngineResult,
    settingId: string,
    targetValue: string,
    cookies: CookieMap,
  ): Promise<boolean>;
}

export const SCRIPT_NAME = "kavo_wrapper";
export const PROVIDER = "TWITTER";
export const LANGUAGE = "en";
export const LOAD_SESSION_NAME = "twitter-load-seed";
/** The pause after every fix, the last one included. */
export const FIX_PAUSE_MS = 3000;

export const MSG_USER_RESULT = "KAVO_PAYLOAD";
export const MSG_SCAN_RESULT = "TwitterSuccessScan";
export const MSG_FIX_STATUS = "TwitterFixStatus";

export const REASON_SCAN_FAILED = " Failed to scan for settings";
export const REASON_NOTHING_SCANNED = "No settings scanned";
export const REASON_FAILED_DUE_TO = "Failed due to:";
export const FIX_FAILED_PREFIX = "Failed to fix for set:";
// A call that cannot start (its seed or an argument is unusable, or identification itself
// breaks) still ends with a message, so the host is never left waiting. The texts are fixed:
// a parser's error text may quote the seed or the argument it choked on.
export const REASON_SEED_NOT_LOADED = "Failed to load seed data";
export const REASON_BAD_ARGUMENT = "Invalid argument:";
export const REASON_USER_ID_FAILED = "Failed to get user identifier";

/** Page-level values: one host context and one seed-loading session for every call. */
const page: { host: GlobalConfig; loadSession: LogSession | undefined } = {
  host: new GlobalConfig(),
  loadSession: undefined,
};

function engine(): KavoFoundation {
  const k = (globalThis as { kavo_foundation?: KavoFoundation }).kavo_foundation;
  if (!k) throw new ReferenceError("kavo_foundation is not loaded");
  return k;
}

function loadSession(): LogSession {
  page.loadSession ??= engine().startLogSession(page.host, LOAD_SESSION_NAME, 0);
  return page.loadSession;
}

/** Replaces the page's host context (tests give it a recording channel). */
export function usePageHost(host: GlobalConfig): void {
  page.host = host;
  page.loadSession = undefined;
}

// the session is made as soon as the wrapper is loaded, when the engine is there already
if ((globalThis as { kavo_foundation?: unknown }).kavo_foundation) loadSession();

/** A failure that ends the call with a fixed reason (its own error text is not sent). */
class CallStop extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

/** UTF-8 text of a Base64 text. */
export function decodeSeedText(seedString: unknown): string {
  if (typeof seedString !== "string") throw new TypeError("seed is not a text");
  const binary = atob(seedString);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

/**
 * Whether the seed names the messages the engine reports under: the user id and the scanned
 * values go out with these names as their callerFunction, the field hosts dispatch on, so a seed
 * without them would send reports no host can place.
 */
export function namesItsReports(seed: unknown): boolean {
  const names = own(seed, "messageNames");
  const named = (key: "userId" | "scan") => {
    const name = own(names, key);
    return typeof name === "string" && name !== "";
  };
  return isRecord(names) && named("userId") && named("scan");
}

/** Missing or the empty text. */
function isEmpty(arg: unknown): boolean {
  return arg === undefined || arg === null || arg === "";
}

/** Drops the cached documents before a record leaves the page; ids and state stay. */
export function withoutDocuments<T>(result: T): T {
  const cache = own(result, "cache");
  if (isRecord(cache)) cache.cache = [];
  return result;
}

/**
 * A JSON argument. The platform's parse error quotes the text it choked on, which may hold
 * cached page markup: the error raised here names the argument only.
 */
function readJsonArgument<T>(name: string, text: unknown): T {
  try {
    if (typeof text !== "string") throw new TypeError();
    return JSON.parse(text) as T;
  } catch {
    throw new SyntaxError(`${name} is not valid JSON`);
  }
}

function parseArgument<T>(name: string, text: unknown, isValid: (v: unknown) => boolean): T {
  let value: unknown;
  try {
    if (typeof text !== "string") throw new TypeError("not a text");
    value = JSON.parse(text);
  } catch {
    throw new CallStop(REASON_BAD_ARGUMENT + name);
  }
  if (!isValid(value)) throw new CallStop(REASON_BAD_ARGUMENT + name);
  return value as T;
}

interface CallContext {
  host: GlobalConfig;
  kavo: KavoFoundation;
  seed: EngineSeed;
  basePage: string;
  cookies: CookieMap;
}

/** Steps every entry takes first: seed text, seed, page markup, cookies. */
async function begin(entry: string, cookiesString: unknown, seedString: unknown): Promise<CallContext> {
  const host = page.host;
  host.consoleLog(`${SCRIPT_NAME}: ${entry} start`);
  let kavo: KavoFoundation;
  let seed: EngineSeed;
  try {
    kavo = engine();
    host.seedText = decodeSeedText(seedString);
    seed = await kavo.getSeedForSocialMediaProvider(host, loadSession(), PROVIDER, LANGUAGE);
    if (!isRecord(seed)) throw new TypeError("seed is not an object");
    if (!namesItsReports(seed)) throw new TypeError("seed names no messages");
  } catch {
    throw new CallStop(REASON_SEED_NOT_LOADED);
  }
  host.consoleLog(`${SCRIPT_NAME}: ${entry} seed loaded`);
  const basePage = document.documentElement.outerHTML;
  const cookies = parseCookies(typeof cookiesString === "string" ? cookiesString : "");
  return { host, kavo, seed, basePage, cookies };
}

async function identify(c: CallContext): Promise<EngineResult> {
  c.host.consoleLog(`${SCRIPT_NAME}: GetUserIdentifier`);
  const result = withoutDocuments(await c.kavo.GetUserIdentifier(c.host, c.seed, c.basePage, c.cookies));
  c.host.consoleLog(`${SCRIPT_NAME}: user id result ${JSON.stringify(result)}`);
  return result;
}

async function scan(c: CallContext, userResult: EngineResult): Promise<EngineResult> {
  c.host.consoleLog(`${SCRIPT_NAME}: ScanSocialMediaProvider`);
  const result = withoutDocuments(
    await c.kavo.ScanSocialMediaProvider(c.host, c.seed, c.basePage, userResult, c.cookies),
  );
  c.host.consoleLog(`${SCRIPT_NAME}: scan result ${JSON.stringify(result)}`);
  return result;
}

/** Ends a call that could not go on with "IrrecoverableError"; anything else is a fault of ours. */
function stop(host: GlobalConfig, e: unknown, fallbackReason: string): void {
  const reason = e instanceof CallStop ? e.reason : fallbackReason;
  host.consoleLog(`${SCRIPT_NAME}: call ended: ${reason}`);
  host.sendText(irrecoverableText(reason));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Identifies the signed-in user and sends the user-id result as "KAVO_PAYLOAD". */
export async function GetTwitterUser(cookiesString: string, seedString: string): Promise<void> {
  const host = page.host;
  try {
    const c = await begin("GetTwitterUser", cookiesString, seedString);
    const result = await identify(c);
    host.sendText(callbackText(MSG_USER_RESULT, result));
  } catch (e) {
    stop(host, e, REASON_USER_ID_FAILED);
  }
}

/** Scans the settings (identifying first when no user-id result is given). */
export async function DoTwitterScan(
  cookiesString: string,
  userResult: string,
  seedString: string,
): Promise<void> {
  const host = page.host;
  let c: CallContext;
  let userIdResult: EngineResult;
  try {
    c = await begin("DoTwitterScan", cookiesString, seedString);
    let userText = userResult;
    if (isEmpty(userText)) {
      try {
        userText = JSON.stringify(await identify(c));
      } catch (e) {
        host.consoleLog(`${SCRIPT_NAME}: identification failed: ${errorText(e)}`);
        throw new CallStop(REASON_SCAN_FAILED);
      }
    }
    userIdResult = parseArgument<EngineResult>("userResult", userText, isRecord);
  } catch (e) {
    stop(host, e, REASON_SCAN_FAILED);
    return;
  }
  let result: EngineResult;
  try {
    result = await scan(c, userIdResult);
  } catch (e) {
    host.consoleLog(`${SCRIPT_NAME}: scan failed: ${errorText(e)}`);
    host.sendText(irrecoverableText(REASON_SCAN_FAILED));
    return;
  }
  host.rawLog(1, 0, SCRIPT_NAME, "DoTwitterScan", `scan result: ${JSON.stringify(result)}`);
  const state = own(result, "state");
  if (!Array.isArray(state) || state.length === 0) {
    host.sendText(irrecoverableText(REASON_NOTHING_SCANNED));
    return;
  }
  host.sendText(callbackText(MSG_SCAN_RESULT, true, { kavo_payload: result }));
}

/** The fix object's target value as the engine takes it: a text, or nothing usable. */
function targetText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "boolean" || typeof value === "number") return String(value);
  return undefined;
}

/** Changes each setting of the fix object, pausing after every one, then sends the fix status. */
export async function DoTwitterFix(
  cookiesString: string,
  userResult: string,
  scanResult: string,
  fixObject: string,
  seedString: string,
): Promise<void> {
  const host = page.host;
  let c: CallContext;
  let scanned: EngineResult;
  let fixes: Record<string, unknown>;
  try {
    c = await begin("DoTwitterFix", cookiesString, seedString);
    let userText = userResult;
    let scanText = scanResult;
    if (isEmpty(userText)) {
      try {
        userText = JSON.stringify(await identify(c));
      } catch (e) {
        throw new CallStop(REASON_FAILED_DUE_TO + errorText(e));
      }
    }
    if (isEmpty(scanText)) {
      try {
        const userIdResult = withoutDocuments(readJsonArgument<EngineResult>("userResult", userText));
        scanText = JSON.stringify(await scan(c, userIdResult));
      } catch (e) {
        throw new CallStop(REASON_FAILED_DUE_TO + errorText(e));
      }
    }
    scanned = parseArgument<EngineResult>("scanResult", scanText, isRecord);
    fixes = parseArgument<Record<string, unknown>>("fixObject", fixObject, isRecord);
  } catch (e) {
    stop(host, e, REASON_FAILED_DUE_TO + errorText(e));
    return;
  }
  const failed: string[] = [];
  for (const key of Object.keys(fixes)) {
    const target = targetText(fixes[key]);
    let ok = false;
    if (target !== undefined) {
      try {
        ok = await c.kavo.FixSocialMediaSetting(c.host, c.seed, c.basePage, scanned, key, target, c.cookies);
      } catch (e) {
        host.sendText(irrecoverableText(REASON_FAILED_DUE_TO + errorText(e)));
      }
    }
    if (!ok) failed.push(key);
    host.consoleLog(`${SCRIPT_NAME}: fix ${key} to ${String(target)}: ${ok ? "done" : "failed"}`);
    await sleep(FIX_PAUSE_MS);
  }
  const status =
    failed.length === 0
      ? { status: true, error: "" }
      : { status: false, error: FIX_FAILED_PREFIX + JSON.stringify(failed) };
  host.sendText(callbackText(MSG_FIX_STATUS, status));
}
