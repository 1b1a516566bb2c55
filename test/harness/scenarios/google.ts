// Demo of the Google units on the mock site, each entry called as the Android host calls it.
import {
  adapterArgs,
  createGoogleMock,
  G_PAGES,
  gPathbook,
  gSettingsObject,
  gWebstring,
} from "../../mocks/google";
import { asText } from "../host";
import type { Scenarios } from "../scenario";

const utility = ["Adapter", "content_google_utility"];
const scan = ["Adapter", "content_google_pns_scan"];
/**
 * Shared by both language entries. It looks only at the callback name and not at the payload, so
 * the run ends whichever language is reported.
 */
const language = (m: { record: Record<string, any> }) =>
  m.record.callerFunction === "GOOGLE_LANGUAGE_CHECK_COMPLETE";
/**
 * Builds a done test from the names of the closing messages. An IrrecoverableError also ends the
 * run, but only when its payload text contains FeatureSetFailed. With ended("GoogleRedirect"), an
 * IrrecoverableError carrying other text gives false and the run keeps waiting. String() lets a
 * record without a payload compare as "undefined" instead of throwing.
 */
const ended =
  (...names: string[]) =>
  (m: { record: Record<string, any> }) =>
    names.includes(m.record.callerFunction) ||
    (m.record.callerFunction === "IrrecoverableError" &&
      String(m.record.payload).includes("FeatureSetFailed"));
/**
 * The order is positional: adapter arguments, then settings object, path seed and web strings.
 * Both scan entries use it, and each call builds a new array, so the two scenarios share no list.
 */
const scanArgs = () => [
  ...adapterArgs(),
  asText(gSettingsObject()),
  asText(gPathbook()),
  asText(gWebstring()),
];

/**
 * The args are evaluated once, when the module loads, while each mock sits behind a function and
 * is built per run. Account state changed by one run therefore stays out of the next.
 */
export const scenarios: Scenarios = {
  content_google_utility: {
    checkLangAndroid: {
      mock: () => createGoogleMock({ page: { lang: "fr-CA" } }).mock,
      url: G_PAGES.home,
      bundles: utility,
      args: adapterArgs(),
      done: language,
    },
    checkLang: {
      mock: () => createGoogleMock({ page: { lang: "fr-CA" } }).mock,
      url: G_PAGES.home,
      bundles: utility,
      args: adapterArgs(),
      done: language,
    },
    collectUserInfo: {
      // no page globals: the address comes from the account link through the path seed's XPaths
      mock: () => createGoogleMock({ page: { identity: "link" } }).mock,
      url: G_PAGES.home,
      bundles: utility,
      args: [...adapterArgs(), asText(gPathbook())],
      done: (m) => m.record.callerFunction === "GOOGLE_USER_IDENTIFICATION_COMPLETE",
    },
  },
  content_google_pns_scan: {
    scanDataPrivacyAndPeopleSharing: {
      // This scan starts on the home page and closes with GoogleRedirect, not with a success
      // message. The activity scan below has its own start page and ends on GoogleSuccessScan.
      mock: () => createGoogleMock({ account: { sharedEndorsements: "off" } }).mock,
      url: G_PAGES.home,
      bundles: scan,
      args: scanArgs(),
      done: ended("GoogleRedirect"),
    },
    scanActivityControls: {
      mock: () =>
        createGoogleMock({ account: { locationHistory: "off", autoDeleteWebActivity: "3 months" } }).mock,
      url: G_PAGES.activityControls,
      bundles: scan,
      args: scanArgs(),
      done: ended("GoogleSuccessScan"),
    },
  },
  content_google_pns_fix: {
    googleFixSettings: {
      // on the activity-controls page: the four activity keys are fixed, the others skipped
      mock: () => createGoogleMock().mock,
      url: G_PAGES.activityControls,
      bundles: ["Adapter", "content_google_pns_fix"],
      args: [
        ...adapterArgs(),
        asText({
          webAndAppActivity: "off",
          locationHistory: "off",
          autoDeleteWebActivity: "3 months",
          adPersonalization: "off",
        }),
        asText(gPathbook()),
      ],
      done: ended("GoogleFixFinishStatus"),
    },
  },
};
