// content_instagram_pns_fix in Chromium: form POSTs to the page's own origin (no CORS preflight
// is involved), one after another, and a scan in a fresh page that reads what they changed.
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { asText, canaryLeaks, HostSession, type OpenOptions } from "../harness/host";
import {
  adapterArgs,
  IG_ORIGIN,
  IG_PAGE,
  type InstagramMock,
  igPathbook,
  igSettingsObject,
  igWebstring,
  instagramMock,
} from "../mocks/instagram";

/**
 * This is a function, not the browser itself: open calls it while a test is running and passes the
 * result on to the session.
 */
const browser = useBrowser();
/**
 * Holds what the current test has opened. The first test has two entries, the fix page and the
 * fresh scan page, so a single variable would lose one.
 */
const sessions: HostSession[] = [];

/**
 * The session is recorded before the unit goes in, so afterEach still reaches it when an injection
 * throws.
 */
async function open(mock: InstagramMock, unit: string, opts: OpenOptions = {}): Promise<HostSession> {
  const s = await HostSession.open(browser(), mock, IG_PAGE, opts);
  sessions.push(s);
  await s.inject("Adapter", unit);
  return s;
}

afterEach(async () => {
  // splice(0) hands over the entries and empties the array in one step, so the next test starts
  // with an empty list.
  for (const s of sessions.splice(0)) {
    // The mock plants known values such as the CSRF token, and none of them may show up in what
    // the host receives. The check sits here so that it also covers tests about something else.
    expect(canaryLeaks(s.messages, s.mock.canaries)).toEqual([]);
    await s.close();
  }
});

/**
 * A key ends in one of two callbacks with different record shapes, and both are collected into one
 * list. Payloads arrive as JSON text or as objects, so text is parsed first and tests can compare
 * plain objects.
 */
const outcomes = (s: HostSession) =>
  s
    .callbacks()
    .filter((r) => r.callerFunction === "InstaFixStatus" || r.callerFunction === "IrrecoverableError")
    .map((r) => (typeof r.payload === "string" ? JSON.parse(r.payload) : r.payload));

/** Runs the fix and waits until every key has its outcome. */
async function fix(s: HostSession, fixObject: Record<string, unknown>, carrier = "Android"): Promise<void> {
  const a = (v: unknown) => (carrier === "Android" ? asText(v) : v);
  await s.call("fixInstagram", ...adapterArgs(carrier), a(fixObject), a(igPathbook()));
  const n = Object.keys(fixObject).length;
  // Relies on one outcome per key, whether it succeeded or failed. For TARGET that means waiting
  // for 4 records; a key without an outcome would run into the time limit.
  await s.waitFor(() => outcomes(s).length === n, 20_000);
}

/**
 * Values are strings, as the fix takes them. Two of them turn round on the way to the account:
 * activityStatus "false" becomes presence_disabled true, and allowSharing "false" becomes
 * disallow_story_reshare true.
 */
const TARGET = {
  privateAccount: "true",
  activityStatus: "false",
  allowSharing: "false",
  addPhotos: "manually",
};

