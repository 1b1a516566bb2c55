// `npm run demo -- <unit> <entry>`: runs a unit's entry in real Chromium against its mock site
// and prints the messages the host receives, one per line.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { HostSession, launchBrowser } from "../test/harness/host";
import type { Scenarios } from "../test/harness/scenario";

const dir = join(new URL("..", import.meta.url).pathname, "test", "harness", "scenarios");
const all: Scenarios = {};
for (const f of readdirSync(dir).sort()) {
  if (!f.endsWith(".ts")) continue;
  const mod = (await import(pathToFileURL(join(dir, f)).href)) as { scenarios: Scenarios };
  for (const [unit, entries] of Object.entries(mod.scenarios))
    all[unit] = { ...(all[unit] ?? {}), ...entries };
}

const [unit, entry] = process.argv.slice(2);
const scenario = unit && entry ? all[unit]?.[entry] : undefined;
if (!scenario) {
  console.error("usage: npm run demo -- <unit> <entry>\navailable:");
  for (const [u, es] of Object.entries(all)) console.error(`  ${u}: ${Object.keys(es).join(", ")}`);
  process.exit(2);
}

const browser = await launchBrowser();
try {
  const mock = scenario.mock();
  const session = await HostSession.open(browser, mock, scenario.url, scenario.open);
  await session.inject(...scenario.bundles);
  let printed = 0;
  const flush = () => {
    for (; printed < session.messages.length; printed++) console.log(session.messages[printed].text);
  };
  await session.call(entry, ...scenario.args);
  await session.waitFor((m) => {
    flush();
    return scenario.done(m);
  }, scenario.timeoutMs ?? 30_000);
  await session.settle(200);
  flush();
  await session.close();
} finally {
  await browser.close();
}
