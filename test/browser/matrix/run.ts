// The fault matrix's runner: one cell is one entry of one unit called in a fresh context with one
// fault (an unusable argument, a misbehaving site, a foreign address in the seed, a site echoing
// what it was sent). The page clock is paused; the runner moves it on in steps, never while an
// answer is on its way, until the call has been quiet long enough to be over. What the host
// received is summed up as the call's trail of callback labels.
import type { Browser } from "playwright-core";
import { type HostMessage, HostSession, type OpenOptions } from "../../harness/host";
import type { Scenario } from "../../harness/scenario";
import { type Fault, html, type MockAnswer, type MockRequest, type SiteMock } from "../../mocks/base";

/** A host that is not the site's: a seed pointing here must not get the call's secrets. */
export const FOREIGN_HOST = "collector.example.net";

export type ArgFault =
  | "not JSON"
  | "JSON null"
  | "JSON number"
  | "JSON list"
  | "IOS text"
  | "IOS number"
  | "IOS list"
  | "IOS null"
  | "Javascript text"
  | "Javascript null";

export type RequestFault =
  | "500"
  | "HTML"
  | "JSON null body"
  | "empty body"
  | "reset"
  | "reset after headers"
  | "stalled"
  | "stalled mid-body"
  | "sign-in redirect"
  | "echoes secrets";

export type CellFault =
  | { kind: "arg"; name: ArgFault; index: number }
  | { kind: "seed"; index: number }
  | { kind: "request"; name: RequestFault }
  | { kind: "foreign" }
  | { kind: "none" };

export const ARG_FAULTS: readonly ArgFault[] = [
  "not JSON",
  "JSON null",
  "JSON number",
  "JSON list",
  "IOS text",
  "IOS number",
  "IOS list",
  "IOS null",
  "Javascript text",
  "Javascript null",
];

export const REQUEST_FAULTS: readonly RequestFault[] = [
  "500",
  "HTML",
  "JSON null body",
  "empty body",
  "reset",
  "reset after headers",
  "stalled",
  "stalled mid-body",
  "sign-in redirect",
  "echoes secrets",
];

/** The object-argument faults every run of the suite tries (the others: FAULT_MATRIX=full). */
export const DEFAULT_ARG_FAULTS: readonly ArgFault[] = ["JSON null", "IOS text"];

/** The request faults every run of the suite tries (the others: FAULT_MATRIX=full). */
export const DEFAULT_REQUEST_FAULTS: readonly RequestFault[] = [
  "500",
  "HTML",
  "reset",
  "stalled mid-body",
  "sign-in redirect",
  "echoes secrets",
];

const STALLS: readonly RequestFault[] = ["stalled", "stalled mid-body"];

/** The outcome of one cell. */
export interface CellRun {
  /** Distinct callback labels in the order they first came (see `label`). */
  trail: string[];
  pageErrors: string[];
  /** The cell's mock's canary secrets. */
  canaries: Record<string, string>;
  messages: HostMessage[];
  requests: MockRequest[];
  /** Requests sent after the page had loaded (the entry's own). */
  entryRequests: MockRequest[];
}

/**
 * A callback's label: its name; for "IrrecoverableError" the error key; for a status record the
 * status ("GoogleFixStatus:false").
 */
export function label(record: Record<string, any>): string {
  const name = String(record.callerFunction);
  let p: unknown = record.payload;
  if (typeof p === "string") {
    try {
      p = JSON.parse(p);
    } catch {
      // a plain text payload
    }
  }
  if (p && typeof p === "object" && !Array.isArray(p)) {
    const o = p as Record<string, unknown>;
    if (name === "IrrecoverableError" && typeof o.errorKey === "string") return `${name}:${o.errorKey}`;
    if (typeof o.status === "boolean") return `${name}:${o.status}`;
  }
  return name;
}

const SIGN_IN_PATH = "/login/";

const isObjectText = (v: unknown): boolean => {
  if (typeof v !== "string") return false;
  try {
    const p = JSON.parse(v);
    return p !== null && typeof p === "object";
  } catch {
    return false;
  }
};

