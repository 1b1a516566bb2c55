// Page text, seed patterns and placeholder filling.

/** Markup with every double quote removed. */
export function quoteFree(markup: string): string {
  return markup.split('"').join("");
}

/** The quote-free text of a document's body markup, taken afresh at each call. */
export function quoteFreeBody(doc: Document = document): string {
  return quoteFree(doc.body?.innerHTML ?? "");
}

/**
 * Compiles a seed pattern. Seed patterns are written for the legacy dialect (a lone "}" is a
 * literal), so no `u` or `v` flag is ever added. A pattern that does not compile gives undefined.
 */
export function compilePattern(source: unknown, flags = ""): RegExp | undefined {
  if (typeof source !== "string") return undefined;
  if (/[uv]/.test(flags)) throw new Error("seed patterns are compiled without the u and v flags");
  try {
    return new RegExp(source, flags);
  } catch {
    return undefined;
  }
}

/** All non-overlapping whole matches of a pattern in order; none for a pattern that does not compile. */
export function allMatches(source: unknown, text: string): string[] {
  const re = compilePattern(source, "g");
  if (!re) return [];
  return text.match(re) ?? [];
}

/** Replaces every occurrence of `token` by `value` literally ("$&" or "$1" in it mean nothing). */
export function replaceAllLiteral(text: string, token: string, value: string): string {
  if (token === "") return text;
  return text.split(token).join(value);
}

/** Replaces the first occurrence of `token` by `value` literally. */
export function replaceFirstLiteral(text: string, token: string, value: string): string {
  const i = token === "" ? -1 : text.indexOf(token);
  return i < 0 ? text : text.slice(0, i) + value + text.slice(i + token.length);
}

/**
 * "SOCIAL_MEDIA_REPL" and "SINGLE_QUOTE_REPL" stand for an apostrophe in patterns, page strings
 * and selectors. The numbered tokens "SOCIAL_MEDIA_REPL_1" to "_5" are left for the unit to fill.
 */
export function fillApostrophes(text: string): string {
  return text.replace(/SOCIAL_MEDIA_REPL(?!_\d)|SINGLE_QUOTE_REPL/g, () => "'");
}
