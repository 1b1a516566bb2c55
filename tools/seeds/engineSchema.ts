// The engine seed documents under seeds/engine/ against the engine seed schema (the engine
// checker in engine.ts adds the templates and the contracts inside one seed).
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { engineSeedSchema } from "../../src/kavo_framework/src/seedSchema";
import { ROOT } from "./expectations";
import { type Problem, Report } from "./report";
import { checkSchema } from "./schema";

export const ENGINE_DIR = join(ROOT, "seeds", "engine");

export function engineSeedTexts(dir = ENGINE_DIR): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of readdirSync(dir).sort())
    if (f.endsWith(".json")) out[f] = readFileSync(join(dir, f), "utf8");
  return out;
}

export function checkEngineSchema(texts = engineSeedTexts()): Problem[] {
  const problems: Problem[] = [];
  for (const [file, text] of Object.entries(texts)) {
    const r = new Report(file);
    try {
      checkSchema(engineSeedSchema, JSON.parse(text), r);
    } catch (e) {
      r.add("", "json", `not JSON text: ${(e as Error).message}`);
    }
    problems.push(...r.problems);
  }
  return problems;
}
