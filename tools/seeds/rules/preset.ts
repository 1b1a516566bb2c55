// Preset seed: the feature sets and presets the site's figures name, each with its count.
import type { PresetName } from "../../../src/common/seedTypes";
import type { SiteExpectation } from "../expectations";
import { at, dataEntries, has, isObj, type Report } from "../report";

export function checkPreset(doc: unknown, r: Report, exp: SiteExpectation): void {
  const seed = isObj(doc) && isObj(doc.PRESET_SEED) ? doc.PRESET_SEED : undefined;
  if (!seed) return;
  // This loop finds expected feature sets that the seed lacks; the next one finds sets in the seed
  // that are not expected. Both are needed, since neither sees the other's case.
  for (const fs of Object.keys(exp.presets))
    r.expect(has(seed, fs), at("PRESET_SEED", fs), "count", `feature set ${fs} has no presets`);
  for (const [fs, presets] of dataEntries(seed)) {
    const fp = at("PRESET_SEED", fs);
    // The own-member test keeps a name such as "constructor" from finding an inherited member and
    // passing as expected.
    const want = Object.hasOwn(exp.presets, fs) ? exp.presets[fs] : undefined;
    if (!r.expect(want !== undefined, fp, "count", `feature set ${fs} is not expected in the preset seed`))
      continue;
    if (!isObj(presets)) continue;
    for (const name of Object.keys(want!))
      r.expect(has(presets, name), at(fp, name), "preset-name", `preset ${name} is missing`);
    for (const [name, preset] of Object.entries(presets)) {
      const n = has(want!, name) ? want![name as PresetName] : undefined;
      if (!r.expect(n !== undefined, at(fp, name), "preset-name", `preset ${name} is not expected for ${fs}`))
        continue;
      // The figure is the number of members of the preset; their values are not looked at here.
      if (isObj(preset)) r.count(at(fp, name), `features in ${name}`, Object.keys(preset).length, n!);
    }
  }
}
