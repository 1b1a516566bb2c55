// The fake Facebook: the signed-in home page (language attribute, identity data, the page
// tokens), the four settings tabs and the two ad-preference pages, all read from one account
// state. Fix and profile mocks add their own routes with `mock.on(...)` and change `state`.

import baseSeed from "../../seeds/site/fb_base_seed.json";
import langSeed from "../../seeds/site/fb_lang_seed.json";
import pathSeed from "../../seeds/site/fb_path_seed.json";
import { recordHost } from "../harness/jsdom-host";
import { html, type MockAnswer, SiteMock } from "./base";

export const FB_WEB = "https://www.facebook.com";
export const FB_MOBILE = "https://m.facebook.com";
export const FB_HOME = `${FB_WEB}/home.php`;

/** Fake secrets: none of them may ever reach the host. */
export const FB_CANARY = {
  session: "CANARY-FB-SESSION-7f3a",
  // a token of the site's form: 50+ token characters, then ":" and two numbers
  dtsg: "NAcCANARYFBDTSG9d2e7b41c0a3f65e8d1b2c4a6f8e0d2c4b6a8f1e3d5c7b9a:29:1735000000",
  actorId: "100077742424242",
} as const;

/** The twenty privacy settings, by setting key, as the host's value strings. */
export interface FbSettings {
  futurePostsVisbility: string;
  whoCanSendYouFriendRequest: string;
  whoCanSeeYourFriendList: string;
  whoCanFindYouByEmail: string;
  whoCanFindYouByPhoneNo: string;
  profileVisibleOutSideFb: string;
  whoCanPostOnTimeLine: string;
  whoCanSeePostsOnYourTimeLine: string;
  whoSeePostsThatAreTaggedIn: string;
  whoCanTagOthersInYourPost: string;
  reviewPostsYouAreTaggedInBeforeTimeLine: string;
  reviewTagsPeopleAddToYourPosts: string;
  whoCanSeePeoplePagesAndListsYouFollow: string;
  offFacebookPreviews: string;
  categoryUsedToReachYouEmployer: string;
  categoryUsedToReachYouJobTitle: string;
  categoryUsedToReachYouEducation: string;
  categoryUsedToReachYouRelationshipStatus: string;
  adsShownOffOfFacebook: string;
  adsIncludingYourSocialInteraction: string;
  /** Not read by the scan; changed by the fix. */
  allowOthersToShareYourPosts: string;
  adsBasedOnYourDataFromPartners: string;
}

export type FbSettingKey = keyof FbSettings;

/** One account: what fixes change and scans read. */
export interface FbAccountState {
  settings: FbSettings;
  /**
   * Audiences of the profile items, by profile feature id (FB_F_...), one audience state per
   * item in page order ("EVERYONE", "FRIENDS", "FRIENDS_OF_FRIENDS", "SELF").
   */
  profileAudiences: Record<string, string[]>;
  /** Account (actor) id, as the page's actorID and USER_ID hold it. */
  actorId: string;
  /** Numeric profile id or vanity name of the profile link. */
  profileId: string;
  displayName: string;
  /** The anti-forgery token of the page ("fb_dtsg"). */
  dtsg: string;
  /** The session cookie "xs". */
  session: string;
}

