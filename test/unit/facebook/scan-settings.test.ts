// @vitest-environment-options {"url": "https://www.facebook.com/home.php"}
// The Facebook settings scan against the mock site: arguments, sections, faults and reports.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CallBackMessage, M_ADAPTER } from "../../../src/Adapter/Adapter";
import { runPrivacyScan } from "../../../src/sites/facebook/content_facebook_pns_scan";
import {
  fbObjects,
  processAdPreferencesData,
  processScannedData,
  scanCategoryUsedToReachYouSettings,
} from "../../../src/sites/facebook/scanSections";
import {
  createFacebookMock,
  type FbMockOptions,
  type FbSettings,
  fbPathbook,
  fbSettingsObject,
  fbSettingValues,
  fbWebstring,
  recordAndroidHost,
} from "../../mocks/facebook";

/**
 * Each list holds the keys that one section request yields, so a failing-section case can name
 * exactly which keys drop out. The spelling must match the keys of the mock's settings state,
 * since results are compared by key.
 */
const HOW_PEOPLE_FIND = [
  "whoCanSendYouFriendRequest",
  "whoCanSeeYourFriendList",
  "whoCanFindYouByEmail",
  "whoCanFindYouByPhoneNo",
  "profileVisibleOutSideFb",
];
const POSTS = ["futurePostsVisbility"];
const TIMELINE = [
  "whoCanPostOnTimeLine",
  "whoCanSeePostsOnYourTimeLine",
  "whoSeePostsThatAreTaggedIn",
  "whoCanTagOthersInYourPost",
  "reviewPostsYouAreTaggedInBeforeTimeLine",
  "reviewTagsPeopleAddToYourPosts",
];
const FOLLOWERS = ["whoCanSeePeoplePagesAndListsYouFollow", "offFacebookPreviews"];
const AD_CATEGORIES = [
  "categoryUsedToReachYouEmployer",
  "categoryUsedToReachYouJobTitle",
  "categoryUsedToReachYouEducation",
  "categoryUsedToReachYouRelationshipStatus",
  "adsShownOffOfFacebook",
];
const SOCIAL = ["adsIncludingYourSocialInteraction"];
/**
 * 5 + 1 + 6 + 2 + 5 + 1 = 20 keys, the "all twenty" of the first case. A setting added to one of
 * the lists is expected from a whole scan at once.
 */
const ALL = [...HOW_PEOPLE_FIND, ...POSTS, ...TIMELINE, ...FOLLOWERS, ...AD_CATEGORIES, ...SOCIAL];
/**
 * Must stay equal to the url in the environment options at the top, because the expected log texts
 * carry the loaded address.
 */
const HERE = "https://www.facebook.com/home.php";

/**
 * Held in a variable rather than a constant because some cases swap in a new recorder halfway; the
 * helpers below read it at call time and so follow the swap.
 */
let host: ReturnType<typeof recordAndroidHost>;

beforeEach(() => {
  // A fresh recorder for each test keeps an earlier test's messages out of checks such as
  // toHaveLength(1).
  host = recordAndroidHost();
});
afterEach(() => {
  // Takes away the fetch stub that site() sets, so a later test cannot run against this test's
  // mock and its faults.
  vi.unstubAllGlobals();
});

/**
 * Builds a mock site with the given state and faults and puts its fetch in place of the global
 * one. It must run before scan(), and the returned mock gives a case its request log and its
 * account state to compare with.
 */
function site(options: FbMockOptions = {}) {
  const fb = createFacebookMock(options);
  vi.stubGlobal("fetch", fb.mock.fetch);
  return fb;
}

/** Runs the entry as the Android host calls it, with JSON-text arguments. */
function scan(
  settings: unknown = fbSettingsObject(),
  pathbook: unknown = fbPathbook(),
  webstring: unknown = fbWebstring(),
) {
  // Text passes through untouched, so "{not json" or "null" reaches the entry exactly as written;
  // anything else becomes JSON text. Stringifying the first kind again would turn broken input
  // into a valid JSON string.
  const text = (v: unknown) => (typeof v === "string" ? v : JSON.stringify(v));
  // The third argument goes in as the text "0", while the adapter built directly further down gets
  // the number 0.
  return runPrivacyScan("Android", true, "0", false, true, text(settings), text(pathbook), text(webstring));
}

const scannedKeys = () => host.scanned().map((r) => r.key);
/**
 * Looks at the end of host.messages, so the cases that use it check that nothing was recorded
 * after FBSuccessScan.
 */
