// What the Google site documents hold.
import type { SiteExpectation } from "../expectations";

export const expected: SiteExpectation = {
  filePrefix: "g",
  counts: {
    featureSets: 1,
    pageFeatureSets: 0,
    settings: 7,
    profileFeatures: 0,
    valueIds: 18,
    scoredFeatures: 7,
    // the set title, seven feature titles and eighteen value strings
    languageSeedEntries: 26,
    websiteStringEntries: 17,
    recommendationsPerPersona: 7,
    categoriesPerPersona: { EXPERIENCE_PERSONALIZATION: 3, ADVERTISING_PREFERENCES: 4 },
    notApplicable: 0,
    differingFeatures: 0,
  },
  presets: {
    G_FS_PRIVACY_N_SECURITY: { PRESET_DEFAULT: 14, PRESET_SUGGESTED: 14 },
    G_FS_THIRD_PARTY_APP_PERMISSIONS: { PRESET_DEFAULT: 0, PRESET_SUGGESTED: 0 },
  },
  // the account, activity, ad-centre, search and sign-in hosts
  hosts: [
    "myaccount.google.com",
    "myactivity.google.com",
    "myadcenter.google.com",
    "www.google.com",
    "accounts.google.com",
  ],
  // each entry holds its pages (type, dom, altDom) beside one request per value string
  fixTables: [{ path: ["URLS", "GOOGLE_PNS_SETTINGS_FIX_URLS"], settingKeys: true, complete: true }],
};
