import type { TallylogMessage } from "./messages.js";

export type Printer = (message: TallylogMessage) => void;

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The time of day as hours:minutes:seconds.milliseconds, local time. */
export function formatClock(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/** One console line per message: time, logger name and severity name, then the message. */
export function formatConsoleLine(message: TallylogMessage): string {
  return `${formatClock(message.timestamp)} [${message.logger.name}/${message.severity.name}] ${String(message.message)}`;
}

export const consolePrinter: Printer = (message) => {
  process.stdout.write(`${formatConsoleLine(message)}\n`);
};
