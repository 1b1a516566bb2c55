// Large pages for the Chromium bench: the page a mock serves, grown to a size by markup of the
// kind the site carries in bulk, put before the page's own content so the value the reader
// looks for comes after it.
import type { SiteMock } from "../../mocks/base";

export interface FillerStyle {
  /** Wrapper elements around each item's text (deeply nested layouts). */
  depth?: number;
  /** The item's inline data script (quoted JSON, as the sites carry). */
  data?: boolean;
  /** Element name of the wrappers. */
  tag?: string;
}

/** Site-like markup of about `bytes` bytes: feed items with text, links, counters and data. */
export function filler(bytes: number, style: FillerStyle = {}): string {
  const depth = style.depth ?? 3;
  const tag = style.tag ?? "div";
  const open = Array.from({ length: depth }, (_, d) => `<${tag} class="x${d}a x1n2onr6">`).join("");
  const close = `</${tag}>`.repeat(depth);
  const parts: string[] = [];
  for (let i = 0, size = 0; size < bytes; i++) {
    const item =
      `<div class="x1lliihq x6ikm8r" data-item="${i}">${open}<span dir="auto">Item ${i}: a walk by the sea &amp; "the hills"</span>${close}` +
      `<div><a href="/groups/${i}/" tabindex="0">Group ${i}</a><span>${i * 7} likes</span></div>` +
      (style.data === false
        ? ""
        : `<script type="application/json">{"__bbox":{"i":${i},"define":[["Module${i}",[],{"title":"Item ${i}","label":"L${i}"},${i}]]}}</script>`) +
      `</div>\n`;
    parts.push(item);
    size += item.length;
  }
  return parts.join("");
}

/** Puts `extra` right after the `<body>` tag (or first, when there is none). */
export function afterBodyTag(page: string, extra: string): string {
  const m = /<body[^>]*>/i.exec(page);
  if (!m) return extra + page;
  const at = m.index + m[0].length;
  return page.slice(0, at) + extra + page.slice(at);
}

/**
 * Serves the mock's page at `address` grown to about `bytes` bytes; the mock's own page is read
 * once (as the signed-in browser would get it) and then served fixed.
 */
export async function growPage(
  mock: SiteMock,
  address: string,
  bytes: number,
  style: FillerStyle = {},
): Promise<string> {
  return mock.servePageChanged(address, (page) =>
    afterBodyTag(page, filler(Math.max(0, bytes - page.length), style)),
  );
}
