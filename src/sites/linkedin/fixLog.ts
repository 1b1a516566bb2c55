// Log codes and texts of the LinkedIn settings fix. Every record carries the script name
// "LinkedInPrivacyNSecurityFix" and the function name "fixPrivacy", whichever part writes it.
// In the texts, `name` is the log name a handler passes (or the handler's own name), `trail`
// the formatted end " :: stepString:… :: loadedURL:…" of the call's step trail.
import { CONTENT_LINKEDIN_PNS_FIX } from "../../Adapter/vocabulary";
import type { LogEntry } from "../../common/logTable";

/**
 * Builds the tables of log entries that the request functions write through, giving each kind of
 * setting its own codes, levels and wording. `putSetting` takes a `PutLog` and `postForm` a
 * `FormLog`, and each picks the member that matches how the request ended. The name, error and
 * trail reach a text function by position, so its parameters must stay in the order of the `emit`
 * call that uses it. The tables hold no state, so calls can share them.
 */
export const SCRIPT = CONTENT_LINKEDIN_PNS_FIX.scriptName;
export const cFixPrivacy = "fixPrivacy";

type Level = LogEntry["level"];
/**
 * A fixed string serves as `text` when the wording never varies; a function builds it from the
 * values passed to `emit`.
 */
const entry = (code: number, level: Level, text: LogEntry["text"]): LogEntry => ({
  code,
  level,
  fn: cFixPrivacy,
  text,
});

/**
 * With the infix " failedWithError: ", the name "ads" and the error "timeout", the text is "ads
 * failedWithError: timeout", and the trail follows with no separator added here.
 */
const withError = (infix: string) => (name: string, error: string, trail: string) =>
  name + infix + error + trail;

/** The run and the toggle and radio builders. */
export const RUN_LOG = {
  entered: entry(20017145, "debug", "fixing_issue:entered Fix object: "),
  pathSeedUnparsable: entry(20017146, "error", "fixing_issue:Error: "),
  startFix: entry(20017147, "debug", "Inside start fix "),
  done: entry(20017148, "debug", "....... Fixing DONE ......"),
  runFailed: entry(20017195, "error", "Error in api call optimisation: "),
} as const;

/**
 * `putSetting` writes exactly one of these for each call that completes.
 */
export interface PutLog {
  ok: LogEntry;
  /**
   * An answer came back but counted as failed: an error status, a sign-in redirect or an HTML
   * page. It receives the name and trail, but no error text.
   */
  status: LogEntry;
  noAnswer: LogEntry;
  /**
   * Covers both a request that could not be put together, such as an entry without a method, and
   * one refused before sending.
   */
  notBuilt: LogEntry;
}

/**
 * `noAnswer` and `notBuilt` produce the same wording, so only the code tells them apart.
 */
export const RADIO_LOG: PutLog = {
  ok: entry(20017149, "debug", (name) => name + " success: "),
  status: entry(20017150, "error", (name, trail) => name + " failed: " + trail + " "),
  noAnswer: entry(20017151, "error", withError(" failedWithError: ")),
  notBuilt: entry(20017152, "error", withError(" failedWithError: ")),
};

export const TOGGLE_LOG: PutLog = {
  ok: entry(20017153, "debug", (name) => name + " success: "),
  status: entry(20017154, "error", (name, trail) => name + " failed:" + trail + " "),
  noAnswer: entry(20017155, "error", withError(" failedWithError: ")),
  notBuilt: entry(20017156, "error", withError(" failedWithError: ")),
};

/** The two pass-through settings: no log name is passed, the texts carry the handler's name. */
export const AGE_LOG: PutLog = {
  ok: entry(20017186, "debug", (name) => name + " success: "),
  status: entry(20017187, "error", (name, trail) => name + " failed" + trail),
  noAnswer: entry(20017188, "error", withError(" failedWithError: ")),
  notBuilt: entry(20017189, "error", (_name, error, trail) => " failedWithError: " + error + trail),
};

/**
 * `notBuilt` leaves the name out of its text but must keep the parameter, because `putSetting`
 * passes the name first and the error second.
 */
