// The host's side of a jsdom unit test: recording bridge objects for the three carriers, what
// they received, and fake-time helpers.
import { vi } from "vitest";

export interface Received {
  records: () => Record<string, any>[];
  callbacks: (name?: string) => Record<string, any>[];
  /** The payloads of one message name; JSON-text payloads parsed once more. */
  payloads: (name: string) => unknown[];
  logs: () => Record<string, any>[];
  /** [code, level, functionName, message] of every LOG. */
  logLines: () => Array<[number, string, string, string]>;
  texts: string[];
}

const reparse = (p: unknown) => {
  if (typeof p !== "string") return p;
  try {
    return JSON.parse(p);
  } catch {
    return p;
  }
};

/** Installs recording hosts; every text the unit hands over lands in `texts`. */
export function recordHost(): Received {
  const texts: string[] = [];
  const w = window as any;
  w.Android = { sendData: (t: string) => texts.push(t) };
  w.webkit = { messageHandlers: { ZeltmessageReciever: { postMessage: (t: string) => texts.push(t) } } };
  w.chrome = { runtime: { sendMessage: (m: { payload: string }) => texts.push(m.payload) } };
  const records = () => texts.map((t) => JSON.parse(t) as Record<string, any>);
  const callbacks = (name?: string) =>
    records().filter(
      (r) => r.messageType === "CALLBACK" && (name === undefined || r.callerFunction === name),
    );
  const logs = () => records().filter((r) => r.messageType === "LOG");
  return {
    texts,
    records,
    callbacks,
    payloads: (name) => callbacks(name).map((r) => reparse(r.payload)),
    logs,
    logLines: () => logs().map((r) => [r.code, r.log_level, r.functionName, r.message]),
  };
}

/** Makes `document.readyState` read as given until restored. */
export function readyState(state: DocumentReadyState): () => void {
  const spy = vi.spyOn(document, "readyState", "get").mockReturnValue(state);
  return () => spy.mockRestore();
}

/** Runs fake time forward in small steps, letting promises settle, until `done` holds. */
export async function runUntil(done: () => boolean, maxMs = 20_000, stepMs = 50): Promise<void> {
  for (let t = 0; t < maxMs && !done(); t += stepMs) await vi.advanceTimersByTimeAsync(stepMs);
  if (!done()) throw new Error(`condition not reached within ${maxMs} ms of fake time`);
}
