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
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    receiver.drain();
  };
  const close = () => channel.port1.close();
  return { root, printed, receiver, worker, port: channel.port2, settle, close };
}

describe("log relay", () => {
  it("logs the worker's messages in the receiver and the root, children by sender name", async () => {
    const { root, printed, receiver, worker, settle, close } = relay();
    worker.info("Indexer started");
    const tags = worker.child("loadID3Metadata");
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

  it("logs an empty sender name on the receiver itself and warns about anything that is not a message", async () => {
    const { receiver, port, root, settle, close } = relay();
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
    expect(worker.child("a").child("b").name).toBe("IsolatedTallylogger.a.b");
    expect(() => worker.messages).toThrow();
    worker.warning("odd", { error: () => 1 });
    await settle();
    expect(receiver.messages.at(-1)?.error).toBe("() => 1");
    close();
  });
});
