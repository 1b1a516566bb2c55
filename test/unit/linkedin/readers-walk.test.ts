// LinkedIn setting readers: the four families on answers of every shape, their log lines and
// step trails, and own-member lookups of the page strings.
import { beforeEach, describe, expect, it } from "vitest";
import { M_ADAPTER } from "../../../src/Adapter/Adapter";
import { unitLogger } from "../../../src/common/messages";
import { READERS, readerFor, SCAN_SCRIPT } from "../../../src/sites/linkedin/readers";
import { type LiSettingKey, SETTING_TABLE } from "../../../src/sites/linkedin/settingTable";
import { type Received, recordHost } from "../../harness/jsdom-host";
import { LI_PAGE, liWebstring } from "../../mocks/linkedin";

/**
 * Replaced before each test, so the line counts below start from zero.
 */
let host: Received;
/**
 * A function, not a constant: the logger is built inside each read, after the recording host of
 * the running test has been set up.
 */
const log = () => unitLogger(new M_ADAPTER("Android", false, 0, false, true), SCAN_SCRIPT);
const ws = liWebstring();

beforeEach(() => {
  // The failure lines end with the loaded address, so the page must be set before a reader runs.
  (globalThis as any).jsdom.reconfigure({ url: LI_PAGE });
  host = recordHost();
});

/**
 * Passing undefined as `webstring` selects the default `ws`. A test for absent page strings
 * therefore has to call readerFor directly, as the one further down does.
 */
const read = (key: LiSettingKey, response: unknown, webstring: unknown = ws) =>
  readerFor(key)(log(), webstring, response);
const summary = (...elements: unknown[]) => ({ data: { elements } });
/**
 * Without a text the element has no displayText member at all, which is how the tests build a
 * match that lacks one.
 */
const el = (settingCardKey: unknown, displayText?: unknown) =>
  displayText === undefined ? { settingCardKey } : { settingCardKey, displayText };
const card = (...included: unknown[]) => ({ included });
const errorLines = () => host.logs().filter((r) => r.log_level === "ERROR");

describe("summary readers", () => {
  // null and undefined mean different things here: null says that no element matched, undefined
  // that the last match had no text. In the fourth row the later match replaces "On" with
  // undefined, so the last match wins even when it is empty.
  it.each([
    [
      "the last of two matching elements wins",
      summary(el("connectionsVisibility", "Off"), el("connectionsVisibility", "On")),
      "On",
    ],
    ["no element of the key gives null", summary(el("adsLocation", "On")), null],
    ["a key of another JSON type never matches", summary({ settingCardKey: 1, displayText: "On" }), null],
    [
      "a match without displayText is absent",
      summary(el("connectionsVisibility", "On"), el("connectionsVisibility")),
      undefined,
    ],
    ["the display text of any type is taken as it stands", summary(el("connectionsVisibility", 0)), 0],
  ])("%s", (_name, response, want) => {
    expect(read("connectionsVisibility", response)).toBe(want);
    expect(errorLines()).toEqual([]);
  });

  // The null element breaks the walk after "Off" was found. Summary readers keep that value; the
  // card readers below drop theirs in the same situation.
  it("a walk that fails after a match keeps the value found and logs the failure once", () => {
    const v = read("connectionsVisibility", summary(el("connectionsVisibility", "Off"), null));
    expect(v).toBe("Off");
    expect(errorLines()).toHaveLength(1);
    expect(errorLines()[0]).toMatchObject({ code: 20017013, functionName: "visibilitySettingScan" });
  });

  // The third row holds a matching element under index 0 of a plain object. It must not be walked
  // like a list, so the "On" inside it is not returned.
  it.each([
    ["null", null],
    ["no data", { status: 403 }],
    ["elements not a list", { data: { elements: { 0: el("connectionsVisibility", "On") } } }],
  ])("an answer with %s gives null and one failure line", (_n, response) => {
    expect(read("connectionsVisibility", response)).toBeNull();
    expect(errorLines().map((r) => r.code)).toEqual([20017013]);
  });
});

describe("folded summary readers", () => {
  // Just the exact text "Off" reads as off. Lower-case "off", a list of names and a missing text
  // all read "On".
  it.each([
    ["adsEmployer", "Current company & 1 more", "On"],
    ["adsJobInformation", "Past jobs", "On"],
    ["adsEducation", "Off", "Off"],
    ["adsEducation", "off", "On"],
    ["adsJobInformation", undefined, "On"],
  ] as const)("%s shown as %s reads %s", (key, text, want) => {
    expect(read(key, summary(el(key, text)))).toBe(want);
  });
});

