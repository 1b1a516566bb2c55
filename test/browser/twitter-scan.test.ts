// content_twitter_pns_scan in Chromium, with the transaction-id helper beside it: one
// cross-origin GET from x.com to the API host with the bearer, the CSRF token, a transaction id
// and the session cookies, and what the host receives.
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { asText, canaryLeaks, HostSession } from "../harness/host";
import {
  TW_PAGE,
  TWITTER_CANARIES,
  type TwitterMock,
  twAdapterArgs,
  twitterMock,
  twPathbook,
  twSettingsObject,
  twWebstring,
} from "../mocks/twitter";

const browser = useBrowser();
/**
 * Shared between open and the cleanup hook, which resets it so that no test inherits the session
 * of the one before.
 */
let session: HostSession | undefined;

async function open(mock: TwitterMock): Promise<HostSession> {
  session = await HostSession.open(browser(), mock, TW_PAGE);
  await session.inject("Adapter", "twitter_transaction_id_helper", "content_twitter_pns_scan");
  return session;
}

afterEach(async () => {
  if (session) expect(canaryLeaks(session.messages, session.mock.canaries)).toEqual([]);
  await session?.close();
  session = undefined;
});

/**
 * Builds the scan arguments in the form each carrier uses: JSON text for Android, plain objects
 * otherwise. The token is passed as given in both cases because it is already a string.
 */
function scanArgs(carrier = "Android", csrf: unknown = TWITTER_CANARIES.csrf) {
  const a = (v: unknown) => (carrier === "Android" ? asText(v) : v);
  return [...twAdapterArgs(carrier), csrf, a(twSettingsObject()), a(twPathbook()), a(twWebstring())];
}

const scanned = (s: HostSession) =>
  s.callbacks("TwitterSendScannedSettings").map((r) => JSON.parse(r.payload as string));
/**
 * Resolves on success or failure, so an unexpected ending shows up in the assertions rather than
 * as a timeout.
 */
const ends = (s: HostSession) =>
  s.waitFor((m) => ["TwitterSuccessScan", "IrrecoverableError"].includes(m.record.callerFunction));

describe("content_twitter_pns_scan", () => {
  // Each row pairs the carrier given to the adapter with the channel on which the messages must
  // then arrive.
  it.each([
    ["Android", "android"],
    ["IOS", "ios"],
  ])("main road on %s: nine settings unchanged, then success", async (carrier, channel) => {
    const mock = twitterMock({ account: { protected: true, dm_receipt_setting: "all_enabled" } });
    const s = await open(mock);
    await s.call("scanPrivacySettings", ...scanArgs(carrier));
    await s.waitForCallback("TwitterSuccessScan");
    const records = scanned(s);
    expect(records).toHaveLength(9);
    expect(records[0]).toEqual({ key: "protected", current_value: true, isActive: true });
    // Records 0 and 7 are the two settings the mock account was given explicitly, so their values
    // can be traced from the account through the answer to the host.
    expect(records[7]).toEqual({ key: "dmReceiptSetting", current_value: "all_enabled", isActive: true });
    // The last callback must carry true, which shows that success is reported after the nine
    // settings and not among them.
    expect(s.callbacks().at(-1)?.payload).toBe(true);
    const gets = mock.settingsGets();
    expect(gets).toHaveLength(1);
    // Only the form of the id is checked: one or more characters of the Base64 alphabet, so an
    // empty header fails.
    expect(gets[0].headers["x-client-transaction-id"]).toMatch(/^[A-Za-z0-9+/=]+$/);
    expect(gets[0].headers.cookie).toContain(`ct0=${TWITTER_CANARIES.csrf}`);
    // The set folds repeated channel names into one, so equality means that no message took the
    // other channel.
    expect(new Set(s.messages.map((m) => m.channel))).toEqual(new Set([channel]));
  });

  it("failure road: an HTML answer ends with one IrrecoverableError and no excerpt", async () => {
    const s = await open(twitterMock({ getFault: "not-json" }));
    await s.call("scanPrivacySettings", ...scanArgs());
    await ends(s);
    // An extra ending sent shortly after the first would be missed without this pause, and the
    // test is about there being exactly one.
    await s.settle();
    expect(s.callbacks().map((r) => r.callerFunction)).toEqual(["IrrecoverableError"]);
    const rec = JSON.parse(s.callbacks("IrrecoverableError")[0].payload as string);
    expect(rec).toEqual({
      errorReason: "Twitter_scan: GET error: Error: the answer is an HTML page, not JSON",
      errorKey: "FeatureSetFailed",
    });
    // Looks through all messages, not only callbacks, because an excerpt of the HTML page could
    // also travel in a log entry.
    for (const m of s.messages) expect(m.text).not.toMatch(/Oops|<html/);
  });

  it("failure road: a session the service refuses is no successful scan", async () => {
    const s = await open(twitterMock());
    // The token differs from the one in the session, so the request goes out and the service
    // itself refuses it. Its answer carries error codes, and these must end the scan as an error,
    // not as a result without settings.
    await s.call("scanPrivacySettings", ...scanArgs("Android", "wrong-csrf"));
    await ends(s);
    await s.settle();
    expect(s.callbacks().map((r) => r.callerFunction)).toEqual(["IrrecoverableError"]);
    expect(JSON.parse(s.callbacks("IrrecoverableError")[0].payload as string).errorReason).toBe(
      "Twitter_scan: GET error: Error: the service answered with error codes 353",
    );
  });

  it("an empty CSRF token stops before any request", async () => {
    const mock = twitterMock();
    const s = await open(mock);
    // An empty string is not undefined, so the default token of scanArgs does not replace it and
    // the scan really receives "".
    await s.call("scanPrivacySettings", ...scanArgs("Android", ""));
    await ends(s);
    expect(mock.settingsGets()).toEqual([]);
  });
});
