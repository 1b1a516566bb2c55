// The site units' heaviest readers, each through its unit's whole call on a large page of the
// fake site (every endpoint answered by the site's mock with its small answers).
import { asText, type HostSession } from "../../harness/host";
import type { MockAnswer, MockRequest } from "../../mocks/base";
import { createFacebookMock, FB_HOME, fbPathbook, fbWebstring } from "../../mocks/facebook";
import {
  addFixRoutes,
  FB_LANGUAGE_SEED,
  FB_PATH_SEED,
  FB_WEBSITE_STRING,
  FIX_EVERY_FORM,
  scanSettingsObject,
} from "../../mocks/facebook-fix";
import { createProfileMock } from "../../mocks/facebook-profile";
import {
  createGoogleMock,
  G_PAGES,
  adapterArgs as gArgs,
  gPathbook,
  gSettingsObject,
  gWebstring,
} from "../../mocks/google";
import { IG_PAGE, adapterArgs as igArgs, igPathbook, instagramMock } from "../../mocks/instagram";
import {
  createLinkedInMock,
  LI_CANARIES,
  LI_PAGE,
  adapterArgs as liArgs,
  liPathbook,
  liSettingsObject,
  liWebstring,
} from "../../mocks/linkedin";
import { TT_PAGE, tiktokMock, adapterArgs as ttArgs, ttPathbook } from "../../mocks/tiktok";
import {
  TW_PAGE,
  TWITTER_CANARIES,
  twAdapterArgs,
  twitterMock,
  twPathbook,
  twSettingsObject,
  twWebstring,
} from "../../mocks/twitter";
import {
  createYoutubeMock,
  YT_PAGES,
  adapterArgs as ytArgs,
  ytPathbook,
  ytSettingsObject,
  ytWebstring,
} from "../../mocks/youtube";
import { type BenchCase, endsWith, failedWith, unitCall } from "./cases";
import { filler, growPage } from "./pages";

/**
 * Only the number of keys is used, in the first case's label, so the label follows the object that
 * is passed to the fix.
 */
const FB_FIX_KEYS = Object.keys(FIX_EVERY_FORM);

/** Grows every JSON answer of the mock whose record has an `included` list by unrelated entities first. */
function growJsonAnswers(
  mock: { answer: (r: MockRequest) => Promise<MockAnswer | undefined> },
  bytes: number,
) {
  // The method is taken, bound to its mock, before it is replaced below. Looking up `mock.answer`
  // inside the replacement would find the replacement itself and recurse without end.
  const original = mock.answer.bind(mock);
  const entity = (i: number) => ({
    $type: "com.linkedin.voyager.dash.feed.Update",
    entityUrn: `urn:li:fsd_update:(urn:li:activity:${7_100_000_000_000_000_000 + i},FEED)`,
    commentary: { text: { text: `Post ${i}: a walk by the sea & "the hills"` } },
    socialDetail: { likes: i * 7, comments: i % 13 },
  });
  // The padding is built once, when the mock is set up, and every grown answer spreads the same
  // entities. No time goes into making them while the unit is waiting for an answer.
  const pad: unknown[] = [];
  // The loop stops at the first entity that reaches the target, so the padding overshoots by less
  // than one entity. With `bytes` at 0 it never runs and answers keep their own entries only.
  for (let i = 0, size = 0; size < bytes; i++) {
    pad.push(entity(i));
    // The size is that of the serialized entity plus one character for the comma that separates it
    // from its neighbour in the list.
    size += JSON.stringify(entity(i)).length + 1;
  }
  // The replacement sits on this one mock object. The target applies to each matching answer and
  // not to their sum: with 1 MB asked for, three such answers carry about 3 MB in all.
  mock.answer = async (req) => {
    const a = await original(req);
    // An absent answer, a plain string and a body that is not an object pass through unchanged.
    // Null needs its own test because `typeof null` is "object", and reading `included` from it
    // would throw.
    if (!a || typeof a === "string" || a.body === null || typeof a.body !== "object") return a;
    const body = a.body as Record<string, unknown>;
    if (!Array.isArray(body.included)) return a;
    // The answer, body and list are copied, so a record the mock keeps and serves again is not
    // padded a second time. The padding goes first, so a search from the start of `included`
    // passes all of it before reaching the mock's own entities.
    return { ...a, body: { ...body, included: [...pad, ...body.included] } };
  };
}

