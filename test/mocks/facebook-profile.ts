// The profile side of the fake Facebook: the five About pages of the signed-in person at the
// numeric ("/profile.php?id=…&sk=…") and the vanity ("/<name>/<sk>") address, each carrying its
// data the way the site serves it (a module-data script whose "activeCollections" object holds
// the field sections), the profile link for the home page, and the GraphQL audience change that
// applies to the account state's profile audiences. Pages are rendered from the state at every
// request, so a fix followed by a scan in a fresh page reads the new audiences.

import type { MockAnswer, MockRequest } from "./base";
import {
  createFacebookMock,
  type FacebookMock,
  FB_WEB,
  type FbAccountState,
  type FbMockOptions,
} from "./facebook";
import { AUDIENCE_DOC_ID, FB_WEBSITE_STRING, registerGraphqlHandler } from "./facebook-fix";

export const ABOUT_KEYS = [
  "about_work_and_education",
  "about_places",
  "about_contact_and_basic_info",
  "about_family_and_relationships",
  "about_details",
] as const;
export type AboutKey = (typeof ABOUT_KEYS)[number];

export const AUDIENCE_STATES = ["EVERYONE", "FRIENDS", "FRIENDS_OF_FRIENDS", "SELF"] as const;

/** A fault of one About page: another status, a dropped connection, no answer, or a signed-out redirect. */
export type AboutFault = { status: number } | "abort" | "stall" | "signedOut" | "noData";

export interface ProfileMockOptions {
  /** How the home page links to the profile. */
  link?: "numeric" | "vanity" | "numericWithoutDigits" | "none";
  /** The vanity name of the profile (its address at "/<name>/…"). */
  vanity?: string;
  /** Links to other site pages in the same record line before the profile link. */
  decoyLinks?: number;
  /** Faults per About page. */
  faults?: Partial<Record<AboutKey, AboutFault>>;
  /** Faults of the audience change, by profile feature id. */
  writeFaults?: Partial<Record<string, { status: number } | "abort">>;
  /** Extra bytes of other module data in every About page, for size tests. */
  padBytes?: number;
}

/** What the profile side saw. */
export interface ProfileRecord {
  /** Audience changes applied: feature id, item index, new audience state. */
  applied: Array<{ featureId: string; index: number; state: string }>;
  refused: Array<{ reason: string }>;
}

export interface ProfileMock extends FacebookMock {
  record: ProfileRecord;
  options: ProfileMockOptions;
}

export const DEFAULT_VANITY = "jane.doe-1";

/** A Facebook mock with the profile pages, the profile link on the home page and the audience change. */
export function createProfileMock(
  options: ProfileMockOptions = {},
  fbOptions: Omit<FbMockOptions, "homeMarkup"> = {},
): ProfileMock {
  const fb = createFacebookMock({
    ...fbOptions,
    homeMarkup: (state) => profileLinkMarkup(state, options),
  });
  const record = addProfileRoutes(fb, options);
  return { ...fb, record, options };
}

// ---------------------------------------------------------------------------------------------
// Where the actor id may show

/**
 * The profile id and the actor id are the same number here. The profile units log it on purpose
 * in these records (page addresses, the page query, the audience change's variables), by script
 * name and code; every other message must not carry it.
 */
export const ACTOR_ID_SHOWN_IN: Readonly<Record<string, readonly number[]>> = {
  FBUserProfile: [20012119, 20012121, 20012152],
  FBUserProfileFix: [
    20012176, 20012180, 20012181, 20012186, 20012187, 20012192, 20012193, 20012198, 20012199, 20012204,
    20012205, 20012228, 20012231, 20012233,
  ],
};

/** Whether a record is one in which the profile units show the actor id on purpose. */
export function showsActorIdOnPurpose(record: {
  messageType?: string;
  scriptName?: string;
  code?: number;
}): boolean {
  if (record.messageType !== "LOG" || typeof record.scriptName !== "string") return false;
  return ACTOR_ID_SHOWN_IN[record.scriptName]?.includes(record.code as number) ?? false;
}

/**
 * The canary findings in the records a profile unit sent, given as JSON texts: every canary in
 * every message, the actor id outside the records that show it on purpose.
 */
export function profileCanaryLeaks(texts: readonly string[], canaries: Record<string, string>): string[] {
  const found: string[] = [];
  texts.forEach((text, i) => {
    const record = JSON.parse(text) as Record<string, unknown>;
    for (const [name, value] of Object.entries(canaries)) {
      if (!value || (name === "actorId" && showsActorIdOnPurpose(record))) continue;
      if (text.includes(value) || text.includes(encodeURIComponent(value)))
        found.push(`${name} in message ${i}: ${text.slice(0, 200)}`);
    }
  });
  return found;
}

