import { z } from "zod";
import { route } from "./contract.js";

/** The answer to a started run; its progress then arrives on the "indexerProgress" feed. */
export interface IndexerRunStarted {
  readonly started: true;
  readonly force: boolean;
}

export const indexerApi = {
  /**
   * Starts an indexer run ("Force re-scan" sends `force: true`) and answers at once. Refused while
   * a run is going on, so that two passes never write the library at the same time.
   */
  "POST /api/indexer/run": route<IndexerRunStarted>()(z.object({ force: z.boolean() }).strict(), 202),
} as const;
