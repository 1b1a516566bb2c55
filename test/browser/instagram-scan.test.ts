// content_instagram_pns_scan in Chromium: the one GET to the privacy-settings endpoint (same
// origin as the page, so no CORS preflight is involved) and what the host receives.
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { asText, canaryLeaks, HostSession, type OpenOptions } from "../harness/host";
import {
  adapterArgs,
  IG_PAGE,
  IG_SETTINGS_PATH,
  type InstagramMock,
  igPathbook,
  igSettingsObject,
  igWebstring,
  instagramMock,
} from "../mocks/instagram";

const browser = useBrowser();
/**
 * One variable is enough because a test here opens a single session. It is reset after the test,
 * so a test that fails before opening does not check the previous session again.
 */
let session: HostSession | undefined;

/**
 * The variable is set before the injection, so afterEach can close the page even if injecting
 * fails.
 */
async function open(mock: InstagramMock, opts: OpenOptions = {}): Promise<HostSession> {
  session = await HostSession.open(browser(), mock, IG_PAGE, opts);
  await session.inject("Adapter", "content_instagram_pns_scan");
  return session;
}

/** The scan's arguments as the host passes them on a carrier. */
function scanArgs(carrier = "Android", settings: unknown = igSettingsObject()) {
  // Android receives its objects as JSON text, the other carriers receive them as they are.
  const a = (v: unknown) => (carrier === "Android" ? asText(v) : v);
  return [...adapterArgs(carrier), a(settings), a(igPathbook()), a(igWebstring())];
}

/**
 * The payload is JSON text on the other carriers too, so it is parsed whatever the carrier.
 */
const scanned = (s: HostSession) =>
  s.callbacks("InstaSendScannedSettings").map((r) => JSON.parse(r.payload as string));
/**
 * Waits for either ending, so a scan that ends the wrong way is caught by the assertions that
 * follow and not by a timeout.
 */
const ends = (s: HostSession) =>
  s.waitFor((m) => ["InstaSuccessScan", "IrrecoverableError"].includes(m.record.callerFunction));

afterEach(async () => {
  if (session) expect(canaryLeaks(session.messages, session.mock.canaries)).toEqual([]);
  await session?.close();
  session = undefined;
});

/**
 * Shows both directions of the mapping: presence_disabled false is read as activityStatus true,
 * disallow_story_reshare true as allowSharing false, while private_account goes over unchanged.
 * usertag_review_enabled true becomes the word "manually".
 */
const ACCOUNT = {
  private_account: true,
  presence_disabled: false,
  disallow_story_reshare: true,
  usertag_review_enabled: true,
};
/**
 * The order counts, since whole arrays are compared: records must come in this sequence.
 */
const EXPECTED = [
  { key: "privateAccount", current_value: true, isActive: true },
  { key: "activityStatus", current_value: true, isActive: true },
  { key: "allowSharing", current_value: false, isActive: true },
  { key: "addPhotos", current_value: "manually", isActive: true },
];

