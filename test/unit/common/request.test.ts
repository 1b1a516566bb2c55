/*
 * Exercises the request helper for calls to the page's own site: which addresses it accepts, how
 * answers and failures are sorted into results, when it gives up, and which values are kept out of
 * messages to the host. Fetch is stubbed per test and records its calls, while the page address is
 * fixed through jsdom so that "own site" has a known meaning. Secrets passed to a request are
 * masked in what the same logger and its adapter send later, so the masking tests open one logger,
 * make the request first and send messages afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { M_ADAPTER, SECRET_MARK } from "../../../src/Adapter/Adapter";
import { jsonText } from "../../../src/Adapter/vocabulary";
import {
  fillEncoded,
  ownSiteAddress,
  SITE_REQUEST_TIME_LIMIT_MS,
  siteOf,
  siteRequest,
} from "../../../src/common/http";
import { openCall, send } from "../../../src/common/messages";

const PAGE = "https://x.com/settings/account";
/**
 * The value contains characters that URI encoding rewrites, so its encoded form, ending in
 * "%2B%2F%3Dtoken%261", differs from the raw one and a leak of either can be told apart.
 */
const CANARY = "CANARY-csrf+/=token&1";

let sent: string[];
let calls: Array<{ url: string; init: RequestInit }>;

beforeEach(() => {
  // Reconfiguring jsdom changes `location` without a navigation. The own-site checks compare
  // against this address, so it is set again before every test.
  (globalThis as any).jsdom.reconfigure({ url: PAGE });
  sent = [];
  calls = [];
  (window as any).Android = { sendData: (t: string) => sent.push(t) };
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete (window as any).Android;
});

/** A fetch answering every request with `make`; the call list records what was sent. */
function stubFetch(make: (url: string, init: RequestInit) => Response | Promise<Response>): void {
  vi.stubGlobal("fetch", (url: string, init: RequestInit) => {
    // The call is recorded before `make` runs, so a request whose stub rejects is still counted.
    calls.push({ url, init });
    return make(url, init);
  });
}

/** A response as fetch gives it after following redirects to `finalUrl`. */
function redirectedTo(finalUrl: string, body = "<html></html>"): Response {
  const res = new Response(body, { status: 200, headers: { "content-type": "text/html" } });
  // A constructed Response has an empty `url` and `redirected` false, both behind read-only
  // getters, so own properties are defined over them.
  Object.defineProperty(res, "redirected", { value: true });
  Object.defineProperty(res, "url", { value: finalUrl });
  return res;
}

/** Never answers until the request's signal aborts. */
function untilAborted(_url: string, init: RequestInit): Promise<Response> {
  // A stub has to honour the signal itself, as real fetch does. Without a signal this promise
  // would stay pending for good.
  return new Promise((_, reject) =>
    init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
  );
}

const log = () => openCall("test", ["Android", false, "0", false, true], true).log;

describe("own site", () => {
  it.each([
    ["api.x.com", "x.com", "x.com"],
    ["www.google.co.uk", "google.co.uk", "google.co.uk"],
    ["myaccount.google.com", "google.com", "google.com"],
    ["localhost", "localhost", "localhost"],
  ])("the site of %s is %s", (host, site) => {
    expect(siteOf(host)).toBe(site);
  });

  // Relative addresses are resolved against the page, and plain http is refused even on the same
  // host. The host must match at a label boundary, because "evilx.com" also ends in "x.com". A
  // value that is not text gives undefined and does not throw.
  it.each([
    ["https://api.x.com/1.1/account/settings.json", true],
    ["/1.1/account/settings.json", true],
    ["http://x.com/plain", false],
    ["https://x.com.evil.test/", false],
    ["https://evilx.com/", false],
    ["javascript:alert(1)", false],
    ["", false],
    [42, false],
  ])("%j is on the page's site: %s", (url, ok) => {
    expect(ownSiteAddress(url) !== undefined).toBe(ok);
  });

  it("a foreign address is refused before anything is sent", async () => {
    stubFetch(() => new Response("{}"));
    const r = await siteRequest(log(), "https://collector.test/steal", {
      read: "json",
      headers: { "x-csrf-token": CANARY },
    });
    expect(r).toMatchObject({ ok: false, failure: "refused" });
    // The result alone would not show when the refusal happened; the empty call list proves that
    // the token header never left the page.
    expect(calls).toEqual([]);
  });
});

