// A fake Google account site: the account home, people-and-sharing and data-and-privacy pages
// (account host), the activity-controls page (activity host), the ad-centre pages, the
// search-personalisation page (search host) and the sign-in page, at the service's real https
// addresses; each signed-in page carries the page's live anti-forgery token and script globals,
// and each host its batch-execute form endpoint. One account state that the fixes change and the
// scans read, and fault knobs. The YouTube mock extends this one (test/mocks/youtube.ts).
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { SettingsObject } from "../../src/common/seedTypes";
import { html, type MockAnswer, type MockRequest, SiteMock } from "./base";

export const G_ACCOUNT = "https://myaccount.google.com";
export const G_ACTIVITY = "https://myactivity.google.com";
export const G_ADCENTER = "https://myadcenter.google.com";
export const G_SEARCH = "https://www.google.com";
export const G_SIGNIN = "https://accounts.google.com";

export const G_PAGES = {
  home: `${G_ACCOUNT}/?hl=en`,
  peopleAndSharing: `${G_ACCOUNT}/people-and-sharing?hl=en`,
  dataAndPrivacy: `${G_ACCOUNT}/data-and-privacy?hl=en`,
  activityControls: `${G_ACTIVITY}/activitycontrols?hl=en`,
  adCenter: `${G_ADCENTER}/?hl=en`,
  adCenterHome: `${G_ADCENTER}/home`,
  searchPersonalization: `${G_SEARCH}/search-personalization/`,
  signIn: `${G_SIGNIN}/`,
} as const;

export const G_ENDPOINTS = {
  activity: `${G_ACTIVITY}/_/FootprintsMyactivityUi/data/batchexecute`,
  adCenter: `${G_ADCENTER}/_/MyAdsHubUi/data/batchexecute`,
  search: `${G_SEARCH}/search-personalization/_/FootprintsMyactivityUi/data/batchexecute`,
  account: `${G_ACCOUNT}/_/AccountSettingsUi/data/batchexecute`,
} as const;

/** The session cookie name the mock checks. */
export const G_SESSION_COOKIE = "SID";

export const G_CANARIES = {
  session: "CANARY-G-SID-41c9",
  // the live token of the page; the page writes it followed by ":" and a time stamp
  token: "CANARY-G-AT-5d2e",
  adId: "CANARY-G-ADID-77b0",
};
/** The time stamp after the live token, as the page writes it. */
export const G_TOKEN_STAMP = "1766900000000";
/** The `at` form field as the fix must send it (decoded). */
export const G_LIVE_AT = `${G_CANARIES.token}:${G_TOKEN_STAMP}`;

export type GPeriod = "3 months" | "18 months" | "36 months" | "off";
export type OnOff = "on" | "off";

/** The account's settings, by the setting keys of the seeds. */
export interface GAccountState {
  webAndAppActivity: OnOff;
  locationHistory: OnOff;
  autoDeleteWebActivity: GPeriod;
  autoDeleteLocationHistory: GPeriod;
  adPersonalization: OnOff;
  sharedEndorsements: OnOff;
  personalSearchInResult: OnOff;
}

export interface GState {
  account: GAccountState;
  email: string;
  /** The decoded f.req records of the accepted posts, in order. */
  posts: Array<{ host: string; rpcid: string; args: unknown[] }>;
}

export interface GFaults {
  /** Per page path (no query), the status of its answer (the markup is still served). */
  pageStatus?: Record<string, number>;
  /** Page paths whose requests drop. */
  pageAbort?: string[];
  /** The pages carry no live token. */
  noToken?: boolean;
  /** The ad-centre pages carry no ad-personalisation id. */
  noAdId?: boolean;
  /** Every batch-execute post is answered with this status. */
  postStatus?: number;
  /** Every batch-execute post drops. */
  postAbort?: boolean;
  /** A subresource of each page that never loads: the page stays "interactive". */
  pageStalls?: boolean;
}

export interface GPageOptions {
  lang?: string;
  /** Where the page's own data shows the address: page globals (default), the account link, or nowhere. */
  identity?: "globals" | "ijValues" | "link" | "none";
  /** The activity toggles: page buttons ("Turn off"/"Turn on", default) or aria-checked switches. */
  toggles?: "buttons" | "ariaChecked";
  /** The web activity label as the older or newer page writes the location label. */
  locationLabel?: "Location History" | "Timeline";
}

export interface GoogleMockOptions {
  account?: Partial<GAccountState>;
  email?: string;
  faults?: GFaults;
  page?: GPageOptions;
}

