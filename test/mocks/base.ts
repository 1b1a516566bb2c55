// The common shape of a fake site: a route table answering requests at the site's real https
// addresses, the request log, the session cookies and the canary secrets that must never reach
// the host. The same mock serves real Chromium (through route interception) and jsdom unit tests
// (through `mock.fetch`).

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
}

/** "abort": the connection drops; "stall": no answer ever comes. */
export type MockAnswer = MockResponse | "abort" | "stall";
export type Handler = (req: MockRequest, url: URL) => MockAnswer | Promise<MockAnswer>;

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

export class SiteMock {
  readonly log: MockRequest[] = [];
  readonly cookies: MockCookie[] = [];
  private readonly routes: Route[] = [];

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

  /** Finds and runs the route for a request; undefined when none matches (the request is aborted). */
  async answer(req: MockRequest): Promise<MockAnswer | undefined> {
    this.log.push(req);
    const url = new URL(req.url);
    for (const r of this.routes) {
      if (r.method && r.method !== req.method) continue;
      if (r.host !== url.host) continue;
      if (typeof r.path === "string" ? r.path !== url.pathname : !r.path.test(url.pathname)) continue;
      return r.handler(req, url);
    }
    return undefined;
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

  /** A `fetch` for jsdom unit tests, served by this mock. */
  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(
      typeof input === "string" || input instanceof URL ? input : input.url,
      globalThis.location?.href,
    );
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => {
      headers[k] = v;
    });
    const credentials = init.credentials ?? "same-origin";
    const sameOrigin = globalThis.location ? url.origin === globalThis.location.origin : true;
    if (credentials === "include" || (credentials === "same-origin" && sameOrigin)) {
      const c = this.cookieHeader(url.href);
      if (c) headers.cookie = c;
    }
    const body = init.body === undefined || init.body === null ? "" : String(init.body);
    const signal = init.signal ?? undefined;
    if (signal?.aborted) throw new DOMException("The operation was aborted.", "AbortError");
    const answer = await this.answer({
      method: (init.method ?? "GET").toUpperCase(),
      url: url.href,
      headers,
      body,
    });
    if (answer === undefined || answer === "abort") throw new TypeError("Failed to fetch");
    if (answer === "stall") {
      return new Promise<Response>((_, reject) => {
        signal?.addEventListener("abort", () =>
          reject(new DOMException("The operation was aborted.", "AbortError")),
        );
      });
    }
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    const { status, headers: h, body: b } = toFulfil(answer);
    return new Response(status === 204 || status === 304 ? null : b, { status, headers: h });
  };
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