export function defaultFbState(): FbAccountState {
  return {
    settings: {
      futurePostsVisbility: "Friends",
      whoCanSendYouFriendRequest: "Everyone",
      whoCanSeeYourFriendList: "Public",
      whoCanFindYouByEmail: "Possible connections",
      whoCanFindYouByPhoneNo: "Friends",
      profileVisibleOutSideFb: "Yes",
      whoCanPostOnTimeLine: "Friends",
      whoCanSeePostsOnYourTimeLine: "Friends of friends",
      whoSeePostsThatAreTaggedIn: "Friends",
      whoCanTagOthersInYourPost: "Only me",
      reviewPostsYouAreTaggedInBeforeTimeLine: "Off",
      reviewTagsPeopleAddToYourPosts: "On",
      whoCanSeePeoplePagesAndListsYouFollow: "Public",
      offFacebookPreviews: "On",
      categoryUsedToReachYouEmployer: "Switched On",
      categoryUsedToReachYouJobTitle: "Switched Off",
      categoryUsedToReachYouEducation: "Switched On",
      categoryUsedToReachYouRelationshipStatus: "Switched Off",
      adsShownOffOfFacebook: "Switched On",
      adsIncludingYourSocialInteraction: "Friends",
      allowOthersToShareYourPosts: "On",
      adsBasedOnYourDataFromPartners: "Switched On",
    },
    profileAudiences: {
      FB_F_WORK_AND_EDUCATION_WORK: ["FRIENDS"],
      FB_F_WORK_AND_EDUCATION_UNIVERSITY: ["EVERYONE"],
      FB_F_WORK_AND_EDUCATION_HIGH_SCHOOL: ["EVERYONE"],
      FB_F_PLACES_LIVED_CITY: ["FRIENDS"],
      FB_F_CONTACT_INFO_MOBILE: ["SELF", "FRIENDS"],
      FB_F_CONTACT_INFO_EMAIL: ["SELF"],
      FB_F_WEBSITES: ["EVERYONE"],
      FB_F_SOCIAL_LINKS: ["EVERYONE"],
      FB_F_BASIC_INFO_DATE_OF_BIRTH: ["FRIENDS_OF_FRIENDS"],
      FB_F_BASIC_INFO_LANGUAGES: ["EVERYONE"],
      FB_F_RELATIONSHIP: ["FRIENDS"],
      FB_F_FAMILY_MEMBER: ["FRIENDS"],
      FB_F_ABOUTYOU_DETAILS: ["EVERYONE"],
      FB_F_FAVOURITEQUOTES: ["EVERYONE"],
    },
    actorId: FB_CANARY.actorId,
    profileId: FB_CANARY.actorId,
    displayName: "Jane Doe",
    dtsg: FB_CANARY.dtsg,
    session: FB_CANARY.session,
  };
}

/** The six settings pages the scan reads. */
export type FbSettingsPage =
  | "how_people_find_and_contact_you"
  | "posts"
  | "profile_and_tagging"
  | "followers_and_public_content"
  | "profile_information"
  | "social_interactions";

/** A fault of one settings page: another status, a dropped connection, no answer, or (ad pages) the flags only in the head. */
export type FbPageFault = { status: number } | "abort" | "stall" | "flagsInHead";

export interface FbMockOptions {
  /** Account state to start from (merged over the default). */
  state?: Partial<Omit<FbAccountState, "settings">> & { settings?: Partial<FbSettings> };
  /** Language attribute of the home page; undefined leaves the attribute out. */
  lang?: string;
  /** Extra markup at the end of the home page's body, e.g. the profile link. */
  homeMarkup?: string | ((state: FbAccountState) => string);
  /** Leave the identity data (USER_ID, NAME) out of the home page. */
  noIdentity?: boolean;
  /** Leave the page tokens (DTSGInitialData, actorID) out of the home page. */
  noTokens?: boolean;
  /** Faults per settings page. */
  faults?: Partial<Record<FbSettingsPage, FbPageFault>>;
  /** Extra filler markup (bytes, roughly) in every settings page, for size tests. */
  padBytes?: number;
  /** The account id is not a secret in this test (the utility hands it back to the host). */
  actorIdPublic?: boolean;
}

export interface FacebookMock {
  mock: SiteMock;
  state: FbAccountState;
}

