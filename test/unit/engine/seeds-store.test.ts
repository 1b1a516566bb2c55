/*
 * Checks how seeds are read from the host's store and renewed from the cloud, with in-memory fakes
 * at both ends. Before each test a fresh map becomes the host's store and the global fetch is
 * swapped for the mocked seed service. Tests put texts into that map, set what the service offers,
 * run the code, then compare the requests sent, the writes made and the error lines logged. The
 * helpers act on the current map and service, so local seeds and offers must be in place before
 * the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogLevels } from "../../../src/kavo_framework/src/constants";
import { startLogSession } from "../../../src/kavo_framework/src/logging";
import {
  compareVersions,
  getSeedForSocialMediaProvider,
  getSeedVersionsFromCloud,
} from "../../../src/kavo_framework/src/seeds";
import type { LogSession } from "../../../src/kavo_framework/src/types";
import { engineFetch } from "../../mocks/engine-fetch";
import {
  DOWNLOAD_PATH,
  SEED_CANARY,
  SEED_SERVICE_BASE,
  type SeedService,
  seedDoc,
  seedService,
  VERSION_PATH,
} from "../../mocks/seed-service";
import { type FakeHost, fakeHost } from "./core-host";

let store: Map<string, string>;
/**
 * Keeps each write in order as id and text, so a test can tell "nothing was written" from "the
 * same text was written again", which the map alone would not show.
 */
let stored: Array<[string, string]>;
let host: FakeHost;
let session: LogSession;
let service: SeedService;

beforeEach(() => {
  store = new Map();
  stored = [];
  host = fakeHost({
    // A missing key gives undefined, which is how this host says that no seed is stored.
    loadConfigurationFile: async (id) => store.get(id),
    replaceConfigurationFile: (id, text) => {
      stored.push([id, text]);
      store.set(id, text);
    },
    getCloudUrl: () => SEED_SERVICE_BASE,
  });
  // The session name is the prefix of the expected error lines ("seed-update - ..."), so renaming
  // it breaks the exact comparisons below.
  session = startLogSession(host, "seed-update", 0);
  service = seedService();
  vi.stubGlobal("fetch", service.mock.fetch);
});

afterEach(() => {
  // seed content never reaches a log line
  for (const l of host.lines) expect(l.text).not.toContain(SEED_CANARY);
  vi.unstubAllGlobals();
});

/**
 * A function rather than a value, because the host's lines grow while the code runs and must be
 * read afterwards.
 */
const errorTexts = () => host.lines.filter((l) => l.level === LogLevels.ERROR).map((l) => l.text);

describe("loading a stored seed", () => {
  it("reads the text stored under PROVIDER-language", async () => {
    store.set("TWITTER-en", JSON.stringify(seedDoc("TWITTER", 4)));
    const seed = await getSeedForSocialMediaProvider(host, session, "TWITTER", "en");
    expect(seed).toMatchObject({ id: "TWITTER", version: 4 });
  });

  it.each([
    ["an empty text", ""],
    ["no text", undefined],
  ])("fails on %s", async (_n, text) => {
    // The undefined row leaves the map without the key instead of storing undefined under it.
    if (text !== undefined) store.set("TWITTER-en", text);
    await expect(getSeedForSocialMediaProvider(host, session, "TWITTER", "en")).rejects.toThrow(
      "Failed to load seed data for TWITTER in en",
    );
    // The closing "undefined" is the data part of the line: this failure is logged without
    // details. Comparing the whole list also shows that the failure is logged once.
    expect(errorTexts()).toEqual(["seed-update - Failed to load seed data for TWITTER in en - undefined"]);
  });

  it("fails on a text that is no JSON, logging neither the text nor a piece of it", async () => {
    // The text breaks off with both braces open, so parsing fails. A JSON.parse message can quote
    // part of its input, and the canary check after each test would catch such a quote in the log.
    store.set("TWITTER-en", `{"constants":{"authorization":"${SEED_CANARY}"`);
    await expect(getSeedForSocialMediaProvider(host, session, "TWITTER", "en")).rejects.toThrow();
    expect(errorTexts()).toHaveLength(1);
    expect(errorTexts()[0]).toContain('{"provider":"TWITTER","language":"en"}');
  });

  it("passes on a failure of the host's store", async () => {
    host.loadConfigurationFile = () => Promise.reject(new Error("store locked"));
    await expect(getSeedForSocialMediaProvider(host, session, "GOOGLE", "en")).rejects.toThrow(
      "store locked",
    );
    expect(errorTexts()).toEqual(['seed-update - store locked - {"provider":"GOOGLE","language":"en"}']);
  });
});

