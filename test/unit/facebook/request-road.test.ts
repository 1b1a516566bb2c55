// @vitest-environment-options {"url": "https://www.facebook.com/home.php"}
// Every Facebook entry that sends requests, against the failures of a site request: no answer,
// no complete answer in time, a body that stops half-way, a sign-in redirect, an error status, an
// address off the site in the seed, and the site echoing a secret. Each ends with the message the
// table names, and no message carries a canary.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SITE_REQUEST_TIME_LIMIT_MS } from "../../../src/common/http";
import { fixFB } from "../../../src/sites/facebook/content_facebook_pns_fix";
import { runPrivacyScan } from "../../../src/sites/facebook/content_facebook_pns_scan";
import { startFixForAllPages } from "../../../src/sites/facebook/content_facebook_user_profile_fix";
import { getpageWorkAandEductionAJAX } from "../../../src/sites/facebook/content_facebook_user_profile_scan";
import { pageText } from "../../../src/sites/facebook/tokens";
import { type Received, recordHost, runUntil } from "../../harness/jsdom-host";
import type { SiteMock } from "../../mocks/base";
import {
  createFacebookMock,
  FB_CANARY,
  FB_HOME,
  fbLanguageSeed,
  fbPathbook,
  fbSettingsObject,
  fbWebstring,
} from "../../mocks/facebook";
import { addFixRoutes } from "../../mocks/facebook-fix";
import { createProfileMock, profileCanaryLeaks } from "../../mocks/facebook-profile";

/**
 * Replaced before every test. The helpers below read it when they are called, so they see the
 * recorder of the running test and never one captured earlier.
 */
let host: Received;

// With fake timers a request can run into its full time limit without real waiting. Time moves
// only when a test advances it, here through runUntil or vi.advanceTimersByTimeAsync.
beforeEach(() => {
  vi.useFakeTimers();
  host = recordHost();
});
// Pending fake timers are dropped before the real clock returns, so a poll left over from one test
// can't carry on into the next. Removing the stubbed globals takes away the fetch that serve
// installed.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// ---------------------------------------------------------------------------------------------
// Faults of the site's answers

type Fault = "network" | "timeout" | "stalledBody" | "signin" | "status";

/**
 * Built from the limit that the source exports, so a changed limit changes the expected message
 * with it.
 */
const TIMEOUT_TEXT = `TimeoutError: no complete answer within ${SITE_REQUEST_TIME_LIMIT_MS} ms`;
const SIGNIN_TEXT = "Error: the answer was redirected to the sign-in page";
const STATUS_TEXT = "Error: the answer has the error status 500";
const REFUSED_TEXT = "Error: the address is not an https address on the page's own site";
const NETWORK_TEXT = "TypeError: Failed to fetch";

/**
 * The Record type demands a text for every Fault. A stalled body shares the timeout text because
 * both end the same way: the time limit runs out before the answer is complete.
 */
const ERROR_TEXT: Record<Fault, string> = {
  network: NETWORK_TEXT,
  timeout: TIMEOUT_TEXT,
  stalledBody: TIMEOUT_TEXT,
  signin: SIGNIN_TEXT,
  status: STATUS_TEXT,
};

/**
 * A function, so that each aborted request gets an error of its own. Its name is AbortError while
 * TIMEOUT_TEXT expects TimeoutError, so those cases pass only if the code under test turns the
 * abort into its own message.
 */
const aborted = () => new DOMException("The operation was aborted.", "AbortError");

