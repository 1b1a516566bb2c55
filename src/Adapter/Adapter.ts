// The host bridge: the two records that travel to the host, the extension envelope,
// the carrier and level tables, and the per-call adapter.

export const CARRIER = {
  ANDROID: "Android",
  IOS: "IOS",
  JAVASCRIPT: "Javascript",
  PYTHON: "Python",
} as const;
export type CarrierText = (typeof CARRIER)[keyof typeof CARRIER];

export const LOG_LEVELS = {
  DEBUG: 0,
  INFO: 1,
  ERROR: 2,
  CRITICAL: 3,
} as const;
export type LogLevelNumber = (typeof LOG_LEVELS)[keyof typeof LOG_LEVELS];

const LEVEL_NAMES: Record<number, string> = { 0: "DEBUG", 1: "INFO", 2: "ERROR", 3: "CRITICAL" };

/** The name of a level; the match is on the number itself, so a level given as text is "UNKNOWN". */
export function LOGLVL(lvl: unknown): string {
  if (typeof lvl !== "number") return "UNKNOWN";
  return Object.hasOwn(LEVEL_NAMES, lvl) ? LEVEL_NAMES[lvl] : "UNKNOWN";
}

/** The LOG record; fields in the order the host reads them. */
export class LogMessage {
  readonly messageType = "LOG";
  readonly scriptName: string | undefined;
  readonly functionName: string | undefined;
  readonly lvl: number | undefined;
  readonly log_level: string;
  readonly code: number | undefined;
  readonly message: string | undefined;

  constructor(scriptName?: string, functionName?: string, lvl?: number, code?: number, message?: string) {
    this.scriptName = scriptName;
    this.functionName = functionName;
    this.lvl = lvl;
    this.log_level = LOGLVL(lvl);
    this.code = code;
    this.message = message;
  }

  /** One JSON object text; absent fields are left out. */
  getLogMesssage(): string {
    return JSON.stringify({
      messageType: this.messageType,
      scriptName: this.scriptName,
      functionName: this.functionName,
      lvl: this.lvl,
      log_level: this.log_level,
      code: this.code,
      message: this.message,
    });
  }
}

/** The CALLBACK record. A record built without payload has no `payload` key at all. */
export class CallBackMessage {
  readonly messageType = "CALLBACK";
  readonly callerFunction: string | undefined;
  readonly payload: unknown;

  constructor(callerFunction?: string, payload?: unknown) {
    this.callerFunction = callerFunction;
    this.payload = payload;
  }

  getCallbackMessage(): string {
    return JSON.stringify({
      messageType: this.messageType,
      callerFunction: this.callerFunction,
      payload: this.payload,
    });
  }
}

/** The envelope of the browser-extension carrier. */
export class InterMessage {
  readonly command: string;
  readonly subtype: string;
  readonly tag: string | undefined;
  readonly payload: unknown;

  constructor(type: string, subtype: string, tag: string | undefined, payload: unknown) {
    this.command = type;
    this.subtype = subtype;
    this.tag = tag;
    this.payload = payload;
  }
}

export const EXTENSION_COMMAND = "ZELT_CS_TO_SDK";
export const IOS_HANDLER = "ZeltmessageReciever";

type Channel<R> = (record: R) => void;

interface HostWindow {
  Android?: { sendData?: (text: string) => void };
  webkit?: { messageHandlers?: Record<string, { postMessage?: (text: string) => void } | undefined> };
  chrome?: { runtime?: { sendMessage?: (message: unknown) => unknown } };
  browser?: { runtime?: { sendMessage?: (message: unknown) => unknown } };
}

function host(): HostWindow {
  return globalThis as unknown as HostWindow;
}

// Every hand-over is one-way. A channel object the page lacks, or one that throws, must not
// disturb the unit's call, so a send that cannot be made is dropped.
function handOver(send: () => void): void {
  try {
    send();
  } catch {
    // nothing comes back from the host, and nothing is retried
  }
}

function androidSend(text: string): void {
  handOver(() => host().Android?.sendData?.(text));
}

function iosSend(text: string): void {
  handOver(() => host().webkit?.messageHandlers?.[IOS_HANDLER]?.postMessage?.(text));
}

function extensionSend(message: InterMessage): void {
  handOver(() => {
    const h = host();
    const runtime = h.chrome?.runtime?.sendMessage ? h.chrome.runtime : h.browser?.runtime;
    const result = runtime?.sendMessage?.(message);
    // a promise-returning runtime rejects when no listener is there; that is not the unit's concern
    if (result && typeof (result as Promise<unknown>).catch === "function") {
      (result as Promise<unknown>).catch(() => undefined);
    }
  });
}

type Mask = (text: string) => string;

