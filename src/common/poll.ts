// The two polls of the site units: the page-ready poll and the identification poll.
import type { UserIdentification } from "../Adapter/vocabulary";
import type { UnitLog } from "./messages";
import { pageAddress } from "./trail";

export interface ReadyPollOptions {
  /** Interval of the poll; the first test comes one interval after the start. */
  intervalMs: number;
  log: UnitLog;
  functionName: string;
  /** The unit's 504 code (DEBUG, page not yet complete). */
  code: number;
  /** Whether the not-ready text ends with " : " and the page address (one unit leaves it out). */
  withAddress?: boolean;
  onReady: () => void;
}

/** The DEBUG text of a poll tick that found the page not complete. */
export function notReadyText(state: string, withAddress = true): string {
  return ` document readyState not complete: ${state}${withAddress ? ` : ${pageAddress()}` : ""}`;
}

/**
 * Polls `document.readyState` until it reads "complete", without limit, logging each miss at
 * DEBUG. The timer is cleared before `onReady` runs. Returns a function that stops the poll.
 */
export function pageReadyPoll(opts: ReadyPollOptions): () => void {
  const timer = setInterval(() => {
    const state = document.readyState;
    if (state !== "complete") {
      opts.log.debug(opts.functionName, opts.code, notReadyText(state, opts.withAddress ?? true));
      return;
    }
    clearInterval(timer);
    opts.onReady();
  }, opts.intervalMs);
  return () => clearInterval(timer);
}

/** The page-ready poll of a unit whose not-ready record is an entry of its log table. */
export function whenPageReady(
  log: UnitLog,
  notReady: { fn: string; code: number },
  intervalMs: number,
  onReady: () => void,
): () => void {
  return pageReadyPoll({ intervalMs, log, functionName: notReady.fn, code: notReady.code, onReady });
}

export interface IdentificationPollOptions {
  intervalMs: number;
  /** Failed ticks after which the poll gives up; undefined: it never gives up. */
  maxFailedTicks?: number;
  /** The record once identification has a result, else undefined. */
  found: () => UserIdentification | undefined;
  /** One reading of the page; its result shows on a later tick through `found`. */
  read: () => void;
  onFound: (record: UserIdentification) => void;
  onGiveUp?: () => void;
  /**
   * The count of failed ticks to use, when it belongs to the page rather than to the call (a
   * second call in the same page then starts from the first call's count); a fresh one if absent.
   */
  failures?: { count: number };
}

/** The record sent when an identification poll gives up. */
export const EMPTY_IDENTIFICATION: Readonly<UserIdentification> = Object.freeze({
  username: "",
  uniqueid: "",
});

/**
 * The identification poll: on each tick send the result when there is one, else count a
 * failed tick (giving up after `maxFailedTicks`) and read once more.
 */
export function identificationPoll(opts: IdentificationPollOptions): () => void {
  const failed = opts.failures ?? { count: 0 };
  const timer = setInterval(() => {
    const rec = opts.found();
    if (rec) {
      clearInterval(timer);
      opts.onFound(rec);
      return;
    }
    failed.count += 1;
    if (opts.maxFailedTicks !== undefined && failed.count > opts.maxFailedTicks) {
      clearInterval(timer);
      opts.onGiveUp?.();
      return;
    }
    opts.read();
  }, opts.intervalMs);
  return () => clearInterval(timer);
}
