// biome-ignore-all lint/suspicious/noTemplateCurlyInString: the seed templates are plain texts here
// The shipped engine bundle's request path in real Chromium: templated requests with the page's
// cookies and custom headers, retries, a header the platform refuses, and the cloud seed update
// against a fake seed service.
//
// The site's API is on the page's own origin. The seed service is another origin: its answers
// carry the CORS headers a real service would send, but the mock never sees a preflight, so
// these tests claim no CORS coverage.
import { afterEach, beforeEach, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { canaryLeaks, HostSession } from "../harness/host";
import { SiteMock } from "../mocks/base";
import {
  DOWNLOAD_PATH,
  SEED_CANARY,
  SEED_SERVICE_BASE,
  type SeedService,
  seedDoc,
  seedService,
  VERSION_PATH,
} from "../mocks/seed-service";

const browser = useBrowser();
/**
 * The page and its API share this origin, so the browser attaches the page's cookies to the
 * engine's requests. The seed service names it as the origin allowed by CORS.
 */
const ORIGIN = "https://app.example.test";
const HOME = `${ORIGIN}/home`;
/**
 * Each value enters by its own route: session as a cookie, ct0 as a cookie and a header, bearer as
 * a template constant, and the last through the seed service.
 */
const CANARIES = {
  session: "CANARY-ER-SESSION-6b1f",
  ct0: "CANARY-ER-CT0-2d8a",
  bearer: "CANARY-ER-BEARER-c04e",
  seedConstant: SEED_CANARY,
};

let session: HostSession | undefined;
let mock: SiteMock;
let service: SeedService;

// The mock is rebuilt for each test, so the request log and the answer counter below start from
// nothing.
beforeEach(() => {
  mock = new SiteMock("engine-requests", CANARIES)
    .page(
      HOME,
      `<!doctype html><html lang="en"><head><title>home</title></head><body>
        <nav><a aria-label="Profile" href="/jack">Profile</a></nav></body></html>`,
    )
    .cookie("sid", CANARIES.session, "app.example.test")
    .cookie("ct0", CANARIES.ct0, "app.example.test");
  // The counter is read before it is raised: the first GET sees 0 and gets the 429, and later ones
  // get the 200. A test that expects the retry must be the first to call this path on its mock.
  let settingsCalls = 0;
  mock.on("GET", `${ORIGIN}/api/settings.json`, () =>
    settingsCalls++ === 0 ? { status: 429, body: "slow down" } : { status: 200, body: { protected: true } },
  );
  mock.on("GET", `${ORIGIN}/api/broken.json`, () => ({ status: 500, body: "down" }));
  // Only the exact text is accepted, so a 200 shows that the placeholder was filled and the body
  // was not re-encoded.
  mock.on("POST", `${ORIGIN}/api/settings.json`, (req) => ({
    status: req.body === "protected=false" ? 200 : 400,
    body: {},
  }));
  // The service answers through the same mock, so its requests land in the same log as those of
  // the site's API.
  service = seedService({ mock, corsOrigin: ORIGIN });
});

// The leak check covers every message of the test, including the engine's log lines, which open
// routes to the host. The guard is for a test whose session never opened.
afterEach(async () => {
  if (session) expect(canaryLeaks(session.messages, mock.canaries)).toEqual([]);
  await session?.close();
  session = undefined;
});

/** A host context in the page whose log lines go to the recording host as LOG records. */
async function open(stored: Record<string, string> = {}): Promise<HostSession> {
  session = await HostSession.open(browser(), mock, HOME);
  await session.inject("kavo_framework");
  await session.page.evaluate(
    ([cloudUrl, store]) => {
      const w = window as any;
      // The store and the list of replaced ids live on window so that later evaluate calls in the
      // same page can read them. The store is a copy that the test seeds through open.
      w.__store = { ...store };
      w.__replaced = [];
      w.__host = {
        // Sending the line through the Android channel turns it into a recorded LOG message, which
        // logTexts and the leak check can then see.
        rawLog: (lvl: number, code: number, scriptName: string, functionName: string, message: string) =>
          w.Android.sendData(
            JSON.stringify({ messageType: "LOG", lvl, code, scriptName, functionName, message }),
          ),
        reportSetting: () => {},
        consoleLog: () => {},
        getOperatingEnvironment: () => 1,
        getCurrentCulture: () => "en",
        // An id that was never stored gives undefined.
        loadConfigurationFile: async (id: string) => w.__store[id],
        // The id is noted as well as the text stored, so a test can tell a seed that was rewritten
        // from one that was left alone.
        replaceConfigurationFile: (id: string, text: string) => {
          w.__replaced.push(id);
          w.__store[id] = text;
        },
        getCloudUrl: () => cloudUrl,
        getDocumentFromText: (t: string) => new DOMParser().parseFromString(t, "text/html"),
      };
    },
    [SEED_SERVICE_BASE, stored] as const,
  );
  return session;
}

/**
 * The placeholders stand in ordinary quotes, so they reach the engine unfilled. For the
 * transaction id the inner values are filled first and the result is then base64-encoded: the
 * decoded header reads like e:1700000000000-k3x9ab2c.
 */
const TEMPLATE = {
  requestType: "GET",
  expectedFormat: "JSON",
  expectedSuccessResponseCode: [200],
  headers: {
    Accept: "*/*",
    "x-client-transaction-id": "$(btoa(e:${timestamp}-${randomString:36:8}!!))",
    authorization: "Bearer ${constants:authorization}",
    "x-csrf-token": "${cookie:ct0}",
  },
};

/** Runs one engine request in the page; the cookie map is what the host read from the site. */
function request(
  s: HostSession,
  kind: "get" | "fix",
  req: Record<string, unknown>,
  cookies: Record<string, string>,
  target = "",
) {
  return s.page.evaluate(
    async ([kind, req, template, constants, cookies, target]) => {
      const w = window as any;
      const k = w.kavo_foundation;
      const logSession = k.startLogSession(w.__host, "ENGINE", 0);
      // A new cache for each request means that the cached value in the result can only come from
      // this call.
      const cache = k.createCache();
      // Both kinds of request take these arguments in this order; a fix adds the target state
      // after the log session and the cache.
      const args = [w.__host, {}, req, template, document.documentElement.outerHTML, [], constants, cookies];
      try {
        const result =
          kind === "get"
            ? await k.doSmRequest(...args, logSession, cache)
            : await k.doSmFixRequest(...args, logSession, cache, target);
        // A cache miss is turned into null so that the tests can compare the whole result exactly.
        return { result, cached: k.getCacheValue(cache, req.id) ?? null, thrown: null };
      } catch (e) {
        // An exception is returned as text, which lets the tests tell a request that failed
        // quietly with an empty result from one that threw.
        return { result: null, cached: null, thrown: String(e) };
      }
    },
    [kind, req, TEMPLATE, { authorization: CANARIES.bearer }, cookies, target] as const,
  );
}

const logTexts = (s: HostSession) => s.logs().map((r) => String(r.message));

it("sends a templated request with the page's cookies and custom headers, and retries a 429", async () => {
  const s = await open();
  // ORIGIN is filled in by the test, while the escaped document placeholder is left for the
  // engine. It runs the XPath on the page markup, where the href /jack gives jack.
  const out = await request(
    s,
    "get",
    {
      id: "SETTINGS",
      url: `${ORIGIN}/api/settings.json?user=\${document:substring-after(//a[@aria-label='Profile']/@href, '/')}`,
      retryDelayMs: 100,
    },
    { ct0: CANARIES.ct0 },
  );
  expect(out).toMatchObject({ result: '{"protected":true}', thrown: null });
  // The response text is cached under the request's id together with its format.
  expect(out.cached).toEqual({ key: "SETTINGS", value: '{"protected":true}', type: "JSON" });

  const sent = mock.requestsTo("/api/settings.json");
  // One request for the 429 and one for the retry; the loop then checks that both carried the same
  // query, headers and cookie.
  expect(sent).toHaveLength(2);
  for (const r of sent) {
    expect(new URL(r.url).search).toBe("?user=jack");
    expect(r.headers.accept).toBe("*/*");
    expect(r.headers.authorization).toBe(`Bearer ${CANARIES.bearer}`);
    expect(r.headers["x-csrf-token"]).toBe(CANARIES.ct0);
    // The 13 digits are a timestamp in milliseconds, and the rest is up to eight base-36
    // characters.
    expect(atob(r.headers["x-client-transaction-id"])).toMatch(/^e:\d{13}-[0-9a-z]{1,8}$/);
    expect(r.headers.cookie).toContain(`sid=${CANARIES.session}`);
  }
  // templating runs once per request: the retry resends the same texts
  expect(sent[0].headers["x-client-transaction-id"]).toBe(sent[1].headers["x-client-transaction-id"]);
  const texts = logTexts(s);
  expect(texts.some((t) => t.includes("Retryable response code"))).toBe(true);
  expect(texts.some((t) => t.includes("Request success"))).toBe(true);
});

it("gives up at once on a 500, and posts a fix body as text", async () => {
  const s = await open();
  const broken = await request(
    s,
    "get",
    { id: "BROKEN", url: `${ORIGIN}/api/broken.json` },
    { ct0: CANARIES.ct0 },
  );
  // A failed GET resolves to an empty string, stores nothing in the cache and doesn't throw.
  expect(broken).toEqual({ result: "", cached: null, thrown: null });
  // A single request shows that a 500, unlike the 429, is not tried again.
  expect(mock.requestsTo("/api/broken.json")).toHaveLength(1);
  expect(logTexts(s).filter((t) => /Non-retryable response code 500|Request failed/.test(t))).toHaveLength(3);

  // The target "false" fills fixState in both the URL and the body. A fix resolves to a boolean,
  // not to the response text.
  const fixed = await request(
    s,
    "fix",
    {
      id: "TW_F_PROTECTED_FIX",
      requestType: "POST",
      url: `${ORIGIN}/api/settings.json?protected=\${fixState}`,
      body: "protected=${fixState}",
    },
    { ct0: CANARIES.ct0 },
    "false",
  );
  expect(fixed).toMatchObject({ result: true, thrown: null });
  // The GET and the POST share a path, so the fix is picked out by its method.
  const [post] = mock.log.filter((r) => r.method === "POST");
  expect(new URL(post.url).search).toBe("?protected=false");
  // The template sets no content type, so this is the one fetch adds by itself for a string body.
  expect(post.headers["content-type"]).toBe("text/plain;charset=UTF-8");
});

it("fails only the request whose header value the platform refuses", async () => {
  const s = await open();
  // The cookie value goes into the x-csrf-token header, and a line break inside a header value
  // makes the platform reject it.
  const out = await request(
    s,
    "get",
    { id: "SETTINGS", url: `${ORIGIN}/api/settings.json` },
    { ct0: "broken\nvalue" },
  );
  expect(out).toEqual({ result: "", cached: null, thrown: null });
  // The refusal comes before anything is sent, so the mock sees no request, and the caller gets
  // the same empty result as for a failed response.
  expect(mock.requestsTo("/api/settings.json")).toHaveLength(0);
  expect(logTexts(s).some((t) => t.includes("Request header refused"))).toBe(true);
});

it("brings a stored seed up to date from the cloud service and refuses a foreign one", async () => {
  // The cloud offers a newer version for both platforms: 5 against the stored 4 for TWITTER, and 2
  // against 1 for GOOGLE.
  service.state.versions.en = { TWITTER: 5, GOOGLE: 2 };
  service.state.seeds["TWITTER-en"] = seedDoc("TWITTER", 5);
  // The document served under GOOGLE's key carries the id YOUTUBE, which is what makes it foreign.
  service.state.seeds["GOOGLE-en"] = seedDoc("YOUTUBE", 2);
  const s = await open({
    "TWITTER-en": JSON.stringify(seedDoc("TWITTER", 4)),
    "GOOGLE-en": JSON.stringify(seedDoc("GOOGLE", 1)),
  });
  const out = await s.page.evaluate(async () => {
    const w = window as any;
    const k = w.kavo_foundation;
    const logSession = k.startLogSession(w.__host, "seed-update", 0);
    const docs = await k.getSeedVersionsFromCloud(w.__host, logSession, 2, "en");
    return {
      versions: Object.fromEntries(
        Object.entries(docs).map(([p, d]: [string, any]) => [p, [d.id, d.version]]),
      ),
      replaced: w.__replaced,
      storedTwitter: JSON.parse(w.__store["TWITTER-en"]).version,
      storedGoogle: JSON.parse(w.__store["GOOGLE-en"]).id,
    };
  });
  // TWITTER moves from 4 to 5 and is written back. GOOGLE keeps its stored version 1, in the
  // returned documents as well as in the store.
  expect(out).toEqual({
    versions: { TWITTER: ["TWITTER", 5], GOOGLE: ["GOOGLE", 1] },
    replaced: ["TWITTER-en"],
    storedTwitter: 5,
    storedGoogle: "GOOGLE",
  });
  // One version request answers for both platforms.
  expect(mock.requestsTo(VERSION_PATH)).toHaveLength(1);
  // GOOGLE was downloaded too, so its seed is turned down on its content and not skipped
  // beforehand.
  expect(mock.requestsTo(DOWNLOAD_PATH).map((r) => JSON.parse(r.body).platform_name)).toEqual([
    "TWITTER",
    "GOOGLE",
  ]);
  expect(logTexts(s).some((t) => t.includes("Failed to validate new seed data for GOOGLE in en"))).toBe(true);
});
