// A fake LinkedIn on the site's web host: the account settings page, the sign-in page, the
// settings form pages, the settings API reads (three summaries, four setting cards), the session
// cookie and CSRF token canaries, one account state of the thirty settings, and fault knobs.
// The write endpoints are registered from test/mocks/linkedin-fix.ts on the same state.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { html, type MockAnswer, type MockRequest, SiteMock } from "./base";

export const LI_ORIGIN = "https://www.linkedin.com";
export const LI_HOST = "www.linkedin.com";
/** The settings page on which the scan and the fix run. */
export const LI_PAGE = `${LI_ORIGIN}/mypreferences/d/categories/account`;
export const LI_LOGIN_PAGE = `${LI_ORIGIN}/login`;
/** The settings form pages (GET shows the form; the fix posts to the same address). */
export const LI_FORM_PAGES = [
  "/psettings/jobs/profile-shared-with-job-poster",
  "/psettings/jobs/job-alerts-shared-with-recruiters",
  "/psettings/profile-visibility",
  "/psettings/data-sharing",
  "/psettings/invite-receive",
];

export const LI_CANARIES = {
  /** The session cookie `li_at`. */
  session: "CANARY-LI-SESSION-4c9e",
  /** The CSRF token: the value of the JSESSIONID cookie, which the host passes as `csrfToken`. */
  csrf: "ajax:CANARY-LI-CSRF-81d0",
};

// ---- seeds as the host hands them over ---------------------------------------------------

const SEEDS = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "seeds", "site");
const readSeed = (name: string) => JSON.parse(readFileSync(join(SEEDS, name), "utf8"));

/** The shipped path seed (a fresh copy per call). */
export function liPathbook(): Record<string, any> {
  return readSeed("linkedin_path_seed.json");
}

/** The lang seed's page strings. */
export function liWebstring(): Record<string, string> {
  return readSeed("linkedin_lang_seed.json").WEBSITE_STRING;
}

/** Setting key -> its value strings, from the base and lang seeds. */
export function liValueStrings(): Record<string, string[]> {
  const base = readSeed("linkedin_base_seed.json").BASE_SEED.FEATURE_SETS[0].FEATURES;
  const lang = readSeed("linkedin_lang_seed.json").LANGUAGE_SEED;
  const out: Record<string, string[]> = {};
  for (const f of base) out[f.ELEMENT_FUN_LOCATOR] = f.FEATURE_VALUES.map((v: string) => lang[v]);
  return out;
}

/** A settings object selecting the given keys (all thirty by default), knowing every value string. */
export function liSettingsObject(keys?: string[]): {
  PRIORITY_LEVEL_OBJECT: Record<string, number>;
  SETTING_OBJECT: Record<string, Record<string, boolean>>;
} {
  const all = liValueStrings();
  const chosen = keys ?? Object.keys(all);
  const SETTING_OBJECT: Record<string, Record<string, boolean>> = {};
  for (const [k, values] of Object.entries(all)) {
    SETTING_OBJECT[k] = { is_available: chosen.includes(k) };
    for (const v of values) SETTING_OBJECT[k][v] = true;
  }
  return { PRIORITY_LEVEL_OBJECT: { [chosen[0] ?? "adsLocation"]: 1 }, SETTING_OBJECT };
}

/** The five adapter arguments as a host passes them: every log forwarded. */
export const adapterArgs = (carrier = "Android") => [carrier, false, "0", false, true];

// ---- the account -------------------------------------------------------------------------

/** The settings shown in the three summaries, by the summary they appear in. */
export const LI_SUMMARY_KEYS = {
  PROFILE_VISIBILITY: [
    "followerInsightVisibility",
    "notifyNetworkForUpdates",
    "manageMyActiveStatus",
    "notifyNetworkAboutMyMentions",
    "connectionsVisibility",
    "organizationAndInterests",
    "discoverMeByEmailAddress",
    "discoverMeByPhoneNumber",
    "notifyMeWhenMentioned",
  ],
  PRIVACY: [
    "policyAndAcademicResearch",
    "shareProfileWithJobApplications",
    "signalRecruiterForJobAlerts",
    "researchInvitations",
  ],
  ADS: [
    "adsPersonalization",
    "adsConnections",
    "adsLocation",
    "adsCompaniesFollowed",
    "adsBasedOnGroups",
    "adsJobInformation",
    "adsEmployer",
    "websitesVisited",
    "adsBeyondLinkedin",
    "adsInteractionsWithBusiness",
    "adsRelatedActions",
    "adsEducation",
  ],
} as const;

/**
 * The account's thirty settings as the site holds them: a summary setting by its English display
 * text (the three job/company/education settings by texts such as "Current job & 1 more"), a card
 * setting by its card field's JSON value, the invitations setting by its selected option.
 */
