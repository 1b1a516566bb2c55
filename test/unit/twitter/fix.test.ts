// Twitter privacy fix: the fix address built from the seed's bodies, the argument failures per
// carrier, the seed failures that send no POST, and the answer forms of the one POST.
import { describe, expect, it, vi } from "vitest";
import "../../../src/sites/twitter/twitter_transaction_id_helper";
import { fixTwitter } from "../../../src/sites/twitter/content_twitter_pns_fix";
import { TWITTER_CANARIES, twAdapterArgs, twPathbook } from "../../mocks/twitter";
import { readyState, runUntil, useSettingsPage } from "./host";

/**
 * A fix's query text is joined straight behind the question mark with its own leading ampersand,
 * so `{ protected: "true" }` ends in `settings.json?&protected=true` and an empty fix object
 * leaves the bare question mark.
 */
const GENERIC = "https://api.x.com/1.1/account/settings.json?";
/**
 * The hooks behind this call refill `env` before each test, so host and mock must be read through
 * `env` at the time of use; taking them out here would give undefined.
 */
const env = useSettingsPage();

/**
 * A call ends with either callback: TwitterFixStatus for the outcome of the POST,
 * IrrecoverableError for a stop before it. Waiting for both lets the same helper serve passing and
 * failing tests.
 */
const ended = () =>
  env.host.callbacks("TwitterFixStatus").length + env.host.callbacks("IrrecoverableError").length > 0;

/**
 * Whether a key is there matters, not just its value: `{ fix: undefined }` hands undefined to the
 * unit, while a left-out `fix` takes the default. The fields are unknown so that malformed input
 * can be passed.
 */
interface FixOpts {
  carrier?: string;
  csrf?: unknown;
  fix?: unknown;
  pathbook?: unknown;
}

async function fix(o: FixOpts = {}): Promise<void> {
  const carrier = o.carrier ?? "Android";
  // Android takes JSON text, the other carriers take the object itself. Strings pass unchanged, so
  // `"{x"` reaches the parser as it is, and null stays null instead of becoming the text "null",
  // which would count as present.
  const asArg = (v: unknown) =>
    carrier === "Android" && typeof v === "object" && v !== null ? JSON.stringify(v) : v;
  fixTwitter(
    ...(twAdapterArgs(carrier) as [any, any, any, any, any]),
    "csrf" in o ? o.csrf : TWITTER_CANARIES.csrf,
    asArg("fix" in o ? o.fix : { protected: "true" }),
    asArg("pathbook" in o ? o.pathbook : twPathbook()),
  );
  await runUntil(ended);
  // Two more seconds of fake time after the first callback give a wrongly sent second one the
  // chance to be recorded before the tests count callbacks.
  await vi.advanceTimersByTimeAsync(2000);
}

const statuses = () => env.host.payloads("TwitterFixStatus");
const errors = () => env.host.payloads("IrrecoverableError");
/**
 * Gives the whole list of expected payloads, so comparing it with `errors()` also proves that
 * exactly one error was sent.
 */
const reason = (r: string) => [{ errorReason: r, errorKey: "FeatureSetFailed" }];
const posted = () => env.mock.settingsPosts().map((r) => r.url);

