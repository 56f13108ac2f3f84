export { HoldingBroadcast, type Listener } from "../events/holding-broadcast.js";
export { type Logger, MAX_RECORDED_MESSAGES, Tallylogger } from "./class.js";
export { type MessageSource, TallylogMessage } from "./messages.js";
export { consolePrinter, formatClock, formatConsoleLine, type Printer } from "./printer.js";
export { Severity } from "./severity.js";