/** The answer of a faulty site to one request. */
function faultAnswer(fault: Fault, init: RequestInit): Promise<Response> {
  // There is no default case: under strict null checks a new Fault without a branch is a compile
  // error, because the function could then end without returning a promise.
  switch (fault) {
    case "network":
      return Promise.reject(new TypeError("Failed to fetch"));
    case "timeout":
      // Settles only through the caller's abort signal. A request made without a signal would stay
      // pending, so the expected timeout message also shows that a signal was passed and fired.
      return new Promise((_, reject) => init.signal?.addEventListener("abort", () => reject(aborted())));
    case "stalledBody": {
      // the headers and a first part come, the rest never does
      const body = new ReadableStream<Uint8Array>({
        // The response itself resolves at once with status 200; only reading its body hangs, since
        // the stream is never closed. A time limit that stopped counting when the headers arrived
        // would miss this case. On abort the stream fails, which rejects the pending read.
        start(c) {
          c.enqueue(new TextEncoder().encode("<html><body>"));
          init.signal?.addEventListener("abort", () => c.error(aborted()));
        },
      });
      return Promise.resolve(new Response(body, { status: 200, headers: { "content-type": "text/html" } }));
    }
    case "signin": {
      const res = new Response("<html><body>Log in</body></html>", {
        status: 200,
        headers: { "content-type": "text/html" },
      });
      // A Response made by its constructor has redirected false and an empty url, and both are
      // read-only getters on the prototype. Own properties shadow them. The status stays 200, so
      // the status alone does not give this answer away.
      Object.defineProperty(res, "redirected", { value: true });
      Object.defineProperty(res, "url", { value: "https://www.facebook.com/login/?next=x" });
      return Promise.resolve(res);
    }
    // Resolves instead of rejecting, as fetch does for an HTTP error status. The caller has to
    // look at the status itself.
    case "status":
      return Promise.resolve(new Response("<html>Sorry</html>", { status: 500 }));
  }
}

interface Requests {
  /** Every address a request went to. */
  all: string[];
}

/** The mock's fetch, with `fault` for the requests that `hits` selects. */
function serve(mock: SiteMock, hits: (url: URL, method: string) => boolean, fault?: Fault): Requests {
  // The stub keeps filling this same object after serve has returned, so a test can read it once
  // the run is over. Addresses are noted before the fault is chosen, so failed requests count too.
  const seen: Requests = { all: [] };
  vi.stubGlobal("fetch", (input: string, init: RequestInit = {}) => {
    const url = new URL(input, location.href);
    seen.all.push(url.href);
    // Without a fault the selector is not consulted, so tests that pass () => false merely fill
    // the argument and every request goes to the mock. A missing method counts as GET.
    if (fault && hits(url, init.method ?? "GET")) return faultAnswer(fault, init);
    return mock.fetch(input, init);
  });
  return seen;
}

/** Puts the body of the mock's home page (tokens, actor id, profile link) into the jsdom page. */
async function loadHome(mock: SiteMock, edit: (markup: string) => string = (m) => m): Promise<void> {
  // Asks the mock directly instead of through fetch, so this load does not show up in the Requests
  // of serve. Emptying the log afterwards leaves only what the code under test causes.
  const answer = await mock.answer({ method: "GET", url: FB_HOME, headers: {}, body: "" });
  mock.log.length = 0;
  if (answer === undefined || typeof answer === "string") throw new Error("no home page");
  // The edit receives the body markup after parsing and serialising, so a text it wants to replace
  // must match that form and not the mock's source.
  document.body.innerHTML = edit(
    new DOMParser().parseFromString(String(answer.body), "text/html").body.innerHTML,
  );
}

/**
 * The foreign host starts with the complete text of the site's address, so a plain prefix
 * comparison would take it for the site. Only a comparison of the parsed host or origin tells them
 * apart.
 */
const FOREIGN = "https://www.facebook.com.evil.test";
const foreign = (address: string) => address.replace("https://www.facebook.com", FOREIGN);

/** Every address of a seed member table moved to a foreign host. */
function foreignUrls<T>(table: T): T {
  // The JSON round trip changes every address at any depth in one replacement and returns a copy,
  // leaving the given table as it was. It suits plain JSON data only: functions and undefined
  // members would be lost.
  return JSON.parse(JSON.stringify(table).replaceAll("https://www.facebook.com", FOREIGN));
}

const callbackNames = () => host.callbacks().map((c) => c.callerFunction as string);
const errorRecords = () => host.payloads("IrrecoverableError") as Array<Record<string, unknown>>;
/**
 * Gives the first log with this code, or undefined when there is none; a toBeDefined or text check
 * on the result therefore also proves that the log was written.
 */
const logText = (code: number) => host.logs().find((l) => l.code === code)?.message as string | undefined;

/**
 * The scan and fix helpers call this after each run, before the test's own expectations, so every
 * case that uses them checks for leaked secrets without asking for it.
 */
function noCanary(canaries: Record<string, string>): void {
  expect(profileCanaryLeaks(host.texts, canaries)).toEqual([]);
}

