// A fake YouTube site on top of the fake Google site: the YouTube account and account-privacy
// pages with their embedded initial data and the settings endpoint (www.youtube.com), and the
// YouTube check boxes of the Google activity-controls page with its batch-execute endpoint.
// One account state that the fixes change and the scans read, and fault knobs.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { SettingsObject } from "../../src/common/seedTypes";
import { html, type MockAnswer, type MockRequest, type SiteMock } from "./base";
import { createGoogleMock, G_ACTIVITY, G_CANARIES, G_ENDPOINTS, G_SESSION_COOKIE } from "./google";

export const YT_WEB = "https://www.youtube.com";
export const YT_PAGES = {
  account: `${YT_WEB}/account`,
  accountPrivacy: `${YT_WEB}/account_privacy`,
  activityControls: `${G_ACTIVITY}/activitycontrols?hl=en`,
} as const;
export const YT_SET_SETTING = `${YT_WEB}/youtubei/v1/account/set_setting`;

export const YT_CANARIES = {
  session: "CANARY-YT-SESSION-2b7d",
  sapisid: "CANARY-YT-SAPISID-3e8a",
  token: "CANARY-YT-AT-9c41",
};
const YT_SESSION_COOKIE = "LOGIN_INFO";
/** The time stamp after the live token, as the page writes it. */
const TOKEN_STAMP = "1766900000000";
/** The `at` form field as the fix must send it (decoded). */
export const YT_LIVE_AT = `${YT_CANARIES.token}:${TOKEN_STAMP}`;

export type OnOff = "on" | "off";

export interface YtAccountState {
  includeYoutubeVideos: OnOff;
  includeYoutubeSearch: OnOff;
  keepSubscriptionsPrivate: OnOff;
}

export interface YtState {
  account: YtAccountState;
  email: string;
  /** Accepted changes, in order. */
  changes: Array<{ key: keyof YtAccountState; value: OnOff }>;
}

export interface YtFaults {
  /** Per page path, the statuses of its successive answers (then 200). */
  pageStatuses?: Record<string, number[]>;
  /** The activity page carries no live token. */
  noToken?: boolean;
  /** No SAPISID cookie in the browser. */
  noSapisid?: boolean;
  /** Every settings post is answered with this status. */
  postStatus?: number;
  /** Every settings post drops. */
  postAbort?: boolean;
  /** A subresource of each page never loads: the page stays "interactive". */
  pageStalls?: boolean;
}

export interface YtPageOptions {
  lang?: string;
  /** Where the account page shows the e-mail address. */
  identity?: "wiz" | "ijValues" | "initialData" | "intro" | "xpath" | "none";
  /** The videos label as the older (option 1) or newer (option 2) page writes it. */
  videosLabel?: 1 | 2;
  /** The page's script flips both boxes after load. */
  flipBoxes?: boolean;
  /** The text of the subscriptions toggle's title run. */
  subscriptionsTitle?: string;
  /** The labels and boxes sit in a same-origin frame of the activity page. */
  inFrame?: boolean;
}

export interface YoutubeMockOptions {
  account?: Partial<YtAccountState>;
  email?: string;
  faults?: YtFaults;
  page?: YtPageOptions;
}

export interface YoutubeMock {
  mock: SiteMock;
  state: YtState;
  faults: YtFaults;
  page: YtPageOptions;
}

const esc = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/"/g, "&quot;");
const cookieHas = (req: MockRequest, name: string, value: string) =>
  (req.headers.cookie ?? "").split(/;\s*/).includes(`${name}=${value}`);

export const VIDEOS_LABELS = {
  1: "Include the YouTube videos you watch",
  2: "Include the YouTube videos that you watch",
} as const;
export const SEARCH_LABEL = "Include your searches on YouTube";
export const SUBSCRIPTIONS_LABEL = "Keep all my subscriptions private";

/** The account-privacy page's initial data, with the subscriptions toggle among two options. */
function initialData(y: YoutubeMock): Record<string, unknown> {
  const sw = (title: string, enabled: boolean) => ({
    settingsSwitchRenderer: { title: { runs: [{ text: title }] }, enabled },
  });
  const intro =
    y.page.identity === "intro"
      ? [
          {
            itemSectionRenderer: {
              contents: [
                {
                  pageIntroductionRenderer: {
                    bodyText: { runs: [{ text: "Signed in as" }, { text: y.state.email }] },
                  },
                },
              ],
            },
          },
        ]
      : [];
  return {
    responseContext: { serviceTrackingParams: [] },
    ...(y.page.identity === "initialData"
      ? { header: { accountEmail: y.state.email, other: "x@y.zz" } }
      : {}),
    contents: {
      twoColumnBrowseResultsRenderer: {
        tabs: [
          {
            tabRenderer: {
              content: {
                sectionListRenderer: {
                  contents: [
                    ...intro,
                    {
                      itemSectionRenderer: {
                        contents: [
                          {
                            settingsOptionsRenderer: {
                              options: [
                                sw("Keep all my saved playlists private", true),
                                sw(
                                  y.page.subscriptionsTitle ?? SUBSCRIPTIONS_LABEL,
                                  y.state.account.keepSubscriptionsPrivate === "on",
                                ),
                              ],
                            },
                          },
                        ],
                      },
                    },
                  ],
                },
              },
            },
          },
        ],
      },
    },
  };
}

