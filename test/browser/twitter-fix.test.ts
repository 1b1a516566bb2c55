// content_twitter_pns_fix in Chromium, with the transaction-id helper beside it: one POST to the
// API host with every setting in its query, then a scan in a freshly loaded page reads the new
// values from the same account.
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
 * Collects every session a test opens, since the main road needs a fix page and a scan page, and
 * both must be checked for leaked canaries and closed.
 */
const sessions: HostSession[] = [];

async function open(mock: TwitterMock, unit: string): Promise<HostSession> {
  const s = await HostSession.open(browser(), mock, TW_PAGE);
  sessions.push(s);
  // The unit under test goes in last, after the adapter and the helper it is used with.
  await s.inject("Adapter", "twitter_transaction_id_helper", unit);
  return s;
}

afterEach(async () => {
  for (const s of sessions.splice(0)) {
    expect(canaryLeaks(s.messages, s.mock.canaries)).toEqual([]);
    await s.close();
  }
});

/**
 * Builds the arguments that follow the function name: the adapter's own, then the CSRF token, the
 * settings and the pathbook, the last two as text. The settings are typed as unknown so that a
 * test can pass values the fix table does not hold.
 */
const fixArgs = (fix: unknown, pathbook: unknown = twPathbook()) => [
  ...twAdapterArgs(),
  TWITTER_CANARIES.csrf,
  asText(fix),
  asText(pathbook),
];
/**
 * Accepts either ending, so a test on a failure road goes on to its assertions whichever callback
 * arrives.
 */
const ends = (s: HostSession) =>
  s.waitFor((m) => ["TwitterFixStatus", "IrrecoverableError"].includes(m.record.callerFunction));

describe("content_twitter_pns_fix", () => {
  it("main road: one POST, one status, and a fresh page's scan reads the new values", async () => {
    const mock = twitterMock();
    const fix = await open(mock, "content_twitter_pns_fix");
    await fix.call(
      "fixTwitter",
      ...fixArgs({
        protected: "true",
        geoEnabled: "false",
        dmReceiptSetting: "all_disabled",
        allowMediaTagging: "none",
      }),
    );
    await fix.waitForCallback("TwitterFixStatus");
    // Comparing the whole callback list, not just the status, makes a second status or a stray
    // error fail the test.
    expect(fix.callbacks().map((r) => [r.callerFunction, r.payload])).toEqual([
      ["TwitterFixStatus", { status: true, error: "" }],
    ]);
    const posts = mock.settingsPosts();
    // The exact address fixes names, order and count: geoEnabled "false" becomes
    // &geo_enabled=false, and four settings share one POST. Each pair brings its own ampersand,
    // hence the "?&" at the start.
    expect(posts.map((r) => r.url)).toEqual([
      "https://api.x.com/1.1/account/settings.json?&protected=true&geo_enabled=false&dm_receipt_setting=all_disabled&allow_media_tagging=none",
    ]);
    expect(posts[0].headers.authorization).toBe(`Bearer ${TWITTER_CANARIES.bearer}`);
    // Media tagging is read from the mock directly because the scan below does not ask for that
    // setting.
    expect(mock.mediaTagging).toBe("none");

    // The scan runs in its own page against the same mock, so the values it reports come from the
    // account and not from anything the fix page remembered.
    const scan = await open(mock, "content_twitter_pns_scan");
    await scan.call(
      "scanPrivacySettings",
      ...twAdapterArgs(),
      TWITTER_CANARIES.csrf,
      asText(twSettingsObject(["protected", "geoEnabled", "dmReceiptSetting"])),
      asText(twPathbook()),
      asText(twWebstring()),
    );
    await scan.waitForCallback("TwitterSuccessScan");
    // The fix sent "true" and "false" as text, yet the scan reports real booleans;
    // dmReceiptSetting stays a string.
    expect(scan.callbacks("TwitterSendScannedSettings").map((r) => JSON.parse(r.payload as string))).toEqual([
      { key: "protected", current_value: true, isActive: true },
      { key: "geoEnabled", current_value: false, isActive: true },
      { key: "dmReceiptSetting", current_value: "all_disabled", isActive: true },
    ]);
  });

  it("failure road: a value without a fix-table entry sends no POST and one IrrecoverableError", async () => {
    const mock = twitterMock();
    const s = await open(mock, "content_twitter_pns_fix");
    // The valid setting comes first on purpose for this check: a fix that posted each setting as
    // it went would already have sent geoEnabled before meeting "yes". No POST at all shows that
    // one bad value stops the whole set.
    await s.call("fixTwitter", ...fixArgs({ geoEnabled: "false", protected: "yes" }));
    await ends(s);
    // Gives a late callback or POST time to show up before both are counted.
    await s.settle();
    expect(s.callbacks().map((r) => r.callerFunction)).toEqual(["IrrecoverableError"]);
    expect(JSON.parse(s.callbacks()[0].payload as string)).toEqual({
      errorReason: " Twitter fix crashed error: ",
      errorKey: "FeatureSetFailed",
    });
    expect(mock.settingsPosts()).toEqual([]);
  });

  it("failure road: a refused POST is reported with status false", async () => {
    const mock = twitterMock({ postFault: "429" });
    const s = await open(mock, "content_twitter_pns_fix");
    await s.call("fixTwitter", ...fixArgs({ protected: "true" }));
    await ends(s);
    // A refusal by the service still ends in a status record with its error text, unlike the bad
    // value above, which ends in IrrecoverableError.
    expect(s.callbacks().map((r) => r.payload)).toEqual([{ status: false, error: "service error codes 88" }]);
    // The refused write must not have changed the account.
    expect(mock.account.protected).toBe(false);
  });
});
