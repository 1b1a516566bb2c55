// The shipped engine expressions against the forms they replaced: the seeds read every page with
// "/descendant::" steps where they read it with "//", which names the same nodes (no step's
// predicate counts positions) in linear time. Both forms must give the same value on the seeds'
// own test pages and on large pages of each site's kind, with the settings on and off, the target
// first, in the middle or last, flat or inside wrappers. The old forms are slow on large pages,
// so the pages here are small enough for them.
//
// The Google expressions that compare a div's whole text with a title ("Timeline", "Personalized
// ads") pick the text nodes that can be part of the title first and walk up to the divs from
// there: a div's whole text is the title, spaces collapsed and in lower case, only when each of its
// text nodes, so reduced, is a piece of the title. The title comparison stays the last test, so the
// same divs are found; the cases below vary the title's case, spaces, splits and nesting.
//
// The two that compare a div's one text node with a title read the text nodes whose parent is a
// div instead of every div's text: where each div holds at most one text node, the divs whose
// text is the title are the parents of the text nodes that are; where some div holds two, the
// former form fails (one text is expected), and so does the new one, by asking the same of such a
// div.
import { describe, expect, it } from "vitest";
import googleSeed from "../../../seeds/engine/google-en.json";
import twitterSeed from "../../../seeds/engine/twitter-en.json";
import youtubeSeed from "../../../seeds/engine/youtube-en.json";
import { extractValue } from "../../../src/kavo_framework/src/extractValues";
import { startLogSession } from "../../../src/kavo_framework/src/logging";
import { checkEngineSeedDocuments, descendantSteps, elementTextSteps } from "../../../tools/seeds/engine";
import {
  activityCard,
  enginePages,
  expressionOf,
  pageWith,
  SHIPPED_EXPRESSIONS,
  targets,
} from "../../bench/engine-pages";
import { fakeHost } from "./core-host";

