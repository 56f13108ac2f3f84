/*
 * Runs the real command as a child process and judges it from outside: by its stdout lines, its
 * HTTP answers, its exit code and the lock file in its home. `launch` starts the process and
 * collects its output, `line` waits for a printed address, and `get` then calls that address as a
 * browser would. The tests share a temporary home, made before a test and removed after it, and
 * the list of children to kill if a test fails halfway.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The child's working directory, two levels above this file; the relative path
 * `src/server/main.ts` given to `spawn` resolves against it, wherever the tests are started.
 */
const repo = fileURLToPath(new URL("../..", import.meta.url));

interface Launch {
  readonly child: ChildProcess;
  /** Resolves with the first stdout line matching, or rejects when the process ends first. */
  line(pattern: RegExp): Promise<RegExpMatchArray>;
  readonly exited: Promise<{ code: number | null; stderr: string; stdout: string }>;
}

function launch(args: string[]): Launch {
  const child = spawn(process.execPath, ["--import", "tsx", "src/server/main.ts", ...args], {
    cwd: repo,
    env: { ...process.env, QUAVERLY_HOME: "" },
  });
  let stdout = "";
  let stderr = "";
  // Pending `line` calls. They are woken by new stdout and by the exit, so a wait for a line that
  // never comes ends in a rejection instead of hanging.
  const waiters = new Set<() => void>();
  child.stdout?.on("data", (chunk: Buffer) => {
    stdout += chunk.toString();
    for (const wake of waiters) wake();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<{ code: number | null; stderr: string; stdout: string }>((resolve) =>
    child.on("exit", (code) => {
      for (const wake of waiters) wake();
      resolve({ code, stderr, stdout });
    }),
  );
  const line = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      // Searches the whole output so far, not just the newest chunk, because one line may arrive
      // split over several chunks.
      const check = () => {
        for (const text of stdout.split("\n")) {
          const match = text.match(pattern);
          if (match) {
            waiters.delete(check);
            return resolve(match);
          }
        }
        if (child.exitCode !== null) reject(new Error(`ended without ${pattern}:\n${stdout}\n${stderr}`));
      };
      waiters.add(check);
      // The line may have been printed before anyone asked for it, and no further chunk might come
      // to wake the waiter.
      check();
    });
  return { child, line, exited };
}