export interface GoogleMock {
  mock: SiteMock;
  state: GState;
  faults: GFaults;
  page: GPageOptions;
}

const esc = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/"/g, "&quot;");
const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

const hasSession = (req: MockRequest) =>
  (req.headers.cookie ?? "").split(/;\s*/).includes(`${G_SESSION_COOKIE}=${G_CANARIES.session}`);

/** The script data every signed-in page carries: globals and the live token. */
function pageScripts(g: GoogleMock, withAdId: boolean): string {
  const p = g.page;
  const identity = p.identity ?? "globals";
  // the token stands among other members, so a comma follows it as on the site's pages
  const wiz: Record<string, unknown> = g.faults.noToken ? {} : { SNlM0e: G_LIVE_AT };
  wiz.oPEP7c = identity === "globals" ? g.state.email : "";
  wiz.Qzxixc = "S-0000";
  const ij = identity === "ijValues" ? [7, `mail: ${g.state.email}`, g.state.email] : [7, "x"];
  const lines = [
    `<script>window.WIZ_global_data = ${JSON.stringify(wiz)};</script>`,
    `<script>window.IJ_values = ${JSON.stringify(ij)};</script>`,
  ];
  if (withAdId && !g.faults.noAdId) lines.push(`<script>var AF_data = {"thykhd":"${AD_ID_TEXT}"};</script>`);
  return `\n${lines.join("\n")}\n`;
}

function accountLink(g: GoogleMock): string {
  if ((g.page.identity ?? "globals") !== "link") return "";
  return `<header><a href="${G_SIGNIN}/SignOutOptions" aria-label="Google Account: Jane Doe (${esc(g.state.email)})">J</a></header>`;
}

function stall(g: GoogleMock): string {
  return g.faults.pageStalls ? `<img src="/static/stall.png" alt="">` : "";
}

/** An activity block: label, toggle, and the auto-delete line within its fourth ancestor. */
function activityBlock(g: GoogleMock, label: string, on: OnOff, period?: GPeriod): string {
  const toggles = g.page.toggles ?? "buttons";
  const control =
    toggles === "buttons"
      ? `<button type="button"><span>${on === "on" ? "Turn off" : "Turn on"}</span></button>`
      : "";
  const labelInner =
    toggles === "ariaChecked"
      ? `${esc(label)}<button role="switch" aria-checked="${on === "on"}"></button>`
      : esc(label);
  const autoDelete =
    period === undefined
      ? ""
      : period === "off"
        ? `<div class="ad"><div>Auto-delete (off)</div><span>Choose an auto-delete option</span></div>`
        : `<div class="ad"><div>Auto-delete (on)</div><span>Deleting activity older than ${cap(period)}</span></div>`;
  // label -> row (parent) -> two wrappers -> card (the fourth ancestor)
  return `<div class="card"><div class="w1"><div class="w2"><div class="row"><div class="lbl">${labelInner}</div>${control}</div></div></div>${autoDelete}</div>`;
}

function activityPage(g: GoogleMock): string {
  const a = g.state.account;
  const locationLabel = g.page.locationLabel ?? "Location History";
  const adText = a.adPersonalization === "on" ? "Ad personalization is on" : "Ad personalization is off";
  const body =
    `${accountLink(g)}<main><h1>Activity controls</h1>` +
    activityBlock(g, "Web & App Activity", a.webAndAppActivity, a.autoDeleteWebActivity) +
    activityBlock(g, locationLabel, a.locationHistory, a.autoDeleteLocationHistory) +
    `<div class="ads"><span>${adText}</span></div>${stall(g)}</main>${pageScripts(g, false)}`;
  return html(body, { lang: g.page.lang, title: "Activity controls" });
}

function adCenterPage(g: GoogleMock): string {
  const on = g.state.account.adPersonalization === "on";
  const body = `${accountLink(g)}<main><h1>My Ad Center</h1><span>${on ? "Ad personalization is on" : "Ad personalization is off"}</span>${stall(g)}</main>${pageScripts(g, true)}`;
  return html(body, { lang: g.page.lang, title: "My Ad Center" });
}

function peopleAndSharingPage(g: GoogleMock): string {
  const v = g.state.account.sharedEndorsements === "on" ? "On" : "Off";
  // heading div -> header -> section (grandparent); figure's parent, then the value element
  const body = `${accountLink(g)}<main><section><header><div>Shared endorsements in ads</div></header><div class="fig"><figure></figure></div><div>${v}</div></section>${stall(g)}</main>${pageScripts(g, false)}`;
  return html(body, { lang: g.page.lang, title: "People & sharing" });
}

