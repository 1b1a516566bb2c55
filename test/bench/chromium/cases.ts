// What the Chromium bench measures: one case per row. A case opens a fresh page of a size (the
// shipped bundles injected from dist/), runs one whole call, checks that it gave the result the
// page shows, and measures the floor on the same input when asked: on a fresh page of the same
// content, or on the answers the call fetched, fetched again in the call's page.
import type { Browser } from "playwright-core";
import { HostSession } from "../../harness/host";
import type { SiteMock } from "../../mocks/base";
import { type CallTiming, type FloorKind, fetchedFloorMs, floorMs, profileName, timeEntry } from "./measure";

export interface CaseRun {
  timing: CallTiming;
  /** The floor on this run's input (ms), when asked for. */
  floorMs?: number;
  /** The largest single parse of that input (ms): a call cannot split one parse over tasks. */
  parseMs?: number;
}

export interface BenchCase {
  /** The row's name. */
  work: string;
  /** "reader": a site unit's whole call; "engine": one shipped engine expression. */
  kind: "reader" | "engine";
  floor: FloorKind;
  run(browser: Browser, bytes: number, capMs: number, withFloor: boolean): Promise<CaseRun>;
}

/** Where a unit call's floor input is: the page itself, or every page/answer the call fetched. */
export type FloorInput = "page" | "fetched";

export interface UnitCallSpec {
  work: string;
  floor: FloorKind;
  floorInput?: FloorInput;
  /** The fake site for one run, with its page (or answers) grown to about `bytes`. */
  site(bytes: number): Promise<{ mock: SiteMock; url: string }>;
  bundles: string[];
  entry: string;
  args: unknown[];
  /** The call is over (its last message arrived). */
  done(s: HostSession): boolean;
  /** A text naming what is wrong with the call's result, or undefined when it is right. */
  wrong?(s: HostSession): string | undefined;
}

/** A site unit's whole call as a bench case. */
export function unitCall(spec: UnitCallSpec): BenchCase {
  return {
    work: spec.work,
    kind: "reader",
    floor: spec.floor,
    async run(browser, bytes, capMs, withFloor) {
      const { mock, url } = await spec.site(bytes);
      const s = await HostSession.open(browser, mock, url);
      try {
        await s.inject(...spec.bundles);
        const from = mock.log.length;
        const timing = await timeEntry(
          s,
          spec.entry,
          spec.args,
          () => spec.done(s),
          capMs,
          withFloor ? profileName(spec.work, bytes) : undefined,
        );
        const bad = spec.wrong?.(s);
        if (bad) throw new Error(`${spec.work}: ${bad}`);
        if (!withFloor) return { timing };
        if ((spec.floorInput ?? "page") === "page")
          return { timing, floorMs: await pageFloorMs(browser, mock, url, spec.floor) };
        // the platform's own work on the answers the call read: fetching each of them again
        // (the same requests, the same mock), reading its body and parsing it, in the same page
        const seen = new Set<string>();
        let sum = 0;
        let largest = 0;
        for (const req of mock.log.slice(from)) {
          if (req.method !== "GET" || seen.has(req.url)) continue;
          seen.add(req.url);
          const f = await fetchedFloorMs(s, req.url, req.headers, spec.floor);
          sum += f.totalMs;
          largest = Math.max(largest, f.parseMs);
        }
        return { timing, floorMs: sum, parseMs: largest };
      } finally {
        await s.close();
      }
    },
  };
}

/**
 * The floor on a unit's page, measured in a page of its own that nothing has read yet: a floor
 * that reads the page's elements from script ("alt texts") pays, as the unit's reader does, for
 * meeting each element the first time, so its first run is the one taken.
 */
async function pageFloorMs(browser: Browser, mock: SiteMock, url: string, floor: FloorKind): Promise<number> {
  const s = await HostSession.open(browser, mock, url);
  try {
    return await floorMs(s.page, floor, undefined, floor === "alt texts" ? 1 : 3);
  } finally {
    await s.close();
  }
}

/** The callback names of a session's messages, in order. */
export function callbackNames(s: HostSession): string[] {
  return s.callbacks().map((c) => String(c.callerFunction));
}

/** Done when a callback with one of these names arrived. */
export function endsWith(...names: string[]): (s: HostSession) => boolean {
  return (s) => s.callbacks().some((c) => names.includes(String(c.callerFunction)));
}

/** Wrong when the call ended with one of these callbacks instead. */
export function failedWith(...names: string[]): (s: HostSession) => string | undefined {
  return (s) => {
    const hit = s.callbacks().find((c) => names.includes(String(c.callerFunction)));
    return hit ? `ended with ${hit.callerFunction}: ${String(hit.payload).slice(0, 200)}` : undefined;
  };
}
