// `npm run bench` (second half): the shipped bundles in Chromium on large pages, one table.
// Each site unit's heaviest reader through its unit's whole call, and every expression of the
// shipped engine seeds through the engine operation that runs it, at 256 KB, 1 MB and 4 MB,
// beside the platform's own work on the same input in the same page. A reader's share of its
// call is the call's time beyond the same call on the site's own page. Timings are medians of
// several runs; a measurement that runs past its cap is printed as "> cap" and the larger sizes
// are skipped.
//
//   tsx scripts/bench-chromium.ts [filter]     filter: part of a row's name ("google", "engine")
import { execFileSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import type { BenchCase } from "../test/bench/chromium/cases";
import { engineCases } from "../test/bench/chromium/engine";
import { CapExceeded, MB, median, SIZES } from "../test/bench/chromium/measure";
import { UNIT_CASES } from "../test/bench/chromium/units";
import { DIST, launchBrowser, ROOT } from "../test/harness/host";

/** Real time one measurement may take before it is given up. */
const CAP_MS = Number(process.env.BENCH_CAP_MS ?? 10_000);
/** Runs per size (4 MB takes fewer); one run when a run is already long. */
const RUNS: Record<number, number> = { [SIZES[0]]: 3, [SIZES[1]]: 3, [SIZES[2]]: 3 };
const LONG_RUN_MS = 1500;
/**
 * Rows measured at the same time, each in its own browser: most of a call's real time is the
 * unit's own polls and pauses, while the figures are main-thread time of one renderer.
 */
const JOBS = Math.max(1, Number(process.env.BENCH_JOBS ?? 3));
/** The goals a row is held to at 4 MB. */
const FLOOR_RATIO_GOAL = 3;
const LONG_TASK_GOAL_MS = 200;
const GROWTH_GOAL = 5;

function newest(dir: string): number {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

function oldestBundle(): number {
  try {
    const js = readdirSync(DIST).filter((f) => f.endsWith(".js"));
    if (js.length === 0) return 0;
    return Math.min(...js.map((f) => statSync(join(DIST, f)).mtimeMs));
  } catch {
    return 0;
  }
}

/** Builds the shipped bundles when a source or seed is newer than the oldest of them. */
function ensureBuilt(): void {
  const sources = Math.max(newest(join(ROOT, "src")), newest(join(ROOT, "seeds")));
  if (oldestBundle() >= sources) return;
  console.log("dist/ is older than src/: building");
  execFileSync(process.execPath, [join(ROOT, "scripts", "build.mjs")], { cwd: ROOT, stdio: "inherit" });
}

interface Cell {
  /** Median main-thread time (ms), undefined when capped or failed. */
  ms?: number;
  capped?: boolean;
  failed?: string;
  floorMs?: number;
  /** The largest single parse of the input (ms), when the floor is a sum over several. */
  parseMs?: number;
  longestMs?: number;
}

/**
 * A site unit's call on the site's own page, not grown: what the call costs whatever the page
 * (its requests, messages and waits). The reader's share of a call on a grown page is the rest.
 */
async function ownPageMs(
  c: BenchCase,
  browser: Awaited<ReturnType<typeof launchBrowser>>,
): Promise<number | undefined> {
  if (c.kind !== "reader") return undefined;
  const works: number[] = [];
  for (let i = 0; i < RUNS[SIZES[0]]; i++) works.push((await c.run(browser, 0, CAP_MS, false)).timing.workMs);
  return median(works);
}

async function measure(c: BenchCase, browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<Cell[]> {
  const cells: Cell[] = [];
  let stop: Cell | undefined;
  for (const size of SIZES) {
    const prev = cells[cells.length - 1];
    // even linear growth from the size before would pass the cap
    if (!stop && prev?.ms !== undefined && prev.ms * (size / SIZES[cells.length - 1]) > CAP_MS)
      stop = { capped: true };
    if (stop) {
      cells.push({ ...stop });
      continue;
    }
    const works: number[] = [];
    const floors: number[] = [];
    const parses: number[] = [];
    const longest: number[] = [];
    const wantFloor = size === SIZES[SIZES.length - 1];
    try {
      for (let i = 0; i < RUNS[size]; i++) {
        const r = await c.run(browser, size, CAP_MS, wantFloor && i === 0);
        works.push(r.timing.workMs);
        longest.push(r.timing.longestMs);
        if (r.floorMs !== undefined) floors.push(r.floorMs);
        if (r.parseMs !== undefined) parses.push(r.parseMs);
        if (r.timing.workMs > LONG_RUN_MS) break;
      }
      cells.push({
        ms: median(works),
        floorMs: floors.length ? median(floors) : undefined,
        parseMs: parses.length ? median(parses) : undefined,
        longestMs: median(longest),
      });
    } catch (e) {
      stop =
        e instanceof CapExceeded ? { capped: true } : { failed: e instanceof Error ? e.message : String(e) };
      cells.push({ ...stop });
    }
  }
  return cells;
}

const fmt = (ms: number | undefined) =>
  ms === undefined ? "" : ms >= 100 ? ms.toFixed(0) : ms >= 10 ? ms.toFixed(1) : ms.toFixed(2);
const cellText = (c: Cell) => (c.capped ? "> cap" : c.failed ? "failed" : `${fmt(c.ms)} ms`);

interface Row {
  work: string;
  cells: string[];
  meets: boolean;
  failure?: string;
}

function row(c: BenchCase, cells: Cell[], ownMs: number | undefined): Row {
  const big = cells[cells.length - 1];
  const ratios = cells
    .slice(1)
    .map((x, i) => (x.ms !== undefined && cells[i].ms ? x.ms / (cells[i].ms as number) : undefined));
  // a reader's time is its call's time beyond the same call on the site's own page
  const readerMs = big.ms === undefined ? undefined : Math.max(0, big.ms - (ownMs ?? 0));
  const floorRatio = readerMs !== undefined && big.floorMs ? readerMs / big.floorMs : undefined;
  // a parse the call cannot do without is allowed on top of the long-task goal
  const allowance = LONG_TASK_GOAL_MS + (c.floor === "parse" ? (big.parseMs ?? big.floorMs ?? 0) : 0);
  const longestOk = big.longestMs !== undefined && big.longestMs <= allowance;
  const growthOk = ratios.every((r) => r !== undefined && r <= GROWTH_GOAL);
  const meets =
    big.ms !== undefined &&
    longestOk &&
    (c.kind === "reader" ? floorRatio !== undefined && floorRatio <= FLOOR_RATIO_GOAL : growthOk);
  const longest =
    big.longestMs === undefined ? "" : big.longestMs === 0 ? "< 50 ms" : `${fmt(big.longestMs)} ms`;
  return {
    work: c.work,
    cells: [
      ownMs === undefined ? "" : `${fmt(ownMs)} ms`,
      ...cells.map(cellText),
      big.floorMs === undefined
        ? ""
        : `${fmt(big.floorMs)} ms ${c.floor}${big.parseMs !== undefined ? " (fetched)" : ""}`,
      floorRatio === undefined ? "" : `x${floorRatio.toFixed(1)}`,
      ratios.map((r) => (r === undefined ? "-" : `x${r.toFixed(1)}`)).join(" "),
      longest,
    ],
    meets,
    failure: cells.find((x) => x.failed)?.failed,
  };
}

function printTable(rows: Row[]): void {
  const head = [
    "work",
    "own page",
    "256 KB",
    "1 MB",
    "4 MB",
    "floor at 4 MB",
    "ratio to floor",
    "x4 ratios",
    "longest task",
    "goals",
  ];
  const lines = rows.map((r) => [r.work, ...r.cells, r.meets ? "met" : "NOT met"]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const line = (cols: string[]) => `| ${cols.map((c, i) => c.padEnd(widths[i])).join(" | ")} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
  for (const l of lines) console.log(line(l));
  for (const r of rows) if (r.failure) console.log(`failed: ${r.failure}`);
}

async function main(): Promise<void> {
  const only = process.argv[2];
  ensureBuilt();
  const cases = [...UNIT_CASES, ...engineCases()].filter(
    (c) => !only || `${c.kind} ${c.work}`.toLowerCase().includes(only.toLowerCase()),
  );
  if (cases.length === 0) {
    console.log(`no Chromium bench row matches "${only}"`);
    return;
  }
  console.log(
    `Chromium bench: main-thread time of each whole call (medians), cap ${CAP_MS / 1000} s per measurement, ` +
      `pages of ${SIZES.map((s) => (s < MB ? `${s / 1024} KB` : `${s / MB} MB`)).join(", ")}`,
  );
  const rows: Row[] = [];
  const t0 = Date.now();
  let next = 0;
  // one browser per job: a browser's mock-site server answers with the mock of the session
  // opened last on it, so two sessions at once on one browser would answer each other's pages
  const worker = async () => {
    let browser = await launchBrowser();
    try {
      for (let i = next++; i < cases.length; i = next++) {
        // a browser that went away (crashed or closed) is started again for the next row
        if (!browser.isConnected()) browser = await launchBrowser();
        const own = await ownPageMs(cases[i], browser);
        const r = row(cases[i], await measure(cases[i], browser), own);
        rows[i] = r;
        console.log(`  ${r.work}: ${r.cells.slice(0, 4).filter(Boolean).join(", ")}`);
      }
    } finally {
      await browser.close();
    }
  };
  await Promise.all(Array.from({ length: Math.min(JOBS, cases.length) }, worker));
  console.log("");
  printTable(rows);
  console.log(
    "\nown page: a site unit's call on the site's own page, not grown. ratio to floor: for a site unit, " +
      "its call's time at 4 MB beyond the call on the own page (the readers' share), over the floor; " +
      "for an engine expression, its operation's time over the parse. (fetched): the floor of the answers " +
      "the call fetched, each fetched again, read and parsed in the same page; the long-task allowance " +
      "is the largest single parse among them.",
  );
  console.log(
    `\ngoals at 4 MB: a reader within x${FLOOR_RATIO_GOAL} its floor; the longest task within ${LONG_TASK_GOAL_MS} ms ` +
      `beyond the unavoidable parse; an engine expression at most x${GROWTH_GOAL} time per x4 input. ` +
      `${rows.filter((r) => r.meets).length} of ${rows.length} rows meet them; ${((Date.now() - t0) / 1000).toFixed(0)} s.`,
  );
}

await main();
