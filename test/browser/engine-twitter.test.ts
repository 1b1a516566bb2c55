// The engine and its Twitter wrapper as the host runs them: dist/kavo_framework.js and
// dist/kavo_wrapper.js injected into a signed-in Twitter page served by the mock, each entry in a
// freshly loaded page, the results carried from one call to the next by the "host".
//
// The settings API lives on another host than the page (x.com -> api.x.com): the requests are
// cross-origin with credentials. The mock answers with CORS headers, but route interception does
// not show the preflights, so nothing here claims CORS coverage.
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { canaryLeaks, type HostMessage, HostSession, type OpenOptions } from "../harness/host";
import { TWITTER_WEB, type TwitterMock, type TwitterMockOptions, twitterMock } from "../mocks/twitter";
import { twitterSeedText } from "../unit/engine/ops-host";

/**
 * The browser handle is fetched through browser() when a test opens a page, not while this module
 * loads.
 */
const browser = useBrowser();
/**
 * Every entry takes the seed as its last argument, as base64 of the UTF-8 text. One encoded copy
 * serves all the tests that need a loadable seed.
 */
const SEED = Buffer.from(twitterSeedText(), "utf8").toString("base64");
/**
 * The order counts: the scan must report its settings in exactly this sequence, and the tests
 * address reports by position, index 0 for TW_F_PROTECTED and index 7 for TW_F_DMRECEIPTSETTING.
 */
const SETTING_IDS = [
  "TW_F_PROTECTED",
  "TW_F_GEOENABLED",
  "TW_F_DISCOVERABLEBYEMAIL",
  "TW_F_DISCOVERABLEBYPHONE",
  "TW_F_ADSPERSONALIZATION",
  "TW_F_LOCATIONHISTORYPERSONALIZATION",
  "TW_F_SHARINGDATAFORTHIRDPARTYPERSONALIZATION",
  "TW_F_DMRECEIPTSETTING",
  "TW_F_INFERREDIDENTITYPERSONALIZATION",
];

/**
 * Sessions opened by the running test. page() adds to the list and the afterEach hook empties it,
 * so a test closes nothing itself.
 */
const open: HostSession[] = [];
// These checks run after each test on every page it opened, which is why the single tests do not
// repeat them. They need the complete message list, so they come before the close.
afterEach(async () => {
  for (const s of open.splice(0)) {
    // no message of any call may carry the session cookie, the CSRF token, the bearer or page markup
    expect(canaryLeaks(s.messages, s.mock.canaries)).toEqual([]);
    // the wrapper speaks only through Android.sendData
    expect(s.messages.filter((m) => m.channel !== "android")).toEqual([]);
    await s.close();
  }
});

/**
 * Opens a path of the mock site and injects both bundles, the framework ahead of the wrapper. The
 * session is registered before the injection, so a failed injection still leaves it to the
 * afterEach hook.
 */
async function page(mock: TwitterMock, path: string, opts: OpenOptions = {}): Promise<HostSession> {
  const s = await HostSession.open(browser(), mock, `${TWITTER_WEB}${path}`, opts);
  open.push(s);
  await s.inject("kavo_framework", "kavo_wrapper");
  return s;
}

/** A page whose timers move only when the test says so. */
async function pausedPage(mock: TwitterMock, path: string): Promise<HostSession> {
  // Code in such a page that waits on a timer goes on only through runClock, so a test must not
  // await the entry's promise before it has moved the clock far enough.
  return page(mock, path, { clock: true });
}

/**
 * Names in the order they were sent, repeats included. Comparing the whole list with toEqual
 * therefore also proves that no further callback was sent up to that moment.
 */
const callbackNames = (s: HostSession) => s.callbacks().map((c) => c.callerFunction);
const lastCallback = (s: HostSession) => s.callbacks().at(-1);
/**
 * Builds a predicate over raw messages, which include the logs, so it has to check the message
 * type as well as the name.
 */
const isCallback = (name: string) => (m: HostMessage) =>
  m.record.messageType === "CALLBACK" && m.record.callerFunction === name;

