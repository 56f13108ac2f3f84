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

/**
 * Collects this thread's heap in full once every `every` messages relayed from the indexer's
 * worker. A run relays two progress reports and a log line per file, and the main side's young
 * generation is small: most of what they leave behind lands in the old generation, which V8 lets
 * grow by tens of megabytes before it collects that by itself. One schedule counts every kind of
 * message of a run.
 */
export class CollectionSchedule {
  private since = 0;

  constructor(private readonly every: number) {}

  /** Counts one relayed message. */
  count(): void {
    this.since++;
  }

  /** Collects in full when the messages counted since the last collection make up the interval. */
  collectIfDue(): void {
    if (this.since < this.every) return;
    this.since = 0;
    collectGarbage();
  }
}