/** GET with a Host header and optional cookie; returns status, cookie, redirect target and body. */
function get(url: string, headers: Record<string, string> = {}) {
  return new Promise<{
    status: number;
    cookie: string | undefined;
    location: string | undefined;
    body: string;
  }>((resolve, reject) => {
    // Redirects are not followed by `request`, so a test sees the 303 itself with its cookie and
    // target. With `agent: false` the connection is not pooled for later calls.
    const req = request(url, { headers, agent: false }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => {
        body += chunk.toString();
      });
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          cookie: res.headers["set-cookie"]?.[0]?.split(";")[0],
          location: res.headers.location,
          body,
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

const OPEN_LINE = /^Quaverly: open (http:\/\/127\.0\.0\.1:(\d+)\/open\?token=[\w-]+)$/;
/**
 * The captured origin keeps its trailing slash, so `open?token=` can be appended to it directly.
 */
const RUNNING_LINE = /^Quaverly: running at (http:\/\/127\.0\.0\.1:(\d+)\/)$/;

describe("the quaverly command", () => {
  let home: string;
  const lockFile = () => join(home, "data", "quaverly.lock");
  const running: ChildProcess[] = [];

  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), "quaverly-home-"));
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing over its children, so the next test starts with
    // none; those already ended with a code are left alone.
    for (const child of running.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
    rmSync(home, { recursive: true, force: true });
  });

  it("prints a one-time address, hands a second launch a fresh one, and cleans up on SIGTERM", async () => {
    // Port 0 lets the system choose a free port; the real one is read from the printed address.
    const first = launch(["--no-open", "--home", home, "--port", "0"]);
    running.push(first.child);
    const [, address, port] = await first.line(OPEN_LINE);

    const signIn = await get(address);
    expect(signIn.status).toBe(303);
    expect(signIn.cookie).toMatch(new RegExp(`^quaverly_session_${port}=`));
    // The key arrives in the redirect's fragment, and the status request below sends it as a
    // header together with the cookie.
    const key = signIn.location?.match(/^\/#key=([\w-]+)$/)?.[1];
    const status = await get(`http://127.0.0.1:${port}/api/status`, {
      cookie: signIn.cookie ?? "",
      "x-quaverly": key ?? "",
    });
    expect(status.status).toBe(200);
    expect(JSON.parse(status.body)).toHaveProperty("phase");
    // The same address a second time: its token was used up by the sign-in above.
    expect((await get(address)).status).toBe(403);

    const lock = JSON.parse(readFileSync(lockFile(), "utf8"));
    expect(lock).toMatchObject({ pid: first.child.pid, port: Number(port) });

    // Without --port: the second launch must not try to listen at all, only ask the first.
    const second = launch(["--no-open", "--home", home]);
    const [, handedOver, samePort] = await second.line(OPEN_LINE);
    expect(samePort).toBe(port);
    expect((await second.exited).code).toBe(0);
    expect((await get(handedOver)).status).toBe(303);
    expect(JSON.parse(readFileSync(lockFile(), "utf8")).pid).toBe(first.child.pid);

    first.child.kill("SIGTERM");
    expect((await first.exited).code).toBe(0);
    // The lock is released in the program's `exit` handler, so it must be gone once the process
    // has ended.
    expect(existsSync(lockFile())).toBe(false);
  });

  it("ends when its app window closes", async () => {
    const record = join(home, "browser-args.json");
    const fake = join(home, "fake-browser");
    // Signs in like a browser would, keeps its "window" open a few seconds, then closes it.
    writeFileSync(
      join(home, "fake-browser.mjs"),
      `import { writeFileSync } from "node:fs";
const app = process.argv.find((arg) => arg.startsWith("--app=")).slice(6);
const answer = await fetch(app, { redirect: "manual" });
writeFileSync(${JSON.stringify(record)}, JSON.stringify({ args: process.argv.slice(2), status: answer.status }));
setTimeout(() => process.exit(0), 3500);
`,
    );
    // `exec` replaces the shell with the Node process, so the process the program started is the
    // one whose exit counts as the window closing.
    writeFileSync(fake, `#!/bin/sh\nexec "${process.execPath}" "${join(home, "fake-browser.mjs")}" "$@"\n`);
    chmodSync(fake, 0o755);

    const app = launch(["--home", home, "--port", "0", "--browser", fake]);
    running.push(app.child);
    const [, origin] = await app.line(RUNNING_LINE);
    const ended = await app.exited;
    expect(ended.code).toBe(0);
    expect(ended.stdout).toContain("Stopping: the window was closed.");
    expect(existsSync(lockFile())).toBe(false);

    const seen = JSON.parse(readFileSync(record, "utf8"));
    expect(seen.status).toBe(303);
    expect(seen.args[0]).toMatch(new RegExp(`^--app=${origin}open\\?token=`));
    expect(seen.args).toContain(`--user-data-dir=${join(home, "cache", "window-profile")}`);
    // The flag is expected only when running as root; where `getuid` does not exist, the
    // comparison is false and the flag must be absent.
    expect(seen.args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
  });

  it.each([
    [["--port", "http"], /--port needs a number/],
    [["--bogus"], /Unknown option "--bogus"/],
    [["--browser", "/nonexistent/chrome"], /--browser: no program to run at "\/nonexistent\/chrome"/],
  ])("refuses %j with exit code 2", async (args, message) => {
    // These refusals return before the lock is acquired, which is why no lock file may appear.
    const ended = await launch([...args, "--home", home]).exited;
    expect(ended.code).toBe(2);
    expect(ended.stderr).toMatch(message);
    expect(existsSync(lockFile())).toBe(false);
  });
});
