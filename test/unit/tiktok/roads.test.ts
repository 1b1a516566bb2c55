// The one request road in the TikTok units: every failed answer takes the unit's failure road,
// a seed address off the site gets no request, a fix object that is no object fails at intake,
// a site echoing a token leaks nothing, and the page-token search is linear and exact.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { firstSeedMatch } from "../../../src/common/text";
import { TT_CANARIES, ttPathbook, ttSettingsObject } from "../../mocks/tiktok";
import { FAULT_TEXT, FAULTS, jsonAnswer, REFUSED_TEXT, sentTo, stubFetch } from "../twitter/faults";
import { expectNoSecrets, recordHost, runUntil, showPage } from "./page";

/**
 * These three type aliases are erased before the code runs, so naming the units here loads
 * nothing. The loading is left to beforeEach, which needs to come after the module reset.
 */
type Scan = typeof import("../../../src/sites/tiktok/content_tiktok_pns_scan");
type Fix = typeof import("../../../src/sites/tiktok/content_tiktok_pns_fix");
type Utility = typeof import("../../../src/sites/tiktok/content_tiktok_utility");
let scanUnit: Scan;
let fixUnit: Fix;
let utility: Utility;

/**
 * The page itself holds the csrf canary, so a message that quoted the page's script would be
 * caught by the secret check in scan and fix.
 */
const PAGE_BODY = `<main>Settings</main><script type="application/json">{"webapp.app-context":{"language":"en","csrfToken":"${TT_CANARIES.csrf}","region":"GB"}}</script>`;
const FOREIGN = "https://collector.example/api";
const text = (v: unknown) => JSON.stringify(v);

// The reset has to come before the imports: without it they would return the instances of the test
// before, with whatever state those kept. The clock is faked first, so timers started by the units
// run on the time the tests advance.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  scanUnit = await import("../../../src/sites/tiktok/content_tiktok_pns_scan");
  fixUnit = await import("../../../src/sites/tiktok/content_tiktok_pns_fix");
  utility = await import("../../../src/sites/tiktok/content_tiktok_utility");
  showPage(PAGE_BODY, "en");
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A probe answer carrying the security token in the seed's header, for the fix's HEAD. */
const probeOk = () =>
  new Response(null, { status: 200, headers: { "X-Ware-Csrf-Token": `0,${TT_CANARIES.secsdk}` } });

/**
 * Runs one scan until the first callback is recorded, with 40 s of waiting as the bound given to
 * runUntil. Every caller gets the secret check as well. A test that needs another address changes
 * its path seed object first and hands it in; the text is made here.
 */
async function scan(pathbook = ttPathbook()) {
  const host = recordHost();
  scanUnit.scanPrivacySettings("Android", false, "0", false, true, text(ttSettingsObject()), text(pathbook));
  await runUntil(() => host.callbacks().length > 0, 40_000);
  expectNoSecrets(host.texts);
  return host;
}

/**
 * The fix object goes through exactly as given, so a caller on Android has to pass JSON text
 * itself, as the default does. Only the path seed is adapted here: text for Android, the object
 * for any other carrier.
 */
async function fix(
  fixObject: unknown = text({ privateAccount: "true" }),
  carrier = "Android",
  pathbook = ttPathbook(),
) {
  const host = recordHost();
  fixUnit.fixTikTok(
    carrier,
    false,
    "0",
    false,
    true,
    fixObject,
    carrier === "Android" ? text(pathbook) : pathbook,
  );
  await runUntil(() => host.callbacks().length > 0, 70_000);
  expectNoSecrets(host.texts);
  return host;
}

describe("failed answers", () => {
  it.each(FAULTS)("the scan answered with %s ends with the GET error", async (fault) => {
    stubFetch(fault);
    const host = await scan();
    expect(host.payloads("IrrecoverableError")).toEqual([
      { errorReason: `TikTok_scan: GET error: ${FAULT_TEXT[fault]}`, errorKey: "FeatureSetFailed" },
    ]);
    // One callback in all: the error is not accompanied by a scanned setting or a success message.
    expect(host.callbacks()).toHaveLength(1);
  });

  it.each(FAULTS)("the fix POST answered with %s reports status false with its text", async (fault) => {
    stubFetch(fault);
    // The faulty fetch is taken out before the next stub replaces it. Reading globalThis.fetch
    // inside the new stub would make it call itself.
    const faulty = globalThis.fetch as (u: string, i: RequestInit) => Promise<Response>;
    // the probe answers; the POST meets the fault
    vi.stubGlobal("fetch", (u: string, i: RequestInit = {}) =>
      i.method === "HEAD" ? Promise.resolve(probeOk()) : faulty(u, i),
    );
    const host = await fix();
    expect(host.payloads("TikTokFixStatus")).toEqual([{ status: false, error: FAULT_TEXT[fault] }]);
  });
});

