// LinkedIn units on the site-request road: for every entry and every way a request can fail
// (refused before sending, no answer, no complete answer in time, a sign-in redirect, an error
// status, an HTML page, JSON that does not parse) the message the host ends with; unusable object
// arguments per carrier; the fix run's failure after its chunk; secrets the site echoes.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SECRET_MARK } from "../../../src/Adapter/Adapter";
import { fixLinkedIn } from "../../../src/sites/linkedin/content_linkedin_pns_fix";
import { type Received, recordHost, runUntil } from "../../harness/jsdom-host";
import {
  createLinkedInMock,
  LI_CANARIES,
  LI_ORIGIN,
  LI_PAGE,
  type LinkedInMock,
  liPathbook,
  liSettingsObject,
  liWebstring,
} from "../../mocks/linkedin";
import { LI_FIX_TABLE } from "../../mocks/linkedin-fix";
import { runFix, seedWith, tableWith, useFixSite } from "./fix-setup";

// ---- faults a fetch can give -------------------------------------------------------------

type Fault = "network" | "timeout" | "stalledBody" | "signin" | "status" | "html" | "parse";

/**
 * The body goes in as raw text and is not serialized here, so a caller can also pass broken JSON,
 * as the parse fault does with '{"data":'.
 */
const json = (body: string, status = 200) =>
  new Response(body, { status, headers: { "content-type": "application/json" } });

/** The answer of a faulty request; `init` carries the request's abort signal. */
const FAULTS: Record<Fault, (init: RequestInit) => Response | Promise<Response>> = {
  // A fetch that gets no answer rejects with a TypeError. The expected texts below are built from
  // the error's name and message: "TypeError: Failed to fetch".
  network: () => Promise.reject(new TypeError("Failed to fetch")),
  // This promise settles only when the request's own abort signal fires. A request sent without a
  // signal would hang here forever, so the row also proves that the unit passes one.
  timeout: (init) =>
    new Promise((_, reject) =>
      init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
    ),
  // Here fetch itself succeeds: status and headers arrive at once, then the body stops after its
  // first bytes. The time limit therefore has to cover reading the body too, not just waiting for
  // the response.
  stalledBody: (init) => {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new TextEncoder().encode('{"data":'));
        // Aborting puts the stream into its error state, which makes the pending body read reject.
        // Without this line the read would wait forever, since the stream is never closed.
        init.signal?.addEventListener("abort", () => c.error(new DOMException("aborted", "AbortError")));
      },
    });
    return new Response(body, { headers: { "content-type": "application/json" } });
  },
  signin: () => {
    const res = new Response("<!DOCTYPE html><h1>Sign in</h1>", {
      status: 200,
      headers: { "content-type": "text/html" },
    });
    // A constructed Response reports redirected as false and an empty url, and both are read-only
    // getters on the prototype. Own properties defined on the object shadow them, which is how the
    // answer passes for a followed redirect.
    Object.defineProperty(res, "redirected", { value: true });
    Object.defineProperty(res, "url", { value: `${LI_ORIGIN}/login?session_redirect=settings` });
    return res;
  },
  // the site echoes the CSRF token in its error answer
  status: () => json(JSON.stringify({ status: 500, message: `bad token ${LI_CANARIES.csrf}` }), 500),
  // The status is 200 and no redirect is marked, so only the content type or the body gives the
  // page away. The token in the input field lets noCanary catch a unit that quotes the body.
  html: () =>
    new Response(`<!DOCTYPE html><h1>Sign in</h1><input value="${LI_CANARIES.csrf}">`, {
      status: 200,
      headers: { "content-type": "text/html; charset=utf-8" },
    }),
  // Status and content type are those of a good answer; only the cut-off body is wrong. The scan
  // treats this as a failure, while the fix handlers count it as done.
  parse: () => json('{"data":'),
};

