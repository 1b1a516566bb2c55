// content_google_pns_scan in Chromium: the account-page scan (two fetched pages, then
// "GoogleRedirect") and the activity-controls scan on the live page.
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { asText, canaryLeaks, HostSession } from "../harness/host";
import { html } from "../mocks/base";
import {
  adapterArgs,
  createGoogleMock,
  G_PAGES,
  type GoogleMockOptions,
  gPathbook,
  gSettingsObject,
  gWebstring,
} from "../mocks/google";

/**
 * `googleScan` runs the two host calls one after the other, each in a page of its own but against
 * one shared mock, and returns both sessions. `reports` then turns a session's setting callbacks
 * into a map from key to value and active flag, which the tests compare. Tests of a single call
 * skip `googleScan` and use `open` directly. The sessions are listed in the module so that
 * `afterEach` can check each for leaks and close it.
 */
const browser = useBrowser();
const sessions: HostSession[] = [];

afterEach(async () => {
  for (const s of sessions.splice(0)) {
    expect(canaryLeaks(s.messages, s.mock.canaries)).toEqual([]);
    await s.close();
  }
});

async function open(g: ReturnType<typeof createGoogleMock>, url: string): Promise<HostSession> {
  const s = await HostSession.open(browser(), g.mock, url);
  sessions.push(s);
  await s.inject("Adapter", "content_google_pns_scan");
  return s;
}

/**
 * Gives, for example, `{ locationHistory: ["off", true] }`. If a key is reported twice, the later
 * report replaces the earlier one, so this map cannot reveal duplicates.
 */
const reports = (s: HostSession) =>
  Object.fromEntries(
    s.callbacks("GoogleSendScannedSettings").map((r) => {
      const o = JSON.parse(r.payload as string);
      return [o.key, [o.current_value, o.isActive]];
    }),
  );

/** Both calls of the scan, each in its own page, as the host runs them. */
async function googleScan(opts: GoogleMockOptions | ReturnType<typeof createGoogleMock> = {}) {
  // The property `mock` tells a finished mock from plain options, so a caller can prepare routes
  // on a mock before the scan.
  const g = "mock" in opts ? opts : createGoogleMock(opts);
  const first = await open(g, G_PAGES.home);
  await first.call(
    "scanDataPrivacyAndPeopleSharing",
    ...adapterArgs(),
    asText(gSettingsObject()),
    asText(gPathbook()),
    asText(gWebstring()),
  );
  // "GoogleRedirect" marks the end of the first call. Waiting for it keeps the order in which the
  // host moves on to the activity controls.
  await first.waitForCallback("GoogleRedirect");
  const second = await open(g, G_PAGES.activityControls);
  await second.call(
    "scanActivityControls",
    ...adapterArgs(),
    asText(gSettingsObject()),
    asText(gPathbook()),
    asText(gWebstring()),
  );
  await second.waitForCallback("GoogleSuccessScan");
  return { g, first, second };
}

describe("content_google_pns_scan", () => {
  it("main road: the two calls report all seven settings", async () => {
    // The three values given here differ from the mock's defaults; the "on" readings below, such
    // as `personalSearchInResult`, come from those defaults.
    const { first, second } = await googleScan({
      account: { locationHistory: "off", autoDeleteWebActivity: "3 months", sharedEndorsements: "off" },
    });
    expect(reports(first)).toEqual({
      sharedEndorsements: ["off", true],
      personalSearchInResult: ["on", true],
    });
    expect(first.callbacks("GoogleRedirect")[0]).not.toHaveProperty("payload");
    expect(reports(second)).toEqual({
      webAndAppActivity: ["on", true],
      locationHistory: ["off", true],
      autoDeleteWebActivity: ["3 months", true],
      autoDeleteLocationHistory: ["off", true],
      adPersonalization: ["on", true],
    });
    // Comparing the whole list checks the payload and also that the success came exactly once.
    expect(second.callbacks("GoogleSuccessScan").map((r) => r.payload)).toEqual([true]);
  });

  it("the switch layout and the newer location label are read too", async () => {
    // One setting is off and the other on, so a reader that returned the same value for each
    // switch would fail.
    const { second } = await googleScan({
      account: { webAndAppActivity: "off", locationHistory: "on" },
      page: { toggles: "ariaChecked", locationLabel: "Timeline" },
    });
    // `toMatchObject` leaves the other three settings out of the check, since this layout test is
    // about two of them.
    expect(reports(second)).toMatchObject({
      webAndAppActivity: ["off", true],
      locationHistory: ["on", true],
    });
  });

  it("main failure road: account pages answering 500 or dropping report off and not active", async () => {
    // The two pages fail in different ways, one with a status and one with a dropped connection,
    // and each carries one of the two settings.
    const { first } = await googleScan({
      faults: { pageStatus: { "/people-and-sharing": 500 }, pageAbort: ["/data-and-privacy"] },
    });
    // "off" is the fallback value here; `false` in second place is what sets it apart from a
    // setting that was really read as off.
    expect(reports(first)).toEqual({
      sharedEndorsements: ["off", false],
      personalSearchInResult: ["off", false],
    });
    expect(first.logs().some((l) => l.code === 20015059)).toBe(true);
    // The redirect must come despite both failures, or the host would wait for it and not start
    // the second call.
    expect(first.callbacks("GoogleRedirect")).toHaveLength(1);
  });

  // Both frames hold the same sentence, so the active flag decides: `true` means the "off" was
  // read from the frame, `false` means it is the fallback.
  it.each([
    ["a same-origin frame is searched", "https://myactivity.google.com/frame", ["off", true]],
    ["a foreign-origin frame is skipped", "https://frames.example.net/frame", ["off", false]],
  ])("%s", async (_n, frame, report) => {
    // The account says "on" while the frame says "off", so a reading taken from the account state
    // would be noticed.
    const g = createGoogleMock({ account: { adPersonalization: "on" } });
    // The page's own content is replaced by a bare frame, which leaves the sentence inside the
    // frame as the one place to read the setting from.
    g.mock.page(
      G_PAGES.activityControls,
      html(`<main><iframe src="${frame}"></iframe></main>`, { lang: "en" }),
    );
    g.mock.page(frame, html("<span>Ad personalization is off</span>"));
    const s = await open(g, G_PAGES.activityControls);
    // With a single key requested, the report map has one entry and can be compared whole.
    const settings = gSettingsObject(["adPersonalization"]);
    await s.call(
      "scanActivityControls",
      ...adapterArgs(),
      asText(settings),
      asText(gPathbook()),
      asText(gWebstring()),
    );
    await s.waitForCallback("GoogleSuccessScan");
    expect(reports(s)).toEqual({ adPersonalization: report });
  });

  it("an unparsable path seed ends the activity-controls scan with FeatureSetFailed and no reading", async () => {
    const g = createGoogleMock();
    const s = await open(g, G_PAGES.activityControls);
    // "{" is the one argument that does not parse; the settings and the web strings around it are
    // valid, so the error can be traced to the path seed.
    await s.call(
      "scanActivityControls",
      ...adapterArgs(),
      asText(gSettingsObject()),
      "{",
      asText(gWebstring()),
    );
    const err = await s.waitForCallback("IrrecoverableError");
    expect(JSON.parse(err.record.payload as string)).toEqual({
      errorReason: "failed to parse websiteString or pathbook",
      errorKey: "FeatureSetFailed",
    });
    // A success sent late would be missed by an immediate check, so 800 ms pass before its absence
    // is asserted.
    await s.settle(800);
    expect(s.callbacks("GoogleSuccessScan")).toEqual([]);
  });
});
