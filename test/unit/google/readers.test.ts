// The Google scan's readers on small page fixtures: toggles, auto-delete periods, the
// ad-personalisation texts and the two fetched-page readers, with their failure logs.
import { beforeEach, describe, expect, it } from "vitest";
import { M_ADAPTER } from "../../../src/Adapter/Adapter";
import { unitLogger } from "../../../src/common/messages";
import {
  findAllHavingInnerText,
  getAdPersonalization,
  getAutoDeleteLocationHistory,
  getAutoDeleteWebActivity,
  getLocationHistory,
  getPersonalSearchInResult,
  getSharedEndorsements,
  getWebAndAppActivity,
  type Reader,
} from "../../../src/sites/google/readers";
import { G_PAGES, gPathbook, gWebstring } from "../../mocks/google";
import { type Received, recordHost, showPage } from "./page";

let host: Received;
const log = () => unitLogger(new M_ADAPTER("Android", false, 0, false, true), "GooglePrivacyNSecurityScan");

beforeEach(() => {
  // A new recorder for each test keeps a lookup by log code from finding a line of an earlier
  // test.
  host = recordHost();
});

/** An activity card: label, its toggle button (or none), the auto-delete line in the card. */
const card = (label: string, button: string | null, autoDelete = "", insideLabel = "") =>
  `<div class="card"><div><div><div class="row"><div>${label}${insideLabel}</div>${
    button === null ? "" : `<button><span>${button}</span></button>`
  }</div></div></div>${autoDelete}</div>`;
const line = (state: string, rest = "") => `<div><div>${state}</div><span>${rest}</span></div>`;

/**
 * Seeds are typed unknown so that a test can pass one with keys left out. Readers called through
 * here work on the live document, so the page has to be in place before the call.
 */
const live = (reader: Reader, body: string, strings: unknown = gWebstring(), book: unknown = gPathbook()) => {
  showPage(G_PAGES.activityControls, body, "en");
  return reader(log(), book, strings);
};

describe("toggle readers", () => {
  // The button names the action it offers, not the state: "Turn off" means the setting is on. Only
  // an exact text counts; otherwise aria-checked decides, and a value such as "mixed" gives
  // nothing.
  it.each([
    ["Turn off", "", "on"],
    ["Turn on", "", "off"],
    // untrimmed button text: the switch inside the label decides
    ["Turn off ", `<button aria-checked="false"></button>`, "off"],
    ["Pause", `<button aria-checked="true"></button>`, "on"],
    ["Pause", `<button aria-checked="mixed"></button>`, undefined],
  ])("button %j with %j inside the label -> %j", (button, inside, value) => {
    expect(live(getWebAndAppActivity, card("Web &amp; App Activity", button, "", inside))).toBe(value);
  });

  it("no switch in the label: nothing, and ERROR 20015018 with the page address and trail", () => {
    expect(live(getWebAndAppActivity, card("Web &amp; App Activity", "Pause"))).toBeUndefined();
    // A log line is an array with the code at 0, the level at 1 and the message at 3.
    const [line18] = host.logLines().filter(([c]) => c === 20015018);
    expect(line18[1]).toBe("ERROR");
    // The pattern fixes the order of error, page address, step trail and loaded address. Each {2}
    // stands for exactly two blanks, so a change of spacing in the message fails here.
    expect(line18[3]).toMatch(
      /^ Cannot extract webAndAppActivity TypeError: .* :: domURL:https:\/\/myactivity\.google\.com\/activitycontrols\?hl=en {2}:: stepString: 0:getWebAndAppActivity Start {2}1: {2}2:featureDiv .* :: loadedURL:https:/,
    );
  });

  it("location: the older label wins over the newer; the newer alone is read", () => {
    // "Timeline" comes first in the page and says off, yet the result is "on". The choice follows
    // the label's rank, not its place in the document.
    expect(live(getLocationHistory, card("Timeline", "Turn on") + card("Location History", "Turn off"))).toBe(
      "on",
    );
    expect(live(getLocationHistory, card("Timeline", "Turn on"))).toBe("off");
  });

  // The card itself is readable in each row, and only the strings are incomplete. The result must
  // be undefined with a DEBUG line, not an ERROR, under the code of the reader concerned.
  it.each([
    [getWebAndAppActivity, 20015017, { turnon: "Turn on" }],
    [getLocationHistory, 20015022, { turnon: "Turn on" }],
    [getAutoDeleteWebActivity, 20015027, {}],
    // the location reader's own label keys decide, not the web activity label's
    [getAutoDeleteLocationHistory, 20015031, { getWebAndAppActivity_div: "Web & App Activity" }],
    [getAdPersonalization, 20015036, {}],
  ])("a missing page string logs its DEBUG %#", (reader, code, strings) => {
    expect(live(reader as Reader, card("Web &amp; App Activity", "Turn off"), strings)).toBeUndefined();
    expect(host.logLines().find(([c]) => c === code)?.[1]).toBe("DEBUG");
  });

  it("location auto-delete reads with its own label keys alone", () => {
    // Destructuring makes a copy without the web activity label. Should the location reader depend
    // on that key, it would return undefined here.
    const { getWebAndAppActivity_div: _, ...strings } = gWebstring();
    const body = card("Timeline", "Turn off", line("Auto-delete (on)", "Keep 3 months"));
    expect(live(getAutoDeleteLocationHistory, body, strings)).toBe("3 months");
  });

  it("a path seed without QS_CONTENT reads nothing", () => {
    // The card and strings are good, so the absent selector entry alone accounts for the empty
    // result.
    const { QS_CONTENT: _, ...book } = gPathbook();
    expect(
      live(getWebAndAppActivity, card("Web &amp; App Activity", "Turn off"), gWebstring(), book),
    ).toBeUndefined();
  });
});

