// The Twitter page for the jsdom unit tests; the recording host is the one of the Instagram tests.
import { afterEach, beforeEach, vi } from "vitest";
import { type Received, recordHost } from "../../harness/jsdom-host";
import { TW_PAGE, type TwitterMock, twitterMock } from "../../mocks/twitter";

export { type Received, readyState, recordHost, runUntil } from "../../harness/jsdom-host";

/** Puts the page at the Twitter settings address with the given body markup and language attribute. */
export function showPage(body: string, lang?: string, url: string = TW_PAGE): void {
  (globalThis as any).jsdom.reconfigure({ url });
  if (lang === undefined) document.documentElement.removeAttribute("lang");
  else document.documentElement.setAttribute("lang", lang);
  document.body.innerHTML = body;
}

/** The plain text behind a transaction id. */
export const decodeId = (v: string) => Buffer.from(v, "base64").toString("latin1");

/**
 * For each test: fake timers, the settings page, a recording host and a fresh mock serving
 * fetch. The returned object holds the current test's host and mock.
 */
export function useSettingsPage(): { host: Received; mock: TwitterMock } {
  const env = {} as { host: Received; mock: TwitterMock };
  beforeEach(() => {
    vi.useFakeTimers();
    showPage("<main>settings</main>", "en");
    env.host = recordHost();
    env.mock = twitterMock();
    vi.stubGlobal("fetch", env.mock.fetch);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  return env;
}
