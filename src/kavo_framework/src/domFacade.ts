// The engine's view of a parsed document for XQuery evaluation. The library's own view answers
// every "children of this kind" question by listing all children and building each child's
// kinds as a list of texts, and every "attributes named so" question by making an attribute
// object of each attribute; over a large page that is most of an expression's time. This view
// answers the same questions with the same nodes, in the same order, from the platform's own
// element-only links and attribute names.
import type { IDomFacade } from "fontoxpath";

/**
 * The kinds the library asks for. A node is of a kind when the library's own list of kinds of
 * that node holds it: "type-N" for its node type (CDATA counted as text), "type-1-or-type-2" for
 * elements and attributes, "name-L" for an element or attribute of local name L.
 */
type Kind = string | null | undefined;

// the node types the library asks for most, looked up rather than spelled out at each question
const TYPE_KINDS: Record<string, number> = {
  "type-1": 1,
  "type-2": 2,
  "type-3": 3,
  "type-7": 7,
  "type-8": 8,
  "type-9": 9,
  "type-10": 10,
  "type-11": 11,
};

function isOfKind(node: Node, kind: Kind): boolean {
  if (kind === null || kind === undefined) return true;
  const type = node.nodeType === 4 ? 3 : node.nodeType;
  const wanted = TYPE_KINDS[kind];
  if (wanted !== undefined) return type === wanted;
  if (kind === "type-1-or-type-2") return type === 1 || type === 2;
  if (kind.startsWith("name-")) {
    if (type !== 1 && type !== 2) return false;
    const name = (node as Element | Attr).localName;
    return name !== null && name.length === kind.length - 5 && kind.endsWith(name);
  }
  return kind === `type-${type}`;
}

/** Kinds only elements can be among children: the platform's element links may be followed. */
function elementsOnly(kind: Kind): boolean {
  return kind === "type-1" || (typeof kind === "string" && kind.startsWith("name-"));
}

type Linked = Node &
  Partial<Pick<Element, "firstElementChild" | "lastElementChild">> &
  Partial<Pick<Element, "nextElementSibling" | "previousElementSibling">>;

function firstChild(node: Node, kind: Kind): Node | null {
  const n = node as Linked;
  let c: Node | null | undefined;
  if (elementsOnly(kind) && n.firstElementChild !== undefined) {
    for (c = n.firstElementChild; c && !isOfKind(c, kind); c = (c as Element).nextElementSibling);
    return c ?? null;
  }
  for (c = node.firstChild; c && !isOfKind(c, kind); c = c.nextSibling);
  return c ?? null;
}

function lastChild(node: Node, kind: Kind): Node | null {
  const n = node as Linked;
  let c: Node | null | undefined;
  if (elementsOnly(kind) && n.lastElementChild !== undefined) {
    for (c = n.lastElementChild; c && !isOfKind(c, kind); c = (c as Element).previousElementSibling);
    return c ?? null;
  }
  for (c = node.lastChild; c && !isOfKind(c, kind); c = c.previousSibling);
  return c ?? null;
}

function nextSibling(node: Node, kind: Kind): Node | null {
  const n = node as Linked;
  let c: Node | null | undefined;
  if (elementsOnly(kind) && n.nextElementSibling !== undefined) {
    for (c = n.nextElementSibling; c && !isOfKind(c, kind); c = (c as Element).nextElementSibling);
    return c ?? null;
  }
  for (c = node.nextSibling; c && !isOfKind(c, kind); c = c.nextSibling);
  return c ?? null;
}

function previousSibling(node: Node, kind: Kind): Node | null {
  const n = node as Linked;
  let c: Node | null | undefined;
  if (elementsOnly(kind) && n.previousElementSibling !== undefined) {
    for (c = n.previousElementSibling; c && !isOfKind(c, kind); c = (c as Element).previousElementSibling);
    return c ?? null;
  }
  for (c = node.previousSibling; c && !isOfKind(c, kind); c = c.previousSibling);
  return c ?? null;
}

function allAttributes(node: Node, kind: Kind): Attr[] {
  if (node.nodeType !== 1) return [];
  const el = node as Element;
  if (!el.hasAttributes()) return [];
  if (kind === null || kind === undefined || kind === "type-2" || kind === "type-1-or-type-2")
    return Array.from(el.attributes);
  if (!kind.startsWith("name-")) return [];
  // an attribute's local name is its qualified name or the part after its prefix: only those
  // whose qualified name could carry it are made into attribute objects
  const local = kind.slice(5);
  const tail = `:${local}`;
  const names = el.getAttributeNames();
  const found: Attr[] = [];
  for (let i = 0; i < names.length; i++) {
    const q = names[i];
    if (q !== local && !q.endsWith(tail)) continue;
    const attr = el.attributes[i];
    if (attr && attr.localName === local) found.push(attr);
  }
  return found;
}

/** Answers the library's questions about a platform document (a parsed page or answer). */
export const pageFacade: IDomFacade = {
  getAllAttributes: (node, bucket) => allAttributes(node as unknown as Node, bucket) as never,
  getAttribute(node, name) {
    const n = node as unknown as Element;
    return n.nodeType !== 1 ? null : n.getAttribute(name);
  },
  getChildNodes(node, bucket) {
    const out: Node[] = [];
    for (let c = firstChild(node as unknown as Node, bucket); c; c = nextSibling(c, bucket)) out.push(c);
    return out as never;
  },
  getData: (node) =>
    (node as unknown as Node).nodeType === 2 ? (node as Attr).value : (node as CharacterData).data,
  getFirstChild: (node, bucket) => firstChild(node as unknown as Node, bucket) as never,
  getLastChild: (node, bucket) => lastChild(node as unknown as Node, bucket) as never,
  getNextSibling: (node, bucket) => nextSibling(node as unknown as Node, bucket) as never,
  getPreviousSibling: (node, bucket) => previousSibling(node as unknown as Node, bucket) as never,
  getParentNode(node, bucket) {
    const n = node as unknown as Node;
    const parent = n.nodeType === 2 ? (n as Attr).ownerElement : n.parentNode;
    return (parent && isOfKind(parent, bucket) ? parent : null) as never;
  },
};
