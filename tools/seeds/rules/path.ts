// Path seed: absolute addresses secure and on the site's hosts, and the fix tables tied to the
// base seed's setting keys and the lang seed's value strings.
import type { SiteExpectation } from "../expectations";
import { at, has, isObj, type Report, show, walk } from "../report";
import type { BaseInfo } from "./base";

export function checkAddresses(doc: unknown, r: Report, exp: SiteExpectation): void {
  walk(doc, "", (v, p) => {
    // Other strings are passed over, as is the document's own `$schema` reference. The match
    // ignores case, so "HTTP:" is examined too.
    if (typeof v !== "string" || !/^https?:/i.test(v) || p === "$schema") return;
    let u: URL | undefined;
    try {
      u = new URL(v);
    } catch {
      // reported below
    }
    // Returning here is what lets the next two checks use `u!`: past this line the address has
    // been parsed.
    if (!r.expect(u !== undefined, p, "address", `${show(v)} is not a valid address`)) return;
    r.expect(u!.protocol === "https:", p, "address", `${show(v)} must use https`);
    // The host name must equal a listed one exactly: a listed host does not cover its subdomains.
    // A port is not part of `hostname` and plays no role.
    r.expect(
      exp.hosts.includes(u!.hostname),
      p,
      "address",
      `${show(v)} names host ${u!.hostname}, not one of ${exp.hosts.join(", ")}`,
    );
  });
}

/** Setting key to the value strings of its feature (from the base seed and LANGUAGE_SEED). */
function valueStrings(base: BaseInfo, lang: unknown): Map<string, string[]> {
  // Without a LANGUAGE_SEED each setting key still gets an entry, with an empty list, so the keys
  // of a fix table can be checked even then.
  const texts = isObj(lang) && isObj(lang.LANGUAGE_SEED) ? lang.LANGUAGE_SEED : {};
  const out = new Map<string, string[]>();
  for (const f of base.features.values())
    if (f.settingKey !== undefined)
      out.set(
        f.settingKey,
        f.values
          .map((v) => (has(texts, v) ? texts[v] : undefined))
          .filter((t): t is string => typeof t === "string"),
      );
  return out;
}

export function checkFixTables(
  doc: unknown,
  r: Report,
  base: BaseInfo,
  lang: unknown,
  exp: SiteExpectation,
): void {
  const strings = valueStrings(base, lang);
  for (const t of exp.fixTables ?? []) {
    const tp = t.path.join(".");
    let table: unknown = doc;
    // Goes down one member per step; once a step fails, `table` stays undefined to the end and the
    // table is reported as missing.
    for (const k of t.path) table = isObj(table) && has(table, k) ? table[k] : undefined;
    if (!r.expect(isObj(table), tp, "fix-table", "the fix table is missing")) continue;
    const entries = Object.entries(table as Record<string, unknown>);
    if (t.entries !== undefined) r.count(tp, "fix-table entries", entries.length, t.entries);
    // Tables not keyed by setting get only the presence check and the entry count.
    if (!t.settingKeys) continue;
    for (const [key, entry] of entries) {
      const kp = at(tp, key);
      if (
        !r.expect(
          strings.has(key),
          kp,
          "fix-table",
          `fix-table key ${show(key)} is no setting key of the base seed`,
        )
      )
        continue;
      if (!t.perValue || !isObj(entry)) continue;
      const known = strings.get(key) ?? [];
      for (const v of Object.keys(entry))
        r.expect(
          known.includes(v),
          at(kp, v),
          "fix-table",
          `${show(v)} is no value string of ${key} (${known.join(", ")})`,
        );
      // The reverse of the loop above: that one finds strings the feature does not have, this one
      // finds strings of the feature that the entry leaves out.
      if (t.complete)
        for (const v of known)
          r.expect(has(entry, v), at(kp, v), "fix-table", `value string ${show(v)} of ${key} has no request`);
    }
    // Entries were checked against the settings above; here each setting is checked against the
    // entries.
    if (t.complete)
      for (const key of strings.keys())
        r.expect(
          has(table as Record<string, unknown>, key),
          at(tp, key),
          "fix-table",
          `setting ${key} has no fix-table entry`,
        );
  }
}