// ---------------------------------------------------------------------------------------------
// Settings scan

describe("settings scan", () => {
  // The selector accepts every request, so a given fault hits the whole scan. The arguments go in
  // as JSON text because the carrier is "Android"; the pathbook can be replaced to test altered
  // addresses.
  async function scan(fault?: Fault, pathbook: Record<string, any> = fbPathbook()) {
    const fb = createFacebookMock();
    const requests = serve(fb.mock, () => true, fault);
    const done = () => callbackNames().some((n) => n === "FBSuccessScan" || n === "IrrecoverableError");
    const text = JSON.stringify;
    void runPrivacyScan(
      "Android",
      true,
      "0",
      false,
      true,
      text(fbSettingsObject()),
      text(pathbook),
      text(fbWebstring()),
    );
    // The scan was started without await because it may hang until fake time moves, and this call
    // is what moves it. Twice the request limit leaves room for the work that follows a timeout.
    await runUntil(done, 2 * SITE_REQUEST_TIME_LIMIT_MS, 250);
    noCanary(fb.mock.canaries);
    return requests;
  }

  it.each<[Fault]>([["network"], ["timeout"], ["stalledBody"], ["status"]])(
    "%s on every settings page: no setting reported, the sections' failure logs, then a failed scan",
    async (fault) => {
      await scan(fault);
      expect(callbackNames()).toEqual(["IrrecoverableError"]);
      expect(errorRecords()).toEqual([
        {
          errorReason: expect.stringMatching(/^Error: no settings page was answered: /),
          errorKey: "FeatureSetFailed",
        },
      ]);
      // An error status is logged under another code than the other three faults, and only for
      // those three is the log compared with the fault's text.
      const failureLog = fault === "status" ? logText(20012020) : logText(20012117);
      expect(failureLog).toBeDefined();
      if (fault !== "status") expect(failureLog).toContain(ERROR_TEXT[fault]);
    },
  );

  // Unlike the other faults, the reason here is the bare redirect message, without the "no
  // settings page was answered" prefix.
  it("a settings page redirected to the sign-in page: the scan fails instead of reporting success", async () => {
    await scan("signin");
    expect(callbackNames()).not.toContain("FBSuccessScan");
    expect(callbackNames()).not.toContain("FBSendScannedSettings");
    expect(errorRecords()).toEqual([{ errorReason: SIGNIN_TEXT, errorKey: "FeatureSetFailed" }]);
    // the sections' own failure records name the redirect
    expect(logText(20012003)).toContain(SIGNIN_TEXT);
    expect(logText(20012007)).toContain(SIGNIN_TEXT);
    // The address in this log is that of the page the scan runs in, set by the environment
    // options, and not the sign-in address the answer came from.
    expect(logText(20012001)).toMatch(
      /^ stepString: .*, loaded url: https:\/\/www\.facebook\.com\/home\.php, error: /,
    );
  });

  it("settings pages on a foreign host: no request, the sections' failure logs, then a failed scan", async () => {
    const pathbook = fbPathbook();
    pathbook.URLS = foreignUrls(pathbook.URLS);
    const requests = await scan(undefined, pathbook);
    // An empty list means the address was refused before fetch was called, not that a request was
    // sent and then failed.
    expect(requests.all).toEqual([]);
    expect(errorRecords()).toEqual([
      { errorReason: `Error: no settings page was answered: ${REFUSED_TEXT}`, errorKey: "FeatureSetFailed" },
    ]);
    expect(logText(20012003)).toContain(REFUSED_TEXT);
  });
});

// ---------------------------------------------------------------------------------------------
// Settings fix

