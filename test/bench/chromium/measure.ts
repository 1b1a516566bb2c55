// Measuring shipped bundles in a real Chromium page: the main thread's work of one whole entry
// call (the renderer's task time between the call and its last message, so the unit's own
// waits and the answers' travel through the route are left out), the longest task of the call,
// and the platform's own work on the same input in the same page (the floor).
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import type { HostSession } from "../../harness/host";

export const KB = 1024;
export const MB = 1024 * KB;
export const SIZES = [256 * KB, MB, 4 * MB] as const;

/** The platform's own work on a reader's input. */
export type FloorKind = "innerHTML" | "textContent" | "parse" | "JSON.parse" | "alt texts";

/** One timed whole call. */
export interface CallTiming {
  /** Main-thread task time of the call (ms). */
  workMs: number;
  /** Longest main-thread task of the call (ms); 0 when none reached the long-task threshold. */
  longestMs: number;
}

/** A measurement that ran past its time cap. */
export class CapExceeded extends Error {
  constructor(readonly capMs: number) {
    super(`over ${capMs} ms`);
    this.name = "CapExceeded";
  }
}

/** A result other than the one the page shows: the row is not timed. */
export class WrongResult extends Error {
  constructor(what: string) {
    super(what);
    this.name = "WrongResult";
  }
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

/** Starts the long-task record of the page (before the call). */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __benchTasks: Array<{ start: number; duration: number }> };
    w.__benchTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__benchTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask" });
  });
}

async function longestTaskSince(page: Page, since: number): Promise<number> {
  // the observer reports after the task ends: one more turn of the page's loop first
  return page.evaluate(async (t0) => {
    await new Promise((r) => setTimeout(r, 0));
    const w = window as unknown as { __benchTasks: Array<{ start: number; duration: number }> };
    return w.__benchTasks
      .filter((t) => t.start + t.duration >= t0)
      .reduce((m, t) => Math.max(m, t.duration), 0);
  }, since);
}

/**
 * Calls an entry operation the way a host's script call arrives (a task of the page's own, so
 * the page's long-task record sees it) and waits until `done` holds for the messages received.
 */
