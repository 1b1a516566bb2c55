// Reading rendered page text: the element search by exact inner text, and the live-token cut
// from a page's script text.
import type { Intake } from "./args";
import { compilePattern, replaceAllLiteral } from "./text";

/** The element's text as rendered; for a document that is not rendered, its text content. */
export function innerTextOf(el: Element): string {
  // biome-ignore lint/performance/useDomNodeTextContent: page strings are compared with the text as rendered
  const t = (el as HTMLElement).innerText;
  return typeof t === "string" ? t : (el.textContent ?? "");
}

// ---- the comparison key ----------------------------------------------------------------------
//
// Rendered text differs from the text nodes it comes from only in white space (collapsed, line
// breaks between blocks, no-break spaces given as blanks) and in the case rule of
// `text-transform` (upper, lower, capitalize, full-width). The key folds all of these away: no
// white space, compatibility forms decomposed, no combining marks, one case. It is the same for
// a text and any rendering of it, and the key of a concatenation is the concatenation of the
// keys, so a text node whose key is no part of the label's key cannot be rendered inside an
// element whose rendered text is the label.

const WHITE = /\s+/g;
const MARKS = /\p{M}+/gu;
const NON_ASCII = /[^\x00-\x7f]/;

function fold(s: string): string {
  if (!NON_ASCII.test(s)) return s.replace(WHITE, "").toLowerCase();
  return s
    .normalize("NFKD")
    .toUpperCase()
    .toLowerCase()
    .normalize("NFKD")
    .replace(MARKS, "")
    .replace(/ß/g, "ss")
    .replace(/ς/g, "σ")
    .replace(/ı/g, "i")
    .replace(WHITE, "");
}

/** Keys of text nodes longer than this are not kept: no page string is that long. */
const KEY_CAP = 160;
const LONG = null;

/** The key of a text, or LONG once it passes the cap (read in slices, so a long text costs little). */
function keyOf(s: string): string | typeof LONG {
  if (s.length <= 4 * KEY_CAP) {
    const k = fold(s);
    return k.length > KEY_CAP ? LONG : k;
  }
  let key = "";
  for (let at = 0; at < s.length; ) {
    let end = Math.min(s.length, at + 4 * KEY_CAP);
    // never cut a surrogate pair
    if (end < s.length && (s.charCodeAt(end - 1) & 0xfc00) === 0xd800) end++;
    key += fold(s.slice(at, end));
    if (key.length > KEY_CAP) return LONG;
    at = end;
  }
  return key;
}

// ---- the page index --------------------------------------------------------------------------
//
// One walk over a document's text nodes serves every search of one uninterrupted stretch of the
// unit's run: the index is taken again when the document has changed since (seen synchronously
// through a mutation observer's pending records) and dropped when the stretch ends. It holds the
// document's text content (every text node's data in tree order, read in one call) and where
// each text node ends in it, so a search reads the text of the nodes it cares about from that
// one string and never asks a node for its data.

interface PageIndex {
  text: string;
  nodes: Node[];
  ends: number[];
  watch: MutationObserver | undefined;
}

const indexes = new Map<Document, PageIndex | undefined>();
let dropScheduled = false;

function dropIndexes(): void {
  dropScheduled = false;
  for (const ix of indexes.values()) ix?.watch?.disconnect();
  indexes.clear();
}

/** The index of a document; undefined when its text nodes do not add up to its text content. */
function buildIndex(doc: Document): PageIndex | undefined {
  const root = doc.documentElement;
  const text = root?.textContent ?? "";
  const nodes: Node[] = [];
  const ends: number[] = [];
  let end = 0;
  if (root) {
    const walker = doc.createTreeWalker(root, 12 /* NodeFilter.SHOW_TEXT | SHOW_CDATA_SECTION */);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      end += (n as CharacterData).length;
      nodes.push(n);
      ends.push(end);
    }
  }
  if (end !== text.length) return undefined;
  let watch: MutationObserver | undefined;
  const MO = doc.defaultView?.MutationObserver ?? globalThis.MutationObserver;
  if (typeof MO === "function") {
    watch = new MO(() => undefined);
    watch.observe(doc, { subtree: true, childList: true, characterData: true });
  }
  return { text, nodes, ends, watch };
}

