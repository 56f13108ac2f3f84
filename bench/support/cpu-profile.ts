// Reads the .cpuprofile files Node writes under --cpu-prof and sums self time per function.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export interface SelfTime {
  name: string;
  ms: number;
  share: number;
}

const readProfile = (file: string) => JSON.parse(readFileSync(file, "utf8")) as CpuProfile;

/** Files of one process: Node names them CPU.<date>.<time>.<pid>.<thread>.<seq>.cpuprofile. */
export function profilesOf(dir: string, pid: number): { main: string[]; workers: string[] } {
  const mine = readdirSync(dir).filter((name) => name.split(".")[3] === String(pid));
  const main = mine.filter((name) => name.split(".")[4] === "0").map((name) => join(dir, name));
  const workers = mine.filter((name) => name.split(".")[4] !== "0").map((name) => join(dir, name));
  return { main, workers };
}

/** Whether a profile is of a thread that ran `module` (a file name ending its URL). */
export function profileRuns(file: string, module: string): boolean {
  return readProfile(file).nodes.some((node) => node.callFrame.url.endsWith(module));
}

const frameName = ({ functionName, url, lineNumber }: ProfileNode["callFrame"]): string => {
  const where = url ? `${url.replace(/^.*\/(node_modules|src)\//, "$1/")}:${lineNumber + 1}` : "";
  return `${functionName || "(anonymous)"} ${where}`.trim();
};

/** Milliseconds of self time spent in functions whose source address matches `sources`, over all `files`. */
export function selfTimeOf(files: string[], sources: RegExp): number {
  let ms = 0;
  for (const file of files) {
    const profile = readProfile(file);
    const matching = new Set(
      profile.nodes.filter((node) => sources.test(node.callFrame.url)).map((node) => node.id),
    );
    profile.samples.forEach((id, i) => {
      if (matching.has(id)) ms += (profile.timeDeltas[i] ?? 0) / 1000;
    });
  }
  return ms;
}

/** The functions that spent the most time themselves (not in what they called), over all `files`. */
export function topSelfTime(files: string[], limit: number): { busyMs: number; top: SelfTime[] } {
  const byName = new Map<string, number>();
  let totalMs = 0;
  for (const file of files) {
    const profile = readProfile(file);
    const names = new Map(profile.nodes.map((node) => [node.id, frameName(node.callFrame)]));
    profile.samples.forEach((id, i) => {
      const ms = (profile.timeDeltas[i] ?? 0) / 1000;
      const name = names.get(id) ?? "?";
      totalMs += ms;
      byName.set(name, (byName.get(name) ?? 0) + ms);
    });
  }
  // Shares are of the time the thread was busy: an indexer run leaves the main thread mostly waiting.
  totalMs -= byName.get("(idle)") ?? 0;
  const top = [...byName]
    .filter(([name]) => name !== "(idle)")
    .sort((a, b) => b[1] - a[1])
    .slice(0, limit)
    .map(([name, ms]) => ({ name, ms, share: totalMs > 0 ? ms / totalMs : 0 }));
  return { busyMs: totalMs, top };
}

/** Milliseconds the thread spent running script (garbage collection included), not idle or in the engine's own work. */
export function scriptTimeOf(files: string[]): number {
  const notScript = new Set(["(idle)", "(program)", "(root)"]);
  let ms = 0;
  for (const file of files) {
    const profile = readProfile(file);
    const names = new Map(profile.nodes.map((node) => [node.id, node.callFrame.functionName]));
    profile.samples.forEach((id, i) => {
      if (!notScript.has(names.get(id) ?? "")) ms += (profile.timeDeltas[i] ?? 0) / 1000;
    });
  }
  return ms;
}