describe("content_instagram_pns_scan", () => {
  it("main road: one GET with the app id and the session, four settings, then success", async () => {
    const mock = instagramMock(ACCOUNT);
    const s = await open(mock);
    await s.call("scanPrivacySettings", ...scanArgs());
    await s.waitForCallback("InstaSuccessScan");
    expect(scanned(s)).toEqual(EXPECTED);
    // Compares the complete callback list, so an extra callback, or a setting sent after the
    // success message, fails the test.
    expect(s.callbacks().map((r) => r.callerFunction)).toEqual([
      ...EXPECTED.map(() => "InstaSendScannedSettings"),
      "InstaSuccessScan",
    ]);
    const [req] = mock.requestsTo(IG_SETTINGS_PATH);
    expect(req.headers["x-ig-app-id"]).toBe(mock.canaries.appId);
    // The request goes to the page's own origin, which is why the browser attaches the session
    // cookie.
    expect(req.headers.cookie).toContain(`sessionid=${mock.canaries.session}`);
    // The first log record must already be the scan's entry message. toMatchObject leaves room for
    // further fields in it.
    expect(s.logs()[0]).toMatchObject({
      scriptName: "InstagramPrivacyNSecurityScan",
      functionName: "Insta_scanPrivacySettings",
      code: 20013001,
      log_level: "DEBUG",
    });
  });

  it.each([
    ["IOS", "ios"],
    ["Javascript", "extension"],
  ])("carrier %s with objects gives the same results as Android with JSON text", async (carrier, channel) => {
    const s = await open(instagramMock(ACCOUNT));
    await s.call("scanPrivacySettings", ...scanArgs(carrier));
    await s.waitForCallback("InstaSuccessScan");
    expect(scanned(s)).toEqual(EXPECTED);
    // The set reduces the messages to their distinct channels. One stray message on another
    // carrier's channel would make it larger than one.
    expect(new Set(s.messages.map((m) => m.channel))).toEqual(new Set([channel]));
  });

  it("main failure road: an HTML page instead of JSON ends with one IrrecoverableError", async () => {
    const mock = instagramMock(ACCOUNT);
    mock.faults.settings = "html";
    const s = await open(mock);
    await s.call("scanPrivacySettings", ...scanArgs());
    await ends(s);
    // The end has been seen by now; the extra wait gives a second error or a late success the
    // chance to appear before the list is compared.
    await s.settle();
    expect(s.callbacks().map((r) => r.callerFunction)).toEqual(["IrrecoverableError"]);
    const rec = JSON.parse(s.callbacks("IrrecoverableError")[0].payload as string);
    expect(rec).toEqual({
      errorReason: " INSTA_SCAN: GET error Error: the answer is an HTML page, not JSON",
      errorKey: "FeatureSetFailed",
    });
    // the engine quotes the body in its message; that excerpt stays in the page
    for (const m of s.messages) expect(m.text).not.toMatch(/DOCTYPE|<html|Log in/);
  });

  // The two faults take different roads to the same error key: an answer that is empty, and a
  // request that gets no answer. For the second, the text after "TypeError: " is the browser's own
  // wording, so just the start is matched.
  it.each([
    [
      "null" as const,
      { errorReason: " INSTA_SCAN: GET error, response is empty ", errorKey: "FeatureSetFailed" },
    ],
    [
      "abort" as const,
      {
        errorReason: expect.stringMatching(/^ INSTA_SCAN: GET error TypeError: /),
        errorKey: "FeatureSetFailed",
      },
    ],
  ])("an answer %s ends with IrrecoverableError", async (fault, record) => {
    const mock = instagramMock(ACCOUNT);
    mock.faults.settings = fault;
    const s = await open(mock);
    await s.call("scanPrivacySettings", ...scanArgs());
    await ends(s);
    expect(JSON.parse(s.callbacks("IrrecoverableError")[0].payload as string)).toEqual(record);
  });

  it("a signed-out session: the error status is a failed scan, not settings without values", async () => {
    const mock = instagramMock(ACCOUNT);
    // Emptied before the page is opened, so the session never has its cookies and the mock answers
    // the settings request with status 401.
    mock.cookies.length = 0;
    const s = await open(mock);
    await s.call("scanPrivacySettings", ...scanArgs());
    await ends(s);
    await s.settle();
    // No InstaSendScannedSettings may come before the error; otherwise the host would take missing
    // values for scanned ones.
    expect(s.callbacks().map((r) => r.callerFunction)).toEqual(["IrrecoverableError"]);
    expect(JSON.parse(s.callbacks("IrrecoverableError")[0].payload as string)).toEqual({
      errorReason: " INSTA_SCAN: GET error Error: the answer has the error status 401",
      errorKey: "FeatureSetFailed",
    });
  });

  it("a page that stays interactive is polled every 500 ms and never scanned", async () => {
    const mock = instagramMock(ACCOUNT);
    mock.faults.pageStalls = true;
    // Waiting for the full load would not end on a stalled page, so opening returns at
    // domcontentloaded. The clock option makes runClock drive the polling.
    const s = await open(mock, { waitUntil: "domcontentloaded", clock: true });
    await s.call("scanPrivacySettings", ...scanArgs());
    // A function, so that each wait reads the log anew.
    const ticks = () => s.logs().filter((r) => r.code === 20013504);
    // With a 500 ms interval, 1800 ms covers the ticks at 500, 1000 and 1500, hence three. Another
    // 500 ms reaches 2300 and takes in the one at 2000, hence four. Both are lower bounds, so an
    // additional early check does no harm.
    await s.runClock(1800);
    await s.waitFor(() => ticks().length >= 3);
    await s.runClock(500);
    await s.waitFor(() => ticks().length >= 4);
    expect(s.callbacks()).toEqual([]);
    expect(mock.requestsTo(IG_SETTINGS_PATH)).toEqual([]);
    expect(ticks()[0].message).toBe(` document readyState not complete: interactive : ${IG_PAGE}`);
  });

  it("a delayed answer is waited for", async () => {
    const mock = instagramMock(ACCOUNT);
    mock.faults.settingsDelayMs = 1200;
    const s = await open(mock);
    // Asking for addPhotos alone keeps the result to one record, the last entry of EXPECTED.
    await s.call("scanPrivacySettings", ...scanArgs("Android", igSettingsObject(["addPhotos"])));
    await s.waitForCallback("InstaSuccessScan");
    expect(scanned(s)).toEqual([EXPECTED[3]]);
  });
});
