// The shipped Facebook settings fix in Chromium against the fake site, and the state it leaves
// read back by the shipped settings scan in a fresh page.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { asText, canaryLeaks, DIST, HostSession } from "../harness/host";
import { createFacebookMock, type FacebookMock, FB_HOME } from "../mocks/facebook";
import {
  addFixRoutes,
  FB_LANGUAGE_SEED,
  FB_PATH_SEED,
  FB_WEBSITE_STRING,
  type FbFixMockOptions,
  FIX_EVERY_FORM,
  scanSettingsObject,
} from "../mocks/facebook-fix";

const browser = useBrowser();
/**
 * Holds every page a test opened, since a fix and the scan that reads it back use separate
 * sessions.
 */
const sessions: HostSession[] = [];

afterEach(async () => {
  for (const s of sessions.splice(0)) await s.close();
});

/**
 * Registers the session before the injection so that it is closed even when a bundle fails to
 * load. The Adapter is injected ahead of the content bundle.
 */
async function open(fb: FacebookMock, bundle: string): Promise<HostSession> {
  const s = await HostSession.open(browser(), fb.mock, FB_HOME);
  sessions.push(s);
  await s.inject("Adapter", bundle);
  return s;
}

/** One fix call the way the Android host makes it; resolves after "FBSettingFixCompleted". */
async function fix(
  fb: FacebookMock,
  fixObject: unknown,
  pathbook: unknown = FB_PATH_SEED,
): Promise<HostSession> {
  // The arguments are positional. The fix object, the pathbook, the website strings and the
  // language seed go in as JSON text, in this order.
  const s = await open(fb, "content_facebook_pns_fix");
  await s.call(
    "fixFB",
    "Android",
    true,
    "0",
    false,
    true,
    asText(fixObject),
    asText(pathbook),
    asText(FB_WEBSITE_STRING),
    asText(FB_LANGUAGE_SEED),
  );
  // The completion callback also comes when single settings failed, so a caller has to look at the
  // errors, the fix statuses or the record to learn how the fix went.
  await s.waitForCallback("FBSettingFixCompleted");
  return s;
}

/**
 * Each test gets its own site and account. The fix routes are added to that site, and the record
 * lists what they applied and refused.
 */
function setup(options?: FbFixMockOptions) {
  const fb = createFacebookMock({ lang: "en" });
  const record = addFixRoutes(fb, options);
  return { fb, record };
}

/**
 * The payload of this callback is JSON text and needs parsing, unlike that of FBFixStatus, which
 * arrives as an object.
 */
const errors = (s: HostSession) => s.callbacks("IrrecoverableError").map((c) => JSON.parse(c.payload));
/**
 * Asserted before the scan is injected, so a bundle that was not built shows up as a plain failed
 * check.
 */
const SCAN_BUNDLE = existsSync(join(DIST, "content_facebook_pns_scan.js"));

