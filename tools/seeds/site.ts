// Checker of the site seed documents under seeds/site/: each document against its schema
// (src/common/seedSchema), then the rules a schema cannot say, per document kind (rules/), with
// each site's figures from tools/seeds/expected/<file prefix>.ts. A site is checked when any of
// its documents is present; a new site needs its shape (seedSchema/sites.ts) and its figures.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { recommendationsSchema, SITE_SEED_SCHEMAS } from "../../src/common/seedSchema";
import {
  CATEGORIES,
  type Category,
  type FilePrefix,
  PERSONAS,
  type Persona,
  RECOMMENDATIONS_DOCUMENT,
  SEED_KINDS,
  type SeedKind,
  SITE_PREFIXES,
} from "../../src/common/seedTypes";
import { engineSeedTexts } from "./engineSchema";
import {
  ALL_SITES_TOTALS,
  checkExpectation,
  checkTotals,
  EXPECTED_DIR,
  expectationFile,
  loadExpectations,
  ROOT,
  type SiteExpectation,
} from "./expectations";
import { countFamilies, findPlaceholders, type Placeholder } from "./placeholders";
import { at, has, isObj, type Problem, Report } from "./report";
import { checkBase, emptyBase } from "./rules/base";
import { checkLang } from "./rules/lang";
import { checkAddresses, checkFixTables } from "./rules/path";
import { checkPreset } from "./rules/preset";
import { checkRecommendations } from "./rules/recommendations";
import { checkScore } from "./rules/score";
import { checkSchema } from "./schema";

export { ALL_SITES_TOTALS, loadExpectations, type SiteExpectation } from "./expectations";
export type { Placeholder } from "./placeholders";
export { formatProblem, type Problem } from "./report";

export const SITE_SEED_DIR = join(ROOT, "seeds", "site");

/**
 * `sites` lists those with a known prefix and an expectations file, whether or not problems were
 * found in them.
 */
export interface CheckResult {
  problems: Problem[];
  /** Values the host must supply (placeholders), where they stand. */
  placeholders: Placeholder[];
  /** File prefixes of the sites checked. */
  sites: FilePrefix[];
}