describe("content_instagram_pns_fix", () => {
  it("main road: four POSTs change the account; a scan in a fresh page reads the new values", async () => {
    const mock = instagramMock();
    const s = await open(mock, "content_instagram_pns_fix");
    await fix(s, TARGET);
    expect(s.callbacks("InstaNumberOfSettings").map((r) => r.payload)).toEqual([4]);
    expect(outcomes(s)).toEqual(Object.keys(TARGET).map((key) => ({ key, status: true, error: "" })));
    expect(mock.account).toEqual({
      private_account: true,
      presence_disabled: true,
      disallow_story_reshare: true,
      usertag_review_enabled: true,
    });
    const posts = mock.log.filter((r) => r.method === "POST");
    expect(posts.map((r) => r.body)).toEqual([
      "is_private=true",
      "presence_disabled=true",
      "disabled=1",
      "enabled=1",
    ]);
    // The mock's token is in the page, so a matching header shows that the unit read it from there
    // and sent it with the form.
    for (const p of posts) expect(p.headers["x-csrftoken"]).toBe(mock.canaries.csrf);

    // The same mock is passed in again, so the account changed above is what the second page's
    // scan reads.
    const scan = await open(mock, "content_instagram_pns_scan");
    await scan.call(
      "scanPrivacySettings",
      ...adapterArgs(),
      asText(igSettingsObject()),
      asText(igPathbook()),
      asText(igWebstring()),
    );
    await scan.waitForCallback("InstaSuccessScan");
    const read = scan.callbacks("InstaSendScannedSettings").map((r) => JSON.parse(r.payload as string));
    // The scan reports booleans where the fix takes strings, so String() brings true and "true"
    // together before the comparison.
    expect(Object.fromEntries(read.map((r) => [r.key, String(r.current_value)]))).toEqual(TARGET);
  });

  it("one after another: a delayed first POST holds back the second", async () => {
    const mock = instagramMock();
    mock.faults.fixDelayMs = { 0: 1500 };
    const s = await open(mock, "content_instagram_pns_fix");
    await fix(s, { privateAccount: "true", addPhotos: "manually" });
    // If the two POSTs ran side by side, the second "arrive" would stand before the first
    // "answer".
    expect(mock.events.map((e) => `${e.kind} ${e.path}`)).toEqual([
      "arrive /accounts/set_private/",
      "answer /accounts/set_private/",
      "arrive /web/usertags/review_preference_web/",
      "answer /web/usertags/review_preference_web/",
    ]);
    // The bound lies 100 ms under the 1500 ms delay to leave room for timer inaccuracy.
    expect(mock.events[1].t - mock.events[0].t).toBeGreaterThanOrEqual(1400);
    expect(mock.events[2].t).toBeGreaterThanOrEqual(mock.events[1].t);
    expect(outcomes(s).map((o) => o.key)).toEqual(["privateAccount", "addPhotos"]);
  });

  it("main failure road: a page without a token fails every key and sends no POST", async () => {
    const mock = instagramMock();
    mock.faults.noCsrf = true;
    const s = await open(mock, "content_instagram_pns_fix");
    await fix(s, { privateAccount: "true", allowSharing: "false" });
    // This record has no status member. Its value is false even for privateAccount, which was to
    // become "true", so it does not echo the requested value.
    expect(outcomes(s)).toEqual(
      ["privateAccount", "allowSharing"].map((key) => ({
        errorReason: " fixUrl or csrfToken is empty ",
        errorKey: "FeatureFailed",
        jsonData: { key, value: false },
      })),
    );
    expect(mock.log.filter((r) => r.method === "POST")).toEqual([]);
  });

  it("a lost session (redirected to the sign-in page) is a failed fix, not a success", async () => {
    const mock = instagramMock();
    // the site sends a request without a session on to its sign-in page
    mock.fault("POST", /^\//, { redirect: `${IG_ORIGIN}/accounts/login/?next=%2F`, status: 302 });
    const s = await open(mock, "content_instagram_pns_fix");
    // Cookies go after the page has loaded and the unit is in, so the page itself is still the
    // signed-in one with its token, and the POST really is sent.
    await s.context.clearCookies();
    await fix(s, { privateAccount: "true" });
    expect(outcomes(s)).toEqual([
      { key: "privateAccount", status: false, error: "Error: the answer was redirected to the sign-in page" },
    ]);
    expect(mock.account.private_account).toBe(false);
    // the browser followed the redirect itself
    expect(mock.requestsTo("/accounts/login/").map((r) => r.method)).toEqual(["GET"]);
  });

  it.each([
    [
      "an error answer",
      { error: "Please wait a few minutes" },
      { status: false, error: '"Please wait a few minutes"' },
    ],
    ["a dropped connection", "abort" as const, { status: false, error: "TypeError: Failed to fetch" }],
    [
      "an error status without an error member",
      "errorJson" as const,
      { status: false, error: "Error: the answer has the error status 500" },
    ],
  ])("%s gives status false and the next key is still fixed", async (_name, fault, outcome) => {
    const mock = instagramMock();
    // The fault is tied to one path, so privateAccount fails while the POST for addPhotos gets a
    // normal answer.
    mock.faults.fix = { "/accounts/set_private/": fault };
    const s = await open(mock, "content_instagram_pns_fix");
    await fix(s, { privateAccount: "true", addPhotos: "manually" }, "IOS");
    expect(outcomes(s)).toEqual([
      { key: "privateAccount", ...outcome },
      { key: "addPhotos", status: true, error: "" },
    ]);
  });

  it("on a large page with text of every width around the token, the page's own token is sent", async () => {
    const mock = instagramMock();
    // about 300 KB of markup before the page's own: quotes, accents, an emoji, three-byte text
    const bulk = '<p title="é">“日本語” "ß" 😀 csrf_tokenless</p>\n'.repeat(6000);
    // The added text comes before the page's own content, and its "csrf_tokenless" starts like a
    // token name, so a loose search would stop at the wrong place. A replacer function inserts its
    // result literally.
    await mock.servePageChanged(IG_PAGE, (page) => page.replace(/<body[^>]*>/i, (tag) => tag + bulk));
    const s = await open(mock, "content_instagram_pns_fix");
    await fix(s, { privateAccount: "true" });
    expect(outcomes(s)).toEqual([{ key: "privateAccount", status: true, error: "" }]);
    const posts = mock.log.filter((r) => r.method === "POST");
    expect(posts.map((r) => r.headers["x-csrftoken"])).toEqual([mock.canaries.csrf]);
  });

  it("a page that stays interactive is never fixed", async () => {
    const mock = instagramMock();
    mock.faults.pageStalls = true;
    // The stalled page does not reach "complete", so opening must settle for domcontentloaded. The
    // controlled clock lets the test move the unit's timers itself.
    const s = await open(mock, "content_instagram_pns_fix", { waitUntil: "domcontentloaded", clock: true });
    await s.call("fixInstagram", ...adapterArgs(), asText(TARGET), asText(igPathbook()));
    await s.runClock(2600);
    await s.waitFor(() => s.logs().filter((r) => r.code === 20013504).length >= 2);
    // An absence can be checked only after late messages and requests have had time to arrive.
    await s.settle();
    expect(s.callbacks()).toEqual([]);
    expect(mock.log.filter((r) => r.method === "POST")).toEqual([]);
  });
});