function identityScripts(y: YoutubeMock): string {
  const id = y.page.identity ?? "wiz";
  const lines = [
    id === "wiz" ? `<script>window.WIZ_global_data = {"oPEP7c":"${y.state.email}"};</script>` : "",
    id === "ijValues" ? `<script>window.IJ_values = [7, "mail: x", "${y.state.email}"];</script>` : "",
  ];
  return lines.join("");
}

const stall = (y: YoutubeMock) => (y.faults.pageStalls ? `<img src="/static/stall.png" alt="">` : "");

function accountPrivacyPage(y: YoutubeMock): string {
  const xpath =
    y.page.identity === "xpath"
      ? `<div><span>Signed in as</span><span>${esc(y.state.email)}</span></div>`
      : "";
  // the data sits in a script of its own, as the service writes it, followed by a second one
  const body =
    `<ytd-app><div id="content">${xpath}<h1>Privacy</h1></div></ytd-app>${stall(y)}` +
    `<script>var ytInitialData = ${JSON.stringify(initialData(y))};</script>` +
    `<script>var ytcfg = {"d":{}};</script>${identityScripts(y)}`;
  return html(body, { lang: y.page.lang, title: "Privacy - YouTube" });
}

/** The YouTube part of the activity page: each label above its box, both within one block. */
function youtubeBlock(y: YoutubeMock): string {
  const a = y.state.account;
  const box = (on: OnOff) => `<input type="checkbox"${on === "on" ? " checked" : ""}>`;
  const label = VIDEOS_LABELS[y.page.videosLabel ?? 1];
  const flip = y.page.flipBoxes
    ? `<script>for (const b of document.querySelectorAll("input[type=checkbox]")) b.checked = !b.checked;</script>`
    : "";
  return (
    `<div class="yt"><div class="opt"><div>${esc(label)}</div>${box(a.includeYoutubeVideos)}</div>` +
    `<div class="opt"><div>${esc(SEARCH_LABEL)}</div>${box(a.includeYoutubeSearch)}</div>` +
    `<div>${esc(SEARCH_LABEL)} and more</div></div>${flip}`
  );
}

function activityPage(y: YoutubeMock): string {
  const token = y.faults.noToken ? "" : `"SNlM0e":"${YT_LIVE_AT}",`;
  const inner = y.page.inFrame
    ? `<iframe src="${G_ACTIVITY}/activitycontrols/frame"></iframe>`
    : youtubeBlock(y);
  const body =
    `<main><h1>Activity controls</h1><div class="card"><div>Web &amp; App Activity</div>${inner}</div>${stall(y)}</main>` +
    `<script>window.WIZ_global_data = {${token}"Qzxixc":"S-0000","oPEP7c":"${y.state.email}"};</script>`;
  return html(body, { lang: y.page.lang, title: "Activity controls" });
}

const sha1Hex = (text: string) => createHash("sha1").update(text, "utf8").digest("hex");

/** Whether an authorisation value is a SAPISIDHASH of the account's cookie for the service origin. */
export function validHash(value: string | undefined, sapisid = YT_CANARIES.sapisid): boolean {
  const m = /^SAPISIDHASH (\d+)_([0-9a-f]{40})$/.exec(value ?? "");
  return m !== null && sha1Hex(`${m[1]} ${sapisid} ${YT_WEB}`) === m[2];
}

