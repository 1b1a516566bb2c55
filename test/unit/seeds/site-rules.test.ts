// @vitest-environment node
// The site-seed checker on small documents broken on purpose: each break is reported with the
// file, the path inside the document and the rule.
import { describe, expect, it } from "vitest";
import { checkTotals, loadExpectations } from "../../../tools/seeds/expectations";
import { expected as ig } from "../../../tools/seeds/expected/ig";
import { checkSiteDocuments, readSeedTexts, type SiteExpectation } from "../../../tools/seeds/site";

/**
 * Runs the site-seed checker on documents held in memory, first on an accepted Instagram set and
 * then on that set with one change per case. The path is the same each time: baseline builds a
 * fresh set, a case alters it, and check turns it into text and returns the problems. That the
 * unaltered set passes gives the other cases their meaning, since a problem can then be laid to
 * the change. Later groups alter the expectations instead of the documents, and a small TikTok set
 * shows what a further site needs.
 */
type Json = any;
/**
 * Serves both as the key into the texts read and as the file name expected in problems, so its
 * spelling must match the checker's.
 */
const REC = "ZeltRecommedations.json";

/** The Instagram documents and only the INSTAGRAM rows: a set the checker accepts. */
function baseline(): Record<string, Json> {
  // Reading and parsing on each call gives every test its own objects to break.
  const texts = readSeedTexts();
  const docs: Record<string, Json> = {};
  for (const kind of ["base", "lang", "path", "preset", "score"]) {
    const f = `ig_${kind}_seed.json`;
    docs[f] = JSON.parse(texts[f]);
  }
  docs[REC] = { INSTAGRAM: JSON.parse(texts[REC]).INSTAGRAM };
  return docs;
}

function check(docs: Record<string, Json>, exps: SiteExpectation[] = [ig]) {
  const texts: Record<string, string> = {};
  // A string goes through untouched, which lets a case hand over text that is no JSON.
  // JSON.stringify keeps member order, so breaks of order survive the trip.
  for (const [f, d] of Object.entries(docs)) texts[f] = typeof d === "string" ? d : JSON.stringify(d);
  return checkSiteDocuments(texts, exps).problems;
}

/**
 * Returns the live object inside the document, so an assignment through it changes what check
 * sees; rows below works the same way.
 */
const feature0 = (d: Record<string, Json>) => d["ig_base_seed.json"].BASE_SEED.FEATURE_SETS[0].FEATURES[0];
const rows = (d: Record<string, Json>, persona: string) => d[REC].INSTAGRAM[persona].IG_FS_PRIVACY_N_SECURITY;
const F0 = "BASE_SEED.FEATURE_SETS[0].FEATURES[0]";