/** The expressions as the seeds held them before, by seed and setting (or user-id path). */
const FORMER: Array<[string, string, string]> = [
  [
    "google-en",
    "userId.paths[0]",
    "replace(replace(//a[matches(@aria-label, '[\\w.-]+@[\\w.-]+\\.\\w+')]/@aria-label, '[\\n\\r]', ''), '.*\\(([\\w.-]+@[\\w.-]+\\.\\w+)\\).*', '$1')",
  ],
  [
    "google-en",
    "userId.paths[1]",
    "replace(//div[text()=\"Google Account\"]/parent::div/div[matches(., '[\\w.-]+@[\\w.-]+\\.\\w+')]/text(), '\\s', '')",
  ],
  [
    "google-en",
    "G_F_WEB_AND_APP_ACTIVITY",
    "//div[normalize-space(text()) = 'Web &amp; App Activity']/following-sibling::div/following-sibling::div//div[@data-user-setting-enabled]/@data-user-setting-enabled",
  ],
  [
    "google-en",
    "G_F_LOCATION_HISTORY",
    "//div[normalize-space(text())='Timeline']/following-sibling::div/following-sibling::div//div[@data-user-setting-enabled]/@data-user-setting-enabled",
  ],
  [
    "google-en",
    "G_F_AUTO_DELETE_WEB_ACTIVITY",
    "let $wiz := //div[lower-case(normalize-space(.)) = 'web &amp; app activity']/ancestor::c-wiz[1] return let $text := string-join($wiz//text(), ' ') return if (contains(lower-case($text), 'auto-delete (off)')) then 'off' else if (contains(lower-case($text), 'auto-delete (on)')) then replace($text, '.*Deleting activity older than (\\d+ months?).*', '$1') else ''",
  ],
  [
    "google-en",
    "G_F_AUTO_DELETE_LOCATION_HISTORY",
    "let $wiz := //div[lower-case(normalize-space(.)) = 'timeline']/ancestor::c-wiz[1] return let $text := string-join($wiz//text(), ' ') return if (contains(lower-case($text), 'auto-delete (off)')) then 'off' else if (contains(lower-case($text), 'auto-delete (on)')) then replace($text, '.*Deleting activity older than (\\d+ months?).*', '$1') else ''",
  ],
  [
    "google-en",
    "G_F_AD_PERSONALIZATION",
    "let $adCenter := //div[lower-case(normalize-space(.)) = 'personalized ads']/parent::div//div[lower-case(normalize-space(.)) = 'my ad center'] return if (some $span in ($adCenter/following-sibling::div//span | $adCenter/preceding-sibling::div//span) satisfies contains(lower-case($span), 'ad personalisation is on') or contains(lower-case($span), 'ad personalization is on')) then 'true' else if (some $span in ($adCenter/following-sibling::div//span | $adCenter/preceding-sibling::div//span) satisfies contains(lower-case($span), 'ad personalisation is off') or contains(lower-case($span), 'ad personalization is off')) then 'false' else ''",
  ],
  ["google-en", "G_F_SHARED_ENDORSEMENTS", 'string(//div[@role="checkbox"]/@aria-checked)'],
  [
    "google-en",
    "G_F_PERSONAL_RESULT_IN_SEARCH",
    "let $btn := //button[@role='switch'] return if ($btn[matches(lower-case(@aria-label), 'personali[sz]e search is on') or @aria-checked = 'true']) then 'true' else if ($btn[matches(lower-case(@aria-label), 'personali[sz]e search is off') or @aria-checked = 'false']) then 'false' else ''",
  ],
  [
    "youtube-en",
    "userId.paths[0]",
    "replace(//ytd-page-introduction-renderer//yt-formatted-string[@id='text']/span[2]/text(), '\\s', '')",
  ],
  [
    "youtube-en",
    "YT_F_KEEP_SUBSCRIPTIONS_PRIVATE",
    "let $btn := //tp-yt-paper-toggle-button[@aria-label='Keep all my subscriptions private'] return if ($btn[@aria-pressed='true']) then 'on' else if ($btn[@aria-pressed='false']) then 'off' else ''",
  ],
  [
    "youtube-en",
    "YT_F_INCLUDE_YOUTUBE_VIDEOS",
    "let $cb := //label[.//span[text()='Include the YouTube videos you watch']]/preceding-sibling::div//input[@type='checkbox'][@checked] return if ($cb[@checked]) then 'on' else 'off'",
  ],
  [
    "youtube-en",
    "YT_F_INCLUDE_YOUTUBE_SEARCH",
    "let $cb := //label[.//span[text()='Include your searches on YouTube']]/preceding-sibling::div//input[@type='checkbox'][@checked] return if ($cb[@checked]) then 'on' else 'off'",
  ],
  ["twitter-en", "userId.paths[0]", "substring-after(//a[@aria-label='Profile']/@href, '/')"],
  [
    "twitter-en",
    "userId.paths[1]",
    "substring-before(substring-after(//a[@aria-label='Communities']/@href, '/'), '/')",
  ],
];

const SEEDS = { "google-en": googleSeed, "youtube-en": youtubeSeed, "twitter-en": twitterSeed };

function evaluate(page: string, path: string): { value: string; logged: number } {
  const host = fakeHost();
  const session = startLogSession(host, "TEST", 0);
  const value = extractValue(host, session, page, "HTML", path);
  return { value, logged: host.lines.length };
}

const former = (seed: string, id: string) => {
  const row = FORMER.find(([s, i]) => s === seed && i === id);
  if (!row) throw new Error(`no former form of ${seed} ${id}`);
  return row[2];
};

