// Checker of the site seed documents under seeds/site/: each document against its type
// (src/common/seedTypes.ts), the contracts that tie the documents together, and the counts each
// site declares in tools/seeds/expected/<file prefix>.ts (which must agree with the per-site
// figures of SITE_FIGURES). A site is checked when any of its documents is present; a new site
// needs only its expectations file here.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import {
  CATEGORIES,
  type Category,
  type FilePrefix,
  HANDLER_SECTIONS,
  HANDLER_URL_LISTS,
  type HandlerSection,
  NOT_APPLICABLE,
  PATH_SECTIONS,
  type PathSection,
  PERSONAS,
  type Persona,
  PRESET_NAMES,
  PROFILE_FEATURE_SET_ID,
  type PresetName,
  privacyFeatureSetId,
  RECOMMENDATIONS_DOCUMENT,
  SEED_KINDS,
  type SeedKind,
  SITE_PREFIXES,
} from "../../src/common/seedTypes";

export const ROOT = new URL("../..", import.meta.url).pathname;
export const SITE_SEED_DIR = join(ROOT, "seeds", "site");
export const EXPECTED_DIR = join(ROOT, "tools", "seeds", "expected");

/** What one site's documents must hold, beyond the common form. */
export interface SiteExpectation {
  filePrefix: FilePrefix;
  counts: {
    /** Feature sets in the base seed. */
    featureSets: number;
    pageFeatureSets: number;
    /** Features of TYPE "SCAN_N_FIX_ITEMS". */
    settings: number;
    profileFeatures: number;
    /** Value ids listed by the base seed's features (FEATURE_VALUES and VALUES). */
    valueIds: number;
    /** Score records in the score seed. */
    scoredFeatures: number;
    languageSeedEntries?: number;
    websiteStringEntries?: number;
    /** Recommendation entries under each persona. */
    recommendationsPerPersona: number;
    /** Entries per persona and category (categories left out: none). */
    categoriesPerPersona: Partial<Record<Category, number>>;
    /** "NOT_APPLICABLE" recommendations over all personas. */
    notApplicable: number;
    /** Features whose entries are not the same under all four personas. */
    differingFeatures: number;
  };
  /** Feature set id -> preset name -> number of features in the preset. */
  presets: Record<string, Partial<Record<PresetName, number>>>;
  /** Sections of the path seed. */
  pathSections: PathSection[];
  /** HANDLER_URLS section -> its members. */
  handlerUrls: Partial<Record<HandlerSection, string[]>>;
  /** Hosts that absolute addresses in the path seed may name (all https). */
  hosts: string[];
  /**
   * When set, every page-string key is "get", a setting key of the base seed with its first
   * letter in upper case, and a suffix matching this pattern.
   */
  pageStringKeySuffix?: RegExp;
  /** The lang seed also holds LOCALE_UPDATES (the locale variants of the page strings). */
  localeUpdates?: boolean;
  /** Recommendation entries allowed to accept a value id outside their feature's list. */
  acceptedOutsideFeature?: Array<{ persona: Persona; feature: string; value: string }>;
  /**
   * Fix tables of the path seed (by their member path, as ["URLS", "INSTA_PNS_SETTINGS_FIX_URLS"]):
   * every key is a setting key; with `perValue`, every member of an entry is a value string of
   * that setting; with `complete`, every setting (and, per value, every value string) has one;
   * with `requestMembers`, every request description has exactly these members in this order
   * (a member `url` holding an absolute https address).
   */
  fixTables?: Array<{ path: string[]; perValue: boolean; complete?: boolean; requestMembers?: string[] }>;
}

/** Totals over all seven sites; checked once every site's documents are present. */
export const ALL_SITES_TOTALS = {
  featureSets: 8,
  pageFeatureSets: 5,
  settings: 74,
  profileFeatures: 14,
  valueIds: 249,
  scoredFeatures: 100,
  recommendationsPerPersona: 90,
  categoriesPerPersona: {
    CONTENT_VISIBILITY: 37,
    ADVERTISING_PREFERENCES: 31,
    SOCIAL_NETWORK_INTERACTION: 14,
    EXPERIENCE_PERSONALIZATION: 8,
  } as Record<Category, number>,
  notApplicable: 74,
  differingFeatures: 52,
  sameFeatures: 38,
};

/** The figures of the common form per site; each site's expectations file must repeat them. */
export type SiteFigures = Pick<
  SiteExpectation["counts"],
  | "featureSets"
  | "pageFeatureSets"
  | "settings"
  | "profileFeatures"
  | "valueIds"
  | "scoredFeatures"
  | "recommendationsPerPersona"
> & { presets: SiteExpectation["presets"] };

const two = (n: number) => ({ PRESET_DEFAULT: n, PRESET_SUGGESTED: n });
const three = (n: number) => ({ ...two(n), PRESET_STRICT: n });
const four = (n: number) => ({ ...three(n), PRESET_RELAXED: n });
const oneSet = (settings: number, valueIds: number, scored: number, presets: SiteFigures["presets"]) => ({
  featureSets: 1,
  pageFeatureSets: 0,
  settings,
  profileFeatures: 0,
  valueIds,
  scoredFeatures: scored,
  recommendationsPerPersona: settings,
  presets,
});

export const SITE_FIGURES: Record<FilePrefix, SiteFigures> = {
  fb: {
    featureSets: 2,
    pageFeatureSets: 5,
    settings: 20,
    profileFeatures: 14,
    valueIds: 132,
    scoredFeatures: 44,
    // 21 privacy features and the 14 profile features
    recommendationsPerPersona: 35,
    presets: {
      FB_FS_PRIVACY_N_SECURITY: four(13),
      FB_FS_THIRD_PARTY_APP_PERMISSIONS: { ...four(0), PRESET_SUGGESTED: 4, PRESET_STRICT: 6 },
      FB_FS_USER_PROFILE: four(20),
    },
  },
  g: oneSet(7, 18, 7, { G_FS_PRIVACY_N_SECURITY: two(14), G_FS_THIRD_PARTY_APP_PERMISSIONS: two(0) }),
  // three settings, four features scored and recommended
  youtube: { ...oneSet(3, 6, 4, { YT_FS_PRIVACY_N_SECURITY: two(4) }), recommendationsPerPersona: 4 },
  linkedin: oneSet(30, 65, 31, { LI_FS_PRIVACY_N_SECURITY: three(27) }),
  ig: oneSet(4, 8, 4, { IG_FS_PRIVACY_N_SECURITY: two(7) }),
  tiktok: oneSet(1, 2, 1, { TT_FS_PRIVACY_N_SECURITY: three(1) }),
  twitter: oneSet(9, 18, 9, { TW_FS_PRIVACY_N_SECURITY: three(9) }),
};

