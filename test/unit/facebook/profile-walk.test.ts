/*
 * Checks how walkProfilePage gathers privacy readings from an About page, using pages built in
 * memory. Small builders make items and sections, page() wraps them in script markup, and walk()
 * runs the walker while collecting its failure messages. Expected lists hold item numbers, which
 * expected() turns into audiences or write ids, so one table serves both readings. A second suite
 * feeds broken pages and compares a run that keeps partial results with one that does not.
 */
import { describe, expect, it } from "vitest";
import {
  type PageResult,
  type ProfileRule,
  type Reading,
  walkProfilePage,
} from "../../../src/sites/facebook/profile";
import { FB_WEBSITE_STRING } from "../../mocks/facebook-fix";

/**
 * The order matters, since item() and expected() both index by n % 4. Items 0, 4 and 8 all read
 * EVERYONE, so only the write id reading tells them apart.
 */
const AUD = ["EVERYONE", "FRIENDS", "SELF", "FRIENDS_OF_FRIENDS"];

/** Item n: audience AUD[n % 4] and write id "w<n>". */
const item = (type: string | undefined, n: number) => ({
  ...(type === undefined ? {} : { field_type: type }),
  title: { text: `item ${n} with "quotes" and {braces}` },
  privacy_scope: {
    privacy_scope_renderer: {
      scope: {
        privacy_write_id: `w${n}`,
        selected_option: { privacy_row_input: { base_state: AUD[n % 4] } },
      },
    },
  },
});
/** An item without any audience selector (the way to the value cannot be followed). */
const bare = (type: string) => ({ field_type: type, title: { text: "Add" } });
/** An item whose selector lacks the value itself. */
const unset = (type: string) => ({
  field_type: type,
  privacy_scope: { privacy_scope_renderer: { scope: { selected_option: { privacy_row_input: {} } } } },
});
const section = (type: string | undefined, items: unknown[]) => ({
  ...(type === undefined ? {} : { field_section_type: type }),
  profile_fields: { nodes: items },
});

