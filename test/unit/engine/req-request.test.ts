// biome-ignore-all lint/suspicious/noTemplateCurlyInString: the seed templates are plain texts here
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogLevels } from "../../../src/kavo_framework/src/constants";
import { startLogSession } from "../../../src/kavo_framework/src/logging";
import {
  addFailedId,
  addSuccessfulId,
  containsFailedId,
  containsSuccessfulId,
  createCache,
  doSmFixRequest,
  doSmRequest,
  getCacheValue,
  inCache,
  updateCache,
} from "../../../src/kavo_framework/src/smRequest";
import type {
  CookieMap,
  LogSession,
  RequestCache,
  RequestRecord,
  RequestTemplate,
} from "../../../src/kavo_framework/src/types";
import { type EngineFetch, engineFetch, type Reply } from "../../mocks/engine-fetch";
import { type FakeHost, fakeHost } from "./core-host";

/**
 * These two texts are distinctive enough to search for: CT0 goes in as a cookie value and BEARER
 * as a constant, and the afterEach hook looks for both in the log lines of each test here.
 */
const CT0 = "CANARY-CT0-44e1";
const BEARER = "CANARY-BEARER-0a9f";
const API = "https://api.example.test/1.1/account/settings.json";

/**
 * beforeEach builds these again, so no log line or cache entry carries over from one test to the
 * next. send and fix read them at the time of the call, so a test may assign other cookies first.
 */
let host: FakeHost;
let session: LogSession;
let cache: RequestCache;
let cookies: CookieMap;

beforeEach(() => {
  // The clock starts at 1,000,000, and serve and settle subtract the same number, so the expected
  // times count from 0. Change the three together.
  vi.useFakeTimers({ now: 1_000_000 });
  host = fakeHost();
  session = startLogSession(host, "TEST", 0);
  cache = createCache();
  cookies = { ct0: CT0 };
});