function indexOf(doc: Document): PageIndex | undefined {
  let ix = indexes.get(doc);
  if (ix && (!ix.watch || ix.watch.takeRecords().length > 0)) {
    ix.watch?.disconnect();
    indexes.delete(doc);
  }
  if (!indexes.has(doc)) {
    ix = buildIndex(doc);
    indexes.set(doc, ix);
    if (!dropScheduled) {
      dropScheduled = true;
      queueMicrotask(dropIndexes);
    }
  }
  return ix;
}

/**
 * The test of one stretch of the index text (one text node's): whether its key is a non-empty
 * part of the label's key. Every ASCII character of a text is in its key, lower-cased, unless it
 * is white space; so a stretch holding an ASCII character that is neither white space nor, in
 * lower case, in the label's key is ruled out without folding: first by its two end characters,
 * then, for a short stretch, character by character, and for a longer one by the next such
 * character of the text (one search serves every stretch before it).
 */
function pieceTest(labelKey: string, text: string): (start: number, end: number) => boolean {
  // 1: white space, 2: in the label's key, 0: neither; above 127: only the key can tell
  const kind = new Uint8Array(128);
  let cls = "";
  for (let c = 0; c < 128; c++) {
    const ch = String.fromCharCode(c);
    kind[c] = /\s/.test(ch) ? 1 : labelKey.includes(ch.toLowerCase()) ? 2 : 0;
    if (kind[c]) cls += `\\x${c.toString(16).padStart(2, "0")}`;
  }
  const foreign = new RegExp(`[^${cls}\\x80-\\uffff]`, "g");
  const ok = (c: number) => c > 127 || kind[c] !== 0;
  let nextForeign = -1;
  return (start, end) => {
    if (end === start || !ok(text.charCodeAt(start)) || !ok(text.charCodeAt(end - 1))) return false;
    if (end - start <= 16) {
      let solid = false;
      for (let i = start; i < end; i++) {
        const c = text.charCodeAt(i);
        if (c > 127 || kind[c] === 2) solid = true;
        else if (kind[c] === 0) return false;
      }
      if (!solid) return false;
    } else {
      if (nextForeign < start) {
        foreign.lastIndex = start;
        nextForeign = foreign.exec(text)?.index ?? text.length;
      }
      if (nextForeign < end) return false;
    }
    const key = keyOf(text.slice(start, end));
    return key !== LONG && key !== "" && labelKey.includes(key);
  };
}

// ---- the search ------------------------------------------------------------------------------

/** Whether the text nodes of this document are compared as rendered (else as text content). */
function rendered(doc: Document): boolean {
  // (asked of the property, not read: reading it lays out and renders the whole document)
  return doc.defaultView !== null && doc.documentElement !== null && "innerText" in doc.documentElement;
}

// Elements whose text may be shown but is not part of the rendered text of their ancestors, or
// whose rendering is not plain text: their text never proves anything.
const NO_PROOF = new Set([
  "TEXTAREA",
  "SELECT",
  "OPTION",
  "OPTGROUP",
  "INPUT",
  "IFRAME",
  "CANVAS",
  "VIDEO",
  "AUDIO",
  "OBJECT",
  "EMBED",
  "SCRIPT",
  "STYLE",
  "NOSCRIPT",
  "TEMPLATE",
  "TITLE",
]);
const SVG_NS = "http://www.w3.org/2000/svg";

type Visible = (el: Element) => boolean;

function visibleFn(doc: Document): Visible {
  const cache = new Map<Element, boolean>();
  const win = doc.defaultView;
  return (el) => {
    let v = cache.get(el);
    if (v !== undefined) return v;
    if (NO_PROOF.has(el.tagName) || el.namespaceURI === SVG_NS) v = false;
    else if (typeof el.checkVisibility === "function")
      v = el.checkVisibility({
        checkVisibilityCSS: true,
        visibilityProperty: true,
      } as CheckVisibilityOptions);
    else v = el.getClientRects().length > 0 && win?.getComputedStyle(el).visibility === "visible";
    cache.set(el, v);
    return v;
  };
}

/** Text nodes looked at per candidate before its own rendered text is taken instead. */
const PROOF_TRIES = 64;

/**
 * Whether the element's rendered text cannot be the label: it holds a text node that is rendered
 * (or, in a document that is not rendered, any text node) whose key is no part of the label's.
 */
function cannotHold(el: Element, labelKey: string, asRendered: boolean, visible: Visible): boolean {
  const walker = el.ownerDocument.createTreeWalker(el, 4 /* NodeFilter.SHOW_TEXT */);
  let tries = 0;
  for (let n = walker.nextNode(); n && tries < PROOF_TRIES; n = walker.nextNode()) {
    const key = keyOf((n as Text).data);
    if (key === "") continue;
    tries++;
    if (key !== LONG && labelKey.includes(key)) continue;
    if (!asRendered) return true;
    const parent = n.parentElement;
    if (parent && visible(parent)) return true;
  }
  return false;
}

