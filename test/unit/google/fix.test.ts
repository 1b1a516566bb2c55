// The Google fix: the live token and ad-personalisation id, the request body, the page match,
// the per-key failures, the argument failures per carrier and the finish record.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { quoteFree } from "../../../src/common/text";
import {
  adPersonalizationId,
  googleFixSettings,
  liveToken,
  requestBody,
} from "../../../src/sites/google/content_google_pns_fix";
import { createGoogleMock, G_LIVE_AT, G_PAGES, type GoogleMock, gPathbook } from "../../mocks/google";
import { type Received, recordHost, runUntil, showPage } from "./page";

/**
 * Both are made anew before each test, so a case may set faults on g or change its account without
 * affecting the next.
 */
let host: Received;
let g: GoogleMock;

beforeEach(() => {
  // Time moves only when a case drives it, which the fix() helper does through runUntil.
  vi.useFakeTimers();
  host = recordHost();
  g = createGoogleMock();
  vi.stubGlobal("fetch", g.mock.fetch);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("page text readers", () => {
  // The token ends at the first comma and comes back encoded for a form body: AbC:123 becomes
  // AbC%3A123.
  it.each([
    [`"SNlM0e":"AbC:123","x":1`, "AbC%3A123"],
    [`{"SNlM0e":"tok","FdrFJe":"1"}`, "tok"],
  ])("token from %s", (text, token) => {
    expect(liveToken(quoteFree(text), gPathbook())).toBe(token);
  });

  // The rows are a page without the field, a value with no comma after it, one with "&", which
  // would start another form field, and one with a blank. Each must throw a TypeError and not give
  // a partial token.
  it.each([`"FdrFJe":"1"`, `"SNlM0e":"no comma"}`, `"SNlM0e":"tok&at=other","x":1`, `"SNlM0e":"a b","x":1`])(
    "no token in %s",
    (text) => {
      expect(() => liveToken(quoteFree(text), gPathbook())).toThrow(TypeError);
    },
  );

  it("the ad-personalisation id runs to the last \\u003d of its line", () => {
    expect(
      adPersonalizationId(quoteFree(`{"thykhd":"Ab12\\u003d\\u003d"}\n"other":"u003d"`), gPathbook()),
    ).toBe("Ab12%3D%3D");
  });

  // the page writes "=" as the six characters \u003d: the fixtures keep them escaped, so that the
  // id pattern matches and only the refusal named is what stops the id
  it.each([
    ["no escaped padding at all", `"thykhd":"Ab12"`, "no ad-personalisation id in the page"],
    ["a field separator", String.raw`"thykhd":"Ab&at=x\u003d"`, "would change the form body"],
    ["a fragment mark", String.raw`"thykhd":"Ab#x\u003d"`, "would change the form body"],
    ["an escape of its own", String.raw`"thykhd":"Ab%26x\u003d"`, "would change the form body"],
    ["a blank", String.raw`"thykhd":"Ab x\u003d"`, "would change the form body"],
  ])("an ad-personalisation id with %s is refused", (_name, text, reason) => {
    // A text given to toThrow has to occur in the message, so the reason separates an id that was
    // not found from one that was found and refused.
    expect(() => adPersonalizationId(quoteFree(text), gPathbook())).toThrow(reason);
  });

  it.each([
    ["f.req=%5B1%5D&at=STORED%3A1&", undefined, "f.req=%5B1%5D&at=LIVE&"],
    ["f.req=%5B1%5D&at=STORED%3A1& ", undefined, "f.req=%5B1%5D&at=LIVE&"],
    ["f.req=%5B%22SOCIAL_MEDIA_REPL_5%22%5D&at=S&", "ID%3D", "f.req=%5B%22ID%3D%22%5D&at=LIVE&"],
    // "$&" in the id is put in literally
    ["f.req=SOCIAL_MEDIA_REPL_5&at=S&", "$&", "f.req=$&&at=LIVE&"],
  ])("body %s", (stored, adId, body) => {
    // The stored at value gives way to the live token, a blank at the end of the stored body is
    // dropped, and the placeholder is filled when an id is given.
    expect(requestBody(stored, "LIVE", adId)).toBe(body);
  });
});

/**
 * Typed loosely because two shapes share the list: status records with key, status and error, and
 * error records with errorReason, errorKey and jsonData.
 */
type Outcome = Record<string, any>;
/**
 * Keeps the order in which the records arrived and accepts a payload either as JSON text or as an
 * object.
 */
const outcomes = (): Outcome[] =>
  host
    .callbacks()
    .filter((c) => c.callerFunction === "GoogleFixStatus" || c.callerFunction === "IrrecoverableError")
    .map((c) => (typeof c.payload === "string" ? JSON.parse(c.payload) : c.payload));
const finished = () => host.callbacks("GoogleFixFinishStatus").length > 0;

/**
 * Shows the given page in the document, starts the fix on it and runs until the call has ended.
 * Faults must be set on g beforehand, because the page shown is itself fetched from the mock.
 */
async function fix(page: string, fixObject: unknown, opts: { carrier?: string; book?: unknown } = {}) {
  // With a page fault set, this request fails as well; the catch supplies an empty page so that
  // the fix can still be started.
  const pageHtml = await g.mock
    .fetch(page)
    .then((r) => r.text())
    .catch(() => "<main></main>");
  showPage(page, new DOMParser().parseFromString(pageHtml, "text/html").body.innerHTML, "en");
  // Drops the helper's own page request, so the log holds only what the fix sends. Setting the
  // length empties the same array instead of replacing it.
  g.mock.log.length = 0;
  const carrier = opts.carrier ?? "Android";
  // An Android host passes JSON text and the other carrier passes objects. A value that is already
  // text goes in as it is, which lets a case hand over "{" as broken JSON.
  const a = (v: unknown) => (carrier === "Android" && typeof v !== "string" ? JSON.stringify(v) : v);
  googleFixSettings(carrier, false, "0", false, true, a(fixObject), a(opts.book ?? gPathbook()));
  // A call ends in one of two ways: with a finish record, or with FeatureSetFailed and no finish
  // record. FeatureFailed concerns one key only and must not stop the wait.
  await runUntil(
    () =>
      finished() || host.callbacks("IrrecoverableError").some((c) => c.payload.includes("FeatureSetFailed")),
  );
}

describe("googleFixSettings", () => {
  it("on the activity page only its keys are fixed: one GET, one POST with the live token", async () => {
    // adPersonalization is asked for too, but it belongs to another page, so it is passed over
    // without a record of any kind.
    await fix(G_PAGES.activityControls, { webAndAppActivity: "off", adPersonalization: "off" });
    expect(outcomes()).toEqual([{ key: "webAndAppActivity", status: true, error: "" }]);
    expect(g.mock.log.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      "GET /activitycontrols",
      "POST /_/FootprintsMyactivityUi/data/batchexecute",
    ]);
    const post = g.mock.log[1];
    expect(post.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(post.headers.accept).toBe("text/plain");
    expect(post.body.endsWith(`&at=${encodeURIComponent(G_LIVE_AT).replace("%3A", "%3A")}&`)).toBe(true);
    expect(host.payloads("GoogleFixFinishStatus")).toEqual([
      { status: true, currentURL: G_PAGES.activityControls },
    ]);
  });

  it("the ad-centre home page matches through altDom; the token comes from the dom page", async () => {
    await fix(G_PAGES.adCenterHome, { adPersonalization: "off" });
    expect(outcomes()).toEqual([{ key: "adPersonalization", status: true, error: "" }]);
    // The open page is the ad-centre home, yet the first request goes to the ad-centre page, where
    // the token is read.
    expect(g.mock.log[0].url).toBe(G_PAGES.adCenter);
    // The mock account has changed, which shows that the post took effect and was not merely sent.
    expect(g.state.account.adPersonalization).toBe("off");
  });

  // The first address has one parameter more and the second a slash before the query; either is
  // enough to stop the match.
  it.each([`${G_PAGES.activityControls}&x=1`, "https://myactivity.google.com/activitycontrols/?hl=en"])(
    "a page address that differs (%s) fixes nothing but still finishes",
    async (page) => {
      await fix(page, { webAndAppActivity: "off" });
      expect(outcomes()).toEqual([]);
      expect(g.mock.log).toEqual([]);
      expect(finished()).toBe(true);
    },
  );

  it("a key missing from the fix table and a value its entry lacks fail alone", async () => {
    // "toString" is there because every plain object inherits a member of that name: a simple
    // lookup would find it, yet the key must count as missing from the table.
    await fix(G_PAGES.activityControls, {
      nope: "on",
      toString: "on",
      webAndAppActivity: "maybe",
      locationHistory: "off",
    });
    const out = outcomes();
    // The two keys without a table entry are reported first and in the order given.
    expect(out.slice(0, 2)).toEqual(
      ["nope", "toString"].map((key) => ({
        errorReason: "Failed to get google pns fix urls from pathbook",
        errorKey: "FeatureFailed",
        jsonData: { key, value: false },
      })),
    );
    expect(out).toContainEqual({ key: "locationHistory", status: true, error: "" });
    // This key is in the table but has no "maybe" entry, so it fails later, while its request is
    // built, and with another reason.
    const bad = out.find((o) => o.jsonData?.key === "webAndAppActivity");
    expect(bad?.errorReason).toMatch(
      /^Failed to construct url from parameters key:webAndAppActivity :: error:TypeError: /,
    );
    expect(finished()).toBe(true);
  });

  it("a page without the ad-personalisation id fails that key without a post", async () => {
    g.faults.noAdId = true;
    await fix(G_PAGES.adCenter, { adPersonalization: "on" });
    expect(outcomes()).toEqual([
      {
        errorReason: "Error getting adPersonalization id",
        errorKey: "FeatureFailed",
        jsonData: { key: "adPersonalization", value: false },
      },
    ]);
    // The page may be requested, but without the id nothing is posted.
    expect(g.mock.log.filter((r) => r.method === "POST")).toEqual([]);
  });

  it.each([
    ["page request", { pageAbort: ["/activitycontrols"] }],
    ["post", { postAbort: true }],
  ])("a dropped %s is a failed fix with a JSON error", async (_n, faults) => {
    // A fault is merged into the mock that beforeEach made, so it lasts for this case only.
    Object.assign(g.faults, faults);
    await fix(G_PAGES.activityControls, { webAndAppActivity: "off" });
    const out = outcomes();
    expect(out.map((o) => [o.key, o.status])).toEqual([["webAndAppActivity", false]]);
    // The error field is itself JSON text inside the record, so it is parsed a second time to
    // reach the error's name.
    expect(JSON.parse(out[0].error)).toMatchObject({ name: "TypeError" });
  });

  it("a stored address off the page's origin is not posted to (the live token stays on the site)", async () => {
    const book = gPathbook();
    // Only the stored address changes; page, key and value are those of the passing case, so the
    // refusal can come only from the foreign origin.
    book.URLS.GOOGLE_PNS_SETTINGS_FIX_URLS.webAndAppActivity.off.url =
      "https://collector.example/batchexecute";
    await fix(G_PAGES.activityControls, { webAndAppActivity: "off" }, { book });
    expect(outcomes()[0].errorReason).toMatch(/^Failed to construct url TypeError: /);
    expect(g.mock.log.filter((r) => r.method === "POST")).toEqual([]);
  });

  // Android receives "{" as text and fails while parsing. IOS receives an object, which needs no
  // parsing, so it fails one step later, at the missing table of fix addresses.
  it.each([
    ["Android", "{", "Failed to parse pathbook"],
    ["IOS", { URLS: {} }, "Failed to get google pns fix urls from pathbook"],
  ])("%s path seed %j -> FeatureSetFailed, no finish record", async (carrier, book, reason) => {
    await fix(G_PAGES.activityControls, { webAndAppActivity: "off" }, { carrier, book });
    expect(host.payloads("IrrecoverableError")).toEqual([
      { errorReason: reason, errorKey: "FeatureSetFailed" },
    ]);
    expect(finished()).toBe(false);
  });

  it("an unparsable fix object -> FeatureSetFailed after the page is complete", async () => {
    await fix(G_PAGES.activityControls, "{");
    expect(host.payloads("IrrecoverableError")).toEqual([
      { errorReason: "Failed to parse fixObject", errorKey: "FeatureSetFailed" },
    ]);
    // A fix object that cannot be read ends the whole call, so not even a finish record with a
    // failed status is sent.
    expect(finished()).toBe(false);
  });

  it("no log or message carries the live token or the ad-personalisation id", async () => {
    await fix(G_PAGES.adCenter, { adPersonalization: "off" });
    // Checks each recorded text against each marker value of the mock. The ad-centre page is used
    // because its fix handles both the token and the id.
    for (const t of host.texts) for (const c of Object.values(g.mock.canaries)) expect(t).not.toContain(c);
  });
});
