// content_google_pns_fix in Chromium: per page, the matching keys post their form bodies with the
// page's live token; a scan in fresh pages then reads the new values.
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { asText, canaryLeaks, HostSession } from "../harness/host";
import {
  adapterArgs,
  createGoogleMock,
  G_LIVE_AT,
  G_PAGES,
  type GoogleMock,
  gPathbook,
  gSettingsObject,
  gWebstring,
} from "../mocks/google";

/**
 * A test builds one Google mock and passes it to `fixOn` for each page, so the account state and
 * the request log build up across pages. `fixOn` opens a page, makes the fix call and waits for
 * the finish record before it gathers the outcomes of the keys. What was changed is then checked
 * from three sides: the outcomes the host received, the mock's account state and the logged posts.
 */
const browser = useBrowser();
const sessions: HostSession[] = [];

afterEach(async () => {
  // `splice(0)` hands over the sessions and empties the list in one step, so the next test starts
  // with none. The leak check sits here to cover each session a test opened, whatever the test
  // itself looks at.
  for (const s of sessions.splice(0)) {
    expect(canaryLeaks(s.messages, s.mock.canaries)).toEqual([]);
    await s.close();
  }
});

async function open(g: GoogleMock, url: string, unit = "content_google_pns_fix"): Promise<HostSession> {
  const s = await HostSession.open(browser(), g.mock, url);
  // Registered before the scripts go in, so a failing `inject` still leaves a session that
  // `afterEach` can close.
  sessions.push(s);
  await s.inject("Adapter", unit);
  return s;
}

/**
 * Serves both as the fix request and as the result the later scan must read back, so the values
 * must be spelled as the scan reports them, for example "3 months".
 */
const TARGET = {
  webAndAppActivity: "off",
  locationHistory: "off",
  autoDeleteWebActivity: "3 months",
  autoDeleteLocationHistory: "3 months",
  adPersonalization: "off",
  sharedEndorsements: "off",
  personalSearchInResult: "off",
};

/** One fix call on one page; the finish record and the key outcomes. */
async function fixOn(g: GoogleMock, url: string, fixObject: Record<string, string> = TARGET) {
  const s = await open(g, url);
  await s.call("googleFixSettings", ...adapterArgs(), asText(fixObject), asText(gPathbook()));
  const fin = await s.waitForCallback("GoogleFixFinishStatus", 20_000);
  // Read after the finish record, so the outcomes sent before it are in the list. A key that was
  // tried reports through "GoogleFixStatus"; one that could not be tried reports through
  // "IrrecoverableError". Payloads may be text or objects, so both forms are accepted.
  const outcomes = s
    .callbacks()
    .filter((r) => r.callerFunction === "GoogleFixStatus" || r.callerFunction === "IrrecoverableError")
    .map((r) => (typeof r.payload === "string" ? JSON.parse(r.payload) : r.payload));
  return { s, finish: JSON.parse(fin.record.payload as string), outcomes };
}

