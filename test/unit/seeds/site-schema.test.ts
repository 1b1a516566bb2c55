// @vitest-environment node
// The shipped JSON Schemas: generated from the schema sources, and every shipped seed valid
// against its schema with a standard validator (ajv), outside the checker's own code path; a
// seed broken in its shape fails there with its file and path. Then the placeholders: one
// closed form, each listed once, and the README's table made from the same count.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import Ajv2020 from "ajv/dist/2020";
import { describe, expect, it } from "vitest";
import { loadExpectations } from "../../../tools/seeds/expectations";
import { ENGINE_SCHEMA, generateSchemas, SCHEMA_DIR } from "../../../tools/seeds/jsonSchemas";
import { findPlaceholders, readmeTable } from "../../../tools/seeds/placeholders";
import {
  allPlaceholderCounts,
  checkSiteDocuments,
  checkSiteSeeds,
  readSeedTexts,
} from "../../../tools/seeds/site";

/**
 * The seeds are handled as untyped JSON, because the mutations below delete and rename members
 * that a real type would forbid.
 */
type Json = any;
const SEEDS = join(SCHEMA_DIR, "..");
const read = (p: string) => readFileSync(p, "utf8");
const catalog: Record<string, string> = JSON.parse(read(join(SCHEMA_DIR, "catalog.json")));

/**
 * Gives a compile function bound to one new Ajv instance. With allErrors ajv goes on after the
 * first failure, so a mutation's expected path can be found among several errors; strict makes
 * unknown schema keywords throw at compile time.
 */
function validator() {
  const ajv = new Ajv2020({ allErrors: true, strict: true });
  return (schemaFile: string) => ajv.compile(JSON.parse(read(join(SCHEMA_DIR, schemaFile))));
}

/** Every shipped seed file (relative to seeds/) with the schema the catalogue names for it. */
function shipped(): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  // An exact catalogue entry wins over the folder pattern. With neither, the schema is undefined
  // despite the declared string type, and the truthiness check in the naming test reports it.
  for (const dir of ["site", "engine"])
    for (const f of readdirSync(join(SEEDS, dir)).sort())
      out.push([`${dir}/${f}`, catalog[`${dir}/${f}`] ?? catalog[`${dir}/*.json`]]);
  return out;
}