/** Creates the fake site; its routes read `state` at every request. */
export function createFacebookMock(options: FbMockOptions = {}): FacebookMock {
  const base = defaultFbState();
  const state: FbAccountState = {
    ...base,
    ...(options.state ?? {}),
    settings: { ...base.settings, ...(options.state?.settings ?? {}) },
    profileAudiences: { ...base.profileAudiences, ...(options.state?.profileAudiences ?? {}) },
  };
  const canaries: Record<string, string> = { session: state.session, dtsg: state.dtsg };
  if (!options.actorIdPublic) canaries.actorId = state.actorId;
  const mock = new SiteMock("facebook", canaries);
  mock.cookie("xs", state.session, ".facebook.com");
  mock.cookie("c_user", state.actorId, ".facebook.com");
  mock.cookie("locale", "en_US", ".facebook.com");

  const home = (): MockAnswer => ({
    status: 200,
    contentType: "text/html; charset=utf-8",
    body: homePage(state, options),
  });
  mock.on("GET", `${FB_WEB}/home.php`, home);
  mock.on("GET", `${FB_WEB}/`, home);
  mock.on("GET", `${FB_MOBILE}/`, home);
  mock.page(`${FB_WEB}/login/`, html("<form id=login_form></form>", { lang: "en" }));

  mock.on("GET", `${FB_WEB}/settings/`, (req, url) =>
    signedIn(req.headers.cookie, state)
      ? settingsAnswer(url.searchParams.get("tab") ?? "", state, options)
      : loginAnswer(),
  );
  mock.on("GET", `${FB_WEB}/adpreferences/ad_settings/`, (req, url) =>
    signedIn(req.headers.cookie, state)
      ? settingsAnswer(url.searchParams.get("section") ?? "", state, options)
      : loginAnswer(),
  );
  return { mock, state };
}

function signedIn(cookie: string | undefined, state: FbAccountState): boolean {
  return (cookie ?? "").split(/;\s*/).includes(`xs=${state.session}`);
}

function loginAnswer(): MockAnswer {
  return { status: 302, headers: { location: `${FB_WEB}/login/` }, body: "" };
}

function settingsAnswer(page: string, state: FbAccountState, options: FbMockOptions): MockAnswer {
  const fault = Object.hasOwn(options.faults ?? {}, page)
    ? options.faults?.[page as FbSettingsPage]
    : undefined;
  if (fault === "abort" || fault === "stall") return fault;
  const flagsInHead = fault === "flagsInHead";
  const status = typeof fault === "object" ? fault.status : 200;
  const render = Object.hasOwn(PAGES, page) ? PAGES[page as FbSettingsPage] : undefined;
  const body = render ? render(state, options, flagsInHead) : html("<div>Page not found</div>");
  return { status, contentType: "text/html; charset=utf-8", body };
}

// ---------------------------------------------------------------------------------------------
// Markup

/** A line of the site's server-rendered module data: a JSON payload inside a script element. */
function dataScript(payload: unknown): string {
  return `<script type="application/json" data-content-len="0" data-sjs>${JSON.stringify(payload)}</script>\n`;
}

/** The title/label record of one audience selector, as the settings pages render it. */
function selectorRow(title: string, label: string, id: string): unknown {
  return {
    __typename: "PrivacySettingRow",
    id,
    title,
    description: "You can change this setting at any time.",
    label,
    icon: { uri: `${FB_WEB}/rsrc.php/v3/icon.png` },
  };
}

/** A switch toggle with its label, in the div structure of the settings pages. */
function toggle(label: string, on: boolean): string {
  return (
    `<div class="x9f619 x1n2onr6"><div class="x78zum5 xdt5ytf"><span dir="auto" class="x193iq5w">${label}</span>` +
    `<span class="xo1l8bm">You can change this setting at any time.</span>` +
    `<input type="checkbox" role="switch" aria-checked="${on}" aria-label="${label}" class="x1i10hfl"></div></div>\n`
  );
}

function chrome(state: FbAccountState, inner: string, options: FbMockOptions, head = ""): string {
  const pad = options.padBytes ? filler(options.padBytes) : "";
  return html(
    `<div id="mount_0_0_x1"><div role="banner"><a href="/" aria-label="Facebook">Facebook</a></div>` +
      `<div role="main">${inner}</div></div>\n${pad}` +
      dataScript({ require: [["CurrentUserInitialData", [], { USER_ID: state.actorId }, 270]] }),
    { lang: "en", title: "Settings", head },
  );
}

/** Markup of unrelated modules that a settings page carries in bulk. */
export function filler(bytes: number): string {
  const rows: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const row =
      `<div class="x1lliihq x6ikm8r" data-row="${i}"><span>Menu item ${i}</span></div>` +
      dataScript({ __bbox: { i, define: [[`Module${i}`, [], { title: `Item ${i}`, label: `L${i}` }, i]] } });
    rows.push(row);
    size += row.length;
  }
  return rows.join("");
}

