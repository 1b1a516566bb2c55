// A fake Twitter: the web pages of the signed-in site and the account-settings API of its API
// host, with one account whose settings the scans read and the fixes change, and fault knobs for
// the API. The settings GET insists on the bearer, the CSRF token (header and ct0 cookie alike),
// a transaction id and the session cookie, as the real service does.

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { html, type MockAnswer, type MockRequest, SiteMock } from "./base";

export const TWITTER_WEB = "https://x.com";
export const TWITTER_API = "https://api.x.com";
export const TWITTER_SETTINGS_PATH = "/1.1/account/settings.json";
export const TWITTER_SETTINGS_URL = `${TWITTER_API}${TWITTER_SETTINGS_PATH}`;

/** Fake secrets: none of them may ever reach the host. */
export const TWITTER_CANARIES = {
  session: "CANARY-TW-SESSION-5c1e",
  csrf: "CANARY-TW-CSRF-90ad",
  bearer: "CANARY-TW-BEARER-3b7f",
  page: "CANARY-TW-PAGE-MARKUP-d2e4",
} as const;

/** The account's settings as the API reports them. */
export interface TwitterAccount {
  screen_name: string;
  protected: boolean;
  geo_enabled: boolean;
  discoverable_by_email: boolean;
  discoverable_by_mobile_phone: boolean;
  allow_ads_personalization: boolean;
  allow_location_history_personalization: boolean;
  allow_sharing_data_for_third_party_personalization: boolean;
  dm_receipt_setting: "all_enabled" | "all_disabled";
  allow_logged_out_device_personalization: boolean;
}

export const DEFAULT_TWITTER_ACCOUNT: TwitterAccount = {
  screen_name: "jane_doe",
  protected: false,
  geo_enabled: true,
  discoverable_by_email: true,
  discoverable_by_mobile_phone: false,
  allow_ads_personalization: true,
  allow_location_history_personalization: true,
  allow_sharing_data_for_third_party_personalization: false,
  dm_receipt_setting: "all_enabled",
  allow_logged_out_device_personalization: true,
};

const BOOLEAN_FIELDS = new Set<string>(
  Object.entries(DEFAULT_TWITTER_ACCOUNT)
    .filter(([, v]) => typeof v === "boolean")
    .map(([k]) => k),
);
const DM_RECEIPT_VALUES = new Set(["all_enabled", "all_disabled"]);

/**
 * What the API answers instead of its normal answer: "429" a rate-limit answer, "500" a server
 * error, "stall" no answer ever, "abort" a dropped connection, "empty" a 200 with an empty body,
 * "not-json" a 200 with an HTML body.
 */
export type TwitterFault =
  "none" | "429" | "500" | "stall" | "abort" | "empty" | "not-json" | "json-null" | "error-field";

export interface TwitterMockOptions {
  account?: Partial<TwitterAccount>;
  /** Whether the pages carry the profile link (href "/<screen name>"). Default true. */
  profileLink?: boolean;
  /** Whether the pages carry the communities link (href "/<screen name>/communities"). Default true. */
  communitiesLink?: boolean;
  lang?: string;
  /** Fault of every settings GET (after the queued ones). */
  getFault?: TwitterFault;
  /** Faults of the next settings GETs, one per request. */
  getFaultQueue?: TwitterFault[];
  postFault?: TwitterFault;
  postFaultQueue?: TwitterFault[];
}

export interface TwitterMock extends SiteMock {
  /** The account state: fixes change it, scans read it. */
  account: TwitterAccount;
  getFault: TwitterFault;
  getFaultQueue: TwitterFault[];
  postFault: TwitterFault;
  postFaultQueue: TwitterFault[];
  /** The media-tagging setting, which the settings GET does not report. */
  mediaTagging: "all" | "none" | "following";
  /** The cookie text a host would read from the site (name=value pairs joined by "; "). */
  cookiesString: string;
  /** The settings GETs and POSTs sent so far. */
  settingsGets(): MockRequest[];
  settingsPosts(): MockRequest[];
}

/** CORS answer headers of the API host for the web host's scripts. */
const CORS = {
  "access-control-allow-origin": TWITTER_WEB,
  "access-control-allow-credentials": "true",
  "access-control-allow-headers":
    "authorization, x-csrf-token, x-client-transaction-id, x-twitter-active-user, x-twitter-auth-type, x-twitter-client-language, content-type, accept-language",
  "access-control-allow-methods": "GET, POST, OPTIONS",
};

