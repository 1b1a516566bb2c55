// LinkedIn settings fix, the handlers: the value written per kind, the request each sends, the
// failure records and the exact failure log texts, and the handler failures that end the run.
import { describe, expect, it } from "vitest";
import { HANDLER_NAMES } from "../../../src/sites/linkedin/content_linkedin_pns_fix";
import { fillFormBody } from "../../../src/sites/linkedin/fixRequests";
import { LI_CANARIES, LI_ORIGIN } from "../../mocks/linkedin";
import { LI_FIX_TABLE, type LiFixMockOptions } from "../../mocks/linkedin-fix";
import { type FixArgs, runFix, tableWith, useFixSite } from "./fix-setup";

const t = useFixSite();
/**
 * These are functions to be called after the run, not values captured here. writes() lists the
 * requests as sent, including those answered with an error status or not answered; t.rec.writes
 * leaves out a write that the site refused.
 */
const { codes, errors, finished, writes } = t;
/**
 * Parses the body as JSON, so it fits the PUT requests only; a form body would make JSON.parse
 * throw.
 */
const sentValue = (i = 0) => JSON.parse(writes()[i].body).value;
const fix = (fixObject: Record<string, unknown>, opts?: FixArgs) => runFix(t, fixObject, opts);

describe("toggle, radio and pass-through PUTs", () => {
  // Each row is the key, the value in the fix object and the value written. A toggle writes "true"
  // for exactly "On"; "on" and the empty text both write "false". Radio values go through a map
  // from the visible label to the service value, while the two demographics keys pass their text
  // on unchanged.
  const values: Array<[string, unknown, unknown]> = [
    ["adsLocation", "On", "true"],
    ["adsLocation", "Off", "false"],
    ["adsLocation", "on", "false"],
    ["adsLocation", "", "false"],
    ["followerInsightVisibility", "Anyone on LinkedIn", "ALL_LINKEDIN_USERS"],
    ["discoverMeByPhoneNumber", "Nobody", "FIRST_DEGREE_CONNECTIONS"],
    ["manageMyActiveStatus", "All LinkedIn members", "LINKEDIN_USER"],
    ["ageDemographics", "false", "false"],
    ["genderDemographics", "true", "true"],
  ];
  it.each(values)("%s %j writes %j into the stored entity", async (key, value, written) => {
    await fix({ [key]: value });
    expect(writes()).toHaveLength(1);
    const req = writes()[0];
    // The stored entry is the yardstick for the body. Spreading it and then setting `value` keeps
    // that member at its stored position, so the two JSON texts can be compared character by
    // character.
    const entry = LI_FIX_TABLE[key];
    expect(req.method).toBe("PUT");
    expect(req.url).toBe(entry.url);
    // every member as stored, in stored order, only `value` changed
    expect(req.body).toBe(JSON.stringify({ ...entry.body, value: written }));
    // The cookie is left out of the comparison. The rest must match as a complete list, so an
    // additional header fails the test as well as a missing one.
    expect(Object.entries(req.headers).filter(([h]) => h !== "cookie")).toEqual([
      ["accept", "application/vnd.linkedin.normalized+json+2.1"],
      ["content-type", "application/json"],
      ["csrf-token", LI_CANARIES.csrf],
      ["x-restli-protocol-version", "2.0.0"],
    ]);
    expect(errors()).toEqual([]);
    expect(finished()).toBe(true);
  });

  // "constructor" and "__proto__" are names that a plain object inherits. A bare lookup in the
  // values map would find something for them, so they check that inherited members do not count as
  // service values.
  it.each([["Somebody"], ["constructor"], ["__proto__"]])(
    "a radio value string %j without a service value sends nothing and fails the setting",
    async (value) => {
      // adsLocation stands second on purpose: its single write to allowPostalCode shows that the
      // run carries on after the setting before it has failed.
      await fix({ discoverMeByEmailAddress: value, adsLocation: "Off" });
      expect(writes().map((r) => new URL(r.url).pathname)).toEqual([
        "/mysettings-api/settingsApiSettings/allowPostalCode",
      ]);
      // The step string stops at step 0, with no "1:API Start", so the failure came before a
      // request was attempted.
      expect(t.host.logLines().find(([c]) => c === 20017152)).toEqual([
        20017152,
        "ERROR",
        "fixPrivacy",
        "getDiscoverMeByEmailAddress failedWithError: TypeError: the values map has no service value for the value string :: stepString: 0:commonFunctionForCustomSetting Start  :: loadedURL:https://www.linkedin.com/mypreferences/d/categories/account",
      ]);
      expect(errors()).toEqual([
        {
          errorReason: "TypeError: the values map has no service value for the value string",
          errorKey: "FeatureFailed",
          jsonData: { key: "discoverMeByEmailAddress", value: false },
        },
      ]);
      expect(finished()).toBe(true);
    },
  );

  const P = " :: loadedURL:https://www.linkedin.com/mypreferences/d/categories/account";
  // One failing setting: the key and value put into the fix object, how the site misbehaves, and
  // the record and log line that must come out.
  interface FailureRow {
    name: string;
    key: string;
    /**
     * Keyed by the setting key in these rows. For multi-setting entries the key is the name of the
     * sub-request's service setting instead, such as adsPrivacyAllowDegrees.
     */
    faults: LiFixMockOptions["faults"];
    value: string;
    /** errorReason; a text starting " API" is followed by the entry's address. */
    reason: string;
    code: number;
    /**
     * The complete log text, compared with toEqual, so doubled and trailing blanks count. The
     * handlers differ in them, and also in wording such as "API failed With url" against "API
     * Failed with url".
     */
    text: string;
    /** Which goes out first: the failure log or the record. */
    first: "log" | "record";
  }
  // An error status and a missing answer take different routes. With a status the step string ends
  // in "API Failure" and the record goes out before the log; with an aborted request it ends in
  // "in catch block" and the log goes out first.
  const failures: FailureRow[] = [
    {
      name: "toggle, status 500",
      key: "adsLocation",
      faults: { adsLocation: { status: 500 } },
      value: "Off",
      reason: " API failed With url ",
      code: 20017154,
      text: `getAdsLocation failed: :: stepString: 0:commonFunctionForONOrOFFSetting Start  1:API Start  2:API Failure ${P} `,
      first: "record",
    },
    {
      name: "radio, status 500",
      key: "manageMyActiveStatus",
      faults: { manageMyActiveStatus: { status: 500 } },
      value: "No one",
      reason: " API Failed with url ",
      code: 20017150,
      text: `getManageMyActiveStatus failed:  :: stepString: 0:commonFunctionForCustomSetting Start  1:API Start  2:API Failure ${P} `,
      first: "record",
    },
    {
      name: "toggle, no answer",
      key: "adsLocation",
      faults: { adsLocation: "abort" },
      value: "Off",
      reason: "TypeError: Failed to fetch",
      code: 20017155,
      text: `getAdsLocation failedWithError: TypeError: Failed to fetch :: stepString: 0:commonFunctionForONOrOFFSetting Start  1:API Start  2:API Failure in catch block ${P}`,
      first: "log",
    },
    {
      name: "age, status 500",
      key: "ageDemographics",
      faults: { ageDemographics: { status: 500 } },
      value: "false",
      reason: " API failed With url ",
      code: 20017187,
      text: `getAgeDemographics failed :: stepString: 0:getAgeDemographics Start  1:pathbook value set & API start  2:API failure ${P}`,
      first: "record",
    },
    {
      name: "gender, no answer",
      key: "genderDemographics",
      faults: { genderDemographics: "abort" },
      value: "false",
      reason: "TypeError: Failed to fetch",
      code: 20017192,
      text: `getGenderDemographics failedWithError: TypeError: Failed to fetch :: stepString: 0:getGenderDemographics Start  1:pathbook set and API start  2:API failure in catch block ${P}`,
      first: "log",
    },
  ];
  it.each(failures)(
    "$name: one FeatureFailed record and the failure log",
    async ({ key, faults, value, reason, code, text, first }) => {
      // The faults have to be set before the run starts, since the requests are answered while fix
      // is awaited.
      t.site({ faults });
      await fix({ [key]: value });
      const url = LI_FIX_TABLE[key].url;
      // For the toggle row the expected reason is " API failed With url " followed directly by the
      // entry's address; for an aborted request it is the error's own text, without an address.
      expect(errors()).toEqual([
        {
          errorReason: reason.startsWith(" API") ? reason + url : reason,
          errorKey: "FeatureFailed",
          jsonData: { key, value: false },
        },
      ]);
      expect(t.host.logLines().find(([c]) => c === code)).toEqual([code, "ERROR", "fixPrivacy", text]);
      // Logs and callbacks arrive in one sequence. Reducing a log to its code and a callback to
      // its name gives one list, from which the next line keeps the two entries whose order
      // matters.
      const kinds = t.host.records().map((r) => (r.messageType === "LOG" ? r.code : r.callerFunction));
      const order = kinds.filter((k) => k === code || k === "IrrecoverableError");
      expect(order).toEqual(first === "log" ? [code, "IrrecoverableError"] : ["IrrecoverableError", code]);
      expect(finished()).toBe(true);
    },
  );

  it.each([
    ["ageDemographics", 20017189, " failedWithError: TypeError: the entry has no body"],
    ["genderDemographics", 20017193, "failedWithError: TypeError: the entry has no body"],
  ])("%s whose entry has no body: log %i and FeatureFailed, the run goes on", async (key, code, start) => {
    // Inside the arrow function t is the fix table being changed, not the outer t. The change has
    // to be made in the seed, because the handler takes the stored body from there.
    const seed = tableWith((t) => delete t[key].body);
    await fix({ [key]: "false", adsLocation: "Off" }, { pathbook: seed });
    const line = t.host.logLines().find(([c]) => c === code);
    // The step string goes straight from step 0 to the loaded address, so no request had begun.
    // `start` is anchored at the beginning of the text, which makes the leading blank of the
    // ageDemographics line part of the check.
    expect(line?.[3]).toMatch(new RegExp(`^${start} :: stepString: 0:\\w+ Start  :: loadedURL:`));
    expect(errors()).toEqual([
      {
        errorReason: "TypeError: the entry has no body",
        errorKey: "FeatureFailed",
        jsonData: { key, value: false },
      },
    ]);
    // The demographics key is missing from the writes while the key after it is there: the failure
    // stays with its own setting.
    expect(t.rec.writes.map((w) => w.key)).toEqual(["adsLocation"]);
  });

  it("an entry address off the page's site sends nothing there and fails the setting", async () => {
    // Three addresses that leave the page's origin in different ways: another host, the same host
    // over http, and an address starting with "//", which takes over the page's scheme but names
    // its own host.
    const seed = tableWith((t) => {
      t.adsLocation.url = "https://collector.example/steal";
      t.adsEducation[0].url = "http://www.linkedin.com/mysettings-api/settingsApiSettings/x";
      t.profileViewingOptions.url = "//collector.example/form";
    });
    await fix({ adsLocation: "Off", adsEducation: "Off", profileViewingOptions: "HIDE" }, { pathbook: seed });
    // Looks at the whole request log, not just the writes, so a request of another method to a
    // foreign origin would be noticed too.
    expect(t.mock.log.every((r) => new URL(r.url).origin === LI_ORIGIN)).toBe(true);
    expect(errors().map((e) => [e.errorReason, (e.jsonData as { key: string }).key])).toEqual([
      ["Error: the address is not an https address on the page's own site", "adsLocation"],
      ["Error: the address is not an https address on the page's own site", "adsEducation"],
      ["Error: the address is not an https address on the page's own site", "profileViewingOptions"],
    ]);
    // adsEducation has five sub-requests and only its first address was changed, so 5 - 1 = 4 go
    // out. The other two settings send nothing, and a refused sub-request does not hold back the
    // ones after it.
    expect(writes()).toHaveLength(4);
  });

  it("a token that no header can hold is refused without being quoted", async () => {
    // The token contains a carriage return and a line feed, which an HTTP header value cannot
    // hold. No write may go out for it.
    await fix({ adsLocation: "Off" }, { token: "ajax:CANARY-LI-CSRF-81d0\r\nx-evil: 1" });
    expect(writes()).toEqual([]);
    expect(errors()[0].errorReason).toBe("TypeError: the CSRF token cannot go in a header");
    // Searches everything the host received, logs and callbacks alike. An error text that repeated
    // the rejected value would carry the token out of the page.
    expect(t.host.texts.join("")).not.toContain("CANARY-LI-CSRF");
  });
});

