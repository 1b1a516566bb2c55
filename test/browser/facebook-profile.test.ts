// The shipped Facebook profile scan and profile fix in Chromium against the fake site: a scan of
// the five About pages, a fix read back by a scan in a fresh page, and failing pages.
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { asText, HostSession } from "../harness/host";
import { FB_HOME } from "../mocks/facebook";
import { FB_PATH_SEED, FB_WEBSITE_STRING } from "../mocks/facebook-fix";
import {
  createProfileMock,
  type ProfileMock,
  type ProfileMockOptions,
  profileCanaryLeaks,
} from "../mocks/facebook-profile";

/**
 * profileCanaryLeaks takes plain texts, so the raw text of each message is passed on, not the
 * parsed record.
 */
const texts = (s: HostSession) => s.messages.map((m) => m.text);

const browser = useBrowser();
/**
 * A test that fixes and then scans has two sessions here, and both are closed after it.
 */
const sessions: HostSession[] = [];

afterEach(async () => {
  for (const s of sessions.splice(0)) await s.close();
});

/**
 * The mock is passed in and not created here, so that two sessions can share one account.
 */
async function open(pm: ProfileMock, bundle: string): Promise<HostSession> {
  const s = await HostSession.open(browser(), pm.mock, FB_HOME);
  sessions.push(s);
  await s.inject("Adapter", bundle);
  return s;
}

/** One scan call as the Android host makes it; resolves after "FB_SCAN_COMPLETE". */
async function scan(pm: ProfileMock): Promise<{ s: HostSession; result: Record<string, any> }> {
  // Each scan opens a page of its own, so nothing kept in an earlier page can influence what it
  // reads.
  const s = await open(pm, "content_facebook_user_profile_scan");
  await s.call(
    "getpageWorkAandEductionAJAX",
    "Android",
    true,
    "0",
    false,
    true,
    "0,about_work_and_education",
    asText(FB_PATH_SEED),
    asText(FB_WEBSITE_STRING),
    asText({}),
  );
  // The payload maps a page to its fields, and each field to a list of audiences, one per item.
  // FB_F_CONTACT_INFO_MOBILE, for example, gives ["SELF", "FRIENDS"] for two items.
  const done = await s.waitForCallback("FB_SCAN_COMPLETE");
  return { s, result: done.record.payload };
}

/**
 * Resolves on FIX_COMPLETED, which is also sent when a page failed, so the tests check errors and
 * the record separately. The argument order differs from the scan's: the work and education tab
 * comes last here, and the place before the fix object takes a text named "unused".
 */
async function fix(pm: ProfileMock, fixObj: unknown): Promise<HostSession> {
  const s = await open(pm, "content_facebook_user_profile_fix");
  await s.call(
    "startFixForAllPages",
    "Android",
    true,
    "0",
    false,
    true,
    "unused",
    asText(fixObj),
    asText(FB_PATH_SEED),
    asText(FB_WEBSITE_STRING),
    "0,about_work_and_education",
  );
  await s.waitForCallback("FIX_COMPLETED");
  return s;
}

/**
 * The payload is JSON text. After parsing, errorKey tells the kind of failure and jsonData.key the
 * page it concerns.
 */
const errors = (s: HostSession) => s.callbacks("IrrecoverableError").map((c) => JSON.parse(c.payload));
/**
 * Matches both link forms, the numeric one through /profile.php and the vanity one through
 * /name/about_ and so on, and leaves out the home page and any POST.
 */
const aboutRequests = (pm: ProfileMock) =>
  pm.mock.log.filter(
    (r) => r.method === "GET" && /^\/(profile\.php|[^/]+\/about_)/.test(new URL(r.url).pathname),
  );

