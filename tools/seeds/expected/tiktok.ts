// What the TikTok site documents hold.
import type { SiteExpectation } from "../expectations";

export const expected: SiteExpectation = {
  filePrefix: "tiktok",
  counts: {
    featureSets: 1,
    pageFeatureSets: 0,
    settings: 1,
    profileFeatures: 0,
    valueIds: 2,
    scoredFeatures: 1,
    languageSeedEntries: 4,
    // the units take no page strings
    websiteStringEntries: 0,
    recommendationsPerPersona: 1,
    categoriesPerPersona: { CONTENT_VISIBILITY: 1 },
    notApplicable: 0,
    differingFeatures: 0,
  },
  presets: { TT_FS_PRIVACY_N_SECURITY: { PRESET_DEFAULT: 1, PRESET_SUGGESTED: 1, PRESET_STRICT: 1 } },
  // the web host, and the static host of the security-SDK script the fix page loads: the host
  // supplies that one (no unit reads the address), and address parsing writes it in lower case
  hosts: ["www.tiktok.com", "host_supplied_tt_static_host~"],
  // the fix table also holds the probe entry `xsecsdk` beside the setting key, so it is not
  // declared as a fix table of setting keys only
};
