// Facebook settings fix: one POST per setting of the host's fix object, built from the path
// seed's fix table with the live page's anti-forgery token and actor id, all sent at once.
import type { M_ADAPTER } from "../../Adapter/Adapter";
import { CONTENT_FACEBOOK_PNS_FIX, type FixStatus, jsonText } from "../../Adapter/vocabulary";
import { takeArg } from "../../common/args";
import { errorText } from "../../common/errors";
import { exposeEntries } from "../../common/globals";
import { sendRequest } from "../../common/http";
import { errorRecord, openCall, send, sendError, type UnitLog, unitLogger } from "../../common/messages";
import { hasOwn, isRecord, own, ownPath } from "../../common/own";
import { quoteFreeBody, replaceAllLiteral, replaceFirstLiteral } from "../../common/text";
import { newTrail, type StepTrail, step, trailSuffix } from "../../common/trail";
import { getDTSG, getUserID, type ReaderFailureLog } from "./tokens";

// the literal keeps the unit table out of the bundle; the type ties it to the table
const SCRIPT = CONTENT_FACEBOOK_PNS_FIX.scriptName;

const FN = { run: "fixPrivacy", setting: "fixSetting" } as const;

const CODE = {
  entered: 20012154,
  argumentFailed: 20012155,
  fixObjectFailed: 20012156,
  fixObject: 20012157,
  fixingKey: 20012158,
  convertedValue: 20012159,
  done: 20012160,
  tableMissing: 20012162,
  templateMissing: 20012163,
  tokenMissing: 20012164,
  formFillFailed: 20012165,
  tokenReader: 20012166,
  adToggleEntry: 20012167,
  settingGivenUp: 20012170,
  requestAddress: 20012171,
  success: 20012172,
  statusFailed: 20012173,
  fixStatus: 20012174,
  actorIdReader: 20012175,
  graphqlBody: 20012176,
  requestException: 30012172,
} as const;

const FIX_TABLE = "FB_PNS_SETTINGS_FIX_URLS";
const REPL = {
  token: "SOCIAL_MEDIA_REPL_1",
  data: "SOCIAL_MEDIA_REPL_2",
  third: "SOCIAL_MEDIA_REPL_3",
  param: "SOCIAL_MEDIA_REPL_4",
} as const;

/** Value strings whose page-string word is turned into the on/off fix value. */
const YES_NO: Record<string, string> = { Yes: "On", No: "Off" };

