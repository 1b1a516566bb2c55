// Score seed: MAX_SCORE is the largest score, pages only under the profile set, the count.
import { PROFILE_FEATURE_SET_ID } from "../../../src/common/seedTypes";
import { at, dataEntries, isObj, type Report, show } from "../report";

/** Returns the number of score records. */
export function checkScore(doc: unknown, r: Report, idPrefix: string): number {
  const seed = isObj(doc) && isObj(doc.SCORE_SEED) ? doc.SCORE_SEED : undefined;
  if (!seed) return 0;
  let scored = 0;
  const record = (rec: unknown, path: string) => {
    if (!isObj(rec)) return;
    scored++;
    const points = isObj(rec.SCORES)
      ? Object.values(rec.SCORES).filter((p): p is number => Number.isInteger(p))
      : [];
    if (!r.expect(points.length > 0, at(path, "SCORES"), "max-score", "SCORES is empty")) return;
    const max = Math.max(...points);
    r.expect(
      rec.MAX_SCORE === max,
      at(path, "MAX_SCORE"),
      "max-score",
      `MAX_SCORE ${show(rec.MAX_SCORE)} must equal the largest score ${max}`,
    );
  };
  const pageKey = new RegExp(`^${idPrefix}_PFS_`);
  for (const [fs, features] of dataEntries(seed)) {
    if (!isObj(features)) continue;
    const fp = at("SCORE_SEED", fs);
    // the profile set has one more level: its features are scored per profile page
    const byPage = fs === PROFILE_FEATURE_SET_ID;
    for (const [key, v] of Object.entries(features)) {
      const kp = at(fp, key);
      if (
        !r.expect(
          pageKey.test(key) === byPage,
          kp,
          "score-levels",
          byPage
            ? `${fs} is scored per profile page: ${key} is no page feature set id`
            : `only ${PROFILE_FEATURE_SET_ID} is scored per profile page`,
        )
      )
        continue;
      if (byPage && isObj(v)) for (const [feature, rec] of Object.entries(v)) record(rec, at(kp, feature));
      else record(v, kp);
    }
  }
  return scored;
}
