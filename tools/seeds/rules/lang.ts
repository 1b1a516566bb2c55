// Lang seed: every id of the base seed has its title or value string, value strings distinct
// within a feature, page-string keys that name a reader, and the entry counts.
import type { SiteExpectation } from "../expectations";
import { at, dataEntries, has, isObj, type Report, show } from "../report";
import type { BaseInfo } from "./base";

/**
 * An empty string stays empty; "adsOn" becomes "AdsOn".
 */
const upperFirst = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

export function checkLang(doc: unknown, r: Report, base: BaseInfo, exp: SiteExpectation): void {
  if (!isObj(doc)) return;
  const lang = isObj(doc.LANGUAGE_SEED) ? doc.LANGUAGE_SEED : undefined;
  if (lang) {
    // A figure left undefined in the expectations means that the number of entries is not checked.
    if (exp.counts.languageSeedEntries !== undefined)
      r.count(
        "LANGUAGE_SEED",
        "LANGUAGE_SEED entries",
        Object.keys(lang).length,
        exp.counts.languageSeedEntries,
      );
    for (const id of [...base.featureSetIds, ...base.pageFeatureSetIds, ...base.features.keys()])
      r.expect(
        has(lang, id) && typeof lang[id] === "string",
        at("LANGUAGE_SEED", id),
        "title",
        `id ${id} has no display title`,
      );
    for (const f of base.features.values()) {
      // The map starts anew for each feature, so two features may both have a value string "On",
      // but two values of one feature may not.
      const seen = new Map<string, string>();
      for (const v of f.values) {
        const p = at("LANGUAGE_SEED", v);
        const s = has(lang, v) ? lang[v] : undefined;
        if (
          !r.expect(typeof s === "string", p, "value-string", `value id ${v} of ${f.id} has no value string`)
        )
          continue;
        const other = seen.get(s as string);
        r.expect(
          other === undefined,
          p,
          "distinct-values",
          `value string ${show(s)} of ${v} is also that of ${other} within feature ${f.id}`,
        );
        // The later value replaces the earlier one, so with three equal strings the third is
        // reported against the second.
        seen.set(s as string, v);
      }
    }
  }
  const web = isObj(doc.WEBSITE_STRING) ? doc.WEBSITE_STRING : undefined;
  if (!web) return;
  if (exp.counts.websiteStringEntries !== undefined)
    r.count(
      "WEBSITE_STRING",
      "WEBSITE_STRING entries",
      dataEntries(web).length,
      exp.counts.websiteStringEntries,
    );
  const suffix = exp.pageStringKeySuffix;
  if (!suffix) return;
  // A setting key "adsOn" gives the start "getAdsOn".
  const readers = [...base.settingKeys].map((k) => `get${upperFirst(k)}`);
  for (const key of Object.keys(web))
    r.expect(
      readers.some((g) => key.startsWith(g) && suffix.test(key.slice(g.length))),
      at("WEBSITE_STRING", key),
      "page-string-key",
      `page-string key ${show(key)} must be "get", a setting key with its first letter in upper case, and a suffix matching ${suffix.source}`,
    );
}
