// @vitest-environment-options {"url": "https://www.facebook.com/home.php"}
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openCall } from "../../../src/common/messages";
import { fixAPI, startFixForAllPages } from "../../../src/sites/facebook/content_facebook_user_profile_fix";
import { getpageWorkAandEductionAJAX } from "../../../src/sites/facebook/content_facebook_user_profile_scan";
import { FB_HOME, type FbMockOptions } from "../../mocks/facebook";
import { AUDIENCE_DOC_ID, FB_PATH_SEED, FB_WEBSITE_STRING } from "../../mocks/facebook-fix";
import {
  type AboutFault,
  type AboutKey,
  createProfileMock,
  type ProfileMock,
  type ProfileMockOptions,
  writeIdOf,
} from "../../mocks/facebook-profile";

/**
 * Payloads differ from message to message, some objects, some JSON text or plain values, so the
 * members stay untyped.
 */
type Msg = Record<string, any>;
/**
 * Raw message texts in the order they were sent, from either host bridge. The readers below work
 * on this list, and it is replaced before each test.
 */
let texts: string[] = [];

// Fake timers let the tests drive the page poll without real waiting. Both bridges write to the
// same list, so the assertions are the same whichever carrier a test picks.
beforeEach(() => {
  vi.useFakeTimers();
  texts = [];
  (window as any).Android = { sendData: (t: string) => texts.push(t) };
  (window as any).webkit = {
    messageHandlers: { ZeltmessageReciever: { postMessage: (t: string) => texts.push(t) } },
  };
});

