/*
 * Bundles a small TypeScript module that throws, runs it in a separate Node process with
 * mapStackTraces installed, and compares the stack that process prints with positions in the
 * source. The child process keeps the replaced Error.prepareStackTrace out of the test runner. All
 * files live in one temporary folder, with the bundles in a subfolder, so frames inside and
 * outside the bundle folder can both be checked.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import * as esbuild from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const work = mkdtempSync(join(tmpdir(), "qv-stack-"));
const source = join(work, "thrower.ts");
const outdir = join(work, "bundle");
afterAll(() => rmSync(work, { recursive: true, force: true }));

beforeAll(async () => {
  // Line 5 of the source throws; in the bundle it sits lower, after the banner.
  writeFileSync(
    source,
    [
      "const pad: number[] = [1, 2, 3];",
      "export function fail(kind: string): never {",
      "  if (pad.length === 0) return fail(kind);",
      '  const message: string = "failed: " + kind;',
      "  throw new TypeError(message);",
      "}",
    ].join("\n"),
  );
  // "linked" writes each map beside its bundle as `<module>.map`, the name mapStackTraces reads.
  // The ESM and CommonJS outputs cover frames named by address and by path.
  for (const format of ["esm", "cjs"] as const)
    await esbuild.build({
      entryPoints: [source],
      bundle: true,
      format,
      platform: "node",
      sourcemap: "linked",
      banner: { js: "// a banner that moves every line of the bundle\n".repeat(3) },
      outdir,
      outExtension: { ".js": format === "esm" ? ".mjs" : ".cjs" },
      logLevel: "silent",
    });
  // Inside the bundle folder but without a map, so reading the map fails and the frame must stay
  // unchanged.
  writeFileSync(join(outdir, "plain.mjs"), "export const fail = () => { throw new Error('plain'); };\n");
});

const scriptUrl = (name: string) => JSON.stringify(pathToFileURL(join(import.meta.dirname, name)).href);

/**
 * The stack of what `module` (in the bundle folder) throws, in a Node process that maps traces as
 * the start script does; a CommonJS one is run as the start script runs the main side's bundle.
 */
function stackFrom(module: string): string[] {
  const runner = join(work, "runner.mjs");
  const load = module.endsWith(".cjs")
    ? `(await import(${scriptUrl("compiled-script.mjs")})).runCommonJs(${JSON.stringify(join(outdir, module))});
compiled.keepCodeCache();
const { fail } = compiled.exports`
    : `await import(${JSON.stringify(pathToFileURL(join(outdir, module)).href)});
const { fail } = compiled`;
  writeFileSync(
    runner,
    `import { mapStackTraces } from ${scriptUrl("stack-traces.mjs")};
mapStackTraces(${JSON.stringify(outdir)});
const compiled = ${load};
try { fail("on purpose"); } catch (error) { process.stdout.write(error.stack); }
`,
  );
  return execFileSync(process.execPath, [runner], { encoding: "utf8" }).split("\n");
}

describe("stack traces of the bundle", () => {
  it("name the source's file, line and column, with Node's header, and leave other frames as they are", () => {
    const [head, first, ...rest] = stackFrom("thrower.mjs");
    expect(head).toBe("TypeError: failed: on purpose");
    expect(first).toBe(`    at fail (${pathToFileURL(source).href}:5:9)`);
    // The runner sits beside the bundle folder, not in it, so its frame keeps its own position.
    expect(rest[0]).toBe(`    at ${pathToFileURL(join(work, "runner.mjs")).href}:5:7`);
  });

  it("name the source's path in a CommonJS bundle run from its code cache", () => {
    // The second run compiles from the cache the first one kept.
    for (const run of ["first", "second"]) {
      if (run === "second") expect(existsSync(join(outdir, "thrower.cjs.v8cache"))).toBe(true);
      const [head, first] = stackFrom("thrower.cjs");
      // `run` is compared too, so that a failure shows which of the two runs broke.
      expect([run, head, first]).toEqual([
        run,
        "TypeError: failed: on purpose",
        `    at fail (${source}:5:9)`,
      ]);
    }
  });

  it("leave a module without a map as it is", () => {
    expect(stackFrom("plain.mjs").slice(0, 2)).toEqual([
      "Error: plain",
      `    at fail (${pathToFileURL(join(outdir, "plain.mjs")).href}:1:35)`,
    ]);
  });
});