/** A fresh fake YouTube site (with the Google site beneath it) and one signed-in account. */
export function createYoutubeMock(options: YoutubeMockOptions = {}): YoutubeMock {
  const { mock } = createGoogleMock({ email: options.email });
  Object.assign(mock.canaries, YT_CANARIES);
  const y: YoutubeMock = {
    mock,
    state: {
      account: {
        includeYoutubeVideos: "on",
        includeYoutubeSearch: "on",
        keepSubscriptionsPrivate: "off",
        ...options.account,
      },
      email: options.email ?? "jane.doe@example.com",
      changes: [],
    },
    faults: options.faults ?? {},
    page: { lang: "en", ...options.page },
  };
  mock.cookie(YT_SESSION_COOKIE, YT_CANARIES.session, ".youtube.com");
  if (!y.faults.noSapisid) {
    mock.cookie("SAPISID", YT_CANARIES.sapisid, ".youtube.com");
    mock.cookie("SAPISID", YT_CANARIES.sapisid, ".google.com");
  }
  const served: Record<string, number> = {};
  const page =
    (render: () => string, signedIn: (req: MockRequest) => boolean) =>
    (req: MockRequest, url: URL): MockAnswer => {
      const n = served[url.pathname] ?? 0;
      served[url.pathname] = n + 1;
      const status = y.faults.pageStatuses?.[url.pathname]?.[n] ?? 200;
      if (!signedIn(req))
        return { status: 302, headers: { location: "https://accounts.google.com/" }, body: "" };
      return { status, contentType: "text/html; charset=utf-8", body: render() };
    };
  const ytSession = (req: MockRequest) => cookieHas(req, YT_SESSION_COOKIE, YT_CANARIES.session);
  const gSession = (req: MockRequest) => cookieHas(req, G_SESSION_COOKIE, G_CANARIES.session);
  mock.on(
    "GET",
    YT_PAGES.account,
    page(() => accountPrivacyPage(y), ytSession),
  );
  mock.on(
    "GET",
    YT_PAGES.accountPrivacy,
    page(() => accountPrivacyPage(y), ytSession),
  );
  mock.on(
    "GET",
    YT_PAGES.activityControls,
    page(() => activityPage(y), gSession),
  );
  mock.page(`${G_ACTIVITY}/activitycontrols/frame`, () => html(youtubeBlock(y)));
  mock.onPattern("GET", "www.youtube.com", /^\/static\//, () => "stall");
  mock.onPattern("GET", "myactivity.google.com", /^\/static\//, () => "stall");

  // the YouTube records of the activity endpoint: setting 5 (videos) and 6 (searches)
  mock.on("POST", G_ENDPOINTS.activity, (req, url) => {
    if (!gSession(req)) return { status: 401, body: ")]}'\n" };
    const form = new URLSearchParams(req.body);
    if (form.get("at") !== YT_LIVE_AT) return { status: 400, body: ")]}'\n" };
    try {
      const rec = JSON.parse(form.get("f.req") ?? "") as [[[string, string, null, string]]];
      const args = JSON.parse(rec[0][0][1]) as unknown[];
      const key = args[0] === 5 ? "includeYoutubeVideos" : args[0] === 6 ? "includeYoutubeSearch" : undefined;
      if (!key || rec[0][0][0] !== url.searchParams.get("rpcids") || typeof args[1] !== "boolean")
        return { status: 400, body: ")]}'\n" };
      const value: OnOff = args[1] ? "on" : "off";
      y.state.account[key] = value;
      y.state.changes.push({ key, value });
    } catch {
      return { status: 400, body: ")]}'\n" };
    }
    return { status: 200, contentType: "application/json", body: `)]}'\n[["wrb.fr","OYyqye","[]"]]` };
  });

  // setting 19 shares the subscriptions when true
  mock.on("POST", YT_SET_SETTING, (req) => {
    if (y.faults.postAbort) return "abort";
    if (y.faults.postStatus)
      return { status: y.faults.postStatus, body: { error: { code: y.faults.postStatus } } };
    if (!ytSession(req)) return { status: 401, body: { error: { code: 401 } } };
    if (req.headers["x-origin"] !== YT_WEB || !validHash(req.headers.authorization))
      return { status: 401, body: { error: { code: 401, status: "UNAUTHENTICATED" } } };
    let share: unknown;
    try {
      const b = JSON.parse(req.body) as { settingItemId?: string; newValue?: { boolValue?: unknown } };
      if (b.settingItemId !== "19") return { status: 400, body: { error: { code: 400 } } };
      share = b.newValue?.boolValue;
    } catch {
      return { status: 400, body: { error: { code: 400 } } };
    }
    if (typeof share !== "boolean") return { status: 400, body: { error: { code: 400 } } };
    const value: OnOff = share ? "off" : "on";
    y.state.account.keepSubscriptionsPrivate = value;
    y.state.changes.push({ key: "keepSubscriptionsPrivate", value });
    return { status: 200, body: { responseContext: {} } };
  });
  return y;
}

// ---- seeds as the host hands them over ---------------------------------------------------

const SEEDS = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "seeds", "site");
const readSeed = (name: string) => JSON.parse(readFileSync(join(SEEDS, name), "utf8"));

/** The YouTube path seed (its host-supplied captured identifiers stay as placeholders). */
export function ytPathbook(): Record<string, any> {
  return readSeed("youtube_path_seed.json");
}

/** The lang seed's page strings. */
export function ytWebstring(): Record<string, string> {
  return readSeed("youtube_lang_seed.json").WEBSITE_STRING;
}

/** A settings object selecting the given keys, knowing "on" and "off". */
export function ytSettingsObject(
  keys: string[] = ["includeYoutubeVideos", "includeYoutubeSearch", "keepSubscriptionsPrivate"],
): SettingsObject {
  const SETTING_OBJECT: SettingsObject["SETTING_OBJECT"] = {};
  for (const k of ["includeYoutubeVideos", "includeYoutubeSearch", "keepSubscriptionsPrivate"])
    SETTING_OBJECT[k] = { is_available: keys.includes(k), on: true, off: true };
  return { PRIORITY_LEVEL_OBJECT: { [keys[0] ?? "includeYoutubeVideos"]: 1 }, SETTING_OBJECT };
}

/** The five adapter arguments as a host passes them: every log forwarded. */
export const adapterArgs = (carrier = "Android") => [carrier, false, "0", false, true];
