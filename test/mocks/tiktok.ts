// A fake TikTok: the settings page, the user-info, settings and privacy-update endpoints at the
// site's real https addresses on www.tiktok.com, one account whose setting the fix changes and
// the scan reads, and fault knobs. The seeds' host-supplied values are filled the way the host
// fills them, with this mock's canary values.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { SettingsObject } from "../../src/common/seedTypes";
import { html, type MockAnswer, type MockRequest, SiteMock } from "./base";

export const TT_ORIGIN = "https://www.tiktok.com";
export const TT_PAGE = `${TT_ORIGIN}/setting?lang=en`;
export const TT_USER_INFO_PATH = "/node/common/web-privacy-config";
export const TT_SETTINGS_PATH = "/api/user/settings/";
export const TT_UPDATE_PATH = "/api/privacy/user/private_account/update/v1";

export const TT_CANARIES = {
  session: "CANARY-TT-SESSION-4e1b",
  // the page token is cut at colons and commas, so it holds neither
  csrf: "CANARY-TT-CSRF-5c2e9a",
  secsdk: "CANARY-TT-SECSDK-91d0",
  appId: "CANARY-TT-AID-0f27",
};

export interface TtAccount {
  nickName: string;
  uniqueId: string;
  privateAccount: boolean;
}

export type TtAnswerFault =
  | "errorJson" // an error status with a JSON body
  | "html" // the sign-in page instead of JSON
  | "null" // the JSON literal null
  | "abort" // the connection drops
  | "stall"; // no answer ever comes

export interface TtFaults {
  /** The user-info answer; a function gives one per request (n counts from 0). */
  userInfo?:
    | TtAnswerFault
    | { body: unknown }
    | ((n: number) => TtAnswerFault | { body: unknown } | undefined);
  /** Real milliseconds before each user-info answer. */
  userInfoDelayMs?: number;
  settings?: TtAnswerFault | { body: unknown };
  /** The probe answers without the token header, or with a header value without a comma. */
  probe?: "noHeader" | "noComma" | "abort";
  /** The POST's answer instead of the account's. */
  update?: TtAnswerFault | { body: unknown };
  /** Real milliseconds before the n-th POST answer (0 is the first). */
  updateDelayMs?: Record<number, number>;
  /** A subresource of the page that never loads: the page stays "interactive". */
  pageStalls?: boolean;
  /** The page markup carries no token entry. */
  noCsrf?: boolean;
  /** The bottom call-to-action banner is left out of the page. */
  noBanner?: boolean;
}

