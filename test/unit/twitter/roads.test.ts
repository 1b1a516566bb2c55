// The one request road in the three Twitter units: every failed answer takes the unit's failure
// road, a seed address off the site gets no request (and so no bearer or token), a fix object
// that is no object changes nothing and says so, and a site echoing a secret leaks nothing.
import { describe, expect, it, vi } from "vitest";
import "../../../src/sites/twitter/twitter_transaction_id_helper";
import { fixTwitter } from "../../../src/sites/twitter/content_twitter_pns_fix";
import { scanPrivacySettings } from "../../../src/sites/twitter/content_twitter_pns_scan";
import { collectUserInfoAndroid } from "../../../src/sites/twitter/content_twitter_utility";
import {
  TWITTER_CANARIES,
  twAdapterArgs,
  twPathbook,
  twSettingsObject,
  twWebstring,
} from "../../mocks/twitter";
import { FAULT_TEXT, FAULTS, jsonAnswer, REFUSED_TEXT, sentTo, stubFetch } from "./faults";
import { runUntil, useSettingsPage } from "./host";

const env = useSettingsPage();
const text = (v: unknown) => JSON.stringify(v);
/**
 * Only the host differs from the real settings address, scheme and path are alike, so a refusal
 * can rest on nothing but the foreign site.
 */
const FOREIGN = "https://collector.example/1.1/account/settings.json";

const adapter = (carrier = "Android") => twAdapterArgs(carrier) as [any, any, any, any, any];
/**
 * The fix ends with a status, the scan with its success callback and both can end with
 * IrrecoverableError, so one condition serves both units.
 */
const ended = () =>
  env.host.callbacks("TwitterFixStatus").length +
    env.host.callbacks("IrrecoverableError").length +
    env.host.callbacks("TwitterSuccessScan").length >
  0;

/**
 * Passing undefined picks the default, as in `fix(undefined, seed)`. The defaults are JSON text
 * and so fit Android only; a caller naming another carrier has to hand over objects itself.
 */
function fix(
  fixObject: unknown = text({ protected: "true" }),
  pathbook: unknown = text(twPathbook()),
  carrier = "Android",
) {
  fixTwitter(...adapter(carrier), TWITTER_CANARIES.csrf, fixObject, pathbook);
}

function scan(pathbook: unknown = twPathbook()) {
  scanPrivacySettings(
    ...adapter(),
    TWITTER_CANARIES.csrf,
    text(twSettingsObject()),
    text(pathbook),
    text(twWebstring()),
  );
}

/** Runs until the call's last message; a stalled request ends at the road's time limit. */
async function settle(): Promise<void> {
  // The limit must lie above the road's own 30 000 ms, or the time-out case would still be pending
  // when the wait ends.
  await runUntil(ended, 40_000);
}

const noCanary = () => {
  for (const t of env.host.texts)
    for (const c of [TWITTER_CANARIES.csrf, TWITTER_CANARIES.bearer, TWITTER_CANARIES.session])
      expect(t).not.toContain(c);
};

describe("failed answers", () => {
  it.each(FAULTS)("the fix answered with %s reports status false with its text", async (fault) => {
    // Replaces the fetch of the mock that the hook installed before the test, so it has to run
    // inside the test and before the call. It also empties `sentTo`.
    stubFetch(fault);
    fix();
    await settle();
    expect(env.host.payloads("TwitterFixStatus")).toEqual([{ status: false, error: FAULT_TEXT[fault] }]);
    expect(env.host.logLines().find(([c]) => c === 20016073)?.[3]).toContain(`error: ${FAULT_TEXT[fault]}`);
    expect(env.host.callbacks()).toHaveLength(1);
    noCanary();
  });

  it.each(FAULTS)("the scan answered with %s ends with the GET error", async (fault) => {
    stubFetch(fault);
    scan();
    await settle();
    expect(env.host.payloads("IrrecoverableError")).toEqual([
      { errorReason: `Twitter_scan: GET error: ${FAULT_TEXT[fault]}`, errorKey: "FeatureSetFailed" },
    ]);
    // No setting may have been reported before the failure, or the host would hold a partial scan.
    expect(env.host.callbacks("TwitterSendScannedSettings")).toEqual([]);
    noCanary();
  });

  it("a stalled fix request ends at 30 s of page time, not before", async () => {
    stubFetch("timeout");
    fix();
    // At 29 000 ms nothing may have been reported; the next step brings the clock to 31 000 ms,
    // just past the limit of 30 000.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(env.host.callbacks()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(env.host.payloads("TwitterFixStatus")).toEqual([{ status: false, error: FAULT_TEXT.timeout }]);
  });
});

