// @vitest-environment node
// Every document under seeds/site/ passes the site-seed checker.
import { describe, expect, it } from "vitest";
import { checkSiteSeeds, formatProblem } from "../../../tools/seeds/site";

// Runs the site-seed checker over the shipped documents and expects no problems, and just the two
// listed placeholders for Instagram.
describe("seeds/site", () => {
  it("every document holds its type, the cross-document contracts and its site's counts", async () => {
    const result = await checkSiteSeeds();
    // Without this, a run that found no site would have an empty problem list too and pass.
    expect(result.sites.length).toBeGreaterThan(0);
    expect(result.problems.map(formatProblem)).toEqual([]);
  });

  it("host-supplied values stand as explicit placeholders", async () => {
    const { placeholders } = await checkSiteSeeds();
    const ig = placeholders.filter((p) => p.file.startsWith("ig_")).map((p) => `${p.path}=${p.token}`);
    expect(ig).toEqual([
      "OTHERS.X-IG-App-ID=HOST_SUPPLIED_IG_APP_ID~",
      "OTHERS.collectUserInfo_replace_string=HOST_SUPPLIED_IG_PAGE_DATA_PREFIX~",
    ]);
  });
});
