// content_google_utility in Chromium: the language checks and the identification from the page's
// globals, from the account link, and the give-up.
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { asText, canaryLeaks, HostSession } from "../harness/host";
import { adapterArgs, createGoogleMock, G_PAGES, type GoogleMockOptions, gPathbook } from "../mocks/google";

/**
 * `open` builds a mock from the test's page options and starts it with a paused page clock. The
 * language calls answer without any page time passing, while the identification looks for an
 * address on a timer, so its tests must call `runClock` before they wait for the callback.
 */
const browser = useBrowser();
const sessions: HostSession[] = [];

afterEach(async () => {
  for (const s of sessions.splice(0)) {
    expect(canaryLeaks(s.messages, s.mock.canaries)).toEqual([]);
    await s.close();
  }
});

async function open(opts: GoogleMockOptions): Promise<HostSession> {
  const g = createGoogleMock(opts);
  const s = await HostSession.open(browser(), g.mock, G_PAGES.home, { clock: true });
  sessions.push(s);
  await s.inject("Adapter", "content_google_utility");
  return s;
}

describe("content_google_utility", () => {
  it.each([
    ["en-GB", { language: "en-GB" }, true],
    ["de", { language: "de" }, false],
  ])("language %s", async (lang, object, bool) => {
    const s = await open({ page: { lang } });
    await s.call("checkLangAndroid", ...adapterArgs());
    await s.call("checkLang", ...adapterArgs());
    // Both calls report under the same callback name, so the order of the calls matters: the first
    // answers with an object, the second with a boolean that is true for "en-GB" and false for
    // "de".
    expect(s.callbacks("GOOGLE_LANGUAGE_CHECK_COMPLETE").map((r) => r.payload)).toEqual([object, bool]);
  });

  it.each(["globals", "ijValues", "link"] as const)("identification from %s", async (identity) => {
    const s = await open({ page: { identity }, email: "jane.doe@example.com" });
    await s.call("collectUserInfo", ...adapterArgs(), asText(gPathbook()));
    await s.runClock(2000);
    const rec = await s.waitForCallback("GOOGLE_USER_IDENTIFICATION_COMPLETE");
    // The address serves as both name and id, whichever of the three sources it came from.
    expect(JSON.parse(rec.record.payload as string)).toEqual({
      username: "jane.doe@example.com",
      uniqueid: "jane.doe@example.com",
    });
  });

  it("main failure road: no address anywhere gives the empty record at the fifth tick", async () => {
    const s = await open({ page: { identity: "none" } });
    await s.call("collectUserInfo", ...adapterArgs(), asText(gPathbook()));
    // Ticks are one second apart: after 4000 ms four have passed with no record, and 1000 ms more
    // brings the fifth, which gives up.
    await s.runClock(4000);
    expect(s.callbacks("GOOGLE_USER_IDENTIFICATION_COMPLETE")).toEqual([]);
    await s.runClock(1000);
    const rec = await s.waitForCallback("GOOGLE_USER_IDENTIFICATION_COMPLETE");
    expect(JSON.parse(rec.record.payload as string)).toEqual({ username: "", uniqueid: "" });
    // One log entry for the whole run, not one per tick.
    expect(s.logs().filter((l) => l.code === 20015084)).toHaveLength(1);
  });
});
