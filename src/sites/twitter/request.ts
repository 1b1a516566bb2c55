// What the three Twitter units share: the account-settings request with the bearer constant,
// the CSRF token and a transaction id from the page global, the "present"/"absent" test of the
// argument checks, and the scan's and the fix's argument intake, ready poll and failure message.
import { CARRIER } from "../../Adapter/Adapter";
import { takeArg } from "../../common/args";
import { errorTextWithoutExcerpt } from "../../common/errors";
import { type SiteAnswer, siteRequest } from "../../common/http";
import type { UnitLog } from "../../common/messages";
import { ownPath, presence, seedText } from "../../common/own";
import { pageReadyPoll } from "../../common/poll";
import { countStep, type StepTrail } from "../../common/trail";

/** The page global of twitter_transaction_id_helper, loaded beside each unit. */
declare const generateTransactionId: (csrfToken: unknown, authorization: unknown) => Promise<string>;

/** An argument or seed entry that is there and not an empty text. */
export const given = (v: unknown): boolean => presence(v, true) === "present";

/** The words of the argument checks: an empty text counts as absent. */
export const presenceWord = (v: unknown): "present" | "absent" => presence(v, true);

/** The bearer constant of the path seed (`URLS`.`OTHERS`.`lAuthorization`), a secret of the call once read. */
export function bearerOf(log: UnitLog, pathbook: unknown): string | undefined {
  const bearer = seedText(ownPath(pathbook, "URLS", "OTHERS", "lAuthorization"));
  log.secret(bearer);
  return bearer;
}

/** What one account-settings request needs besides its address. */
export interface SettingsCall {
  log: UnitLog;
  method: "GET" | "POST";
  bearer: string;
  csrfToken: unknown;
  /** Runs once the transaction id is there, before the request leaves. */
  afterId?: () => void;
}

/**
 * One request to the account-settings API with the page's cookies, read as JSON. The bearer and
 * the CSRF token travel only to https on the page's own site (x.com and api.x.com); anything else
 * is refused before sending, like every other failure, as a failed answer.
 */
export async function settingsRequest(call: SettingsCall, url: unknown): Promise<SiteAnswer<"json">> {
  const { log, bearer, csrfToken } = call;
  log.secret(bearer);
  log.secret(csrfToken);
  const transactionId = await generateTransactionId(csrfToken, bearer);
  log.secret(transactionId);
  call.afterId?.();
  return siteRequest(log, url, {
    read: "json",
    method: call.method,
    headers: {
      authorization: `Bearer ${bearer}`,
      "x-client-transaction-id": transactionId,
      "x-csrf-token": String(csrfToken),
    },
    credentials: "include",
  });
}

/**
 * The error codes of the service's own error answer (`errors`: a list of `{ code, message }`),
 * or undefined for any other body.
 */
export function serviceErrorCodes(body: unknown): string | undefined {
  const errors = ownPath(body, "errors");
  if (!Array.isArray(errors) || errors.length === 0) return undefined;
  return errors.map((e) => String(ownPath(e, "code"))).join(",");
}

/**
 * Takes two arguments per carrier (JSON text on "Android", a step before each parse). The
 * error text leaves out the excerpt a JSON reading error quotes: the path seed holds the bearer.
 */
export function takeBoth(
  carrier: unknown,
  first: unknown,
  second: unknown,
  trail: StepTrail,
): { ok: true; value: { first: unknown; second: unknown } } | { ok: false; error: string } {
  const android = carrier === CARRIER.ANDROID;
  if (android) countStep(trail);
  const a = takeArg(carrier, first);
  if (!a.ok) return { ok: false, error: errorTextWithoutExcerpt(a.error) };
  if (android) countStep(trail);
  const b = takeArg(carrier, second);
  if (!b.ok) return { ok: false, error: errorTextWithoutExcerpt(b.error) };
  return { ok: true, value: { first: a.value, second: b.value } };
}

/** The scan's and the fix's page-ready poll: every 500 ms, DEBUG 20016504 while not complete. */
export function whenPageComplete(log: UnitLog, functionName: string, onReady: () => void): void {
  pageReadyPoll({ intervalMs: 500, log, functionName, code: 20016504, onReady });
}
