// A tag-reading thread of the indexer: reads and parses the files it is sent, one at a time (one
// at a time is faster than letting thousands of parses interleave), and answers with their tags,
// several answers to a message. It writes the covers it is sent too, each before the next read:
// the indexer waits for a cover when it gets to its file, and the reads are well ahead of it.
import { parentPort, workerData } from "node:worker_threads";
import { writeCoverFile } from "./cover-write.mjs";
import { readTags } from "./tag-parser-core.mjs";

const keep = { id3: new Set(workerData.id3), flac: new Set(workerData.flac) };
let queue = [];
const covers = [];
let busy = false;

const ANSWERS_PER_MESSAGE = 32;

/**
 * Moves each picture's bytes to the indexer rather than copying them in the message, so that
 * they are not held twice. What is moved is a copy of the bytes of our own: the parser's array
 * may be a view of a larger buffer (moving it would take all of it along), or a buffer it uses
 * again.
 * @param {Array<{ id: string, value: unknown }>} tags
 * @param {ArrayBuffer[]} transfer
 */
function movePictures(tags, transfer) {
  for (const tag of tags) {
    const value = tag.value;
    if (typeof value !== "object" || value === null || !(value.data instanceof Uint8Array)) continue;
    value.data = new Uint8Array(value.data);
    transfer.push(value.data.buffer);
  }
}

async function answer(request, transfer) {
  try {
    const file = await readTags(request.path, keep);
    const failure = file.failure
      ? { message: file.failure.message, stack: file.failure.stack ?? null }
      : null;
    if (file.kind !== "none") movePictures(file.tags, transfer);
    return { id: request.id, file: { ...file, failure } };
  } catch (error) {
    return { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
}

function writeCover({ id, cover }) {
  try {
    writeCoverFile(cover.folder, cover.path, cover.data);
    return { id, written: true };
  } catch (error) {
    return {
      id,
      error: error instanceof Error ? error.message : String(error),
      code: typeof error?.code === "string" ? error.code : undefined,
    };
  }
}

async function work() {
  busy = true;
  while (queue.length > 0 || covers.length > 0) {
    const batch = queue;
    queue = [];
    let answers = [];
    let transfer = [];
    const writeCovers = () => {
      for (const request of covers.splice(0)) answers.push(writeCover(request));
    };
    writeCovers();
    for (const request of batch) {
      answers.push(await answer(request, transfer));
      writeCovers();
      if (answers.length >= ANSWERS_PER_MESSAGE) {
        parentPort?.postMessage(answers, transfer);
        answers = [];
        transfer = [];
      }
    }
    if (answers.length > 0) parentPort?.postMessage(answers, transfer);
  }
  busy = false;
}

parentPort?.on("message", (requests) => {
  for (const request of requests) (request.cover ? covers : queue).push(request);
  if (!busy) work();
});