/**
 * The order of `args` is part of each case, as they are handed over by position. Every `done`
 * lists the error callback beside the success ones, and `wrong` then tells a failed run from a
 * good one. `identified` can be called while this array is being built because function
 * declarations are hoisted, but `PIXEL` below is a constant: `imagesPage` may run only from inside
 * a `site` function, after the module has loaded.
 */
export const UNIT_CASES: BenchCase[] = [
  unitCall({
    work: `facebook settings fix, ${FB_FIX_KEYS.length} keys (home page)`,
    floor: "innerHTML",
    // The target is the size of the whole page: if the mock's own home page has 20,000 characters
    // and `bytes` is 1,000,000, the filler makes up the other 980,000. A page already larger than
    // the target gets none.
    async site(bytes) {
      const fb = createFacebookMock({ lang: "en" });
      addFixRoutes(fb);
      await growPage(fb.mock, FB_HOME, bytes);
      return { mock: fb.mock, url: FB_HOME };
    },
    bundles: ["Adapter", "content_facebook_pns_fix"],
    entry: "fixFB",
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
    done: endsWith("FBSettingFixCompleted", "IrrecoverableError"),
    wrong: failedWith("IrrecoverableError"),
  }),
  unitCall({
    work: "facebook settings scan, value readers (settings pages)",
    floor: "parse",
    floorInput: "fetched",
    // Here the mock is given the size and the home page is not grown. The floor is therefore
    // measured on what was fetched and not on the page that is open.
    async site(bytes) {
      const fb = createFacebookMock({ lang: "en", padBytes: bytes });
      return { mock: fb.mock, url: FB_HOME };
    },
    bundles: ["Adapter", "content_facebook_pns_scan"],
    entry: "scanPrivacyHowPeopleFind",
    args: [
      "Android",
      true,
      "0",
      false,
      true,
      asText(scanSettingsObject()),
      asText(fbPathbook()),
      asText(fbWebstring()),
    ],
    done: endsWith("FBSuccessScan", "IrrecoverableError"),
    wrong: failedWith("IrrecoverableError"),
  }),
  unitCall({
    work: "facebook profile scan, JSON cut + profile link (About pages)",
    floor: "parse",
    floorInput: "fetched",
    // Both inputs are large in this case: the mock pads by `padBytes`, and the home page the unit
    // starts on is grown separately.
    async site(bytes) {
      const pm = createProfileMock({ padBytes: bytes });
      await growPage(pm.mock, FB_HOME, bytes);
      return { mock: pm.mock, url: FB_HOME };
    },
    bundles: ["Adapter", "content_facebook_user_profile_scan"],
    entry: "getpageWorkAandEductionAJAX",
    args: [
      "Android",
      true,
      "0",
      false,
      true,
      "0,about_work_and_education",
      asText(FB_PATH_SEED),
      asText(FB_WEBSITE_STRING),
      asText({}),
    ],
    done: endsWith("FB_SCAN_COMPLETE", "IrrecoverableError"),
    wrong: failedWith("IrrecoverableError"),
  }),
  unitCall({
    work: "google activity-controls scan, label search (12 wrappers)",
    floor: "textContent",
    // `textContent` includes the text of script elements, so `data: false` keeps the inline JSON
    // out of it. The twelve wrappers take 386 characters of each item, and the item's text is part
    // of the `textContent` of every one of them, so a search that tests element by element meets
    // the same text again at each level.
    async site(bytes) {
      const g = createGoogleMock();
      await growPage(g.mock, G_PAGES.activityControls, bytes, { depth: 12, data: false });
      return { mock: g.mock, url: G_PAGES.activityControls };
    },
    bundles: ["Adapter", "content_google_pns_scan"],
    entry: "scanActivityControls",
    args: [...gArgs(), asText(gSettingsObject()), asText(gPathbook()), asText(gWebstring())],
    done: endsWith("GoogleSuccessScan", "IrrecoverableError"),
    wrong: failedWith("IrrecoverableError"),
  }),
  unitCall({
    work: "youtube activity scan, toggle-label search",
    floor: "textContent",
    // The same kind of page as for the Google scan with half the nesting: fewer wrappers per item,
    // so more items and more distinct texts fit in the same number of bytes.
    async site(bytes) {
      const y = createYoutubeMock();
      await growPage(y.mock, YT_PAGES.activityControls, bytes, { depth: 6, data: false });
      return { mock: y.mock, url: YT_PAGES.activityControls };
    },
    bundles: ["Adapter", "content_youtube_pns_scan"],
    entry: "scanActivityControls",
    args: [...ytArgs(), asText(ytSettingsObject()), asText(ytPathbook()), asText(ytWebstring())],
    done: endsWith("YouTubeSuccessScan", "IrrecoverableError"),
    wrong: failedWith("IrrecoverableError"),
  }),
  unitCall({
    work: "youtube privacy scan, initial-data readers",
    // the initial data is read from the page's markup
    floor: "innerHTML",
    // The default style is kept on purpose: three wrappers and a JSON script in each item. A
    // reader that looks for data in the markup has to get past many quoted JSON blocks that are
    // not the one it wants.
    async site(bytes) {
      const y = createYoutubeMock();
      await growPage(y.mock, YT_PAGES.accountPrivacy, bytes);
      return { mock: y.mock, url: YT_PAGES.accountPrivacy };
    },
    bundles: ["Adapter", "content_youtube_pns_scan"],
    entry: "scanPrivacyCheckUp",
    args: [...ytArgs(), asText(ytSettingsObject()), asText(ytPathbook()), asText(ytWebstring())],
    done: endsWith("YouTubeRedirect", "YouTubeSuccessScan", "IrrecoverableError"),
    wrong: failedWith("IrrecoverableError"),
  }),
  unitCall({
    work: "youtube identification, e-mail search",
    floor: "textContent",
    // The success callback alone does not show that the search found anything, so `wrong` also
    // looks for the mock user's address in its payload.
    async site(bytes) {
      const y = createYoutubeMock();
      await growPage(y.mock, YT_PAGES.accountPrivacy, bytes);
      return { mock: y.mock, url: YT_PAGES.accountPrivacy };
    },
    bundles: ["Adapter", "content_youtube_utility"],
    entry: "collectUserInfo",
    args: [...ytArgs(), asText(ytPathbook())],
    done: endsWith("YOUTUBE_USER_IDENTIFICATION_COMPLETE", "IrrecoverableError"),
    wrong: identified("YOUTUBE_USER_IDENTIFICATION_COMPLETE", "jane.doe@example.com"),
  }),
  unitCall({
    work: "linkedin scan, summary and card readers (answers)",
    floor: "JSON.parse",
    floorInput: "fetched",
    // The page keeps the mock's own size. The volume is in the JSON answers, which is why the
    // floor is `JSON.parse` over the fetched text.
    async site(bytes) {
      const { mock } = createLinkedInMock();
      growJsonAnswers(mock, bytes);
      return { mock, url: LI_PAGE };
    },
    bundles: ["Adapter", "content_linkedin_pns_scan"],
    entry: "linkedinSettingScan",
    args: [
      ...liArgs(),
      asText(liPathbook()),
      "",
      asText(liWebstring()),
      LI_CANARIES.csrf,
      asText(liSettingsObject()),
    ],
    done: endsWith("LinkedInScanSuccess", "IrrecoverableError"),
    wrong: failedWith("IrrecoverableError"),
  }),
  unitCall({
    work: "instagram fix, token from the quote-free body",
    floor: "innerHTML",
    // The fix is asked to turn the private account on, and the token it needs has to be found in a
    // body that is mostly filler.
    async site(bytes) {
      const mock = instagramMock();
      await growPage(mock, IG_PAGE, bytes);
      return { mock, url: IG_PAGE };
    },
    bundles: ["Adapter", "content_instagram_pns_fix"],
    entry: "fixInstagram",
    args: [...igArgs(), asText({ privateAccount: "true" }), asText(igPathbook())],
    done: endsWith("InstaFixStatus", "IrrecoverableError"),
    wrong: failedWith("IrrecoverableError"),
  }),
  unitCall({
    work: "instagram identification, user name over images",
    // the reader's input is the images' alternative texts: the page has hardly any text
    floor: "alt texts",
    // The picture page is registered for the same address after the grown one. Its body is made
    // inside the handler, so each request that reaches the handler builds the page anew.
    async site(bytes) {
      const mock = instagramMock();
      await growPage(mock, IG_PAGE, bytes);
      // a feed of pictures, as the signed-in pages carry
      mock.on("GET", IG_PAGE, () => ({
        status: 200,
        contentType: "text/html; charset=utf-8",
        body: imagesPage(bytes),
      }));
      return { mock, url: IG_PAGE };
    },
    bundles: ["Adapter", "content_instagram_utility"],
    entry: "collectUserInfo",
    args: [...igArgs(), asText(igPathbook())],
    done: endsWith("INSTAGRAM_USER_IDENTIFICATION_COMPLETE", "IrrecoverableError"),
    wrong: identified("INSTAGRAM_USER_IDENTIFICATION_COMPLETE", "jane.doe"),
  }),
  unitCall({
    work: "tiktok fix, token pattern over the body",
    floor: "innerHTML",
    // The mock starts with a public account while the arguments ask for a private one, so the fix
    // has a change to make and cannot end early on a matching value.
    async site(bytes) {
      const mock = tiktokMock({ privateAccount: false });
      await growPage(mock, TT_PAGE, bytes);
      return { mock, url: TT_PAGE };
    },
    bundles: ["Adapter", "content_tiktok_pns_fix"],
    entry: "fixTikTok",
    args: [...ttArgs(), asText({ privateAccount: true }), asText(ttPathbook())],
    done: endsWith("TikTokFixStatus", "IrrecoverableError"),
    wrong: failedWith("IrrecoverableError"),
  }),
  unitCall({
    work: "twitter scan, token cut and settings readers",
    floor: "textContent",
    // The page is grown with the default filler, scripts included, so its `textContent` holds
    // their JSON as well as the items' visible text.
    async site(bytes) {
      const mock = twitterMock();
      await growPage(mock, TW_PAGE, bytes);
      return { mock, url: TW_PAGE };
    },
    bundles: ["Adapter", "twitter_transaction_id_helper", "content_twitter_pns_scan"],
    entry: "scanPrivacySettings",
    args: [
      ...twAdapterArgs(),
      TWITTER_CANARIES.csrf,
      asText(twSettingsObject()),
      asText(twPathbook()),
      asText(twWebstring()),
    ],
    done: endsWith("TwitterSuccessScan", "IrrecoverableError"),
    wrong: failedWith("IrrecoverableError"),
  }),
  unitCall({
    work: "twitter identification, page readers",
    floor: "textContent",
    async site(bytes) {
      const mock = twitterMock();
      await growPage(mock, TW_PAGE, bytes);
      return { mock, url: TW_PAGE };
    },
    bundles: ["Adapter", "content_twitter_utility"],
    entry: "collectUserInfoAndroid",
    args: [...twAdapterArgs(), asText(twPathbook()), TWITTER_CANARIES.csrf],
    done: endsWith("TWITTER_USER_IDENTIFICATION_COMPLETE", "IrrecoverableError"),
    wrong: failedWith("IrrecoverableError"),
  }),
];