describe("seeds/schema", () => {
  it("holds exactly the schemas generated from the schema sources (npm run seeds:schema)", () => {
    // Maps file name to text, so a stale, missing or extra file in the folder breaks the equality.
    // The catalogue lies in the same folder and therefore has to come out of generateSchemas too.
    const committed = Object.fromEntries(readdirSync(SCHEMA_DIR).map((f) => [f, read(join(SCHEMA_DIR, f))]));
    expect(committed).toEqual(generateSchemas());
  });

  it("names a schema for every shipped seed, and each site seed's $schema is that schema", () => {
    for (const [file, schema] of shipped()) {
      // The second argument is the failure message; without it a failing loop would not tell which
      // seed was wrong.
      expect(schema, file).toBeTruthy();
      const doc = JSON.parse(read(join(SEEDS, file)));
      // the recommendation profiles' top-level members are the platforms: no $schema there
      if (file.startsWith("site/") && !file.includes("Recommedations"))
        expect(doc.$schema, file).toBe(`../schema/${schema}`);
      else if (file.startsWith("site/")) expect(Object.hasOwn(doc, "$schema"), file).toBe(false);
    }
  });

  it("validates every shipped seed with ajv", () => {
    const compile = validator();
    // A valid seed adds nothing and an invalid one adds a line per error, so comparing with an
    // empty list prints every failure at once instead of stopping at the first seed.
    const failures = shipped().flatMap(([file, schema]) => {
      const validate = compile(schema);
      return validate(JSON.parse(read(join(SEEDS, file))))
        ? []
        : (validate.errors ?? []).map((e) => `${file} ${e.instancePath}: ${e.message}`);
    });
    expect(failures).toEqual([]);
  });

  // a seed broken in its shape: the file, the mutation, and where the validator must point
  const mutations: Array<{ name: string; file: string; mutate: (d: Json) => void; path: string }> = [
    {
      name: "a member renamed",
      file: "site/ig_base_seed.json",
      // The renamed member is missing under its old name, and ajv reports a missing required
      // member at the object that should hold it. The expected path therefore ends at the feature,
      // not at FEATURE_VALUES.
      mutate: (d) => {
        const f = d.BASE_SEED.FEATURE_SETS[0].FEATURES[0];
        f.FEATURE_VALUE = f.FEATURE_VALUES;
        delete f.FEATURE_VALUES;
      },
      path: "/BASE_SEED/FEATURE_SETS/0/FEATURES/0",
    },
    {
      name: "a type changed",
      file: "site/linkedin_path_seed.json",
      // The member stays in place with a string value, so the error points at the value itself.
      mutate: (d) => {
        d.customSettings.batchAPICallCount = "1";
      },
      path: "/customSettings/batchAPICallCount",
    },
    {
      name: "a required member removed",
      file: "site/fb_score_seed.json",
      // The first key is looked up at run time, so the case does not depend on a feature's name.
      // The expected path is the enclosing set, one level above the entry that lost its member.
      mutate: (d) => {
        delete d.SCORE_SEED.FB_FS_PRIVACY_N_SECURITY[Object.keys(d.SCORE_SEED.FB_FS_PRIVACY_N_SECURITY)[0]]
          .MAX_SCORE;
      },
      path: "/SCORE_SEED/FB_FS_PRIVACY_N_SECURITY",
    },
    {
      name: "a HANDLER_URLS member renamed",
      file: "site/tiktok_path_seed.json",
      mutate: (d) => {
        d.HANDLER_URLS.LOGIN.loggedinUrl = d.HANDLER_URLS.LOGIN.loggedInUrl;
        delete d.HANDLER_URLS.LOGIN.loggedInUrl;
      },
      path: "/HANDLER_URLS/LOGIN",
    },
    {
      name: "a LinkedIn fix entry's method changed",
      file: "site/linkedin_path_seed.json",
      // The expected path names the whole adsLocation entry, although the changed value is its
      // method member.
      mutate: (d) => {
        d.URLS.LI_PNS_SETTINGS_FIX_URLS_UPDATED.adsLocation.method = "POST";
      },
      path: "/URLS/LI_PNS_SETTINGS_FIX_URLS_UPDATED/adsLocation",
    },
    {
      name: "a recommendation with an unknown category",
      file: "site/ZeltRecommedations.json",
      mutate: (d) => {
        d.TWITTER.UNPLUGGED.TW_FS_PRIVACY_N_SECURITY.TW_F_PROTECTED.CATEGORY = "PRIVACY";
      },
      path: "/TWITTER/UNPLUGGED/TW_FS_PRIVACY_N_SECURITY/TW_F_PROTECTED/CATEGORY",
    },
    {
      name: "an engine request with its id removed",
      file: "engine/twitter-en.json",
      // This is the one engine case; the checker test further down filters it out, since it works
      // on site seeds.
      mutate: (d) => {
        delete d.scans[0].id;
      },
      path: "/scans/0",
    },
  ];

  it.each(mutations)("ajv rejects $name with its file and path", ({ file, mutate, path }) => {
    const schema = shipped().find(([f]) => f === file)![1];
    const validate = validator()(schema);
    // Parsed anew for each case, so a mutation cannot leak into another test.
    const doc = JSON.parse(read(join(SEEDS, file)));
    mutate(doc);
    expect(validate(doc)).toBe(false);
    // toContain compares whole elements, so an error must sit at exactly this path; further errors
    // elsewhere are allowed.
    expect((validate.errors ?? []).map((e) => `${file} ${e.instancePath}`)).toContain(`${file} ${path}`);
  });

  it.each(mutations.filter((m) => m.file.startsWith("site/")))(
    "the checker reports $name as a schema problem at the same place",
    async ({ file, mutate, path }) => {
      // The checker takes the texts of all site seeds, keyed by bare file name. One entry is
      // replaced by its mutated text and the others stay as shipped.
      const texts = readSeedTexts();
      const name = file.slice("site/".length);
      const doc = JSON.parse(texts[name]);
      mutate(doc);
      texts[name] = JSON.stringify(doc);
      // Turns ajv's slash path into the checker's notation: numbers become indexes and the first
      // name gets no dot. So /BASE_SEED/FEATURE_SETS/0/FEATURES/0 becomes
      // BASE_SEED.FEATURE_SETS[0].FEATURES[0].
      const dotted = path
        .slice(1)
        .split("/")
        .map((k, i) => (/^\d+$/.test(k) ? `[${k}]` : i === 0 ? k : `.${k}`))
        .join("");
      const problems = checkSiteDocuments(texts, await loadExpectations()).problems.filter(
        (p) => p.file === name && p.rule === "schema",
      );
      // A prefix is enough here, because the checker may point at a deeper member than ajv does.
      expect(
        problems.some((p) => p.path.startsWith(dotted)),
        JSON.stringify(problems),
      ).toBe(true);
    },
  );

  it("the engine schema file is the one the catalogue names for engine seeds", () => {
    expect(catalog["engine/*.json"]).toBe(ENGINE_SCHEMA);
  });
});

