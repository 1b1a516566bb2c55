// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { EngineSeed } from "../../../src/kavo_framework/src/types";
import { checkEngineSeedDocuments, readEngineSeedTexts } from "../../../tools/seeds/engine";

/**
 * Holds the shipped engine seeds to fixed expectations, then turns the checker itself on damaged
 * copies. The first group shares one parsed set, which it reads and does not change. The second
 * group needs documents it can damage, so it parses the Twitter text anew for each case, turns the
 * result back into text and compares the path and rule of the reported problems. Cases that must
 * pass stand next to cases that must fail, so a rule is pinned from both sides.
 */
const texts = readEngineSeedTexts();
const seeds = Object.fromEntries(Object.entries(texts).map(([f, t]) => [f, JSON.parse(t) as EngineSeed]));
const twitter = seeds["twitter-en.json"];

describe("shipped engine seeds", () => {
  it("pass the checker, with the bearer as the one value the host supplies", () => {
    const r = checkEngineSeedDocuments(texts);
    expect(r.files).toEqual(["google-en.json", "twitter-en.json", "youtube-en.json"]);
    expect(r.problems).toEqual([]);
    // A placeholder is listed apart from the problems, so a value left to the host does not fail
    // the check, but a second one appearing would fail here.
    expect(r.placeholders).toEqual([
      {
        file: "twitter-en.json",
        path: "constants.authorization",
        token: "HOST_SUPPLIED_TWITTER_BEARER_TOKEN~",
      },
    ]);
  });

  it("send the Twitter API headers in the site client's order", () => {
    // Entries are compared as a list because toEqual ignores member order on objects. The
    // backslashes keep the templates as literal text instead of JavaScript substitutions.
    expect(Object.entries(twitter.requestTemplate?.headers ?? {})).toEqual([
      ["Accept", "*/*"],
      ["Accept-Encoding", "gzip, deflate, br"],
      ["Accept-Language", "en-US,en;q=0.9"],
      ["Referer", "https://x.com/"],
      ["x-client-transaction-id", `$(btoa(e:\${timestamp}-\${randomString:36:8}!!))`],
      ["authorization", `Bearer \${constants:authorization}`],
      ["x-csrf-token", `\${cookie:ct0}`],
      ["x-twitter-active-user", "yes"],
      ["x-twitter-auth-type", "OAuth2Session"],
      ["x-twitter-client-language", "en"],
    ]);
  });

  it("keep the bearer constant out of everything but the authorization header", () => {
    // Counting in the raw text covers the whole document at once, addresses and bodies included;
    // the last check ties the single use to its header.
    const uses = [...texts["twitter-en.json"].matchAll(/\$\{constants:authorization\}/g)];
    expect(uses).toHaveLength(1);
    expect(twitter.requestTemplate?.headers?.authorization).toBe(`Bearer \${constants:authorization}`);
  });

  it("fix each Twitter setting through the JSON field its scan reads", () => {
    const scanned = twitter.scans?.[0].settings?.["*"] ?? [];
    // Both lists must agree in ids and in order, so each scanned setting has a fix and no fix
    // stands without a scan.
    expect(Object.keys(twitter.fixes ?? {})).toEqual(scanned.map((s) => s.id));
    for (const s of scanned) {
      // Drops the two leading characters of the JSON path: $.protected gives protected, the name
      // the fix must then send in both the address and the body.
      const field = s.path.slice(2);
      const [req] = twitter.fixes?.[s.id].requests["*"] ?? [];
      expect(req).toMatchObject({
        id: `${s.id}_FIX`,
        requestType: "POST",
        url: `https://api.x.com/1.1/account/settings.json?${field}=\${fixState}`,
        body: `${field}=\${fixState}`,
      });
    }
  });

  it("match every answer by the wildcard list, without conditions, fail actions or passes", () => {
    for (const seed of Object.values(seeds)) {
      const requests = [...(seed.scans ?? []), ...(seed.userId?.apiRequests ?? [])];
      // Fixes hold their requests in lists under setting values; flattening twice gives one list
      // that the second loop can treat like the scans.
      const fixRequests = Object.values(seed.fixes ?? {}).flatMap((f) => Object.values(f.requests).flat());
      for (const r of requests) expect(Object.keys(r.settings ?? {})).toEqual(["*"]);
      for (const r of [...requests, ...fixRequests]) {
        expect(r).not.toHaveProperty("condition");
        expect(r).not.toHaveProperty("onFail");
        expect(r).not.toHaveProperty("reloadLimit");
      }
    }
  });

  it("give the two YouTube pages their own request ids, so the second page is downloaded", () => {
    const ids = seeds["youtube-en.json"].scans?.map((r) => r.id);
    // A shared id would shrink the set to one. A missing scan list fails too, as a set built from
    // undefined is empty.
    expect(new Set(ids).size).toBe(2);
  });
});

