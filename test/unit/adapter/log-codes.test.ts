// Every log table of every site unit against the log-code scheme of the vocabulary: the code
// carries the unit's site digit (or is one of the listed exceptions), and the page-ready code
// is only ever a DEBUG record.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { isSchemeCode, logCode, PAGE_NOT_READY, UNITS } from "../../../src/Adapter/vocabulary";
import type { LogEntry } from "../../../src/common/logTable";

const SITES = join(process.cwd(), "src", "sites");

/** The site digit of each site folder, from the units that live in it. */
const DIGITS = new Map<string, number>(
  Object.entries(UNITS).map(([name, u]) => [name.split("_")[1], u.siteDigit]),
);

const isEntry = (v: unknown): v is LogEntry =>
  v !== null &&
  typeof v === "object" &&
  typeof (v as LogEntry).code === "number" &&
  typeof (v as LogEntry).fn === "string" &&
  ["debug", "error", "critical"].includes((v as LogEntry).level);

/** Every exported table of log entries, by file and member. */
async function logTables(): Promise<
  Array<{ site: string; where: string; entries: Array<[string, LogEntry]> }>
> {
  const out = [];
  for (const site of readdirSync(SITES)) {
    for (const file of readdirSync(join(SITES, site)).filter((f) => f.endsWith(".ts"))) {
      const mod = (await import(join(SITES, site, file))) as Record<string, unknown>;
      for (const [name, table] of Object.entries(mod)) {
        if (table === null || typeof table !== "object") continue;
        const entries = Object.entries(table).filter((e): e is [string, LogEntry] => isEntry(e[1]));
        if (entries.length > 0) out.push({ site, where: `${site}/${file} ${name}`, entries });
      }
    }
  }
  return out;
}

describe("log codes", async () => {
  const tables = await logTables();

  it("every site folder has log tables", () => {
    expect(new Set(tables.map((t) => t.site))).toEqual(new Set(DIGITS.keys()));
  });

  it.each(tables.map((t) => [t.where, t] as const))("%s follows the scheme", (_where, t) => {
    const digit = DIGITS.get(t.site) as number;
    const off = t.entries.filter(([, e]) => !isSchemeCode(e.code, digit)).map(([k, e]) => `${k}: ${e.code}`);
    expect(off).toEqual([]);
    const notReadyAboveDebug = t.entries
      .filter(([, e]) => e.code === logCode(digit, PAGE_NOT_READY) && e.level !== "debug")
      .map(([k]) => k);
    expect(notReadyAboveDebug).toEqual([]);
  });

  it.each([
    [20012001, 2, true],
    [20013504, 3, true],
    [30012172, 2, true],
    [30012172, 3, false],
    [20013001, 2, false],
    [2001201, 2, false],
    [20012001.5, 2, false],
  ])("%i with site digit %i: %s", (code, digit, ok) => {
    expect(isSchemeCode(code, digit)).toBe(ok);
  });
});
