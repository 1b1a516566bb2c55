// content_instagram_utility in Chromium, on the Instagram privacy page of the mock site.
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { asText, canaryLeaks, HostSession, type OpenOptions } from "../harness/host";
import { adapterArgs, IG_PAGE, type IgPageOptions, igPathbook, instagramMock } from "../mocks/instagram";

const browser = useBrowser();
let session: HostSession | undefined;

/**
 * The page options shape the mock's HTML, such as its language and images; the account is left at
 * the mock's defaults, as these tests do not look at it.
 */
async function open(page: IgPageOptions, opts: OpenOptions = {}): Promise<HostSession> {
  session = await HostSession.open(browser(), instagramMock({}, page), IG_PAGE, opts);
  await session.inject("Adapter", "content_instagram_utility");
  return session;
}

afterEach(async () => {
  if (session) expect(canaryLeaks(session.messages, session.mock.canaries)).toEqual([]);
  await session?.close();
  session = undefined;
});

describe("content_instagram_utility", () => {
  it("defines only its three entries", async () => {
    const s = await open({ lang: "en" });
    // The last two names must stay undefined: scanPrivacySettings is the scan unit's entry, and
    // neither may become a global of the page through this unit.
    const kinds = await s.page.evaluate(() =>
      ["checkLangAndroid", "checkLang", "collectUserInfo", "scanPrivacySettings", "getUserName"].map(
        (n) => typeof (window as any)[n],
      ),
    );
    expect(kinds).toEqual(["function", "function", "function", "undefined", "undefined"]);
  });

  it.each([
    ["fr-CA", true],
    ["de-DE", false],
    [undefined, false],
  ])("language %s: object and boolean form", async (lang, bool) => {
    const s = await open({ lang });
    await s.call("checkLangAndroid", ...adapterArgs());
    await s.call("checkLang", ...adapterArgs());
    const results = s.callbacks("INSTAGRAM_LANGUAGE_CHECK_COMPLETE").map((r) => r.payload);
    // Both entries answer under the same callback name, so the results stand in call order: first
    // the object with the page's language, then the boolean. A page without a language gives ""
    // and false.
    expect(results).toEqual([{ language: lang ?? "" }, bool]);
  });

  it("identification: the profile picture's name, two ticks after the call", async () => {
    const s = await open({ lang: "en", images: ["logo", "jane.doe's profile picture"] }, { clock: true });
    await s.call("collectUserInfo", ...adapterArgs(), asText(igPathbook()));
    // Ticks are 1000 ms apart and the name is sent on the second. At 1999 ms nothing may have gone
    // out, and one more millisecond reaches 2000.
    await s.runClock(1999);
    expect(s.callbacks()).toEqual([]);
    await s.runClock(1);
    const m = await s.waitForCallback("INSTAGRAM_USER_IDENTIFICATION_COMPLETE");
    expect(typeof m.record.payload).toBe("string");
    // The dot belongs to the name, which ends before "'s profile picture". The same string serves
    // as username and uniqueid.
    expect(JSON.parse(m.record.payload)).toEqual({ username: "jane.doe", uniqueid: "jane.doe" });
  });

  it("identification on IOS takes the path seed as an object", async () => {
    const s = await open({ lang: "en", images: ["jane.doe's profile picture"] }, { clock: true });
    await s.call("collectUserInfo", ...adapterArgs("IOS"), igPathbook());
    await s.runClock(2000);
    const m = await s.waitForCallback("INSTAGRAM_USER_IDENTIFICATION_COMPLETE");
    expect(m.channel).toBe("ios");
  });

  it("identification without a matching image never sends, and a failing reading is logged each tick", async () => {
    const s = await open(
      { lang: "en", images: ["Profile picture", "jane's profile picture"] },
      { clock: true },
    );
    // The seed is valid JSON but its URLS is empty, so the reading throws a TypeError, even though
    // the second image carries a name.
    await s.call("collectUserInfo", ...adapterArgs(), asText({ URLS: {} }));
    await s.runClock(10_000);
    await s.settle(200);
    expect(s.callbacks()).toEqual([]);
    const errors = s.logs().filter((r) => r.code === 20013052);
    // 10,000 ms at 1000 ms a tick makes exactly ten errors, which shows that a failing reading
    // does not stop the polling.
    expect(errors).toHaveLength(10);
    expect(errors[0]).toMatchObject({
      log_level: "ERROR",
      functionName: "userIdent",
      scriptName: "InstagramUtility",
    });
    expect(errors[0].message).toMatch(/^user_identification : Error TypeError: /);
  });
});