/** The scenario's arguments on another carrier: JSON-text seeds and objects handed over as objects. */
function onCarrier(args: unknown[], carrier: string): unknown[] {
  return args.map((a, i) => (i === 0 ? carrier : isObjectText(a) ? JSON.parse(a as string) : a));
}

/** The arguments of a cell with an argument fault. */
export function faultyArgs(args: unknown[], fault: CellFault): unknown[] {
  if (fault.kind === "seed") return args.map((a, i) => (i === fault.index ? "{}" : a));
  if (fault.kind === "foreign") return args.map(foreignSeed);
  if (fault.kind !== "arg") return args;
  const at = (base: unknown[], v: unknown) => base.map((a, i) => (i === fault.index ? v : a));
  const text = args[fault.index];
  switch (fault.name) {
    case "not JSON":
      return at(args, "{not json");
    case "JSON null":
      return at(args, "null");
    case "JSON number":
      return at(args, "5");
    case "JSON list":
      return at(args, "[]");
    case "IOS text":
      return at(onCarrier(args, "IOS"), text);
    case "IOS number":
      return at(onCarrier(args, "IOS"), 5);
    case "IOS list":
      return at(onCarrier(args, "IOS"), []);
    case "IOS null":
      return at(onCarrier(args, "IOS"), null);
    case "Javascript text":
      return at(onCarrier(args, "Javascript"), text);
    case "Javascript null":
      return at(onCarrier(args, "Javascript"), null);
  }
}

/** Every https address in a JSON-text seed moved to the foreign host. */
export function foreignSeed(arg: unknown): unknown {
  if (!isObjectText(arg)) return arg;
  return (arg as string).replace(
    /https:(\\?\/){2}[a-z0-9.-]+/gi,
    (_m, slash: string) => `https:${slash}${slash}${FOREIGN_HOST}`,
  );
}

/** Whether a seed argument holds an https address at all (else the foreign-host cell has nothing to move). */
export const hasAddresses = (args: unknown[]): boolean => args.some((a) => foreignSeed(a) !== a);

/** What a misbehaving site answers to every request of the entry. */
function respond(fault: RequestFault, req: MockRequest): MockAnswer | undefined {
  if (req.method === "OPTIONS") return undefined; // the site's own preflight answer
  // a cross-origin API host answers with the site's CORS headers, as the real one does
  const headers: Record<string, string> = req.headers.origin
    ? { "access-control-allow-origin": req.headers.origin, "access-control-allow-credentials": "true" }
    : {};
  const a = answerFor(fault, req);
  return a && typeof a === "object" && !("redirect" in a) ? { ...a, headers } : a;
}

function answerFor(fault: RequestFault, req: MockRequest): MockAnswer | undefined {
  switch (fault) {
    case "500":
      return { status: 500, body: { error: "internal error" } };
    case "HTML":
      return {
        status: 200,
        contentType: "text/html; charset=utf-8",
        body: html("<form action='/login/'><input name='email'></form>", { title: "Log in" }),
      };
    case "JSON null body":
      return { status: 200, contentType: "application/json", body: "null" };
    case "empty body":
      return { status: 200, contentType: "application/json", body: "" };
    case "echoes secrets": {
      // everything the page sent, the session cookie aside (the page never read it)
      const sent = Object.entries(req.headers)
        .filter(([k]) => k !== "cookie")
        .map(([k, v]) => `${k}=${v}`)
        .join(" ");
      const echo = `${req.url} ${req.body} ${sent}`;
      return {
        status: 400,
        body: { error: echo, errors: [{ code: 64, message: echo }], message: echo, status: "fail" },
      };
    }
    default:
      return undefined;
  }
}