export interface LiAccount {
  [summaryKey: string]: unknown;
  /** Card field "discloseAsProfileViewer". */
  profileViewingOptions: string;
  /** Card field "blockThirdPartyDataSharing" (a JSON boolean on the site). */
  offLinkedinVisibility: unknown;
  /** The selected option of the receiveInvitations card. */
  invitationsToConnect: string;
  /** Card fields "adsPrivacyAllowAge" and "adsPrivacyAllowGender". */
  ageDemographics: unknown;
  genderDemographics: unknown;
}

export const defaultAccount = (): LiAccount => ({
  followerInsightVisibility: "Anyone on LinkedIn",
  notifyNetworkForUpdates: "On",
  manageMyActiveStatus: "All LinkedIn members",
  notifyNetworkAboutMyMentions: "On",
  connectionsVisibility: "On",
  organizationAndInterests: "On",
  discoverMeByEmailAddress: "Anyone",
  discoverMeByPhoneNumber: "Everyone",
  notifyMeWhenMentioned: "On",
  policyAndAcademicResearch: "On",
  shareProfileWithJobApplications: "Off",
  signalRecruiterForJobAlerts: "On",
  researchInvitations: "On",
  adsPersonalization: "On",
  adsConnections: "On",
  adsLocation: "On",
  adsCompaniesFollowed: "On",
  adsBasedOnGroups: "On",
  adsJobInformation: "Current job & 1 more",
  adsEmployer: "Current company",
  websitesVisited: "On",
  adsBeyondLinkedin: "On",
  adsInteractionsWithBusiness: "On",
  adsRelatedActions: "On",
  adsEducation: "On",
  profileViewingOptions: "DISCLOSE_FULL",
  offLinkedinVisibility: false,
  invitationsToConnect: "BLOCK_NO_INVITATIONS",
  ageDemographics: true,
  genderDemographics: true,
});

export const LI_INVITATION_OPTIONS = ["BLOCK_NO_INVITATIONS", "BLOCK_RECONNECT_ACCEPT_STD", "BLOCK_ALL"];

// ---- faults ------------------------------------------------------------------------------

export type LiAnswerFault =
  | "errorJson" // an error status with the service's JSON error body
  | "html" // the sign-in page instead of JSON
  | "abort" // the connection drops
  | "stall"; // no answer ever comes

/** The scan groups, by the scan table entry that names their request. */
export type LiGroup =
  | "visibility"
  | "profileViewingOptions"
  | "offLinkedinVisibility"
  | "privacy"
  | "invitationsToConnect"
  | "adsData"
  | "adsDemographics";

export interface LiFaults {
  /** Per group, its answer instead of the account's. `{ body }` answers 200 with that body. */
  read?: Partial<Record<LiGroup, LiAnswerFault | { body: unknown }>>;
  /** Per group, real milliseconds before its answer. */
  readDelayMs?: Partial<Record<LiGroup, number>>;
  /** The cookie jar holds no session: every API call answers 401. */
  signedOut?: boolean;
}

export interface LiPageOptions {
  lang?: string;
  /** Alternative text of an image inside the page's ".application-outlet" container. */
  outletImageAlt?: string;
  /** Leave out the ".application-outlet" container. */
  noOutlet?: boolean;
}

export interface LinkedInMockOptions {
  account?: Partial<LiAccount>;
  faults?: LiFaults;
  page?: LiPageOptions;
}

