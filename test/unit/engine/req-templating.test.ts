// biome-ignore-all lint/suspicious/noTemplateCurlyInString: the seed templates are plain texts here
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorCodes, LogLevels } from "../../../src/kavo_framework/src/constants";
import { startLogSession } from "../../../src/kavo_framework/src/logging";
import {
  createCache,
  substituteTemplatedStrings,
  updateCache,
} from "../../../src/kavo_framework/src/smRequest";
import type {
  CookieMap,
  DocumentTypes,
  LogSession,
  RequestCache,
  RequestRecord,
  StateList,
} from "../../../src/kavo_framework/src/types";
import { engineFetch, headerOf } from "../../mocks/engine-fetch";
import { type FakeHost, fakeHost } from "./core-host";

const CT0 = "CANARY-CT0-91b2";
const BEARER = "CANARY-BEARER-3c7d";
/**
 * The cookie value set in beforeEach and the constant that fill passes in; afterEach searches each
 * log line for both.
 */
const CANARIES = [CT0, BEARER];

/**
 * Serves as the base page for document templates and, in the cache tests, as a stored HTML entry.
 */
const PAGE =
  "<html><head><title>Home</title></head><body><a aria-label='Profile' href='/someone'>me</a></body></html>";

/**
 * Holds what fill hands to the substitution, so a test changes a field here and then calls fill.
 * An undefined basePage means there is no page, an undefined target means the text is not part of
 * a fix.
 */
interface Ctx {
  host: FakeHost;
  session: LogSession;
  state: StateList;
  cache: RequestCache;
  cookies: CookieMap;
  cloud: Record<string, RequestRecord>;
  basePage: string | undefined;
  target: string | undefined;
}

let ctx: Ctx;

beforeEach(() => {
  const host = fakeHost();
  // The state values differ in length from their templates, which shows up positions that were not
  // moved along after an insertion. The "special" value holds $& and $1, which String.replace
  // would expand if the value were used as a plain replacement string.
  ctx = {
    host,
    session: startLogSession(host, "TEST", 0),
    state: [
      { id: "a", value: "1" },
      { id: "bb", value: "22" },
      { id: "special", value: "$&-$1-${timestamp}-$(btoa" },
    ],
    cache: createCache(),
    cookies: { ct0: CT0 },
    cloud: {},
    basePage: PAGE,
    target: undefined,
  };
});