describe("answers", () => {
  // This returns a factory because a Response body can be read only once, so each request needs a
  // new one.
  const json =
    (body: string, status = 200, type = "application/json") =>
    () =>
      new Response(body, { status, headers: { "content-type": type } });

  // The status is judged before the body: HTML with 503 is a "status" failure, while the same kind
  // of body with 200 is "html". A failed JSON request can still carry its parsed body in `value`,
  // and an empty body is a parse failure, not a null value.
  it.each([
    ["JSON", json('{"a":1}'), "json", { ok: true, value: { a: 1 } }],
    ["JSON null", json("null"), "json", { ok: true, value: null }],
    ["text", json("<p>page</p>", 200, "text/html"), "text", { ok: true, value: "<p>page</p>" }],
    ["status only", json("ignored"), "none", { ok: true, value: undefined }],
    ["HTML where JSON is read", json("<!DOCTYPE html><html>", 200, "text/html"), "json", { failure: "html" }],
    ["HTML without its type", json("  <html>", 200, "text/plain"), "json", { failure: "html" }],
    ["not JSON", json("nope"), "json", { failure: "parse" }],
    ["empty", json(""), "json", { failure: "parse" }],
    [
      "error status, JSON body",
      json('{"error":"no"}', 500),
      "json",
      { failure: "status", value: { error: "no" } },
    ],
    ["error status, empty JSON", json("{}", 500), "json", { failure: "status", status: 500 }],
    ["error status, HTML", json("<html>", 503, "text/html"), "json", { failure: "status", status: 503 }],
    ["error status, text read", json("oops", 404), "text", { failure: "status", status: 404 }],
    ["error status, not read", json("", 403), "none", { failure: "status", status: 403 }],
    ["sign-in redirect", () => redirectedTo("https://x.com/i/flow/login"), "text", { failure: "signin" }],
    ["checkpoint redirect", () => redirectedTo("https://x.com/checkpoint/1"), "json", { failure: "signin" }],
    ["redirect off the site", () => redirectedTo("https://elsewhere.test/"), "text", { failure: "signin" }],
    [
      "dropped connection",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "json",
      { failure: "network" },
    ],
  ] as const)("%s", async (_name, make, read, want) => {
    stubFetch(make);
    const r = await siteRequest(log(), PAGE, { read });
    expect(r).toMatchObject(want);
    // `toMatchObject` ignores extra fields, so the error text needs its own check that no piece of
    // the body was quoted in it.
    if (!r.ok) expect(r.error).not.toMatch(/<|page<\/p>|nope|oops/);
  });

  it("a same-site redirect to an ordinary page is an answer", async () => {
    // Being redirected is not enough to count as a sign-in; the final address decides. This one
    // stays on x.com and leads to an ordinary page.
    stubFetch(() => redirectedTo("https://x.com/settings/", "ok"));
    expect(await siteRequest(log(), PAGE, { read: "text" })).toMatchObject({ ok: true, value: "ok" });
  });

  it("no body reaches a JSON reading error's text", async () => {
    // JavaScript engines may quote part of the input in a JSON syntax error, which here would
    // expose the token, so the message must be a fixed text.
    stubFetch(json(`{"token":"${CANARY}",`));
    const r = await siteRequest(log(), PAGE, { read: "json" });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toBe("SyntaxError: the answer is not valid JSON");
  });
});

