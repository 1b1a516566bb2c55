// A fake Instagram: the privacy-and-security page, the privacy-settings endpoint and the four
// fix endpoints at the site's real https addresses, one account whose settings the fixes change
// and the scan reads, and fault knobs. The seeds' host-supplied values are filled the way the
// host fills them, with this mock's canary values.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { SettingsObject } from "../../src/common/seedTypes";
import { html, type MockAnswer, type MockRequest, SiteMock } from "./base";

export const IG_ORIGIN = "https://www.instagram.com";
export const IG_PAGE = `${IG_ORIGIN}/accounts/privacy_and_security/`;
export const IG_SETTINGS_PATH = "/api/v1/accounts/privacy_and_security/web_info/";

export const IG_CANARIES = {
  session: "CANARY-IG-SESSION-7f3a",
  // the page's token matches the seed pattern [a-zA-Z0-9]*, so it is letters and digits only
  csrf: "CANARYIGCSRF9b41d2",
  appId: "CANARY-IG-APPID-33c8",
};

/** The site's own flags, as the privacy-settings endpoint names them. */
export interface IgAccount {
  private_account: boolean;
  presence_disabled: boolean;
  disallow_story_reshare: boolean;
  usertag_review_enabled: boolean;
}

/** The fix endpoints: path, the form field each reads, and how it changes the account. */
export const IG_FIX_ENDPOINTS: Record<string, { field: string; apply: (a: IgAccount, v: string) => void }> = {
  "/accounts/set_private/": { field: "is_private", apply: (a, v) => (a.private_account = v === "true") },
  "/accounts/set_presence_disabled/": {
    field: "presence_disabled",
    apply: (a, v) => (a.presence_disabled = v === "true"),
  },
  "/users/set_disallow_story_reshare_web/": {
    field: "disabled",
    apply: (a, v) => (a.disallow_story_reshare = v === "1"),
  },
  "/web/usertags/review_preference_web/": {
    field: "enabled",
    apply: (a, v) => (a.usertag_review_enabled = v === "1"),
  },
};

export type IgAnswerFault =
  | "errorJson" // an error status with a JSON body
  | "html" // the sign-in page instead of JSON
  | "null" // the JSON literal null
  | "abort" // the connection drops
  | "stall"; // no answer ever comes

export interface IgFaults {
  /** The privacy-settings endpoint's answer. */
  settings?: IgAnswerFault;
  /** Real milliseconds before the privacy-settings answer. */
  settingsDelayMs?: number;
  /** Per fix path, its answer. */
  fix?: Record<string, IgAnswerFault | { error: unknown } | { text: string }>;
  /** Real milliseconds before the n-th fix answer (0 is the first POST). */
  fixDelayMs?: Record<number, number>;
  /** A subresource of the page that never loads: the page stays "interactive". */
  pageStalls?: boolean;
  /** The page markup carries no token. */
  noCsrf?: boolean;
}

export interface IgPageOptions {
  lang?: string;
  /** Alternative texts of the page's images, in document order. */
  images?: string[];
}

export interface IgEvent {
  kind: "arrive" | "answer";
  path: string;
  t: number;
}

