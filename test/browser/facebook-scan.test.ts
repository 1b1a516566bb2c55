// The shipped Facebook settings scan in Chromium against the mock site.
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { asText, canaryLeaks, HostSession } from "../harness/host";
import {
  createFacebookMock,
  FB_HOME,
  type FbMockOptions,
  fbPathbook,
  fbSettingsObject,
  fbWebstring,
} from "../mocks/facebook";

const browser = useBrowser();
/**
 * One variable is enough, because each test opens a single page.
 */
let session: HostSession | undefined;

// The session may be undefined if a test failed before opening one. Clearing it keeps a later hook
// from closing the same session twice.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The options are spread after the language, so a test can replace the default "en".
 */
async function open(options: FbMockOptions = {}) {
  const fb = createFacebookMock({ lang: "en", ...options });
  session = await HostSession.open(browser(), fb.mock, FB_HOME);
  await session.inject("Adapter", "content_facebook_pns_scan");
  return { s: session, fb };
}

/**
 * The five settings read from the page that is made to fail below. They have to be missing
 * together.
 */
const HOW_PEOPLE_FIND = [
  "whoCanSendYouFriendRequest",
  "whoCanSeeYourFriendList",
  "whoCanFindYouByEmail",
  "whoCanFindYouByPhoneNo",
  "profileVisibleOutSideFb",
];

/**
 * Collects the reported settings by key. The payloads are JSON text, and a key reported twice
 * would keep its last value.
 */
const scanned = (s: HostSession) =>
  Object.fromEntries(
    s.callbacks("FBSendScannedSettings").map((c) => {
      const r = JSON.parse(c.payload);
      return [r.key, r.current_value];
    }),
  );

/** The Android host's call, with every argument as JSON text. */
const scanAndroid = (s: HostSession, settings: unknown) =>
  s.call(
    "scanPrivacyHowPeopleFind",
    "Android",
    true,
    "0",
    false,
    true,
    asText(settings),
    asText(fbPathbook()),
    asText(fbWebstring()),
  );

describe("scanPrivacyHowPeopleFind", () => {
  // The two hosts differ in how they pass data: Android sends JSON text and the level as a string,
  // iOS sends objects and a number. The scan has to read the same values from both.
  const carriers: Array<[string, (v: unknown) => unknown, unknown]> = [
    ["Android, arguments as JSON text", asText, "0"],
    ["IOS, arguments as objects", (v) => v, 0],
  ];
  it.each(carriers)("reads all twenty settings (%s)", async (carrier, arg, level) => {
    const { s, fb } = await open();
    // The host name is the part before the comma, so "IOS, arguments as objects" gives "IOS".
    const name = carrier.split(",")[0];
    await s.call(
      "scanPrivacyHowPeopleFind",
      name,
      true,
      level,
      false,
      true,
      arg(fbSettingsObject()),
      arg(fbPathbook()),
      arg(fbWebstring()),
    );
    await s.waitForCallback("FBSuccessScan");
    // Leaves out the two settings that the scan does not report. The rest is compared whole, so a
    // missing, extra or wrong value fails.
    const {
      allowOthersToShareYourPosts: _a,
      adsBasedOnYourDataFromPartners: _b,
      ...twenty
    } = fb.state.settings;
    expect(scanned(s)).toEqual(twenty);
    const callbacks = s.callbacks();
    expect(callbacks[callbacks.length - 1]).toMatchObject({ callerFunction: "FBSuccessScan", payload: true });
    // The home page was loaded by the test itself and is not part of the scan. The other six
    // requests supply all twenty settings.
    const pages = fb.mock.log.filter((r) => r.url !== FB_HOME);
    expect(pages).toHaveLength(6);
    // Each page must be requested with the session cookie, since the settings belong to the
    // signed-in user.
    for (const r of pages) expect(r.headers.cookie).toContain(`xs=${fb.state.session}`);
    expect(canaryLeaks(s.messages, fb.mock.canaries)).toEqual([]);
  });

  it("a how-people-find page answering 500 drops its five settings, is logged, and the scan still ends", async () => {
    const { s, fb } = await open({ faults: { how_people_find_and_contact_you: { status: 500 } } });
    await scanAndroid(s, fbSettingsObject());
    await s.waitForCallback("FBSuccessScan");
    const got = scanned(s);
    // 20 settings less the 5 of the failed page leave 15.
    expect(Object.keys(got)).toHaveLength(15);
    for (const k of HOW_PEOPLE_FIND) expect(got).not.toHaveProperty(k);
    // One failing page gives one error log, not one for each lost setting.
    expect(s.logs().filter((l) => l.code === 20012003 && l.log_level === "ERROR")).toHaveLength(1);
    expect(canaryLeaks(s.messages, fb.mock.canaries)).toEqual([]);
  });

  it("an unusable settings object ends the call with FeatureSetFailed and no request", async () => {
    const { s, fb } = await open();
    // The object is empty where the settings should be and has no priority levels, so there is
    // nothing to scan.
    await scanAndroid(s, { SETTING_OBJECT: {} });
    const m = await s.waitForCallback("IrrecoverableError");
    expect(JSON.parse(m.record.payload)).toEqual({
      errorReason: " Failed to get PRIORITY_LEVEL_OBJECT & SETTING_OBJECT ",
      errorKey: "FeatureSetFailed",
    });
    // Gives a late success callback or request time to appear before their absence is checked.
    await s.settle();
    expect(s.callbacks("FBSuccessScan")).toEqual([]);
    expect(fb.mock.log.filter((r) => r.url !== FB_HOME)).toEqual([]);
  });
});
