// `npm run seeds:readme`: rewrites the README's table of the values the host supplies from the
// placeholders the seeds hold (the counts are the checker's).
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ROOT } from "../tools/seeds/expectations";
import { readmeTable, withReadmeTable } from "../tools/seeds/placeholders";
import { allPlaceholderCounts } from "../tools/seeds/site";

const file = join(ROOT, "README.md");
const next = withReadmeTable(readFileSync(file, "utf8"), readmeTable(await allPlaceholderCounts()));
if (next === undefined) throw new Error("README.md has no placeholder table markers");
writeFileSync(file, next);
