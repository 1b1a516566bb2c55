// A document against its schema: every schema issue as a problem with its path (rule "schema"),
// and the member order of every record whose schema is marked as ordered (rule "member-order"),
// which JSON Schema cannot say.
import type { z } from "zod";
import { isOrdered } from "../../src/common/seedSchema";
import { at, isObj, type Report } from "./report";

type Issue = z.core.$ZodIssue;

const pathOf = (base: string, path: readonly PropertyKey[]) =>
  path.reduce<string>((p, k) => at(p, typeof k === "number" ? k : String(k)), base);

/** Issues of a union: the branch that came closest (fewest issues), with the union's path. */
function flatten(issue: Issue, base: string, out: Array<{ path: string; message: string }>): void {
  const here = pathOf(base, issue.path);
  if (issue.code === "invalid_union" && issue.errors.length > 0) {
    const best = [...issue.errors].sort((a, b) => a.length - b.length)[0];
    for (const i of best) flatten(i, here, out);
    return;
  }
  if (issue.code === "unrecognized_keys") {
    for (const k of issue.keys)
      out.push({ path: at(here, k), message: `member ${k} is not part of this record` });
    return;
  }
  if (issue.code === "invalid_key") {
    const inner = issue.issues[0]?.message ?? issue.message;
    out.push({ path: here, message: `key ${JSON.stringify(String(issue.path.at(-1)))}: ${inner}` });
    return;
  }
  out.push({ path: here, message: issue.message });
}

export function checkSchema(schema: z.ZodType, doc: unknown, r: Report): boolean {
  const result = schema.safeParse(doc);
  if (!result.success) {
    const out: Array<{ path: string; message: string }> = [];
    for (const issue of result.error.issues) flatten(issue, "", out);
    for (const o of out) r.add(o.path, "schema", o.message);
  }
  checkOrder(schema, doc, "", r);
  return result.success;
}

type Def = any;
const defOf = (s: z.ZodType): Def => (s as unknown as { _zod: { def: Def } })._zod.def;

/** Compares the member order of `v` with the order of its schema, where the schema keeps one. */
function checkOrder(schema: z.ZodType, v: unknown, path: string, r: Report): void {
  const def = defOf(schema);
  switch (def.type) {
    case "optional":
    case "nullable":
    case "default":
      checkOrder(def.innerType, v, path, r);
      return;
    case "array":
      if (Array.isArray(v)) for (const [i, x] of v.entries()) checkOrder(def.element, x, at(path, i), r);
      return;
    case "record":
      if (isObj(v)) for (const [k, x] of Object.entries(v)) checkOrder(def.valueType, x, at(path, k), r);
      return;
    case "union": {
      const option = (def.options as z.ZodType[]).find((o) => o.safeParse(v).success);
      if (option) checkOrder(option, v, path, r);
      return;
    }
    case "object": {
      if (!isObj(v)) return;
      const order = Object.keys(def.shape);
      if (isOrdered(schema)) {
        const keys = Object.keys(v).filter((k) => order.includes(k));
        const want = [...keys].sort((a, b) => order.indexOf(a) - order.indexOf(b));
        if (keys.some((k, i) => k !== want[i]))
          r.add(
            path,
            "member-order",
            `members must stand in the order ${want.join(", ")}, found ${keys.join(", ")}`,
          );
      }
      for (const [k, x] of Object.entries(v)) {
        const member = order.includes(k) ? def.shape[k] : def.catchall;
        if (member) checkOrder(member, x, at(path, k), r);
      }
      return;
    }
    default:
      return;
  }
}
