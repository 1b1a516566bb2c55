// Demo of the Twitter units on the mock site, each entry called as the Android host calls it,
// with the transaction-id helper injected beside the unit.
import {
  TW_PAGE,
  TWITTER_CANARIES,
  TWITTER_WEB,
  twAdapterArgs,
  twitterMock,
  twPathbook,
  twSettingsObject,
  twWebstring,
} from "../../mocks/twitter";
import { asText } from "../host";
import type { Scenarios } from "../scenario";

/**
 * The order is the injection order: bridge, then transaction-id helper, then the unit, so the
 * first two are already on the page when the unit's code loads.
 */
const bundles = (unit: string) => ["Adapter", "twitter_transaction_id_helper", unit];
const language = (m: { record: Record<string, any> }) =>
  m.record.callerFunction === "TWITTER_LANGUAGE_CHECK_COMPLETE";
/**
 * Matches names exactly and ignores the payload. An IrrecoverableError therefore ends a run only
 * where it is listed, as in the scan and the fix; the user lookup lists just its completion
 * message.
 */
const ended =
  (...names: string[]) =>
  (m: { record: Record<string, any> }) =>
    names.includes(m.record.callerFunction);

export const scenarios: Scenarios = {
  content_twitter_utility: {
    checkLangAndroid: {
      mock: () => twitterMock({ lang: "en-GB" }),
      url: `${TWITTER_WEB}/home`,
      bundles: bundles("content_twitter_utility"),
      args: twAdapterArgs(),
      done: language,
    },
    checkLang: {
      // Uses a language outside English, while the Android entry above uses the regional tag
      // en-GB. Both finish on the same message, so the difference shows in what it carries.
      mock: () => twitterMock({ lang: "ja" }),
      url: `${TWITTER_WEB}/home`,
      bundles: bundles("content_twitter_utility"),
      args: twAdapterArgs(),
      done: language,
    },
    collectUserInfoAndroid: {
      // no Communities link: the name comes from the account-settings API
      mock: () => twitterMock({ communitiesLink: false }),
      url: `${TWITTER_WEB}/home`,
      bundles: bundles("content_twitter_utility"),
      args: [...twAdapterArgs(), asText(twPathbook()), TWITTER_CANARIES.csrf],
      done: ended("TWITTER_USER_IDENTIFICATION_COMPLETE"),
    },
  },
  content_twitter_pns_scan: {
    scanPrivacySettings: {
      // Account settings go under the account key, whereas lang and communitiesLink are top-level
      // options of the same mock. The csrf value comes before the seeds in the arguments, but
      // after the path seed in collectUserInfoAndroid.
      mock: () => twitterMock({ account: { protected: true } }),
      url: TW_PAGE,
      bundles: bundles("content_twitter_pns_scan"),
      args: [
        ...twAdapterArgs(),
        TWITTER_CANARIES.csrf,
        asText(twSettingsObject()),
        asText(twPathbook()),
        asText(twWebstring()),
      ],
      done: ended("TwitterSuccessScan", "IrrecoverableError"),
    },
  },
  content_twitter_pns_fix: {
    fixTwitter: {
      // The mock keeps its default account, and the fix object asks for three changes. All values
      // are text: two are "true" or "false", and allowMediaTagging takes the word "following".
      mock: () => twitterMock(),
      url: TW_PAGE,
      bundles: bundles("content_twitter_pns_fix"),
      args: [
        ...twAdapterArgs(),
        TWITTER_CANARIES.csrf,
        asText({ protected: "true", geoEnabled: "false", allowMediaTagging: "following" }),
        asText(twPathbook()),
      ],
      done: ended("TwitterFixStatus", "IrrecoverableError"),
    },
  },
};
