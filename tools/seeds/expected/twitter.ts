// What the Twitter site documents hold.
import type { SiteExpectation } from "../expectations";

export const expected: SiteExpectation = {
  filePrefix: "twitter",
  counts: {
    featureSets: 1,
    pageFeatureSets: 0,
    settings: 9,
    profileFeatures: 0,
    valueIds: 18,
    scoredFeatures: 9,
    languageSeedEntries: 28,
    websiteStringEntries: 10,
    recommendationsPerPersona: 9,
    categoriesPerPersona: {
      CONTENT_VISIBILITY: 2,
      ADVERTISING_PREFERENCES: 3,
      SOCIAL_NETWORK_INTERACTION: 3,
      EXPERIENCE_PERSONALIZATION: 1,
    },
    notApplicable: 8,
    differingFeatures: 5,
  },
  presets: { TW_FS_PRIVACY_N_SECURITY: { PRESET_DEFAULT: 9, PRESET_SUGGESTED: 9, PRESET_STRICT: 9 } },
  // QS_CONTENT and OTHERS stand inside URLS
  hosts: ["x.com", "www.x.com", "api.x.com", "mobile.x.com"],
  // the scan's getters: "get" and the setting key, no suffix; getAllowMediaTagging names a
  // setting that only the fix table has, so the key form is not checked against the base seed
};