describe("settings fix", () => {
  // The two settings take different roads: in the table below, futurePostsVisbility fails at the
  // graphql address and profileVisibleOutSideFb at the search_filters address. One run thus covers
  // both.
  const FIX = { profileVisibleOutSideFb: "Yes", futurePostsVisbility: "Friends" };

  async function fix(fault?: Fault, pathbook: Record<string, any> = fbPathbook(), fixObject: unknown = FIX) {
    const fb = createFacebookMock();
    addFixRoutes(fb);
    await loadHome(fb.mock);
    // Only POST requests fail; whatever the fix reads with GET is still answered by the mock.
    const requests = serve(fb.mock, (_u, method) => method === "POST", fault);
    const text = JSON.stringify;
    fixFB(
      "Android",
      true,
      "0",
      false,
      true,
      text(fixObject),
      text(pathbook),
      text(fbWebstring()),
      text(fbLanguageSeed()),
    );
    // FeatureSetFailed ends the whole run, so it counts as an end here. A FeatureFailed record
    // concerns one setting and must not stop the wait, since FBSettingFixCompleted still follows.
    const done = () =>
      callbackNames().includes("FBSettingFixCompleted") ||
      errorRecords().some((e) => e.errorKey === "FeatureSetFailed");
    await runUntil(done, 2 * SITE_REQUEST_TIME_LIMIT_MS, 250);
    noCanary(fb.mock.canaries);
    return requests;
  }

  // Sorted, so the comparison does not depend on which setting fails first: "futurePostsVisbility"
  // comes before "profileVisibleOutSideFb" whatever the order of arrival.
  const statusRecords = () =>
    (host.payloads("FBFixStatus") as Array<{ key: string; error: string }>)
      .map((r) => `${r.key}: ${r.error}`)
      .sort();

  // The columns are the fault, the error of the graphql setting and the error of the form setting.
  // Network and timeout faults report their own text, while a redirect and an error status both
  // report the address. The leading space belongs to the message.
  it.each<[Fault, string, string]>([
    ["network", NETWORK_TEXT, NETWORK_TEXT],
    ["timeout", TIMEOUT_TEXT, TIMEOUT_TEXT],
    [
      "signin",
      " There was an error with url: https://www.facebook.com/api/graphql/",
      " There was an error with url: https://www.facebook.com/settings_page/search_filters/",
    ],
    [
      "status",
      " There was an error with url: https://www.facebook.com/api/graphql/",
      " There was an error with url: https://www.facebook.com/settings_page/search_filters/",
    ],
  ])(
    "%s on every POST: one FBFixStatus per setting, then FBSettingFixCompleted",
    async (fault, graphql, form) => {
      await fix(fault);
      expect(callbackNames()).toEqual([
        "FBNumberOfSettings",
        "FBFixStatus",
        "FBFixStatus",
        "FBSettingFixCompleted",
      ]);
      expect(statusRecords()).toEqual([
        `futurePostsVisbility: ${graphql}`,
        `profileVisibleOutSideFb: ${form}`,
      ]);
      expect(host.logs().some((l) => l.code === 20012172)).toBe(false);
    },
  );

  it("a fix table on a foreign host: FeatureFailed per setting and no request carries the token", async () => {
    const pathbook = fbPathbook();
    pathbook.URLS.FB_PNS_SETTINGS_FIX_URLS = foreignUrls(pathbook.URLS.FB_PNS_SETTINGS_FIX_URLS);
    const requests = await fix(undefined, pathbook);
    expect(requests.all).toEqual([]);
    // Not sorted, so this also fixes the order: the records follow the key order of FIX.
    expect(errorRecords()).toEqual(
      ["profileVisibleOutSideFb", "futurePostsVisbility"].map((key) => ({
        errorReason: `There was an error: ${REFUSED_TEXT}`,
        errorKey: "FeatureFailed",
        jsonData: { key, value: false },
      })),
    );
    expect(callbackNames().at(-1)).toBe("FBSettingFixCompleted");
  });

  it("twenty-two settings read the page text once", async () => {
    const pathbook = fbPathbook();
    const keys = Object.keys(pathbook.URLS.FB_PNS_SETTINGS_FIX_URLS);
    const body = document.body;
    const proto = Object.getOwnPropertyDescriptor(Element.prototype, "innerHTML");
    let reads = 0;
    const fb = createFacebookMock();
    addFixRoutes(fb);
    await loadHome(fb.mock);
    // An own accessor on the body shadows the prototype's and counts each read before passing it
    // on. It must come after loadHome, which assigns innerHTML: this accessor has no setter. It is
    // configurable so that it can be deleted again.
    Object.defineProperty(body, "innerHTML", {
      configurable: true,
      get() {
        reads += 1;
        return proto?.get?.call(this);
      },
    });
    serve(fb.mock, () => false);
    const fixObject = Object.fromEntries(keys.map((k) => [k, "On"]));
    const text = JSON.stringify;
    fixFB(
      "Android",
      true,
      "0",
      false,
      true,
      text(fixObject),
      text(pathbook),
      text(fbWebstring()),
      text(fbLanguageSeed()),
    );
    await runUntil(() => callbackNames().includes("FBSettingFixCompleted"), 5000, 50);
    // The same body element serves the later tests, whose loadHome needs the prototype's setter
    // back.
    delete (body as any).innerHTML;
    // Ties the test to the size of the seed table. Were the text read once per setting, the count
    // below would be 22 instead of 1.
    expect(keys.length).toBe(22);
    expect(reads).toBe(1);
  });
});

