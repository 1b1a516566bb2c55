// The engine's document view must give every expression the nodes the library's own view gives,
// in the same order: the same values, the same errors. Checked over documents with the node
// kinds that set the view's shortcuts apart (text beside elements, comments, processing
// instructions, CDATA, a doctype, prefixed and colon-named attributes, foreign elements) and
// over the shipped seed expressions on their pages.
import * as fontoxpath from "fontoxpath";
import { describe, expect, it } from "vitest";
import googleSeed from "../../../seeds/engine/google-en.json";
import twitterSeed from "../../../seeds/engine/twitter-en.json";
import youtubeSeed from "../../../seeds/engine/youtube-en.json";
import { pageFacade } from "../../../src/kavo_framework/src/domFacade";
import { enginePages, expressionOf, SHIPPED_EXPRESSIONS } from "../../bench/engine-pages";

const LANG = { language: fontoxpath.evaluateXPath.XQUERY_3_1_LANGUAGE };

/**
 * Exactly one of the three keys is present, and its name tells the cases apart. Nodes are kept as
 * objects so that their identity can be compared; values and errors are kept as text.
 */
type Outcome = { nodes: Node[] } | { text: string } | { error: string };

/**
 * Asks for the results as a list first. If they are not all nodes, the expression runs a second
 * time through the same facade to get its string value. An error from either run ends up in the
 * catch, so a failing expression is an outcome to compare and not a failed test.
 */
function evaluate(expression: string, context: Node, facade: fontoxpath.IDomFacade | null): Outcome {
  try {
    const all = fontoxpath.evaluateXPath(
      expression,
      context,
      facade,
      null,
      fontoxpath.evaluateXPath.ALL_RESULTS_TYPE,
      LANG,
    ) as unknown[];
    // `every` is true for an empty list, so an expression that selects nothing gives `{ nodes: []
    // }` and is compared by length.
    if (all.every((v) => typeof v === "object" && v !== null && "nodeType" in v))
      return { nodes: all as Node[] };
    return { text: fontoxpath.evaluateXPathToString(expression, context, facade, null, LANG) };
  } catch (e) {
    // Only the first 80 characters of a message are kept, so two errors count as equal when they
    // start alike.
    return { error: e instanceof Error ? e.message.slice(0, 80) : String(e) };
  }
}

/**
 * A null facade makes fontoxpath read the DOM through its own view, which serves as the yardstick.
 * Both runs get the same context node, so equal results must be the very same node objects.
 */
function expectSame(expression: string, context: Node): void {
  const mine = evaluate(expression, context, pageFacade);
  const theirs = evaluate(expression, context, null);
  // If only one side gives nodes, the final branch compares objects with different keys and fails,
  // as it should.
  if ("nodes" in theirs && "nodes" in mine) {
    expect(mine.nodes.length, expression).toBe(theirs.nodes.length);
    // Identity is needed here: a deep comparison could accept two different elements with equal
    // content. The index in the message shows where the order first departs.
    for (const [i, n] of mine.nodes.entries())
      expect(n === theirs.nodes[i], `${expression} [${i}]`).toBe(true);
  } else expect(mine, expression).toEqual(theirs);
}

/**
 * By the HTML parsing rules `<?pi odd?>` becomes a comment, the content of `<template>` is not
 * among its children, and `a:b` is a plain name without a namespace, while `xlink:href` inside the
 * svg does get one.
 */
const HTML_PAGE = `<!DOCTYPE html><html lang="en"><head><title>t</title></head><body>
  lead text<!-- a comment --><div id="a" a:b="colon" data-x="1" role="main">one <b>two</b> three
    <span data-x="2">four</span><?pi odd?><i></i>tail</div>
  <svg xmlns:xlink="http://www.w3.org/1999/xlink"><a xlink:href="/x" href="/y"><text>svg text</text></a></svg>
  <math><mi>x</mi></math><div><div role="checkbox" aria-checked="true">  spaced  </div></div>
  <template><p>inside</p></template><p>last <br>line</p></body></html>`;

/**
 * `p:a` and `a` share a local name, as do `p:href` and `href`, so a match that ignores namespaces
 * shows up as extra nodes. The CDATA section is directly followed by plain text, which puts two
 * text-like nodes side by side.
 */
