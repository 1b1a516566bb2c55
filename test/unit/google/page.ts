// The Google page a jsdom unit test runs on, and the recording host.
import { vi } from "vitest";

export { type Received, readyState, recordHost, runUntil } from "../../harness/jsdom-host";

/** Puts the page at an address with the given body markup and language attribute. */
export function showPage(url: string, body: string, lang?: string): void {
  (globalThis as any).jsdom.reconfigure({ url });
  if (lang === undefined) document.documentElement.removeAttribute("lang");
  else document.documentElement.setAttribute("lang", lang);
  document.body.innerHTML = body;
}

/** Page globals as the site's scripts set them; undefined removes one. */
export function setGlobals(globals: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(globals)) {
    if (v === undefined) delete (window as any)[k];
    else (window as any)[k] = v;
  }
}

export const clearTimers = () => vi.clearAllTimers();
