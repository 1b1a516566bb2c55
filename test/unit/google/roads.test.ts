// Every request of the Google fix, the YouTube fix and the Google account-page scan on the one
// request road: each way a request can fail ends the setting on the unit's own road, unusable
// fix objects fail on every carrier, a foreign address in the seed is never asked, and no text
// the host receives carries a secret, whatever the site echoes.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { googleFixSettings } from "../../../src/sites/google/content_google_pns_fix";
import {
  resetPageState,
  scanDataPrivacyAndPeopleSharing,
} from "../../../src/sites/google/content_google_pns_scan";
import { youtubeFixSettings } from "../../../src/sites/youtube/content_youtube_pns_fix";
import { createGoogleMock, G_PAGES, gPathbook, gSettingsObject } from "../../mocks/google";
import { createYoutubeMock, YT_CANARIES, ytPathbook } from "../../mocks/youtube";
import { type Received, recordHost, runUntil, showPage } from "./page";

type Fault = "network" | "timeout" | "signin" | "status" | "echo";

/** An answer for a request hit by the fault; "echo" answers 500 with the request's own body. */
function faultAnswer(fault: Fault, init: RequestInit | undefined): Promise<Response> {
  // Every member of Fault returns, so no default is needed. A new member needs its own case here.
  switch (fault) {
    case "network":
      // fetch itself reports a dropped connection as a rejected TypeError, and the tests compare
      // this name and message.
      return Promise.reject(new TypeError("Failed to fetch"));
    case "timeout":
      // This promise settles only through the caller's abort signal. A request sent without a
      // signal would stay open until the test's own wait runs out.
      return new Promise((_, reject) =>
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
      );
    case "signin": {
      // The status is 200, so a check of the status alone would take the sign-in page for a good
      // answer.
      const res = new Response("<html>sign in</html>", {
        status: 200,
        headers: { "content-type": "text/html" },
      });
      // A constructed Response reports redirected as false and an empty url, and both are
      // read-only getters. Own properties hide them and make the answer look like one that
      // followed a redirect.
      Object.defineProperty(res, "redirected", { value: true });
      Object.defineProperty(res, "url", { value: "https://accounts.google.com/ServiceLogin?continue=x" });
      return Promise.resolve(res);
    }
    case "status":
      return Promise.resolve(new Response(`{"error":"busy"}`, { status: 500 }));
    case "echo":
      // JSON.stringify quotes the body, so the answer stays valid JSON whatever was posted. A
      // request without a body is echoed as an empty text.
      return Promise.resolve(
        new Response(`{"error":${JSON.stringify(String(init?.body ?? ""))}}`, { status: 500 }),
      );
  }
}

/** The site mock's fetch, with every request that `hit` selects answered by the fault. */
function faultyFetch(
  base: typeof fetch,
  hit: (url: string, method: string) => boolean,
  fault: Fault,
): typeof fetch {
  return ((input: RequestInfo | URL, init?: RequestInit) => {
    // String() gives the address for a text or a URL object. A Request object would become
    // "[object Request]" and match no address test, so this wrapper suits units that call fetch
    // with an address.
    const url = String(input);
    if (hit(url, (init?.method ?? "GET").toUpperCase())) return faultAnswer(fault, init);
    return base(input, init);
  }) as typeof fetch;
}

let host: Received;
/**
 * One array serves all tests of the file. It is emptied before each test and not replaced, since
 * the recording wrapper writes to this binding.
 */
const sentTo: string[] = [];

/** Records every address a request goes to, then hands it on. */
function recording(f: typeof fetch): typeof fetch {
  return ((input: RequestInfo | URL, init?: RequestInit) => {
    // The entry is made before the request is handed on, so a request that later fails or stalls
    // is counted as sent too.
    sentTo.push(`${(init?.method ?? "GET").toUpperCase()} ${String(input)}`);
    return f(input, init);
  }) as typeof fetch;
}

