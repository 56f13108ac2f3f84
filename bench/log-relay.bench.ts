// The main side's cost per message the indexer worker sends: a scan's per-file line taken off a
// real port (the structured-clone copy included), rebuilt, logged under its child logger and
// recorded in that child and in the root, with the root's feed followed as the log view's feed
// follows it (no view open). Also the cost of one line logged straight into the tree, as the
// search engine logs, and of the same lines once the recorded lists are full (their oldest
// entries pushed out on every message).
// Usage: npm run bench -- log-relay
import { MessageChannel } from "node:worker_threads";
import { LogFeed } from "../src/server/feeds/log-feed.js";
import { BatchingSender } from "../src/server/indexer/batching-port.js";
import { IsolatedTallylogger, IsolatedTallylogReceiver } from "../src/server/indexer/log-relay.js";
import { MAX_RECORDED_MESSAGES, Tallylogger } from "../src/server/log/index.js";

const MESSAGES = 100_000;
const ROUNDS = 5;

function tree(): Tallylogger {
  const root = new Tallylogger("Quaverly", null, () => {});
  new LogFeed(root);
  return root;
}

/** Nanoseconds per message for one round of `MESSAGES` relayed lines; the sending is not timed. */
function relayRound(root: Tallylogger): number {
  const channel = new MessageChannel();
  const receiver = IsolatedTallylogReceiver.asIndependentChildOf(root, "Indexer", channel.port1);
  channel.port1.unref();
  const sender = new BatchingSender(channel.port2);
  const worker = new IsolatedTallylogger(sender).child("pass");
  for (let i = 0; i < MESSAGES; i++)
    worker.verbose(`Reading metadata from Artist ${i % 97}/Album ${i % 13}/${i} Title.mp3`, {
      error: `file:///music/Artist%20${i % 97}/Album%20${i % 13}/${i}%20Title.mp3`,
    });
  sender.flush();
  const start = process.hrtime.bigint();
  receiver.drain();
  const ns = Number(process.hrtime.bigint() - start);
  channel.port1.close();
  return ns / MESSAGES;
}

function directRound(root: Tallylogger): number {
  const logger = root.independentChild("searchEngine");
  const start = process.hrtime.bigint();
  for (let i = 0; i < MESSAGES; i++) logger.verbose(`Got 50 results, ${i} in all`);
  return Number(process.hrtime.bigint() - start) / MESSAGES;
}

function report(name: string, round: (root: Tallylogger) => number, full: boolean): void {
  const samples: number[] = [];
  for (let r = 0; r < ROUNDS + 1; r++) {
    const root = tree();
    if (full) for (let i = 0; i < MAX_RECORDED_MESSAGES; i++) root.verbose(i);
    const ns = round(root);
    if (r > 0) samples.push(ns);
  }
  samples.sort((a, b) => a - b);
  console.log(
    `${name.padEnd(44)} min ${samples[0].toFixed(0).padStart(6)} ns  median ${samples[samples.length >> 1].toFixed(0).padStart(6)} ns`,
  );
}

console.log(`${MESSAGES} messages a round, ${ROUNDS} rounds after a warm-up; per message:`);
report("relayed from the worker, lists filling", relayRound, false);
report("relayed from the worker, lists full", relayRound, true);
report("logged on the main side, lists filling", directRound, false);
report("logged on the main side, lists full", directRound, true);