/**
 * Polls state that lives in the test process, such as the mock's request lists. It uses Node's own
 * timers, so it keeps working while the page's clock stands still. A condition that already holds
 * returns without any wait.
 */
async function until(pred: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!pred()) {
    // Reached only after the predicate has just failed, so a condition met late in the period is
    // still accepted. The text names the awaited step, since a bare timeout would not tell which
    // one hung.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("identification, scan and fix, handed on as the host does", () => {
  it("identifies from the page, scans the API and fixes two settings with a pause after each", async () => {
    // Both values are the opposite of what the fix asks for later, so a changed account can only
    // come from the fix requests.
    const mock = twitterMock({ account: { protected: false, dm_receipt_setting: "all_enabled" } });

    const s1 = await page(mock, "/home");
    await s1.call("GetTwitterUser", mock.cookiesString, SEED);
    // This payload is kept and passed as JSON text to the scan and the fix below, just as a host
    // would carry it between pages.
    const user = (await s1.waitForCallback("KAVO_PAYLOAD")).record.payload;
    expect(user).toEqual({
      success: true,
      message: "",
      state: [{ id: "TWITTER_USER_ID", value: "jane_doe" }],
      cache: { cache: [], successfulIds: [], failedIds: [] },
    });
    expect(callbackNames(s1)).toEqual(["TWITTER_USER_IDENTIFICATION_COMPLETE", "KAVO_PAYLOAD"]);
    expect(s1.callbacks()[0].payload).toEqual({ id: "TWITTER_USER_ID", value: "jane_doe" });
    // The user id came out of the page itself: identification sent no settings request, and its
    // cache is empty as well.
    expect(mock.settingsGets()).toHaveLength(0);

    // A fresh page has no memory of the first call. What the scan knows about the user comes from
    // the JSON argument alone.
    const s2 = await page(mock, "/settings/privacy_and_safety");
    await s2.call("DoTwitterScan", mock.cookiesString, JSON.stringify(user), SEED);
    const scanMsg = await s2.waitForCallback("TwitterSuccessScan");
    // One callback is sent per setting, ahead of the final success callback, so a host can show
    // progress.
    const reports = s2.callbacks("TwitterSendScannedSettings").map((c) => c.payload);
    expect(reports.map((r) => r.id)).toEqual(SETTING_IDS);
    expect(reports[0]).toEqual({ id: "TW_F_PROTECTED", value: "false" });
    expect(reports[7]).toEqual({ id: "TW_F_DMRECEIPTSETTING", value: "all_enabled" });
    const scanned = scanMsg.record.kavo_payload;
    // The payload of the success callback is just true. The result to hand on to the fix travels
    // beside it in kavo_payload.
    expect(scanMsg.record.payload).toBe(true);
    expect(scanned.success).toBe(true);
    // The state opens with the user id that was handed in, followed by the nine settings, ten
    // entries in all.
    expect(scanned.state.map((e: { id: string }) => e.id)).toEqual(["TWITTER_USER_ID", ...SETTING_IDS]);
    expect(scanned.cache.cache).toEqual([]);
    // The result log must be the message directly before the success callback, so it is looked up
    // by position and not by its text.
    const resultLog = s2.messages[s2.messages.indexOf(scanMsg) - 1].record;
    expect(resultLog).toMatchObject({ messageType: "LOG", lvl: 1, code: 0, functionName: "DoTwitterScan" });
    // The log's message is itself JSON text, so it is parsed once to get the plain string. That
    // string holds the same result the callback carried.
    expect(JSON.parse(resultLog.message)).toBe(`scan result: ${JSON.stringify(scanned)}`);
    expect(resultLog).not.toHaveProperty("log_level");

    const [get] = mock.settingsGets();
    expect(get.headers["x-twitter-auth-type"]).toBe("OAuth2Session");
    const transactionId = atob(get.headers["x-client-transaction-id"]);
    // The decoded id is "e:", thirteen digits, a dash and one to eight lowercase base-36
    // characters. Its value changes from request to request, so only the shape is checked.
    expect(transactionId).toMatch(/^e:\d{13}-[0-9a-z]{1,8}$/);

    const s3 = await pausedPage(mock, "/settings/privacy_and_safety");
    // the entry's promise settles only after the pauses: the call is not awaited here
    const fixing = s3.call(
      "DoTwitterFix",
      mock.cookiesString,
      JSON.stringify(user),
      JSON.stringify(scanned),
      JSON.stringify({ TW_F_PROTECTED: "true", TW_F_DMRECEIPTSETTING: "all_disabled" }),
      SEED,
    );
    // The first request goes out before any timer is moved: the pause follows a fix, it does not
    // precede it.
    await until(() => mock.settingsPosts().length === 1, "the first fix");
    // The pause has to be pending before the clock moves. Time run off earlier would not count
    // towards it, and the boundary check below would mean nothing.
    await s3.waitForTimer(3000);
    // Stops one millisecond short of the 3000. Settling then gives a request sent too early the
    // time to reach the mock, so the count of one is meaningful. The next millisecond completes
    // the pause and releases the second fix.
    await s3.runClock(2999);
    await s3.settle(300);
    expect(mock.settingsPosts()).toHaveLength(1);
    await s3.runClock(1);
    await until(() => mock.settingsPosts().length === 2, "the second fix");
    // The last fix is followed by a pause too, so the final status is held back for another full
    // 3000 ms.
    await s3.waitForTimer(3000);
    await s3.runClock(2999);
    await s3.settle(300);
    expect(callbackNames(s3)).not.toContain("TwitterFixStatus");
    await s3.runClock(1);
    const status = await s3.waitForCallback("TwitterFixStatus");
    expect(status.record.payload).toEqual({ status: true, error: "" });
    // Awaited only now, because the promise could not settle while the clock stood still. It also
    // brings out a rejection of the call.
    await fixing;
    // Requests follow the key order of the fix object, and each carries its value both in the
    // query and in the body.
    expect(mock.settingsPosts().map((r) => [new URL(r.url).search, r.body])).toEqual([
      ["?protected=true", "protected=true"],
      ["?dm_receipt_setting=all_disabled", "dm_receipt_setting=all_disabled"],
    ]);
    // The fix passes the string "true", while the account holds a boolean.
    expect(mock.account.protected).toBe(true);
    expect(mock.account.dm_receipt_setting).toBe("all_disabled");
    // identification ran in the host's first call: the fix neither identifies nor scans again
    expect(mock.settingsGets()).toHaveLength(1);
    expect(callbackNames(s3)).toEqual(["TwitterFixStatus"]);
  });

  it("scans with an empty user-id result: identification through the API, no KAVO_PAYLOAD", async () => {
    // Without these two links the page gives no user id, which forces identification to ask the
    // API.
    const mock = twitterMock({ profileLink: false, communitiesLink: false });
    const s = await page(mock, "/settings/privacy_and_safety");
    await s.call("DoTwitterScan", mock.cookiesString, "", SEED);
    await s.waitForCallback("TwitterSuccessScan");
    // The list holds eleven names: one identification, nine settings and one success.
    expect(callbackNames(s)).toEqual([
      "TWITTER_USER_IDENTIFICATION_COMPLETE",
      ...SETTING_IDS.map(() => "TwitterSendScannedSettings"),
      "TwitterSuccessScan",
    ]);
    // the identification's answer left the cache with its documents: the scan downloads again
    const gets = mock.settingsGets();
    // One download for the identification and one for the scan.
    expect(gets).toHaveLength(2);
    // The id is made anew for each request, not once per page or per call.
    expect(gets[0].headers["x-client-transaction-id"]).not.toBe(gets[1].headers["x-client-transaction-id"]);
    // with the shipped seed every engine entry goes out as a LOG on the engine's scale
    expect(s.logs().length).toBeGreaterThan(10);
    expect(s.logs().every((l) => [0, 1, 2, 3].includes(l.lvl) && l.payload !== undefined)).toBe(true);
  });

  it("fixes without results from earlier calls by identifying and scanning first", async () => {
    // The default mock keeps the page links, so the user id can be read without the API. The two
    // empty strings in the call stand for the missing user and scan results.
    const mock = twitterMock();
    const s = await pausedPage(mock, "/settings/privacy_and_safety");
    const fixing = s.call(
      "DoTwitterFix",
      mock.cookiesString,
      "",
      "",
      JSON.stringify({ TW_F_GEOENABLED: "false" }),
      SEED,
    );
    await until(() => mock.settingsPosts().length === 1, "the fix");
    // A single fix has a single pause after it, so one step of 3000 ms is enough to reach the
    // status.
    await s.waitForTimer(3000);
    await s.runClock(3000);
    await s.waitForCallback("TwitterFixStatus");
    await fixing;
    // The identification and scan that run inside a fix must not send the final callbacks of the
    // other entries, which a host would take for answers to calls it never made.
    expect(callbackNames(s)).not.toContain("KAVO_PAYLOAD");
    expect(callbackNames(s)).not.toContain("TwitterSuccessScan");
    expect(lastCallback(s)?.payload).toEqual({ status: true, error: "" });
    expect(mock.account.geo_enabled).toBe(false);
  });
});

