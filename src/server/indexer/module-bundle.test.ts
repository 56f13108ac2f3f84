import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { bundledModule } from "./module-bundle.js";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** This process's child processes that run esbuild (its service), by their command lines in /proc. */
function esbuildChildren(): number[] {
  return readdirSync("/proc")
    .map(Number)
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
        const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
        return ppid === process.pid && readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("esbuild");
      } catch {
        return false; // not a process, or gone
      }
    });
}

/** Removes a bundle made in the shared bundle folder, with its map and list of inputs. */
function removeBundle(url: URL): void {
  unlinkSync(url);
  unlinkSync(`${url.pathname}.map`);
  unlinkSync(url.pathname.replace(/\.mjs$/, ".inputs.json"));
}

describe("bundledModule", () => {
  it("bundles a TypeScript entry with its own module addresses, and rebuilds it when a source changes", async () => {
    const dir = mkdtempSync(join(tmpdir(), "qv-bundle-"));
    dirs.push(dir);
    const name = `entry-${process.pid}-${Date.now()}`;
    const entry = join(dir, `${name}.ts`);
    const part = join(dir, "part.ts");
    writeFileSync(part, `export const where: string = import.meta.url;\nexport const value: number = 1;\n`);
    writeFileSync(entry, `export { value, where } from "./part.js";\n`);

    const load = async () => {
      const url = await bundledModule(pathToFileURL(entry));
      return (await import(`${url.href}?${Math.random()}`)) as { value: number; where: string };
    };
    const first = await load();
    expect(first).toMatchObject({ value: 1, where: pathToFileURL(part).href });
    // Its source map leads stack traces back to the TypeScript sources.
    const bundle = (await bundledModule(pathToFileURL(entry))).pathname;
    expect(readFileSync(bundle, "utf8")).toContain(`//# sourceMappingURL=${basename(bundle)}.map`);
    const map = JSON.parse(readFileSync(`${bundle}.map`, "utf8")) as { sources: string[] };
    expect(map.sources.some((source) => source.endsWith("part.ts"))).toBe(true);
    try {
      writeFileSync(part, `export const where: string = import.meta.url;\nexport const value: number = 2;\n`);
      // A different size or time is what marks the change; make sure of the time too.
      utimesSync(part, new Date(), new Date(Date.now() + 5000));
      expect((await load()).value).toBe(2);
    } finally {
      removeBundle(await bundledModule(pathToFileURL(entry)));
    }
  });

  it.runIf(process.platform === "linux")(
    "stops esbuild's service once no build is under way, builds made at once included",
    async () => {
      const dir = mkdtempSync(join(tmpdir(), "qv-bundle-"));
      dirs.push(dir);
      const entries = ["a", "b"].map((letter) => {
        const entry = join(dir, `entry-${letter}-${process.pid}-${Date.now()}.ts`);
        writeFileSync(entry, `export const letter: string = ${JSON.stringify(letter)};\n`);
        return pathToFileURL(entry);
      });
      const urls = await Promise.all(entries.map((entry) => bundledModule(entry)));
      try {
        for (const [i, url] of urls.entries())
          expect(((await import(url.href)) as { letter: string }).letter).toBe(["a", "b"][i]);
        expect(esbuildChildren()).toEqual([]);
      } finally {
        for (const url of urls) removeBundle(url);
      }
    },
  );
});
