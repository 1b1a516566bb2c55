// The write side of the fake LinkedIn: the settings API's PUTs and the settings form POSTs,
// registered on a mock made by `createLinkedInMock`. Each request is checked as the site would
// (session cookie, CSRF header or form field, content type) and against the shipped fix table
// (address, entity members other than `value`), then applied to the account state that the
// scan reads. What an address maps to is read from the shipped path seed.
import type { MockAnswer, MockRequest } from "./base";
import {
  LI_CANARIES,
  LI_HOST,
  LI_INVITATION_OPTIONS,
  type LiAccount,
  type LinkedInMock,
  liAuthorised,
  liPathbook,
  liUnauthorised,
} from "./linkedin";

export const LI_FIX_TABLE: Record<string, any> = liPathbook().URLS.LI_PNS_SETTINGS_FIX_URLS_UPDATED;

/** A fault of one write: another status, the connection dropped, or no answer ever. */
export type LiWriteFault = { status: number } | "abort" | "stall";

export interface LiFixMockOptions {
  /** Faults by setting key, or by a sub-setting's service key. */
  faults?: Record<string, LiWriteFault>;
  /** Real milliseconds before every write's answer. */
  delayMs?: number;
}

/** What the write side did. */
export interface LiFixRecord {
  /** Accepted writes in arrival order: setting key, service key and the value written. */
  writes: Array<{ key: string; service: string; value: unknown }>;
  /** Requests refused, with the reason. */
  refused: Array<{ path: string; reason: string }>;
  /** "start:<service>" and "end:<service>" in the order they happened. */
  events: string[];
  /** The most writes in flight at once. */
  maxInFlight: number;
}

type Target =
  | { kind: "entity"; key: string; entity: Record<string, unknown>; values?: Record<string, string> }
  | { kind: "sub"; key: string; entity: Record<string, unknown>; index: number }
  | { kind: "form"; key: string; field: string };

/** Service key (PUT) or form path (POST) -> what it writes. */
function targets(): Map<string, Target> {
  const out = new Map<string, Target>();
  for (const [key, entry] of Object.entries(LI_FIX_TABLE)) {
    if (Array.isArray(entry)) {
      entry.forEach((sub, index) => {
        out.set(sub.body.key, { kind: "sub", key, entity: sub.body, index });
      });
    } else if (typeof entry.body === "string") {
      out.set(new URL(entry.url).pathname, { kind: "form", key, field: entry.body.split("=")[0] });
    } else {
      out.set(entry.body.key, { kind: "entity", key, entity: entry.body, values: entry.values });
    }
  }
  return out;
}

const onOff = (v: unknown) => (v === "true" ? "On" : "Off");

/** The three job, company and education summary texts from their sub-settings. */
function multiText(key: string, subs: boolean[]): string {
  const [a, b] = subs;
  if (key === "adsJobInformation")
    return a && b ? "Current job & 1 more" : a ? "Current job" : b ? "Past jobs" : "Off";
  if (key === "adsEmployer")
    return a && b ? "Current company & 1 more" : b ? "Current company" : a ? "Past companies" : "Off";
  return subs.some(Boolean) ? "On" : "Off";
}

function initialSubs(key: string, text: unknown): boolean[] {
  const n = LI_FIX_TABLE[key].length;
  if (text === "Off") return Array(n).fill(false);
  if (key === "adsJobInformation") return [text !== "Past jobs", text !== "Current job"];
  if (key === "adsEmployer") return [text !== "Current company", text !== "Past companies"];
  return Array(n).fill(true);
}

/** Applies one write to the account; a text when the value is one the site refuses. */
function apply(
  state: LiAccount,
  t: Target,
  value: unknown,
  subs: Map<string, boolean[]>,
): string | undefined {
  if (t.kind === "sub") {
    if (value !== "true" && value !== "false") return `sub-setting value ${JSON.stringify(value)}`;
    const list = subs.get(t.key) ?? initialSubs(t.key, state[t.key]);
    list[t.index] = value === "true";
    subs.set(t.key, list);
    state[t.key] = multiText(t.key, list);
    return undefined;
  }
  if (t.kind === "entity" && t.values) {
    const text = Object.keys(t.values).find((k) => t.values?.[k] === value);
    if (text === undefined) return `radio value ${JSON.stringify(value)}`;
    state[t.key] = text;
    return undefined;
  }
  if (t.kind === "entity") {
    if (value !== "true" && value !== "false") return `toggle value ${JSON.stringify(value)}`;
    if (t.key === "ageDemographics" || t.key === "genderDemographics") state[t.key] = value === "true";
    else state[t.key] = onOff(value);
    return undefined;
  }
  switch (t.key) {
    case "shareProfileWithJobApplications":
    case "signalRecruiterForJobAlerts":
      if (value !== "true" && value !== "false") return `form value ${value}`;
      state[t.key] = onOff(value);
      return undefined;
    case "offLinkedinVisibility":
      if (value !== "true" && value !== "false") return `form value ${value}`;
      // the mock keeps the form's block flag where the card is read from; whether the site's card
      // field follows the form's field is not known
      state.offLinkedinVisibility = value === "true";
      return undefined;
    case "profileViewingOptions":
      if (!["DISCLOSE_FULL", "DISCLOSE_ANONYMOUS", "HIDE"].includes(String(value)))
        return `form value ${value}`;
      state.profileViewingOptions = String(value);
      return undefined;
    default:
      if (!LI_INVITATION_OPTIONS.includes(String(value))) return `form value ${value}`;
      state.invitationsToConnect = String(value);
      return undefined;
  }
}

