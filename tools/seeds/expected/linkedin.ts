// What the LinkedIn site documents hold.
import type { SiteExpectation } from "../site";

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
  pathSections: ["URLS", "customSettings", "OTHERS", "HANDLER_URLS"],
  handlerUrls: {
    LOGIN: ["smLoginUrl", "loggedInUrl", "loggedInUrl2", "passwordResetSubmitUrl"],
    PNS_SCAN: ["baseURL"],
    PNS_FIX: ["fixloadUrl"],
  },
  hosts: ["www.linkedin.com"],
  // page strings are ids (LI_F_SCAN_..., LI_FV_...), not the "get" form: no suffix rule
  // the updated fix table holds one entry per setting key; the older form table is keyed by form fields
  fixTables: [{ path: ["URLS", "LI_PNS_SETTINGS_FIX_URLS_UPDATED"], perValue: false, complete: true }],
};