function apiError(status: number, code: number, message: string): MockAnswer {
  return { status, headers: CORS, body: { errors: [{ code, message }] } };
}

function cookieValue(cookieHeader: string | undefined, name: string): string | undefined {
  for (const part of (cookieHeader ?? "").split(";")) {
    const i = part.indexOf("=");
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return undefined;
}

/** The answer for a request that fails the service's session checks, or undefined when it passes. */
function authFailure(req: MockRequest): MockAnswer | undefined {
  const h = req.headers;
  if (h.authorization !== `Bearer ${TWITTER_CANARIES.bearer}`)
    return apiError(401, 32, "Could not authenticate you.");
  if (cookieValue(h.cookie, "auth_token") !== TWITTER_CANARIES.session)
    return apiError(401, 32, "Could not authenticate you.");
  if (h["x-csrf-token"] !== TWITTER_CANARIES.csrf || cookieValue(h.cookie, "ct0") !== TWITTER_CANARIES.csrf)
    return apiError(403, 353, "This request requires a matching csrf cookie and header.");
  if (!h["x-client-transaction-id"]) return apiError(404, 34, "Sorry, that page does not exist.");
  return undefined;
}

function faultAnswer(f: TwitterFault): MockAnswer | undefined {
  switch (f) {
    case "429":
      return apiError(429, 88, "Rate limit exceeded");
    case "500":
      return apiError(500, 131, "Internal error");
    case "stall":
      return "stall";
    case "abort":
      return "abort";
    case "empty":
      return { status: 200, headers: CORS, body: "" };
    case "not-json":
      return { status: 200, headers: CORS, contentType: "text/html", body: "<html><body>Oops</body></html>" };
    case "json-null":
      return { status: 200, headers: CORS, body: "null" };
    case "error-field":
      return { status: 200, headers: CORS, body: { error: "Setting not permitted." } };
    default:
      return undefined;
  }
}

/** The settings a POST asks for, from its query and its form body (the body wins). */
function requestedSettings(req: MockRequest, url: URL): Array<[string, string]> {
  const wanted = new Map<string, string>();
  for (const [k, v] of url.searchParams) wanted.set(k, v);
  for (const [k, v] of new URLSearchParams(req.body)) wanted.set(k, v);
  return [...wanted];
}

/** The signed-in page: the navigation links that identification reads, and some page text. */
export function twitterPage(
  screenName: string,
  opts: { profileLink?: boolean; communitiesLink?: boolean; lang?: string } = {},
): string {
  const links: string[] = [`<a aria-label="Home" href="/home">Home</a>`];
  if (opts.communitiesLink !== false)
    links.push(`<a aria-label="Communities" href="/${screenName}/communities">Communities</a>`);
  if (opts.profileLink !== false) links.push(`<a aria-label="Profile" href="/${screenName}">Profile</a>`);
  return html(
    `<div id="react-root"><header role="banner"><nav aria-label="Primary">${links.join("")}</nav></header>` +
      `<main role="main"><h1>Privacy and safety</h1><input type="hidden" name="page_token" value="${TWITTER_CANARIES.page}"></main></div>`,
    { lang: opts.lang ?? "en", title: "Privacy and safety / X" },
  );
}

export function twitterMock(opts: TwitterMockOptions = {}): TwitterMock {
  const mock = new SiteMock("twitter", { ...TWITTER_CANARIES }) as TwitterMock;
  mock.account = { ...DEFAULT_TWITTER_ACCOUNT, ...(opts.account ?? {}) };
  mock.getFault = opts.getFault ?? "none";
  mock.getFaultQueue = [...(opts.getFaultQueue ?? [])];
  mock.postFault = opts.postFault ?? "none";
  mock.postFaultQueue = [...(opts.postFaultQueue ?? [])];
  mock.mediaTagging = "all";

  mock
    .cookie("auth_token", TWITTER_CANARIES.session, ".x.com")
    .cookie("ct0", TWITTER_CANARIES.csrf, ".x.com")
    .cookie("lang", "en", ".x.com");
  mock.cookiesString = mock.cookies.map((c) => `${c.name}=${c.value}`).join("; ");

  const page = () => twitterPage(mock.account.screen_name, opts);
  for (const path of ["/home", "/settings/privacy_and_safety", "/settings/account"])
    mock.page(`${TWITTER_WEB}${path}`, page);
  mock.page(`${TWITTER_WEB}/i/flow/login`, html("<h1>Sign in to X</h1>", { lang: "en" }));

  mock.on("OPTIONS", TWITTER_SETTINGS_URL, () => ({ status: 204, headers: CORS, body: "" }));

  mock.on("GET", TWITTER_SETTINGS_URL, (req) => {
    const fault = faultAnswer(mock.getFaultQueue.shift() ?? mock.getFault);
    if (fault) return fault;
    const denied = authFailure(req);
    if (denied) return denied;
    return {
      status: 200,
      headers: CORS,
      body: { ...mock.account, language: "en", time_zone: { name: "UTC" } },
    };
  });

  mock.on("POST", TWITTER_SETTINGS_URL, (req, url) => {
    const fault = faultAnswer(mock.postFaultQueue.shift() ?? mock.postFault);
    if (fault) return fault;
    const denied = authFailure(req);
    if (denied) return denied;
    const changes: Array<[string, boolean | string]> = [];
    let mediaTagging: TwitterMock["mediaTagging"] | undefined;
    for (const [key, value] of requestedSettings(req, url)) {
      if (BOOLEAN_FIELDS.has(key)) {
        if (value !== "true" && value !== "false") return apiError(400, 214, `Invalid value for ${key}.`);
        changes.push([key, value === "true"]);
      } else if (key === "dm_receipt_setting") {
        if (!DM_RECEIPT_VALUES.has(value)) return apiError(400, 214, `Invalid value for ${key}.`);
        changes.push([key, value]);
      } else if (key === "allow_media_tagging") {
        if (value !== "all" && value !== "none" && value !== "following")
          return apiError(400, 214, `Invalid value for ${key}.`);
        mediaTagging = value;
      }
    }
    if (mediaTagging) mock.mediaTagging = mediaTagging;
    for (const [key, value] of changes) (mock.account as unknown as Record<string, unknown>)[key] = value;
    return { status: 200, headers: CORS, body: { ...mock.account, language: "en" } };
  });

  mock.settingsGets = () => mock.requestsTo(TWITTER_SETTINGS_PATH).filter((r) => r.method === "GET");
  mock.settingsPosts = () => mock.requestsTo(TWITTER_SETTINGS_PATH).filter((r) => r.method === "POST");
  return mock;
}

// The site units' arguments as the host builds them from the site seeds.

const SEEDS = join(dirname(fileURLToPath(import.meta.url)), "../../seeds/site");
const readSeed = (name: string) => JSON.parse(readFileSync(join(SEEDS, name), "utf8"));

/** The privacy-and-safety page the scan and the fix run on. */
export const TW_PAGE = `${TWITTER_WEB}/settings/privacy_and_safety`;

/** The Twitter path seed with the host-supplied bearer constant filled in. */
export function twPathbook(bearer: string = TWITTER_CANARIES.bearer): Record<string, any> {
  const seed = readSeed("twitter_path_seed.json");
  seed.URLS.OTHERS.lAuthorization = bearer;
  return seed;
}

/** The lang seed's page strings. */
export function twWebstring(): Record<string, string> {
  return readSeed("twitter_lang_seed.json").WEBSITE_STRING;
}

/** The setting keys the scan reads, in its order, with the value strings the host knows. */
export const TW_KNOWN_VALUES: Record<string, string[]> = {
  protected: ["true", "false"],
  geoEnabled: ["true", "false"],
  discoverableByEmail: ["true", "false"],
  discoverableByPhone: ["true", "false"],
  allowAdsPersonalization: ["true", "false"],
  allowLocationHistoryPersonalization: ["true", "false"],
  allowSharingDataForThirdPartyPersonalization: ["true", "false"],
  dmReceiptSetting: ["all_enabled", "all_disabled"],
  inferredIdentityPersonalization: ["true", "false"],
};

/** A settings object selecting the given keys and knowing every value string of the lang seed. */
export function twSettingsObject(keys: string[] = Object.keys(TW_KNOWN_VALUES)): Record<string, any> {
  const SETTING_OBJECT: Record<string, Record<string, boolean>> = {};
  for (const [k, values] of Object.entries(TW_KNOWN_VALUES)) {
    SETTING_OBJECT[k] = { is_available: keys.includes(k) };
    for (const v of values) SETTING_OBJECT[k][v] = true;
  }
  return { PRIORITY_LEVEL_OBJECT: { TW_FS_PRIVACY_N_SECURITY: 1 }, SETTING_OBJECT };
}

/** The five adapter arguments of a call. */
export const twAdapterArgs = (carrier = "Android") => [carrier, false, "0", false, true];