/** Puts a request fault on every request of the entry (the page has already loaded). */
function faultSite(mock: SiteMock, fault: RequestFault, pageUrl: string): void {
  const signIn = new URL(SIGN_IN_PATH, pageUrl).href;
  const notSignIn = /^(?!\/login\/$)/;
  // every method but the preflight, which stays the site's own
  const onAll = (f: Fault) => {
    for (const m of ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE"]) mock.fault(m, notSignIn, f);
  };
  switch (fault) {
    case "reset":
      onAll("reset");
      return;
    case "reset after headers":
      onAll("reset-after-headers");
      return;
    case "stalled":
      onAll("stall");
      return;
    case "stalled mid-body":
      onAll("stall-mid-body");
      return;
    case "sign-in redirect":
      mock.signIn = signIn;
      onAll({ redirect: "sign-in", status: 302 });
      return;
    default: {
      const own = mock.answer.bind(mock);
      mock.answer = async (req) => {
        const a = respond(fault, req);
        if (a === undefined) return own(req);
        mock.log.push(req);
        return a;
      };
    }
  }
}

/** Page time the call may take at most. */
const MAX_PAGE_MS = 30 * 60_000;
/** Page time without a new callback after which a call with no known end is over. */
const QUIET_PAGE_MS = 40_000;
/** Turns of the page's own task queue given to it before the clock moves. */
const PAGE_TURNS = 200;
/** Page time a call that never sends a callback is given. */
const SILENT_PAGE_MS = 5 * 60_000;
/** Page time a call is watched on after its end label, for anything it still sends. */
const AFTER_END_MS = 1_000;
/** Real time a stalled request may take to reach the server before the clock moves anyway. */
const ARRIVAL_MS = 2_000;

const keyOf = (method: string, url: string) => `${method} ${url}`;

/** Page milliseconds until the next page-clock timer is due, or undefined when none is pending. */
function nextTimer(s: HostSession): Promise<number | undefined> {
  return s.page.evaluate(() => {
    const c = (globalThis as any).__pwClock?.controller;
    if (!c?._timers) throw new Error("no page clock");
    let next: number | undefined;
    for (const t of c._timers.values() as Iterable<{ callAt: number }>)
      if (next === undefined || t.callAt < next) next = t.callAt;
    return next === undefined ? undefined : Math.max(1, next - c._now.ticks);
  });
}

/** How a cell's call is driven to its end. */
export interface Drive {
  /** Labels after which the call is over. */
  ends?: readonly string[];
}

/**
 * Opens the page with the clock paused. Installing the clock and pausing it are two steps; on a
 * busy machine the clock can move between them and the pause then lands "in the past": the open
 * is tried again.
 */
async function openPaused(
  browser: Browser,
  mock: SiteMock,
  url: string,
  open: OpenOptions | undefined,
): Promise<HostSession> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await HostSession.open(browser, mock, url, { ...open, clock: true });
    } catch (e) {
      if (attempt >= 3 || !String(e).includes("fast-forward to the past")) throw e;
    }
  }
}

/**
 * Counts in the page the requests its scripts start (fetch, XMLHttpRequest) and those whose answer
 * the page has not yet taken in (the fetch, or the reading of its body, not yet settled). The
 * browser's reports reach the runner a moment later than the page starts a request and a moment
 * earlier than the page has read its answer: the clock must not move in either gap, or a request's
 * time limit fires on an answer that is there.
 */
async function countRequests(s: HostSession): Promise<void> {
  await s.page.evaluate(() => {
    const w = window as unknown as { __started: number; __pending: number; fetch: typeof fetch };
    w.__started = 0;
    w.__pending = 0;
    const track = <T>(p: Promise<T>): Promise<T> => {
      w.__pending++;
      p.then(
        () => w.__pending--,
        () => w.__pending--,
      );
      return p;
    };
    const own = w.fetch;
    w.fetch = function (this: unknown, ...a: Parameters<typeof fetch>) {
      w.__started++;
      return track(own.apply(this, a));
    } as typeof fetch;
    const proto = Response.prototype as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    for (const name of ["text", "json", "arrayBuffer", "blob", "formData"]) {
      const read = proto[name];
      proto[name] = function (this: Response, ...a: unknown[]) {
        return track(read.apply(this, a));
      };
    }
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (
      this: XMLHttpRequest,
      ...a: [Document | XMLHttpRequestBodyInit | null | undefined]
    ) {
      w.__started++;
      w.__pending++;
      this.addEventListener("loadend", () => w.__pending--, { once: true });
      return send.apply(this, a);
    };
  });
}

