/*
 * Runs the log relay over a real `MessageChannel` inside one thread. `relay` joins a sending
 * logger on one port to a receiver on the other, below a fresh root that collects what it prints.
 * Tests log on the worker side or post raw values, wait for `settle`, and then read the lists that
 * the receiver, its children and the root have recorded. The wire form is also checked without a
 * port, by passing `toWire` results to `fromWire`. Tests that use `relay` end with `close`,
 * because a port with a listener keeps the event loop alive.
 */
import { MessageChannel } from "node:worker_threads";
import { describe, expect, it } from "vitest";
import { Severity, Tallylogger, type TallylogMessage } from "../log/index.js";
import {
  IsolatedTallylogger,
  IsolatedTallylogReceiver,
  LoggerDetails,
  NOT_A_LOG_MESSAGE,
  TransferMessage,
} from "./log-relay.js";

function relay() {
  const printed: TallylogMessage[] = [];
  const root = new Tallylogger("Quaverly", null, (m) => printed.push(m));
  const channel = new MessageChannel();
  const receiver = IsolatedTallylogReceiver.asIndependentChildOf(root, "Indexer", channel.port1);
  const worker = new IsolatedTallylogger(channel.port2);
  // Messages cross a port asynchronously, so nothing is recorded yet when the logging call
  // returns. The pause gives the port's listener a turn, and `drain` then logs whatever is still
  // queued.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    receiver.drain();
  };
  // Closing one end of a channel closes the other as well.
  const close = () => channel.port1.close();
  return { root, printed, receiver, worker, port: channel.port2, settle, close };
}

