// Large pages for the engine's XPath and XQuery expressions: the markup each shipped engine seed
// reads, inside filler of the same site's kind, at a chosen size. The bench times the shipped
// expressions on them, and the engine's unit tests check on them that a seed expression and its
// former form give the same value. Nothing here depends on a test runner: a Chromium bench can
// take the page texts as they are (`enginePages(bytes)` gives every page at one size).

/** Where the target markup sits among the filler, and how deep the filler is nested. */
export interface PageShape {
  /** the target markup goes after this share of the filler (0 first, 1 last); default 0.5 */
  at?: number;
  /** wrapper elements around the whole body content; default 12, as on the sites' own pages */
  wrappers?: number;
}

/**
 * Filler that none of the shipped expressions matches: settings cards with titles, texts, links,
 * buttons, labelled checkboxes and switches of other roles, each card a `c-wiz` as on the account
 * pages. Every element holds at most one text node, as the seeds' `text()` comparisons expect.
 */
function fillerCard(i: number): string {
  return (
    `<c-wiz jsrenderer="r${i % 97}"><div class="card c${i % 13}"><div><div>Control ${i}</div>` +
    `<div>What control ${i} keeps and how long</div><div><div data-index="${i}"><span>State ${i % 7}</span></div></div>` +
    `<div><a href="/controls/${i}" aria-label="Open control ${i}">Manage</a></div></div>` +
    `<div><div><input type="radio" name="g${i}"></div><label><span>Choice ${i}</span></label></div>` +
    `<button role="button" aria-label="More about control ${i}" aria-pressed="false"></button></div></c-wiz>`
  );
}

/** A whole page of about `bytes` characters with `target` among the filler. */
export function pageWith(target: string, bytes: number, shape: PageShape = {}): string {
  const at = shape.at ?? 0.5;
  const wrappers = shape.wrappers ?? 12;
  const cards: string[] = [];
  let size = target.length + 200 + wrappers * 40;
  for (let i = 0; size < bytes; i++) {
    const card = fillerCard(i);
    cards.push(card);
    size += card.length;
  }
  const cut = Math.round(cards.length * at);
  const body = cards.slice(0, cut).join("") + target + cards.slice(cut).join("");
  const open = Array.from({ length: wrappers }, (_, i) => `<div class="w${i}">`).join("");
  const close = "</div>".repeat(wrappers);
  return `<!doctype html><html lang="en"><head><title>Page</title></head><body>${open}${body}${close}</body></html>`;
}

/** One activity-controls card: title, switch and auto-delete line, as the Google scan reads it. */
export function activityCard(title: string, on: boolean, autoDelete: string): string {
  const deletion =
    autoDelete === "off"
      ? "Auto-delete (Off)"
      : `Auto-delete (On)</div><div>Deleting activity older than ${autoDelete}`;
  return (
    `<c-wiz><div><div>${title}</div><div>What it saves</div><div><div data-user-setting-enabled="${on}"></div></div>` +
    `<div>${deletion}</div></div></c-wiz>`
  );
}

/** The markup each shipped engine page is read by, with the settings on or off. */
export function targets(on: boolean) {
  const box = (label: string, checked: boolean) =>
    `<div><div><input type="checkbox"${checked ? " checked" : ""}></div><label><span>${label}</span></label></div>`;
  return {
    googleAccountLink: `<a aria-label="Google Account: Jane Doe&#10;(jane.doe@example.com)" href="#">J</a>`,
    googleAccountHeading: `<div><div>Google Account</div><div> jane.doe@example.com </div></div>`,
    googleActivity:
      activityCard("Web &amp; App Activity", on, on ? "18 months" : "off") +
      activityCard("Timeline", !on, on ? "off" : "3 months") +
      `<div><div>Personalized ads</div><div><div>My Ad Center</div><div><span>Ad personalization is ${on ? "on" : "off"}</span></div></div></div>`,
    googleSharedEndorsements: `<div role="checkbox" aria-checked="${on}"></div>`,
    googleSearchPersonalization: `<button role="switch" aria-label="Personalize search is ${on ? "on" : "off"}"></button>`,
    youtubeIntroduction: `<ytd-page-introduction-renderer><yt-formatted-string id="text"><span>Signed in as</span><span> jane.doe@example.com </span></yt-formatted-string></ytd-page-introduction-renderer>`,
    youtubeAccountPrivacy: `<tp-yt-paper-toggle-button aria-label="Keep all my subscriptions private" aria-pressed="${on}"></tp-yt-paper-toggle-button>`,
    youtubeActivity:
      box("Include the YouTube videos you watch", on) + box("Include your searches on YouTube", !on),
    twitterHome: `<nav><a aria-label="Profile" href="/jane_doe">Profile</a><a aria-label="Communities" href="/jane_doe/communities">Communities</a></nav>`,
  };
}

