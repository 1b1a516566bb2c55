// Finds a Chromium (or Chrome) for the browser tests, the demo and the set-up script. Run alone
// (`node scripts/setup-chromium.mjs`) it prints the path found, or says what to install and
// exits 1. Plain Node, no packages: the set-up script runs it before `npm ci`.
import { accessSync, constants, existsSync, readdirSync } from "node:fs";
import { homedir } from "node:os";
import { basename, delimiter, join } from "node:path";

const executable = (p) => {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** Playwright's own browser downloads, newest first. */
function playwrightBrowsers() {
  const roots = [process.env.PLAYWRIGHT_BROWSERS_PATH, join(homedir(), ".cache", "ms-playwright")];
  const found = [];
  for (const root of roots) {
    if (!root || root === "0" || !existsSync(root)) continue;
    const dirs = readdirSync(root)
      .filter((d) => /^chromium-\d+$/.test(d))
      .sort((a, b) => Number(b.slice(9)) - Number(a.slice(9)));
    for (const d of dirs) {
      for (const sub of ["chrome-linux", "chrome-linux64"]) found.push(join(root, d, sub, "chrome"));
    }
  }
  return found;
}

/** A command found on the PATH, or undefined. */
function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

export const INSTALL_HINT =
  "no Chromium found: install Chromium (Debian/Ubuntu: apt-get install chromium) " +
  "or Google Chrome, or set CHROMIUM_PATH to a Chromium executable";

/** The places looked at, in order (CHROMIUM_PATH first). */
export function chromiumCandidates() {
  return [
    "/usr/lib/chromium/chromium",
    "/usr/bin/chromium",
    "/usr/lib/chromium-browser/chromium-browser",
    "/usr/bin/chromium-browser",
    ...playwrightBrowsers(),
    onPath("chromium"),
    onPath("chromium-browser"),
    onPath("google-chrome"),
    onPath("google-chrome-stable"),
    "/opt/google/chrome/chrome",
  ].filter(Boolean);
}

/** The Chromium to run: CHROMIUM_PATH when set (it must exist), else the first one found. */
export function findChromium() {
  const env = process.env.CHROMIUM_PATH;
  if (env) {
    if (executable(env)) return env;
    throw new Error(`CHROMIUM_PATH is set to ${env}, which is no executable file`);
  }
  for (const p of chromiumCandidates()) if (executable(p)) return p;
  throw new Error(INSTALL_HINT);
}

if (process.argv[1] && basename(process.argv[1]) === "setup-chromium.mjs") {
  try {
    console.log(findChromium());
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  }
}
