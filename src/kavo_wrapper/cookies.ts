// The host's cookie text as a name-to-value map for the engine's cookie templates.
import type { CookieMap } from "../kavo_framework/src/types";

/**
 * Splits at ";", trims each part and keeps only parts with exactly one "=", name and value
 * URI-decoded; a later name replaces an earlier one, a part that does not decode is dropped.
 * The map has no prototype, so a cookie named "__proto__" or "constructor" is a plain entry.
 */
export function parseCookies(cookiesString: string | undefined | null): CookieMap {
  const cookies: CookieMap = Object.create(null);
  if (typeof cookiesString !== "string" || cookiesString === "") return cookies;
  for (const part of cookiesString.split(";")) {
    const pieces = part.trim().split("=");
    if (pieces.length !== 2) continue;
    try {
      cookies[decodeURIComponent(pieces[0])] = decodeURIComponent(pieces[1]);
    } catch {
      // a broken percent escape: the pair is dropped
    }
  }
  return cookies;
}
