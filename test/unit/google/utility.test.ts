// The Google utility: language forms, the identification's phases and its tick timing, and the
// page-level failure count shared by calls in one page.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  checkLang,
  checkLangAndroid,
  collectUserInfo,
  resetPageState,
} from "../../../src/sites/google/content_google_utility";
import { G_PAGES, gPathbook } from "../../mocks/google";
import { type Received, recordHost, setGlobals, showPage } from "./page";

let host: Received;
const ident = () => host.payloads("GOOGLE_USER_IDENTIFICATION_COMPLETE");
/**
 * The path seed is passed as text, so a test can hand in a changed book or text that does not
 * parse.
 */
const start = (book: unknown = JSON.stringify(gPathbook())) =>
  collectUserInfo("Android", false, "0", false, true, book);

beforeEach(() => {
  vi.useFakeTimers();
  resetPageState();
  host = recordHost();
  // Both page globals are cleared before each test, because the identification reads them from the
  // window and a value left by one test would decide the next.
  setGlobals({ WIZ_global_data: undefined, IJ_values: undefined });
  showPage(G_PAGES.home, "<main></main>", "en");
});
afterEach(() => {
  // Ticks still pending at the end of a test are dropped before the real clock returns.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("language checks", () => {
  // The row "ken" passes because it contains "en": the check looks for the letters anywhere in the
  // language, not for a language tag. A page without a language counts as the empty string and
  // fails.
  it.each([
    ["en-GB", true],
    ["fr", true],
    ["de", false],
    ["ken", true],
    [undefined, false],
  ])("%s -> %s", (lang, bool) => {
    showPage(G_PAGES.home, "", lang);
    checkLangAndroid("Android", false, "0", false, true);
    checkLang("Android", false, "0", false, true);
    // The two checks share one message name but not one payload: the Android form sends the
    // language itself and leaves the decision to the host, the other sends the boolean.
    expect(host.payloads("GOOGLE_LANGUAGE_CHECK_COMPLETE")).toEqual([{ language: lang ?? "" }, bool]);
  });
});

describe("identification", () => {
  const addr = "jane.doe@example.com";
  it("oPEP7c is reported at the second tick as user name and unique id", async () => {
    setGlobals({ WIZ_global_data: { oPEP7c: addr } });
    start();
    // A tick lasts 1000 ms, so 1999 ms is the last moment before the second one. The address is
    // there from the start, yet nothing may be sent earlier.
    await vi.advanceTimersByTimeAsync(1999);
    expect(ident()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ident()).toEqual([{ username: addr, uniqueid: addr }]);
  });

  it("IJ_values: the first text that is wholly an address", async () => {
    setGlobals({ WIZ_global_data: { oPEP7c: "" }, IJ_values: [5, `signed in as ${addr}`, addr, "x@y.zz"] });
    start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ident()).toEqual([{ username: addr, uniqueid: addr }]);
  });

  it("IJ_values is not consulted without WIZ_global_data: the XPaths decide", async () => {
    // WIZ_global_data is still undefined from the set-up, so the address in IJ_values goes unused
    // and the search ends empty at the fifth tick.
    setGlobals({ IJ_values: [addr] });
    start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ident()).toEqual([{ username: "", uniqueid: "" }]);
  });

  it.each([
    ["the account link's label", `<a aria-label="Google Account: Jane Doe (${addr})">J</a>`],
    [
      "the gb_Ac block, after an XPath whose node has no text",
      `<a aria-label="Google Account:"></a><div class="gb_Ac"><div></div><div></div><div>${addr}</div></div>`,
    ],
    ["the Google Account block", `<div><div> Google Account </div><div>Jane</div><div>${addr}</div></div>`],
  ])("no globals: %s", async (_n, body) => {
    // The body replaces the empty page of the set-up. With both globals unset, the address can
    // come only from this markup.
    showPage(G_PAGES.home, body, "en");
    start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ident()).toEqual([{ username: addr, uniqueid: addr }]);
  });

  it("nothing found: empty record at the fifth tick with one ERROR; a second call gives up at once", async () => {
    start();
    await vi.advanceTimersByTimeAsync(4999);
    expect(ident()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ident()).toEqual([{ username: "", uniqueid: "" }]);
    expect(host.logLines().filter(([c, lvl]) => c === 20015084 && lvl === "ERROR")).toHaveLength(1);
    // The failure count outlives the first call, so this one gives up at its first tick, after
    // 1000 ms instead of 5000. The length of 2 below includes the first call's record.
    start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ident()).toHaveLength(2);
  });

  it("a failing XPath is logged only during the fourth read", async () => {
    const book = gPathbook();
    // The expression is malformed, so evaluating it throws on every read; the test is about when
    // that gets logged.
    book.USER_IDENTIFICATION_PATHS.xpaths = ["//div[("];
    start(JSON.stringify(book));
    // Three ticks pass with the failure kept silent; the fourth, 1000 ms later, writes the single
    // line.
    await vi.advanceTimersByTimeAsync(3000);
    expect(host.logLines().filter(([c]) => c === 20015084)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    const lines = host.logLines().filter(([c]) => c === 20015084);
    expect(lines).toHaveLength(1);
    expect(lines[0][3]).toMatch(
      /^user_identification : err \w*Error: .* :: stepString: 0:collectUserInfo Start /,
    );
  });

  it("an unparsable path seed is logged; the page globals are still read", async () => {
    setGlobals({ WIZ_global_data: { oPEP7c: addr } });
    // the path seed holds captured request data: no excerpt of it reaches the log
    start("CANARY-G-SEED-3c1d");
    await vi.advanceTimersByTimeAsync(2000);
    const text = host.logLines().find(([c]) => c === 20015084)?.[3];
    expect(text).toMatch(/^pathbook failed : err SyntaxError: .* {2}:: stepString:/);
    // JSON.parse may quote part of its input in the error message, so logging that message
    // unchanged could carry seed text into the log.
    expect(text).not.toContain("CANARY");
    expect(ident()).toEqual([{ username: addr, uniqueid: addr }]);
  });
});
