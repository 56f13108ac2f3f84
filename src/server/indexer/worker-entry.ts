// The indexer worker thread: runs one indexer run with the start arguments it was given.
import { workerData } from "node:worker_threads";
import { type IndexerStartArguments, indexerEntry } from "./indexer-worker.js";

await indexerEntry(workerData as IndexerStartArguments);
