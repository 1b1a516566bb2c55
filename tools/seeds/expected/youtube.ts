// What the YouTube site documents hold.
import type { SiteExpectation } from "../expectations";

export const expected: SiteExpectation = {
  filePrefix: "youtube",
  counts: {
    featureSets: 1,
    pageFeatureSets: 0,
    settings: 3,
    profileFeatures: 0,
    valueIds: 6,
    // the saved-playlists feature is scored and recommended but has no setting
    scoredFeatures: 4,
    languageSeedEntries: 13,
    websiteStringEntries: 6,
    recommendationsPerPersona: 4,
    categoriesPerPersona: { EXPERIENCE_PERSONALIZATION: 2, CONTENT_VISIBILITY: 2 },
    notApplicable: 4,
    differingFeatures: 2,
  },
  presets: { YT_FS_PRIVACY_N_SECURITY: { PRESET_DEFAULT: 4, PRESET_SUGGESTED: 4 } },
  hosts: ["www.youtube.com", "myactivity.google.com", "myaccount.google.com", "accounts.google.com"],
  // no key-form rule: the saved-playlists label names a feature without a setting key
  // each entry holds its page (type, dom, altDom) beside one request per value string
  fixTables: [{ path: ["URLS", "YOUTUBE_PNS_SETTINGS_FIX_URLS"], settingKeys: true, complete: true }],
};