describe("cloud seed update", () => {
  // The default format 2 equals the format argument the tests pass to the update, so a local seed
  // counts as current unless a row says otherwise.
  const local = (id: string, version: unknown, format: unknown = 2) =>
    store.set(`${id}-en`, JSON.stringify(seedDoc(id, version, format)));
  // Merges into the versions already offered, so one test can offer several providers. Passing a
  // separate document makes the download disagree with the announced version.
  const offer = (id: string, version: unknown, doc: unknown = seedDoc(id, version)) => {
    service.state.versions.en = { ...(service.state.versions.en ?? {}), [id]: version };
    service.state.seeds[`${id}-en`] = doc;
  };
  const downloads = () => service.mock.requestsTo(DOWNLOAD_PATH).map((r) => JSON.parse(r.body).platform_name);

  // Columns: local version and format or null, offered version, expected downloads, version in the
  // result. An absent seed is treated like version 1: an offer of 1 is not newer, 2 is. The row
  // with [7, 1] shows that format is checked before version, as 2 would otherwise lose against 7.
  it.each<[string, [unknown, unknown] | null, unknown, string[], unknown]>([
    ["a newer cloud seed replaces the local one", [4, 2], 5, ["TWITTER"], 5],
    ["the same version is not downloaded", [4, 2], 4, [], 4],
    ["without a local seed, version 1 is not downloaded", null, 1, [], undefined],
    ["without a local seed, version 2 is downloaded", null, 2, ["TWITTER"], 2],
    ["a local seed of an older format counts as absent", [7, 1], 2, ["TWITTER"], 2],
    ["an older cloud seed is not downloaded", [4, 2], 3, [], 4],
  ])("%s", async (_n, localSeed, offered, downloaded, version) => {
    if (localSeed) local("TWITTER", localSeed[0], localSeed[1]);
    offer("TWITTER", offered);
    const docs = await getSeedVersionsFromCloud(host, session, 2, "en");
    expect(downloads()).toEqual(downloaded);
    expect((docs.TWITTER as { version?: unknown } | undefined)?.version).toBe(version);
    expect(stored.map(([id]) => id)).toEqual(downloaded.map((p) => `${p}-en`));
    // Skipped when nothing was downloaded, since the store may then hold no text to parse.
    if (downloaded.length) expect(JSON.parse(store.get("TWITTER-en")!).version).toBe(version);
  });

  // Every offer is 5 against a local 4, so the download does take place and the refusal comes from
  // checking the document. A version of 6 is refused although it is newer than 4, because it must
  // equal the 5 announced. The array row matters because typeof also gives "object" for arrays.
  it.each<[string, unknown, unknown]>([
    ["another provider's id", 5, seedDoc("GOOGLE", 5)],
    ["the version as a text", 5, seedDoc("TWITTER", "5")],
    ["a version other than offered", 5, seedDoc("TWITTER", 6)],
    ["a newer format", 5, seedDoc("TWITTER", 5, 3)],
    ["a document that is no object", 5, [1, 2]],
  ])("refuses a download with %s and keeps the stored seed", async (_n, offered, doc) => {
    local("TWITTER", 4);
    offer("TWITTER", offered, doc);
    const before = store.get("TWITTER-en");
    const docs = await getSeedVersionsFromCloud(host, session, 2, "en");
    expect(stored).toEqual([]);
    expect(store.get("TWITTER-en")).toBe(before);
    // The result falls back to the local seed, so the caller still gets a usable document after a
    // refusal.
    expect((docs.TWITTER as { version: number }).version).toBe(4);
    expect(errorTexts()).toHaveLength(1);
    expect(errorTexts()[0]).toContain("Failed to validate new seed data for TWITTER in en");
  });

  it("logs a refused document by its id, format and version alone", async () => {
    local("TWITTER", 4);
    offer("TWITTER", 5, seedDoc("GOOGLE", 5));
    await getSeedVersionsFromCloud(host, session, 2, "en");
    expect(errorTexts()).toEqual([
      'seed-update - Failed to validate new seed data for TWITTER in en - {"id":"GOOGLE","format":2,"version":5}',
    ]);
  });

  it("a download answer without json_data gives the download entry, then the validation entry", async () => {
    offer("TWITTER", 5);
    // a seed under another member name: its content stays out of the log
    service.state.downloadOverride = { error: "gone", jsonData: seedDoc("TWITTER", 5) };
    await getSeedVersionsFromCloud(host, session, 2, "en");
    // The first entry names the answer's members without their values. The second is {} because
    // there is no document to take an id, format or version from.
    expect(errorTexts()).toEqual([
      'seed-update - Failed to download seed data for TWITTER in en - {"members":["error","jsonData"]}',
      "seed-update - Failed to validate new seed data for TWITTER in en - {}",
    ]);
    expect(stored).toEqual([]);
  });

  it("a download that is no JSON is logged and the next provider still updates", async () => {
    local("TWITTER", 4);
    offer("TWITTER", 5);
    offer("GOOGLE", 2);
    // Status 200 with an HTML body makes parsing the point of failure rather than the status.
    // GOOGLE has no local seed, so its offer of 2 is new enough to be fetched.
    service.mock.on("POST", `${SEED_SERVICE_BASE}${DOWNLOAD_PATH}`, (req) =>
      JSON.parse(req.body).platform_name === "TWITTER"
        ? { status: 200, body: `<html>${SEED_CANARY}</html>` }
        : { status: 200, body: { json_data: seedDoc("GOOGLE", 2) } },
    );
    const docs = await getSeedVersionsFromCloud(host, session, 2, "en");
    expect(stored.map(([id]) => id)).toEqual(["GOOGLE-en"]);
    expect((docs.TWITTER as { version: number }).version).toBe(4);
    const logged = host.lines.find(
      (l) => l.level === LogLevels.ERROR && l.text.includes('"provider":"TWITTER"'),
    );
    expect(logged?.text).toContain('"seed":{"seed_type":"all","version":5},"language":"en"');
  });

  it("skips a provider whose entry holds no seed of type all", async () => {
    offer("TWITTER", 5);
    // Version 5 would be fetched for an absent seed, so the seed type alone explains why no
    // download follows.
    service.state.seedType = "partial";
    await getSeedVersionsFromCloud(host, session, 2, "en");
    expect(downloads()).toEqual([]);
  });

  it("sends the version query and the download with their fields in order", async () => {
    local("TWITTER", 4);
    offer("TWITTER", 5);
    await getSeedVersionsFromCloud(host, session, 2, "en");
    const [query] = service.mock.requestsTo(VERSION_PATH);
    expect(query.method).toBe("POST");
    // Compared as text, so member order counts too. All seven providers are asked about although
    // one seed is stored. Here app_version is the text "12.0.0", while the download below sends
    // the number 2, the format argument.
    expect(query.body).toBe(
      JSON.stringify({
        app_type: "all",
        app_version: "12.0.0",
        platform: ["FACEBOOK", "TWITTER", "LINKEDIN", "INSTAGRAM", "YOUTUBE", "GOOGLE", "TIKTOK"].map(
          (p) => ({
            platform_name: p,
            platform_lang: "en",
          }),
        ),
      }),
    );
    const [download] = service.mock.requestsTo(DOWNLOAD_PATH);
    expect(download.body).toBe(
      '{"app_type":"all","app_version":2,"platform_name":"TWITTER","platform_lang":"en","seed_type":"all","version":5}',
    );
    expect(stored[0][1]).toBe(JSON.stringify(seedDoc("TWITTER", 5)));
  });

  it.each<[string, number, string | undefined]>([
    ["the version query fails", 500, undefined],
    ["a stored seed is no JSON", 200, "{broken"],
  ])("stops as a whole when %s, replacing nothing", async (_n, versionStatus, googleText) => {
    local("TWITTER", 4);
    offer("TWITTER", 5);
    service.state.versionStatus = versionStatus;
    if (googleText !== undefined) store.set("GOOGLE-en", googleText);
    // The failed query also surfaces as a SyntaxError, not as an error about its status. In the
    // second row TWITTER has a valid newer offer and stands before GOOGLE in the query, yet
    // nothing is written: a broken local seed ends the run before the first replacement.
    await expect(getSeedVersionsFromCloud(host, session, 2, "en")).rejects.toThrow(SyntaxError);
    expect(stored).toEqual([]);
  });

  it("with no cloud address, asks the bare path relative to the page", async () => {
    host.getCloudUrl = () => "";
    // An empty data list offers nothing, so the run ends after one request and the log holds just
    // the address under test.
    const f = engineFetch([{ body: '{"data":[]}' }]);
    vi.stubGlobal("fetch", f.fetch);
    await getSeedVersionsFromCloud(host, session, 2, "en");
    expect(f.log.map((r) => r.url)).toEqual([VERSION_PATH]);
  });
});

describe("compareVersions", () => {
  // Two numbers compare by size, fractions included. Anything else gives 0: "4" against 5 is not
  // converted to -1, so a version of the wrong type never counts as older or newer.
  it.each<[unknown, unknown, number]>([
    [4, 5, -1],
    [5, 4, 1],
    [4, 4, 0],
    [1, 1.5, -1],
    ["4", 5, 0],
    [undefined, 2, 0],
  ])("%s vs %s gives %s", (a, b, r) => {
    expect(compareVersions(a, b)).toBe(r);
  });
});
