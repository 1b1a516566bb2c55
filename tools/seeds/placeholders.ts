// The values the host supplies: every placeholder of the seeds, where it stands, the families
// they fall into (each with how many distinct placeholders it holds), and the README section that
// lists them, generated from the same count.
import { PLACEHOLDER_PATTERN, PLACEHOLDER_PREFIX, PLACEHOLDER_SUFFIX } from "../../src/common/seedTypes";
import { at, isObj, type Problem } from "./report";

export interface Placeholder {
  file: string;
  path: string;
  /** The whole placeholder as it stands, closing mark included. */
  token: string;
}

/**
 * Every placeholder of a document, in member names and in texts; a placeholder without its
 * closing mark is a problem.
 */
export function findPlaceholders(
  file: string,
  doc: unknown,
): { placeholders: Placeholder[]; problems: Problem[] } {
  const placeholders: Placeholder[] = [];
  const problems: Problem[] = [];
  const scan = (s: string, path: string) => {
    const closed = [...s.matchAll(PLACEHOLDER_PATTERN)];
    for (const m of closed) placeholders.push({ file, path, token: m[0] });
    if (!s.replace(PLACEHOLDER_PATTERN, " ").includes(PLACEHOLDER_PREFIX)) return;
    problems.push({
      file,
      path,
      rule: "placeholder",
      message: `${JSON.stringify(s)} holds "${PLACEHOLDER_PREFIX}" that does not begin a placeholder closed by "${PLACEHOLDER_SUFFIX}" (as ${PLACEHOLDER_PREFIX}NAME${PLACEHOLDER_SUFFIX})`,
    });
  };
  const visit = (v: unknown, path: string) => {
    if (typeof v === "string") scan(v, path);
    else if (Array.isArray(v)) for (const [i, x] of v.entries()) visit(x, at(path, i));
    else if (isObj(v))
      for (const [k, x] of Object.entries(v)) {
        scan(k, at(path, k));
        visit(x, at(path, k));
      }
  };
  visit(doc, "");
  return { placeholders, problems };
}

/** The name of a placeholder token: what stands between the start and the closing mark. */
export const nameOf = (token: string) =>
  token.slice(PLACEHOLDER_PREFIX.length, token.endsWith(PLACEHOLDER_SUFFIX) ? -1 : undefined);

// ---- families --------------------------------------------------------------------------------

export interface Family {
  /** How the README names the family; "<KEY>", "<n>" and "*" stand for the varying part. */
  label: string;
  /** The names of the family (without start and closing mark). */
  names: RegExp;
}

/** One README row: the seeds, the families that stand in them, what the host puts there. */
export interface FamilyRow {
  seeds: string;
  families: Family[];
  what: string;
}

const f = (label: string, names: RegExp): Family => ({ label, names });

