// Facebook settings fix: one POST per setting of the host's fix object, built from the path
// seed's fix table with the live page's anti-forgery token and actor id, all sent at once.
import type { M_ADAPTER } from "../../Adapter/Adapter";
import { CONTENT_FACEBOOK_PNS_FIX, type FixStatus, jsonText } from "../../Adapter/vocabulary";
import { type Intake, takeArg } from "../../common/args";
import { errorText } from "../../common/errors";
import { exposeEntries } from "../../common/globals";
import { ownSiteAddress, siteRequest } from "../../common/http";
import { emit, type LogEntry } from "../../common/logTable";
import { errorRecord, openCall, send, sendError, type UnitLog, unitLogger } from "../../common/messages";
import { hasOwn, isRecord, own, ownPath } from "../../common/own";
import { replaceAllLiteral, replaceFirstLiteral } from "../../common/text";
import { newTrail, type StepTrail, step, trailSuffix } from "../../common/trail";
import { getDTSG, getUserID, type PageText, pageText, type ReaderFailureLog } from "./tokens";

// ---------------------------------------------------------------------------------------------
// Names

// the literal keeps the unit table out of the bundle; the type ties it to the table
const SCRIPT = CONTENT_FACEBOOK_PNS_FIX.scriptName;

const FN = { run: "fixPrivacy", setting: "fixSetting" } as const;

const FIX_TABLE = "FB_PNS_SETTINGS_FIX_URLS";
const REPL = {
  token: "SOCIAL_MEDIA_REPL_1",
  data: "SOCIAL_MEDIA_REPL_2",
  third: "SOCIAL_MEDIA_REPL_3",
  param: "SOCIAL_MEDIA_REPL_4",
} as const;

/** Value strings whose page-string word is turned into the on/off fix value. */
const YES_NO: Record<string, string> = { Yes: "On", No: "Off" };

const NOT_OWN_SITE = "the address is not an https address on the page's own site";

// ---------------------------------------------------------------------------------------------
// Log table

const withTrail = (prefix: string) => (error: string, tail: string) => `${prefix}${error}${tail}`;

export const LOG = {
  entered: { code: 20012154, level: "debug", fn: FN.run, text: "fixing_issue:entered ----- " },
  argumentFailed: { code: 20012155, level: "error", fn: FN.run, text: withTrail("fixing_issue:Error ") },
  fixObjectFailed: {
    code: 20012156,
    level: "error",
    fn: FN.run,
    text: withTrail("Error in parsing fix object "),
  },
  fixObject: { code: 20012157, level: "debug", fn: FN.run, text: "fixing_issue: enter to fix " },
  fixingKey: { code: 20012158, level: "debug", fn: FN.run, text: "FB_fix: fixing -> " },
  convertedValue: {
    code: 20012159,
    level: "debug",
    fn: FN.run,
    text: (key, value) => `PNS Fix API call key: ${key} convertedVal: ${value}`,
  },
  done: { code: 20012160, level: "debug", fn: FN.run, text: "FB_fix: FIXING DONE" },
  tableMissing: { code: 20012162, level: "error", fn: FN.setting, text: "URLS not available " },
  templateMissing: {
    code: 20012163,
    level: "error",
    fn: FN.setting,
    text: "GETFORMDATA not found in pathbook",
  },
  tokenMissing: { code: 20012164, level: "error", fn: FN.setting, text: "getDTSG error" },
  formFillFailed: { code: 20012165, level: "error", fn: FN.setting, text: "Failed to get getForm() data: " },
  tokenReader: {
    code: 20012166,
    level: "error",
    fn: FN.setting,
    text: (error, tail) => ` Failed to get getDTSG: ${error} ${tail}`,
  },
  adToggleEntry: { code: 20012167, level: "debug", fn: FN.setting, text: "getAdsFormData for key : " },
  settingGivenUp: {
    code: 20012170,
    level: "error",
    fn: FN.setting,
    text: (error, key, tail) => `Fix api parameters : ${error} KEY: ${key} postUrl:undefined${tail}`,
  },
  requestAddress: {
    code: 20012171,
    level: "debug",
    fn: FN.setting,
    text: (key, address) => ` KEY: ${key} postUrl:${address}`,
  },
  success: { code: 20012172, level: "debug", fn: FN.run, text: "FB_fix: POST State change success" },
  statusFailed: { code: 20012173, level: "error", fn: FN.run, text: "FB_fix: POST State change Failed" },
  fixStatus: {
    code: 20012174,
    level: "debug",
    fn: FN.run,
    text: (key, record) => `FB_fix: POST error: ${key}${record}`,
  },
  actorIdReader: {
    code: 20012175,
    level: "error",
    fn: FN.setting,
    text: withTrail(" Failed to get getUserID: "),
  },
  graphqlBody: {
    code: 20012176,
    level: "error",
    fn: FN.setting,
    text: " Failed to get getUpdatedAPIPostData: ",
  },
  requestException: {
    code: 30012172,
    level: "debug",
    fn: FN.setting,
    text: withTrail(" Fetch call catch block:"),
  },
} as const satisfies Record<string, LogEntry>;

