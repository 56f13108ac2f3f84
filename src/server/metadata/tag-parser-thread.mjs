// A tag-reading thread of the indexer: reads and parses the files it is sent, one at a time (one
// at a time is faster than letting thousands of parses interleave), and answers with their tags,
// several answers to a message.
import { parentPort, workerData } from "node:worker_threads";
import { readTags } from "./tag-parser-core.mjs";

const keep = { id3: new Set(workerData.id3), flac: new Set(workerData.flac) };
let queue = [];
let busy = false;

const ANSWERS_PER_MESSAGE = 32;

async function answer(request) {
  try {
    const file = await readTags(request.path, keep);
    const failure = file.failure
      ? { message: file.failure.message, stack: file.failure.stack ?? null }
      : null;
    return { id: request.id, file: { ...file, failure } };
  } catch (error) {
    return { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
}

async function work() {
  busy = true;
  while (queue.length > 0) {
    const batch = queue;
    queue = [];
    let answers = [];
    for (const request of batch) {
      answers.push(await answer(request));
      if (answers.length >= ANSWERS_PER_MESSAGE) {
        parentPort?.postMessage(answers);
        answers = [];
      }
    }
    if (answers.length > 0) parentPort?.postMessage(answers);
  }
  busy = false;
}

parentPort?.on("message", (requests) => {
  queue.push(...requests);
  if (!busy) work();
});
