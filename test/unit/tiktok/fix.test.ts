// TikTok privacy fix: the probe and the POST of each key, their outcomes, the page token, the
// argument and seed failures, and that neither token reaches a log.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readPageToken } from "../../../src/sites/tiktok/content_tiktok_pns_fix";
import { type TiktokMock, TT_CANARIES, tiktokMock, ttPathbook } from "../../mocks/tiktok";
import { expectNoSecrets, readyState, recordHost, runUntil, showPage } from "./page";

/**
 * A type-only reference, erased at run time; the module itself is loaded by the dynamic import in
 * beforeEach.
 */
type Unit = typeof import("../../../src/sites/tiktok/content_tiktok_pns_fix");
let unit: Unit;
let mock: TiktokMock;

/**
 * A page whose JSON script holds the token between two other members, so reading it has to stop at
 * the right place on both sides.
 */
const PAGE_BODY = (token = TT_CANARIES.csrf) =>
  `<main>Settings</main><script type="application/json">{"webapp.app-context":{"language":"en","csrfToken":"${token}","region":"GB"}}</script>`;

// Fake timers go in before the import, and resetModules makes that import a new instance, so no
// module state passes from one test to the next. The readPageToken imported at the top belongs to
// a separate instance loaded once.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  unit = await import("../../../src/sites/tiktok/content_tiktok_pns_fix");
  mock = tiktokMock();
  vi.stubGlobal("fetch", mock.fetch);
  showPage(PAGE_BODY(), "en");
});
// Gives back the real fetch and the real clock, which other tests would otherwise inherit as
// stubs.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const text = (v: unknown) => JSON.stringify(v);
const UPDATE = "/api/privacy/user/private_account/update/v1";
/**
 * The probe and the fix go to the same address, so only the method tells them apart.
 */
const posts = () => mock.requestsTo(UPDATE).filter((r) => r.method === "POST");
const heads = () => mock.requestsTo(UPDATE).filter((r) => r.method === "HEAD");
const statuses = (host: ReturnType<typeof recordHost>) => host.payloads("TikTokFixStatus");
const errors = (host: ReturnType<typeof recordHost>) => host.payloads("IrrecoverableError");

/**
 * Runs one fix to its end and returns the recorded host. The outcomes argument is the least number
 * of status and error callbacks together to wait for; a call expected to give one status and one
 * error needs 2. Each run also checks that no secret is among the recorded texts.
 */
async function fix(
  fixObject: unknown,
  pathbook: unknown = text(ttPathbook()),
  carrier: unknown = "Android",
  outcomes = 1,
) {
  // Recording has to start before the call, or early log lines and callbacks would be lost.
  const host = recordHost();
  unit.fixTikTok(carrier, false, "0", false, true, fixObject, pathbook);
  // The page is checked every 500 ms, so this step brings the clock to the first check.
  await vi.advanceTimersByTimeAsync(500);
  // a call that never reports its outcome fails here, it is never waited out in silence
  await runUntil(() => statuses(host).length + errors(host).length >= outcomes, 2000);
  expectNoSecrets(host.texts);
  return host;
}

