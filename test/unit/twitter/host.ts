// The Twitter page for the jsdom unit tests; the recording host is the one of the Instagram tests.
import { TW_PAGE } from "../../mocks/twitter";

export { type Received, readyState, recordHost, runUntil } from "../instagram/host";

/** Puts the page at the Twitter settings address with the given body markup and language attribute. */
export function showPage(body: string, lang?: string, url: string = TW_PAGE): void {
  (globalThis as any).jsdom.reconfigure({ url });
  if (lang === undefined) document.documentElement.removeAttribute("lang");
  else document.documentElement.setAttribute("lang", lang);
  document.body.innerHTML = body;
}

/** The plain text behind a transaction id. */
export const decodeId = (v: string) => Buffer.from(v, "base64").toString("latin1");
