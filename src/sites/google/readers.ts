// The Google scan's reading layer: the element search by exact inner text and the seven setting
// readers (five on the live activity-controls page, two on fetched account pages). A reader
// returns the value string it found or undefined; it logs, but never raises or sends.
import { errorText } from "../../common/errors";
import { emit, type LogEntry } from "../../common/logTable";
import type { UnitLog } from "../../common/messages";
import { own, ownPath } from "../../common/own";
import { findByInnerText, innerTextOf } from "../../common/pageText";
import { newTrail, pageAddress, type StepTrail, step, trailSuffix } from "../../common/trail";

/**
 * One signature for two kinds of source: the live-page readers get the record of website texts and
 * search the current page, while the fetched-page readers get the parsed Document. readAll passes
 * the source through unchecked, so the caller has to pair the keys with the right source.
 */
export type Reader = (log: UnitLog, pathbook: unknown, source: unknown) => string | undefined;

/** The Part's name for the element search by exact inner text. */
export const findAllHavingInnerText = findByInnerText;

/**
 * Website texts and pathbook values arrive as unknown. Anything that is not a string becomes
 * undefined here, so it can be combined with ?? and never equals a button text.
 */
const str = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);

/**
 * Returning never lets it stand to the right of ??, after which the compiler treats the value as
 * present. The readers call it inside their try, so the message ends up in a log entry and not
 * with the caller.
 */
function fail(what: string): never {
  throw new TypeError(what);
}

// ---- log tables ----------------------------------------------------------------------------

const NOT_AVAILABLE = "Cannot extract -- querySelector value not available";

export const LOG = {
  webEntered: {
    code: 20015015,
    level: "debug",
    fn: "webAndAppActivity",
    text: " Entered function getWebAndAppActivity ",
  },
  webLabel: { code: 20015016, level: "debug", fn: "webAndAppActivity", text: "" },
  webNotAvailable: { code: 20015017, level: "debug", fn: "webAndAppActivity", text: ` ${NOT_AVAILABLE}` },
  webFailed: {
    code: 20015018,
    level: "error",
    fn: "webAndAppActivity",
    // Expects the bare trail text, because it writes its own "stepString" label around it; the
    // other failure entries are given trailSuffix instead.
    text: (error, trail) =>
      ` Cannot extract webAndAppActivity ${error} :: domURL:${pageAddress()}  :: stepString:${trail} :: loadedURL:${pageAddress()}`,
  },
  webExited: {
    code: 20015019,
    level: "debug",
    fn: "webAndAppActivity",
    text: " Exited function getWebAndAppActivity ",
  },
  locEntered: {
    code: 20015021,
    level: "debug",
    fn: "locationHistory",
    text: " Entered function getLocationHistory ",
  },
  locNotAvailable: { code: 20015022, level: "debug", fn: "locationHistory", text: `${NOT_AVAILABLE} ` },
  locFailed: {
    code: 20015023,
    level: "error",
    fn: "locationHistory",
    text: " Cannot extract locationHistory ",
  },
  locExited: {
    code: 20015024,
    level: "debug",
    fn: "locationHistory",
    text: " Exited function getLocationHistory ",
  },
  adwEntered: {
    code: 20015026,
    level: "debug",
    fn: "autoDeleteWebActivity",
    text: " Entered function getAutoDeleteWebActivity ",
  },
  adwNotAvailable: { code: 20015027, level: "debug", fn: "autoDeleteWebActivity", text: NOT_AVAILABLE },
  adwFailed: {
    code: 20015028,
    level: "error",
    fn: "autoDeleteWebActivity",
    text: " Cannot extract autoDeleteWebActivity ",
  },
  adwExited: {
    code: 20015029,
    level: "debug",
    fn: "autoDeleteWebActivity",
    text: " Exited function getAutoDeleteWebActivity ",
  },
  adlEntered: {
    code: 20015030,
    level: "debug",
    fn: "autoDeleteLocationHistory",
    text: " getAutoDeleteLocationHistory Entered ",
  },
  adlNotAvailable: { code: 20015031, level: "debug", fn: "autoDeleteLocationHistory", text: NOT_AVAILABLE },
  adlFailed: {
    code: 20015032,
    level: "error",
    fn: "autoDeleteLocationHistory",
    text: " Cannot extract autoDeleteLocationHistory ",
  },
  adlExited: {
    code: 20015033,
    level: "debug",
    fn: "autoDeleteLocationHistory",
    text: " Exited function getAutoDeleteLocationHistory ",
  },
  adpEntered: {
    code: 20015035,
    level: "debug",
    fn: "adPersonalization",
    text: " Entered function getAdPersonalization ",
  },
  adpNotAvailable: { code: 20015036, level: "debug", fn: "adPersonalization", text: NOT_AVAILABLE },
  adpFailed: {
    code: 20015037,
    level: "error",
    fn: "adPersonalization",
    text: " Cannot extract adPersonalization ",
  },
  adpExited: {
    code: 20015038,
    level: "debug",
    fn: "adPersonalization",
    text: " Exited function getAdPersonalization ",
  },
  seEntered: {
    code: 20015039,
    level: "debug",
    fn: "sharedEndorsements",
    text: " Entered function getSharedEndorsements ",
  },
  seFailed: {
    code: 20015040,
    level: "error",
    fn: "sharedEndorsements",
    text: " Cannot extract getSharedEndorsements ",
  },
  seExited: {
    code: 20015041,
    level: "debug",
    fn: "sharedEndorsements",
    text: " Exited function getSharedEndorsements: ",
  },
  psEntered: {
    code: 20015047,
    level: "debug",
    fn: "personalSearchInResult",
    text: " Entered function getPersonalSearchInResult ",
  },
  psFailed: {
    code: 20015048,
    level: "error",
    fn: "personalSearchInResult",
    text: " Cannot extract getPersonalSearchInResult ",
  },
  psExited: {
    code: 20015049,
    level: "debug",
    fn: "personalSearchInResult",
    text: " Exited function getPersonalSearchInResult: ",
  },
} as const satisfies Record<string, LogEntry>;

