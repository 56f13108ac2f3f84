import { useEffect, useState } from "react";
import type { LibraryList, LibraryRowJson } from "../../../common/api/library-values.js";
import type { LibraryTableName } from "../../../common/records/library-tables.js";
import { api, messageOf } from "../../api/client.js";
import { useFeed, useFeedEvent } from "../../feeds/hooks.js";
import type { RowLoader } from "./row-loader.js";

/** Where a list's count stands: not there yet, failed, or known. */
export type CountState =
  { state: "waiting" } | { state: "failed"; error: string } | { state: "count"; count: number };

/**
 * A number that goes up each time a live list must be built again: when its table changes (by
 * the main side or the indexer).
 */
export function useListBuild(table: LibraryTableName): number {
  const [build, setBuild] = useState(0);
  useFeedEvent("library", (event) => {
    if (event.tables.includes(table)) setBuild((n) => n + 1);
  });
  return build;
}

/** A number that goes up each time `value` changes (a new build of what depends on it). */
export function useChangeCount<T>(value: T): number {
  const [seen, setSeen] = useState({ value, count: 0 });
  if (Object.is(seen.value, value)) return seen.count;
  setSeen({ value, count: seen.count + 1 });
  return seen.count + 1;
}

/** The count of a list, taken at each build; `initial` is what shows before the first answer. */
export function useListCount(list: LibraryList, build: number, initial: CountState): CountState {
  const [count, setCount] = useState<CountState>(initial);
  useEffect(() => {
    void build;
    let current = true;
    api("GET /api/library/:list/count", { list }).then(
      (answer) => current && setCount({ state: "count", count: answer.count }),
      (error: unknown) => current && setCount({ state: "failed", error: messageOf(error) }),
    );
    return () => {
      current = false;
    };
  }, [list, build]);
  return count;
}

/**
 * The record at one offset of a list, fetched when the row is built (and at each new build);
 * null until it is there, and for good when it cannot be read, so the row keeps its placeholder.
 * A row given another offset (its elements reused for another row) shows null at once, never the
 * record of the offset it had, and an answer for that one that comes late is dropped; a new build
 * of the same row keeps showing its record until the new one is there.
 */
export function useListRow<L extends LibraryList>(
  loader: RowLoader<L>,
  offset: number,
  build: number,
): LibraryRowJson[L] | null {
  const [fetched, setFetched] = useState<{ offset: number; row: LibraryRowJson[L] | null } | null>(null);
  // Dropped as soon as the offset changes, so that coming back to it later starts afresh.
  if (fetched !== null && fetched.offset !== offset) setFetched(null);
  useEffect(() => {
    void build;
    let current = true;
    loader.row(offset).then(
      (row) => current && setFetched({ offset, row }),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [loader, offset, build]);
  return fetched !== null && fetched.offset === offset ? fetched.row : null;
}

/** The address of the playing track, or null when none plays. */
export function usePlayingUri(): string | null {
  const feed = useFeed("nowPlaying");
  if (feed?.state !== "value" || feed.value.uri === "") return null;
  return feed.value.uri;
}
