// Demo of the YouTube units on the mock site, each entry called as the Android host calls it.
import {
  adapterArgs,
  createYoutubeMock,
  YT_PAGES,
  ytPathbook,
  ytSettingsObject,
  ytWebstring,
} from "../../mocks/youtube";
import { asText } from "../host";
import type { Scenarios } from "../scenario";

const utility = ["Adapter", "content_youtube_utility"];
const scan = ["Adapter", "content_youtube_pns_scan"];
const is = (name: string) => (m: { record: Record<string, any> }) => m.record.callerFunction === name;
const scanArgs = () => [
  ...adapterArgs(),
  asText(ytSettingsObject()),
  asText(ytPathbook()),
  asText(ytWebstring()),
];

export const scenarios: Scenarios = {
  content_youtube_utility: {
    checkLang: {
      mock: () => createYoutubeMock({ page: { lang: "de-DE" } }).mock,
      url: YT_PAGES.accountPrivacy,
      bundles: utility,
      args: adapterArgs(),
      done: is("YOUTUBE_LANGUAGE_CHECK_COMPLETE"),
    },
    collectUserInfo: {
      // the address is found by the path seed's first XPath text, sent at the next tick
      mock: () => createYoutubeMock({ page: { identity: "xpath" } }).mock,
      url: YT_PAGES.accountPrivacy,
      bundles: utility,
      args: [...adapterArgs(), asText(ytPathbook())],
      done: is("YOUTUBE_USER_IDENTIFICATION_COMPLETE"),
    },
  },
  content_youtube_pns_scan: {
    scanPrivacyCheckUp: {
      mock: () => createYoutubeMock({ account: { keepSubscriptionsPrivate: "on" } }).mock,
      url: YT_PAGES.accountPrivacy,
      bundles: scan,
      args: scanArgs(),
      done: is("YouTubeRedirect"),
    },
    scanActivityControls: {
      mock: () => createYoutubeMock({ account: { includeYoutubeSearch: "off" } }).mock,
      url: YT_PAGES.activityControls,
      bundles: scan,
      args: scanArgs(),
      done: is("YouTubeSuccessScan"),
    },
  },
  content_youtube_pns_fix: {
    youtubeFixSettings: {
      // on the activity page: both activity settings are fixed, the subscriptions key is left
      mock: () => createYoutubeMock().mock,
      url: YT_PAGES.activityControls,
      bundles: ["Adapter", "content_youtube_pns_fix"],
      args: [
        ...adapterArgs(),
        asText({ includeYoutubeVideos: "off", includeYoutubeSearch: "off", keepSubscriptionsPrivate: "on" }),
        asText(ytPathbook()),
      ],
      done: is("YouTubeFixFinishStatus"),
    },
  },
};
