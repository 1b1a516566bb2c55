// YouTube scan: the label search, the two box readers, the subscriptions reader of the embedded
// initial data, the settings-object check and the reporting.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { adapterFrom } from "../../../src/common/args";
import { unitLogger } from "../../../src/common/messages";
import {
  findAllHavingInnerText,
  getIncludeYoutubeSearch,
  getIncludeYoutubeVideos,
  getKeepSubscriptionsPrivate,
  processScannedData,
  scanActivityControls,
  scanPrivacyCheckUp,
  setYTObjects,
} from "../../../src/sites/youtube/content_youtube_pns_scan";
import { recordHost } from "../../harness/jsdom-host";
import { ytPathbook, ytSettingsObject, ytWebstring } from "../../mocks/youtube";

const logger = (carrier = "Android") =>
  unitLogger(adapterFrom([carrier, false, 0, false, true], true), "YouTubePrivacyNSecurityScan");

/**
 * Script elements inserted through innerHTML are not run. The embedded data in these pages
 * therefore stays text for the reader to search, and no ytInitialData variable is ever set.
 */
function page(body: string): void {
  (globalThis as any).jsdom.reconfigure({ url: "https://myactivity.google.com/activitycontrols?hl=en" });
  document.body.innerHTML = body;
}

const VIDEOS = "Include the YouTube videos you watch";

describe("label search", () => {
  // The whole trimmed text must equal the label; containing it is not enough. In the nested case
  // both divs have the same text, since an input adds none, and the outer one is wanted because it
  // also holds the checkbox.
  it.each([
    ["a div holding more than the label does not match", `<div>${VIDEOS} and more</div>`, null],
    ["trimmed text matches", `<div id="t">  ${VIDEOS}\n</div>`, "t"],
    [
      "of nested matches the outer one wins",
      `<div id="outer"><div id="inner">${VIDEOS}</div><input type="checkbox"></div>`,
      "outer",
    ],
  ])("%s", (_name, body, id) => {
    page(body);
    expect(findAllHavingInnerText("div", VIDEOS)?.id ?? null).toBe(id);
  });
});

describe("box readers", () => {
  // The outer div has no text beyond the label, so the label search returns it and not the inner
  // div. That puts the checkbox inside the element found.
  const box = (label: string, checked: boolean) =>
    `<div class="opt"><div>${label}</div><input type="checkbox"${checked ? " checked" : ""}></div>`;

  // An unticked box gives "off", but a missing box or label gives undefined. Callers rely on the
  // difference to tell a setting that is off from one that was not read.
  it.each([
    ["option 1 ticked", box(VIDEOS, true), "on"],
    ["option 2 when option 1 is absent", box("Include the YouTube videos that you watch", false), "off"],
    ["a label without a box", `<div>${VIDEOS}</div>`, undefined],
    ["no label", "<p>nothing</p>", undefined],
  ])("videos: %s", (_name, body, expected) => {
    page(body);
    recordHost();
    expect(getIncludeYoutubeVideos(logger(), ytPathbook(), ytWebstring())).toBe(expected);
  });

  it("videos read the markup default, searches the current state", () => {
    page(box(VIDEOS, true) + box("Include your searches on YouTube", true));
    // Setting the property leaves the checked attribute in the markup. From the same two boxes the
    // videos reader then still answers "on" while the search reader answers "off", so the two
    // cannot share one way of reading the state.
    for (const b of Array.from(document.querySelectorAll("input"))) b.checked = false;
    recordHost();
    expect(getIncludeYoutubeVideos(logger(), ytPathbook(), ytWebstring())).toBe("on");
    expect(getIncludeYoutubeSearch(logger(), ytPathbook(), ytWebstring())).toBe("off");
  });

  // The error is caught inside the reader: it is logged, the closing record 20014017 still
  // follows, and the result is undefined.
  it("a path seed without selectors: CRITICAL with the setting key as function name", () => {
    page(box(VIDEOS, true));
    const host = recordHost();
    expect(getIncludeYoutubeVideos(logger(), {}, ytWebstring())).toBeUndefined();
    expect(host.logLines().map((l) => [l[0], l[1], l[2]])).toEqual([
      [20014013, "DEBUG", "includeYoutubeVideos"],
      [20014016, "CRITICAL", "includeYoutubeVideos"],
      [20014017, "DEBUG", "includeYoutubeVideos"],
    ]);
  });
});