export interface LinkedInMock extends SiteMock {
  state: LiAccount;
  faults: LiFaults;
  pageOptions: LiPageOptions;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const loginPage = () =>
  html("<h1>Sign in</h1><form action='/checkpoint/lg/login-submit' method='post'></form>", { lang: "en" });

function faultAnswer(f: LiAnswerFault): MockAnswer {
  switch (f) {
    case "errorJson":
      return { status: 403, body: { status: 403, code: "FORBIDDEN", message: "CSRF check failed" } };
    case "html":
      return { status: 200, contentType: "text/html; charset=utf-8", body: loginPage() };
    case "abort":
      return "abort";
    case "stall":
      return "stall";
  }
}

/** The session cookie and a CSRF header that matches the JSESSIONID cookie, as the site checks. */
export function liAuthorised(req: MockRequest): boolean {
  const cookie = req.headers.cookie ?? "";
  return (
    cookie.includes(`li_at=${LI_CANARIES.session}`) &&
    cookie.includes(`JSESSIONID=${LI_CANARIES.csrf}`) &&
    req.headers["csrf-token"] === LI_CANARIES.csrf
  );
}

/** The service's answer to an unauthorised call. */
export const liUnauthorised = (): MockAnswer => ({
  status: 401,
  body: { status: 401, code: "UNAUTHORIZED" },
});

function summary(state: LiAccount, keys: readonly string[], category: string) {
  return {
    data: {
      $type: "com.linkedin.restli.common.CollectionResponse",
      elements: keys.map((k) => ({
        $type: "com.linkedin.mysettings.SettingsApiSneakPeek",
        entityUrn: `urn:li:fsd_settingsApiSneakPeek:(${category},${k})`,
        settingCardKey: k,
        displayText: state[k],
      })),
      paging: { count: keys.length, start: 0 },
    },
    included: [],
  };
}

const field = (key: string, value: unknown) => ({
  $type: "com.linkedin.mysettings.SettingsApiSetting",
  entityUrn: `urn:li:fsd_settingsApiSetting:${key}`,
  key,
  value,
});

function card(name: string, fields: Array<Record<string, unknown>>) {
  return {
    data: { entityUrn: `urn:li:fsd_settingsApiSettingCard:${name}`, key: name },
    included: fields,
  };
}

function groupBody(state: LiAccount, group: LiGroup): unknown {
  switch (group) {
    case "visibility":
      return summary(state, LI_SUMMARY_KEYS.PROFILE_VISIBILITY, "PROFILE_VISIBILITY");
    case "privacy":
      return summary(state, LI_SUMMARY_KEYS.PRIVACY, "PRIVACY");
    case "adsData":
      return summary(state, LI_SUMMARY_KEYS.ADS, "ADS");
    case "profileViewingOptions":
      return card("profileViewingOptions", [field("discloseAsProfileViewer", state.profileViewingOptions)]);
    case "offLinkedinVisibility":
      return card("profileVisibilityForPartners", [
        field("profileVisibilityForPartnersEnabled", true),
        field("blockThirdPartyDataSharing", state.offLinkedinVisibility),
      ]);
    case "adsDemographics":
      return card("adsDemographics", [
        field("adsPrivacyAllowAge", state.ageDemographics),
        field("adsPrivacyAllowGender", state.genderDemographics),
      ]);
    case "invitationsToConnect":
      return card("receiveInvitations", [
        {
          ...field("receiveInvitations", state.invitationsToConnect),
          settingDisplayValues: LI_INVITATION_OPTIONS.map((value) => ({
            value,
            displayText: value,
            selected: value === state.invitationsToConnect,
          })),
        },
      ]);
  }
}

/** The group whose scan-table entry has this path and query, from the shipped path seed. */
const GROUP_OF_ADDRESS: Record<string, LiGroup> = (() => {
  const scan = liPathbook().URLS.LI_PNS_SETTINGS_SCAN_URLS as Record<string, { url: string }>;
  const groups: LiGroup[] = [
    "visibility",
    "profileViewingOptions",
    "offLinkedinVisibility",
    "privacy",
    "invitationsToConnect",
    "adsData",
    "adsDemographics",
  ];
  const out: Record<string, LiGroup> = {};
  for (const g of groups) {
    const u = new URL(scan[g].url);
    out[u.pathname + u.search] = g;
  }
  return out;
})();

/** A fresh fake site with one signed-in account. */
export function createLinkedInMock(options: LinkedInMockOptions = {}): {
  mock: LinkedInMock;
  state: LiAccount;
} {
  const m = new SiteMock("linkedin", { ...LI_CANARIES }) as LinkedInMock;
  m.state = { ...defaultAccount(), ...(options.account ?? {}) } as LiAccount;
  m.faults = options.faults ?? {};
  m.pageOptions = options.page ?? { lang: "en" };
  if (!m.faults.signedOut) m.cookie("li_at", LI_CANARIES.session, ".linkedin.com");
  m.cookie("JSESSIONID", LI_CANARIES.csrf, ".linkedin.com");

  m.page(LI_PAGE, () => {
    const o = m.pageOptions;
    const img =
      o.outletImageAlt === undefined
        ? ""
        : `<img src="/static/me.png" alt="${o.outletImageAlt.replace(/"/g, "&quot;")}">`;
    const main = `<h1>Account preferences</h1>${img}`;
    const body = o.noOutlet ? `<main>${main}</main>` : `<div class="application-outlet">${main}</div>`;
    return html(body, { lang: o.lang, title: "Settings | LinkedIn" });
  });
  m.page(LI_LOGIN_PAGE, loginPage);
  m.onPattern("GET", LI_HOST, /^\/static\//, () => ({ status: 404, body: "" }));
  for (const path of LI_FORM_PAGES)
    m.page(
      `${LI_ORIGIN}${path}`,
      html(`<form method="post" action="${path}"><input type="hidden" name="csrfToken"></form>`, {
        lang: "en",
      }),
    );

  m.onPattern("GET", LI_HOST, /^\/mysettings-api\//, async (req, url) => {
    const group = GROUP_OF_ADDRESS[url.pathname + url.search];
    if (!group) return { status: 404, body: { status: 404, code: "NOT_FOUND" } };
    const delay = m.faults.readDelayMs?.[group];
    if (delay) await sleep(delay);
    const f = m.faults.read?.[group];
    if (typeof f === "string") return faultAnswer(f);
    if (f) return { status: 200, body: f.body };
    if (!liAuthorised(req)) return liUnauthorised();
    return {
      status: 200,
      contentType: "application/vnd.linkedin.normalized+json+2.1",
      body: groupBody(m.state, group),
    };
  });
  return { mock: m, state: m.state };
}
