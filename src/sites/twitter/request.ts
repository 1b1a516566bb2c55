// What the three Twitter units share: the account-settings request with the bearer constant,
// the CSRF token and a transaction id from the page global, their step trails, the
// "present"/"absent" words of the argument checks, and the scan's and the fix's argument
// intake, ready poll and failure message.
import { CARRIER } from "../../Adapter/Adapter";
import { ERROR_KEYS } from "../../Adapter/vocabulary";
import { takeArg } from "../../common/args";
import { errorTextWithoutExcerpt } from "../../common/errors";
import { sendRequest } from "../../common/http";
import { sendError, type UnitLog } from "../../common/messages";
import { ownPath } from "../../common/own";
import { pageReadyPoll } from "../../common/poll";

/** The page global of twitter_transaction_id_helper, loaded beside each unit. */
declare const generateTransactionId: (csrfToken: unknown, authorization: unknown) => Promise<string>;

export const presence = (v: unknown): "present" | "absent" => (given(v) ? "present" : "absent");

/** An argument or seed entry that is there and not an empty text. */
export function given(v: unknown): boolean {
  return v !== undefined && v !== null && v !== "";
}

/** A non-empty text entry of a seed, or undefined. */
export function seedText(v: unknown): string | undefined {
  return typeof v === "string" && v !== "" ? v : undefined;
}

/** The bearer constant of the path seed (`URLS`.`OTHERS`.`lAuthorization`). */
export const bearerOf = (pathbook: unknown): string | undefined =>
  seedText(ownPath(pathbook, "URLS", "OTHERS", "lAuthorization"));

/**
 * One request to the account-settings API with the page's cookies; the body is read as JSON
 * whatever the status. Fails when the transaction-id global is missing, the request fails or
 * the body is not JSON.
 */
export async function settingsRequest(
  method: "GET" | "POST",
  url: string,
  bearer: string,
  csrfToken: unknown,
  steps: { afterId?: () => void; onStatus?: (status: number) => void } = {},
): Promise<unknown> {
  const transactionId = await generateTransactionId(csrfToken, bearer);
  steps.afterId?.();
  const res = await sendRequest(url, {
    method,
    headers: {
      authorization: `Bearer ${bearer}`,
      "x-client-transaction-id": transactionId,
      "x-csrf-token": String(csrfToken),
    },
    credentials: "include",
  });
  steps.onStatus?.(res.status);
  return res.json();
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

/** The scan and fix trails: a step appends its label (if any), a blank unless the label ends with one, and the number. */
export class CountTrail {
  text = "";
  private n = 0;
  step(label = ""): void {
    this.text += label + (label.endsWith(" ") ? "" : " ") + this.n++;
  }
}

/** The identification trail: each entry is a blank, the number and the label. */
export class LabelTrail {
  text = "";
  private n = 0;
  entry(label: string): void {
    this.text += ` ${this.n++}${label}`;
  }
}

/** Ends a scan or fix call with "IrrecoverableError" under the feature-set error key. */
export function failCall(log: UnitLog, reason: string): void {
  sendError(log.adapter, reason, ERROR_KEYS.FeatureSetFailed);
}

/**
 * Takes two arguments per carrier (JSON text on "Android", a step before each parse). The
 * error text leaves out the excerpt a JSON reading error quotes: the path seed holds the bearer.
 */
export function takeBoth(
  carrier: unknown,
  first: unknown,
  second: unknown,
  trail: CountTrail,
): { ok: true; first: unknown; second: unknown } | { ok: false; error: string } {
  const android = carrier === CARRIER.ANDROID;
  if (android) trail.step();
  const a = takeArg(carrier, first);
  if (!a.ok) return { ok: false, error: errorTextWithoutExcerpt(a.error) };
  if (android) trail.step();
  const b = takeArg(carrier, second);
  if (!b.ok) return { ok: false, error: errorTextWithoutExcerpt(b.error) };
  return { ok: true, first: a.value, second: b.value };
}

/** The scan's and the fix's page-ready poll: every 500 ms, DEBUG 20016504 while not complete. */
export function whenPageComplete(log: UnitLog, functionName: string, onReady: () => void): void {
  pageReadyPoll({ intervalMs: 500, log, functionName, code: 20016504, onReady });
}
