// Recommendation rows of one platform: accepted values of the feature, the recommended one
// among them, "NOT_APPLICABLE" only where it may stand, one category per feature, every feature
// under every persona, and the figures.
import { type Category, NOT_APPLICABLE, PERSONAS, type Persona } from "../../../src/common/seedTypes";
import type { SiteExpectation } from "../expectations";
import { at, isObj, type Report, show } from "../report";
import type { BaseInfo } from "./base";

/**
 * Figures of one platform. checkSiteDocuments adds them up over the sites, so they are returned as
 * well as compared here.
 */
export interface RecCounts {
  perPersona: Partial<Record<Persona, number>>;
  categories: Partial<Record<Persona, Partial<Record<Category, number>>>>;
  notApplicable: number;
  differing: number;
  same: number;
}

export function checkRecommendations(
  rows: unknown,
  r: Report,
  platform: string,
  base: BaseInfo | undefined,
  exp: SiteExpectation,
): RecCounts {
  const out: RecCounts = { perPersona: {}, categories: {}, notApplicable: 0, differing: 0, same: 0 };
  if (!isObj(rows)) return out;
  // Gathers, per feature, what stands under each persona, for the comparisons that can run only
  // after all personas are read.
  const byFeature = new Map<string, Map<Persona, { entry: string; category: unknown }>>();
  for (const persona of PERSONAS) {
    const pp = at(platform, persona);
    const sets = rows[persona];
    if (!isObj(sets)) continue;
    let n = 0;
    const cats: Partial<Record<Category, number>> = {};
    for (const [fs, features] of Object.entries(sets)) {
      if (!isObj(features)) continue;
      for (const [feature, entry] of Object.entries(features)) {
        if (!isObj(entry)) continue;
        const ep = at(at(pp, fs), feature);
        n++;
        const cat = entry.CATEGORY as Category;
        // The category is tallied as found, even when it is unknown or absent; the last loop then
        // compares that tally with an expected 0.
        cats[cat] = (cats[cat] ?? 0) + 1;
        const acc = Array.isArray(entry.ACCEPTED_VALUES)
          ? entry.ACCEPTED_VALUES.filter((v): v is string => typeof v === "string")
          : [];
        // Undefined when the base seed could not be read or does not have the feature; the check
        // against the feature's values is then skipped, while the others still run.
        const known = base?.features.get(feature);
        acc.forEach((v, i) => {
          const p = at(at(ep, "ACCEPTED_VALUES"), i);
          // `indexOf` gives the first place of a value, so in ["a", "b", "a"] the item at index 2
          // finds 0 and is reported.
          r.expect(acc.indexOf(v) === i, p, "accepted-values", `value id ${v} is accepted twice`);
          // An exception holds for one persona, feature and value together; the same value under
          // another persona is still checked.
          const allowed = (exp.acceptedOutsideFeature ?? []).some(
            (a) => a.persona === persona && a.feature === feature && a.value === v,
          );
          if (known && !allowed)
            r.expect(
              known.values.includes(v),
              p,
              "accepted-values",
              `value id ${v} is not a value of ${feature}`,
            );
        });
        const rec = entry.RECOMMENDED_VALUE;
        const rp = at(ep, "RECOMMENDED_VALUE");
        // Tested before the accepted values, because this mark need not be among them. It is
        // counted under whichever persona it stands, also where it is reported.
        if (rec === NOT_APPLICABLE) {
          out.notApplicable++;
          r.expect(
            persona === "SOCIALIZER" || persona === "CONNECTOR",
            rp,
            "recommended-value",
            `"NOT_APPLICABLE" stands only under SOCIALIZER and CONNECTOR, found under ${persona}`,
          );
        } else
          r.expect(
            typeof rec === "string" && acc.includes(rec),
            rp,
            "recommended-value",
            `RECOMMENDED_VALUE ${show(rec)} must be one of ACCEPTED_VALUES or "NOT_APPLICABLE"`,
          );
        // The feature set is part of the key, so a feature id found in two sets is compared
        // separately for each.
        const key = `${fs}/${feature}`;
        if (!byFeature.has(key)) byFeature.set(key, new Map());
        // Entries are compared as JSON text, so the same members in another order make them
        // differ.
        byFeature.get(key)!.set(persona, { entry: JSON.stringify(entry), category: cat });
      }
    }
    out.perPersona[persona] = n;
    out.categories[persona] = cats;
  }
  for (const [key, per] of byFeature) {
    const entries = [...per.values()];
    r.expect(
      new Set(entries.map((e) => e.category)).size === 1,
      at(platform, key),
      "category",
      `feature ${key} has different categories under the personas`,
    );
    r.expect(
      per.size === PERSONAS.length,
      at(platform, key),
      "count",
      `feature ${key} is missing under some persona`,
    );
    // A feature counts as the same only if it stands under every persona with equal text. One that
    // is missing under a persona counts as differing, so `same` and `differing` add up to the
    // number of features.
    if (per.size === PERSONAS.length && new Set(entries.map((e) => e.entry)).size === 1) out.same++;
    else out.differing++;
  }
  // Runs over all personas, not only those found, so a persona without rows is compared as 0.
  for (const persona of PERSONAS) {
    const pp = at(platform, persona);
    r.count(
      pp,
      `entries under ${persona}`,
      out.perPersona[persona] ?? 0,
      exp.counts.recommendationsPerPersona,
    );
    const cats = out.categories[persona] ?? {};
    // Joins found and expected categories so that neither side is missed. With 2 entries found in
    // one category and 3 expected in another, it compares 2 with 0 and 0 with 3.
    for (const cat of Object.keys({ ...cats, ...exp.counts.categoriesPerPersona }) as Category[])
      r.count(
        pp,
        `${cat} entries under ${persona}`,
        cats[cat] ?? 0,
        exp.counts.categoriesPerPersona[cat] ?? 0,
      );
  }
  r.count(platform, `"NOT_APPLICABLE" recommendations`, out.notApplicable, exp.counts.notApplicable);
  r.count(
    platform,
    "features whose entries differ between personas",
    out.differing,
    exp.counts.differingFeatures,
  );
  return out;
}
