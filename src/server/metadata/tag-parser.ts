import { Worker } from "node:worker_threads";
import { type CoverWriter, writeCoverHere } from "./cover-cache.js";
import { FLAC_FIELDS_READ, ID3_FRAMES_READ } from "./tag-mapping.js";
import type { TagFile } from "./tag-parser-core.mjs";
import { threadProfilingArgs } from "./thread-profiling.js";

export type { TagFile } from "./tag-parser-core.mjs";

/** Reads a file's tag region and parses it; never rejects for a damaged tag (that is the file's `failure`). */
export interface TagReader {
  read(path: string | Uint8Array): Promise<TagFile>;
  /** Writes a new cover file where the reading is done. */
  readonly writeCover: CoverWriter;
}

const KEEP = { id3: ID3_FRAMES_READ, flac: FLAC_FIELDS_READ } as const;

/** Reads and parses on the calling thread. The parser is loaded on first use. */
export const inThreadTagReader: TagReader = {
  read: async (path) => (await import("./tag-parser-core.mjs")).readTags(path, KEEP),
  writeCover: writeCoverHere,
};

interface Pending {
  resolve(file?: TagFile): void;
  reject(error: Error): void;
}

/** A request to a reader thread: a file to read, or a cover to write. */
type Request = { id: number; path: string | Uint8Array } | { id: number; cover: CoverRequest };
type CoverRequest = { folder: string; path: string; data: Uint8Array };

/** A failure as a reader thread sends it: its message and its stack (which points into our sources). */
type WireFailure = { message: string; stack: string | null };

/** A `TagFile` as a reader thread sends it. */
type WireFile = {
  kind: TagFile["kind"];
  tags?: unknown;
  skipped?: string[];
  failure?: WireFailure | null;
  unreadable?: string | null;
  audio?: boolean;
};

type Reply =
  | { id: number; file: WireFile }
  | { id: number; written: true }
  | { id: number; error: string; code?: string };

/**
 * The default number of reader threads: one. A parse is cheap next to the indexer's own work on
 * each file, so more threads do not make a scan faster (measured on 100,000 files: one thread and
 * two take the same wall time), and each costs a heap and an isolate of its own, some 35 MiB of
 * the process's peak.
 */
export const DEFAULT_PARSER_THREADS = 1;

/**
 * Reads and parses tags on a few threads of their own. Answers come back out of order; each
 * request gets its own, so callers that await them in file order keep that order.
 */
export class TagReaderPool implements TagReader {
  private readonly workers: Worker[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly load: number[] = [];
  private outgoing: Request[][] = [];
  /** The bytes each thread's next message hands over. */
  private handedOver: ArrayBuffer[][] = [];
  private flushScheduled = false;
  private nextId = 0;
  private failure: Error | null = null;

  /** Threads start on the first request: a rescan with nothing new to read starts none. */
  constructor(private readonly threads = DEFAULT_PARSER_THREADS) {}

  read(path: string | Uint8Array): Promise<TagFile> {
    return this.request((id) => ({ id, path })) as Promise<TagFile>;
  }

  /**
   * The thread writes the cover between its reads, which leave it waiting for the disk most of
   * the time: off the thread that makes the records. The bytes are moved to it, not copied, when
   * they are a buffer of their own.
   */
  readonly writeCover: CoverWriter = async (folder, path, data) => {
    const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
    const bytes = whole && data.buffer instanceof ArrayBuffer ? data : new Uint8Array(data);
    await this.request((id) => ({ id, cover: { folder, path, data: bytes } }), bytes.buffer as ArrayBuffer);
  };

  private request(make: (id: number) => Request, handOver?: ArrayBuffer): Promise<TagFile | undefined> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.workers.length === 0) this.start();
    const id = this.nextId++;
    let index = 0;
    for (let i = 1; i < this.load.length; i++) if (this.load[i] < this.load[index]) index = i;
    this.load[index]++;
    return new Promise<TagFile | undefined>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.outgoing[index].push(make(id));
      if (handOver) this.handedOver[index].push(handOver);
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        queueMicrotask(() => this.flush());
      }
    });
  }

  /** Requests made in one go travel to each thread as one message: posting costs more than a small read. */
  private flush(): void {
    this.flushScheduled = false;
    this.outgoing.forEach((requests, i) => {
      if (requests.length === 0) return;
      const handedOver = this.handedOver[i];
      this.outgoing[i] = [];
      this.handedOver[i] = [];
      this.workers[i].postMessage(requests, handedOver);
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }

  private start(): void {
    for (let i = 0; i < this.threads; i++) {
      // No TypeScript loader: the thread runs plain JavaScript (see tag-parser-core.mjs).
      const worker = new Worker(new URL("./tag-parser-thread.mjs", import.meta.url), {
        execArgv: threadProfilingArgs(),
        // A parse leaves only short-lived garbage: a small young generation keeps each thread's
        // memory down (4 MiB rather than 8 took a few MiB off the peak of a large library's first
        // index) at no measurable cost in speed: a parse is a fraction of the indexer's work on a file.
        resourceLimits: { maxYoungGenerationSizeMb: 4 },
        workerData: { id3: [...ID3_FRAMES_READ], flac: [...FLAC_FIELDS_READ] },
      });
      worker.on("message", (replies: Reply[]) => {
        for (const reply of replies) this.settle(i, reply);
      });
      worker.on("error", (error) => this.fail(error));
      this.workers.push(worker);
      this.load.push(0);
      this.outgoing.push([]);
      this.handedOver.push([]);
    }
  }

  private settle(worker: number, reply: Reply): void {
    this.load[worker]--;
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if ("error" in reply)
      pending.reject(Object.assign(new Error(reply.error), reply.code ? { code: reply.code } : {}));
    else if ("written" in reply) pending.resolve();
    else pending.resolve(fromWire(reply.file));
  }

  /** A thread that dies takes the pool down: every waiting and later request fails with its error. */
  private fail(error: Error): void {
    this.failure = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

function fromWire(file: WireFile): TagFile {
  if (file.kind === "none")
    return { kind: "none", unreadable: file.unreadable ?? null, audio: file.audio === true };
  const tags = Array.isArray(file.tags) ? (file.tags as Array<{ id: string; value: unknown }>) : [];
  return {
    kind: file.kind,
    tags,
    skipped: file.skipped ?? [],
    failure: file.failure ? fromWireFailure(file.failure) : null,
  };
}

function fromWireFailure({ message, stack }: WireFailure): Error {
  const error = new Error(message);
  if (stack) error.stack = stack;
  return error;
}
