// The TikTok settings page in a jsdom unit test, and a check that no text reached the host
// carrying one of the mock's secrets.
import { expect } from "vitest";
import { TT_CANARIES, TT_PAGE } from "../../mocks/tiktok";

export { readyState, recordHost, runUntil } from "../../harness/jsdom-host";

/** Puts the page at the TikTok settings address with the given body markup and language. */
export function showPage(body: string, lang?: string): void {
  (globalThis as any).jsdom.reconfigure({ url: TT_PAGE });
  if (lang === undefined) document.documentElement.removeAttribute("lang");
  else document.documentElement.setAttribute("lang", lang);
  document.body.innerHTML = body;
}

/** No host text carries a canary value. */
export function expectNoSecrets(texts: string[]): void {
  const leaks = Object.values(TT_CANARIES).filter((c) => texts.some((t) => t.includes(c)));
  expect(leaks).toEqual([]);
}