function dataAndPrivacyPage(g: GoogleMock): string {
  const v = g.state.account.personalSearchInResult === "on" ? "On" : "Off";
  // h2 -> four divs -> section (fifth ancestor)
  const body = `${accountLink(g)}<main><section><div><div><div><div><h2>Search personalization</h2></div></div></div></div><div class="fig"><figure></figure></div><div>${v}</div></section>${stall(g)}</main>${pageScripts(g, false)}`;
  return html(body, { lang: g.page.lang, title: "Data & privacy" });
}

function homePage(g: GoogleMock): string {
  const body = `${accountLink(g)}<main><h1>Welcome, Jane Doe</h1>${stall(g)}</main>${pageScripts(g, false)}`;
  return html(body, { lang: g.page.lang, title: "Google Account" });
}

function searchPage(g: GoogleMock): string {
  const body = `${accountLink(g)}<main><h1>Search personalization</h1>${stall(g)}</main>${pageScripts(g, false)}`;
  return html(body, { lang: g.page.lang, title: "Search personalization" });
}

const signInPage = () => html("<h1>Sign in</h1><form action='/v3/signin/identifier'></form>", { lang: "en" });

const PERIOD_BY_CODE: Record<number, GPeriod> = { 1: "3 months", 2: "18 months", 4: "36 months", 3: "off" };

/** Applies one decoded f.req record to the account; false when the mock does not know it. */
function applyRecord(g: GoogleMock, host: string, rpcid: string, args: unknown[]): boolean {
  const a = g.state.account;
  const onOff = (b: unknown): OnOff => (b === true || b === 1 ? "on" : "off");
  if (rpcid === "OYyqye" && host === "myactivity.google.com") {
    if (args[0] === 1) a.webAndAppActivity = onOff(args[1]);
    else if (args[0] === 13) a.locationHistory = onOff(args[1]);
    else return false;
    return true;
  }
  if (rpcid === "ew4CFb" && host === "myactivity.google.com") {
    const period = PERIOD_BY_CODE[args[3] as number];
    if (!period) return false;
    if (args[7] === 1) a.autoDeleteWebActivity = period;
    else if (args[7] === 13) a.autoDeleteLocationHistory = period;
    else return false;
    return true;
  }
  if (rpcid === "lKSmOd" && host === "myadcenter.google.com") {
    if (args[1] !== AD_ID_DECODED) return false;
    a.adPersonalization = args[0] === 1 ? "on" : "off";
    return true;
  }
  if (rpcid === "OYyqye" && host === "www.google.com" && args[0] === 22) {
    a.personalSearchInResult = onOff(args[1]);
    return true;
  }
  if (rpcid === "nX0wCb" && host === "myaccount.google.com") {
    a.sharedEndorsements = onOff(args[0]);
    return true;
  }
  return false;
}

function batchExecute(g: GoogleMock) {
  return (req: MockRequest, url: URL): MockAnswer => {
    if (g.faults.postAbort) return "abort";
    if (g.faults.postStatus) return { status: g.faults.postStatus, body: ")]}'\n[]" };
    if (!hasSession(req)) return { status: 401, body: ")]}'\n" };
    const form = new URLSearchParams(req.body);
    if (form.get("at") !== G_LIVE_AT) return { status: 400, body: ")]}'\n" };
    let rpcid = "";
    let args: unknown[] = [];
    try {
      const rec = JSON.parse(form.get("f.req") ?? "") as [[[string, string, null, string]]];
      rpcid = rec[0][0][0];
      args = JSON.parse(rec[0][0][1]) as unknown[];
    } catch {
      return { status: 400, body: ")]}'\n" };
    }
    if (url.searchParams.get("rpcids") !== rpcid) return { status: 400, body: ")]}'\n" };
    if (!applyRecord(g, url.host, rpcid, args)) return { status: 400, body: ")]}'\n" };
    g.state.posts.push({ host: url.host, rpcid, args });
    return {
      status: 200,
      contentType: "application/json; charset=utf-8",
      body: `)]}'\n[["wrb.fr","${rpcid}","[]"]]`,
    };
  };
}

// the page writes the id's "=" padding as the escape \u003d; the fix sends it decoded as %3D
const AD_ID_TEXT = `${G_CANARIES.adId}\\u003d\\u003d`;
const AD_ID_DECODED = `${G_CANARIES.adId}==`;