/** Where an expectations file departs from the figures of the common form for its site. */
function checkExpectation(exp: SiteExpectation): Problem[] {
  const file = `tools/seeds/expected/${exp.filePrefix}.ts`;
  const want = SITE_FIGURES[exp.filePrefix];
  const problems: Problem[] = [];
  const differ = (path: string, found: unknown, expected: unknown) =>
    problems.push({
      file,
      path,
      rule: "expectations",
      message: `expected ${JSON.stringify(expected)} for every ${exp.filePrefix} seed set, the file says ${JSON.stringify(found)}`,
    });
  for (const k of Object.keys(want) as Array<keyof SiteFigures>) {
    if (k === "presets") continue;
    if (exp.counts[k] !== want[k]) differ(`counts.${k}`, exp.counts[k], want[k]);
  }
  const canonical = (p: SiteExpectation["presets"]) =>
    JSON.stringify(
      Object.keys(p)
        .sort()
        .map((fs) => [fs, Object.entries(p[fs]).sort(([a], [b]) => a.localeCompare(b))]),
    );
  if (canonical(exp.presets) !== canonical(want.presets)) differ("presets", exp.presets, want.presets);
  return problems;
}

export interface Problem {
  file: string;
  /** Where in the document, as member names and list indexes ("BASE_SEED.FEATURE_SETS[0].ID"). */
  path: string;
  rule: string;
  message: string;
}

export interface Placeholder {
  file: string;
  path: string;
  token: string;
}

export interface CheckResult {
  problems: Problem[];
  /** Values the host must supply ("HOST_SUPPLIED_..." tokens), where they stand. */
  placeholders: Placeholder[];
  /** File prefixes of the sites checked. */
  sites: FilePrefix[];
}

export function formatProblem(p: Problem): string {
  return `${p.file} ${p.path || "(document)"}: [${p.rule}] ${p.message}`;
}

// ---- small helpers -----------------------------------------------------------------------

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => v !== null && typeof v === "object" && !Array.isArray(v);
const has = (o: Obj, k: string) => Object.hasOwn(o, k);
const at = (path: string, key: string | number) =>
  typeof key === "number" ? `${path}[${key}]` : path ? `${path}.${key}` : key;
const show = (v: unknown) => JSON.stringify(v);
const upperFirst = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
const ID_BODY = "[A-Z0-9]+(?:_[A-Z0-9]+)*";

class Report {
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
  obj(v: unknown, path: string, what: string): v is Obj {
    return this.expect(isObj(v), path, "shape", `${what} must be an object, found ${show(v)}`);
  }
  list(v: unknown, path: string, what: string): v is unknown[] {
    return this.expect(Array.isArray(v), path, "shape", `${what} must be a list, found ${show(v)}`);
  }
  text(v: unknown, path: string, what: string): v is string {
    return this.expect(typeof v === "string", path, "shape", `${what} must be a text, found ${show(v)}`);
  }
  members(o: Obj, order: readonly string[], path: string, what: string): void {
    const keys = Object.keys(o);
    if (keys.length === order.length && keys.every((k, i) => k === order[i])) return;
    this.add(
      path,
      "member-order",
      `${what} must have the members ${order.join(", ")} in this order, found ${keys.join(", ")}`,
    );
  }
}

function idRule(idPrefix: string) {
  const re = (infix: string) => new RegExp(`^${idPrefix}${infix}${ID_BODY}$`);
  const site = Object.values(SITE_PREFIXES).find((s) => s.idPrefix === idPrefix);
  return {
    featureSet: re("_FS_"),
    pageFeatureSet: re("_PFS_"),
    feature: re("_F_"),
    value: re(site?.featureFormValues ? "_FV?_" : "_FV_"),
  };
}

// ---- per-document checks -----------------------------------------------------------------

interface FeatureInfo {
  id: string;
  settingKey?: string;
  values: string[];
  path: string;
}

