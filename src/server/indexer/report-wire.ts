import { IndexerProgressReport, IndexerState } from "../../common/indexer-progress.js";

// A scan sends a report for every file it finds and another for every file it handles. Copying one
// text to the main side costs a fraction of copying an object of four fields (each field's name is
// copied with it), so a report crosses as "STATE:current:total", plus ":" and the message when
// there is one. The message comes last and is taken whole, colons and all.

export function reportToWire(
  state: IndexerState,
  current: number,
  total: number,
  message: string | null,
): string {
  const counts = `${state.name}:${current}:${total}`;
  return message === null ? counts : `${counts}:${message}`;
}

const COUNT = /^(0|[1-9][0-9]{0,15})$/;

/** The report an item from the progress port stands for, or null when it is not one. */
export function reportFromWire(item: unknown): IndexerProgressReport | null {
  if (typeof item !== "string") return null;
  const stateEnd = item.indexOf(":");
  const currentEnd = stateEnd < 0 ? -1 : item.indexOf(":", stateEnd + 1);
  if (currentEnd < 0) return null;
  const totalEnd = item.indexOf(":", currentEnd + 1);
  const state = IndexerState.byName(item.slice(0, stateEnd));
  const current = item.slice(stateEnd + 1, currentEnd);
  const total = item.slice(currentEnd + 1, totalEnd < 0 ? item.length : totalEnd);
  if (state === null || !COUNT.test(current) || !COUNT.test(total)) return null;
  const message = totalEnd < 0 ? null : item.slice(totalEnd + 1);
  return new IndexerProgressReport(Number(current), Number(total), message, state);
}
