// The Instagram page the units run on in jsdom; the recording host is the shared one.
import { IG_PAGE } from "../../mocks/instagram";

export { type Received, readyState, recordHost, runUntil } from "../../harness/jsdom-host";

/** Puts the page at the Instagram address with the given body markup and language attribute. */
export function showPage(body: string, lang?: string): void {
  (globalThis as any).jsdom.reconfigure({ url: IG_PAGE });
  if (lang === undefined) document.documentElement.removeAttribute("lang");
  else document.documentElement.setAttribute("lang", lang);
  document.body.innerHTML = body;
}
