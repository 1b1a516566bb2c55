// @vitest-environment-options {"url": "https://www.facebook.com/home.php"}
// The Facebook settings value reader: its three modes on small pages, and the settings gate.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { M_ADAPTER } from "../../../src/Adapter/Adapter";
import {
  getSettingValue,
  isActive,
  type ReaderCodes,
  type ReaderMode,
  timelineFunctionsLocator,
} from "../../../src/sites/facebook/reader";
import { fbPathbook, fbWebstring, recordAndroidHost } from "../../mocks/facebook";

/**
 * Four different codes let the tests tell the records apart: 1 marks entry, 2 a value that was not
 * found, 3 an exception and 4 the exit.
 */
const CODES: ReaderCodes = [1, 2, 3, 4];
let host: ReturnType<typeof recordAndroidHost>;
const adapter = () => new M_ADAPTER("Android", true, 0, false, true);

// Several tests compare the whole log list or take its first record, so records left from an
// earlier test would break them.
beforeEach(() => {
  host = recordAndroidHost();
});

/**
 * Scripts in a document made by DOMParser do not run, so the module data stays plain text for the
 * reader to search.
 */
const doc = (body: string) =>
  new DOMParser().parseFromString(`<html><body>${body}</body></html>`, "text/html");
/** Module data as the settings pages carry it: JSON inside a script element. */
const data = (rows: Array<[title: string, label: string]>) =>
  `<script type="application/json">${JSON.stringify({ rows: rows.map(([title, label]) => ({ title, description: "d", label })) })}</script>`;
/**
 * The label is padded with spaces, so comparing the untrimmed span text for equality would fail.
 * The span and the switch share one div, which is what ties a label to its toggle.
 */
const toggle = (label: string, checked: string) =>
  `<div><span> ${label} </span><input role="switch" aria-checked="${checked}"></div>`;

/**
 * Classname and role mode are given a Document here, regex mode a string. Passing undefined as
 * webstring selects the default page strings, while an empty object really means no strings; the
 * case table below relies on that difference.
 */
function read(
  reader: string,
  mode: ReaderMode,
  page: Document | string,
  webstring: Record<string, unknown> = fbWebstring(),
) {
  return getSettingValue(adapter(), fbPathbook(), webstring, page, reader, "someKey", CODES, mode);
}

