// content_tiktok_utility in Chromium, on the TikTok settings page of the mock site.
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { asText, canaryLeaks, HostSession, type OpenOptions } from "../harness/host";
import { adapterArgs, type TiktokMock, TT_PAGE, tiktokMock, ttPathbook } from "../mocks/tiktok";

const browser = useBrowser();
let session: HostSession | undefined;

/**
 * Both parameters have defaults, so a test names only what it changes: the mock to prepare faults
 * or a language, the options to take over the clock.
 */
async function open(mock: TiktokMock = tiktokMock(), opts: OpenOptions = {}): Promise<HostSession> {
  session = await HostSession.open(browser(), mock, TT_PAGE, opts);
  await session.inject("Adapter", "content_tiktok_utility");
  return session;
}

afterEach(async () => {
  if (session) expect(canaryLeaks(session.messages, session.mock.canaries)).toEqual([]);
  await session?.close();
  session = undefined;
});

const USER_INFO = "/node/common/web-privacy-config";

describe("content_tiktok_utility", () => {
  it("defines only its four entries", async () => {
    const s = await open();
    // Looking the names up on window with typeof gives "undefined" for a missing one instead of
    // throwing. The fifth name is expected to be missing, which shows that the function does not
    // leak into the page's globals.
    const kinds = await s.page.evaluate(() =>
      [
        "checkLangAndroid",
        "collectUserInfoAndroid",
        "languageSupported",
        "hidePopup",
        "getUserNameAndUniqueId",
      ].map((n) => typeof (window as any)[n]),
    );
    expect(kinds).toEqual(["function", "function", "function", "function", "undefined"]);
  });

  // The null case stands for a page without a language and must be reported as an empty string,
  // while "en" comes back unchanged.
  it.each([["en"], [null]])("language check with lang %s", async (lang) => {
    const s = await open(tiktokMock({}, lang));
    await s.call("checkLangAndroid", ...adapterArgs());
    expect(s.callbacks("TIKTOK_LANGUAGE_CHECK_COMPLETE").map((r) => r.payload)).toEqual([
      { language: lang ?? "" },
    ]);
  });

  it("identification: one request at 1 s, the pair at 2 s", async () => {
    const mock = tiktokMock();
    // With the clock under test control, page timers move only through runClock, so the tick times
    // can be checked to the millisecond.
    const s = await open(mock, { clock: true });
    await s.call("collectUserInfoAndroid", ...adapterArgs(), asText(ttPathbook()));
    // One millisecond short of the first tick: 999 gives no request, and the single step after it
    // reaches 1000 and gives one.
    await s.runClock(999);
    expect(mock.requestsTo(USER_INFO)).toHaveLength(0);
    await s.runClock(1);
    // The network does not follow the page clock. Without this wait the clock could reach the
    // second tick before the answer was read, and the pair would not be ready.
    await s.waitForFinished(USER_INFO, 1);
    expect(mock.requestsTo(USER_INFO)).toHaveLength(1);
    expect(mock.requestsTo(USER_INFO)[0].headers.cookie).toContain("sessionid=");
    await s.runClock(1000);
    const m = await s.waitForCallback("TIKTOK_USER_IDENTIFICATION_COMPLETE");
    expect(JSON.parse(m.record.payload)).toEqual({ username: "Jane Doe", uniqueid: "jane.doe" });
  });

  it("identification failing: four requests, the empty record and the give-up at 5 s", async () => {
    const mock = tiktokMock();
    mock.faults.userInfo = "html";
    const s = await open(mock, { clock: true });
    await s.call("collectUserInfoAndroid", ...adapterArgs(), asText(ttPathbook()));
    // a request at each of the first four ticks, each answer read before the next tick
    for (let i = 1; i <= 4; i++) {
      // After step i the clock stands at i × 1000 ms and i requests have finished, so i = 4 means
      // 4000 ms and four requests. The step after the loop reaches 5000 ms, where the attempt ends
      // without a fifth request.
      await s.runClock(1000);
      await s.waitForFinished(USER_INFO, i);
    }
    await s.runClock(1000);
    const m = await s.waitForCallback("TIKTOK_USER_IDENTIFICATION_COMPLETE");
    expect(JSON.parse(m.record.payload)).toEqual({ username: "", uniqueid: "" });
    expect(mock.requestsTo(USER_INFO)).toHaveLength(4);
    const errors = s.logs().filter((r) => r.code === 20018003);
    // The tail from " :: stepString:" onward is cut off, so only the stable part is compared. Four
    // failed answers leave a single entry with the reason, followed by the one for giving up.
    expect(errors.map((r) => r.message.replace(/ :: stepString:.*/, ""))).toEqual([
      "user_identification : Error Error: the answer is an HTML page, not JSON",
      "user_identification : Error",
    ]);
    // Five more seconds would expose a timer that was still running, as a fifth request or a
    // second callback.
    await s.runClock(5000);
    await s.settle(200);
    expect(mock.requestsTo(USER_INFO)).toHaveLength(4);
    expect(s.callbacks()).toHaveLength(1);
  });

  it("languageSupported and hidePopup give their results and send nothing", async () => {
    const s = await open();
    const results = await s.page.evaluate(() => {
      const w = window as any;
      const banner = document.querySelector('[data-e2e="bottom-cta-container"]');
      // The element to be hidden is not the banner itself but its ancestor three levels up, which
      // the result identifies by its id.
      const target = banner?.parentElement?.parentElement?.parentElement as HTMLElement;
      // The return value is kept so the test can show that the function returns undefined; its
      // effect is read from the computed style afterwards.
      const hidden = w.hidePopup("x");
      return [
        w.languageSupported("en-US", ["en", "fr"]),
        w.languageSupported("de", ["en"]),
        w.languageSupported("", ["en"]),
        hidden,
        target.id,
        getComputedStyle(target).display,
      ];
    });
    expect(results).toEqual([true, false, false, undefined, "cta-outer", "none"]);
    await s.settle(100);
    // The full message list is compared, so even a log entry would fail the test.
    expect(s.messages).toEqual([]);
  });
});
