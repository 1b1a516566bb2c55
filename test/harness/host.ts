// The host simulator: a real Chromium page at a site's real https address, every request
// answered by the site's mock through a local TLS server that every host name resolves to
// (anything unmatched is dropped, nothing leaves the machine),
// recording hosts for the three carriers, the shipped bundles injected from dist/ the way a web
// view injects them, and the message stream the host receives.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page, type Route } from "playwright-core";
import { isRedirect, type MockRequest, type SiteMock, toFulfil } from "../mocks/base";
import { MockServer } from "./server";

export { canaryForms, canaryLeaks } from "./canary";

export const ROOT = new URL("../..", import.meta.url).pathname;
export const DIST = join(ROOT, "dist");

import { findChromium } from "../../scripts/setup-chromium.mjs";

export { findChromium };

const servers = new WeakMap<Browser, MockServer>();

/** The mock-site server a browser from `launchBrowser` sends every request to. */
export function serverOf(browser: Browser): MockServer | undefined {
  return servers.get(browser);
}

/**
 * Starts Chromium with its own mock-site server: every host name resolves to the server, whose
 * certificate the test contexts accept. The server closes with the browser.
 */
export async function launchBrowser(): Promise<Browser> {
  const server = await MockServer.start();
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--disable-features=AsyncDns,DnsOverHttps",
        // no system proxy either: every connection goes to the mock server
        "--no-proxy-server",
        server.resolverRule(),
      ],
    });
  } catch (e) {
    await server.close();
    throw e;
  }
  servers.set(browser, server);
  browser.on("disconnected", () => void server.close());
  return browser;
}

export type Channel = "android" | "ios" | "extension";

/** One message as the host received it. */
export interface HostMessage {
  seq: number;
  channel: Channel;
  /** The record's JSON text (on the extension carrier, the envelope's payload). */
  text: string;
  /** The record, parsed once. */
  record: Record<string, any>;
  /** The extension envelope, on the "Javascript" carrier. */
  envelope?: Record<string, any>;
}

const RECORDING_HOSTS = `(() => {
  let seq = 0;
  const rec = (channel, text, envelope) => window.__hostRecord({ seq: seq++, channel, text: String(text), envelope });
  window.Android = { sendData: (t) => rec("android", t) };
  window.webkit = { messageHandlers: { ZeltmessageReciever: { postMessage: (t) => rec("ios", t) } } };
  window.chrome = window.chrome || {};
  window.chrome.runtime = { sendMessage: (m) => rec("extension", m && m.payload, JSON.parse(JSON.stringify(m))) };
})();`;

export interface OpenOptions {
  /**
   * Install Playwright's page clock before the page loads, paused: page timers and `Date.now()`
   * move only through `runClock`, `fastForward`, `pauseAt` (or `page.clock.*`).
   */
  clock?: boolean;
  /** The page clock's start, in ms since the epoch (default: the real time at open). */
  clockAt?: number;
  /** Wait only for the document to be committed (for pages that never complete). */
  waitUntil?: "load" | "domcontentloaded" | "commit";
  /** Leave the recording hosts out (a page without any bridge object). */
  noHosts?: boolean;
  /**
   * How requests reach the mock: "server" (default), the real local TLS server, through the
   * browser's network stack; "route", Playwright's route interception (no redirect of a fetch,
   * no fault after the headers).
   */
  road?: "server" | "route";
}

export class HostSession {
  readonly messages: HostMessage[] = [];
  /** The addresses of the page's requests the browser has finished (answered or failed), in order. */
  readonly finished: string[] = [];
  private waiters: Array<() => void> = [];