interface BaseInfo {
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

function checkBase(doc: unknown, r: Report, idPrefix: string): BaseInfo {
  const ids = idRule(idPrefix);
  const info: BaseInfo = {
    featureSetIds: [],
    pageFeatureSetIds: [],
    features: new Map(),
    settingKeys: new Set(),
    counts: { featureSets: 0, pageFeatureSets: 0, settings: 0, profileFeatures: 0, valueIds: 0 },
  };
  if (!r.obj(doc, "", "the base seed")) return info;
  r.members(doc, ["BASE_SEED"], "", "the base seed");
  const base = doc.BASE_SEED;
  if (!r.obj(base, "BASE_SEED", "BASE_SEED")) return info;
  r.members(base, ["FEATURE_SETS"], "BASE_SEED", "BASE_SEED");
  const sets = base.FEATURE_SETS;
  if (!r.list(sets, "BASE_SEED.FEATURE_SETS", "FEATURE_SETS")) return info;

  const seenIds = new Set<string>();
  const idOnce = (id: unknown, path: string, re: RegExp, what: string): id is string => {
    if (!r.text(id, path, `the ${what} ID`)) return false;
    r.expect(re.test(id), path, "id-form", `${what} id ${show(id)} must match ${re.source}`);
    r.expect(!seenIds.has(id), path, "unique-id", `id ${show(id)} stands twice in the base seed`);
    seenIds.add(id);
    return true;
  };
  const available = (o: Obj, path: string) =>
    r.expect(typeof o.AVAILABLE === "boolean", at(path, "AVAILABLE"), "shape", "AVAILABLE must be a boolean");
  const valueList = (list: unknown, path: string, featureId: string, member: string): string[] => {
    if (!r.list(list, at(path, member), member)) return [];
    const out: string[] = [];
    list.forEach((v, i) => {
      const p = at(at(path, member), i);
      if (!r.text(v, p, "a value id")) return;
      r.expect(ids.value.test(v), p, "id-form", `value id ${show(v)} must match ${ids.value.source}`);
      r.expect(!out.includes(v), p, "unique-id", `value id ${show(v)} stands twice in ${featureId}`);
      out.push(v);
    });
    info.counts.valueIds += out.length;
    return out;
  };

  sets.forEach((set, i) => {
    const sp = at("BASE_SEED.FEATURE_SETS", i);
    if (!r.obj(set, sp, "a feature set")) return;
    info.counts.featureSets++;
    if (idOnce(set.ID, at(sp, "ID"), ids.featureSet, "feature set")) info.featureSetIds.push(set.ID);
    available(set, sp);
    const profile = set.TYPE === "USER_PROFILE";
    r.expect(
      set.TYPE === "PRIVACY_N_SECURITY" || profile,
      at(sp, "TYPE"),
      "type",
      `feature set TYPE must be "PRIVACY_N_SECURITY" or "USER_PROFILE", found ${show(set.TYPE)}`,
    );
    r.expect(
      profile === (set.ID === PROFILE_FEATURE_SET_ID),
      at(sp, "TYPE"),
      "type",
      `only ${PROFILE_FEATURE_SET_ID} is of TYPE "USER_PROFILE" (with PAGE_FEATURE_SET), found ${show(set.ID)} of TYPE ${show(set.TYPE)}`,
    );
    r.members(
      set,
      ["ID", "AVAILABLE", "TYPE", profile ? "PAGE_FEATURE_SET" : "FEATURES"],
      sp,
      "a feature set",
    );
    if (profile) {
      const pages = set.PAGE_FEATURE_SET;
      if (!r.list(pages, at(sp, "PAGE_FEATURE_SET"), "PAGE_FEATURE_SET")) return;
      pages.forEach((page, j) => {
        const pp = at(at(sp, "PAGE_FEATURE_SET"), j);
        if (!r.obj(page, pp, "a page feature set")) return;
        info.counts.pageFeatureSets++;
        r.members(page, ["ID", "AVAILABLE", "TYPE", "FEATURES"], pp, "a page feature set");
        if (idOnce(page.ID, at(pp, "ID"), ids.pageFeatureSet, "page feature set"))
          info.pageFeatureSetIds.push(page.ID);
        available(page, pp);
        r.expect(page.TYPE === "PAGE_FEATURE_SET", at(pp, "TYPE"), "type", `TYPE must be "PAGE_FEATURE_SET"`);
        if (!r.list(page.FEATURES, at(pp, "FEATURES"), "FEATURES")) return;
        page.FEATURES.forEach((f, k) => {
          const fp = at(at(pp, "FEATURES"), k);
          if (!r.obj(f, fp, "a profile feature")) return;
          info.counts.profileFeatures++;
          r.members(f, ["ID", "AVAILABLE", "TYPE", "VALUES"], fp, "a profile feature");
          const ok = idOnce(f.ID, at(fp, "ID"), ids.feature, "feature");
          available(f, fp);
          r.expect(
            f.TYPE === "USER_PROFILE_SCAN_N_FIX_ITEMS",
            at(fp, "TYPE"),
            "type",
            `TYPE must be "USER_PROFILE_SCAN_N_FIX_ITEMS"`,
          );
          const values = valueList(f.VALUES, fp, String(f.ID), "VALUES");
          if (ok) info.features.set(f.ID as string, { id: f.ID as string, values, path: fp });
        });
      });
      return;
    }
    if (!r.list(set.FEATURES, at(sp, "FEATURES"), "FEATURES")) return;
    set.FEATURES.forEach((f, k) => {
      const fp = at(at(sp, "FEATURES"), k);
      if (!r.obj(f, fp, "a feature")) return;
      info.counts.settings++;
      r.members(f, ["ID", "AVAILABLE", "TYPE", "ELEMENT_FUN_LOCATOR", "FEATURE_VALUES"], fp, "a feature");
      const ok = idOnce(f.ID, at(fp, "ID"), ids.feature, "feature");
      available(f, fp);
      r.expect(f.TYPE === "SCAN_N_FIX_ITEMS", at(fp, "TYPE"), "type", `TYPE must be "SCAN_N_FIX_ITEMS"`);
      let settingKey: string | undefined;
      const kp = at(fp, "ELEMENT_FUN_LOCATOR");
      if (r.text(f.ELEMENT_FUN_LOCATOR, kp, "ELEMENT_FUN_LOCATOR")) {
        settingKey = f.ELEMENT_FUN_LOCATOR;
        r.expect(
          /^[A-Za-z][A-Za-z0-9_]*$/.test(settingKey),
          kp,
          "id-form",
          `setting key ${show(settingKey)} must be a name`,
        );
        r.expect(
          !info.settingKeys.has(settingKey),
          kp,
          "unique-id",
          `setting key ${show(settingKey)} stands twice`,
        );
        info.settingKeys.add(settingKey);
      }
      const values = valueList(f.FEATURE_VALUES, fp, String(f.ID), "FEATURE_VALUES");
      if (ok) info.features.set(f.ID as string, { id: f.ID as string, settingKey, values, path: fp });
    });
  });
  const privacy = privacyFeatureSetId(idPrefix);
  r.expect(
    info.featureSetIds.includes(privacy),
    "BASE_SEED.FEATURE_SETS",
    "feature-sets",
    `the site's privacy feature set ${privacy} is missing`,
  );
  return info;
}

function checkLang(doc: unknown, r: Report, base: BaseInfo, exp: SiteExpectation): void {
  if (!r.obj(doc, "", "the lang seed")) return;
  const top = exp.localeUpdates
    ? ["LANGUAGE_SEED", "WEBSITE_STRING", "LOCALE_UPDATES"]
    : ["LANGUAGE_SEED", "WEBSITE_STRING"];
  r.members(doc, top, "", "the lang seed");
  const texts = (o: unknown, path: string, what: string): o is Record<string, string> => {
    if (!r.obj(o, path, what)) return false;
    for (const [k, v] of Object.entries(o)) r.text(v, at(path, k), `the entry ${k}`);
    return true;
  };
  const lang = doc.LANGUAGE_SEED;
  if (texts(lang, "LANGUAGE_SEED", "LANGUAGE_SEED")) {
    if (exp.counts.languageSeedEntries !== undefined)
      countIs(
        r,
        "LANGUAGE_SEED",
        "LANGUAGE_SEED entries",
        Object.keys(lang).length,
        exp.counts.languageSeedEntries,
      );
    for (const id of [...base.featureSetIds, ...base.pageFeatureSetIds, ...base.features.keys()])
      r.expect(
        typeof lang[id] === "string" && has(lang, id),
        at("LANGUAGE_SEED", id),
        "title",
        `id ${id} has no display title`,
      );
    for (const f of base.features.values()) {
      const seen = new Map<string, string>();
      for (const v of f.values) {
        const p = at("LANGUAGE_SEED", v);
        if (
          !r.expect(
            has(lang, v) && typeof lang[v] === "string",
            p,
            "value-string",
            `value id ${v} of ${f.id} has no value string`,
          )
        )
          continue;
        const s = lang[v];
        const other = seen.get(s);
        r.expect(
          other === undefined,
          p,
          "distinct-values",
          `value string ${show(s)} of ${v} is also that of ${other} within feature ${f.id}`,
        );
        seen.set(s, v);
      }
    }
  }
  const web = doc.WEBSITE_STRING;
  if (texts(web, "WEBSITE_STRING", "WEBSITE_STRING")) {
    if (exp.counts.websiteStringEntries !== undefined)
      countIs(
        r,
        "WEBSITE_STRING",
        "WEBSITE_STRING entries",
        Object.keys(web).length,
        exp.counts.websiteStringEntries,
      );
    if (exp.pageStringKeySuffix) {
      const suffix = exp.pageStringKeySuffix;
      const readers = [...base.settingKeys].map((k) => `get${upperFirst(k)}`);
      for (const key of Object.keys(web)) {
        const reader = readers.find((g) => key.startsWith(g) && suffix.test(key.slice(g.length)));
        r.expect(
          reader !== undefined,
          at("WEBSITE_STRING", key),
          "page-string-key",
          `page-string key ${show(key)} must be "get", a setting key with its first letter in upper case, and a suffix matching ${suffix.source}`,
        );
      }
    }
  }
  if (has(doc, "LOCALE_UPDATES") && r.obj(doc.LOCALE_UPDATES, "LOCALE_UPDATES", "LOCALE_UPDATES")) {
    for (const [loc, v] of Object.entries(doc.LOCALE_UPDATES)) {
      const p = at("LOCALE_UPDATES", loc);
      if (r.obj(v, p, `the locale ${loc}`))
        texts(v.WEBSITE_STRING, at(p, "WEBSITE_STRING"), "WEBSITE_STRING");
    }
  }
}

function checkPath(doc: unknown, r: Report, exp: SiteExpectation): void {
  if (!r.obj(doc, "", "the path seed")) return;
  const found = Object.keys(doc);
  for (const s of found)
    r.expect(
      (PATH_SECTIONS as readonly string[]).includes(s) && exp.pathSections.includes(s as PathSection),
      s,
      "path-sections",
      `section ${s} is not one of this site's path-seed sections (${exp.pathSections.join(", ")})`,
    );
  for (const s of exp.pathSections) r.expect(has(doc, s), s, "path-sections", `section ${s} is missing`);

  const handler = doc.HANDLER_URLS;
  if (has(doc, "HANDLER_URLS") && r.obj(handler, "HANDLER_URLS", "HANDLER_URLS")) {
    const want = exp.handlerUrls;
    for (const s of Object.keys(handler))
      r.expect(
        (HANDLER_SECTIONS as readonly string[]).includes(s) && has(want, s),
        at("HANDLER_URLS", s),
        "handler-urls",
        `HANDLER_URLS section ${s} is not expected on this site`,
      );
    for (const [s, members] of Object.entries(want) as Array<[string, string[]]>) {
      const sp = at("HANDLER_URLS", s);
      const sec = handler[s];
      if (!r.expect(isObj(sec), sp, "handler-urls", `HANDLER_URLS section ${s} is missing or not an object`))
        continue;
      const sobj = sec as Obj;
      for (const m of Object.keys(sobj))
        r.expect(members.includes(m), at(sp, m), "handler-urls", `member ${m} is not expected in ${s}`);
      for (const m of members) {
        const mp = at(sp, m);
        if (!r.expect(has(sobj, m), mp, "handler-urls", `member ${m} is missing`)) continue;
        const v = sobj[m];
        if ((HANDLER_URL_LISTS as readonly string[]).includes(m)) {
          r.expect(
            Array.isArray(v) && v.every((x) => typeof x === "string"),
            mp,
            "handler-urls",
            `${m} must be a list of texts, found ${show(v)}`,
          );
        } else {
          r.expect(typeof v === "string", mp, "handler-urls", `${m} must be one text, found ${show(v)}`);
        }
      }
    }
  }

  // the sections of fixed form
  if (has(doc, "HEADERS") && r.obj(doc.HEADERS, "HEADERS", "HEADERS")) {
    r.members(doc.HEADERS, ["Accept", "UserAgent"], "HEADERS", "HEADERS");
    for (const [k, v] of Object.entries(doc.HEADERS)) r.text(v, at("HEADERS", k), `the header ${k}`);
  }
  if (has(doc, "customSettings") && r.obj(doc.customSettings, "customSettings", "customSettings")) {
    r.members(doc.customSettings, ["batchAPICallCount"], "customSettings", "customSettings");
  }
  if (
    has(doc, "USER_IDENTIFICATION_PATHS") &&
    r.obj(doc.USER_IDENTIFICATION_PATHS, "USER_IDENTIFICATION_PATHS", "USER_IDENTIFICATION_PATHS")
  ) {
    const u = doc.USER_IDENTIFICATION_PATHS;
    const p = "USER_IDENTIFICATION_PATHS";
    r.expect(
      Object.keys(u).length === 1 &&
        ((Array.isArray(u.xpaths) && u.xpaths.every((x) => typeof x === "string")) ||
          typeof u.xpath === "string"),
      p,
      "shape",
      "USER_IDENTIFICATION_PATHS must hold either xpaths (a list of texts) or xpath (one text)",
    );
  }
  if (has(doc, "DEBUGGER"))
    r.expect(
      doc.DEBUGGER === "true",
      "DEBUGGER",
      "shape",
      `DEBUGGER must be the text "true", found ${show(doc.DEBUGGER)}`,
    );

  // absolute addresses: secure scheme and one of the site's hosts
  walk(doc, "", (v, p) => {
    if (typeof v !== "string" || !/^https?:/i.test(v)) return;
    let u: URL | undefined;
    try {
      u = new URL(v);
    } catch {
      // reported below
    }
    if (!r.expect(u !== undefined, p, "address", `${show(v)} is not a valid address`)) return;
    r.expect(u!.protocol === "https:", p, "address", `${show(v)} must use https`);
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
  const texts = isObj(lang) && isObj(lang.LANGUAGE_SEED) ? lang.LANGUAGE_SEED : {};
  const out = new Map<string, string[]>();
  for (const f of base.features.values()) {
    if (f.settingKey === undefined) continue;
    out.set(
      f.settingKey,
      f.values
        .map((v) => (has(texts, v) ? texts[v] : undefined))
        .filter((t): t is string => typeof t === "string"),
    );
  }
  return out;
}

function checkFixTables(doc: unknown, r: Report, base: BaseInfo, lang: unknown, exp: SiteExpectation): void {
  const strings = valueStrings(base, lang);
  for (const t of exp.fixTables ?? []) {
    const tp = t.path.join(".");
    let table: unknown = doc;
    for (const k of t.path) table = isObj(table) && has(table, k) ? table[k] : undefined;
    if (!r.obj(table, tp, "a fix table")) continue;
    for (const [key, entry] of Object.entries(table)) {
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
      if (!t.perValue || !r.obj(entry, kp, "a fix-table entry")) continue;
      const known = strings.get(key) ?? [];
      for (const [v, request] of Object.entries(entry)) {
        const vp = at(kp, v);
        r.expect(
          known.includes(v),
          vp,
          "fix-table",
          `${show(v)} is no value string of ${key} (${known.join(", ")})`,
        );
        if (!t.requestMembers || !r.obj(request, vp, "a fix request")) continue;
        r.members(request, t.requestMembers, vp, "a fix request");
        if (t.requestMembers.includes("url"))
          r.expect(
            typeof request.url === "string" && /^https:\/\//.test(request.url),
            at(vp, "url"),
            "fix-table",
            `url must be an absolute https address, found ${show(request.url)}`,
          );
      }
      if (t.complete)
        for (const v of known)
          r.expect(has(entry, v), at(kp, v), "fix-table", `value string ${show(v)} of ${key} has no request`);
    }
    if (t.complete)
      for (const key of strings.keys())
        r.expect(has(table, key), at(tp, key), "fix-table", `setting ${key} has no fix-table entry`);
  }
}

function checkPreset(doc: unknown, r: Report, idPrefix: string, exp: SiteExpectation): void {
  const ids = idRule(idPrefix);
  if (!r.obj(doc, "", "the preset seed")) return;
  r.members(doc, ["PRESET_SEED"], "", "the preset seed");
  const seed = doc.PRESET_SEED;
  if (!r.obj(seed, "PRESET_SEED", "PRESET_SEED")) return;
  for (const fs of Object.keys(exp.presets))
    r.expect(has(seed, fs), at("PRESET_SEED", fs), "count", `feature set ${fs} has no presets`);
  for (const [fs, presets] of Object.entries(seed)) {
    const fp = at("PRESET_SEED", fs);
    r.expect(
      ids.featureSet.test(fs),
      fp,
      "id-form",
      `feature set id ${show(fs)} must match ${ids.featureSet.source}`,
    );
    const want = Object.hasOwn(exp.presets, fs) ? exp.presets[fs] : undefined;
    r.expect(want !== undefined, fp, "count", `feature set ${fs} is not expected in the preset seed`);
    if (!r.obj(presets, fp, "the presets of a feature set")) continue;
    for (const name of Object.keys(want ?? {}))
      r.expect(has(presets, name), at(fp, name), "preset-name", `preset ${name} is missing`);
    for (const [name, preset] of Object.entries(presets)) {
      const pp = at(fp, name);
      r.expect(
        (PRESET_NAMES as readonly string[]).includes(name) && (want === undefined || has(want, name)),
        pp,
        "preset-name",
        `preset name ${name} is not one of this site's presets`,
      );
      if (!r.obj(preset, pp, "a preset")) continue;
      const n = want && has(want, name) ? want[name as PresetName] : undefined;
      if (n !== undefined) countIs(r, pp, `features in ${name}`, Object.keys(preset).length, n);
      for (const [feature, value] of Object.entries(preset)) {
        const p = at(pp, feature);
        r.expect(
          ids.feature.test(feature),
          p,
          "id-form",
          `feature id ${show(feature)} must match ${ids.feature.source}`,
        );
        if (r.text(value, p, "a preset value"))
          r.expect(
            ids.value.test(value),
            p,
            "id-form",
            `value id ${show(value)} must match ${ids.value.source}`,
          );
      }
    }
  }
}

function checkScore(doc: unknown, r: Report, idPrefix: string): number {
  const ids = idRule(idPrefix);
  let scored = 0;
  if (!r.obj(doc, "", "the score seed")) return 0;
  r.members(doc, ["SCORE_SEED"], "", "the score seed");
  const seed = doc.SCORE_SEED;
  if (!r.obj(seed, "SCORE_SEED", "SCORE_SEED")) return 0;
  const record = (rec: unknown, path: string) => {
    if (!r.obj(rec, path, "a score record")) return;
    scored++;
    r.members(rec, ["SCORES", "MAX_SCORE"], path, "a score record");
    const scores = rec.SCORES;
    if (!r.obj(scores, at(path, "SCORES"), "SCORES")) return;
    const points: number[] = [];
    for (const [value, pts] of Object.entries(scores)) {
      const p = at(at(path, "SCORES"), value);
      r.expect(ids.value.test(value), p, "id-form", `value id ${show(value)} must match ${ids.value.source}`);
      if (
        r.expect(
          Number.isInteger(pts),
          p,
          "score-points",
          `points must be a whole number, found ${show(pts)}`,
        )
      )
        points.push(pts as number);
    }
    r.expect(points.length > 0, at(path, "SCORES"), "max-score", "SCORES is empty");
    const max = points.length > 0 ? Math.max(...points) : undefined;
    r.expect(
      rec.MAX_SCORE === max,
      at(path, "MAX_SCORE"),
      "max-score",
      `MAX_SCORE ${show(rec.MAX_SCORE)} must equal the largest score ${show(max)}`,
    );
  };
  for (const [fs, features] of Object.entries(seed)) {
    const fp = at("SCORE_SEED", fs);
    r.expect(
      ids.featureSet.test(fs),
      fp,
      "id-form",
      `feature set id ${show(fs)} must match ${ids.featureSet.source}`,
    );
    if (!r.obj(features, fp, "the scores of a feature set")) continue;
    // the profile set has one more level: its features are scored per profile page
    const byPage = fs === PROFILE_FEATURE_SET_ID;
    for (const [key, v] of Object.entries(features)) {
      const kp = at(fp, key);
      if (byPage) {
        r.expect(
          ids.pageFeatureSet.test(key),
          kp,
          "id-form",
          `page feature set id ${show(key)} must match ${ids.pageFeatureSet.source}`,
        );
        if (!r.obj(v, kp, "the scores of a page")) continue;
        for (const [feature, rec] of Object.entries(v)) {
          r.expect(
            ids.feature.test(feature),
            at(kp, feature),
            "id-form",
            `feature id ${show(feature)} must match ${ids.feature.source}`,
          );
          record(rec, at(kp, feature));
        }
        continue;
      }
      r.expect(
        ids.feature.test(key),
        kp,
        "id-form",
        `feature id ${show(key)} must match ${ids.feature.source}`,
      );
      record(v, kp);
    }
  }
  return scored;
}

interface RecCounts {
  perPersona: Partial<Record<Persona, number>>;
  categories: Partial<Record<Persona, Partial<Record<Category, number>>>>;
  notApplicable: number;
  differing: number;
  same: number;
}

function checkRecommendations(
  rows: unknown,
  r: Report,
  platform: string,
  idPrefix: string,
  base: BaseInfo | undefined,
  exp: SiteExpectation,
): RecCounts {
  const ids = idRule(idPrefix);
  const out: RecCounts = { perPersona: {}, categories: {}, notApplicable: 0, differing: 0, same: 0 };
  if (!r.obj(rows, platform, `the ${platform} rows`)) return out;
  r.members(rows, PERSONAS, platform, `the ${platform} rows (personas)`);
  const byFeature = new Map<string, Map<Persona, { entry: string; category: unknown }>>();
  for (const persona of PERSONAS) {
    const pp = at(platform, persona);
    const sets = rows[persona];
    if (!r.obj(sets, pp, `the ${persona} rows`)) continue;
    let n = 0;
    const cats: Partial<Record<Category, number>> = {};
    for (const [fs, features] of Object.entries(sets)) {
      const fp = at(pp, fs);
      r.expect(
        ids.featureSet.test(fs),
        fp,
        "id-form",
        `feature set id ${show(fs)} must match ${ids.featureSet.source}`,
      );
      if (!r.obj(features, fp, "the entries of a feature set")) continue;
      for (const [feature, entry] of Object.entries(features)) {
        const ep = at(fp, feature);
        r.expect(
          ids.feature.test(feature),
          ep,
          "id-form",
          `feature id ${show(feature)} must match ${ids.feature.source}`,
        );
        if (!r.obj(entry, ep, "a recommendation entry")) continue;
        n++;
        r.members(entry, ["CATEGORY", "ACCEPTED_VALUES", "RECOMMENDED_VALUE"], ep, "a recommendation entry");
        const cat = entry.CATEGORY;
        if (
          r.expect(
            (CATEGORIES as readonly unknown[]).includes(cat),
            at(ep, "CATEGORY"),
            "category",
            `CATEGORY ${show(cat)} is not one of ${CATEGORIES.join(", ")}`,
          )
        )
          cats[cat as Category] = (cats[cat as Category] ?? 0) + 1;
        const accepted = entry.ACCEPTED_VALUES;
        const ap = at(ep, "ACCEPTED_VALUES");
        let acc: string[] = [];
        if (r.list(accepted, ap, "ACCEPTED_VALUES")) {
          r.expect(
            accepted.length >= 1 && accepted.length <= 7,
            ap,
            "accepted-values",
            `ACCEPTED_VALUES must hold one to seven value ids, found ${accepted.length}`,
          );
          acc = accepted.filter((v, i) => r.text(v, at(ap, i), "an accepted value")) as string[];
          const known = base?.features.get(feature);
          acc.forEach((v, i) => {
            const p = at(ap, i);
            r.expect(ids.value.test(v), p, "id-form", `value id ${show(v)} must match ${ids.value.source}`);
            r.expect(acc.indexOf(v) === i, p, "accepted-values", `value id ${v} is accepted twice`);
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
        }
        const rec = entry.RECOMMENDED_VALUE;
        const rp = at(ep, "RECOMMENDED_VALUE");
        if (rec === NOT_APPLICABLE) {
          out.notApplicable++;
          r.expect(
            persona === "SOCIALIZER" || persona === "CONNECTOR",
            rp,
            "recommended-value",
            `"NOT_APPLICABLE" stands only under SOCIALIZER and CONNECTOR, found under ${persona}`,
          );
        } else {
          r.expect(
            typeof rec === "string" && acc.includes(rec),
            rp,
            "recommended-value",
            `RECOMMENDED_VALUE ${show(rec)} must be one of ACCEPTED_VALUES or "NOT_APPLICABLE"`,
          );
        }
        const key = `${fs}/${feature}`;
        if (!byFeature.has(key)) byFeature.set(key, new Map());
        byFeature.get(key)!.set(persona, { entry: JSON.stringify(entry), category: cat });
      }
    }
    out.perPersona[persona] = n;
    out.categories[persona] = cats;
  }
  for (const [key, per] of byFeature) {
    const entries = [...per.values()];
    const cats = new Set(entries.map((e) => e.category));
    r.expect(
      cats.size === 1,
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
    if (per.size === PERSONAS.length && new Set(entries.map((e) => e.entry)).size === 1) out.same++;
    else out.differing++;
  }
  return out;
}

function countIs(r: Report, path: string, what: string, found: number, want: number): void {
  r.expect(found === want, path, "count", `${what}: expected ${want}, found ${found}`);
}

/** Calls `visit` for every value in a document, with its path. */
function walk(v: unknown, path: string, visit: (v: unknown, path: string) => void): void {
  visit(v, path);
  if (Array.isArray(v)) for (const [i, x] of v.entries()) walk(x, at(path, i), visit);
  else if (isObj(v)) for (const [k, x] of Object.entries(v)) walk(x, at(path, k), visit);
}

// ---- the whole set -----------------------------------------------------------------------

const FILE_NAME = /^([a-z]+)_(base|lang|path|preset|score)_seed\.json$/;
const REC_FILE = `${RECOMMENDATIONS_DOCUMENT}.json`;

/**
 * Checks a set of documents given as file name -> JSON text, against the given expectations.
 * Used by `npm run seeds:check` and by tests with small in-memory documents.
 */
export function checkSiteDocuments(
  texts: Record<string, string>,
  expectations: SiteExpectation[],
): CheckResult {
  const problems: Problem[] = [];
  const placeholders: Placeholder[] = [];
  const docs = new Map<string, unknown>();
  const bySite = new Map<string, Partial<Record<SeedKind, string>>>();
  let recFile: string | undefined;

  for (const [file, text] of Object.entries(texts)) {
    const m = FILE_NAME.exec(file);
    if (!m && file !== REC_FILE) {
      problems.push({
        file,
        path: "",
        rule: "file-name",
        message: `not a site seed name (<prefix>_<kind>_seed.json or ${REC_FILE})`,
      });
      continue;
    }
    try {
      docs.set(file, JSON.parse(text));
    } catch (e) {
      problems.push({ file, path: "", rule: "json", message: `not JSON text: ${(e as Error).message}` });
      continue;
    }
    walk(docs.get(file), "", (v, path) => {
      if (typeof v !== "string") return;
      for (const token of v.match(/HOST_SUPPLIED_[A-Z0-9_]+/g) ?? [])
        placeholders.push({ file, path, token });
    });
    if (m) {
      const kinds = bySite.get(m[1]) ?? {};
      kinds[m[2] as SeedKind] = file;
      bySite.set(m[1], kinds);
    } else recFile = file;
  }

  const expected = new Map(expectations.map((e) => [e.filePrefix as string, e]));
  const sites: FilePrefix[] = [];
  const recDoc = recFile ? docs.get(recFile) : undefined;
  const rec = new Report(REC_FILE);
  let present = 0;
  const sum = {
    featureSets: 0,
    pageFeatureSets: 0,
    settings: 0,
    profileFeatures: 0,
    valueIds: 0,
    scoredFeatures: 0,
    recommendationsPerPersona: {} as Partial<Record<Persona, number>>,
    categoriesPerPersona: {} as Partial<Record<Persona, Partial<Record<Category, number>>>>,
    notApplicable: 0,
    differingFeatures: 0,
    sameFeatures: 0,
  };

  if (recFile && rec.obj(recDoc, "", "the recommendation profiles")) {
    const platforms = Object.values(SITE_PREFIXES).map((s) => s.platform as string);
    for (const p of Object.keys(recDoc))
      rec.expect(platforms.includes(p), p, "platform", `platform ${p} is not one of ${platforms.join(", ")}`);
  }

  for (const [prefix, kinds] of [...bySite].sort(([a], [b]) => a.localeCompare(b))) {
    const site = Object.hasOwn(SITE_PREFIXES, prefix) ? SITE_PREFIXES[prefix as FilePrefix] : undefined;
    const any = Object.values(kinds)[0]!;
    if (!site) {
      problems.push({
        file: any,
        path: "",
        rule: "file-name",
        message: `file prefix ${prefix} names no site`,
      });
      continue;
    }
    const exp = expected.get(prefix);
    if (!exp) {
      problems.push({
        file: any,
        path: "",
        rule: "site-files",
        message: `site ${prefix} has seeds but no expectations file tools/seeds/expected/${prefix}.ts`,
      });
      continue;
    }
    sites.push(prefix as FilePrefix);
    present++;
    problems.push(...checkExpectation(exp));
    for (const kind of SEED_KINDS)
      if (!kinds[kind])
        problems.push({
          file: `${prefix}_${kind}_seed.json`,
          path: "",
          rule: "site-files",
          message: "document is missing",
        });

    const report = (kind: SeedKind) => new Report(`${prefix}_${kind}_seed.json`);
    const doc = (kind: SeedKind) => (kinds[kind] ? docs.get(kinds[kind]) : undefined);
    const parsed = (kind: SeedKind) => kinds[kind] !== undefined && docs.has(kinds[kind]);

    const rb = report("base");
    const base = parsed("base") ? checkBase(doc("base"), rb, site.idPrefix) : undefined;
    if (base) {
      const c = exp.counts;
      countIs(rb, "BASE_SEED.FEATURE_SETS", "feature sets", base.counts.featureSets, c.featureSets);
      countIs(
        rb,
        "BASE_SEED.FEATURE_SETS",
        "page feature sets",
        base.counts.pageFeatureSets,
        c.pageFeatureSets,
      );
      countIs(rb, "BASE_SEED.FEATURE_SETS", "settings", base.counts.settings, c.settings);
      countIs(
        rb,
        "BASE_SEED.FEATURE_SETS",
        "profile features",
        base.counts.profileFeatures,
        c.profileFeatures,
      );
      countIs(rb, "BASE_SEED.FEATURE_SETS", "value ids", base.counts.valueIds, c.valueIds);
      for (const k of ["featureSets", "pageFeatureSets", "settings", "profileFeatures", "valueIds"] as const)
        sum[k] += base.counts[k];
    }
    const empty: BaseInfo = {
      featureSetIds: [],
      pageFeatureSetIds: [],
      features: new Map(),
      settingKeys: new Set(),
      counts: { featureSets: 0, pageFeatureSets: 0, settings: 0, profileFeatures: 0, valueIds: 0 },
    };
    const rl = report("lang");
    if (parsed("lang")) checkLang(doc("lang"), rl, base ?? empty, exp);
    const rp = report("path");
    if (parsed("path")) {
      checkPath(doc("path"), rp, exp);
      if (base && parsed("lang")) checkFixTables(doc("path"), rp, base, doc("lang"), exp);
    }
    const rpr = report("preset");
    if (parsed("preset")) checkPreset(doc("preset"), rpr, site.idPrefix, exp);
    const rs = report("score");
    if (parsed("score")) {
      const n = checkScore(doc("score"), rs, site.idPrefix);
      countIs(rs, "SCORE_SEED", "scored features", n, exp.counts.scoredFeatures);
      sum.scoredFeatures += n;
    }
    problems.push(...rb.problems, ...rl.problems, ...rp.problems, ...rpr.problems, ...rs.problems);

    if (!recFile) {
      problems.push({ file: REC_FILE, path: "", rule: "site-files", message: "document is missing" });
    } else if (isObj(recDoc)) {
      if (
        !rec.expect(
          has(recDoc, site.platform),
          site.platform,
          "platform",
          `no ${site.platform} rows for site ${prefix}`,
        )
      )
        continue;
      const counts = checkRecommendations(
        recDoc[site.platform],
        rec,
        site.platform,
        site.idPrefix,
        base,
        exp,
      );
      for (const persona of PERSONAS) {
        const pp = at(site.platform, persona);
        const n = counts.perPersona[persona] ?? 0;
        countIs(rec, pp, `entries under ${persona}`, n, exp.counts.recommendationsPerPersona);
        sum.recommendationsPerPersona[persona] = (sum.recommendationsPerPersona[persona] ?? 0) + n;
        const cats = counts.categories[persona] ?? {};
        const all = sum.categoriesPerPersona[persona] ?? {};
        sum.categoriesPerPersona[persona] = all;
        for (const cat of CATEGORIES) {
          countIs(
            rec,
            pp,
            `${cat} entries under ${persona}`,
            cats[cat] ?? 0,
            exp.counts.categoriesPerPersona[cat] ?? 0,
          );
          all[cat] = (all[cat] ?? 0) + (cats[cat] ?? 0);
        }
      }
      countIs(
        rec,
        site.platform,
        `"NOT_APPLICABLE" recommendations`,
        counts.notApplicable,
        exp.counts.notApplicable,
      );
      countIs(
        rec,
        site.platform,
        "features whose entries differ between personas",
        counts.differing,
        exp.counts.differingFeatures,
      );
      sum.notApplicable += counts.notApplicable;
      sum.differingFeatures += counts.differing;
      sum.sameFeatures += counts.same;
    }
  }
  problems.push(...rec.problems);

  // the totals over all sites hold once every site is present
  if (present === Object.keys(SITE_PREFIXES).length) {
    const t = new Report("(all sites)");
    for (const k of [
      "featureSets",
      "pageFeatureSets",
      "settings",
      "profileFeatures",
      "valueIds",
      "scoredFeatures",
    ] as const)
      countIs(t, "", k, sum[k], ALL_SITES_TOTALS[k]);
    countIs(t, "", "notApplicable", sum.notApplicable, ALL_SITES_TOTALS.notApplicable);
    countIs(t, "", "differingFeatures", sum.differingFeatures, ALL_SITES_TOTALS.differingFeatures);
    countIs(t, "", "sameFeatures", sum.sameFeatures, ALL_SITES_TOTALS.sameFeatures);
    for (const persona of PERSONAS) {
      countIs(
        t,
        persona,
        "entries",
        sum.recommendationsPerPersona[persona] ?? 0,
        ALL_SITES_TOTALS.recommendationsPerPersona,
      );
      for (const cat of CATEGORIES)
        countIs(
          t,
          persona,
          cat,
          sum.categoriesPerPersona[persona]?.[cat] ?? 0,
          ALL_SITES_TOTALS.categoriesPerPersona[cat],
        );
    }
    problems.push(...t.problems);
  }
  return { problems, placeholders, sites };
}

/** The expectations files, one per site prefix (tools/seeds/expected/<prefix>.ts, exporting `expected`). */
export async function loadExpectations(dir = EXPECTED_DIR): Promise<SiteExpectation[]> {
  const out: SiteExpectation[] = [];
  for (const f of readdirSync(dir).sort()) {
    if (!f.endsWith(".ts")) continue;
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { expected?: SiteExpectation };
    if (!mod.expected) throw new Error(`${join(dir, f)} exports no \`expected\``);
    if (`${mod.expected.filePrefix}.ts` !== f)
      throw new Error(
        `${join(dir, f)} declares file prefix ${mod.expected.filePrefix}; the file must be named after it`,
      );
    out.push(mod.expected);
  }
  return out;
}

/** Reads every file under the seed directory. */
export function readSeedTexts(dir = SITE_SEED_DIR): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const f of readdirSync(dir).sort()) texts[f] = readFileSync(join(dir, f), "utf8");
  return texts;
}

/** Checks every file under seeds/site/. */
export async function checkSiteSeeds(dir = SITE_SEED_DIR, expectedDir = EXPECTED_DIR): Promise<CheckResult> {
  return checkSiteDocuments(readSeedTexts(dir), await loadExpectations(expectedDir));
}
