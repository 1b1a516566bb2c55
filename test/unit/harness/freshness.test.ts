// The browser project's set-up builds dist/ again whenever a bundle is missing or older than a
// file it is made from.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { staleness } from "../../harness/global-setup";

let base: string | undefined;
afterEach(() => {
  // Each tree is a real directory under the system's temporary folder, so it is removed after its
  // test; base is unset if no tree was made.
  if (base) rmSync(base, { recursive: true, force: true });
  base = undefined;
});

/** A small tree: two bundles, their sources, each file at the given age in seconds. */
function tree(ages: Record<string, number | undefined>): string {
  base = mkdtempSync(join(tmpdir(), "fresh-"));
  const files: Record<string, string> = {
    "scripts/build.mjs": "",
    "src/a.ts": "",
    "src/deep/b.ts": "",
    "seeds/site/x.json": "{}",
    "dist/A.js": "",
    "dist/B.js": "",
  };
  // In seconds, because utimesSync takes numeric times in seconds while Date.now gives
  // milliseconds.
  const now = Date.now() / 1000;
  for (const [path, text] of Object.entries(files)) {
    // A path that is not listed gets the age 100, but one listed as undefined is left out of the
    // tree. That is why the test is "in" and not a comparison with undefined.
    const age = path in ages ? ages[path] : 100;
    if (age === undefined) continue;
    const p = join(base, path);
    mkdirSync(dirname(p), { recursive: true });
    writeFileSync(p, text);
    // The age is set after writing, since the write itself stamps the file with the current time.
    utimesSync(p, now - age, now - age);
  }
  return base;
}

describe("staleness of dist/", () => {
  // Ages count backwards, so a smaller number is a newer file. In the row with one old bundle,
  // src/a.ts at 30 lies between A.js at 10 and B.js at 60: one bundle being older than the source
  // is enough, even though the other is up to date.
  const cases: Array<[string, Record<string, number | undefined>, string | undefined]> = [
    ["bundles newer than every source", { "dist/A.js": 10, "dist/B.js": 10 }, undefined],
    ["a bundle missing", { "dist/A.js": 10, "dist/B.js": undefined }, "dist/B.js is missing"],
    [
      "a source deep under src/ newer",
      { "dist/A.js": 10, "dist/B.js": 10, "src/deep/b.ts": 1 },
      "src is newer",
    ],
    ["one bundle older than a source", { "dist/A.js": 10, "dist/B.js": 60, "src/a.ts": 30 }, "src is newer"],
    ["a seed newer", { "dist/A.js": 10, "dist/B.js": 10, "seeds/site/x.json": 1 }, "seeds is newer"],
    [
      "the build script newer",
      { "dist/A.js": 10, "dist/B.js": 10, "scripts/build.mjs": 1 },
      "scripts/build.mjs is newer",
    ],
  ];
  it.each(cases)("%s", (_name, ages, want) => {
    const why = staleness(tree(ages), ["A.js", "B.js"]);
    // Undefined means that dist/ is fresh. It needs its own branch, because toContain cannot take
    // undefined as the text to look for.
    if (want === undefined) expect(why).toBeUndefined();
    else expect(why).toContain(want);
  });
});