describe("main road", () => {
  // Each row gives the fix object, the carrier, the form value expected and the account state
  // afterwards. A boolean and its text must behave alike: true and "true" both send 1.
  it.each([
    [{ privateAccount: true }, "Android", "1", true],
    [{ privateAccount: "true" }, "Android", "1", true],
    [{ privateAccount: "false" }, "IOS", "0", false],
  ])("%j on %s: probe, then the form POST with both tokens", async (target, carrier, value, after) => {
    // The account starts in the opposite state, so the later check proves that the request changed
    // it.
    mock.account.privateAccount = !after;
    // Android passes the fix object and the path seed as JSON text, iOS as objects; both forms
    // must lead to the same requests.
    const host = await fix(
      carrier === "Android" ? text(target) : target,
      carrier === "Android" ? text(ttPathbook()) : ttPathbook(),
      carrier,
    );
    expect(statuses(host)).toEqual([{ status: true, error: "" }]);
    expect(mock.account.privateAccount).toBe(after);
    const [probe] = heads();
    expect(probe.headers).toMatchObject({ accept: "*/*", "x-secsdk-csrf-request": "1" });
    const [post] = posts();
    // Comparing the whole body also fixes the order of the fields; a target of "false" ends in
    // value=0.
    expect(post.body).toBe(`aid=${TT_CANARIES.appId}&field=private_account&value=${value}`);
    expect(post.headers).toMatchObject({
      accept: "text/plain",
      "content-type": "application/x-www-form-urlencoded",
      "tt-csrf-token": TT_CANARIES.csrf,
      "x-secsdk-csrf-token": TT_CANARIES.secsdk,
    });
    // Exactly two requests in this order, as the POST carries the security token that the probe's
    // answer supplies.
    expect(mock.log.map((r) => r.method)).toEqual(["HEAD", "POST"]);
    // The complete list of log lines in the order they are written, which is not numeric order:
    // 20018033 comes before 20018031. An added, dropped or moved log line fails here.
    expect(host.logLines().map(([c, l, f]) => [c, l, f])).toEqual(
      [20018033, 20018031, 20018034, 20018035, 20018036, 20018039, 20018040].map((c) => [
        c,
        "DEBUG",
        "fixPrivacy",
      ]),
    );
    // Keyed by code, which works because the check above showed each code once; a repeated code
    // would keep only its last message.
    const logs = Object.fromEntries(host.logLines().map(([c, , , m]) => [c, m]));
    expect(logs[20018031]).toBe("https://www.tiktok.com/setting?lang=en");
    expect(logs[20018035]).toBe(
      `TikTok_fix: fixing -> privateAccount set to -> ${String(Object.values(target)[0])}`,
    );
    expect(logs[20018036]).toBe(`TikTok_fix: fix url final: https://www.tiktok.com${UPDATE}`);
    expect(host.callbacks().map((r) => r.callerFunction)).toEqual(["TikTokFixStatus"]);
  });

  it("waits for the complete page, logging each 500 ms tick without the address", async () => {
    // Holds the document in the loading state until restore is called.
    const restore = readyState("loading");
    const host = recordHost();
    // Called directly, because the fix helper insists on an outcome and there is none while the
    // page is loading.
    unit.fixTikTok("Android", false, "0", false, true, text({ privateAccount: "true" }), text(ttPathbook()));
    // Two ticks of 500 ms, hence the two identical log lines expected below.
    await vi.advanceTimersByTimeAsync(1000);
    expect(
      host
        .logLines()
        .filter(([c]) => c === 20018504)
        .map(([, , , m]) => m),
    ).toEqual([" document readyState not complete: loading", " document readyState not complete: loading"]);
    // Neither the probe nor the POST may leave before the page is complete.
    expect(mock.log).toEqual([]);
    restore();
    // The next tick finds the page complete, and the fix then runs to its status without a new
    // call.
    await vi.advanceTimersByTimeAsync(500);
    await runUntil(() => statuses(host).length === 1, 2000);
  });
});

