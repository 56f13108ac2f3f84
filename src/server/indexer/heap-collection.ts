import { measureMemory } from "node:vm";

/**
 * Has this thread's garbage collected in full now, so that its heap shrinks to what is alive.
 * A run relays a log line and a report per file; the recorded lists keep the newest lines and
 * let the oldest go, so a pass over a large library leaves tens of megabytes of dropped lines and
 * reports, which V8 lets the heap hold, and grow past, until a full collection it starts much
 * later. An eager memory measurement is a full collection, the one that can be asked for without
 * changing V8's flags. What it measures is not needed; a failure only means no collection.
 */
export function collectGarbage(): Promise<void> {
  return measureMemory({ mode: "summary", execution: "eager" }).then(
    () => {},
    () => {},
  );
}