describe("shipped engine expressions", () => {
  it("every one is listed with the page it reads, and none keeps a '//' step or reads every element's text", () => {
    expect(SHIPPED_EXPRESSIONS.map((x) => [x.seed, x.id])).toEqual(FORMER.map(([s, i]) => [s, i]));
    for (const x of SHIPPED_EXPRESSIONS) {
      const e = expressionOf(SEEDS[x.seed], x.id);
      expect({ id: x.id, slash: descendantSteps(e), text: elementTextSteps(e) }).toEqual({
        id: x.id,
        slash: [],
        text: [],
      });
    }
  });

  const pages: Array<[string, (page: keyof ReturnType<typeof targets>) => string]> = [];
  for (const on of [true, false]) {
    pages.push([
      `the bare target markup, settings on: ${on}`,
      (p) => `<html><body>${targets(on)[p]}</body></html>`,
    ]);
    for (const [shape, at, wrappers] of [
      ["first, flat", 0, 0],
      ["in the middle, in 12 wrappers", 0.5, 12],
      ["last, in 3 wrappers", 1, 3],
    ] as const)
      pages.push([
        `a 12 KB page, target ${shape}, settings on: ${on}`,
        (p) => enginePages(12_000, on, { at, wrappers })[p],
      ]);
  }

  it.each(pages)("give the values of their former forms on %s", (_n, page) => {
    for (const x of SHIPPED_EXPRESSIONS) {
      const text = page(x.page);
      const now = evaluate(text, expressionOf(SEEDS[x.seed], x.id));
      expect({ id: `${x.seed} ${x.id}`, ...now }).toEqual({
        id: `${x.seed} ${x.id}`,
        ...evaluate(text, former(x.seed, x.id)),
      });
      expect(now.value).not.toBe("");
    }
  });

  // normalize-space(text()) takes one text: the former title searches fail on any div of the
  // page with two text nodes, wherever it stands and whatever it says
  it.each([
    ["the title split by a comment", (m: string) => m.replace("Timeline", "Time<!-- -->line"), true],
    [
      "the other title split by an element",
      (m: string) => m.replace("Web &amp; App", "Web <b>&amp;</b> App"),
      true,
    ],
    ["an unrelated div of two texts before the cards", (m: string) => `<div>one<br>two</div>${m}`, true],
    ["an unrelated div of two texts after the cards", (m: string) => `${m}<div>a<!-- -->b</div>`, true],
    ["divs of one text node and of none", (m: string) => `<div></div><div><span>x</span></div>${m}`, false],
  ])("read and fail alike with the former forms: %s", (_n, edit, fails) => {
    const text = `<html><body>${edit(targets(true).googleActivity)}</body></html>`;
    for (const id of ["G_F_WEB_AND_APP_ACTIVITY", "G_F_LOCATION_HISTORY"]) {
      const now = evaluate(text, expressionOf(googleSeed, id));
      expect({ id, ...now }).toEqual({ id, ...evaluate(text, former("google-en", id)) });
      if (fails) expect(now).toEqual({ value: "", logged: 1 });
      else expect(now.value).not.toBe("");
    }
  });
});

/** The Google expressions that compare a div's whole text with a title. */
const TITLED = ["G_F_AUTO_DELETE_WEB_ACTIVITY", "G_F_AUTO_DELETE_LOCATION_HISTORY", "G_F_AD_PERSONALIZATION"];

