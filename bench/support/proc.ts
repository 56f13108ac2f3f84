// What a running process tree costs, read from /proc (Linux): CPU time of the process and every
// descendant (threads are counted in their process), and its memory high-water mark.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";

const ticksPerSecond = Number(execFileSync("getconf", ["CLK_TCK"]).toString().trim()) || 100;

interface ProcStat {
  ppid: number;
  /** user + sys of the process itself and of its children that have ended, in ms. */
  cpuMs: number;
}

function readStat(pid: number): ProcStat | null {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch {
    return null; // gone
  }
  // The command name is in parentheses and may hold spaces; the fields after it are plain.
  const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
  const [utime, stime, cutime, cstime] = [11, 12, 13, 14].map((i) => Number(fields[i]));
  return { ppid: Number(fields[1]), cpuMs: ((utime + stime + cutime + cstime) * 1000) / ticksPerSecond };
}

/** The process and all its live descendants. */
export function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    const stat = readStat(pid);
    if (stat) parents.set(pid, stat.ppid);
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) {
    for (const [pid, ppid] of parents) if (ppid === tree[i]) tree.push(pid);
  }
  return tree;
}

/** CPU time (user + sys) used so far by the process tree under `root`, in ms. */
export function treeCpuMs(root: number): number {
  return processTree(root).reduce((sum, pid) => sum + (readStat(pid)?.cpuMs ?? 0), 0);
}

function statusField(pid: number, field: "VmHWM" | "VmRSS"): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
}

/** The most memory the process has held at once (since it started or since `resetPeak`), in bytes. */
export const peakBytes = (pid: number) => statusField(pid, "VmHWM");
export const residentBytes = (pid: number) => statusField(pid, "VmRSS");

/**
 * Starts a new high-water mark from the current resident size, so that a phase's peak is its own.
 * Returns false where the kernel does not allow it (the peak then covers the process's whole life).
 */
export function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, "5");
    return true;
  } catch {
    return false;
  }
}

/** Wall time, CPU time of the tree and peak memory of `pid` while `fn` runs. */
export async function measure(
  root: number,
  pid: number,
  fn: () => Promise<void>,
): Promise<{ wallMs: number; cpuMs: number; peak: number }> {
  resetPeak(pid);
  const cpuBefore = treeCpuMs(root);
  const started = performance.now();
  await fn();
  const wallMs = performance.now() - started;
  return { wallMs, cpuMs: treeCpuMs(root) - cpuBefore, peak: peakBytes(pid) };
}

/** What a process of the tree is, by its command line: "npm", "shell", "start script", "main side", "mpv" or its program's name. */
export function processRole(pid: number): string {
  let args: string[];
  try {
    args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
  } catch {
    return "gone";
  }
  const line = args.join(" ");
  if (/\.cache\/quaverly\/main-[^/]*\.mjs|src\/server\/main\.ts/.test(line)) return "main side";
  if (/scripts\/start\.mjs/.test(line)) return args[0].endsWith("sh") ? "shell" : "start script";
  if (/(^|\/)npm( |$)|npm-cli\.js/.test(line) || args[0] === "npm") return "npm";
  return (args[0] ?? "?").replace(/^.*\//, "");
}

/** The process of the tree that runs the main side (the start script's own when it runs it in-process). */
export function mainSideOf(root: number): number | undefined {
  const tree = processTree(root);
  return (
    tree.find((pid) => processRole(pid) === "main side") ??
    tree.find((pid) => processRole(pid) === "start script")
  );
}

/** The resident memory of every process of the tree but those whose role is left out, by role, in bytes. */
export function treeResident(root: number, leftOut: readonly string[]): Map<string, number> {
  const byRole = new Map<string, number>();
  for (const pid of processTree(root)) {
    const role = processRole(pid);
    if (leftOut.includes(role)) continue;
    try {
      byRole.set(role, (byRole.get(role) ?? 0) + residentBytes(pid));
    } catch {
      // ended meanwhile
    }
  }
  return byRole;
}
