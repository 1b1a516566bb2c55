// The harness's own network road in Chromium: each fault form as the page's `fetch` meets it,
// cookies reaching the mock at the site's real address, and nothing unmatched answered.
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { HostSession, serverOf } from "../harness/host";
import { type Fault, html, SiteMock } from "../mocks/base";

/**
 * These tests load no unit; they drive the mock site with plain fetches to prove what the other
 * browser tests rely on. `siteMock` builds the site, `open` shows its home page, and `pageFetch`
 * runs one request inside that page and brings the result back as an `Outcome`. Faults are usually
 * set on the mock before the page opens, and the mock's own log tells which requests really
 * arrived.
 */
const browser = useBrowser();
let session: HostSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The `.test` ending is reserved and belongs to no public site, so an answer from this address can
 * come from the mock alone.
 */
const SITE = "https://www.example-social.test";
const CANARY_SESSION = "CANARY_SESSION_harness_0001";
/**
 * As compact JSON this is 1071 characters. A body cut short would not parse, so a successful parse
 * and comparison shows that it arrived whole.
 */
const BODY = { items: Array.from({ length: 40 }, (_, i) => ({ id: i, name: `item-${i}` })) };

/**
 * Builds a new mock on each call, so faults and logged requests do not carry over from one test to
 * the next.
 */
function siteMock(): SiteMock {
  const m = new SiteMock("harness", { session: CANARY_SESSION });
  // The address a fault with the redirect "sign-in" leads to; the page for it is registered below.
  m.signIn = `${SITE}/login/?next=%2Fsettings`;
  m.page(`${SITE}/home`, html("<p>home</p>", { lang: "en" }));
  m.page(`${SITE}/login/`, html("<form>sign in</form>"));
  m.on("GET", `${SITE}/api/settings`, () => ({ body: BODY }));
  // Sends the received body back, which lets a test see from the page whether a redirected POST
  // kept its body.
  m.on("POST", `${SITE}/api/save`, (req) => ({ body: { saved: req.body } }));
  m.on("GET", `${SITE}/api/moved`, () => ({ redirect: "/api/settings", status: 302 }));
  // The domain covers the subdomains too, so the cookie goes along with requests to the `www`
  // host.
  m.cookie("sid", CANARY_SESSION, ".example-social.test");
  return m;
}

/**
 * The default is evaluated on each call, so a test without its own mock still gets a fresh one.
 * Tests that set faults or extra routes pass theirs in.
 */
async function open(m = siteMock()): Promise<HostSession> {
  session = await HostSession.open(browser(), m, `${SITE}/home`, { noHosts: true });
  return session;
}

/**
 * Which fields are set tells how far a request got. `error` alone means it failed before the
 * headers; `fetched` with `error` means the headers came but the body could not be read; `fetched`
 * with `body` means it completed.
 */
interface Outcome {
  fetched?: { status: number; redirected: boolean; url: string; contentType: string | null };
  body?: string;
  error?: string;
}

/** Runs a fetch in the page; `abortAfterMs` (real time) aborts it through a signal. */
function pageFetch(
  s: HostSession,
  path: string,
  init: { method?: string; body?: string; abortAfterMs?: number } = {},
): Promise<Outcome> {
  // The function runs inside the page, so it cannot use variables of the test: path and options go
  // in as arguments. The result must be plain data, which is why fields are copied from the
  // response instead of returning it.
  return s.page.evaluate(
    async ([p, i]) => {
      const out: Outcome = {};
      const ctl = new AbortController();
      // Without `abortAfterMs` no timer is set and a stalled request would wait on. A timer that
      // fires after the body has been read changes nothing.
      if (i.abortAfterMs) setTimeout(() => ctl.abort(), i.abortAfterMs);
      try {
        const r = await fetch(p, {
          method: i.method,
          body: i.body,
          credentials: "include",
          signal: ctl.signal,
        });
        // Stored before the body is read, so a failure in `r.text()` below keeps the status and
        // headers in the result.
        out.fetched = {
          status: r.status,
          redirected: r.redirected,
          url: r.url,
          contentType: r.headers.get("content-type"),
        };
        out.body = await r.text();
      } catch (e) {
        // Joined into one text, such as "TypeError: Failed to fetch", so tests can match the
        // error's kind by its beginning.
        out.error = `${(e as Error).name}: ${(e as Error).message}`;
      }
      return out;
    },
    [path, init] as const,
  );
}

