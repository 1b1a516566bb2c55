// content_youtube_utility in Chromium: the language check and the e-mail identification poll.
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { asText, canaryLeaks, HostSession } from "../harness/host";
import { adapterArgs, createYoutubeMock, type YoutubeMock, YT_PAGES, ytPathbook } from "../mocks/youtube";

const browser = useBrowser();
const sessions: HostSession[] = [];

/**
 * The page clock is paused in all tests of this group, so the polling advances only when a test
 * calls runClock.
 */
async function open(y: YoutubeMock): Promise<HostSession> {
  const s = await HostSession.open(browser(), y.mock, YT_PAGES.accountPrivacy, { clock: true });
  sessions.push(s);
  await s.inject("Adapter", "content_youtube_utility");
  return s;
}

afterEach(async () => {
  for (const s of sessions.splice(0)) {
    expect(canaryLeaks(s.messages, s.mock.canaries)).toEqual([]);
    await s.close();
  }
});

const identification = (s: HostSession) =>
  s.callbacks("YOUTUBE_USER_IDENTIFICATION_COMPLETE").map((r) => JSON.parse(r.payload as string));

describe("content_youtube_utility", () => {
  // A page without a lang attribute must still be answered, with an empty string and not with a
  // missing field. The clock is never moved here, so the check cannot depend on a page timer.
  it.each([
    ["fr-CA", "fr-CA"],
    [undefined, ""],
  ])("checkLang on a page with lang %s sends %j", async (lang, expected) => {
    const s = await open(createYoutubeMock({ page: { lang } }));
    await s.call("checkLang", ...adapterArgs());
    await s.waitForCallback("YOUTUBE_LANGUAGE_CHECK_COMPLETE");
    expect(s.callbacks("YOUTUBE_LANGUAGE_CHECK_COMPLETE")[0].payload).toEqual({ language: expected });
  });

  it.each(["wiz", "initialData", "intro", "xpath"] as const)(
    "main road: the e-mail found by the %s phase is sent at the second tick",
    async (identity) => {
      const s = await open(createYoutubeMock({ page: { identity } }));
      await s.call("collectUserInfo", ...adapterArgs(), asText(ytPathbook()));
      // Nothing may be sent by 1.5 s, and exactly one record must be there by 2.5 s, which places
      // the answer at the second tick whichever phase finds the address.
      await s.runClock(1500);
      expect(identification(s)).toEqual([]);
      await s.runClock(1000);
      expect(identification(s)).toEqual([
        { username: "jane.doe@example.com", uniqueid: "jane.doe@example.com" },
      ]);
    },
  );

  it("main failure road: no e-mail anywhere gives up at 6 s with the empty record", async () => {
    const s = await open(createYoutubeMock({ page: { identity: "none" } }));
    await s.call("collectUserInfo", ...adapterArgs(), asText(ytPathbook()));
    // Brackets the give-up time: still silent at 5.5 s, one record with two empty fields by 6.5 s.
    // The host is thus told that the search has ended instead of being left waiting.
    await s.runClock(5500);
    expect(identification(s)).toEqual([]);
    await s.runClock(1000);
    expect(identification(s)).toEqual([{ username: "", uniqueid: "" }]);
    const codes = s.logs().map((r) => r.code);
    expect(codes.filter((c) => c === 20014042)).toHaveLength(5);
    const gaveUp = s.logs().find((r) => r.code === 20014070);
    expect(gaveUp?.message).toMatch(/ {2}:: doc : \[object HTMLHtmlElement\] $/);
    // The message may name the document element's type but must not carry its markup, which would
    // take page content to the host.
    expect(gaveUp?.message).not.toContain("<");
  });

  it("an unparsable path seed on Android leaves the page globals: one record", async () => {
    const s = await open(createYoutubeMock());
    await s.call("collectUserInfo", ...adapterArgs(), "{oops");
    // Runs past the 6 s give-up point, so both a missing record and a repeated one would fail the
    // count below.
    await s.runClock(7000);
    expect(s.callbacks("YOUTUBE_USER_IDENTIFICATION_COMPLETE")).toHaveLength(1);
  });
});
