import type { MessagePort } from "node:worker_threads";
import {
  type Logger,
  MAX_RECORDED_MESSAGES,
  type Printer,
  packMessage,
  Severity,
  standardSeverity,
  Tallylogger,
  type TallylogMessage,
  unpackMessage,
} from "../log/index.js";
import { drainPort, unbatch } from "./batching-port.js";
import { CollectionSchedule } from "./heap-collection.js";

// The indexer worker shares no memory with the main side, so its loggers send each message over a
// port; on the main side a receiver in the logger tree logs it under a logger of the sender's name.

/** The sending logger of a message in transit. */
export class LoggerDetails {
  constructor(
    /** The sender's `loggerName`; null for the worker's root logger. */
    readonly name: string | null,
    /** The sender's level: always info, and not used by the receiver. */
    readonly severity: Severity = Severity.info,
  ) {}
}

/**
 * The general structured-clone form of a `TransferMessage`, as it crosses the port: its fields in
 * order, each level as its name and value. The sender's level is always info and not carried.
 */
type WireMessage = readonly [
  kind: "TransferMessage",
  message: unknown,
  severityName: string,
  severityValue: number,
  senderName: string | null,
  error: unknown,
];

// A scan sends a line per file, and copying one text across threads costs a fraction of copying a
// list of texts (each text of a list is copied on its own): a message whose text and error are
// texts (or none), at one of the program's levels, crosses in its packed form (`packMessage`),
// which the main side's recorded lists keep as it is.

/** One log message in transit from the worker; the stack trace is not carried. */
export class TransferMessage {
  constructor(
    readonly message: unknown,
    readonly severity: Severity,
    readonly details: LoggerDetails,
    /** Anything the sender attached: a folder path, a file's address, a caught error. */
    readonly error: unknown = null,
  ) {}

  toWire(): string | WireMessage {
    const { message, severity, error } = this;
    const name = this.details.name;
    if (
      typeof message === "string" &&
      (error === null || typeof error === "string") &&
      standardSeverity(severity) !== undefined
    )
      return packMessage(severity, name, error, message);
    return ["TransferMessage", message, severity.name, severity.value, name, error];
  }

  /** The message an item from the port stands for, or null when it is not one. */
  static fromWire(item: unknown): TransferMessage | null {
    if (typeof item === "string") {
      const parts = unpackMessage(item);
      return (
        parts &&
        new TransferMessage(parts.message, parts.severity, new LoggerDetails(parts.sender), parts.error)
      );
    }
    if (!Array.isArray(item) || item.length !== 6 || item[0] !== "TransferMessage") return null;
    const [, message, severityName, severityValue, name, error] = item as unknown[];
    if (typeof severityName !== "string" || typeof severityValue !== "number") return null;
    if (name !== null && typeof name !== "string") return null;
    return new TransferMessage(
      message,
      knownSeverity(severityName, severityValue),
      new LoggerDetails(name),
      error ?? null,
    );
  }
}

/** The program's own severity object for a level from the port, so that printing rules apply as usual. */
function knownSeverity(name: string, value: number): Severity {
  const candidate = new Severity(name, value);
  return Severity.all.find((s) => s.equals(candidate)) ?? candidate;
}

/** The sending end of the worker's log port. */
export interface LogSendPort {
  postMessage(value: unknown): void;
}

/**
 * The worker's logger: it records nothing and sends every message to the main side. Its name, as
 * the logger interface shows it, is "IsolatedTallylogger", plus "." and `loggerName` when set.
 */
export class IsolatedTallylogger implements Logger {
  readonly severity = Severity.info;
  /** The same for every message this logger sends (a scan sends one per file). */
  private readonly details: LoggerDetails;

  constructor(
    private readonly port: LogSendPort,
    readonly loggerName: string | null = null,
  ) {
    this.details = new LoggerDetails(loggerName);
  }

  get name(): string {
    return this.loggerName === null ? "IsolatedTallylogger" : `IsolatedTallylogger.${this.loggerName}`;
  }

  /** There is no local record: messages live on the main side. */
  get messages(): readonly TallylogMessage[] {
    throw new Error("An IsolatedTallylogger records no messages; they are logged on the main side.");
  }

  log(message: unknown, error: unknown, severity: Severity, _stackTrace: string | null): void {
    this.port.postMessage(
      new TransferMessage(copyable(message), severity, this.details, copyable(error ?? null)).toWire(),
    );
  }