afterEach(() => {
  // no cookie value or constant ever reaches a log line
  for (const line of ctx.host.lines) for (const c of CANARIES) expect(line.text).not.toContain(c);
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Reads ctx at the time of the call. The constants are fixed here, and the request and its
 * template stay nearly empty because the text under test is passed in directly.
 */
function fill(text: string): Promise<string> {
  return substituteTemplatedStrings(
    ctx.host,
    ctx.cloud,
    ctx.session,
    { id: "R" },
    {},
    text,
    ctx.basePage,
    ctx.state,
    { authorization: BEARER, empty: "" },
    ctx.cache,
    ctx.cookies,
    ctx.target,
  );
}

/**
 * Filters the log as it stands now, so call it after fill has finished.
 */
function errors() {
  return ctx.host.lines.filter((l) => l.level === LogLevels.ERROR);
}

describe("templates", () => {
  // A known type word whose value is missing gives the empty text, while an unknown word, another
  // letter case or an unclosed form stays as written. In the first row "1" and "22" join to "122".
  // An inserted value counts as finished text, so the ${timestamp} inside "special" stays.
  it.each([
    ["two state templates back to back, the first value shorter", "${state:a}${state:bb}", "122"],
    ["the colon after the type word may be left out", "[${statea}]", "[1]"],
    ["a missing state entry", "<${state:none}>", "<>"],
    ["an inserted value is not searched again", "${state:special}", "$&-$1-${timestamp}-$(btoa"],
    ["a seed constant", "Bearer ${constants:authorization}", `Bearer ${BEARER}`],
    ["an empty or missing constant", "[${constants:empty}|${constants:none}]", "[|]"],
    ["a cookie", "${cookie:ct0}", CT0],
    [
      "a type word in another letter case stays",
      "${Cookie:ct0}|${STATE:a}${state:a}",
      "${Cookie:ct0}|${STATE:a}1",
    ],
    ["an unknown type word stays", "${foo:bar}", "${foo:bar}"],
    ["an XPath on the base page", "${document:string(//a[@aria-label='Profile']/@href)}", "/someone"],
    ["an XPath that finds nothing", "[${document://nav}]", "[]"],
    ["the environment has nothing", "[${env:HOME}]", "[]"],
    ["no target value outside a fix", "[${fixState}]", "[]"],
    ["an unclosed template stays", "${state:a", "${state:a"],
  ])("%s", async (_name, text, expected) => {
    expect(await fill(text)).toBe(expected);
  });

  // Without a page the template stays visible in the result. That differs from a page on which the
  // XPath finds nothing, where the template becomes the empty text.
  it("leaves a document template as it is when there is no base page", async () => {
    ctx.basePage = undefined;
    expect(await fill("${document://title}")).toBe("${document://title}");
    ctx.basePage = "";
    expect(await fill("${document://title}")).toBe("${document://title}");
  });

  it("gives the fix's target value", async () => {
    ctx.target = "false";
    expect(await fill("protected=${fixState}")).toBe("protected=false");
  });

  it("draws a UUID and the time anew for every template", async () => {
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    const out = await fill("${uuid} ${uuid} ${timestamp}");
    const [u1, u2, t] = out.split(" ");
    // The fixed 4 is the UUID version, and the set 8, 9, a, b its variant.
    expect(u1).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(u2).not.toBe(u1);
    expect(t).toBe("1700000000123");
  });

  it("writes a random fraction's digits in the asked base", async () => {
    vi.spyOn(Math, "random").mockReturnValue(0.123456789);
    // The digits after "0." are 123456789, and a size of 4 keeps "1234".
    expect(await fill("${randomString:10:4}")).toBe("1234");
    // A size above the number of digits gives all of them without padding. For the same reason the
    // check with real random numbers below accepts one to eight characters.
    expect(await fill("${randomString:16:100}")).toBe((0.123456789).toString(16).slice(2));
    vi.restoreAllMocks();
    expect(await fill("${randomString:36:8}")).toMatch(/^[0-9a-z]{1,8}$/);
  });

  // Number.prototype.toString throws for a base outside 2 to 36, so 1 and 37 are refused
  // beforehand, as is a size of 0. A part that is missing or not a number shows up as NaN in the
  // message.
  it.each([
    ["${randomString:1:8}", "base=1, size=8"],
    ["${randomString:37:8}", "base=37, size=8"],
    ["${randomString:36:0}", "base=36, size=0"],
    ["${randomString:x:8}", "base=NaN, size=8"],
    ["${randomString}", "base=NaN, size=NaN"],
  ])("refuses %s with one ERROR entry", async (text, numbers) => {
    expect(await fill(`[${text}]`)).toBe("[]");
    expect(errors()).toHaveLength(1);
    expect(errors()[0]).toMatchObject({
      code: ErrorCodes.TEMPLATE_INVALID_RANDOM_STRING,
      scriptName: "templating",
      functionName: "substituteTemplatedStrings",
    });
    expect(errors()[0].text).toContain(`Invalid randomString parameters: ${numbers}`);
    expect(errors()[0].text).toContain(`"full":"${text}"`);
  });

  it("logs a missing cookie by name only", async () => {
    ctx.cookies = { other: "x" };
    expect(await fill("[${cookie:ct0}]")).toBe("[]");
    expect(errors().map((l) => [l.functionName, l.text])).toEqual([
      ["doCookieLookup", "TEST - Cookie ct0 not found - null"],
    ]);
  });

  it("never reads a cookie or constant from the prototype", async () => {
    // Plain objects inherit toString and constructor, so a bare property read would insert the
    // text of a function here. Names that are not the object's own must count as missing.
    expect(await fill("[${cookie:toString}|${constants:constructor}|${state:__proto__}]")).toBe("[||]");
  });
});

describe("template functions", () => {
  // A parameter ends at the mark "!!", so a single "!" belongs to it, as in the uriEncode row.
  // Base64 works on UTF-8 bytes: "é" takes two, which makes "héllo" six bytes and eight
  // characters. The platform's btoa alone would take "é" as one byte and give another text.
  it.each([
    ["Base64 of the UTF-8 bytes", "$(btoa(héllo!!))", "aMOpbGxv"],
    ["Base64 decoded as UTF-8", "$(atob(aMOpbGxv!!))", "héllo"],
    ["URI-component encoding", "$(uriEncode(a b&c/é!*'~!!))", "a%20b%26c%2F%C3%A9!*'~"],
    ["URI-component decoding", "$(uriDecode(a%20b%26%C3%A9!!))", "a b&é"],
    ["a function name in another letter case stays", "$(BTOA(x!!))", "$(BTOA(x!!))"],
    ["a form without the end mark stays", "$(btoa(x))", "$(btoa(x))"],
    ["two functions in a row", "$(btoa(a!!))$(btoa(b!!))", "YQ==Yg=="],
  ])("%s", async (_name, text, expected) => {
    expect(await fill(text)).toBe(expected);
  });

  it("encodes the values that templates inserted, and does not search a result again", async () => {
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    // Templates are filled before functions run, so btoa receives the time and the random text
    // rather than their placeholders.
    const out = await fill("$(btoa(e:${timestamp}-${randomString:36:8}!!))");
    expect(atob(out)).toMatch(/^e:1700000000123-[0-9a-z]{1,8}$/);
    // Decoding this yields a text that is itself a complete function form. It must come out as it
    // is, because results are not scanned again.
    const hidden = btoa("$(btoa(x!!))");
    expect(await fill(`$(atob(${hidden}!!))`)).toBe("$(btoa(x!!))");
  });

  // Each input makes its function throw: a cut-off percent escape, characters outside the Base64
  // alphabet, and half of a surrogate pair.
  it.each([
    ["uriDecode", "$(uriDecode(%E0%A4%A!!))"],
    ["atob", "$(atob(@@@!!))"],
    ["uriEncode", "$(uriEncode(\uD800!!))"],
  ])("a failing %s gives the empty text and a TEMPLATE_FUNC_ERROR entry", async (name, text) => {
    expect(await fill(`[${text}]`)).toBe("[]");
    expect(errors()).toHaveLength(1);
    expect(errors()[0].code).toBe(ErrorCodes.TEMPLATE_FUNC_ERROR);
    expect(errors()[0].text).toContain(`Error in function ${name}: `);
    // The pattern is tied to the end of the line, so the logged data holds the function's name and
    // nothing of its parameter.
    expect(errors()[0].text).toMatch(new RegExp(`- \\{"func":"${name}"\\}$`));
  });

  it("does not log a parameter that holds an inserted secret", async () => {
    // With the cookie filled in, the parameter starts with "%CA", the first byte of a two-byte
    // character, and the "N" after it cannot continue it. Decoding therefore fails while the
    // cookie value is in the parameter, and afterEach checks that the log does not show it.
    expect(await fill("$(uriDecode(%${cookie:ct0}!!))")).toBe("");
    expect(errors()).toHaveLength(1);
  });
});

describe("long texts", () => {
  it("scans unfinished forms in linear time, in the text and in what templates insert", async () => {
    // about a megabyte each; a backtracking scan of these takes minutes
    const value = "$(btoa(".repeat(150_000);
    // The first text comes in through a state value, so the search for functions meets it as
    // inserted text. The other two are unclosed templates in the text itself. No form is ever
    // completed, so each text must come back unchanged.
    ctx.state = [{ id: "big", value }];
    const t0 = performance.now();
    expect(await fill("${state:big}")).toBe(value);
    const text = "${state:".repeat(120_000);
    expect(await fill(text)).toBe(text);
    const mixed = "${cache:k:$.a".repeat(80_000);
    expect(await fill(mixed)).toBe(mixed);
    expect(performance.now() - t0).toBeLessThan(2000);
  });
});

describe("cache replacement", () => {
  // Takes the type as a plain string so that a test can store one that DocumentTypes does not
  // have, such as "TEXT".
  const put = (key: string, value: string, type: string) =>
    updateCache(ctx.cache, key, value, type as DocumentTypes);

  // The key ends at the first colon after it, and the rest is the path with its own colons:
  // "page", then concat(//title/text(), ':x'), which gives "Home:x". A path that finds nothing is
  // no error, unlike a missing key or path.
  it.each([
    ["a JSON path", "${cache:doc:$.a.b}", "v"],
    ["a number is written as text", "${cache:doc:$.n}", "1.5"],
    ["a path that finds nothing", "[${cache:doc:$.none}]", "[]"],
    ["a path that holds colons", "${cache:page:concat(//title/text(), ':x')}", "Home:x"],
  ])("%s", async (_name, text, expected) => {
    put("doc", '{"a":{"b":"v"},"n":1.5}', "JSON");
    put("page", PAGE, "HTML");
    expect(await fill(text)).toBe(expected);
    expect(errors()).toEqual([]);
  });

  // An empty key or path is refused before the cache is searched, so its entry carries no key. A
  // key that is not in the cache is named.
  it.each([
    ["${cache:doc}", "Cache key or path is empty", "{}"],
    ["${cache::$.a}", "Cache key or path is empty", "{}"],
    ["${cache:none:$.a}", "Cache key not found", '"none"'],
  ])("%s gives the empty text and the entry %s", async (text, message, data) => {
    put("doc", '{"a":1}', "JSON");
    expect(await fill(`[${text}]`)).toBe("[]");
    expect(errors().map((l) => [l.functionName, l.text])).toEqual([
      ["doCacheReplacement", `TEST - ${message} - ${data}`],
    ]);
  });

  it("an entry of a type the extractor does not know gives the empty text, not an error", async () => {
    put("doc", '{"a":1}', "TEXT");
    // The extractor's refusal must end as a log entry. If it rejected instead, the whole text
    // would be lost and not just this template.
    await expect(fill("[${cache:doc:$.a}]")).resolves.toBe("[]");
    expect(errors()).toHaveLength(1);
    expect(errors()[0].text).toContain("Not implemented TEXT");
  });
});

describe("cloud lookups", () => {
  it("sends the cloud request without cookies, caches its answer under the key and reads the path", async () => {
    const f = engineFetch([{ body: '{"token":"t-1"}' }]);
    vi.stubGlobal("fetch", f.fetch);
    ctx.cloud = {
      tok: {
        id: "cloud-token",
        url: "https://cloud.example.test/token",
        headers: { "x-csrf-token": "${cookie:ct0}" },
      },
    };
    expect(await fill("Token ${cloud:tok:$.token}")).toBe("Token t-1");
    expect(f.log).toHaveLength(1);
    // The cookie exists in ctx, yet the cloud request sees none: the header is sent empty and the
    // log reports ct0 as not found.
    expect(headerOf(f.log[0], "x-csrf-token")).toBe("");
    // The answer is stored twice, first under the request's own id and then under the key used in
    // the template.
    expect(ctx.cache.cache.map((e) => [e.key, e.type])).toEqual([
      ["cloud-token", "JSON"],
      ["tok", "JSON"],
    ]);
    expect(errors().map((l) => l.text)).toEqual(["TEST - Cookie ct0 not found - null"]);
  });

  it("sends the request every time the template is met", async () => {
    const f = engineFetch((_req, n) => ({ body: JSON.stringify({ v: n }) }));
    vi.stubGlobal("fetch", f.fetch);
    ctx.cloud = { k: { id: "c", url: "https://cloud.example.test/v" } };
    // The reply holds the number of the call, so "0-1" proves two requests. The answer cached by
    // the first template is not reused by the second.
    expect(await fill("${cloud:k:$.v}-${cloud:k:$.v}")).toBe("0-1");
    expect(f.log).toHaveLength(2);
  });

  // In the second row the server answers 200 while the request accepts just 201, so the lookup
  // fails even though an answer came.
  it.each([
    ["no request under the key", {}, "Cloud request not found"],
    [
      "a request that fails",
      { k: { id: "c", url: "https://cloud.example.test/v", expectedSuccessResponseCode: [201] } },
      "Cloud request failed",
    ],
  ])("%s gives the empty text and the entry", async (_name, cloud, message) => {
    vi.stubGlobal("fetch", engineFetch([{ status: 200, body: "{}" }]).fetch);
    ctx.cloud = cloud as Record<string, RequestRecord>;
    expect(await fill("[${cloud:k:$.v}]")).toBe("[]");
    // The failed request also writes entries of its own, so just those of the lookup are compared.
    expect(
      errors()
        .filter((l) => l.functionName === "doCloudLookup")
        .map((l) => l.text),
    ).toEqual([`TEST - ${message} - "k"`]);
  });

  it("stops a lookup that leads back to a key being looked up", async () => {
    // The answer repeats the path that was asked for, so the final text shows how the lookups were
    // nested.
    const f = engineFetch((req) => ({ body: JSON.stringify({ v: new URL(req.url).pathname }) }));
    vi.stubGlobal("fetch", f.fetch);
    ctx.cloud = {
      a: { id: "A", url: "https://cloud.example.test/a${cloud:b:$.v}" },
      b: { id: "B", url: "https://cloud.example.test/b${cloud:a:$.v}" },
    };
    // Filling in a's address starts the lookup of b, whose address asks for a again. That inner
    // lookup is stopped and gives the empty text, so b is sent as "/b" and answers "/b". Then a is
    // sent as "/a/b", and its answer is the result. Just the repeated key is logged, and the outer
    // lookups still finish.
    expect(await fill("${cloud:a:$.v}")).toBe("/a/b");
    expect(f.log.map((r) => r.url)).toEqual([
      "https://cloud.example.test/b",
      "https://cloud.example.test/a/b",
    ]);
    expect(errors().map((l) => l.text)).toEqual(['TEST - Cloud request loop - "a"']);
  });
});
