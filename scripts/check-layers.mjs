#!/usr/bin/env node
// Holds the one-way imports between the program's layers (ARCHITECTURE.md): run by `npm test`, it
// prints every import that crosses a layer the wrong way and fails when there is one.
import { readdirSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";

const root = resolve(dirname(new URL(import.meta.url).pathname), "..");
const args = process.argv.slice(2);
const source = resolve(root, args[0] ?? "src");

/** The folders of the main side that hold the program's own logic, below the feeds, the API and startup. */
const DOMAIN = [
  "background",
  "config",
  "database",
  "events",
  "indexer",
  "log",
  "media",
  "metadata",
  "services",
  "window",
];

const builtins = new Set(builtinModules);
const isNodeModule = (specifier) => specifier.startsWith("node:") || builtins.has(specifier.split("/")[0]);

/** The layer a file belongs to: "common", "ui", "server/<folder>", "server/main", or null outside src. */
function layerOf(file) {
  const parts = relative(source, file).split(sep);
  if (parts[0] === "common" || parts[0] === "ui") return parts[0];
  if (parts[0] !== "server") return null;
  return parts.length === 2 ? `server/${parts[1].replace(/\.[^.]+$/, "")}` : `server/${parts[1]}`;
}

const RULES = [
  {
    why: "common is shared by both sides: it imports neither of them",
    applies: (from) => from === "common",
    refuses: (to) => to === "ui" || to?.startsWith("server/"),
  },
  {
    why: "the UI never imports the main side",
    applies: (from) => from === "ui",
    refuses: (to) => to?.startsWith("server/"),
  },
  {
    why: "the main side never imports the UI",
    applies: (from) => from?.startsWith("server/"),
    refuses: (to) => to === "ui",
  },
  // Tests may wire the layers together as main.ts does, so the two rules of the main side's
  // layers hold for the program's code only.
  {
    why: "only the composition root (main.ts) and the API itself import api/",
    program: true,
    applies: (from) => from?.startsWith("server/") && from !== "server/api" && from !== "server/main",
    refuses: (to) => to === "server/api",
  },
  {
    why: "domain modules take what they need as parameters: they never import feeds/, app/ or api/",
    program: true,
    applies: (from) => DOMAIN.some((folder) => from === `server/${folder}`),
    refuses: (to) => to === "server/feeds" || to === "server/app" || to === "server/api",
  },
];

/** What `common` may not use from outside: Node's modules and the browser's globals. */
const COMMON_NODE = "common runs on both sides: no node:* modules";
const COMMON_DOM = /\b(window|document|navigator|localStorage|sessionStorage)\s*\.|\bHTMLElement\b/;

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^"';]*?from\s*["']([^"']+)["']|(?:^|[\s;])import\s*\(?\s*["']([^"']+)["']/g;

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx|mts|mjs|js)$/.test(entry.name)) yield path;
  }
}

/** The text of a file without its comments, so that an example in a comment is not an import. */
function code(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`])\/\/.*$/gm, "$1");
}

const problems = [];
for (const file of sourceFiles(source)) {
  const from = layerOf(file);
  const text = code(readFileSync(file, "utf8"));
  const shown = relative(root, file);
  const isTest = /\.test\.[^.]+$/.test(file);
  if (from === "common" && COMMON_DOM.test(text))
    problems.push(`${shown}: uses the browser's globals (common runs on both sides)`);
  for (const match of text.matchAll(IMPORT)) {
    const specifier = match[1] ?? match[2];
    if (from === "common" && isNodeModule(specifier)) {
      problems.push(`${shown}: imports ${specifier} (${COMMON_NODE})`);
      continue;
    }
    if (!specifier.startsWith(".")) continue;
    const to = layerOf(resolve(dirname(file), specifier));
    for (const rule of RULES) {
      if ((!rule.program || !isTest) && rule.applies(from) && rule.refuses(to))
        problems.push(`${shown}: imports ${specifier} (${rule.why})`);
    }
  }
}

if (problems.length > 0) {
  process.stderr.write(
    `Imports that cross a layer the wrong way:\n${problems.map((p) => `  ${p}`).join("\n")}\n`,
  );
  process.exit(1);
}
process.stdout.write("Layers: every import goes one way.\n");