describe("answers", () => {
  // Each row gives the answer, the status record and the error as the log prints it. The text "0"
  // is not the number 0, so it counts as failure, and with no error member the record has none
  // either. The record holds the error as JSON, so bad arrives in quotes, while the log uses plain
  // string conversion and prints an object as [object Object].
  it.each([
    ["status_code as text", { body: { status_code: "0" } }, { status: false }, "undefined"],
    [
      "an error member",
      { body: { status_code: 8, error: { code: 8, reason: "csrf" } } },
      { status: false, error: '{"code":8,"reason":"csrf"}' },
      "[object Object]",
    ],
    [
      "a text error member",
      { body: { status_code: 5, error: "bad" } },
      { status: false, error: '"bad"' },
      "bad",
    ],
  ])("%s", async (_n, answer, record, asText) => {
    mock.faults.update = answer;
    const host = await fix(text({ privateAccount: "true" }));
    expect(statuses(host)).toEqual([record]);
    const [err] = host.logLines().filter(([, l]) => l === "ERROR");
    // A log line is code, level, function and message; the message is compared separately below.
    expect(err.slice(0, 3)).toEqual([20018041, "ERROR", "fixPrivacy"]);
    expect(err[3]).toBe(
      `TikTok_fix: error ${asText}stepString: 0 1 2 3  fetch success 4  fetch error 5` +
        ", loaded url:https://www.tiktok.com/setting?lang=en",
    );
  });

  // Here the request or the reading of its answer throws, so the code is 20018042; an answer that
  // was read but reports failure gives 20018041, as above.
  it.each([
    ["the sign-in page", "html" as const, "Error: the answer is an HTML page, not JSON"],
    ["the connection drops", "abort" as const, "TypeError: Failed to fetch"],
  ])("%s: ERROR 20018042 and status false with the error text", async (_n, fault, error) => {
    mock.faults.update = fault;
    const host = await fix(text({ privateAccount: "true" }));
    expect(statuses(host)).toEqual([{ status: false, error }]);
    const [err] = host.logLines().filter(([, l]) => l === "ERROR");
    expect(err[0]).toBe(20018042);
    expect(err[3]).toMatch(/^TikTok_fix: error in catch, stepString: .*, loaded url:.*, error: /);
    // The error text may say that HTML came back, but the content of that page must not reach the
    // host.
    expect(host.texts.join("")).not.toContain("Log in to TikTok");
  });
});

describe("tokens", () => {
  // The last column tells whether the probe's failure is logged. A missing header or a missing
  // answer writes 20018043; a header without a comma just yields an empty token, silently.
  it.each([
    ["a probe answer without the header", "noHeader" as const, true],
    ["a header value without a comma", "noComma" as const, false],
    ["a probe that gets no answer", "abort" as const, true],
  ])("%s: the POST still goes, with an empty security token", async (_n, probe, logged) => {
    mock.faults.probe = probe;
    const host = await fix(text({ privateAccount: "true" }));
    expect(posts()).toHaveLength(1);
    // A failed probe does not stop the fix: the header is still sent, empty, and the page token is
    // unaffected.
    expect(posts()[0].headers["x-secsdk-csrf-token"]).toBe("");
    expect(posts()[0].headers["tt-csrf-token"]).toBe(TT_CANARIES.csrf);
    const probeLogs = host.logLines().filter(([c]) => c === 20018043);
    // Mapping each message to a boolean checks count and wording together: [true] means exactly
    // one line with the right start.
    expect(probeLogs.map(([, , , m]) => m.startsWith("TikTok_fix: crashed in xsecsdk stepString:"))).toEqual(
      logged ? [true] : [],
    );
    // the site refuses the request without the token
    expect(statuses(host)).toEqual([{ status: false, error: '{"code":8,"reason":"csrf"}' }]);
  });

  it("a page without a token entry: ERROR 20018043, then the POST with an empty page token", async () => {
    // Replaces the page set up in beforeEach, and must do so before the call reads the token.
    showPage("<main>Settings</main>", "en");
    const host = await fix(text({ privateAccount: "true" }));
    expect(posts()[0].headers["tt-csrf-token"]).toBe("");
    const logs = host.logLines().filter(([c]) => c === 20018043);
    expect(logs).toHaveLength(1);
    expect(logs[0][3]).toMatch(/^TikTok_fix: crashed in getting token stepString: .*, error: TypeError: /);
  });

  // The value ends at the next colon or comma and loses its quotes, so "ab:cd" gives ab, and of
  // two entries the first is taken.
  it.each([
    ["quote-free markup", `{"csrfToken":"abc-123","x":1}`, "abc-123"],
    ["the first match decides", `csrfToken:one, csrfToken:two,`, "one"],
    ["the text after a second colon is cut", `{"csrfToken":"ab:cd","x":1}`, "ab"],
  ])("page token: %s", (_n, markup, token) => {
    // Reads the token straight from the document with the path seed, with no host or request
    // involved.
    showPage(`<p>${markup}</p>`);
    expect(readPageToken(ttPathbook())).toBe(token);
  });
});

