// `npm run seeds:check`: checks every seed document and prints each problem with its file,
// path and rule, then the values the host must supply, each once, with where it stands and the
// count of each family; exits non-zero when there is a problem.
import { checkEngineSeeds } from "../tools/seeds/engine";
import { checkEngineSchema, engineSeedTexts } from "../tools/seeds/engineSchema";
import { countFamilies, findPlaceholders, type Placeholder } from "../tools/seeds/placeholders";
import { checkSiteSeeds, formatProblem } from "../tools/seeds/site";

let failed = false;

const site = await checkSiteSeeds();
const engine = checkEngineSeeds();
// the engine seeds' placeholders, read with the one placeholder form
const enginePlaceholders: Placeholder[] = [];
const engineProblems = [...checkEngineSchema(), ...engine.problems];
for (const [file, text] of Object.entries(engineSeedTexts())) {
  const found = findPlaceholders(file, JSON.parse(text));
  enginePlaceholders.push(...found.placeholders);
  engineProblems.push(...found.problems);
}
const families = countFamilies([...site.placeholders, ...enginePlaceholders]);

for (const p of [...site.problems, ...families.problems]) console.error(formatProblem(p));
console.log(`site seeds: ${site.sites.join(", ") || "none"} checked, ${site.problems.length} problem(s)`);
for (const p of engineProblems) console.error(formatProblem(p));
console.log(
  `engine seeds: ${engine.files.join(", ") || "none"} checked, ${engineProblems.length} problem(s)`,
);

const all = [...site.placeholders, ...enginePlaceholders];
if (all.length > 0) {
  console.log("values the host must supply:");
  const where = new Map<string, string[]>();
  for (const p of all) where.set(p.token, [...(where.get(p.token) ?? []), `${p.file} ${p.path}`]);
  for (const [token, at] of where) {
    console.log(`  ${token}  (${at[0]}${at.length > 1 ? ` and ${at.length - 1} more` : ""})`);
  }
  console.log(`${where.size} placeholder(s) in ${families.counts.size} families:`);
  for (const [label, n] of families.counts) console.log(`  ${label}: ${n}`);
}
if (site.problems.length + engineProblems.length + families.problems.length > 0) failed = true;

process.exitCode = failed ? 1 : 0;
