// A small recording fetch for the engine's unit tests: it keeps every request as it was handed
// over (method, address, headers in the order given, body, credentials mode) and answers from a
// script of replies. Unlike the site mocks it can also stall an answer inside its body.

export interface RecordedRequest {
  method: string;
  url: string;
  /** As handed to fetch, in order, names as written. */
  headers: Array<[string, string]>;
  /** undefined when no body was handed over. */
  body: string | undefined;
  credentials: RequestCredentials | undefined;
  signal: AbortSignal | undefined;
}

export type Reply =
  | { status?: number; statusText?: string; body?: string }
  /** the connection drops */
  | "abort"
  /** no answer ever comes (until the attempt is abandoned) */
  | "stall"
  /** status and headers come, the body never ends (until the attempt is abandoned) */
  | "stall-body";

export interface EngineFetch {
  fetch: typeof fetch;
  log: RecordedRequest[];
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The operation was aborted.", "AbortError");
}

/**
 * `replies`: one reply per request in order (the last one repeats), or a function of the
 * request and its number (0-based).
 */
export function engineFetch(replies: Reply[] | ((req: RecordedRequest, n: number) => Reply)): EngineFetch {
  const log: RecordedRequest[] = [];
  const fetchImpl = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const headers: Array<[string, string]> = Array.isArray(init.headers)
      ? init.headers.map(([k, v]) => [k, v] as [string, string])
      : [];
    if (!Array.isArray(init.headers) && init.headers) {
      new Headers(init.headers).forEach((v, k) => {
        headers.push([k, v]);
      });
    }
    const req: RecordedRequest = {
      method: init.method ?? "GET",
      url: String(input),
      headers,
      body: init.body === undefined || init.body === null ? undefined : String(init.body),
      credentials: init.credentials,
      signal: init.signal ?? undefined,
    };
    const n = log.length;
    log.push(req);
    // the platform refuses what a header list cannot carry, before anything is sent
    new Headers(headers);
    const reply = typeof replies === "function" ? replies(req, n) : replies[Math.min(n, replies.length - 1)];
    const signal = init.signal ?? undefined;
    if (signal?.aborted) throw abortError(signal);
    if (reply === "abort") throw new TypeError("Failed to fetch");
    if (reply === "stall") {
      return new Promise<Response>((_, reject) => {
        signal?.addEventListener("abort", () => reject(abortError(signal)));
      });
    }
    if (reply === "stall-body") {
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"partial":'));
          signal?.addEventListener("abort", () => controller.error(abortError(signal)));
        },
      });
      return new Response(stream, { status: 200 });
    }
    const status = reply.status ?? 200;
    const body = status === 204 || status === 304 ? null : (reply.body ?? "");
    return new Response(body, { status, statusText: reply.statusText ?? "" });
  };
  return { fetch: fetchImpl as typeof fetch, log };
}

/** A header's value as sent (names compare case-blind), or undefined. */
export function headerOf(req: RecordedRequest, name: string): string | undefined {
  const lower = name.toLowerCase();
  return req.headers.find(([n]) => n.toLowerCase() === lower)?.[1];
}
