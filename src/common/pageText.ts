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
// through a mutation observer's pending records) and dropped when the stretch ends.

interface PageIndex {
  /** Text nodes by key (keys up to the cap). */
  byKey: Map<string, Text[]>;
  watch: MutationObserver | undefined;
}

const indexes = new Map<Document, PageIndex>();
let dropScheduled = false;

function dropIndexes(): void {
  dropScheduled = false;
  for (const ix of indexes.values()) ix.watch?.disconnect();
  indexes.clear();
}

function buildIndex(doc: Document): PageIndex {
  const byKey = new Map<string, Text[]>();
  const walker = doc.createTreeWalker(doc, 4 /* NodeFilter.SHOW_TEXT */);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const key = keyOf((n as Text).data);
    if (key === LONG || key === "") continue;
    const list = byKey.get(key);
    if (list) list.push(n as Text);
    else byKey.set(key, [n as Text]);
  }
  let watch: MutationObserver | undefined;
  const MO = doc.defaultView?.MutationObserver ?? globalThis.MutationObserver;
  if (typeof MO === "function") {
    watch = new MO(() => undefined);
    watch.observe(doc, { subtree: true, childList: true, characterData: true });
  }
  return { byKey, watch };
}

function indexOf(doc: Document): PageIndex {
  let ix = indexes.get(doc);
  if (ix && (!ix.watch || ix.watch.takeRecords().length > 0)) {
    ix.watch?.disconnect();
    ix = undefined;
  }
  if (!ix) {
    ix = buildIndex(doc);
    indexes.set(doc, ix);
    if (!dropScheduled) {
      dropScheduled = true;
      queueMicrotask(dropIndexes);
    }
  }
  return ix;
}

// ---- the search ------------------------------------------------------------------------------

/** Whether the text nodes of this document are compared as rendered (else as text content). */
function rendered(doc: Document): boolean {
  return (
    doc.defaultView !== null && typeof (doc.documentElement as HTMLElement | null)?.innerText === "string"
  );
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

function byDocumentOrder(a: Node, b: Node): number {
  if (a === b) return 0;
  return a.compareDocumentPosition(b) & 4 /* DOCUMENT_POSITION_FOLLOWING */ ? -1 : 1;
}

/** Every match in the scope's own document order, trimmed rendered text compared exactly. */
function plainSearch(selector: string, text: string, scope: ParentNode): Element | undefined {
  for (const el of Array.from(scope.querySelectorAll(selector)))
    if (innerTextOf(el).trim() === text) return el;
  return undefined;
}

/** The first element of the scope (not in its frames) matching the selector with the label. */
function searchScope(selector: string, text: string, scope: Document | Element): Element | undefined {
  const doc = scope.nodeType === 9 ? (scope as Document) : (scope as Element).ownerDocument;
  const labelKey = keyOf(text);
  // a label with blanks at its ends never equals a trimmed text; odd labels take the plain road
  if (text !== text.trim()) return undefined;
  if (labelKey === LONG || labelKey === "" || !doc) return plainSearch(selector, text, scope);
  const ix = indexOf(doc);
  // candidates: elements matching the selector around a text node whose key is part of the label's
  const seen = new Set<Element>();
  const candidates: Element[] = [];
  for (let i = 0; i < labelKey.length; i++) {
    for (let j = i + 1; j <= labelKey.length; j++) {
      const nodes = ix.byKey.get(labelKey.slice(i, j));
      if (!nodes) continue;
      for (const t of nodes) {
        for (let el = t.parentElement; el && el !== scope; el = el.parentElement) {
          if (seen.has(el)) break;
          seen.add(el);
          if (el.matches(selector)) candidates.push(el);
        }
      }
    }
  }
  if (scope !== doc) {
    for (let i = candidates.length - 1; i >= 0; i--)
      if (!scope.contains(candidates[i])) candidates.splice(i, 1);
  }
  candidates.sort(byDocumentOrder);
  const asRendered = rendered(doc);
  const visible = visibleFn(doc);
  for (const el of candidates) {
    if (cannotHold(el, labelKey, asRendered, visible)) continue;
    if (innerTextOf(el).trim() === text) return el;
  }
  return undefined;
}

function frameDocuments(scope: ParentNode): Document[] {
  const out: Document[] = [];
  for (const frame of Array.from(scope.querySelectorAll("iframe"))) {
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
