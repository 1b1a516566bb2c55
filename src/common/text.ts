// Page text, seed patterns and placeholder filling.

/** Below this length a markup's quotes are removed as text; above it, as UTF-8 bytes. */
const BYTES_FROM = 1 << 16;
const QUOTE_BYTE = 0x22;
let utf8In: TextEncoder | undefined;
let utf8Out: TextDecoder | undefined;

/**
 * Markup with every double quote removed. A long markup is taken as UTF-8, where a quote is one
 * byte that no other character's bytes contain, and its quote bytes are dropped in place: the
 * same text in about half the time of a replacement. A text with a lone surrogate half has no
 * UTF-8 form and is replaced as text.
 */
export function quoteFree(markup: string): string {
  const wellFormed = (markup as { isWellFormed?: () => boolean }).isWellFormed;
  if (
    markup.length < BYTES_FROM ||
    typeof wellFormed !== "function" ||
    typeof TextEncoder !== "function" ||
    typeof TextDecoder !== "function" ||
    !wellFormed.call(markup)
  )
    return markup.replace(/"/g, "");
  if (!markup.includes('"')) return markup;
  utf8In ??= new TextEncoder();
  // (a leading byte-order mark is text of the markup: kept)
  utf8Out ??= new TextDecoder("utf-8", { ignoreBOM: true });
  // into a buffer of its own (a third of the time of a fresh encoding): one byte a character
  // first, three (any character's most) when that was not enough
  let bytes = new Uint8Array(markup.length);
  let done = utf8In.encodeInto(markup, bytes);
  if (done.read < markup.length) {
    bytes = new Uint8Array(markup.length * 3);
    done = utf8In.encodeInto(markup, bytes);
  }
  const written = bytes.subarray(0, done.written);
  return utf8Out.decode(written.subarray(0, dropByte(written, QUOTE_BYTE)));
}

/** Drops every `drop` byte in place; the count of bytes kept. */
function dropByte(bytes: Uint8Array, drop: number): number {
  let w = bytes.indexOf(drop);
  if (w < 0) return bytes.length;
  for (let i = w + 1; i < bytes.length; i++) {
    const c = bytes[i];
    if (c !== drop) bytes[w++] = c;
  }
  return w;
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

// A literal with none of the pattern syntax characters and no line end.
const PLAIN = /^[^\\^$.|?*+()[\]{}\n\r\u2028\u2029]+$/;
const LAZY_RUN = "(.*?)";
const LINE_END = /[\n\r\u2028\u2029]/g;

/**
 * The first match of a seed pattern in a text, as `RegExp.exec` gives it (the whole match and
 * the groups). A pattern of the form literal + "(.*?)" + literal (such as "token:(.*?),") is
 * found in one linear pass: the engine would retry the lazy run from every start and rescan to
 * the end of the line each time, quadratic on a long line of starts without the closing literal.
 * Any other pattern runs as compiled. Undefined for a pattern that does not compile.
 */
export function firstSeedMatch(source: unknown, text: string): RegExpExecArray | null | undefined {
  if (typeof source === "string") {
    const at = source.indexOf(LAZY_RUN);
    const open = source.slice(0, at);
    const close = source.slice(at + LAZY_RUN.length);
    if (at > 0 && PLAIN.test(open) && PLAIN.test(close)) return firstLazyRun(text, open, close);
  }
  const re = compilePattern(source);
  return re ? re.exec(text) : undefined;
}

/**
 * The first `open` … `close` with no line end between them, the shortest run after the leftmost
 * `open` that has one. Neither literal holds a line end, so a start whose run meets a line end
 * first fails, and so does every start before that line end.
 */
function firstLazyRun(text: string, open: string, close: string): RegExpExecArray | null {
  let from = 0;
  let closeAt = -2; // the first `close` at or after closeFrom (-1: none)
  let closeFrom = -1;
  let lineEnd = -2; // the first line end at or after lineFrom (-1: none)
  let lineFrom = -1;
  for (;;) {
    const start = text.indexOf(open, from);
    if (start < 0) return null;
    const run = start + open.length;
    if (closeAt === -2 || (closeAt >= 0 && closeAt < run) || closeFrom > run) {
      closeAt = text.indexOf(close, run);
      closeFrom = run;
    }
    if (closeAt < 0) return null;
    if (lineEnd === -2 || (lineEnd >= 0 && lineEnd < run) || lineFrom > run) {
      LINE_END.lastIndex = run;
      lineEnd = LINE_END.exec(text)?.index ?? -1;
      lineFrom = run;
    }
    if (lineEnd < 0 || closeAt < lineEnd) {
      const m = [
        text.slice(start, closeAt + close.length),
        text.slice(run, closeAt),
      ] as unknown as RegExpExecArray;
      m.index = start;
      m.input = text;
      return m;
    }
    from = lineEnd + 1;
  }
}
