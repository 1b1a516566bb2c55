// What the Facebook site documents hold.
import type { SiteExpectation } from "../expectations";

/**
 * Plain figures that loadExpectations picks up through the export name `expected`, throwing unless
 * `filePrefix` plus ".ts" equals the file's name. The category figures must add up to
 * `recommendationsPerPersona`: 23 + 4 + 8 = 35. checkTotals adds most counts to those of the other
 * sites, so a changed figure needs ALL_SITES_TOTALS changed too: the 2 feature sets here and 1
 * from each of six sites give 8.
 */
export const expected: SiteExpectation = {
  filePrefix: "fb",
  counts: {
    featureSets: 2,
    pageFeatureSets: 5,
    settings: 20,
    profileFeatures: 14,
    valueIds: 132,
    scoredFeatures: 44,
    languageSeedEntries: 220,
    websiteStringEntries: 73,
    // 21 privacy features and 14 profile features
    recommendationsPerPersona: 35,
    categoriesPerPersona: {
      CONTENT_VISIBILITY: 23,
      SOCIAL_NETWORK_INTERACTION: 4,
      ADVERTISING_PREFERENCES: 8,
    },
    notApplicable: 34,
    differingFeatures: 28,
  },
  presets: {
    FB_FS_PRIVACY_N_SECURITY: {
      PRESET_DEFAULT: 13,
      PRESET_SUGGESTED: 13,
      PRESET_STRICT: 13,
      PRESET_RELAXED: 13,
    },
    FB_FS_THIRD_PARTY_APP_PERMISSIONS: {
      PRESET_DEFAULT: 0,
      PRESET_SUGGESTED: 4,
      PRESET_STRICT: 6,
      PRESET_RELAXED: 0,
    },
    FB_FS_USER_PROFILE: { PRESET_DEFAULT: 20, PRESET_SUGGESTED: 20, PRESET_STRICT: 20, PRESET_RELAXED: 20 },
  },
  hosts: ["www.facebook.com", "m.facebook.com"],
  // the friend-list entry under SOCIALIZER also accepts "Friends of friends"
  acceptedOutsideFeature: [
    {
      persona: "SOCIALIZER",
      feature: "FB_F_WHOCANSEEYOURFRIENDLIST",
      value: "FB_FV_WHOCANSEEYOURFRIENDLIST_FRIENDS_OF_FRIENDS",
    },
  ],
};
