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

export async function fetchText(url: string, spec?: RequestSpec): Promise<string> {
  const res = await sendRequest(url, spec);
  return res.text();
}

/** Whether a text is an absolute http(s) address. */
export function isAbsoluteUrl(text: unknown): text is string {
  if (typeof text !== "string" || text === "") return false;
  try {
    const u = new URL(text);
    return u.protocol === "https:" || u.protocol === "http:";
  } catch {
    return false;
  }
}

/** Form encoding of a parameter set, in the order given. */
export function formEncode(params: Record<string, string> | Array<[string, string]>): string {
  return new URLSearchParams(params).toString();
}