describe("log relay", () => {
  it("logs the worker's messages in the receiver and the root, children by sender name", async () => {
    const { root, printed, receiver, worker, settle, close } = relay();
    worker.info("Indexer started");
    const tags = worker.child("loadID3Metadata");
    // An `Error` is not text, so this message crosses as a list of fields, while its neighbours
    // cross as packed text. Both forms have to arrive in the order they were sent.
    tags.error("Failed to load ID3 tag", { error: new Error("bad frame") });
    tags.warning("again");
    worker.verbose("Reading metadata from a.mp3", { error: "file:///a.mp3" });
    await settle();

    expect(receiver.name).toBe("Indexer");
    expect(receiver.parent).toBe(root);
    expect(receiver.messages.map((m) => m.message)).toEqual([
      "Indexer started",
      "Reading metadata from a.mp3",
    ]);
    // The map is keyed by the sender's name alone; the receiver's own name is put in front only in
    // the child logger's `name`.
    expect([...receiver.children.keys()]).toEqual(["loadID3Metadata"]);
    const child = receiver.children.get("loadID3Metadata") as Tallylogger;
    expect(child.name).toBe("Indexer.loadID3Metadata");
    expect(child.messages.map((m) => m.message)).toEqual(["Failed to load ID3 tag", "again"]);
    expect((child.messages[0].error as Error).message).toBe("bad frame");
    expect(root.messages.map((m) => [m.logger.name, m.message])).toEqual([
      ["Indexer", "Indexer started"],
      ["Indexer.loadID3Metadata", "Failed to load ID3 tag"],
      ["Indexer.loadID3Metadata", "again"],
      ["Indexer", "Reading metadata from a.mp3"],
    ]);
    // Verbose is recorded, with its address, but not printed.
    expect(root.messages[3].error).toBe("file:///a.mp3");
    expect(printed.map((m) => m.severity.name)).toEqual(["info", "error", "warning"]);
    close();
  });

  it("records relayed routine lines as they arrived, and reads them back as the messages they are", async () => {
    const { root, receiver, worker, settle, close } = relay();
    // A second tree logs the same three lines without a port, as the measure for `recordedBytes`
    // at the end. The lines from `tags` go to the receiver's child, not into its own list, so they
    // do not disturb the comparison.
    const direct = new Tallylogger("Quaverly", null, () => {});
    const heard: TallylogMessage[] = [];
    root.stream.listen((m) => heard.push(m));
    const tags = worker.child("loadID3Metadata");
    const before = Date.now();
    for (let i = 0; i < 3; i++) {
      worker.verbose(`Reading metadata from ${i}: a.mp3`, { error: `file:///m/${i}:%20a.mp3` });
      direct
        .independentChild("Indexer")
        .log(`Reading metadata from ${i}: a.mp3`, `file:///m/${i}:%20a.mp3`, Severity.verbose, null);
    }
    // The attached text holds colons, a digit and a dash, much like the fields in the malformed
    // texts of the last test; here they are content and must come back untouched.
    tags.debug("Ünïcødé 🎵", { error: "🎵:3:-:" });
    tags.verbose("no address");
    await settle();

    const child = receiver.children.get("loadID3Metadata") as Tallylogger;
    const seen = root.messages.map((m) => [
      m.logger,
      m.message,
      m.error,
      m.severity,
      m.stackTrace,
      m.extraData,
    ]);
    expect(seen).toEqual([
      ...[0, 1, 2].map((i) => [
        receiver,
        `Reading metadata from ${i}: a.mp3`,
        `file:///m/${i}:%20a.mp3`,
        Severity.verbose,
        null,
        null,
      ]),
      [child, "Ünïcødé 🎵", "🎵:3:-:", Severity.debug, null, null],
      [child, "no address", null, Severity.verbose, null, null],
    ]);
    expect(receiver.messages.map((m) => m.message)).toEqual(seen.slice(0, 3).map((line) => line[1]));
    // The child recorded two lines, and a page of one holds the earlier of them.
    expect(child.messagesPage(null, 1).messages.map((m) => m.message)).toEqual(["Ünïcødé 🎵"]);
    // `toWire` passes on no time, so the bounds reach from before the first send to the moment of
    // this check.
    for (const m of root.messages) {
      expect(m.timestamp.getTime()).toBeGreaterThanOrEqual(before);
      expect(m.timestamp.getTime()).toBeLessThanOrEqual(Date.now());
    }
    // A live listener hears each line as logging it would have told it.
    expect(heard.map((m) => [m.logger, m.message, m.error])).toEqual(seen.map((line) => line.slice(0, 3)));
    // The lists' bounds count a relayed line as they count the same line logged on the main side.
    expect(receiver.recordedBytes).toBe(direct.recordedBytes);
    close();
  });

  it("logs an empty sender name on the receiver itself and warns about anything that is not a message", async () => {
    const { receiver, port, root, settle, close } = relay();
    // An empty name finds no entry in `children`, so `loggerFor` returns the receiver itself and
    // adds nothing to the map. A null sender takes the same path.
    port.postMessage(new TransferMessage("plain", Severity.info, new LoggerDetails("")).toWire());
    port.postMessage({ hello: "world" });
    port.postMessage(42);
    await settle();
    expect(receiver.children.size).toBe(0);
    expect(root.messages.map((m) => [m.logger.name, m.message, m.severity.name])).toEqual([
      ["Indexer", "plain", "info"],
      ["Indexer", NOT_A_LOG_MESSAGE, "warning"],
      ["Indexer", NOT_A_LOG_MESSAGE, "warning"],
    ]);
    close();
  });

  it("names the worker's loggers, keeps no record, and sends values that cannot be copied as text", async () => {
    const { worker, receiver, settle, close } = relay();
    expect(worker.name).toBe("IsolatedTallylogger");
    // A child's `loggerName` is the path "a.b" without the class name, which the getter adds once.
    // That keeps the prefix from being repeated at each level.
    expect(worker.child("a").child("b").name).toBe("IsolatedTallylogger.a.b");
    expect(() => worker.messages).toThrow();
    // `structuredClone` throws on a function, so `copyable` sends `String(value)`, the function's
    // source text, instead of letting `postMessage` fail.
    worker.warning("odd", { error: () => 1 });
    await settle();
    expect(receiver.messages.at(-1)?.error).toBe("() => 1");
    close();
  });

  it("carries every kind of message across the port unchanged", () => {
    // This level is not one of the program's, so `toWire` has to send its name and value in the
    // list form even though the message is text.
    const trace = new Severity("trace", 12);
    const cases: [message: unknown, error: unknown, severity: Severity, sender: string | null][] = [
      ["Reading metadata from 1: a.mp3", "file:///m/12:34%20a.mp3", Severity.verbose, "loadID3Metadata"],
      ["Indexer started", null, Severity.info, null],
      ["", "", Severity.warning, ""],
      ["Ünïcødé 🎵 title", "🎵:3:-:", Severity.error, "a.b"],
      ["3:-:x", null, Severity.debug, "9"],
      ["failed", new Error("bad frame"), Severity.error, "loadID3Metadata"],
      [42, { path: "/m" }, Severity.info, null],
      ["custom level", null, trace, "x"],
    ];
    for (const [message, error, severity, sender] of cases) {
      // `structuredClone` copies the value as a port would, which keeps this test synchronous.
      const copy = TransferMessage.fromWire(
        structuredClone(new TransferMessage(message, severity, new LoggerDetails(sender), error).toWire()),
      );
      expect(copy?.message).toEqual(message);
      expect(copy?.error).toEqual(error);
      // A program level must come back as the very same object, since `knownSeverity` looks it up
      // in `Severity.all`. The custom level comes back as a new object, so only its name and value
      // can be compared.
      if (severity !== trace) expect(copy?.severity).toBe(severity);
      expect([copy?.severity.name, copy?.severity.value]).toEqual([severity.name, severity.value]);
      // Null and "" are different senders on the wire, although the receiver logs both on itself.
      expect(copy?.details.name).toBe(sender);
    }
    // A level from the port equal to one of the program's is the program's own.
    const shouted = new TransferMessage("x", new Severity("INFO", 8), new LoggerDetails(null)).toWire();
    expect(TransferMessage.fromWire(shouted)?.severity).toBe(Severity.info);
  });

  it("takes no malformed text for a message", async () => {
    const { receiver, port, root, settle, close } = relay();
    const texts = [
      "hello",
      "\u0002",
      "\u00028:-:-",
      "\u000299:-:-:x",
      "\u00028:5:-:ab",
      "\u00028:x:-:ab",
      "\u00028:-:-1:a",
    ];
    for (const text of texts) {
      expect(TransferMessage.fromWire(text)).toBeNull();
      port.postMessage(text);
    }
    await settle();
    expect(receiver.children.size).toBe(0);
    // Seven texts give seven warnings: a rejected text is neither dropped silently nor able to
    // stop the ones after it.
    expect(root.messages.map((m) => m.message)).toEqual(texts.map(() => NOT_A_LOG_MESSAGE));
    close();
  });
});
