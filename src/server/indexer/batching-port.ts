import { type MessagePort, receiveMessageOnPort } from "node:worker_threads";

/** Anything messages can be posted to: a `MessagePort`'s sending side. */
export interface PostTarget {
  postMessage(value: unknown): void;
}

/** Several messages sent as one; the receiving side handles its items one by one, in order. */
export interface MessageBatch {
  readonly kind: "batch";
  readonly items: readonly unknown[];
}

export function isMessageBatch(value: unknown): value is MessageBatch {
  return (
    value !== null &&
    typeof value === "object" &&
    (value as { kind?: unknown }).kind === "batch" &&
    Array.isArray((value as { items?: unknown }).items)
  );
}

/**
 * Sends messages in batches: a scan sends a report and a log line per file, and posting each one
 * across threads costs more than reading the file's tags. Messages queued within one turn of the
 * event loop (or `maxItems` of them) travel together; their order is kept. `flush` sends what is
 * queued at once — a worker calls it before it ends.
 */
export class BatchingSender implements PostTarget {
  private queued: unknown[] = [];
  private scheduled = false;

  constructor(
    private readonly port: PostTarget,
    private readonly maxItems = 512,
  ) {}

  postMessage(value: unknown): void {
    this.queued.push(value);
    if (this.queued.length >= this.maxItems) this.flush();
    else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  flush(): void {
    this.scheduled = false;
    if (this.queued.length === 0) return;
    const items = this.queued;
    this.queued = [];
    const batch: MessageBatch = { kind: "batch", items };
    this.port.postMessage(batch);
  }
}

/** Calls `handle` for a message, or for each item of a batch. */
export function unbatch(value: unknown, handle: (item: unknown) => void): void {
  if (isMessageBatch(value)) for (const item of value.items) handle(item);
  else handle(value);
}

/** Hands `handle` every message still queued on the port, at once (its sender has ended). */
export function drainPort(port: MessagePort, handle: (message: unknown) => void): void {
  for (let item = receiveMessageOnPort(port); item; item = receiveMessageOnPort(port)) handle(item.message);
}