/** The stored entity's members, other than `value`, must arrive unchanged and in order. */
function entityDiffers(sent: Record<string, unknown>, stored: Record<string, unknown>): boolean {
  const strip = (o: Record<string, unknown>) =>
    JSON.stringify(Object.entries(o).filter(([k]) => k !== "value"));
  return Object.keys(sent).join() !== Object.keys(stored).join() || strip(sent) !== strip(stored);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Adds the write endpoints to the mock; returns the record of what they did. */
export function addFixRoutes(li: { mock: LinkedInMock }, options: LiFixMockOptions = {}): LiFixRecord {
  const m = li.mock;
  const record: LiFixRecord = { writes: [], refused: [], events: [], maxInFlight: 0 };
  const byTarget = targets();
  const subs = new Map<string, boolean[]>();
  let inFlight = 0;

  const refuse = (path: string, reason: string, status = 400): MockAnswer => {
    record.refused.push({ path, reason });
    return { status, body: { status, code: "BAD_REQUEST" } };
  };

  async function write(
    name: string,
    key: string,
    req: MockRequest,
    check: () => MockAnswer | { value: unknown },
  ): Promise<MockAnswer> {
    inFlight++;
    record.maxInFlight = Math.max(record.maxInFlight, inFlight);
    record.events.push(`start:${name}`);
    try {
      if (options.delayMs) await sleep(options.delayMs);
      const fault = options.faults?.[name] ?? options.faults?.[key];
      if (fault === "abort" || fault === "stall") return fault;
      if (fault) return { status: fault.status, body: { status: fault.status } };
      const checked = check();
      if (typeof checked === "string" || !("value" in checked)) return checked;
      const bad = apply(m.state, byTarget.get(name) as Target, checked.value, subs);
      if (bad) return refuse(new URL(req.url).pathname, bad, 422);
      record.writes.push({ key, service: name, value: checked.value });
      return { status: 200, body: { status: 200 } };
    } finally {
      inFlight--;
      record.events.push(`end:${name}`);
    }
  }

  m.onPattern("PUT", LI_HOST, /^\/mysettings-api\/settingsApiSettings\/[^/]+$/, (req, url) => {
    const service = decodeURIComponent(url.pathname.split("/").pop() ?? "");
    const t = byTarget.get(service);
    if (!t || t.kind === "form") return refuse(url.pathname, "no such setting", 404);
    return write(service, t.key, req, () => {
      if (!liAuthorised(req)) return liUnauthorised();
      if (url.search !== "?doCascade=false") return refuse(url.pathname, `query ${url.search}`);
      if (req.headers["content-type"] !== "application/json") return refuse(url.pathname, "content type");
      if (req.headers["x-restli-protocol-version"] !== "2.0.0")
        return refuse(url.pathname, "protocol header");
      let sent: Record<string, unknown>;
      try {
        sent = JSON.parse(req.body);
      } catch {
        return refuse(url.pathname, "body is not JSON");
      }
      if (entityDiffers(sent, t.entity)) return refuse(url.pathname, "entity changed");
      return { value: sent.value };
    });
  });

  for (const [path, t] of byTarget) {
    if (t.kind !== "form") continue;
    m.on("POST", `https://${LI_HOST}${path}`, (req, url) =>
      write(path, t.key, req, () => {
        const cookie = req.headers.cookie ?? "";
        if (!cookie.includes(`li_at=${LI_CANARIES.session}`)) return { status: 302, body: "" };
        if (url.search !== "?li_theme=light&openInMobileMode=true")
          return refuse(path, `query ${url.search}`);
        if (!req.headers["content-type"]?.startsWith("application/x-www-form-urlencoded"))
          return refuse(path, "content type");
        if (req.headers["x-requested-with"] !== "XMLHttpRequest") return refuse(path, "x-requested-with");
        const fields = [...new URLSearchParams(req.body).keys()];
        if (fields.join() !== `${t.field},csrfToken`) return refuse(path, `fields ${fields.join()}`);
        const form = new URLSearchParams(req.body);
        if (form.get("csrfToken") !== LI_CANARIES.csrf) return refuse(path, "csrf token", 403);
        return { value: form.get(t.field) };
      }),
    );
  }
  return record;
}

/** A fix object that sets every one of the thirty settings to its most private value. */
export const LI_FIX_PRIVATE: Record<string, string> = {
  connectionsVisibility: "Off",
  organizationAndInterests: "Off",
  notifyMeWhenMentioned: "Off",
  notifyNetworkForUpdates: "Off",
  notifyNetworkAboutMyMentions: "Off",
  researchInvitations: "Off",
  policyAndAcademicResearch: "Off",
  websitesVisited: "Off",
  adsPersonalization: "Off",
  adsConnections: "Off",
  adsLocation: "Off",
  adsCompaniesFollowed: "Off",
  adsBasedOnGroups: "Off",
  adsBeyondLinkedin: "Off",
  adsInteractionsWithBusiness: "Off",
  adsRelatedActions: "Off",
  followerInsightVisibility: "Only visible to me",
  discoverMeByEmailAddress: "1st degree connections",
  discoverMeByPhoneNumber: "Nobody",
  manageMyActiveStatus: "No one",
  adsJobInformation: "Off",
  adsEmployer: "Off",
  adsEducation: "Off",
  shareProfileWithJobApplications: "Off",
  signalRecruiterForJobAlerts: "Off",
  profileViewingOptions: "HIDE",
  invitationsToConnect: "BLOCK_ALL",
  offLinkedinVisibility: "false",
  ageDemographics: "false",
  genderDemographics: "false",
};
