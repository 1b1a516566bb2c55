// The figures each site's documents hold, one file per site (tools/seeds/expected/<prefix>.ts),
// and the totals over all sites. These are the only copies of the figures.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { SITE_SHAPES } from "../../src/common/seedSchema";
import type { Category, FilePrefix, Persona, PresetName } from "../../src/common/seedTypes";
import type { Problem } from "./report";

export const ROOT = new URL("../..", import.meta.url).pathname;
export const EXPECTED_DIR = join(ROOT, "tools", "seeds", "expected");

/** What one site's documents must hold, beyond their schemas. */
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
  /** Hosts that absolute addresses in the path seed may name (all https). */
  hosts: string[];
  /**
   * When set, every page-string key is "get", a setting key of the base seed with its first
   * letter in upper case, and a suffix matching this pattern.
   */
  pageStringKeySuffix?: RegExp;
  /** Recommendation entries allowed to accept a value id outside their feature's list. */
  acceptedOutsideFeature?: Array<{ persona: Persona; feature: string; value: string }>;
  /**
   * Fix tables of the path seed (by their member path, as ["URLS", "INSTA_PNS_SETTINGS_FIX_URLS"]):
   * with `settingKeys`, every key is a setting key of the base seed; with `perValue`, every
   * member of an entry is a value string of that setting; with `complete`, every setting (and,
   * per value, every value string) has one; `entries`: how many entries the table holds.
   */
  fixTables?: Array<{
    path: string[];
    settingKeys?: boolean;
    perValue?: boolean;
    complete?: boolean;
    entries?: number;
  }>;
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

export const expectationFile = (prefix: string) => `tools/seeds/expected/${prefix}.ts`;

/** Where an expectations file names presets its site's preset seed cannot hold. */
export function checkExpectation(exp: SiteExpectation): Problem[] {
  const names = SITE_SHAPES[exp.filePrefix].presetNames;
  const problems: Problem[] = [];
  for (const [fs, presets] of Object.entries(exp.presets))
    for (const name of Object.keys(presets))
      if (!names.includes(name as PresetName))
        problems.push({
          file: expectationFile(exp.filePrefix),
          path: `presets.${fs}.${name}`,
          rule: "expectations",
          message: `${exp.filePrefix} has no preset ${name} (its presets: ${names.join(", ")})`,
        });
  return problems;
}

/** Where the figures of all sites' expectations do not add up to the totals. */
export function checkTotals(expectations: SiteExpectation[]): Problem[] {
  if (expectations.length !== Object.keys(SITE_SHAPES).length) return [];
  const problems: Problem[] = [];
  const sum = (k: keyof SiteExpectation["counts"]) =>
    expectations.reduce((n, e) => n + ((e.counts[k] as number | undefined) ?? 0), 0);
  const differ = (path: string, found: number, want: number) => {
    if (found !== want)
      problems.push({
        file: "tools/seeds/expectations.ts",
        path,
        rule: "expectations",
        message: `the sites' expectations add up to ${found}, the total over all sites is ${want}`,
      });
  };
  for (const k of [
    "featureSets",
    "pageFeatureSets",
    "settings",
    "profileFeatures",
    "valueIds",
    "scoredFeatures",
    "recommendationsPerPersona",
    "notApplicable",
    "differingFeatures",
  ] as const)
    differ(`ALL_SITES_TOTALS.${k}`, sum(k), ALL_SITES_TOTALS[k]);
  for (const [cat, want] of Object.entries(ALL_SITES_TOTALS.categoriesPerPersona))
    differ(
      `ALL_SITES_TOTALS.categoriesPerPersona.${cat}`,
      expectations.reduce((n, e) => n + (e.counts.categoriesPerPersona[cat as Category] ?? 0), 0),
      want,
    );
  return problems;
}

/** The expectations files, one per site prefix (each exporting `expected`). */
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
