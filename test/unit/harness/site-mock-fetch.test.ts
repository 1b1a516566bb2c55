// The jsdom road of the mocks: `SiteMock.fetch` gives each network fault the shape a browser's
// fetch gives it, so that unit tests and browser tests meet the same faults.
import { describe, expect, it } from "vitest";
import { type Fault, SiteMock } from "../../mocks/base";

const SITE = "https://www.example-social.test";
/**
 * As JSON this is 37 characters, long enough to be cut into chunks or stopped half-way.
 */
const BODY = { items: Array.from({ length: 12 }, (_, i) => i) };

function siteMock(): SiteMock {
  const m = new SiteMock("jsdom-road", { sid: "CANARY-jsdom-sid" });
  // The address to which the "sign-in" redirect fault leads; the route for it stands below.
  m.signIn = `${SITE}/login/`;
  m.on("GET", `${SITE}/api/settings`, () => ({ body: BODY }));
  m.on("GET", `${SITE}/login/`, () => ({ contentType: "text/html", body: "<form>sign in</form>" }));
  // Echoes the body and content type it received, so that a test can see whether a redirect
  // carried them along.
  m.on("POST", `${SITE}/api/save`, (req) => ({
    body: { saved: req.body, type: req.headers["content-type"] ?? null },
  }));
  // The same path under GET gives a different answer, which shows when a redirect has turned a
  // POST into a GET.
  m.on("GET", `${SITE}/api/save`, () => ({ body: { got: true } }));
  // The leading dot makes the cookie valid for subdomains, so it is sent to the www host used
  // here.
  m.cookie("sid", "CANARY-jsdom-sid", ".example-social.test");
  return m;
}

/**
 * Turns a fetch into a plain record that can be compared. A failure before the headers gives only
 * error; a failure while reading the body keeps status and address and adds bodyError.
 */
async function outcome(p: Promise<Response>) {
  try {
    const r = await p;
    const head = { status: r.status, redirected: r.redirected, url: r.url };
    // The body has its own try, because a connection can break after fetch has already resolved
    // with a status.
    try {
      return { ...head, body: await r.text() };
    } catch (e) {
      return { ...head, bodyError: `${(e as Error).name}: ${(e as Error).message}` };
    }
  } catch (e) {
    return { error: `${(e as Error).name}: ${(e as Error).message}` };
  }
}

