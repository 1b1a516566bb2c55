// A fake cloud seed service at a made-up https host: the version query answers the versions it
// holds for the asked providers and language, the download answers the seed document it holds.
// Fault knobs change one answer at a time.
import { SiteMock } from "./base";

export const SEED_SERVICE_BASE = "https://seeds.example.test";
export const VERSION_PATH = "/zelt-seed-version-api/client-seed-version";
export const DOWNLOAD_PATH = "/zelt-seed-api/client-seed-data";

/** A secret held inside every seed this service hands out; no log may ever carry it. */
export const SEED_CANARY = "CANARY-SEED-BEARER-5d1e";

export interface SeedServiceState {
  /** provider id to the version the service offers (any JSON value), per language. */
  versions: Record<string, Record<string, unknown>>;
  /** "PROVIDER-language" to the document handed out by the download. */
  seeds: Record<string, unknown>;
  /** knobs */
  versionStatus: number;
  /** the download answers this JSON (or text) in place of `{json_data: ...}` */
  downloadOverride?: unknown;
  /** the seed list of every version entry holds only this seed type */
  seedType: string;
}

export interface SeedServiceOptions {
  base?: string;
  /** Adds the routes to this mock (a page's own site mock in browser tests). */
  mock?: SiteMock;
  /** The page origin allowed to read the answers with credentials (cross-origin in a browser). */
  corsOrigin?: string;
}

export interface SeedService {
  mock: SiteMock;
  state: SeedServiceState;
  base: string;
}

/** A seed document of the engine's form, small but complete enough to store and load. */
export function seedDoc(id: string, version: unknown, format: unknown = 2): Record<string, unknown> {
  return {
    id,
    format,
    version,
    language: "en",
    enabled: true,
    defaultLogLevel: 0,
    constants: { authorization: SEED_CANARY },
    scans: [],
  };
}

export function seedService(opts: SeedServiceOptions = {}): SeedService {
  const base = opts.base ?? SEED_SERVICE_BASE;
  const mock = opts.mock ?? new SiteMock("seed-service", { seedConstant: SEED_CANARY });
  const state: SeedServiceState = { versions: {}, seeds: {}, versionStatus: 200, seedType: "all" };
  const headers: Record<string, string> = opts.corsOrigin
    ? { "access-control-allow-origin": opts.corsOrigin, "access-control-allow-credentials": "true" }
    : {};

  mock.on("POST", `${base}${VERSION_PATH}`, (req) => {
    if (state.versionStatus !== 200) return { status: state.versionStatus, headers, body: "unavailable" };
    const query = JSON.parse(req.body) as {
      platform: Array<{ platform_name: string; platform_lang: string }>;
    };
    const data = query.platform
      .filter((p) => Object.hasOwn(state.versions[p.platform_lang] ?? {}, p.platform_name))
      .map((p) => ({
        platform_name: p.platform_name,
        platform_lang: p.platform_lang,
        seed_list: [{ seed_type: state.seedType, version: state.versions[p.platform_lang][p.platform_name] }],
      }));
    return { status: 200, headers, body: { data } };
  });

  mock.on("POST", `${base}${DOWNLOAD_PATH}`, (req) => {
    if (state.downloadOverride !== undefined) return { status: 200, headers, body: state.downloadOverride };
    const q = JSON.parse(req.body) as { platform_name: string; platform_lang: string };
    const doc = state.seeds[`${q.platform_name}-${q.platform_lang}`];
    if (doc === undefined) return { status: 404, headers, body: { error: "no such seed" } };
    return { status: 200, headers, body: { json_data: doc } };
  });

  return { mock, state, base };
}