describe("site-seed checker", () => {
  it("accepts the Instagram documents with only the INSTAGRAM rows (absent sites are not checked)", () => {
    expect(check(baseline())).toEqual([]);
  });

  // Each row changes a fresh baseline in place and states where the problem must be reported. An
  // empty path stands for the whole document.
  const breaks: Array<
    [name: string, brk: (d: Record<string, Json>) => void, file: string, path: string, rule: string]
  > = [
    [
      "not JSON",
      (d) => {
        d["ig_score_seed.json"] = "{ SCORE_SEED: ";
      },
      "ig_score_seed.json",
      "",
      "json",
    ],
    [
      "unknown file",
      (d) => {
        d["ig_extra_seed.json"] = {};
      },
      "ig_extra_seed.json",
      "",
      "file-name",
    ],
    [
      "a missing document",
      (d) => {
        delete d["ig_preset_seed.json"];
      },
      "ig_preset_seed.json",
      "",
      "site-files",
    ],
    [
      "a value id with another site's prefix",
      (d) => {
        feature0(d).FEATURE_VALUES[0] = "FB_FV_PRIVATEACCOUNT_ON";
      },
      "ig_base_seed.json",
      `${F0}.FEATURE_VALUES[0]`,
      "schema",
    ],
    [
      "a value id written like a feature id on a site that writes _FV_",
      (d) => {
        // Here the site prefix is right and the _F_ part is wrong; the row above has it the other
        // way round.
        feature0(d).FEATURE_VALUES[0] = "IG_F_PRIVATEACCOUNT_ON";
      },
      "ig_base_seed.json",
      `${F0}.FEATURE_VALUES[0]`,
      "schema",
    ],
    [
      "no privacy feature set",
      (d) => {
        // Renaming the set leaves the list without IG_FS_PRIVACY_N_SECURITY, so the problem points
        // at the list and not at one set.
        d["ig_base_seed.json"].BASE_SEED.FEATURE_SETS[0].ID = "IG_FS_PRIVACY";
      },
      "ig_base_seed.json",
      "BASE_SEED.FEATURE_SETS",
      "feature-sets",
    ],
    [
      "a profile-type set other than the Facebook profile set",
      (d) => {
        d["ig_base_seed.json"].BASE_SEED.FEATURE_SETS[0].TYPE = "USER_PROFILE";
      },
      "ig_base_seed.json",
      "BASE_SEED.FEATURE_SETS[0].TYPE",
      "schema",
    ],
    [
      "scores by page outside the profile set",
      (d) => {
        const set = d["ig_score_seed.json"].SCORE_SEED.IG_FS_PRIVACY_N_SECURITY;
        // The score entry is copied from an accepted one, so its place under a page key is what
        // the rule objects to.
        set.IG_PFS_PHOTOS = { IG_F_ADDPHOTOS: set.IG_F_ADDPHOTOS };
      },
      "ig_score_seed.json",
      "SCORE_SEED.IG_FS_PRIVACY_N_SECURITY.IG_PFS_PHOTOS",
      "schema",
    ],
    [
      "a feature id in lower case",
      (d) => {
        feature0(d).ID = "IG_F_privateaccount";
      },
      "ig_base_seed.json",
      `${F0}.ID`,
      "schema",
    ],
    [
      "feature members out of order",
      (d) => {
        const f = feature0(d);
        // Writing TYPE first fixes its place in the new object; the spread then overwrites its
        // value with the same one but does not move it. Content stays equal and the order alone
        // changes.
        d["ig_base_seed.json"].BASE_SEED.FEATURE_SETS[0].FEATURES[0] = { TYPE: f.TYPE, ...f };
      },
      "ig_base_seed.json",
      F0,
      "member-order",
    ],
    [
      "a wrong feature TYPE",
      (d) => {
        feature0(d).TYPE = "SCAN_ITEMS";
      },
      "ig_base_seed.json",
      `${F0}.TYPE`,
      "schema",
    ],
    [
      "one setting key twice",
      (d) => {
        // The first feature already uses this key; the problem is reported at the later of the
        // two.
        d["ig_base_seed.json"].BASE_SEED.FEATURE_SETS[0].FEATURES[1].ELEMENT_FUN_LOCATOR = "privateAccount";
      },
      "ig_base_seed.json",
      "BASE_SEED.FEATURE_SETS[0].FEATURES[1].ELEMENT_FUN_LOCATOR",
      "unique-id",
    ],
    [
      "a feature fewer than expected",
      (d) => {
        d["ig_base_seed.json"].BASE_SEED.FEATURE_SETS[0].FEATURES.pop();
      },
      "ig_base_seed.json",
      "BASE_SEED.FEATURE_SETS",
      "count",
    ],
    [
      "two values of a feature with one value string",
      (d) => {
        // Both values would read automatically, and a value string could then no longer be traced
        // back to one value id.
        d["ig_lang_seed.json"].LANGUAGE_SEED.IG_FV_ADDPHOTOS_MANUALLY = "automatically";
      },
      "ig_lang_seed.json",
      "LANGUAGE_SEED.IG_FV_ADDPHOTOS_MANUALLY",
      "distinct-values",
    ],
    [
      "a value id without value string",
      (d) => {
        delete d["ig_lang_seed.json"].LANGUAGE_SEED.IG_FV_ALLOWSHARING_OFF;
      },
      "ig_lang_seed.json",
      "LANGUAGE_SEED.IG_FV_ALLOWSHARING_OFF",
      "value-string",
    ],
    [
      "a feature without title",
      (d) => {
        delete d["ig_lang_seed.json"].LANGUAGE_SEED.IG_F_ADDPHOTOS;
      },
      "ig_lang_seed.json",
      "LANGUAGE_SEED.IG_F_ADDPHOTOS",
      "title",
    ],
    [
      "a page-string key that names no getter",
      (d) => {
        d["ig_lang_seed.json"].WEBSITE_STRING.getPrivateAccount_opt1 = "x";
      },
      "ig_lang_seed.json",
      "WEBSITE_STRING.getPrivateAccount_opt1",
      "page-string-key",
    ],
    [
      "MAX_SCORE above the largest score",
      (d) => {
        // MAX_SCORE has to equal the largest of the SCORES: 12 lies above it, and the last test of
        // the file tries 8 under a largest score of 10.
        d["ig_score_seed.json"].SCORE_SEED.IG_FS_PRIVACY_N_SECURITY.IG_F_ADDPHOTOS.MAX_SCORE = 12;
      },
      "ig_score_seed.json",
      "SCORE_SEED.IG_FS_PRIVACY_N_SECURITY.IG_F_ADDPHOTOS.MAX_SCORE",
      "max-score",
    ],
    [
      "points that are not whole",
      (d) => {
        d[
          "ig_score_seed.json"
        ].SCORE_SEED.IG_FS_PRIVACY_N_SECURITY.IG_F_ADDPHOTOS.SCORES.IG_FV_ADDPHOTOS_MANUALLY = 9.5;
      },
      "ig_score_seed.json",
      "SCORE_SEED.IG_FS_PRIVACY_N_SECURITY.IG_F_ADDPHOTOS.SCORES.IG_FV_ADDPHOTOS_MANUALLY",
      "schema",
    ],
    [
      "a preset this site has not",
      (d) => {
        // Whether a preset name is allowed depends on the site's expectations: Instagram has no
        // PRESET_STRICT, while the TikTok set below has one.
        d["ig_preset_seed.json"].PRESET_SEED.IG_FS_PRIVACY_N_SECURITY.PRESET_STRICT = {};
      },
      "ig_preset_seed.json",
      "PRESET_SEED.IG_FS_PRIVACY_N_SECURITY.PRESET_STRICT",
      "preset-name",
    ],
    [
      "a preset with a feature fewer",
      (d) => {
        delete d["ig_preset_seed.json"].PRESET_SEED.IG_FS_PRIVACY_N_SECURITY.PRESET_DEFAULT.IG_F_MENTIONS;
      },
      "ig_preset_seed.json",
      "PRESET_SEED.IG_FS_PRIVACY_N_SECURITY.PRESET_DEFAULT",
      "count",
    ],
    [
      "a plain-http address",
      (d) => {
        d["ig_path_seed.json"].HANDLER_URLS.PNS_SCAN.baseURL = "http://www.instagram.com/";
      },
      "ig_path_seed.json",
      "HANDLER_URLS.PNS_SCAN.baseURL",
      "address",
    ],
    [
      "an address on a foreign host",
      (d) => {
        // The scheme is https, so the host is what fails here, where the row above fails by its
        // scheme.
        d["ig_path_seed.json"].URLS.INSTA_PNS_SETTINGS_FIX_URLS.addPhotos.manually.url =
          "https://collector.example/x";
      },
      "ig_path_seed.json",
      "URLS.INSTA_PNS_SETTINGS_FIX_URLS.addPhotos.manually.url",
      "address",
    ],
    [
      "a list member given as one text",
      (d) => {
        // A string has a length and indexes like a list, so code walking it would get single
        // characters; the rule demands a real list.
        d["ig_path_seed.json"].HANDLER_URLS.LOGIN.accountBlockedUrls = "https://www.instagram.com/challenge/";
      },
      "ig_path_seed.json",
      "HANDLER_URLS.LOGIN.accountBlockedUrls",
      "schema",
    ],
    [
      "a missing path section",
      (d) => {
        delete d["ig_path_seed.json"].REGEX;
      },
      "ig_path_seed.json",
      "REGEX",
      "schema",
    ],
    [
      "a fix-table request keyed by a word that is no value string",
      (d) => {
        const t = d["ig_path_seed.json"].URLS.INSTA_PNS_SETTINGS_FIX_URLS.allowSharing;
        // Fix-table keys must be the value strings of the setting, here true and not on. Both keys
        // share one request object, so its content is accepted and the key alone is wrong.
        t.on = t.true;
      },
      "ig_path_seed.json",
      "URLS.INSTA_PNS_SETTINGS_FIX_URLS.allowSharing.on",
      "fix-table",
    ],
    [
      "a value string without a fix-table request",
      (d) => {
        // The other direction of the same rule: manually is a value string and must have its
        // request.
        delete d["ig_path_seed.json"].URLS.INSTA_PNS_SETTINGS_FIX_URLS.addPhotos.manually;
      },
      "ig_path_seed.json",
      "URLS.INSTA_PNS_SETTINGS_FIX_URLS.addPhotos.manually",
      "fix-table",
    ],
    [
      "a fix request with a member the fix does not know",
      (d) => {
        d["ig_path_seed.json"].URLS.INSTA_PNS_SETTINGS_FIX_URLS.privateAccount.true.method = "PUT";
      },
      "ig_path_seed.json",
      "URLS.INSTA_PNS_SETTINGS_FIX_URLS.privateAccount.true.method",
      "schema",
    ],
    [
      "a fix request with a relative address",
      (d) => {
        d["ig_path_seed.json"].URLS.INSTA_PNS_SETTINGS_FIX_URLS.privateAccount.true.url =
          "/accounts/set_private/";
      },
      "ig_path_seed.json",
      "URLS.INSTA_PNS_SETTINGS_FIX_URLS.privateAccount.true.url",
      "schema",
    ],
    [
      "locale variants of the page strings on a site that has none",
      (d) => {
        d["ig_lang_seed.json"].LOCALE_UPDATES = { DE: { WEBSITE_STRING: {} } };
      },
      "ig_lang_seed.json",
      "LOCALE_UPDATES",
      "schema",
    ],
    [
      "a DEBUGGER that is not the text true",
      (d) => {
        d["ig_path_seed.json"].DEBUGGER = true;
      },
      "ig_path_seed.json",
      "DEBUGGER",
      "schema",
    ],
    [
      "a recommended value outside the accepted ones",
      (d) => {
        // The value belongs to the feature but is missing from this persona's ACCEPTED_VALUES, and
        // the recommendation must come from that list.
        rows(d, "EXPLORER").IG_F_ADDPHOTOS.RECOMMENDED_VALUE = "IG_FV_ADDPHOTOS_AUTOMATICALLY";
      },
      REC,
      "INSTAGRAM.EXPLORER.IG_FS_PRIVACY_N_SECURITY.IG_F_ADDPHOTOS.RECOMMENDED_VALUE",
      "recommended-value",
    ],
    [
      "NOT_APPLICABLE under UNPLUGGED",
      (d) => {
        // The word itself is known: the TikTok rows below use it under SOCIALIZER and CONNECTOR.
        // Under UNPLUGGED it is refused.
        rows(d, "UNPLUGGED").IG_F_ADDPHOTOS.RECOMMENDED_VALUE = "NOT_APPLICABLE";
      },
      REC,
      "INSTAGRAM.UNPLUGGED.IG_FS_PRIVACY_N_SECURITY.IG_F_ADDPHOTOS.RECOMMENDED_VALUE",
      "recommended-value",
    ],
    [
      "no accepted values",
      (d) => {
        rows(d, "SOCIALIZER").IG_F_ADDPHOTOS.ACCEPTED_VALUES = [];
      },
      REC,
      "INSTAGRAM.SOCIALIZER.IG_FS_PRIVACY_N_SECURITY.IG_F_ADDPHOTOS.ACCEPTED_VALUES",
      "schema",
    ],
    [
      "an accepted value of another feature",
      (d) => {
        // A genuine value id, but of another feature, so a look at the form of the id would not
        // catch it.
        rows(d, "SOCIALIZER").IG_F_ADDPHOTOS.ACCEPTED_VALUES[0] = "IG_FV_ALLOWSHARING_ON";
      },
      REC,
      "INSTAGRAM.SOCIALIZER.IG_FS_PRIVACY_N_SECURITY.IG_F_ADDPHOTOS.ACCEPTED_VALUES[0]",
      "accepted-values",
    ],
    [
      "a category that changes between personas",
      (d) => {
        // The category is compared across personas, so the reported path names the set and feature
        // without a persona.
        rows(d, "CONNECTOR").IG_F_ADDPHOTOS.CATEGORY = "ADVERTISING_PREFERENCES";
      },
      REC,
      "INSTAGRAM.IG_FS_PRIVACY_N_SECURITY/IG_F_ADDPHOTOS",
      "category",
    ],
    [
      "personas out of order",
      (d) => {
        const { UNPLUGGED, ...rest } = d[REC].INSTAGRAM;
        // The rest pattern keeps the other personas in order and UNPLUGGED is added last, although
        // it has to come first.
        d[REC].INSTAGRAM = { ...rest, UNPLUGGED };
      },
      REC,
      "INSTAGRAM",
      "member-order",
    ],
    [
      "entry members out of order",
      (d) => {
        const e = rows(d, "CONNECTOR").IG_F_PRIVATEACCOUNT;
        rows(d, "CONNECTOR").IG_F_PRIVATEACCOUNT = {
          RECOMMENDED_VALUE: e.RECOMMENDED_VALUE,
          CATEGORY: e.CATEGORY,
          ACCEPTED_VALUES: e.ACCEPTED_VALUES,
        };
      },
      REC,
      "INSTAGRAM.CONNECTOR.IG_FS_PRIVACY_N_SECURITY.IG_F_PRIVATEACCOUNT",
      "member-order",
    ],
    [
      "no rows for a site whose seeds are present",
      (d) => {
        d[REC] = {};
      },
      REC,
      "INSTAGRAM",
      "platform",
    ],
    [
      "an unknown platform",
      (d) => {
        d[REC].MYSPACE = {};
      },
      REC,
      "MYSPACE",
      "schema",
    ],
  ];

  it.each(breaks)("reports %s", (_name, brk, file, path, rule) => {
    const docs = baseline();
    brk(docs);
    const problems = check(docs);
    // A break may set off several rules, so the expected problem must be among them; the loop
    // after it asks every one for a message.
    expect(problems).toContainEqual(expect.objectContaining({ file, path, rule }));
    for (const p of problems) expect(p.message.length).toBeGreaterThan(0);
  });

  it("a site with seeds but no expectations file is reported, not skipped", () => {
    const docs = baseline();
    // No expectations for tiktok are passed in, and the file must still be noticed.
    docs["tiktok_base_seed.json"] = { BASE_SEED: { FEATURE_SETS: [] } };
    expect(check(docs)).toContainEqual(
      expect.objectContaining({ file: "tiktok_base_seed.json", rule: "site-files" }),
    );
  });

  it("an expectations list may allow one accepted value outside the feature's list", () => {
    const docs = baseline();
    // This value is not in the feature's own list, so it needs an exemption, which names the
    // persona, the feature and the value.
    rows(docs, "SOCIALIZER").IG_F_ADDPHOTOS.ACCEPTED_VALUES.push("IG_FV_ADDPHOTOS_NEVER");
    const allow: SiteExpectation = {
      ...ig,
      acceptedOutsideFeature: [
        { persona: "SOCIALIZER", feature: "IG_F_ADDPHOTOS", value: "IG_FV_ADDPHOTOS_NEVER" },
      ],
    };
    // The same documents are checked with both lists: the plain one objects and the one with the
    // exemption accepts, so the exemption makes the difference.
    expect(check(docs, [ig]).map((p) => p.rule)).toContain("accepted-values");
    expect(check(docs, [allow])).toEqual([]);
  });
});

