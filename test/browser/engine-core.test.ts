// The shipped engine bundle in real Chromium: the page global, and the extraction paths run
// with eval and Function replaced by traps (code evaluated by the harness is not bound by the
// page's script policy, so the traps are what shows that no code is compiled at run time).
import { afterEach, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { canaryLeaks, HostSession } from "../harness/host";
import { SiteMock } from "../mocks/base";

const browser = useBrowser();
const URL_ = "https://engine.example.test/settings";
/**
 * The session canary sits in a cookie and the token canary in the page markup, so together they
 * cover both places from which the engine's logs could pick up content.
 */
const CANARIES = { session: "CANARY-ENGINE-SESSION-4e7b", token: "CANARY-ENGINE-TOKEN-a90c" };
let session: HostSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

function mock(): SiteMock {
  // The markup serves the queries below: the link yields the profile name, the checkbox the toggle
  // state, and the paragraph carries a secret that no query asks for.
  const page = `<!doctype html><html lang="en"><head><title>settings</title></head><body>
    <nav><a aria-label="Profile" href="/jack">Profile</a></nav>
    <div role="checkbox" aria-checked="true"></div>
    <p data-token="${CANARIES.token}">hidden</p>
  </body></html>`;
  return new SiteMock("engine", CANARIES)
    .page(URL_, page)
    .cookie("sid", CANARIES.session, "engine.example.test");
}

it("defines kavo_foundation with the surface and extracts by JSONPath and XQuery without eval", async () => {
  session = await HostSession.open(browser(), mock(), URL_);
  await session.inject("kavo_framework");
  const out = await session.page.evaluate(() => {
    const w = window as any;
    const lines: string[] = [];
    // Both log functions push into the same array, so the later count of one line covers
    // everything the engine reported through either of them.
    const host = {
      rawLog: (_l: number, _c: number, _s: string, _f: string, text: string) => lines.push(text),
      reportSetting: () => {},
      consoleLog: (t: string) => lines.push(t),
      getOperatingEnvironment: () => 1,
      getCurrentCulture: () => "en",
      loadConfigurationFile: async () => "",
      replaceConfigurationFile: () => {},
      getCloudUrl: () => "",
      getDocumentFromText: (t: string) => new DOMParser().parseFromString(t, "text/html"),
    };
    const k = w.kavo_foundation;
    // The name given here becomes the prefix of the log line that is matched at the end.
    const s = k.startLogSession(host, "TWITTER-ScanSocialMediaProvider", 0);
    const markup = document.documentElement.outerHTML;
    const compiled: string[] = [];
    // The real functions are kept for restoring. The traps go in after the bundle has loaded and
    // the log session has started, so they watch the hash and extraction calls, not the loading.
    const realFunction = w.Function;
    const realEval = w.eval;
    // This has to be a plain function, because an arrow function can't be called with new. It
    // records before it throws, so a compile is noticed even if a library swallows the error.
    w.Function = function trap() {
      compiled.push("Function");
      throw new EvalError("Function refused");
    };
    w.eval = () => {
      compiled.push("eval");
      throw new EvalError("eval refused");
    };
    const digest = k.hashItem(host, '{"b": 1, "a": [true]}', "JSON");
    // Everything here runs under the traps. The value map turns true into "on", and a list comes
    // back joined as "1,2". In the compare query only the second item has b above 1 and c equal to
    // 'y', so the result is "y". In the script query the length 3 less 1 gives index 2, which
    // holds 3.
    const result = {
      keys: Object.keys(k).sort(),
      json: k.extractValue(host, s, '{"protected": true, "l": [1, 2]}', "JSON", "$.protected", {
        true: "on",
      }),
      list: k.extractValue(host, s, '{"protected": true, "l": [1, 2]}', "JSON", "$.l"),
      filter: k.extractValue(host, s, '{"a": [{"b": 1}]}', "JSON", "$.a[?(@.b)]"),
      compare: k.extractValue(
        host,
        s,
        '{"a": [{"b": 1, "c": "x"}, {"b": 2, "c": "y"}]}',
        "JSON",
        "$.a[?(@.b > 1 && @.c == 'y')].c",
      ),
      script: k.extractValue(host, s, '{"a": [1, 2, 3]}', "JSON", "$.a[(@.length-1)]"),
      // a filter that reaches for the Function constructor is refused by the interpreter
      escape: k.extractValue(
        host,
        s,
        '{"a": [{"b": "x"}]}',
        "JSON",
        "$.a[?(@.constructor.constructor('return 1')())]",
      ),
      profile: k.extractValue(
        host,
        s,
        markup,
        "HTML",
        "substring-after(//a[@aria-label='Profile']/@href, '/')",
      ),
      checkbox: k.extractValue(host, s, markup, "XML", 'string(//div[@role="checkbox"]/@aria-checked)'),
      flwor: k.extractValue(
        host,
        s,
        markup,
        "HTML",
        "let $d := //div[@role='checkbox'] return if ($d/@aria-checked = 'true') then 'on' else 'off'",
      ),
      digest,
      self: k.hashDistance(host, digest, digest),
      max: k.MAXIMUM_HASH,
      providers: Object.values(k.SocialMediaProviderIds),
      lines,
    };
    // A copy is needed because the control below pushes into the same array.
    const duringExtraction = [...compiled];
    // control: the trap sees a compile through the global name, as the libraries would do it
    try {
      // The name Function resolves to the trap on window, which adds one entry and throws; the
      // empty catch lets the run go on.
      new Function("return 1")();
    } catch {}
    w.Function = realFunction;
    w.eval = realEval;
    return { ...result, duringExtraction, compiled };
  });

  // The two checks belong together: the first shows that extraction compiled nothing, the second
  // that the trap was working and saw exactly the control.
  expect(out.duringExtraction).toEqual([]);
  expect(out.compiled).toEqual(["Function"]);
  // arrayContaining tolerates further keys, so the names that must stay internal are checked one
  // by one in the loop below.
  expect(out.keys).toEqual(
    expect.arrayContaining([
      "MAXIMUM_HASH",
      "MaxLogLevel",
      "MinLogLevel",
      "ResponseCodesRequiringRetry",
      "SocialMediaProviderIds",
      "changeLogLevel",
      "endLogSession",
      "extractValue",
      "hashDistance",
      "hashItem",
      "logEntry",
      "logError",
      "logToConsole",
      "startLogSession",
    ]),
  );
  for (const hidden of ["ErrorCodes", "matchClosestHash", "addState", "getState"]) {
    expect(out.keys).not.toContain(hidden);
  }
  // A digest compared with itself scores 256, one above MAXIMUM_HASH, so equal inputs do not give
  // zero here. The refused escape yields an empty string instead of an exception.
  expect(out).toMatchObject({
    json: "on",
    list: "1,2",
    filter: '{"b":1}',
    compare: "y",
    script: "3",
    escape: "",
    profile: "jack",
    checkbox: "true",
    flwor: "on",
    self: 256,
    max: 255,
    providers: ["FACEBOOK", "TWITTER", "LINKEDIN", "INSTAGRAM", "YOUTUBE", "GOOGLE", "TIKTOK"],
  });
  // 64 hex digits are 256 bits, the same number that the self-comparison returns.
  expect(out.digest).toMatch(/^[0-9a-f]{64}$/);
  // the one log line is the refused escape, with its path and no content
  expect(out.lines).toHaveLength(1);
  expect(out.lines[0]).toMatch(
    /^TWITTER-ScanSocialMediaProvider - extractJsonValue Error: jsonPath: evaluation failed - \{"path":/,
  );
  // This host collects its lines in the page instead of sending them, so the lines are searched
  // here and the recorded messages separately below.
  for (const line of out.lines) for (const c of Object.values(CANARIES)) expect(line).not.toContain(c);
  expect(canaryLeaks(session.messages, CANARIES)).toEqual([]);
});
