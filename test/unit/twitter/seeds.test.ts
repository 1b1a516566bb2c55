// The Twitter site documents against what the units and the host rely on: the fix table writes
// the same service field that the scan reads, value strings match the scan's JSON values, and
// the scores and recommendations favour the private value.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const dir = join(__dirname, "../../../seeds/site");
const read = (name: string) => JSON.parse(readFileSync(join(dir, `${name}.json`), "utf8"));
const path = read("twitter_path_seed");
const lang = read("twitter_lang_seed");
const base = read("twitter_base_seed");
const scores = read("twitter_score_seed").SCORE_SEED.TW_FS_PRIVACY_N_SECURITY;
const recs = read("ZeltRecommedations").TWITTER;

const fixTable = path.URLS.TW_PNS_SETTINGS_FIX_URLS;
const GENERIC = "https://api.x.com/1.1/account/settings.json?";
const cap = (k: string) => k[0].toUpperCase() + k.slice(1);

// setting key, the service's field, the value strings
const SETTINGS: Array<[string, string, string[]]> = [
  ["protected", "protected", ["true", "false"]],
  ["geoEnabled", "geo_enabled", ["true", "false"]],
  ["discoverableByEmail", "discoverable_by_email", ["true", "false"]],
  ["discoverableByPhone", "discoverable_by_mobile_phone", ["true", "false"]],
  ["allowMediaTagging", "allow_media_tagging", ["all", "none", "following"]],
  ["allowAdsPersonalization", "allow_ads_personalization", ["true", "false"]],
  ["allowLocationHistoryPersonalization", "allow_location_history_personalization", ["true", "false"]],
  [
    "allowSharingDataForThirdPartyPersonalization",
    "allow_sharing_data_for_third_party_personalization",
    ["true", "false"],
  ],
  ["dmReceiptSetting", "dm_receipt_setting", ["all_enabled", "all_disabled"]],
  ["inferredIdentityPersonalization", "allow_logged_out_device_personalization", ["true", "false"]],
];

describe("Twitter path and lang seeds", () => {
  it("the generic addresses end in an empty query", () => {
    expect(fixTable.TW_PNS_SETTINGS_GENERIC_URL_PC).toBe(GENERIC);
    expect(path.URLS.TW_PNS_SETTINGS_SCAN_URL_PC).toBe(GENERIC.slice(0, -1));
  });

  it.each(SETTINGS)("%s: the fix writes and the scan reads the field %s", (key, field, values) => {
    expect(Object.keys(fixTable[key])).toEqual(values);
    for (const v of values)
      expect(fixTable[key][v]).toEqual({ url: `${GENERIC}${field}=${v}`, body: `${field}=${v}` });
    expect(lang.WEBSITE_STRING[`get${cap(key)}`]).toBe(field);
  });

  it("every catalogue setting has a fix entry for each of its value strings", () => {
    const [set] = base.BASE_SEED.FEATURE_SETS;
    for (const f of set.FEATURES) {
      const strings = f.FEATURE_VALUES.map((id: string) => lang.LANGUAGE_SEED[id]);
      expect(Object.keys(fixTable[f.ELEMENT_FUN_LOCATOR])).toEqual(strings);
    }
  });
});

describe("Twitter scores and recommendations", () => {
  it("protected scores its _ON value, every other feature its _OFF value", () => {
    for (const [id, rec] of Object.entries<any>(scores)) {
      const best = id === "TW_F_PROTECTED" ? "_ON" : "_OFF";
      const [top] = Object.entries<number>(rec.SCORES).filter(([, p]) => p === rec.MAX_SCORE);
      expect(top[0].endsWith(best), id).toBe(true);
      expect(Math.min(...Object.values<number>(rec.SCORES))).toBe(0);
    }
  });

  it("UNPLUGGED and EXPLORER agree; advertising and location history are off for everyone", () => {
    expect(recs.UNPLUGGED).toEqual(recs.EXPLORER);
    for (const persona of Object.values<any>(recs))
      for (const [id, e] of Object.entries<any>(persona.TW_FS_PRIVACY_N_SECURITY))
        if (e.CATEGORY === "ADVERTISING_PREFERENCES" || id === "TW_F_LOCATIONHISTORYPERSONALIZATION")
          expect(e.RECOMMENDED_VALUE, id).toBe(id.replace("_F_", "_FV_") + "_OFF");
  });
});