// ---- live-page readers ----------------------------------------------------------------------

const WEB_LABEL_KEY = "getWebAndAppActivity_div";
/**
 * Two alternative texts for the same label. findLabel tries the old one first, and one of them
 * being defined is enough for a reader to start.
 */
const LOCATION_LABEL_KEYS = ["getLocationHistory_div_old", "getLocationHistory_div_new"] as const;

function trailFor(name: string): StepTrail {
  const t = newTrail();
  step(t, `${name} Start`);
  return t;
}

/** The activity block's label: the first label text (in the keys' order) that an element has. */
function findLabel(websiteString: unknown, keys: readonly string[]): Element | undefined {
  // A key whose text is missing or matches no element just moves the search on to the next key;
  // undefined comes back only after the last one.
  for (const k of keys) {
    const el = findAllHavingInnerText("div", str(own(websiteString, k)));
    if (el) return el;
  }
  return undefined;
}

/** The text of the first span of the first button inside the label's parent, untrimmed. */
function buttonText(label: Element, trail: StepTrail): string | undefined {
  // The search starts at the parent, so it also covers the label's siblings. Only a missing parent
  // raises. A missing button or span gives undefined, which the callers take as a sign of the
  // other layout. Each step is noted before its lookup, so the trail shows how far the search
  // came.
  const parent = label.parentElement ?? fail("the label has no parent element");
  step(trail, "lbutton");
  const button = parent.querySelector("button");
  step(trail, "lSpan");
  const span = button?.querySelector("span");
  step(trail, "buttonText");
  return span ? innerTextOf(span) : undefined;
}

interface ToggleSpec {
  name: string;
  labelKeys: readonly string[];
  entered: LogEntry;
  notAvailable: LogEntry;
  exited: LogEntry;
  /**
   * A function rather than a LogEntry, because the two toggles hand the trail over differently:
   * one as bare text, the other through trailSuffix.
   */
  failed: (log: UnitLog, error: string, trail: StepTrail) => void;
  labelLog?: LogEntry;
}

/**
 * Builds a reader that tries two sources in turn: the text of the button beside the label, then
 * the aria-checked state of an element inside the label. The second is used only when the button
 * text matches neither known text.
 */
