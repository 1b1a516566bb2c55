// content_tiktok_pns_fix in Chromium: probe and form POST to the page's own origin, all keys at
// once, and a scan in a fresh page that reads what the fix changed.
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { asText, canaryLeaks, HostSession } from "../harness/host";
import {
  adapterArgs,
  type TiktokMock,
  TT_PAGE,
  tiktokMock,
  ttPathbook,
  ttSettingsObject,
} from "../mocks/tiktok";

const browser = useBrowser();
/**
 * Holds the sessions of the running test. It is a list because the main road opens two, one for
 * the fix and one for the scan, and the hook below has to check and close both.
 */
const sessions: HostSession[] = [];

async function open(mock: TiktokMock, unit: string): Promise<HostSession> {
  const s = await HostSession.open(browser(), mock, TT_PAGE);
  sessions.push(s);
  await s.inject("Adapter", unit);
  return s;
}

afterEach(async () => {
  // Taking the entries out with splice leaves the shared array empty, so the next test starts
  // without sessions that were already closed.
  for (const s of sessions.splice(0)) {
    expect(canaryLeaks(s.messages, s.mock.canaries)).toEqual([]);
    await s.close();
  }
});

/**
 * Keeps just the two callbacks that end a fix and drops the rest. A payload that arrives as JSON
 * text is parsed and an object passes through as it is, so the expectations below hold for either
 * form.
 */
const outcomes = (s: HostSession) =>
  s
    .callbacks()
    .filter((r) => r.callerFunction === "TikTokFixStatus" || r.callerFunction === "IrrecoverableError")
    .map((r) => [r.callerFunction, typeof r.payload === "string" ? JSON.parse(r.payload) : r.payload]);

const UPDATE = "/api/privacy/user/private_account/update/v1";

describe("content_tiktok_pns_fix", () => {
  it("main road: the account turns private; a scan in a fresh page reads the new value", async () => {
    const mock = tiktokMock({ privateAccount: false });
    const s = await open(mock, "content_tiktok_pns_fix");
    await s.call("fixTikTok", ...adapterArgs(), asText({ privateAccount: true }), asText(ttPathbook()));
    await s.waitForCallback("TikTokFixStatus");
    expect(outcomes(s)).toEqual([["TikTokFixStatus", { status: true, error: "" }]]);
    expect(mock.account.privateAccount).toBe(true);
    // The path may also have been probed with another method, so the filter makes sure the headers
    // checked below belong to the form submission.
    const [post] = mock.requestsTo(UPDATE).filter((r) => r.method === "POST");
    expect(post.headers["tt-csrf-token"]).toBe(mock.canaries.csrf);
    expect(post.headers["x-secsdk-csrf-token"]).toBe(mock.canaries.secsdk);
    expect(post.headers.cookie).toContain("sessionid=");

    // The second session shares the mock with the first. The account began with false, so a
    // scanned true can come only from the state the fix left behind, not from the first page.
    const scan = await open(mock, "content_tiktok_pns_scan");
    await scan.call(
      "scanPrivacySettings",
      ...adapterArgs(),
      asText(ttSettingsObject()),
      asText(ttPathbook()),
    );
    await scan.waitForCallback("TikTokSuccessScan");
    expect(JSON.parse(scan.callbacks("TikTokSendScannedSettings")[0].payload).current_value).toBe(true);
  });

  it("a target outside the fix table: IrrecoverableError, no request", async () => {
    const mock = tiktokMock();
    const s = await open(mock, "content_tiktok_pns_fix");
    await s.call("fixTikTok", ...adapterArgs(), asText({ privateAccount: "on" }), asText(ttPathbook()));
    await s.waitForCallback("IrrecoverableError");
    // Without this pause the empty request log would prove only that nothing had been sent by the
    // time the error was reported.
    await s.settle(300);
    expect(outcomes(s)).toEqual([
      [
        "IrrecoverableError",
        {
          errorReason: " TikTok fix crashed while getting url and calling fixSetting: ",
          errorKey: "FeatureSetFailed",
        },
      ],
    ]);
    expect(mock.log.filter((r) => r.url.includes(UPDATE))).toEqual([]);
  });

  it("all keys at once: the second POST goes out before the first is answered", async () => {
    const mock = tiktokMock();
    mock.faults.updateDelayMs = { 0: 1500 };
    // a second key with its own table entry, to show that no fix waits for another
    const seed = ttPathbook();
    const table = seed.URLS.TIKTOK_PNS_SETTINGS_FIX_URLS;
    // Both keys point to the same table entry, so their POSTs go to the same endpoint and differ
    // in the value alone.
    table.privateAccountAgain = table.privateAccount;
    const s = await open(mock, "content_tiktok_pns_fix");
    await s.call(
      "fixTikTok",
      ...adapterArgs("IOS"),
      { privateAccount: "true", privateAccountAgain: "false" },
      seed,
    );
    // Counts endings of either kind, one for each key. The ten-second limit leaves room for the
    // answer held back by 1500 ms.
    await s.waitFor(() => outcomes(s).length === 2, 10_000);
    // Fixes that waited for each other would give arrive, answer, arrive, answer instead.
    expect(mock.events.map((e) => e.kind)).toEqual(["arrive", "arrive", "answer", "answer"]);
    // the first POST to arrive was held back, so its value is the one the account keeps
    const posts = mock.log.filter((r) => r.method === "POST" && r.url.includes(UPDATE));
    // Sorted because either key may arrive first; "true" is sent as 1 and "false" as 0.
    expect(posts.map((r) => new URLSearchParams(r.body).get("value")).sort()).toEqual(["0", "1"]);
    // The expectation follows the arrival order: if the first body carries value=0, the other POST
    // sets true early and the delayed one then leaves the account at false.
    expect(mock.account.privateAccount).toBe(new URLSearchParams(posts[0].body).get("value") === "1");
  });
});