// ---------------------------------------------------------------------------------------------
// Profile link

/** The home page's record of the signed-in person, with its profile address and picture. */
export function profileLinkMarkup(state: FbAccountState, options: ProfileMockOptions = {}): string {
  const link = options.link ?? "numeric";
  if (link === "none") return `<div role="complementary">Contacts</div>\n`;
  const vanity = options.vanity ?? DEFAULT_VANITY;
  const url =
    link === "vanity"
      ? `${FB_WEB}/${vanity}`
      : link === "numericWithoutDigits"
        ? `${FB_WEB}/profile.php?id=`
        : `${FB_WEB}/profile.php?id=${state.profileId}`;
  const shortcuts = Array.from({ length: options.decoyLinks ?? 3 }, (_, i) => ({
    __typename: "Shortcut",
    url: `${FB_WEB}/${["groups/feed/", "marketplace/", "watch/", "gaming/"][i % 4]}`,
    name: ["Groups", "Marketplace", "Video", "Gaming"][i % 4],
  }));
  const payload = {
    require: [
      [
        "RelayPrefetchedStreamCache",
        "next",
        [],
        [
          "adp_CometLeftNavQueryRelayPreloader_1",
          {
            __bbox: {
              complete: true,
              result: {
                data: {
                  viewer: {
                    bookmarks: { nodes: shortcuts },
                    actor: {
                      __typename: "User",
                      id: state.profileId,
                      name: state.displayName,
                      url,
                      profile_picture: {
                        uri: "https://scontent.xx.fbcdn.net/v/t39.30808-1/p40x40/avatar.jpg",
                      },
                    },
                  },
                },
              },
            },
          },
        ],
      ],
    ],
  };
  return `<script type="application/json" data-sjs>${siteJson(payload)}</script>\n`;
}