function toggleReader(spec: ToggleSpec): Reader {
  return (log, pathbook, websiteString) => {
    const trail = trailFor(spec.name);
    const qs = own(pathbook, "QS_CONTENT");
    emit(log, spec.entered);
    if (spec.labelLog)
      emit(log, spec.labelLog, `${str(own(websiteString, WEB_LABEL_KEY)) ?? ""} ${JSON.stringify(qs) ?? ""}`);
    // Needs at least one label text and a QS_CONTENT in the pathbook. Otherwise it returns early,
    // without the "exited" entry that the other paths write.
    if (!spec.labelKeys.some((k) => own(websiteString, k) !== undefined) || qs === undefined || qs === null) {
      emit(log, spec.notAvailable, trailSuffix(trail));
      return undefined;
    }
    let value: string | undefined;
    try {
      step(trail, "");
      const label = findLabel(websiteString, spec.labelKeys) ?? fail("no element has the label text");
      step(trail, "featureDiv");
      const text = buttonText(label, trail);
      // The button names the action it offers, which is the opposite of the present state. If
      // turnoff is "Turn off" and the button reads "Turn off", the setting is "on". The test
      // against undefined matters: without it, a missing button and a missing website text would
      // compare as equal.
      if (text !== undefined && text === str(own(websiteString, "turnoff"))) value = "on";
      else if (text !== undefined && text === str(own(websiteString, "turnon"))) value = "off";
      else {
        step(trail);
        const sel = str(own(qs, "get_button_aria_checked")) ?? fail("no aria-checked selector");
        // Searches inside the label itself, not in its parent as buttonText does. An invalid
        // selector makes querySelector throw, which ends in the catch like the other failures.
        const checked = label.querySelector(sel) ?? fail("no aria-checked element inside the label");
        step(trail, `${spec.name}Checked`);
        const state = checked.getAttribute("aria-checked");
        // A missing attribute or a value such as "mixed" is neither state, so the setting stays
        // unread instead of being guessed as "off".
        value = state === "true" ? "on" : state === "false" ? "off" : undefined;
      }
    } catch (e) {
      // readAll has no try of its own. An exception leaving this reader would keep the remaining
      // settings from being read and the scan from sending its reports and closing message.
      spec.failed(log, errorText(e), trail);
      value = undefined;
    }
    emit(log, spec.exited);
    return value;
  };
}

export const getWebAndAppActivity: Reader = toggleReader({
  name: "getWebAndAppActivity",
  labelKeys: [WEB_LABEL_KEY],
  entered: LOG.webEntered,
  labelLog: LOG.webLabel,
  notAvailable: LOG.webNotAvailable,
  exited: LOG.webExited,
  failed: (log, error, trail) => emit(log, LOG.webFailed, error, trail.text),
});

export const getLocationHistory: Reader = toggleReader({
  name: "getLocationHistory",
  labelKeys: LOCATION_LABEL_KEYS,
  entered: LOG.locEntered,
  notAvailable: LOG.locNotAvailable,
  exited: LOG.locExited,
  failed: (log, error, trail) => emit(log, LOG.locFailed, error, trailSuffix(trail)),
});

/**
 * The web-activity and the location reader share these texts, so the text alone cannot tell whose
 * auto-delete line was found; only the scope around the label does. An "on" text leads to the
 * period beside it, an "off" text to "off".
 */
const AUTO_DELETE = {
  onNew: "getAutoDeleteWebActivity_on_new",
  offNew: "getAutoDeleteWebActivity_off_new",
  onOld: "getAutoDeleteWebActivity_on_old",
  offOld: "getAutoDeleteWebActivity_off_old",
} as const;

/** The period of an auto-delete line: the last two blank-separated pieces of its parent's text. */
export function periodOf(onElement: Element): string {
  const parent = onElement.parentElement ?? fail("the auto-delete element has no parent");
  // Splits at single blanks only; a line break stays inside its piece. "Older than 18 Months"
  // splits into four pieces, the last two are "18" and "Months", and the result is "18 months". A
  // text with just one piece is returned whole, in lower case.
  return innerTextOf(parent).split(" ").slice(-2).join(" ").toLowerCase();
}

function autoDeleteIn(
  scope: Element,
  websiteString: unknown,
  onKey: string,
  offKey: string,
): string | undefined {
  const on = findAllHavingInnerText("div", str(own(websiteString, onKey)), scope);
  const off = findAllHavingInnerText("div", str(own(websiteString, offKey)), scope);
  // The "on" text wins when both are present. The period can be "" when the parent has no text,
  // which is why the caller tests for a falsy value and not just for undefined.
  if (on) return periodOf(on);
  if (off) return "off";
  return undefined;
}

/**
 * With n = 1 this is the parent, with n = 0 the element itself. If the tree ends early it raises
 * and names the first level that is missing: with two ancestors and n = 4 the message says 3.
 */
function ancestor(el: Element, n: number): Element {
  let cur: Element = el;
  for (let i = 0; i < n; i++) cur = cur.parentElement ?? fail(`the label has no ancestor ${i + 1}`);
  return cur;
}

