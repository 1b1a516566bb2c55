// The fix table of the shipped LinkedIn path seed against the rules the fix relies on.
import { describe, expect, it } from "vitest";
import { HANDLER_NAMES } from "../../../src/sites/linkedin/content_linkedin_pns_fix";
import { liPathbook, liValueStrings } from "../../mocks/linkedin";

/**
 * Read once while the file is collected, because the it.each tables below are built from it before
 * a test runs. The tests share this one object, so they must read it without changing it; the
 * sorts work on fresh arrays.
 */
const seed = liPathbook();
const table: Record<string, any> = seed.URLS.LI_PNS_SETTINGS_FIX_URLS_UPDATED;
/**
 * One pair per PUT. An entry that is a list gives a pair for each sub-setting under the same key,
 * so adsEducation yields five; an entry whose body is a string is a form post and yields none; any
 * other entry yields one.
 */
const puts = Object.entries(table).flatMap(([key, e]) =>
  Array.isArray(e) ? e.map((s) => [key, s] as const) : typeof e.body === "string" ? [] : [[key, e] as const],
);

describe("the LinkedIn fix table", () => {
  it("has one entry per handler-table key and the chunk size 1", () => {
    // Both sides are sorted, so order is free, but a key present on one side and absent from the
    // other fails.
    expect(Object.keys(table).sort()).toEqual(Object.keys(HANDLER_NAMES).sort());
    expect(seed.customSettings).toEqual({ batchAPICallCount: 1 });
  });

  it.each(puts)("%s: the PUT address ends in its body's key and ?doCascade=false", (_key, e) => {
    expect(e.method).toBe("PUT");
    // The expected address is built from the entry's own body key, so changing one without the
    // other fails. For adsLocation the body key is allowPostalCode, and that name has to stand
    // before the query.
    expect(e.url).toBe(
      `https://www.linkedin.com/mysettings-api/settingsApiSettings/${e.body.key}?doCascade=false`,
    );
    expect(e.body.entityUrn).toMatch(/^urn:li:settingEntity:\d+$/);
  });

  // The list check comes first, so that a list entry is dropped before `values` is looked at.
  const radios = Object.entries(table).filter(([, e]) => !Array.isArray(e) && e.values);
  it("has four radio entries whose values maps match the lang seed and the entity's options", () => {
    // Pinning the four names also keeps the loop below from passing on an empty list.
    expect(radios.map(([k]) => k).sort()).toEqual(
      [
        "discoverMeByEmailAddress",
        "discoverMeByPhoneNumber",
        "followerInsightVisibility",
        "manageMyActiveStatus",
      ].sort(),
    );
    const strings = liValueStrings();
    for (const [key, e] of radios) {
      // The lang seed's list is copied before sorting, so the mock's own array keeps its order.
      expect(Object.keys(e.values).sort()).toEqual([...strings[key]].sort());
      const options = e.body.settingDisplayValues as Array<{
        settingDisplayValue: string;
        value: string;
        selected: boolean;
      }>;
      // Order counts here, unlike in the line above: the map from shown text to value must run in
      // the same order as the entity's options. Two options with the same text would share one map
      // key, and the lengths would then differ.
      expect(Object.entries(e.values)).toEqual(options.map((o) => [o.settingDisplayValue, o.value]));
      // Exactly one option may be selected, and it must be the stored value.
      // followerInsightVisibility stores SELF, so the filtered list has to be ["SELF"]; no
      // selection or a second one fails.
      expect(options.filter((o) => o.selected).map((o) => o.value)).toEqual([e.body.value]);
    }
  });

  it("has five form entries, each placeholder once, on a /psettings/ page", () => {
    const forms = Object.entries(table).filter(([, e]) => !Array.isArray(e) && typeof e.body === "string");
    expect(forms).toHaveLength(5);
    for (const [, e] of forms) {
      expect(e.method).toBe("POST");
      expect(e.url).toMatch(
        /^https:\/\/www\.linkedin\.com\/psettings\/[a-z/-]+\?li_theme=light&openInMobileMode=true$/,
      );
      // The anchors leave room for one field name made of letters, then the two placeholders in
      // this order, each once. An extra parameter or a repeated placeholder does not match.
      expect(e.body).toMatch(/^[A-Za-z]+=SOCIAL_MEDIA_REPL_1&csrfToken=SOCIAL_MEDIA_REPL_2$/);
    }
  });

  it("keeps apostrophes, quotes and angle brackets of the entity texts as placeholders", () => {
    for (const [, e] of puts) {
      // Checks the string members at the top level of the body. Booleans and the
      // settingDisplayValues list are passed over by the typeof test.
      for (const v of Object.values(e.body)) if (typeof v === "string") expect(v).not.toMatch(/['"<>]/);
    }
  });

  // setting key: service key, entity number, display type, on / off, stored value, member set
  const entities: Array<[string, string, number, string, string, string, string, string]> = [
    ["connectionsVisibility", "allowConnectionsBrowse", 300139, "TOGGLE", "true", "false", "true", "short"],
    [
      "organizationAndInterests",
      "allowShownInMeetTheTeam",
      300163,
      "TOGGLE",
      "true",
      "false",
      "true",
      "short",
    ],
    ["notifyMeWhenMentioned", "allowMentionsTagging", 400001, "TOGGLE", "true", "false", "false", "short"],
    [
      "notifyNetworkForUpdates",
      "autoNetworkUpdatesPrefs",
      400003,
      "TOGGLE",
      "true",
      "false",
      "false",
      "short",
    ],
    [
      "notifyNetworkAboutMyMentions",
      "autoNewsMentionBroadcastsPrefs",
      400043,
      "TOGGLE",
      "true",
      "false",
      "false",
      "minimal",
    ],
    ["researchInvitations", "allowLrn", 400046, "TOGGLE", "true", "false", "false", "short"],
    [
      "policyAndAcademicResearch",
      "allowAnonymizedDataResearch",
      400039,
      "TOGGLE",
      "true",
      "false",
      "false",
      "short",
    ],
    [
      "websitesVisited",
      "allowWebsiteDemographicsTracking",
      300142,
      "TOGGLE",
      "true",
      "false",
      "false",
      "full",
    ],
    [
      "adsPersonalization",
      "allowPersonalizationWithProfileData",
      300143,
      "TOGGLE",
      "true",
      "false",
      "false",
      "full",
    ],
    ["adsConnections", "allowConnections", 300145, "TOGGLE", "true", "false", "false", "full"],
    ["adsLocation", "allowPostalCode", 300146, "TOGGLE", "true", "false", "false", "short"],
    ["adsCompaniesFollowed", "allowCompaniesFollowed", 300149, "TOGGLE", "true", "false", "false", "full"],
    ["adsBasedOnGroups", "allowGroupsJoined", 300150, "TOGGLE", "true", "false", "false", "full"],
    ["adsBeyondLinkedin", "allowLinkedInAudienceNetwork", 300140, "TOGGLE", "true", "false", "false", "full"],
    [
      "adsInteractionsWithBusiness",
      "allowUseOfThirdPartyData",
      300144,
      "TOGGLE",
      "true",
      "false",
      "false",
      "full",
    ],
    ["adsRelatedActions", "allowConversionTrackings", 300141, "TOGGLE", "true", "false", "false", "full"],
    ["ageDemographics", "adsPrivacyAllowAge", 300147, "TOGGLE", "true", "false", "true", "minimal"],
    ["genderDemographics", "adsPrivacyAllowGender", 300148, "TOGGLE", "true", "false", "false", "short"],
    [
      "followerInsightVisibility",
      "followerInsightVisibilityLevel",
      111843,
      "RADIO",
      "ALL_LINKEDIN_USERS",
      "SELF",
      "SELF",
      "radio",
    ],
    [
      "discoverMeByEmailAddress",
      "emailAddressVisibility",
      400022,
      "RADIO",
      "EVERYONE",
      "FIRST_DEGREE_CONNECTIONS",
      "FIRST_DEGREE_CONNECTIONS",
      "radioDescription",
    ],
    [
      "discoverMeByPhoneNumber",
      "phoneNumberVisibility",
      400052,
      "RADIO",
      "EVERYONE",
      "FIRST_DEGREE_CONNECTIONS",
      "SECOND_DEGREE_CONNECTIONS",
      "radioDescription",
    ],
    [
      "manageMyActiveStatus",
      "showMessagingPresenceStatus",
      300164,
      "RADIO",
      "HIDDEN",
      "HIDDEN",
      "CONNECTIONS",
      "radioLabels",
    ],
  ];
  // The full member order, from which each expected key list is filtered. An entity that lacks
  // some members must still keep the rest in this sequence, so a new member has to be inserted at
  // its real position, not appended.
  const ORDER = [
    "value",
    "settingDisplayType",
    "a11yDescription",
    "notationDescription",
    "description",
    "offValue",
    "entityUrn",
    "a11yNotationDescription",
    "key",
    "onValue",
    "primaryDescription",
    "a11yHelperDescription",
    "toggleLabel",
    "a11yToggleLabel",
    "hasChild",
    "helperDescription",
    "settingDisplayValues",
    "a11yPrimaryDescription",
  ];
  const NOTE = ["notationDescription", "a11yNotationDescription"];
  const LABEL = ["toggleLabel", "a11yToggleLabel"];
  // What each set adds to the members in NINE; the last column of `entities` picks the set.
  // "minimal" gives 9 + 2 = 11 members and "short" 9 + 4 = 13. "full" repeats the nine, which the
  // Set in the test merges, and ends at 17, the whole order without settingDisplayValues.
  const SETS: Record<string, string[]> = {
    minimal: LABEL,
    short: [...NOTE, ...LABEL],
    full: ORDER.filter((m) => m !== "settingDisplayValues"),
    radio: [...NOTE, "settingDisplayValues"],
    radioDescription: [...NOTE, "settingDisplayValues", "description"],
    radioLabels: [...NOTE, "settingDisplayValues", ...LABEL],
  };
  // Members expected in every entity of the table above, whichever set it names.
  const NINE = [
    "value",
    "settingDisplayType",
    "offValue",
    "entityUrn",
    "key",
    "onValue",
    "primaryDescription",
    "hasChild",
    "a11yPrimaryDescription",
  ];
  // The title takes the first three columns in order: setting key, service key, entity number.
  it.each(entities)(
    "%s: the entity of %s (%i) with its member set in the stored order",
    (key, service, n, type, on, off, stored, set) => {
      const b = table[key].body;
      expect(table[key].url).toBe(
        `https://www.linkedin.com/mysettings-api/settingsApiSettings/${service}?doCascade=false`,
      );
      // The stored value is compared on its own because it need not be either switch value:
      // discoverMeByPhoneNumber has EVERYONE and FIRST_DEGREE_CONNECTIONS for on and off but
      // stores SECOND_DEGREE_CONNECTIONS.
      expect([b.key, b.entityUrn, b.settingDisplayType, b.onValue, b.offValue, b.value, b.hasChild]).toEqual([
        service,
        `urn:li:settingEntity:${n}`,
        type,
        on,
        off,
        stored,
        false,
      ]);
      const members = new Set([...NINE, ...SETS[set]]);
      // Object.keys returns these names in insertion order, so one comparison covers both which
      // members exist and how they are ordered.
      expect(Object.keys(b)).toEqual(ORDER.filter((m) => members.has(m)));
    },
  );

  it("has the three multi-setting entries with their sub-settings in list order", () => {
    // Reduces each sub-setting to key, number and value; "urn:li:settingEntity:300156" becomes
    // 300156. Nothing is sorted, so the comparisons below also hold the list order.
    const subs = (key: string) =>
      table[key].map((s: any) => [s.body.key, Number(s.body.entityUrn.split(":").pop()), s.body.value]);
    expect(subs("adsJobInformation")).toEqual([
      ["adsPrivacyAllowCurrentJobFromProfile", 300156, "true"],
      ["adsPrivacyAllowPastJobsFromProfile", 300157, "true"],
    ]);
    expect(subs("adsEmployer")).toEqual([
      ["adsPrivacyAllowPastCompaniesFromProfile", 300159, "true"],
      ["adsPrivacyAllowCurrentCompanyFromProfile", 300158, "false"],
    ]);
    // List order is not number order: 300152 comes before 300151, so sorting the seed by entity
    // number would break this.
    expect(subs("adsEducation")).toEqual([
      ["adsPrivacyAllowFieldsOfStudy", 300152, "true"],
      ["adsPrivacyAllowSchools", 300151, "false"],
      ["adsPrivacyAllowDegrees", 300153, "true"],
      ["adsPrivacyAllowSkills", 300154, "true"],
      ["adsPrivacyAllowGraduationYear", 300155, "true"],
    ]);
    for (const key of ["adsJobInformation", "adsEmployer", "adsEducation"])
      for (const s of table[key]) {
        // Sub-settings have a short body of five members in their own order, starting with
        // entityUrn, so ORDER does not apply to them.
        expect(Object.keys(s.body)).toEqual(["entityUrn", "key", "value", "settingDisplayType", "hasChild"]);
        expect([s.body.settingDisplayType, s.body.hasChild]).toEqual(["UNKNOWN", false]);
      }
  });

  // The service's own wording is supplied by the host: the shipped texts are placeholders that
  // keep only the apostrophe and link-markup tokens and the service's marks at their places.
  const LINKED = [
    "connectionsVisibility",
    "notifyMeWhenMentioned",
    "notifyNetworkForUpdates",
    "websitesVisited",
    "adsConnections",
    "adsLocation",
    "adsCompaniesFollowed",
    "adsBeyondLinkedin",
    "adsInteractionsWithBusiness",
    "adsRelatedActions",
    "followerInsightVisibility",
    "discoverMeByEmailAddress",
    "discoverMeByPhoneNumber",
    "genderDemographics",
  ];
  // Pairs a member with its a11y twin: "helperDescription" gives "helperDescription" and
  // "a11yHelperDescription".
  const both = (m: string) => [m, `a11y${m[0].toUpperCase()}${m.slice(1)}`];
  // Text members that must contain the apostrophe token, by setting key. A key without a row here
  // is expected to have the token in none of its texts.
  const APOSTROPHES: Record<string, string[]> = {
    notifyNetworkAboutMyMentions: both("primaryDescription"),
    websitesVisited: both("helperDescription"),
    adsConnections: [...NOTE, ...both("helperDescription")],
    adsCompaniesFollowed: [...NOTE, ...both("helperDescription")],
    adsLocation: NOTE,
    discoverMeByEmailAddress: NOTE,
    discoverMeByPhoneNumber: NOTE,
    genderDemographics: NOTE,
    adsBasedOnGroups: [...NOTE, ...both("primaryDescription"), ...both("helperDescription")],
    adsInteractionsWithBusiness: [
      ...both("description"),
      ...both("primaryDescription"),
      ...both("helperDescription"),
      ...LABEL,
    ],
  };
  const LEARN_MORE = [
    "websitesVisited",
    "adsConnections",
    "adsBeyondLinkedin",
    "adsInteractionsWithBusiness",
    "adsRelatedActions",
  ];
  // Members that hold data, not wording. Every other member is treated as a text, so a new data
  // member must be added here or the test will demand a placeholder from it.
  const DATA = new Set([
    "value",
    "settingDisplayType",
    "offValue",
    "entityUrn",
    "key",
    "onValue",
    "hasChild",
    "settingDisplayValues",
  ]);
  // Matches what is left of a notation text once its leading placeholder is gone: a blank, an
  // opening link tag with a help address, a placeholder as link text, and the closing tag. Quotes
  // and angle brackets appear as tokens, and the end anchor allows nothing after the tag.
  const LINK =
    /^ CHEVRON_OPENa href=DOUBLE_QUOTE_REPLhttps:\/\/www\.linkedin\.com\/help\/HOST_SUPPLIED_LI_HELP_PATH_[A-Z_]+~DOUBLE_QUOTE_REPLCHEVRON_CLOSEHOST_SUPPLIED_LI_ENTITY_TEXT_[A-Z_]+_\d+~CHEVRON_OPEN\/aCHEVRON_CLOSE$/;
  it.each(entities.map(([key]) => [key]))("%s: the entity texts are host-supplied placeholders", (key) => {
    const b = table[key].body;
    const texts = Object.keys(b).filter((m) => !DATA.has(m));
    const withApostrophe = texts.filter((m) => b[m].includes("SINGLE_QUOTE_REPL"));
    expect(withApostrophe.sort()).toEqual([...(APOSTROPHES[key] ?? [])].sort());
    for (const m of texts) {
      // Peels the text from the front, and whatever remains must be accounted for below. "Note:
      // HOST_SUPPLIED_LI_ENTITY_TEXT_X_1~ SINGLE_QUOTE_REPL" loses the prefix, then the
      // placeholder, then the apostrophe token, and ends empty. Each pattern is anchored and
      // applied once, so a second token would be left over and fail.
      let rest: string = b[m]
        .replace(/^Note: /, "")
        .replace(/^HOST_SUPPLIED_LI_ENTITY_TEXT_[A-Z_]+_\d+~/, "");
      rest = rest.replace(/^ SINGLE_QUOTE_REPL/, "");
      // Clearing `rest` after the match lets the emptiness check below pass. A notation text of a
      // key outside LINKED skips this branch, so a link there fails that check.
      if (NOTE.includes(m) && LINKED.includes(key)) {
        expect(rest).toMatch(LINK);
        rest = "";
      }
      // websitesVisited must end in both marks, adsConnections in {:learnMore} alone, and a key
      // outside LEARN_MORE in nothing. a11yDescription takes the else branch and so may carry no
      // mark.
      if (m === "description")
        expect(rest).toBe(
          (LEARN_MORE.includes(key) ? " {:learnMore}" : "") +
            (LEARN_MORE.includes(key) && key !== "adsConnections" ? " {:acrossDevicesText}" : ""),
        );
      else expect(rest, m).toBe("");
    }
    // The a11y twins repeat their text exactly. The description pair is left out because its marks
    // stand in one of the two alone.
    for (const [m, copy] of [
      ["notationDescription", "a11yNotationDescription"],
      ["primaryDescription", "a11yPrimaryDescription"],
      ["toggleLabel", "a11yToggleLabel"],
    ])
      if (m in b) expect(b[copy]).toBe(b[m]);
    // This twin differs by its "Note: " prefix, which is why the peeling above starts with it.
    if ("helperDescription" in b) expect(b.a11yHelperDescription).toBe(`Note: ${b.helperDescription}`);
    // Toggles have no option list, hence the empty default.
    for (const o of b.settingDisplayValues ?? [])
      expect(o.a11ySettingDisplayValue).toMatch(/^HOST_SUPPLIED_LI_ENTITY_TEXT_[A-Z_]+_\d+~$/);
  });
});