describe("page text of one stretch", () => {
  // The expected text also shows that text() drops double quotes: title="a" comes back as title=a.
  // The second check still sees "one" after the page has changed, because the text is kept until
  // release() is called.
  it("is shared until released, then taken afresh", () => {
    document.body.innerHTML = '<p title="a">one</p>';
    const page = pageText();
    expect(page.text()).toBe("<p title=a>one</p>");
    document.body.innerHTML = "<p>two</p>";
    expect(page.text()).toBe("<p title=a>one</p>");
    page.release();
    expect(page.text()).toBe("<p>two</p>");
  });
});

// ---------------------------------------------------------------------------------------------
// Profile scan and profile fix

const ABOUT = (url: URL, method: string) =>
  method === "GET" && (url.pathname === "/profile.php" || /\/about_/.test(url.pathname));

describe("profile scan", () => {
  // The home page is loaded before fetch is stubbed, and the fault hits only GET requests for
  // profile or About pages. For the "IOS" carrier the seeds go in as objects, not as JSON text.
  async function scan(fault?: Fault, pathbook: Record<string, any> = fbPathbook()) {
    const pm = createProfileMock();
    await loadHome(pm.mock);
    const requests = serve(pm.mock, ABOUT, fault);
    getpageWorkAandEductionAJAX(
      "IOS",
      true,
      "0",
      false,
      true,
      ["", "about_work_and_education"],
      pathbook,
      fbWebstring(),
      {},
    );
    // Five pages that each used up the full limit one after another would need five times the
    // limit, so with three the timeout case can pass only if the waits overlap.
    await runUntil(() => callbackNames().includes("FB_SCAN_COMPLETE"), 3 * SITE_REQUEST_TIME_LIMIT_MS, 250);
    noCanary(pm.mock.canaries);
    return requests;
  }

  const PAGE_IDS = [
    "FB_PFS_WORK_AND_EDUCATION",
    "FB_PFS_PLACES_LIVED",
    "FB_PFS_CONTACT_AND_BASIC_INFO",
    "FB_PFS_FAMILY_AND_RELATIONSHIPS",
    "FB_PFS_ABOUT_YOU",
  ];
  // Builds the records in the order of PAGE_IDS. The comparison is by position, so the pages must
  // also fail in that order.
  const pageFailures = (error: string) =>
    PAGE_IDS.map((key) => ({
      errorReason: `There was an error: ${error}`,
      errorKey: "PageFeatureFailed",
      jsonData: { key, value: false },
    }));

  it.each<[Fault]>([["network"], ["timeout"], ["stalledBody"], ["signin"], ["status"]])(
    "%s on every About page: PageFeatureFailed per page, then FB_SCAN_COMPLETE without pages",
    async (fault) => {
      await scan(fault);
      expect(errorRecords()).toEqual(pageFailures(ERROR_TEXT[fault]));
      expect(callbackNames().at(-1)).toBe("FB_SCAN_COMPLETE");
      // Exactly one completion with an empty payload: a page that failed leaves no partial entry
      // behind.
      expect(host.payloads("FB_SCAN_COMPLETE")).toEqual([{}]);
    },
  );

  it("About pages on a foreign host: no request, PageFeatureFailed per page, then FB_SCAN_COMPLETE", async () => {
    const pathbook = fbPathbook();
    pathbook.URLS.FB_UP_SETTINGS_URLS = foreignUrls(pathbook.URLS.FB_UP_SETTINGS_URLS);
    const requests = await scan(undefined, pathbook);
    expect(requests.all).toEqual([]);
    expect(errorRecords()).toEqual(pageFailures(REFUSED_TEXT));
    expect(host.payloads("FB_SCAN_COMPLETE")).toEqual([{}]);
  });
});