const XML_PAGE = `<?xml version="1.0"?><!DOCTYPE r><r xmlns:p="urn:p" xmlns="urn:d">
  <?pi one?><p:a p:href="1" href="2" q="3"><![CDATA[cdata <text>]]>plain<b/><!--c--></p:a>
  <a href="3"><b>x</b>text<b>y</b></a><p:b/></r>`;

/**
 * Failing expressions are useful too: `normalize-space(text())` takes at most one item, but the
 * div with id "a" has three text children, so both views must raise the same error.
 */
const EXPRESSIONS = [
  "child::node()",
  "child::*",
  "child::div",
  "child::text()",
  "child::comment()",
  "child::processing-instruction()",
  "descendant::node()",
  "descendant::*",
  "descendant::b",
  "descendant::text()",
  "descendant::*:a",
  "descendant::*[last()]",
  "descendant::div/following-sibling::*",
  "descendant::*/following-sibling::template",
  "descendant::*/following-sibling::p",
  "descendant::*/preceding-sibling::svg",
  "descendant::b/following-sibling::i",
  "descendant::span/preceding-sibling::node()",
  "descendant::i/preceding-sibling::*[1]",
  "descendant::b/ancestor::*",
  "descendant::b/ancestor-or-self::node()",
  "descendant::text()/parent::*",
  "descendant::text()/parent::div",
  "descendant::b/following::node()",
  "descendant::i/preceding::*",
  "descendant::*/@*",
  "descendant::*/@href",
  "descendant::*/@*:href",
  "descendant::*/@b",
  "descendant::*/@data-x",
  "descendant::*/attribute::node()",
  "descendant::*[@role]",
  "descendant::*[@role='checkbox']/@aria-checked",
  "descendant::*/@*/parent::*",
  "descendant::*/@data-x/..",
  "(descendant::node())[last()]",
  "descendant::*[text()[2]]",
  "descendant::*[*][1]",
  "descendant::*[not(*)]",
  "string-join(descendant::*/@*/local-name(), ',')",
  "string-join(descendant::*/@*/name(), ',')",
  "string-join(descendant::*/name(), ',')",
  "count(descendant::node())",
  "count(/descendant::*/@*)",
  "/descendant::div[normalize-space(text()) = 'spaced']",
  "string(/descendant::div[@role='checkbox']/@aria-checked)",
  "/child::node()",
  "/descendant::processing-instruction()",
  "/descendant::comment()/following-sibling::*",
];

describe("the engine's document view", () => {
  const parser = new DOMParser();
  const html = parser.parseFromString(HTML_PAGE, "text/html");
  const xml = parser.parseFromString(XML_PAGE, "application/xml");
  const contexts: Array<[string, Node]> = [
    ["an HTML body", html.body],
    ["an HTML document", html],
    ["an HTML element", html.getElementById("a") as Element],
    ["an XML document", xml],
    ["an XML root", xml.documentElement],
  ];

  // A malformed XML text gives a document with a parsererror element and does not throw, so
  // without this test the comparisons could pass on the wrong tree.
  it("reads the test documents as parsed (a CDATA section and a processing instruction are there)", () => {
    expect(xml.getElementsByTagName("parsererror")).toHaveLength(0);
    const kinds = new Set<number>();
    const walk = (n: Node) => {
      kinds.add(n.nodeType);
      n.childNodes.forEach(walk);
    };
    walk(xml);
    walk(html);
    // These are DOM node type numbers: element, text, CDATA, processing instruction, comment,
    // document, doctype. The sort needs a numeric comparator, since the default text order puts 10
    // before 3.
    expect([...kinds].sort((a, b) => a - b)).toEqual([1, 3, 4, 7, 8, 9, 10]);
  });

  it.each(contexts)("gives every expression the library's own nodes and values on %s", (_, context) => {
    for (const e of EXPRESSIONS) expectSame(e, context);
  });

  it("gives the shipped seed expressions the library's own values on their pages, settings on and off", () => {
    const seeds = { "google-en": googleSeed, "youtube-en": youtubeSeed, "twitter-en": twitterSeed };
    for (const on of [true, false]) {
      const pages = enginePages(6_000, on, { wrappers: 3 });
      for (const x of SHIPPED_EXPRESSIONS) {
        // Each expression gets a newly parsed document, so nothing kept for one document can help
        // the next expression.
        const doc = parser.parseFromString(pages[x.page], "text/html");
        expectSame(expressionOf(seeds[x.seed], x.id), doc.body);
      }
    }
  });
});
