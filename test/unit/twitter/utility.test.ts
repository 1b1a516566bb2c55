// Twitter utility: the language checks, and identification from the Communities link or the
// account-settings API, with the page-level count of failed ticks.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../../../src/sites/twitter/twitter_transaction_id_helper";
import {
  TWITTER_CANARIES,
  type TwitterMock,
  twAdapterArgs,
  twitterMock,
  twPathbook,
} from "../../mocks/twitter";
import { type Received, recordHost, showPage } from "./host";

type Utility = typeof import("../../../src/sites/twitter/content_twitter_utility");

let host: Received;
let mock: TwitterMock;
let unit: Utility;

beforeEach(async () => {
  vi.useFakeTimers();
  // a fresh module per test: the failed-tick counter lives as long as the page
  vi.resetModules();
  unit = await import("../../../src/sites/twitter/content_twitter_utility");
  showPage("<main>home</main>", "en");
  host = recordHost();
  mock = twitterMock();
  vi.stubGlobal("fetch", mock.fetch);
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const identified = () => host.payloads("TWITTER_USER_IDENTIFICATION_COMPLETE");
const communities = (name: string) =>
  `<nav><a aria-label="Communities" href="/${name}/communities">C</a></nav>`;

function identify(pathbook: unknown = JSON.stringify(twPathbook()), carrier = "Android") {
  unit.collectUserInfoAndroid(
    ...(twAdapterArgs(carrier) as [any, any, any, any, any]),
    pathbook,
    TWITTER_CANARIES.csrf,
  );
}

describe("language checks", () => {
  it.each([
    ["en-GB", true],
    ["fr", true],
    ["ja", false],
    ["EN", false],
    [undefined, false],
  ])("lang %s: checkLang sends %s and checkLangAndroid the attribute", (lang, expected) => {
    showPage("", lang);
    unit.checkLang(...(twAdapterArgs() as [any, any, any, any, any]));
    unit.checkLangAndroid(...(twAdapterArgs() as [any, any, any, any, any]));
    expect(host.payloads("TWITTER_LANGUAGE_CHECK_COMPLETE")).toEqual([expected, { language: lang ?? "" }]);
    expect(host.logLines()[0]).toEqual([20016075, "DEBUG", "checkLang", `language_check: ${lang ?? ""}`]);
  });
});

describe("collectUserInfoAndroid", () => {
  it("takes the name from the Communities link and sends it on the first tick", async () => {
    showPage(communities("jane_doe"));
    mock.account.screen_name = "not_this_one";
    identify();
    await vi.advanceTimersByTimeAsync(999);
    expect(identified()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(identified()).toEqual([{ username: "jane_doe", uniqueid: "jane_doe" }]);
    expect(mock.settingsGets()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(identified()).toHaveLength(1);
  });

  it.each(["Android", "IOS"])(
    "without the link, on %s, asks the API with bearer, CSRF token and transaction id",
    async (carrier) => {
      identify(carrier === "Android" ? JSON.stringify(twPathbook()) : twPathbook(), carrier);
      await vi.advanceTimersByTimeAsync(1000);
      expect(identified()).toEqual([{ username: "jane_doe", uniqueid: "jane_doe" }]);
      const [req] = mock.settingsGets();
      expect(req.headers.authorization).toBe(`Bearer ${TWITTER_CANARIES.bearer}`);
      expect(req.headers["x-csrf-token"]).toBe(TWITTER_CANARIES.csrf);
      expect(req.headers["x-client-transaction-id"]).toMatch(/^[A-Za-z0-9+/=]+$/);
      expect(req.headers.cookie).toContain(`auth_token=${TWITTER_CANARIES.session}`);
    },
  );

  it.each([
    ["no screen_name", { screen_name: undefined }],
    ["an empty screen_name", { screen_name: "" }],
  ])("neither source (%s): gives up on the fifth failed tick with empty fields", async (_, account) => {
    Object.assign(mock.account, account);
    identify();
    await vi.advanceTimersByTimeAsync(4999);
    expect(identified()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(identified()).toEqual([{ username: "", uniqueid: "" }]);
    expect(mock.settingsGets()).toHaveLength(5);
    const giveUp = host.logLines().filter(([code, level]) => code === 20016075 && level === "ERROR");
    expect(giveUp).toHaveLength(1);
    const text = giveUp[0][3];
    expect(text).toMatch(
      /^Twitter user_identification : Error :: stepString: 0:collectUserInfo start {2}1:pathbook {2}2:getUserIdentification Start {2}3: getUserIdentification Start {2}4: No matching elements found from first place /,
    );
    expect(text).toContain("json.screen_name else ");
    expect(text).toMatch(/ :: loaded url:https:\/\/x\.com\/settings\/privacy_and_safety$/);
    await vi.advanceTimersByTimeAsync(5000);
    expect(identified()).toHaveLength(1);
  });

  it("logs failed readings only once the counter is above three", async () => {
    mock.account.screen_name = "";
    mock.getFault = "not-json";
    identify();
    await vi.advanceTimersByTimeAsync(5000);
    const failures = host.logLines().filter(([code]) => code === 20016074);
    // readings start at 0, 1, 2, 3 and 4 s; only the one after the fourth failed tick logs
    expect(failures).toHaveLength(1);
    expect(failures[0][3]).toMatch(
      /^Twitter user_identification : Error Error: the answer is an HTML page, not JSON :: stepString:/,
    );
    expect(failures[0][3]).not.toMatch(/Oops|<html/);
    // the answer came, its body did not read as JSON
    expect(failures[0][3]).toMatch(/ \d+:Call api {2}\d+:API Success {2}/);
    expect(failures[0][3]).not.toContain(":Res to json ");
  });

  it("a second identification in the same page continues the count and gives up on its first tick", async () => {
    identify(JSON.stringify({ ...twPathbook(), URLS: {} }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(identified()).toEqual([{ username: "", uniqueid: "" }]);
    expect(unit.failedTicks()).toBe(5);
    identify(JSON.stringify({ ...twPathbook(), URLS: {} }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(identified()).toHaveLength(2);
  });

  it("a path seed text that does not parse ends the call with nothing sent and no poll", async () => {
    identify("{not json");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.records()).toEqual([]);
    expect(mock.log).toHaveLength(0);
  });

  it("no log carries the CSRF token, the bearer constant or the transaction id", async () => {
    mock.getFault = "429";
    identify();
    await vi.advanceTimersByTimeAsync(6000);
    const id = mock.settingsGets()[0].headers["x-client-transaction-id"];
    for (const t of host.texts) {
      expect(t).not.toContain(TWITTER_CANARIES.csrf);
      expect(t).not.toContain(TWITTER_CANARIES.bearer);
      expect(t).not.toContain(id);
    }
  });
});
