// content_youtube_pns_fix in Chromium: per page, the matching settings are fixed side by side
// (page fetch, SAPISIDHASH, stored request with the live token); all requests go to the page's
// own origin, so no CORS preflight is involved. A scan in a fresh page reads the new values.
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { asText, canaryLeaks, HostSession, type OpenOptions } from "../harness/host";
import {
  adapterArgs,
  createYoutubeMock,
  validHash,
  type YoutubeMock,
  YT_LIVE_AT,
  YT_PAGES,
  ytPathbook,
  ytSettingsObject,
  ytWebstring,
} from "../mocks/youtube";

const browser = useBrowser();
/**
 * Holds the sessions opened by the running test, some tests having two; the hook below empties it,
 * so nothing carries over to the next test.
 */
const sessions: HostSession[] = [];

/**
 * Opens a page answered by the given mock and injects the adapter before the unit. The session is
 * registered before the injection, so the hook below still closes it when an injection throws.
 */
async function open(y: YoutubeMock, url: string, unit: string, opts: OpenOptions = {}): Promise<HostSession> {
  const s = await HostSession.open(browser(), y.mock, url, opts);
  sessions.push(s);
  await s.inject("Adapter", unit);
  return s;
}

afterEach(async () => {
  // splice(0) hands the loop a separate array and empties the shared one at once, so a failing
  // expectation cannot leave old sessions for the next test.
  for (const s of sessions.splice(0)) {
    expect(canaryLeaks(s.messages, s.mock.canaries)).toEqual([]);
    await s.close();
  }
});

/**
 * Names keys of both pages on purpose: run on the activity page it yields two status records, on
 * the account-privacy page one, because a key belonging to the other page is left alone.
 */
const TARGET = { includeYoutubeVideos: "off", includeYoutubeSearch: "off", keepSubscriptionsPrivate: "on" };

/**
 * Passes both objects as JSON text and returns once the finish record is in, so a test can read
 * statuses, errors and logs straight afterwards. The wait is 20 s instead of the harness default
 * of 15 s.
 */
async function fix(s: HostSession, fixObject: unknown = TARGET): Promise<void> {
  await s.call("youtubeFixSettings", ...adapterArgs(), asText(fixObject), asText(ytPathbook()));
  await s.waitForCallback("YouTubeFixFinishStatus", 20_000);
}
/**
 * The payload of a status record is already an object and is compared as it is, while the error
 * and finish payloads below are JSON text and need a parse.
 */
const statuses = (s: HostSession) => s.callbacks("YouTubeFixStatus").map((r) => r.payload);
const errors = (s: HostSession) =>
  s.callbacks("IrrecoverableError").map((r) => JSON.parse(r.payload as string));
/**
 * Takes the first finish record and throws if there is none, so call it after fix() has returned.
 */
const finish = (s: HostSession) => JSON.parse(s.callbacks("YouTubeFixFinishStatus")[0].payload as string);

