/** The text of a caught error: its kind, a colon, a blank and its message. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  if (e !== null && typeof e === "object" && "name" in e && "message" in e) {
    return `${String((e as { name: unknown }).name)}: ${String((e as { message: unknown }).message)}`;
  }
  return String(e);
}
