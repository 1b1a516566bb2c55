// The element search by exact inner text against the test of every matching element, on fixed
// and on generated nested pages, and the live-token cut.
import { describe, expect, it } from "vitest";
import { cutLiveToken, findByInnerText, innerTextOf } from "../../../src/common/pageText";

/** The reference: every matching element in order, then each reachable frame, recursively. */
function reference(
  selector: string,
  text: unknown,
  scope: Document | Element = document,
): Element | undefined {
  // A label that is not a string is answered before the selector runs, so the number 1 finds
  // nothing even on a page that shows "1".
  if (typeof text !== "string") return undefined;
  // Only the element's text is trimmed, not the label. The label " Turn off" with its leading
  // blank can therefore match nothing, while the empty label matches an element without text.
  for (const el of Array.from(scope.querySelectorAll(selector)))
    if (innerTextOf(el).trim() === text) return el;
  // Frames are entered only after every element of this scope has failed. That fixes the
  // precedence the tests rely on: the page beats its frames, and an earlier frame beats a later
  // one.
  for (const f of Array.from(scope.querySelectorAll("iframe"))) {
    // contentDocument is null for a frame of another origin, and such a frame is passed over
    // without an error.
    const doc = (f as HTMLIFrameElement).contentDocument;
    const hit = doc ? reference(selector, text, doc) : undefined;
    if (hit) return hit;
  }
  return undefined;
}

/** A small seeded generator, so a failing page can be rebuilt from its seed. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 for every 32-bit state, so it is exact before >>> 0 folds it
    // back to 32 bits. Seed 1 gives 1015568748, which is returned as about 0.236. A larger
    // multiplier could lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result lies in 0 to just under 1, so a floor of r() times a length stays a valid index.
    return s / 2 ** 32;
  };
}

/**
 * Pieces of the labels, their case variants and both spellings of the accent, so that joined runs
 * give exact hits as well as near misses.
 */
const WORDS = [
  "Web",
  "&",
  "App",
  "Activity",
  "web",
  "Turn",
  "off",
  "on",
  "é",
  "e\u0301",
  "ß",
  "ACTIVITY",
  " ",
  "\n",
  // longer than the short-text road: white space only, label letters only, and mixed
  "\n                    \n",
  "web app activity web app",
  "Web & App Activity, 2 items",
];
const LABELS = ["Web & App Activity", "Turn off", "Activity", "web", "é", "App  Activity", "Turn on"];

/**
 * Every choice draws from r in a fixed order. Adding, dropping or moving one r() call gives other
 * pages for the same seeds, and a seed noted from an earlier failure no longer rebuilds its page.
 */
function randomPage(r: () => number, depth = 0): string {
  const parts: string[] = [];
  const n = 1 + Math.floor(r() * 4);
  for (let i = 0; i < n; i++) {
    const pick = r();
    // pick shares out the parts: 35% text, 7% script holding a label, 4% style, the rest a nested
    // element. From depth 6 on only text is made, which ends the recursion at six nested tags.
    if (pick < 0.35 || depth > 5) {
      // A run has at most three words, so the label "Web & App Activity" arises only where
      // neighbouring parts run together, which tests text gathered across nodes.
      const words = 1 + Math.floor(r() * 3);
      const ws: string[] = [];
      for (let w = 0; w < words; w++) ws.push(WORDS[Math.floor(r() * WORDS.length)]);
      // The separator decides between "Turn off" and "Turnoff", a hit and a near miss from the
      // same words.
      parts.push(ws.join(r() < 0.5 ? " " : ""));
    } else if (pick < 0.42)
      parts.push(`<script>var x = "${LABELS[Math.floor(r() * LABELS.length)]}";</script>`);
    else if (pick < 0.46) parts.push("<style>.a{}</style>");
    else {
      const tag = r() < 0.7 ? "div" : "span";
      parts.push(`<${tag}>${randomPage(r, depth + 1)}</${tag}>`);
    }
  }
  return parts.join("");
}

