// What the LinkedIn site documents hold.
import type { SiteExpectation } from "../expectations";

export const expected: SiteExpectation = {
  filePrefix: "linkedin",
  counts: {
    featureSets: 1,
    pageFeatureSets: 0,
    settings: 30,
    profileFeatures: 0,
    valueIds: 65,
    scoredFeatures: 31,
    languageSeedEntries: 96,
    websiteStringEntries: 81,
    recommendationsPerPersona: 30,
    categoriesPerPersona: {
      ADVERTISING_PREFERENCES: 16,
      CONTENT_VISIBILITY: 7,
      SOCIAL_NETWORK_INTERACTION: 6,
      EXPERIENCE_PERSONALIZATION: 1,
    },
    notApplicable: 21,
    differingFeatures: 13,
  },
  presets: { LI_FS_PRIVACY_N_SECURITY: { PRESET_DEFAULT: 27, PRESET_SUGGESTED: 27, PRESET_STRICT: 27 } },
  hosts: ["www.linkedin.com"],
  // page strings are ids (LI_F_SCAN_..., LI_FV_...), not the "get" form: no suffix rule
  fixTables: [
    // one entry per setting key
    { path: ["URLS", "LI_PNS_SETTINGS_FIX_URLS_UPDATED"], settingKeys: true, complete: true },
    // the older form table, keyed by the site's form field names
    { path: ["URLS", "LI_PNS_SETTINGS_FIX_URLS"], entries: 26 },
  ],
};
