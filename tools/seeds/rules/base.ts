// Base seed: what its schema cannot say (ids once, the privacy set present), and what the other
// documents need from it (features, setting keys, value lists, counts).
import { PROFILE_FEATURE_SET_ID, privacyFeatureSetId } from "../../../src/common/seedTypes";
import type { SiteExpectation } from "../expectations";
import { at, isObj, type Report, show } from "../report";

export interface FeatureInfo {
  id: string;
  settingKey?: string;
  values: string[];
}

/**
 * checkBase fills this while it walks the document, and the lang, path and recommendation rules
 * look ids up here instead of reading the base document again. The counts include records without
 * a string ID, which the lists and the map leave out.
 */
export interface BaseInfo {
  featureSetIds: string[];
  pageFeatureSetIds: string[];
  features: Map<string, FeatureInfo>;
  settingKeys: Set<string>;
  counts: {
    featureSets: number;
    pageFeatureSets: number;
    settings: number;
    profileFeatures: number;
    valueIds: number;
  };
}

/**
 * A function and not a shared constant, because checkBase changes the object it gets; each call
 * must give fresh lists, a fresh map and a fresh set.
 */
export const emptyBase = (): BaseInfo => ({
  featureSetIds: [],
  pageFeatureSetIds: [],
  features: new Map(),
  settingKeys: new Set(),
  counts: { featureSets: 0, pageFeatureSets: 0, settings: 0, profileFeatures: 0, valueIds: 0 },
});

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const textsOf = (v: unknown): string[] => list(v).filter((x): x is string => typeof x === "string");

export function checkBase(doc: unknown, r: Report, idPrefix: string, exp: SiteExpectation): BaseInfo {
  const info = emptyBase();
  const seen = new Set<string>();
  // One `seen` set serves feature sets, page feature sets and features alike, so a feature that
  // reuses the id of a set is reported. The result is true for a repeated id too: it says only
  // that the id is a string.
  const once = (id: unknown, path: string): id is string => {
    if (typeof id !== "string") return false;
    r.expect(!seen.has(id), path, "unique-id", `id ${show(id)} stands twice in the base seed`);
    seen.add(id);
    return true;
  };
  // Value ids must be unique within their feature only, so they stay out of `seen`. A repeated one
  // is reported but still counted: ["a", "b", "a"] gives a problem at index 2 and adds 3 to
  // valueIds.
  const values = (v: unknown, path: string, featureId: string): string[] => {
    const out: string[] = [];
    textsOf(v).forEach((x, i) => {
      r.expect(
        !out.includes(x),
        at(path, i),
        "unique-id",
        `value id ${show(x)} stands twice in ${featureId}`,
      );
      out.push(x);
    });
    info.counts.valueIds += out.length;
    return out;
  };
  const sets = isObj(doc) && isObj(doc.BASE_SEED) ? list(doc.BASE_SEED.FEATURE_SETS) : [];
  sets.forEach((set, i) => {
    const sp = at("BASE_SEED.FEATURE_SETS", i);
    if (!isObj(set)) return;
    info.counts.featureSets++;
    if (once(set.ID, at(sp, "ID"))) info.featureSetIds.push(set.ID);
    // The profile set keeps its features one level deeper, under its pages. Either mark, the id or
    // the type, is enough to read it that way, and the return below keeps it out of the plain
    // FEATURES loop.
    if (set.ID === PROFILE_FEATURE_SET_ID || set.TYPE === "USER_PROFILE") {
      list(set.PAGE_FEATURE_SET).forEach((page, j) => {
        const pp = at(at(sp, "PAGE_FEATURE_SET"), j);
        if (!isObj(page)) return;
        info.counts.pageFeatureSets++;
        if (once(page.ID, at(pp, "ID"))) info.pageFeatureSetIds.push(page.ID);
        list(page.FEATURES).forEach((f, k) => {
          const fp = at(at(pp, "FEATURES"), k);
          if (!isObj(f)) return;
          info.counts.profileFeatures++;
          const vs = values(f.VALUES, at(fp, "VALUES"), String(f.ID));
          // Profile features carry no settingKey, so they never count as settings in the fix-table
          // rules.
          if (once(f.ID, at(fp, "ID"))) info.features.set(f.ID, { id: f.ID, values: vs });
        });
      });
      return;
    }
    list(set.FEATURES).forEach((f, k) => {
      const fp = at(at(sp, "FEATURES"), k);
      if (!isObj(f)) return;
      info.counts.settings++;
      let settingKey: string | undefined;
      if (typeof f.ELEMENT_FUN_LOCATOR === "string") {
        settingKey = f.ELEMENT_FUN_LOCATOR;
        r.expect(
          !info.settingKeys.has(settingKey),
          at(fp, "ELEMENT_FUN_LOCATOR"),
          "unique-id",
          `setting key ${show(settingKey)} stands twice`,
        );
        info.settingKeys.add(settingKey);
      }
      const vs = values(f.FEATURE_VALUES, at(fp, "FEATURE_VALUES"), String(f.ID));
      if (once(f.ID, at(fp, "ID"))) info.features.set(f.ID, { id: f.ID, settingKey, values: vs });
    });
  });
  const privacy = privacyFeatureSetId(idPrefix);
  r.expect(
    info.featureSetIds.includes(privacy),
    "BASE_SEED.FEATURE_SETS",
    "feature-sets",
    `the site's privacy feature set ${privacy} is missing`,
  );
  // The figures can be compared only here, after the loops have finished counting.
  const c = exp.counts;
  const where = "BASE_SEED.FEATURE_SETS";
  r.count(where, "feature sets", info.counts.featureSets, c.featureSets);
  r.count(where, "page feature sets", info.counts.pageFeatureSets, c.pageFeatureSets);
  r.count(where, "settings", info.counts.settings, c.settings);
  r.count(where, "profile features", info.counts.profileFeatures, c.profileFeatures);
  r.count(where, "value ids", info.counts.valueIds, c.valueIds);
  return info;
}
