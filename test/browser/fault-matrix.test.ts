// Every entry against every fault, in Chromium: an unusable argument, a site that misbehaves on
// every request of the entry, a seed pointing at a foreign host, a site echoing what it was sent.
// Each cell checks the trail of callbacks the host received, that no success came where the
// request failed, that the page threw nothing, that no canary reached the host and that no
// request carried one to a foreign host.
import type { Browser } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { canaryForms, canaryLeaks, launchBrowser } from "../harness/host";
import {
  ARG_FAULTS,
  type CellFault,
  DEFAULT_ARG_FAULTS,
  DEFAULT_REQUEST_FAULTS,
  FOREIGN_HOST,
  hasAddresses,
  REQUEST_FAULTS,
  runCell,
} from "./matrix/run";
import { ROWS, type Row, SCENARIOS } from "./matrix/table";

// One mock site serves a browser at a time, so the cells run side by side each in a browser of
// its own from a small pool (a fresh context per cell).
const POOL_SIZE = 4;
const idle: Browser[] = [];
const all: Promise<Browser>[] = [];
const waiting: Array<(b: Browser) => void> = [];
async function withBrowser<T>(work: (b: Browser) => Promise<T>): Promise<T> {
  let b = idle.pop();
  if (!b && all.length < POOL_SIZE) {
    const started = launchBrowser();
    all.push(started);
    b = await started;
  }
  if (!b) b = await new Promise<Browser>((r) => waiting.push(r));
  try {
    return await work(b);
  } finally {
    const next = waiting.shift();
    if (next) next(b);
    else idle.push(b);
  }
}
afterAll(async () => {
  for (const b of await Promise.all(all)) await b.close();
});
// MATRIX_RECORD=1 prints every cell's trail instead of checking it.
const RECORD = process.env.MATRIX_RECORD === "1";
// Every run of the suite tries the faults a unit meets most; FAULT_MATRIX=full tries every form
// (null and empty answers, a reset after the headers, a stall before them, every carrier).
const FULL = process.env.FAULT_MATRIX === "full";
const argFaults = FULL ? ARG_FAULTS : DEFAULT_ARG_FAULTS;
const requestFaults = FULL ? REQUEST_FAULTS : DEFAULT_REQUEST_FAULTS;

interface Cell {
  name: string;
  fault: CellFault;
  /** The trail the cell must show. */
  trail: string | undefined;
  /** Whether the call failed (no success label may come; a failure label must). */
  failing: boolean;
  /** Why no failure label comes here by the entry's design. */
  design?: string;
  /** The unit fault the cell shows. */
  fault_?: string;
}

/** Object-argument faults of an entry without a carrier argument: the JSON-text forms only. */
const JSON_TEXT_FAULTS = new Set(["not JSON", "JSON null", "JSON number", "JSON list"]);

function cellsOf(row: Row): Cell[] {
  const sc = SCENARIOS[row.unit][row.entry];
  const cells: Cell[] = [{ name: "normal", fault: { kind: "none" }, trail: row.normal, failing: false }];
  if (row.objectArg !== undefined)
    for (const name of argFaults)
      if (!(row.noCarrier || row.objectAsText) || JSON_TEXT_FAULTS.has(name))
        cells.push({
          name: `object ${name}`,
          fault: { kind: "arg", name, index: row.objectArg },
          trail: row.badArg,
          failing: true,
        });
  for (const index of row.seedArgs) {
    cells.push({
      name: `seed ${index} not JSON`,
      fault: { kind: "arg", name: "not JSON", index },
      trail: row.badSeed,
      failing: true,
    });
    if (FULL)
      cells.push({
        name: `seed ${index} section missing`,
        fault: { kind: "seed", index },
        trail: undefined,
        failing: true,
      });
  }
  if (row.requests) {
    for (const name of requestFaults)
      cells.push({
        name: `site ${name}`,
        fault: { kind: "request", name },
        // the trails of the default faults are known; the full set's others are checked for the rest
        trail: DEFAULT_REQUEST_FAULTS.includes(name) ? row.failed : undefined,
        failing: true,
      });
    if (hasAddresses(sc.args))
      cells.push({
        name: "foreign host in the seed",
        fault: { kind: "foreign" },
        trail: row.failed,
        failing: true,
      });
  }
  return cells.map((c) => ({
    ...c,
    trail: row.cells?.[c.name] ?? c.trail,
    design: row.design?.[c.name],
    fault_: row.faults?.[c.name],
  }));
}