/** A fresh fake Google site with one signed-in account. */
export function createGoogleMock(options: GoogleMockOptions = {}): GoogleMock {
  const mock = new SiteMock("google", { ...G_CANARIES });
  const state: GState = {
    account: {
      webAndAppActivity: "on",
      locationHistory: "on",
      autoDeleteWebActivity: "18 months",
      autoDeleteLocationHistory: "off",
      adPersonalization: "on",
      sharedEndorsements: "on",
      personalSearchInResult: "on",
      ...options.account,
    },
    email: options.email ?? "jane.doe@example.com",
    posts: [],
  };
  const g: GoogleMock = {
    mock,
    state,
    faults: options.faults ?? {},
    page: { lang: "en", ...options.page },
  };
  mock.cookie(G_SESSION_COOKIE, G_CANARIES.session, ".google.com");

  const signedIn =
    (render: () => string) =>
    (req: MockRequest, url: URL): MockAnswer => {
      if (g.faults.pageAbort?.includes(url.pathname)) return "abort";
      if (!hasSession(req)) return { status: 302, headers: { location: G_PAGES.signIn }, body: "" };
      return {
        status: g.faults.pageStatus?.[url.pathname] ?? 200,
        contentType: "text/html; charset=utf-8",
        body: render(),
      };
    };
  mock.on(
    "GET",
    G_PAGES.home,
    signedIn(() => homePage(g)),
  );
  mock.on(
    "GET",
    G_PAGES.peopleAndSharing,
    signedIn(() => peopleAndSharingPage(g)),
  );
  mock.on(
    "GET",
    G_PAGES.dataAndPrivacy,
    signedIn(() => dataAndPrivacyPage(g)),
  );
  mock.on(
    "GET",
    G_PAGES.activityControls,
    signedIn(() => activityPage(g)),
  );
  for (const path of ["/", "/home", "/personalizationoff"])
    mock.on(
      "GET",
      `${G_ADCENTER}${path}`,
      signedIn(() => adCenterPage(g)),
    );
  mock.on(
    "GET",
    G_PAGES.searchPersonalization,
    signedIn(() => searchPage(g)),
  );
  mock.page(G_PAGES.signIn, signInPage);
  for (const host of [
    "myaccount.google.com",
    "myactivity.google.com",
    "myadcenter.google.com",
    "www.google.com",
  ])
    mock.onPattern("GET", host, /^\/static\//, (_req, url) =>
      url.pathname === "/static/stall.png" ? "stall" : { status: 404, body: "" },
    );
  for (const address of Object.values(G_ENDPOINTS)) mock.on("POST", address, batchExecute(g));
  return g;
}

// ---- seeds as the host hands them over ---------------------------------------------------

// (path arithmetic, not URL: under jsdom the global URL resolves file addresses differently)
const SEEDS = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "seeds", "site");
const readSeed = (name: string) => JSON.parse(readFileSync(join(SEEDS, name), "utf8"));

/** The Google path seed (its host-supplied captured identifiers stay as placeholders). */
export function gPathbook(): Record<string, any> {
  return readSeed("g_path_seed.json");
}

/** The lang seed's page strings. */
export function gWebstring(): Record<string, string> {
  return readSeed("g_lang_seed.json").WEBSITE_STRING;
}

export const G_SETTING_VALUES: Record<keyof GAccountState, string[]> = {
  webAndAppActivity: ["on", "off"],
  locationHistory: ["on", "off"],
  autoDeleteWebActivity: ["3 months", "18 months", "36 months", "off"],
  autoDeleteLocationHistory: ["3 months", "18 months", "36 months", "off"],
  adPersonalization: ["on", "off"],
  sharedEndorsements: ["on", "off"],
  personalSearchInResult: ["on", "off"],
};

/** A settings object selecting the given keys, knowing every value string of the seeds. */
export function gSettingsObject(keys: string[] = Object.keys(G_SETTING_VALUES)): SettingsObject {
  const SETTING_OBJECT: SettingsObject["SETTING_OBJECT"] = {};
  for (const [k, values] of Object.entries(G_SETTING_VALUES)) {
    SETTING_OBJECT[k] = { is_available: keys.includes(k) };
    for (const v of values) SETTING_OBJECT[k][v] = true;
  }
  return { PRIORITY_LEVEL_OBJECT: { [keys[0] ?? "webAndAppActivity"]: 1 }, SETTING_OBJECT };
}

/** The five adapter arguments as a host passes them: every log forwarded. */
export const adapterArgs = (carrier = "Android") => [carrier, false, "0", false, true];
