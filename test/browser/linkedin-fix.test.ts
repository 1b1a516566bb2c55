// content_linkedin_pns_fix in Chromium, on the account settings page of the fake LinkedIn: the
// settings API PUTs and the settings form POSTs go to the page's own origin (no CORS preflight
// is involved), and a scan in a fresh page reads what they changed.
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { asText, canaryLeaks, HostSession } from "../harness/host";
import {
  adapterArgs,
  createLinkedInMock,
  LI_CANARIES,
  LI_ORIGIN,
  LI_PAGE,
  type LinkedInMock,
  liPathbook,
  liSettingsObject,
  liWebstring,
} from "../mocks/linkedin";
import { addFixRoutes, LI_FIX_PRIVATE, type LiFixMockOptions } from "../mocks/linkedin-fix";

const browser = useBrowser();
const sessions: HostSession[] = [];

async function open(mock: LinkedInMock, unit = "content_linkedin_pns_fix"): Promise<HostSession> {
  const s = await HostSession.open(browser(), mock, LI_PAGE);
  sessions.push(s);
  await s.inject("Adapter", unit);
  return s;
}

afterEach(async () => {
  for (const s of sessions.splice(0)) {
    expect(canaryLeaks(s.messages, s.mock.canaries)).toEqual([]);
    await s.close();
  }
});

function site(options: LiFixMockOptions = {}) {
  const li = createLinkedInMock();
  return { mock: li.mock, record: addFixRoutes(li, options) };
}

/** The fix's arguments as the host passes them: the fix object is JSON text on every carrier. */
function fixArgs(fixObject: unknown, carrier = "Android", pathbook: unknown = liPathbook()) {
  const seed = carrier === "Android" && typeof pathbook !== "string" ? asText(pathbook) : pathbook;
  return [...adapterArgs(carrier), LI_CANARIES.csrf, JSON.stringify(fixObject), seed];
}

const errors = (s: HostSession) =>
  s.callbacks("IrrecoverableError").map((r) => JSON.parse(r.payload as string));

describe("content_linkedin_pns_fix", () => {
  it("defines only its entry", async () => {
    const s = await open(site().mock);
    const globals = await s.page.evaluate(() =>
      ["fixLinkedIn", "startFix", "apiCallOptimisation", "sliceIntoChunks"].map(
        (n) => typeof (window as any)[n],
      ),
    );
    expect(globals).toEqual(["function", "undefined", "undefined", "undefined"]);
  });

  it("main road: thirty settings, one request at a time; a scan in a fresh page reads the new values", async () => {
    const { mock, record } = site();
    const s = await open(mock);
    await s.call("fixLinkedIn", ...fixArgs(LI_FIX_PRIVATE));
    await s.waitForCallback("LinkedInFixFinished", 30_000);
    expect(errors(s)).toEqual([]);
    expect(record.refused).toEqual([]);
    expect(record.maxInFlight).toBe(1);
    const writes = mock.log.filter((r) => r.method !== "GET");
    expect(writes).toHaveLength(36);
    expect(writes.every((r) => new URL(r.url).origin === LI_ORIGIN)).toBe(true);
    // the page's session went with every write
    expect(writes.every((r) => (r.headers.cookie ?? "").includes(`li_at=${LI_CANARIES.session}`))).toBe(true);

    const scan = await open(mock, "content_linkedin_pns_scan");
    await scan.call(
      "linkedinSettingScan",
      ...adapterArgs(),
      asText(liPathbook()),
      "",
      asText(liWebstring()),
      LI_CANARIES.csrf,
      asText(liSettingsObject()),
    );
    await scan.waitForCallback("LinkedInScanSuccess");
    const read = Object.fromEntries(
      scan.callbacks("LinkedInScannedSetting").map((r) => {
        const rec = JSON.parse(r.payload as string);
        return [rec.key, String(rec.current_value)];
      }),
    );
    // the off-site setting's round trip is an open point: the form writes the negation of the
    // value string into "blockPermittedServicesDataSharing" and the scan reads the card's
    // "blockThirdPartyDataSharing", so what it reads back after a fix is not checked here
    const { offLinkedinVisibility: _readBack, ...others } = read;
    const { offLinkedinVisibility: sent, ...fixed } = LI_FIX_PRIVATE;
    expect(others).toEqual(fixed);
    const offSite = writes.find((r) => new URL(r.url).pathname === "/psettings/data-sharing");
    expect(sent).toBe("false");
    expect(new URLSearchParams(offSite?.body).get("blockPermittedServicesDataSharing")).toBe("true");
  });

  it("failure road: a refused form and a dropped PUT are reported per setting; the run still finishes", async () => {
    const { mock } = site({ faults: { signalRecruiterForJobAlerts: { status: 403 }, adsLocation: "abort" } });
    const s = await open(mock);
    await s.call(
      "fixLinkedIn",
      ...fixArgs({ signalRecruiterForJobAlerts: "Off", adsLocation: "Off", adsEmployer: "Off" }, "IOS"),
    );
    await s.waitForCallback("LinkedInFixFinished");
    expect(errors(s)).toEqual([
      {
        errorReason: ` API failed with Url ${LI_ORIGIN}/psettings/jobs/job-alerts-shared-with-recruiters?li_theme=light&openInMobileMode=true`,
        errorKey: "FeatureSetFailed",
        jsonData: { key: "signalRecruiterForJobAlerts", value: false },
      },
      {
        errorReason: "TypeError: Failed to fetch",
        errorKey: "FeatureFailed",
        jsonData: { key: "adsLocation", value: false },
      },
    ]);
    expect(mock.state.adsEmployer).toBe("Off");
  });

  it('"Android": a path seed that is not JSON ends the call with FeatureSetFailed and no request', async () => {
    const { mock } = site();
    const s = await open(mock);
    await s.call("fixLinkedIn", ...fixArgs({ adsLocation: "Off" }, "Android", "{not json"));
    await s.waitForCallback("IrrecoverableError");
    await s.settle();
    expect(errors(s)).toEqual([
      { errorReason: expect.stringMatching(/^SyntaxError: /), errorKey: "FeatureSetFailed" },
    ]);
    expect(s.callbacks("LinkedInFixFinished")).toEqual([]);
    expect(mock.log.filter((r) => r.method !== "GET")).toEqual([]);
  });
});