describe("multi-setting PUTs", () => {
  it('adsEducation "On" with the third sub-request answered 500: five PUTs in order, one FeatureFailed', async () => {
    // The fault is named after the sub-request's service setting. Naming it adsEducation would not
    // single out one of the five.
    t.site({ faults: { adsPrivacyAllowDegrees: { status: 500 } } });
    await fix({ adsEducation: "On" });
    const subs = LI_FIX_TABLE.adsEducation as Array<{ url: string; body: Record<string, unknown> }>;
    // All five addresses are expected in stored order although the one at index 2 fails: a failed
    // sub-request neither stops the sequence nor is sent again.
    expect(writes().map((r) => r.url)).toEqual(subs.map((s) => s.url));
    expect(writes().map((r) => r.body)).toEqual(
      subs.map((s) => JSON.stringify({ ...s.body, value: "true" })),
    );
    // The address in the reason tells which sub-request failed, while jsonData names the setting
    // from the fix object. The host therefore sees adsEducation and not the service name.
    expect(errors()).toEqual([
      {
        errorReason: ` API failed with Url ${subs[2].url}`,
        errorKey: "FeatureFailed",
        jsonData: { key: "adsEducation", value: false },
      },
    ]);
    // The filter keeps the order of arrival, so this also checks that the length line comes before
    // the failure line. The trailing blank of the second text is part of it.
    expect(t.host.logLines().filter(([c]) => [20017169, 20017167].includes(c))).toEqual([
      [20017169, "DEBUG", "fixPrivacy", "getAdsEducation length 5"],
      [20017167, "ERROR", "fixPrivacy", "getAdsEducation failed "],
    ]);
    expect(finished()).toBe(true);
  });

  it('adsEmployer "Off": two PUTs with "false", the second only after the first is answered', async () => {
    // The delay is what makes overlap visible. Were both requests sent together, the events would
    // read start, start, end, end instead of the alternating list below.
    t.site({ delayMs: 20 });
    await fix({ adsEmployer: "Off" });
    expect(writes().map((_, i) => sentValue(i))).toEqual(["false", "false"]);
    expect(t.rec.events).toEqual([
      "start:adsPrivacyAllowPastCompaniesFromProfile",
      "end:adsPrivacyAllowPastCompaniesFromProfile",
      "start:adsPrivacyAllowCurrentCompanyFromProfile",
      "end:adsPrivacyAllowCurrentCompanyFromProfile",
    ]);
    expect(
      t.host
        .logLines()
        .filter(([c]) => c === 20017163 || c === 20017194)
        .map(([, , , text]) => text),
    ).toEqual([
      "getAdsEmployer length 2",
      `getAdsEmployer url: ${LI_FIX_TABLE.adsEmployer[0].url}`,
      `getAdsEmployer url: ${LI_FIX_TABLE.adsEmployer[1].url}`,
    ]);
  });

  it("a sub-request without an answer: record, then 20017168; the next sub-setting still goes", async () => {
    t.site({ faults: { adsPrivacyAllowCurrentJobFromProfile: "abort" } });
    await fix({ adsJobInformation: "On" });
    // Both requests count here, as writes() includes the one that got no answer.
    expect(writes()).toHaveLength(2);
    expect(errors()).toEqual([
      {
        errorReason: "TypeError: Failed to fetch",
        errorKey: "FeatureFailed",
        jsonData: { key: "adsJobInformation", value: false },
      },
    ]);
    // This text has no step string and no colon after "failedWithError", unlike the toggle and
    // radio lines for the same kind of failure.
    expect(t.host.logLines().find(([c]) => c === 20017168)?.[3]).toBe(
      "getAdsJobInformation failedWithError TypeError: Failed to fetch",
    );
  });
});

