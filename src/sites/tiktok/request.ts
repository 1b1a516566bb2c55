// What the three TikTok units share: the method of a seed request entry.
import type { RequestSpec } from "../../common/http";

type Method = NonNullable<RequestSpec["method"]>;

/** The seed entry's method in upper case; the fallback when the entry names none. */
export function methodOf(v: unknown, fallback: Method): Method {
  return (typeof v === "string" && v !== "" ? v.toUpperCase() : fallback) as Method;
}