describe("profile fix", () => {
  const FIX = { FB_F_RELATIONSHIP: "SELF", FB_F_CONTACT_INFO_MOBILE: "SELF" };

  // The edit runs first, so a replaced answer function is already in place when the home page is
  // loaded and when requests arrive.
  async function fix(
    hits: (url: URL, method: string) => boolean,
    fault?: Fault,
    pathbook: Record<string, any> = fbPathbook(),
    edit?: (mock: SiteMock) => void,
  ) {
    const pm = createProfileMock();
    edit?.(pm.mock);
    await loadHome(pm.mock);
    const requests = serve(pm.mock, hits, fault);
    startFixForAllPages("IOS", true, "0", false, true, "unused", FIX, pathbook, fbWebstring(), [
      "",
      "about_work_and_education",
    ]);
    await runUntil(() => callbackNames().includes("FIX_COMPLETED"), 3 * SITE_REQUEST_TIME_LIMIT_MS, 250);
    noCanary(pm.mock.canaries);
    return { pm, requests };
  }

  it.each<[Fault]>([["network"], ["timeout"], ["stalledBody"], ["signin"], ["status"]])(
    "%s on every About page: PageFeatureFailed per page, then FIX_COMPLETED",
    async (fault) => {
      const { pm } = await fix(ABOUT, fault);
      expect(errorRecords().map((e) => e.errorReason)).toEqual(
        Array(5).fill(`There was an error: ${ERROR_TEXT[fault]}`),
      );
      expect(callbackNames().at(-1)).toBe("FIX_COMPLETED");
      // The fault selector lets POST requests through to the mock, so an audience change sent in
      // spite of the failed pages would appear in its log.
      expect(pm.mock.log.filter((r) => r.method === "POST")).toEqual([]);
    },
  );

  it.each<[Fault]>([["network"], ["timeout"], ["signin"], ["status"]])(
    "%s on the audience changes: each logged as failed, none as answered, then FIX_COMPLETED",
    async (fault) => {
      await fix((_u, method) => method === "POST", fault);
      // A failed audience change raises no callback of its own; it can be seen only in the logs
      // checked below.
      expect(callbackNames()).toEqual(["FIX_COMPLETED"]);
      const failed = host.logs().filter((l) => l.code === 20012222);
      // Without this check the loop below would pass on an empty list and prove nothing.
      expect(failed.length).toBeGreaterThan(0);
      for (const l of failed) expect(l.message).toContain(ERROR_TEXT[fault]);
      expect(host.logs().some((l) => l.code === 20012221)).toBe(false);
    },
  );

  it("About pages on a foreign host: no request, PageFeatureFailed per page, then FIX_COMPLETED", async () => {
    const pathbook = fbPathbook();
    const up = pathbook.URLS.FB_UP_SETTINGS_URLS;
    // Only the two page addresses move, so the refusal must come from the page requests and not
    // from a later step.
    up.getPageJSON.url = foreign(up.getPageJSON.url);
    up.getPageJSON2.url = foreign(up.getPageJSON2.url);
    const { requests } = await fix(() => false, undefined, pathbook);
    expect(requests.all).toEqual([]);
    expect(errorRecords().map((e) => e.errorReason)).toEqual(
      Array(5).fill(`There was an error: ${REFUSED_TEXT}`),
    );
  });

  it("an audience change on a foreign host: its address log, and no POST is sent", async () => {
    const pathbook = fbPathbook();
    const api = pathbook.URLS.FB_UP_SETTINGS_URLS.getAPIFix;
    api.url = foreign(api.url);
    const { requests } = await fix(() => false, undefined, pathbook);
    // The About pages keep their real addresses and are still requested, so the list is not empty;
    // it is searched for the foreign host only.
    expect(requests.all.filter((a) => a.startsWith(FOREIGN))).toEqual([]);
    expect(logText(20012219)).toBe(`get URL for fix failed ${REFUSED_TEXT}`);
    expect(callbackNames()).toEqual(["FIX_COMPLETED"]);
  });

  it("a page that echoes the token as a write id: the token stays out of every message", async () => {
    await fix(
      () => false,
      undefined,
      fbPathbook(),
      (mock) => {
        // Bound before the property is replaced, so the wrapper calls the original function on its
        // own mock and not itself.
        const answer = mock.answer.bind(mock);
        mock.answer = async (req) => {
          const a = await answer(req);
          // Touches only text bodies of About pages. There each value after privacy_write_id, up
          // to its closing quote, becomes the token, so the code meets the secret where it expects
          // an ordinary id.
          if (a && typeof a === "object" && typeof a.body === "string" && ABOUT(new URL(req.url), req.method))
            return { ...a, body: a.body.replace(/(privacy_write_id":")[^"]+/g, `$1${FB_CANARY.dtsg}`) };
          return a;
        };
      },
    );
    // The fix helper has already checked that no canary got out. This line proves that the token
    // did reach a message and was replaced there, so the absence is not just a matter of the value
    // never being used.
    expect(host.logs().some((l) => l.code === 20012228 && l.message.includes("[hidden]"))).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------
// Arguments

/** A settings or fix object that is no plain object, as each carrier hands it over. */
const UNUSABLE_OBJECTS: Array<[carrier: "Android" | "IOS" | "Javascript", value: unknown]> = [
  ["Android", "null"],
  ["Android", "5"],
  ["Android", "[]"],
  ["Android", '"text"'],
  ["IOS", "a text"],
  ["IOS", 5],
  ["IOS", []],
  ["IOS", null],
  ["Javascript", '{"a":1}'],
];

/** A seed argument as the carrier hands it over. */
const seedArg = (carrier: string, v: unknown) => (carrier === "Android" ? JSON.stringify(v) : v);

describe("unusable object arguments end the call before any request", () => {
  // Only the settings object is unusable; the seeds go through seedArg in the form the carrier
  // needs. The table also holds '{"a":1}' for "Javascript": text that would parse, yet is refused
  // because that carrier must hand over an object.
  it.each(UNUSABLE_OBJECTS)("settings scan, %s, settings object %j", async (carrier, value) => {
    const requests = serve(createFacebookMock().mock, () => false);
    // Awaited directly, unlike in the scan helper: no fake time is advanced here, so the call has
    // to finish without waiting for any timer.
    await runPrivacyScan(
      carrier,
      true,
      "0",
      false,
      true,
      value,
      seedArg(carrier, fbPathbook()),
      seedArg(carrier, fbWebstring()),
    );
    expect(callbackNames()).toEqual(["IrrecoverableError"]);
    expect(errorRecords()[0].errorKey).toBe("FeatureSetFailed");
    expect(requests.all).toEqual([]);
  });

  it.each(UNUSABLE_OBJECTS)("settings fix, %s, fix object %j", async (carrier, value) => {
    const requests = serve(createFacebookMock().mock, () => false);
    fixFB(
      carrier,
      true,
      "0",
      false,
      true,
      value,
      seedArg(carrier, fbPathbook()),
      seedArg(carrier, fbWebstring()),
      seedArg(carrier, fbLanguageSeed()),
    );
    await runUntil(() => callbackNames().length > 0, 1000, 50);
    expect(callbackNames()).toEqual(["IrrecoverableError"]);
    expect(errorRecords()[0].errorKey).toBe("FeatureSetFailed");
    expect(requests.all).toEqual([]);
  });

  it.each(UNUSABLE_OBJECTS)("profile fix, %s, fix object %j", async (carrier, value) => {
    const pm = createProfileMock();
    await loadHome(pm.mock);
    const requests = serve(pm.mock, () => false);
    // The same list in both forms: joined with commas, the empty first entry leaves a leading
    // comma.
    const query = carrier === "Android" ? ",about_work_and_education" : ["", "about_work_and_education"];
    startFixForAllPages(
      carrier,
      true,
      "0",
      false,
      true,
      "unused",
      value,
      seedArg(carrier, fbPathbook()),
      seedArg(carrier, fbWebstring()),
      query,
    );
    // Advances a fixed time instead of stopping at the first callback, so a second callback or a
    // late request would still be caught.
    await vi.advanceTimersByTimeAsync(2000);
    expect(callbackNames()).toEqual(["IrrecoverableError"]);
    expect(errorRecords()[0].errorKey).toBe("FeatureSetFailed");
    expect(requests.all).toEqual([]);
  });
});

describe("a path seed without a usable profile-link pattern fails at entry, not by polling for ever", () => {
  // Hands the REGEX section to the edit and returns the whole seed, so each case differs from the
  // normal seed in one point.
  const without = (edit: (regex: Record<string, unknown>) => void) => {
    const pathbook = fbPathbook();
    edit(pathbook.REGEX);
    return pathbook;
  };
  // Built once while the tests are collected, so the scan test and the fix test of a row receive
  // the same object.
  const SEEDS: Array<[string, Record<string, any>]> = [
    [
      "no REGEX section",
      (() => {
        const p = fbPathbook();
        delete p.REGEX;
        return p;
      })(),
    ],
    ["no getProfileId", without((r) => delete r.getProfileId)],
    [
      "getProfileId not text",
      without((r) => {
        r.getProfileId = 5;
      }),
    ],
    [
      "getProfileId that does not compile",
      without((r) => {
        // This is text, but its group is never closed, so building a RegExp from it throws. A
        // check for the type alone would let it through.
        r.getProfileId = "url:(https";
      }),
    ],
  ];

  it.each(SEEDS)("profile scan: %s", async (_name, pathbook) => {
    const pm = createProfileMock();
    await loadHome(pm.mock);
    serve(pm.mock, () => false);
    getpageWorkAandEductionAJAX(
      "IOS",
      true,
      "0",
      false,
      true,
      ["", "about_work_and_education"],
      pathbook,
      fbWebstring(),
      {},
    );
    // If the entry kept polling instead of failing, the error list would still be empty after this
    // time and the next check would fail.
    await vi.advanceTimersByTimeAsync(2000);
    expect(errorRecords()).toEqual([
      {
        errorReason: "Error:  failed to get pathbook.REGEX.getProfileId from pathbook",
        errorKey: "FeatureSetFailed",
      },
    ]);
    expect(logText(20012117)).toMatch(
      /^err:Error: {2}failed to get pathbook\.REGEX\.getProfileId from pathbook :: stepString:/,
    );
  });

  it.each(SEEDS)("profile fix: %s", async (_name, pathbook) => {
    const pm = createProfileMock();
    await loadHome(pm.mock);
    serve(pm.mock, () => false);
    // The empty fix object is a plain object and so is accepted; the failure reported below comes
    // from the seed. The fix words its message differently from the scan and logs it under another
    // code.
    startFixForAllPages("IOS", true, "0", false, true, "unused", {}, pathbook, fbWebstring(), [
      "",
      "about_work_and_education",
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(errorRecords()).toEqual([
      {
        errorReason: "There was an error: Error:  pathbook.REGEX.getProfileId is null from pathbook ",
        errorKey: "FeatureSetFailed",
      },
    ]);
    expect(logText(20012175)).toMatch(
      /^Error in extracting data : Error: {2}pathbook\.REGEX\.getProfileId is null from pathbook {2}:: stepString:/,
    );
  });
});

describe("a profile link with other fields before its picture", () => {
  it.each<[string, "scan" | "fix"]>([
    ["profile scan completes", "scan"],
    ["profile fix completes", "fix"],
  ])("%s", async (_name, unit) => {
    const pm = createProfileMock();
    // Puts a further field directly before the picture: ,"profile_picture" becomes
    // ,"short_name":"Jane","profile_picture". The profile link must still be found when the two
    // are no longer neighbours.
    await loadHome(pm.mock, (m) => m.replace(',"profile_picture"', ',"short_name":"Jane","profile_picture"'));
    serve(pm.mock, () => false);
    if (unit === "scan")
      getpageWorkAandEductionAJAX(
        "IOS",
        true,
        "0",
        false,
        true,
        ["", "about_work_and_education"],
        fbPathbook(),
        fbWebstring(),
        {},
      );
    else
      startFixForAllPages("IOS", true, "0", false, true, "unused", {}, fbPathbook(), fbWebstring(), [
        "",
        "about_work_and_education",
      ]);
    const last = unit === "scan" ? "FB_SCAN_COMPLETE" : "FIX_COMPLETED";
    await runUntil(() => callbackNames().includes(last), 5000, 100);
    // Completion alone is not enough, since the failure cases above also end with these callbacks;
    // only an empty error list shows that the pages were really handled.
    expect(errorRecords()).toEqual([]);
  });
});