/** An About page as fetched: other scripts, then the module data that holds the sections. */
function page(sections: unknown): string {
  // Slashes are written as \/, which JSON reads back as a plain slash and which keeps a closing
  // script tag inside a string from ending the element early.
  const data = JSON.stringify({
    result: {
      data: {
        user: { activeCollections: { nodes: [{ style_renderer: { profile_field_sections: sections } }] } },
      },
    },
  }).replace(/\//g, "\\/");
  // The scripts before and after hold braces too, so the data has to be found by its content, not
  // by being the first or last object on the page.
  return `<html><head><script>var a = {b: 1};</script></head><body><script type="application/json">${data}</script><script>{}</script></body></html>`;
}

/** Expected lists as item numbers (null: an empty entry), read by audience or by write id. */
type Expect = Record<string, Array<number | null>> | undefined;
/**
 * Undefined passes through and means no result, which differs from an empty object. The null test
 * must come before the arithmetic, because null % 4 is 0 and would turn an empty entry into
 * EVERYONE. For example [null, 5] becomes [null, "FRIENDS"] by audience and [null, "w5"] by write
 * id.
 */
function expected(e: Expect, reading: Reading): PageResult | undefined {
  if (e === undefined) return undefined;
  return Object.fromEntries(
    Object.entries(e).map(([k, ns]) => [
      k,
      ns.map((n) => (n === null ? null : reading === "audience" ? AUD[n % 4] : `w${n}`)),
    ]),
  );
}

/**
 * Unless given, keepPartial follows the reading: true for audience, false for writeId.
 */
function walk(rule: ProfileRule, text: string, reading: Reading, keepPartial = reading === "audience") {
  const failures: string[] = [];
  const result = walkProfilePage(rule, text, FB_WEBSITE_STRING, {
    reading,
    keepPartial,
    // An Error turns into its name and message, so an entry looks like "extractor: Error: reason",
    // the shape the failure suite matches.
    failed: (p, e) => failures.push(`${p.extractor}: ${e}`),
  });
  return { result, failures };
}

const W = "FB_F_WORK_AND_EDUCATION_WORK";
const U = "FB_F_WORK_AND_EDUCATION_UNIVERSITY";
const H = "FB_F_WORK_AND_EDUCATION_HIGH_SCHOOL";

/**
 * An undefined expectation means the walk returns nothing at all; an empty object means it ran and
 * filed nothing. In the work rows the first item of a section is dropped before filing, so two
 * work sections with items 0, 1 and 2, 3 end as [3]: the second list replaces [1] instead of
 * extending it.
 */
const rules: Array<[string, ProfileRule, unknown[], Expect]> = [
  [
    "work: every section under its type, without its first item",
    "work",
    [
      section("work", [item("work", 0), item("work", 1), item("work", 2)]),
      section("college", [item("college", 3), item("college", 4)]),
    ],
    { [W]: [1, 2], [U]: [4] },
  ],
  [
    "work: a section with a single item gives an empty list",
    "work",
    [section("secondary_school", [item("x", 5)])],
    { [H]: [] },
  ],
  [
    "work: a later section of the same type replaces the list",
    "work",
    [
      section("work", [item("work", 0), item("work", 1)]),
      section("work", [item("work", 2), item("work", 3)]),
    ],
    { [W]: [3] },
  ],
  [
    "work: items without selector are skipped, a selector without value is an empty entry",
    "work",
    [section("work", [item("work", 0), bare("work"), unset("work"), item("work", 1)])],
    { [W]: [null, 1] },
  ],
  [
    "work: a section type the page strings lack is not filed",
    "work",
    [section("hobbies", [item("x", 0), item("x", 1)])],
    {},
  ],
  [
    "places: the first section only, without upsell items",
    "places",
    [
      section("places_lived", [bare("places_lived_upsell"), item("current_city", 0), item("hometown", 1)]),
      section("check_ins", [item("check_in", 2)]),
    ],
    { FB_F_PLACES_LIVED_CITY: [0, 1] },
  ],
  [
    "places: a first section of upsell items only gives nothing",
    "places",
    [section("places_lived", [item("places_lived_upsell", 0)]), section("x", [item("current_city", 1)])],
    undefined,
  ],
  [
    "contact: items under their own type; websites and social links keep their first value only",
    "contact",
    [
      section("contact_info", [
        item("other_phone", 0),
        item("email", 1),
        item("other_phone", 2),
        item("address_upsell", 3),
      ]),
      section("links", [
        item("website", 4),
        item("website", 5),
        item("screenname", 6),
        item("screenname", 7),
      ]),
      section("basic_info", [item("pronouns", 8), item("birthday", 9), item("unknown_type", 10)]),
    ],
    {
      FB_F_CONTACT_INFO_MOBILE: [0, 2],
      FB_F_CONTACT_INFO_EMAIL: [1],
      FB_F_WEBSITES: [4],
      FB_F_SOCIAL_LINKS: [6],
      FB_F_BASIC_INFO_DATE_OF_BIRTH: [9],
    },
  ],
  [
    "family: each section under its last item's type, upsell items give nothing",
    "family",
    [
      section("relationship", [item("relationship", 0)]),
      section("family", [item("family_upsell", 1), item("family", 2), item("family", 3)]),
      section("empty", []),
    ],
    { FB_F_RELATIONSHIP: [0], FB_F_FAMILY_MEMBER: [2, 3] },
  ],
  [
    "family: a section whose last item is an upsell is not filed",
    "family",
    [section("family", [item("family", 0), item("family_upsell", 1)])],
    {},
  ],
  [
    "details about you: pronunciation and nicknames store empty lists",
    "aboutYou",
    [
      section("about_me", [item("about_me", 0)]),
      section("name_pronunciation", [item("name_pronunciation", 1)]),
      section("nicknames", [item("nicknames", 2), item("nicknames", 3)]),
      section("favorite_quotes", [item("favorite_quotes", 4)]),
      section("about_you_upsell", [item("x", 5)]),
    ],
    { FB_F_ABOUTYOU_DETAILS: [0], pronunciationDetails: [], FB_F_OTHERNAMES: [], FB_F_FAVOURITEQUOTES: [4] },
  ],
];

describe.each(["audience", "writeId"] as const)("walk reading %s", (reading) => {
  it.each(rules)("%s", (_name, rule, sections, e) => {
    const { result, failures } = walk(rule, page(sections), reading);
    // Checked first, so a failed walk shows its reason and not just a wrong result. Skipped items
    // such as upsells must not be reported as failures.
    expect(failures).toEqual([]);
    expect(result).toEqual(expected(e, reading));
  });
});

describe("walk failures", () => {
  // The good first section matters: it gives the run something to keep or discard when the second
  // one fails.
  const familyWithUntypedItem = [
    section("relationship", [item("relationship", 0)]),
    section("family", [item(undefined, 1)]),
  ];
  const aboutWithUntypedSection = [
    section("about_me", [item("about_me", 0)]),
    section(undefined, [item("x", 1)]),
  ];
  // The fourth column is the result with keepPartial true: an empty object where the walk broke
  // before filing anything, the lists already filed where it broke later, and undefined for places
  // without a section.
  const table: Array<[string, ProfileRule, string, Expect, RegExp]> = [
    ["no page data", "work", "<script>var x = {a: 1};</script>", {}, /no page data object/],
    [
      "no script end after the marker",
      "contact",
      'activeCollections":{"nodes":[]}',
      {},
      /no page data object/,
    ],
    ["sections not a list", "aboutYou", page({ a: 1 }), {}, /profile_field_sections is not a list/],
    [
      "a section without its items",
      "contact",
      page([{ field_section_type: "x" }]),
      {},
      /profile_fields is missing/,
    ],
    ["places without any section", "places", page([]), undefined, /0 is missing/],
    [
      "family: an item without its type, after a good section",
      "family",
      page(familyWithUntypedItem),
      { FB_F_RELATIONSHIP: [0] },
      /field_type is missing/,
    ],
    [
      "about you: a section without its type",
      "aboutYou",
      page(aboutWithUntypedSection),
      { FB_F_ABOUTYOU_DETAILS: [0] },
      /field_section_type is missing/,
    ],
  ];
  it.each(table)(
    "%s: logged; the scan keeps what it had, the fix nothing",
    (_name, rule, text, partial, why) => {
      const scan = walk(rule, text, "audience", true);
      expect(scan.result).toEqual(expected(partial, "audience"));
      expect(scan.failures).toHaveLength(1);
      expect(scan.failures[0]).toMatch(why);
      // Only a plain Error fits this pattern. A TypeError from reading a property of undefined
      // would print as "TypeError:" and fail here, so missing data has to be reported by an
      // explicit error.
      expect(scan.failures[0]).toMatch(/^get\w+PageIDs: Error: /);
      // Without keepPartial the lists already gathered are dropped, yet the failure is still
      // reported once.
      const fix = walk(rule, text, "writeId", false);
      expect(fix.result).toBeUndefined();
      expect(fix.failures).toHaveLength(1);
    },
  );
});