export async function timeEntry(
  s: HostSession,
  entry: string,
  args: unknown[],
  done: (() => boolean) | "settled",
  capMs: number,
  profileAs?: string,
): Promise<CallTiming> {
  const cdp = await s.context.newCDPSession(s.page);
  try {
    await cdp.send("Performance.enable");
    if (profileAs) await startProfile(cdp);
    await watchLongTasks(s.page);
    const before = await taskSeconds(cdp);
    const t0 = await s.page.evaluate(
      ([name, a]) =>
        new Promise<number>((resolve) => {
          setTimeout(() => {
            const start = performance.now();
            resolve(start);
            const w = window as unknown as Record<string, unknown>;
            const fn = w[name as string] as (...x: unknown[]) => unknown;
            w.__benchPending = fn(...(a as unknown[]));
          }, 0);
        }),
      [entry, args] as const,
    );
    if (done === "settled") await settled(s, capMs);
    else await waitUntil(s, done, capMs);
    const after = await taskSeconds(cdp);
    const longestMs = await longestTaskSince(s.page, t0);
    if (profileAs) await saveProfile(cdp, profileAs);
    return { workMs: (after - before) * 1000, longestMs };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * Where the CPU profiles of the measured calls go (`BENCH_PROFILE=<folder>`), one file per row
 * and size, for Chromium's performance panel: a look at where a row's time is spent.
 */
const PROFILE_DIR = process.env.BENCH_PROFILE;

/** The profile's file name of a row at a size, when profiles are asked for. */
export function profileName(work: string, bytes: number): string | undefined {
  if (!PROFILE_DIR) return undefined;
  return `${work.replace(/[^\w]+/g, "-").replace(/^-|-$/g, "")}-${Math.round(bytes / KB)}KB`;
}

async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
}

async function saveProfile(cdp: CDPSession, name: string): Promise<void> {
  const { profile } = await cdp.send("Profiler.stop");
  mkdirSync(PROFILE_DIR as string, { recursive: true });
  writeFileSync(join(PROFILE_DIR as string, `${name}.cpuprofile`), JSON.stringify(profile));
}

/** Waits for the promise the entry returned (an engine operation) to settle. */
async function settled(s: HostSession, capMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CapExceeded(capMs)), capMs);
  });
  try {
    await Promise.race([
      s.page.evaluate(() =>
        Promise.resolve((window as unknown as { __benchPending: unknown }).__benchPending).then(
          () => undefined,
          () => undefined,
        ),
      ),
      cap,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

async function waitUntil(s: HostSession, done: () => boolean, capMs: number): Promise<void> {
  try {
    await s.waitFor(() => done(), capMs);
  } catch {
    throw new CapExceeded(capMs);
  }
}

/**
 * Median time of the platform's own work on the page's input, measured in the page. For
 * "parse" and "JSON.parse" the input is the text given (the page's own markup when none);
 * otherwise the page's own document.
 */
export async function floorMs(page: Page, kind: FloorKind, input?: string, runs = 3): Promise<number> {
  return page.evaluate(
    async ([k, given, n]) => {
      const text =
        k === "parse" || k === "JSON.parse" ? (given as string) || document.documentElement.outerHTML : "";
      const times: number[] = [];
      let keep = 0;
      for (let i = 0; i < (n as number); i++) {
        const t0 = performance.now();
        if (k === "innerHTML") keep += document.body.innerHTML.length;
        else if (k === "textContent") keep += (document.body.textContent ?? "").length;
        else if (k === "alt texts") for (const img of Array.from(document.images)) keep += img.alt.length;
        else if (k === "parse")
          keep += new DOMParser().parseFromString(text, "text/html").getElementsByTagName("*").length;
        else keep += JSON.stringify(Object.keys(JSON.parse(text))).length;
        times.push(performance.now() - t0);
      }
      (window as unknown as { __benchKeep: number }).__benchKeep = keep;
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    },
    [kind, input ?? "", runs] as const,
  );
}

/**
 * The platform's own work on an answer a call fetched: the main-thread time of fetching it
 * again from the page, reading its body and parsing it ("parse" as HTML, else as JSON), and the
 * parse alone; medians of `runs`.
 */
export async function fetchedFloorMs(
  s: HostSession,
  url: string,
  headers: Record<string, string>,
  kind: FloorKind,
  runs = 3,
): Promise<{ totalMs: number; parseMs: number }> {
  // the call's own request headers, so the site answers as it did; the browser drops the ones a
  // page may not set
  const sent = Object.fromEntries(Object.entries(headers).filter(([name]) => !name.startsWith(":")));
  const cdp = await s.context.newCDPSession(s.page);
  try {
    await cdp.send("Performance.enable");
    const totals: number[] = [];
    const parses: number[] = [];
    for (let i = 0; i < runs; i++) {
      const before = await taskSeconds(cdp);
      const parse = await s.page.evaluate(
        async ([address, k, h]) => {
          const init = { credentials: "include", headers: h } as RequestInit;
          const text = await (await fetch(address as string, init)).text();
          const t0 = performance.now();
          const keep =
            k === "parse"
              ? new DOMParser().parseFromString(text, "text/html").getElementsByTagName("*").length
              : JSON.stringify(Object.keys(JSON.parse(text))).length;
          (window as unknown as { __benchKeep: number }).__benchKeep = keep;
          return performance.now() - t0;
        },
        [url, kind, sent] as const,
      );
      totals.push(((await taskSeconds(cdp)) - before) * 1000);
      parses.push(parse);
    }
    return { totalMs: median(totals), parseMs: median(parses) };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** The median of a list of numbers. */
export function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  return v.length === 0 ? Number.NaN : v[Math.floor(v.length / 2)];
}
