// What the Instagram site documents hold.
import type { SiteExpectation } from "../expectations";

export const expected: SiteExpectation = {
  filePrefix: "ig",
  counts: {
    featureSets: 1,
    pageFeatureSets: 0,
    settings: 4,
    profileFeatures: 0,
    valueIds: 8,
    scoredFeatures: 4,
    languageSeedEntries: 13,
    websiteStringEntries: 4,
    recommendationsPerPersona: 4,
    categoriesPerPersona: {
      CONTENT_VISIBILITY: 2,
      SOCIAL_NETWORK_INTERACTION: 1,
      EXPERIENCE_PERSONALIZATION: 1,
    },
    notApplicable: 7,
    differingFeatures: 4,
  },
  presets: { IG_FS_PRIVACY_N_SECURITY: { PRESET_DEFAULT: 7, PRESET_SUGGESTED: 7 } },
  hosts: ["www.instagram.com", "www.facebook.com"],
  // the scan's getters: "get" and the setting key, no suffix
  pageStringKeySuffix: /^$/,
  // each request is an address and a form body; the fix always posts
  fixTables: [
    {
      path: ["URLS", "INSTA_PNS_SETTINGS_FIX_URLS"],
      settingKeys: true,
      perValue: true,
      complete: true,
    },
  ],
};
