// The shipped engine expressions against the forms they replaced: the seeds read every page with
// "/descendant::" steps where they read it with "//", which names the same nodes (no step's
// predicate counts positions) in linear time. Both forms must give the same value on the seeds'
// own test pages and on large pages of each site's kind, with the settings on and off, the target
// first, in the middle or last, flat or inside wrappers. The old forms are slow on large pages,
// so the pages here are small enough for them.
import { describe, expect, it } from "vitest";
import googleSeed from "../../../seeds/engine/google-en.json";
import twitterSeed from "../../../seeds/engine/twitter-en.json";
import youtubeSeed from "../../../seeds/engine/youtube-en.json";
import { extractValue } from "../../../src/kavo_framework/src/extractValues";
import { startLogSession } from "../../../src/kavo_framework/src/logging";
import { descendantSteps } from "../../../tools/seeds/engine";
import { enginePages, expressionOf, SHIPPED_EXPRESSIONS, targets } from "../../bench/engine-pages";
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
  it("every one is listed with the page it reads, and none keeps a '//' step", () => {
    expect(SHIPPED_EXPRESSIONS.map((x) => [x.seed, x.id])).toEqual(FORMER.map(([s, i]) => [s, i]));
    for (const x of SHIPPED_EXPRESSIONS)
      expect(descendantSteps(expressionOf(SEEDS[x.seed], x.id))).toEqual([]);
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

  it("fail alike where the former form failed: a compared text of two text nodes", () => {
    // normalize-space(text()) takes one text: a title split by a comment is two
    const text = `<html><body>${targets(true).googleActivity.replace("Timeline", "Time<!-- -->line")}</body></html>`;
    const now = evaluate(text, expressionOf(googleSeed, "G_F_LOCATION_HISTORY"));
    expect(now).toEqual(evaluate(text, former("google-en", "G_F_LOCATION_HISTORY")));
    expect(now).toEqual({ value: "", logged: 1 });
  });
});
