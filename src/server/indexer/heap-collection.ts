import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

/** V8's full collection, taken once from a context made while it is exposed. */
let fullCollection: (() => void) | undefined;

/**
 * Has this thread's garbage collected in full now, so that its heap shrinks to what is alive.
 * A run relays a log line and a report per file; the recorded lists keep the newest lines and
 * let the oldest go, so a pass over a large library leaves tens of megabytes of dropped lines and
 * reports, which V8 lets the heap hold, and grow past, until a full collection it starts much
 * later. The collection is exposed only to a context of its own and only while that context is
 * made, so no other code sees a `gc` global.
 */
export function collectGarbage(): void {
  if (fullCollection === undefined) {
    setFlagsFromString("--expose-gc");
    try {
      fullCollection = runInNewContext("gc") as () => void;
    } finally {
      setFlagsFromString("--no-expose-gc");
    }
  }
  fullCollection();
}