describe("auto-delete readers", () => {
  const web = (auto: string, button = "Turn off") => card("Web &amp; App Activity", button, auto);
  // The expected value is the last two pieces between blanks, in lower case: "Deleting activity
  // older than 3 Months" gives "3 months". An off line gives "off" without needing a period.
  it.each([
    ["new layout, on", web(line("Auto-delete (on)", "Deleting activity older than 3 Months")), "3 months"],
    ["new layout, off", web(line("Auto-delete (off)")), "off"],
    [
      "new layout, the older text on a second try",
      web(line("Auto-delete (On)", "older than 36 months")),
      "36 months",
    ],
    // only blanks split: the line break keeps "than\n18" as one piece
    ["a line break between words", web(line("Auto-delete (on)", "older than\n18 months")), "than\n18 months"],
    ["no auto-delete line", web(""), undefined],
  ])("%s", (_name, body, value) => {
    expect(live(getAutoDeleteWebActivity, body)).toBe(value);
  });

  it("old layout: the label's parent is the scope and only the older texts count", () => {
    // The auto-delete line sits beside the label inside the row, whereas card() puts it outside
    // the wrappers. The two expectations differ only in the case of "On", which shows that this
    // layout accepts the capital form alone.
    const old = (auto: string) =>
      `<div><div><div><div class="row"><div>Web &amp; App Activity</div>${auto}</div></div></div></div>`;
    expect(live(getAutoDeleteWebActivity, old(line("Auto-delete (On)", "older than 18 months")))).toBe(
      "18 months",
    );
    expect(
      live(getAutoDeleteWebActivity, old(line("Auto-delete (on)", "older than 18 months"))),
    ).toBeUndefined();
  });

  it("each reader reads only the block of its own label", () => {
    // The two cards hold different states, so a reader that searched the whole page could return
    // the other card's value.
    const body =
      card("Web &amp; App Activity", "Turn off", line("Auto-delete (on)", "older than 3 months")) +
      card("Location History", "Turn on", line("Auto-delete (off)"));
    expect(live(getAutoDeleteWebActivity, body)).toBe("3 months");
    expect(live(getAutoDeleteLocationHistory, body)).toBe("off");
    expect(host.logLines().find(([c]) => c === 20015033)?.[3]).toBe(
      " Exited function getAutoDeleteLocationHistory off",
    );
  });

  it("a label without a fourth ancestor fails with ERROR 20015028", () => {
    // Above the label stand only the row, the body and the html element, so a climb of four parent
    // elements runs out.
    const body = `<div class="row"><div>Web &amp; App Activity</div><button><span>Turn off</span></button></div>`;
    showPage(G_PAGES.activityControls, "", "en");
    document.documentElement.replaceChild(document.createElement("body"), document.body);
    // The markup goes in after the swap, since the new body starts empty. That is also why live()
    // is not used here.
    document.body.innerHTML = body;
    expect(getAutoDeleteWebActivity(log(), gPathbook(), gWebstring())).toBeUndefined();
    expect(host.logLines().some(([c]) => c === 20015028)).toBe(true);
  });
});

