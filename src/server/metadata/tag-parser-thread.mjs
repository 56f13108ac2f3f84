// A tag-parsing thread of the indexer: parses the regions it is sent and answers with their tags.
import { parentPort, workerData } from "node:worker_threads";
import { parseNativeTags } from "./tag-parser-core.mjs";

const keep = { id3: new Set(workerData.id3), flac: new Set(workerData.flac) };

parentPort?.on("message", (request) => {
  parseNativeTags(request.region, request.kind, keep[request.kind]).then(
    (tags) => parentPort?.postMessage({ id: request.id, tags }),
    (error) =>
      parentPort?.postMessage({
        id: request.id,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
});
