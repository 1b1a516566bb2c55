/*
 * Checks the pure readers that work on a profile page's text and on the stored path seed. One
 * group finds the profile link and its id, and one turns an id and a page key into an About-page
 * address or a named failure. The rest take the first JSON object out of mixed text and cut the
 * profile data out of the markup. The readers are called directly with literal strings, without
 * browser or network. The JSON search is also compared with a slow exhaustive search, which
 * supplies most of its expected values.
 */
import { describe, expect, it } from "vitest";
import {
  extractJSON,
  firstProfileLink,
  pageAddressFor,
  pageKeyOf,
  profileDataCut,
  profileIdFromLink,
} from "../../../src/sites/facebook/profile";
import { FB_PATH_SEED } from "../../mocks/facebook-fix";

/** The profile id the poll hands over for a quote-free page text. */
function profileIdOn(text: string): string | undefined | null {
  // A missing link becomes null, while a link that yields no id keeps the reader's undefined. The
  // table below depends on this difference.
  const link = firstProfileLink(text, FB_PATH_SEED);
  return link === undefined ? null : profileIdFromLink(link, FB_PATH_SEED);
}

/**
 * The string holds a backslash before each slash, as JSON text escapes them, so the cases feed the
 * reader escaped addresses.
 */
const ESC = "https:\\/\\/www.facebook.com\\/";

describe("profile link on the page", () => {
  // Null means no link stands before a picture on the same line. Undefined means a link was found,
  // but its address gives no profile id.
  it.each([
    [
      "numeric id, escaped slashes",
      `{actor:{id:1,url:${ESC}profile.php?id=100012345,profile_picture:{uri:x}}}`,
      "100012345",
    ],
    ["vanity name keeps dots and hyphens", `{url:${ESC}jane.doe-1,profile_picture:{uri:x}}`, "jane.doe-1"],
    ["vanity name stops at a query", `{url:${ESC}jane.doe?ref=bm,profile_picture:{}}`, "jane.doe"],
    [
      "other site addresses earlier on the line do not count",
      `{bookmarks:[{url:${ESC}groups\\/feed\\/,name:Groups},{url:${ESC}watch\\/,name:Video}],actor:{url:${ESC}profile.php?id=42,profile_picture:{}}}`,
      "42",
    ],
    [
      "the first link followed by a profile picture counts",
      `{url:${ESC}first.one,profile_picture:{}},{url:${ESC}second.one,profile_picture:{}}`,
      "first.one",
    ],
    ["a link and its picture on two lines are no match", `{url:${ESC}jane.doe\n,profile_picture:{}}`, null],
    ["no profile picture on the page", `{url:${ESC}profile.php?id=42,name:x}`, null],
    ["a picture without an address", `{id:1,profile_picture:{uri:x}}`, null],
    [
      "a link with other fields before its picture",
      `{actor:{url:${ESC}jane.doe-1,name:Jane Doe,short_name:Jane,profile_picture:{uri:x}}}`,
      "jane.doe-1",
    ],
    [
      "the nearest link before the picture counts, not an earlier decoy",
      `{url:${ESC}groups/feed/,name:Groups},{actor:{url:${ESC}profile.php?id=42,name:J,profile_picture:{}}}`,
      "42",
    ],
    [
      "a link on an earlier line does not reach a picture on the next",
      `{url:${ESC}jane.doe,name:J\n}
{id:1,name:x,profile_picture:{}}`,
      null,
    ],
    // "profile.php?id=" without digits names no page of anyone
    ["the numeric page without digits", `{url:${ESC}profile.php?id=,profile_picture:{}}`, undefined],
    [
      "the numeric page with a word for an id",
      `{url:${ESC}profile.php?id=abc,profile_picture:{}}`,
      undefined,
    ],
    ["another host", `{url:https:\\/\\/www.example.com\\/jane,profile_picture:{}}`, undefined],
  ])("%s", (_name, text, expected) => {
    expect(profileIdOn(text)).toBe(expected);
  });

  it("stays linear on a long line of addresses without a picture after them", () => {
    // About 1.8 million characters: one real profile, then 40,000 addresses with no picture after
    // them. A search that rescans the rest of the line from every address would take quadratic
    // time here.
    const line =
      `{url:${ESC}profile.php?id=7,profile_picture:{}}` + `,{url:${ESC}p\\/1,name:n}`.repeat(40000);
    const t0 = performance.now();
    expect(profileIdOn(line)).toBe("7");
    expect(profileIdOn(`${line}x`.replace(",profile_picture", ",picture"))).toBeNull();
    // The limit covers both searches, the one that succeeds and the one that fails. The second
    // renames only the first picture field, so no match is left.
    expect(performance.now() - t0).toBeLessThan(500);
  });
});