/**
 * The first group is the site's file prefix, in lower-case letters only, and the second is the
 * document kind.
 */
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
  // Holds only texts that parsed. JSON text may itself be `null`, so whether a document was read
  // is asked with `has`, not by its value.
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
    const found = findPlaceholders(file, docs.get(file));
    placeholders.push(...found.placeholders);
    problems.push(...found.problems);
    if (m) {
      // Documents are grouped by prefix before any rule runs, since the rules for one document
      // need others of the same site.
      const kinds = bySite.get(m[1]) ?? {};
      kinds[m[2] as SeedKind] = file;
      bySite.set(m[1], kinds);
    } else recFile = file;
  }

  // Widened to string keys so that a prefix taken from a file name can be looked up before it is
  // known to be a site.
  const expected = new Map(expectations.map((e) => [e.filePrefix as string, e]));
  const sites: FilePrefix[] = [];
  const recDoc = recFile ? docs.get(recFile) : undefined;
  // One report serves all sites, because they share this document. Its problems are added once,
  // after the site loop; adding them inside the loop would repeat those of earlier sites.
  const rec = new Report(REC_FILE);
  if (recFile && docs.has(recFile)) checkSchema(recommendationsSchema(), recDoc, rec);
  // Sums over the checked sites, compared with ALL_SITES_TOTALS at the end. The first five names
  // match those of `BaseInfo.counts`, which the loop below relies on.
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

  // Sorted by prefix, so the sites are reported in the same order whatever the order of the files.
  for (const [prefix, kinds] of [...bySite].sort(([a], [b]) => a.localeCompare(b))) {
    // A site enters the map together with its first file, so there is at least one. That file
    // stands for the site in problems that belong to no single document.
    const any = Object.values(kinds)[0]!;
    // Must come before the lookup of `site`, which takes the prefix as a known one.
    if (!Object.hasOwn(SITE_PREFIXES, prefix)) {
      problems.push({
        file: any,
        path: "",
        rule: "file-name",
        message: `file prefix ${prefix} names no site`,
      });
      continue;
    }
    const site = SITE_PREFIXES[prefix as FilePrefix];
    const exp = expected.get(prefix);
    if (!exp) {
      problems.push({
        file: any,
        path: "",
        rule: "site-files",
        message: `site ${prefix} has seeds but no expectations file ${expectationFile(prefix)}`,
      });
      continue;
    }
    // Added before the rules run, so a site with missing or faulty documents still counts as
    // present for the totals.
    sites.push(prefix as FilePrefix);
    problems.push(...checkExpectation(exp));

    const reports = {} as Record<SeedKind, Report>;
    const doc = (kind: SeedKind) => (kinds[kind] ? docs.get(kinds[kind]) : undefined);
    const parsed = (kind: SeedKind) => kinds[kind] !== undefined && docs.has(kinds[kind]);
    for (const kind of SEED_KINDS) {
      // Each kind gets a report, even without a document, because the end of the site's checks
      // reads the problems of all kinds.
      reports[kind] = new Report(`${prefix}_${kind}_seed.json`);
      if (!kinds[kind]) reports[kind].add("", "site-files", "document is missing");
      else if (parsed(kind))
        checkSchema(SITE_SEED_SCHEMAS[kind](prefix as FilePrefix), doc(kind), reports[kind]);
    }

    // Goes first, because the lang, fix-table and recommendation rules take its result. It is
    // undefined if the base seed was not read.
    const base = parsed("base") ? checkBase(doc("base"), reports.base, site.idPrefix, exp) : undefined;
    if (base)
      for (const k of Object.keys(base.counts) as Array<keyof typeof base.counts>) sum[k] += base.counts[k];
    // With an empty base there are no ids to look up titles or value strings for, but the entry
    // counts are still checked.
    if (parsed("lang")) checkLang(doc("lang"), reports.lang, base ?? emptyBase(), exp);
    if (parsed("path")) {
      checkAddresses(doc("path"), reports.path, exp);
      // The fix tables are tied to setting keys from the base seed and value strings from the lang
      // seed, so both are needed; the addresses need neither.
      if (base && parsed("lang")) checkFixTables(doc("path"), reports.path, base, doc("lang"), exp);
    }
    if (parsed("preset")) checkPreset(doc("preset"), reports.preset, exp);
    if (parsed("score")) {
      const n = checkScore(doc("score"), reports.score, site.idPrefix);
      reports.score.count("SCORE_SEED", "scored features", n, exp.counts.scoredFeatures);
      sum.scoredFeatures += n;
    }
    for (const kind of SEED_KINDS) problems.push(...reports[kind].problems);

    // Stands after the seed rules, so a site without the recommendations document still has its
    // own seeds checked.
    if (!recFile) {
      problems.push({ file: REC_FILE, path: "", rule: "site-files", message: "document is missing" });
      continue;
    }
    // The rows of all platforms sit in one object, keyed by platform. If the document is no
    // object, there are no rows to pick and the schema check has reported on it.
    if (!isObj(recDoc)) continue;
    if (
      !rec.expect(
        has(recDoc, site.platform),
        site.platform,
        "platform",
        `no ${site.platform} rows for site ${prefix}`,
      )
    )
      continue;
    const counts = checkRecommendations(recDoc[site.platform], rec, site.platform, base, exp);
    for (const persona of PERSONAS) {
      // Each sum starts at 0 when its persona is first met: two sites with 40 and 50 entries under
      // a persona give 90.
      sum.recommendationsPerPersona[persona] =
        (sum.recommendationsPerPersona[persona] ?? 0) + (counts.perPersona[persona] ?? 0);
      const all = sum.categoriesPerPersona[persona] ?? {};
      sum.categoriesPerPersona[persona] = all;
      // Only the known categories are summed; an unknown one has already been compared with 0 for
      // its site.
      for (const cat of CATEGORIES) all[cat] = (all[cat] ?? 0) + (counts.categories[persona]?.[cat] ?? 0);
    }
    sum.notApplicable += counts.notApplicable;
    sum.differingFeatures += counts.differing;
    sum.sameFeatures += counts.same;
  }
  problems.push(...rec.problems);

  // the totals over all sites hold once every site is present
  if (sites.length === Object.keys(SITE_PREFIXES).length) {
    problems.push(...checkTotals(expectations));
    // These problems belong to no file, so a label stands where the file name would.
    const t = new Report("(all sites)");
    // These figures have the same names in `sum` and in the totals, so one loop compares them and
    // the name serves as the label.
    for (const k of [
      "featureSets",
      "pageFeatureSets",
      "settings",
      "profileFeatures",
      "valueIds",
      "scoredFeatures",
    ] as const)
      t.count("", k, sum[k], ALL_SITES_TOTALS[k]);
    t.count("", "notApplicable", sum.notApplicable, ALL_SITES_TOTALS.notApplicable);
    t.count("", "differingFeatures", sum.differingFeatures, ALL_SITES_TOTALS.differingFeatures);
    t.count("", "sameFeatures", sum.sameFeatures, ALL_SITES_TOTALS.sameFeatures);
    for (const persona of PERSONAS) {
      t.count(
        persona,
        "entries",
        sum.recommendationsPerPersona[persona] ?? 0,
        ALL_SITES_TOTALS.recommendationsPerPersona,
      );
      for (const cat of CATEGORIES)
        t.count(
          at(persona, cat),
          cat,
          sum.categoriesPerPersona[persona]?.[cat] ?? 0,
          ALL_SITES_TOTALS.categoriesPerPersona[cat],
        );
    }
    problems.push(...t.problems);
  }
  return { problems, placeholders, sites };
}

/** Reads every file under the seed directory. */
export function readSeedTexts(dir = SITE_SEED_DIR): Record<string, string> {
  // File names are added in sorted order, and checkSiteDocuments reads them in that order, so its
  // problems come out the same on each run. Files with other names are read too and reported
  // there.
  const texts: Record<string, string> = {};
  for (const f of readdirSync(dir).sort()) texts[f] = readFileSync(join(dir, f), "utf8");
  return texts;
}

/** Checks every file under seeds/site/. */
export async function checkSiteSeeds(dir = SITE_SEED_DIR, expectedDir = EXPECTED_DIR): Promise<CheckResult> {
  // The files are read before the expectations are loaded; a failure in either rejects the promise
  // instead of becoming a problem in the result.
  return checkSiteDocuments(readSeedTexts(dir), await loadExpectations(expectedDir));
}

/** Distinct placeholders per family over the site and the engine seeds. */
export async function allPlaceholderCounts(): Promise<Map<string, number>> {
  const site = await checkSiteSeeds();
  // Only the placeholders are kept here, not the problems found with them. An engine text that is
  // not JSON makes the whole call fail, unlike a site seed, where it is reported as a problem.
  const engine = Object.entries(engineSeedTexts()).flatMap(
    ([file, text]) => findPlaceholders(file, JSON.parse(text)).placeholders,
  );
  return countFamilies([...site.placeholders, ...engine]).counts;
}