afterEach(() => {
  // Pending timers must go while the fake clock is still installed, otherwise a poll left over
  // from one test could not be cleared here. Unstubbing then gives back the global fetch.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Parses the list anew at each call, so the result shows what had been sent at that moment.
 */
const messages = (): Msg[] => texts.map((t) => JSON.parse(t));
const callbacks = (name?: string) =>
  messages().filter((m) => m.messageType === "CALLBACK" && (name === undefined || m.callerFunction === name));
/**
 * The payload of an error callback is itself JSON text inside the JSON message, hence the second
 * parse.
 */
const errors = () => callbacks("IrrecoverableError").map((m) => JSON.parse(m.payload));
const logs = () => messages().filter((m) => m.messageType === "LOG");
/**
 * Without a function name, any record with this level and code counts.
 */
const hasLog = (level: string, code: number, fn?: string) =>
  logs().some((l) => l.log_level === level && l.code === code && (fn === undefined || l.functionName === fn));

/**
 * Describes the starting page of a test. The mock's home markup cannot be passed through `fb`; a
 * test that needs other markup changes it with `page`.
 */
interface Setup {
  mock?: ProfileMockOptions;
  fb?: Omit<FbMockOptions, "homeMarkup">;
  /** Markup of the page instead of the mock's home page. */
  page?: (home: string) => string;
}

/**
 * Puts the mock's home page into the document and routes fetch to the same mock. It has to finish
 * before the code under test is started, since that code polls the document and then sends
 * requests.
 */
async function open(s: Setup): Promise<ProfileMock> {
  const pm = createProfileMock(s.mock, s.fb);
  const answer = await pm.mock.answer({ method: "GET", url: FB_HOME, headers: {}, body: "" });
  // The home page request above was made by the test itself. Emptying the log keeps it out of the
  // request counts and of the checks that nothing was fetched.
  pm.mock.log.length = 0;
  if (answer === undefined || typeof answer === "string") throw new Error("no home page");
  // Only the body markup is taken over. Script elements set through innerHTML do not run, but
  // their text can still be read from the document.
  const home = new DOMParser().parseFromString(String(answer.body), "text/html").body.innerHTML;
  document.body.innerHTML = s.page ? s.page(home) : home;
  vi.stubGlobal("fetch", pm.mock.fetch);
  return pm;
}

/**
 * The mock's log keeps requests in order, so these lists also show the order in which pages were
 * read and changes were sent.
 */
const gets = (pm: ProfileMock) => pm.mock.log.filter((r) => r.method === "GET");
const posts = (pm: ProfileMock) => pm.mock.log.filter((r) => r.method === "POST");

/** Lets the poll find the page and the call run until the predicate holds. */
async function until(done: () => boolean): Promise<void> {
  // The poll runs on the fake clock, so time has to be moved by hand before anything happens.
  await vi.advanceTimersByTimeAsync(500);
  // Throwing is how waitFor learns that it must try again. With fake timers installed it also
  // advances them between tries, so later steps of the call keep running.
  await vi.waitFor(() => {
    if (!done()) throw new Error("not over");
  });
}

/**
 * The second element is the page key. A query without it leaves the work page with no address,
 * which a test below relies on.
 */
const WORK_QUERY = ["", "about_work_and_education"];

// ---------------------------------------------------------------------------------------------

describe("profile scan", () => {
  // An undefined query means the default one. The tests that pass null call the entry point
  // themselves.
  interface ScanCase extends Setup {
    query?: unknown;
    carrier?: "IOS" | "Android";
  }
  async function scan(c: ScanCase = {}) {
    const pm = await open(c);
    const carrier = c.carrier ?? "IOS";
    // On Android the host hands its objects over as JSON text, on iOS as objects. The query does
    // not pass through here, because its Android form is comma-separated text and not JSON.
    const arg = (v: unknown) => (carrier === "Android" ? JSON.stringify(v) : v);
    getpageWorkAandEductionAJAX(
      carrier,
      true,
      "0",
      false,
      true,
      c.query === undefined ? WORK_QUERY : c.query,
      arg(FB_PATH_SEED),
      arg(FB_WEBSITE_STRING),
      arg({}),
    );
    // Waits for the first result message only. A repeated one would go unnoticed here, so the main
    // test also checks that there is exactly one.
    await until(() => callbacks("FB_SCAN_COMPLETE").length > 0);
    return { pm, result: callbacks("FB_SCAN_COMPLETE")[0].payload as Record<string, any> };
  }

  it("reads the five pages: the work page first and alone, then the other four", async () => {
    const { pm, result } = await scan();
    expect(callbacks("FB_SCAN_COMPLETE")).toHaveLength(1);
    expect(errors()).toEqual([]);
    // The page key sits in the `sk` parameter of the numeric address, so this list gives the pages
    // in request order.
    const pages = gets(pm).map((r) => new URL(r.url).searchParams.get("sk"));
    expect(pages).toEqual([
      "about_work_and_education",
      "about_places",
      "about_contact_and_basic_info",
      "about_family_and_relationships",
      "about_details",
    ]);
    // Each read must ask for HTML and carry the session cookie.
    expect(gets(pm).every((r) => r.headers.accept === "text/html" && r.headers.cookie?.includes("xs="))).toBe(
      true,
    );
    // Object comparison ignores the order of keys, so the place of the work page is checked on its
    // own.
    expect(Object.keys(result)[0]).toBe("FB_PFS_WORK_AND_EDUCATION");
    // Each list holds one audience per item: two mobile numbers give SELF and FRIENDS. Sections
    // without items, such as the other names, stay in the result with an empty list.
    expect(result).toEqual({
      FB_PFS_WORK_AND_EDUCATION: {
        FB_F_WORK_AND_EDUCATION_WORK: ["FRIENDS"],
        FB_F_WORK_AND_EDUCATION_UNIVERSITY: ["EVERYONE"],
        FB_F_WORK_AND_EDUCATION_HIGH_SCHOOL: ["EVERYONE"],
      },
      FB_PFS_PLACES_LIVED: { FB_F_PLACES_LIVED_CITY: ["FRIENDS"] },
      FB_PFS_CONTACT_AND_BASIC_INFO: {
        FB_F_CONTACT_INFO_MOBILE: ["SELF", "FRIENDS"],
        FB_F_CONTACT_INFO_EMAIL: ["SELF"],
        FB_F_WEBSITES: ["EVERYONE"],
        FB_F_SOCIAL_LINKS: ["EVERYONE"],
        FB_F_BASIC_INFO_DATE_OF_BIRTH: ["FRIENDS_OF_FRIENDS"],
        FB_F_BASIC_INFO_LANGUAGES: ["EVERYONE"],
      },
      FB_PFS_FAMILY_AND_RELATIONSHIPS: { FB_F_RELATIONSHIP: ["FRIENDS"], FB_F_FAMILY_MEMBER: ["FRIENDS"] },
      FB_PFS_ABOUT_YOU: {
        FB_F_ABOUTYOU_DETAILS: ["EVERYONE"],
        pronunciationDetails: [],
        FB_F_OTHERNAMES: [],
        FB_F_FAVOURITEQUOTES: ["EVERYONE"],
      },
    });
  });

  it.each([
    [
      "a vanity profile link",
      { link: "vanity" } as ProfileMockOptions,
      "/jane.doe-1/about_work_and_education",
    ],
    ["a numeric link behind links to other site pages", { decoyLinks: 4 }, "/profile.php"],
  ])("%s: the person's own pages are read", async (_n, mock, path) => {
    // The first request is enough to tell the two forms apart. A vanity name stands in the path
    // itself, while a numeric id moves to the query and leaves /profile.php.
    const { pm } = await scan({ mock });
    expect(new URL(gets(pm)[0].url).pathname).toBe(path);
    expect(errors()).toEqual([]);
  });

  it("takes the host's arguments as JSON text and the page query as comma-separated text on Android", async () => {
    // Splitting at the comma leaves " about_work_and_education]" with a leading blank and a
    // closing bracket. Five sections in the result show that the key was still understood.
    const { result } = await scan({ carrier: "Android", query: "0, about_work_and_education]" });
    expect(Object.keys(result)).toHaveLength(5);
  });

  // The conditional type only passes the type of `faults` through, so rows that name different
  // pages fit one signature.
  it.each<[string, AboutKey[], ProfileMockOptions["faults"] extends infer F ? F : never]>([
    ["the work page's request fails", ["about_work_and_education"], { about_work_and_education: "abort" }],
    ["the last page fails", ["about_details"], { about_details: "abort" }],
    // an error status or the sign-in page is no About page
    ["a page answers 404", ["about_places"], { about_places: { status: 404 } }],
    [
      "a page answers 500",
      ["about_family_and_relationships"],
      { about_family_and_relationships: { status: 500 } },
    ],
    [
      "a page sends the sign-in redirect",
      ["about_contact_and_basic_info"],
      { about_contact_and_basic_info: "signedOut" },
    ],
    [
      "every request fails",
      [
        "about_work_and_education",
        "about_places",
        "about_contact_and_basic_info",
        "about_family_and_relationships",
        "about_details",
      ],
      {
        about_work_and_education: "abort",
        about_places: "abort",
        about_contact_and_basic_info: "abort",
        about_family_and_relationships: "abort",
        about_details: "abort",
      },
    ],
  ])("%s: one PageFeatureFailed per failed page, then the result without it", async (_n, failed, faults) => {
    const { result } = await scan({ mock: { faults } });
    // Connects the page key used in addresses with the section id the host sees in errors and
    // results.
    const ids: Record<AboutKey, string> = {
      about_work_and_education: "FB_PFS_WORK_AND_EDUCATION",
      about_places: "FB_PFS_PLACES_LIVED",
      about_contact_and_basic_info: "FB_PFS_CONTACT_AND_BASIC_INFO",
      about_family_and_relationships: "FB_PFS_FAMILY_AND_RELATIONSHIPS",
      about_details: "FB_PFS_ABOUT_YOU",
    };
    // The records must come in the order of the failed pages, work page first, each naming its
    // section.
    expect(errors().map((e) => [e.errorKey, e.jsonData])).toEqual(
      failed.map((k) => ["PageFeatureFailed", { key: ids[k], value: false }]),
    );
    expect(errors().every((e) => e.errorReason.startsWith("There was an error: "))).toBe(true);
    // Sorted on both sides, since this test is about which sections are present. A failed page has
    // no key at all, which differs from a page that was read but gave nothing.
    expect(Object.keys(result).sort()).toEqual(
      Object.values(ids)
        .filter((id) => !failed.some((k) => ids[k] === id))
        .sort(),
    );
    // The result must be the last callback, so that the host has received each failure before it
    // sees the end of the scan.
    expect(callbacks().at(-1)?.callerFunction).toBe("FB_SCAN_COMPLETE");
  });

  it("a page without its data counts with what the walk found: an empty map, null for places", async () => {
    // Both pages answer, but without their data. That is no failure: no error goes to the host,
    // the sections stay in the result as {} and null, and only the log records the gap.
    const { result } = await scan({ mock: { faults: { about_details: "noData", about_places: "noData" } } });
    expect(errors()).toEqual([]);
    expect(result.FB_PFS_ABOUT_YOU).toEqual({});
    expect(result.FB_PFS_PLACES_LIVED).toBeNull();
    expect(hasLog("ERROR", 20012143, "getAboutYouInfoPageIDs")).toBe(true);
    expect(hasLog("ERROR", 20012147, "getPlacesPageIDs")).toBe(true);
  });

  it("a page query without a page key: two records for the work page, the other four still finish", async () => {
    const { pm, result } = await scan({ query: [""] });
    // These records name no section, unlike those of a failed request. One comes from building the
    // address, the other from the run that needed it.
    expect(errors().map((e) => [e.errorKey, e.jsonData])).toEqual([
      ["PageFeatureFailed", { value: false }],
      ["PageFeatureFailed", { value: false }],
    ]);
    expect(errors()[0].errorReason).toBe("Error: queryobj[1] is missing");
    expect(hasLog("ERROR", 20012149, "createpageURL")).toBe(true);
    expect(hasLog("ERROR", 20012120, "getpageWorkAandEductionAJAX")).toBe(true);
    // The work page never gets an address, so only the other four are requested.
    expect(gets(pm)).toHaveLength(4);
    expect(Object.keys(result)).not.toContain("FB_PFS_WORK_AND_EDUCATION");
  });

  it("a profile link that names no one: two records per page, no request, an empty result", async () => {
    const { pm, result } = await scan({ mock: { link: "numericWithoutDigits" } });
    // Five pages with two records each. The scan still ends with a result, an empty one, so a host
    // waiting for the end is not left hanging.
    expect(errors()).toHaveLength(10);
    expect(errors()[0].errorReason).toBe(" Failed to get UP URL with error: Error: profile id is missing");
    expect(gets(pm)).toEqual([]);
    expect(result).toEqual({});
  });

  it.each([
    ["no path seed", { pathbook: null }, "Error:  webstring or pathbook object is null"],
    [
      "a path seed without getProfilePHP",
      { others: "getProfilePHP" },
      "Error:  failed to get pathbook.OTHERS.getProfilePHP from pathbook",
    ],
    ["no page query", { query: null }, "Error:  queryobj is null"],
    ["an unreadable path seed on Android", { carrier: "Android", pathbook: "{" }, /^SyntaxError: /],
  ])("%s: FeatureSetFailed, and no poll starts", async (_n, c: any, reason) => {
    const pm = await open({});
    const others = { ...FB_PATH_SEED.OTHERS };
    if (c.others) delete others[c.others];
    // The `in` test keeps an explicit null. A fallback on null would replace it with the good seed
    // and defeat the case.
    const pathbook = "pathbook" in c ? c.pathbook : { ...FB_PATH_SEED, OTHERS: others };
    const carrier = c.carrier ?? "IOS";
    const ws = carrier === "Android" ? JSON.stringify(FB_WEBSITE_STRING) : FB_WEBSITE_STRING;
    const query = "query" in c ? c.query : carrier === "Android" ? "0,about_work_and_education" : WORK_QUERY;
    getpageWorkAandEductionAJAX(carrier, true, "0", false, true, query, pathbook, ws, {});
    // Three seconds are far more than the half second that lets the poll run in the other tests.
    // An empty request log afterwards shows that none was started.
    await vi.advanceTimersByTimeAsync(3000);
    expect(errors()).toHaveLength(1);
    expect(errors()[0].errorKey).toBe("FeatureSetFailed");
    expect(errors()[0].errorReason).toMatch(reason);
    // The failure concerns the whole call, so it carries no section data.
    expect(errors()[0].jsonData).toBeUndefined();
    expect(hasLog("ERROR", 20012117)).toBe(true);
    expect(pm.mock.log).toEqual([]);
  });

  it.each([
    [
      "work page dropped",
      { about_work_and_education: "abort" },
      "DEBUG",
      20012125,
      "getpageWorkAandEductionAJAX",
      /^ajax call error: TypeError: Failed to fetch :: stepString: .+ :: loadedURL:https:\/\/www\.facebook\.com\/home\.php$/,
    ],
    [
      "places dropped",
      { about_places: "abort" },
      "ERROR",
      20012129,
      "getpagePlacesAJAX",
      /^Failed to get response: TypeError: Failed to fetch :: upSectionCompleteCount:\d {2}:: stepString: .+ :: loadedURL:https:\/\/www\.facebook\.com\/home\.php$/,
    ],
    [
      "contact dropped",
      { about_contact_and_basic_info: "abort" },
      "ERROR",
      20012134,
      "getpageContactAndBasicInfoAJAX",
      /^Failed to get response: TypeError: Failed to fetch :: upSectionCompleteCount:\d :: stepString: /,
    ],
    [
      "about-you status 404",
      { about_details: { status: 404 } },
      "ERROR",
      20012142,
      "getpageAboutYouInfoAJAX",
      /^Failed to get response: Error: the answer has the error status 404 :: upSectionCompleteCount:\d :: stepString: /,
    ],
  ] as const)("failure text of %s", async (_n, faults, level, code, fn, text) => {
    // The patterns fix the wording, including double blanks, along with the level. The dropped
    // work page is logged as DEBUG, whereas the same failure on places or contact is an ERROR.
    await scan({ mock: { faults } });
    const line = logs().find((l) => l.code === code && l.functionName === fn);
    expect(line?.log_level).toBe(level);
    expect(line?.message).toMatch(text);
  });

  // the four page runs after the work page: entry, second and result DEBUG, URL ERROR
  const RUN_LOGS: Array<{
    /**
     * Each pair holds a code and its text. Levels are left out because they are the same for the
     * four runs: ERROR for `url`, DEBUG for the others.
     */
    fn: string;
    pageId: string;
    entered: [number, string];
    second: [number, string];
    result: [number, string];
    url: [number, string];
  }> = [
    {
      fn: "getpagePlacesAJAX",
      pageId: "FB_PFS_PLACES_LIVED",
      entered: [20012144, "Entered function getpagePlacesAJAX "],
      second: [20012145, "Entered function getDataForPlacesLived "],
      result: [20012128, "PageIDS for places "],
      url: [
        20012126,
        "Failed to get URL for getpagePlacesAJAX function: TypeError: Invalid URL  :: stepString: ",
      ],
    },
    {
      fn: "getpageContactAndBasicInfoAJAX",
      pageId: "FB_PFS_CONTACT_AND_BASIC_INFO",
      entered: [20012156, "Entered function getpageContactAndBasicInfoAJAX "],
      second: [20012157, "Entered function getDataForContactAndBasicInfo "],
      result: [20012133, "PageIDS for contact and basic info "],
      url: [
        20012130,
        "Failed to get URL for getpageContactAndBasicInfoAJAX function: TypeError: Invalid URL  :: stepString: ",
      ],
    },
    {
      fn: "getpageFamilyAndRelationshipInfoAJAX",
      pageId: "FB_PFS_FAMILY_AND_RELATIONSHIPS",
      entered: [20012154, "Entered function getpageFamilyAndRelationshipInfoAJAX "],
      second: [20012155, "Entered function getDataForFamilyAndRelationship "],
      result: [20012137, "PageIDs for family and relationship info "],
      url: [
        20012135,
        "Failed to get URL for getpageFamilyAndRelationshipInfoAJAX function: TypeError: Invalid URL :: stepString: ",
      ],
    },
    {
      fn: "getpageAboutYouInfoAJAX",
      pageId: "FB_PFS_ABOUT_YOU",
      entered: [20012152, "Entered function getpageAboutYouInfoAJAX "],
      second: [20012153, "Entered function getDataForAboutYouInfo "],
      result: [20012141, "pageIDs for about you info "],
      url: [
        20012139,
        "Failed to get URL for getpageAboutYouInfoAJAX function: TypeError: Invalid URL :: stepString: ",
      ],
    },
  ];
  // The code alone is not enough to find a record: 20012152 is used both by createpageURL and by
  // getpageAboutYouInfoAJAX.
  const line = (code: number, fn: string) => logs().find((l) => l.code === code && l.functionName === fn);

  it("each page run's own log records on the main road", async () => {
    const { result } = await scan();
    const work = "getpageWorkAandEductionAJAX";
    // Cutting 11 characters removes the text in front of the address. The pattern below would fail
    // if that prefix changed its length.
    const address = logs()
      .find((l) => l.code === 20012152 && l.functionName === "createpageURL")
      ?.message.slice(11);
    expect(address).toMatch(
      /^https:\/\/www\.facebook\.com\/profile\.php\?id=\d+&sk=about_work_and_education$/,
    );
    // The work page has its own set of records and texts, so it is checked apart from the table
    // for the other four.
    expect(
      [20012119, 20012121, 20012122, 20012124].map((c) => [line(c, work)?.log_level, line(c, work)?.message]),
    ).toEqual([
      ["DEBUG", `URL for work and education ${address}`],
      ["DEBUG", `Entered function getDataForWorknEducation ${address}`],
      ["DEBUG", "ajax call success"],
      ["DEBUG", `PageIDS for work and education ${JSON.stringify(result.FB_PFS_WORK_AND_EDUCATION)}`],
    ]);
    for (const r of RUN_LOGS) {
      // The last of the three texts must contain the section exactly as it appears in the final
      // result, so the log and the host see the same data.
      const got = [r.entered, r.second, r.result].map(([c]) => [
        line(c, r.fn)?.log_level,
        line(c, r.fn)?.message,
      ]);
      expect(got).toEqual([
        ["DEBUG", r.entered[1]],
        ["DEBUG", r.second[1]],
        ["DEBUG", `${r.result[1]}${JSON.stringify(result[r.pageId])}`],
      ]);
    }
    expect(line(20012131, "getpageContactAndBasicInfoAJAX")?.message).toBe(" contact and basic info data");
  });

  it("each page run's URL ERROR, with its own blanks before the trail", async () => {
    // With no profile id no address can be built, which sends each of the four runs down its URL
    // error path.
    await scan({ mock: { link: "numericWithoutDigits" } });
    for (const r of RUN_LOGS) {
      const l = line(r.url[0], r.fn);
      expect(l?.log_level).toBe("ERROR");
      // Compares only the start, up to "stepString: ", since the trail after it varies. Places and
      // contact have two blanks before the colons, family and about-you have one.
      expect(l?.message.slice(0, r.url[1].length)).toBe(r.url[1]);
    }
  });

  it("the address failure texts carry the error record that goes to the host", async () => {
    await scan({ mock: { link: "numericWithoutDigits" } });
    // Left unparsed on purpose: the log line must contain the record as the same JSON text that
    // was sent to the host.
    const record = callbacks("IrrecoverableError")[0].payload;
    const line = logs().find((l) => l.code === 20012151 && l.functionName === "createpageURL");
    expect(line?.message).toBe(
      ` Failed to get UP URL with error: ${record}:: stepString: 0:profile id  1:page URL  :: loadedURL:https://www.facebook.com/home.php`,
    );
    const places = logs().find((l) => l.code === 20012126);
    expect(places?.message).toMatch(
      /^Failed to get URL for getpagePlacesAJAX function: TypeError: .+ {2}:: stepString: /,
    );
  });

  it("a page that never shows the profile link: no message and no request", async () => {
    const pm = await open({ mock: { link: "none" } });
    getpageWorkAandEductionAJAX(
      "IOS",
      true,
      "0",
      false,
      true,
      WORK_QUERY,
      FB_PATH_SEED,
      FB_WEBSITE_STRING,
      {},
    );
    // A full minute of fake time passes. The poll neither gives up with an error nor sends a
    // request, and a single log record is all that the host receives.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(callbacks()).toEqual([]);
    expect(logs()).toHaveLength(1);
    expect(pm.mock.log).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------

describe("profile fix", () => {
  interface FixCase extends Setup {
    fixObj?: unknown;
    pathbook?: unknown;
  }
  // Runs the whole fix on a mock page and returns the mock, whose request log and stored audiences
  // the tests then inspect.
  async function fix(c: FixCase = {}) {
    const pm = await open(c);
    // Null counts as absent for `fixObj` and `pathbook` and is replaced by a default. Tests for
    // null arguments therefore call the entry point directly.
    startFixForAllPages(
      "IOS",
      true,
      "0",
      false,
      true,
      "unused",
      c.fixObj ?? {},
      c.pathbook ?? FB_PATH_SEED,
      FB_WEBSITE_STRING,
      ["", ""],
    );
    // A call that cannot start ends with FeatureSetFailed and sends no FIX_COMPLETED, so either
    // message must end the wait.
    await until(
      () => callbacks("FIX_COMPLETED").length > 0 || errors().some((e) => e.errorKey === "FeatureSetFailed"),
    );
    return pm;
  }

  // Decodes the form body of each change. `fields` keeps the order of the form members, and
  // `variables` is JSON text inside the form, so it needs a parse of its own.
  const sent = (pm: ProfileMock) =>
    posts(pm).map((r) => {
      const f = new URLSearchParams(r.body);
      return {
        fields: [...f.keys()],
        dtsg: f.get("fb_dtsg"),
        docId: f.get("doc_id"),
        variables: JSON.parse(f.get("variables")!),
      };
    });

  it("sends one change per item of each named field, each with its own write id, then FIX_COMPLETED", async () => {
    // The mobile field is named first here, yet the work change is expected first below. The order
    // follows the pages and not the keys of the fix object.
    const pm = await fix({
      fixObj: { FB_F_CONTACT_INFO_MOBILE: "EVERYONE", FB_F_WORK_AND_EDUCATION_WORK: "SELF" },
    });
    expect(callbacks().map((m) => m.callerFunction)).toEqual(["FIX_COMPLETED"]);
    expect(callbacks("FIX_COMPLETED")[0].payload).toBe(true);
    // All five pages are read although the fix object names fields on only two of them.
    expect(gets(pm)).toHaveLength(5);
    const bodies = sent(pm);
    // One work item and two mobile items make three changes. Each item has its own write id, while
    // both mobile items receive the same new audience.
    expect(
      bodies.map((b) => [b.variables.input.privacy_write_id, b.variables.input.privacy_row_input.base_state]),
    ).toEqual([
      [writeIdOf("FB_F_WORK_AND_EDUCATION_WORK", 0), "SELF"],
      [writeIdOf("FB_F_CONTACT_INFO_MOBILE", 0), "EVERYONE"],
      [writeIdOf("FB_F_CONTACT_INFO_MOBILE", 1), "EVERYONE"],
    ]);
    for (const b of bodies) {
      expect(b.fields).toEqual(["fb_dtsg", "variables", "doc_id"]);
      expect(b.dtsg).toBe(pm.state.dtsg);
      expect(b.docId).toBe(AUDIENCE_DOC_ID);
      expect(b.variables.input.actor_id).toBe(pm.state.actorId);
      // the stored template's members, in their stored order
      expect(Object.keys(b.variables)).toEqual(
        Object.keys(FB_PATH_SEED.URLS.FB_UP_SETTINGS_URLS.getAPIFix.body.variables),
      );
      expect(Object.keys(b.variables.input)).toEqual(
        Object.keys(FB_PATH_SEED.URLS.FB_UP_SETTINGS_URLS.getAPIFix.body.variables.input),
      );
    }
    expect(posts(pm).every((r) => r.headers["content-type"] === "application/x-www-form-urlencoded")).toBe(
      true,
    );
    // The mock's stored audiences show that the changes took effect, and not only that they were
    // sent.
    expect(pm.state.profileAudiences.FB_F_CONTACT_INFO_MOBILE).toEqual(["EVERYONE", "EVERYONE"]);
    expect(pm.state.profileAudiences.FB_F_WORK_AND_EDUCATION_WORK).toEqual(["SELF"]);
    expect(pm.record.refused).toEqual([]);
    // The page token belongs in the form body only. It must not reach the host in any message,
    // either plain or in its form-encoded spelling.
    expect(
      texts.some((t) => t.includes(pm.state.dtsg) || t.includes(encodeURIComponent(pm.state.dtsg))),
    ).toBe(false);
  });

  it("the texts of the call's own and the audience changes' log records", async () => {
    const pm = await fix({ fixObj: { FB_F_CONTACT_INFO_MOBILE: "EVERYONE" } });
    const bodies = sent(pm);
    const api = FB_PATH_SEED.URLS.FB_UP_SETTINGS_URLS.getAPIFix.url;
    // Returns all records with a code, so a record written once too often or once too rarely fails
    // the comparison.
    const byCode = (code: number) =>
      logs()
        .filter((l) => l.code === code)
        .map((l) => [l.log_level, l.functionName, l.message]);
    // Inside this test the name stands for a builder of expected records and hides the imported
    // function.
    const fixAPI = (message: string) => ["DEBUG", "fixAPI", message];
    expect(byCode(20012228)).toEqual(
      bodies.map((b) => fixAPI(`get object for fix ${JSON.stringify(b.variables)}`)),
    );
    // The count is that of the changes sent: the one named field has two items.
    expect(byCode(20012229)).toEqual([
      fixAPI(" All promises are resoloved from FIX API : FixObject length 2"),
    ]);
    expect(byCode(20012217)).toEqual([1, 2].map(() => fixAPI(" Final value of formProfileData : ")));
    expect(byCode(20012215)).toEqual([1, 2].map(() => fixAPI(`get URL for fix ${api}`)));
    expect(byCode(20012220)).toEqual([1, 2].map(() => fixAPI("ajaxFix before ")));
    expect(byCode(20012221)).toEqual(
      [1, 2].map(() => fixAPI(` ajaxFix Fetch call success with url: ${api}`)),
    );
    expect(byCode(20012177)).toEqual([["DEBUG", "startFixForAllPages", "Fix Completed : "]]);
    const id = pm.state.actorId;
    // PAGE_LOGS is declared further down. That works because test bodies run only after the whole
    // describe block has been evaluated.
    expect(byCode(20012231)).toEqual(PAGE_LOGS.map(() => ["DEBUG", "createpageURL", `queryObj[0]=${id}`]));
    expect(byCode(20012233).map((l) => l[2])).toEqual(
      PAGE_LOGS.map((p) => `Page URL : https://www.facebook.com/profile.php?id=${id}&sk=${p.key}`),
    );
  });

  it.each<[string, any, [string, number, RegExp]]>([
    [
      "a change whose request drops",
      { mock: { writeFaults: { FB_F_RELATIONSHIP: "abort" as const } } },
      [
        "ERROR",
        20012222,
        /^ ajaxFix Fetch call failed with err: TypeError: Failed to fetch :: stepString: .* :: loadedURL:https:\/\/www\.facebook\.com\/home\.php$/,
      ],
    ],
    [
      "no form template for the change",
      { others: "getProfileFixData" },
      ["ERROR", 20012216, /^getProfileFixData not available in pathbook$/],
    ],
    [
      "no address for the change",
      { getAPIFix: { body: FB_PATH_SEED.URLS.FB_UP_SETTINGS_URLS.getAPIFix.body } },
      ["ERROR", 20012219, /^get URL for fix failed Error: \S/],
    ],
    [
      "an address for the change that is no address",
      { getAPIFix: { ...FB_PATH_SEED.URLS.FB_UP_SETTINGS_URLS.getAPIFix, url: "graphql" } },
      ["ERROR", 20012219, /^get URL for fix failed TypeError: /],
    ],
    [
      "no body for the change",
      { getAPIFix: { url: FB_PATH_SEED.URLS.FB_UP_SETTINGS_URLS.getAPIFix.url } },
      ["ERROR", 20012223, /^Body not available in pathbook get api fix$/],
    ],
    ["no profile address table", { up: null }, ["ERROR", 20012232, /^URLS not available$/]],
  ])("%s: its log record, and the call still ends", async (_n, c, [level, code, text]) => {
    // Each row damages one part of the seed or makes the write request drop. The changes are made
    // on copies, as the other tests share the same seed.
    const up = FB_PATH_SEED.URLS.FB_UP_SETTINGS_URLS;
    const others = { ...FB_PATH_SEED.OTHERS };
    if (c.others) delete others[c.others];
    const urls: Record<string, unknown> = { ...FB_PATH_SEED.URLS };
    // Null takes the whole address table away, while `getAPIFix` replaces only the entry for the
    // change and leaves the page addresses usable.
    if (c.up === null) delete urls.FB_UP_SETTINGS_URLS;
    else if (c.getAPIFix) urls.FB_UP_SETTINGS_URLS = { ...up, getAPIFix: c.getAPIFix };
    const pm = await fix({
      mock: c.mock,
      pathbook: { ...FB_PATH_SEED, OTHERS: others, URLS: urls },
      fixObj: { FB_F_RELATIONSHIP: "SELF" },
    });
    const l = logs().find((x) => x.code === code);
    expect([l?.log_level, l?.functionName === "fixAPI" || l?.functionName === "createpageURL"]).toEqual([
      level,
      true,
    ]);
    expect(l?.message).toMatch(text);
    // Nothing may have been changed, and the call must still report its end. A broken change is a
    // matter for the log and does not stop the run.
    expect(pm.record.applied).toEqual([]);
    expect(callbacks().at(-1)?.callerFunction).toBe("FIX_COMPLETED");
  });

  it("an item without a write id is logged and skipped; the others of its field are sent", async () => {
    const pm = await open({});
    // Opens the adapter and log of a call without starting the poll or reading pages, so that
    // fixAPI can be given a list of write ids chosen by the test.
    const { adapter, log } = openCall("FBUserProfileFix", ["IOS", true, 0, false, true], true);
    const call = {
      adapter,
      log,
      pathbook: FB_PATH_SEED,
      webstring: FB_WEBSITE_STRING,
      fixObj: { FB_F_CONTACT_INFO_MOBILE: "SELF" },
      query: ["1", "about_contact_and_basic_info"],
      docId: AUDIENCE_DOC_ID,
      actorId: pm.state.actorId,
      token: pm.state.dtsg,
    };
    // Index 0 has no write id and raises a TypeError, which is logged. Index 1 must still be sent,
    // so one bad item may not end the loop over its field.
    await fixAPI(call, { FB_F_CONTACT_INFO_MOBILE: [null, writeIdOf("FB_F_CONTACT_INFO_MOBILE", 1)] }, "P");
    expect(sent(pm).map((b) => b.variables.input.privacy_write_id)).toEqual([
      writeIdOf("FB_F_CONTACT_INFO_MOBILE", 1),
    ]);
    const skipped = logs().find((l) => l.code === 20012227);
    expect([skipped?.log_level, skipped?.functionName]).toEqual(["ERROR", "fixAPI"]);
    expect(skipped?.message).toMatch(/^ getObject fix value not set : TypeError: \S/);
    expect(errors()).toEqual([]);
  });

  it("logs the page query as it arrives on Android", async () => {
    await open({});
    startFixForAllPages(
      "Android",
      true,
      "0",
      false,
      true,
      "",
      JSON.stringify({}),
      JSON.stringify(FB_PATH_SEED),
      JSON.stringify(FB_WEBSITE_STRING),
      "0, about_work_and_education]",
    );
    await until(() => callbacks("FIX_COMPLETED").length > 0);
    const l = logs().find((x) => x.code === 20012178);
    // The text is the raw query followed by its two parts. The second part keeps the blank that
    // stood after the comma, which explains the two blanks before the key.
    expect([l?.log_level, l?.functionName, l?.message]).toEqual([
      "DEBUG",
      "startFixForAllPages",
      "query object0, about_work_and_education] 0  about_work_and_education]",
    ]);
  });

  it.each([
    ["an empty fix object", {}],
    ["a field no page names", { FB_F_BASIC_INFO_RELIGIOUS_VIEWS: "SELF" }],
  ])("%s: the pages are read and nothing is changed", async (_n, fixObj) => {
    // A named field that none of the pages contains is passed over without an error.
    const pm = await fix({ fixObj });
    expect(gets(pm)).toHaveLength(5);
    expect(posts(pm)).toEqual([]);
    expect(callbacks().map((m) => m.callerFunction)).toEqual(["FIX_COMPLETED"]);
  });

  it.each([
    ["a dropped request", "abort"],
    ["an error status", { status: 404 }],
    ["the sign-in redirect", "signedOut"],
  ] as const)("a places page with %s: PageFeatureFailed for it, the others go on", async (_n, fault) => {
    const pm = await fix({
      mock: { faults: { about_places: fault } },
      fixObj: { FB_F_PLACES_LIVED_CITY: "SELF", FB_F_RELATIONSHIP: "SELF" },
    });
    // Only the page that failed is reported, and its own field stays unchanged. The relationship
    // change on a later page is still applied.
    expect(errors().map((e) => [e.errorKey, e.jsonData?.key])).toEqual([
      ["PageFeatureFailed", "FB_PFS_PLACES_LIVED"],
    ]);
    expect(hasLog("ERROR", 20012190, "getpagePlacesAJAX")).toBe(true);
    expect(pm.record.applied).toEqual([{ featureId: "FB_F_RELATIONSHIP", index: 0, state: "SELF" }]);
    expect(callbacks().at(-1)?.callerFunction).toBe("FIX_COMPLETED");
  });

  // each page run's own codes, levels, function names and texts
  const PAGE_LOGS: Array<{
    /**
     * `fn` is the function name in the address, success, failure and URL records, while `empty`
     * brings its own. The level is stored where it differs between pages: the empty result is
     * DEBUG for contact and the URL failure is DEBUG for family.
     */
    key: AboutKey;
    fn: string;
    address: [number, string];
    success: [number, string];
    empty: [string, number, string, string];
    failed: [number, string];
    url: [string, number, string];
  }> = [
    {
      key: "about_work_and_education",
      fn: "fixSetting",
      address: [20012180, "about_work_and_education  getUrl:"],
      success: [20012181, " about_work_and_education fetch call success with url: "],
      empty: [
        "ERROR",
        20012183,
        "getpageWorkAandEductionAJAX",
        " getWorkAndEducationPageIDs are null or empty object ",
      ],
      failed: [20012184, " Fetch call error with err: "],
      url: [
        "ERROR",
        20012179,
        " failed to get url for FB_PFS_WORK_AND_EDUCATION :: queryobj[1]:about_work_and_education :: Err: ",
      ],
    },
    {
      key: "about_places",
      fn: "getpagePlacesAJAX",
      address: [20012186, "FB_fix: test 2  getUrl:"],
      success: [20012187, "About places success url: "],
      empty: ["ERROR", 20012189, "getpagePlacesAJAX", "getPlacesPageIDs are null or empty "],
      failed: [20012190, "About places failed err: "],
      url: ["ERROR", 20012185, " Failed to get url for FB_PFS_PLACES_LIVED Err:"],
    },
    {
      key: "about_contact_and_basic_info",
      fn: "getpageContactAndBasicInfoAJAX",
      address: [20012192, "FB_fix: test 2  getUrl:"],
      success: [20012193, " Contacts fetch call success url: "],
      empty: [
        "DEBUG",
        20012195,
        "getpageContactAndBasicInfoAJAX",
        " getContactAndBasicInfoPageIDs are null or empty object : ",
      ],
      failed: [20012196, " Contacts fetch call failed err: "],
      url: ["ERROR", 20012191, " Failed to url for  FB_PFS_CONTACT_AND_BASIC_INFO Err:"],
    },
    {
      key: "about_family_and_relationships",
      fn: "fixSetting",
      address: [20012198, "FB_fix: test 2  getUrl:"],
      success: [20012199, "About family success url:"],
      empty: [
        "ERROR",
        20012201,
        "getpageFamilyAndRelationshipInfoAJAX",
        "getFamilyAndRelationshipsInfoPageIDs are null or empty object ",
      ],
      failed: [20012202, "About family err:"],
      url: ["DEBUG", 20012197, " Failed to get url for FB_PFS_FAMILY_AND_RELATIONSHIPS Err:"],
    },
    {
      key: "about_details",
      fn: "fixSetting",
      address: [20012204, "FB_fix: test 2  getUrl:"],
      success: [20012205, "About you fetch call success url:"],
      empty: [
        "ERROR",
        20012207,
        "getpageAboutYouInfoAJAX",
        "getAboutYouInfoPageIDs are null or empty object ",
      ],
      failed: [20012208, "About you fetch call failed err:"],
      url: ["ERROR", 20012203, " Failed to get url for FB_PFS_ABOUT_YOU Err:"],
    },
  ];
  // Takes the first record with the code, so records of an earlier run in the same test have to be
  // cleared first.
  const logOf = (code: number) => logs().find((l) => l.code === code);
  // Gives undefined when there is no such record, which makes the comparison fail instead of
  // throwing.
  const record = (code: number) => {
    const l = logOf(code);
    return l && [l.log_level, l.functionName];
  };
  const allPages = (fault: AboutFault) => Object.fromEntries(PAGE_LOGS.map((p) => [p.key, fault]));
  // The end of each failure text: the steps passed so far and the address of the loaded page. It
  // is anchored at the end only, so it can be cut off a message or placed after another pattern.
  const TAIL = / :: stepString: 0:.* :: loadedURL:https:\/\/www\.facebook\.com\/home\.php$/;
  const ADDRESS = /^https:\/\/www\.facebook\.com\/profile\.php\?id=\d+&sk=about_\w+$/;

  it("each page run's address and success logs", async () => {
    await fix({ fixObj: {} });
    for (const p of PAGE_LOGS) {
      for (const [code, text] of [p.address, p.success]) {
        // The address follows directly after the prefix, so the two slices together check the
        // complete message.
        expect(record(code)).toEqual(["DEBUG", p.fn]);
        expect(logOf(code)?.message.slice(0, text.length)).toBe(text);
        expect(logOf(code)?.message.slice(text.length)).toMatch(ADDRESS);
      }
    }
  });

  it("each page run's failure and empty-result logs", async () => {
    await fix({ mock: { faults: allPages("abort") }, fixObj: {} });
    for (const p of PAGE_LOGS) {
      const [code, text] = p.failed;
      expect(record(code)).toEqual(["ERROR", p.fn]);
      // The tail is taken from the message itself because its steps vary. Everything before it
      // must match exactly, and a message without a tail fails, as "undefined" would then be
      // appended.
      expect(logOf(code)?.message).toBe(
        `${text}TypeError: Failed to fetch${logOf(code)?.message.match(TAIL)?.[0]}`,
      );
    }
    // Without this the second run's wait would end at once on the first run's FIX_COMPLETED, and
    // logOf could return records from the first run.
    texts.length = 0;
    await fix({ mock: { faults: allPages("noData") }, fixObj: {} });
    for (const p of PAGE_LOGS) {
      const [level, code, fn, text] = p.empty;
      // The empty-result texts have no tail, so the complete message is compared.
      expect([...(record(code) ?? []), logOf(code)?.message]).toEqual([level, fn, text]);
    }
  });

  it("each page run's URL log", async () => {
    await fix({ mock: { link: "numericWithoutDigits" }, fixObj: {} });
    for (const p of PAGE_LOGS) {
      const [level, code, text] = p.url;
      expect(record(code)).toEqual([level, p.fn]);
      const message: string = logOf(code)?.message ?? "";
      expect(message.slice(0, text.length)).toBe(text);
      // Reuses the source of the tail pattern, which brings its end anchor along and so covers the
      // rest of the message.
      expect(message.slice(text.length)).toMatch(
        new RegExp(`^Error: {2}createpageURL is null ${TAIL.source}`),
      );
    }
  });

  it("a page without data logs its empty result and sends nothing to the host", async () => {
    const pm = await fix({
      mock: { faults: { about_family_and_relationships: "noData" } },
      fixObj: { FB_F_RELATIONSHIP: "SELF" },
    });
    // An empty page is not treated as a failed one: two log records are written, no error callback
    // is sent, and the call completes.
    expect(errors()).toEqual([]);
    expect(hasLog("ERROR", 20012212, "fixSetting")).toBe(true);
    expect(hasLog("ERROR", 20012201, "getpageFamilyAndRelationshipInfoAJAX")).toBe(true);
    expect(posts(pm)).toEqual([]);
    expect(callbacks().map((m) => m.callerFunction)).toEqual(["FIX_COMPLETED"]);
  });

  it("a change answered with status 500 is logged as failed, not as answered", async () => {
    const pm = await fix({
      mock: { writeFaults: { FB_F_RELATIONSHIP: { status: 500 } } },
      fixObj: { FB_F_RELATIONSHIP: "SELF" },
    });
    // The request did go out and got an answer. The status alone makes it a failure, so the
    // success record must be absent.
    expect(posts(pm)).toHaveLength(1);
    expect(hasLog("DEBUG", 20012221, "fixAPI")).toBe(false);
    const failed = logs().find((l) => l.code === 20012222);
    expect([failed?.log_level, failed?.functionName]).toEqual(["ERROR", "fixAPI"]);
    expect(failed?.message).toMatch(
      /^ ajaxFix Fetch call failed with err: Error: the answer has the error status 500 :: stepString:/,
    );
    expect(callbacks().map((m) => m.callerFunction)).toEqual(["FIX_COMPLETED"]);
  });

  it("a page without the token: the reader's ERROR, then FeatureSetFailed, and no page is fetched", async () => {
    const pm = await fix({ fb: { noTokens: true }, fixObj: { FB_F_RELATIONSHIP: "SELF" } });
    // Two records tell the story in order: the reader finds no actor id, then the entry point
    // gives up. The second also shows the uid, so the profile link had been found by then.
    expect(hasLog("ERROR", 20012235, "getUserID")).toBe(true);
    expect(hasLog("ERROR", 20012176, "startFixForAllPages")).toBe(true);
    const byCode = (code: number) => logs().find((l) => l.code === code)?.message;
    expect(byCode(20012235)).toMatch(/^ Failed to userId Error: no actor id on the page :: stepString: 0:/);
    expect(byCode(20012176)).toMatch(
      /^Error in extracting uid : Error: {2}getUserID is undefined or null {2}:: uid:"\d+" :: stepString: 0:/,
    );
    expect(errors()).toEqual([
      {
        errorReason: "There was an error: Error:  getUserID is undefined or null ",
        errorKey: "FeatureSetFailed",
      },
    ]);
    // The check comes before the page runs, so a missing id costs no request.
    expect(pm.mock.log).toEqual([]);
  });

  it("a page with the actor id but without the token", async () => {
    // Removes the text from the token's marker up to the next tag and leaves the rest of the page
    // alone. The actor id can still be read, so the call gets one step further than in the test
    // before.
    await fix({ page: (home) => home.replace(/DTSGInitialData[^<]*/, ""), fixObj: {} });
    expect(hasLog("ERROR", 20012236, "getDTSG")).toBe(true);
    expect(logs().find((l) => l.code === 20012236)?.message).toMatch(
      /^ Failed to getDTSG Error: no token record on the page :: stepString: 0:/,
    );
    expect(errors()[0].errorReason).toBe("There was an error: Error:  dtsg is undefined or null ");
  });

  it("a profile link that names no one: five PageFeatureFailed, then FIX_COMPLETED", async () => {
    const pm = await fix({ mock: { link: "numericWithoutDigits" }, fixObj: { FB_F_RELATIONSHIP: "SELF" } });
    // One record per page, in page order. The scan reports the same situation with two records per
    // page.
    expect(errors().map((e) => e.jsonData.key)).toEqual([
      "FB_PFS_WORK_AND_EDUCATION",
      "FB_PFS_PLACES_LIVED",
      "FB_PFS_CONTACT_AND_BASIC_INFO",
      "FB_PFS_FAMILY_AND_RELATIONSHIPS",
      "FB_PFS_ABOUT_YOU",
    ]);
    expect(errors()[0].errorReason).toBe("There was an error: Error:  createpageURL is null ");
    const work = logs().find((l) => l.code === 20012179);
    expect([work?.log_level, work?.functionName]).toEqual(["ERROR", "fixSetting"]);
    expect(work?.message).toMatch(
      /^ failed to get url for FB_PFS_WORK_AND_EDUCATION :: queryobj\[1\]:about_work_and_education :: Err: Error: {2}createpageURL is null {2}:: stepString: /,
    );
    // For the family page this failure is logged as DEBUG, unlike the ERROR that the work page
    // writes above.
    expect(hasLog("DEBUG", 20012197, "fixSetting")).toBe(true);
    expect(logs().filter((l) => l.code === 20012234 && l.functionName === "createpageURL")).toHaveLength(5);
    expect(gets(pm)).toEqual([]);
    expect(callbacks().at(-1)?.callerFunction).toBe("FIX_COMPLETED");
  });

  it("a path seed without the change's variables: PageFeatureFailed for each page with items to change", async () => {
    const up = FB_PATH_SEED.URLS.FB_UP_SETTINGS_URLS;
    // The change keeps its address but has an empty body, so the pages can be read and only the
    // building of a change fails.
    const pathbook = {
      ...FB_PATH_SEED,
      URLS: {
        ...FB_PATH_SEED.URLS,
        FB_UP_SETTINGS_URLS: { ...up, getAPIFix: { url: up.getAPIFix.url, body: {} } },
      },
    };
    const pm = await fix({ pathbook, fixObj: { FB_F_RELATIONSHIP: "SELF" } });
    // The fix object names a field of the family page only, yet five failures are expected. The
    // missing variables are thus noticed before the items are matched against the fix object.
    expect(errors()).toHaveLength(5);
    expect(errors()[0]).toMatchObject({
      errorReason: "Variables not available in pathbook get api fix",
      errorKey: "PageFeatureFailed",
    });
    expect(posts(pm)).toEqual([]);
    expect(callbacks().at(-1)?.callerFunction).toBe("FIX_COMPLETED");
  });

  it.each([
    ["no fix object", { fixObj: null }, "Error:  fixObj is null "],
    ["no page query", { query: null }, "Error:  queryobj is null "],
    ["no path seed", { pathbook: null }, "Error:  Pathbook is null "],
    ["no document id", { others: "getDocId" }, "Error:  docid is null "],
    [
      "no site address prefix",
      { others: "getFBURL" },
      "Error:  pathbook.OTHERS.getFBURL is null from pathbook ",
    ],
  ])("%s: FeatureSetFailed", async (_n, c: any, reason) => {
    const pm = await open({});
    const others = { ...FB_PATH_SEED.OTHERS };
    if (c.others) delete others[c.others];
    // Called directly because the helper above would replace a null fix object or path seed with
    // its default. The `in` tests let null through to the code.
    startFixForAllPages(
      "IOS",
      true,
      "0",
      false,
      true,
      "",
      "fixObj" in c ? c.fixObj : {},
      "pathbook" in c ? c.pathbook : { ...FB_PATH_SEED, OTHERS: others },
      FB_WEBSITE_STRING,
      "query" in c ? c.query : ["", ""],
    );
    await vi.advanceTimersByTimeAsync(3000);
    // The complete list is compared: one record, without section data, whichever argument is
    // missing.
    expect(errors()).toEqual([
      { errorReason: `There was an error: ${reason}`, errorKey: "FeatureSetFailed" },
    ]);
    expect(hasLog("ERROR", 20012175, "startFixForAllPages")).toBe(true);
    expect(pm.mock.log).toEqual([]);
  });
});