  error(message: unknown, options: { error?: unknown; stackTrace?: string | null } = {}): void {
    this.log(message, options.error ?? null, Severity.error, null);
  }

  warning(message: unknown, options: { error?: unknown } = {}): void {
    this.log(message, options.error ?? null, Severity.warning, null);
  }

  info(message: unknown): void {
    this.log(message, null, Severity.info, null);
  }

  debug(message: unknown, options: { error?: unknown } = {}): void {
    this.log(message, options.error ?? null, Severity.debug, null);
  }

  verbose(message: unknown, options: { error?: unknown } = {}): void {
    this.log(message, options.error ?? null, Severity.verbose, null);
  }

  /** A logger on the same port named "<loggerName>.<name>", or just the name below the root. */
  child(name: string): IsolatedTallylogger {
    return new IsolatedTallylogger(this.port, this.loggerName === null ? name : `${this.loggerName}.${name}`);
  }
}

/**
 * The value itself when it can be copied to another thread, else its text: a function or a socket
 * cannot cross, and the port may send it later together with other messages.
 */
function copyable(value: unknown): unknown {
  if (value === null || (typeof value !== "object" && typeof value !== "function")) return value;
  try {
    structuredClone(value);
    return value;
  } catch {
    return String(value);
  }
}

/** How many relayed messages make a full collection of the main heap worth its few tens of milliseconds. */
export const COLLECT_EVERY = MAX_RECORDED_MESSAGES / 2;

export const NOT_A_LOG_MESSAGE = "[Tallylogger] Received data not a log message!";
export const RECEIVER_FAILED = "[Tallylogger] Unknown error occurred in an IsolatedTallylogReceiver";

/**
 * The main side of the relay: a logger of the tree that is the only listener of a log port and logs
 * each arriving message under the child named after its sender ("Indexer.loadID3Metadata").
 */
export class IsolatedTallylogReceiver extends Tallylogger {
  readonly children = new Map<string, Tallylogger>();

  private constructor(
    name: string,
    parent: Tallylogger,
    printer: Printer,
    readonly port: MessagePort,
    /** When the heap is collected in full; the run's other relays count into it too. */
    readonly collections: CollectionSchedule,
  ) {
    super(name, parent, printer);
  }

  /** A receiver named exactly `name` below `parent`, with its printer, listening on `port` from now on. */
  static asIndependentChildOf(
    parent: Tallylogger,
    name: string,
    port: MessagePort,
    collections = new CollectionSchedule(COLLECT_EVERY),
  ): IsolatedTallylogReceiver {
    const receiver = new IsolatedTallylogReceiver(name, parent, parent.printer, port, collections);
    port.on("message", (item: unknown) => receiver.receive(item));
    port.on("messageerror", (error: Error) =>
      receiver.error(RECEIVER_FAILED, { error, stackTrace: error.stack ?? null }),
    );
    return receiver;
  }

  /** Logs at once whatever is still queued on the port (used when its worker has ended). */
  drain(): void {
    drainPort(this.port, (item) => this.receive(item));
  }

  processTransfer(transfer: TransferMessage): void {
    this.loggerFor(transfer.details.name).log(transfer.message, transfer.error, transfer.severity, null);
  }

  /** The logger of the tree that logs a sender's messages: the child of its name, this one for the root. */
  private loggerFor(sender: string | null): Tallylogger {
    const key = sender ?? "";
    let target: Tallylogger | undefined = this.children.get(key);
    if (!target) {
      if (key === "") target = this;
      else {
        target = this.child(key);
        this.children.set(key, target);
      }
    }
    return target;
  }

  private receive(value: unknown): void {
    unbatch(value, (item) => {
      this.collections.count();
      const parts = typeof item === "string" ? unpackMessage(item) : null;
      if (parts) {
        this.loggerFor(parts.sender).logPacked(item as string, parts);
        return;
      }
      const transfer = TransferMessage.fromWire(item);
      if (transfer) this.processTransfer(transfer);
      else this.warning(NOT_A_LOG_MESSAGE);
    });
    // Once the recorded lists have taken in as many lines as they keep, as many are garbage: a
    // scan of a large library would otherwise let the main heap grow by every line it relays.
    this.collections.collectIfDue();
  }
}
