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
  /** Each node's first and last character, taken when first asked for. */
  marks?: Ends;
}

const indexes = new Map<Document, PageIndex | undefined>();

function dropIndexes(): void {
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
  const MO = doc.defaultView?.MutationObserver ?? globalThis.MutationObserver;
  const watch = typeof MO === "function" ? new MO(() => undefined) : undefined;
  watch?.observe(doc, { subtree: true, childList: true, characterData: true });
  return { text, nodes, ends, watch };
}

function indexOf(doc: Document): PageIndex | undefined {
  const ix = indexes.get(doc);
  if (ix && (!ix.watch || ix.watch.takeRecords().length > 0)) {
    ix.watch?.disconnect();
    indexes.delete(doc);
  }
  if (!indexes.has(doc)) {
    if (indexes.size === 0) queueMicrotask(dropIndexes);
    indexes.set(doc, buildIndex(doc));
  }
  return indexes.get(doc);
}

// What a text node's stretch of the index text is to the label.
const EMPTY = 0;
const PIECE = 1;
const FOREIGN = 2;
type Stretch = (i: number) => typeof EMPTY | typeof PIECE | typeof FOREIGN;

/** A node's mark for a character other than ASCII, and for a text of white space alone. */
const WIDE = 128;
const BLANK = 129;
/** 1 for each ASCII character that is white space. */
const ASCII_WHITE = new Uint8Array(128);
for (let c = 0; c < 128; c++) ASCII_WHITE[c] = /\s/.test(String.fromCharCode(c)) ? 1 : 0;

/** Each node's first and last character: the character when it is ASCII, else WIDE or BLANK. */
interface Ends {
  firsts: Uint8Array;
  lasts: Uint8Array;
}

function endsOf(ix: PageIndex): Ends {
  if (ix.marks) return ix.marks;
  const { text, ends } = ix;
  const firsts = new Uint8Array(ends.length);
  const lasts = new Uint8Array(ends.length);
  for (let i = 0, start = 0; i < ends.length; start = ends[i++]) {
    const end = ends[i];
    let k = end - 1;
    while (k >= start && ASCII_WHITE[text.charCodeAt(k)] === 1) k--;
    if (k < start) {
      firsts[i] = lasts[i] = BLANK;
      continue;
    }
    const first = text.charCodeAt(start);
    const last = text.charCodeAt(end - 1);
    firsts[i] = first < 128 ? first : WIDE;
    lasts[i] = last < 128 ? last : WIDE;
  }
  ix.marks = { firsts, lasts };
  return ix.marks;
}

interface Stretches extends Ends {
  /** What the node of that number is to the label. */
  test: Stretch;
  /** Per mark: 1 when a node that starts or ends so is no piece, whatever its other text. */
  noPiece: Uint8Array;
}

/**
 * The test of the index's text nodes by number: empty (white space only), a piece (its key is
 * part of the label's key) or foreign. Every ASCII character of a text is in its key, lower-
 * cased, unless it is white space; so a text holding an ASCII character that is neither white
 * space nor, in lower case, in the label's key is foreign without folding, most often seen by
 * its first or last character (marked once per index).
 */
function stretchTest(labelKey: string, ix: PageIndex): Stretches {
  const { text, ends } = ix;
  // 1: white space, 2: in the label's key, 0: neither; above 127: only the key can tell
  const inKey = new Uint8Array(128);
  for (let k = 0; k < labelKey.length; k++) {
    const c = labelKey.charCodeAt(k);
    if (c < 128) inKey[c] = 1;
  }
  const kind = new Uint8Array(128);
  const noPiece = new Uint8Array(BLANK + 1);
  for (let c = 0; c < 128; c++) {
    const lower = c >= 65 && c <= 90 ? c + 32 : c;
    kind[c] = ASCII_WHITE[c] === 1 ? 1 : inKey[lower] === 1 ? 2 : 0;
    noPiece[c] = kind[c] === 0 ? 1 : 0;
  }
  noPiece[BLANK] = 1;
  const { firsts, lasts } = endsOf(ix);
  const test: Stretch = (i) => {
    if (lasts[i] === BLANK) return EMPTY;
    if (noPiece[lasts[i]] || noPiece[firsts[i]]) return FOREIGN;
    const start = i > 0 ? ends[i - 1] : 0;
    const end = ends[i];
    let solid = false;
    for (let k = start; k < end; k++) {
      const c = text.charCodeAt(k);
      if (c > 127 || kind[c] === 2) solid = true;
      else if (kind[c] === 0) return FOREIGN;
    }
    if (!solid) return EMPTY;
    const key = fold(text.slice(start, end));
    return key === "" ? EMPTY : labelKey.includes(key) ? PIECE : FOREIGN;
  };
  return { test, noPiece, firsts, lasts };
}

