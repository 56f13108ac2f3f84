// Builds the UI and bundles the main side when either is missing or older than its sources, then
// runs the main side from its bundle, in this same process: a second Node process would cost its
// own start and some 50 MiB for the program's whole life.
// Arguments after `npm start --` go to the main side (`npm start -- --help` lists them).
// With --dev (`npm run dev`) the UI is also rebuilt on every change; reload the window to see it.
import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runCommonJs } from "./compiled-script.mjs";
import { mapStackTraces } from "./stack-traces.mjs";

// `npm start` runs this with a young generation of 1 MiB semi-spaces (package.json): the main
// thread's own allocations are small and short-lived, and the default lets it grow to 32 MiB that
// stay resident while the program sits idle. V8 reads that flag again for every thread it makes a
// heap for, where it would override the young generation the indexer's threads ask for in their
// resource limits; cleared now, this thread keeps its small one and they get theirs.
setFlagsFromString("--max-semi-space-size=0");

const root = fileURLToPath(new URL("..", import.meta.url));
const builtIndex = join(root, "dist/ui/index.html");
// Vite's own script, run with this Node: no shell and no npx wrapper, so it works the same everywhere.
const vite = join(root, "node_modules/vite/bin/vite.js");
const dev = process.argv.includes("--dev");

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // Joined as text: the names come from the folder itself, and path.join's normalising was
    // half of this walk's time.
    const path = `${dir}/${entry.name}`;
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

// Where src/server/indexer/module-bundle.ts keeps the main side's bundle, and the sizes and times
// of the sources it was made from: while they are all unchanged the bundle is current.
const mainEntry = new URL("../src/server/main.ts", import.meta.url);
const bundleName = `main-${createHash("sha256").update(mainEntry.pathname).digest("hex").slice(0, 12)}`;
const bundleDir = join(root, "node_modules", ".cache", "quaverly");

function currentBundle() {
  try {
    const inputs = Object.entries(
      JSON.parse(readFileSync(join(bundleDir, `${bundleName}.cjs.inputs.json`), "utf8")),
    );
    const unchanged = ([file, seen]) => {
      const stats = statSync(file);
      return `${stats.size}:${stats.mtimeMs}` === seen;
    };
    return inputs.length > 0 && inputs.every(unchanged) ? join(bundleDir, `${bundleName}.cjs`) : null;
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

// Ended with this process, however it ends.
if (watcher) process.on("exit", () => watcher.kill());

/** The parent process of `pid` as /proc lists it (Linux), or null where it cannot be read. */
function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return null;
  }
}

// The processes whose end means the user's `npm start` is over: the parent and, under npm, npm
// itself, which runs this script through a shell. A stop signal for npm reaches the shell, which
// ends without passing it on; a `kill -9` of npm leaves the shell waiting on us. Either way the
// program is handed to another parent a level up, which is the sign to stop.
const parent = process.ppid;
const grandparent = process.env.npm_lifecycle_event ? parentOf(parent) : null;
const ancestorsChanged = () =>
  process.ppid !== parent || (grandparent !== null && parentOf(parent) !== grandparent);

// What the main side reads as its command line: the arguments after `npm start --`, without ours.
process.argv.splice(2, Infinity, ...process.argv.slice(2).filter((arg) => arg !== "--dev"));
// A stack trace names our TypeScript sources, not the bundle.
mapStackTraces(bundleDir);
// The main side handles the stop signals itself: a Ctrl-C reaches this one process once.
const { exports, keepCodeCache } = runCommonJs(bundle);
const { stopQuaverly, running } = exports;
// Once the program is up, its code compiled for the start is what the next start can take.
void running.then((up) => up && keepCodeCache());
setInterval(() => {
  if (ancestorsChanged()) stopQuaverly("npm start ended");
}, 250).unref();