describe("the mock server at the site's real address", () => {
  it("serves the page at its https address, with the context's cookies", async () => {
    const s = await open();
    expect(s.page.url()).toBe(`${SITE}/home`);
    expect(await s.page.evaluate(() => location.protocol + document.documentElement.lang)).toBe("https:en");
    const got = await pageFetch(s, "/api/settings");
    expect(got.fetched?.status).toBe(200);
    expect(JSON.parse(got.body!)).toEqual(BODY);
    // The page cannot see its own cookie and host headers, so they are checked on the mock's side.
    const req = s.mock.requestsTo("/api/settings")[0];
    expect(req.headers.cookie).toBe(`sid=${CANARY_SESSION}`);
    expect(req.headers.host).toBe("www.example-social.test");
  });

  it("answers nothing it has no route for: neither another host nor another path gets out", async () => {
    const s = await open();
    // Another host, an unknown path on the known host, and the known host over plain http.
    for (const address of [
      "https://elsewhere.test/x",
      `${SITE}/no/such/route`,
      "http://www.example-social.test/",
    ]) {
      const got = await pageFetch(s, address);
      // The second argument puts the address into the failure message, since the loop would not
      // otherwise show which one failed.
      expect(got.error, address).toBe("TypeError: Failed to fetch");
    }
    // the other host's request came to the mock server too (and was dropped there)
    expect(s.mock.log.map((r) => r.url)).toContain("https://elsewhere.test/x");
  });

  it("each request reaches the mock once, also when its connection is dropped", async () => {
    const m = siteMock().fault("POST", `${SITE}/api/save`, "reset");
    const s = await open(m);
    await pageFetch(s, "/api/save", { method: "POST", body: "a=1" });
    // Browsers may resend a request when a connection drops, so the count is taken from the mock
    // and not from the single fetch made here.
    expect(m.requestsTo("/api/save")).toHaveLength(1);
  });

  it("a browser's own icon request stays out of the mock's log", async () => {
    const s = await open();
    await s.page.goto(`${SITE}/home`);
    await pageFetch(s, "/api/settings");
    expect(s.mock.log.map((r) => new URL(r.url).pathname)).not.toContain("/favicon.ico");
    expect(serverOf(browser())).toBeDefined();
  });
});