interface AutoDeleteSpec {
  name: string;
  labelKeys: readonly string[];
  entered: LogEntry;
  notAvailable: LogEntry;
  failed: LogEntry;
  exited: LogEntry;
  /**
   * When true, the "exited" entry also carries the value read, or "null"; when false, emit gets no
   * extra argument.
   */
  exitWithValue: boolean;
}

function autoDeleteReader(spec: AutoDeleteSpec): Reader {
  return (log, pathbook, websiteString) => {
    const trail = trailFor(spec.name);
    emit(log, spec.entered);
    const qs = own(pathbook, "QS_CONTENT");
    // QS_CONTENT is only tested for presence here; no selector is taken from it, unlike in
    // toggleReader.
    if (!spec.labelKeys.some((k) => own(websiteString, k) !== undefined) || qs === undefined || qs === null) {
      emit(log, spec.notAvailable, trailSuffix(trail));
      return undefined;
    }
    let value: string | undefined;
    try {
      const label = findLabel(websiteString, spec.labelKeys) ?? fail("no element has the label text");
      step(trail, "featureDiv");
      const text = buttonText(label, trail);
      const turnoff = str(own(websiteString, "turnoff"));
      const turnon = str(own(websiteString, "turnon"));
      // The button text decides the layout: a known turn-on or turn-off text means the new one,
      // anything else, including no button, the old one. As in toggleReader, undefined is ruled
      // out first so that a missing website text cannot match a missing button.
      if (text !== undefined && (text === turnoff || text === turnon)) {
        step(trail, "newLayout");
        // The climb must reach the element that holds the auto-delete line but stay within this
        // activity's block. A higher scope could take in the other activity's line, which has the
        // same texts.
        const scope = ancestor(label, 4);
        value = autoDeleteIn(scope, websiteString, AUTO_DELETE.onNew, AUTO_DELETE.offNew);
        // The new layout may still show the old wording, so the old texts are tried in the same
        // scope when the new ones give nothing.
        if (!value) value = autoDeleteIn(scope, websiteString, AUTO_DELETE.onOld, AUTO_DELETE.offOld);
      } else {
        step(trail, "oldLayout");
        // In the old layout only the label's parent is searched, and only for the old texts.
        const scope = ancestor(label, 1);
        value = autoDeleteIn(scope, websiteString, AUTO_DELETE.onOld, AUTO_DELETE.offOld);
      }
    } catch (e) {
      emit(log, spec.failed, errorText(e), trailSuffix(trail));
      value = undefined;
    }
    emit(log, spec.exited, ...(spec.exitWithValue ? [value ?? "null"] : []));
    return value;
  };
}

export const getAutoDeleteWebActivity: Reader = autoDeleteReader({
  name: "getAutoDeleteWebActivity",
  labelKeys: [WEB_LABEL_KEY],
  entered: LOG.adwEntered,
  notAvailable: LOG.adwNotAvailable,
  failed: LOG.adwFailed,
  exited: LOG.adwExited,
  exitWithValue: false,
});

export const getAutoDeleteLocationHistory: Reader = autoDeleteReader({
  name: "getAutoDeleteLocationHistory",
  labelKeys: LOCATION_LABEL_KEYS,
  entered: LOG.adlEntered,
  notAvailable: LOG.adlNotAvailable,
  failed: LOG.adlFailed,
  exited: LOG.adlExited,
  exitWithValue: true,
});

export const getAdPersonalization: Reader = (log, pathbook, websiteString) => {
  const trail = trailFor("getAdPersonalization");
  emit(log, LOG.adpEntered);
  const qs = own(pathbook, "QS_CONTENT");
  // The old "on" text serves as the availability test, so it has to be present even on a page
  // where only the new texts would match.
  if (own(websiteString, "getAdPersonalization_on_old") === undefined || qs === undefined || qs === null) {
    emit(log, LOG.adpNotAvailable, trailSuffix(trail));
    return undefined;
  }
  let value: string | undefined;
  try {
    const text = (k: string) => str(own(websiteString, k));
    let on = findAllHavingInnerText("span", text("getAdPersonalization_on_old"));
    let off = findAllHavingInnerText("span", text("getAdPersonalization_off_old"));
    step(trail, "oldTexts");
    // The new texts are searched only when neither old text is on the page; one old match settles
    // the wording.
    if (!on && !off) {
      on = findAllHavingInnerText("span", text("getAdPersonalization_on_new"));
      off = findAllHavingInnerText("span", text("getAdPersonalization_off_new"));
      step(trail, "newTexts");
    }
    // "on" wins if both are found. With neither, the value is undefined and no failure is logged,
    // since nothing was raised.
    value = on ? "on" : off ? "off" : undefined;
  } catch (e) {
    emit(log, LOG.adpFailed, errorText(e), trailSuffix(trail));
    value = undefined;
  }
  emit(log, LOG.adpExited);
  return value;
};