const last = () => host.messages[host.messages.length - 1];

describe("a whole scan", () => {
  it("reports all twenty settings as the account holds them, then FBSuccessScan", async () => {
    const fb = site();
    await scan();
    const got = Object.fromEntries(host.scanned().map((r) => [r.key, r.current_value]));
    // Compares the whole object, so a setting that is missing fails the case, and so does a
    // reported key outside ALL.
    expect(got).toEqual(
      Object.fromEntries(ALL.map((k) => [k, fb.state.settings[k as keyof typeof fb.state.settings]])),
    );
    // Compared with === true because the host's own is_available value can come through unchanged;
    // a 1 would not pass here.
    expect(host.scanned().every((r) => r.isActive === true)).toBe(true);
    expect(last()).toMatchObject({ callerFunction: "FBSuccessScan", payload: true });
    expect(host.callbacks("FBSuccessScan")).toHaveLength(1);
    expect(host.logs(20012006)[0].message).toBe(" FBSuccessScan 5");
  });

  it("sends six GETs with the seed's two headers and the session cookie", async () => {
    const fb = site();
    await scan();
    // One request for each of the six key lists, with no retry and no extra page load.
    expect(fb.mock.log).toHaveLength(6);
    const pathbook = fbPathbook();
    for (const r of fb.mock.log) {
      expect(r.method).toBe("GET");
      expect(r.headers["user-agent"]).toBe(pathbook.HEADERS.UserAgent);
      expect(r.headers.accept).toBe(pathbook.HEADERS.Accept);
      // Uses toContain because the cookie header may hold other cookies beside the session one.
      expect(r.headers.cookie).toContain(`xs=${fb.state.session}`);
    }
  });

  it("reads every value string the site may show for each setting", async () => {
    // every value of every setting, one scan per value position
    const values = fbSettingValues();
    // The longest value list sets the number of rounds. Shorter lists wrap round through the
    // modulo below: with 3 rounds, a setting with 2 values is scanned with values 0, 1, 0.
    const rounds = Math.max(...Object.values(values).map((v) => v.length));
    for (let i = 0; i < rounds; i++) {
      // Each round needs its own recorder; with a shared one the reports of earlier rounds would
      // still be in host.scanned().
      host = recordAndroidHost();
      const settings: Partial<FbSettings> = Object.fromEntries(
        Object.entries(values).map(([k, vs]) => [k, vs[i % vs.length]]),
      );
      // Stubs fetch again with a new mock that holds this round's values, replacing the previous
      // round's.
      site({ state: { settings } });
      await scan();
      const got = Object.fromEntries(host.scanned().map((r) => [r.key, r.current_value]));
      // Compares a pair with the key in it, so a failure shows which setting was misread and not
      // just two differing values.
      for (const k of ALL) expect([k, got[k]]).toEqual([k, values[k][i % values[k].length]]);
    }
  });

  it("a label read as 'on' or 'off' is reported as On or Off", async () => {
    // The account holds the lower-case words here, so the expected "On" and "Off" can come only
    // from the scan's own rewriting of them.
    site({ state: { settings: { whoCanPostOnTimeLine: "on", whoCanTagOthersInYourPost: "off" } } });
    await scan();
    const got = Object.fromEntries(host.scanned().map((r) => [r.key, r.current_value]));
    expect([got.whoCanPostOnTimeLine, got.whoCanTagOthersInYourPost]).toEqual(["On", "Off"]);
  });

  it("only the settings the host wants: no request for a section with none, none at all without any", async () => {
    const fb = site();
    // The list passed in names the settings to leave out: these three groups go, and the reports
    // that remain are exactly the other three.
    await scan(fbSettingsObject([...HOW_PEOPLE_FIND, ...POSTS, ...SOCIAL]));
    expect(scannedKeys().sort()).toEqual([...TIMELINE, ...FOLLOWERS, ...AD_CATEGORIES].sort());
    // The section name may stand in either of two query parameters, so tab is tried first and
    // section second. Both sides are sorted, which leaves the order of the requests open.
    expect(
      fb.mock.log
        .map((r) => new URL(r.url).searchParams.get("tab") ?? new URL(r.url).searchParams.get("section"))
        .sort(),
    ).toEqual(["followers_and_public_content", "profile_and_tagging", "profile_information"]);
    expect(host.logs(20012006)[0].message).toBe(" FBSuccessScan 4");

    // The second half needs a new recorder and a new mock, because its claims are about an empty
    // request log and a single callback.
    host = recordAndroidHost();
    const empty = site();
    await scan(fbSettingsObject(ALL));
    expect(empty.mock.log).toEqual([]);
    expect(host.callbacks().map((c) => c.callerFunction)).toEqual(["FBSuccessScan"]);
  });
});