describe("About-page address", () => {
  const numeric = "https://www.facebook.com/profile.php?id=";
  // Each query is a pair of profile id and page key. An id made of digits alone goes into the
  // numeric address, any other into the path.
  it.each([
    ["digits take the numeric address", ["100012345", "about_places"], `${numeric}100012345&sk=about_places`],
    [
      "a vanity name takes the named address",
      ["jane.doe", "about_details"],
      "https://www.facebook.com/jane.doe/about_details",
    ],
    [
      "digits with a letter are a name",
      ["12a", "about_details"],
      "https://www.facebook.com/12a/about_details",
    ],
    ["the key loses blanks and its first ']'", ["7", " about_places] "], `${numeric}7&sk=about_places`],
    ["a key cannot add query members", ["7", "about_places&sk=x"], `${numeric}7&sk=about_places%26sk%3Dx`],
    [
      "a key cannot add path segments",
      ["jane", "a/../../settings"],
      "https://www.facebook.com/jane/a%2F..%2F..%2Fsettings",
    ],
  ])("%s", (_name, query, address) => {
    expect(pageAddressFor(query, FB_PATH_SEED)).toEqual({ ok: true, address });
  });

  // Copies each level it changes, so the shared seed stays intact for the other cases.
  const seedWith = (urls: unknown) => ({
    ...FB_PATH_SEED,
    URLS: { ...FB_PATH_SEED.URLS, FB_UP_SETTINGS_URLS: urls },
  });
  const up = FB_PATH_SEED.URLS.FB_UP_SETTINGS_URLS;
  // The key " ] " is empty once its blanks and bracket are gone. Dot segments need their own
  // refusal, because percent-encoding leaves ".." unchanged and address parsing would then resolve
  // it as a parent path.
  it.each([
    ["no page key", ["7"], FB_PATH_SEED, "noPageKey"],
    ["an empty page key", ["7", " ] "], FB_PATH_SEED, "noPageKey"],
    ["a dot segment for a key", ["jane", ".."], FB_PATH_SEED, "noPageKey"],
    ["a dot segment for a profile id", ["..", "about_places"], FB_PATH_SEED, "noTemplate"],
    ["a dot for a profile id", [".", "about_places"], FB_PATH_SEED, "noTemplate"],
    ["no address table", ["7", "about_places"], { ...FB_PATH_SEED, URLS: {} }, "noUrls"],
    ["no profile id", [undefined, "about_places"], FB_PATH_SEED, "noTemplate"],
    ["an empty template", ["7", "about_places"], seedWith({ ...up, getPageJSON: { url: "" } }), "noTemplate"],
    [
      "a template that is no text",
      ["jane", "about_places"],
      seedWith({ ...up, getPageJSON2: { url: 5 } }),
      "templateNotText",
    ],
  ])("%s fails as %s", (_name, query, pathbook, failure) => {
    const r = pageAddressFor(query, pathbook);
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(r.failure).toBe(failure);
      expect(r.error).toMatch(/^Error: \S/);
    }
  });

  it("a page key that is not text is no key", () => {
    // The array must not be turned into text, which would give the valid-looking key
    // "about_places".
    expect(pageKeyOf(["1", ["about_places"]])).toBeUndefined();
  });
});