export type PageName = keyof ReturnType<typeof targets>;

/** Every target page at one size. */
export function enginePages(bytes: number, on = true, shape: PageShape = {}): Record<PageName, string> {
  const t = targets(on);
  return Object.fromEntries(
    Object.entries(t).map(([name, markup]) => [name, pageWith(markup, bytes, shape)]),
  ) as Record<PageName, string>;
}

export interface ShippedExpression {
  /** seed file, and where in it the expression stands */
  seed: "google-en" | "youtube-en" | "twitter-en";
  id: string;
  /** the page it reads */
  page: PageName;
}

/** Which page each shipped engine expression reads (user-id paths by their index). */
export const SHIPPED_EXPRESSIONS: ShippedExpression[] = [
  { seed: "google-en", id: "userId.paths[0]", page: "googleAccountLink" },
  { seed: "google-en", id: "userId.paths[1]", page: "googleAccountHeading" },
  { seed: "google-en", id: "G_F_WEB_AND_APP_ACTIVITY", page: "googleActivity" },
  { seed: "google-en", id: "G_F_LOCATION_HISTORY", page: "googleActivity" },
  { seed: "google-en", id: "G_F_AUTO_DELETE_WEB_ACTIVITY", page: "googleActivity" },
  { seed: "google-en", id: "G_F_AUTO_DELETE_LOCATION_HISTORY", page: "googleActivity" },
  { seed: "google-en", id: "G_F_AD_PERSONALIZATION", page: "googleActivity" },
  { seed: "google-en", id: "G_F_SHARED_ENDORSEMENTS", page: "googleSharedEndorsements" },
  { seed: "google-en", id: "G_F_PERSONAL_RESULT_IN_SEARCH", page: "googleSearchPersonalization" },
  { seed: "youtube-en", id: "userId.paths[0]", page: "youtubeIntroduction" },
  { seed: "youtube-en", id: "YT_F_KEEP_SUBSCRIPTIONS_PRIVATE", page: "youtubeAccountPrivacy" },
  { seed: "youtube-en", id: "YT_F_INCLUDE_YOUTUBE_VIDEOS", page: "youtubeActivity" },
  { seed: "youtube-en", id: "YT_F_INCLUDE_YOUTUBE_SEARCH", page: "youtubeActivity" },
  { seed: "twitter-en", id: "userId.paths[0]", page: "twitterHome" },
  { seed: "twitter-en", id: "userId.paths[1]", page: "twitterHome" },
];

interface SeedLike {
  userId?: { paths?: string[] };
  scans?: Array<{ settings?: Record<string, Array<{ id: string; path: string }>> }>;
}

/** The expression text of a shipped expression in a seed document. */
export function expressionOf(seed: SeedLike, id: string): string {
  const m = /^userId\.paths\[(\d+)\]$/.exec(id);
  if (m) {
    const path = seed.userId?.paths?.[Number(m[1])];
    if (path !== undefined) return path;
  }
  for (const scan of seed.scans ?? [])
    for (const list of Object.values(scan.settings ?? {}))
      for (const s of list) if (s.id === id) return s.path;
  throw new Error(`no expression ${id}`);
}