describe("unusable arguments end the call with FeatureSetFailed and no FBSuccessScan", () => {
  // Each row holds a title, the settings argument, the expected log code and the error reason. The
  // text "null" counts as an empty object under 20012030, while "5" is readable JSON that merely
  // lacks both members, so it ends under 20012031 like the two incomplete objects.
  const settingsCases: Array<[string, unknown, number, string | RegExp]> = [
    ["settings object not JSON", "{not json", 20012030, /^SyntaxError: /],
    ["settings object null", "null", 20012030, "Error: the settings object is empty"],
    [
      "no PRIORITY_LEVEL_OBJECT",
      { SETTING_OBJECT: {} },
      20012031,
      " Failed to get PRIORITY_LEVEL_OBJECT & SETTING_OBJECT ",
    ],
    [
      "no SETTING_OBJECT",
      { PRIORITY_LEVEL_OBJECT: {} },
      20012031,
      " Failed to get PRIORITY_LEVEL_OBJECT & SETTING_OBJECT ",
    ],
    ["settings object a number", "5", 20012031, " Failed to get PRIORITY_LEVEL_OBJECT & SETTING_OBJECT "],
  ];
  it.each(settingsCases)("%s", async (_name, settings, code, reason) => {
    const fb = site();
    await scan(settings);
    expect(host.logs(code)).toHaveLength(1);
    const [err] = host.errors();
    expect(err.errorKey).toBe("FeatureSetFailed");
    // A RegExp cannot be compared by toEqual directly, so it is wrapped in a matcher. Only the
    // syntax error needs this, as the rest of its wording comes from the JavaScript engine.
    expect(err.errorReason).toEqual(typeof reason === "string" ? reason : expect.stringMatching(reason));
    // The exact list proves two things: the error was sent once, and no FBSuccessScan came after
    // it.
    expect(host.callbacks().map((c) => c.callerFunction)).toEqual(["IrrecoverableError"]);
    // The settings argument is checked before any request goes out.
    expect(fb.mock.log).toEqual([]);
  });

  it("a missing settings part is logged at DEBUG with the record as JSON text", async () => {
    site();
    await scan({ SETTING_OBJECT: {} });
    // The message is compared as text, so errorReason has to be written before errorKey. The
    // logged key is Priority_JSON_Missing, whereas the error sent to the host for the same failure
    // carries FeatureSetFailed.
    expect(host.logs(20012031)[0]).toMatchObject({
      log_level: "DEBUG",
      message: JSON.stringify({
        errorReason: " Failed to get PRIORITY_LEVEL_OBJECT & SETTING_OBJECT ",
        errorKey: "Priority_JSON_Missing",
      }),
    });
  });

  // Prepared once while the cases are collected. The deletion must not touch what other cases get
  // from fbPathbook(), since they need getMFacebookURL to be present.
  const noMobileUrl = fbPathbook();
  delete noMobileUrl.OTHERS.getMFacebookURL;
  const seedCases: Array<[string, unknown, unknown, string | RegExp]> = [
    ["page strings null", fbPathbook(), "null", "Error: Pathbook or webstring is null"],
    ["path seed null", "null", fbWebstring(), "Error: Pathbook or webstring is null"],
    ["path seed not JSON", "{", fbWebstring(), /^SyntaxError: /],
    [
      "no getMFacebookURL",
      noMobileUrl,
      fbWebstring(),
      "Error: pathbook.OTHERS.getMFacebookURL is not available from pathbook",
    ],
  ];
  it.each(seedCases)("%s", async (_name, pathbook, webstring, reason) => {
    const fb = site();
    await scan(fbSettingsObject(), pathbook, webstring);
    const [log] = host.logs(20012001);
    expect(log.log_level).toBe("ERROR");
    // Checks only the head of the log text, up to "error: ", because the rest differs from row to
    // row. The loaded address has to be there even though no page was requested.
    expect(log.message).toMatch(new RegExp(`^ stepString: .*, loaded url: ${HERE}, error: `));
    const [err] = host.errors();
    expect(err).toEqual({
      errorReason: typeof reason === "string" ? reason : expect.stringMatching(reason),
      errorKey: "FeatureSetFailed",
    });
    expect(host.callbacks("FBSuccessScan")).toEqual([]);
    expect(fb.mock.log).toEqual([]);
  });

  // A JSON reading error quotes the start of its input; none of an argument's text may reach the host.
  const SEED_SECRET = "CANARY-FB-SEED-5e1d";
  // The marker follows directly after the six characters of <seed>, close to the start of the
  // text, which is the part that a JSON error quotes.
  const notJson = `<seed>${SEED_SECRET}</seed>`;
  // The second member is an argument list for scan(). The first row gives only the settings
  // object, so the path seed and page strings fall back to their valid defaults.
  const excerptCases: Array<[string, unknown[], number]> = [
    ["settings object", [notJson], 20012030],
    ["page strings", [fbSettingsObject(), fbPathbook(), notJson], 20012001],
    ["path seed", [fbSettingsObject(), notJson, fbWebstring()], 20012001],
  ];
  it.each(excerptCases)("%s that is not JSON text: the error names no part of it", async (_n, args, code) => {
    site();
    await scan(...args);
    // The engine's quotation is gone from between the comma and the dots, while the name and kind
    // of the error stay readable.
    expect(host.errors()).toEqual([
      {
        errorReason: "SyntaxError: Unexpected token '<', ... is not valid JSON",
        errorKey: "FeatureSetFailed",
      },
    ]);
    expect(host.logs(code)).toHaveLength(1);
    // Searches all recorded messages together, so a leak through a log counts as much as one
    // through the error record.
    expect(JSON.stringify(host.messages)).not.toContain(SEED_SECRET);
  });
});