export const PLACEHOLDER_ROWS: FamilyRow[] = [
  {
    seeds: "`twitter-en.json` (engine), `twitter_path_seed.json`",
    families: [f("TWITTER_BEARER_TOKEN", /^TWITTER_BEARER_TOKEN$/)],
    what: "the web client's bearer token (sent only in the authorization header)",
  },
  {
    seeds: "`ig_path_seed.json`",
    families: [f("IG_APP_ID", /^IG_APP_ID$/), f("IG_PAGE_DATA_PREFIX", /^IG_PAGE_DATA_PREFIX$/)],
    what: "the web application id (`X-IG-App-ID`); a page-data prefix no unit reads",
  },
  {
    seeds: "`fb_path_seed.json`",
    families: [
      f("FB_USER_AGENT", /^FB_USER_AGENT$/),
      f("FB_DOC_ID_AUDIENCE_CHANGE", /^FB_DOC_ID_AUDIENCE_CHANGE$/),
      f("FB_DOC_ID_<SETTING>", /^FB_DOC_ID_(?!AUDIENCE_CHANGE$)[A-Z]+$/),
      f("FB_PRIVACY_WRITE_ID_<SETTING>", /^FB_PRIVACY_WRITE_ID_[A-Z]+$/),
      f("FB_STORED_ACTOR_ID", /^FB_STORED_ACTOR_ID$/),
    ],
    what: "the user-agent text, the captured GraphQL document ids and privacy write ids, a stored actor id the fix always overwrites",
  },
  {
    seeds: "`fb_path_seed.json`, `fb_lang_seed.json`, `fb_preset_seed.json` (read by no unit)",
    families: [
      f("FB_PAGE_STRING_<KEY>", /^FB_PAGE_STRING_[A-Z0-9_]+$/),
      f("FB_DATA_CONTROL_TYPE_<n>_QUERY", /^FB_DATA_CONTROL_TYPE_\d+_QUERY$/),
      f("FB_TH_PARTY_*_PATH", /^FB_TH_PARTY_[A-Z_]+_PATH$/),
      f("FB_SETTINGS_FRAME_PATTERN", /^FB_SETTINGS_FRAME_PATTERN$/),
      f("FB_*_FORM_DATA", /^FB_[A-Z_]+_FORM_DATA$/),
      f("FB_APP_SCAN_STRING", /^FB_APP_SCAN_STRING$/),
      f("FB_*_SELECTOR", /^FB_[A-Z_]+_SELECTOR$/),
      f("FB_LOGIN_SIGNAL_CONTAINS_<n>", /^FB_LOGIN_SIGNAL_CONTAINS_\d+$/),
      f("FB_CONNECTED_APP_<n>", /^FB_CONNECTED_APP_\d+$/),
    ],
    what: "host-only data: page texts, addresses, patterns, selectors, and the connected apps whose feature ids (`FB_F_THIRD_PARTY_APP_<app>`) the presets name",
  },
  {
    seeds: "`g_path_seed.json`",
    families: [
      f("G_FSID_<KEY>", /^G_FSID_[A-Z]+$/),
      f("G_REQID_<KEY>", /^G_REQID_[A-Z]+$/),
      f("G_BUILD_LABEL_<KEY>", /^G_BUILD_LABEL_[A-Z]+$/),
      f("G_STORED_TOKEN_<n>", /^G_STORED_TOKEN_\d+$/),
      f("G_ADPERSONALIZATION_ON_ID_<n>", /^G_ADPERSONALIZATION_ON_ID_\d+$/),
      f("G_ADPERSONALIZATION_OFF_ID_<n>", /^G_ADPERSONALIZATION_OFF_ID_\d+$/),
      f("G_SEARCH_PERSONALIZATION_*ID", /^G_SEARCH_PERSONALIZATION_(?:ON_|OFF_)?ID$/),
      f("G_SHARED_ENDORSEMENTS_ID", /^G_SHARED_ENDORSEMENTS_ID$/),
      f("G_3P_APP_ID_PATTERN", /^G_3P_APP_ID_PATTERN$/),
      f("G_3P_APP_DATA_PATTERN", /^G_3P_APP_DATA_PATTERN$/),
    ],
    what: "captured query values and service ids of the account's form endpoints (the fix sends the page's live token, never a stored one); the connected-app patterns",
  },
  {
    seeds: "`youtube_path_seed.json`",
    families: [
      f("YT_ACTIVITY_F_SID", /^YT_ACTIVITY_F_SID$/),
      f("YT_ACTIVITY_AT_TOKEN", /^YT_ACTIVITY_AT_TOKEN$/),
      f("YT_CLIENT_BID", /^YT_CLIENT_BID$/),
      f("YT_USERNAME_*", /^YT_USERNAME_(?!SELECTOR$)[A-Z_]+$/),
      f("YT_*_SELECTOR", /^YT_[A-Z_]+_SELECTOR$/),
      f("YT_PROFILE_STRING", /^YT_PROFILE_STRING$/),
    ],
    what: "captured values of the activity form; host-only identification data",
  },
  {
    seeds: "`linkedin_path_seed.json`",
    families: [
      f("LI_ENTITY_TEXT_<KEY>_<n>", /^LI_ENTITY_TEXT_[A-Z_]+_\d+$/),
      f("LI_HELP_PATH_<KEY>", /^LI_HELP_PATH_[A-Z_]+$/),
    ],
    what: "the site's own question, label and note texts of each settings entity, and the help-page paths in their links",
  },
  {
    seeds: "`linkedin_path_seed.json` (`LI_PNS_SETTINGS_FIX_URLS`, read by no unit)",
    families: [
      f("LI_FORM_FIELD_<n>", /^LI_FORM_FIELD_\d+$/),
      f("LI_FORM_PAGE_URL_<n>", /^LI_FORM_PAGE_URL_\d+$/),
    ],
    what: "the older form table: the site's form field name that keys each entry and its form page address; each entry's `body` (one object per service value) is left empty",
  },
  {
    seeds: "`tiktok_path_seed.json`",
    families: [
      f("TT_WEB_APP_ID", /^TT_WEB_APP_ID$/),
      f("TT_STATIC_HOST", /^TT_STATIC_HOST$/),
      f("TT_SECSDK_SCRIPT_FILE", /^TT_SECSDK_SCRIPT_FILE$/),
    ],
    what: "the web app id (`aid` of the fix bodies); the static host and script file the host intercepts",
  },
];

const FAMILIES = PLACEHOLDER_ROWS.flatMap((r) => r.families);

export const familyOf = (name: string): Family | undefined => FAMILIES.find((fam) => fam.names.test(name));

/** Distinct placeholder names per family label; a placeholder of no family is a problem. */
export function countFamilies(placeholders: Placeholder[]): {
  counts: Map<string, number>;
  problems: Problem[];
} {
  const names = new Map<string, Set<string>>();
  const problems: Problem[] = [];
  for (const p of placeholders) {
    const name = nameOf(p.token);
    const fam = familyOf(name);
    if (!fam) {
      problems.push({
        file: p.file,
        path: p.path,
        rule: "placeholder-family",
        message: `${p.token} belongs to no family of the README's list of values the host supplies (tools/seeds/placeholders.ts)`,
      });
      continue;
    }
    names.set(fam.label, (names.get(fam.label) ?? new Set()).add(name));
  }
  return { counts: new Map([...names].map(([l, s]) => [l, s.size])), problems };
}

export const README_START = "<!-- placeholders: generated by npm run seeds:readme -->";
export const README_END = "<!-- end of placeholders -->";

/** The README's table of values the host supplies, with the counts of the seeds. */
export function readmeTable(counts: Map<string, number>): string {
  const lines = [README_START, "| seed | placeholders | what the host puts there |", "|---|---|---|"];
  for (const row of PLACEHOLDER_ROWS) {
    const fams = row.families.map((fam) => {
      const n = counts.get(fam.label) ?? 0;
      const varying = /[<*]/.test(fam.label);
      return `\`${PLACEHOLDER_PREFIX}${fam.label}${PLACEHOLDER_SUFFIX}\`${varying || n !== 1 ? ` (${n})` : ""}`;
    });
    lines.push(`| ${row.seeds} | ${fams.join(", ")} | ${row.what} |`);
  }
  lines.push(README_END);
  return lines.join("\n");
}

/** The README text with its table replaced by `table`; undefined when the markers are missing. */
export function withReadmeTable(readme: string, table: string): string | undefined {
  const a = readme.indexOf(README_START);
  const b = readme.indexOf(README_END);
  if (a < 0 || b < a) return undefined;
  return readme.slice(0, a) + table + readme.slice(b + README_END.length);
}
