// `npm run seeds:schema`: writes the JSON Schemas of the seed documents into seeds/schema/ from
// the schema sources (src/common/seedSchema, src/kavo_framework/src/seedSchema.ts).
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { generateSchemas, SCHEMA_DIR } from "../tools/seeds/jsonSchemas";

const schemas = generateSchemas();
mkdirSync(SCHEMA_DIR, { recursive: true });
for (const f of readdirSync(SCHEMA_DIR)) if (!(f in schemas)) rmSync(join(SCHEMA_DIR, f));
for (const [f, text] of Object.entries(schemas)) writeFileSync(join(SCHEMA_DIR, f), text);
console.log(`${Object.keys(schemas).length} files written to seeds/schema/`);