describe("own site only", () => {
  it("a fix address off the site is refused: no request, status false", async () => {
    // The stub would answer with status 200, so if the address were let through, the status would
    // not be the refusal. The empty `sentTo` shows that the check comes before the fetch, hence
    // before any header with the bearer or token leaves.
    stubFetch(() => jsonAnswer({}));
    const pathbook = twPathbook();
    pathbook.URLS.TW_PNS_SETTINGS_FIX_URLS.TW_PNS_SETTINGS_GENERIC_URL_PC = `${FOREIGN}?`;
    fix(undefined, text(pathbook));
    await settle();
    expect(sentTo).toEqual([]);
    expect(env.host.payloads("TwitterFixStatus")).toEqual([{ status: false, error: REFUSED_TEXT }]);
  });

  it("a scan address off the site is refused: no request, the GET error", async () => {
    stubFetch(() => jsonAnswer({}));
    const pathbook = twPathbook();
    pathbook.URLS.TW_PNS_SETTINGS_SCAN_URL_PC = FOREIGN;
    scan(pathbook);
    await settle();
    expect(sentTo).toEqual([]);
    expect(env.host.payloads("IrrecoverableError")).toEqual([
      { errorReason: `Twitter_scan: GET error: ${REFUSED_TEXT}`, errorKey: "FeatureSetFailed" },
    ]);
  });

  it("identification never asks an address off the site and gives up as before", async () => {
    // This answer holds a user name, so the empty username below also proves that no answer was
    // used.
    stubFetch(() => jsonAnswer({ screen_name: "someone" }));
    const pathbook = twPathbook();
    pathbook.URLS.TW_PNS_SETTINGS_SCAN_URL_PC = FOREIGN;
    collectUserInfoAndroid("Android", false, "0", false, true, text(pathbook), TWITTER_CANARIES.csrf);
    // `settle` does not know the callback of the identification, so the clock is moved by a fixed
    // span long enough for it to give up.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(sentTo).toEqual([]);
    expect(env.host.payloads("TWITTER_USER_IDENTIFICATION_COMPLETE")).toEqual([
      { username: "", uniqueid: "" },
    ]);
  });
});

describe("a fix object that is no object changes nothing and fails", () => {
  // On Android these are all valid JSON, so parsing alone stops none of them; null and an array
  // even have the type "object" and need their own checks. The object carriers do not parse, so
  // there even the text "{}" is a string and fails.
  it.each([
    ["Android", "null"],
    ["Android", "5"],
    ["Android", '"protected"'],
    ["Android", "[]"],
    ["IOS", "protected=true"],
    ["IOS", 5],
    ["Javascript", []],
    ["Javascript", "{}"],
  ])("on %s: %j", async (carrier, fixObject) => {
    stubFetch(() => jsonAnswer({}));
    // The seed has to come in the carrier's own form, or the call could fail on the seed instead
    // of on the fix object.
    fix(fixObject, carrier === "Android" ? text(twPathbook()) : twPathbook(), carrier);
    await settle();
    expect(env.host.payloads("IrrecoverableError")).toEqual([
      { errorReason: " Failed to parse pathbook or fixObject ", errorKey: "FeatureSetFailed" },
    ]);
    expect(env.host.logLines()[0][3]).toMatch(/error: TypeError: the argument is not an object$/);
    expect(sentTo).toEqual([]);
  });
});

describe("the site's error member", () => {
  // The body decides, not the status: the same error member fails the fix with 200 as with 403.
  // The callback carries the text in JSON quotes, the log without them. From an `errors` list only
  // the code 214 is passed on, while the message "Bad value" is dropped.
  it.each([
    [200, { error: "Setting not permitted." }, '"Setting not permitted."', "Setting not permitted."],
    [403, { error: "Setting not permitted." }, '"Setting not permitted."', "Setting not permitted."],
    [
      400,
      { errors: [{ code: 214, message: "Bad value" }] },
      "service error codes 214",
      "service error codes 214",
    ],
  ])("status %i with %j: status false, LOG 20016072 in text form", async (status, body, error, logged) => {
    stubFetch(() => jsonAnswer(body, status));
    fix();
    await settle();
    expect(env.host.payloads("TwitterFixStatus")).toEqual([{ status: false, error }]);
    expect(env.host.logLines().find(([c]) => c === 20016072)?.[3]).toBe(
      `Twitter Twitter_fix: error in response of api, error ${logged}`,
    );
  });

  it("a site echoing the CSRF token and the bearer puts neither into any message", async () => {
    // The stub copies the secrets from the headers of the very request it answers, so the test
    // also needs them to be sent. The expected "[hidden]" shows that the site's text is still
    // reported, with the secrets replaced.
    stubFetch((_u, init) => {
      const h = new Headers(init.headers);
      return jsonAnswer({ error: `bad token ${h.get("x-csrf-token")} for ${h.get("authorization")}` }, 403);
    });
    fix();
    await settle();
    const [s] = env.host.payloads("TwitterFixStatus") as Array<{ status: boolean; error: string }>;
    expect(s.status).toBe(false);
    expect(s.error).toContain("[hidden]");
    noCanary();
  });
});
