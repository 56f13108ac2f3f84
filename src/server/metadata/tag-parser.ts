import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { FLAC_FIELDS_READ, ID3_FRAMES_READ, type NativeTag } from "./tag-mapping.js";
import { parseNativeTags } from "./tag-parser-core.mjs";

export type TaggedKind = "id3" | "flac";

/** Turns a tag region into native tags; rejects when the tag is malformed. */
export interface TagParser {
  parse(region: Uint8Array, kind: TaggedKind): Promise<NativeTag[]>;
}

const KEEP = { id3: ID3_FRAMES_READ, flac: FLAC_FIELDS_READ } as const;

/** Parses on the calling thread. */
export const inThreadTagParser: TagParser = {
  parse: (region, kind) => parseNativeTags(region, kind, KEEP[kind]),
};

interface Pending {
  resolve(tags: NativeTag[]): void;
  reject(error: Error): void;
}

type Reply = { id: number; tags: NativeTag[] } | { id: number; error: string };

/** The default number of parser threads: a few, leaving a core for the indexer and the main side. */
export const defaultParserThreads = (): number => Math.max(1, Math.min(4, availableParallelism() - 2));

/**
 * Parses tag regions on a few threads of their own. Results come back out of order; each request
 * gets its own answer, so callers that await them in file order keep that order.
 */
export class TagParserPool implements TagParser {
  private readonly workers: Worker[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly load: number[] = [];
  private nextId = 0;
  private failure: Error | null = null;

  constructor(threads = defaultParserThreads()) {
    for (let i = 0; i < threads; i++) {
      // No TypeScript loader: the thread runs plain JavaScript (see tag-parser-core.mjs).
      const worker = new Worker(new URL("./tag-parser-thread.mjs", import.meta.url), {
        execArgv: [],
        workerData: { id3: [...ID3_FRAMES_READ], flac: [...FLAC_FIELDS_READ] },
      });
      worker.on("message", (reply: Reply) => this.settle(i, reply));
      worker.on("error", (error) => this.fail(error));
      worker.unref();
      this.workers.push(worker);
      this.load.push(0);
    }
  }

  parse(region: Uint8Array, kind: TaggedKind): Promise<NativeTag[]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    let index = 0;
    for (let i = 1; i < this.load.length; i++) if (this.load[i] < this.load[index]) index = i;
    this.load[index]++;
    // A standalone copy, so that transferring it cannot detach a buffer shared with anything else.
    const copy = new Uint8Array(region);
    return new Promise<NativeTag[]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.workers[index].postMessage({ id, kind, region: copy }, [copy.buffer]);
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }

  private settle(worker: number, reply: Reply): void {
    this.load[worker]--;
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if ("error" in reply) pending.reject(new Error(reply.error));
    else pending.resolve(reply.tags);
  }

  /** A thread that dies takes the pool down: every waiting and later request fails with its error. */
  private fail(error: Error): void {
    this.failure = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}
