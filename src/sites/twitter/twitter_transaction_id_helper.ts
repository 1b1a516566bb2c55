// The "x-client-transaction-id" header value of the Twitter account-settings requests, defined
// as the page global `generateTransactionId`. The value is built by a request hook applied to
// one fixed request record; the arguments only fill that record and never reach the value.
import { exposeEntries } from "../../common/globals";

export interface TwitterRequest {
  host: string;
  path: string;
  method: string;
  headers?: Record<string, string>;
}

type Next = (req: TwitterRequest) => TwitterRequest | Promise<TwitterRequest>;
type Hook = (req: TwitterRequest, next: Next) => Promise<TwitterRequest>;

export const TRANSACTION_HEADER = "x-client-transaction-id";
const FEATURE_FLAG = "rweb_client_transaction_id_enabled";
const API_HOST = "api.x.com";

/** The service's hosts: optional secure scheme, optional "api." or "mobile." label, one of its two domains. */
export const SERVICE_HOST = /^(?:https:\/\/)?(?:api\.|mobile\.)?(?:x\.com|twitter\.com)/;

export interface FeatureConfig {
  isTrue(name: string): boolean;
}

export const featureConfig: FeatureConfig = { isTrue: (name) => name === FEATURE_FLAG };

/** The random part: the base-36 digits of a draw in [0, 1) after its "0.", at most ten. */
export function randomPart(draw: number): string {
  const text = draw.toString(36);
  const digits = text.startsWith("0.") ? text.slice(2) : "";
  return digits.slice(0, 10);
}

/** A fresh value: Base64 of "e:" + milliseconds + "-" + random part. */
export function freshValue(now: number = Date.now(), draw: number = Math.random()): string {
  return btoa(`e:${now}-${randomPart(draw)}`);
}

export function transactionHook(config: FeatureConfig): Hook {
  return async (req, next) => {
    if (!SERVICE_HOST.test(req.host)) return next(req);
    const copy: TwitterRequest = { ...req, headers: { ...(req.headers ?? {}) } };
    if (config.isTrue(FEATURE_FLAG) && copy.headers) copy.headers[TRANSACTION_HEADER] = freshValue();
    return next(copy);
  };
}

/** The header value for the next account-settings request; never fails. */
export async function generateTransactionId(csrfToken: unknown, authorization: unknown): Promise<string> {
  const record: TwitterRequest = {
    host: API_HOST,
    path: "1.1/account/settings.json",
    method: "GET",
    headers: {
      "Content-Type": "application/json",
      "x-csrf-token": String(csrfToken),
      authorization: String(authorization),
    },
  };
  const hook = transactionHook(featureConfig);
  const out = await hook(record, (r) => r);
  return out.headers?.[TRANSACTION_HEADER] ?? freshValue();
}

exposeEntries({ generateTransactionId });
