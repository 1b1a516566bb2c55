// Argument intake of the Google units: like `takeArg`, but a parse failure's text carries no
// excerpt of the argument (the path seed holds captured request data).
import { CARRIER } from "../../Adapter/Adapter";
import type { Intake } from "../../common/args";
import { errorTextWithoutExcerpt } from "../../common/errors";

/** Parses JSON text on "Android"; takes the value unchanged on the other carriers. */
export function takeHostArg<T = unknown>(carrier: unknown, arg: unknown): Intake<T> {
  if (carrier !== CARRIER.ANDROID) return { ok: true, value: arg as T };
  try {
    return { ok: true, value: JSON.parse(arg as string) as T };
  } catch (e) {
    return { ok: false, error: errorTextWithoutExcerpt(e) };
  }
}