describe("findByInnerText gives the reference's first match", () => {
  it.each([
    [
      "label in a wrapper",
      "<div>Menu<div id=a>Web &amp; App Activity</div></div>",
      "Web & App Activity",
      "a",
    ],
    [
      "split over spans",
      "<div id=a><span>Web &amp;</span> <span>App Activity</span></div>",
      "Web & App Activity",
      "a",
    ],
    ["case counts", "<div id=a>Timeline</div><div id=b>timeline</div>", "timeline", "b"],
    ["blanks around", "<div id=a>  Turn off \n</div>", "Turn off", "a"],
    [
      "script text counts when nothing is rendered",
      "<div><div id=a>Turn off</div><script>1</script></div>",
      "Turn off",
      "a",
    ],
    ["decomposed accent", "<div id=a>e\u0301t\u00e9</div>", "e\u0301t\u00e9", "a"],
    ["label with blanks at its ends", "<div id=a> Turn off</div>", " Turn off", undefined],
    ["empty label", "<div id=a></div><div>x</div>", "", "a"],
  ])("%s", (_name, body, label, id) => {
    document.body.innerHTML = body;
    // The reference shares innerTextOf with the search, so a mistake there would pass unnoticed by
    // a comparison of the two. The fixed id pins the result independently.
    expect(findByInnerText("div", label)?.id).toBe(id);
    expect(findByInnerText("div", label)).toBe(reference("div", label));
  });

  // The label is on one page and absent from the other, because a search that gives up early when
  // the text is absent must still reject the selector.
  it.each([
    ["with the label", "<div>Turn off</div>"],
    ["without it", "<div>Turn on</div>"],
  ])("a selector that does not parse fails as the reference fails, page %s", (_name, body) => {
    document.body.innerHTML = body;
    expect(() => reference("div[", "Turn off")).toThrow();
    expect(() => findByInnerText("div[", "Turn off")).toThrow(/not a valid selector|div\[/);
  });

  it("the rendered text of the whole document is never taken", () => {
    document.body.innerHTML = `${"<div>filler text</div>".repeat(50)}<div id=a>Turn off</div>`;
    const root = document.documentElement;
    let reads = 0;
    // An own property on the root hides any inherited innerText and counts its reads. It must be
    // configurable, or the cleanup could not delete it.
    Object.defineProperty(root, "innerText", {
      configurable: true,
      get: () => {
        reads++;
        return root.textContent ?? "";
      },
    });
    try {
      expect(findByInnerText("div", "Turn off")?.id).toBe("a");
      expect(findByInnerText("div", "Web & App Activity")).toBeUndefined();
      expect(reads).toBe(0);
    } finally {
      // The root element outlives this test, so the counter has to go even when an expectation
      // fails.
      Reflect.deleteProperty(root, "innerText");
    }
  });

  it("a text that is not a text matches nothing", () => {
    document.body.innerHTML = "<div>1</div>";
    expect(findByInnerText("div", 1)).toBeUndefined();
  });

  it("a change of the page between searches is seen", () => {
    document.body.innerHTML = "<div id=a>Turn on</div>";
    expect(findByInnerText("div", "Turn on")?.id).toBe("a");
    // The same element changes in place, so an answer or page text kept from the first search
    // would show up as a wrong result here.
    (document.getElementById("a") as Element).textContent = "Turn off";
    expect(findByInnerText("div", "Turn on")).toBeUndefined();
    expect(findByInnerText("div", "Turn off")?.id).toBe("a");
  });

  it("a match in the page wins over one in a frame; frames are searched in order", () => {
    document.body.innerHTML = "<iframe id=f1></iframe><iframe id=f2></iframe>";
    // A frame without a src gets a blank document of the same origin at once, which can be filled
    // without waiting for a load.
    const [f1, f2] = ["f1", "f2"].map(
      (id) => (document.getElementById(id) as HTMLIFrameElement).contentDocument,
    );
    (f1 as Document).body.innerHTML = "<div id=x>other</div>";
    (f2 as Document).body.innerHTML = "<div id=y>Turn off</div>";
    expect(findByInnerText("div", "Turn off")?.id).toBe("y");
    document.body.insertAdjacentHTML("beforeend", "<div id=z>Turn off</div>");
    // The new element stands behind both frames in the document and still wins over the match in
    // f2.
    expect(findByInnerText("div", "Turn off")?.id).toBe("z");
  });

  it("within an element scope only its descendants count", () => {
    document.body.innerHTML = "<div id=a>Turn off</div><section id=s><div id=b>Turn off</div></section>";
    const s = document.getElementById("s") as Element;
    expect(findByInnerText("div", "Turn off", s)?.id).toBe("b");
  });

  // 300 seeds with 7 labels and 3 selectors make 6300 comparisons, hence the longer time limit.
  it("on generated nested pages, for every label and selector", { timeout: 60_000 }, () => {
    for (let seed = 1; seed <= 300; seed++) {
      const r = rng(seed);
      document.body.innerHTML = randomPage(r);
      for (const label of LABELS)
        for (const sel of ["div", "span", "div, span"]) {
          const want = reference(sel, label);
          const got = findByInnerText(sel, label);
          // The message names the seed, selector and label, which is all that is needed to rebuild
          // the failing case.
          if (got !== want) throw new Error(`seed ${seed} ${sel} ${JSON.stringify(label)}: differs`);
        }
    }
  });
});

describe("cutLiveToken", () => {
  // The value comes from the whole match, not from the captured group: with "(" as member,
  // "SNlM0e:(tok," gives "SNlM0e:tok", with the prefix kept and the comma gone. The lazy group
  // stops at the first comma.
  it.each([
    ["SNlM0e:AbC:123,x:1", "SNlM0e:(.*?),", "SNlM0e:", { ok: true, value: "AbC:123" }],
    // the member is a pattern: every match of it goes
    ["SNlM0e:tok,", "SNlM0e:(.*?),", "SNl.0e:", { ok: true, value: "tok" }],
    ["SNlM0e:a+b=c#d&e,", "SNlM0e:(.*?),", "SNlM0e:", { ok: true, value: "a+b=c#d&e" }],
    // a member that does not compile is removed as text
    ["SNlM0e:(tok,", "SNlM0e:(.*?),", "(", { ok: true, value: "SNlM0e:tok" }],
    ["FdrFJe:1", "SNlM0e:(.*?),", "SNlM0e:", { ok: false, error: "TypeError: no token in the page" }],
    ["SNlM0e:t,", "(", "SNlM0e:", { ok: false, error: "TypeError: no token pattern in the path seed" }],
    [
      "SNlM0e:t,",
      "SNlM0e:(.*?),",
      undefined,
      { ok: false, error: "TypeError: no token pattern in the path seed" },
    ],
  ])("%s", (text, pattern, member, want) => {
    expect(cutLiveToken(text, pattern, member)).toEqual(want);
  });
});
