/** The text of a caught error: its kind, a colon, a blank and its message. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  if (e !== null && typeof e === "object" && "name" in e && "message" in e) {
    return `${String((e as { name: unknown }).name)}: ${String((e as { message: unknown }).message)}`;
  }
  return String(e);
}

/**
 * The error text without the excerpt of the input that a JSON reading error may quote (in
 * Chromium: `Unexpected token '<', "<!DOCTYPE "... is not valid JSON`), so that no part of an
 * answer's content reaches a log or a message.
 */
export function errorTextWithoutExcerpt(e: unknown): string {
  return errorText(e).replace(
    /(: |, )(?:\.\.\.)?"[\s\S]*"(?:\.\.\.)? is not valid JSON$/,
    (_m, lead: string) => `${lead}... is not valid JSON`,
  );
}
