// The shared setup of the LinkedIn fix tests: a fresh fake site with its write side per test, a
// recording host, fake time, and one call of the fix entry that runs until the call has ended.
import { afterEach, beforeEach, vi } from "vitest";
import { fixLinkedIn } from "../../../src/sites/linkedin/content_linkedin_pns_fix";
import { type Received, recordHost, runUntil } from "../../harness/jsdom-host";
import {
  createLinkedInMock,
  LI_CANARIES,
  LI_PAGE,
  type LinkedInMock,
  liPathbook,
} from "../../mocks/linkedin";
import { addFixRoutes, type LiFixMockOptions, type LiFixRecord } from "../../mocks/linkedin-fix";

export interface FixSite {
  mock: LinkedInMock;
  rec: LiFixRecord;
  host: Received;
  /** A fresh fake site with these write faults or delays; `fetch` is served by it. */
  site: (options?: LiFixMockOptions) => void;
  codes: () => number[];
  errors: () => Array<Record<string, unknown>>;
  finished: () => boolean;
  /** The call has ended: finished, the run failed, or the path seed could not be read. */
  ended: () => boolean;
  /** The requests that write (every one but the page reads). */
  writes: () => LinkedInMock["log"];
}

export interface FixArgs {
  carrier?: string;
  pathbook?: unknown;
  logLevel?: unknown;
  token?: unknown;
}

/** Registers the per-test setup and hands back the test's site and host. */
export function useFixSite(): FixSite {
  const t = {
    site(options: LiFixMockOptions = {}) {
      const li = createLinkedInMock();
      t.mock = li.mock;
      t.rec = addFixRoutes(li, options);
      vi.stubGlobal("fetch", t.mock.fetch);
    },
    codes: () => t.host.logLines().map(([c]) => c),
    errors: () => t.host.payloads("IrrecoverableError") as Array<Record<string, unknown>>,
    finished: () => t.host.callbacks("LinkedInFixFinished").length > 0,
    ended: () => t.finished() || t.codes().includes(20017195) || t.codes().includes(20017146),
    writes: () => t.mock.log.filter((r) => r.method !== "GET"),
  } as FixSite;
  beforeEach(() => {
    vi.useFakeTimers();
    (globalThis as any).jsdom.reconfigure({ url: LI_PAGE });
    t.host = recordHost();
    t.site();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  return t;
}

/**
 * One fix call with the host's arguments: the fix object as JSON text (a text is passed as it
 * is), the path seed as JSON text on "Android". Runs until the call has ended and the handlers
 * still running in a failed chunk have finished.
 */
export async function runFix(t: FixSite, fixObject: unknown, opts: FixArgs = {}): Promise<void> {
  const carrier = opts.carrier ?? "Android";
  const fixText = typeof fixObject === "string" ? fixObject : JSON.stringify(fixObject);
  const seed = "pathbook" in opts ? opts.pathbook : liPathbook();
  const seedArg = carrier === "Android" && typeof seed !== "string" ? JSON.stringify(seed) : seed;
  fixLinkedIn(
    carrier,
    false,
    "logLevel" in opts ? opts.logLevel : "0",
    false,
    true,
    opts.token ?? LI_CANARIES.csrf,
    fixText,
    seedArg,
  );
  // long enough for a write that never completes to reach its time limit
  await runUntil(t.ended, 60_000);
  await vi.advanceTimersByTimeAsync(200);
}

/** The shipped path seed changed by `change`. */
export function seedWith(change: (seed: Record<string, any>) => void): Record<string, any> {
  const seed = liPathbook();
  change(seed);
  return seed;
}

/** The shipped path seed with its fix table changed by `change`. */
export function tableWith(change: (table: Record<string, any>) => void): Record<string, any> {
  return seedWith((s) => change(s.URLS.LI_PNS_SETTINGS_FIX_URLS_UPDATED));
}