describe("subscriptions reader", () => {
  // The first tab has an empty tabRenderer, so the reader must get past a tab without content
  // before it reaches the switch in the second one.
  const data = (title: string, enabled: boolean) => ({
    contents: {
      twoColumnBrowseResultsRenderer: {
        tabs: [
          { tabRenderer: {} },
          {
            tabRenderer: {
              content: {
                sectionListRenderer: {
                  contents: [
                    {
                      itemSectionRenderer: {
                        contents: [
                          {
                            settingsOptionsRenderer: {
                              options: [
                                { settingsSwitchRenderer: { title: { runs: [{ text: title }] }, enabled } },
                              ],
                            },
                          },
                        ],
                      },
                    },
                  ],
                },
              },
            },
          },
        ],
      },
    },
  });
  const LABEL = "Keep all my subscriptions private";
  // The second script also ends in a closing brace and semicolon. A search that ran on to the last
  // such end would take both scripts and fail to parse, so the good rows depend on stopping at the
  // first.
  const script = (json: string) =>
    `<script>var ytInitialData = ${json};</script><script>var x = {};</script>`;

  // One added full stop is enough to miss the label, so titles are compared whole. The last row
  // has a blank between the semicolon and the end tag, and the data is then not found at all.
  it.each([
    ["enabled", script(JSON.stringify(data(LABEL, true))), "on", undefined],
    ["disabled", script(JSON.stringify(data(LABEL, false))), "off", undefined],
    [
      "a title one character off",
      script(JSON.stringify(data(`${LABEL}.`, true))),
      undefined,
      "Subscription privacy setting not found. ",
    ],
    ["no embedded data", "<p>x</p>", undefined, "ytInitialData not found using regex. "],
    // the text ends at the first "};" right before the end of its script element
    ["data that is not JSON", script("{a: 1}"), undefined, "ytInitialData JSON parsing failed: "],
    [
      "data whose closing brace is not right before the script end",
      "<script>var ytInitialData = {}; </script>",
      undefined,
      "ytInitialData not found using regex. ",
    ],
  ])("%s", (_name, body, expected, errorStart) => {
    page(body);
    const host = recordHost();
    // The path book is undefined in every row, and the reader still succeeds: it works from the
    // embedded data and the page strings.
    expect(getKeepSubscriptionsPrivate(logger(), undefined, ytWebstring())).toBe(expected);
    const err = host.logLines().find((l) => l[0] === 20014029);
    if (errorStart) expect(err?.[3].startsWith(errorStart)).toBe(true);
    else expect(err).toBeUndefined();
    // The exit record comes last after success and failure alike, and writes an unread setting as
    // "null".
    expect(host.logLines().at(-1)?.[3]).toBe(
      `Exited function getKeepSubscriptionsPrivate. setting is : ${expected ?? "null"}`,
    );
  });

  it("a JSON reading error is named by its message alone", () => {
    page(script("{a: 1}"));
    const host = recordHost();
    getKeepSubscriptionsPrivate(logger(), undefined, ytWebstring());
    const text = host.logLines().find((l) => l[0] === 20014029)?.[3] ?? "";
    // No colon may stand between the prefix and the "0:" of the debug trail, so an error name such
    // as "SyntaxError:" cannot slip in. The parser's own wording differs between engines, so only
    // the word JSON is required of it.
    expect(text).toMatch(/^ytInitialData JSON parsing failed: [^:]*JSON[^:]*\. {2}0: Found toggle label/);
    expect(text).not.toContain("SyntaxError");
  });

  // page strings without the labels miss the label; page strings that never arrived fail the reading
  it.each([
    ["without the two labels", {}, 20014029, "Toggle label not found. Debug: "],
    [
      "that never arrived",
      undefined,
      20014031,
      " Cannot extract keepSubscriptionsPrivate stepString:, loaded url:https://myactivity.google.com/activitycontrols?hl=en, error: TypeError: Cannot read properties of undefined (reading 'getKeepSubscriptionsPrivate_opt1')",
    ],
  ])("page strings %s", (_name, strings, code, text) => {
    // The data is valid in both rows, so the failure can come only from the page strings. An empty
    // object yields undefined labels that match no title; undefined itself throws when its member
    // is read, and that goes to the other code.
    page(script(JSON.stringify(data(LABEL, true))));
    const host = recordHost();
    expect(getKeepSubscriptionsPrivate(logger(), undefined, strings)).toBeUndefined();
    // Both codes pass the filter, so a row also fails if the record of the other kind appears
    // beside the expected one.
    expect(host.logLines().filter((l) => l[0] === 20014029 || l[0] === 20014031)).toEqual([
      [code, expect.anything(), "keepSubscriptionsPrivate", text],
    ]);
  });
});