afterEach(() => {
  // A leak fails whichever test caused it, even one about timing. The check knows just the two
  // fixed texts, so a test that puts in another cookie value has to search for that value itself.
  for (const line of host.lines) {
    expect(line.text).not.toContain(CT0);
    expect(line.text).not.toContain(BEARER);
  }
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Given a list, call n (from 0) gets entry n, and the last entry repeats once the list runs out: a
 * lone 429 answers each attempt with 429. A function picks the reply itself. The returned times
 * array is the one the callback fills, so read it after the request has settled.
 */
function serve(replies: Reply[] | ((req: any, n: number) => Reply)): EngineFetch & { times: number[] } {
  const times: number[] = [];
  const f = engineFetch((req, n) => {
    // Noted before the reply is chosen, so an attempt that stalls or fails still leaves its start
    // time.
    times.push(Date.now() - 1_000_000);
    return typeof replies === "function" ? replies(req, n) : replies[Math.min(n, replies.length - 1)];
  });
  vi.stubGlobal("fetch", f.fetch);
  return { ...f, times };
}

/**
 * Gives the body text, or the empty text when the request fails. An empty body looks the same as a
 * failure here, so tests that must tell them apart look at the cache or the log as well.
 */
function send(request: RequestRecord, template: RequestTemplate = {}): Promise<string> {
  return doSmRequest(
    host,
    {},
    request,
    template,
    undefined,
    [],
    { authorization: BEARER },
    cookies,
    session,
    cache,
  );
}

/**
 * Takes the same surroundings as send plus the target value that ${fixState} stands for, and gives
 * a success flag in place of a body.
 */
function fix(request: RequestRecord, target: string, template: RequestTemplate = {}): Promise<boolean> {
  return doSmFixRequest(
    host,
    {},
    request,
    template,
    undefined,
    [],
    { authorization: BEARER },
    cookies,
    session,
    cache,
    target,
  );
}

/** Runs the timers out and gives the result with the time at which it came. */
async function settle<T>(p: Promise<T>): Promise<{ value: T; at: number }> {
  let at = -1;
  // The time is taken in the callback, at the moment the result comes. Taken after the timers have
  // run out, it would also include any timer that was still pending then.
  const timed = p.then((v) => {
    at = Date.now() - 1_000_000;
    return v;
  });
  // This has to come before the await below: the fake clock stands still on its own, so awaiting a
  // request that is in a back-off would hang.
  await vi.runAllTimersAsync();
  return { value: await timed, at };
}

/**
 * Log texts have the form name, message, data, joined by " - ", and the second piece is the
 * message: 'TEST - Request failed - {"id":"R"}' gives "Request failed". Without a function name
 * the messages of the whole log come back.
 */
const messages = (fn?: string) =>
  host.lines.filter((l) => fn === undefined || l.functionName === fn).map((l) => l.text.split(" - ")[1]);

describe("request cache", () => {
  it("replaces the first entry of a key in place and appends a new key", () => {
    const c = createCache();
    expect(c).toEqual({ cache: [], successfulIds: [], failedIds: [] });
    updateCache(c, "a", "1", "JSON");
    updateCache(c, "b", "2", "HTML");
    // The second write to "a" changes value and type but keeps position 0, so the expected order
    // is a, b.
    updateCache(c, "a", "3", "XML");
    expect(c.cache).toEqual([
      { key: "a", value: "3", type: "XML" },
      { key: "b", value: "2", type: "HTML" },
    ]);
    expect(getCacheValue(c, "b")?.value).toBe("2");
    expect([inCache(c, "a"), inCache(c, "z")]).toEqual([true, false]);
  });

  it("keeps each id once per list; an id can stand in both lists", () => {
    const c = createCache();
    addSuccessfulId(c, "r1");
    addSuccessfulId(c, "r1");
    addFailedId(c, "r1");
    addFailedId(c, "r2");
    expect(c.successfulIds).toEqual(["r1"]);
    expect(c.failedIds).toEqual(["r1", "r2"]);
    expect([containsSuccessfulId(c, "r1"), containsSuccessfulId(c, "r2"), containsFailedId(c, "r2")]).toEqual(
      [true, false, true],
    );
  });

  it("reads a cache handed back without lists as empty and grows it", () => {
    // A bare object stands for a cache that came back without its lists. Reads must take a missing
    // list as empty, and a write creates just the list it needs: after the two writes below there
    // is still no failedIds.
    const c = {} as RequestCache;
    expect([inCache(c, "a"), containsSuccessfulId(c, "a"), containsFailedId(c, "a")]).toEqual([
      false,
      false,
      false,
    ]);
    addSuccessfulId(c, "a");
    updateCache(c, "k", "v", "JSON");
    expect(c).toEqual({ successfulIds: ["a"], cache: [{ key: "k", value: "v", type: "JSON" }] });
  });
});

describe("retries and back-off", () => {
  // The number list holds the send times, the single number the time of the result. The wait grows
  // by one delay per attempt, with 1000 ms as the default: sends at 0, 1000 and 1000 + 2000 =
  // 3000. After the last failed attempt there is one more wait before giving up, hence 3000 + 3000
  // = 6000. Statuses such as 404 or 500 end the request without any wait.
  it.each<[string, Reply[], number[], number, string]>([
    [
      "429, 429, 200 succeeds on the third attempt",
      [{ status: 429 }, { status: 429 }, { body: "ok" }],
      [0, 1000, 3000],
      3000,
      "ok",
    ],
    ["404 is returned at once", [{ status: 404, body: "no" }], [0], 0, ""],
    ["500 is returned at once", [{ status: 500 }], [0], 0, ""],
    ["503 is returned at once", [{ status: 503 }], [0], 0, ""],
    ["three 429 give up after the third wait", [{ status: 429 }], [0, 1000, 3000], 6000, ""],
    ["a network failure is tried again", ["abort", { body: "ok" }], [0, 1000], 1000, "ok"],
    [
      "420, 509 and 402 are retry statuses too",
      [{ status: 420 }, { status: 509 }, { status: 402 }],
      [0, 1000, 3000],
      6000,
      "",
    ],
  ])("%s", async (_name, replies, sentAt, doneAt, body) => {
    const f = serve(replies);
    const { value, at } = await settle(send({ id: "R", url: API }));
    expect(value).toBe(body);
    expect(f.times).toEqual(sentAt);
    expect(at).toBe(doneAt);
  });

  it("logs the give-up with the made-up 500 and caches nothing", async () => {
    serve([{ status: 429 }]);
    await settle(send({ id: "R", url: API }));
    // "Retrying" is logged before each wait, the last one included, so three pairs come before
    // "Too many retries" although no fourth attempt follows.
    expect(messages("fetchRetry").filter((m) => m !== "fetchRetry start")).toEqual([
      "Retryable response code",
      "Retrying",
      "Retryable response code",
      "Retrying",
      "Retryable response code",
      "Retrying",
      "Too many retries",
    ]);
    expect(messages("basicRequest")).toEqual(["Request failed"]);
    expect(host.lines.at(-1)).toMatchObject({ level: LogLevels.ERROR, functionName: "doSmRequest" });
    expect(host.lines.at(-1)?.text).toBe('TEST - Request failed - {"id":"R"}');
    expect(cache.cache).toEqual([]);
    const retrying = host.lines
      .filter((l) => l.text.includes(" - Retrying - "))
      .map((l) => JSON.parse(l.text.split(" - ")[2]));
    // retryLeft still counts the attempt that has just failed, so it begins at 3. The sleep is
    // (maxRetry - retryLeft + 1) times the delay: (3 - 1 + 1) * 1000 = 3000 for the last row.
    expect(retrying.map((d) => [d.sleep, d.retryLeft, d.maxRetry])).toEqual([
      [1000, 3, 3],
      [2000, 2, 3],
      [3000, 1, 3],
    ]);
  });

  // A 0 counts as not set, so the template's 4 attempts and 10 ms apply: sends at 0, 10, 10 + 20 =
  // 30 and 30 + 30 = 60. A limit of -1 does count as set and leaves no attempt to make.
  it.each<[string, RequestRecord, RequestTemplate, number[]]>([
    [
      "the request's own limit and delay",
      { id: "R", url: API, retryLimit: 2, retryDelayMs: 50 },
      {},
      [0, 50],
    ],
    [
      "0 falls back to the template",
      { id: "R", url: API, retryLimit: 0, retryDelayMs: 0 },
      { retryLimit: 4, retryDelayMs: 10 },
      [0, 10, 30, 60],
    ],
    ["a limit below 0 sends nothing", { id: "R", url: API, retryLimit: -1 }, {}, []],
  ])("%s", async (_name, request, template, sentAt) => {
    const f = serve([{ status: 429 }]);
    const { value } = await settle(send(request, template));
    expect(value).toBe("");
    expect(f.times).toEqual(sentAt);
  });
});

describe("delays beyond the platform timer's range", () => {
  // a timer given more than 2^31-1 ms fires after 1 ms; the fake clock does the same
  const MAX = 2_147_483_647;

  it.each([
    ["just above the range", 2_147_483_648],
    ["far above it", 3e9],
    ["a number too large for JSON to keep", Number.POSITIVE_INFINITY],
  ])("a time-out %s waits the longest delay the timer keeps", async (_n, timeOutMs) => {
    const f = serve(["stall", { body: "late" }]);
    const { value, at } = await settle(send({ id: "R", url: API, timeOutMs }));
    expect(value).toBe("late");
    // The first attempt is abandoned at MAX and the default wait of 1000 follows. Without the cut
    // the timer would fire after 1 ms, and the second attempt would go out at about 1001.
    expect(f.times).toEqual([0, MAX + 1000]);
    expect(at).toBe(MAX + 1000);
    // The message names the delay that was really waited, not the larger one that was asked for.
    expect(messages("fetchRetry").filter((m) => m.startsWith("Error "))).toEqual([
      `Error TimeoutError: Attempt timed out after ${MAX} ms`,
    ]);
  });

  // MAX itself is still a valid timer delay, so the cut must begin just above it.
  it("a time-out at the range's end is kept as it is", async () => {
    const f = serve(["stall", { body: "late" }]);
    await settle(send({ id: "R", url: API, timeOutMs: MAX }));
    expect(f.times).toEqual([0, MAX + 1000]);
  });

  // The cut applies to the multiplied wait, not to the configured delay. In the first row 3e9 and
  // 6e9 both become MAX. In the second row the delay itself is within the range, and its double is
  // what needs cutting.
  it.each([
    [
      "the request's back-off",
      { id: "R", url: API, retryLimit: 3, retryDelayMs: 3e9 },
      {},
      [0, MAX, 2 * MAX],
    ],
    // 1.5e9 ms after the first attempt, then 3e9 ms cut to the range
    [
      "the template's back-off growing past the range",
      { id: "R", url: API, retryLimit: 3 },
      { retryDelayMs: 1.5e9 },
      [0, 1.5e9, 1.5e9 + MAX],
    ],
  ])("%s waits at most the longest delay per attempt", async (_n, request, template, expected) => {
    const f = serve([{ status: 429 }]);
    await settle(send(request, template));
    expect(f.times).toEqual(expected);
  });
});

describe("time-out per attempt", () => {
  it("abandons a stalled attempt and gives the next one a full time-out", async () => {
    const f = serve(["stall", "stall", { body: "late" }]);
    const { value, at } = await settle(send({ id: "R", url: API, timeOutMs: 5000 }));
    expect(value).toBe("late");
    // 0: first attempt; 5000 abandoned, wait 1000; 6000 second; 11000 abandoned, wait 2000; 13000 third
    expect(f.times).toEqual([0, 6000, 13000]);
    expect(at).toBe(13000);
    // Each attempt has its own abort signal. The third stays unaborted even after all timers have
    // run out, so its time-out no longer acts once the body has been read.
    expect(f.log.map((r) => r.signal?.aborted)).toEqual([true, true, false]);
    expect(messages("fetchRetry").filter((m) => m.startsWith("Error "))).toEqual([
      "Error TimeoutError: Attempt timed out after 5000 ms",
      "Error TimeoutError: Attempt timed out after 5000 ms",
    ]);
  });

  it("covers reading the body: a body that never ends fails the request", async () => {
    serve(["stall-body"]);
    const { value, at } = await settle(send({ id: "R", url: API, timeOutMs: 5000 }));
    expect(value).toBe("");
    // The answer arrives at once, but the time-out keeps running while the body is read and ends
    // the request at 5000. Unlike a stalled attempt, this is not tried again; a retry would have
    // moved the end past 6000.
    expect(at).toBe(5000);
    expect(cache.cache).toEqual([]);
    expect(host.lines.at(-1)?.text).toContain("Request failed while reading the answer: TimeoutError");
  });

  it("does not cut off a body read in time, and leaves no timer behind", async () => {
    serve([{ body: "whole" }]);
    const { value } = await settle(send({ id: "R", url: API, timeOutMs: 5000 }));
    expect(value).toBe("whole");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a fix request does not wait for a body", async () => {
    serve(["stall-body"]);
    const { value, at } = await settle(fix({ id: "F", url: API, timeOutMs: 5000 }, "true"));
    expect(value).toBe(true);
    // The status alone decides a fix. Had it read the body, this one would have failed at 5000.
    expect(at).toBe(0);
  });
});

describe("what is sent", () => {
  const template: RequestTemplate = {
    headers: {
      Accept: "*/*",
      "X-Shared": "from-template",
      authorization: "Bearer ${constants:authorization}",
    },
  };

  it("sets the template's headers, then the request's, a same name replacing in place", async () => {
    const f = serve([{ body: "{}" }]);
    await settle(
      send(
        { id: "R", url: API, headers: { "x-shared": "from-request", "x-csrf-token": "${cookie:ct0}" } },
        template,
      ),
    );
    // Header names match without regard to letter case: "x-shared" overwrites the value of
    // "X-Shared", while the template's spelling and position stay. A name that the template lacks
    // goes to the end.
    expect(f.log[0].headers).toEqual([
      ["Accept", "*/*"],
      ["X-Shared", "from-request"],
      ["authorization", `Bearer ${BEARER}`],
      ["x-csrf-token", CT0],
    ]);
    expect(f.log[0].credentials).toBe("include");
  });

  // The last two columns are the method and body that reach fetch. The method goes out as written,
  // so "post" stays in lower case. A body is dropped for GET and HEAD, also when GET is just the
  // default, because fetch rejects such a request with a TypeError.
  it.each<[string, RequestRecord, RequestTemplate, string, string | undefined]>([
    ["GET sends no body", { id: "R", url: API, requestType: "GET", body: "a=1" }, {}, "GET", undefined],
    ["HEAD sends no body", { id: "R", url: API, requestType: "HEAD", body: "a=1" }, {}, "HEAD", undefined],
    ["post sends the body", { id: "R", url: API, requestType: "post", body: "a=1" }, {}, "post", "a=1"],
    [
      "the template's method and body",
      { id: "R", url: API },
      { requestType: "PUT", body: "b=2" },
      "PUT",
      "b=2",
    ],
    ["GET by default", { id: "R", url: API, body: "a=1" }, {}, "GET", undefined],
    ["the template's address", { id: "R" }, { url: `${API}?t=1` }, "GET", undefined],
  ])("%s", async (_name, request, tpl, method, body) => {
    const f = serve([{ body: "{}" }]);
    await settle(send(request, tpl));
    expect(f.log).toHaveLength(1);
    expect(f.log[0].method).toBe(method);
    expect(f.log[0].body).toBe(body);
  });

  it("fills the target value in a fix's address and body, and caches nothing", async () => {
    const f = serve([{ status: 200, body: '{"protected":false}' }]);
    // The backslash keeps \${fixState} as plain text inside a JavaScript template string, while
    // ${API} is filled in right here. The engine has to fill in the former.
    const r = await settle(
      fix(
        {
          id: "TW_F_PROTECTED_FIX",
          requestType: "POST",
          url: `${API}?protected=\${fixState}`,
          body: "protected=${fixState}",
        },
        "false",
      ),
    );
    expect(r.value).toBe(true);
    expect([f.log[0].url, f.log[0].body]).toEqual([`${API}?protected=false`, "protected=false"]);
    expect(cache.cache).toEqual([]);
  });

  it("logs the seed's texts, never what templating put in", async () => {
    serve([{ status: 200, body: "{}" }]);
    await settle(
      send({
        id: "R",
        url: `${API}?c=\${cookie:ct0}`,
        requestType: "POST",
        body: "t=${constants:authorization}",
      }),
    );
    const start = host.lines.find((l) => l.text.includes("fetchRetry start"));
    // The entry shows the address and body with their placeholders, although the request is sent
    // with the filled-in texts. It also pins the defaults: 3 attempts, a delay of 1000 ms and a
    // time-out of 10000 ms.
    expect(JSON.parse(start!.text.split(" - ")[2])).toEqual({
      input: `${API}?c=\${cookie:ct0}`,
      init: { method: "POST", credentials: "include", body: "t=${constants:authorization}" },
      maxRetry: 3,
      retryDelayMs: 1000,
      timeOutMs: 10000,
    });
    const success = host.lines.find((l) => l.text.includes("Request success"));
    expect(
      success!.text.endsWith(
        ' - {"request":{"method":"POST","url":"' +
          API +
          '?c=${cookie:ct0}","body":"t=${constants:authorization}"},"response":{}}',
      ),
    ).toBe(true);
  });
});

describe("success and the cache", () => {
  // The last column is the format stored in the cache, or undefined if nothing may be stored. That
  // tells a stored empty body from a failure, since both give the empty text. JSON is the default
  // format, and the request's format goes before the template's. A success list that is present
  // but empty matches no status, so even 200 fails.
  it.each<[string, RequestRecord, RequestTemplate, Reply, string, string | undefined]>([
    ["an empty body is stored as the empty text", { id: "R", url: API }, {}, { body: "" }, "", "JSON"],
    [
      "204 with [200, 204]",
      { id: "R", url: API, expectedSuccessResponseCode: [200, 204] },
      {},
      { status: 204 },
      "",
      "JSON",
    ],
    [
      "an empty success list never succeeds",
      { id: "R", url: API, expectedSuccessResponseCode: [] },
      {},
      { body: "x" },
      "",
      undefined,
    ],
    [
      "the template's success list",
      { id: "R", url: API },
      { expectedSuccessResponseCode: [201] },
      { status: 201, body: "c" },
      "c",
      "JSON",
    ],
    [
      "the request's format",
      { id: "R", url: API, expectedFormat: "HTML" },
      { expectedFormat: "XML" },
      { body: "<p/>" },
      "<p/>",
      "HTML",
    ],
    [
      "the template's format",
      { id: "R", url: API },
      { expectedFormat: "XML" },
      { body: "<p/>" },
      "<p/>",
      "XML",
    ],
  ])("%s", async (_name, request, template, reply, body, type) => {
    serve([reply]);
    const { value } = await settle(send(request, template));
    expect(value).toBe(body);
    expect(getCacheValue(cache, "R")?.type).toBe(type);
    // Without a type there is no entry whose value could be compared.
    if (type) expect(getCacheValue(cache, "R")?.value).toBe(body);
  });

  it.each<[string, Reply, boolean]>([
    ["200", { status: 200 }, true],
    ["403", { status: 403 }, false],
  ])("a fix request answered %s gives %s", async (_name, reply, ok) => {
    serve([reply]);
    expect((await settle(fix({ id: "F", url: API, requestType: "POST" }, "true"))).value).toBe(ok);
  });
});

describe("requests that cannot be sent", () => {
  it("an address that templates to the empty text sends nothing", async () => {
    const f = serve([{ body: "{}" }]);
    const { value } = await settle(send({ id: "R", url: "${state:nothing}" }));
    expect(value).toBe("");
    expect(f.log).toEqual([]);
    // Asked for without a function name, this is the complete log: the request ends before
    // fetchRetry writes its start entry.
    expect(messages()).toEqual(["Request url is empty", "Request failed"]);
    expect(host.lines[0].text).toContain('"url":"${state:nothing}"');
  });

  it("keeps a filled-in address out of the error text of a request the platform cannot build", async () => {
    // Imitates a platform error that quotes the address it was given, which by then holds the
    // cookie value. The engine has to put the placeholder text back before logging, as the
    // expected message shows.
    vi.stubGlobal("fetch", (input: string) =>
      Promise.reject(new TypeError(`Failed to parse URL from ${input}`)),
    );
    const { value } = await settle(send({ id: "R", url: "https://api.example.test:bad/?c=${cookie:ct0}" }));
    expect(value).toBe("");
    expect(messages("fetchRetry")).toContain(
      "Error TypeError: Failed to parse URL from https://api.example.test:bad/?c=${cookie:ct0}",
    );
  });

  it.each([
    ["a line break", "a\nb"],
    ["a carriage return", "a\rb"],
  ])(
    "a cookie value with %s fails only that request, without an exception or its value in a log",
    async (_n, value) => {
      // CT0 is no longer in use after this, so the check in afterEach cannot find a leak here; the
      // loop at the end of the test searches for the new value instead.
      cookies = { ct0: value };
      const f = serve([{ body: "{}" }]);
      const request: RequestRecord = { id: "R", url: API, headers: { "x-csrf-token": "${cookie:ct0}" } };
      const { value: body } = await settle(send(request));
      expect(body).toBe("");
      expect((await settle(fix(request, "true"))).value).toBe(false);
      expect(f.log).toEqual([]);
      const refused = host.lines.filter((l) => l.text.includes("Request header refused"));
      // One entry comes from send and one from fix. Both stop at the header, before fetch is
      // called, because a header value may not hold a line break.
      expect(refused).toHaveLength(2);
      expect(refused[0].text).toContain('"header":"x-csrf-token"');
      for (const l of host.lines) expect(l.text).not.toContain(value);
    },
  );
});