describe("card readers", () => {
  // The values keep their type: the string "false" and the boolean false come back as they are.
  // The item with another key stands first to show that the walk goes past it.
  it.each([
    ["profileViewingOptions", "discloseAsProfileViewer", "HIDE"],
    ["offLinkedinVisibility", "blockThirdPartyDataSharing", false],
    ["ageDemographics", "adsPrivacyAllowAge", "false"],
    ["genderDemographics", "adsPrivacyAllowGender", true],
  ] as const)("%s reads the field %s unchanged", (key, field, value) => {
    const response = card({ key: "other", value: "x" }, { key: field, value });
    expect(read(key, response)).toBe(value);
  });

  // Both readers report the same function name, so the code is what tells their failure lines
  // apart.
  it("an answer without included gives null and one failure line per reader", () => {
    expect(read("ageDemographics", { status: 500 })).toBeNull();
    expect(read("genderDemographics", { status: 500 })).toBeNull();
    expect(errorLines().map((r) => [r.code, r.functionName])).toEqual([
      [20017134, "adsDemographicsSettingScan"],
      [20017138, "adsDemographicsSettingScan"],
    ]);
  });

  // Here the 7 breaks the walk after "HIDE" was found, and the result is null instead of the value
  // found so far.
  it("a walk that fails after a match gives null", () => {
    expect(
      read("profileViewingOptions", card({ key: "discloseAsProfileViewer", value: "HIDE" }, 7)),
    ).toBeNull();
    expect(errorLines()).toHaveLength(1);
  });
});

describe("the invitations reader", () => {
  // Builds the four options with at most one selected. SOMETHING_NEW sits at index 3, the number
  // that the trail test below looks for.
  const options = (selected: string) =>
    ["BLOCK_NO_INVITATIONS", "BLOCK_RECONNECT_ACCEPT_STD", "BLOCK_ALL", "SOMETHING_NEW"].map((value) => ({
      value,
      selected: value === selected,
    }));

  // An unknown selected value is not a failure: it reads null and leaves no error line.
  it.each([
    ["BLOCK_RECONNECT_ACCEPT_STD", "BLOCK_RECONNECT_ACCEPT_STD"],
    ["BLOCK_ALL", "BLOCK_ALL"],
    ["SOMETHING_NEW", null],
  ])("selected %s reads %s", (selected, want) => {
    expect(read("invitationsToConnect", card({ settingDisplayValues: options(selected) }))).toBe(want);
    expect(errorLines()).toEqual([]);
  });

  // The flag has to be the boolean true; the string "true" does not count as selected.
  it("a selected flag other than true is passed over", () => {
    const response = card({ settingDisplayValues: [{ value: "BLOCK_ALL", selected: "true" }] });
    expect(read("invitationsToConnect", response)).toBeNull();
  });

  // The first element alone would read BLOCK_ALL. The second has no option list, so the walk fails
  // and the match is discarded.
  it("an element without settingDisplayValues gives null and the failure line, even after a match", () => {
    const response = card({ settingDisplayValues: options("BLOCK_ALL") }, { key: "receiveInvitations" });
    expect(read("invitationsToConnect", response)).toBeNull();
    const [line] = errorLines();
    expect(line.code).toBe(20017085);
    expect(line.message).toMatch(
      /^Error: TypeError: settingDisplayValues is not a list :: stepString: 0:getInvitationsToConnect Start {2}1:websiteString {2}2:o:0:websiteString /,
    );
    // Step numbers run on across both loops: step 2 enters element 0 of the outer list, and step 3
    // its inner option 0.
    expect(line.message).toContain(" 2:o:0:websiteString  3:i:0:websiteString ");
    expect(line.message.endsWith(` :: loadedURL:${LI_PAGE}`)).toBe(true);
  });

  // The 5 is there to make the walk fail, since the trail is read from the failure line. In the
  // expected text, i:3 is the option's index.
  it("a selected value outside the three is named in the trail", () => {
    const response = card({ settingDisplayValues: options("SOMETHING_NEW") }, 5);
    read("invitationsToConnect", response);
    expect(errorLines()[0].message).toContain(":i:3:SOMETHING_NEW:setting.value doesn't match ");
  });
});

describe("page strings", () => {
  const keys = Object.keys(READERS) as LiSettingKey[];

  it.each([null, undefined])("absent (%s): every reader gives null without a failure line", (webstring) => {
    // The null answer would log a failure if it were walked, as the summary test above shows. No
    // error line therefore means that the reader stops before touching the answer.
    for (const k of keys) expect(readerFor(k)(log(), webstring, null)).toBeNull();
    expect(errorLines()).toEqual([]);
    // Two lines per reader, the entered line and the result line, are written even when there is
    // nothing to match.
    expect(host.logs()).toHaveLength(keys.length * 2);
  });

  // The missing page string and the element's missing key are both undefined, so a bare equality
  // test would call them a match and return "On".
  it("a page string missing from the object matches nothing, even an element without the key", () => {
    const { LI_F_SCAN_CONNECTIONS_SEE_YOUR_CONNECTIONS_LIST: _gone, ...rest } = ws;
    expect(read("connectionsVisibility", summary({ displayText: "On" }), rest)).toBeNull();
  });

  // Object.create puts the page string on the prototype, where a plain property read would find it
  // and return true. The lookup must ignore it and give null.
  it("page strings are looked up as own members only", () => {
    const inherited = Object.create({ LI_F_SCAN_AGE_DEMOGRAPHICS: "adsPrivacyAllowAge" });
    expect(read("ageDemographics", card({ key: "adsPrivacyAllowAge", value: true }), inherited)).toBeNull();
    expect(read("ageDemographics", card({ key: "constructor", value: true }), {})).toBeNull();
  });

  it("the shipped page strings name the field each reader matches", () => {
    for (const [k, row] of Object.entries(SETTING_TABLE)) {
      for (const p of row.pageStringKeys) expect(typeof ws[p], `${k} ${p}`).toBe("string");
      // In these two families the first page string equals the setting key itself. Card readers
      // match another field name, such as adsPrivacyAllowAge for ageDemographics.
      if (row.family === "summary" || row.family === "folded") expect(ws[row.pageStringKeys[0]]).toBe(k);
    }
  });
});