/** JSON as the site writes it into a page: slashes escaped, so no "</script>" can occur inside. */
function siteJson(v: unknown): string {
  return JSON.stringify(v).replace(/\//g, "\\/");
}

// ---------------------------------------------------------------------------------------------
// About pages

/** The page-strings' field type of each profile feature (the inverse of the page strings). */
const FIELD_TYPE: Record<string, string> = Object.fromEntries(
  Object.entries(FB_WEBSITE_STRING)
    .filter(([, v]) => v.startsWith("FB_F_"))
    .map(([k, v]) => [v, k]),
);

/** The privacy write id of one item: opaque, stable across page loads. */
export function writeIdOf(featureId: string, index: number): string {
  return `PWI:${Buffer.from(`profile_field:${featureId}:${index}`).toString("base64url")}`;
}

/** The item a write id belongs to. */
function itemOfWriteId(id: unknown): { featureId: string; index: number } | undefined {
  if (typeof id !== "string" || !id.startsWith("PWI:")) return undefined;
  const [kind, featureId, index] = Buffer.from(id.slice(4), "base64url").toString("utf8").split(":");
  if (kind !== "profile_field" || !featureId || !/^\d+$/.test(index)) return undefined;
  return { featureId, index: Number(index) };
}

const LABELS: Record<string, string> = {
  EVERYONE: "Public",
  FRIENDS: "Friends",
  FRIENDS_OF_FRIENDS: "Friends of friends",
  SELF: "Only me",
};

function scope(state: string, writeId: string): unknown {
  return {
    privacy_scope_renderer: {
      __typename: "ProfileFieldPrivacySelector",
      scope: {
        label: LABELS[state] ?? state,
        privacy_write_id: writeId,
        selected_option: {
          privacy_row_input: { allow: [], base_state: state, deny: [], tag_expansion_state: "UNSPECIFIED" },
        },
      },
    },
  };
}

function item(fieldType: string, text: string, privacy?: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {
    __typename: "ProfileField",
    field_type: fieldType,
    title: { text },
    list_item_groups: [],
  };
  if (privacy !== undefined) out.privacy_scope = privacy;
  return out;
}

/** One item per audience the state holds for the feature, under the feature's own field type. */
function featureItems(st: FbAccountState, featureId: string, text: (i: number) => string, type?: string) {
  return (st.profileAudiences[featureId] ?? []).map((aud, i) =>
    item(type ?? FIELD_TYPE[featureId], text(i), scope(aud, writeIdOf(featureId, i))),
  );
}

function section(type: string, items: unknown[]): unknown {
  return { __typename: "ProfileFieldSection", field_section_type: type, profile_fields: { nodes: items } };
}

/** The "add …" item that leads each work section, with the audience new entries get. */
function addItem(type: string, text: string): unknown {
  return item(type, text, scope("FRIENDS", `PWI:new_${type}`));
}

const SECTIONS: Record<AboutKey, (st: FbAccountState) => unknown[]> = {
  about_work_and_education: (st) => [
    section("work", [
      addItem("work", "Add a workplace"),
      ...featureItems(st, "FB_F_WORK_AND_EDUCATION_WORK", (i) => `Works at Example Co ${i}`),
    ]),
    section("college", [
      addItem("college", "Add college"),
      ...featureItems(st, "FB_F_WORK_AND_EDUCATION_UNIVERSITY", (i) => `Studied at Example University ${i}`),
    ]),
    section("secondary_school", [
      addItem("secondary_school", "Add high school"),
      ...featureItems(st, "FB_F_WORK_AND_EDUCATION_HIGH_SCHOOL", (i) => `Went to Example High ${i}`),
    ]),
  ],
  about_places: (st) => [
    section("places_lived", [
      item("places_lived_upsell", "Add city"),
      ...featureItems(
        st,
        "FB_F_PLACES_LIVED_CITY",
        (i) => (i === 0 ? "Lives in Springfield" : `Moved to Town ${i}`),
        "current_city",
      ),
    ]),
    section("check_ins", [item("check_in", "Visited Example Park", scope("EVERYONE", "PWI:check_in_0"))]),
  ],
  about_contact_and_basic_info: (st) => [
    section("contact_info", [
      ...featureItems(st, "FB_F_CONTACT_INFO_MOBILE", (i) => `+1 555 010${i}`),
      ...featureItems(st, "FB_F_CONTACT_INFO_EMAIL", (i) => `jane${i}@example.com`),
      item("address_upsell", "Add your address"),
    ]),
    section("websites_and_social_links", [
      ...featureItems(st, "FB_F_WEBSITES", (i) => `https://example.com/${i}`),
      ...featureItems(st, "FB_F_SOCIAL_LINKS", (i) => `jane_doe_${i}`),
    ]),
    section("basic_info", [
      item("pronouns", "Add your pronouns", scope("EVERYONE", "PWI:pronouns")),
      ...featureItems(st, "FB_F_BASIC_INFO_GENDER", () => "Female"),
      ...featureItems(st, "FB_F_BASIC_INFO_DATE_OF_BIRTH", () => "April 1"),
      ...featureItems(st, "FB_F_BASIC_INFO_LANGUAGES", () => "English and French"),
    ]),
  ],
  about_family_and_relationships: (st) => [
    section(
      "relationship",
      featureItems(st, "FB_F_RELATIONSHIP", () => "Married"),
    ),
    section("family", [
      item("family_upsell", "Add a family member"),
      ...featureItems(st, "FB_F_FAMILY_MEMBER", (i) => `Sam Doe ${i} (sibling)`),
    ]),
  ],
  about_details: (st) => [
    section(
      "about_me",
      featureItems(st, "FB_F_ABOUTYOU_DETAILS", () => 'I like {curly} braces, "quotes" and </p> tags'),
    ),
    section("name_pronunciation", [item("name_pronunciation", "jayn doh", scope("EVERYONE", "PWI:pron"))]),
    section(
      "nicknames",
      featureItems(st, "FB_F_OTHERNAMES", () => "JD"),
    ),
    section(
      "favorite_quotes",
      featureItems(st, "FB_F_FAVOURITEQUOTES", () => '"}{" is not JSON }'),
    ),
  ],
};

/** Module data of other page parts, in the same shape, before the profile data. */
function otherModules(bytes: number): string {
  const rows: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const row = `<script type="application/json" data-sjs>${siteJson({
      require: [
        [`CometModule${i}`, "init", [], [{ __bbox: { i, title: `Item {${i}}`, url: `${FB_WEB}/x/${i}` } }]],
      ],
    })}</script>\n`;
    rows.push(row);
    size += row.length;
  }
  return rows.join("");
}

