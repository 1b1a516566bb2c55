// Demo of the LinkedIn utility and scan on the mock site, each entry called as the Android host calls it.
import {
  adapterArgs,
  createLinkedInMock,
  LI_CANARIES,
  LI_PAGE,
  liPathbook,
  liSettingsObject,
  liWebstring,
} from "../../mocks/linkedin";
import { asText } from "../host";
import type { Scenarios } from "../scenario";

const utility = ["Adapter", "content_linkedin_utility"];
/**
 * Tests the callback name alone, so the en-US page and the fr page below can share it although
 * their languages differ.
 */
const language = (m: { record: Record<string, any> }) =>
  m.record.callerFunction === "LINKEDIN_LANGUAGE_CHECK_COMPLETE";

/**
 * Only the mock is deferred behind a function. Seeds and adapter arguments are computed at module
 * load, so whatever a run does to its mock site cannot alter the arguments of another scenario.
 */
export const scenarios: Scenarios = {
  content_linkedin_utility: {
    checkLangAndroid: {
      mock: () => createLinkedInMock({ page: { lang: "en-US" } }).mock,
      url: LI_PAGE,
      bundles: utility,
      args: adapterArgs(),
      done: language,
    },
    checkLang: {
      mock: () => createLinkedInMock({ page: { lang: "fr" } }).mock,
      url: LI_PAGE,
      bundles: utility,
      args: adapterArgs(),
      done: language,
    },
    collectUserInfo: {
      // The display name is supplied as the alternative text of an image on the page, and the path
      // seed is the only argument beyond the adapter's.
      mock: () => createLinkedInMock({ page: { lang: "en", outletImageAlt: "Jane Doe" } }).mock,
      url: LI_PAGE,
      bundles: utility,
      args: [...adapterArgs(), asText(liPathbook())],
      done: (m) => m.record.callerFunction === "LINKEDIN_USER_IDENTIFICATION_COMPLETE",
    },
  },
  content_linkedin_pns_scan: {
    linkedinSettingScan: {
      // the privacy summary answers with the sign-in page: its four settings come back null
      mock: () =>
        createLinkedInMock({ account: { adsLocation: "Off" }, faults: { read: { privacy: "html" } } }).mock,
      url: LI_PAGE,
      bundles: ["Adapter", "content_linkedin_pns_scan"],
      args: [
        ...adapterArgs(),
        asText(liPathbook()),
        "",
        asText(liWebstring()),
        LI_CANARIES.csrf,
        asText(liSettingsObject()),
      ],
      // Either outcome ends the run. The privacy read is made to fail in this scenario, but the
      // test accepts a success message as well, since one failed summary need not stop the scan.
      done: (m) =>
        m.record.callerFunction === "LinkedInScanSuccess" || m.record.callerFunction === "IrrecoverableError",
    },
  },
};
