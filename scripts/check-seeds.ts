// `npm run seeds:check`: checks every seed document and prints each problem with its file,
// path and rule; exits non-zero when there is one.
import { checkEngineSeeds } from "../tools/seeds/engine";
import { checkSiteSeeds, formatProblem } from "../tools/seeds/site";

let failed = false;

const site = await checkSiteSeeds();
for (const p of site.problems) console.error(formatProblem(p));
console.log(`site seeds: ${site.sites.join(", ") || "none"} checked, ${site.problems.length} problem(s)`);
if (site.placeholders.length > 0) {
  console.log("values the host must supply:");
  const where = new Map<string, string[]>();
  for (const p of site.placeholders)
    where.set(p.token, [...(where.get(p.token) ?? []), `${p.file} ${p.path}`]);
  for (const [token, at] of where)
    console.log(`  ${token}  (${at[0]}${at.length > 1 ? ` and ${at.length - 1} more` : ""})`);
}
if (site.problems.length > 0) failed = true;

const engine = checkEngineSeeds();
for (const p of engine.problems) console.error(formatProblem(p));
console.log(
  `engine seeds: ${engine.files.join(", ") || "none"} checked, ${engine.problems.length} problem(s)`,
);
for (const p of engine.placeholders) console.log(`  ${p.token}  (${p.file} ${p.path})`);
if (engine.problems.length > 0) failed = true;

process.exitCode = failed ? 1 : 0;
