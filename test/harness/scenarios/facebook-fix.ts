// Demo of the Facebook settings fix: every request form on the signed-in home page, as the
// Android host calls it (seeds and fix object as JSON text).

import { createFacebookMock, FB_HOME } from "../../mocks/facebook";
import {
  addFixRoutes,
  FB_LANGUAGE_SEED,
  FB_PATH_SEED,
  FB_WEBSITE_STRING,
  FIX_EVERY_FORM,
} from "../../mocks/facebook-fix";
import { asText } from "../host";
import type { Scenarios } from "../scenario";

export const scenarios: Scenarios = {
  content_facebook_pns_fix: {
    fixFB: {
      mock: () => {
        const fb = createFacebookMock({ lang: "en" });
        addFixRoutes(fb, { faults: { offFacebookPreviews: "abort" } });
        return fb.mock;
      },
      url: FB_HOME,
      bundles: ["Adapter", "content_facebook_pns_fix"],
      args: [
        "Android",
        true,
        "0",
        false,
        true,
        asText(FIX_EVERY_FORM),
        asText(FB_PATH_SEED),
        asText(FB_WEBSITE_STRING),
        asText(FB_LANGUAGE_SEED),
      ],
      done: (m) => m.record.callerFunction === "FBSettingFixCompleted",
    },
  },
};
