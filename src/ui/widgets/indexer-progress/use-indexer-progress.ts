import type { IndexerProgressJson } from "../../../common/indexer-progress.js";
import { useFeed } from "../../feeds/hooks.js";

/** The latest report of the indexer's progress feed, or null before the first one. */
export function useIndexerProgress(): IndexerProgressJson | null {
  return useFeed("indexerProgress") ?? null;
}