describe("ad personalisation", () => {
  // "Off" is looked for before "on" across both spellings: the second row shows on first and off
  // second, and gives "off". The full stop in the last row breaks the exact match.
  it.each([
    ["<span>Ad personalisation is off</span>", "off"],
    ["<span>Ad personalisation is on</span><span>Ad personalization is off</span>", "off"],
    ["<span>Ad personalization is on</span>", "on"],
    ["<span>Ad personalization is on.</span>", undefined],
  ])("%s -> %j", (body, value) => {
    expect(live(getAdPersonalization, body)).toBe(value);
  });
});

describe("fetched-page readers", () => {
  const parse = (markup: string) => new DOMParser().parseFromString(markup, "text/html");
  // The text in after directly follows the figure's parent, so even one blank there becomes the
  // next sibling node in place of the element.
  const endorsements = (after: string) =>
    `<section><header><div>Shared endorsements in ads</div></header><div><figure></figure></div>${after}</section>`;
  const search = (after: string) =>
    `<section><div><div><div><div><h2>Search personalization</h2></div></div></div></div><div><figure></figure></div>${after}</section>`;

  it.each([
    [getSharedEndorsements, endorsements("<div>On</div>"), "on"],
    [getSharedEndorsements, endorsements("<div>Off</div>"), "off"],
    // white space after the figure's parent is a text node, not an element
    [getSharedEndorsements, endorsements(" <div>On</div>"), undefined],
    [getSharedEndorsements, "<div>nothing here</div>", undefined],
    [getPersonalSearchInResult, search("<div>On</div>"), "on"],
    [getPersonalSearchInResult, search("<div></div>"), undefined],
  ])("%#", (reader, markup, value) => {
    // The live page is empty, so a value can come only from the parsed document passed as the
    // third argument.
    showPage(G_PAGES.home, "", "en");
    expect(reader(log(), gPathbook(), parse(markup))).toBe(value);
    const exited = host.logLines().find(([c]) => c === 20015041 || c === 20015049);
    // The exit line is written for a failed read too, with undefined shown as "null".
    expect(exited?.[3]).toMatch(new RegExp(`: ${value ?? "null"}$`));
    // A reading that gives nothing must also leave an ERROR, so that an absent value can be told
    // from a quiet exit.
    if (value === undefined)
      expect(host.logLines().some(([c, lvl]) => (c === 20015040 || c === 20015048) && lvl === "ERROR")).toBe(
        true,
      );
  });
});

describe("findAllHavingInnerText", () => {
  it("compares the trimmed text exactly, case included, and takes the first in document order", () => {
    showPage(
      G_PAGES.home,
      `<div id="a"> Timeline </div><div id="b">timeline</div><div id="c">Timeline</div>`,
    );
    // "a" matches once its blanks are trimmed and beats the equal "c" by position. "b" is skipped
    // because the case differs.
    expect(findAllHavingInnerText("div", "Timeline")?.id).toBe("a");
    expect(findAllHavingInnerText("div", "timeline")?.id).toBe("b");
    expect(findAllHavingInnerText("div", undefined)).toBeUndefined();
  });
});