/** The About page of one page key, rendered from the state. */
export function aboutPage(key: AboutKey, state: FbAccountState, options: ProfileMockOptions = {}): string {
  const sections = SECTIONS[key](state);
  const payload = {
    require: [
      [
        "ScheduledServerJS",
        "handle",
        null,
        [
          {
            __bbox: {
              require: [
                [
                  "RelayPrefetchedStreamCache",
                  "next",
                  [],
                  [
                    "adp_ProfileCometAboutAppSectionQueryRelayPreloader_1",
                    {
                      __bbox: {
                        complete: true,
                        result: {
                          data: {
                            user: {
                              id: state.profileId,
                              about_app_sections: {
                                nodes: [
                                  {
                                    id: "app_section:about",
                                    activeCollections: {
                                      nodes: [
                                        {
                                          id: `app_collection:${key}`,
                                          style_renderer: {
                                            __typename: "ProfileFieldsAppCollectionRenderer",
                                            profile_field_sections: sections,
                                          },
                                        },
                                      ],
                                    },
                                    name: "About",
                                  },
                                ],
                              },
                            },
                          },
                          extensions: { is_final: true },
                        },
                        sequence_number: 0,
                      },
                    },
                  ],
                ],
              ],
            },
          },
        ],
      ],
    ],
  };
  const data =
    options.faults?.[key] === "noData"
      ? ""
      : `<script type="application/json" data-sjs>${siteJson(payload)}</script>\n`;
  return (
    `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${state.displayName} | Facebook</title>` +
    `<script>window.__bootstrap = {page: "${key}", ready: function () { return {ok: true}; }};</script></head>` +
    `<body><div id="mount_0_0_p1"><div role="main"><h2>About</h2></div></div>\n` +
    otherModules(options.padBytes ?? 2000) +
    data +
    `</body></html>`
  );
}

function signedIn(req: MockRequest, state: FbAccountState): boolean {
  return (req.headers.cookie ?? "").split(/;\s*/).includes(`xs=${state.session}`);
}

const LOGIN: MockAnswer = { status: 302, headers: { location: `${FB_WEB}/login/?next=about` }, body: "" };

function aboutAnswer(
  key: string,
  req: MockRequest,
  fb: FacebookMock,
  options: ProfileMockOptions,
): MockAnswer {
  if (!(ABOUT_KEYS as readonly string[]).includes(key))
    return { status: 404, contentType: "text/html", body: "<p>Not found</p>" };
  const k = key as AboutKey;
  const fault = options.faults?.[k];
  if (fault === "abort" || fault === "stall") return fault;
  if (fault === "signedOut" || !signedIn(req, fb.state)) return LOGIN;
  return {
    status: typeof fault === "object" ? fault.status : 200,
    contentType: "text/html; charset=utf-8",
    body: aboutPage(k, fb.state, options),
  };
}

/** Adds the About pages and the audience change to a Facebook mock. */
export function addProfileRoutes(fb: FacebookMock, options: ProfileMockOptions = {}): ProfileRecord {
  const record: ProfileRecord = { applied: [], refused: [] };
  const vanity = options.vanity ?? DEFAULT_VANITY;
  fb.mock.on("GET", `${FB_WEB}/profile.php`, (req, url) => {
    if (url.searchParams.get("id") !== fb.state.profileId)
      return { status: 404, contentType: "text/html", body: "<p>This content isn't available</p>" };
    return aboutAnswer(url.searchParams.get("sk") ?? "", req, fb, options);
  });
  fb.mock.onPattern("GET", new URL(FB_WEB).host, /^\/[^/]+\/[^/]+$/, (req, url) => {
    const [, name, key] = url.pathname.split("/");
    if (decodeURIComponent(name) !== vanity)
      return { status: 404, contentType: "text/html", body: "<p>This content isn't available</p>" };
    return aboutAnswer(decodeURIComponent(key), req, fb, options);
  });

  registerGraphqlHandler(fb, AUDIENCE_DOC_ID, (w) => {
    const input = (w.variables as any)?.input;
    const target = itemOfWriteId(input?.privacy_write_id);
    if (target === undefined) return undefined;
    const refuse = (reason: string): MockAnswer => {
      record.refused.push({ reason });
      return { status: 400, contentType: "application/json", body: { errors: [{ message: reason }] } };
    };
    if (input.actor_id !== w.state.actorId) return refuse("wrong actor_id");
    if (input.render_location !== "COMET_PROFILE_ABOUT_PAGE_INLINE") return refuse("wrong render_location");
    const state = input.privacy_row_input?.base_state;
    if (!(AUDIENCE_STATES as readonly string[]).includes(state)) return refuse(`unknown base_state ${state}`);
    const list = w.state.profileAudiences[target.featureId];
    if (!list || target.index >= list.length) return refuse("no such profile item");
    const fault = options.writeFaults?.[target.featureId];
    if (fault === "abort") return "abort";
    if (fault)
      return {
        status: fault.status,
        contentType: "application/json",
        body: { errors: [{ message: "try again" }] },
      };
    list[target.index] = state;
    record.applied.push({ featureId: target.featureId, index: target.index, state });
    return {
      status: 200,
      contentType: "application/json",
      body: { data: { privacy_selector_update: { ok: true } } },
    };
  });
  return record;
}
