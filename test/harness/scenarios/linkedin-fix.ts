// Demo of the LinkedIn settings fix on the fake site, as the Android host calls it: every kind
// of write (toggle, radio, pass-through and multi-setting PUTs, form POSTs), with one form
// refused so that the failure record shows too.

import { adapterArgs, createLinkedInMock, LI_CANARIES, LI_PAGE, liPathbook } from "../../mocks/linkedin";
import { addFixRoutes, LI_FIX_PRIVATE } from "../../mocks/linkedin-fix";
import { asText } from "../host";
import type { Scenarios } from "../scenario";

export const scenarios: Scenarios = {
  content_linkedin_pns_fix: {
    fixLinkedIn: {
      mock: () => {
        const li = createLinkedInMock();
        addFixRoutes(li, { faults: { signalRecruiterForJobAlerts: { status: 403 } } });
        return li.mock;
      },
      url: LI_PAGE,
      bundles: ["Adapter", "content_linkedin_pns_fix"],
      args: [...adapterArgs(), LI_CANARIES.csrf, JSON.stringify(LI_FIX_PRIVATE), asText(liPathbook())],
      done: (m) => m.record.callerFunction === "LinkedInFixFinished",
      timeoutMs: 30_000,
    },
  },
};