  private detach: () => void = () => undefined;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly mock: SiteMock,
  ) {}

  /** Opens `url` in a fresh context whose every request the mock answers. */
  static async open(
    browser: Browser,
    mock: SiteMock,
    url: string,
    opts: OpenOptions = {},
  ): Promise<HostSession> {
    const server = serverOf(browser);
    const road = opts.road ?? (server ? "server" : "route");
    // the test profile alone accepts the mock server's certificate
    const context = await browser.newContext({ serviceWorkers: "block", ignoreHTTPSErrors: true });
    if (mock.cookies.length > 0) {
      await context.addCookies(
        mock.cookies.map((c) => ({
          name: c.name,
          value: c.value,
          domain: c.domain,
          path: c.path ?? "/",
          secure: true,
        })),
      );
    }
    if (road === "route") await context.route("**/*", (route) => serve(mock, route));
    const page = await context.newPage();
    const session = new HostSession(context, page, mock);
    const done = (r: { url: () => string }) => {
      session.finished.push(r.url());
      for (const w of session.waiters.splice(0)) w();
    };
    page.on("requestfinished", done);
    page.on("requestfailed", done);
    if (road === "server") {
      if (!server) throw new Error("the server road needs a browser from launchBrowser");
      session.detach = server.attach(mock);
    }
    await page.exposeFunction("__hostRecord", (m: Omit<HostMessage, "record">) => session.record(m));
    if (!opts.noHosts) await page.addInitScript(RECORDING_HOSTS);
    if (opts.clock) {
      // paused from the first instant: page time moves only when the test moves it
      // installed a minute early and paused at the start: between the two calls the installed
      // clock runs in real time, and pausing at a time it has already passed would be refused
      const t0 = opts.clockAt ?? Date.now();
      await page.clock.install({ time: t0 - 60_000 });
      await page.clock.pauseAt(t0);
    }
    await page.goto(url, { waitUntil: opts.waitUntil ?? "load" });
    return session;
  }

  private record(m: Omit<HostMessage, "record">): void {
    let record: Record<string, any> = {};
    try {
      record = JSON.parse(m.text);
    } catch {
      record = { unparsable: m.text };
    }
    this.messages.push({ ...m, record });
    this.messages.sort((a, b) => a.seq - b.seq);
    for (const w of this.waiters.splice(0)) w();
  }

  /** Injects shipped bundles from dist/, as a web view does. */
  async inject(...bundles: string[]): Promise<void> {
    for (const b of bundles) {
      const file = join(DIST, b.endsWith(".js") ? b : `${b}.js`);
      await this.page.evaluate(readFileSync(file, "utf8"));
    }
  }

  /** Calls an entry operation (a page global) with the host's arguments. */
  async call(entry: string, ...args: unknown[]): Promise<unknown> {
    return this.page.evaluate(
      ([name, a]) => {
        const fn = (window as unknown as Record<string, unknown>)[name as string];
        if (typeof fn !== "function") throw new Error(`no entry operation ${name as string}`);
        const r = (fn as (...x: unknown[]) => unknown)(...(a as unknown[]));
        return r instanceof Promise ? r.then(() => "promise") : typeof r;
      },
      [entry, args] as const,
    );
  }

  /** Waits until a message satisfies the predicate; fails after `timeoutMs` of real time. */
  async waitFor(pred: (m: HostMessage) => boolean, timeoutMs = 15_000): Promise<HostMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const hit = this.messages.find(pred);
      if (hit) return hit;
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(
          `no such message within ${timeoutMs} ms; received:\n${this.messages.map((m) => m.text).join("\n")}`,
        );
      }
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  /**
   * Waits (in real time) until the browser has finished `count` requests to a path (answer read
   * or request failed): with a paused clock, the way to know a request's answer reached the page
   * before the test moves the clock on.
   */
  async waitForFinished(path: string | RegExp, count = 1, timeoutMs = 15_000): Promise<void> {
    const matches = () =>
      this.finished.filter((u) => {
        const p = new URL(u).pathname;
        return typeof path === "string" ? p === path : path.test(p);
      }).length;
    const deadline = Date.now() + timeoutMs;
    while (matches() < count) {
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`${matches()} of ${count} requests to ${path} finished within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, Math.min(left, 50));
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
    // the answer's own tasks in the page run before the test's next step
    await this.page.evaluate(() => new Promise((r) => (globalThis as any).queueMicrotask(r)));
  }

  /** Waits for the CALLBACK with this message name. */
  waitForCallback(name: string, timeoutMs?: number): Promise<HostMessage> {
    return this.waitFor(
      (m) => m.record.messageType === "CALLBACK" && m.record.callerFunction === name,
      timeoutMs,
    );
  }

  callbacks(name?: string): Record<string, any>[] {
    return this.messages
      .map((m) => m.record)
      .filter((r) => r.messageType === "CALLBACK" && (name === undefined || r.callerFunction === name));
  }

  logs(): Record<string, any>[] {
    return this.messages.map((m) => m.record).filter((r) => r.messageType === "LOG");
  }

  /** Moves the paused page clock on by `ms`, firing every timer due on the way (`clock: true`). */
  async runClock(ms: number): Promise<void> {
    await this.page.clock.runFor(ms);
  }

  /** Jumps the page clock on by `ms`; timers due on the way fire once, at the end. */
  async fastForward(ms: number): Promise<void> {
    await this.page.clock.fastForward(ms);
  }

  /** Jumps the page clock to `time` (ms since the epoch) and keeps it paused there. */
  async pauseAt(time: number): Promise<void> {
    await this.page.clock.pauseAt(time);
  }

  /**
   * Waits (in real time) until the paused page clock holds a timer set with `delayMs`: the way to
   * know that the unit has reached its next pause before the test moves the clock past it.
   */
  async waitForTimer(delayMs: number, timeoutMs = 15_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const delays = await this.pendingTimers();
      if (delays.includes(delayMs)) return;
      if (Date.now() > deadline)
        throw new Error(
          `no page timer of ${delayMs} ms within ${timeoutMs} ms; pending: ${delays.join(", ")}`,
        );
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /** The delays the pending page-clock timers were set with (`clock: true`). */
  pendingTimers(): Promise<number[]> {
    return this.page.evaluate(() => {
      const c = (globalThis as any).__pwClock?.controller;
      if (!c?._timers) throw new Error("no page clock: open the session with clock: true");
      return [...c._timers.values()].map((t: { delay: number }) => t.delay);
    });
  }

  /** The page's own `Date.now()` (the page clock's time with `clock: true`). */
  pageNow(): Promise<number> {
    return this.page.evaluate(() => Date.now());
  }

  /** Real-time settle: gives in-flight page work a moment (used to show that nothing more comes). */
  async settle(ms = 300): Promise<void> {
    await new Promise((r) => setTimeout(r, ms));
  }

  requests(): MockRequest[] {
    return this.mock.log;
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
    this.detach();
  }
}

async function serve(mock: SiteMock, route: Route): Promise<void> {
  const r = route.request();
  const req: MockRequest = {
    method: r.method(),
    url: r.url(),
    headers: await r.allHeaders(),
    body: r.postData() ?? "",
  };
  let answer: Awaited<ReturnType<SiteMock["answer"]>>;
  try {
    answer = await mock.answer(req);
  } catch (e) {
    answer = { status: 500, body: `mock failure: ${String(e)}` };
  }
  if (answer === undefined || answer === "abort" || answer === "reset") {
    await route.abort(answer === undefined ? "blockedbyclient" : "connectionreset").catch(() => undefined);
    return;
  }
  if (isRedirect(answer)) {
    // a fulfilled redirect is followed for a navigation only; a fetch sees "Failed to fetch"
    await route
      .fulfill({ status: answer.status ?? 302, headers: { location: answer.redirect } })
      .catch(() => undefined);
    return;
  }
  if (answer === "stall" || answer.stallMidBody) return; // never answered; the page waits until it is closed
  if (answer.resetAfterHeaders) {
    await route.abort("connectionreset").catch(() => undefined);
    return;
  }
  if (answer.delayMs) await new Promise((res) => setTimeout(res, answer.delayMs));
  const f = toFulfil(answer);
  await route.fulfill({ status: f.status, headers: f.headers, body: f.body }).catch(() => undefined);
}

/** JSON text of a value, the way the host passes seeds and objects on the "Android" carrier. */
export function asText(v: unknown): string {
  return JSON.stringify(v);
}