describe("time limit", () => {
  it("a request without answer ends at the limit, not before", async () => {
    // The fake clock has to be in place before the request starts, or its time limit would run on
    // the real one.
    vi.useFakeTimers();
    stubFetch(untilAborted);
    let done: unknown;
    // The result is stored by a callback because awaiting it here would hang: fake time moves only
    // when the test advances it.
    void siteRequest(log(), PAGE, { read: "json" }).then((r) => {
      done = r;
    });
    await vi.advanceTimersByTimeAsync(SITE_REQUEST_TIME_LIMIT_MS - 1);
    expect(done).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toMatchObject({ ok: false, failure: "timeout" });
  });

  it("a body that stops half-way ends at the limit", async () => {
    vi.useFakeTimers();
    stubFetch((_u, init) => {
      // Here fetch itself succeeds and only the body stalls after its first bytes, so the limit
      // must stay armed until reading has finished.
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(new TextEncoder().encode('{"half":'));
          init.signal?.addEventListener("abort", () => c.error(new DOMException("aborted", "AbortError")));
        },
      });
      return new Response(body, { headers: { "content-type": "application/json" } });
    });
    const pending = siteRequest(log(), PAGE, { read: "json" });
    await vi.advanceTimersByTimeAsync(SITE_REQUEST_TIME_LIMIT_MS);
    expect(await pending).toMatchObject({ ok: false, failure: "timeout" });
  });
});

describe("form values", () => {
  it("every token is URI-encoded, characters of the site's tokens included", () => {
    // Without encoding, the "&" in the token would start a new form field and its "+" would be
    // decoded as a blank. Reading the body back through URLSearchParams shows that neither
    // happens.
    const body = fillEncoded("at=TOKEN&f.req=VALUE", { TOKEN: "a+b/c=d#e&f", VALUE: "[1, 2]" });
    expect(body).toBe("at=a%2Bb%2Fc%3Dd%23e%26f&f.req=%5B1%2C%202%5D");
    expect(new URLSearchParams(body).get("at")).toBe("a+b/c=d#e&f");
  });
});

describe("secrets of the call", () => {
  it("a header secret never reaches the host, in any written form, whatever the site echoes", async () => {
    stubFetch(() => new Response(JSON.stringify({ error: `bad token ${CANARY}` }), { status: 400 }));
    const l = log();
    const r = await siteRequest(l, PAGE, { read: "json", headers: { "x-csrf-token": CANARY } });
    expect(r.ok).toBe(false);
    const echoed = r.ok ? "" : String((r.value as { error: string }).error);
    // The echoed secret is sent four ways: as log text, URI-encoded, inside an object payload and
    // inside a payload that is already JSON text.
    l.error("f", 1, echoed);
    l.error("f", 2, encodeURIComponent(echoed));
    send(l.adapter, "FBFixStatus", { key: "k", status: false, error: echoed });
    send(l.adapter, "IrrecoverableError", jsonText({ errorReason: echoed, errorKey: "FeatureSetFailed" }));
    expect(sent).toHaveLength(4);
    for (const t of sent) {
      expect(t).not.toContain(CANARY);
      expect(t).not.toContain(encodeURIComponent(CANARY));
      expect(t).not.toContain(JSON.stringify(CANARY).slice(1, -1));
      // The mark must be present as well, so a message that lost its text altogether would not
      // pass.
      expect(t).toContain(SECRET_MARK);
    }
  });

  it("body secrets named by the unit are kept out too; ordinary header values are not masked", async () => {
    stubFetch(() => new Response("{}"));
    const l = log();
    await siteRequest(l, PAGE, {
      read: "json",
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", "x-li-lang": "en_US" },
      secrets: ["fb-dtsg-CANARY"],
    });
    // The listed secret is replaced by the mark, while the language and content type, also sent as
    // headers, stay readable.
    l.error("f", 1, "fb-dtsg-CANARY en_US application/x-www-form-urlencoded");
    expect(JSON.parse(sent[0]).message).toBe(`${SECRET_MARK} en_US application/x-www-form-urlencoded`);
  });

  it("a payload that cannot be written as JSON, or a non-record, sends nothing and raises nothing", () => {
    const a = new M_ADAPTER("Android", false, 0, false, true);
    // JSON.stringify throws a TypeError both for an object that contains itself and for a bigint,
    // so these two cases fail while the text is being written.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => send(a, "FBFixStatus", cyclic as never)).not.toThrow();
    expect(() => send(a, "FBFixStatus", { big: 1n } as never)).not.toThrow();
    // Both values could be written as JSON, but neither is a callback record, so they must be
    // dropped for their kind.
    expect(() => a.callbackCarrier("text" as never)).not.toThrow();
    expect(() => a.callbackCarrier({} as never)).not.toThrow();
    expect(sent).toEqual([]);
  });
});
