// content_twitter_utility in Chromium, with the transaction-id helper beside it, on the signed-in
// pages of the mock site; the identification fallback is a cross-origin GET to the API host.
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { asText, canaryLeaks, HostSession, type OpenOptions } from "../harness/host";
import {
  TW_PAGE,
  TWITTER_CANARIES,
  TWITTER_WEB,
  type TwitterMockOptions,
  twAdapterArgs,
  twitterMock,
  twPathbook,
} from "../mocks/twitter";

const browser = useBrowser();
let session: HostSession | undefined;

/**
 * The mock is built here from its options and is reached later through the session. The address
 * comes last because only the test that needs the home page changes it.
 */
async function open(
  mockOpts: TwitterMockOptions,
  opts: OpenOptions = {},
  url = TW_PAGE,
): Promise<HostSession> {
  session = await HostSession.open(browser(), twitterMock(mockOpts), url, opts);
  await session.inject("Adapter", "twitter_transaction_id_helper", "content_twitter_utility");
  return session;
}

afterEach(async () => {
  if (session) expect(canaryLeaks(session.messages, session.mock.canaries)).toEqual([]);
  await session?.close();
  session = undefined;
});

/**
 * Returns every identification received so far, so an empty list means that none has been sent
 * yet.
 */
const identification = (s: HostSession) =>
  s.callbacks("TWITTER_USER_IDENTIFICATION_COMPLETE").map((r) => JSON.parse(r.payload as string));
/**
 * Starts the identification without waiting for its result. The caller then either advances the
 * page clock or waits for the callback.
 */
const identify = (s: HostSession) =>
  s.call("collectUserInfoAndroid", ...twAdapterArgs(), asText(twPathbook()), TWITTER_CANARIES.csrf);

describe("content_twitter_utility", () => {
  it("defines its three entries and the helper's generator", async () => {
    const s = await open({});
    // A name that is absent from window yields "undefined" here, which is what the last entry must
    // give.
    const kinds = await s.page.evaluate(() =>
      [
        "checkLangAndroid",
        "checkLang",
        "collectUserInfoAndroid",
        "generateTransactionId",
        "getUserIdentification",
      ].map((n) => typeof (window as any)[n]),
    );
    expect(kinds).toEqual(["function", "function", "function", "function", "undefined"]);
  });

  it.each([
    ["en-GB", true],
    ["ja", false],
  ])("language %s: object and boolean form", async (lang, bool) => {
    const s = await open({ lang });
    // Both entries report under the same callback name, so the order of these two calls decides
    // the order of the payloads below: first the object, then the boolean.
    await s.call("checkLangAndroid", ...twAdapterArgs());
    await s.call("checkLang", ...twAdapterArgs());
    // For "ja" the object form still names the language, while the boolean form turns false;
    // "en-GB" gives true, so a regional variant counts as supported.
    expect(s.callbacks("TWITTER_LANGUAGE_CHECK_COMPLETE").map((r) => r.payload)).toEqual([
      { language: lang },
      bool,
    ]);
  });

  it("identification from the Communities link, on the first tick", async () => {
    const s = await open({ account: { screen_name: "jane_doe" } }, { clock: true }, `${TWITTER_WEB}/home`);
    await identify(s);
    // Stops one millisecond before the first tick. The next step makes it 1000 ms, so the result
    // is tied to that tick and cannot come earlier.
    await s.runClock(999);
    expect(identification(s)).toEqual([]);
    await s.runClock(1);
    await s.waitForCallback("TWITTER_USER_IDENTIFICATION_COMPLETE");
    expect(identification(s)).toEqual([{ username: "jane_doe", uniqueid: "jane_doe" }]);
    // The link was enough, so the API must not have been asked at all.
    expect(s.mock.requestsTo("/1.1/account/settings.json")).toEqual([]);
  });

  it("without the link the API's screen_name identifies the account", async () => {
    // This test leaves the page clock running normally, so it waits for the callback instead of
    // stepping through the ticks.
    const s = await open({ communitiesLink: false, account: { screen_name: "api_user" } });
    await identify(s);
    await s.waitForCallback("TWITTER_USER_IDENTIFICATION_COMPLETE");
    expect(identification(s)).toEqual([{ username: "api_user", uniqueid: "api_user" }]);
    // A cross-origin request with these headers can be preceded by an OPTIONS preflight to the
    // same path, and the filter keeps that out of the header checks.
    const [req] = s.mock.requestsTo("/1.1/account/settings.json").filter((r) => r.method === "GET");
    expect(req.headers.authorization).toBe(`Bearer ${TWITTER_CANARIES.bearer}`);
    expect(req.headers.cookie).toContain(`auth_token=${TWITTER_CANARIES.session}`);
  });

  it("failure road: neither source gives up after five seconds with empty fields", async () => {
    const s = await open({ communitiesLink: false, getFault: "500" }, { clock: true });
    await identify(s);
    // 4999 ms must still give nothing and the one after it the empty record, which places the end
    // at exactly 5000 ms.
    await s.runClock(4999);
    expect(identification(s)).toEqual([]);
    await s.runClock(1);
    await s.waitForCallback("TWITTER_USER_IDENTIFICATION_COMPLETE");
    expect(identification(s)).toEqual([{ username: "", uniqueid: "" }]);
    // However many attempts failed on the way, just one entry with this code may be logged at
    // ERROR level.
    expect(s.logs().filter((l) => l.code === 20016075 && l.log_level === "ERROR")).toHaveLength(1);
  });
});
