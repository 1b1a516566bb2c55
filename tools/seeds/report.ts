// What the seed checkers report, and the small helpers every rule uses to name a place in a
// document ("BASE_SEED.FEATURE_SETS[0].ID").

export interface Problem {
  file: string;
  /** Where in the document, as member names and list indexes ("BASE_SEED.FEATURE_SETS[0].ID"). */
  path: string;
  rule: string;
  message: string;
}

export function formatProblem(p: Problem): string {
  return `${p.file} ${p.path || "(document)"}: [${p.rule}] ${p.message}`;
}

export type Obj = Record<string, unknown>;
export const isObj = (v: unknown): v is Obj => v !== null && typeof v === "object" && !Array.isArray(v);
export const has = (o: Obj, k: string) => Object.hasOwn(o, k);
export const at = (path: string, key: string | number) =>
  typeof key === "number" ? `${path}[${key}]` : path ? `${path}.${key}` : key;
export const show = (v: unknown) => JSON.stringify(v);

/** The problems of one document. */
export class Report {
  readonly problems: Problem[] = [];
  constructor(readonly file: string) {}
  add(path: string, rule: string, message: string): void {
    this.problems.push({ file: this.file, path, rule, message });
  }
  /** Records a problem unless `ok`; returns `ok`. */
  expect(ok: boolean, path: string, rule: string, message: string): boolean {
    if (!ok) this.add(path, rule, message);
    return ok;
  }
  count(path: string, what: string, found: number, want: number): void {
    this.expect(found === want, path, "count", `${what}: expected ${want}, found ${found}`);
  }
}

/** Calls `visit` for every value in a document, with its path. */
export function walk(v: unknown, path: string, visit: (v: unknown, path: string) => void): void {
  visit(v, path);
  if (Array.isArray(v)) for (const [i, x] of v.entries()) walk(x, at(path, i), visit);
  else if (isObj(v)) for (const [k, x] of Object.entries(v)) walk(x, at(path, k), visit);
}

/** The members of an object that are data, not the `$schema` reference of the document. */
export const dataEntries = (o: Obj) => Object.entries(o).filter(([k]) => k !== "$schema");