describe("own site only", () => {
  it("a scan address off the site is refused: no request", async () => {
    // The stub would give a good answer, so the GET error expected below cannot come from the
    // network; it has to come from the refusal.
    stubFetch(() => jsonAnswer({ settings: { privateAccount: true } }));
    const pathbook = ttPathbook();
    pathbook.URLS.TIKTOK_PNS_SETTINGS_SCAN_URLS.privateAccount.url = FOREIGN;
    const host = await scan(pathbook);
    expect(sentTo).toEqual([]);
    expect(host.payloads("IrrecoverableError")).toEqual([
      { errorReason: `TikTok_scan: GET error: ${REFUSED_TEXT}`, errorKey: "FeatureSetFailed" },
    ]);
  });

  it("identification never asks an address off the site", async () => {
    stubFetch(() => jsonAnswer({ body: { appProps: { $user: { nickName: "n", uniqueId: "u" } } } }));
    const pathbook = ttPathbook();
    pathbook.URLS.TIKTOK_USER_INFO.url = FOREIGN;
    const host = recordHost();
    utility.collectUserInfoAndroid("Android", false, "0", false, true, text(pathbook));
    // The poll gives up at its fifth one-second tick, so 6 s covers it. The record is empty
    // although the stub has a user "n" / "u" ready.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(sentTo).toEqual([]);
    expect(host.payloads("TIKTOK_USER_IDENTIFICATION_COMPLETE")).toEqual([{ username: "", uniqueid: "" }]);
  });
});

describe("a fix object that is no object fails at intake", () => {
  // The Android rows are valid JSON that parses to null, an array and a string, so a successful
  // parse alone must not be enough. The other carriers pass values unparsed, hence the bare
  // string, number and array.
  it.each([
    ["Android", "null"],
    ["Android", "[]"],
    ["Android", '"privateAccount"'],
    ["IOS", "privateAccount=true"],
    ["IOS", 5],
    ["Javascript", []],
  ])("on %s: %j", async (carrier, fixObject) => {
    stubFetch(() => jsonAnswer({}));
    const host = await fix(fixObject, carrier);
    expect(host.payloads("IrrecoverableError")).toEqual([
      { errorReason: " Failed to parse pathbook or fixObject ", errorKey: "FeatureSetFailed" },
    ]);
    expect(sentTo).toEqual([]);
  });
});

describe("a site echoing the tokens", () => {
  it.each([200, 403])(
    "status %i with both tokens in its error member: no canary in any message",
    async (status) => {
      // The POST's own headers are echoed back. If a token had not been sent, get would return
      // null and the text would read "bad null", so the two [hidden] marks also prove that both
      // tokens went out.
      stubFetch((_u, init) => {
        if (init.method === "HEAD") return probeOk();
        const h = new Headers(init.headers);
        return jsonAnswer(
          { status_code: 8, error: `bad ${h.get("tt-csrf-token")} / ${h.get("x-secsdk-csrf-token")}` },
          status,
        );
      });
      const host = await fix();
      const [s] = host.payloads("TikTokFixStatus") as Array<{ status: boolean; error: string }>;
      expect(s).toEqual({ status: false, error: '"bad [hidden] / [hidden]"' });
    },
  );
});

describe("languageSupported", () => {
  // An empty entry is a prefix of every string, so a plain prefix test would accept "en" for [""].
  // The "fr-CA" row shows that such an entry is skipped and does not end the search.
  it.each([
    ["en-US", ["en", "fr"], true],
    ["en", [""], false],
    ["de", ["", "en"], false],
    ["fr-CA", ["", "fr"], true],
    ["", ["en"], false],
  ])("%j with %j is %s", (lang, list, expected) => {
    expect(utility.languageSupported(lang, list)).toBe(expected);
  });
});

describe("the page-token search", () => {
  // The dot does not match a line break, so a start with a break before its comma fails and a
  // later start may win. The alphabet below mixes in breaks and partial starts to reach those
  // cases.
  const SOURCE = "csrfToken:(.*?),";
  const ALPHABET = ["csrfToken:", "csrfToken", ",", "\n", "\r", "\u2028", "a", "b:", " ", "csrf"];
  // The same seed gives the same text of 1 to 40 pieces on every run, so a failing text, printed
  // as the assertion's message, can be reproduced.
  const random = (seed: number) => {
    let x = seed;
    const next = () => {
      x = (x * 1103515245 + 12345) % 2 ** 31;
      return x;
    };
    return Array.from({ length: 1 + (next() % 40) }, () => ALPHABET[next() % ALPHABET.length]).join("");
  };

  it("gives the engine's first match, whole and group, on random texts", () => {
    const re = new RegExp(SOURCE);
    for (let seed = 1; seed <= 3000; seed++) {
      const t = random(seed);
      const want = re.exec(t);
      const got = firstSeedMatch(SOURCE, t);
      expect(got ? [got.index, got[0], got[1]] : null, JSON.stringify(t)).toEqual(
        want ? [want.index, want[0], want[1]] : null,
      );
    }
  });

  // These patterns differ from the one above by a character class, an anchor and a missing group.
  // For example "a(.*?)[,]" on "xa1,2" has to give "a1,".
  it.each([
    ["a(.*?)[,]", "xa1,2"],
    ["^csrfToken:(.*?),", "csrfToken:x,"],
    ["csrf_token:[a-zA-Z0-9]*", "csrf_token:abc,"],
  ])("any other pattern %s runs as compiled", (source, t) => {
    expect(firstSeedMatch(source, t)?.[0]).toBe(new RegExp(source).exec(t)?.[0]);
  });

  it("a long line of starts without a comma is one pass (a page of 2 MB)", () => {
    // That is 200,000 starts of 11 characters each. A backtracking search would read to the end of
    // the text from each start before giving up, work that grows with the square of the length.
    // With one comma added at the end, the very first start matches, hence index 0.
    const t = `${"csrfToken:x".repeat(200_000)}`;
    expect(firstSeedMatch(SOURCE, t)).toBeNull();
    expect(firstSeedMatch(SOURCE, `${t},`)?.index).toBe(0);
  });
});