// ---------------------------------------------------------------------------------------------
// Readers

/** A built request: the address sent to, the address as shown in texts, and the form body. */
export interface FixRequest {
  url: string;
  shownUrl: string;
  body: string;
}

/** What building one setting's request reads: the call's seeds and the page text of this stretch. */
interface SettingContext {
  log: UnitLog;
  trail: StepTrail;
  pathSeed: unknown;
  langTexts: unknown;
  page: PageText;
}

/**
 * The fix value for a value string: the page strings' word for it (the empty text when the page
 * strings lack it), "Yes"/"No" turned into "On"/"Off".
 */
export function fixValueFor(valueString: unknown, webstring: unknown): string {
  const word = typeof valueString === "string" ? own(webstring, valueString) : undefined;
  const value = typeof word === "string" ? word : "";
  return Object.hasOwn(YES_NO, value) ? YES_NO[value] : value;
}

/** The request address: the entry's own `url`, else the `url` of its member for the fix value. */
export function getURL(entry: Record<string, unknown>, key: string, value: string): Intake<string> {
  const top = own(entry, "url");
  if (typeof top === "string" && top !== "") return { ok: true, value: top };
  const url = ownPath(entry, value, "url");
  if (typeof url === "string" && url !== "") return { ok: true, value: url };
  const inner = errorText(new Error(`No fixURL found hence fixURL is null key :${key} :: value: ${value}`));
  return { ok: false, error: `failed to get a fixUrl: ${inner} and key: ${key} :: value: ${value}` };
}

function readerLog(ctx: SettingContext, entry: LogEntry): ReaderFailureLog {
  return { log: ctx.log, entry, tail: trailSuffix(ctx.trail) };
}

function readToken(ctx: SettingContext): string | undefined {
  return getDTSG(ctx.page, ctx.pathSeed, readerLog(ctx, LOG.tokenReader));
}

/**
 * A form template filled with the URI-encoded token (first "SOCIAL_MEDIA_REPL_1") and the stored
 * body of the fix value's member (first "SOCIAL_MEDIA_REPL_2"); undefined when it cannot be built.
 */
export function getForm(ctx: SettingContext, templateName: unknown, memberBody: unknown): string | undefined {
  const template =
    typeof templateName === "string" ? ownPath(ctx.pathSeed, "OTHERS", templateName) : undefined;
  if (typeof template !== "string") {
    emit(ctx.log, LOG.templateMissing);
    return undefined;
  }
  const token = readToken(ctx);
  if (token === undefined) {
    emit(ctx.log, LOG.tokenMissing);
    return undefined;
  }
  if (typeof memberBody !== "string") {
    emit(ctx.log, LOG.formFillFailed, errorText(new Error("no stored body for the fix value")));
    return undefined;
  }
  const withToken = replaceFirstLiteral(template, REPL.token, encodeURIComponent(token));
  return replaceFirstLiteral(withToken, REPL.data, memberBody);
}

/**
 * The GraphQL audience change: the entry's variables with the audience state for the fix value
 * and the actor id written in, URI-encoded into OTHERS `getProfileFixData` with the token and
 * the document id. A fix value without an audience state builds no body: a change without a
 * target state is never sent.
 */
