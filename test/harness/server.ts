// The mock sites' own server: one local TLS server per browser, answering every host. Chromium is
// started with host-resolver rules sending every name to it, so the page stays at the site's
// real https address while the browser's own network stack (TLS, redirects, resets, streamed
// bodies) handles each answer. The Host header picks nothing by itself: the request goes to the
// mock of the session open last on this browser, whose route table knows the hosts. Nothing
// leaves the machine: a request no route matches has its connection dropped.

import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { generate } from "selfsigned";
import {
  isRedirect,
  type MockAnswer,
  type MockRequest,
  pieces,
  type SiteMock,
  toFulfil,
} from "../mocks/base";

let certificate: Promise<{ key: string; cert: string }> | undefined;

/** A certificate made once per test process (the test profile ignores certificate errors). */
function testCertificate(): Promise<{ key: string; cert: string }> {
  certificate ??= generate([{ name: "commonName", value: "mock-sites.test" }], {
    keySize: 2048,
    algorithm: "sha256",
    notAfterDate: new Date(Date.now() + 2 * 86_400_000),
  }).then((p) => ({ key: p.private, cert: p.cert }));
  return certificate;
}

/** A CORS preflight that no route of the mock answers is allowed, as a permissive site would. */
function preflight(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(204, {
    "access-control-allow-origin": String(req.headers.origin ?? "*"),
    "access-control-allow-credentials": "true",
    "access-control-allow-methods": String(req.headers["access-control-request-method"] ?? "GET"),
    "access-control-allow-headers": String(req.headers["access-control-request-headers"] ?? ""),
    "access-control-max-age": "0",
    connection: "close",
  });
  res.end();
}

/** Drops a connection without an answer (the page sees a reset). */
function drop(socket: Socket): void {
  const s = socket as Socket & { resetAndDestroy?: () => void };
  try {
    if (typeof s.resetAndDestroy === "function") s.resetAndDestroy();
    else s.destroy();
  } catch {
    s.destroy();
  }
}

export class MockServer {
  /** CORS preflights and icon requests the server answered itself (never in the mock's log). */
  readonly preflights: MockRequest[] = [];
  private readonly mocks: SiteMock[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();

  private constructor(private readonly server: Server) {}

  static async start(): Promise<MockServer> {
    const { key, cert } = await testCertificate();
    const server = createServer({ key, cert });
    const ms = new MockServer(server);
    server.on("request", (req, res) => void ms.handle(req, res));
    server.on("secureConnection", (socket: Socket) => {
      ms.sockets.add(socket);
      socket.on("close", () => ms.sockets.delete(socket));
      socket.on("error", () => undefined);
    });
    server.on("tlsClientError", () => undefined);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return ms;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The Chromium switch that sends every host name to this server. */
  resolverRule(): string {
    return `--host-resolver-rules=MAP * 127.0.0.1:${this.port}`;
  }

  /** Serves `mock` until the returned function is called (the latest mock attached serves). */
  attach(mock: SiteMock): () => void {
    this.mocks.push(mock);
    return () => {
      const i = this.mocks.lastIndexOf(mock);
      if (i >= 0) this.mocks.splice(i, 1);
    };
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(", ") : v;
    }
    const request: MockRequest = {
      method: req.method ?? "GET",
      url: `https://${req.headers.host ?? "unknown.invalid"}${req.url ?? "/"}`,
      headers,
      body: Buffer.concat(chunks).toString("utf8"),
    };
    const mock = this.mocks.at(-1);
    if (!mock) return drop(req.socket);
    if (request.method === "OPTIONS" && headers["access-control-request-method"]) {
      if (!mock.hasRoute("OPTIONS", request.url, true)) {
        this.preflights.push(request);
        return preflight(req, res);
      }
    }
    // the browser's own icon request, which route interception never saw: not the unit's
    if (req.url === "/favicon.ico" && !mock.hasRoute(request.method, request.url)) {
      this.preflights.push(request);
      res.writeHead(404, { "content-length": "0", connection: "close" });
      res.end();
      return;
    }
    let answer: MockAnswer | undefined;
    try {
      answer = await mock.answer(request);
    } catch (e) {
      answer = { status: 500, body: `mock failure: ${String(e)}` };
    }
    await this.send(req, res, answer);
  }

  private async send(
    req: IncomingMessage,
    res: ServerResponse,
    answer: MockAnswer | undefined,
  ): Promise<void> {
    if (answer === undefined || answer === "abort" || answer === "reset") return drop(req.socket);
    if (answer === "stall") return; // the answer never comes; the browser closes the connection
    // one request per connection: a dropped connection is never retried by the browser as a
    // stale kept-alive one, so each request reaches the mock exactly once
    res.shouldKeepAlive = false;
    if (isRedirect(answer)) {
      res.writeHead(answer.status ?? 302, { location: answer.redirect, "content-length": "0" });
      res.end();
      return;
    }
    if (answer.delayMs) await this.sleep(answer.delayMs);
    const f = toFulfil(answer);
    const bytes = Buffer.from(f.body, "utf8");
    const empty = f.status === 204 || f.status === 304 || req.method === "HEAD";
    const headers = { ...f.headers };
    if (!empty) headers["content-length"] = String(bytes.length);
    res.writeHead(f.status, headers);
    if (empty) {
      res.end();
      return;
    }
    if (answer.resetAfterHeaders) {
      res.flushHeaders();
      // the headers first, on their own, then the connection dies
      await this.sleep(20);
      return drop(req.socket);
    }
    if (answer.stallMidBody) {
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
      return; // never ended
    }
    if (answer.slowBody) {
      for (const piece of pieces(bytes, answer.slowBody.chunks)) {
        if (res.destroyed) return;
        res.write(piece);
        await this.sleep(answer.slowBody.delayMs);
      }
      res.end();
      return;
    }
    res.end(bytes);
  }
}