describe("fixTwitter main road", () => {
  // The host's key names are not always the site's: `inferredIdentityPersonalization` goes out as
  // `allow_logged_out_device_personalization`. Several keys share one request, in the order of the
  // fix object.
  it.each([
    [{ protected: "true", geoEnabled: "false" }, "&protected=true&geo_enabled=false"],
    [{ inferredIdentityPersonalization: "false" }, "&allow_logged_out_device_personalization=false"],
    [{ allowMediaTagging: "following" }, "&allow_media_tagging=following"],
    [
      { dmReceiptSetting: "all_disabled", discoverableByPhone: "true" },
      "&dm_receipt_setting=all_disabled&discoverable_by_mobile_phone=true",
    ],
    [{}, ""],
  ])("%j posts one request to the generic address + %s, without a body", async (fixObject, query) => {
    await fix({ fix: fixObject });
    expect(posted()).toEqual([GENERIC + query]);
    expect(env.mock.settingsPosts()[0].body).toBe("");
    expect(statuses()).toEqual([{ status: true, error: "" }]);
    // Without a name `callbacks()` counts every kind, so this also rules out an IrrecoverableError
    // beside the status.
    expect(env.host.callbacks()).toHaveLength(1);
  });

  it.each(["IOS", "Javascript"])(
    "on %s takes the objects as given and changes the account",
    async (carrier) => {
      await fix({
        carrier,
        fix: { protected: "true", allowMediaTagging: "none", dmReceiptSetting: "all_disabled" },
      });
      expect(statuses()).toEqual([{ status: true, error: "" }]);
      // The text "true" of the fix object shows up in the mock's account as the boolean true, so
      // the check covers the change on the receiving side and not only the address that was sent.
      expect(env.mock.account).toMatchObject({ protected: true, dm_receipt_setting: "all_disabled" });
      expect(env.mock.mediaTagging).toBe("none");
      const [req] = env.mock.settingsPosts();
      expect(req.headers).toMatchObject({
        authorization: `Bearer ${TWITTER_CANARIES.bearer}`,
        "x-csrf-token": TWITTER_CANARIES.csrf,
        "x-client-transaction-id": expect.stringMatching(/^[A-Za-z0-9+/=]+$/),
      });
    },
  );

  it("waits for the page to complete and logs the finished address", async () => {
    const restore = readyState("loading");
    // Called directly because `fix()` waits for an ending callback, and none can come while the
    // page is still loading.
    fixTwitter(
      ...(twAdapterArgs("IOS") as [any, any, any, any, any]),
      TWITTER_CANARIES.csrf,
      { geoEnabled: "false" },
      twPathbook(),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(env.mock.log).toHaveLength(0);
    // The wait checks every 500 ms and logs each miss, so 1000 ms give two lines; the same two
    // stand in the full sequence below.
    expect(env.host.logLines().filter(([c]) => c === 20016504)).toHaveLength(2);
    restore();
    await runUntil(ended);
    expect(env.host.logLines().map(([c]) => c)).toEqual([
      20016062, 20016504, 20016504, 20016068, 20016063, 20016064, 20016064, 20016065, 20016070, 20016071,
    ]);
    expect(env.host.logLines()).toContainEqual([
      20016065,
      "DEBUG",
      "fixPrivacy",
      `Twitter_fix: fix url final: ${GENERIC}&geo_enabled=false`,
    ]);
    expect(env.host.logLines()).toContainEqual([
      20016064,
      "DEBUG",
      "fixPrivacy",
      "Twitter_fix: fixing -> geoEnabled set to -> false",
    ]);
  });
});

describe("fixTwitter failures before the POST", () => {
  it.each([
    [
      "an empty CSRF token",
      { csrf: "" },
      "Twitter carrier: present pathbook: present fixObject: present csrfToken: absent",
    ],
    [
      "no fix object",
      { fix: undefined },
      "Twitter carrier: present pathbook: present fixObject: absent csrfToken: present",
    ],
    [
      "no path seed",
      { pathbook: null },
      "Twitter carrier: present pathbook: absent fixObject: present csrfToken: present",
    ],
  ])("%s stops at the argument check", async (_, o, log) => {
    // The error reason is the same for each missing argument; only the log line tells which one it
    // was. An empty CSRF token counts as absent, just like null and undefined.
    await fix(o);
    expect(errors()).toEqual(reason("one of carrier, pathbook, fixObject, csrfToken is null "));
    expect(env.host.logLines()).toEqual([[20016061, "ERROR", "fixPrivacy", log]]);
  });

  // The step string shows the parse order: a broken seed stops at "0", a broken fix object at "0
  // 1", so the seed is parsed first. In the last row the unquoted bearer is itself the syntax
  // error, and the engine's message would quote the text around it; the expected message has no
  // such excerpt.
  it.each([
    [
      "the path seed",
      { pathbook: "{x" },
      /^Twitter fixing_issue, crashed in parsing stepString: 0, loaded url:\S+, error: SyntaxError: /,
    ],
    [
      "the fix object",
      { fix: "{x" },
      /^Twitter fixing_issue, crashed in parsing stepString: 0 1, loaded url:\S+, error: SyntaxError: /,
    ],
    [
      "a path seed whose fault stands beside the bearer",
      { pathbook: `{"URLS":{"OTHERS":{"lAuthorization":${TWITTER_CANARIES.bearer}}}}` },
      /^Twitter fixing_issue, crashed in parsing stepString: 0, loaded url:\S+, error: SyntaxError: Unexpected token 'C', \.\.\. is not valid JSON$/,
    ],
  ])("%s not parsable on Android", async (_, o, log) => {
    await fix(o);
    expect(errors()).toEqual(reason(" Failed to parse pathbook or fixObject "));
    expect(env.host.logLines()[0][3]).toMatch(log);
    expect(env.mock.log).toHaveLength(0);
    for (const t of env.host.texts) expect(t).not.toMatch(/CANARY/);
  });

  // The bad key stands second on purpose: the first key is handled, the second fails, and still
  // nothing may be sent, so no half-applied fix reaches the account. `toString` exists on every
  // plain object's prototype, so a lookup that accepts inherited members would find a function
  // there instead of a missing entry.
  it.each([
    ["protected set to yes", { geoEnabled: "false", protected: "yes" }],
    ["a key the table lacks", { protected: "true", toString: "x" }],
  ])("a fix-table entry missing for one key (%s) sends no POST at all", async (_, fixObject) => {
    await fix({ fix: fixObject });
    expect(errors()).toEqual(reason(" Twitter fix crashed error: "));
    expect(env.mock.log).toHaveLength(0);
    expect(env.host.logLines().find(([c]) => c === 20016067)?.[3]).toMatch(
      /^ Twitter fix crashed stepString: 0 1 2 3 4 5 l key:\w+ 6 7 l key:\w+ 8, loaded url:\S+, error: TypeError: the fix table has no entry for /,
    );
  });

  // The text "null" is not empty, so it gets past the argument check and parses without an error;
  // the call then has to fail at the missing address.
  it.each([
    [
      "without a generic address",
      { URLS: { TW_PNS_SETTINGS_FIX_URLS: { protected: { true: { body: "protected=true" } } } } },
      20016066,
      " Failed to get fixURL ",
    ],
    ["given as JSON null", "null", 20016066, " Failed to get fixURL "],
    ["without a fix table", { URLS: {} }, 20016067, " Twitter fix crashed error: "],
  ])("a path seed %s fails without a POST", async (_, pathbook, code, r) => {
    await fix({ pathbook });
    expect(errors()).toEqual(reason(r));
    expect(env.host.logLines().some(([c, l]) => c === code && l === "ERROR")).toBe(true);
    expect(env.mock.log).toHaveLength(0);
  });

  it("a path seed without lAuthorization fails without naming the bearer or the token", async () => {
    const pathbook = twPathbook();
    delete pathbook.URLS.OTHERS.lAuthorization;
    await fix({ pathbook });
    expect(errors()).toEqual(reason(" Failed to get Auth token or csrfToken"));
    expect(env.host.logLines()).toContainEqual([
      20016069,
      "ERROR",
      "fixPrivacy",
      "Twitter Twitter_fix Error: auth or csrf token is null",
    ]);
    expect(env.mock.log).toHaveLength(0);
  });
});

describe("fixTwitter answers", () => {
  // The first row's quotes belong to the expected value, because the error text is reported in its
  // JSON form. The literal null is valid JSON, so parsing succeeds and the empty body needs a
  // failure of its own.
  it.each([
    ["a body with an error text", "error-field" as const, '"Setting not permitted."'],
    ["the service's error answer", "500" as const, "service error codes 131"],
    ["a dropped connection", "abort" as const, "TypeError: Failed to fetch"],
    ["a body that is the JSON literal null", "json-null" as const, "TypeError: the answer's body is null"],
  ])("%s gives one TwitterFixStatus with status false", async (_, fault, error) => {
    env.mock.postFault = fault;
    await fix();
    expect(statuses()).toEqual([{ status: false, error }]);
    expect(env.host.callbacks()).toHaveLength(1);
  });

  it("a body that is not JSON: status false without any excerpt of the page", async () => {
    env.mock.postFault = "not-json";
    await fix();
    const [s] = statuses() as Array<{ status: boolean; error: string }>;
    expect(s.status).toBe(false);
    expect(s.error).toBe("Error: the answer is an HTML page, not JSON");
    expect(env.host.logLines().find(([c]) => c === 20016073)?.[3]).toMatch(
      /^Twitter Twitter_fix: error in catch while calling api, stepString: 0 1 fetch crash fetchUrl:https:\/\/api\.x\.com\S+ 2, loaded url:/,
    );
    // "Oops" and the html tag would come from the page that was answered; the host may learn that
    // it was HTML but not what it said.
    for (const t of env.host.texts) expect(t).not.toMatch(/Oops|<html/);
  });

  it("an invalid value the service refuses is no success", async () => {
    const pathbook = twPathbook();
    // The body text in the seed decides what is sent, not the value in the fix object: the host
    // asks for "true", the request says `maybe`, the service answers code 214 and the account
    // stays as it was.
    pathbook.URLS.TW_PNS_SETTINGS_FIX_URLS.protected.true.body = "protected=maybe";
    await fix({ pathbook });
    expect(statuses()).toEqual([{ status: false, error: "service error codes 214" }]);
    expect(env.mock.account.protected).toBe(false);
  });

  it("no message carries the CSRF token, the bearer constant, the cookie or the transaction id", async () => {
    await fix({ fix: { protected: "true" } });
    // The id is known only once the request has gone out, so it is read from the recorded headers
    // and then searched for in every text the host received.
    const id = env.mock.settingsPosts()[0].headers["x-client-transaction-id"];
    for (const t of env.host.texts)
      for (const secret of [TWITTER_CANARIES.csrf, TWITTER_CANARIES.bearer, TWITTER_CANARIES.session, id])
        expect(t).not.toContain(secret);
  });
});
