// A demo scenario: what `npm run demo -- <unit> <entry>` runs. Each site keeps its own file of
// scenarios under test/harness/scenarios/, exporting `scenarios`.
import type { SiteMock } from "../mocks/base";
import type { HostMessage, OpenOptions } from "./host";

export interface Scenario {
  /** A fresh mock site for the run. */
  mock: () => SiteMock;
  /** The page the host loads before the call. */
  url: string;
  /** Bundles from dist/ to inject, in order (the bridge first). */
  bundles: string[];
  /** The entry's arguments, as the host passes them. */
  args: unknown[];
  /** The unit's last message. */
  done: (m: HostMessage) => boolean;
  open?: OpenOptions;
  timeoutMs?: number;
}

/** unit name -> entry name -> scenario */
export type Scenarios = Record<string, Record<string, Scenario>>;
