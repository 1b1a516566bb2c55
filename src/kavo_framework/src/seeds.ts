// The seed store: engine seeds are loaded from and stored by the host, under "PROVIDER-language",
// and brought up to date from the cloud seed service.
import { isRecord, own } from "../../common/own";
import { AuthenticationType, FailAction, LogLevels, SocialMediaProviderIds } from "./constants";
import { readJson } from "./extractValues";
import { logEntry, logError } from "./logging";
import { createCache, doSmRequest } from "./smRequest";
import type { GlobalConfig, LogSession, RequestRecord } from "./types";

const SCRIPT = "seeds";

/** Every provider, in the order in which the store walks them. */
const PROVIDERS: string[] = Object.values(SocialMediaProviderIds);

function seedIdentifier(provider: string, language: string): string {
  return `${provider}-${language}`;
}

/**
 * The stored seed of a provider and language, parsed. Fails when there is none or it is no
 * JSON. The channel client code is accepted and not used.
 */
export async function getSeedForSocialMediaProvider(
  host: GlobalConfig,
  session: LogSession,
  provider: string,
  language: string,
  _channelClientCode = 0,
): Promise<unknown> {
  let text: string | null | undefined;
  let seed: unknown;
  try {
    text = await host.loadConfigurationFile(seedIdentifier(provider, language));
    if (typeof text === "string" && text !== "") seed = readJson(text);
  } catch (e) {
    logError(host, session, e, "", "", 0, { provider, language });
    throw e;
  }
  if (typeof text !== "string" || text === "") {
    const message = `Failed to load seed data for ${provider} in ${language}`;
    logEntry(host, session, LogLevels.ERROR, "", "", 0, message);
    throw new Error(message);
  }
  return seed;
}

/** -1 when a is less than b, 1 when greater, else 0. Versions that are not numbers compare equal. */
export function compareVersions(a: unknown, b: unknown): number {
  if (typeof a !== "number" || typeof b !== "number") return 0;
  if (a < b) return -1;
  if (a > b) return 1;
  return 0;
}

/** A request to the cloud seed service. */
function cloudRequest(host: GlobalConfig, id: string, path: string, body: unknown): RequestRecord {
  return {
    id,
    url: `${host.getCloudUrl()}${path}`,
    requestType: "POST",
    body: JSON.stringify(body),
    expectedFormat: "JSON",
    expectedSuccessResponseCode: [200],
    authenticationType: AuthenticationType.CLOUD,
    onFail: FailAction.FAIL,
    maxHashDistance: 0,
    settings: {},
  };
}

/** Sends a cloud request with no seed context and a request cache of its own. */
function sendCloudRequest(host: GlobalConfig, session: LogSession, request: RequestRecord): Promise<string> {
  return doSmRequest(host, {}, request, {}, undefined, [], {}, {}, session, createCache());
}

/** The service's answer on the current seed versions of the given providers. */
export async function getCloudVersions(
  host: GlobalConfig,
  session: LogSession,
  format: number,
  providers: string[],
  language: string,
): Promise<unknown> {
  const query = {
    app_type: "all",
    app_version: `${Number(format) + 10}.0.0`,
    platform: providers.map((p) => ({ platform_name: p, platform_lang: language })),
  };
  const request = cloudRequest(
    host,
    "zelt-seed-version-api",
    "/zelt-seed-version-api/client-seed-version",
    query,
  );
  return readJson(await sendCloudRequest(host, session, request));
}

/** The JSON text of one downloaded seed; "{}" when the answer carries none. */
export async function downloadSeedFile(
  host: GlobalConfig,
  session: LogSession,
  provider: string,
  language: string,
  format: number,
  version: unknown,
): Promise<string> {
  const query = {
    app_type: "all",
    app_version: format,
    platform_name: provider,
    platform_lang: language,
    seed_type: "all",
    version,
  };
  const request = cloudRequest(host, "zelt-seed-data", "/zelt-seed-api/client-seed-data", query);
  const text = await sendCloudRequest(host, session, request);
  const answer = readJson(text);
  const seed = own(answer, "json_data");
  if (seed !== undefined && seed !== null) return JSON.stringify(seed);
  // The answer may still hold a seed (under another member), with its constants: only the
  // names of its members are logged.
  logEntry(
    host,
    session,
    LogLevels.ERROR,
    SCRIPT,
    "downloadSeedFile",
    0,
    `Failed to download seed data for ${provider} in ${language}`,
    { members: isRecord(answer) ? Object.keys(answer) : [] },
  );
  return "{}";
}

function firstWhere(
  list: unknown,
  pred: (e: Record<string, unknown>) => boolean,
): Record<string, unknown> | undefined {
  if (!Array.isArray(list)) return undefined;
  for (const e of list) if (isRecord(e) && pred(e)) return e;
  return undefined;
}

/**
 * Brings the host's seeds of a language up to date: every provider whose cloud seed is newer
 * than its local one gets the cloud seed, once it passes the checks. Completes with provider id
 * to the seed document that is current afterwards. The channel client code is not used.
 */
export async function getSeedVersionsFromCloud(
  host: GlobalConfig,
  session: LogSession,
  format: number,
  language: string,
  _channelClientCode = 0,
): Promise<Record<string, unknown>> {
  const documents: Record<string, unknown> = {};
  for (const provider of PROVIDERS) {
    const text = await host.loadConfigurationFile(seedIdentifier(provider, language));
    if (typeof text !== "string" || text === "") continue;
    const doc = readJson(text);
    const docFormat = own(doc, "format");
    if (isRecord(doc) && typeof docFormat === "number" && docFormat >= format) documents[provider] = doc;
  }

  const versions = await getCloudVersions(host, session, format, PROVIDERS, language);

  for (const provider of PROVIDERS) {
    const entry = firstWhere(
      own(versions, "data"),
      (e) => e.platform_name === provider && e.platform_lang === language,
    );
    const seedEntry = entry && firstWhere(own(entry, "seed_list"), (e) => e.seed_type === "all");
    if (!seedEntry) continue;
    const localVersion = own(documents[provider], "version") ?? 1;
    const cloudVersion = own(seedEntry, "version");
    if (compareVersions(localVersion, cloudVersion) !== -1) continue;
    try {
      const downloaded = await downloadSeedFile(host, session, provider, language, format, cloudVersion);
      const seed = readJson(downloaded);
      const id = own(seed, "id");
      const seedFormat = own(seed, "format");
      const seedVersion = own(seed, "version");
      const accepted =
        isRecord(seed) && seedVersion === cloudVersion && id === provider && !(Number(seedFormat) > format);
      if (accepted) {
        await host.replaceConfigurationFile(seedIdentifier(provider, language), downloaded);
        documents[provider] = seed;
      } else {
        logEntry(
          host,
          session,
          LogLevels.ERROR,
          SCRIPT,
          "getSeedVersionsFromCloud",
          0,
          `Failed to validate new seed data for ${provider} in ${language}`,
          { id, format: seedFormat, version: seedVersion },
        );
      }
    } catch (e) {
      logError(host, session, e, SCRIPT, "getSeedVersionsFromCloud", 0, {
        provider,
        seed: seedEntry,
        language,
      });
    }
  }
  return documents;
}
