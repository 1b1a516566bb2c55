// The shipped bridge script: the bridge's names as page globals.
import { CARRIER, CallBackMessage, InterMessage, LOG_LEVELS, LOGLVL, LogMessage, M_ADAPTER } from "./Adapter";

Object.assign(globalThis, {
  CARRIER,
  LOG_LEVELS,
  LOGLVL,
  LogMessage,
  CallBackMessage,
  InterMessage,
  M_ADAPTER,
});