/** Lets the page run the tasks it has queued for itself, one turn of its task queue at a time. */
async function pageTurns(s: HostSession): Promise<void> {
  await s.page.evaluate(async (turns) => {
    for (let i = 0; i < turns; i++)
      await new Promise<void>((r) => {
        // a real task (MessageChannel is not on the page clock)
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          ch.port1.close();
          r();
        };
        ch.port2.postMessage(0);
      });
  }, PAGE_TURNS);
}

/** Whether the page has started requests since the runner counted `counted`, or reads an answer. */
async function pageBusy(s: HostSession, counted: number): Promise<boolean> {
  const page = await pageCounts(s);
  return page.pending > 0 || page.started !== counted;
}

/** The page's own counts: requests started, and requests or answers not yet taken in. */
function pageCounts(s: HostSession): Promise<{ started: number; pending: number }> {
  return s.page.evaluate(() => {
    const w = window as unknown as { __started: number; __pending: number };
    return { started: w.__started, pending: w.__pending };
  });
}

/** Real time given to messages the page has sent before the runner takes a call for over. */
const LAST_LOOK_MS = 50;

/** Whether a call that looked over still is: no new message, timer or request after a last look. */
async function stillOver(s: HostSession, callbacksSeen: number, counted: number): Promise<boolean> {
  await pageTurns(s);
  await new Promise((r) => setTimeout(r, LAST_LOOK_MS));
  const { started } = await pageCounts(s);
  const callbacks = s.messages.filter((m) => m.record.messageType === "CALLBACK").length;
  return callbacks === callbacksSeen && (await nextTimer(s)) === undefined && started === counted;
}