describe("site figures", () => {
  it("the shipped expectations add up to the totals over all sites", async () => {
    expect(checkTotals(await loadExpectations())).toEqual([]);
  });

  it("a site figure that no longer adds up to the totals is reported", async () => {
    const all = await loadExpectations();
    // Copies the changed entry and its counts, so the loaded expectations objects stay as they are
    // for other tests.
    const changed = all.map((e) =>
      e.filePrefix === "ig" ? { ...e, counts: { ...e.counts, settings: 5 } } : e,
    );
    expect(checkTotals(changed)).toContainEqual(
      expect.objectContaining({ path: "ALL_SITES_TOTALS.settings", rule: "expectations" }),
    );
  });

  it("an expectations file naming a preset its site has not is reported", () => {
    // The documents are untouched here. The claim of a PRESET_STRICT is what is wrong, so the
    // problem names the expectations file instead of a seed.
    const exp = {
      ...ig,
      presets: { IG_FS_PRIVACY_N_SECURITY: { PRESET_DEFAULT: 7, PRESET_SUGGESTED: 7, PRESET_STRICT: 7 } },
    };
    expect(check(baseline(), [exp])).toContainEqual(
      expect.objectContaining({
        file: "tools/seeds/expected/ig.ts",
        path: "presets.IG_FS_PRIVACY_N_SECURITY.PRESET_STRICT",
        rule: "expectations",
      }),
    );
  });
});