describe("classname mode", () => {
  // Columns are name, reader, page body, page strings and wanted value. An empty label moves on to
  // the second title text, but a repeated title does not: its first occurrence decides. The "Who
  // can see your pos" row guards the escaping of titles. Used as a raw pattern, "Who can see your
  // post?" would make the t optional and match that shorter title, giving "Public" instead of no
  // value.
  const cases: Array<[string, string, string, Record<string, unknown> | undefined, string | undefined]> = [
    [
      "first title text",
      "getWhoCanPostOnTimeLine",
      data([["Who can post on your profile?", "Friends"]]),
      undefined,
      "Friends",
    ],
    [
      "second title text when the first is absent from the page",
      "getFuturePostsVisbility",
      data([["Who can see your future posts?", "Public"]]),
      undefined,
      "Public",
    ],
    [
      "empty label counts as none; the second text is tried",
      "getFuturePostsVisbility",
      data([
        ["Who can see your post?", ""],
        ["Who can see your future posts?", "Only me"],
      ]),
      undefined,
      "Only me",
    ],
    [
      "first occurrence of a repeated title decides",
      "getWhoCanPostOnTimeLine",
      data([
        ["Who can post on your profile?", "Only me"],
        ["Who can post on your profile?", "Friends"],
      ]),
      undefined,
      "Only me",
    ],
    [
      "apostrophe placeholder filled",
      "getWhoSeePostsThatAreTaggedIn",
      data([["Who can see posts you're tagged in on your profile?", "Friends of friends"]]),
      undefined,
      "Friends of friends",
    ],
    [
      "special characters of the title are literal",
      "getFuturePostsVisbility",
      data([["Who can see your pos", "Public"]]),
      undefined,
      undefined,
    ],
    [
      "a third text is never tried",
      "getWhoCanPostOnTimeLine",
      data([["Third", "Public"]]),
      { getWhoCanPostOnTimeLine_opt3: "Third" },
      undefined,
    ],
    [
      "title and label on different lines do not pair",
      "getWhoCanPostOnTimeLine",
      `<script>{"title":"Who can post on your profile?",\n"label":"Friends"}</script>`,
      undefined,
      undefined,
    ],
    [
      "a missing page string gives no value",
      "getWhoCanPostOnTimeLine",
      data([["Who can post on your profile?", "Friends"]]),
      {},
      undefined,
    ],
  ];
  it.each(cases)("%s", (_name, reader, body, webstring, want) => {
    expect(read(reader, "classname", doc(body), webstring)).toBe(want);
  });

  // The list is compared whole, so number, order and level of the records all count. A missing
  // title is an expected outcome: it gives a code 2 record and none with code 3, and the undefined
  // value is written as null on exit.
  it("logs entry twice, one not-found record without an exception record, and the exit value", () => {
    read("getWhoCanPostOnTimeLine", "classname", doc(data([["Other", "Friends"]])));
    const logs = host.logs().map((l) => [l.code, l.log_level, l.message]);
    expect(logs).toEqual([
      [1, "DEBUG", "Entered function getWhoCanPostOnTimeLine"],
      [1, "DEBUG", "Entered function getWhoCanPostOnTimeLine"],
      [
        2,
        "ERROR",
        "Cannot extract getWhoCanPostOnTimeLine -- path unavailable :: stepString: :: loadedURL:https://www.facebook.com/home.php",
      ],
      [4, "DEBUG", "Exited function getWhoCanPostOnTimeLine with value: null"],
    ]);
  });

  it("a page string that is not text is a failure record, not an exception out of the reader", () => {
    // The number 7 stands where a title text belongs. The resulting TypeError must end up in a
    // code 3 record while the caller just gets undefined.
    const v = read("getWhoCanPostOnTimeLine", "classname", doc(data([])), {
      getWhoCanPostOnTimeLine_opt1: 7,
    });
    expect(v).toBeUndefined();
    expect(host.logs(3)[0].message).toMatch(
      /^Cannot extract getWhoCanPostOnTimeLine :: stepString:.* :: error:TypeError: /,
    );
  });

  it("the exit record carries the value as JSON text", () => {
    expect(
      read("getWhoCanPostOnTimeLine", "classname", doc(data([["Who can post on your profile?", "Friends"]]))),
    ).toBe("Friends");
    // The quotes belong to the message: a found string is logged as "Friends" in quotes, which
    // keeps it distinct from the bare null logged when there is no value.
    expect(host.logs(4)[0].message).toBe('Exited function getWhoCanPostOnTimeLine with value: "Friends"');
  });
});

describe("one page, many settings", () => {
  it("the page's markup is serialised once, however many settings are read from it", () => {
    // These four titles answer the first four readers of timelineFunctionsLocator, in that order.
    const page = doc(
      data([
        ["Who can post on your profile?", "Friends"],
        ["Who can see what others post on your profile?", "Only me"],
        ["Who can see posts you're tagged in on your profile?", "Friends"],
        [
          "When you're tagged in a post, who do you want to add to the audience of the post if they can't already see it?",
          "Custom",
        ],
      ]),
    );
    // The spy sits on the shared prototype and still calls the real getter, so it counts reads of
    // innerHTML on any element without changing what the readers see.
    const serialise = vi.spyOn(Element.prototype, "innerHTML", "get");
    try {
      // Inside this callback read is the locator's own function, not the helper above. Each call
      // gets a new adapter but the same page object, so the saved work cannot depend on state held
      // in an adapter.
      const values = Object.values(timelineFunctionsLocator).map((read) =>
        read(adapter(), fbPathbook(), fbWebstring(), page),
      );
      // Object.values follows the locator's key order, so reordering its first four entries breaks
      // this line. The later readers are run as well, and they count towards the single
      // serialisation checked next.
      expect(values.slice(0, 4)).toEqual(["Friends", "Only me", "Friends", "Custom"]);
      expect(serialise).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation throws; otherwise the patched getter would stay on the
      // prototype for the tests that follow.
      serialise.mockRestore();
    }
  });
});