export const GENDER_LOG: PutLog = {
  ok: entry(20017190, "debug", (name) => name + " success: "),
  status: entry(20017191, "error", (name, trail) => name + " failed" + trail + " "),
  noAnswer: entry(20017192, "error", withError(" failedWithError: ")),
  notBuilt: entry(20017193, "error", (_name, error, trail) => "failedWithError: " + error + trail),
};

export interface FormLog {
  start: LogEntry;
  /**
   * Receives the error first and no name. It does not end the call: `postForm` can still go on to
   * the request, so an outcome entry may follow it.
   */
  bodyFailed: LogEntry;
  ok: LogEntry;
  status: LogEntry;
  /**
   * Also used for a refused request and for an exception while sending, since a form has no
   * `notBuilt` entry.
   */
  noAnswer: LogEntry;
}

const formStart = (code: number) => entry(code, "debug", (name) => name);
const formOk = (code: number) => entry(code, "debug", (name) => name + " success ");
/**
 * The level is a parameter because some forms log a missing answer as an error and others only as
 * debug.
 */
const formNoAnswer = (code: number, level: Level) => entry(code, level, withError(" failedWithError "));

export const SHARE_FORM_LOG: FormLog = {
  start: formStart(20017157),
  bodyFailed: entry(
    20017196,
    "error",
    (error, trail) => "Error generated while creating a formdata: " + error + trail + " ",
  ),
  ok: formOk(20017158),
  status: entry(20017159, "error", (name, trail) => name + " failed" + trail),
  noAnswer: formNoAnswer(20017160, "error"),
};

export const SIGNAL_FORM_LOG: FormLog = {
  start: formStart(20017170),
  bodyFailed: entry(
    20017197,
    "error",
    (error, trail) => "Error geneated while creating formdata: " + error + trail + " ",
  ),
  ok: formOk(20017171),
  status: entry(20017172, "error", (name, trail) => name + " failed" + trail + " "),
  noAnswer: formNoAnswer(20017173, "error"),
};

/**
 * Failures are logged at debug level here, yet `postForm` still reports a failed or missing answer
 * to the host through `sendError`, whatever the level.
 */
export const PROFILE_VIEWING_FORM_LOG: FormLog = {
  start: formStart(20017174),
  bodyFailed: entry(20017199, "debug", (error, trail) => "formData error:" + error + trail),
  ok: formOk(20017175),
  status: entry(20017176, "debug", (name, trail) => name + " failed " + trail),
  noAnswer: formNoAnswer(20017177, "debug"),
};

export const OFF_SITE_FORM_LOG: FormLog = {
  start: formStart(20017178),
  bodyFailed: entry(20017200, "debug", (error, trail) => "formdata error:" + error + trail),
  ok: formOk(20017179),
  status: entry(20017180, "debug", (name, trail) => name + " failed" + trail + " "),
  noAnswer: formNoAnswer(20017181, "debug"),
};

/**
 * The `bodyFailed` wording is the same as in the off-site table, so the code is what identifies
 * the form.
 */
export const INVITATIONS_FORM_LOG: FormLog = {
  start: formStart(20017182),
  bodyFailed: entry(20017201, "debug", (error, trail) => "formdata error:" + error + trail),
  ok: formOk(20017183),
  status: entry(20017184, "debug", (name, trail) => name + " failed " + trail),
  noAnswer: formNoAnswer(20017185, "debug"),
};

/** The multi-setting handlers: the length log per handler, then the sub-setting logs. */
export const MULTI_LOG = {
  lengthJobInformation: entry(20017161, "debug", (name, n) => name + " length " + n),
  lengthEmployer: entry(20017194, "debug", (name, n) => name + " length " + n),
  lengthEducation: entry(20017169, "debug", (name, n) => name + " length " + n),
  sending: entry(20017163, "debug", (name, url) => name + " url: " + url),
  ok: entry(20017166, "debug", (name) => name + " success "),
  status: entry(20017167, "error", (name) => name + " failed "),
  noAnswer: entry(20017168, "error", (name, error) => name + " failedWithError " + error),
} as const;
