import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";

/** One shipped package and its licence, as the licence page lists it. */
export interface PackageLicense {
  name: string;
  version: string;
  /** The SPDX expression from its package.json ("MIT", "(MIT OR Apache-2.0)"), or "UNKNOWN". */
  license: string;
  /** The text of its licence file(s), or null when it ships none. */
  text: string | null;
}

interface Manifest {
  name?: string;
  version?: string;
  license?: string | { type?: string };
  licenses?: Array<{ type?: string }>;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

const LICENCE_FILE = /^(licen[cs]e|copying|notice)([-._].*)?$/i;

function readManifest(dir: string): Manifest | null {
  try {
    return JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as Manifest;
  } catch {
    return null;
  }
}

/** Node's lookup of `name` from the package in `fromDir`: its own node_modules, then each folder above. */
function resolvePackage(name: string, fromDir: string, root: string): string | null {
  let dir = fromDir;
  for (;;) {
    const candidate = join(dir, "node_modules", name);
    if (existsSync(join(candidate, "package.json"))) return candidate;
    if (dir === root) return null;
    const up = dirname(dir);
    if (up === dir) return null;
    dir = up;
  }
}

function licenseOf(manifest: Manifest): string {
  if (typeof manifest.license === "string" && manifest.license !== "") return manifest.license;
  if (manifest.license && typeof manifest.license === "object" && manifest.license.type)
    return manifest.license.type;
  const types = (manifest.licenses ?? []).map((entry) => entry.type).filter((type): type is string => !!type);
  return types.length > 0 ? types.join(" OR ") : "UNKNOWN";
}

function licenceText(dir: string): string | null {
  let names: string[];
  try {
    names = readdirSync(dir)
      .filter((name) => LICENCE_FILE.test(name))
      .sort();
  } catch {
    return null;
  }
  const texts = names.map((name) => {
    try {
      return readFileSync(join(dir, name), "utf8").trim();
    } catch {
      return "";
    }
  });
  const text = texts.filter((part) => part !== "").join("\n\n");
  return text === "" ? null : text;
}

/**
 * The licences of the packages the program ships: the production dependencies of the package at
 * `root` and, transitively, theirs (optional ones where installed), one entry per name and
 * version, sorted by name. Development tools are not shipped and not listed.
 */
export function collectLicenses(root: string): PackageLicense[] {
  const top = readManifest(root);
  if (!top) throw new Error(`No package.json in ${root}`);
  const found = new Map<string, PackageLicense>();
  const visited = new Set<string>();
  const queue: Array<{ name: string; from: string; optional: boolean }> = Object.keys(
    top.dependencies ?? {},
  ).map((name) => ({ name, from: root, optional: false }));
  while (queue.length > 0) {
    const { name, from, optional } = queue.shift() as (typeof queue)[number];
    const dir = resolvePackage(name, from, root);
    if (!dir) {
      if (optional) continue;
      throw new Error(`The dependency ${name} (needed from ${from}) is not installed; run npm install.`);
    }
    if (visited.has(dir)) continue;
    visited.add(dir);
    const manifest = readManifest(dir);
    if (!manifest) continue;
    const version = manifest.version ?? "0.0.0";
    const key = `${name}@${version}`;
    if (!found.has(key))
      found.set(key, { name, version, license: licenseOf(manifest), text: licenceText(dir) });
    for (const dependency of Object.keys(manifest.dependencies ?? {})) {
      queue.push({ name: dependency, from: dir, optional: false });
    }
    for (const dependency of Object.keys(manifest.optionalDependencies ?? {})) {
      queue.push({ name: dependency, from: dir, optional: true });
    }
  }
  return [...found.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}