export interface TiktokMock extends SiteMock {
  account: TtAccount;
  faults: TtFaults;
  lang: string | undefined;
  /** Arrival and answer times of the POSTs, in order. */
  events: Array<{ kind: "arrive" | "answer"; t: number }>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const loginPage = () =>
  html("<h1>Log in to TikTok</h1><form action='/passport/web/login/'></form>", { lang: "en" });

function faultAnswer(f: TtAnswerFault | { body: unknown }): MockAnswer {
  if (typeof f === "object")
    return { status: 200, contentType: "application/json", body: JSON.stringify(f.body) };
  switch (f) {
    case "errorJson":
      return { status: 500, body: { status_code: 10000, status_msg: "server error" } };
    case "html":
      return { status: 200, contentType: "text/html; charset=utf-8", body: loginPage() };
    case "null":
      return { status: 200, contentType: "application/json", body: "null" };
    case "abort":
      return "abort";
    case "stall":
      return "stall";
  }
}

function pageMarkup(m: TiktokMock): string {
  const banner = m.faults.noBanner
    ? ""
    : `<div id="cta-outer"><div><div><div data-e2e="bottom-cta-container"><a href="/signup">Sign up</a></div></div></div></div>`;
  const stall = m.faults.pageStalls ? `<img src="/static/stall.png" alt="">` : "";
  const context = m.faults.noCsrf
    ? `{"webapp.app-context":{"language":"en","region":"GB"}}`
    : `{"webapp.app-context":{"language":"en","csrfToken":"${TT_CANARIES.csrf}","region":"GB"}}`;
  const body =
    `<main><h1>Settings</h1><section id="privacy">Private account</section>${stall}</main>${banner}` +
    `<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__" type="application/json">${context}</script>`;
  return html(body, { lang: m.lang, title: "Settings | TikTok" });
}

const hasSession = (req: MockRequest) =>
  (req.headers.cookie ?? "").includes(`sessionid=${TT_CANARIES.session}`);

/** A fresh fake site with one signed-in account. */
/** `lang`: the page's language attribute; null leaves it out. */
export function tiktokMock(account: Partial<TtAccount> = {}, lang: string | null = "en"): TiktokMock {
  const m = new SiteMock("tiktok", { ...TT_CANARIES }) as TiktokMock;
  m.account = { nickName: "Jane Doe", uniqueId: "jane.doe", privateAccount: false, ...account };
  m.faults = {};
  m.lang = lang ?? undefined;
  m.events = [];
  m.cookie("sessionid", TT_CANARIES.session, ".tiktok.com");

  m.page(`${TT_ORIGIN}/setting`, () => pageMarkup(m));
  m.page(`${TT_ORIGIN}/login`, loginPage);
  m.onPattern("GET", "www.tiktok.com", /^\/static\//, (_req, url) =>
    url.pathname === "/static/stall.png" ? "stall" : { status: 404, body: "" },
  );

  let userInfoRequests = 0;
  m.on("GET", `${TT_ORIGIN}${TT_USER_INFO_PATH}`, async (req) => {
    const n = userInfoRequests++;
    if (m.faults.userInfoDelayMs) await sleep(m.faults.userInfoDelayMs);
    const f = typeof m.faults.userInfo === "function" ? m.faults.userInfo(n) : m.faults.userInfo;
    if (f) return faultAnswer(f);
    if (!hasSession(req)) return { status: 200, body: { body: { appProps: { $user: {} } } } };
    const { nickName, uniqueId } = m.account;
    return { status: 200, body: { body: { appProps: { $user: { nickName, uniqueId, region: "GB" } } } } };
  });

  m.on("GET", `${TT_ORIGIN}${TT_SETTINGS_PATH}`, (req) => {
    if (m.faults.settings) return faultAnswer(m.faults.settings);
    if (!hasSession(req)) return faultAnswer("html");
    return {
      status: 200,
      body: { status_code: 0, settings: { privateAccount: m.account.privateAccount, duet: 0 } },
    };
  });

  m.on("HEAD", `${TT_ORIGIN}${TT_UPDATE_PATH}`, (req) => {
    if (m.faults.probe === "abort") return "abort";
    const headers: Record<string, string> = {};
    if (m.faults.probe === "noComma") headers["X-Ware-Csrf-Token"] = TT_CANARIES.secsdk;
    else if (m.faults.probe !== "noHeader" && req.headers["x-secsdk-csrf-request"] === "1")
      headers["X-Ware-Csrf-Token"] = `0,${TT_CANARIES.secsdk},86370000,success,1a2b3c`;
    return { status: 200, headers, body: "" };
  });

  let posts = 0;
  m.on("POST", `${TT_ORIGIN}${TT_UPDATE_PATH}`, async (req) => {
    const n = posts++;
    m.events.push({ kind: "arrive", t: Date.now() });
    const delay = m.faults.updateDelayMs?.[n];
    if (delay) await sleep(delay);
    const answer = ((): MockAnswer => {
      if (m.faults.update) return faultAnswer(m.faults.update);
      if (!hasSession(req)) return faultAnswer("html");
      if (
        req.headers["tt-csrf-token"] !== TT_CANARIES.csrf ||
        req.headers["x-secsdk-csrf-token"] !== TT_CANARIES.secsdk
      )
        return {
          status: 403,
          body: { status_code: 8, status_msg: "csrf check failed", error: { code: 8, reason: "csrf" } },
        };
      const form = new URLSearchParams(req.body);
      const value = form.get("value");
      if (
        form.get("aid") !== TT_CANARIES.appId ||
        form.get("field") !== "private_account" ||
        (value !== "0" && value !== "1")
      )
        return { status: 200, body: { status_code: 5, status_msg: "invalid parameters" } };
      m.account.privateAccount = value === "1";
      return { status: 200, body: { status_code: 0, status_msg: "" } };
    })();
    m.events.push({ kind: "answer", t: Date.now() });
    return answer;
  });
  return m;
}

// ---- seeds as the host hands them over ---------------------------------------------------

// (path arithmetic, not URL: under jsdom the global URL resolves file addresses differently)
const SEEDS = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "seeds", "site");
const readSeed = (name: string) => JSON.parse(readFileSync(join(SEEDS, name), "utf8"));

/** The path seed with the host-supplied application id filled in. */
export function ttPathbook(appId = TT_CANARIES.appId): Record<string, any> {
  const seed = readSeed("tiktok_path_seed.json");
  for (const request of Object.values(seed.URLS.TIKTOK_PNS_SETTINGS_FIX_URLS.privateAccount) as any[])
    request.body.aid = appId;
  return seed;
}

/** A settings object selecting `privateAccount` (or not), knowing both value strings. */
export function ttSettingsObject(available = true): SettingsObject {
  return {
    PRIORITY_LEVEL_OBJECT: { privateAccount: 1 },
    SETTING_OBJECT: { privateAccount: { is_available: available, true: true, false: true } },
  };
}

/** The five adapter arguments as a host passes them: every log forwarded. */
export const adapterArgs = (carrier = "Android") => [carrier, false, "0", false, true];
