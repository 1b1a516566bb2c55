// The engine's public surface; in a page it is the global object `kavo_foundation`.
export { MaxLogLevel, MinLogLevel, ResponseCodesRequiringRetry, SocialMediaProviderIds } from "./constants";
export {
  changeLogLevel,
  endLogSession,
  logEntry,
  logError,
  logToConsole,
  startLogSession,
} from "./logging";