describe("failure roads", () => {
  it("retries a rate-limited scan and then reads every setting", async () => {
    // The queue holds one fault, so the first request gets the 429 and the retry is answered
    // normally. That makes the two requests expected below.
    const mock = twitterMock({ getFaultQueue: ["429"] });
    const s = await page(mock, "/settings/privacy_and_safety");
    await s.call("DoTwitterScan", mock.cookiesString, "", SEED);
    const done = await s.waitForCallback("TwitterSuccessScan");
    expect(mock.settingsGets()).toHaveLength(2);
    expect(done.record.kavo_payload.state).toHaveLength(1 + SETTING_IDS.length);
    // Log messages are JSON text and are parsed before the search. The retry shows only in the
    // logs and sends no error callback of its own.
    expect(s.logs().some((l) => JSON.parse(l.message).includes("Retryable response code"))).toBe(true);
  });

  it.each<[string, TwitterMockOptions, string]>([
    ["a server error leaves neither a user id nor a setting", { getFault: "500" }, "No settings scanned"],
    ["an answer that is no JSON", { getFault: "not-json" }, "No settings scanned"],
  ])("ends the scan with IrrecoverableError when %s", async (_name, opts, reason) => {
    // With the page links gone, the user id depends on the same failing API as the settings. Both
    // are missing, and only then does the scan end in an error.
    const mock = twitterMock({ profileLink: false, communitiesLink: false, ...opts });
    const s = await page(mock, "/settings/privacy_and_safety");
    await s.call("DoTwitterScan", mock.cookiesString, "", SEED);
    const err = await s.waitForCallback("IrrecoverableError");
    expect(err.record.payload).toEqual({ errorReason: reason, errorKey: "FeatureSetFailed" });
    // Neither an identification nor a success callback may appear beside the error.
    expect(callbackNames(s)).toEqual(["IrrecoverableError"]);
  });

  it("passes a scan on with the user id alone when the settings cannot be read", async () => {
    // The fault is the same as in the server error case above, but the page links are present. The
    // user id alone is enough for the scan to count as a success.
    const mock = twitterMock({ getFault: "500" });
    const s = await page(mock, "/settings/privacy_and_safety");
    await s.call("DoTwitterScan", mock.cookiesString, "", SEED);
    const done = await s.waitForCallback("TwitterSuccessScan");
    expect(done.record.kavo_payload.state).toEqual([{ id: "TWITTER_USER_ID", value: "jane_doe" }]);
    // The failed document is named in the cache, which is how the host can tell this result from a
    // complete one.
    expect(done.record.kavo_payload.cache.failedIds).toEqual(["TWITTER-PRIVACY-AND-SAFETY"]);
  });

  // The entries take different numbers of arguments, with the cookies first and the seed last.
  // Each row builds its own list, so one test body covers all three.
  it.each([
    ["GetTwitterUser", (seed: string, cookies: string) => [cookies, seed]],
    ["DoTwitterScan", (seed: string, cookies: string) => [cookies, "", seed]],
    ["DoTwitterFix", (seed: string, cookies: string) => [cookies, "", "", '{"TW_F_PROTECTED":"true"}', seed]],
  ])("%s ends with IrrecoverableError for a seed that cannot be loaded", async (entry, args) => {
    const mock = twitterMock();
    const s = await page(mock, "/settings/privacy_and_safety");
    await s.call(entry, ...args("bm90IGpzb24=", mock.cookiesString));
    const err = await s.waitForCallback("IrrecoverableError");
    expect(err.record.payload).toEqual({
      errorReason: "Failed to load seed data",
      errorKey: "FeatureSetFailed",
    });
    // Leaves time for a late second callback before the list is compared.
    await s.settle(300);
    expect(callbackNames(s)).toEqual(["IrrecoverableError"]);
    // The seed is loaded before anything is requested, so a bad one costs no network traffic.
    expect(mock.settingsGets()).toHaveLength(0);
  });

  it("reports a refused fix in the fix status and leaves the account as it was", async () => {
    const mock = twitterMock({ postFault: "500" });
    const s = await pausedPage(mock, "/settings/privacy_and_safety");
    // Serves as both the user result and the scan result. Passing both keeps the entry from
    // identifying and scanning on its own, so the refused request is what this test is about.
    const user = {
      success: true,
      message: "",
      state: [{ id: "TWITTER_USER_ID", value: "jane_doe" }],
      cache: { cache: [], successfulIds: [], failedIds: [] },
    };
    const fixing = s.call(
      "DoTwitterFix",
      mock.cookiesString,
      JSON.stringify(user),
      JSON.stringify(user),
      '{"TW_F_PROTECTED":"true"}',
      SEED,
    );
    await until(() => mock.settingsPosts().length === 1, "the fix");
    // The pause also follows a fix that was refused, so the clock has to be moved here as well.
    await s.waitForTimer(3000);
    await s.runClock(3000);
    const status = await s.waitForCallback("TwitterFixStatus");
    // The error lists the failed ids as a JSON array inside the text.
    expect(status.record.payload).toEqual({
      status: false,
      error: 'Failed to fix for set:["TW_F_PROTECTED"]',
    });
    await fixing;
    expect(mock.account.protected).toBe(false);
  });

  it("gives up on an API that never answers and still sends KAVO_PAYLOAD", async () => {
    const mock = twitterMock({ profileLink: false, communitiesLink: false, getFault: "stall" });
    const s = await pausedPage(mock, "/home");
    const identifying = s.call("GetTwitterUser", mock.cookiesString, SEED);
    // three attempts of 10000 ms each, with waits of 1000, 2000 and 3000 ms
    for (let attempt = 1; attempt <= 3; attempt++) {
      // Attempt n first runs into its 10000 ms limit and then waits n times 1000 ms. Over three
      // attempts the page's clock moves 30000 + 6000 = 36000 ms, while the test itself takes far
      // less.
      await until(() => mock.settingsGets().length === attempt, `attempt ${attempt}`);
      await s.waitForTimer(10_000);
      await s.runClock(10_000);
      // This wait comes after the third attempt too, so the result appears only once the last 3000
      // ms have run.
      await s.waitForTimer(1000 * attempt);
      await s.runClock(1000 * attempt);
    }
    const done = await s.waitForCallback("KAVO_PAYLOAD");
    await identifying;
    // Not finding a user is still reported as success: the state is empty and the failed document
    // is listed in the cache.
    expect(done.record.payload).toMatchObject({
      success: true,
      state: [],
      cache: { failedIds: ["TWITTER-PRIVACY-AND-SAFETY"] },
    });
    expect(s.messages.some(isCallback("IrrecoverableError"))).toBe(false);
  });
});