/** The first-object search as first written: every "{" with every later "}" from the far end. */
function referenceExtract(text: string): unknown {
  // For '{ {"a":1}' the start 0 fails with its only end, 8. Start 2 with end 8 then parses and
  // gives {a: 1}.
  for (let s = text.indexOf("{"); s >= 0; s = text.indexOf("{", s + 1)) {
    // At one start at most one end can parse, since text after a closed object is a syntax error.
    // The order of the ends therefore cannot change the result.
    for (let e = text.lastIndexOf("}"); e > s; e = text.lastIndexOf("}", e - 1)) {
      try {
        return JSON.parse(text.slice(s, e + 1));
      } catch {
        // shorter
      }
    }
  }
  return undefined;
}

describe("extractJSON", () => {
  // No expected values are listed: the exhaustive search supplies them. In '{"n":01} {"m":1}', for
  // example, the leading zero is invalid JSON, so the second object is the answer.
  const cases: Array<[string, string]> = [
    ["an object among other text", 'activeCollections":{"nodes":[1]},"name":"About"}]}'],
    ["a first brace that opens no JSON", 'x = {a: 1}; y = {"b": {"c": 2}} }'],
    ["braces and quotes inside strings", '{"t":"}{ \\" }","u":[{"v":"{"}]} }}'],
    ["no brace", "no object here"],
    ["a brace that never closes, then an object", '{ {"a":1}'],
    ["closing braces only", "}}}"],
    ["an object that starts inside a string of another", '"x{"a":1}"'],
    ["broken JSON everywhere", '{"a":}{"b":,}{'],
    ["an escaped backslash before a quote", '{"a":"\\\\"}'],
    ["an object nested in one that breaks later", '{"a":{"b":{"c":1}} x}'],
    ["an object inside a string of a broken one", '{"a":"{\\"b\\":1}" x} {"z":2}'],
    ["numbers, literals and escapes", '{"n":-0.5e+3,"t":true,"f":false,"z":null,"u":"\\u00e9\\n"}'],
    ["a number that does not parse", '{"n":01} {"m":1}'],
    ["a raw line end inside a string", '{"a":"x\ny"} {"b":2}'],
  ];
  it.each(cases)("%s: the same object as the full search", (_name, text) => {
    expect(extractJSON(text)).toEqual(referenceExtract(text));
  });

  it("finds the object after stray braces in a large text, where a work budget gave nothing", () => {
    // Five braces that open nothing, then 1,048,576 filler characters before the only valid
    // object.
    const text = `${"{".repeat(5)}${"x".repeat(1 << 20)}{"a":1}`;
    expect(extractJSON(text)).toEqual({ a: 1 });
  });

  it("matches the full search on generated texts", () => {
    const parts = [
      "{",
      "}",
      '"',
      "\\",
      ":",
      ",",
      "[",
      "]",
      "1",
      "a",
      '{"k":1}',
      '"s"',
      " ",
      "-",
      "0",
      "e",
      ".",
      "true",
      "nul",
      "\\u00",
      "\n",
    ];
    // A fixed seed gives the same texts on each run, so a failure can be repeated.
    let seed = 7;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let n = 0; n < 4000; n++) {
      let t = "";
      // Between 1 and 18 fragments per text.
      const len = 1 + Math.floor(rnd() * 18);
      for (let i = 0; i < len; i++) t += parts[Math.floor(rnd() * parts.length)];
      // as it is, and behind braces that open no JSON: past the direct tries' reading budget
      // the one-pass search decides
      for (const text of [t, `{${t}`, `{"a":${t}`, `{{{${t}`])
        expect([text, extractJSON(text)]).toEqual([text, referenceExtract(text)]);
    }
  });
});

describe("profile data cut", () => {
  // The cut leaves out the closing script tag. A missing marker means position 0, whereas a marker
  // with no script end after it gives an empty text, even if one stands before it.
  it.each([
    [
      "from the marker to the next script end",
      "<p>{}</p>activeCollections:{}</script><script>{}</script>",
      "activeCollections:{}",
    ],
    ["from the start when the marker is missing", '<script>{"a":1}</script>', '<script>{"a":1}'],
    ["empty without a script end after the marker", "</script>activeCollections:{}", ""],
  ])("%s", (_name, text, cut) => {
    expect(profileDataCut(text)).toBe(cut);
  });
});