describe("title searches of the Google activity page", () => {
  const activity = (on: boolean) => targets(on).googleActivity;
  const swap = (from: string, to: string) => (m: string) => {
    if (!m.includes(from)) throw new Error(`no ${from} in the markup`);
    return m.replace(from, to);
  };
  // each edit of the activity markup (settings on), and the values the three expressions give on it
  const cases: Array<[string, (m: string) => string, [string, string, string]]> = [
    ["the markup as it is", (m) => m, ["18 months", "off", "true"]],
    [
      "titles in capitals",
      (m) => swap("Timeline", "TIMELINE")(swap("Personalized ads", "PERSONALIZED ADS")(m)),
      ["18 months", "off", "true"],
    ],
    [
      "a title split over an inline element",
      swap("Web &amp; App Activity", "Web &amp; App <b>Activity</b>"),
      ["18 months", "off", "true"],
    ],
    ["a title split by a comment", swap("Timeline", "Time<!-- -->line"), ["18 months", "off", "true"]],
    [
      "a title split into letters",
      swap("My Ad Center", "M<i>y</i> <b>A</b>d<span> </span>C<i>enter</i>"),
      ["18 months", "off", "true"],
    ],
    [
      "spaces, tabs, line breaks and no-break spaces around and inside a title",
      (m) =>
        swap(
          "Timeline",
          "\n  Timeline\r\n",
        )(swap("Web &amp; App Activity", "\t Web &amp;&#160;App \t\t  Activity &#160;")(m)),
      ["18 months", "off", "true"],
    ],
    ["a title broken inside a word", swap("Timeline", "Time line"), ["18 months", "", "true"]],
    [
      "a title with more text",
      swap("Web &amp; App Activity", "Web &amp; App Activity (paused)"),
      ["", "off", "true"],
    ],
    [
      "a title with more text in a child",
      swap("Timeline", "Timeline<span>new</span>"),
      ["18 months", "", "true"],
    ],
    [
      "a title with a script's text in it",
      swap("Timeline", "Timeline<script>var x</script>"),
      ["18 months", "", "true"],
    ],
    [
      "a title whose letter lowers to two characters",
      swap("Timeline", "T\u0130meline"),
      ["18 months", "", "true"],
    ],
    ["a title with a capital sigma", swap("Timeline", "Timeline\u03a3"), ["18 months", "", "true"]],
    [
      "a title nested in divs of its own",
      swap("<div>Timeline</div>", "<div><div><div><span>Timeline</span></div></div></div>"),
      ["18 months", "off", "true"],
    ],
    [
      "a title as the only text of the card",
      swap("<div>What it saves</div>", ""),
      ["18 months", "off", "true"],
    ],
    [
      "two cards of one title, the second on",
      (m) => m + activityCard("Timeline", true, "6 months"),
      ["18 months", "off", "true"],
    ],
    [
      "two cards of one title, the first of them on",
      (m) => activityCard("Timeline", true, "6 months") + m,
      ["18 months", "off", "true"],
    ],
    [
      "the ad center outside the ads block",
      (m) =>
        `<div><div>My Ad Center</div><div><span>Ad personalization is on</span></div></div>${swap("My Ad Center", "My Ads")(m)}`,
      ["18 months", "off", ""],
    ],
    [
      "the ad center inside the ads title",
      swap("<div>Personalized ads</div>", "<div>Personalized ads<div>My Ad Center</div></div>"),
      ["18 months", "off", ""],
    ],
    ["an empty title", swap("Timeline", ""), ["18 months", "", "true"]],
  ];
  const shapes: Array<[string, (markup: string) => string]> = [
    ["bare", (m) => `<html><body>${m}</body></html>`],
    ["in a 12 KB page, in 12 wrappers", (m) => pageWith(m, 12_000, { at: 0.5, wrappers: 12 })],
    ["first in a 12 KB flat page", (m) => pageWith(m, 12_000, { at: 0, wrappers: 0 })],
  ];
  const table = cases.flatMap(([name, edit, values]) =>
    shapes.map(([shape, wrap]) => [`${name}, ${shape}`, wrap(edit(activity(true))), values] as const),
  );

  it.each(table)("find the titles of the former forms: %s", (_name, page, values) => {
    const got = TITLED.map((id) => {
      const now = evaluate(page, expressionOf(googleSeed, id));
      expect({ id, ...now }).toEqual({ id, ...evaluate(page, former("google-en", id)) });
      return now.value;
    });
    expect(got).toEqual(values);
  });

  it.each([true, false])(
    "give the values of the former forms on a 128 KB page in 12 wrappers, settings on: %s",
    (on) => {
      const page = enginePages(128 * 1024, on, { at: 0.7, wrappers: 12 }).googleActivity;
      const got = TITLED.map((id) => {
        const now = evaluate(page, expressionOf(googleSeed, id));
        expect({ id, ...now }).toEqual({ id, ...evaluate(page, former("google-en", id)) });
        return now.value;
      });
      expect(got).toEqual(on ? ["18 months", "off", "true"] : ["off", "3 months", "false"]);
    },
    120_000,
  );
});