/** Wrong unless the identification callback names the signed-in user. */
function identified(name: string, user: string): (s: HostSession) => string | undefined {
  // The returned function follows the `wrong` convention: undefined means the result is right, a
  // string says what is wrong.
  return (s) => {
    // Only the first callback of that name counts. If the unit ended with the error callback
    // instead, there is no hit and the message is returned, so this check covers failed runs too.
    const hit = s.callbacks(name)[0];
    return hit && String(hit.payload).includes(user) ? undefined : `no ${name} naming ${user}`;
  };
}

// an inline picture: the page loads without a request per image
const PIXEL = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";

/** A page of pictures, one in ten a profile picture, the signed-in user's last. */
function imagesPage(bytes: number): string {
  // The articles' lengths alone are counted against `bytes`. The page's head and the last article
  // come on top, so even a target of 0 gives a page with the signed-in user's picture.
  const posts: string[] = [];
  for (let i = 0, size = 0; size < bytes; i++) {
    // Items 0, 10, 20 and so on get a text such as "user10's profile picture", the rest one like
    // "Photo by user11 on the sea". The former end exactly as the signed-in user's does, so the
    // ending alone does not single out that user.
    const alt = i % 10 === 0 ? `user${i}'s profile picture` : `Photo by user${i} on the sea`;
    const p =
      `<article class="x1lliihq x1n2onr6"><div class="_aagu"><img class="x5yr21d" src="${PIXEL}" alt="${alt}"></div>` +
      `<div class="_a9zs"><span dir="auto">Caption ${i}: a walk by the sea</span></div></article>`;
    // The inline picture is repeated in each article and counts towards the size, although it adds
    // nothing to the alternative texts.
    posts.push(p);
    size += p.length;
  }
  // The wanted picture is last, so a reader going through the images in document order passes all
  // the others first. `filler(0)` adds nothing, as its loop does not start at a size of 0.
  posts.push(`<article><img src="${PIXEL}" alt="jane.doe's profile picture"></article>${filler(0)}`);
  return `<!DOCTYPE html><html lang="en"><head><title>Instagram</title></head><body><main>${posts.join("")}</main></body></html>`;
}
