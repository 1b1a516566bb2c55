// The common shape of a fake site: a route table answering requests at the site's real https
// addresses, the request log, the session cookies and the canary secrets that must never reach
// the host. The same mock serves real Chromium (through the harness's local TLS server, or route
// interception on request) and jsdom unit tests (through `mock.fetch`).
//
// Network faults. Any route of any mock can be made to misbehave with one call:
//
//   mock.fault("GET", "https://www.example.com/api/settings", "reset-after-headers");
//   mock.fault(undefined, /\/api\//, { redirect: "sign-in" });          // any method, path pattern
//   mock.fault("POST", "www.example.com/save", "stall-mid-body", { times: 1 });
//
// The first argument is the method (undefined: any), the second an address (host and path, as
// for `on`) or a path pattern (any host of the mock). The fault forms (`Fault`):
//   "reset"               the connection drops before any header (the page sees "Failed to fetch")
//   "reset-after-headers" the route's own status and headers go out, then the connection dies
//   "stall"               nothing ever comes back
//   "stall-mid-body"      the route's own headers and the first half of its body, then nothing,
//                         and the answer never ends
//   "slow-body"           the route's own answer, its body in 4 pieces 250 real ms apart
//                         (or { slowBody: { chunks, delayMs } })
//   { redirect: address, status? }  a redirect (302 by default; 301/302/303/307/308), to an
//                         absolute address, a path on the same site, or "sign-in" for the mock's
//                         `signIn` page
// `times` limits the fault to the first n matching requests; `clearFaults()` takes every fault
// off. A fault applies before the route's handler is asked only for "reset", "stall" and
// redirects; the body faults shape the route's own answer, so the headers the page sees are the
// real ones. The same forms reach a page through the TLS server and a unit test through `fetch`.

export interface MockRequest {
  method: string;
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

export interface MockResponse {
  status?: number;
  headers?: Record<string, string>;
  contentType?: string;
  /** A text is sent as it is; anything else as JSON. */
  body?: unknown;
  /** Real milliseconds before the answer goes out. */
  delayMs?: number;
  /** The headers go out (with the full body's length), then the connection is destroyed. */
  resetAfterHeaders?: boolean;
  /** The headers and the first half of the body go out; the rest never comes, nor the end. */
  stallMidBody?: boolean;
  /** The body goes out in `chunks` pieces, `delayMs` real milliseconds apart. */
  slowBody?: { chunks: number; delayMs: number };
}

export type RedirectStatus = 301 | 302 | 303 | 307 | 308;

/** A redirect: `location` absolute, or a path resolved against the request's address. */
export interface MockRedirect {
  redirect: string;
  status?: RedirectStatus;
  /** A redirect carries no body of its own. */
  body?: undefined;
}

/**
 * "abort" / "reset": the connection drops before any header; "stall": no answer ever comes.
 */
export type MockAnswer = MockResponse | MockRedirect | "abort" | "reset" | "stall";
export type Handler = (req: MockRequest, url: URL) => MockAnswer | Promise<MockAnswer>;

/** What `SiteMock.fault` puts on a route (see the top of this file). */
export type Fault =
  | "reset"
  | "reset-after-headers"
  | "stall"
  | "stall-mid-body"
  | "slow-body"
  | { slowBody: { chunks: number; delayMs: number } }
  | { redirect: string | "sign-in"; status?: RedirectStatus };

/** Every fault form, for tables that put each one on a route. */
export const FAULTS: readonly Fault[] = [
  "reset",
  "reset-after-headers",
  "stall",
  "stall-mid-body",
  "slow-body",
  { redirect: "sign-in", status: 302 },
];

export const isRedirect = (a: MockAnswer | undefined): a is MockRedirect =>
  typeof a === "object" && a !== null && "redirect" in a;

export interface MockCookie {
  name: string;
  value: string;
  /** A host name, or ".example.com" for the domain and its subdomains. */
  domain: string;
  path?: string;
}

interface Route {
  method: string | undefined;
  host: string;
  path: string | RegExp;
  handler: Handler;
}

interface FaultRule {
  method: string | undefined;
  /** undefined: any host of the mock */
  host: string | undefined;
  path: string | RegExp;
  fault: Fault;
  /** How many more requests it applies to (Infinity: all). */
  left: number;
}

export class SiteMock {
  readonly log: MockRequest[] = [];
  readonly cookies: MockCookie[] = [];
  private readonly routes: Route[] = [];
  private readonly faultRules: FaultRule[] = [];
  /** The site's sign-in page, the target of a `{ redirect: "sign-in" }` fault. */
  signIn: string | undefined;