describe("content_facebook_user_profile_scan in Chromium", () => {
  it.each<[string, ProfileMockOptions, string]>([
    ["numeric profile link", {}, "/profile.php"],
    ["vanity profile link", { link: "vanity" }, "/jane.doe-1/about_work_and_education"],
  ])("%s: one FB_SCAN_COMPLETE with the five pages, work first", async (_n, options, firstPath) => {
    const pm = createProfileMock(options);
    const { s, result } = await scan(pm);
    expect(errors(s)).toEqual([]);
    expect(s.callbacks("FB_SCAN_COMPLETE")).toHaveLength(1);
    // The work page must be the first key. The next check sorts the keys, because the order of the
    // other four is left open.
    expect(Object.keys(result)[0]).toBe("FB_PFS_WORK_AND_EDUCATION");
    expect(Object.keys(result).sort()).toEqual([
      "FB_PFS_ABOUT_YOU",
      "FB_PFS_CONTACT_AND_BASIC_INFO",
      "FB_PFS_FAMILY_AND_RELATIONSHIPS",
      "FB_PFS_PLACES_LIVED",
      "FB_PFS_WORK_AND_EDUCATION",
    ]);
    // Two mobile entries with different audiences show that the items of a field are kept apart
    // and in order.
    expect(result.FB_PFS_CONTACT_AND_BASIC_INFO.FB_F_CONTACT_INFO_MOBILE).toEqual(["SELF", "FRIENDS"]);
    expect(result.FB_PFS_ABOUT_YOU.FB_F_FAVOURITEQUOTES).toEqual(["EVERYONE"]);
    expect(new URL(aboutRequests(pm)[0].url).pathname).toBe(firstPath);
    // Exactly five requests means that each page was fetched once, with no repeats.
    expect(aboutRequests(pm)).toHaveLength(5);
    expect(profileCanaryLeaks(texts(s), pm.mock.canaries)).toEqual([]);
  });

  it("a page sent to the sign-in page and a dropped page: PageFeatureFailed each, then the rest", async () => {
    // Two different failures: one page ends at the sign-in page after a redirect, the other gets
    // no answer at all. Both must lead to the same error key.
    const pm = createProfileMock({
      faults: { about_contact_and_basic_info: "signedOut", about_places: "abort" },
    });
    const { s, result } = await scan(pm);
    // Sorted, since the test does not care which page fails first.
    expect(
      errors(s)
        .map((e) => [e.errorKey, e.jsonData.key])
        .sort(),
    ).toEqual([
      ["PageFeatureFailed", "FB_PFS_CONTACT_AND_BASIC_INFO"],
      ["PageFeatureFailed", "FB_PFS_PLACES_LIVED"],
    ]);
    // Failed pages are absent from the result and do not appear as empty entries.
    expect(Object.keys(result).sort()).toEqual([
      "FB_PFS_ABOUT_YOU",
      "FB_PFS_FAMILY_AND_RELATIONSHIPS",
      "FB_PFS_WORK_AND_EDUCATION",
    ]);
    expect(s.callbacks().at(-1)?.callerFunction).toBe("FB_SCAN_COMPLETE");
    // the browser itself followed the site's redirect to the sign-in page
    expect(pm.mock.requestsTo("/login/")).toHaveLength(1);
    expect(profileCanaryLeaks(texts(s), pm.mock.canaries)).toEqual([]);
  });

  it("a large About page is read like a small one", async () => {
    // Adds 1,500,000 bytes of padding, to show that the reading does not depend on a page being
    // small.
    const pm = createProfileMock({ padBytes: 1_500_000 });
    const { s, result } = await scan(pm);
    expect(errors(s)).toEqual([]);
    expect(result.FB_PFS_WORK_AND_EDUCATION.FB_F_WORK_AND_EDUCATION_WORK).toEqual(["FRIENDS"]);
  });
});

describe("content_facebook_user_profile_fix in Chromium", () => {
  it("changes the named fields, and a scan in a fresh page reads the new audiences", async () => {
    // The same mock serves the fix and the later scan, so the scan reads what the fix really
    // changed.
    const pm = createProfileMock();
    // The fields belong to three different pages. FB_F_OTHERNAMES shows up neither among the
    // applied changes nor as an error, so naming a field without any effect is allowed.
    const fixObj = {
      FB_F_CONTACT_INFO_MOBILE: "EVERYONE",
      FB_F_PLACES_LIVED_CITY: "SELF",
      FB_F_FAVOURITEQUOTES: "FRIENDS",
      FB_F_OTHERNAMES: "SELF",
    };
    const f = await fix(pm, fixObj);
    expect(f.callbacks().map((c) => [c.callerFunction, c.payload])).toEqual([["FIX_COMPLETED", true]]);
    expect(pm.record.refused).toEqual([]);
    // A field with several items is changed item by item, so one entry for the mobile field gives
    // index 0 and index 1. Four named fields thus end in four changes from three of them.
    expect(pm.record.applied.map((a) => `${a.featureId}:${a.index}:${a.state}`).sort()).toEqual([
      "FB_F_CONTACT_INFO_MOBILE:0:EVERYONE",
      "FB_F_CONTACT_INFO_MOBILE:1:EVERYONE",
      "FB_F_FAVOURITEQUOTES:0:FRIENDS",
      "FB_F_PLACES_LIVED_CITY:0:SELF",
    ]);
    expect(profileCanaryLeaks(texts(f), pm.mock.canaries)).toEqual([]);

    const { s, result } = await scan(pm);
    expect(result.FB_PFS_CONTACT_AND_BASIC_INFO.FB_F_CONTACT_INFO_MOBILE).toEqual(["EVERYONE", "EVERYONE"]);
    expect(result.FB_PFS_PLACES_LIVED.FB_F_PLACES_LIVED_CITY).toEqual(["SELF"]);
    expect(result.FB_PFS_ABOUT_YOU.FB_F_FAVOURITEQUOTES).toEqual(["FRIENDS"]);
    // The e-mail field was not named in the fix and keeps its audience, although it shares a page
    // with the mobile field.
    expect(result.FB_PFS_CONTACT_AND_BASIC_INFO.FB_F_CONTACT_INFO_EMAIL).toEqual(["SELF"]);
    expect(profileCanaryLeaks(texts(s), pm.mock.canaries)).toEqual([]);
  });

  it("a failing page: PageFeatureFailed for it while the others are changed, then FIX_COMPLETED", async () => {
    // FB_F_RELATIONSHIP lives on the page that answers 500, while the work field is on a page that
    // loads. The first must be reported and the second still changed.
    const pm = createProfileMock({ faults: { about_family_and_relationships: { status: 500 } } });
    const f = await fix(pm, { FB_F_RELATIONSHIP: "SELF", FB_F_WORK_AND_EDUCATION_WORK: "SELF" });
    expect(errors(f).map((e) => [e.errorKey, e.jsonData.key])).toEqual([
      ["PageFeatureFailed", "FB_PFS_FAMILY_AND_RELATIONSHIPS"],
    ]);
    // Nothing was sent for the relationship field, as its page could not be read.
    expect(pm.record.applied).toEqual([
      { featureId: "FB_F_WORK_AND_EDUCATION_WORK", index: 0, state: "SELF" },
    ]);
    expect(f.callbacks().at(-1)?.callerFunction).toBe("FIX_COMPLETED");
    expect(profileCanaryLeaks(texts(f), pm.mock.canaries)).toEqual([]);
  });
});
