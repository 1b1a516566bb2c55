// content_linkedin_pns_scan in Chromium, on the account settings page of the fake LinkedIn: the
// seven same-origin GETs with the page's session, what the host receives, and a scan in a fresh
// page after a fix.
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { asText, canaryLeaks, HostSession } from "../harness/host";
import {
  adapterArgs,
  createLinkedInMock,
  LI_CANARIES,
  LI_LOGIN_PAGE,
  LI_PAGE,
  type LinkedInMock,
  type LinkedInMockOptions,
  liPathbook,
  liSettingsObject,
  liWebstring,
} from "../mocks/linkedin";
import { addFixRoutes } from "../mocks/linkedin-fix";

const browser = useBrowser();
/**
 * A list because the last test keeps two pages, one for the fix and one for the scan.
 */
const sessions: HostSession[] = [];

/**
 * The scan unit is the default; the last test passes the fix unit's name to prepare the account.
 */
async function open(mock: LinkedInMock, unit = "content_linkedin_pns_scan"): Promise<HostSession> {
  const s = await HostSession.open(browser(), mock, LI_PAGE);
  sessions.push(s);
  await s.inject("Adapter", unit);
  return s;
}

afterEach(async () => {
  // Taking the entries out with splice(0) leaves the list empty for the next test.
  for (const s of sessions.splice(0)) {
    expect(canaryLeaks(s.messages, s.mock.canaries)).toEqual([]);
    await s.close();
  }
});

/** The scan's ten arguments as the host passes them on a carrier. */
function scanArgs(
  carrier = "Android",
  settings: unknown = liSettingsObject(),
  pathbook: unknown = liPathbook(),
) {
  const a = (v: unknown) => (carrier === "Android" ? asText(v) : v);
  // The token and the empty string go over unchanged on either carrier. adapterArgs fills the
  // first five places, so the settings object is the tenth argument, at index 9.
  return [...adapterArgs(carrier), a(pathbook), "", a(liWebstring()), LI_CANARIES.csrf, a(settings)];
}

/**
 * Accepts both endings, so the tests for failures can use it as well and then check which one
 * came.
 */
const ended = (s: HostSession) =>
  s.waitFor((m) => ["LinkedInScanSuccess", "IrrecoverableError"].includes(m.record.callerFunction));
const scanned = (s: HostSession) =>
  s
    .callbacks("LinkedInScannedSetting")
    .map((r) => JSON.parse(r.payload as string) as Record<string, unknown>);

function fresh(options: LinkedInMockOptions = {}): LinkedInMock {
  return createLinkedInMock(options).mock;
}