describe("the engine seed checker", () => {
  // Parsed anew on each call, so a break made in one case does not reach the next.
  const base = () => JSON.parse(texts["twitter-en.json"]) as Record<string, any>;
  // Keeps the path and rule of each problem and leaves out the message, so its wording is free to
  // change.
  const check = (doc: unknown, file = "twitter-en.json") =>
    checkEngineSeedDocuments({ [file]: JSON.stringify(doc) }).problems.map((p) => [p.path, p.rule]);

  // Each row names a break, applies it to a copy and gives the path and rule to expect. The delay
  // rows sit around 2147483647, the largest signed 32-bit number and the longest delay a timer
  // takes: 2147483648 is one too many, and 1e9 fits by itself but is reported because retryLimit 3
  // lets it grow past the range.
  it.each<[string, (d: Record<string, any>) => void, [string, string]]>([
    ["an unknown provider", (d) => (d.id = "MYSPACE"), ["id", "provider"]],
    ["an unknown document field", (d) => (d.extra = 1), ["extra", "field"]],
    ["a number as text", (d) => (d.version = "4"), ["version", "type"]],
    [
      "a template word in the wrong case",
      (d) => (d.requestTemplate.headers["x-csrf-token"] = `\${Cookie:ct0}`),
      ["requestTemplate.headers.x-csrf-token", "template"],
    ],
    [
      "a constant that is not there",
      (d) => (d.requestTemplate.headers.authorization = `Bearer \${constants:nope}`),
      ["requestTemplate.headers.authorization", "template"],
    ],
    [
      "an unknown template function",
      (d) => (d.scans[0].body = "$(base64(x!!))"),
      ["scans[0].body", "template"],
    ],
    [
      "an address that is not https",
      (d) => (d.scans[0].url = "http://api.x.com/1.1/account/settings.json"),
      ["scans[0].url", "address"],
    ],
    [
      "a settings key that is no digest",
      (d) => (d.scans[0].settings.abc = []),
      ["scans[0].settings.abc", "settings"],
    ],
    ["an onFail as text", (d) => (d.scans[0].onFail = "FAIL"), ["scans[0].onFail", "type"]],
    [
      "an isOS number as text",
      (d) => (d.scans[0].condition = { isOS: ["1"] }),
      ["scans[0].condition.isOS", "type"],
    ],
    [
      "an upper-case culture",
      (d) => (d.scans[0].condition = { isCulture: ["EN"] }),
      ["scans[0].condition.isCulture", "condition"],
    ],
    [
      "a second scan request of the same id",
      (d) => d.scans.push({ ...d.scans[0], settings: { "*": [] } }),
      ["scans[1]", "unique"],
    ],
    [
      "a fix of a setting no scan reads",
      (d) => (d.fixes.TW_F_NOPE = d.fixes.TW_F_PROTECTED),
      ["fixes.TW_F_NOPE", "contract"],
    ],
    [
      "a fix list under an impossible value",
      (d) => (d.fixes.TW_F_PROTECTED.requests.maybe = d.fixes.TW_F_PROTECTED.requests["*"]),
      ["fixes.TW_F_PROTECTED.requests.maybe", "contract"],
    ],
    [
      "a recommended value outside the possible values",
      (d) => (d.recommendations.TW_F_PROTECTED.recommendation.EXPLORER.recommendedValue = "yes"),
      ["recommendations.TW_F_PROTECTED.recommendation.EXPLORER.recommendedValue", "contract"],
    ],
    [
      "a missing persona",
      (d) => delete d.recommendations.TW_F_GEOENABLED.recommendation.CONNECTOR,
      ["recommendations.TW_F_GEOENABLED.recommendation.CONNECTOR", "required"],
    ],
    [
      "an XPath on a JSON answer",
      (d) => (d.scans[0].settings["*"][0].path = "//protected"),
      ["scans[0].settings.*[0].path", "path"],
    ],
    [
      "a user-id section without its message name",
      (d) => delete d.messageNames.userId,
      ["messageNames.userId", "required"],
    ],
    ["a seed without message names", (d) => delete d.messageNames, ["messageNames", "required"]],
    [
      "a time-out beyond the timer's range",
      (d) => (d.scans[0].timeOutMs = 2_147_483_648),
      ["scans[0].timeOutMs", "delay"],
    ],
    [
      "a template's back-off beyond the timer's range",
      (d) => (d.requestTemplate.retryDelayMs = 3e9),
      ["requestTemplate.retryDelayMs", "delay"],
    ],
    [
      "a back-off that grows beyond the range by the last attempt",
      (d) => Object.assign(d.scans[0], { retryDelayMs: 1e9, retryLimit: 3 }),
      ["scans[0].retryDelayMs", "delay"],
    ],
    [
      "a '//' step in a user-id path",
      (d) => (d.userId.paths[0] = "substring-after(//a[@aria-label='Profile']/@href, '/')"),
      ["userId.paths[0]", "cost"],
    ],
    [
      "a '//' step inside a path, after a variable",
      (d) => (d.userId.paths[1] = "let $n := /descendant::nav return string($n//a/@href)"),
      ["userId.paths[1]", "cost"],
    ],
    [
      "a '//' step in a document template",
      (d) => (d.scans[0].url = `https://api.x.com/1.1/u.json?u=\${document:string(//a/@href)}`),
      ["scans[0].url", "cost"],
    ],
    [
      "a template word the engine does not know",
      (d) => (d.scans[0].body = `x=\${header:ct0}`),
      ["scans[0].body", "template"],
    ],
    [
      "a template function without its end mark",
      (d) => (d.scans[0].body = "$(btoa(x))"),
      ["scans[0].body", "template"],
    ],
  ])("finds %s", (_name, breakIt, expected) => {
    const doc = base();
    breakIt(doc);
    // One break may lead to further problems, so the expected pair has to be among those found,
    // not alone.
    expect(check(doc)).toContainEqual(expected);
  });

  // The accepted side of the template and delay rules: a known word without its colon passes here,
  // while a wrong case or an unknown word is reported above, and 2147483647 ms is the last delay
  // that fits.
  it.each([
    ["a cookie template without its colon, as the engine fills it", `\${cookiect0}`],
    ["a state template without its colon", `\${stateTWITTER_USER_ID}`],
    ["a cache template with a path that holds colons", `\${cache:TWITTER-PRIVACY-AND-SAFETY:$.a:b}`],
    ["a template function around a template", `$(uriEncode(\${cookie:ct0}!!))`],
    ["a fixed delay at the end of the timer's range", 2_147_483_647],
  ])("takes %s", (_name, value) => {
    const doc = base();
    if (typeof value === "number") doc.scans[0].timeOutMs = value;
    else doc.scans[0].headers = { "x-value": value };
    expect(check(doc)).toEqual([]);
  });

  // A double slash counts as a step in the path syntax itself. Inside quotes or an XPath comment
  // it is plain text, and a doubled quote stands for one quote without ending the literal.
  it.each([
    ["a '//' inside a string literal", "string(/descendant::a[@href = 'https://x.com//home']/@href)"],
    ["a '//' inside a comment", "(: not //a :) string(/descendant::a/@href)"],
    ["a doubled quote inside a literal", "string(/descendant::a[@title = 'it''s //'])"],
  ])("reads no step in %s", (_name, path) => {
    const doc = base();
    doc.userId.paths[0] = path;
    expect(check(doc)).toEqual([]);
  });

  it("finds a file named for another seed and a text that is no JSON", () => {
    // An empty path means the document as a whole. The content is an accepted Twitter seed, so the
    // name alone causes the one problem.
    expect(check(base(), "google-en.json")).toEqual([["", "file"]]);
    expect(checkEngineSeedDocuments({ "twitter-en.json": "{" }).problems.map((p) => p.rule)).toEqual([
      "json",
    ]);
  });
});