const s = (st: FbAccountState) => st.settings;
const onOff = (v: string) => v === "On" || v === "Yes";

const PAGES: Record<FbSettingsPage, (st: FbAccountState, o: FbMockOptions, flagsInHead: boolean) => string> =
  {
    how_people_find_and_contact_you: (st, o) =>
      chrome(
        st,
        `<h2>How people find and contact you</h2>\n` +
          dataScript({
            rows: [
              selectorRow("Who can send you friend requests?", s(st).whoCanSendYouFriendRequest, "r1"),
              selectorRow("Who can see your friends list?", s(st).whoCanSeeYourFriendList, "r2"),
              selectorRow("People with your email address", s(st).whoCanFindYouByEmail, "r3"),
              selectorRow("People with your phone number", s(st).whoCanFindYouByPhoneNo, "r4"),
            ],
          }) +
          toggle(
            "Do you want search engines outside of Facebook to link to your profile?",
            onOff(s(st).profileVisibleOutSideFb),
          ),
        o,
      ),
    posts: (st, o) =>
      chrome(
        st,
        `<h2>Posts</h2>\n` +
          dataScript({
            rows: [selectorRow("Who can see your future posts?", s(st).futurePostsVisbility, "p1")],
          }),
        o,
      ),
    profile_and_tagging: (st, o) =>
      chrome(
        st,
        `<h2>Profile and tagging</h2>\n` +
          dataScript({
            rows: [
              selectorRow("Who can post on your profile?", s(st).whoCanPostOnTimeLine, "t1"),
              selectorRow(
                "Who can see what others post on your profile?",
                s(st).whoCanSeePostsOnYourTimeLine,
                "t2",
              ),
              selectorRow(
                "Who can see posts you're tagged in on your profile?",
                s(st).whoSeePostsThatAreTaggedIn,
                "t3",
              ),
              selectorRow(
                "When you're tagged in a post, who do you want to add to the audience of the post if they can't already see it?",
                s(st).whoCanTagOthersInYourPost,
                "t4",
              ),
            ],
          }) +
          toggle(
            "Review posts you're tagged in before the post appears on your profile?",
            onOff(s(st).reviewPostsYouAreTaggedInBeforeTimeLine),
          ) +
          toggle(
            "Review tags people add to your posts before the tags appear on Facebook?",
            onOff(s(st).reviewTagsPeopleAddToYourPosts),
          ),
        o,
      ),
    followers_and_public_content: (st, o) =>
      chrome(
        st,
        `<h2>Followers and public content</h2>\n` +
          dataScript({
            rows: [
              selectorRow(
                "Who can see the people, Pages and lists you follow?",
                s(st).whoCanSeePeoplePagesAndListsYouFollow,
                "f1",
              ),
            ],
          }) +
          toggle("Off-Facebook previews", onOff(s(st).offFacebookPreviews)),
        o,
      ),
    profile_information: (st, o, inHead) => {
      const flags = dataScript({
        ad_settings: {
          is_work_employers_disabled: s(st).categoryUsedToReachYouEmployer === "Switched Off",
          is_work_job_titles_disabled: s(st).categoryUsedToReachYouJobTitle === "Switched Off",
          is_education_disabled: s(st).categoryUsedToReachYouEducation === "Switched Off",
          is_relationship_status_disabled: s(st).categoryUsedToReachYouRelationshipStatus === "Switched Off",
          is_opted_out_from_first_party: s(st).adsShownOffOfFacebook === "Switched Off",
        },
      });
      return chrome(
        st,
        `<h2>Categories used to reach you</h2>\n${inHead ? "" : flags}`,
        o,
        inHead ? flags : "",
      );
    },
    social_interactions: (st, o, inHead) => {
      const flags = dataScript({
        ad_settings: {
          is_opted_out_from_social_actions: s(st).adsIncludingYourSocialInteraction === "Only me",
        },
      });
      return chrome(st, `<h2>Social interactions</h2>\n${inHead ? "" : flags}`, o, inHead ? flags : "");
    },
  };