// ---- fetched-page readers -------------------------------------------------------------------

interface FetchedSpec {
  name: string;
  /**
   * A function of the pathbook, so the lookup happens during the read and inside its try; a
   * missing selector then becomes a logged failure of this one setting.
   */
  heading: (pathbook: unknown) => { selector: string; text: unknown };
  /**
   * Number of parent levels from the heading up to the element that also contains the figure.
   */
  climb: number;
  figure: (pathbook: unknown) => string;
  entered: LogEntry;
  failed: LogEntry;
  exited: LogEntry;
}

/**
 * Finds the value by position: from the heading up to a common box, down to the first figure in
 * it, then to the node right after the figure's parent. That path depends on the page's nesting,
 * so climb and the two selectors have to be changed together.
 */
function fetchedPageReader(spec: FetchedSpec): Reader {
  return (log, pathbook, source) => {
    const trail = trailFor(spec.name);
    emit(log, spec.entered);
    let value: string | undefined;
    try {
      // The cast is not checked. It holds because pageTask passes the parsed page, and the two
      // keys it uses belong to the readers built here.
      const doc = source as Document;
      const { selector, text } = spec.heading(pathbook);
      const heading = findAllHavingInnerText(selector, text, doc) ?? fail("no heading with the text");
      step(trail, "heading");
      const box = ancestor(heading, spec.climb);
      const figure = box.querySelector(spec.figure(pathbook)) ?? fail("no figure under the heading");
      step(trail, "figure");
      const parent = figure.parentElement ?? fail("the figure has no parent");
      // nextSibling may be a text node, even one of mere white space. Such a node counts as no
      // text below and so ends as a failed read; nothing further along is tried.
      const target = parent.nextSibling;
      step(trail, "target");
      const t =
        target instanceof Element || (target && target.nodeType === 1) ? innerTextOf(target as Element) : "";
      // An empty text is raised as a failure, so it is logged and gives undefined rather than an
      // empty value.
      if (!t) throw new TypeError("the target's innerText is missing or null");
      // Lower case makes "On" into "on", the form in which processScannedData looks the value up
      // among the entry's members.
      value = t.toLowerCase();
    } catch (e) {
      emit(log, spec.failed, errorText(e), trailSuffix(trail));
      value = undefined;
    }
    emit(log, spec.exited, value ?? "null");
    return value;
  };
}

export const getSharedEndorsements: Reader = fetchedPageReader({
  name: "getSharedEndorsements",
  // The selector must be a string or the read fails here, while the heading text is passed on to
  // the search unchecked.
  heading: (pb) => ({
    selector: str(ownPath(pb, "OTHERS", "getSharedEndorsements_div")) ?? fail("no heading selector"),
    text: ownPath(pb, "OTHERS", "getSharedEndorsements_text"),
  }),
  climb: 2,
  figure: (pb) => str(ownPath(pb, "OTHERS", "getSharedEndorsements_figure")) ?? fail("no figure selector"),
  entered: LOG.seEntered,
  failed: LOG.seFailed,
  exited: LOG.seExited,
});

export const getPersonalSearchInResult: Reader = fetchedPageReader({
  name: "getPersonalSearchInResult",
  // The heading and figure selectors are fixed for this page; only the heading's text comes from
  // the pathbook.
  heading: (pb) => ({ selector: "h2", text: ownPath(pb, "OTHERS", "getSearchPersonalizationText") }),
  climb: 5,
  figure: () => "figure",
  entered: LOG.psEntered,
  failed: LOG.psFailed,
  exited: LOG.psExited,
});

/** Setting key -> its reader. */
export const elementFunctionsLocator: Readonly<Record<string, Reader>> = Object.freeze({
  webAndAppActivity: getWebAndAppActivity,
  locationHistory: getLocationHistory,
  autoDeleteWebActivity: getAutoDeleteWebActivity,
  autoDeleteLocationHistory: getAutoDeleteLocationHistory,
  adPersonalization: getAdPersonalization,
  sharedEndorsements: getSharedEndorsements,
  personalSearchInResult: getPersonalSearchInResult,
});
