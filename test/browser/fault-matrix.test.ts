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
const RECORD = process.env.MATRIX_RECORD === "1";
// The expectations are not filled in yet and the whole table takes longer than the suite allows:
// the matrix runs only when asked for (FAULT_MATRIX=1, or MATRIX_RECORD=1 to print every trail).
const RUN = RECORD || process.env.FAULT_MATRIX === "1";

interface Cell {
  name: string;
  fault: CellFault;
  /** The trail the cell must show. */
  trail: string | undefined;
  /** Whether the call failed (no success label may come). */
  failing: boolean;
}

function cellsOf(row: Row): Cell[] {
  const sc = SCENARIOS[row.unit][row.entry];
  const cells: Cell[] = [{ name: "normal", fault: { kind: "none" }, trail: undefined, failing: false }];
  if (row.objectArg !== undefined)
    for (const name of ARG_FAULTS)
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
    cells.push({
      name: `seed ${index} section missing`,
      fault: { kind: "seed", index },
      trail: row.badSeed,
      failing: true,
    });
  }
  if (row.requests) {
    for (const name of REQUEST_FAULTS)
      cells.push({
        name: `site ${name}`,
        fault: { kind: "request", name },
        trail: row.failed,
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
  return cells.map((c) => (row.cells?.[c.name] !== undefined ? { ...c, trail: row.cells[c.name] } : c));
}

const hasCanary = (text: string, canaries: Record<string, string>) =>
  Object.values(canaries).some((v) => v && canaryForms(v).some((f) => text.includes(f)));

for (const row of ROWS) {
  describe.skipIf(!RUN).concurrent(`${row.unit} ${row.entry}`, () => {
    const sc = SCENARIOS[row.unit][row.entry];
    it.concurrent.each(cellsOf(row))("$name", async (cell) => {
      const run = await withBrowser((b) => runCell(b, row.entry, sc, cell.fault));
      const trail = run.trail.join(" > ");
      if (RECORD) {
        console.log(
          `CELL ${row.unit}.${row.entry} | ${cell.name} | ${trail} | requests ${run.entryRequests.length} | errors ${run.pageErrors.join(";")}`,
        );
        return;
      }
      if (cell.trail !== undefined) expect(trail).toBe(cell.trail);
      if (cell.failing) expect(run.trail.filter((l) => row.success.includes(l))).toEqual([]);
      expect(run.pageErrors).toEqual([]);
      const canaries = run.canaries;
      if (!cell.failing)
        expect(run.trail.filter((l) => row.success.includes(l)).length > 0 || row.success.length === 0).toBe(
          true,
        );
      expect(canaryLeaks(run.messages, canaries)).toEqual([]);
      const foreign = run.requests.filter((r) => new URL(r.url).hostname === FOREIGN_HOST);
      expect(
        foreign.filter((r) => hasCanary(`${r.url} ${r.body} ${JSON.stringify(r.headers)}`, canaries)),
      ).toEqual([]);
      if (cell.fault.kind !== "request" && cell.fault.kind !== "none" && cell.fault.kind !== "foreign")
        expect(run.entryRequests.map((r) => r.url)).toEqual([]);
    });
  });
}