/** The error text each fault gives on the unit's no-answer road. */
const NO_ANSWER: Partial<Record<Fault, string>> = {
  network: "TypeError: Failed to fetch",
  timeout: "TimeoutError: no complete answer within 30000 ms",
  stalledBody: "TimeoutError: no complete answer within 30000 ms",
};
/**
 * The scan test places this text unescaped in a RegExp, so it must stay free of characters with a
 * special meaning there.
 */
const REFUSED = "Error: the address is not an https address on the page's own site";

/** Serves `fetch` from the mock, except the requests `hit` picks, which get the fault. */
function faultyFetch(mock: LinkedInMock, hit: (url: string, init: RequestInit) => boolean, fault: Fault) {
  // This stub replaces the one that serves the mock directly, so it must be set before the unit
  // sends its first request. Requests that are not picked still reach the mock with their original
  // arguments.
  vi.stubGlobal("fetch", (input: string, init: RequestInit = {}) => {
    // Relative addresses are resolved against the page, so the predicates can compare absolute
    // addresses or parse them with new URL.
    const url = new URL(input, LI_PAGE).href;
    if (!hit(url, init)) return mock.fetch(input, init);
    // A faulty request bypasses mock.fetch, so its log entry is written by hand. That keeps checks
    // on mock.log complete, but headers is left empty here and cannot be asserted for these
    // requests.
    mock.log.push({ method: init.method ?? "GET", url, headers: {}, body: String(init.body ?? "") });
    return FAULTS[fault](init);
  });
}

/**
 * The token is searched for both raw and percent-encoded, because an address or form body would
 * carry it in the encoded form. The search covers all texts the host received, joined into one
 * string.
 */
const noCanary = (host: Received) => {
  const all = host.texts.join("\n");
  for (const c of [LI_CANARIES.csrf, encodeURIComponent(LI_CANARIES.csrf), LI_CANARIES.session])
    expect(all).not.toContain(c);
};

// ---- the scan ----------------------------------------------------------------------------

