export { HoldingBroadcast, type Listener } from "../events/holding-broadcast.js";
export { DeferredText, type MessageSource, TallylogMessage } from "./messages.js";
export { type PackedParts, packMessage, standardSeverity, unpackMessage } from "./packed-message.js";
export { consolePrinter, formatClock, formatConsoleLine, type Printer } from "./printer.js";
export {
  MAX_RECORDED_BYTES,
  MAX_RECORDED_MESSAGES,
  MAX_RECORDED_PROBLEMS,
  type RecordedPage,
} from "./recorded-list.js";
export { Severity } from "./severity.js";
export { cutLongText, type Logger, MAX_MESSAGE_CHARS, Tallylogger } from "./tallylogger.js";
