// The JSON Schemas shipped in seeds/schema/, generated from the schema sources: one per site and
// document kind, one for the recommendation profiles, one for the engine seeds; and the catalogue
// that pairs each shipped seed file with its schema.
import { join } from "node:path";
import { z } from "zod";
import { recommendationsSchema, SITE_SEED_SCHEMAS } from "../../src/common/seedSchema";
import {
  type FilePrefix,
  RECOMMENDATIONS_DOCUMENT,
  SEED_KINDS,
  SITE_PREFIXES,
} from "../../src/common/seedTypes";
import { engineSeedSchema } from "../../src/kavo_framework/src/seedSchema";
import { ROOT } from "./expectations";

export const SCHEMA_DIR = join(ROOT, "seeds", "schema");
export const ENGINE_SCHEMA = "engine_seed.schema.json";
export const RECOMMENDATIONS_SCHEMA = `${RECOMMENDATIONS_DOCUMENT}.schema.json`;
export const siteSchemaName = (prefix: string, kind: string) => `${prefix}_${kind}_seed.schema.json`;

const toJson = (schema: z.ZodType, title: string) =>
  `${JSON.stringify({ ...z.toJSONSchema(schema, { target: "draft-2020-12" }), title }, null, 2)}\n`;

/** Schema file name -> its text. */
export function generateSchemas(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const prefix of Object.keys(SITE_PREFIXES) as FilePrefix[])
    for (const kind of SEED_KINDS)
      out[siteSchemaName(prefix, kind)] = toJson(SITE_SEED_SCHEMAS[kind](prefix), `${prefix}_${kind}_seed`);
  out[RECOMMENDATIONS_SCHEMA] = toJson(recommendationsSchema(), RECOMMENDATIONS_DOCUMENT);
  out[ENGINE_SCHEMA] = toJson(engineSeedSchema, "engine seed");
  out["catalog.json"] = `${JSON.stringify(catalog(), null, 2)}\n`;
  return out;
}

/**
 * Seed file (relative to seeds/) -> its schema (relative to seeds/schema/). The recommendation
 * profiles carry no `$schema` member (their top-level members are the platforms), nor do
 * downloaded engine seeds: this catalogue pairs them.
 */
export function catalog(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const prefix of Object.keys(SITE_PREFIXES))
    for (const kind of SEED_KINDS) out[`site/${prefix}_${kind}_seed.json`] = siteSchemaName(prefix, kind);
  out[`site/${RECOMMENDATIONS_DOCUMENT}.json`] = RECOMMENDATIONS_SCHEMA;
  out["engine/*.json"] = ENGINE_SCHEMA;
  return out;
}
