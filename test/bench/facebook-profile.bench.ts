// The profile units' text work on one long page line: the first-JSON-object cut of an About
// page and the profile-link search of the home page. Each is timed at two sizes, beside the
// first-written forms (every "{" against every later "}", and the seed pattern run over the
// whole text), which grow with the square of the line.
import { allMatches, quoteFree } from "../../src/common/text";
import { extractJSON, firstProfileLink, profileIdFromLink } from "../../src/sites/facebook/profile";
import { FB_PATH_SEED } from "../mocks/facebook-fix";
import { type BenchRow, scaling } from "./measure";

/** An About page's data line: the field sections (half) and the module data after them (half). */
function aboutLine(bytes: number): string {
  const item = (i: number) =>
    `{"field_type":"work","title":{"text":"Works at {Example} ${i}"},"privacy_scope":{"privacy_scope_renderer":{"scope":{"privacy_write_id":"PWI:${i}","selected_option":{"privacy_row_input":{"base_state":"FRIENDS"}}}}}}`;
  const items: string[] = [];
  for (let i = 0, n = 0; n < bytes / 2; i++) {
    items.push(item(i));
    n += items[i].length + 1;
  }
  const tail: string[] = [];
  for (let i = 0, n = 0; n < bytes / 2; i++) {
    tail.push(`{"m":{"i":${i}}}`);
    n += tail[i].length + 1;
  }
  return `activeCollections":{"nodes":[{"style_renderer":{"profile_field_sections":[{"field_section_type":"work","profile_fields":{"nodes":[${items.join(",")}]}}]}}]},"more":[${tail.join(",")}]}`;
}

/** A home-page data line: the person's record first (or last) among many records with site addresses. */
function homeLine(bytes: number, personFirst = true): string {
  const person = `{"actor":{"url":"https:\\/\\/www.facebook.com\\/profile.php?id=100012345","profile_picture":{"uri":"x"}}}`;
  const rows: string[] = [];
  for (let i = 0, n = person.length; n < bytes; i++) {
    const r = `{"url":"https:\\/\\/www.facebook.com\\/groups\\/${i}\\/","name":"Group ${i}"}`;
    rows.push(r);
    n += r.length + 1;
  }
  if (personFirst) rows.unshift(person);
  else rows.push(person);
  return quoteFree(rows.join(","));
}

/** The first-object search as first written. */
function everyPairExtract(text: string): unknown {
  for (let s = text.indexOf("{"); s >= 0; s = text.indexOf("{", s + 1)) {
    for (let e = text.lastIndexOf("}"); e > s; e = text.lastIndexOf("}", e - 1)) {
      try {
        return JSON.parse(text.slice(s, e + 1));
      } catch {
        // shorter
      }
    }
  }
  return undefined;
}

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`bench input gives the wrong result: ${what}`);
}

export async function run(): Promise<BenchRow[]> {
  const KB = 1024;
  const rows: BenchRow[] = [];
  check(
    JSON.stringify(extractJSON(aboutLine(64 * KB))) === JSON.stringify(everyPairExtract(aboutLine(64 * KB))),
    "extractJSON",
  );
  rows.push(
    ...(await scaling(
      "profile: extractJSON, About data line",
      (n) => {
        const t = aboutLine(n);
        return () => extractJSON(t);
      },
      256 * KB,
      1024 * KB,
    )),
  );
  rows.push(
    ...(await scaling(
      "profile: every-pair JSON search (first written)",
      (n) => {
        const t = aboutLine(n);
        return () => everyPairExtract(t);
      },
      16 * KB,
      64 * KB,
      3,
    )),
  );
  // the one-pass search: the first brace opens no JSON, and stray braces before a small object
  const MB = 1024 * KB;
  const brokenFirst = (n: number) => `{x ${aboutLine(n)}`;
  const stray = (n: number) => `${"{".repeat(5)}${"x".repeat(n)}{"a":1}`;
  check(JSON.stringify(extractJSON(stray(MB))) === '{"a":1}', "extractJSON after stray braces");
  for (const [name, make] of [
    ["profile: extractJSON, About data line", aboutLine],
    ["profile: extractJSON, a broken brace before the data line", brokenFirst],
    ["profile: extractJSON, five stray braces before an object", stray],
  ] as const) {
    rows.push(
      ...(await scaling(
        name,
        (n) => {
          const t = make(n);
          return () => extractJSON(t);
        },
        MB,
        4 * MB,
      )),
    );
  }
  rows.push(
    ...(await scaling(
      "profile: floor, JSON.parse of the About data object",
      (n) => {
        const t = aboutLine(n);
        const json = t.slice(t.indexOf("{"), t.lastIndexOf("}") + 1);
        return () => {
          try {
            return JSON.parse(json);
          } catch {
            return undefined;
          }
        };
      },
      MB,
      4 * MB,
    )),
  );
  const pattern = FB_PATH_SEED.REGEX.getProfileId;
  const idOf = (t: string) => profileIdFromLink(firstProfileLink(t, FB_PATH_SEED) ?? "", FB_PATH_SEED);
  check(
    idOf(homeLine(64 * KB)) === "100012345" && idOf(homeLine(64 * KB, false)) === "100012345",
    "profile link",
  );
  rows.push(
    ...(await scaling(
      "profile: profile-link search, person's record last",
      (n) => {
        const t = homeLine(n, false);
        return () => idOf(t);
      },
      256 * KB,
      1024 * KB,
    )),
  );
  rows.push(
    ...(await scaling(
      "profile: seed pattern over the whole line, person first (first written)",
      (n) => {
        const t = homeLine(n);
        return () => allMatches(pattern, t);
      },
      16 * KB,
      64 * KB,
      3,
    )),
  );
  return rows;
}
