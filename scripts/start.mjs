// Builds the UI and bundles the main side when either is missing or older than its sources, then
// runs the main side from its bundle.
// Arguments after `npm start --` go to the main side (`npm start -- --help` lists them).
// With --dev (`npm run dev`) the UI is also rebuilt on every change; reload the window to see it.
import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const builtIndex = join(root, "dist/ui/index.html");
// Vite's own script, run with this Node: no shell and no npx wrapper, so it works the same everywhere.
const vite = join(root, "node_modules/vite/bin/vite.js");
const dev = process.argv.includes("--dev");

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

const stale =
  !existsSync(builtIndex) ||
  newestMtime(join(root, "src/ui")) > statSync(builtIndex).mtimeMs ||
  newestMtime(join(root, "src/common")) > statSync(builtIndex).mtimeMs;
if (stale) {
  const build = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// Where src/server/indexer/worker-bundle.ts keeps the main side's bundle, and the sizes and times
// of the sources it was made from: while they are all unchanged the bundle is current.
const mainEntry = new URL("../src/server/main.ts", import.meta.url);
const bundleName = `main-${createHash("sha256").update(mainEntry.pathname).digest("hex").slice(0, 12)}`;
const bundleDir = join(root, "node_modules", ".cache", "quaverly");

function currentBundle() {
  try {
    const inputs = Object.entries(
      JSON.parse(readFileSync(join(bundleDir, `${bundleName}.inputs.json`), "utf8")),
    );
    const unchanged = ([file, seen]) => {
      const stats = statSync(file);
      return `${stats.size}:${stats.mtimeMs}` === seen;
    };
    return inputs.length > 0 && inputs.every(unchanged) ? join(bundleDir, `${bundleName}.mjs`) : null;
  } catch {
    return null; // no bundle yet, or an input is gone
  }
}

function mainBundle() {
  const current = currentBundle();
  if (current) return current;
  const build = spawnSync(process.execPath, ["--import", "tsx", join(root, "src/server/build-main.ts")], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
    encoding: "utf8",
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  return build.stdout.trim();
}

const bundle = mainBundle();

const watcher = dev
  ? spawn(process.execPath, [vite, "build", "--watch", "--logLevel", "warn"], { cwd: root, stdio: "inherit" })
  : null;

const args = process.argv.slice(2).filter((arg) => arg !== "--dev");
// The main side runs in a process group of its own, so that a Ctrl-C (sent to the terminal's whole
// group) reaches it once, forwarded from here, and not also directly; its mpv then hears only its
// own parent. The IPC channel is its lifeline: it closes when this script ends, however it ends,
// and the main side then stops.
// Source maps: a stack trace names our TypeScript sources, not the bundle.
const main = spawn(process.execPath, ["--enable-source-maps", bundle, ...args], {
  cwd: root,
  stdio: ["ignore", "inherit", "inherit", "ipc"],
  detached: true,
});

let stopSent = false;
/** Asks the main side to stop (it stops the player and removes its instance lock), once. */
function stopMain(signal) {
  if (stopSent) return;
  stopSent = true;
  main.kill(signal);
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => stopMain(signal));

// npm passes a stop signal to its shell, which ends without passing it on: this script is left
// behind, handed to another parent. That is the sign to stop as well.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stopMain("SIGTERM");
}, 250).unref();

main.on("exit", (code, signal) => {
  watcher?.kill();
  process.exit(code ?? (signal ? 1 : 0));
});