describe("content_youtube_pns_fix", () => {
  it("main road: the activity page fixes both activity settings; a fresh scan reads them", async () => {
    const y = createYoutubeMock();
    const s = await open(y, YT_PAGES.activityControls, "content_youtube_pns_fix");
    await fix(s);
    // The two settings are fixed side by side, so their records may come in either order.
    // arrayContaining accepts both orders but would also let extra records pass, which the length
    // check after it rules out.
    expect(statuses(s)).toEqual(
      expect.arrayContaining([
        { key: "includeYoutubeVideos", status: true, error: "" },
        { key: "includeYoutubeSearch", status: true, error: "" },
      ]),
    );
    expect(statuses(s)).toHaveLength(2);
    expect(finish(s)).toEqual({ status: true, currentURL: YT_PAGES.activityControls });
    expect(y.state.account).toMatchObject({ includeYoutubeVideos: "off", includeYoutubeSearch: "off" });
    // the form body: the stored part before the first "&", then the live token, never the stored one
    const posts = y.mock.requestsTo("/_/FootprintsMyactivityUi/data/batchexecute");
    for (const p of posts) {
      // Pins the whole body: exactly two fields, neither of them empty, and a closing "&". A
      // second "&" left over from the stored request would break the match.
      expect(p.body).toMatch(/^f\.req=[^&]+&at=[^&]+&$/);
      expect(new URLSearchParams(p.body).get("at")).toBe(YT_LIVE_AT);
      expect(p.body).not.toContain("HOST_SUPPLIED");
      expect(p.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    }

    // The second session shares the mock y, and with it the account state the fix changed, but has
    // its own browser context, so the values can only reach it through the mock's answers.
    const scan = await open(y, YT_PAGES.activityControls, "content_youtube_pns_scan");
    await scan.call(
      "scanActivityControls",
      ...adapterArgs(),
      asText(ytSettingsObject()),
      asText(ytPathbook()),
      asText(ytWebstring()),
    );
    await scan.waitForCallback("YouTubeSuccessScan");
    expect(
      scan.callbacks("YouTubeSendScannedSettings").map((r) => JSON.parse(r.payload as string).current_value),
    ).toEqual(["off", "off"]);
  });

  it("the account-privacy page fixes the subscriptions with a valid SAPISIDHASH; the scan reads it", async () => {
    const y = createYoutubeMock();
    const s = await open(y, YT_PAGES.accountPrivacy, "content_youtube_pns_fix");
    await fix(s);
    expect(statuses(s)).toEqual([{ key: "keepSubscriptionsPrivate", status: true, error: "" }]);
    const [post] = y.mock.requestsTo("/youtubei/v1/account/set_setting");
    expect(validHash(post.headers.authorization)).toBe(true);
    expect(post.headers["x-origin"]).toBe("https://www.youtube.com");
    // The wire value is the reverse of the setting: keepSubscriptionsPrivate "on" is posted as
    // boolValue false for item 19, and the mock then stores "on".
    expect(JSON.parse(post.body)).toMatchObject({ settingItemId: "19", newValue: { boolValue: false } });
    expect(y.state.account.keepSubscriptionsPrivate).toBe("on");

    const scan = await open(y, YT_PAGES.accountPrivacy, "content_youtube_pns_scan");
    await scan.call(
      "scanPrivacyCheckUp",
      ...adapterArgs(),
      asText(ytSettingsObject()),
      asText(ytPathbook()),
      asText(ytWebstring()),
    );
    // This scan sends its setting before it asks for the redirect, so once the redirect has
    // arrived the scanned record can be read.
    await scan.waitForCallback("YouTubeRedirect");
    expect(JSON.parse(scan.callbacks("YouTubeSendScannedSettings")[0].payload as string)).toEqual({
      key: "keepSubscriptionsPrivate",
      current_value: "on",
      isActive: true,
    });
  });

  // Here the settings and the pathbook go in as plain objects, not as JSON text, which is why the
  // test bypasses fix().
  it("carrier IOS with objects fixes the same way", async () => {
    const y = createYoutubeMock();
    const s = await open(y, YT_PAGES.accountPrivacy, "content_youtube_pns_fix");
    await s.call(
      "youtubeFixSettings",
      ...adapterArgs("IOS"),
      { keepSubscriptionsPrivate: "on" },
      ytPathbook(),
    );
    await s.waitForCallback("YouTubeFixFinishStatus", 20_000);
    expect(statuses(s)).toEqual([{ key: "keepSubscriptionsPrivate", status: true, error: "" }]);
    // The harness installs recording objects for all three carriers, so a message sent over the
    // wrong one would show up as a second channel here.
    expect(new Set(s.messages.map((m) => m.channel))).toEqual(new Set(["ios"]));
  });

  it("a page fetch answered 503 twice and then 200 fixes the setting without logging the attempts", async () => {
    // The first 200 answers the navigation made by open(); the two 503 then meet the first two
    // fetches of the fix, and the third fetch succeeds.
    const y = createYoutubeMock({ faults: { pageStatuses: { "/account_privacy": [200, 503, 503] } } });
    const s = await open(y, YT_PAGES.accountPrivacy, "content_youtube_pns_fix");
    await fix(s, { keepSubscriptionsPrivate: "on" });
    expect(statuses(s)).toEqual([{ key: "keepSubscriptionsPrivate", status: true, error: "" }]);
    expect(s.logs().filter((r) => r.code === 20014054)).toEqual([]);
  });

  it("main failure road: three 503 answers give CRITICAL 20014054 and the fetch error record", async () => {
    // One more 503 than in the test above, so all three fetches fail after the navigation has
    // taken the 200.
    const y = createYoutubeMock({ faults: { pageStatuses: { "/account_privacy": [200, 503, 503, 503] } } });
    const s = await open(y, YT_PAGES.accountPrivacy, "content_youtube_pns_fix");
    await fix(s, { keepSubscriptionsPrivate: "on" });
    expect(statuses(s)).toEqual([]);
    // A page that cannot be fetched yields an error record and no status record at all; a status
    // with false is kept for a post that was answered badly, as in the next test.
    expect(errors(s)).toEqual([
      {
        errorReason: "failed to fetch using dom_url",
        errorKey: "FeatureFailed",
        jsonData: { key: "keepSubscriptionsPrivate", value: false },
      },
    ]);
    const critical = s.logs().filter((r) => r.code === 20014054);
    expect(critical).toHaveLength(1);
    expect(critical[0].message).toMatch(/^Youtube_FIX: FINAL retry failed\. .*, HTTP status: 503$/);
    // The finish status says that the run has ended, not that the settings were changed: it is
    // true although the one fix failed.
    expect(finish(s).status).toBe(true);
  });

  it("an answer not ok is reported with its status code", async () => {
    // The page fetch works here and the post alone is answered 500, so the failure arrives as a
    // status record carrying the code.
    const y = createYoutubeMock({ faults: { postStatus: 500 } });
    const s = await open(y, YT_PAGES.accountPrivacy, "content_youtube_pns_fix");
    await fix(s, { keepSubscriptionsPrivate: "off" });
    expect(statuses(s)).toEqual([
      { key: "keepSubscriptionsPrivate", status: false, error: "HTTP status 500" },
    ]);
  });

  it("without a SAPISID cookie the activity settings are still fixed; ERROR 20014071 records it", async () => {
    const y = createYoutubeMock({ faults: { noSapisid: true } });
    const s = await open(y, YT_PAGES.activityControls, "content_youtube_pns_fix");
    await fix(s);
    expect(statuses(s).every((r) => (r as { status: boolean }).status)).toBe(true);
    // The optional chaining turns a missing log into undefined, which fails the comparison instead
    // of throwing. The leading space belongs to the message.
    expect(s.logs().filter((r) => r.code === 20014071)[0]?.message).toBe(" Cookie doesn't match SAPISID");
  });

  it("a fetched page without the live token fails both activity settings before any post", async () => {
    const y = createYoutubeMock({ faults: { noToken: true } });
    const s = await open(y, YT_PAGES.activityControls, "content_youtube_pns_fix");
    await fix(s, { includeYoutubeVideos: "on", includeYoutubeSearch: "off" });
    expect(y.mock.requestsTo(/batchexecute/)).toEqual([]);
    // A page without the token is reported with the same reason as a failed fetch, once for each
    // key and in no fixed order.
    expect(errors(s).map((r) => [r.jsonData.key, r.errorReason])).toEqual(
      expect.arrayContaining([
        ["includeYoutubeVideos", "failed to fetch using dom_url"],
        ["includeYoutubeSearch", "failed to fetch using dom_url"],
      ]),
    );
    expect(finish(s).status).toBe(true);
  });

  it("an unknown value with the token present gives ERROR 20014059 and its record", async () => {
    const y = createYoutubeMock();
    const s = await open(y, YT_PAGES.activityControls, "content_youtube_pns_fix");
    // One bad value beside a good one shows that the keys are independent: "maybe" ends in an
    // error record, while the search setting is still fixed.
    await fix(s, { includeYoutubeVideos: "maybe", includeYoutubeSearch: "off" });
    expect(errors(s)).toEqual([
      {
        errorReason: "failed to parameters to construct fix url",
        errorKey: "FeatureFailed",
        jsonData: { key: "includeYoutubeVideos", value: false },
      },
    ]);
    expect(s.logs().some((r) => r.code === 20014059)).toBe(true);
    expect(statuses(s)).toEqual([{ key: "includeYoutubeSearch", status: true, error: "" }]);
  });

  it("keys whose page is not this one are left; the call still ends with the finish record", async () => {
    const y = createYoutubeMock();
    const s = await open(y, YT_PAGES.accountPrivacy, "content_youtube_pns_fix");
    // The videos setting belongs to the activity page, so on this page there is nothing to do: no
    // status and no post, yet the finish record must come or the host would wait for it in vain.
    await fix(s, { includeYoutubeVideos: "off" });
    expect(statuses(s)).toEqual([]);
    expect(y.mock.requestsTo(/batchexecute/)).toEqual([]);
    expect(finish(s)).toEqual({ status: true, currentURL: YT_PAGES.accountPrivacy });
  });
});