describe("role mode", () => {
  // The same attribute gives different words by setting: On or Off for most rows, Yes or No for
  // search engines. Only the text "true" counts as on, so "mixed" reads as Off, whereas a switch
  // lacking aria-checked gives no value at all. The nearest div may be the switch itself, and only
  // its first span is taken as the label. Unlike classname mode, a third title text is tried here.
  const cases: Array<[string, string, string, string | undefined]> = [
    ["off-site previews off", "getOffFacebookPreviews", toggle("Off-Facebook previews", "false"), "Off"],
    ["off-site previews on", "getOffFacebookPreviews", toggle("Off-Facebook previews", "true"), "On"],
    [
      "search engines: false gives No",
      "getProfileVisibleOutSideFb",
      toggle("Do you want search engines outside of Facebook to link to your profile?", "false"),
      "No",
    ],
    [
      "search engines: true gives Yes",
      "getProfileVisibleOutSideFb",
      toggle("Do you want search engines outside Facebook to link to your profile?", "true"),
      "Yes",
    ],
    [
      "third text of a setting",
      "getReviewTagsPeopleAddToYourPosts",
      toggle("Review tags friends add to your posts before the tags appear on Facebook?", "true"),
      "On",
    ],
    [
      "apostrophe placeholder filled",
      "getReviewPostsYouAreTaggedInBeforeTimeLine",
      toggle("Review posts you're tagged in before the post appears on your profile?", "true"),
      "On",
    ],
    [
      "any attribute text but true reads as off",
      "getOffFacebookPreviews",
      toggle("Off-Facebook previews", "mixed"),
      "Off",
    ],
    [
      "the toggle itself is the div",
      "getOffFacebookPreviews",
      `<div role="switch" aria-checked="true"><span>Off-Facebook previews</span></div>`,
      "On",
    ],
    [
      "first matching toggle wins",
      "getOffFacebookPreviews",
      toggle("Off-Facebook previews", "true") + toggle("Off-Facebook previews", "false"),
      "On",
    ],
    [
      "a switch without aria-checked is not a toggle",
      "getOffFacebookPreviews",
      `<div><span>Off-Facebook previews</span><input role="switch"></div>`,
      undefined,
    ],
    [
      "the label is the first span of the nearest div",
      "getOffFacebookPreviews",
      `<div><span>Other</span><span>Off-Facebook previews</span><input role="switch" aria-checked="true"></div>`,
      undefined,
    ],
    ["no matching label", "getOffFacebookPreviews", toggle("Something else", "true"), undefined],
  ];
  it.each(cases)("%s", (_name, reader, body, want) => {
    expect(read(reader, "role", doc(body))).toBe(want);
  });

  // An empty page has no switch to inspect. The second entry record has its own wording in this
  // mode, and stepString stays empty because no step was recorded.
  it("no value: one not-found record with an empty trail", () => {
    read("getOffFacebookPreviews", "role", doc(""));
    expect(host.logs().map((l) => [l.code, l.message])).toEqual([
      [1, "Entered function getOffFacebookPreviews"],
      [1, "Entered to classname or role flow getOffFacebookPreviews"],
      [
        2,
        "Cannot extract getOffFacebookPreviews -- path unavailable :: stepString: :: loadedURL:https://www.facebook.com/home.php",
      ],
      [4, "Exited function getOffFacebookPreviews with value: null"],
    ]);
  });
});