/** The signed-in home page. */
function homePage(state: FbAccountState, options: FbMockOptions): string {
  const parts: string[] = [`<div id="mount_0_0_h1"><div role="navigation">Home</div></div>\n`];
  if (!options.noIdentity) {
    parts.push(
      dataScript({
        require: [
          [
            "CurrentUserInitialData",
            [],
            {
              ACCOUNT_ID: state.actorId,
              USER_ID: state.actorId,
              NAME: state.displayName,
              SHORT_NAME: state.displayName.split(" ")[0],
              IS_BUSINESS_PERSON_ACCOUNT: false,
            },
            270,
          ],
        ],
      }),
    );
  }
  if (!options.noTokens) {
    // each record on its own line, as the site serves them
    parts.push(
      `<script type="application/json" data-sjs>{"define":[["DTSGInitialData",[],{"token":"${state.dtsg}"},258]]}</script>\n`,
    );
    parts.push(dataScript({ viewer: { actorID: state.actorId, __typename: "User" } }));
  }
  const extra = typeof options.homeMarkup === "function" ? options.homeMarkup(state) : options.homeMarkup;
  if (extra) parts.push(extra);
  return html(parts.join(""), { lang: options.lang, title: "Facebook" });
}

// ---------------------------------------------------------------------------------------------
// Seeds and host objects

/** A fresh copy of the shipped path seed (`pathbook`). */
export function fbPathbook(): Record<string, any> {
  return structuredClone(pathSeed) as Record<string, any>;
}

/** A fresh copy of the shipped page strings (`WEBSITE_STRING`). */
export function fbWebstring(): Record<string, string> {
  return structuredClone(langSeed.WEBSITE_STRING) as Record<string, string>;
}

/** A fresh copy of the shipped language texts (`LANGUAGE_SEED`). */
export function fbLanguageSeed(): Record<string, string> {
  return structuredClone(langSeed.LANGUAGE_SEED) as Record<string, string>;
}

/** The privacy settings of the base seed: setting key -> its value strings. */
export function fbSettingValues(): Record<string, string[]> {
  const lang = langSeed.LANGUAGE_SEED as Record<string, string>;
  const out: Record<string, string[]> = {};
  for (const set of baseSeed.BASE_SEED.FEATURE_SETS) {
    for (const f of set.FEATURES ?? []) out[f.ELEMENT_FUN_LOCATOR] = f.FEATURE_VALUES.map((v) => lang[v]);
  }
  return out;
}

/**
 * The host's settings object for the scan: every privacy setting of the base seed, available
 * unless listed in `unavailable`, with every value string the host knows for it.
 */
export function fbSettingsObject(unavailable: readonly string[] = []): {
  PRIORITY_LEVEL_OBJECT: Record<string, unknown>;
  SETTING_OBJECT: Record<string, Record<string, boolean>>;
} {
  const SETTING_OBJECT: Record<string, Record<string, boolean>> = {};
  for (const [key, values] of Object.entries(fbSettingValues())) {
    const entry: Record<string, boolean> = { is_available: !unavailable.includes(key) };
    for (const v of values) entry[v] = true;
    SETTING_OBJECT[key] = entry;
  }
  return { PRIORITY_LEVEL_OBJECT: { FB_FS_PRIVACY_N_SECURITY: 1 }, SETTING_OBJECT };
}

// ---------------------------------------------------------------------------------------------
// The host's side in jsdom unit tests

/** The shared recording host, with the Facebook scan's own readings of what it received. */
export function recordAndroidHost() {
  const host = recordHost();
  return {
    /** Every record received, parsed, in order. */
    get messages(): Record<string, any>[] {
      return host.records();
    },
    callbacks: host.callbacks,
    logs: (code?: number) => host.logs().filter((m) => code === undefined || m.code === code),
    /** The scanned-setting records, parsed. */
    scanned: () => host.payloads("FBSendScannedSettings") as Record<string, any>[],
    /** The error records, parsed. */
    errors: () => host.payloads("IrrecoverableError") as Record<string, any>[],
  };
}