describe("log lines", () => {
  // Puts a foreign element before the match, so the reader has to walk past it.
  const found = (key: LiSettingKey, text: string) => summary(el("x", "y"), el(key, text));

  // The wording differs by reader and is compared exactly: some entered lines start with a blank,
  // and the result line says "after fix", "after scan" or "after scanning". Evening these out
  // would break the test.
  it.each([
    [
      "connectionsVisibility",
      found("connectionsVisibility", "On"),
      [" getConnectionsVisibility Entered ", "Data after fix: On getConnectionsVisibility"],
    ],
    [
      "followerInsightVisibility",
      found("followerInsightVisibility", "Only visible to me"),
      [
        "getFollowerInsightVisibility Entered ",
        "Data after fix: Only visible to me getFollowerInsightVisibility",
      ],
    ],
    [
      "websitesVisited",
      found("websitesVisited", "Off"),
      [" getWebsitesVisited Entered ", "Data after scan: Off getWebsitesVisited"],
    ],
    [
      "profileViewingOptions",
      card({ key: "discloseAsProfileViewer", value: "HIDE" }),
      [" getProfileViewingOptions Entered ", "Data after scanning: HIDE getProfileViewingOptions"],
    ],
    ["ageDemographics", card(), [" getAgeDemographics Entered ", "Data after fix: null getAgeDemographics"]],
  ] as const)("%s: entered and result lines", (key, response, texts) => {
    read(key, response);
    expect(host.logs().map((r) => r.message)).toEqual(texts);
    expect(
      host.logs().every((r) => r.log_level === "DEBUG" && r.scriptName === "LinkedInPrivacyNSecurityScan"),
    ).toBe(true);
  });

  // the trail of a walk that fails at its third element, after a match at the second
  const failing = (key: LiSettingKey) => summary(el("x", "y"), el(key, "On"), "broken");
  // Each row pins the trail of one reader, blanks included, because step names and spacing differ
  // between them. `gap` is the space between the error text and the first "::", two blanks for
  // policyAndAcademicResearch and one for the others.
  it.each([
    [
      "connectionsVisibility",
      " 0:getConnectionsVisibility Start   1:websiteString  2:checking str  3:checking str  4:data ",
      " ",
    ],
    [
      "discoverMeByEmailAddress",
      " 0:getDiscoverMeByEmailAddress Start   1:websiteString  2:checking str  3:checking str  4:data",
      " ",
    ],
    [
      "notifyMeWhenMentioned",
      " 0:getNotifyMeWhenMentioned Start   1:websiteString  2:checking str  3:checking str ",
      " ",
    ],
    [
      "notifyNetworkForUpdates",
      " 0:getNotifyNetworkForUpdates Start   1:websiteString  2:checking str  3:checking str  4:checking str ",
      " ",
    ],
    [
      "notifyNetworkAboutMyMentions",
      " 0:getNotifyNetworkAboutMyMentions Start   1:websiteString  2:websiteString  3:websiteString  4:data ",
      " ",
    ],
    [
      "policyAndAcademicResearch",
      " 0:getPolicyAndAcademicResearch Start  1:websiteString  2:websiteString  3:websiteString  4:data ",
      "  ",
    ],
    [
      "adsEducation",
      " 0:getAdsEducation Start  1:websiteString  2:checking str  3:checking str  4:data if ",
      " ",
    ],
  ] as const)("%s: the failure line and its trail", (key, trail, gap) => {
    read(key, failing(key));
    const [line] = errorLines();
    // The index counts from zero, so elements[2] is the "broken" string at the third place.
    expect(line.message).toBe(
      `Error: TypeError: elements[2] is not an object${gap}:: stepString:${trail} :: loadedURL:${LI_PAGE}`,
    );
  });

  // The empty answer has no `included`, so the walk fails at once; the pattern checks the start of
  // the line and leaves the rest of the trail open.
  it("the off-site visibility failure line has two blanks before the trail", () => {
    read("offLinkedinVisibility", {});
    expect(errorLines()[0].message).toMatch(/^Error: TypeError: included is not a list {2}:: stepString: 0:/);
  });
});