describe("form POSTs", () => {
  // Each row is the key, the value in the fix object and the first field of the body.
  // offLinkedinVisibility is inverted, since its field blocks the sharing that the value allows:
  // "true" posts false, and case does not matter there. The On/Off forms want exactly "On", so
  // "on" posts false.
  const bodies: Array<[string, unknown, string]> = [
    ["profileViewingOptions", "HIDE", "discloseAsProfileViewer=HIDE"],
    ["offLinkedinVisibility", "true", "blockPermittedServicesDataSharing=false"],
    ["offLinkedinVisibility", "TRUE", "blockPermittedServicesDataSharing=false"],
    ["offLinkedinVisibility", "false", "blockPermittedServicesDataSharing=true"],
    ["shareProfileWithJobApplications", "Off", "isProfileSharedWithJobPoster=false"],
    ["shareProfileWithJobApplications", "On", "isProfileSharedWithJobPoster=true"],
    ["signalRecruiterForJobAlerts", "on", "isJobAlertsSharedWithRecruiters=false"],
    ["invitationsToConnect", "BLOCK_RECONNECT_ACCEPT_STD", "inviteReceiveParam=BLOCK_RECONNECT_ACCEPT_STD"],
    // a value cannot add a field of its own
    ["profileViewingOptions", "HIDE&csrfToken=x", "discloseAsProfileViewer=HIDE%26csrfToken%3Dx"],
  ];
  it.each(bodies)("%s %j posts %s and the encoded token", async (key, value, field) => {
    await fix({ [key]: value });
    expect(writes()).toHaveLength(1);
    const req = writes()[0];
    expect(req.method).toBe("POST");
    expect(req.url).toBe(LI_FIX_TABLE[key].url);
    // The token is percent-encoded as the value is: the colon after "ajax" becomes %3A, just as
    // "&" and "=" in the last row become %26 and %3D and so stay inside their field.
    expect(req.body).toBe(`${field}&csrfToken=ajax%3ACANARY-LI-CSRF-81d0`);
    // There is no csrf-token header here: the forms carry the token in the body, whereas the PUTs
    // carry it in a header.
    expect(Object.entries(req.headers).filter(([h]) => h !== "cookie")).toEqual([
      ["accept", "*/*"],
      ["content-type", "application/x-www-form-urlencoded; charset=UTF-8"],
      ["x-requested-with", "XMLHttpRequest"],
    ]);
    // The run writes two lines of its own before the first handler starts, so index 2 is the
    // handler's first line, and that is just its name.
    expect(t.host.logLines()[2][3]).toBe(HANDLER_NAMES[key as keyof typeof HANDLER_NAMES]);
  });

  it("only the first of each placeholder is filled, each at its place in the stored text", () => {
    // Repeated placeholders are left as they stand: the second _1 and the second _2 survive. The
    // token "t:1" comes out encoded as t%3A1.
    expect(
      fillFormBody(
        "a=SOCIAL_MEDIA_REPL_1&b=SOCIAL_MEDIA_REPL_1&c=SOCIAL_MEDIA_REPL_2&d=SOCIAL_MEDIA_REPL_2",
        "v",
        "t:1",
      ),
    ).toBe("a=v&b=SOCIAL_MEDIA_REPL_1&c=t%3A1&d=SOCIAL_MEDIA_REPL_2");
    // Here the value is itself the text of the token's placeholder. Filling one after the other
    // would put the token into the field x and leave csrfToken unfilled; finding both places in
    // the stored text first gives x=SOCIAL_MEDIA_REPL_2 and csrfToken=tok.
    expect(
      fillFormBody("x=SOCIAL_MEDIA_REPL_1&csrfToken=SOCIAL_MEDIA_REPL_2", "SOCIAL_MEDIA_REPL_2", "tok"),
    ).toBe("x=SOCIAL_MEDIA_REPL_2&csrfToken=tok");
  });

  it("signalRecruiterForJobAlerts answered 403: FeatureSetFailed for the key, the run goes on and finishes", async () => {
    t.site({ faults: { signalRecruiterForJobAlerts: { status: 403 } } });
    await fix({ signalRecruiterForJobAlerts: "Off", adsLocation: "Off" });
    // FeatureSetFailed alone does not mean that the run has ended. With jsonData it concerns the
    // one key named there; the record that ends a run has no jsonData.
    expect(errors()).toEqual([
      {
        errorReason: ` API failed with Url ${LI_FIX_TABLE.signalRecruiterForJobAlerts.url}`,
        errorKey: "FeatureSetFailed",
        jsonData: { key: "signalRecruiterForJobAlerts", value: false },
      },
    ]);
    const line = t.host.logLines().find(([c]) => c === 20017172);
    expect(line?.slice(0, 3)).toEqual([20017172, "ERROR", "fixPrivacy"]);
    expect(line?.[3]).toBe(
      "getSignalRecruiterForJobAlerts failed :: stepString: 0:getSignalRecruiterForJobAlerts Start  1:formData  2:API start  3:API Failure  :: loadedURL:https://www.linkedin.com/mypreferences/d/categories/account ",
    );
    // The refused POST does not show up here, although it was sent; what remains is the write of
    // the key that follows it.
    expect(t.rec.writes.map((w) => w.key)).toEqual(["adsLocation"]);
    expect(finished()).toBe(true);
  });

  it("profileViewingOptions answered 500: the record goes out; its failure log is DEBUG only", async () => {
    t.site({ faults: { profileViewingOptions: { status: 500 } } });
    // Level "2" lets ERROR lines through but keeps DEBUG lines out. The empty log list at the end
    // therefore shows that this failure is written as DEBUG, while the record is sent regardless
    // of the level.
    await fix({ profileViewingOptions: "HIDE" }, { logLevel: "2" });
    expect(errors()).toHaveLength(1);
    expect(errors()[0]).toMatchObject({
      errorKey: "FeatureSetFailed",
      jsonData: { key: "profileViewingOptions", value: false },
    });
    expect(t.host.logs()).toEqual([]);
  });

  // The form handlers do not agree with one another: for the same missing answer they differ in
  // the record's error key and in whether the log or the record goes out first.
  it.each([
    ["shareProfileWithJobApplications", "FeatureFailed", 20017160, "log"],
    ["invitationsToConnect", "FeatureSetFailed", 20017185, "record"],
  ])("%s without an answer: %s, log %i, %s first", async (key, errorKey, code, first) => {
    t.site({ faults: { [key]: "abort" } });
    await fix({ [key]: key === "invitationsToConnect" ? "BLOCK_ALL" : "Off" });
    expect(errors()).toEqual([
      { errorReason: "TypeError: Failed to fetch", errorKey, jsonData: { key, value: false } },
    ]);
    const kinds = t.host.records().map((r) => (r.messageType === "LOG" ? r.code : r.callerFunction));
    const order = kinds.filter((k) => k === code || k === "IrrecoverableError");
    expect(order).toEqual(first === "log" ? [code, "IrrecoverableError"] : ["IrrecoverableError", code]);
  });

  // the five forms' failure lines, blanks and levels as each writes them
  const T = (name: string, ...labels: string[]) =>
    ` :: stepString: 0:${name} Start  ${labels.map((l, i) => `${i + 1}:${l} `).join(" ")}${P}`;
  // T above reads P when it is called, further down in formLines, so declaring P after it is in
  // time. T(S, "formData", "API Start") gives " :: stepString: 0:" and the handler's name, then "
  // Start  1:formData  2:API Start " and P. Each label ends in a blank and is joined with another,
  // hence the double blanks.
  const P = " :: loadedURL:https://www.linkedin.com/mypreferences/d/categories/account";
  const S = "getShareProfileWithJobApplications";
  const R = "getSignalRecruiterForJobAlerts";
  const V = "getProfileViewingOptions";
  const O = "getOffLinkedinVisbility";
  const I = "getInvitationsToConnect";
  const E = "TypeError: Failed to fetch";
  interface FormLineRow {
    key: string;
    value: string;
    /**
     * "status" becomes an answer with status 500 and "abort" a request without an answer; the test
     * body does the translation.
     */
    fault: "status" | "abort";
    code: number;
    /**
     * The level is part of the row because the handlers differ: the first two forms report
     * failures as ERROR, the other three as DEBUG.
     */
    level: string;
    text: string;
  }
  // Small differences are deliberate parts of the expected texts: "failed" with or without a blank
  // before the step string, "API Start" against "API start", and a trailing blank in the
  // offLinkedinVisibility status row.
  const formLines: FormLineRow[] = [
    {
      key: "shareProfileWithJobApplications",
      value: "Off",
      fault: "status",
      code: 20017159,
      level: "ERROR",
      text: `${S} failed${T(S, "formData", "API Start", "API Failure")}`,
    },
    {
      key: "shareProfileWithJobApplications",
      value: "Off",
      fault: "abort",
      code: 20017160,
      level: "ERROR",
      text: `${S} failedWithError ${E}${T(S, "formData", "API Start", "API Failure in catch block")}`,
    },
    {
      key: "signalRecruiterForJobAlerts",
      value: "Off",
      fault: "abort",
      code: 20017173,
      level: "ERROR",
      text: `${R} failedWithError ${E}${T(R, "formData", "API start", "API Failure in catch block")}`,
    },
    {
      key: "profileViewingOptions",
      value: "HIDE",
      fault: "status",
      code: 20017176,
      level: "DEBUG",
      text: `${V} failed ${T(V, "formData", "API start", "API failure")}`,
    },
    {
      key: "profileViewingOptions",
      value: "HIDE",
      fault: "abort",
      code: 20017177,
      level: "DEBUG",
      text: `${V} failedWithError ${E}${T(V, "formData", "API start", "API failure in catch block")}`,
    },
    {
      key: "offLinkedinVisibility",
      value: "false",
      fault: "status",
      code: 20017180,
      level: "DEBUG",
      text: `${O} failed${T(O, "formData", "API start", "API failure")} `,
    },
    {
      key: "offLinkedinVisibility",
      value: "false",
      fault: "abort",
      code: 20017181,
      level: "DEBUG",
      text: `${O} failedWithError ${E}${T(O, "formData", "API start", "API failure in catch block")}`,
    },
    {
      key: "invitationsToConnect",
      value: "BLOCK_ALL",
      fault: "status",
      code: 20017184,
      level: "DEBUG",
      text: `${I} failed ${T(I, "formData", "API start", "API failure")}`,
    },
    {
      key: "invitationsToConnect",
      value: "BLOCK_ALL",
      fault: "abort",
      code: 20017185,
      level: "DEBUG",
      text: `${I} failedWithError ${E}${T(I, "formData", "API start", "API failure in catch block")}`,
    },
  ];
  it.each(formLines)(
    "$key $value, $fault: log $code at $level",
    async ({ key, value, fault, code, level, text }) => {
      t.site({ faults: { [key]: fault === "abort" ? "abort" : { status: 500 } } });
      await fix({ [key]: value });
      expect(t.host.logLines().find(([c]) => c === code)).toEqual([code, level, "fixPrivacy", text]);
      // Whatever the level of the log line, the host gets exactly one record for the setting.
      expect(errors()).toHaveLength(1);
    },
  );

  // Each row is the key, the value, the log code, its level and the start of the text. These lines
  // concern building the form body, a step before the request, and differ from the failure lines
  // above.
  const bodyLines: Array<[string, string, number, string, string]> = [
    ["signalRecruiterForJobAlerts", "Off", 20017197, "ERROR", "Error geneated while creating formdata: "],
    ["profileViewingOptions", "HIDE", 20017199, "DEBUG", "formData error:"],
    ["offLinkedinVisibility", "false", 20017200, "DEBUG", "formdata error:"],
    ["invitationsToConnect", "BLOCK_ALL", 20017201, "DEBUG", "formdata error:"],
  ];
  it.each(bodyLines)(
    "%s whose entry has no form text: log %i at %s",
    async (key, value, code, level, start) => {
      await fix({ [key]: value }, { pathbook: tableWith((t) => delete t[key].body) });
      const name = HANDLER_NAMES[key as keyof typeof HANDLER_NAMES];
      // Of these four lines, only the one with code 20017197 ends in a blank.
      const tail = code === 20017197 ? " " : "";
      expect(t.host.logLines().find(([c]) => c === code)).toEqual([
        code,
        level,
        "fixPrivacy",
        `${start}TypeError: the entry has no form text :: stepString: 0:${name} Start ${P}${tail}`,
      ]);
      // Failing to build the body does not hold the request back: the POST still goes out.
      expect(writes()).toHaveLength(1);
    },
  );

  it("a form entry without a body: log 20017196 and the POST goes without a body", async () => {
    const seed = tableWith((t) => delete t.shareProfileWithJobApplications.body);
    await fix({ shareProfileWithJobApplications: "Off" }, { pathbook: seed });
    expect(t.host.logLines().find(([c]) => c === 20017196)?.[3]).toBe(
      "Error generated while creating a formdata: TypeError: the entry has no form text :: stepString: 0:getShareProfileWithJobApplications Start  :: loadedURL:https://www.linkedin.com/mypreferences/d/categories/account ",
    );
    expect(writes()).toHaveLength(1);
    expect(writes()[0].body).toBe("");
  });

  // Failures that leave the handler instead of being recorded for the setting, so they end the
  // run. The last row changes nothing in the table: its cause is the boolean true where the text
  // "true" is expected.
  const handlerFailures: Array<[string, Record<string, unknown>, (t: Record<string, any>) => void]> = [
    ["a form entry missing", { profileViewingOptions: "HIDE" }, (t) => delete t.profileViewingOptions],
    ["a multi-setting entry missing", { adsEmployer: "Off" }, (t) => delete t.adsEmployer],
    ["a sub-setting without body", { adsEducation: "Off" }, (t) => delete t.adsEducation[1].body],
    ["an off-site value that is not text", { offLinkedinVisibility: true }, () => undefined],
  ];
  it.each(handlerFailures)(
    "%s fails the handler: the run ends with 20017195",
    async (_n, fixObject, change) => {
      // The failing key stands between two toggles. The spread keeps that order, so adsLocation is
      // handled before the failure and adsConnections would come after it.
      await fix({ adsLocation: "Off", ...fixObject, adsConnections: "Off" }, { pathbook: tableWith(change) });
      expect(codes()).toContain(20017195);
      expect(finished()).toBe(false);
      // The full list is not compared because it differs by row: adsEducation can send its first
      // sub-request before it reaches the second one without a body. What holds for all rows is
      // that adsLocation came first and adsConnections never went out.
      const keys = t.rec.writes.map((w) => w.key);
      expect(keys[0]).toBe("adsLocation");
      expect(keys).not.toContain("adsConnections");
    },
  );
});