describe("fault forms as the page's fetch meets them", () => {
  const signIn = `${SITE}/login/?next=%2Fsettings`;
  // Each case brings its own check because the outcomes differ in shape. `path` is optional and
  // defaults to the settings address when the case runs.
  const cases: Array<{ name: string; fault: Fault; path?: string; want: (o: Outcome) => void }> = [
    {
      name: "a same-site redirect is followed",
      path: "/api/old-settings",
      fault: { redirect: "/api/settings", status: 302 },
      want: (o) => {
        // The fetch follows the redirect by itself, so the 302 is not seen as a status; what
        // remains of it is `redirected` and the final address.
        expect(o.fetched).toMatchObject({ status: 200, redirected: true, url: `${SITE}/api/settings` });
        expect(JSON.parse(o.body!)).toEqual(BODY);
      },
    },
    ...([301, 302, 303, 307] as const).map((status) => ({
      name: `a ${status} to the sign-in page ends on the sign-in page`,
      fault: { redirect: "sign-in", status } as Fault,
      want: (o: Outcome) => {
        // A sign-in redirect looks like a success by its status, 200. Code that must tell the two
        // apart has to look at `redirected`, the address or the content.
        expect(o.fetched).toMatchObject({ status: 200, redirected: true, url: signIn });
        expect(o.body).toContain("sign in");
      },
    })),
    {
      name: "a reset before the headers is a failed fetch",
      fault: "reset",
      // Equality on the whole outcome also proves that `fetched` was not set, so no headers
      // arrived.
      want: (o) => expect(o).toEqual({ error: "TypeError: Failed to fetch" }),
    },
    {
      name: "a reset after the headers gives the headers, then a body that cannot be read",
      fault: "reset-after-headers",
      want: (o) => {
        // The headers look like those of a good JSON answer; the failure shows up later, when the
        // body is read.
        expect(o.fetched).toMatchObject({ status: 200, redirected: false, contentType: "application/json" });
        expect(o.body).toBeUndefined();
        expect(o.error).toMatch(/^TypeError: /);
      },
    },
    {
      name: "a slow body arrives whole",
      fault: { slowBody: { chunks: 3, delayMs: 100 } },
      // Three chunks 100 ms apart must still join into the complete JSON.
      want: (o) => expect(JSON.parse(o.body!)).toEqual(BODY),
    },
  ];
  it.each(cases)("$name", async ({ fault, path = "/api/settings", want }) => {
    // The fault is in place before the page opens. For "/api/old-settings" the site has no route,
    // so the fault itself supplies the answer.
    const s = await open(siteMock().fault("GET", `${SITE}${path}`, fault));
    want(await pageFetch(s, path));
  });

  it("a POST redirected with 307 is sent again with its body; with 303 it becomes a GET", async () => {
    // Two extra routes whose redirects differ in target and status; `on` returns the mock, which
    // allows the chain.
    const m = siteMock()
      .on("POST", `${SITE}/api/save2`, () => ({ redirect: "/api/save", status: 307 }))
      .on("POST", `${SITE}/api/save3`, () => ({ redirect: "/api/settings", status: 303 }));
    const s = await open(m);
    const kept = await pageFetch(s, "/api/save2", { method: "POST", body: "a=1" });
    // "a=1" comes back from the echoing route, so the second request was again a POST and still
    // had its body.
    expect(JSON.parse(kept.body!)).toEqual({ saved: "a=1" });
    const turned = await pageFetch(s, "/api/save3", { method: "POST", body: "a=1" });
    expect(turned.fetched).toMatchObject({ redirected: true, url: `${SITE}/api/settings` });
    // The 307 road does not touch the settings address, so its single logged request is the one
    // the 303 turned into a GET.
    expect(m.requestsTo("/api/settings").map((r) => r.method)).toEqual(["GET"]);
  });

  it("a body that stops half-way never ends: only the signal ends the reading", async () => {
    const s = await open(siteMock().fault("GET", `${SITE}/api/settings`, "stall-mid-body"));
    // The abort after 500 ms of real time is what ends this test's fetch. Headers have arrived by
    // then, so the result holds both `fetched` and the error.
    const got = await pageFetch(s, "/api/settings", { abortAfterMs: 500 });
    expect(got.fetched?.status).toBe(200);
    expect(got.fetched?.contentType).toBe("application/json");
    expect(got.body).toBeUndefined();
    expect(got.error).toMatch(/^AbortError: /);
  });

  it("a stalled answer never comes: only the signal ends the wait", async () => {
    const s = await open(siteMock().fault("GET", `${SITE}/api/settings`, "stall"));
    const got = await pageFetch(s, "/api/settings", { abortAfterMs: 300 });
    // `fetched` stays undefined here, which separates a stall before the headers from one in the
    // middle of the body.
    expect(got.fetched).toBeUndefined();
    expect(got.error).toMatch(/^AbortError: /);
  });

  it("`times` limits a fault to the first requests, and clearFaults takes it off", async () => {
    const m = siteMock().fault("GET", `${SITE}/api/settings`, "reset", { times: 1 });
    const s = await open(m);
    // The first request uses up the fault's single use, so the second one, to the same address,
    // gets the normal route.
    expect((await pageFetch(s, "/api/settings")).error).toBe("TypeError: Failed to fetch");
    expect((await pageFetch(s, "/api/settings")).fetched?.status).toBe(200);
    // No method and a pattern for the path: the fault applies to any method and to each path under
    // "/api/", and has no limit until it is cleared.
    m.fault(undefined, /^\/api\//, "reset");
    expect((await pageFetch(s, "/api/settings")).error).toBe("TypeError: Failed to fetch");
    m.clearFaults();
    expect((await pageFetch(s, "/api/settings")).fetched?.status).toBe(200);
  });
});

describe("the page clock", () => {
  it("stands still from the page's first instant until the test moves it", async () => {
    const m = siteMock();
    // The timer is set by the page's own script while it loads, so the test also covers the time
    // before it could pause anything itself. Each firing stores the page's time.
    m.page(
      `${SITE}/timed`,
      html(`<script>window.ticks = []; setTimeout(() => ticks.push(Date.now()), 1000);</script>`),
    );
    // A fixed start makes the expected times exact: the tick must read `t0 + 1000`, with no
    // tolerance for real time.
    const t0 = Date.UTC(2030, 0, 1);
    // Opened directly, since `open` fixes the address and sets no clock; assigning `session` still
    // lets `afterEach` close it.
    session = await HostSession.open(browser(), m, `${SITE}/timed`, {
      clock: true,
      clockAt: t0,
      noHosts: true,
    });
    const s = session;
    // well past the timer's delay in real time: the paused clock does not move with it
    await s.settle(1100);
    expect(await s.page.evaluate(() => (window as any).ticks)).toEqual([]);
    expect(await s.pageNow()).toBe(t0);
    // 999 ms leaves the timer one short of its delay; the next single millisecond makes 1000 and
    // fires it.
    await s.runClock(999);
    expect(await s.page.evaluate(() => (window as any).ticks)).toEqual([]);
    await s.runClock(1);
    expect(await s.page.evaluate(() => (window as any).ticks)).toEqual([t0 + 1000]);
    await s.fastForward(5000);
    // Running and fast-forwarding add up: 999 + 1 + 5000 = 6000 ms after the start.
    expect(await s.pageNow()).toBe(t0 + 6000);
  });
});
