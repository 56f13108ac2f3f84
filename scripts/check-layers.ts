#!/usr/bin/env node
// Holds the one-way imports between the program's layers (ARCHITECTURE.md, rules in layers/rules.ts):
// run by `npm test`, it prints every import that crosses a layer the wrong way and fails when there is one.
import { readdirSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { importsOf } from "./layers/imports.js";
import { refusals, unplacedServerFolders } from "./layers/rules.js";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const source = resolve(root, process.argv[2] ?? "src");
const builtins = new Set(builtinModules);

/** The browser's globals, which common may not use: it runs on both sides. */
const COMMON_DOM = /\b(window|document|navigator|localStorage|sessionStorage)\s*\.|\bHTMLElement\b/;

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx|mts|mjs|js)$/.test(entry.name)) yield path;
  }
}

/** A path relative to `src`, with "/" between its parts and without its extension. */
function srcPath(file: string): string {
  return relative(source, file)
    .split(sep)
    .join("/")
    .replace(/\.(d\.)?[cm]?[jt]sx?$/, "");
}

const problems: string[] = [];
const serverDir = join(source, "server");
const folders = readdirSync(serverDir, { withFileTypes: true }).filter((e) => e.isDirectory());
for (const folder of unplacedServerFolders(folders.map((e) => e.name)))
  problems.push(`src/server/${folder}/: in no layer of scripts/layers/rules.ts (and ARCHITECTURE.md)`);

for (const file of sourceFiles(source)) {
  const from = srcPath(file);
  const shown = relative(root, file);
  const { code, imports } = importsOf(readFileSync(file, "utf8"));
  if (from.startsWith("common/") && COMMON_DOM.test(code))
    problems.push(`${shown}: uses the browser's globals (common runs on both sides)`);
  for (const found of imports) {
    const relativeImport = found.specifier.startsWith(".");
    const to = relativeImport ? srcPath(resolve(dirname(file), found.specifier)) : found.specifier;
    const site = {
      from,
      to,
      relative: relativeImport,
      typeOnly: found.typeOnly,
      isTest: /\.test\.[^.]+$/.test(file),
    };
    for (const why of refusals(site, builtins))
      problems.push(`${shown}: imports ${found.specifier} (${why})`);
  }
}

if (problems.length > 0) {
  process.stderr.write(
    `Imports that cross a layer the wrong way:\n${problems.map((p) => `  ${p}`).join("\n")}\n`,
  );
  process.exit(1);
}
process.stdout.write("Layers: every import goes one way.\n");
