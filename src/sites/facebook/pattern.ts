// Literal text inside a Facebook page pattern.

/** Puts a backslash before each regular-expression special character, so the text matches only itself. */
export function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, (c) => `\\${c}`);
}
