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

function chooseLogChannel(carrier: unknown): Channel<LogMessage> | undefined {
  switch (carrier) {
    case CARRIER.ANDROID:
      return (r) => androidSend(r.getLogMesssage());
    case CARRIER.IOS:
      return (r) => iosSend(r.getLogMesssage());
    case CARRIER.JAVASCRIPT:
      return (r) =>
        extensionSend(new InterMessage(EXTENSION_COMMAND, "LOG", r.functionName, r.getLogMesssage()));
    default:
      return undefined;
  }
}

function chooseMessageChannel(carrier: unknown): Channel<CallBackMessage> | undefined {
  switch (carrier) {
    case CARRIER.ANDROID:
      return (r) => androidSend(r.getCallbackMessage());
    case CARRIER.IOS:
      return (r) => iosSend(r.getCallbackMessage());
    case CARRIER.JAVASCRIPT:
      return (r) =>
        extensionSend(
          new InterMessage(EXTENSION_COMMAND, "CALLBACK", r.callerFunction, r.getCallbackMessage()),
        );
    default:
      return undefined;
  }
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

/** The per-call adapter, built from the five leading arguments of every entry operation. */
export class M_ADAPTER {
  readonly carrier: unknown;
  readonly consoleLoggingEnabled: unknown;
  readonly logLevel: unknown;
  readonly telemtryEnabled: unknown;
  readonly errorCallBackEnabled: unknown;
  readonly logCallback: Channel<LogMessage> | undefined;
  readonly messageCallback: Channel<CallBackMessage> | undefined;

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
    this.logCallback = chooseLogChannel(carrier);
    this.messageCallback = chooseMessageChannel(carrier);
  }

  consoleLog(record?: LogMessage | null): void {
    if (!record || !this.errorCallBackEnabled) return;
    const threshold = thresholdOf(this.logLevel);
    if (threshold === undefined || typeof record.lvl !== "number" || !(record.lvl >= threshold)) return;
    this.logCallback?.(record);
  }

  callbackCarrier(record?: CallBackMessage | null): void {
    if (!record) return;
    this.messageCallback?.(record);
  }
}
