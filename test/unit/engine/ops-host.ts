// A recording host context and the shipped Twitter seed with the mock's bearer, for the tests of
// identification, scan and fix.

import shippedSeed from "../../../seeds/engine/twitter-en.json";
import type { EngineSeed, GlobalConfig } from "../../../src/kavo_framework/src/types";
import { TWITTER_CANARIES } from "../../mocks/twitter";

export interface LogLine {
  level: number;
  code: number;
  scriptName: string;
  functionName: string;
  text: string;
}

export interface Report {
  name: string | undefined;
  id: string;
  value: string;
}

export interface RecordingHost extends GlobalConfig {
  lines: LogLine[];
  reports: Report[];
  /** Every line and report in the order they went out. */
  events: Array<{ kind: "log"; line: LogLine } | { kind: "report"; report: Report }>;
}

export function recordingHost(opts: { environment?: number; culture?: string } = {}): RecordingHost {
  const lines: LogLine[] = [];
  const reports: Report[] = [];
  const events: RecordingHost["events"] = [];
  return {
    lines,
    reports,
    events,
    rawLog(level, code, scriptName, functionName, text) {
      const line = { level, code, scriptName, functionName, text };
      lines.push(line);
      events.push({ kind: "log", line });
    },
    reportSetting(name, report) {
      const r = { name, id: report.id, value: report.value };
      reports.push(r);
      events.push({ kind: "report", report: r });
    },
    consoleLog() {},
    getOperatingEnvironment: () => opts.environment ?? 1,
    getCurrentCulture: () => opts.culture ?? "en",
    loadConfigurationFile: async () => "",
    replaceConfigurationFile() {},
    getCloudUrl: () => "",
    getDocumentFromText: (text) => new DOMParser().parseFromString(text, "text/html"),
  };
}

/** The shipped Twitter seed's text, with the mock's bearer in place of the host's placeholder. */
export function twitterSeedText(): string {
  return JSON.stringify(shippedSeed).replace("HOST_SUPPLIED_TWITTER_BEARER_TOKEN~", TWITTER_CANARIES.bearer);
}

/** A fresh copy of the shipped Twitter seed, ready for the mock. */
export function twitterSeed(): EngineSeed {
  return JSON.parse(twitterSeedText()) as EngineSeed;
}

/** The cookies a host hands in for the mock's session. */
export function twitterCookies(): Record<string, string> {
  return { auth_token: TWITTER_CANARIES.session, ct0: TWITTER_CANARIES.csrf, lang: "en" };
}