describe("settings-object check and reporting", () => {
  // Text that does not parse gives two records: the check goes on after the parse failure and then
  // finds neither member. A null argument is caught earlier and gives one record of its own.
  it.each([
    ["a settings object", JSON.stringify(ytSettingsObject()), true, []],
    [
      "no SETTING_OBJECT",
      JSON.stringify({ PRIORITY_LEVEL_OBJECT: { a: 1 } }),
      false,
      ["failed to get PRIORITY_LEVEL_OBJECT or SETTING_OBJECT from jsonStringObject"],
    ],
    [
      "unparsable text",
      "{x",
      false,
      [
        "failed to parse jsonObjectString",
        "failed to get PRIORITY_LEVEL_OBJECT or SETTING_OBJECT from jsonStringObject",
      ],
    ],
    ["absent", null, false, ["one of carrier, jsonStringObject and adapter is null"]],
  ])("%s", (_name, arg, ok, reasons) => {
    const host = recordHost();
    expect(setYTObjects(logger(), "Android", arg)).toBe(ok);
    expect(host.payloads("IrrecoverableError").map((r: any) => r.errorReason)).toEqual(reasons);
  });

  it("reports each selected setting; none read is off and not active", () => {
    // Must run before processScannedData, which takes no settings object and works from what this
    // call stored. The recorder is created afterwards, so only the report is captured.
    setYTObjects(logger(), "Android", JSON.stringify(ytSettingsObject()));
    const host = recordHost();
    expect(
      processScannedData(logger(), [
        ["includeYoutubeVideos", "on"],
        ["includeYoutubeSearch", undefined],
      ]),
    ).toBe(true);
    // A setting that was not read is sent as "off", just like one that is really off; isActive
    // false is what tells them apart. The log below keeps the raw value, null.
    expect(host.payloads("YouTubeSendScannedSettings")).toEqual([
      { key: "includeYoutubeVideos", current_value: "on", isActive: true },
      { key: "includeYoutubeSearch", current_value: "off", isActive: false },
    ]);
    expect(host.logLines().map((l) => l[3])).toEqual([
      'key: includeYoutubeVideos scanned setting check: "on"',
      "key: includeYoutubeSearch scanned setting check: null",
    ]);
  });

  // The test before this one stored a complete object. The false result therefore also shows that
  // a failed check does not leave the earlier map in use.
  it("a settings object whose map is missing leaves no map: the report sends nothing", () => {
    setYTObjects(logger(), "Android", JSON.stringify({ PRIORITY_LEVEL_OBJECT: { a: 1 } }));
    const host = recordHost();
    expect(processScannedData(logger(), [["includeYoutubeVideos", "on"]])).toBe(false);
    expect(host.callbacks()).toEqual([]);
    expect(host.logLines()[0][0]).toBe(20014033);
  });
});

describe("argument failures of the two entries", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const text = (v: unknown) => JSON.stringify(v);
  const SETTINGS = ytSettingsObject();
  const SEED = ytPathbook();
  const STRINGS = ytWebstring();
  // Pairs each reason with the key in jsonData. The key is undefined for the settings-object
  // check, whose record names no scan.
  const reasons = (host: ReturnType<typeof recordHost>) =>
    host.payloads("IrrecoverableError").map((r: any) => [r.errorReason, r.jsonData?.key]);

  // Each of these failures ends the activity scan: a missing seed or page strings, text that does
  // not parse, and a settings object without its map. One error record is sent and
  // YouTubeSuccessScan never follows.
  it.each([
    [
      "Android",
      text(SETTINGS),
      text(SEED),
      null,
      [["websiteString or pathbook or both are null", "scanActivityControls"]],
    ],
    [
      "IOS",
      SETTINGS,
      undefined,
      STRINGS,
      [["websiteString or pathbook or both are null", "scanActivityControls"]],
    ],
    [
      "Android",
      text(SETTINGS),
      "{seed",
      text(STRINGS),
      [["failed to parse websiteString or pathbook or both", "scanActivityControls"]],
    ],
    [
      "Android",
      text({ PRIORITY_LEVEL_OBJECT: { a: 1 } }),
      text(SEED),
      text(STRINGS),
      [["failed to get PRIORITY_LEVEL_OBJECT or SETTING_OBJECT from jsonStringObject", undefined]],
    ],
  ])(
    "activity scan, %s: the error records and no completion",
    async (carrier, settings, seed, strings, expected) => {
      page("<p>x</p>");
      const host = recordHost();
      scanActivityControls(carrier, false, "0", false, true, settings, seed, strings);
      // The scan works on timers, so the clock is moved well on before the absence of a completion
      // message means anything.
      await vi.advanceTimersByTimeAsync(4000);
      expect(reasons(host)).toEqual(expected);
      expect(host.callbacks("YouTubeSuccessScan")).toEqual([]);
    },
  );

  // Unlike the activity scan, this one carries on after a bad argument. In the second row
  // PRIORITY_LEVEL_OBJECT is missing, which is reported as an error, yet SETTING_OBJECT alone is
  // enough for the setting to be reported.
  it.each([
    [
      "Android",
      text(SETTINGS),
      "{seed",
      "{strings",
      [["failed to parse websiteString or pathbook or both", "scanPrivacyCheckUp"]],
      1,
    ],
    [
      "Javascript",
      { SETTING_OBJECT: SETTINGS.SETTING_OBJECT },
      SEED,
      STRINGS,
      [["failed to get PRIORITY_LEVEL_OBJECT or SETTING_OBJECT from jsonStringObject", undefined]],
      1,
    ],
  ])(
    "account-privacy scan, %s: the error records, then the scan and the redirect",
    async (carrier, settings, seed, strings, expected, reports) => {
      page("<p>x</p>");
      const host = recordHost();
      scanPrivacyCheckUp(carrier, false, "0", false, true, settings, seed, strings);
      await vi.advanceTimersByTimeAsync(2000);
      expect(reasons(host)).toEqual(expected);
      expect(host.payloads("YouTubeSendScannedSettings")).toHaveLength(reports);
      // The redirect is sent once, with true, even though an error was recorded before it.
      expect(host.payloads("YouTubeRedirect")).toEqual([true]);
    },
  );
});
