// The Google scan: the settings records, the mapping of read values, the account-page tasks and
// the argument failures per carrier.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { M_ADAPTER } from "../../../src/Adapter/Adapter";
import { unitLogger } from "../../../src/common/messages";
import {
  processScannedData,
  resetPageState,
  scanActivityControls,
  scanDataPrivacyAndPeopleSharing,
  setGoObjects,
} from "../../../src/sites/google/content_google_pns_scan";
import {
  createGoogleMock,
  G_PAGES,
  type GoogleMock,
  gPathbook,
  gSettingsObject,
  gWebstring,
} from "../../mocks/google";
import { type Received, readyState, recordHost, runUntil, showPage } from "./page";

/**
 * The host recorder and the mocked site are made anew before each test, so a count such as "one
 * report" covers that test alone.
 */
let host: Received;
let g: GoogleMock;
const log = () => unitLogger(new M_ADAPTER("Android", false, 0, false, true), "GooglePrivacyNSecurityScan");
/**
 * The settings reports in the order sent. An empty list means that the scan reported nothing.
 */
const scanned = () => host.payloads("GoogleSendScannedSettings") as Array<Record<string, unknown>>;

beforeEach(() => {
  // Fake timers go in before a scan can start, so its waits end only when a test moves the clock.
  vi.useFakeTimers();
  // The module keeps state between calls: processScannedData takes no settings argument and works
  // from what an earlier setGoObjects call left. Without this reset one test's settings could
  // reach the next.
  resetPageState();
  host = recordHost();
  g = createGoogleMock();
  // The scan's requests go to the mock, whose log the tests below compare as a whole, so one
  // request too many fails them too.
  vi.stubGlobal("fetch", g.mock.fetch);
  showPage(G_PAGES.home, "<main>Google Account</main>", "en");
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("setGoObjects", () => {
  // Android hands over JSON text and IOS the object itself. The second row lacks
  // PRIORITY_LEVEL_OBJECT and the third lacks SETTING_OBJECT: either gap gives the same reason,
  // compared exactly, with its trailing space.
  it.each([
    ["Android", "{", "Failed to parse jsonStringObject"],
    [
      "Android",
      JSON.stringify({ SETTING_OBJECT: {} }),
      "Failed to get PRIORITY_LEVEL_OBJECT or SETTING_OBJECT from jsonStringObject in Google ",
    ],
    [
      "IOS",
      { PRIORITY_LEVEL_OBJECT: {} },
      "Failed to get PRIORITY_LEVEL_OBJECT or SETTING_OBJECT from jsonStringObject in Google ",
    ],
  ])("%s %j -> %j", (carrier, arg, reason) => {
    // A refusal shows twice: as false to the caller and as exactly one IrrecoverableError to the
    // host.
    expect(setGoObjects(carrier, arg, log())).toBe(false);
    expect(host.payloads("IrrecoverableError")).toEqual([
      { errorReason: reason, errorKey: "FeatureSetFailed" },
    ]);
  });

  // a null settings object selected nothing and the scan ended in success with no setting read
  it.each([
    ["IOS", null],
    ["Javascript", null],
    ["Android", "null"],
  ])("a null settings object on %s fails the call", (carrier, settings) => {
    // The Android text "null" is valid JSON, so parsing succeeds and yields null. The call must
    // therefore fail at the check that follows the parse, with that check's reason and not the
    // parse reason.
    expect(setGoObjects(carrier, settings, log())).toBe(false);
    expect(host.payloads("IrrecoverableError")).toEqual([
      {
        errorReason: expect.stringContaining("Failed to get PRIORITY_LEVEL_OBJECT"),
        errorKey: "FeatureSetFailed",
      },
    ]);
  });
});

describe("processScannedData", () => {
  // The two fields answer different questions. isActive is true once a non-empty value was read;
  // current_value repeats that value only if the settings entry knows it and is "off" otherwise.
  // So "12 months" gives "off" with isActive true, while an empty read gives "off" with isActive
  // false.
  it.each([
    ["not read", undefined, { current_value: "off", isActive: false }],
    ["read empty", "", { current_value: "off", isActive: false }],
    ["read and known", "18 months", { current_value: "18 months", isActive: true }],
    ["read but unknown to the host", "12 months", { current_value: "off", isActive: true }],
    // a value named like an inherited member is not a known value
    ["read as a prototype name", "toString", { current_value: "off", isActive: true }],
  ])("%s", (_n, read, rec) => {
    // This call must come first, because the mapping looks each key up in the settings stored
    // here.
    setGoObjects("IOS", gSettingsObject(), log());
    expect(processScannedData(log(), new Map([["autoDeleteWebActivity", read]]))).toBe(true);
    expect(scanned()).toEqual([{ key: "autoDeleteWebActivity", ...rec }]);
  });

  it("a key without a settings entry is skipped with ERROR 20015054; no settings object reports nothing", () => {
    // Both objects are present but SETTING_OBJECT has no entries, so webAndAppActivity finds no
    // settings entry and is dropped with a log line instead of a report.
    setGoObjects("IOS", { PRIORITY_LEVEL_OBJECT: {}, SETTING_OBJECT: {} }, log());
    processScannedData(log(), new Map([["webAndAppActivity", "on"]]));
    expect(scanned()).toEqual([]);
    expect(host.logLines().some(([c]) => c === 20015054)).toBe(true);
    // Here SETTING_OBJECT exists as a key but holds null. The mapping then returns false and logs
    // 20015051, a different code from that of a single missing entry.
    setGoObjects("IOS", { PRIORITY_LEVEL_OBJECT: {}, SETTING_OBJECT: null }, log());
    expect(processScannedData(log(), new Map([["webAndAppActivity", "on"]]))).toBe(false);
    expect(host.logLines().some(([c]) => c === 20015051)).toBe(true);
  });
});

/**
 * Runs one account-page scan to its end, so that the tests can assert on a finished record,
 * including on messages that must be absent.
 */
async function accountScan(settings: unknown, carrier = "Android", book: unknown = gPathbook()) {
  // For Android, objects become JSON text but strings pass unchanged, which lets a test hand in
  // broken text such as "{". Other carriers get the values as they are.
  const a = (v: unknown) => (carrier === "Android" && typeof v !== "string" ? JSON.stringify(v) : v);
  // The promise is kept and not awaited yet: under fake timers a wait inside the scan ends only
  // when the clock is moved, which is left to runUntil.
  const done = scanDataPrivacyAndPeopleSharing(
    carrier,
    false,
    "0",
    false,
    true,
    a(settings),
    a(book),
    a(gWebstring()),
  );
  // Either message ends the polling, since a scan that fails on its path seed sends no
  // GoogleRedirect.
  await runUntil(
    () => host.callbacks("GoogleRedirect").length > 0 || host.callbacks("IrrecoverableError").length > 0,
  );
  // An IrrecoverableError can be followed by a GoogleRedirect, so the scan must finish before the
  // callbacks are compared.
  await done;
}

describe("account-page scan", () => {
  it("only sharedEndorsements selected: one request, one report, then GoogleRedirect without payload", async () => {
    await accountScan(gSettingsObject(["sharedEndorsements"]));
    expect(g.mock.log.map((r) => new URL(r.url).pathname)).toEqual(["/people-and-sharing"]);
    expect(scanned()).toEqual([{ key: "sharedEndorsements", current_value: "on", isActive: true }]);
    // The redirect message must lack the payload key itself.
    expect(host.callbacks("GoogleRedirect")[0]).not.toHaveProperty("payload");
  });

  it("nothing selected: no request, no report", async () => {
    await accountScan(gSettingsObject([]));
    expect(g.mock.log).toEqual([]);
    expect(scanned()).toEqual([]);
  });

  it("an unusable settings object still ends with GoogleRedirect after its error", async () => {
    await accountScan("{");
    // The order matters: the error is sent first and the redirect still follows. A broken settings
    // object does not stop this scan, whereas a broken path seed does.
    expect(host.callbacks().map((c) => c.callerFunction)).toEqual(["IrrecoverableError", "GoogleRedirect"]);
    expect(host.logLines().some(([c]) => c === 20015012)).toBe(true);
  });

  it("an unparsable path seed ends without GoogleRedirect", async () => {
    await accountScan(gSettingsObject(), "Android", "{");
    expect(host.payloads("IrrecoverableError")).toEqual([
      { errorReason: "Failed to parse pathbook", errorKey: "FeatureSetFailed" },
    ]);
    // This absence means something only because accountScan has awaited the whole scan, not just
    // the error.
    expect(host.callbacks("GoogleRedirect")).toEqual([]);
  });

  it("a missing page address reports the selected key as not read, with no request", async () => {
    const book = gPathbook();
    delete book.OTHERS.personalSearchInResultUrl;
    await accountScan(gSettingsObject(["personalSearchInResult"]), "IOS", book);
    expect(g.mock.log).toEqual([]);
    // The report equals the "not read" row of processScannedData: without an address the key still
    // reaches the host, as "off" and inactive.
    expect(scanned()).toEqual([{ key: "personalSearchInResult", current_value: "off", isActive: false }]);
  });
});

describe("activity-controls scan", () => {
  // The page strings are passed on as given, so the default is already JSON text and a test can
  // supply broken text in its place.
  const run = (settings: unknown, strings: unknown = JSON.stringify(gWebstring())) =>
    scanActivityControls(
      "Android",
      false,
      "0",
      false,
      true,
      JSON.stringify(settings),
      JSON.stringify(gPathbook()),
      strings,
    );

  it("nothing available: no report, then GoogleSuccessScan true; account-page keys are never read here", async () => {
    // The only selected key belongs to the account page, so this scan has nothing to read and must
    // still report success.
    run(gSettingsObject(["sharedEndorsements"]));
    await runUntil(() => host.callbacks("GoogleSuccessScan").length > 0);
    expect(scanned()).toEqual([]);
    expect(host.payloads("GoogleSuccessScan")).toEqual([true]);
  });

  it("waits for the complete page, logging 20015504 every 500 ms", async () => {
    // The page is held at "interactive" until restore is called, which keeps the scan in its
    // waiting loop.
    const restore = readyState("interactive");
    run(gSettingsObject(["webAndAppActivity"]));
    // Three waits of 500 ms fit into 1500 ms, at 500, 1000 and 1500, hence the three equal log
    // lines expected below.
    await vi.advanceTimersByTimeAsync(1500);
    expect(
      host
        .logLines()
        .filter(([c]) => c === 20015504)
        .map(([, , , m]) => m),
    ).toEqual(Array(3).fill(` document readyState not complete: interactive : ${G_PAGES.home}`));
    // While it waits, the scan sends the host no callback, neither a report nor a success.
    expect(host.callbacks()).toEqual([]);
    restore();
    // One more interval is enough: the next check finds the page complete and the scan runs
    // through.
    await vi.advanceTimersByTimeAsync(500);
    expect(host.payloads("GoogleSuccessScan")).toEqual([true]);
    // The selected key is reported as not read and the scan still counts as a success.
    expect(scanned()).toEqual([{ key: "webAndAppActivity", current_value: "off", isActive: false }]);
  });

  it("unparsable page strings: IrrecoverableError and no poll", async () => {
    run(gSettingsObject(), "{");
    // Nothing is awaited after run, so the error has to be sent within the call itself.
    expect(host.payloads("IrrecoverableError")).toEqual([
      { errorReason: "failed to parse websiteString or pathbook", errorKey: "FeatureSetFailed" },
    ]);
    // A timer count of zero shows that the wait for the page was never scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });
});