const SET_FAILED_LABEL = "IrrecoverableError:FeatureSetFailed";

const hasCanary = (text: string, canaries: Record<string, string>) =>
  Object.values(canaries).some((v) => v && canaryForms(v).some((f) => text.includes(f)));

const parsed = (v: unknown): unknown => {
  if (typeof v !== "string") return v;
  try {
    return JSON.parse(v);
  } catch {
    return v;
  }
};

/** The `success` of the engine's result in a message ("KAVO_PAYLOAD" or its `kavo_payload`). */
function engineSuccess(record: Record<string, any>): unknown {
  const result = parsed("kavo_payload" in record ? record.kavo_payload : record.payload) as
    | Record<string, unknown>
    | undefined;
  return result?.success;
}

for (const row of ROWS) {
  describe.concurrent(`${row.unit} ${row.entry}`, () => {
    const sc = SCENARIOS[row.unit][row.entry];
    for (const cell of cellsOf(row)) {
      const title = cell.fault_ ? `${cell.name} (unit fault: ${cell.fault_})` : cell.name;
      const test = cell.fault_ && !RECORD ? it.fails : it;
      test.concurrent(title, async () => {
        const t0 = Date.now();
        const run = await withBrowser((b) => runCell(b, row.entry, sc, cell.fault, { ends: row.ends }));
        const trail = run.trail.join(" > ");
        if (RECORD) {
          console.log(
            `CELL ${row.unit}.${row.entry} | ${cell.name} | ${trail} | requests ${run.entryRequests.length} | errors ${run.pageErrors.join(";")} | ${Date.now() - t0} ms`,
          );
          return;
        }
        if (cell.trail !== undefined) expect(trail).toBe(cell.trail);
        const successes = run.trail.filter((l) => row.success.includes(l));
        if (cell.failing && cell.design === undefined) {
          expect(successes).toEqual([]);
          // an unusable argument fails the call before anything is done
          const failures =
            cell.fault.kind === "request" || cell.fault.kind === "foreign"
              ? row.failure
              : [...row.failure, SET_FAILED_LABEL];
          if (failures.length > 0) expect(run.trail.filter((l) => failures.includes(l))).not.toEqual([]);
        }
        if (!cell.failing && row.success.length > 0 && cell.trail === undefined)
          expect(successes).not.toEqual([]);
        if (row.engineResult !== undefined) {
          const results = run.messages
            .map((m) => m.record)
            .filter((r) => r.messageType === "CALLBACK" && r.callerFunction === row.engineResult);
          for (const r of results) expect(engineSuccess(r)).toBe(!cell.failing);
        }
        expect(run.pageErrors).toEqual([]);
        const canaries = run.canaries;
        const texts = run.messages.map((m) => m.text);
        expect(row.leaks ? row.leaks(texts, canaries) : canaryLeaks(run.messages, canaries)).toEqual([]);
        const foreign = run.requests.filter((r) => new URL(r.url).hostname === FOREIGN_HOST);
        expect(
          foreign.filter((r) => hasCanary(`${r.url} ${r.body} ${JSON.stringify(r.headers)}`, canaries)),
        ).toEqual([]);
        if (cell.fault.kind === "arg" || cell.fault.kind === "seed")
          expect(run.entryRequests.map((r) => r.url)).toEqual([]);
      });
    }
  });
}