function chooseLogChannel(carrier: unknown, mask: Mask): Channel<LogMessage> | undefined {
  switch (carrier) {
    case CARRIER.ANDROID:
      return (r) => androidSend(mask(r.getLogMesssage()));
    case CARRIER.IOS:
      return (r) => iosSend(mask(r.getLogMesssage()));
    case CARRIER.JAVASCRIPT:
      return (r) =>
        extensionSend(new InterMessage(EXTENSION_COMMAND, "LOG", r.functionName, mask(r.getLogMesssage())));
    default:
      return undefined;
  }
}

function chooseMessageChannel(carrier: unknown, mask: Mask): Channel<CallBackMessage> | undefined {
  switch (carrier) {
    case CARRIER.ANDROID:
      return (r) => androidSend(mask(r.getCallbackMessage()));
    case CARRIER.IOS:
      return (r) => iosSend(mask(r.getCallbackMessage()));
    case CARRIER.JAVASCRIPT:
      return (r) =>
        extensionSend(
          new InterMessage(EXTENSION_COMMAND, "CALLBACK", r.callerFunction, mask(r.getCallbackMessage())),
        );
    default:
      return undefined;
  }
}

/** What stands in a message where a secret of the call would have been. */
export const SECRET_MARK = "[hidden]";

/** Secrets shorter than this are not masked: they would blank ordinary words of the texts. */
const MIN_SECRET_LENGTH = 4;

/**
 * The written forms a secret can take inside a message text: as it is, JSON-escaped once and
 * twice (a payload is often JSON text inside the JSON record), and URI-encoded.
 */
function secretForms(secret: string): string[] {
  const once = JSON.stringify(secret).slice(1, -1);
  const twice = JSON.stringify(once).slice(1, -1);
  const encoded = encodeURIComponent(secret);
  return [...new Set([twice, once, secret, encoded, JSON.stringify(encoded).slice(1, -1)])].sort(
    (a, b) => b.length - a.length,
  );
}

/**
 * Reads a log threshold as a number. Numbers are taken as they are; a text must be a plain
 * decimal number. Anything else (NaN, an empty text, null, a word) reads as no number.
 */
export function thresholdOf(logLevel: unknown): number | undefined {
  if (typeof logLevel === "number") return Number.isNaN(logLevel) ? undefined : logLevel;
  if (typeof logLevel === "string" && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(logLevel))
    return Number(logLevel);
  return undefined;
}

/**
 * The per-call adapter, built from the five leading arguments of every entry operation. It knows
 * the call's secrets (tokens, CSRF values, bearer, session cookie values, as the unit reads them)
 * and replaces each with `SECRET_MARK` in every text it sends, whatever the site echoes back.
 */
export class M_ADAPTER {
  readonly carrier: unknown;
  readonly consoleLoggingEnabled: unknown;
  readonly logLevel: unknown;
  readonly telemtryEnabled: unknown;
  readonly errorCallBackEnabled: unknown;
  readonly logCallback: Channel<LogMessage> | undefined;
  readonly messageCallback: Channel<CallBackMessage> | undefined;
  private readonly secrets = new Set<string>();
  private forms: string[] = [];

  constructor(
    carrier?: unknown,
    consoleLoggingEnabled?: unknown,
    logLevel?: unknown,
    telemtryEnabled?: unknown,
    errorCallBackEnabled?: unknown,
  ) {
    this.carrier = carrier;
    this.consoleLoggingEnabled = consoleLoggingEnabled;
    this.logLevel = logLevel;
    this.telemtryEnabled = telemtryEnabled;
    this.errorCallBackEnabled = errorCallBackEnabled;
    const mask = (text: string) => this.mask(text);
    this.logCallback = chooseLogChannel(carrier, mask);
    this.messageCallback = chooseMessageChannel(carrier, mask);
  }

  /** Makes a value one of the call's secrets: no text sent after this carries it. */
  addSecret(value: unknown): void {
    if (typeof value !== "string" || value.length < MIN_SECRET_LENGTH || this.secrets.has(value)) return;
    this.secrets.add(value);
    this.forms = [...this.secrets].flatMap(secretForms).sort((a, b) => b.length - a.length);
  }

  /** The text with every written form of every secret replaced by the mark. */
  mask(text: string): string {
    let out = text;
    for (const f of this.forms) if (out.includes(f)) out = out.split(f).join(SECRET_MARK);
    return out;
  }

  consoleLog(record?: LogMessage | null): void {
    if (!record || !this.errorCallBackEnabled) return;
    const threshold = thresholdOf(this.logLevel);
    if (threshold === undefined || typeof record.lvl !== "number" || !(record.lvl >= threshold)) return;
    if (typeof record.getLogMesssage !== "function") return;
    // a record that cannot be written as JSON text is not sent, and the call goes on
    handOver(() => this.logCallback?.(record));
  }

  /** Sends a CALLBACK record; anything else, or a record that cannot be written as JSON, sends nothing. */
  callbackCarrier(record?: CallBackMessage | null): void {
    if (!record || typeof record.getCallbackMessage !== "function") return;
    handOver(() => this.messageCallback?.(record));
  }
}