  /** `canaries`: the fake secrets of this site, by name. */
  constructor(
    readonly name: string,
    readonly canaries: Record<string, string>,
  ) {}

  /** Adds a route; a later route for the same address takes precedence (for fault knobs). */
  on(method: string | undefined, address: string, handler: Handler): this {
    const u = new URL(address.startsWith("http") ? address : `https://${address}`);
    this.routes.unshift({ method, host: u.host, path: u.pathname, handler });
    return this;
  }

  /** Adds a route whose path is a pattern. */
  onPattern(method: string | undefined, host: string, path: RegExp, handler: Handler): this {
    this.routes.unshift({ method, host, path, handler });
    return this;
  }

  /** Puts a network fault on the requests to an address or path pattern (see the top of this file). */
  fault(
    method: string | undefined,
    address: string | RegExp,
    fault: Fault,
    opts: { times?: number } = {},
  ): this {
    let host: string | undefined;
    let path: string | RegExp = address as RegExp;
    if (typeof address === "string") {
      const u = new URL(address.startsWith("http") ? address : `https://${address}`);
      host = u.host;
      path = u.pathname;
    }
    this.faultRules.unshift({ method, host, path, fault, left: opts.times ?? Number.POSITIVE_INFINITY });
    return this;
  }

  /** Takes every fault off. */
  clearFaults(): this {
    this.faultRules.length = 0;
    return this;
  }

  /** A web page at an address. */
  page(address: string, html: string | (() => string), status = 200): this {
    return this.on("GET", address, () => ({
      status,
      contentType: "text/html; charset=utf-8",
      body: typeof html === "function" ? html() : html,
    }));
  }

  cookie(name: string, value: string, domain: string): this {
    this.cookies.push({ name, value, domain, path: "/" });
    return this;
  }

  /** The requests sent to a path (any host), in order. */
  requestsTo(path: string | RegExp): MockRequest[] {
    return this.log.filter((r) => {
      const p = new URL(r.url).pathname;
      return typeof path === "string" ? p === path : path.test(p);
    });
  }

  /**
   * Finds and runs the route for a request, with any fault put on it; undefined when none
   * matches (the request then fails, it never leaves the machine).
   */
  async answer(req: MockRequest): Promise<MockAnswer | undefined> {
    this.log.push(req);
    const url = new URL(req.url);
    const rule = this.faultRules.find(
      (f) =>
        f.left > 0 &&
        (!f.method || f.method === req.method) &&
        (!f.host || f.host === url.host) &&
        (typeof f.path === "string" ? f.path === url.pathname : f.path.test(url.pathname)),
    );
    if (!rule) return this.route(req, url);
    rule.left--;
    const f = rule.fault;
    if (f === "reset" || f === "stall") return f;
    if (typeof f === "object" && "redirect" in f) {
      const to = f.redirect === "sign-in" ? this.signIn : f.redirect;
      if (!to) throw new Error(`mock ${this.name}: a sign-in redirect needs mock.signIn`);
      return { redirect: new URL(to, url).href, status: f.status ?? 302 };
    }
    const own = await this.route(req, url);
    if (own === undefined || typeof own === "string" || isRedirect(own)) return own;
    if (f === "reset-after-headers") return { ...own, resetAfterHeaders: true };
    if (f === "stall-mid-body") return { ...own, stallMidBody: true };
    if (f === "slow-body") return { ...own, slowBody: { chunks: 4, delayMs: 250 } };
    return { ...own, slowBody: f.slowBody };
  }