describe("a failing section drops only its own settings and is logged; FBSuccessScan follows", () => {
  // Each row holds a title, the fault, the keys that must drop out, the log code and the start of
  // its text. The same section can log under different codes: ad categories use 20012020 for a bad
  // status and 20012117 for an aborted request. Statuses 204 and 304 count as failures too,
  // although neither is an HTTP error.
  const cases: Array<[string, FbMockOptions["faults"], string[], number, RegExp]> = [
    [
      "how-people-find 500",
      { how_people_find_and_contact_you: { status: 500 } },
      HOW_PEOPLE_FIND,
      20012003,
      /^Error happned in fetch call error:Error: settings page answered with status 500 :: stepString:/,
    ],
    [
      "posts 204",
      { posts: { status: 204 } },
      POSTS,
      20012007,
      /^ error:Error: settings page answered with status 204 :: stepString:/,
    ],
    [
      "profile and tagging 304",
      { profile_and_tagging: { status: 304 } },
      TIMELINE,
      20012007,
      /^ error:Error: settings page answered with status 304/,
    ],
    [
      "followers aborted",
      { followers_and_public_content: "abort" },
      FOLLOWERS,
      20012116,
      /^ Error:TypeError: Failed to fetch :: stepString:.*API getFollowersAndPublicContentSettingsHtml started/,
    ],
    [
      "ad categories 500",
      { profile_information: { status: 500 } },
      AD_CATEGORIES,
      20012020,
      /^ Cannot extract category used to reach you URL: https:\/\/www\.facebook\.com\/adpreferences\//,
    ],
    [
      "ad categories aborted",
      { profile_information: "abort" },
      AD_CATEGORIES,
      20012117,
      /^API error: TypeError: Failed to fetch :: stepString:/,
    ],
    [
      "social interactions 500",
      { social_interactions: { status: 500 } },
      SOCIAL,
      20012028,
      /^ Cannot extract ads including your social interaction :: stepString:/,
    ],
    [
      "social interactions aborted",
      { social_interactions: "abort" },
      SOCIAL,
      20012029,
      /^ Cannot extract ads including your social interaction TypeError: Failed to fetch/,
    ],
  ];
  it.each(cases)("%s", async (_name, faults, dropped, code, text) => {
    site({ faults });
    await scan();
    // Everything outside the failing section must still arrive. With followers aborted, 20 - 2 =
    // 18 settings are left.
    expect(scannedKeys().sort()).toEqual(ALL.filter((k) => !dropped.includes(k)).sort());
    const logs = host.logs(code);
    expect(logs).toHaveLength(1);
    expect(logs[0].log_level).toBe("ERROR");
    expect(logs[0].message).toMatch(text);
    expect(last()).toMatchObject({ callerFunction: "FBSuccessScan", payload: true });
  });

  it("ad flags only in the page head are not found: each ad setting logs its own not-found record", async () => {
    // Both ad pages are served, but with their flags in a place where the reader must not find
    // them, so this covers a failed read and not a failed request.
    site({ faults: { profile_information: "flagsInHead", social_interactions: "flagsInHead" } });
    await scan();
    // Five ad categories and one social setting drop out, which leaves 20 - 6 = 14 keys.
    expect(scannedKeys().sort()).toEqual(
      ALL.filter((k) => !AD_CATEGORIES.includes(k) && !SOCIAL.includes(k)).sort(),
    );
    expect(
      [20012091, 20012093, 20012095, 20012097, 20012099, 20012101].map((c) => host.logs(c).length),
    ).toEqual([2, 2, 2, 2, 2, 2]); // the not-found record and the exit record share the code
  });

  // Each row holds the address key, a label used only in the title, the log code and the full log
  // text. The texts are compared whole, so their differing leading and trailing blanks count.
  const missing: Array<[string, string, number, string]> = [
    [
      "FB_PNS_SETTINGS_HOW_PEOPLE_FIND_URL",
      "how",
      20012003,
      "  FB_PNS_SETTINGS_HOW_PEOPLE_FIND_URL not found from pathbook ",
    ],
    [
      "FB_PNS_SETTINGS_MSITE_URL",
      "posts",
      20012007,
      " FB_PNS_SETTINGS_MSITE_URL is not found from pathbook ",
    ],
    [
      "FB_PNS_SETTINGS_TIMELINE_URL",
      "timeline",
      20012007,
      " FB_PNS_SETTINGS_TIMELINE_URL is not found from pathbook ",
    ],
    [
      "FB_PNS_SETTINGS_FOLLOWERS_AND_PUBLIC_CONTENT",
      "followers",
      20012011,
      " FB_PNS_SETTINGS_FOLLOWERS_AND_PUBLIC_CONTENT not found from pathbook ",
    ],
    [
      "FB_PNS_CATEGORY_USED_TO_REACH_YOU_HTML",
      "ad categories",
      20012018,
      " pathbook.URLS.FB_PNS_CATEGORY_USED_TO_REACH_YOU_HTML not found from pathbook ",
    ],
    [
      "FB_PNS_ADS_INCLIDING_YOUR_SOCIAL_INTERACTION",
      "social",
      20012027,
      ` pathbook.URLS.FB_PNS_ADS_INCLIDING_YOUR_SOCIAL_INTERACTION not found from pathbook :: stepString: :: loadedURL:${HERE}`,
    ],
  ];
  it.each(missing)("address %s missing (%s)", async (key, _section, code, text) => {
    const fb = site();
    const pathbook = fbPathbook();
    // The key is removed before scan() turns the object into JSON text, so the entry sees a seed
    // that never had the address.
    delete pathbook.URLS[key];
    await scan(fbSettingsObject(), pathbook);
    expect(host.logs(code).map((l) => l.message)).toEqual([text]);
    // Only the section without an address is skipped: 6 - 1 = 5 requests still go out.
    expect(fb.mock.log).toHaveLength(5);
    expect(scannedKeys().length).toBeGreaterThan(0);
    expect(last()).toMatchObject({ callerFunction: "FBSuccessScan" });
  });

  // Unlike a seed without getMFacebookURL, which ends the call with FeatureSetFailed, a seed
  // without any addresses lets each section find nothing to request, and the scan finishes
  // normally.
  it("a path seed without URLS reads nothing and still ends with FBSuccessScan", async () => {
    const fb = site();
    const pathbook = fbPathbook();
    delete pathbook.URLS;
    await scan(fbSettingsObject(), pathbook);
    expect(fb.mock.log).toEqual([]);
    expect(host.callbacks().map((c) => c.callerFunction)).toEqual(["FBSuccessScan"]);
  });
});