describe("scan: a failed group request reports the group's settings with null, then success", () => {
  type ScanModule = typeof import("../../../src/sites/linkedin/content_linkedin_pns_scan");
  let scanModule: ScanModule;
  let mock: LinkedInMock;
  let host: Received;

  // Fake timers let the 30-second limit pass without real waiting. The module is imported only
  // after resetModules, because it keeps settings at page level that would otherwise carry over
  // from the previous test.
  beforeEach(async () => {
    vi.useFakeTimers();
    (globalThis as any).jsdom.reconfigure({ url: LI_PAGE });
    host = recordHost();
    mock = createLinkedInMock().mock;
    vi.stubGlobal("fetch", mock.fetch);
    vi.resetModules();
    scanModule = await import("../../../src/sites/linkedin/content_linkedin_pns_scan");
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function scan(args: { carrier?: string; pathbook?: unknown; settings?: unknown } = {}) {
    const carrier = args.carrier ?? "Android";
    // Android receives objects as JSON text, the other carriers receive them as they are. A value
    // that is already text is passed unchanged, so the settings text "null" stays the four
    // characters null and is not quoted again.
    const asArg = (v: unknown) => (carrier === "Android" && typeof v !== "string" ? JSON.stringify(v) : v);
    // The settings argument is chosen with an "in" test, not with ??, so that an explicit null
    // reaches the unit instead of being replaced by the default settings.
    scanModule.linkedinSettingScan(
      carrier,
      false,
      "0",
      false,
      true,
      asArg(args.pathbook ?? liPathbook()),
      "ignored",
      asArg(liWebstring()),
      LI_CANARIES.csrf,
      asArg("settings" in args ? args.settings : liSettingsObject(["ageDemographics", "adsLocation"])),
    );
  }
  // Either ending counts, so a run that takes the wrong one fails on its assertions instead of
  // waiting in vain for the other.
  const ended = () =>
    host.callbacks("LinkedInScanSuccess").length + host.callbacks("IrrecoverableError").length > 0;
  const scanned = () => host.payloads("LinkedInScannedSetting") as Array<Record<string, unknown>>;
  const demographics = "/mysettings-api/settingsApiSettingCards/adsDemographics";

  // Two rows differ from what the fault gives directly. The aborts reject with an AbortError, yet
  // the unit must report its own TimeoutError; and the sign-in answer is also an HTML page, yet
  // the redirect must be the reason named.
  const rows: Array<{ fault: Fault; error: string }> = [
    { fault: "network", error: "TypeError: Failed to fetch" },
    { fault: "timeout", error: "TimeoutError: no complete answer within 30000 ms" },
    { fault: "stalledBody", error: "TimeoutError: no complete answer within 30000 ms" },
    { fault: "signin", error: "Error: the answer was redirected to the sign-in page" },
    { fault: "status", error: "Error: the answer has the error status 500" },
    { fault: "html", error: "Error: the answer is an HTML page, not JSON" },
    { fault: "parse", error: "SyntaxError: the answer is not valid JSON" },
  ];
  it.each(rows)("$fault: null for the group, its failure line, the other groups read", async (row) => {
    // Only the group that holds ageDemographics fails. adsLocation belongs to another group and
    // must still be read as "On", which shows that a failure stays within its group.
    faultyFetch(mock, (url) => new URL(url).pathname === demographics, row.fault);
    scan();
    // The bound of 60_000 lies above the 30000 ms limit that the timeout and stalledBody rows have
    // to reach before the scan can end.
    await runUntil(ended, 60_000);
    expect(scanned()).toEqual(
      expect.arrayContaining([
        { key: "ageDemographics", current_value: null, isActive: false },
        { key: "adsLocation", current_value: "On", isActive: true },
      ]),
    );
    // A log line is an array with the code first and the text at index 3. The step list in the
    // text shows how far the request came: it was started at step 2 and failed at step 3.
    expect(host.logLines().find(([c]) => c === 20017132)?.[3]).toBe(
      `ads demographics json error:${row.error} :: stepString: 0:adsDemographicSettingsJson Start  1:url  2:API Start  3:API Failure  4:completed  :: loadedURL:${LI_PAGE}`,
    );
    // Comparing with [true] also proves that success is reported exactly once. One failed group
    // among seven does not turn the scan into a failure.
    expect(host.payloads("LinkedInScanSuccess")).toEqual([true]);
    noCanary(host);
  });

  it.each(["signin", "status", "network"] as const)(
    "%s on every group request: the settings null, then a failed scan, not a success",
    async (fault) => {
      // The prefix matches the requests of all seven groups, so none is answered. This is the
      // boundary to the test above: a single answered group is enough for success, none at all
      // ends with IrrecoverableError.
      faultyFetch(mock, (url) => new URL(url).pathname.startsWith("/mysettings-api/"), fault);
      scan();
      await runUntil(ended, 60_000);
      expect(scanned()).toContainEqual({ key: "adsLocation", current_value: null, isActive: false });
      expect(host.payloads("LinkedInScanSuccess")).toEqual([]);
      expect(host.payloads("IrrecoverableError")).toEqual([
        {
          errorReason: " Failed to get the settings: no scan request was answered ",
          errorKey: "FeatureSetFailed",
        },
      ]);
      noCanary(host);
    },
  );

  it("refused: a group address off the site sends nothing and reports null", async () => {
    const pathbook = liPathbook();
    pathbook.URLS.LI_PNS_SETTINGS_SCAN_URLS.adsDemographics.url = `https://collector.example${demographics}`;
    scan({ pathbook });
    await runUntil(ended);
    // The slash after the origin matters: without it, a host whose name merely begins with the
    // site's name would pass the check.
    expect(mock.log.every((r) => r.url.startsWith(`${LI_ORIGIN}/`))).toBe(true);
    expect(scanned()).toContainEqual({ key: "ageDemographics", current_value: null, isActive: false });
    expect(host.logLines().find(([c]) => c === 20017132)?.[3]).toMatch(
      new RegExp(`^ads demographics json error:${REFUSED} :: stepString:`),
    );
    expect(host.payloads("LinkedInScanSuccess")).toEqual([true]);
  });

  const PART_MISSING = " Failed to get value for linkedInPrioritylevelObj or linkedInSettingValueObj ";
  // The table has 14 rows: four JSON texts for Android that parse but hold no settings, and five
  // values for each of the two other carriers. Their last value is a complete settings object as
  // text, which fails because these carriers do not parse it.
  const unusable: Array<{ carrier: string; settings: unknown }> = [
    ...["null", "[]", "5", '"text"'].map((settings) => ({ carrier: "Android", settings })),
    ...["IOS", "Javascript"].flatMap((carrier) =>
      [null, [], 5, "text", JSON.stringify(liSettingsObject())].map((settings) => ({ carrier, settings })),
    ),
  ];
  it.each(unusable)("$carrier: the settings object $settings fails the call, no request", async (row) => {
    scan(row);
    await runUntil(ended);
    expect(host.payloads("IrrecoverableError")).toEqual([
      { errorReason: PART_MISSING, errorKey: "FeatureSetFailed" },
    ]);
    // The failure is the only message of the whole call, so neither a scanned setting nor a
    // success follows it.
    expect(host.callbacks()).toHaveLength(1);
    expect(mock.log.filter((r) => r.url.includes("/mysettings-api/"))).toEqual([]);
  });

  it("a value the site echoes as a setting's text reaches the host masked", async () => {
    // The answer is well formed, so the token takes the normal road of a displayed value. Masking
    // must therefore also cover reported values, not only error texts; the setting still counts as
    // active.
    mock.faults.read = {
      adsData: {
        body: { data: { elements: [{ settingCardKey: "adsLocation", displayText: LI_CANARIES.csrf }] } },
      },
    };
    scan();
    await runUntil(ended);
    expect(scanned()).toContainEqual({ key: "adsLocation", current_value: SECRET_MARK, isActive: true });
    noCanary(host);
  });
});

// ---- the fix -----------------------------------------------------------------------------

describe("fix: a failed write fails its setting, the run goes on and finishes", () => {
  const t = useFixSite();

  /** One setting per kind of handler: how its failures are reported. */
  interface KindRow {
    kind: string;
    key: string;
    value: unknown;
    errorKey: "FeatureFailed" | "FeatureSetFailed";
    /** errorReason of a failed answer, before the address. */
    statusReason: string;
    /** Writes the setting sends; each fails on its own. */
    writes: number;
    statusCode: number;
    noAnswerCode: number;
    /** The code of a write refused before sending. */
    refusedCode: number;
  }
  // The spelling of each statusReason, such as "With url" against "with Url", is compared exactly.
  // Toggle, radio and pass-through log a refused write under a code of its own; the other three
  // kinds use the same code as for no answer.
  const kinds: KindRow[] = [
    {
      kind: "toggle",
      key: "adsLocation",
      value: "Off",
      errorKey: "FeatureFailed",
      statusReason: " API failed With url ",
      writes: 1,
      statusCode: 20017154,
      noAnswerCode: 20017155,
      refusedCode: 20017156,
    },
    {
      kind: "radio",
      key: "manageMyActiveStatus",
      value: "No one",
      errorKey: "FeatureFailed",
      statusReason: " API Failed with url ",
      writes: 1,
      statusCode: 20017150,
      noAnswerCode: 20017151,
      refusedCode: 20017152,
    },
    {
      kind: "pass-through",
      key: "ageDemographics",
      value: "false",
      errorKey: "FeatureFailed",
      statusReason: " API failed With url ",
      writes: 1,
      statusCode: 20017187,
      noAnswerCode: 20017188,
      refusedCode: 20017189,
    },
    {
      kind: "multi-setting",
      key: "adsEmployer",
      value: "Off",
      errorKey: "FeatureFailed",
      statusReason: " API failed with Url ",
      writes: 2,
      statusCode: 20017167,
      noAnswerCode: 20017168,
      refusedCode: 20017168,
    },
    {
      kind: "share form",
      key: "shareProfileWithJobApplications",
      value: "Off",
      errorKey: "FeatureFailed",
      statusReason: " API failed with Url ",
      writes: 1,
      statusCode: 20017159,
      noAnswerCode: 20017160,
      refusedCode: 20017160,
    },
    {
      kind: "signal form",
      key: "signalRecruiterForJobAlerts",
      value: "Off",
      errorKey: "FeatureSetFailed",
      statusReason: " API failed with Url ",
      writes: 1,
      statusCode: 20017172,
      noAnswerCode: 20017173,
      refusedCode: 20017173,
    },
  ];
  // A table entry is either one object with a url or an array of them, for a setting that takes
  // several writes. The order of the result is also the order in which the errors are expected.
  const urlsOf = (key: string): string[] =>
    Array.isArray(LI_FIX_TABLE[key])
      ? LI_FIX_TABLE[key].map((s: { url: string }) => s.url)
      : [LI_FIX_TABLE[key].url];

  const failedAnswers: Fault[] = ["signin", "status", "html"];
  const noAnswers: Fault[] = ["network", "timeout", "stalledBody"];
  // Six kinds with six faults give 36 cases. The parse fault is left out because a write answered
  // that way counts as done and has its own test below.
  const cases = kinds.flatMap((k) => [...failedAnswers, ...noAnswers].map((fault) => ({ ...k, fault })));

  it.each(cases)("$kind, $fault", async (row) => {
    // Only writes are hit. A GET to the same address still goes to the mock, so a failure reported
    // here comes from the write itself.
    const hit = (url: string, init: RequestInit) =>
      init.method !== undefined && init.method !== "GET" && urlsOf(row.key).includes(url);
    faultyFetch(t.mock, hit, row.fault);
    await runFix(t, { [row.key]: row.value, adsConnections: "Off" });
    // The reason is undefined for faults where an answer did arrive. For the toggle, "network"
    // expects "TypeError: Failed to fetch", while "status" expects " API failed With url "
    // followed by the address.
    const reason = NO_ANSWER[row.fault];
    // There is one error per write, so adsEmployer with its two addresses must report two. The
    // comparison is exact and also rules out an error for adsConnections.
    expect(t.errors()).toEqual(
      urlsOf(row.key).map((url) => ({
        errorReason: reason ?? row.statusReason + url,
        errorKey: row.errorKey,
        jsonData: { key: row.key, value: false },
      })),
    );
    expect(t.codes()).toContain(reason ? row.noAnswerCode : row.statusCode);
    // the next setting is still written, and the run finishes
    expect(t.rec.writes.map((w) => w.key)).toEqual(["adsConnections"]);
    expect(t.finished()).toBe(true);
    noCanary(t.host);
  });

  it.each(kinds)("$kind, refused: an address off the site gets nothing, the setting fails", async (row) => {
    const seed = tableWith((table) => {
      // Wrapping a single entry in an array lets one loop change both forms. The objects are
      // changed in place, so the table itself sees the new addresses.
      const entries = Array.isArray(table[row.key]) ? table[row.key] : [table[row.key]];
      for (const e of entries) e.url = `https://collector.example${new URL(e.url).pathname}`;
    });
    await runFix(t, { [row.key]: row.value, adsConnections: "Off" }, { pathbook: seed });
    expect(t.mock.log.every((r) => r.url.startsWith(`${LI_ORIGIN}/`))).toBe(true);
    // The count comes from row.writes, since each write is refused separately. Unlike the reason
    // for a failed answer, this one does not contain the address.
    expect(t.errors()).toEqual(
      Array.from({ length: row.writes }, () => ({
        errorReason: REFUSED,
        errorKey: row.errorKey,
        jsonData: { key: row.key, value: false },
      })),
    );
    expect(t.codes()).toContain(row.refusedCode);
    expect(t.finished()).toBe(true);
  });

  it.each(kinds)("$kind: an answer that is not JSON but no page counts as done", async (row) => {
    faultyFetch(t.mock, (url, init) => init.method !== "GET" && urlsOf(row.key).includes(url), "parse");
    await runFix(t, { [row.key]: row.value });
    expect(t.errors()).toEqual([]);
    expect(t.finished()).toBe(true);
  });

  it("without the session the site turns a form write away: the setting fails", async () => {
    // The li_at cookie must be in the jar at this point: splice with an index of -1 would remove
    // the last cookie instead.
    t.mock.cookies.splice(
      t.mock.cookies.findIndex((c) => c.name === "li_at"),
      1,
    );
    await runFix(t, { profileViewingOptions: "HIDE" });
    expect(t.errors()).toEqual([
      {
        errorReason: ` API failed with Url ${LI_FIX_TABLE.profileViewingOptions.url}`,
        errorKey: "FeatureSetFailed",
        jsonData: { key: "profileViewingOptions", value: false },
      },
    ]);
  });
});

describe("fix: unusable arguments and the end of a failed run", () => {
  const t = useFixSite();

  // Three carriers with five values give 15 rows. The plain object { adsLocation: "Off" } is
  // refused on every carrier, so the fix object has to be JSON text everywhere, while the form of
  // the path seed does depend on the carrier.
  const unusable: Array<{ carrier: string; fixObject: unknown }> = ["Android", "IOS", "Javascript"].flatMap(
    (carrier) =>
      ["null", "[]", "5", '"On"', { adsLocation: "Off" }].map((fixObject) => ({ carrier, fixObject })),
  );
  it.each(unusable)("$carrier: the fix object $fixObject fails the run, no request", async (row) => {
    const seed = row.carrier === "Android" ? JSON.stringify(liPathbook()) : liPathbook();
    fixLinkedIn(row.carrier, false, "0", false, true, LI_CANARIES.csrf, row.fixObject, seed);
    await runUntil(t.ended);
    expect(t.codes()).toContain(20017195);
    // The reason text is left open and only has to be a string. The missing jsonData matters: this
    // error belongs to the whole run, not to one setting.
    expect(t.errors()).toEqual([{ errorReason: expect.any(String), errorKey: "FeatureSetFailed" }]);
    expect(t.writes()).toEqual([]);
    expect(t.finished()).toBe(false);
  });

  // The failing key stands second on purpose. With two settings per chunk, adsLocation shares its
  // chunk with that key and adsConnections falls into the next one.
  const lastInChunk: Array<{ name: string; fixObject: Record<string, unknown>; reason: string }> = [
    {
      name: "a key without handler",
      fixObject: { adsLocation: "Off", noSuchSetting: "Off", adsConnections: "Off" },
      reason: "TypeError: no fix handler for the key noSuchSetting",
    },
    {
      name: "a handler that fails",
      fixObject: { adsLocation: "Off", offLinkedinVisibility: true, adsConnections: "Off" },
      reason: "TypeError: the value string is not text",
    },
  ];
  it.each(lastInChunk)("$name: the run's failure follows every report of its chunk", async (row) => {
    // The answer for adsLocation is delayed and then fails with status 500, while the second key
    // fails without needing an answer. The run's failure is thus known first but must still be
    // reported last.
    t.site({ delayMs: 30, faults: { adsLocation: { status: 500 } } });
    const pathbook = seedWith((s) => {
      s.customSettings.batchAPICallCount = 2;
    });
    await runFix(t, row.fixObject, { pathbook });
    expect(t.errors()).toEqual([
      {
        errorReason: ` API failed With url ${LI_FIX_TABLE.adsLocation.url}`,
        errorKey: "FeatureFailed",
        jsonData: { key: "adsLocation", value: false },
      },
      { errorReason: row.reason, errorKey: "FeatureSetFailed" },
    ]);
    // The records hold logs and messages in one sequence. A log is named by its code and a message
    // by its function, so both kinds can be compared by position.
    const order = t.host.records().map((r) => r.code ?? r.callerFunction);
    expect(order.indexOf(20017195)).toBeGreaterThan(order.indexOf(20017154));
    // The second chunk is never started once the first has ended with the run's failure.
    expect(t.rec.writes.map((w) => w.key)).not.toContain("adsConnections");
  });
});
