// Demo of the Facebook profile scan and profile fix on the signed-in home page, as the Android
// host calls them (seeds and fix object as JSON text, the page query as comma-separated text).

import { FB_HOME } from "../../mocks/facebook";
import { FB_PATH_SEED, FB_WEBSITE_STRING } from "../../mocks/facebook-fix";
import { createProfileMock } from "../../mocks/facebook-profile";
import { asText } from "../host";
import type { Scenarios } from "../scenario";

export const scenarios: Scenarios = {
  content_facebook_user_profile_scan: {
    getpageWorkAandEductionAJAX: {
      // the places page drops its connection, so the stream shows one "PageFeatureFailed"
      mock: () => createProfileMock({ faults: { about_places: "abort" } }).mock,
      url: FB_HOME,
      bundles: ["Adapter", "content_facebook_user_profile_scan"],
      args: [
        "Android",
        true,
        "0",
        false,
        true,
        "0,about_work_and_education",
        asText(FB_PATH_SEED),
        asText(FB_WEBSITE_STRING),
        asText({}),
      ],
      done: (m) => m.record.callerFunction === "FB_SCAN_COMPLETE",
    },
  },
  content_facebook_user_profile_fix: {
    startFixForAllPages: {
      mock: () => createProfileMock({ link: "vanity" }).mock,
      url: FB_HOME,
      bundles: ["Adapter", "content_facebook_user_profile_fix"],
      args: [
        "Android",
        true,
        "0",
        false,
        true,
        "unused",
        asText({ FB_F_CONTACT_INFO_MOBILE: "SELF", FB_F_WORK_AND_EDUCATION_WORK: "FRIENDS" }),
        asText(FB_PATH_SEED),
        asText(FB_WEBSITE_STRING),
        "0,about_work_and_education",
      ],
      done: (m) => m.record.callerFunction === "FIX_COMPLETED",
    },
  },
};