beforeEach(() => {
  // The fake clock must be running before a unit sets its timers. The 30000 ms request limit then
  // passes without real waiting.
  vi.useFakeTimers();
  host = recordHost();
  sentTo.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Every text the host got is free of every canary. */
function noCanary(canaries: Record<string, string>): void {
  // The check is for a substring, so a secret buried inside a longer log message or payload is
  // found too.
  for (const t of host.texts) for (const c of Object.values(canaries)) expect(t).not.toContain(c);
}

/**
 * Gives each callback as its name, a blank and its payload, in the order received, so a test can
 * check which message came first.
 */
const terminal = () =>
  host
    .callbacks()
    .map(
      (c) => `${c.callerFunction} ${typeof c.payload === "string" ? c.payload : JSON.stringify(c.payload)}`,
    );

describe("Google fix", () => {
  const PAGE = G_PAGES.activityControls;
  const isGet = (u: string, m: string) => m === "GET" && u.includes("/activitycontrols");
  const isPost = (_u: string, m: string) => m === "POST";

  // Loads the mock's page, starts the fix and drives the clock until the host has the finish
  // record or an unrecoverable error. The mock made here is returned, but with opts.fetch the
  // caller's mock answers the unit's requests and this one only supplies the page markup.
  async function run(
    fixObject: unknown,
    opts: { carrier?: string; book?: unknown; fetch?: typeof fetch } = {},
  ) {
    const g = createGoogleMock();
    // The markup is taken straight from the mock before fetch is stubbed, so this request does not
    // appear in sentTo and a test can expect that list to be empty.
    const html = await g.mock.fetch(PAGE).then((r) => r.text());
    showPage(PAGE, new DOMParser().parseFromString(html, "text/html").body.innerHTML, "en");
    vi.stubGlobal("fetch", recording(opts.fetch ? opts.fetch : g.mock.fetch));
    const carrier = opts.carrier ?? "Android";
    // On Android, objects are passed as JSON text; the other carriers get the value itself. A
    // string goes through unchanged everywhere, which lets a row hand over raw text such as "[1]".
    const text = (v: unknown) => (carrier === "Android" && typeof v !== "string" ? JSON.stringify(v) : v);
    googleFixSettings(carrier, false, "0", false, true, text(fixObject), text(opts.book ?? gPathbook()));
    // The 40000 ms allowance exceeds the 30000 ms request limit, so a stalled request can time out
    // and be reported before the wait ends.
    await runUntil(
      () =>
        host.callbacks("GoogleFixFinishStatus").length > 0 || host.callbacks("IrrecoverableError").length > 0,
      40_000,
    );
    // The wait may stop at an IrrecoverableError while a finish record is still to come. The extra
    // 100 ms let it arrive, for the tests that expect one as well as for those that expect none.
    await vi.advanceTimersByTimeAsync(100);
    return g;
  }

  // Gives the callback name, the record and the part of the error that must match. The error
  // stands apart because it arrives as JSON text inside the record.
  const FAILED_STATUS = (error: object) =>
    ["GoogleFixStatus", { key: "webAndAppActivity", status: false }, error] as const;

  // A post answered with 500 reports the answer's status and ok, while the other rows report an
  // error by name. Timeouts are told apart by "TimeoutError", although the abort itself rejects
  // with "AbortError".
  it.each([
    [
      "page request drops",
      isGet,
      "network",
      FAILED_STATUS({ name: "TypeError", message: "Failed to fetch" }),
    ],
    ["page request stalls", isGet, "timeout", FAILED_STATUS({ name: "TimeoutError" })],
    ["page request lands on the sign-in page", isGet, "signin", FAILED_STATUS({ name: "Error" })],
    ["page request answered 500", isGet, "status", FAILED_STATUS({ name: "Error" })],
    ["post drops", isPost, "network", FAILED_STATUS({ name: "TypeError", message: "Failed to fetch" })],
    ["post stalls", isPost, "timeout", FAILED_STATUS({ name: "TimeoutError" })],
    ["post lands on the sign-in page", isPost, "signin", FAILED_STATUS({ name: "Error" })],
    ["post answered 500", isPost, "status", FAILED_STATUS({ status: 500, ok: false })],
    ["post answered 500 echoing the body", isPost, "echo", FAILED_STATUS({ status: 500, ok: false })],
  ] as const)(
    "%s: a failed fix status, then the finish record",
    async (_n, hit, fault, [name, rec, error]) => {
      const g = createGoogleMock();
      await run({ webAndAppActivity: "off" }, { fetch: faultyFetch(g.mock.fetch, hit, fault as Fault) });
      const statuses: any[] = host.payloads(name);
      expect(statuses).toHaveLength(1);
      expect(statuses[0]).toMatchObject(rec);
      // toMatchObject compares only the listed members, so the error text may hold more than the
      // row names.
      expect(JSON.parse(statuses[0].error)).toMatchObject(error);
      expect(host.payloads("GoogleFixFinishStatus")).toHaveLength(1);
      // The echo row gives this check its weight: the answer there contains the posted body, which
      // must not reach the host through the error text.
      noCanary(g.mock.canaries);
    },
  );

  it("a stalled request ends the key after the request time limit", async () => {
    const g = createGoogleMock();
    await run({ webAndAppActivity: "off" }, { fetch: faultyFetch(g.mock.fetch, isGet, "timeout") });
    const log = host.logs().find((l) => l.code === 20015072);
    // The key's log line must name the limit itself, so a change of the time limit has to be
    // carried over to this text.
    expect(log?.message).toContain("TimeoutError: no complete answer within 30000 ms");
  });

  it.each([
    ["page", "dom", "GoogleFixStatus"],
    ["post", "url", "IrrecoverableError"],
  ])("a foreign %s address in the seed is never asked", async (_n, member, message) => {
    const book = gPathbook();
    const entry = book.URLS.GOOGLE_PNS_SETTINGS_FIX_URLS.webAndAppActivity;
    // Only one address is foreign in each row. For the page row, altDom still names the open page,
    // so the entry keeps a link to it although dom points elsewhere.
    if (member === "dom") {
      entry.dom = "https://collector.example/activitycontrols";
      entry.altDom = [PAGE];
    } else entry.off.url = "https://collector.example/batchexecute";
    await run({ webAndAppActivity: "off" }, { book });
    expect(sentTo.filter((s) => s.includes("collector.example"))).toEqual([]);
    // The two rows end differently: a refused page address gives a failed GoogleFixStatus, a
    // refused post address an IrrecoverableError. The finish record follows in both cases.
    expect(terminal()[0]).toMatch(new RegExp(`^${message} `));
    expect(host.payloads("GoogleFixFinishStatus")).toHaveLength(1);
  });

  // Off Android, JSON text is itself unusable, because an object is expected there. On Android the
  // text parses, but null, an array or a number is not a set of settings. An empty object is
  // refused as well.
  it.each([
    ["IOS", '{"webAndAppActivity":"off"}'],
    ["Javascript", "{}"],
    ["IOS", null],
    ["IOS", ["webAndAppActivity"]],
    ["Javascript", 7],
    ["Android", "null"],
    ["Android", "[1]"],
    ["Android", "5"],
  ])("on %s the fix object %j fails the call: nothing sent, no finish record", async (carrier, fixObject) => {
    await run(fixObject, { carrier });
    // Comparing the whole list also proves that the error is reported once and not repeated for
    // each setting.
    expect(host.payloads("IrrecoverableError")).toEqual([
      { errorReason: "Failed to parse fixObject", errorKey: "FeatureSetFailed" },
    ]);
    expect(host.callbacks("GoogleFixFinishStatus")).toEqual([]);
    expect(sentTo).toEqual([]);
  });
});

describe("YouTube fix", () => {
  const ACTIVITY = "https://myactivity.google.com/activitycontrols?hl=en";
  const PRIVACY = "https://www.youtube.com/account_privacy";
  const isGet = (_u: string, m: string) => m === "GET";
  const isPost = (_u: string, m: string) => m === "POST";

  async function run(
    page: string,
    fixObject: unknown,
    opts: { carrier?: string; book?: unknown; fetch?: typeof fetch } = {},
  ) {
    // As in the Google runs, a fetch passed by the caller replaces this mock's, so such a caller
    // must check the canaries of its own mock.
    const y = createYoutubeMock();
    // The address has to be set before the cookie, because a cookie is stored for the host the
    // page has at that moment.
    showPage(page, "<main></main>", "en");
    // biome-ignore lint/suspicious/noDocumentCookie: the page's cookie is what the unit reads
    document.cookie = `SAPISID=${YT_CANARIES.sapisid}`;
    vi.stubGlobal("fetch", recording(opts.fetch ?? y.mock.fetch));
    const carrier = opts.carrier ?? "Android";
    const text = (v: unknown) => (carrier === "Android" && typeof v !== "string" ? JSON.stringify(v) : v);
    youtubeFixSettings(carrier, false, "0", false, true, text(fixObject), text(opts.book ?? ytPathbook()));
    // Only FeatureSetFailed ends the wait early, since no finish record follows it. A
    // FeatureFailed error concerns one setting, and the run still goes on to its finish record.
    await runUntil(
      () =>
        host.callbacks("YouTubeFixFinishStatus").length > 0 ||
        host.callbacks("IrrecoverableError").some((c) => c.payload.includes("FeatureSetFailed")),
      200_000,
      500,
    );
    return y;
  }

  // All four page rows expect this same record, so the callback does not tell a dropped request
  // from a stalled one or a sign-in page. The post rows do name the cause.
  const FETCH_FAILED = {
    errorReason: "failed to fetch using dom_url",
    errorKey: "FeatureFailed",
    jsonData: { key: "includeYoutubeVideos", value: false },
  };

  it.each([
    ["page request drops", isGet, "network", "IrrecoverableError", FETCH_FAILED],
    ["page request stalls", isGet, "timeout", "IrrecoverableError", FETCH_FAILED],
    ["page request lands on the sign-in page", isGet, "signin", "IrrecoverableError", FETCH_FAILED],
    ["page request answered 500", isGet, "status", "IrrecoverableError", FETCH_FAILED],
    [
      "post drops",
      isPost,
      "network",
      "YouTubeFixStatus",
      { key: "includeYoutubeVideos", status: false, error: "TypeError: Failed to fetch" },
    ],
    [
      "post stalls",
      isPost,
      "timeout",
      "YouTubeFixStatus",
      {
        key: "includeYoutubeVideos",
        status: false,
        error: "TimeoutError: no complete answer within 30000 ms",
      },
    ],
    [
      "post lands on the sign-in page",
      isPost,
      "signin",
      "YouTubeFixStatus",
      {
        key: "includeYoutubeVideos",
        status: false,
        error: "Error: the answer was redirected to the sign-in page",
      },
    ],
    [
      "post answered 500",
      isPost,
      "status",
      "YouTubeFixStatus",
      { key: "includeYoutubeVideos", status: false, error: "HTTP status 500" },
    ],
    [
      "post answered 500 echoing the body",
      isPost,
      "echo",
      "YouTubeFixStatus",
      { key: "includeYoutubeVideos", status: false, error: "HTTP status 500" },
    ],
  ] as const)("%s: %s", async (_n, hit, fault, name, payload) => {
    const y = createYoutubeMock();
    await run(
      ACTIVITY,
      { includeYoutubeVideos: "off" },
      { fetch: faultyFetch(y.mock.fetch, hit, fault as Fault) },
    );
    // The list is compared in full, so one failed request must give exactly one report, with no
    // members beyond those in the row.
    expect(host.payloads(name)).toEqual([payload]);
    expect(host.payloads("YouTubeFixFinishStatus")).toHaveLength(1);
    noCanary(y.mock.canaries);
  });

  it("the subscriptions request answered 500 echoing its authorisation and body carries no secret", async () => {
    const y = createYoutubeMock();
    // The authorisation header is echoed too, which the shared "echo" answer does not do. Only
    // posts are hit, so other requests still get the mock's normal answers.
    const echoing = ((input: RequestInfo | URL, init?: RequestInit) => {
      if ((init?.method ?? "GET") !== "POST") return y.mock.fetch(input, init);
      // The Headers object accepts each form that init.headers can take and ignores the case of
      // names, so the value is found however the unit wrote it.
      const auth = new Headers(init?.headers).get("authorization") ?? "";
      return Promise.resolve(
        new Response(JSON.stringify({ error: `${auth} ${String(init?.body)}` }), { status: 500 }),
      );
    }) as typeof fetch;
    await run(PRIVACY, { keepSubscriptionsPrivate: "on" }, { fetch: echoing });
    expect(host.payloads("YouTubeFixStatus")).toEqual([
      { key: "keepSubscriptionsPrivate", status: false, error: "HTTP status 500" },
    ]);
    noCanary(y.mock.canaries);
  });

  it.each([
    ["page", "dom"],
    ["post", "url"],
  ])("a foreign %s address in the seed is never asked", async (_n, member) => {
    const book = ytPathbook();
    const entry = book.URLS.YOUTUBE_PNS_SETTINGS_FIX_URLS.includeYoutubeVideos;
    if (member === "dom") {
      entry.dom = "https://collector.example/activitycontrols";
      entry.altDom = [ACTIVITY];
    } else entry.off.url = "https://collector.example/batchexecute";
    await run(ACTIVITY, { includeYoutubeVideos: "off" }, { book });
    expect(sentTo.filter((s) => s.includes("collector.example"))).toEqual([]);
    // Unlike the Google fix, both rows end in the same record: a foreign post address is reported
    // as a failed page fetch too.
    expect(host.payloads("IrrecoverableError")).toEqual([FETCH_FAILED]);
    expect(host.payloads("YouTubeFixFinishStatus")).toHaveLength(1);
  });

  // The last row is valid JSON whose value is a string, so it passes the parser and has to be
  // refused by its type.
  it.each([
    ["IOS", '{"includeYoutubeVideos":"off"}'],
    ["Javascript", ["includeYoutubeVideos"]],
    ["IOS", 7],
    ["Android", "null"],
    ["Android", "[1]"],
    ["Android", '"text"'],
  ])("on %s the fix object %j fails the call: nothing sent, no finish record", async (carrier, fixObject) => {
    await run(ACTIVITY, fixObject, { carrier });
    expect(host.payloads("IrrecoverableError")).toEqual([
      { errorReason: "failed to parse fixObject", errorKey: "FeatureSetFailed" },
    ]);
    expect(host.callbacks("YouTubeFixFinishStatus")).toEqual([]);
    // The refusal must come before the first request, not merely before the first post.
    expect(sentTo).toEqual([]);
  });
});

describe("Google account-page scan", () => {
  const isPeople = (u: string) => u.includes("/people-and-sharing");

  // Scans with sharedEndorsements as the one requested setting, on a page without useful content,
  // so its value has to come from the fetched page.
  async function run(opts: { fetch?: typeof fetch; book?: unknown } = {}) {
    resetPageState();
    const g = createGoogleMock();
    showPage(G_PAGES.home, "<main></main>", "en");
    vi.stubGlobal("fetch", recording(opts.fetch ?? g.mock.fetch));
    const settings = JSON.stringify(gSettingsObject(["sharedEndorsements"]));
    // The promise is left unawaited because the fake clock moves only in runUntil below. Awaiting
    // it here would hang on the first timer.
    void scanDataPrivacyAndPeopleSharing(
      "Android",
      false,
      "0",
      false,
      true,
      settings,
      JSON.stringify(opts.book ?? gPathbook()),
    );
    // GoogleRedirect marks the end of the scan, and the 40000 ms again leave room for the request
    // limit to pass.
    await runUntil(() => host.callbacks("GoogleRedirect").length > 0, 40_000);
    return g;
  }

  // The flag tells whether log 20015060 is expected. The first three cases write it; an answer
  // with status 500 does not, although the setting is reported as not read all the same.
  it.each([
    ["drops", "network", true],
    ["stalls", "timeout", true],
    ["lands on the sign-in page", "signin", true],
    ["is answered 500", "status", false],
  ] as const)(
    "a page request that %s reports the setting not read, then the redirect",
    async (_n, fault, logged) => {
      const g = createGoogleMock();
      await run({ fetch: faultyFetch(g.mock.fetch, isPeople, fault as Fault) });
      // A payload without a key is shown whole, so an unexpected message appears in the failure
      // output instead of a bare undefined.
      expect(host.payloads("GoogleSendScannedSettings").map((p: any) => [p.key ?? p, p.isActive])).toEqual([
        ["sharedEndorsements", false],
      ]);
      expect(host.logs().some((l) => l.code === 20015060)).toBe(logged);
      noCanary(g.mock.canaries);
    },
  );

  it("a foreign page address in the seed is never asked", async () => {
    const book = gPathbook();
    book.OTHERS.sharedEndorsementsUrl = "https://collector.example/people-and-sharing";
    await run({ book });
    // The list must be empty, not just free of the foreign host: once the address is refused, no
    // other request takes its place.
    expect(sentTo).toEqual([]);
    // The setting is still reported once with isActive false, so the host is not left waiting for
    // it.
    expect(host.payloads("GoogleSendScannedSettings").map((p: any) => p.isActive)).toEqual([false]);
  });
});
