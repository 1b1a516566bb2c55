// Demo of the engine's Twitter wrapper: identification, scan and fix of the mock account, each
// entry in a fresh page with the engine and the wrapper, as the Android host calls them.
import { TWITTER_WEB, twitterMock } from "../../mocks/twitter";
import { twitterSeedText } from "../../unit/engine/ops-host";
import type { Scenarios } from "../scenario";

const SEED = Buffer.from(twitterSeedText(), "utf8").toString("base64");
const COOKIES = twitterMock().cookiesString;
const BUNDLES = ["kavo_framework", "kavo_wrapper"];
const SETTINGS_PAGE = `${TWITTER_WEB}/settings/privacy_and_safety`;

/** What "KAVO_PAYLOAD" carried in the host's identification call. */
const USER_RESULT = JSON.stringify({
  success: true,
  message: "",
  state: [{ id: "TWITTER_USER_ID", value: "jane_doe" }],
  cache: { cache: [], successfulIds: [], failedIds: [] },
});

/** What "TwitterSuccessScan" carried in `kavo_payload` in the host's scan call. */
const SCAN_RESULT = JSON.stringify({
  success: true,
  message: "",
  state: [
    { id: "TWITTER_USER_ID", value: "jane_doe" },
    { id: "TW_F_PROTECTED", value: "false" },
  ],
  cache: { cache: [], successfulIds: ["TWITTER-PRIVACY-AND-SAFETY", "TW_F_PROTECTED"], failedIds: [] },
});

export const scenarios: Scenarios = {
  kavo_wrapper: {
    GetTwitterUser: {
      // no profile links on the page: the user id comes from the settings API
      mock: () => twitterMock({ profileLink: false, communitiesLink: false }),
      url: `${TWITTER_WEB}/home`,
      bundles: BUNDLES,
      args: [COOKIES, SEED],
      done: (m) => m.record.callerFunction === "KAVO_PAYLOAD",
    },
    DoTwitterScan: {
      // the first answer is rate-limited: the engine waits 1000 ms and asks again
      mock: () => twitterMock({ getFaultQueue: ["429"] }),
      url: SETTINGS_PAGE,
      bundles: BUNDLES,
      args: [COOKIES, USER_RESULT, SEED],
      done: (m) =>
        m.record.callerFunction === "TwitterSuccessScan" || m.record.callerFunction === "IrrecoverableError",
    },
    DoTwitterFix: {
      // the second setting's change is refused; each fix is followed by a 3000 ms pause
      mock: () => twitterMock({ postFaultQueue: ["none", "500"] }),
      url: SETTINGS_PAGE,
      bundles: BUNDLES,
      args: [
        COOKIES,
        USER_RESULT,
        SCAN_RESULT,
        JSON.stringify({ TW_F_PROTECTED: "true", TW_F_GEOENABLED: "false" }),
        SEED,
      ],
      done: (m) => m.record.callerFunction === "TwitterFixStatus",
      timeoutMs: 20_000,
    },
  },
};
