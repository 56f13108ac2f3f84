import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const work = mkdtempSync(join(tmpdir(), "qv-compiled-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const bundle = join(work, "bundle.cjs");
const cacheFile = `${bundle}.v8cache`;
const runner = join(work, "runner.mjs");
writeFileSync(
  runner,
  `import { runCommonJs } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, "compiled-script.mjs")).href)};
const { exports, keepCodeCache } = runCommonJs(${JSON.stringify(bundle)});
keepCodeCache();
process.stdout.write(JSON.stringify({ value: exports.value, platform: exports.platform() }));
`,
);

/** Runs the bundle in a Node process of its own, as the start script runs the main side's. */
const run = () => JSON.parse(execFileSync(process.execPath, [runner], { encoding: "utf8" })) as unknown;

/** A bundle whose text is the same length for every one-digit value. */
const writeBundle = (value: number) =>
  writeFileSync(
    bundle,
    `"use strict";\nexports.value = ${value};\nexports.platform = () => require("node:os").platform();\n`,
  );

describe("runCommonJs", () => {
  it("runs the bundle's current text whatever cache lies beside it, and keeps one for the next run", () => {
    writeBundle(1);
    expect(run()).toEqual({ value: 1, platform: process.platform });
    const kept = readFileSync(cacheFile);
    expect(run()).toEqual({ value: 1, platform: process.platform });
    // Taken, so not written again.
    expect(readFileSync(cacheFile).equals(kept)).toBe(true);

    // V8 would take the old cache for a text of the same length and run the old code.
    writeBundle(2);
    expect(run()).toEqual({ value: 2, platform: process.platform });
    expect(readFileSync(cacheFile).equals(kept)).toBe(false);

    // A cache V8 refuses (damaged here; made by another Node in practice) is made again.
    const damaged = readFileSync(cacheFile);
    damaged.fill(7, 40);
    writeFileSync(cacheFile, damaged);
    expect(run()).toEqual({ value: 2, platform: process.platform });
    expect(readFileSync(cacheFile).equals(damaged)).toBe(false);
  });

  it("runs on when no cache can be kept, and leaves nothing half written", () => {
    writeBundle(3);
    rmSync(cacheFile, { force: true });
    // A folder where the cache would go: it can be neither read nor replaced.
    mkdirSync(join(cacheFile, "in-the-way"), { recursive: true });
    try {
      expect(run()).toEqual({ value: 3, platform: process.platform });
      expect(readdirSync(work).filter((name) => name.endsWith(".partial"))).toEqual([]);
    } finally {
      rmSync(cacheFile, { recursive: true, force: true });
    }
  });
});
