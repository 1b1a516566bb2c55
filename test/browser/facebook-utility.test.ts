// The shipped Facebook utility in Chromium: language check and identification on the page clock.
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { asText, canaryLeaks, HostSession } from "../harness/host";
import { createFacebookMock, FB_HOME, type FbMockOptions, fbPathbook } from "../mocks/facebook";

/**
 * `open` starts a page on the mock site and loads the two scripts, a test then sends one host
 * call, and the answer is read from the callbacks the session has collected. The session sits in a
 * module variable so that `afterEach` can close it even when an expectation throws halfway. Tests
 * of a delay open with the clock and step up to the last millisecond before it, then over it.
 */
const browser = useBrowser();
let session: HostSession | undefined;

// `?.` covers a test whose `open` failed before a session was assigned. The reset keeps such a
// failure from closing the previous test's session a second time.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

// the utility hands the account id back to the host, so it is no secret here
async function open(options: FbMockOptions = {}, clock = false) {
  // `options` is spread last, so a test can override `actorIdPublic` as well as any other default.
  const fb = createFacebookMock({ actorIdPublic: true, ...options });
  session = await HostSession.open(browser(), fb.mock, FB_HOME, { clock });
  // with the clock, page time stands still from the start: only runClock moves the unit's timers
  await session.inject("Adapter", "content_facebook_utility");
  return { s: session, fb };
}

/** The Android host's call, with the path seed as JSON text. */
const collect = (s: HostSession, userId: string) =>
  s.call("collectUserInfo", "Android", true, "0", false, true, asText(fbPathbook()), userId);

/**
 * The payload of this callback is JSON text, on the iOS carrier too, while the language check's
 * payload is compared as an object with no parsing.
 */
const identified = (s: HostSession) =>
  s.callbacks("FACEBOOK_USER_IDENTIFICATION_COMPLETE").map((c) => JSON.parse(c.payload));

describe("checkLang", () => {
  const cases: Array<[string, string | undefined, string]> = [
    ["the root element's attribute", "en-GB", "en-GB"],
    ["no attribute", undefined, ""],
  ];
  it.each(cases)("%s", async (_name, lang, want) => {
    const { s, fb } = await open({ lang });
    await s.call("checkLang", "Android", true, "0", false, true);
    const m = await s.waitForCallback("FACEBOOK_LANGUAGE_CHECK_COMPLETE");
    // With no attribute the record must still carry `language`, as an empty text.
    expect(m.record.payload).toEqual({ language: want });
    expect(canaryLeaks(s.messages, fb.mock.canaries)).toEqual([]);
  });
});

describe("collectUserInfo", () => {
  it("reports the display name and the host's id at about 2 s, and nothing before", async () => {
    const { s, fb } = await open({ lang: "en" }, true);
    await collect(s, fb.state.actorId);
    await s.runClock(1999);
    // Real time for a message already on its way to arrive; without it an empty list could just
    // mean the check came too early. 1999 + 1 then makes the full 2000 ms.
    await s.settle();
    expect(identified(s)).toEqual([]);
    await s.runClock(1);
    await s.waitForCallback("FACEBOOK_USER_IDENTIFICATION_COMPLETE");
    expect(identified(s)).toEqual([{ username: fb.state.displayName, uniqueid: fb.state.actorId }]);
    // Brings page time to 7000 ms, past the 5 s give-up as well, so a timer left running would
    // show up as a second record.
    await s.runClock(5000);
    await s.settle();
    expect(identified(s)).toHaveLength(1);
    expect(canaryLeaks(s.messages, fb.mock.canaries)).toEqual([]);
  });

  it("on the iOS carrier takes the path seed as an object", async () => {
    const { s, fb } = await open({ state: { displayName: "Doe, Jane" } }, true);
    // This carrier's call also passes the flag as the number 0, where the Android call passes the
    // text "0".
    await s.call("collectUserInfo", "IOS", true, 0, false, true, fbPathbook(), fb.state.actorId);
    await s.runClock(2000);
    const m = await s.waitForCallback("FACEBOOK_USER_IDENTIFICATION_COMPLETE");
    expect(m.channel).toBe("ios");
    // Of "Doe, Jane" the part before the comma is expected as the name.
    expect(JSON.parse(m.record.payload)).toEqual({ username: "Doe", uniqueid: fb.state.actorId });
  });

  it("without an account id gives up at about 5 s with two empty texts", async () => {
    const { s, fb } = await open({}, true);
    await collect(s, "");
    await s.runClock(4999);
    await s.settle();
    expect(identified(s)).toEqual([]);
    await s.runClock(1);
    await s.waitForCallback("FACEBOOK_USER_IDENTIFICATION_COMPLETE");
    expect(identified(s)).toEqual([{ username: "", uniqueid: "" }]);
    // If the log entry is missing, `?.` yields undefined and the comparison fails with a readable
    // message instead of a thrown TypeError.
    expect(s.logs().find((l) => l.code === 20012237)?.log_level).toBe("ERROR");
    expect(canaryLeaks(s.messages, fb.mock.canaries)).toEqual([]);
  });

  it("a page without the identity data reports 'unavailable'", async () => {
    const { s, fb } = await open({ noIdentity: true }, true);
    await collect(s, fb.state.actorId);
    // The missing identity data does not lead to the 5 s give-up: with an id from the host the
    // record comes at 2000 ms and carries that id unchanged.
    await s.runClock(2000);
    await s.waitForCallback("FACEBOOK_USER_IDENTIFICATION_COMPLETE");
    expect(identified(s)).toEqual([{ username: "unavailable", uniqueid: fb.state.actorId }]);
  });
});
