/*
 * Takes, shares, takes over and releases the instance lock on real files, in a fresh folder for
 * each test. Both launches run in this one process, so `process.pid` serves as the id of a live
 * holder and `deadPid` gives one that has ended. Most tests pass a fixed probe in place of asking
 * the holder; the last one uses `askRunningInstance` against a real server.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startApiServer } from "../api/server.js";
import { FeedHub } from "../feeds/hub.js";
import { Tallylogger } from "../log/index.js";
import { askRunningInstance } from "./instance-handoff.js";
import { acquireInstanceLock, LOCK_FILE, type LockInfo, type Probe } from "./instance-lock.js";

const answersWith =
  (value: string): Probe<string> =>
  async () => ({ kind: "answered", value });
const nobodyListens: Probe<string> = async () => ({ kind: "absent" });

/** The id of a process that has just ended. */
function deadPid(): number {
  // `spawnSync` returns only after the child has exited, so the id it printed no longer belongs to
  // that process.
  const child = spawnSync(process.execPath, ["-e", "console.log(process.pid)"], { encoding: "utf8" });
  return Number(child.stdout.trim());
}

describe("the instance lock", () => {
  let dir: string;
  const lockPath = () => join(dir, LOCK_FILE);
  const readLock = (): LockInfo => JSON.parse(readFileSync(lockPath(), "utf8"));
  const writeLock = (info: object | string) => {
    writeFileSync(lockPath(), typeof info === "string" ? info : JSON.stringify(info), { mode: 0o600 });
    // Left behind a minute ago, not being written this instant.
    const minuteAgo = new Date(Date.now() - 60_000);
    // A lock that cannot be parsed counts as stale only when it is more than 2 seconds old. With a
    // fresh time, the garbage case would first have to wait that long.
    utimesSync(lockPath(), minuteAgo, minuteAgo);
  };

  beforeEach(() => {
    // The lock folder sits one level inside the temporary one, so the cleanup removes its parent
    // and leaves nothing behind.
    dir = join(mkdtempSync(join(tmpdir(), "quaverly-lock-")), "data");
    mkdirSync(dir);
  });
  afterEach(() => rmSync(join(dir, ".."), { recursive: true, force: true }));

  it("is created for its owner only and records the port once known", async () => {
    const result = await acquireInstanceLock(dir, nobodyListens);
    if (result.kind !== "acquired") throw new Error("not acquired");
    // The mask drops the file type bits, leaving only the permissions.
    expect(statSync(lockPath()).mode & 0o777).toBe(0o600);
    expect(readLock()).toEqual({ pid: process.pid, port: null, launchSecret: expect.any(String) });
    expect(result.lock.info.launchSecret.length).toBeGreaterThanOrEqual(43);

    result.lock.setPort(47811);
    expect(readLock().port).toBe(47811);
    // Checked again because `setPort` renames a new file over the old one, and that file needs the
    // same mode.
    expect(statSync(lockPath()).mode & 0o777).toBe(0o600);

    result.lock.release();
    expect(() => statSync(lockPath())).toThrow();
  });

  it("is not taken by a second launch while the first runs", async () => {
    const first = await acquireInstanceLock(dir, nobodyListens);
    if (first.kind !== "acquired") throw new Error("not acquired");
    first.lock.setPort(47812);

    const second = await acquireInstanceLock(dir, answersWith("http://127.0.0.1:47812/open?token=t"));
    expect(second).toEqual({
      kind: "running",
      info: first.lock.info,
      answer: "http://127.0.0.1:47812/open?token=t",
    });
    expect(readLock()).toEqual(first.lock.info);
  });

  it("waits for a holder that is still starting", async () => {
    const first = await acquireInstanceLock(dir, nobodyListens);
    if (first.kind !== "acquired") throw new Error("not acquired");
    // The second launch looks at about 0, 25, 75 and 150 ms, as its pauses grow by 25 ms. It finds
    // no port until the fourth look, and only then asks the probe.
    setTimeout(() => first.lock.setPort(47813), 100);
    const second = await acquireInstanceLock(dir, answersWith("address"));
    expect(second.kind).toBe("running");

    rmSync(lockPath());
    writeLock({ pid: process.pid, port: null, launchSecret: "s" });
    // This holder is alive but never gets a port. The short wait replaces the default of 10
    // seconds, after which the launch gives up with an error and does not take the lock.
    await expect(acquireInstanceLock(dir, answersWith("address"), { startupWaitMs: 100 })).rejects.toThrow(
      /does not start/,
    );
  });

  // The probe is part of each case. Where the process is gone or the text is garbage,
  // `answersWith("x")` shows that the probe is not asked, since its answer would give "running".
  // The case with this process's own id reaches the probe, and "absent" makes that lock stale.
  it.each<[string, () => object | string, Probe<string>]>([
    ["its process is gone", () => ({ pid: deadPid(), port: 47814, launchSecret: "old" }), answersWith("x")],
    [
      "its process is gone before listening",
      () => ({ pid: deadPid(), port: null, launchSecret: "old" }),
      nobodyListens,
    ],
    [
      "nothing listens on its port",
      () => ({ pid: process.pid, port: 47815, launchSecret: "old" }),
      nobodyListens,
    ],
    ["it is garbage", () => "{not json", answersWith("x")],
  ])("is taken over when %s", async (_label, content, probe) => {
    writeLock(content());
    const result = await acquireInstanceLock(dir, probe);
    expect(result.kind).toBe("acquired");
    expect(readLock().pid).toBe(process.pid);
    // A new secret shows that the lock was written afresh and the old one not merely adopted.
    expect(readLock().launchSecret).not.toBe("old");
    expect(statSync(lockPath()).mode & 0o777).toBe(0o600);
  });

  it("is left alone when its holder accepts but does not answer", async () => {
    writeLock({ pid: process.pid, port: 47816, launchSecret: "s" });
    const hung: Probe<string> = async () => {
      throw new Error("does not answer");
    };
    // The probe's error leaves `acquireInstanceLock` before anything is removed, so the holder
    // keeps its file.
    await expect(acquireInstanceLock(dir, hung)).rejects.toThrow(/does not answer/);
    expect(readLock().launchSecret).toBe("s");
  });

  it("is released only while it is still ours", async () => {
    const result = await acquireInstanceLock(dir, nobodyListens);
    if (result.kind !== "acquired") throw new Error("not acquired");
    // Same process id but another secret: `release` compares the secret, so it must leave this
    // file alone.
    writeLock({ pid: process.pid, port: 1, launchSecret: "somebody else" });
    result.lock.release();
    expect(readLock().launchSecret).toBe("somebody else");
  });

  it("hands over a window address from a real running instance, and finds a closed one absent", async () => {
    const result = await acquireInstanceLock(dir, nobodyListens);
    if (result.kind !== "acquired") throw new Error("not acquired");
    const logger = new Tallylogger("Test", null, () => {});
    const server = await startApiServer({
      port: 0,
      feeds: new FeedHub(),
      logger,
      uiDir: dir,
      routes: async () => [],
      launchSecret: result.lock.info.launchSecret,
    });
    // Without a port in the lock, the second launch would wait for one and never ask the server.
    result.lock.setPort(server.port);

    const second = await acquireInstanceLock(dir, (holder) => askRunningInstance(holder, "print"));
    expect(second.kind).toBe("running");
    if (second.kind === "running")
      expect(second.answer).toMatch(new RegExp(`^${server.origin}/open\\?token=`));
    // `askRunningInstance` treats any status but 200 as "absent", so a listener that does not
    // accept the secret is not taken for the holder.
    const wrongSecret = await askRunningInstance(
      { ...result.lock.info, port: server.port, launchSecret: "x" },
      "print",
    );
    expect(wrongSecret).toEqual({ kind: "absent" });

    await server.close();
    // The closed port refuses the connection, which means "absent"; other connection errors would
    // throw.
    expect(await askRunningInstance({ ...result.lock.info, port: server.port }, "print")).toEqual({
      kind: "absent",
    });
  });
});
