// The engine's host context inside the Twitter page, and the wrapper's own message texts. Every
// message goes as JSON text through `Android.sendData`; the wrapper uses no other channel.
import type { GlobalConfig as HostContext, SettingReport } from "../kavo_framework/src/types";

/** Hands one message text to the host. */
export type SendText = (text: string) => void;

/** The Android bridge object of the page, when there is one. */
export function androidSend(text: string): void {
  const android = (globalThis as { Android?: { sendData?: (t: string) => void } }).Android;
  if (android && typeof android.sendData === "function") android.sendData(text);
}

export const ERROR_KEY_FEATURE_SET_FAILED = "FeatureSetFailed";

/** The wrapper's LOG: the engine's level scale, the line once more as a JSON string, no log_level. */
export function logText(
  level: number,
  code: number,
  scriptName: string,
  functionName: string,
  text: string,
): string {
  return JSON.stringify({
    messageType: "LOG",
    lvl: level,
    code,
    functionName,
    scriptName,
    message: JSON.stringify(text),
    callerFunction: functionName,
    payload: {},
  });
}

/** A CALLBACK; `extra` members (the scan's `kavo_payload`) follow the payload. */
export function callbackText(
  callerFunction: string | undefined,
  payload: unknown,
  extra?: Record<string, unknown>,
): string {
  return JSON.stringify({ messageType: "CALLBACK", callerFunction, payload, ...(extra ?? {}) });
}

/** "IrrecoverableError" with its payload as an object (not JSON text). */
export function irrecoverableText(errorReason: string): string {
  return callbackText("IrrecoverableError", { errorReason, errorKey: ERROR_KEY_FEATURE_SET_FAILED });
}

export class GlobalConfig implements HostContext {
  /** The seed text of the current call; every identifier loads it. */
  seedText = "";

  constructor(readonly sendText: SendText = androidSend) {}

  reportSetting(messageName: string | undefined, report: SettingReport): void {
    this.sendText(callbackText(messageName, { id: report.id, value: report.value }));
  }

  rawLog(level: number, code: number, scriptName: string, functionName: string, text: string): void {
    this.sendText(logText(level, code, scriptName, functionName, text));
  }

  consoleLog(text: string): void {
    console.log(text);
  }

  getOperatingEnvironment(): number {
    return 1;
  }

  getCurrentCulture(): string {
    return "en";
  }

  loadConfigurationFile(identifier: string): Promise<string> {
    this.consoleLog(`kavo_wrapper: loadConfigurationFile ${identifier}`);
    return Promise.resolve(this.seedText);
  }

  replaceConfigurationFile(_identifier: string, _text: string): void {
    // the host keeps the seeds; the wrapper stores nothing
  }

  getCloudUrl(): string {
    return "";
  }

  getDocumentFromText(text: string): Document {
    return new DOMParser().parseFromString(text, "text/html");
  }
}
