// content_linkedin_utility in Chromium, on the account settings page of the fake LinkedIn.
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { asText, canaryLeaks, HostSession, type OpenOptions } from "../harness/host";
import { adapterArgs, createLinkedInMock, LI_PAGE, type LiPageOptions, liPathbook } from "../mocks/linkedin";

const browser = useBrowser();
let session: HostSession | undefined;

/**
 * The session goes into the shared variable before the units are injected, so afterEach can still
 * close it when an injection throws. Adapter is named ahead of the unit under test.
 */
async function open(page: LiPageOptions, opts: OpenOptions = {}): Promise<HostSession> {
  session = await HostSession.open(browser(), createLinkedInMock({ page }).mock, LI_PAGE, opts);
  await session.inject("Adapter", "content_linkedin_utility");
  return session;
}

// Every test in this file also checks here that no canary value of its mock shows in the messages
// the host received.
afterEach(async () => {
  if (session) expect(canaryLeaks(session.messages, session.mock.canaries)).toEqual([]);
  await session?.close();
  session = undefined;
});

/**
 * The payload of this callback is itself JSON text, so it is parsed before the tests compare its
 * fields.
 */
const record = async (s: HostSession) =>
  JSON.parse((await s.waitForCallback("LINKEDIN_USER_IDENTIFICATION_COMPLETE")).record.payload);

describe("content_linkedin_utility", () => {
  it("defines only its three entries", async () => {
    const s = await open({ lang: "en" });
    const kinds = await s.page.evaluate(() =>
      [
        "checkLangAndroid",
        "checkLang",
        "collectUserInfo",
        "getUserIdentification",
        "stopActiveObservers",
      ].map((n) => typeof (window as any)[n]),
    );
    // typeof gives "undefined" for a name missing from window, so the last two names must not be
    // reachable as globals.
    expect(kinds).toEqual(["function", "function", "function", "undefined", "undefined"]);
  });

  it.each([
    ["en-US", true],
    ["de", false],
    [undefined, false],
  ])("language %s: object and boolean form", async (lang, bool) => {
    const s = await open({ lang });
    await s.call("checkLangAndroid", ...adapterArgs());
    await s.call("checkLang", ...adapterArgs());
    // The list is compared in order: the object form comes from checkLangAndroid, the boolean from
    // checkLang. A page without a language must report an empty string and false.
    expect(s.callbacks("LINKEDIN_LANGUAGE_CHECK_COMPLETE").map((r) => r.payload)).toEqual([
      { language: lang ?? "" },
      bool,
    ]);
  });

  it("main road: the main container's image, sent at the second tick", async () => {
    const s = await open({ lang: "en", outletImageAlt: "Jane Doe" }, { clock: true });
    await s.call("collectUserInfo", ...adapterArgs(), asText(liPathbook()));
    // Ticks are 1000 ms apart: at 1999 ms only the first has passed, and one more millisecond
    // reaches the second at 2000.
    await s.runClock(1999);
    expect(s.callbacks()).toEqual([]);
    await s.runClock(1);
    expect(await record(s)).toEqual({ username: "Jane Doe", uniqueid: "Jane Doe" });
  });

  it("watcher road: the nav photo and then the profile link, added by page changes", async () => {
    const s = await open({ lang: "en", noOutlet: true }, { clock: true });
    // On the IOS carrier the seed is handed over as an object; the other tests pass it as JSON
    // text.
    await s.call("collectUserInfo", ...adapterArgs("IOS"), liPathbook());
    // The photo arrives at 1200 ms and the link at 1300, two separate page changes between ticks.
    // The clock then stops at 2300, far short of the 6000 ms at which the empty record would be
    // sent. The username comes from the photo's alt text and the uniqueid from the link's last
    // path segment.
    await s.runClock(1200);
    await s.page.evaluate(() =>
      document.body.insertAdjacentHTML("beforeend", `<img class="global-nav__me-photo" alt="Jane Doe">`),
    );
    await s.runClock(100);
    await s.page.evaluate(() =>
      document.body.insertAdjacentHTML(
        "beforeend",
        `<a class="ember-view block" href="https://www.linkedin.com/in/jane-doe-42/">Me</a>`,
      ),
    );
    await s.runClock(1000);
    expect(await record(s)).toEqual({ username: "Jane Doe", uniqueid: "jane-doe-42" });
  });

  it("main failure road: a page that never shows the member gives the empty record at the sixth tick", async () => {
    const s = await open({ lang: "en", noOutlet: true }, { clock: true });
    await s.call("collectUserInfo", ...adapterArgs(), asText(liPathbook()));
    // 5999 ms is one short of the sixth tick, which proves the empty record is not sent early.
    await s.runClock(5999);
    expect(s.callbacks()).toEqual([]);
    await s.runClock(1);
    expect(await record(s)).toEqual({ username: "", uniqueid: "" });
    // Giving up must also leave an error in the log, ending with the address of the loaded page.
    const line = s.logs().find((r) => r.code === 20017195)!;
    expect(line).toMatchObject({
      log_level: "ERROR",
      functionName: "userIdent",
      scriptName: "LinkedinUtility",
    });
    expect(line.message.endsWith(` :: loadedURL:${LI_PAGE}`)).toBe(true);
  });
});