describe("SiteMock.fetch", () => {
  const cases: Array<[string, Fault, Record<string, unknown>]> = [
    ["a reset", "reset", { error: "TypeError: Failed to fetch" }],
    [
      "a reset after the headers",
      "reset-after-headers",
      { status: 200, redirected: false, bodyError: "TypeError: network error" },
    ],
    ["a slow body", { slowBody: { chunks: 3, delayMs: 5 } }, { status: 200, body: JSON.stringify(BODY) }],
    [
      "a redirect to the sign-in page",
      { redirect: "sign-in" },
      { status: 200, redirected: true, url: `${SITE}/login/` },
    ],
  ];
  it.each(cases)("%s reaches the caller as a browser's fetch gives it", async (_name, fault, want) => {
    const m = siteMock().fault("GET", `${SITE}/api/settings`, fault);
    // Only the fields named in the row are compared. For the slow body this means that the three
    // chunks must join up to the full text again.
    expect(await outcome(m.fetch(`${SITE}/api/settings`, { credentials: "include" }))).toMatchObject(want);
  });

  it("a request no route matches fails as a dropped connection", async () => {
    expect(await outcome(siteMock().fetch(`${SITE}/nowhere`))).toEqual({
      error: "TypeError: Failed to fetch",
    });
  });

  it("follows redirects with the cookies of each address; a plain answer is no redirect", async () => {
    // Covers a relative target and an absolute one: /a leads to /b, and /b with status 301 to the
    // settings address.
    const m = siteMock()
      .on("GET", `${SITE}/a`, () => ({ redirect: "/b" }))
      .on("GET", `${SITE}/b`, () => ({ redirect: `${SITE}/api/settings`, status: 301 }));
    const r = await m.fetch(`${SITE}/a`, { credentials: "include" });
    expect([r.redirected, r.url, await r.json()]).toEqual([true, `${SITE}/api/settings`, BODY]);
    // Each hop is a request of its own in the log, and each must carry the cookie, not just the
    // first.
    expect(m.log.map((q) => [new URL(q.url).pathname, q.headers.cookie])).toEqual([
      ["/a", "sid=CANARY-jsdom-sid"],
      ["/b", "sid=CANARY-jsdom-sid"],
      ["/api/settings", "sid=CANARY-jsdom-sid"],
    ]);
    const plain = await m.fetch(`${SITE}/api/settings`);
    expect([plain.redirected, plain.url]).toEqual([false, `${SITE}/api/settings`]);
  });

  // As in a browser, 307 and 308 repeat the POST with its body and content type, while 301, 302
  // and 303 go on as a GET without the body. The expected answer tells which route was reached.
  const posts: Array<[number, Record<string, unknown>, string]> = [
    [307, { saved: "a=1", type: "application/x-www-form-urlencoded" }, "POST"],
    [308, { saved: "a=1", type: "application/x-www-form-urlencoded" }, "POST"],
    [303, { got: true }, "GET"],
    [302, { got: true }, "GET"],
    [301, { got: true }, "GET"],
  ];
  it.each(posts)("a POST redirected with %i", async (status, body, method) => {
    const m = siteMock().on("POST", `${SITE}/old-save`, () => ({
      redirect: "/api/save",
      status: status as 307,
    }));
    const r = await m.fetch(`${SITE}/old-save`, {
      method: "POST",
      body: "a=1",
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(await r.json()).toEqual(body);
    // The last log entry is the request after the redirect, so its method is the one the redirect
    // produced.
    expect(m.log.at(-1)?.method).toBe(method);
  });

  it("with redirect: manual gives the opaque redirect, with error a failure", async () => {
    const m = siteMock().fault("GET", `${SITE}/api/settings`, { redirect: "/login/" });
    const manual = await m.fetch(`${SITE}/api/settings`, { redirect: "manual" });
    // An opaque redirect hides the real status, so the caller sees 0 and cannot read where it
    // would have led.
    expect([manual.type, manual.status]).toEqual(["opaqueredirect", 0]);
    expect(await outcome(m.fetch(`${SITE}/api/settings`, { redirect: "error" }))).toEqual({
      error: "TypeError: Failed to fetch",
    });
  });

  it("a body that stops half-way gives its first half and then waits until the signal aborts", async () => {
    const m = siteMock().fault("GET", `${SITE}/api/settings`, "stall-mid-body");
    const ctl = new AbortController();
    const r = await m.fetch(`${SITE}/api/settings`, { signal: ctl.signal });
    const reader = r.body!.getReader();
    const first = await reader.read();
    // Half of 37 is 18.5, which slice cuts down to 18, so the first chunk must be the first 18
    // characters.
    expect(new TextDecoder().decode(first.value)).toBe(
      JSON.stringify(BODY).slice(0, JSON.stringify(BODY).length / 2),
    );
    let settled = false;
    // The second read is started but not awaited. If it ended normally it would set settled; if it
    // fails, it yields the error's name for the check below.
    const rest = reader.read().then(
      () => (settled = true),
      (e: Error) => e.name,
    );
    // This file runs on the real clock, so these 50 ms truly pass and give a wrongly ending body
    // time to show itself.
    await new Promise((res) => setTimeout(res, 50));
    expect(settled).toBe(false);
    // The abort is what ends the pending read, so it must come before rest is awaited or the test
    // would hang.
    ctl.abort();
    expect(await rest).toBe("AbortError");
  });

  it("a stalled answer never settles until the signal aborts", async () => {
    const m = siteMock().fault("GET", `${SITE}/api/settings`, "stall");
    const ctl = new AbortController();
    // The signal is handed over with the request and aborted only afterwards, so the abort meets a
    // fetch already under way. No headers ever arrive, hence the failure shows as error and not as
    // bodyError.
    const p = outcome(m.fetch(`${SITE}/api/settings`, { signal: ctl.signal }));
    ctl.abort();
    expect((await p).error).toMatch(/^AbortError: /);
  });
});
