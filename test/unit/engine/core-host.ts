// A recording host context for the engine's unit tests.
import type { GlobalConfig, SettingReport } from "../../../src/kavo_framework/src/types";

export interface RawLine {
  level: number;
  code: number;
  scriptName: string;
  functionName: string;
  text: string;
}

/**
 * The three lists start empty for each host and grow in call order, so tests can compare them
 * whole.
 */
export interface FakeHost extends GlobalConfig {
  lines: RawLine[];
  console: string[];
  reports: { name: string | undefined; report: SettingReport }[];
}

/**
 * The overrides are spread last, so they replace the defaults. A test that passes its own `rawLog`
 * must therefore record the entries itself.
 */
export function fakeHost(overrides: Partial<GlobalConfig> = {}): FakeHost {
  const host: FakeHost = {
    lines: [],
    console: [],
    reports: [],
    rawLog(level, code, scriptName, functionName, text) {
      // Pushes through `host`, so a `lines` array given as an override is the one filled.
      host.lines.push({ level, code, scriptName, functionName, text });
    },
    reportSetting(name, report) {
      host.reports.push({ name, report });
    },
    consoleLog(text) {
      host.console.push(text);
    },
    getOperatingEnvironment: () => 1,
    getCurrentCulture: () => "en",
    loadConfigurationFile: async () => "",
    replaceConfigurationFile: () => {},
    getCloudUrl: () => "",
    getDocumentFromText: (text) => new DOMParser().parseFromString(text, "text/html"),
    ...overrides,
  };
  return host;
}