export function getUpdatedAPIPostData(
  ctx: SettingContext,
  entry: Record<string, unknown>,
  value: string,
  actorId: string,
): Intake<string> {
  const body = graphqlBody(ctx, entry, value, actorId);
  if (body.ok) return body;
  emit(ctx.log, LOG.graphqlBody, body.error);
  return { ok: false, error: `Failed to setup data error: ${body.error}` };
}

function graphqlBody(
  ctx: SettingContext,
  entry: Record<string, unknown>,
  value: string,
  actorId: string,
): Intake<string> {
  const fail = (message: string): Intake<string> => ({ ok: false, error: errorText(new Error(message)) });
  let variables: unknown;
  try {
    variables = JSON.parse(JSON.stringify(ownPath(entry, "body", "variables")));
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
  const input = own(variables, "input");
  const row = own(input, "privacy_row_input");
  if (!isRecord(input) || !isRecord(row)) return fail("variables without input.privacy_row_input");
  const state = own(ctx.langTexts, value);
  if (typeof state !== "string" || state === "") return fail(`no audience state for value: ${value}`);
  row.base_state = state;
  input.actor_id = actorId;
  const variablesText = JSON.stringify(variables);
  const token = readToken(ctx);
  if (token === undefined) return fail(" dtsg is null or undefined ");
  const template = ownPath(ctx.pathSeed, "OTHERS", "getProfileFixData");
  if (typeof template !== "string") return fail("getProfileFixData not found in pathbook");
  const docId = ownPath(ctx.pathSeed, "OTHERS", "getDocId");
  if (typeof docId !== "string") return fail("getDocId not found in pathbook");
  let body = replaceFirstLiteral(template, REPL.token, encodeURIComponent(token));
  body = replaceFirstLiteral(body, REPL.data, encodeURIComponent(variablesText));
  return { ok: true, value: replaceFirstLiteral(body, REPL.third, encodeURIComponent(docId)) };
}

/** The ad toggle body: actor id, the opening of the one-member parameter object, closing braces encoded. */
export function adToggleBody(
  form: string,
  entry: Record<string, unknown>,
  actorId: string,
  pathSeed: unknown,
): Intake<string> {
  const paramName = ownPath(
    pathSeed,
    "OTHERS",
    hasOwn(entry, "isPublicPostsSettings") ? "getNewValue" : "getUndoParam",
  );
  if (typeof paramName !== "string") {
    const error = errorText(new Error("parameter name not found in pathbook"));
    return { ok: false, error: `Failed to get data by replacing params: ${error}` };
  }
  let body = replaceAllLiteral(form, REPL.third, encodeURIComponent(actorId));
  body = replaceAllLiteral(body, REPL.param, encodeURIComponent(`{"${paramName}":`));
  return { ok: true, value: replaceAllLiteral(body, "}", "%7D") };
}

/** The fix address as a parsed URL on the page's own site (the request carries the session). */
function ownSiteUrl(address: string): Intake<URL> {
  let url: URL;
  try {
    url = new URL(address);
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
  if (ownSiteAddress(url.href) === undefined) return { ok: false, error: errorText(new Error(NOT_OWN_SITE)) };
  return { ok: true, value: url };
}

/** Builds one setting's request; a failure gives the setting up. */
export function buildRequest(
  ctx: SettingContext,
  table: Record<string, unknown>,
  key: string,
  value: string,
): Intake<FixRequest> {
  const { log, trail } = ctx;
  step(trail, "fix entry");
  const entry = own(table, key);
  if (!isRecord(entry)) return { ok: false, error: errorText(new Error(`no fix entry for key: ${key}`)) };
  const isAdToggle = hasOwn(entry, "getAdsFormData");
  let templateName: unknown = "getFormData";
  if (isAdToggle) {
    emit(log, LOG.adToggleEntry, key);
    templateName = own(entry, "getAdsFormData");
  }
  step(trail, "fix url");
  const address = getURL(entry, key, value);
  if (!address.ok) return { ok: false, error: errorText(new Error(address.error)) };
  step(trail, "actor id");
  const actorId = getUserID(ctx.page, ctx.pathSeed, readerLog(ctx, LOG.actorIdReader));
  if (actorId === undefined) return { ok: false, error: errorText(new Error(" uid is null or undefined ")) };
  // nothing this unit logs carries the actor id: it stays out of every text, whatever the site echoes
  log.secret(actorId);
  step(trail, "parse url");
  const parsed = ownSiteUrl(address.value);
  if (!parsed.ok) return parsed;
  const url = parsed.value;
  // texts show the address as stored: the actor id written into it below stays out of them
  const shownUrl = url.href;
  step(trail, "body");
  let body: Intake<string>;
  if (hasOwn(own(entry, "body"), "variables")) {
    body = getUpdatedAPIPostData(ctx, entry, value, actorId);
  } else {
    const form = getForm(ctx, templateName, ownPath(entry, value, "body"));
    if (form === undefined)
      return { ok: false, error: errorText(new Error(" Failed to get data from getForm function ")) };
    if (isAdToggle) body = adToggleBody(form, entry, actorId, ctx.pathSeed);
    else {
      body = { ok: true, value: form };
      if (url.searchParams.get("user_id")) url.searchParams.set("user_id", actorId);
    }
  }
  if (!body.ok) return { ok: false, error: errorText(new Error(body.error)) };
  return { ok: true, value: { url: url.href, shownUrl, body: body.value } };
}

// ---------------------------------------------------------------------------------------------
// Steps

/** Reports a setting whose request could not be built or was refused: no request goes out. */
function settingGivenUp(ctx: SettingContext, key: string, error: string): void {
  emit(ctx.log, LOG.settingGivenUp, error, key, trailSuffix(ctx.trail));
  sendError(ctx.log.adapter, `There was an error: ${error}`, "FeatureFailed", key);
}

/**
 * Sends the POST. An answer outside the success range, a redirect to the sign-in page, and a
 * request without a (complete) answer are all reported to the host as the setting's fix-status
 * record; the body of an answer is not read.
 */
export async function makeCall(ctx: SettingContext, key: string, request: FixRequest): Promise<void> {
  const { log, trail } = ctx;
  const answer = await siteRequest(log, request.url, {
    read: "none",
    method: "POST",
    headers: { Accept: "*/*", "Content-Type": "application/x-www-form-urlencoded" },
    credentials: "same-origin",
    body: request.body,
  });
  if (answer.ok) {
    emit(log, LOG.success, key);
    return;
  }
  if (answer.failure === "refused") {
    settingGivenUp(ctx, key, answer.error);
    return;
  }
  if (answer.failure === "network" || answer.failure === "timeout") {
    emit(log, LOG.requestException, answer.error, trailSuffix(trail));
    const rec: FixStatus = { key, status: false, error: answer.error };
    emit(log, LOG.fixStatus, key, JSON.stringify(rec));
    send(log.adapter, "FBFixStatus", rec);
    return;
  }
  const rec: FixStatus = { key, status: false, error: ` There was an error with url: ${request.shownUrl}` };
  emit(log, LOG.statusFailed, JSON.stringify(rec));
  send(log.adapter, "FBFixStatus", rec);
}

/** One setting of the run: its key, fix value and the run's shared parts. */
interface SettingRun {
  adapter: M_ADAPTER;
  key: string;
  value: string;
  pathSeed: unknown;
  langTexts: unknown;
  /** The page text of the run's current stretch; read afresh at each call when not given. */
  page?: PageText;
}

/**
 * One setting: builds and starts its request; completes when it has ended. Never fails. Its
 * request is built before its first wait, so the run's page text of that stretch serves it.
 */
export async function fixSetting(run: SettingRun): Promise<void> {
  const { adapter, key } = run;
  const log = unitLogger(adapter, SCRIPT);
  const ctx: SettingContext = {
    log,
    trail: newTrail(),
    pathSeed: run.pathSeed,
    langTexts: run.langTexts,
    page: run.page ?? pageText(),
  };
  try {
    const table = own(own(run.pathSeed, "URLS"), FIX_TABLE);
    if (!isRecord(table)) {
      const rec = errorRecord(
        "There was an error, FB_PNS_SETTINGS_FIX_URLS is not there in pathbook.",
        "FeatureFailed",
        key,
      );
      emit(log, LOG.tableMissing, JSON.stringify(rec));
      send(adapter, "IrrecoverableError", jsonText(rec));
      return;
    }
    const request = buildRequest(ctx, table, key, run.value);
    if (!request.ok) {
      settingGivenUp(ctx, key, request.error);
      return;
    }
    emit(log, LOG.requestAddress, key, request.value.shownUrl);
    step(ctx.trail, "post");
    await makeCall(ctx, key, request.value);
  } catch {
    // a setting's task completes whatever happened to it
  }
}

function setupFailed(log: UnitLog, entry: LogEntry, err: string, trail: StepTrail): void {
  emit(log, entry, err, trailSuffix(trail));
  sendError(log.adapter, `There was an error: ${err}`, "FeatureSetFailed");
}

/** The fix run's arguments, the seeds already taken. */
interface FixRun {
  adapter: M_ADAPTER;
  fixObject: unknown;
  pathSeed: unknown;
  webstring: unknown;
  langTexts: unknown;
}

/**
 * The fix run: every key in fix-object order, all requests in flight together, then the count.
 * The requests are all built in one stretch, before the run first waits: nothing can change the
 * page in between, so they share one copy of its quote-free text.
 */
export async function fixPrivacy(run: FixRun): Promise<void> {
  const { adapter } = run;
  const log = unitLogger(adapter, SCRIPT);
  const trail = newTrail();
  step(trail, "fix object");
  const taken = takeArg(adapter.carrier, run.fixObject);
  const fixObject = taken.ok ? taken.value : undefined;
  if (!taken.ok || !isRecord(fixObject)) {
    const err = taken.ok ? errorText(new Error(" FixObject is null ")) : taken.error;
    setupFailed(log, LOG.fixObjectFailed, err, trail);
    return;
  }
  const keys = Object.keys(fixObject);
  emit(log, LOG.fixObject, JSON.stringify(fixObject));
  send(adapter, "FBNumberOfSettings", keys.length);
  const page = pageText();
  const tasks: Promise<void>[] = [];
  for (const key of keys) {
    step(trail, key);
    emit(log, LOG.fixingKey, key);
    const value = fixValueFor(fixObject[key], run.webstring);
    emit(log, LOG.convertedValue, key, value);
    tasks.push(fixSetting({ adapter, key, value, pathSeed: run.pathSeed, langTexts: run.langTexts, page }));
  }
  // the stretch ends here: a later reading takes the page afresh
  page.release();
  await Promise.all(tasks);
  send(adapter, "FBSettingFixCompleted", keys.length);
  emit(log, LOG.done);
}

// ---------------------------------------------------------------------------------------------
// Entry

/** Host entry: checks the seed arguments and starts the fix run; returns once every request has started. */
export function fixFB(
  carrier: unknown,
  consoleLoggingEnabled: unknown,
  logLevel: unknown,
  telemtryEnabled: unknown,
  errorCallBackEnabled: unknown,
  fixObject: unknown,
  pathbook: unknown,
  webstring: unknown,
  langString: unknown,
): void {
  const { adapter, log } = openCall(
    SCRIPT,
    [carrier, consoleLoggingEnabled, logLevel, telemtryEnabled, errorCallBackEnabled],
    true,
  );
  const trail = newTrail();
  emit(log, LOG.entered);
  const args: Array<[unknown, string]> = [
    [pathbook, " Pathbook is null "],
    [webstring, " Webstring is null "],
    [langString, " LangString is null "],
  ];
  const values: unknown[] = [];
  step(trail, "arguments");
  for (const [arg] of args) {
    const taken = takeArg(carrier, arg);
    if (!taken.ok) {
      setupFailed(log, LOG.argumentFailed, taken.error, trail);
      return;
    }
    values.push(taken.value);
  }
  for (let i = 0; i < args.length; i++) {
    if (values[i] === null || values[i] === undefined) {
      setupFailed(log, LOG.argumentFailed, errorText(new Error(args[i][1])), trail);
      return;
    }
  }
  const [pathSeed, pageStrings, langTexts] = values;
  void fixPrivacy({ adapter, fixObject, pathSeed, webstring: pageStrings, langTexts });
}

exposeEntries({ fixFB });
