import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { z } from "zod";
import type { TrackMetadata } from "../../common/records/track-metadata.js";
import { setAside, WriteQueue, writeFileAtomic } from "../config/atomic-file.js";
import { PRIVATE_FILE_MODE } from "../config/private-files.js";
import type { Logger } from "../log/index.js";

/** The file in the data folder that keeps the queue between runs. */
export const PLAYBACK_MEMORY_FILE = "playback-queue.json";

const memorySchema = z
  .object({
    version: z.literal(1),
    /** One entry per queue item: its library track id, or null for an item that was no library track. */
    trackIds: z.array(z.string().min(1).max(64).nullable()),
    index: z.number().int().min(0).nullable(),
    /** Milliseconds into the current item. */
    position: z.number().finite().min(0),
    repeatMode: z.enum(["none", "one", "all", "group"]),
    shuffle: z.boolean(),
  })
  .strict()
  .refine(
    (memory) =>
      (memory.index === null) === (memory.trackIds.length === 0) &&
      (memory.index === null || memory.index < memory.trackIds.length),
    "The current index does not lie in the queue.",
  );

/** What is kept of the player between runs. */
export type PlaybackMemory = z.infer<typeof memorySchema>;

/** The queue to restore: the tracks still in the library, the index following its item. */
export interface RestoredQueue {
  readonly tracks: readonly TrackMetadata[];
  readonly index: number;
  /** Zero when the current item itself was dropped: its neighbour starts from its beginning. */
  readonly position: number;
  readonly dropped: number;
}

/**
 * The saved queue's tracks, looked up afresh: entries whose tracks are gone (or never were library
 * tracks) are dropped. The index stays on its item; when that item is the one dropped, the next
 * kept item (else the last one) becomes current, from its start. Null when nothing is left.
 */
export function restoredQueue(
  memory: PlaybackMemory,
  trackById: (id: string) => TrackMetadata | null,
): RestoredQueue | null {
  const tracks: TrackMetadata[] = [];
  let index: number | null = null;
  let currentKept = false;
  memory.trackIds.forEach((id, at) => {
    const track = id === null ? null : trackById(id);
    if (at === memory.index) {
      index = tracks.length;
      currentKept = track !== null;
    }
    if (track) tracks.push(track);
  });
  if (tracks.length === 0 || index === null) return null;
  return {
    tracks,
    index: Math.min(index, tracks.length - 1),
    position: currentKept ? memory.position : 0,
    dropped: memory.trackIds.length - tracks.length,
  };
}

/**
 * The small file that keeps the queue, the current index, the position and the modes across a
 * restart. It is replaced atomically (never half written, even by a crash) and is the user's
 * alone (0600). A file that cannot be understood is set aside and logged, never fatal; a write
 * that fails is logged once, not at every attempt, until one succeeds again.
 */
export class PlaybackMemoryFile {
  readonly file: string;
  private readonly writes = new WriteQueue();
  private failing = false;

  constructor(
    dataFolder: string,
    private readonly logger: Logger,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.file = join(dataFolder, PLAYBACK_MEMORY_FILE);
  }

  /** The kept memory, or null when there is none or it was damaged (then it is moved aside). */
  async read(): Promise<PlaybackMemory | null> {
    let text: string;
    try {
      text = await readFile(this.file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      this.logger.warning("The saved queue could not be read; starting with an empty queue.", { error });
      return null;
    }
    const parsed = memorySchema.safeParse(parseJson(text));
    if (parsed.success) return parsed.data;
    try {
      const aside = await setAside(this.file, this.now());
      this.logger.warning(
        `The saved queue was damaged and was moved to ${aside}; starting with an empty queue.`,
      );
    } catch (error) {
      this.logger.warning("The saved queue was damaged and could not be moved aside.", { error });
    }
    return null;
  }

  /** Replaces the kept memory; never rejects (a failure is logged as described above). */
  write(memory: PlaybackMemory): Promise<void> {
    const text = `${JSON.stringify(memory)}\n`;
    const written = this.writes.run(
      async () => {
        await writeFileAtomic(this.file, text, PRIVATE_FILE_MODE);
        this.failing = false;
      },
      (error) => {
        if (this.failing) return;
        this.failing = true;
        this.logger.error("The queue could not be saved for the next start.", { error });
      },
    );
    // Reported through the log above; the caller has nothing more to do about it.
    return written.catch(() => undefined);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