/** Every match in the scope's own document order, trimmed rendered text compared exactly. */
function plainSearch(selector: string, text: string, scope: ParentNode): Element | undefined {
  for (const el of Array.from(scope.querySelectorAll(selector)))
    if (innerTextOf(el).trim() === text) return el;
  return undefined;
}

/**
 * The first element of the scope (not in its frames) matching the selector with the label.
 * Candidates are the ancestors of the text nodes whose key is part of the label's, met in the
 * order of those text nodes and each node's new ancestors from the top down: that is document
 * order, so the first candidate that holds the label is the answer.
 */
function searchScope(selector: string, text: string, scope: Document | Element): Element | undefined {
  const doc = scope.nodeType === 9 ? (scope as Document) : (scope as Element).ownerDocument;
  // a selector that does not parse fails as the test of every element would fail
  try {
    doc.createDocumentFragment().querySelector(selector);
  } catch {
    scope.querySelectorAll(selector);
  }
  // a label with blanks at its ends never equals a trimmed text
  if (text !== text.trim()) return undefined;
  const labelKey = keyOf(text);
  const ix = labelKey === LONG || labelKey === "" ? undefined : indexOf(doc);
  if (!ix) return plainSearch(selector, text, scope);
  const isPiece = pieceTest(labelKey as string, ix.text);
  const asRendered = rendered(doc);
  const visible = visibleFn(doc);
  const seen = new Set<Element>();
  for (let i = 0, start = 0; i < ix.nodes.length; start = ix.ends[i++]) {
    if (!isPiece(start, ix.ends[i])) continue;
    const node = ix.nodes[i];
    if (scope !== doc && !scope.contains(node)) continue;
    const fresh: Element[] = [];
    for (let el = node.parentElement; el && el !== scope && !seen.has(el); el = el.parentElement) {
      seen.add(el);
      fresh.push(el);
    }
    for (let k = fresh.length - 1; k >= 0; k--) {
      const el = fresh[k];
      if (
        el.matches(selector) &&
        !cannotHold(el, labelKey as string, asRendered, visible) &&
        innerTextOf(el).trim() === text
      )
        return el;
    }
  }
  return undefined;
}

function frameDocuments(scope: Document | Element): Document[] {
  const out: Document[] = [];
  for (const frame of Array.from(scope.getElementsByTagName("iframe"))) {
    let doc: Document | null = null;
    try {
      doc = (frame as HTMLIFrameElement).contentDocument;
    } catch {
      doc = null;
    }
    if (doc) out.push(doc);
  }
  return out;
}

/**
 * The first element matching the selector whose trimmed inner text equals the text, exactly:
 * matches in the scope come before matches inside its same-origin frames, searched in order and
 * recursively. A text that is not a text matches nothing. The result is the one a test of every
 * matching element would give; only elements whose text can hold the label are looked at, and
 * their rendered text is taken only when nothing else rules them out.
 */
export function findByInnerText(
  selector: string,
  text: unknown,
  scope: Document | Element = document,
): Element | undefined {
  if (typeof text !== "string") return undefined;
  const hit = searchScope(selector, text, scope);
  if (hit) return hit;
  for (const doc of frameDocuments(scope)) {
    const inFrame = findByInnerText(selector, text, doc);
    if (inFrame) return inFrame;
  }
  return undefined;
}

// ---- the live token --------------------------------------------------------------------------

/**
 * The live anti-forgery token from quote-free page text: the first match of the token pattern,
 * less every match of the member pattern (taken literally when it does not compile) and every
 * comma. The token comes back as it stands in the page; the caller encodes it for its form.
 */
export function cutLiveToken(text: string, tokenPattern: unknown, memberPattern: unknown): Intake<string> {
  const re = compilePattern(tokenPattern);
  if (!re || typeof memberPattern !== "string")
    return { ok: false, error: "TypeError: no token pattern in the path seed" };
  const m = re.exec(text);
  if (!m) return { ok: false, error: "TypeError: no token in the page" };
  const memberRe = compilePattern(memberPattern, "g");
  const rest = memberRe ? m[0].replace(memberRe, () => "") : replaceAllLiteral(m[0], memberPattern, "");
  return { ok: true, value: replaceAllLiteral(rest, ",", "") };
}
