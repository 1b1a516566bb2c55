// content_tiktok_pns_scan in Chromium: one GET of the settings endpoint with the page's session.
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { asText, canaryLeaks, HostSession } from "../harness/host";
import {
  adapterArgs,
  type TiktokMock,
  TT_ORIGIN,
  TT_PAGE,
  TT_SETTINGS_PATH,
  tiktokMock,
  ttPathbook,
  ttSettingsObject,
} from "../mocks/tiktok";

const browser = useBrowser();
/**
 * One variable is enough because each test opens a single session. It stays undefined until the
 * page has been opened.
 */
let session: HostSession | undefined;

async function open(mock: TiktokMock): Promise<HostSession> {
  session = await HostSession.open(browser(), mock, TT_PAGE);
  await session.inject("Adapter", "content_tiktok_pns_scan");
  return session;
}

afterEach(async () => {
  // The guard covers a test that failed before its session existed, so the hook does not add an
  // error of its own.
  if (session) expect(canaryLeaks(session.messages, session.mock.canaries)).toEqual([]);
  await session?.close();
  // Without the reset, a later test that fails while opening would have this closed session
  // checked and closed again.
  session = undefined;
});

/**
 * Waits for whichever ending comes first. A scan that fails unexpectedly then reaches the
 * assertions and shows its error, rather than running into a timeout.
 */
const ended = (s: HostSession) =>
  s.waitFor((m) => ["TikTokSuccessScan", "IrrecoverableError"].includes(m.record.callerFunction));

describe("content_tiktok_pns_scan", () => {
  it("main road: the setting with the site's JSON value, then the end of the scan", async () => {
    const s = await open(tiktokMock({ privateAccount: true }));
    await s.call("scanPrivacySettings", ...adapterArgs(), asText(ttSettingsObject()), asText(ttPathbook()));
    await ended(s);
    // The payload is compared as raw text, which fixes the key order and shows that current_value
    // is the JSON boolean true and not the string "true". The list also fixes the order: the
    // setting first, the end of the scan last.
    expect(s.callbacks().map((r) => [r.callerFunction, r.payload])).toEqual([
      ["TikTokSendScannedSettings", '{"key":"privateAccount","current_value":true,"isActive":true}'],
      ["TikTokSuccessScan", true],
    ]);
    expect(s.mock.requestsTo("/api/user/settings/")[0].headers.cookie).toContain("sessionid=");
  });

  it("a lost session (redirected to the sign-in page): IrrecoverableError naming the redirect", async () => {
    const mock = tiktokMock();
    mock.fault("GET", `${TT_ORIGIN}${TT_SETTINGS_PATH}`, { redirect: `${TT_ORIGIN}/login`, status: 302 });
    const s = await open(mock);
    await s.call("scanPrivacySettings", ...adapterArgs(), asText(ttSettingsObject()), asText(ttPathbook()));
    await ended(s);
    expect(s.callbacks().map((r) => JSON.parse(r.payload))).toEqual([
      {
        errorReason: "TikTok_scan: GET error: Error: the answer was redirected to the sign-in page",
        errorKey: "FeatureSetFailed",
      },
    ]);
    // All message texts are joined, log messages included, so page text is found whichever message
    // carried it.
    expect(s.messages.map((m) => m.text).join("")).not.toContain("Log in to TikTok");
    // One request to the sign-in page shows that the redirect was really followed before the error
    // was reported.
    expect(mock.requestsTo("/login")).toHaveLength(1);
  });

  it("a setting marked unavailable ends the call without a request", async () => {
    const mock = tiktokMock();
    const s = await open(mock);
    // This call passes plain objects instead of JSON text, so it covers the other argument form as
    // well.
    await s.call("scanPrivacySettings", ...adapterArgs("IOS"), ttSettingsObject(false), ttPathbook());
    await ended(s);
    expect(JSON.parse(s.callbacks()[0].payload).errorReason).toBe(
      " failed to parse pathbook or setting is not available",
    );
    expect(mock.requestsTo("/api/user/settings/")).toEqual([]);
  });
});
