// Demo scenarios of the Facebook utility and settings scan.
import { createFacebookMock, FB_HOME, fbPathbook, fbSettingsObject, fbWebstring } from "../../mocks/facebook";
import { asText } from "../host";
import type { Scenarios } from "../scenario";

/**
 * Declared as const, so it is a readonly tuple. The entries spread it into a new array because a
 * readonly tuple is not assignable to the mutable args list.
 */
const ADAPTER_ARGS = ["Android", true, "0", false, true] as const;
/**
 * Checks the message type as well as the name, so a LOG record that carries the same
 * callerFunction does not end the run.
 */
const isCallback = (name: string) => (m: { record: Record<string, any> }) =>
  m.record.messageType === "CALLBACK" && m.record.callerFunction === name;

export const scenarios: Scenarios = {
  content_facebook_utility: {
    checkLang: {
      mock: () => createFacebookMock({ lang: "en", actorIdPublic: true }).mock,
      url: FB_HOME,
      bundles: ["Adapter", "content_facebook_utility"],
      args: [...ADAPTER_ARGS],
      done: isCallback("FACEBOOK_LANGUAGE_CHECK_COMPLETE"),
    },
    collectUserInfo: {
      // The last argument is read from a second mock, built when the module loads. It matches the
      // account on the page only while both mocks yield the same actorId.
      mock: () => createFacebookMock({ lang: "en", actorIdPublic: true }).mock,
      url: FB_HOME,
      bundles: ["Adapter", "content_facebook_utility"],
      args: [...ADAPTER_ARGS, asText(fbPathbook()), createFacebookMock().state.actorId],
      done: isCallback("FACEBOOK_USER_IDENTIFICATION_COMPLETE"),
    },
  },
  content_facebook_pns_scan: {
    scanPrivacyHowPeopleFind: {
      mock: () => createFacebookMock({ lang: "en" }).mock,
      url: FB_HOME,
      bundles: ["Adapter", "content_facebook_pns_scan"],
      args: [...ADAPTER_ARGS, asText(fbSettingsObject()), asText(fbPathbook()), asText(fbWebstring())],
      done: isCallback("FBSuccessScan"),
    },
  },
};
