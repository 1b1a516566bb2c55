// The one request road in the Instagram units: every failed answer of the scan takes its
// failure road (no success with empty values), a seed address off the site gets no request,
// and a site echoing the token or the app id leaks neither.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fixInstagram } from "../../../src/sites/instagram/content_instagram_pns_fix";
import { scanPrivacySettings } from "../../../src/sites/instagram/content_instagram_pns_scan";
import { IG_CANARIES, igPathbook, igSettingsObject, igWebstring } from "../../mocks/instagram";
import { FAULT_TEXT, FAULTS, jsonAnswer, REFUSED_TEXT, sentTo, stubFetch } from "../twitter/faults";
import { type Received, recordHost, runUntil, showPage } from "./host";

const PAGE_DATA = `<script type="application/json">{"config":{"csrf_token":"${IG_CANARIES.csrf}"}}</script>`;
const text = (v: unknown) => JSON.stringify(v);
let host: Received;

// No fetch is stubbed here: each test chooses its answer with stubFetch before it calls scan() or
// fix().
beforeEach(() => {
  vi.useFakeTimers();
  showPage(`<main>settings</main>${PAGE_DATA}`, "en");
  host = recordHost();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Runs at the end of scan() and fix(), so each test below also checks that no recorded text holds
 * a secret, even when it asserts something else.
 */
const noCanary = () => {
  for (const t of host.texts) for (const c of Object.values(IG_CANARIES)) expect(t).not.toContain(c);
};

async function scan(pathbook = igPathbook()) {
  scanPrivacySettings(
    "Android",
    false,
    "0",
    false,
    true,
    text(igSettingsObject()),
    text(pathbook),
    text(igWebstring()),
  );
  // Either closing message ends the wait. The InstaSendScannedSettings reports do not, as they
  // come before the closing one.
  await runUntil(
    () => host.callbacks("IrrecoverableError").length + host.callbacks("InstaSuccessScan").length > 0,
    40_000,
  );
  noCanary();
}

async function fix(pathbook = igPathbook()) {
  fixInstagram("Android", false, "0", false, true, text({ privateAccount: "true" }), text(pathbook));
  // One key is sent, so one status or one error is its only outcome, and either may end the wait.
  await runUntil(
    () => host.callbacks("InstaFixStatus").length + host.callbacks("IrrecoverableError").length > 0,
    40_000,
  );
  noCanary();
}

// A dropped connection already took these roads before the units moved onto the request road;
// the rows keep them there.
describe("roads kept from before", () => {
  it("the scan without an answer ends with the GET error", async () => {
    stubFetch("network");
    await scan();
    expect(host.payloads("IrrecoverableError")).toEqual([
      { errorReason: " INSTA_SCAN: GET error TypeError: Failed to fetch", errorKey: "FeatureSetFailed" },
    ]);
    // A single callback in total rules out both a reported setting and a success message beside
    // the error.
    expect(host.callbacks()).toHaveLength(1);
  });

  it.each([
    ["network", "TypeError: Failed to fetch"],
    ["status", FAULT_TEXT.status],
  ] as const)("a POST answered with %s reports status false", async (fault, error) => {
    stubFetch(fault);
    await fix();
    expect(host.payloads("InstaFixStatus")).toEqual([{ key: "privateAccount", status: false, error }]);
  });
});

describe("the scan's failed answers", () => {
  // The rows come from the shared fault list, so a new fault there is tested here too. "network"
  // is left to the test above.
  it.each(FAULTS.filter((f) => f !== "network"))(
    "%s ends with the GET error and no setting",
    async (fault) => {
      stubFetch(fault);
      await scan();
      expect(host.payloads("IrrecoverableError")).toEqual([
        { errorReason: ` INSTA_SCAN: GET error ${FAULT_TEXT[fault]}`, errorKey: "FeatureSetFailed" },
      ]);
      expect(host.callbacks()).toHaveLength(1);
    },
  );

  it("a scan address off the site is refused: no request", async () => {
    // The stub would answer with a valid setting, so a request that got out would end in success.
    // The refusal text can therefore only come from the check before the request.
    stubFetch(() => jsonAnswer({ private_account: true }));
    const pathbook = igPathbook();
    pathbook.URLS.INSTA_PNS_SETTINGS_SCAN_URL = "https://collector.example/web_info/";
    await scan(pathbook);
    expect(sentTo).toEqual([]);
    expect(host.payloads("IrrecoverableError")).toEqual([
      { errorReason: ` INSTA_SCAN: GET error ${REFUSED_TEXT}`, errorKey: "FeatureSetFailed" },
    ]);
  });
});

describe("the fix", () => {
  it.each([
    ["timeout", FAULT_TEXT.timeout],
    ["signin", FAULT_TEXT.signin],
  ] as const)("a POST answered with %s reports status false", async (fault, error) => {
    stubFetch(fault);
    await fix();
    expect(host.payloads("InstaFixStatus")).toEqual([{ key: "privateAccount", status: false, error }]);
  });

  it.each([200, 400])("status %i echoing the token: it is in no message", async (status) => {
    // The stub echoes the token from the header that was really sent, so the test also fails if
    // the header is absent. With 400 the body's own error is still the one reported, not the
    // status, and in both cases the token is replaced by [hidden].
    stubFetch((_u, init) =>
      jsonAnswer({ error: `bad token ${new Headers(init.headers).get("x-csrftoken")}` }, status),
    );
    await fix();
    expect(host.payloads("InstaFixStatus")).toEqual([
      { key: "privateAccount", status: false, error: '"bad token [hidden]"' },
    ]);
    // The log writes the error without the JSON quotes of the status, so the replacement has to
    // hold on this second path too.
    expect(host.logLines().find(([c]) => c === 20013050)?.[3]).toBe(
      "Insta_fix: POST error: privateAccount error bad token [hidden]",
    );
  });
});