describe("placeholders", () => {
  // Each row gives the text, the tokens expected in order, and the number of problems.
  // HOST_SUPPLIED_A~HOST_SUPPLIED_B yields the first token and one problem for the unclosed
  // second.
  it.each([
    ["one closed placeholder", "x HOST_SUPPLIED_IG_APP_ID~ y", ["HOST_SUPPLIED_IG_APP_ID~"], 0],
    [
      "placeholders written right before other tokens",
      "HOST_SUPPLIED_LI_HELP_PATH_ADS~DOUBLE_QUOTE_REPLCHEVRON_CLOSEHOST_SUPPLIED_LI_ENTITY_TEXT_ADS_3~CHEVRON_OPEN",
      ["HOST_SUPPLIED_LI_HELP_PATH_ADS~", "HOST_SUPPLIED_LI_ENTITY_TEXT_ADS_3~"],
      0,
    ],
    [
      "a placeholder inside an id",
      "FB_F_THIRD_PARTY_APP_HOST_SUPPLIED_FB_CONNECTED_APP_4~_OFF",
      ["HOST_SUPPLIED_FB_CONNECTED_APP_4~"],
      0,
    ],
    ["a placeholder without its closing mark", "HOST_SUPPLIED_IG_APP_ID", [], 1],
    ["one closed, one not", "HOST_SUPPLIED_A~HOST_SUPPLIED_B", ["HOST_SUPPLIED_A~"], 1],
    ["a name in lower case", "HOST_SUPPLIED_ig~", [], 1],
  ])("%s", (_name, text, tokens, problems) => {
    const found = findPlaceholders("f.json", { k: text });
    expect(found.placeholders.map((p) => p.token)).toEqual(tokens);
    // Builds as many identical pairs as problems are expected; a count of 0 gives an empty list.
    expect(found.problems.map((p) => [p.path, p.rule])).toEqual(Array(problems).fill(["k", "placeholder"]));
  });

  it("an engine seed's placeholder without its closing mark is a problem", () => {
    const found = findPlaceholders("twitter-en.json", {
      constants: { a: "Bearer HOST_SUPPLIED_TWITTER_BEARER_TOKEN" },
    });
    expect(found.placeholders).toEqual([]);
    expect(found.problems.map((p) => [p.path, p.rule])).toEqual([["constants.a", "placeholder"]]);
  });

  it("placeholders in member names are found", () => {
    const found = findPlaceholders("f.json", {
      "HOST_SUPPLIED_LI_FORM_FIELD_01~": { url: "HOST_SUPPLIED_LI_FORM_PAGE_URL_01~" },
    });
    // A member name is reported under its own path and before the value it holds.
    expect(found.placeholders.map((p) => `${p.path}=${p.token}`)).toEqual([
      "HOST_SUPPLIED_LI_FORM_FIELD_01~=HOST_SUPPLIED_LI_FORM_FIELD_01~",
      "HOST_SUPPLIED_LI_FORM_FIELD_01~.url=HOST_SUPPLIED_LI_FORM_PAGE_URL_01~",
    ]);
  });

  it("no shipped placeholder swallows a neighbouring token", async () => {
    const { placeholders } = await checkSiteSeeds();
    // A token runs up to its closing mark, so one that lost the mark could reach into the next
    // token. The pattern looks for a second marker inside a single token.
    const merged = placeholders.filter((p) =>
      /HOST_SUPPLIED_.*(HOST_SUPPLIED|DOUBLE_QUOTE_REPL|SINGLE_QUOTE_REPL|SOCIAL_MEDIA_REPL|CHEVRON_OPEN|CHEVRON_CLOSE)/.test(
        p.token,
      ),
    );
    expect(merged).toEqual([]);
  });

  it("the README's table of values the host supplies is the one the checker's counts give", async () => {
    const readme = read(join(SEEDS, "..", "README.md"));
    // The table must stand in the README character for character; the text around it is free.
    expect(readme).toContain(readmeTable(await allPlaceholderCounts()));
  });
});
