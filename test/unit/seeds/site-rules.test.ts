// @vitest-environment node
// The site-seed checker on small documents broken on purpose: each break is reported with the
// file, the path inside the document and the rule.
import { describe, expect, it } from "vitest";
import { expected as ig } from "../../../tools/seeds/expected/ig";
import { checkSiteDocuments, readSeedTexts, type SiteExpectation } from "../../../tools/seeds/site";

type Json = any;
const REC = "ZeltRecommedations.json";

/** The Instagram documents and only the INSTAGRAM rows: a set the checker accepts. */
function baseline(): Record<string, Json> {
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
  for (const [f, d] of Object.entries(docs)) texts[f] = typeof d === "string" ? d : JSON.stringify(d);
  return checkSiteDocuments(texts, exps).problems;
}

const feature0 = (d: Record<string, Json>) => d["ig_base_seed.json"].BASE_SEED.FEATURE_SETS[0].FEATURES[0];
const rows = (d: Record<string, Json>, persona: string) => d[REC].INSTAGRAM[persona].IG_FS_PRIVACY_N_SECURITY;
const F0 = "BASE_SEED.FEATURE_SETS[0].FEATURES[0]";

describe("site-seed checker", () => {
  it("accepts the Instagram documents with only the INSTAGRAM rows (absent sites are not checked)", () => {
    expect(check(baseline())).toEqual([]);
  });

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
      "id-form",
    ],
    [
      "a feature id in lower case",
      (d) => {
        feature0(d).ID = "IG_F_privateaccount";
      },
      "ig_base_seed.json",
      `${F0}.ID`,
      "id-form",
    ],
    [
      "feature members out of order",
      (d) => {
        const f = feature0(d);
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
      "type",
    ],
    [
      "one setting key twice",
      (d) => {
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
      "score-points",
    ],
    [
      "a preset this site has not",
      (d) => {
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
        d["ig_path_seed.json"].HANDLER_URLS.LOGIN.accountBlockedUrls = "https://www.instagram.com/challenge/";
      },
      "ig_path_seed.json",
      "HANDLER_URLS.LOGIN.accountBlockedUrls",
      "handler-urls",
    ],
    [
      "a missing path section",
      (d) => {
        delete d["ig_path_seed.json"].REGEX;
      },
      "ig_path_seed.json",
      "REGEX",
      "path-sections",
    ],
    [
      "a fix-table request keyed by a word that is no value string",
      (d) => {
        const t = d["ig_path_seed.json"].URLS.INSTA_PNS_SETTINGS_FIX_URLS.allowSharing;
        t.on = t.true;
      },
      "ig_path_seed.json",
      "URLS.INSTA_PNS_SETTINGS_FIX_URLS.allowSharing.on",
      "fix-table",
    ],
    [
      "a value string without a fix-table request",
      (d) => {
        delete d["ig_path_seed.json"].URLS.INSTA_PNS_SETTINGS_FIX_URLS.addPhotos.manually;
      },
      "ig_path_seed.json",
      "URLS.INSTA_PNS_SETTINGS_FIX_URLS.addPhotos.manually",
      "fix-table",
    ],
    [
      "a recommended value outside the accepted ones",
      (d) => {
        rows(d, "EXPLORER").IG_F_ADDPHOTOS.RECOMMENDED_VALUE = "IG_FV_ADDPHOTOS_AUTOMATICALLY";
      },
      REC,
      "INSTAGRAM.EXPLORER.IG_FS_PRIVACY_N_SECURITY.IG_F_ADDPHOTOS.RECOMMENDED_VALUE",
      "recommended-value",
    ],
    [
      "NOT_APPLICABLE under UNPLUGGED",
      (d) => {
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
      "accepted-values",
    ],
    [
      "an accepted value of another feature",
      (d) => {
        rows(d, "SOCIALIZER").IG_F_ADDPHOTOS.ACCEPTED_VALUES[0] = "IG_FV_ALLOWSHARING_ON";
      },
      REC,
      "INSTAGRAM.SOCIALIZER.IG_FS_PRIVACY_N_SECURITY.IG_F_ADDPHOTOS.ACCEPTED_VALUES[0]",
      "accepted-values",
    ],
    [
      "a category that changes between personas",
      (d) => {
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
      "platform",
    ],
  ];

  it.each(breaks)("reports %s", (_name, brk, file, path, rule) => {
    const docs = baseline();
    brk(docs);
    const problems = check(docs);
    expect(problems).toContainEqual(expect.objectContaining({ file, path, rule }));
    for (const p of problems) expect(p.message.length).toBeGreaterThan(0);
  });

  it("a site with seeds but no expectations file is reported, not skipped", () => {
    const docs = baseline();
    docs["tiktok_base_seed.json"] = { BASE_SEED: { FEATURE_SETS: [] } };
    expect(check(docs)).toContainEqual(
      expect.objectContaining({ file: "tiktok_base_seed.json", rule: "site-files" }),
    );
  });

  it("an expectations list may allow one accepted value outside the feature's list", () => {
    const docs = baseline();
    rows(docs, "SOCIALIZER").IG_F_ADDPHOTOS.ACCEPTED_VALUES.push("IG_FV_ADDPHOTOS_NEVER");
    const allow: SiteExpectation = {
      ...ig,
      acceptedOutsideFeature: [
        { persona: "SOCIALIZER", feature: "IG_F_ADDPHOTOS", value: "IG_FV_ADDPHOTOS_NEVER" },
      ],
    };
    expect(check(docs, [ig]).map((p) => p.rule)).toContain("accepted-values");
    expect(check(docs, [allow])).toEqual([]);
  });
});