// These cases call the reporting functions directly with a hand-made map of values, so no page has
// to be served or read.
describe("reporting steps", () => {
  const adapter = () => new M_ADAPTER("Android", true, 0, false, true);
  // fbObjects is shared module state from which the reporting functions take the host's entries,
  // so it must be filled before they are called. Nothing resets it afterwards; each case sets its
  // own.
  const useSettings = (entries: Record<string, Record<string, unknown>>) => {
    fbObjects.PRIORITY_LEVEL_OBJECT = {};
    fbObjects.SETTING_OBJECT = entries;
  };

  it("a settings-tab value the host does not list is logged and still reported", () => {
    useSettings({ futurePostsVisbility: { is_available: true, Friends: true } });
    processScannedData(
      adapter(),
      new Map([
        ["futurePostsVisbility", "Public"],
        ["whoCanPostOnTimeLine", undefined],
      ]),
      {},
    );
    // Only one record comes out of the two map entries: a key whose value is undefined is not
    // reported at all.
    expect(host.scanned()).toEqual([
      { key: "futurePostsVisbility", current_value: "Public", isActive: true },
    ]);
    // The log ends with the whole settings object as JSON text, so the order in which the entry
    // above is written is part of the expected string.
    expect(host.logs(20012106)[0].message).toBe(
      ' Cannot find the value in facebook settings object Public futurePostsVisbility {"futurePostsVisbility":{"is_available":true,"Friends":true}}',
    );
  });

  it("a listed settings-tab value logs the host's member", () => {
    useSettings({ futurePostsVisbility: { is_available: true, Friends: 3 } });
    processScannedData(adapter(), new Map([["futurePostsVisbility", "Friends"]]), {});
    // The 3 is what the host's entry holds under "Friends". An unusual number makes it clear that
    // this member is logged, and not the value read from the page.
    expect(host.logs(20012105)[0]).toMatchObject({
      functionName: "ScanPrivacy",
      message: "key: futurePostsVisbility setting check: 3",
    });
  });

  // An ad value the host's entry does not list is reported as read, never as the most private value.
  const adCases: Array<[string, string, string, Record<string, unknown>, unknown, boolean]> = [
    [
      "read Friends, host lists only Only me",
      "adsIncludingYourSocialInteraction",
      "Friends",
      { is_available: true, "Only me": true },
      true,
      true,
    ],
    [
      "read Switched On, host lists only Switched Off",
      "categoryUsedToReachYouEmployer",
      "Switched On",
      { is_available: true, "Switched Off": true },
      true,
      true,
    ],
    [
      "read Switched Off, host lists only Switched On",
      "categoryUsedToReachYouEducation",
      "Switched Off",
      { is_available: true, "Switched On": true },
      true,
      true,
    ],
    [
      "listed: isActive as the host gave it",
      "adsShownOffOfFacebook",
      "Switched Off",
      { is_available: 1, "Switched Off": true },
      1,
      false,
    ],
  ];
  // The fifth column is the expected isActive and the last says whether a CRITICAL log is due. The
  // final row gives is_available as 1 to show that it is passed on unchanged when the value is
  // listed.
  it.each(adCases)("%s", (_name, key, value, entry, isActiveWant, critical) => {
    useSettings({ [key]: entry });
    processAdPreferencesData(adapter(), new Map([[key, value]]), {});
    expect(host.scanned()).toEqual([{ key, current_value: value, isActive: isActiveWant }]);
    // For a listed value the expected list is empty, so the case also fails if the log appears
    // when it should not.
    expect(host.logs(20012111).map((l) => [l.log_level, l.message])).toEqual(
      critical
        ? [
            [
              "CRITICAL",
              ` Cannot find the value in facebook settings object ${value} :: stepString: :: loadedURL:${HERE}`,
            ],
          ]
        : [],
    );
  });

  it("an ad section whose reporting fails hands its map on only once", async () => {
    site();
    useSettings(fbSettingsObject().SETTING_OBJECT);
    const a = adapter();
    const sent: CallBackMessage[] = [];
    let failed = false;
    // Replaces the adapter's way to the host with one that fails once. The first two settings
    // pass, the third send throws, and the flag then lets later sends through, so a second attempt
    // at the same map would show up as extra keys.
    a.callbackCarrier = (r?: CallBackMessage | null) => {
      if (!r) return;
      if (!failed && r.callerFunction === "FBSendScannedSettings" && sent.length === 2) {
        failed = true;
        throw new Error("bridge refused the message");
      }
      sent.push(r);
    };
    await scanCategoryUsedToReachYouSettings(a, fbPathbook(), fbWebstring(), fbSettingsObject());
    const keys = sent.map((r) => JSON.parse(r.payload as string).key);
    // The two keys sent before the failure appear once each, and the rest of the map is not sent
    // after it.
    expect(keys).toEqual(["categoryUsedToReachYouEmployer", "categoryUsedToReachYouJobTitle"]);
    // The section catches the error itself, so the await above does not reject; it logs under the
    // same code as an aborted request.
    expect(host.logs(20012117)[0].message).toMatch(
      /^API error: Error: bridge refused the message :: stepString:/,
    );
  });
});
