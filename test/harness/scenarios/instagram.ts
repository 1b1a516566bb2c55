// Demo of the Instagram units on the mock site, each entry called as the Android host calls it.
import {
  adapterArgs,
  IG_PAGE,
  igPathbook,
  igSettingsObject,
  igWebstring,
  instagramMock,
} from "../../mocks/instagram";
import { asText } from "../host";
import type { Scenarios } from "../scenario";

const utility = ["Adapter", "content_instagram_utility"];
const language = (m: { record: Record<string, any> }) =>
  m.record.callerFunction === "INSTAGRAM_LANGUAGE_CHECK_COMPLETE";
/**
 * Accepts the error message too, so a scan that gives up still ends the run instead of leaving it
 * to wait for a success that will not come.
 */
const scanEnded = (m: { record: Record<string, any> }) =>
  m.record.callerFunction === "InstaSuccessScan" || m.record.callerFunction === "IrrecoverableError";
/**
 * Every value is text, including "true" and "false". Key order matters to the fix scenario:
 * privateAccount comes first and addPhotos last, and the done test there waits for the last one.
 */
const TARGET = {
  privateAccount: "true",
  activityStatus: "false",
  allowSharing: "false",
  addPhotos: "manually",
};

export const scenarios: Scenarios = {
  content_instagram_utility: {
    checkLangAndroid: {
      mock: () => instagramMock({}, { lang: "fr-CA" }),
      url: IG_PAGE,
      bundles: utility,
      args: adapterArgs(),
      done: language,
    },
    checkLang: {
      mock: () => instagramMock({}, { lang: "fr-CA" }),
      url: IG_PAGE,
      bundles: utility,
      args: adapterArgs(),
      done: language,
    },
    collectUserInfo: {
      // The second argument describes the page and the first the account, which is left at its
      // defaults here. The user name appears in this setup only inside the image label.
      mock: () => instagramMock({}, { lang: "en", images: ["jane.doe's profile picture"] }),
      url: IG_PAGE,
      bundles: utility,
      args: [...adapterArgs(), asText(igPathbook())],
      done: (m) => m.record.callerFunction === "INSTAGRAM_USER_IDENTIFICATION_COMPLETE",
    },
  },
  content_instagram_pns_scan: {
    scanPrivacySettings: {
      mock: () => instagramMock({ private_account: true, presence_disabled: true }),
      url: IG_PAGE,
      bundles: ["Adapter", "content_instagram_pns_scan"],
      args: [...adapterArgs(), asText(igSettingsObject()), asText(igPathbook()), asText(igWebstring())],
      done: scanEnded,
    },
  },
  content_instagram_pns_fix: {
    fixInstagram: {
      // the first key carries a value outside the fix table: that key fails, the others are fixed
      mock: () => instagramMock(),
      url: IG_PAGE,
      bundles: ["Adapter", "content_instagram_pns_fix"],
      args: [...adapterArgs(), asText({ ...TARGET, privateAccount: "on" }), asText(igPathbook())],
      // The callback name alone is not enough: the message text must also mention addPhotos, the
      // last key sent. An InstaFixStatus that speaks only of privateAccount leaves this false.
      // Overriding privateAccount after the spread changes its value to "on" but keeps it in first
      // place.
      done: (m) => m.record.callerFunction === "InstaFixStatus" && String(m.text).includes("addPhotos"),
    },
  },
};
