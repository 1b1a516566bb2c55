// LinkedIn settings fix, the run: the entry's argument failures per carrier, the chunks, the
// text order of the fix object's keys, the per-setting failures and what never reaches the host.
import { describe, expect, it } from "vitest";
import {
  fixLinkedIn,
  HANDLER_NAMES,
  sliceIntoChunks,
} from "../../../src/sites/linkedin/content_linkedin_pns_fix";
import { keysInTextOrder } from "../../../src/sites/linkedin/fixObjectKeys";
import { SETTING_TABLE } from "../../../src/sites/linkedin/settingTable";
import { runUntil } from "../../harness/jsdom-host";
import { LI_CANARIES, liPathbook } from "../../mocks/linkedin";
import { LI_FIX_PRIVATE } from "../../mocks/linkedin-fix";
import { type FixArgs, runFix, seedWith, useFixSite } from "./fix-setup";

const t = useFixSite();
const { codes, errors, finished, ended, writes } = t;
/**
 * Accepts ready JSON text such as "{}" as well as an object. The text form is needed where the
 * exact key order or malformed JSON is being tested.
 */
const fix = (fixObject: unknown, opts?: FixArgs) => runFix(t, fixObject, opts);

describe("fixLinkedIn: the run", () => {
  it("the handler table covers exactly the keys of the setting table", () => {
    // Sorting makes this a comparison of the key sets alone. A setting added to one table only
    // would fail here; a key without a handler would otherwise show up as a run that ends with
    // 20017195.
    expect(Object.keys(HANDLER_NAMES).sort()).toEqual(Object.keys(SETTING_TABLE).sort());
  });

  it('"{}" sends nothing to the site and finishes at once', async () => {
    await fix("{}");
    expect(writes()).toEqual([]);
    // The whole log is compared, so an additional line between the start and the end of an empty
    // run would fail the test.
    expect(t.host.logLines()).toEqual([
      [20017145, "DEBUG", "fixPrivacy", "fixing_issue:entered Fix object: {}"],
      [20017147, "DEBUG", "fixPrivacy", "Inside start fix "],
      [20017148, "DEBUG", "fixPrivacy", "....... Fixing DONE ......"],
    ]);
    expect(t.host.callbacks("LinkedInFixFinished")).toEqual([
      { messageType: "CALLBACK", callerFunction: "LinkedInFixFinished" },
    ]);
    expect(t.host.logs().every((l) => l.scriptName === "LinkedInPrivacyNSecurityFix")).toBe(true);
  });

  it("all thirty settings: one request at a time in the fix object's order, no failure, finished", async () => {
    await fix(LI_FIX_PRIVATE);
    expect(errors()).toEqual([]);
    expect(finished()).toBe(true);
    expect(t.rec.refused).toEqual([]);
    expect(t.rec.maxInFlight).toBe(1);
    // the multi-setting keys send 2, 2 and 5 requests
    expect(writes()).toHaveLength(27 + 2 + 2 + 5);
    // A multi-setting key appears once per request it sent. The Set drops the repeats and keeps
    // the first position of each key, which makes the list comparable with the key order of the
    // fix object.
    expect([...new Set(t.rec.writes.map((w) => w.key))]).toEqual(Object.keys(LI_FIX_PRIVATE));
    // The mock's state holds booleans for the last three keys although the handlers send text such
    // as "false".
    expect(t.mock.state).toMatchObject({
      connectionsVisibility: "Off",
      followerInsightVisibility: "Only visible to me",
      discoverMeByPhoneNumber: "Nobody",
      manageMyActiveStatus: "No one",
      adsJobInformation: "Off",
      adsEmployer: "Off",
      adsEducation: "Off",
      shareProfileWithJobApplications: "Off",
      signalRecruiterForJobAlerts: "Off",
      profileViewingOptions: "HIDE",
      invitationsToConnect: "BLOCK_ALL",
      offLinkedinVisibility: true,
      ageDemographics: false,
      genderDemographics: false,
    });
  });

  it("five keys with chunk size 2: chunks 1-2, 3-4 and 5, each after the one before has completed", async () => {
    // Without a delay the requests could finish too quickly for the events to show which ones were
    // under way together.
    t.site({ delayMs: 30 });
    const keys = [
      "adsLocation",
      "adsConnections",
      "connectionsVisibility",
      "researchInvitations",
      "adsPersonalization",
    ];
    // The seed, not an argument of the call, sets how many settings are handled at once.
    const seed = seedWith((s) => {
      s.customSettings.batchAPICallCount = 2;
    });
    await fix(Object.fromEntries(keys.map((k) => [k, "Off"])), { pathbook: seed });
    // Events are named after the service key inside the stored body, so the setting keys have to
    // be translated before they can be looked up.
    const svc = (k: string) =>
      LI_FIX_PRIVATE && (liPathbook().URLS.LI_PNS_SETTINGS_FIX_URLS_UPDATED[k].body.key as string);
    const at = (e: string) => t.rec.events.indexOf(e);
    // Exactly two: one would mean that the chunk ran in sequence, three that the next chunk
    // started early.
    expect(t.rec.maxInFlight).toBe(2);
    // The third key must wait for both members of the first chunk, hence two checks. The second
    // key, in contrast, starts before the first has ended, and the fifth waits for the fourth.
    expect(at(`start:${svc(keys[2])}`)).toBeGreaterThan(at(`end:${svc(keys[0])}`));
    expect(at(`start:${svc(keys[2])}`)).toBeGreaterThan(at(`end:${svc(keys[1])}`));
    expect(at(`start:${svc(keys[1])}`)).toBeLessThan(at(`end:${svc(keys[0])}`));
    expect(at(`start:${svc(keys[4])}`)).toBeGreaterThan(at(`end:${svc(keys[3])}`));
    expect(finished()).toBe(true);
  });

  it("keys are handled in the order of the text, an index-like key included", async () => {
    // The nested "x" and "y" are not listed, the brace, quote and comma inside the text of "a" do
    // not end anything, and the repeated "b" appears once at its first position.
    expect(keysInTextOrder('{"b":1,"2":{"x":[1,{"y":2}]},"a":"}\\",","b":3}')).toEqual(["b", "2", "a"]);
    // JSON.parse would put "1" first; in text order adsLocation is fixed before the run fails on "1"
    await fix('{"adsLocation":"Off","1":"On"}');
    // JavaScript objects list index-like keys first, so going by the parsed object would have
    // failed on "1" before this write could happen.
    expect(t.rec.writes.map((w) => w.key)).toEqual(["adsLocation"]);
    expect(codes()).toContain(20017195);
  });

  it("one key answered 500 in a fix of three: one FeatureFailed for it, the others sent, finished", async () => {
    t.site({ faults: { adsConnections: { status: 500 } } });
    await fix({ adsLocation: "Off", adsConnections: "Off", adsPersonalization: "Off" });
    expect(errors()).toEqual([
      {
        errorReason:
          " API failed With url https://www.linkedin.com/mysettings-api/settingsApiSettings/allowConnections?doCascade=false",
        errorKey: "FeatureFailed",
        jsonData: { key: "adsConnections", value: false },
      },
    ]);
    // Three requests for three keys: the one answered 500 is counted and not repeated.
    expect(writes()).toHaveLength(3);
    expect(finished()).toBe(true);
  });

  it("a toggle key absent from the fix table: FeatureFailed (20017156), the run goes on", async () => {
    // A missing toggle entry fails just its setting. A missing form or multi-setting entry fails
    // the handler and ends the run, so the kind of the key decides.
    const seed = seedWith((s) => {
      delete s.URLS.LI_PNS_SETTINGS_FIX_URLS_UPDATED.adsLocation;
    });
    await fix({ adsLocation: "Off", adsConnections: "Off" }, { pathbook: seed });
    expect(codes()).toContain(20017156);
    expect(errors()).toEqual([
      {
        errorReason: "TypeError: the fix table has no entry for the setting",
        errorKey: "FeatureFailed",
        jsonData: { key: "adsLocation", value: false },
      },
    ]);
    expect(t.rec.writes.map((w) => w.key)).toEqual(["adsConnections"]);
    expect(finished()).toBe(true);
  });

  it("the third key outside the handler table: two handled, then 20017195 and nothing further", async () => {
    // The unknown key stands third, which shows both halves of the rule: settings already written
    // stay written, and adsPersonalization after it is not attempted.
    await fix({ adsLocation: "Off", adsConnections: "Off", noSuchSetting: "Off", adsPersonalization: "Off" });
    expect(t.rec.writes.map((w) => w.key)).toEqual(["adsLocation", "adsConnections"]);
    expect(t.host.logLines().find(([c]) => c === 20017195)).toEqual([
      20017195,
      "ERROR",
      "fixPrivacy",
      "Error in api call optimisation: TypeError: no fix handler for the key noSuchSetting",
    ]);
    expect(finished()).toBe(false);
    // the host learns that the run has ended
    expect(errors()).toEqual([
      { errorReason: "TypeError: no fix handler for the key noSuchSetting", errorKey: "FeatureSetFailed" },
    ]);
  });

  // A row names only what differs from a normal run; members left out get defaults in the test
  // body. The three batchAPICallCount rows show that the count must be a whole number above zero
  // and of type number: 1.5 and the text "1" are refused as 0 is.
  const runFailures: Array<[string, { fixObject?: unknown; pathbook?: unknown; carrier?: string }]> = [
    ["the fix object is not JSON", { fixObject: "{adsLocation:" }],
    ["the fix object is a list", { fixObject: '["adsLocation"]' }],
    ["the fix object is no text (IOS)", { fixObject: undefined, carrier: "IOS" }],
    ["no customSettings", { pathbook: seedWith((s) => delete s.customSettings) }],
    ["batchAPICallCount 0", { pathbook: seedWith((s) => (s.customSettings.batchAPICallCount = 0)) }],
    ["batchAPICallCount 1.5", { pathbook: seedWith((s) => (s.customSettings.batchAPICallCount = 1.5)) }],
    ['batchAPICallCount "1"', { pathbook: seedWith((s) => (s.customSettings.batchAPICallCount = "1")) }],
    ["no fix table", { pathbook: seedWith((s) => delete s.URLS.LI_PNS_SETTINGS_FIX_URLS_UPDATED) }],
    ["the path seed is no object (IOS)", { pathbook: "not a seed", carrier: "IOS" }],
  ];
  it.each(runFailures)("%s: 20017195, no request, no finish, one FeatureSetFailed", async (_n, c) => {
    // `in` tells a row without fixObject from one that sets it to undefined. A default by `??`
    // would replace that undefined and lose the case.
    const fixObject = "fixObject" in c ? c.fixObject : { adsLocation: "Off" };
    if (c.carrier === "IOS" && fixObject === undefined) {
      // Called directly so that undefined reaches the entry as the fix object itself. The call is
      // not awaited, so runUntil waits for the end of the run.
      fixLinkedIn("IOS", false, "0", false, true, LI_CANARIES.csrf, undefined, liPathbook());
      await runUntil(ended);
    } else await fix(fixObject, { ...("pathbook" in c ? { pathbook: c.pathbook } : {}), carrier: c.carrier });
    expect(codes()).toContain(20017195);
    expect(writes()).toEqual([]);
    expect(finished()).toBe(false);
    expect(errors()).toHaveLength(1);
    expect(errors()[0]).toMatchObject({ errorKey: "FeatureSetFailed" });
    // A missing jsonData is how a failure of the whole run differs from that of a single setting.
    expect(errors()[0]).not.toHaveProperty("jsonData");
  });

  it('"Android": a path seed that is not JSON ends the call with FeatureSetFailed, without an excerpt', async () => {
    // The seed contains a recognisable phrase because a JSON parser may quote its input in the
    // error message; the check on the host's texts below would find such a quote.
    await fix({ adsLocation: "Off" }, { pathbook: "<!DOCTYPE html><p>secret page</p>" });
    expect(writes()).toEqual([]);
    expect(finished()).toBe(false);
    expect(errors()).toHaveLength(1);
    expect(errors()[0]).toMatchObject({ errorKey: "FeatureSetFailed" });
    expect(errors()[0]).not.toHaveProperty("jsonData");
    expect(String(errors()[0].errorReason)).toMatch(/^SyntaxError: /);
    expect(t.host.texts.join("")).not.toContain("secret page");
    // These two codes and no 20017195: an unparsable seed ends the call before the run proper, by
    // another route than the failures in the table above.
    expect(codes()).toEqual([20017145, 20017146]);
  });

  it('"IOS": the path seed is taken as a document, the fix object is still read from text', async () => {
    await fix({ adsLocation: "Off" }, { carrier: "IOS" });
    expect(t.rec.writes.map((w) => w.key)).toEqual(["adsLocation"]);
    expect(finished()).toBe(true);
  });

  it.each([["abc"], [""], [null]])(
    "a log level %j that reads as no number lets no LOG through",
    async (lvl) => {
      // The level affects logging only; the setting is still handled and the finish message still
      // arrives.
      await fix({ adsLocation: "Off" }, { logLevel: lvl });
      expect(t.host.logs()).toEqual([]);
      expect(finished()).toBe(true);
    },
  );

  it("a log level read from its leading digits: 2 keeps the DEBUG lines out", async () => {
    // The failing answer is needed so that there is an ERROR line to let through. An empty log
    // would not tell level 2 from a level that blocks all lines.
    t.site({ faults: { adsLocation: { status: 500 } } });
    await fix({ adsLocation: "Off" }, { logLevel: "2 and more" });
    expect(t.host.logLines().map(([c, l]) => [c, l])).toEqual([[20017154, "ERROR"]]);
  });

  it("no log text and no message carries the CSRF token or a request body", async () => {
    // The two faults bring in failure texts of both kinds, a missing answer and an error status,
    // since error messages are where request details could slip in.
    t.site({ faults: { adsLocation: "abort", allowConnections: { status: 500 } } });
    await fix({ ...LI_FIX_PRIVATE, adsLocation: "Off", adsConnections: "Off" });
    const all = t.host.texts.join("\n");
    expect(all).not.toContain(LI_CANARIES.csrf);
    // The form bodies hold the token percent-encoded, so a search for the plain token alone would
    // miss a copied form body.
    expect(all).not.toContain(encodeURIComponent(LI_CANARIES.csrf));
    expect(all).not.toContain(LI_CANARIES.session);
    expect(all).not.toContain("settingDisplayType");
    expect(all).not.toContain("csrfToken=");
  });

  it("sliceIntoChunks cuts consecutive chunks and refuses a size that would never advance", () => {
    expect(sliceIntoChunks([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
    expect(sliceIntoChunks([], 3)).toEqual([]);
    // A step of 0 would never move past the first element and -1 would move backwards. A fraction
    // and NaN are refused with the same RangeError, while an empty list with a valid size simply
    // gives no chunks.
    for (const bad of [0, -1, 0.5, Number.NaN]) expect(() => sliceIntoChunks([1], bad)).toThrow(RangeError);
  });
});