// ---- the search ------------------------------------------------------------------------------

/** Whether the text nodes of this document are compared as rendered (else as text content). */
function rendered(doc: Document): boolean {
  // (asked of the property, not read: reading it lays out and renders the whole document)
  return doc.defaultView !== null && doc.documentElement !== null && "innerText" in doc.documentElement;
}

// Elements whose text may be shown but is not part of the rendered text of their ancestors, or
// whose rendering is not plain text: their text never proves anything.
const NO_PROOF =
  /^(TEXTAREA|SELECT|OPTION|OPTGROUP|INPUT|IFRAME|CANVAS|VIDEO|AUDIO|OBJECT|EMBED|SCRIPT|STYLE|NOSCRIPT|TEMPLATE|TITLE)$/;
const SVG_NS = "http://www.w3.org/2000/svg";

function visibleFn(doc: Document): (el: Element) => boolean {
  const cache = new Map<Element, boolean>();
  const win = doc.defaultView;
  return (el) => {
    let v = cache.get(el);
    if (v === undefined) {
      v =
        !NO_PROOF.test(el.tagName) &&
        el.namespaceURI !== SVG_NS &&
        (typeof el.checkVisibility === "function"
          ? el.checkVisibility({
              checkVisibilityCSS: true,
              visibilityProperty: true,
            } as CheckVisibilityOptions)
          : el.getClientRects().length > 0 && win?.getComputedStyle(el).visibility === "visible");
      cache.set(el, v);
    }
    return v;
  };
}

/** Text nodes looked at each way from the piece before a candidate's rendered text is taken. */
const PROOF_TRIES = 64;

interface Look {
  ix: PageIndex;
  test: Stretch;
  /** Whether text nodes are compared as rendered: a hidden foreign one proves nothing. */
  asRendered: boolean;
  visible: (el: Element) => boolean;
}

/**
 * Whether the element's rendered text cannot be the label: around its piece `i` it holds a text
 * node that is foreign and rendered (or, in a document that is not rendered, any foreign one).
 */
function cannotHold(el: Element, i: number, look: Look): boolean {
  const { nodes } = look.ix;
  for (const way of [-1, 1]) {
    let tries = 0;
    for (let j = i + way; j >= 0 && j < nodes.length && tries < PROOF_TRIES; j += way) {
      if (!el.contains(nodes[j])) break;
      const kind = look.test(j);
      if (kind !== EMPTY) tries++;
      if (kind !== FOREIGN) continue;
      const parent = nodes[j].parentElement;
      if (!look.asRendered || (parent && look.visible(parent))) return true;
    }
  }
  return false;
}

/** The number of the first node from `from` on that neither its marks nor its ends rule out. */
function nextMaybePiece(from: number, noPiece: Uint8Array, firsts: Uint8Array, lasts: Uint8Array): number {
  // a small loop of its own: the engine makes it fast early, the page's nodes are many
  let i = from;
  while (i < lasts.length && (noPiece[lasts[i]] === 1 || noPiece[firsts[i]] === 1)) i++;
  return i;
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
  const labelKey = fold(text);
  const ix = labelKey === "" ? undefined : indexOf(doc);
  if (!ix) return plainSearch(selector, text, scope);
  const { test, noPiece, firsts, lasts } = stretchTest(labelKey, ix);
  const look: Look = { ix, test, asRendered: rendered(doc), visible: visibleFn(doc) };
  const { nodes } = ix;
  const seen = new Set<Element>();
  const next = (from: number) => nextMaybePiece(from, noPiece, firsts, lasts);
  for (let i = next(0); i < nodes.length; i = next(i + 1)) {
    if (test(i) !== PIECE) continue;
    const node = nodes[i];
    if (scope !== doc && !scope.contains(node)) continue;
    const fresh: Element[] = [];
    for (let el = node.parentElement; el && el !== scope && !seen.has(el); el = el.parentElement) {
      seen.add(el);
      fresh.push(el);
    }
    for (let k = fresh.length - 1; k >= 0; k--) {
      const el = fresh[k];
      if (el.matches(selector) && !cannotHold(el, i, look) && innerTextOf(el).trim() === text) return el;
    }
  }
  return undefined;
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
  for (const frame of Array.from(scope.getElementsByTagName("iframe"))) {
    let doc: Document | null = null;
    try {
      doc = frame.contentDocument;
    } catch {
      // a frame of another origin is not searched
    }
    const inFrame = doc && findByInnerText(selector, text, doc);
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