describe("content_linkedin_pns_scan", () => {
  it("defines only its entry", async () => {
    const s = await open(fresh());
    const kinds = await s.page.evaluate(() =>
      ["linkedinSettingScan", "scanList", "getConnectionsVisibility"].map((n) => typeof (window as any)[n]),
    );
    expect(kinds).toEqual(["function", "undefined", "undefined"]);
  });

  it.each(["Android", "IOS"])("main road on %s: thirty records, then success", async (carrier) => {
    // These three differ from one another in kind: an "Off" string, a word, and a boolean.
    // Settings not named here keep the mock's defaults, as adsJobInformation does with "On" below.
    const mock = fresh({
      account: { adsLocation: "Off", profileViewingOptions: "HIDE", genderDemographics: false },
    });
    const s = await open(mock);
    await s.call("linkedinSettingScan", ...scanArgs(carrier));
    await ended(s);
    const records = scanned(s);
    expect(records).toHaveLength(30);
    const byKey = Object.fromEntries(records.map((r) => [r.key, r]));
    expect(byKey.adsLocation).toEqual({ key: "adsLocation", current_value: "Off", isActive: true });
    expect(byKey.profileViewingOptions.current_value).toBe("HIDE");
    // A boolean false comes back with isActive false, while the string "Off" above counts as
    // active.
    expect(byKey.genderDemographics).toEqual({
      key: "genderDemographics",
      current_value: false,
      isActive: false,
    });
    expect(byKey.adsJobInformation.current_value).toBe("On");
    // Success must be the last callback, after the thirty records. Its payload is the boolean
    // true, not JSON text like the records.
    const last = s.callbacks().at(-1)!;
    expect([last.callerFunction, last.payload]).toEqual(["LinkedInScanSuccess", true]);
    // same origin: the session cookies go along, the token in its header
    const api = mock.log.filter((r) => r.url.includes("/mysettings-api/"));
    // Settings are fetched in groups: seven requests supply all thirty records.
    expect(api).toHaveLength(7);
    for (const r of api) {
      expect(r.headers.cookie).toContain(`li_at=${LI_CANARIES.session}`);
      expect(r.headers["csrf-token"]).toBe(LI_CANARIES.csrf);
      expect(r.headers["x-li-lang"]).toBe("en_US");
    }
  });

  it("main failure road: a settings object that is not JSON ends the call with the error record", async () => {
    const mock = fresh();
    const s = await open(mock);
    const args = scanArgs();
    // Index 9 is the settings object, the last argument. The text starts like an object but does
    // not parse.
    args[9] = "{broken";
    await s.call("linkedinSettingScan", ...args);
    const m = await ended(s);
    expect(m.record.callerFunction).toBe("IrrecoverableError");
    expect(JSON.parse(m.record.payload)).toEqual({
      errorReason: " failed to parse jsonStringObject ",
      errorKey: "FeatureSetFailed",
    });
    // The parse comes before any request, so a bad argument must leave the settings API untouched.
    expect(mock.log.filter((r) => r.url.includes("/mysettings-api/"))).toEqual([]);
  });

  it("a signed-out page: every group's settings come back null and the scan ends as failed", async () => {
    const mock = fresh();
    // the site sends a request without a session on to its sign-in page
    mock.fault("GET", /^\/mysettings-api\//, { redirect: LI_LOGIN_PAGE, status: 302 });
    const s = await open(mock);
    // Cleared after the page and the unit are in place, so the loss of the session meets the
    // scan's requests and not the opening of the page.
    await s.context.clearCookies();
    await s.call("linkedinSettingScan", ...scanArgs());
    await ended(s);
    const records = scanned(s);
    // Records are sent even though no group was answered, so the host still gets thirty keys, each
    // with null and inactive.
    expect(records).toHaveLength(30);
    expect(records.every((r) => r.current_value === null && r.isActive === false)).toBe(true);
    // The redirect ends on an HTML page, and the log message about it must not quote that page's
    // markup.
    expect(s.logs().find((r) => r.code === 20017056)?.message).not.toContain("DOCTYPE");
    // Sending thirty records is not enough for a success: when no request was answered, the one
    // ending is the error below.
    expect(s.callbacks("LinkedInScanSuccess")).toEqual([]);
    expect(s.callbacks("IrrecoverableError").map((r) => JSON.parse(r.payload))).toEqual([
      {
        errorReason: " Failed to get the settings: no scan request was answered ",
        errorKey: "FeatureSetFailed",
      },
    ]);
    // Shows that the requests really reached the sign-in page, so the null values come from the
    // redirect and not from some other failure.
    expect(mock.requestsTo("/login").length).toBeGreaterThan(0);
  });

  it("after a fix, a scan in a fresh page reads the new values", async () => {
    const li = createLinkedInMock();
    // Adds the write routes to the same mock that the scan page uses later, so what the fix writes
    // is what the scan reads.
    addFixRoutes(li);
    const target = { adsLocation: "Off", discoverMeByPhoneNumber: "Nobody", profileViewingOptions: "HIDE" };
    const fix = await open(li.mock, "content_linkedin_pns_fix");
    await fix.call(
      "fixLinkedIn",
      ...adapterArgs(),
      LI_CANARIES.csrf,
      JSON.stringify(target),
      asText(liPathbook()),
    );
    await fix.waitForCallback("LinkedInFixFinished");
    expect(fix.callbacks("IrrecoverableError")).toEqual([]);

    const s = await open(li.mock);
    // The scan asks for just the three fixed keys, so the whole result can be compared with target
    // and an unasked setting would fail the test.
    await s.call("linkedinSettingScan", ...scanArgs("Android", liSettingsObject(Object.keys(target))));
    await ended(s);
    expect(Object.fromEntries(scanned(s).map((r) => [r.key, r.current_value]))).toEqual(target);
  });
});