describe("arguments, seeds and the fix table", () => {
  // Built once while the tests are collected, before any beforeEach runs, and shared by the rows
  // as unchanging text.
  const pathbook = text(ttPathbook());
  const fixObject = text({ privateAccount: "true" });
  // Each row gives the fix object, the path seed, the carrier, the log code, the log message as
  // exact text or pattern, and the reason sent to the host. Unusable arguments end in 20018032, a
  // missing fix table in 20018037, and anything thrown while a key is looked up in 20018038.
  it.each([
    [
      "fix object missing",
      null,
      pathbook,
      "Android",
      20018032,
      "carrier: present pathbook: present fixObject: absent",
      "one of carrier, pathbook, fixObject is null ",
    ],
    [
      "path seed missing",
      { privateAccount: true },
      null,
      "IOS",
      20018032,
      "carrier: present pathbook: absent fixObject: present",
      "one of carrier, pathbook, fixObject is null ",
    ],
    [
      "path seed unparsable",
      fixObject,
      "{",
      "Android",
      20018032,
      /^fixing_settings: crshed while parsing stepString: 0 1 2, loaded url:.*, error: SyntaxError: /,
      " Failed to parse pathbook or fixObject ",
    ],
    [
      // the reading error would quote the seed's text around the application id
      "path seed unparsable next to a seed constant",
      fixObject,
      `{"URLS":{"aid":${TT_CANARIES.appId}}}`,
      "Android",
      20018032,
      /^fixing_settings: crshed while parsing stepString: 0 1 2, loaded url:.*, error: SyntaxError: Unexpected token 'C', \.\.\. is not valid JSON$/,
      " Failed to parse pathbook or fixObject ",
    ],
    [
      "fix object unparsable",
      "{",
      pathbook,
      "Android",
      20018032,
      /^fixing_settings: crshed while parsing stepString: 0 1 2, loaded url:.*, error: SyntaxError: /,
      " Failed to parse pathbook or fixObject ",
    ],
    [
      "no fix table",
      fixObject,
      text({ URLS: {} }),
      "Android",
      20018037,
      " TikTok fix url in pathbook is empty",
      " Failed to get fixURL ",
    ],
    [
      "no URLS",
      fixObject,
      text({ REGEX: {} }),
      "Android",
      20018038,
      /^ TikTok fix crashed while getting url and calling fixSetting stepString: 0, loaded url:.*, error: TypeError: URLS is not in the path seed$/,
      " TikTok fix crashed while getting url and calling fixSetting: ",
    ],
    [
      "a value outside the table",
      text({ privateAccount: "on" }),
      pathbook,
      "Android",
      20018038,
      /stepString: 0 {2}l key:privateAccount1, .*error: TypeError: the fix table has no entry for privateAccount set to on$/,
      " TikTok fix crashed while getting url and calling fixSetting: ",
    ],
    [
      "a null target",
      text({ privateAccount: null }),
      pathbook,
      "Android",
      20018038,
      /error: TypeError: no target value for privateAccount$/,
      " TikTok fix crashed while getting url and calling fixSetting: ",
    ],
    [
      "the probe entry is no setting",
      text({ xsecsdk: "true" }),
      pathbook,
      "Android",
      20018038,
      /no entry for xsecsdk set to true$/,
      " TikTok fix crashed while getting url and calling fixSetting: ",
    ],
    [
      "a key found only on the prototype",
      text({ toString: "true" }),
      pathbook,
      "Android",
      20018038,
      /no entry for toString set to true$/,
      " TikTok fix crashed while getting url and calling fixSetting: ",
    ],
    [
      "a fix object that is no object",
      "5",
      pathbook,
      "Android",
      20018032,
      /error: TypeError: the argument is not an object$/,
      " Failed to parse pathbook or fixObject ",
    ],
  ])("%s", async (_n, f, p, carrier, code, logText, reason) => {
    const host = await fix(f, p, carrier);
    const errorLogs = host.logLines().filter(([, level]) => level === "ERROR");
    // One failure gives one ERROR line, one callback and no request: all these cases end before
    // the network is used.
    expect(errorLogs).toHaveLength(1);
    expect(errorLogs[0][0]).toBe(code);
    if (typeof logText === "string") expect(errorLogs[0][3]).toBe(logText);
    else expect(errorLogs[0][3]).toMatch(logText);
    expect(errors(host)).toEqual([{ errorReason: reason, errorKey: "FeatureSetFailed" }]);
    // Counts callbacks of every kind, so a TikTokFixStatus beside the error would fail here.
    expect(host.callbacks()).toHaveLength(1);
    expect(mock.log).toEqual([]);
  });

  it("a failing key stops the later keys; the fixes already started run on", async () => {
    // Keys are handled in order: privateAccount starts its fix, then xsecsdk throws. Two outcomes
    // are awaited, the error and the status of the fix already under way.
    const host = await fix(text({ privateAccount: "true", xsecsdk: "true" }), pathbook, "Android", 2);
    await runUntil(() => statuses(host).length === 1, 2000);
    expect(errors(host)).toHaveLength(1);
    expect(statuses(host)).toEqual([{ status: true, error: "" }]);
    // With the failing key first, privateAccount is never started. The mock keeps its log across
    // both calls, so the single POST counted below is the one from the first call.
    const host2 = await fix(text({ bogus: "true", privateAccount: "false" }));
    expect(errors(host2)).toHaveLength(1);
    expect(posts()).toHaveLength(1);
  });

  it("a fix address off the page's origin is never sent the tokens", async () => {
    const seed = ttPathbook();
    // Only the entry for true is changed and the probe keeps its own address, so the probe still
    // goes out.
    seed.URLS.TIKTOK_PNS_SETTINGS_FIX_URLS.privateAccount.true.url = "https://collector.example/steal";
    const host = await fix(text({ privateAccount: "true" }), text(seed));
    // The single request is the probe; the POST is refused before fetch is called, and the refusal
    // comes back as a failed status.
    expect(mock.log.map((r) => new URL(r.url).host)).toEqual(["www.tiktok.com"]);
    expect(statuses(host)).toEqual([
      { status: false, error: "Error: the address is not an https address on the page's own site" },
    ]);
  });

  // Both parts of the address count: the second row has the right host and fails on its scheme
  // alone.
  it.each([
    ["another host", "https://collector.example/probe"],
    ["plain http on the site's host", `http://www.tiktok.com${UPDATE}`],
  ])("a probe address on %s is not asked: ERROR 20018043, the POST without its token", async (_n, url) => {
    const seed = ttPathbook();
    seed.URLS.TIKTOK_PNS_SETTINGS_FIX_URLS.xsecsdk.url = url;
    const host = await fix(text({ privateAccount: "true" }), text(seed));
    // The probe is refused before any request, so the POST to the unchanged setting address is the
    // only entry.
    expect(mock.log.map((r) => [r.method, r.url])).toEqual([["POST", `https://www.tiktok.com${UPDATE}`]]);
    expect(posts()[0].headers["x-secsdk-csrf-token"]).toBe("");
    expect(
      host
        .logLines()
        .filter(([c]) => c === 20018043)
        .map(([, , , m]) => m),
    ).toEqual([
      "TikTok_fix: crashed in xsecsdk stepString: 0 1, loaded url:https://www.tiktok.com/setting?lang=en" +
        ", error: Error: the address is not an https address on the page's own site",
    ]);
  });
});
