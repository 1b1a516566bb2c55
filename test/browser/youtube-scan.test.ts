// content_youtube_pns_scan in Chromium: the account-privacy call reads the embedded initial data
// and asks for the redirect; the activity-controls call reads the check boxes under the labels.
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { asText, canaryLeaks, HostSession, type OpenOptions } from "../harness/host";
import {
  adapterArgs,
  createYoutubeMock,
  type YoutubeMock,
  YT_PAGES,
  ytPathbook,
  ytSettingsObject,
  ytWebstring,
} from "../mocks/youtube";

const browser = useBrowser();
const sessions: HostSession[] = [];

/**
 * Same order as in the fix tests: register the session first, then inject the adapter and after it
 * the scan unit. No entry operation is called yet; each test does that itself.
 */
async function open(y: YoutubeMock, url: string, opts: OpenOptions = {}): Promise<HostSession> {
  const s = await HostSession.open(browser(), y.mock, url, opts);
  sessions.push(s);
  await s.inject("Adapter", "content_youtube_pns_scan");
  return s;
}

afterEach(async () => {
  for (const s of sessions.splice(0)) {
    expect(canaryLeaks(s.messages, s.mock.canaries)).toEqual([]);
    await s.close();
  }
});

/**
 * Builds the eight arguments in the order the entry operations take them: five adapter values,
 * then settings, pathbook and page strings. The last three are JSON text for "Android" and plain
 * objects for the other carriers.
 */
const scanArgs = (carrier = "Android", settings: unknown = ytSettingsObject()) => {
  const a = (v: unknown) => (carrier === "Android" ? asText(v) : v);
  return [...adapterArgs(carrier), a(settings), a(ytPathbook()), a(ytWebstring())];
};
const scanned = (s: HostSession) =>
  s.callbacks("YouTubeSendScannedSettings").map((r) => JSON.parse(r.payload as string));
/**
 * Lists callbacks in the order the page sent them and leaves log records out, so a test can
 * compare the exact sequence without depending on logging.
 */
const names = (s: HostSession) => s.callbacks().map((r) => r.callerFunction);

