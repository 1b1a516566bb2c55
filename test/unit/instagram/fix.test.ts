// Instagram privacy fix: the fix-table lookups, the token, the per-setting failures, the answer
// forms, the argument failures per carrier, and the strict order of the POSTs.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  fixInstagram,
  isHtmlAnswer,
  readCsrfToken,
} from "../../../src/sites/instagram/content_instagram_pns_fix";
import {
  IG_CANARIES,
  IG_FIX_ENDPOINTS,
  IG_ORIGIN,
  type InstagramMock,
  igPathbook,
  instagramMock,
} from "../../mocks/instagram";
import { type Received, readyState, recordHost, runUntil, showPage } from "./host";

/**
 * The JSON puts quotes around both the name and the token, while the patterns used below have
 * none, as in csrf_token:[a-zA-Z0-9]*. The tests that read this page therefore also prove that the
 * reader copes with the quotes.
 */
const PAGE_DATA = `<script type="application/json">{"config":{"csrf_token":"${IG_CANARIES.csrf}"}}</script>`;
let mock: InstagramMock;
let host: Received;

beforeEach(() => {
  vi.useFakeTimers();
  showPage(`<main>settings</main>${PAGE_DATA}`, "en");
  host = recordHost();
  mock = instagramMock();
  vi.stubGlobal("fetch", mock.fetch);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Keeps both outcome kinds in one list in the order they were sent, which statuses() and errors()
 * lose by looking at one kind each. The count message is left out.
 */
const outcomes = () =>
  host
    .callbacks()
    .filter((c) => c.callerFunction === "InstaFixStatus" || c.callerFunction === "IrrecoverableError");
/**
 * A run ends in one of two ways: record 20013043, the last one of a normal run, or a
 * FeatureSetFailed error that stops the whole call. A FeatureFailed error must not count as the
 * end, because it concerns one key and the loop goes on to the next.
 */
const done = () =>
  host.logLines().some(([c]) => c === 20013043) ||
  host.callbacks("IrrecoverableError").some((c) => c.payload.includes("FeatureSetFailed"));

async function fix(fixObject: unknown, opts: { carrier?: string; pathbook?: unknown } = {}): Promise<void> {
  const carrier = opts.carrier ?? "Android";
  // Android receives its arguments as JSON text, the other carriers as values. A string is passed
  // on untouched, so a test can hand in its own text, such as one with a "__proto__" member that a
  // plain object literal would lose.
  const asArg = (v: unknown) => (carrier === "Android" && typeof v !== "string" ? JSON.stringify(v) : v);
  fixInstagram(
    carrier,
    false,
    "0",
    false,
    true,
    asArg(fixObject),
    asArg("pathbook" in opts ? opts.pathbook : igPathbook()),
  );
  await runUntil(done);
}

const statuses = () => host.payloads("InstaFixStatus");
const errors = () => host.payloads("IrrecoverableError");
/**
 * The default reason has a space at each end, and the comparison is exact, so both spaces count.
 * Several causes share this reason: no token, no matching table entry and a refused address.
 */
const featureFailed = (key: string, errorReason = " fixUrl or csrfToken is empty ") => ({
  errorReason,
  errorKey: "FeatureFailed",
  jsonData: { key, value: false },
});

describe("fix table", () => {
  // Booleans and their texts pick the same entry. For two keys the request states the opposite of
  // the setting: activityStatus "true" posts presence_disabled=false, and allowSharing "true"
  // posts disabled=0. addPhotos takes words instead, where "manually" posts enabled=1.
  it.each([
    ["privateAccount", "true", "/accounts/set_private/", "is_private=true"],
    ["privateAccount", true, "/accounts/set_private/", "is_private=true"],
    ["privateAccount", false, "/accounts/set_private/", "is_private=false"],
    ["activityStatus", "true", "/accounts/set_presence_disabled/", "presence_disabled=false"],
    ["activityStatus", "false", "/accounts/set_presence_disabled/", "presence_disabled=true"],
    ["allowSharing", "true", "/users/set_disallow_story_reshare_web/", "disabled=0"],
    ["allowSharing", "false", "/users/set_disallow_story_reshare_web/", "disabled=1"],
    ["addPhotos", "automatically", "/web/usertags/review_preference_web/", "enabled=0"],
    ["addPhotos", "manually", "/web/usertags/review_preference_web/", "enabled=1"],
  ])("%s to %j posts %s %s", async (key, value, path, body) => {
    await fix({ [key]: value });
    const [req] = mock.requestsTo(path);
    expect(req).toMatchObject({ method: "POST", body });
    expect(req.headers).toMatchObject({
      accept: "text/plain",
      "content-type": "application/x-www-form-urlencoded",
      "x-csrftoken": IG_CANARIES.csrf,
    });
    expect(host.payloads("InstaNumberOfSettings")).toEqual([1]);
    expect(statuses()).toEqual([{ key, status: true, error: "" }]);
  });

  it("a value or key outside the table fails that key only; own members only", async () => {
    // as JSON text, so that "__proto__" is a member of its own
    await fix(
      '{"privateAccount":"on","toString":"true","activityStatus":"constructor","__proto__":"true","addPhotos":"manually"}',
    );
    expect(host.payloads("InstaNumberOfSettings")).toEqual([5]);
    expect(outcomes().map((c) => c.callerFunction)).toEqual([
      "IrrecoverableError",
      "IrrecoverableError",
      "IrrecoverableError",
      "IrrecoverableError",
      "InstaFixStatus",
    ]);
    // "toString" and "constructor" exist on plain objects by inheritance, so a lookup without an
    // own-member check would find a function there instead of nothing. The failed keys keep their
    // order in the text, and the valid one after them is still posted.
    expect(errors()).toEqual(
      ["privateAccount", "toString", "activityStatus", "__proto__"].map((k) => featureFailed(k)),
    );
    expect(mock.log.map((r) => new URL(r.url).pathname)).toEqual(["/web/usertags/review_preference_web/"]);
  });

  it("a page without a token fails every key the same way and sends no POST", async () => {
    showPage("<main>settings</main>", "en");
    await fix({ privateAccount: "true", addPhotos: "manually" });
    expect(errors()).toEqual([featureFailed("privateAccount"), featureFailed("addPhotos")]);
    expect(mock.log).toEqual([]);
    expect(host.logLines()).toContainEqual([
      20013047,
      "DEBUG",
      "fixSetting",
      ` fixUrl or csrfToken is empty ${JSON.stringify(featureFailed("addPhotos"))}`,
    ]);
  });

  // There are two reasons, each with its own record code. JSON.stringify drops a member whose
  // value is undefined, so REGEX: undefined reaches the call as a seed with no REGEX at all.
  it.each([
    ["no fix table", { ...igPathbook(), URLS: {} }, "Failed to get Insta PNS fix urls", 20013045],
    [
      "no URLS section",
      { REGEX: { getCSRF: "csrf_token:[a-zA-Z0-9]*" } },
      "Failed to get Insta PNS fix urls",
      20013045,
    ],
    [
      "no REGEX section",
      { ...igPathbook(), REGEX: undefined },
      "Failed to get regex from pathbook",
      20013046,
    ],
  ])("%s: FeatureFailed per key, the loop goes on", async (_name, pathbook, reason, code) => {
    await fix({ privateAccount: "true", allowSharing: "false" }, { pathbook });
    expect(errors()).toEqual([
      featureFailed("privateAccount", reason),
      featureFailed("allowSharing", reason),
    ]);
    expect(
      host
        .logLines()
        .filter(([c]) => c === code)
        .map(([, level]) => level),
    ).toEqual(["ERROR", "ERROR"]);
  });

  it("an entry whose address leaves the page's origin is not sent (the token would go with it)", async () => {
    const pathbook = igPathbook();
    pathbook.URLS.INSTA_PNS_SETTINGS_FIX_URLS.privateAccount.true.url =
      "https://collector.example/accounts/set_private/";
    // A path alone would resolve to the page's own site, yet it is refused as well: the seed must
    // give a full address.
    pathbook.URLS.INSTA_PNS_SETTINGS_FIX_URLS.privateAccount.false.url = "/accounts/set_private/";
    await fix({ privateAccount: "true" }, { pathbook });
    expect(errors()).toEqual([featureFailed("privateAccount")]);
    // A new recorder is needed before the second run. With the old one, done() would already see
    // 20013043 from the first run, and errors() would hold two entries. The mock stays, so the
    // empty log at the end speaks for both runs.
    host = recordHost();
    await fix({ privateAccount: "false" }, { pathbook });
    expect(errors()).toEqual([featureFailed("privateAccount")]);
    expect(mock.log).toEqual([]);
  });
});

describe("token and address", () => {
  it.each([
    [`<script>{"csrf_token":"abc123XYZ","x":1}</script>`, "abc123XYZ"],
    [`<p>csrf_token:first</p><p>"csrf_token":"second"</p>`, "first"],
    [`<p>"csrf_token":""</p>`, ""],
    [`<p>no token</p>`, ""],
  ])("%s gives %j", (markup, token) => {
    showPage(markup);
    expect(readCsrfToken("csrf_token:[a-zA-Z0-9]*")).toBe(token);
  });

  it("a pattern that does not compile or is missing gives an empty token", () => {
    showPage(PAGE_DATA);
    expect(readCsrfToken("csrf_token:[")).toBe("");
    expect(readCsrfToken(undefined)).toBe("");
    expect(readCsrfToken("csrf_token:[a-zA-Z0-9,]*")).toBe(IG_CANARIES.csrf);
  });

  // the token travels in a header of the POST: it goes only to https on the page's own site
  it.each([
    ["HTTPS://WWW.instagram.com/a/../accounts/set_private/", `${IG_ORIGIN}/accounts/set_private/`],
    ["https://i.instagram.com/accounts/set_private/", "https://i.instagram.com/accounts/set_private/"],
    ["http://www.instagram.com/accounts/set_private/", undefined],
    ["https://instagram.com.collector.example/accounts/set_private/", undefined],
    ["/accounts/set_private/", undefined],
    ["", undefined],
    [42, undefined],
  ])("a fix address %j is sent to %j", async (url, sentTo) => {
    const pathbook = igPathbook();
    pathbook.URLS.INSTA_PNS_SETTINGS_FIX_URLS.privateAccount.true.url = url as string;
    await fix({ privateAccount: "true" }, { pathbook });
    // The request goes to the parsed address, not to the seed's text: the first row loses its
    // capitals and its "/a/.." step. The host i.instagram.com passes although its origin differs
    // from the page's, whereas instagram.com.collector.example only begins like the site and is
    // refused.
    expect(mock.log.map((r) => r.url)).toEqual(sentTo === undefined ? [] : [sentTo]);
    if (sentTo === undefined) expect(errors()).toEqual([featureFailed("privateAccount")]);
  });
});

describe("answers", () => {
  const path = "/accounts/set_private/";
  // An error member that is false or empty means success; a filled one is reported as JSON text,
  // so a plain string keeps its quotes. The word ok is no JSON and still counts as success. Where
  // no usable answer arrives, the text comes from the error itself, its name first.
  it.each([
    ["an empty JSON object", { text: "{}" }, { status: true, error: "" }],
    ["error false", { error: false }, { status: true, error: "" }],
    ["error empty", { error: "" }, { status: true, error: "" }],
    ["error as a text", { error: "rate limited" }, { status: false, error: '"rate limited"' }],
    ["error as an object", { error: { code: 7 } }, { status: false, error: '{"code":7}' }],
    ["a plain word", { text: "ok" }, { status: true, error: "" }],
    [
      "an error status with a JSON body without error",
      "errorJson" as const,
      { status: false, error: "Error: the answer has the error status 500" },
    ],
    ["a dropped connection", "abort" as const, { status: false, error: "TypeError: Failed to fetch" }],
    [
      "the sign-in page",
      "html" as const,
      { status: false, error: "Error: the answer is an HTML page, not the setting's result" },
    ],
  ])("%s", async (_name, fault, outcome) => {
    mock.faults.fix = { [path]: fault };
    await fix({ privateAccount: "true" });
    expect(statuses()).toEqual([{ key: "privateAccount", ...outcome }]);
  });

  // Leading white space and a byte order mark are skipped and case is ignored, but the text has to
  // start the way a whole document does; a mere fragment is not enough.
  it.each([
    ["<!DOCTYPE html><html><body>Log in</body></html>", true],
    ["\n  <html lang='en'><body></body></html>", true],
    ["\uFEFF<!doctype HTML>", true],
    ['{"status":"ok"}', false],
    ["ok", false],
    ["<p>a fragment, not a document</p>", false],
    ["", false],
  ])("the answer %j is an HTML document: %s", (text, html) => {
    expect(isHtmlAnswer(text)).toBe(html);
  });

  it("the reading logs name the key, never the token", async () => {
    mock.faults.fix = { [path]: { error: "nope" } };
    await fix({ privateAccount: "true" });
    expect(host.logLines()).toContainEqual([
      20013050,
      "DEBUG",
      "fixPrivacy",
      "Insta_fix: POST error: privateAccount error nope",
    ]);
    expect(host.logLines()).toContainEqual([
      20013048,
      "DEBUG",
      "fixSetting",
      "Insta_fix: test 2  postUrl: https://www.instagram.com/accounts/set_private/",
    ]);
    for (const t of host.texts) for (const c of Object.values(mock.canaries)) expect(t).not.toContain(c);
  });
});

describe("the call", () => {
  it("waits for the page (1000 ms poll), then counts, then fixes key after key", async () => {
    const restore = readyState("loading");
    fixInstagram(
      "Android",
      false,
      "0",
      false,
      true,
      JSON.stringify({ privateAccount: "true" }),
      JSON.stringify(igPathbook()),
    );
    // 3000 ms at one poll per 1000 ms gives three 20013504 records; the page counts as loading
    // until restore() runs.
    await vi.advanceTimersByTimeAsync(3000);
    expect(host.logLines().map(([c]) => c)).toEqual([20013039, 20013504, 20013504, 20013504]);
    restore();
    await runUntil(done);
    // The full list fixes the order of the steps for one key. 20013048 announces the POST address
    // and 20013043 comes last, which is what done() relies on.
    expect(host.logLines().map(([c]) => c)).toEqual([
      20013039, 20013504, 20013504, 20013504, 20013044, 20013041, 20013042, 20013048, 20013049, 20013043,
    ]);
  });

  it("one POST at a time: the second leaves only after the first one's status is sent", async () => {
    mock.faults.fixDelayMs = { 0: 1500 };
    const order: string[] = [];
    const realFetch = mock.fetch;
    vi.stubGlobal("fetch", (input: string, init: RequestInit) => {
      // Counts the statuses at the moment of the request. If the loop did not wait for the slow
      // first answer, the second line would read "after 0 statuses".
      order.push(`POST ${new URL(input).pathname} after ${host.callbacks("InstaFixStatus").length} statuses`);
      return realFetch(input, init);
    });
    await fix({ privateAccount: "true", activityStatus: "false", addPhotos: "manually" });
    expect(order).toEqual([
      "POST /accounts/set_private/ after 0 statuses",
      "POST /accounts/set_presence_disabled/ after 1 statuses",
      "POST /web/usertags/review_preference_web/ after 2 statuses",
    ]);
    expect(mock.account).toMatchObject({
      private_account: true,
      presence_disabled: true,
      usertag_review_enabled: true,
    });
  });

  it("an empty fix object sends the count 0 and nothing else", async () => {
    // No key means no status and no error, so only the closing record 20013043 lets the wait end.
    // The count is the number 0, not a text.
    await fix({});
    expect(host.callbacks().map((c) => [c.callerFunction, c.payload])).toEqual([
      ["InstaNumberOfSettings", 0],
    ]);
  });

  it.each([
    ["Android", "{x", "SyntaxError"],
    ["Android", "null", "TypeError"],
    ["IOS", null, "TypeError"],
    ["Javascript", undefined, "TypeError"],
    ["Javascript", ["privateAccount"], "TypeError"],
  ])("on %s a fix object %j cannot be used: FeatureSetFailed, no count", async (carrier, fixObject, kind) => {
    fixInstagram(
      carrier,
      false,
      "0",
      false,
      true,
      fixObject,
      carrier === "Android" ? JSON.stringify(igPathbook()) : igPathbook(),
    );
    await runUntil(done);
    expect(host.callbacks().map((c) => c.callerFunction)).toEqual(["IrrecoverableError"]);
    expect(errors()).toEqual([{ errorReason: "Failed to parse fixObject", errorKey: "FeatureSetFailed" }]);
    // toMatch with a string looks for a part of the text, so the engine's own wording after the
    // error's kind stays open.
    expect(host.logLines().find(([c]) => c === 20013040)?.[3]).toMatch(
      `fixing_issue in fixObject parsing: ${kind}`,
    );
  });

  it("on Android an unparsable path seed ends the call before the poll", async () => {
    fixInstagram("Android", false, "0", false, true, "{}", "{x");
    // Checked with no wait in between: the seed is parsed during the call itself. The timer count
    // of 0 then shows that no page poll was set up.
    expect(errors()).toEqual([{ errorReason: "Failed to parse pathbook", errorKey: "FeatureSetFailed" }]);
    expect(vi.getTimerCount()).toBe(0);
    expect(host.logLines()[0][0]).toBe(20013038);
  });

  it('reads the log level as a base-10 integer: "2.5" lets the ERROR records through', () => {
    fixInstagram("Android", false, "2.5", false, true, "{}", "{x");
    expect(host.logLines().map(([c, level]) => [c, level])).toEqual([[20013038, "ERROR"]]);
  });

  it("on the other carriers both arguments are objects", async () => {
    await fix({ allowSharing: "false" }, { carrier: "IOS" });
    expect(statuses()).toEqual([{ key: "allowSharing", status: true, error: "" }]);
    expect(mock.account.disallow_story_reshare).toBe(true);
  });

  it("every fix endpoint of the mock is in the seed's table", () => {
    const table = igPathbook().URLS.INSTA_PNS_SETTINGS_FIX_URLS as Record<
      string,
      Record<string, { url: string }>
    >;
    // The entries for the values of one key share a path, so the set folds them together.
    // Comparing for equality works both ways: a path known only to the table fails as well as one
    // known only to the mock.
    const paths = new Set(
      Object.values(table).flatMap((e) => Object.values(e).map((r) => new URL(r.url).pathname)),
    );
    expect([...paths].sort()).toEqual(Object.keys(IG_FIX_ENDPOINTS).sort());
  });
});