/** A built request: the address sent to, the address as shown in texts, and the form body. */
export interface FixRequest {
  url: string;
  shownUrl: string;
  body: string;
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
export function getURL(entry: Record<string, unknown>, key: string, value: string): string {
  try {
    const top = own(entry, "url");
    if (typeof top === "string" && top !== "") return top;
    const url = ownPath(entry, value, "url");
    if (typeof url === "string" && url !== "") return url;
    throw new Error(`No fixURL found hence fixURL is null key :${key} :: value: ${value}`);
  } catch (e) {
    throw new Error(`failed to get a fixUrl: ${errorText(e)} and key: ${key} :: value: ${value}`);
  }
}

function readerLog(log: UnitLog, code: number, text: (error: string) => string): ReaderFailureLog {
  return { log, functionName: FN.setting, code, text };
}

function readToken(log: UnitLog, trail: StepTrail, pathSeed: unknown): string | undefined {
  return getDTSG(
    quoteFreeBody(),
    pathSeed,
    readerLog(log, CODE.tokenReader, (e) => ` Failed to get getDTSG: ${e} ${trailSuffix(trail)}`),
  );
}

/**
 * A form template filled with the URI-encoded token (first "SOCIAL_MEDIA_REPL_1") and the stored
 * body of the fix value's member (first "SOCIAL_MEDIA_REPL_2"); undefined when it cannot be built.
 */
export function getForm(
  log: UnitLog,
  trail: StepTrail,
  pathSeed: unknown,
  templateName: unknown,
  memberBody: unknown,
): string | undefined {
  const template = typeof templateName === "string" ? ownPath(pathSeed, "OTHERS", templateName) : undefined;
  if (typeof template !== "string") {
    log.error(FN.setting, CODE.templateMissing, "GETFORMDATA not found in pathbook");
    return undefined;
  }
  const token = readToken(log, trail, pathSeed);
  if (token === undefined) {
    log.error(FN.setting, CODE.tokenMissing, "getDTSG error");
    return undefined;
  }
  try {
    if (typeof memberBody !== "string") throw new Error("no stored body for the fix value");
    const withToken = replaceFirstLiteral(template, REPL.token, encodeURIComponent(token));
    return replaceFirstLiteral(withToken, REPL.data, memberBody);
  } catch (e) {
    log.error(FN.setting, CODE.formFillFailed, `Failed to get getForm() data: ${errorText(e)}`);
    return undefined;
  }
}

/**
 * The GraphQL audience change: the entry's variables with the audience state for the fix value
 * and the actor id written in, URI-encoded into OTHERS `getProfileFixData` with the token and
 * the document id. A fix value without an audience state builds no body: a change without a
 * target state is never sent.
 */
export function getUpdatedAPIPostData(
  log: UnitLog,
  trail: StepTrail,
  entry: Record<string, unknown>,
  value: string,
  actorId: string,
  pathSeed: unknown,
  langTexts: unknown,
): string {
  try {
    const variables: unknown = JSON.parse(JSON.stringify(ownPath(entry, "body", "variables")));
    const input = own(variables, "input");
    const row = own(input, "privacy_row_input");
    if (!isRecord(input) || !isRecord(row)) throw new Error("variables without input.privacy_row_input");
    const state = own(langTexts, value);
    if (typeof state !== "string" || state === "") throw new Error(`no audience state for value: ${value}`);
    row.base_state = state;
    input.actor_id = actorId;
    const variablesText = JSON.stringify(variables);
    const token = readToken(log, trail, pathSeed);
    if (token === undefined) throw new Error(" dtsg is null or undefined ");
    const template = ownPath(pathSeed, "OTHERS", "getProfileFixData");
    if (typeof template !== "string") throw new Error("getProfileFixData not found in pathbook");
    const docId = ownPath(pathSeed, "OTHERS", "getDocId");
    if (typeof docId !== "string") throw new Error("getDocId not found in pathbook");
    let body = replaceFirstLiteral(template, REPL.token, encodeURIComponent(token));
    body = replaceFirstLiteral(body, REPL.data, encodeURIComponent(variablesText));
    return replaceFirstLiteral(body, REPL.third, docId);
  } catch (e) {
    const err = errorText(e);
    log.error(FN.setting, CODE.graphqlBody, ` Failed to get getUpdatedAPIPostData: ${err}`);
    throw new Error(`Failed to setup data error: ${err}`);
  }
}

/** The ad toggle body: actor id, the opening of the one-member parameter object, closing braces encoded. */
export function adToggleBody(
  form: string,
  entry: Record<string, unknown>,
  actorId: string,
  pathSeed: unknown,
): string {
  const paramName = ownPath(
    pathSeed,
    "OTHERS",
    hasOwn(entry, "isPublicPostsSettings") ? "getNewValue" : "getUndoParam",
  );
  if (typeof paramName !== "string") throw new Error("parameter name not found in pathbook");
  let body = replaceAllLiteral(form, REPL.third, encodeURIComponent(actorId));
  body = replaceAllLiteral(body, REPL.param, encodeURIComponent(`{"${paramName}":`));
  return replaceAllLiteral(body, "}", "%7D");
}

/** Builds one setting's request; throws the failure that gives the setting up. */
export function buildRequest(
  log: UnitLog,
  trail: StepTrail,
  table: Record<string, unknown>,
  key: string,
  value: string,
  pathSeed: unknown,
  langTexts: unknown,
): FixRequest {
  step(trail, "fix entry");
  const entry = own(table, key);
  if (!isRecord(entry)) throw new Error(`no fix entry for key: ${key}`);
  const isAdToggle = hasOwn(entry, "getAdsFormData");
  let templateName: unknown = "getFormData";
  if (isAdToggle) {
    log.debug(FN.setting, CODE.adToggleEntry, `getAdsFormData for key : ${key}`);
    templateName = own(entry, "getAdsFormData");
  }
  step(trail, "fix url");
  const address = getURL(entry, key, value);
  step(trail, "actor id");
  const actorId = getUserID(
    quoteFreeBody(),
    pathSeed,
    readerLog(log, CODE.actorIdReader, (e) => ` Failed to get getUserID: ${e}${trailSuffix(trail)}`),
  );
  if (actorId === undefined) throw new Error(" uid is null or undefined ");
  step(trail, "parse url");
  const url = new URL(address);
  // texts show the address as stored: the actor id written into it below stays out of them
  const shownUrl = url.href;
  step(trail, "body");
  let body: string;
  if (hasOwn(own(entry, "body"), "variables")) {
    body = getUpdatedAPIPostData(log, trail, entry, value, actorId, pathSeed, langTexts);
  } else {
    const form = getForm(log, trail, pathSeed, templateName, ownPath(entry, value, "body"));
    if (form === undefined) throw new Error(" Failed to get data from getForm function ");
    if (isAdToggle) {
      try {
        body = adToggleBody(form, entry, actorId, pathSeed);
      } catch (e) {
        throw new Error(`Failed to get data by replacing params: ${errorText(e)}`);
      }
    } else {
      body = form;
      try {
        if (url.searchParams.get("user_id")) url.searchParams.set("user_id", actorId);
      } catch (e) {
        throw new Error(`Failed to userid: ${errorText(e)}`);
      }
    }
  }
  return { url: url.href, shownUrl, body };
}

/**
 * Sends the POST. An answer outside the success range and a request without an answer are both
 * reported to the host as the setting's fix-status record; the body of an answer is not read.
 */
export async function makeCall(
  log: UnitLog,
  trail: StepTrail,
  key: string,
  request: FixRequest,
): Promise<void> {
  let res: Response;
  try {
    res = await sendRequest(request.url, {
      method: "POST",
      headers: { Accept: "*/*", "Content-Type": "application/x-www-form-urlencoded" },
      credentials: "same-origin",
      body: request.body,
    });
  } catch (e) {
    const err = errorText(e);
    log.debug(FN.setting, CODE.requestException, ` Fetch call catch block:${err}${trailSuffix(trail)}`);
    const rec: FixStatus = { key, status: false, error: err };
    log.debug(FN.run, CODE.fixStatus, `FB_fix: POST error: ${key}${JSON.stringify(rec)}`);
    send(log.adapter, "FBFixStatus", rec);
    return;
  }
  if (res.ok) {
    log.debug(FN.run, CODE.success, `FB_fix: POST State change success${key}`);
    return;
  }
  const rec: FixStatus = { key, status: false, error: ` There was an error with url: ${request.shownUrl}` };
  log.error(FN.run, CODE.statusFailed, `FB_fix: POST State change Failed${JSON.stringify(rec)}`);
  send(log.adapter, "FBFixStatus", rec);
}

/** One setting: builds and starts its request; completes when it has ended. Never fails. */
export async function fixSetting(
  adapter: M_ADAPTER,
  key: string,
  value: string,
  pathSeed: unknown,
  langTexts: unknown,
): Promise<void> {
  const log = unitLogger(adapter, SCRIPT);
  const trail = newTrail();
  try {
    const table = own(own(pathSeed, "URLS"), FIX_TABLE);
    if (!isRecord(table)) {
      const rec = errorRecord(
        "There was an error, FB_PNS_SETTINGS_FIX_URLS is not there in pathbook.",
        "FeatureFailed",
        key,
      );
      log.error(FN.setting, CODE.tableMissing, `URLS not available ${JSON.stringify(rec)}`);
      send(adapter, "IrrecoverableError", jsonText(rec));
      return;
    }
    let request: FixRequest;
    try {
      request = buildRequest(log, trail, table, key, value, pathSeed, langTexts);
    } catch (e) {
      const err = errorText(e);
      log.error(
        FN.setting,
        CODE.settingGivenUp,
        `Fix api parameters : ${err} KEY: ${key} postUrl:undefined${trailSuffix(trail)}`,
      );
      sendError(adapter, `There was an error: ${err}`, "FeatureFailed", key);
      return;
    }
    log.debug(FN.setting, CODE.requestAddress, ` KEY: ${key} postUrl:${request.shownUrl}`);
    step(trail, "post");
    await makeCall(log, trail, key, request);
  } catch {
    // a setting's task completes whatever happened to it
  }
}

function setupFailed(
  adapter: M_ADAPTER,
  log: UnitLog,
  code: number,
  prefix: string,
  err: string,
  trail: StepTrail,
) {
  log.error(FN.run, code, `${prefix}${err}${trailSuffix(trail)}`);
  sendError(adapter, `There was an error: ${err}`, "FeatureSetFailed");
}

/** The fix run: every key in fix-object order, all requests in flight together, then the count. */
export async function fixPrivacy(
  adapter: M_ADAPTER,
  fixObjectArg: unknown,
  pathSeed: unknown,
  webstring: unknown,
  langTexts: unknown,
): Promise<void> {
  const log = unitLogger(adapter, SCRIPT);
  const trail = newTrail();
  step(trail, "fix object");
  const taken = takeArg(adapter.carrier, fixObjectArg);
  const fixObject = taken.ok ? taken.value : undefined;
  if (!taken.ok || !isRecord(fixObject)) {
    const err = taken.ok ? errorText(new Error(" FixObject is null ")) : taken.error;
    setupFailed(adapter, log, CODE.fixObjectFailed, "Error in parsing fix object ", err, trail);
    return;
  }
  const keys = Object.keys(fixObject);
  log.debug(FN.run, CODE.fixObject, `fixing_issue: enter to fix ${JSON.stringify(fixObject)}`);
  send(adapter, "FBNumberOfSettings", keys.length);
  const tasks: Promise<void>[] = [];
  for (const key of keys) {
    step(trail, key);
    log.debug(FN.run, CODE.fixingKey, `FB_fix: fixing -> ${key}`);
    const value = fixValueFor(fixObject[key], webstring);
    log.debug(FN.run, CODE.convertedValue, `PNS Fix API call key: ${key} convertedVal: ${value}`);
    tasks.push(fixSetting(adapter, key, value, pathSeed, langTexts));
  }
  await Promise.all(tasks);
  send(adapter, "FBSettingFixCompleted", keys.length);
  log.debug(FN.run, CODE.done, "FB_fix: FIXING DONE");
}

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
  log.debug(FN.run, CODE.entered, "fixing_issue:entered ----- ");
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
      setupFailed(adapter, log, CODE.argumentFailed, "fixing_issue:Error ", taken.error, trail);
      return;
    }
    values.push(taken.value);
  }
  for (let i = 0; i < args.length; i++) {
    if (values[i] === null || values[i] === undefined) {
      setupFailed(
        adapter,
        log,
        CODE.argumentFailed,
        "fixing_issue:Error ",
        errorText(new Error(args[i][1])),
        trail,
      );
      return;
    }
  }
  const [pathSeed, pageStrings, langTexts] = values;
  void fixPrivacy(adapter, fixObject, pathSeed, pageStrings, langTexts);
}

exposeEntries({ fixFB });
