// Failed answers of the one request road, as a stubbed fetch gives them: what a site mock's
// routes cannot (a redirect to the sign-in page, a request that never ends), and the plain ones.
import { vi } from "vitest";

export type Fault = "network" | "timeout" | "signin" | "status" | "html" | "parse";

/** Every request sent while a fault fetch is installed, by address. */
export const sentTo: string[] = [];

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

/** The answer a fault gives; the time-out one never ends until the request is aborted. */
function answer(fault: Fault, init: RequestInit): Promise<Response> {
  switch (fault) {
    case "network":
      return Promise.reject(new TypeError("Failed to fetch"));
    case "timeout":
      return new Promise((_, reject) =>
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
      );
    case "signin": {
      const res = new Response("<html><body>Log in</body></html>", {
        status: 200,
        headers: { "content-type": "text/html" },
      });
      Object.defineProperty(res, "redirected", { value: true });
      Object.defineProperty(res, "url", { value: `${location.origin}/login/?next=%2F` });
      return Promise.resolve(res);
    }
    case "status":
      return Promise.resolve(json({}, 500));
    case "html":
      return Promise.resolve(
        new Response("<!DOCTYPE html><html><body>Log in</body></html>", {
          status: 200,
          headers: { "content-type": "text/html" },
        }),
      );
    case "parse":
      return Promise.resolve(new Response("{not json", { status: 200 }));
  }
}

/** Installs a fetch that answers every request with the fault (or with `make`, when given). */
export function stubFetch(fault: Fault | ((url: string, init: RequestInit) => Response)): void {
  sentTo.length = 0;
  vi.stubGlobal("fetch", (url: string, init: RequestInit = {}) => {
    sentTo.push(String(url));
    return typeof fault === "function" ? Promise.resolve(fault(String(url), init)) : answer(fault, init);
  });
}

/** The error text each failed answer takes to the unit's failure road. */
export const FAULT_TEXT: Record<Fault, string> = {
  network: "TypeError: Failed to fetch",
  timeout: "TimeoutError: no complete answer within 30000 ms",
  signin: "Error: the answer was redirected to the sign-in page",
  status: "Error: the answer has the error status 500",
  html: "Error: the answer is an HTML page, not JSON",
  parse: "SyntaxError: the answer is not valid JSON",
};

export const FAULTS = Object.keys(FAULT_TEXT) as Fault[];

export const REFUSED_TEXT = "Error: the address is not an https address on the page's own site";

/** A JSON answer with the given body and status. */
export const jsonAnswer = json;