describe("adding a site", () => {
  // a small TikTok set: one setting with two values, three presets
  const TT = "TT_FS_PRIVACY_N_SECURITY";
  // The member order here is the one the checker demands of recommendation rows.
  const entry = (accepted: string[], rec: string) => ({
    CATEGORY: "CONTENT_VISIBILITY",
    ACCEPTED_VALUES: accepted,
    RECOMMENDED_VALUE: rec,
  });
  const on = "TT_FV_PRIVATEACCOUNT_ON";
  const off = "TT_FV_PRIVATEACCOUNT_OFF";
  // A function, so the test can spoil one copy after checking another. The ids in TT, on and off
  // tie the documents together: the base lists the two values, the language seed gives them
  // distinct texts, and scores, presets and recommendations refer to them.
  const docs = (): Record<string, Json> => ({
    "tiktok_base_seed.json": {
      BASE_SEED: {
        FEATURE_SETS: [
          {
            ID: TT,
            AVAILABLE: true,
            TYPE: "PRIVACY_N_SECURITY",
            FEATURES: [
              {
                ID: "TT_F_PRIVATEACCOUNT",
                AVAILABLE: true,
                TYPE: "SCAN_N_FIX_ITEMS",
                ELEMENT_FUN_LOCATOR: "privateAccount",
                FEATURE_VALUES: [on, off],
              },
            ],
          },
        ],
      },
    },
    "tiktok_lang_seed.json": {
      LANGUAGE_SEED: {
        [TT]: "Privacy",
        TT_F_PRIVATEACCOUNT: "Private account",
        [on]: "true",
        [off]: "false",
      },
      WEBSITE_STRING: {},
    },
    "tiktok_path_seed.json": {
      URLS: { scan: "https://www.tiktok.com/api/settings/" },
      REGEX: {},
      HANDLER_URLS: {
        LOGIN: { smLoginUrl: "https://www.tiktok.com/login", loggedInUrl: "https://www.tiktok.com/" },
        PNS_SCAN: { baseURL: "https://www.tiktok.com/setting" },
        PNS_FIX: {
          baseURL: "https://www.tiktok.com/setting",
          interceptUrl: "https://www.tiktok.com/api/",
          interceptUrlContains: "privacy",
        },
      },
    },
    "tiktok_preset_seed.json": {
      PRESET_SEED: {
        [TT]: Object.fromEntries(
          ["PRESET_DEFAULT", "PRESET_SUGGESTED", "PRESET_STRICT"].map((p) => [
            p,
            { TT_F_PRIVATEACCOUNT: on },
          ]),
        ),
      },
    },
    "tiktok_score_seed.json": {
      SCORE_SEED: { [TT]: { TT_F_PRIVATEACCOUNT: { SCORES: { [on]: 10, [off]: 0 }, MAX_SCORE: 10 } } },
    },
    [REC]: {
      TIKTOK: {
        UNPLUGGED: { [TT]: { TT_F_PRIVATEACCOUNT: entry([on], on) } },
        EXPLORER: { [TT]: { TT_F_PRIVATEACCOUNT: entry([on], on) } },
        SOCIALIZER: { [TT]: { TT_F_PRIVATEACCOUNT: entry([on, off], "NOT_APPLICABLE") } },
        CONNECTOR: { [TT]: { TT_F_PRIVATEACCOUNT: entry([on, off], "NOT_APPLICABLE") } },
      },
    },
  });
  // Counted from the documents above: one setting with the values on and off gives valueIds 2, the
  // rows of SOCIALIZER and CONNECTOR give notApplicable 2, and the one feature has rows that
  // differ between personas, hence differingFeatures 1. A change to docs has to be matched here.
  const tiktok: SiteExpectation = {
    filePrefix: "tiktok",
    counts: {
      featureSets: 1,
      pageFeatureSets: 0,
      settings: 1,
      profileFeatures: 0,
      valueIds: 2,
      scoredFeatures: 1,
      recommendationsPerPersona: 1,
      categoriesPerPersona: { CONTENT_VISIBILITY: 1 },
      notApplicable: 2,
      differingFeatures: 1,
    },
    presets: { [TT]: { PRESET_DEFAULT: 1, PRESET_SUGGESTED: 1, PRESET_STRICT: 1 } },
    hosts: ["www.tiktok.com"],
  };

  it("needs only its expectations: the new site is checked by every rule", () => {
    // Calls the checker directly because check drops the list of sites, which is wanted here.
    const r = checkSiteDocuments(
      Object.fromEntries(Object.entries(docs()).map(([f, d]) => [f, JSON.stringify(d)])),
      [tiktok],
    );
    expect(r.problems).toEqual([]);
    expect(r.sites).toEqual(["tiktok"]);
    const broken = docs();
    // With scores of 10 and 0 the maximum has to be 10, so 8 is reported.
    broken["tiktok_score_seed.json"].SCORE_SEED[TT].TT_F_PRIVATEACCOUNT.MAX_SCORE = 8;
    expect(check(broken, [tiktok])).toContainEqual(
      expect.objectContaining({ file: "tiktok_score_seed.json", rule: "max-score" }),
    );
  });
});