describe("content_facebook_pns_fix in Chromium", () => {
  it("every request form changes the account, and a fresh page's scan reads the new values", async () => {
    const { fb, record } = setup();
    const s = await fix(fb, FIX_EVERY_FORM);
    const keys = Object.keys(FIX_EVERY_FORM);
    // The full list is compared, so a fix status or an error for any key would fail here. Both
    // callbacks carry the number of keys.
    expect(s.callbacks().map((c) => [c.callerFunction, c.payload])).toEqual([
      ["FBNumberOfSettings", keys.length],
      ["FBSettingFixCompleted", keys.length],
    ]);
    expect(record.refused).toEqual([]);
    // Both sides are sorted because the order in which the fixes reach the site is not part of the
    // test.
    expect(record.applied.map((a) => a.key).sort()).toEqual([...keys].sort());
    // Collects distinct paths: several settings can share an endpoint, and what matters is that
    // each kind of request was used.
    const paths = new Set(fb.mock.log.filter((r) => r.method === "POST").map((r) => new URL(r.url).pathname));
    expect([...paths].sort()).toEqual([
      "/ajax/settings/tagging/review.php",
      "/ajax/settings/timeline/review.php",
      "/ajax/settings/timeline/story_reshare.php",
      "/api/graphql/",
      "/settings_page/search_filters/",
    ]);
    expect(canaryLeaks(s.messages, fb.mock.canaries)).toEqual([]);

    // the two settings the scan does not read are checked in the account state
    expect(fb.state.settings.allowOthersToShareYourPosts).toBe("Off");
    expect(fb.state.settings.adsBasedOnYourDataFromPartners).toBe("Switched Off");

    expect(SCAN_BUNDLE).toBe(true);
    // The second session uses the same mock, so the changed account is the only thing that links
    // the fix to this scan.
    const scan = await open(fb, "content_facebook_pns_scan");
    await scan.call(
      "scanPrivacyHowPeopleFind",
      "Android",
      true,
      "0",
      false,
      true,
      asText(scanSettingsObject()),
      asText(FB_PATH_SEED),
      asText(FB_WEBSITE_STRING),
    );
    await scan.waitForCallback("FBSuccessScan", 30_000);
    // Turns the callbacks into one object of key and value, to be compared with the fix object
    // directly.
    const read = Object.fromEntries(
      scan.callbacks("FBSendScannedSettings").map((c) => {
        const rec = JSON.parse(c.payload);
        return [rec.key, rec.current_value];
      }),
    );
    // Copied before the deletes, because FIX_EVERY_FORM is imported and must stay whole.
    const expected = { ...FIX_EVERY_FORM };
    delete expected.allowOthersToShareYourPosts;
    delete expected.adsBasedOnYourDataFromPartners;
    expect(read).toEqual(expected);
    expect(canaryLeaks(scan.messages, fb.mock.canaries)).toEqual([]);
  });

  it("a key whose fix-table entry is missing fails alone as FeatureFailed", async () => {
    const { fb, record } = setup();
    // The spreads copy each level on the way to the table. Deleting from the imported seed itself
    // would also remove the entry for the other tests in this module.
    const table = { ...FB_PATH_SEED.URLS.FB_PNS_SETTINGS_FIX_URLS };
    delete table.reviewTagsPeopleAddToYourPosts;
    const pathbook = { ...FB_PATH_SEED, URLS: { ...FB_PATH_SEED.URLS, FB_PNS_SETTINGS_FIX_URLS: table } };
    const s = await fix(
      fb,
      { reviewTagsPeopleAddToYourPosts: "Off", whoCanPostOnTimeLine: "Only me" },
      pathbook,
    );
    // The error names the key and carries the value false where the fix object said "Off".
    expect(errors(s)).toEqual([
      {
        errorReason: "There was an error: Error: no fix entry for key: reviewTagsPeopleAddToYourPosts",
        errorKey: "FeatureFailed",
        jsonData: { key: "reviewTagsPeopleAddToYourPosts", value: false },
      },
    ]);
    expect(record.applied).toEqual([{ key: "whoCanPostOnTimeLine", value: "Only me" }]);
    expect(fb.state.settings.reviewTagsPeopleAddToYourPosts).toBe("On");
    // The count is 2 although only one setting was applied: it covers the keys asked for, not
    // those that succeeded.
    expect(s.callbacks().at(-1)).toMatchObject({ callerFunction: "FBSettingFixCompleted", payload: 2 });
    expect(canaryLeaks(s.messages, fb.mock.canaries)).toEqual([]);
  });

  it("a request that fails without an answer sends its fix status; the others still apply", async () => {
    // The request is dropped, so there is no status code to report. The other key shows that one
    // failure does not stop the rest.
    const { fb, record } = setup({ faults: { adsShownOffOfFacebook: "abort" } });
    const s = await fix(fb, { adsShownOffOfFacebook: "Switched Off", profileVisibleOutSideFb: "No" });
    const status = s.callbacks("FBFixStatus");
    expect(status).toHaveLength(1);
    expect(status[0].payload).toMatchObject({ key: "adsShownOffOfFacebook", status: false });
    // Only the error's type is matched, since the wording after it is the browser's.
    expect(status[0].payload.error).toMatch(/^TypeError: /);
    expect(record.applied).toEqual([{ key: "profileVisibleOutSideFb", value: "No" }]);
    expect(s.logs().some((l) => l.code === 30012172)).toBe(true);
    expect(s.callbacks().at(-1)?.callerFunction).toBe("FBSettingFixCompleted");
    expect(canaryLeaks(s.messages, fb.mock.canaries)).toEqual([]);
  });

  it("an answer with an error status is reported as the setting's fix status", async () => {
    // Here an answer does arrive, with status 500. The status text therefore names the URL instead
    // of an exception.
    const { fb } = setup({ faults: { futurePostsVisbility: { status: 500 } } });
    const s = await fix(fb, { futurePostsVisbility: "Only me" });
    expect(s.callbacks("FBFixStatus").map((c) => c.payload)).toEqual([
      {
        key: "futurePostsVisbility",
        status: false,
        error: " There was an error with url: https://www.facebook.com/api/graphql/",
      },
    ]);
    // The refused change left the account at its starting value.
    expect(fb.state.settings.futurePostsVisbility).toBe("Friends");
    expect(canaryLeaks(s.messages, fb.mock.canaries)).toEqual([]);
  });
});
