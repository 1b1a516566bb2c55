// The transaction-id generator: the value's form, its independence from the arguments, and the
// request hook it is built from.
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  freshValue,
  generateTransactionId,
  randomPart,
  SERVICE_HOST,
  transactionHook,
} from "../../../src/sites/twitter/twitter_transaction_id_helper";
import { decodeId } from "./host";

afterEach(() => vi.restoreAllMocks());

describe("generateTransactionId", () => {
  it("is a page global once the helper is loaded", () => {
    expect((globalThis as any).generateTransactionId).toBe(generateTransactionId);
  });

  it("decodes to e:, the current milliseconds, - and up to ten base-36 characters", async () => {
    const before = Date.now();
    const plain = decodeId(await generateTransactionId("tok", "bearer"));
    const m = /^e:(\d{13})-([0-9a-z]{1,10})$/.exec(plain);
    expect(m).not.toBeNull();
    expect(Number(m?.[1])).toBeGreaterThanOrEqual(before);
    expect(Number(m?.[1])).toBeLessThanOrEqual(Date.now());
  });

  it("never carries the arguments and differs between equal calls", async () => {
    const values = await Promise.all(
      Array.from({ length: 20 }, () => generateTransactionId("CSRF-SECRET", "BEARER-SECRET")),
    );
    expect(new Set(values).size).toBe(values.length);
    for (const v of values) {
      expect(v).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      expect(v.length).toBeLessThanOrEqual(36);
      expect(decodeId(v)).not.toMatch(/SECRET/);
    }
  });

  it.each([
    [0.5, "i"],
    [0.25, "9"],
    [0.123456789, (0.123456789).toString(36).slice(2, 12)],
    [0, ""],
  ])("a draw of %s gives the random part %j", (draw, part) => {
    expect(randomPart(draw)).toBe(part);
    expect(decodeId(freshValue(1700000000000, draw))).toBe(`e:1700000000000-${part}`);
  });

  it("a short random part gives a shorter value", () => {
    expect(freshValue(1700000000000, 0.5).length).toBeLessThan(freshValue(1700000000000, 0.123456789).length);
  });
});

describe("transactionHook", () => {
  const on = { isTrue: (n: string) => n === "rweb_client_transaction_id_enabled" };

  it.each([
    ["api.x.com", true],
    ["https://mobile.twitter.com", true],
    ["x.com", true],
    ["http://api.x.com", false],
    ["evil.example/x.com", false],
    ["www.x.com", false],
  ])("host %s matches the service pattern: %s", (host, matches) => {
    expect(SERVICE_HOST.test(host)).toBe(matches);
  });

  it("sets the header on a copy for a service host and passes other records unchanged", async () => {
    const hook = transactionHook(on);
    const rec = { host: "api.x.com", path: "p", method: "GET" };
    const out = await hook(rec, (r) => r);
    expect(out).not.toBe(rec);
    expect(rec).not.toHaveProperty("headers");
    expect(out.headers?.["x-client-transaction-id"]).toMatch(/^[A-Za-z0-9+/=]+$/);
    const other = { host: "example.org", path: "p", method: "GET", headers: {} };
    expect(await hook(other, (r) => r)).toBe(other);
  });

  it("leaves the header out when the flag is off", async () => {
    const out = await transactionHook({ isTrue: () => false })(
      { host: "api.x.com", path: "", method: "GET" },
      (r) => r,
    );
    expect(out.headers).toEqual({});
  });
});
