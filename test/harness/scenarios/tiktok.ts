// Demo of the TikTok units on the mock site, each entry called as the Android host calls it.
// (languageSupported and hidePopup give their result to the caller and send no message, so the
// demo, which shows the messages the host receives, has nothing to show for them.)
import { adapterArgs, TT_PAGE, tiktokMock, ttPathbook, ttSettingsObject } from "../../mocks/tiktok";
import { asText } from "../host";
import type { Scenarios } from "../scenario";

export const scenarios: Scenarios = {
  content_tiktok_utility: {
    checkLangAndroid: {
      mock: () => tiktokMock({}, "en-GB"),
      url: TT_PAGE,
      bundles: ["Adapter", "content_tiktok_utility"],
      args: adapterArgs(),
      done: (m) => m.record.callerFunction === "TIKTOK_LANGUAGE_CHECK_COMPLETE",
    },
    collectUserInfoAndroid: {
      mock: () => tiktokMock({ nickName: "Jane Doe", uniqueId: "jane.doe" }),
      url: TT_PAGE,
      bundles: ["Adapter", "content_tiktok_utility"],
      args: [...adapterArgs(), asText(ttPathbook())],
      done: (m) => m.record.callerFunction === "TIKTOK_USER_IDENTIFICATION_COMPLETE",
    },
  },
  content_tiktok_pns_scan: {
    scanPrivacySettings: {
      mock: () => tiktokMock({ privateAccount: true }),
      url: TT_PAGE,
      bundles: ["Adapter", "content_tiktok_pns_scan"],
      args: [...adapterArgs(), asText(ttSettingsObject()), asText(ttPathbook())],
      done: (m) =>
        m.record.callerFunction === "TikTokSuccessScan" || m.record.callerFunction === "IrrecoverableError",
    },
  },
  content_tiktok_pns_fix: {
    fixTikTok: {
      mock: () => tiktokMock({ privateAccount: false }),
      url: TT_PAGE,
      bundles: ["Adapter", "content_tiktok_pns_fix"],
      args: [...adapterArgs(), asText({ privateAccount: "true" }), asText(ttPathbook())],
      done: (m) =>
        m.record.callerFunction === "TikTokFixStatus" || m.record.callerFunction === "IrrecoverableError",
    },
  },
};