describe("content_google_pns_fix", () => {
  it("main road: each page fixes its own keys; a scan in fresh pages reads the new values", async () => {
    const g = createGoogleMock();
    const act = await fixOn(g, G_PAGES.activityControls);
    expect(act.finish).toEqual({ status: true, currentURL: G_PAGES.activityControls });
    // Both sides are sorted because the order in which the keys finish is not part of the rule.
    // The default sort compares each pair as text, such as "locationHistory,true".
    expect(act.outcomes.map((o) => [o.key, o.status]).sort()).toEqual(
      ["autoDeleteLocationHistory", "autoDeleteWebActivity", "locationHistory", "webAndAppActivity"]
        .sort()
        .map((k) => [k, true]),
    );
    // Each of these pages owns one of the requested keys although the whole target is sent, so one
    // outcome is expected per page.
    for (const page of [G_PAGES.adCenterHome, G_PAGES.searchPersonalization, G_PAGES.peopleAndSharing]) {
      const r = await fixOn(g, page);
      expect(r.outcomes.map((o) => o.status)).toEqual([true]);
    }
    expect(g.state.account).toEqual({
      webAndAppActivity: "off",
      locationHistory: "off",
      autoDeleteWebActivity: "3 months",
      autoDeleteLocationHistory: "3 months",
      adPersonalization: "off",
      sharedEndorsements: "off",
      personalSearchInResult: "off",
    });
    const posts = g.mock.log.filter((r) => r.method === "POST");
    // Four keys on the activity controls plus one on each of the three other pages: 4 + 3 = 7, one
    // post per key and no repeats.
    expect(posts).toHaveLength(7);
    for (const p of posts) {
      // The token is the form field `at`. It must be the one from the live page, and the token the
      // host's seed supplies must not appear anywhere in the body.
      expect(new URLSearchParams(p.body).get("at")).toBe(G_LIVE_AT);
      expect(p.body).not.toContain("HOST_SUPPLIED_G_STORED_TOKEN");
    }

    // The scan shares the mock `g` with the fixes but runs in new pages, so its values come from
    // the changed account and not from anything the fix left in a page.
    const first = await open(g, G_PAGES.home, "content_google_pns_scan");
    const args = [asText(gSettingsObject()), asText(gPathbook()), asText(gWebstring())];
    await first.call("scanDataPrivacyAndPeopleSharing", ...adapterArgs(), ...args);
    await first.waitForCallback("GoogleRedirect");
    const second = await open(g, G_PAGES.activityControls, "content_google_pns_scan");
    await second.call("scanActivityControls", ...adapterArgs(), ...args);
    await second.waitForCallback("GoogleSuccessScan");
    // The first call reports two settings and the second the other five, so both lists are needed
    // to match the seven keys of `TARGET`.
    const read = [
      ...first.callbacks("GoogleSendScannedSettings"),
      ...second.callbacks("GoogleSendScannedSettings"),
    ]
      .map((r) => JSON.parse(r.payload as string))
      .map((o) => [o.key, o.current_value]);
    expect(Object.fromEntries(read)).toEqual(TARGET);
  });

  it("main failure road: a page without the live token fails its keys with no post", async () => {
    const g = createGoogleMock({ faults: { noToken: true } });
    const { outcomes, finish } = await fixOn(g, G_PAGES.activityControls, { webAndAppActivity: "off" });
    // Comparing the whole list also rules out a "GoogleFixStatus" record for the same key.
    expect(outcomes).toEqual([
      {
        errorReason: "Error getting encData",
        errorKey: "FeatureFailed",
        jsonData: { key: "webAndAppActivity", value: false },
      },
    ]);
    // The finish status says that the run came to its end, not that a key was fixed: it is true
    // here although the one key failed.
    expect(finish.status).toBe(true);
    expect(g.mock.log.filter((r) => r.method === "POST")).toEqual([]);
  });

  it("a post answered 400 is a failed fix; an unmatched page address fixes nothing", async () => {
    const g = createGoogleMock({ faults: { postStatus: 400 } });
    const r = await fixOn(g, G_PAGES.activityControls, {
      webAndAppActivity: "off",
      adPersonalization: "off",
    });
    // Two keys are requested, but `adPersonalization` belongs to another page and gives neither a
    // success nor a failure here.
    expect(r.outcomes).toHaveLength(1);
    expect(r.outcomes[0]).toMatchObject({ key: "webAndAppActivity", status: false });
    expect(r.outcomes[0].error).not.toBe("");
    // The refused post must leave the account at its starting value.
    expect(g.state.account.webAndAppActivity).toBe("on");

    // The added query is enough to make the address unmatched. The finish record still comes,
    // since `fixOn` waits for it, but no key reports anything.
    const none = await fixOn(g, `${G_PAGES.searchPersonalization}?x=1`, { personalSearchInResult: "off" });
    expect(none.outcomes).toEqual([]);
  });
});