  /** Whether a route of its own answers `method` at this address (`exact`: no any-method route). */
  hasRoute(method: string, address: string, exact = false): boolean {
    const url = new URL(address);
    return this.routes.some(
      (r) =>
        (exact ? r.method === method : !r.method || r.method === method) &&
        r.host === url.host &&
        (typeof r.path === "string" ? r.path === url.pathname : r.path.test(url.pathname)),
    );
  }

  private async route(req: MockRequest, url: URL): Promise<MockAnswer | undefined> {
    for (const r of this.routes) {
      if (r.method && r.method !== req.method) continue;
      if (r.host !== url.host) continue;
      if (typeof r.path === "string" ? r.path !== url.pathname : !r.path.test(url.pathname)) continue;
      return r.handler(req, url);
    }
    return undefined;
  }

  /**
   * Serves the page at `address` changed: the mock's own page is read once (as the signed-in
   * browser would get it, and left out of the log) and the changed text is served from then on.
   */
  async servePageChanged(address: string, change: (page: string) => string): Promise<string> {
    const from = this.log.length;
    const own = await this.answer({
      method: "GET",
      url: address,
      headers: { cookie: this.cookieHeader(address) },
      body: "",
    });
    this.log.length = from;
    if (!own || typeof own === "string" || typeof own.body !== "string")
      throw new Error(`the mock serves no page at ${address}`);
    const changed = change(own.body);
    this.on("GET", address, () => ({ status: 200, contentType: "text/html; charset=utf-8", body: changed }));
    return changed;
  }

  /** The cookie header a browser would send to an address. */
  cookieHeader(address: string): string {
    const host = new URL(address).hostname;
    return this.cookies
      .filter((c) =>
        c.domain.startsWith(".") ? host.endsWith(c.domain) || host === c.domain.slice(1) : host === c.domain,
      )
      .map((c) => `${c.name}=${c.value}`)
      .join("; ");
  }

  /**
   * A `fetch` for jsdom unit tests, served by this mock, with the network faults as close to a
   * browser's as a `Response` allows: redirects followed (`redirected` true, the final `url`),
   * resets as "Failed to fetch" (after the headers: a body whose reading fails), a body that
   * stops half-way as a stream that never closes until the request's signal aborts it.
   */
  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    let url = new URL(
      typeof input === "string" || input instanceof URL ? input : input.url,
      globalThis.location?.href,
    );
    const signal = init.signal ?? undefined;
    const aborted = () =>
      signal?.reason instanceof Error
        ? signal.reason
        : new DOMException("The operation was aborted.", "AbortError");
    let method = (init.method ?? "GET").toUpperCase();
    let body = init.body === undefined || init.body === null ? "" : String(init.body);
    const given = new Headers(init.headers);
    let redirected = false;
    for (let hop = 0; ; hop++) {
      if (signal?.aborted) throw aborted();
      const headers: Record<string, string> = {};
      given.forEach((v, k) => {
        headers[k] = v;
      });
      const credentials = init.credentials ?? "same-origin";
      const sameOrigin = globalThis.location ? url.origin === globalThis.location.origin : true;
      if (credentials === "include" || (credentials === "same-origin" && sameOrigin)) {
        const c = this.cookieHeader(url.href);
        if (c) headers.cookie = c;
      }
      const answer = asRedirect(await this.answer({ method, url: url.href, headers, body }));
      if (answer === undefined || answer === "abort" || answer === "reset")
        throw new TypeError("Failed to fetch");
      if (answer === "stall") {
        return new Promise<Response>((_, reject) => {
          if (signal?.aborted) reject(aborted());
          signal?.addEventListener("abort", () => reject(aborted()));
        });
      }
      if (isRedirect(answer)) {
        const status = answer.status ?? 302;
        if (init.redirect === "error" || hop >= 20) throw new TypeError("Failed to fetch");
        if (init.redirect === "manual") return opaqueRedirect(url.href);
        url = new URL(answer.redirect, url);
        if (status === 303 ? method !== "HEAD" : (status === 301 || status === 302) && method === "POST") {
          method = "GET";
          body = "";
          for (const h of ["content-type", "content-length", "content-encoding", "content-language"])
            given.delete(h);
        }
        redirected = true;
        continue;
      }
      if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
      if (signal?.aborted) throw aborted();
      const { status, headers: h, body: b } = toFulfil(answer);
      const empty = status === 204 || status === 304 || method === "HEAD";
      const response = new Response(empty ? null : bodyStream(b, answer, signal, aborted), {
        status,
        headers: h,
      });
      Object.defineProperty(response, "url", { value: url.href });
      Object.defineProperty(response, "redirected", { value: redirected });
      return response;
    }
  };
}