describe("content_youtube_pns_scan", () => {
  it("main road: subscriptions on the account-privacy page, then the two boxes on the activity page", async () => {
    const y = createYoutubeMock({
      account: { keepSubscriptionsPrivate: "on", includeYoutubeVideos: "off", includeYoutubeSearch: "on" },
    });
    const first = await open(y, YT_PAGES.accountPrivacy);
    await first.call("scanPrivacyCheckUp", ...scanArgs());
    await first.waitForCallback("YouTubeRedirect");
    // The exact list also fixes the order: the setting has to reach the host before the redirect
    // request.
    expect(names(first)).toEqual(["YouTubeSendScannedSettings", "YouTubeRedirect"]);
    expect(scanned(first)).toEqual([
      { key: "keepSubscriptionsPrivate", current_value: "on", isActive: true },
    ]);
    expect(first.callbacks("YouTubeRedirect")[0].payload).toBe(true);

    const second = await open(y, YT_PAGES.activityControls);
    await second.call("scanActivityControls", ...scanArgs());
    await second.waitForCallback("YouTubeSuccessScan");
    // Unlike the fix, the scan reports in a fixed order, videos before searches, so the list is
    // compared as it stands.
    expect(scanned(second)).toEqual([
      { key: "includeYoutubeVideos", current_value: "off", isActive: true },
      { key: "includeYoutubeSearch", current_value: "on", isActive: true },
    ]);
    expect(second.logs().map((r) => r.code)).toContain(20014003);
  });

  it.each(["IOS", "Javascript"])("carrier %s with objects reads the same", async (carrier) => {
    const y = createYoutubeMock({ account: { includeYoutubeVideos: "off" } });
    const s = await open(y, YT_PAGES.activityControls);
    await s.call("scanActivityControls", ...scanArgs(carrier));
    await s.waitForCallback("YouTubeSuccessScan");
    // Videos is set to "off" and searches keeps the mock's default "on", so mixing up the two
    // boxes would show as a reversed list.
    expect(scanned(s).map((r) => r.current_value)).toEqual(["off", "on"]);
  });

  it("the videos reader reads the markup default, the searches reader the box as the page left it", async () => {
    // Both settings start "on" and the boxes are then flipped. The videos reader still says "on",
    // as it goes by the markup, while the searches reader says "off", as it goes by the live
    // state. Changing either reader to the other way breaks this expectation.
    const y = createYoutubeMock({ page: { flipBoxes: true } });
    const s = await open(y, YT_PAGES.activityControls);
    await s.call("scanActivityControls", ...scanArgs());
    await s.waitForCallback("YouTubeSuccessScan");
    expect(scanned(s).map((r) => r.current_value)).toEqual(["on", "off"]);
  });

  it.each([
    ["the newer videos label (option 2)", { videosLabel: 2 as const }],
    ["labels inside a same-origin frame", { inFrame: true }],
  ])("%s is found", async (_name, page) => {
    const y = createYoutubeMock({ page, account: { includeYoutubeVideos: "off" } });
    const s = await open(y, YT_PAGES.activityControls);
    await s.call("scanActivityControls", ...scanArgs());
    await s.waitForCallback("YouTubeSuccessScan");
    expect(scanned(s).map((r) => r.current_value)).toEqual(["off", "on"]);
  });

  it("main failure road: a toggle title one character off is not found; reported off, not active", async () => {
    const y = createYoutubeMock({
      account: { keepSubscriptionsPrivate: "on" },
      page: { subscriptionsTitle: "Keep all my subscriptions private." },
    });
    const s = await open(y, YT_PAGES.accountPrivacy);
    await s.call("scanPrivacyCheckUp", ...scanArgs());
    await s.waitForCallback("YouTubeRedirect");
    expect(scanned(s)).toEqual([{ key: "keepSubscriptionsPrivate", current_value: "off", isActive: false }]);
    expect(s.logs().find((r) => r.code === 20014029)?.message).toMatch(
      /^Subscription privacy setting not found\. /,
    );
  });

  it("an unparsable settings object sends two error records; the account-privacy scan still redirects", async () => {
    const y = createYoutubeMock();
    const s = await open(y, YT_PAGES.accountPrivacy);
    // The gap in the pattern skips the sixth argument, the settings text, so that the broken text
    // can take its place while the other seven stay valid.
    const [c, e, l, t, b, , p, w] = scanArgs();
    await s.call("scanPrivacyCheckUp", c, e, l, t, b, "{not json", p, w);
    await s.waitForCallback("YouTubeRedirect");
    // One bad text gives two records in this order: first the parse failure, then the missing
    // objects that follow from it. No setting is sent, but the redirect still comes.
    expect(s.callbacks("IrrecoverableError").map((r) => JSON.parse(r.payload as string).errorReason)).toEqual(
      [
        "failed to parse jsonObjectString",
        "failed to get PRIORITY_LEVEL_OBJECT or SETTING_OBJECT from jsonStringObject",
      ],
    );
    expect(scanned(s)).toEqual([]);
  });

  it("the activity scan without page strings ends with its error record", async () => {
    const y = createYoutubeMock();
    const s = await open(y, YT_PAGES.activityControls);
    const [c, e, l, t, b, o, p] = scanArgs();
    await s.call("scanActivityControls", c, e, l, t, b, o, p, null);
    await s.waitForCallback("IrrecoverableError");
    // Waits 2.5 s of real time after the error, so that a later success or settings record would
    // have arrived and spoiled the exact list below.
    await s.settle(2500);
    expect(names(s)).toEqual(["IrrecoverableError"]);
    expect(JSON.parse(s.callbacks("IrrecoverableError")[0].payload as string)).toEqual({
      errorReason: "websiteString or pathbook or both are null",
      errorKey: "FeatureSetFailed",
      jsonData: { key: "scanActivityControls", value: false },
    });
  });

  it("a page that stays interactive is polled every 2 s and never scanned", async () => {
    const y = createYoutubeMock({ faults: { pageStalls: true } });
    // The page never completes, so waiting for "load" would hang; the session waits for the parsed
    // document instead. The paused clock lets the test step through the polling without real
    // delays.
    const s = await open(y, YT_PAGES.accountPrivacy, { waitUntil: "domcontentloaded", clock: true });
    await s.call("scanPrivacyCheckUp", ...scanArgs());
    const ticks = () => s.logs().filter((r) => r.code === 20014504);
    // The first 2600 ms bring at least one poll and the next 2000 ms at least one more. Each step
    // is followed by a real-time wait, because log records reach the test asynchronously even when
    // the page clock stands still.
    await s.runClock(2600);
    await s.waitFor(() => ticks().length >= 1);
    await s.runClock(2000);
    await s.waitFor(() => ticks().length >= 2);
    await s.settle();
    // No callback of any kind may come while the document is incomplete; the polls show up in the
    // log alone.
    expect(s.callbacks()).toEqual([]);
    expect(s.logs().find((r) => r.code === 20014504)?.message).toBe(
      ` document readyState not complete: interactive : ${YT_PAGES.accountPrivacy}`,
    );
  });
});
