// The engine's public surface; in a page it is the global object `kavo_foundation`.
export { MaxLogLevel, MinLogLevel, ResponseCodesRequiringRetry, SocialMediaProviderIds } from "./constants";
export { extractValue } from "./extractValues";
export { hashDistance, hashItem, MAXIMUM_HASH } from "./hashItem";
export {
  changeLogLevel,
  endLogSession,
  logEntry,
  logError,
  logToConsole,
  startLogSession,
} from "./logging";
export { FixSocialMediaSetting, GetUserIdentifier, ScanSocialMediaProvider } from "./scan_and_fix";
export { getSeedForSocialMediaProvider, getSeedVersionsFromCloud } from "./seeds";
export {
  addFailedId,
  addSuccessfulId,
  containsFailedId,
  containsSuccessfulId,
  createCache,
  doSmFixRequest,
  doSmRequest,
  getCacheValue,
  inCache,
  updateCache,
} from "./smRequest";
