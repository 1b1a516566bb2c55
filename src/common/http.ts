// Small request helpers over the page's fetch, inside the page's session.

export interface RequestSpec {
  method?: "GET" | "POST" | "PUT" | "HEAD";
  headers?: Record<string, string> | Array<[string, string]>;
  credentials?: RequestCredentials;
  body?: BodyInit | null;
  signal?: AbortSignal;
}

/** One request; GET and HEAD never carry a body. */
export function sendRequest(url: string, spec: RequestSpec = {}): Promise<Response> {
  const method = spec.method ?? "GET";
  const init: RequestInit = { method, credentials: spec.credentials ?? "same-origin" };
  if (spec.headers) init.headers = spec.headers;
  if (spec.signal) init.signal = spec.signal;
  if (spec.body !== undefined && spec.body !== null && method !== "GET" && method !== "HEAD")
    init.body = spec.body;
  return fetch(url, init);
}

export async function fetchJson(url: string, spec?: RequestSpec): Promise<unknown> {
  const res = await sendRequest(url, spec);
  return res.json();
}

/** Form encoding of a parameter set, in the order given. */
export function formEncode(params: Record<string, string> | Array<[string, string]>): string {
  return new URLSearchParams(params).toString();
}

/**
 * The address in its normal written form when it is an absolute https address on the given
 * origin (the page's own by default), else undefined: a request that carries the page's tokens
 * goes only where the page itself would send them.
 */
export function ownOriginAddress(
  url: unknown,
  origin: string = globalThis.location?.origin ?? "",
): string | undefined {
  if (typeof url !== "string" || url === "") return undefined;
  try {
    const u = new URL(url);
    return u.protocol === "https:" && u.origin === origin ? u.href : undefined;
  } catch {
    return undefined;
  }
}