describe("the auto-delete period", () => {
  // the card's text joins its text nodes as they stand, line breaks of the markup included: the
  // period is read across them, not cut at the last line break before it
  it.each([
    ["on one line", (m: string) => m],
    [
      "after a line break in the card",
      (m: string) => m.replace("Web &amp; App Activity", "Web &amp;\n App Activity"),
    ],
    ["after a line break next to it", (m: string) => m.replace("Deleting activity", "\nDeleting activity")],
  ])("is read %s", (_name, edit) => {
    const page = edit(targets(true).googleActivity);
    expect(evaluate(page, expressionOf(googleSeed, "G_F_AUTO_DELETE_WEB_ACTIVITY")).value).toBe("18 months");
  });
});

describe("the checker's reading of descendant steps that take each element's text", () => {
  it.each([
    ["a collapsed, lowered text", "/descendant::div[lower-case(normalize-space(.)) = 'x']"],
    ["a string function without its argument", "/descendant::div[normalize-space() = 'x']"],
    ["a bare comparison of any element", "/descendant::*[. = 'x']"],
    ["every node", "/descendant::node()[contains(., 'x')]"],
    ["the second predicate", "/descendant::div[@role] [string-length() > 3]"],
    ["a step of a variable's nodes", "let $a := /descendant::nav return $a/descendant-or-self::a[. = 'x']"],
  ])("flags %s", (_name, e) => {
    expect(elementTextSteps(e)).not.toEqual([]);
  });

  it.each([
    ["text nodes", "/descendant::text()[normalize-space(.)]"],
    ["a path from the element", "/descendant::div[./span]"],
    ["a child text", "/descendant::div[text() = 'x']"],
    ["a dot inside a literal", "/descendant::div[@a = '.']"],
    ["an inner predicate over a child", "/descendant::div[span[. = 'x']]"],
    ["a character class with a dot", "/descendant::a[matches(@aria-label, '[\\w.-]+@')]"],
    ["the ancestors of a few nodes", "/descendant::text()[. = 'x']/ancestor::div[. = 'x']"],
    ["a decimal number", "/descendant::div[position() = 1.5]"],
    ["a step after the descendant step", "/descendant::div[@x]/a[. = 'y']"],
  ])("passes %s", (_name, e) => {
    expect(elementTextSteps(e)).toEqual([]);
  });

  it("flags the Google seed's former title searches and no shipped expression", () => {
    const former = structuredClone(googleSeed);
    for (const scan of former.scans)
      for (const list of Object.values(scan.settings))
        for (const s of list as Array<{ id: string; path: string }>)
          if (TITLED.includes(s.id))
            s.path = FORMER.find(([, i]) => i === s.id)?.[2].replaceAll("//", "/descendant::") ?? "";
    const costs = (seed: unknown) =>
      checkEngineSeedDocuments({ "google-en.json": JSON.stringify(seed) })
        .problems.filter((p) => p.rule === "cost")
        .map((p) => p.path);
    expect(costs(googleSeed)).toEqual([]);
    expect(costs(former)).toEqual([
      "scans[0].settings.*[2].path",
      "scans[0].settings.*[3].path",
      "scans[0].settings.*[4].path",
    ]);
  });
});

describe("the Google account link search", () => {
  const link = (label: string) => `<a aria-label="${label}" href="#">J</a>`;
  it.each([
    ["the account link", link("Google Account: Jane Doe&#10;(jane.doe@example.com)"), "jane.doe@example.com"],
    [
      "an at sign that starts no address, then the account",
      link("Mail @ home") + link("Google Account: Jane Doe (jane.doe@example.com)"),
      "jane.doe@example.com",
    ],
    ["a label with no at sign", link("Google Account: Jane Doe"), ""],
    ["a link without a label", `<a href="#">jane.doe@example.com</a>`, ""],
    [
      "two account links",
      link("Google Account: (jane.doe@example.com)") + link("Google Account: (john.roe@example.com)"),
      "",
    ],
  ])("finds what the former form found: %s", (_name, markup, value) => {
    for (const page of [`<html><body>${markup}</body></html>`, pageWith(markup, 12_000, { wrappers: 12 })]) {
      const now = evaluate(page, expressionOf(googleSeed, "userId.paths[0]"));
      expect(now).toEqual(evaluate(page, former("google-en", "userId.paths[0]")));
      expect(now.value).toBe(value);
    }
  });
});