/** A plain answer with a redirect status and a Location is a redirect, as a browser takes it. */
export function asRedirect(a: MockAnswer | undefined): MockAnswer | undefined {
  if (typeof a !== "object" || isRedirect(a) || ![301, 302, 303, 307, 308].includes(a.status ?? 200))
    return a;
  const location = Object.entries(a.headers ?? {}).find(([k]) => k.toLowerCase() === "location")?.[1];
  return location === undefined ? a : { redirect: location, status: a.status as RedirectStatus };
}

/** The body of an answer as the network would hand it over, faults included. */
function bodyStream(
  text: string,
  a: MockResponse,
  signal: AbortSignal | undefined,
  aborted: () => unknown,
): ReadableStream<Uint8Array> | string {
  if (!a.resetAfterHeaders && !a.stallMidBody && !a.slowBody) return text;
  const bytes = new TextEncoder().encode(text);
  return new ReadableStream<Uint8Array>({
    async start(c) {
      signal?.addEventListener("abort", () => {
        try {
          c.error(aborted());
        } catch {
          // already closed
        }
      });
      if (a.resetAfterHeaders) {
        c.error(new TypeError("network error"));
        return;
      }
      if (a.stallMidBody) {
        c.enqueue(bytes.slice(0, Math.floor(bytes.length / 2)));
        return; // never closed: only the signal ends it
      }
      const { chunks, delayMs } = a.slowBody!;
      for (const piece of pieces(bytes, chunks)) {
        if (signal?.aborted) return;
        c.enqueue(piece);
        await new Promise((r) => setTimeout(r, delayMs));
      }
      if (!signal?.aborted) c.close();
    },
  });
}

/** `bytes` cut into `n` pieces (the last one takes the rest). */
export function pieces(bytes: Uint8Array, n: number): Uint8Array[] {
  const size = Math.max(1, Math.ceil(bytes.length / Math.max(1, n)));
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.slice(i, i + size));
  return out;
}

/** What `fetch` gives for a redirect with `redirect: "manual"`. */
function opaqueRedirect(url: string): Response {
  const r = new Response(null, { status: 200 });
  Object.defineProperty(r, "type", { value: "opaqueredirect" });
  Object.defineProperty(r, "status", { value: 0 });
  Object.defineProperty(r, "ok", { value: false });
  Object.defineProperty(r, "url", { value: url });
  return r;
}

/** The status, headers and body text of an answer. */
export function toFulfil(a: MockResponse): { status: number; headers: Record<string, string>; body: string } {
  const isText = typeof a.body === "string";
  const headers: Record<string, string> = { ...(a.headers ?? {}) };
  const contentType = a.contentType ?? (isText ? "text/plain; charset=utf-8" : "application/json");
  if (!Object.keys(headers).some((k) => k.toLowerCase() === "content-type"))
    headers["content-type"] = contentType;
  const body = a.body === undefined ? "" : isText ? (a.body as string) : JSON.stringify(a.body);
  return { status: a.status ?? 200, headers, body };
}

/** A small HTML page. */
export function html(body: string, opts: { lang?: string; head?: string; title?: string } = {}): string {
  const lang = opts.lang === undefined ? "" : ` lang="${opts.lang}"`;
  return `<!DOCTYPE html><html${lang}><head><meta charset="utf-8"><title>${opts.title ?? ""}</title>${opts.head ?? ""}</head><body>${body}</body></html>`;
}