export interface InstagramMock extends SiteMock {
  account: IgAccount;
  faults: IgFaults;
  pageOptions: IgPageOptions;
  /** Arrival and answer times of the fix POSTs, in order. */
  events: IgEvent[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const loginPage = () => html("<h1>Log in</h1><form action='/accounts/login/ajax/'></form>", { lang: "en" });

function faultAnswer(f: IgAnswerFault): MockAnswer {
  switch (f) {
    case "errorJson":
      return { status: 500, body: { message: "Something went wrong", status: "fail" } };
    case "html":
      return { status: 200, contentType: "text/html; charset=utf-8", body: loginPage() };
    case "null":
      return { status: 200, contentType: "application/json", body: null };
    case "abort":
      return "abort";
    case "stall":
      return "stall";
  }
}

function pageMarkup(m: InstagramMock): string {
  const o = m.pageOptions;
  const images = (o.images ?? [])
    .map((alt, i) => `<img src="/static/p${i}.png" alt="${alt.replace(/"/g, "&quot;")}">`)
    .join("");
  const stall = m.faults.pageStalls ? `<img src="/static/stall.png" alt="">` : "";
  const data = m.faults.noCsrf
    ? `{"config":{"viewer":null}}`
    : `{"config":{"csrf_token":"${IG_CANARIES.csrf}","viewer":{"id":"17841400000000000"}}}`;
  const body =
    `<header>${images}</header><main><h1>Privacy and security</h1>${stall}</main>` +
    `<script type="application/json" id="page-data">${data}</script>`;
  return html(body, { lang: o.lang, title: "Privacy and security • Instagram" });
}

const hasSession = (req: MockRequest) =>
  (req.headers.cookie ?? "").includes(`sessionid=${IG_CANARIES.session}`);

/** A fresh fake site with one signed-in account. */
export function instagramMock(
  account: Partial<IgAccount> = {},
  pageOptions: IgPageOptions = { lang: "en", images: ["jane.doe's profile picture"] },
): InstagramMock {
  const m = new SiteMock("instagram", { ...IG_CANARIES }) as InstagramMock;
  m.account = {
    private_account: false,
    presence_disabled: false,
    disallow_story_reshare: false,
    usertag_review_enabled: false,
    ...account,
  };
  m.faults = {};
  m.pageOptions = pageOptions;
  m.events = [];
  m.cookie("sessionid", IG_CANARIES.session, ".instagram.com").cookie(
    "csrftoken",
    IG_CANARIES.csrf,
    ".instagram.com",
  );

  m.page(IG_PAGE, () => pageMarkup(m));
  m.page(`${IG_ORIGIN}/accounts/login/`, loginPage);
  m.onPattern("GET", "www.instagram.com", /^\/static\//, (_req, url) =>
    url.pathname === "/static/stall.png" ? "stall" : { status: 404, body: "" },
  );

  m.on("GET", `${IG_ORIGIN}${IG_SETTINGS_PATH}`, async (req) => {
    if (m.faults.settingsDelayMs) await sleep(m.faults.settingsDelayMs);
    if (m.faults.settings) return faultAnswer(m.faults.settings);
    if (req.headers["x-ig-app-id"] !== IG_CANARIES.appId)
      return { status: 400, body: { message: "useragent mismatch", status: "fail" } };
    if (!hasSession(req)) return { status: 401, body: { message: "login_required", status: "fail" } };
    return { status: 200, body: { ...m.account, status: "ok" } };
  });

  let posts = 0;
  for (const [path, ep] of Object.entries(IG_FIX_ENDPOINTS)) {
    m.on("POST", `${IG_ORIGIN}${path}`, async (req) => {
      const n = posts++;
      m.events.push({ kind: "arrive", path, t: Date.now() });
      const delay = m.faults.fixDelayMs?.[n];
      if (delay) await sleep(delay);
      const answer = ((): MockAnswer => {
        const f = m.faults.fix?.[path];
        if (typeof f === "string") return faultAnswer(f);
        if (f && "error" in f)
          return f.error
            ? { status: 400, body: { error: f.error, status: "fail" } }
            : { status: 200, body: { error: f.error, status: "ok" } };
        if (f && "text" in f) return { status: 200, body: f.text };
        // without a session the site answers with its sign-in page
        if (!hasSession(req)) return faultAnswer("html");
        if (req.headers["x-csrftoken"] !== IG_CANARIES.csrf)
          return { status: 403, body: { error: "CSRF token missing or incorrect", status: "fail" } };
        const value = new URLSearchParams(req.body).get(ep.field);
        if (value === null) return { status: 400, body: { error: `missing ${ep.field}`, status: "fail" } };
        ep.apply(m.account, value);
        return { status: 200, body: { status: "ok" } };
      })();
      m.events.push({ kind: "answer", path, t: Date.now() });
      return answer;
    });
  }
  return m;
}

// ---- seeds as the host hands them over ---------------------------------------------------

// (path arithmetic, not URL: under jsdom the global URL resolves file addresses differently)
const SEEDS = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "seeds", "site");
const readSeed = (name: string) => JSON.parse(readFileSync(join(SEEDS, name), "utf8"));

/** The path seed with the host-supplied application id filled in. */
export function igPathbook(appId = IG_CANARIES.appId): Record<string, any> {
  const seed = readSeed("ig_path_seed.json");
  seed.OTHERS["X-IG-App-ID"] = appId;
  return seed;
}

/** The lang seed's page strings. */
export function igWebstring(): Record<string, string> {
  return readSeed("ig_lang_seed.json").WEBSITE_STRING;
}

/** A settings object selecting the given keys, knowing every value string of the lang seed. */
export function igSettingsObject(
  keys = ["privateAccount", "activityStatus", "allowSharing", "addPhotos"],
): SettingsObject {
  const known: Record<string, string[]> = {
    privateAccount: ["true", "false"],
    activityStatus: ["true", "false"],
    allowSharing: ["true", "false"],
    addPhotos: ["automatically", "manually"],
  };
  const SETTING_OBJECT: SettingsObject["SETTING_OBJECT"] = {};
  for (const [k, values] of Object.entries(known)) {
    SETTING_OBJECT[k] = { is_available: keys.includes(k) };
    for (const v of values) SETTING_OBJECT[k][v] = true;
  }
  return { PRIORITY_LEVEL_OBJECT: { [keys[0] ?? "privateAccount"]: 1 }, SETTING_OBJECT };
}

/** The five adapter arguments as a host passes them: every log forwarded. */
export const adapterArgs = (carrier = "Android") => [carrier, false, "0", false, true];