describe("regex mode", () => {
  // Double quotes are removed, so a flag stands bare, as in is_education_disabled:true.
  const page = (flags: string) => `<script>{${flags}}</script>`.split('"').join("");
  // The flags say disabled or opted out, so the wording is inverted: is_education_disabled:false
  // gives "Switched On" and is_work_employers_disabled:true gives "Switched Off". With the same
  // flag twice, true then false, the first one wins. A different flag on the page does not stand
  // in for an absent one.
  const cases: Array<[string, string, string, string | undefined]> = [
    [
      "social interactions opted out",
      "getAdsIncludingYourSocialInteraction",
      page("is_opted_out_from_social_actions:true"),
      "Only me",
    ],
    [
      "social interactions not opted out",
      "getAdsIncludingYourSocialInteraction",
      page("is_opted_out_from_social_actions:false"),
      "Friends",
    ],
    [
      "education not disabled",
      "getCategoryUsedToReachYouEducation",
      page("is_education_disabled:false"),
      "Switched On",
    ],
    [
      "employer disabled",
      "getCategoryUsedToReachYouEmployer",
      page("is_work_employers_disabled:true"),
      "Switched Off",
    ],
    [
      "first match decides",
      "getAdsShownOffOfFacebook",
      page("is_opted_out_from_first_party:true,is_opted_out_from_first_party:false"),
      "Switched Off",
    ],
    ["flag absent", "getCategoryUsedToReachYouJobTitle", page("is_education_disabled:true"), undefined],
  ];
  it.each(cases)("%s", (_name, reader, text, want) => {
    expect(read(reader, "regex", text)).toBe(want);
  });

  // The second pattern leaves its group open, so building a RegExp from it throws a SyntaxError.
  const seeds: Array<[string, unknown]> = [
    ["no pattern in the path seed", undefined],
    ["a pattern that does not compile", "is_education_disabled:(true|false"],
    ["a pattern that is not text", 12],
  ];
  it.each(seeds)("%s: no value and a regex failure record", (_name, pattern) => {
    const pathbook = fbPathbook();
    // Undefined in the table means the key is removed, not stored with an undefined value.
    if (pattern === undefined) delete pathbook.REGEX.getCategoryUsedToReachYouEducation;
    else pathbook.REGEX.getCategoryUsedToReachYouEducation = pattern;
    // Called directly because read() offers no way to pass a changed pathbook. The text does
    // contain the flag, so the page itself is not what lacks the setting.
    const v = getSettingValue(
      adapter(),
      pathbook,
      fbWebstring(),
      "is_education_disabled:true",
      "getCategoryUsedToReachYouEducation",
      "categoryUsedToReachYouEducation",
      CODES,
      "regex",
    );
    expect(v).toBeUndefined();
    expect(host.logs(2).map((l) => l.message)).toEqual([
      "Cannot extract getCategoryUsedToReachYouEducation -- regex match failed :: stepString: :: loadedURL:https://www.facebook.com/home.php",
    ]);
    // A bad pattern is treated as a failed match, so it leaves no exception record.
    expect(host.logs(3)).toEqual([]);
  });

  it("a lookup key from the page strings never reaches the prototype", () => {
    // Every plain object inherits toString and constructor, so an unguarded bracket lookup would
    // find a function where there is no entry. Both names must give no value.
    expect(read("toString", "regex", "toString:true")).toBeUndefined();
    expect(read("constructor", "classname", doc(data([])), fbWebstring())).toBeUndefined();
  });
});

describe("isActive", () => {
  // Settings may lack any level of the path: a missing SETTING_OBJECT, entry or is_available
  // member gives false instead of an exception.
  const cases: Array<[string, unknown, string, boolean]> = [
    ["available", { SETTING_OBJECT: { k: { is_available: true } } }, "k", true],
    ["truthy availability", { SETTING_OBJECT: { k: { is_available: 1 } } }, "k", true],
    ["not available", { SETTING_OBJECT: { k: { is_available: false } } }, "k", false],
    ["no availability member", { SETTING_OBJECT: { k: { Friends: true } } }, "k", false],
    ["no entry", { SETTING_OBJECT: {} }, "k", false],
    ["no SETTING_OBJECT", {}, "k", false],
    ["inherited key", { SETTING_OBJECT: {} }, "toString", false],
    ["entry that is not an object", { SETTING_OBJECT: { k: "yes" } }, "k", false],
  ];
  it.each(cases)("%s", (_name, settings, key, want) => {
    // toBe is strict, so an is_available of 1 has to come back as true and not as 1.
    expect(isActive(settings, key)).toBe(want);
  });
});
