// LinkedIn utility: the language checks, and the identification's quick path, watcher phase,
// give-up and page-level failure count.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Received, recordHost } from "../../harness/jsdom-host";
import { LI_PAGE, liPathbook } from "../../mocks/linkedin";

/**
 * Drives the identification with a fake clock and a jsdom page: a test places markup, moves the
 * clock and reads what the recorded host received. A record comes by one of two routes, a quick
 * one from the main container's image, or one through two watchers that take the name from the nav
 * photo and the slug from a profile link. The module keeps state between calls, so the set-up
 * loads it anew for each test.
 */
type UtilityModule = typeof import("../../../src/sites/linkedin/content_linkedin_utility");
let unit: UtilityModule;
let host: Received;
/**
 * As a const tuple its length is known to the type checker, which a spread into fixed parameters
 * needs.
 */
const args = (carrier = "Android") => [carrier, false, "0", false, true] as const;

beforeEach(async () => {
  vi.useFakeTimers();
  // The give-up line quotes the page address, so the test of its full text needs a known one.
  (globalThis as any).jsdom.reconfigure({ url: LI_PAGE });
  document.documentElement.setAttribute("lang", "en");
  document.body.innerHTML = "";
  host = recordHost();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  // a fresh page: the failed-tick count and the watcher flag start over
  vi.resetModules();
  // Must come after the reset: a static import at the top would hand the same instance, with its
  // counts, to each test.
  unit = await import("../../../src/sites/linkedin/content_linkedin_utility");
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const records = () => host.payloads("LINKEDIN_USER_IDENTIFICATION_COMPLETE");
/**
 * The path seed is typed unknown so that a test can pass JSON text, a bare object or broken text.
 * No test awaits the call; progress comes from moving the clock.
 */
const identify = (pathbook: unknown = JSON.stringify(liPathbook()), carrier = "Android") =>
  unit.collectUserInfo(...args(carrier), pathbook);
const addHtml = (markup: string) => document.body.insertAdjacentHTML("beforeend", markup);
const photo = (alt: string) => `<img class="global-nav__me-photo evi-image" alt="${alt}" src="/p.png">`;
const link = (href: string, cls = "ember-view block") => `<a class="${cls}" href="${href}">me</a>`;

describe("language checks", () => {
  it.each([
    ["en-US", true],
    ["fr", true],
    ["de", false],
    ["EN", false],
    [null, false],
  ])("lang %s", (lang, bool) => {
    if (lang === null) document.documentElement.removeAttribute("lang");
    else document.documentElement.setAttribute("lang", lang);
    unit.checkLangAndroid(...args());
    unit.checkLang(...args());
    // Two calls leave two payloads in this order: for en-US an object with the language, then the
    // bare boolean true.
    expect(host.payloads("LINKEDIN_LANGUAGE_CHECK_COMPLETE")).toEqual([{ language: lang ?? "" }, bool]);
    expect(host.logLines()[0]).toEqual([20017142, "DEBUG", "checkLang", `language_check: ${lang ?? ""}`]);
    expect(host.logs()[0].scriptName).toBe("LinkedinUtility");
  });
});

describe("identification", () => {
  it("quick path: the main container's image, sent at the second tick", async () => {
    addHtml(`<div class="application-outlet"><img alt="Jane Doe" src="/a.png"></div>`);
    identify();
    // Ticks come once a second, so 1999 ms is one millisecond short of the second tick and nothing
    // may have been sent.
    await vi.advanceTimersByTimeAsync(1999);
    expect(records()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(records()).toEqual([{ username: "Jane Doe", uniqueid: "Jane Doe" }]);
    expect(host.logLines()).toEqual([[20017143, "DEBUG", "userIdent", "user_identification started "]]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(records()).toHaveLength(1);
  });

  it("on IOS the path seed is taken as an object", async () => {
    addHtml(`<div class="application-outlet"><img alt="Jane Doe"></div>`);
    identify(liPathbook(), "IOS");
    await vi.advanceTimersByTimeAsync(2000);
    expect(records()).toEqual([{ username: "Jane Doe", uniqueid: "Jane Doe" }]);
  });

  // The slug is what follows /in/ with its slashes dropped: jane/recent-activity/ becomes
  // janerecent-activity.
  it.each([
    ["https://www.linkedin.com/in/jane-doe-1a2b/", "jane-doe-1a2b"],
    ["https://www.linkedin.com/in/jane-doe-1a2b", "jane-doe-1a2b"],
    ["/in/jane/recent-activity/", "janerecent-activity"],
  ])("watcher path: the nav photo's name and the slug of %s", async (href, slug) => {
    identify();
    // At 1000 ms the first tick finds no container and the first watcher starts, so a photo added
    // at 1500 ms reaches it as a change.
    await vi.advanceTimersByTimeAsync(1500);
    addHtml(photo("Jane Doe"));
    await vi.advanceTimersByTimeAsync(500);
    // the second watcher sees only later changes: an unrelated link first, then the profile link
    addHtml(link("https://www.linkedin.com/company/acme/", "ember-view block"));
    await vi.advanceTimersByTimeAsync(100);
    addHtml(link(href));
    await vi.advanceTimersByTimeAsync(1000);
    expect(records()).toEqual([{ username: "Jane Doe", uniqueid: slug }]);
  });

  it("the last matching link wins, and a link of another class does not count", async () => {
    identify();
    await vi.advanceTimersByTimeAsync(1100);
    addHtml(photo("Jane Doe"));
    await vi.advanceTimersByTimeAsync(10);
    addHtml(link("https://www.linkedin.com/in/other/", "ember-view block extra"));
    addHtml(link("https://www.linkedin.com/in/first/") + link("https://www.linkedin.com/in/second/"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(records()).toEqual([{ username: "Jane Doe", uniqueid: "second" }]);
  });

  it("a page that never changes gives the empty record at the sixth tick with the give-up line", async () => {
    identify();
    await vi.advanceTimersByTimeAsync(5999);
    expect(records()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(records()).toEqual([{ username: "", uniqueid: "" }]);
    // The first log line is the start line, so the destructuring skips it. The text expected below
    // lists the steps in the order they were passed, which tells where a run stopped.
    const [, line] = host.logLines();
    expect(line.slice(0, 3)).toEqual([20017195, "ERROR", "userIdent"]);
    expect(line[3]).toBe(
      "user_identification error:: stepString: 0:collectUserInfo Start  1:getUserIdentification  2: userContainer not found  3: user details not found at first place moving to second phase  :: loadedURL:" +
        LI_PAGE,
    );
    expect(unit.identificationState().isObserving).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(records()).toHaveLength(1);
  });

  it("a container without an image goes to the watchers", async () => {
    addHtml(`<div class="application-outlet"><p>feed</p></div>`);
    identify();
    await vi.advanceTimersByTimeAsync(6000);
    expect(host.logLines()[1][3]).toContain(" 2: userImage not found ");
  });

  it("a second call in the same page after a give-up gives up at its first tick", async () => {
    identify();
    await vi.advanceTimersByTimeAsync(6000);
    // The failed-tick count lives in the module and stands at its limit after six ticks, so one
    // more tick, at 7000 ms, is enough for a second empty record.
    identify();
    await vi.advanceTimersByTimeAsync(1000);
    expect(records()).toEqual([
      { username: "", uniqueid: "" },
      { username: "", uniqueid: "" },
    ]);
  });

  it("a path seed that is not JSON ends the call without a message", async () => {
    identify("{not json");
    // Ten seconds reach past the sixth tick, so an empty list shows that not even the give-up
    // record follows.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.callbacks()).toEqual([]);
  });

  it("a path seed without the watcher texts: the failure is caught and the call gives up", async () => {
    // This seed parses, so the call starts, and the missing selector text is noticed in the first
    // watcher. 1500 and 4500 ms add up to the sixth tick.
    identify(JSON.stringify({ OTHERS: {} }));
    await vi.advanceTimersByTimeAsync(1500);
    addHtml(photo("Jane Doe"));
    await vi.advanceTimersByTimeAsync(4500);
    expect(records()).toEqual([{ username: "", uniqueid: "" }]);
    expect(host.logLines()[1][3]).toContain(
      ":observer1 catch TypeError: OTHERS.collectUserInfo_username_query_selector is not in the path seed ",
    );
    expect(console.log).toHaveBeenCalledWith("Error in observer1:", expect.any(TypeError));
  });

  it("watcher 1 times out five seconds after it starts and the call gives up", async () => {
    identify();
    await vi.advanceTimersByTimeAsync(6000);
    expect(console.warn).toHaveBeenCalledWith("Observer1 timed out and disconnected");
    // Watcher 1 started at 1000 ms and ended at 6000 ms, so this photo comes too late and adds no
    // second record.
    addHtml(photo("Jane Doe"));
    await vi.advanceTimersByTimeAsync(2000);
    expect(records()).toEqual([{ username: "", uniqueid: "" }]);
  });

  it("a page text cannot change the selector: markup that looks like the token is only text", async () => {
    identify();
    await vi.advanceTimersByTimeAsync(1100);
    // The name holds a quote and selector punctuation. It must come back unchanged while the
    // ordinary link still gives its slug.
    addHtml(photo("SINGLE_QUOTE_REPL] a, a[x='"));
    await vi.advanceTimersByTimeAsync(10);
    addHtml(link("https://www.linkedin.com/in/jane/"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(records()).toEqual([{ username: "SINGLE_QUOTE_REPL] a, a[x='", uniqueid: "jane" }]);
  });
});