/** Runs one cell and returns what the host received. */
export async function runCell(
  browser: Browser,
  entry: string,
  scenario: Scenario,
  fault: CellFault,
  drive: Drive = {},
): Promise<CellRun> {
  const mock = scenario.mock();
  // the sign-in page the redirects lead to
  mock.page(new URL(SIGN_IN_PATH, scenario.url).href, html("<form></form>", { title: "Log in" }));
  const s = await openPaused(browser, mock, scenario.url, scenario.open);
  await countRequests(s);
  try {
    let seenByRunner = 0;
    s.page.on("request", (r) => {
      if (r.resourceType() === "fetch" || r.resourceType() === "xhr") seenByRunner++;
    });
    const pageErrors: string[] = [];
    s.page.on("pageerror", (e) => pageErrors.push(String(e)));
    // requests of the page not yet finished, and how many of each the page has started
    const inFlight = new Map<object, { key: string; at: number }>();
    const started = new Map<string, number>();
    s.page.on("request", (r) => {
      const key = keyOf(r.method(), r.url());
      inFlight.set(r, { key, at: Date.now() });
      started.set(key, (started.get(key) ?? 0) + 1);
    });
    const ended = (r: object) => inFlight.delete(r);
    s.page.on("requestfinished", ended);
    s.page.on("requestfailed", ended);
    const before = mock.log.length;
    if (fault.kind === "request") faultSite(mock, fault.name, scenario.url);
    await s.inject(...scenario.bundles);
    // the call is not awaited: an entry that returns a promise settles only as the clock moves
    // (a rejection the entry lets escape reaches "pageerror")
    await s.page.evaluate(
      ([name, a]) => {
        const fn = (window as unknown as Record<string, unknown>)[name as string];
        if (typeof fn !== "function") throw new Error(`no entry operation ${name as string}`);
        (fn as (...x: unknown[]) => unknown)(...(a as unknown[]));
      },
      [entry, faultyArgs(scenario.args, fault)] as const,
    );

    const stalls = fault.kind === "request" && STALLS.includes(fault.name);
    const arrived = (key: string) => mock.log.filter((r) => keyOf(r.method, r.url) === key).length;
    // every request of a stalled cell stalls: it is stalled once the server has it
    const waiting = (now: number) =>
      [...inFlight.values()].filter(
        (f) => !stalls || (arrived(f.key) < (started.get(f.key) ?? 0) && now - f.at < ARRIVAL_MS),
      );
    const callbacks = () => s.messages.filter((m) => m.record.messageType === "CALLBACK");
    const ends = drive.ends ?? [];
    let seen = 0;
    let pageMs = 0;
    let quietSince = 0;
    let endAt: number | undefined;
    // the page's count of started requests as the runner last saw it
    let counted = 0;
    for (;;) {
      // never move the clock while an answer is on its way (a stalled one: once it has stalled)
      const deadline = Date.now() + 15_000;
      for (;;) {
        const now = Date.now();
        if (waiting(now).length === 0) break;
        if (now > deadline) throw new Error("an answer did not arrive within 15 s of real time");
        await new Promise((r) => setTimeout(r, 5));
      }
      // every request the page has started has been seen going out, and (but where every answer
      // stalls) the page has taken in every answer
      const sinceStart = Date.now();
      for (;;) {
        const page = await pageCounts(s);
        counted = page.started;
        const settled = seenByRunner >= page.started && (stalls || page.pending === 0);
        if (settled) break;
        if (Date.now() - sinceStart > 15_000)
          throw new Error("the page did not take in its answers within 15 s");
        await new Promise((r) => setTimeout(r, 5));
      }
      if (waiting(Date.now()).length > 0) continue;
      // the page's own tasks for what just arrived run before the clock moves: a unit may go on
      // in tasks it posts to itself (the engine takes a large document's parse, compile and
      // evaluation one task each), and each turn here lets one such task run
      await pageTurns(s);
      // a request the page started or an answer it began to read in those turns is waited for
      // before anything else: the clock must not move while it is on its way
      if (!stalls && (await pageBusy(s, counted))) continue;
      const got = callbacks();
      if (got.length !== seen) {
        seen = got.length;
        quietSince = pageMs;
      }
      if (endAt === undefined && got.some((m) => ends.includes(label(m.record)))) endAt = pageMs;
      if (endAt !== undefined && pageMs - endAt >= AFTER_END_MS) break;
      const next = await nextTimer(s);
      if (next === undefined) {
        // nothing pending in the page and nothing on its way: the call is over, once a last look
        // (the page's queued tasks, and a moment for messages already sent to reach the runner)
        // finds nothing new
        if (inFlight.size === 0 && (await stillOver(s, callbacks().length, counted))) break;
        if (inFlight.size === 0) continue;
        // only stalled requests left whose time limit is not a page timer: nothing more can come
        if (stalls) break;
        continue;
      }
      if (endAt === undefined && pageMs - quietSince >= (seen === 0 ? SILENT_PAGE_MS : QUIET_PAGE_MS)) break;
      if (pageMs > MAX_PAGE_MS) throw new Error(`the call did not end within ${MAX_PAGE_MS} ms of page time`);
      const step = endAt === undefined ? next : Math.min(next, AFTER_END_MS);
      if (process.env.MATRIX_DEBUG)
        console.log(`step ${pageMs} +${step} inflight ${inFlight.size} seen ${seen}`);
      await s.runClock(step);
      pageMs += step;
    }
    const trail: string[] = [];
    for (const m of s.messages)
      if (m.record.messageType === "CALLBACK") {
        const l = label(m.record);
        if (!trail.includes(l)) trail.push(l);
      }
    return {
      trail,
      pageErrors,
      canaries: mock.canaries,
      messages: [...s.messages],
      requests: [...mock.log],
      entryRequests: mock.log.slice(before),
    };
  } finally {
    await s.close();
  }
}
