/*
 * Builds small throwaway entries with the real bundler, then loads the results to see how they
 * behave. Sources go into temporary folders that are removed after each test, but `bundledModule`
 * writes its output to one folder shared with the program. Each test therefore gives its entry a
 * name of its own and deletes the bundle in a `finally` block, even when an expectation fails.
 */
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
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { bundledModule } from "./module-bundle.js";

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its folders, so a later test does not remove
// them again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** This process's child processes that run esbuild (its service), by their command lines in /proc. */
function esbuildChildren(): number[] {
  // Names in /proc that are not numbers become NaN; reading their `stat` file fails, and the
  // `catch` drops them.
  return readdirSync("/proc")
    .map(Number)
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
        // The command name stands in parentheses and may itself hold spaces or parentheses, so
        // fields are counted from the last ")". From "12 (a b) S 77 1" the rest is "S 77 1", and
        // index 1 gives the parent, 77.
        const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
        return ppid === process.pid && readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("esbuild");
      } catch {
        return false; // not a process, or gone
      }
    });
}

/** Removes a bundle made in the shared bundle folder, with its map and list of inputs. */
function removeBundle(url: URL): void {
  // `unlinkSync` throws when a file is missing, so this also confirms that the bundle, its map and
  // its list of inputs were all written.
  unlinkSync(url);
  unlinkSync(`${url.pathname}.map`);
  unlinkSync(`${url.pathname}.inputs.json`);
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
      // Node caches modules by their full address, and a rebuilt bundle keeps its address. The
      // random query forces a fresh evaluation; without it the second load would still give 1.
      return (await import(`${url.href}?${Math.random()}`)) as { value: number; where: string };
    };
    // `where` names part.ts although its code now runs from the bundle, because the build replaces
    // `import.meta.url` with each source's own address.
    const first = await load();
    expect(first).toMatchObject({ value: 1, where: pathToFileURL(part).href });
    // Its source map leads stack traces back to the TypeScript sources.
    const bundle = (await bundledModule(pathToFileURL(entry))).pathname;
    expect(readFileSync(bundle, "utf8")).toContain(`//# sourceMappingURL=${basename(bundle)}.map`);
    const map = JSON.parse(readFileSync(`${bundle}.map`, "utf8")) as { sources: string[] };
    expect(map.sources.some((source) => source.endsWith("part.ts"))).toBe(true);
    try {
      // Only one digit changes, so the file keeps its size and the modification time alone can
      // tell the two versions apart.
      writeFileSync(part, `export const where: string = import.meta.url;\nexport const value: number = 2;\n`);
      // A different size or time is what marks the change; make sure of the time too.
      utimesSync(part, new Date(), new Date(Date.now() + 5000));
      expect((await load()).value).toBe(2);
    } finally {
      removeBundle(await bundledModule(pathToFileURL(entry)));
    }
  });

  it("bundles one CommonJS file, in ASCII, whose dynamically imported parts run when asked for", async () => {
    const dir = mkdtempSync(join(tmpdir(), "qv-bundle-"));
    dirs.push(dir);
    const entry = join(dir, `entry-${process.pid}-${Date.now()}.ts`);
    writeFileSync(
      join(dir, "late.ts"),
      `(globalThis as { lateRan?: boolean }).lateRan = true;\nexport const late: string = "late — here";\n`,
    );
    writeFileSync(
      entry,
      `// Comments such as this one — kept by the bundler — are the only non-ASCII text left.\n` +
        `export const ranEarly = () => (globalThis as { lateRan?: boolean }).lateRan === true;\n` +
        `export const late = async () => (await import("./late.js")).late;\n` +
        `export const mime = async () => (await import("mime-types")).lookup("a.json");\n`,
    );
    const url = await bundledModule(pathToFileURL(entry), "cjs");
    try {
      expect(url.pathname.endsWith(".cjs")).toBe(true);
      // Read as latin1, each byte becomes one character, so a multi-byte UTF-8 character would
      // show up in this range.
      expect(/[\u0080-\u00ff]/.test(readFileSync(url, "latin1"))).toBe(false);
      const { runCommonJs } = await import("../../../scripts/compiled-script.mjs");
      const loaded = runCommonJs(fileURLToPath(url)).exports as {
        ranEarly: () => boolean;
        late: () => Promise<string>;
        mime: () => Promise<string>;
      };
      // The flag is set when late.ts is evaluated. It must still be false here although that code
      // is already in the loaded file, and true once `late` has asked for it.
      expect(loaded.ranEarly()).toBe(false);
      // The dash in a string is written as an escape and survives, whereas one in a kept comment
      // becomes "?".
      expect(await loaded.late()).toBe("late \u2014 here");
      expect(loaded.ranEarly()).toBe(true);
      // mime-types is not among the bundled packages, so it is loaded from node_modules, which is
      // found because the bundle lies below it.
      expect(await loaded.mime()).toBe("application/json");
    } finally {
      removeBundle(url);
    }
  });

  it("takes zod in with its English messages and without its other languages", async () => {
    // Inside the project, so that the bundler finds zod in its node_modules.
    const cache = fileURLToPath(new URL("../../../node_modules/.cache/", import.meta.url));
    // `mkdtempSync` creates only the last folder of the path, so node_modules/.cache has to exist
    // beforehand.
    const dir = mkdtempSync(join(cache, "qv-bundle-"));
    dirs.push(dir);
    const entry = join(dir, `entry-${process.pid}-${Date.now()}.ts`);
    writeFileSync(
      entry,
      `import { z } from "zod";\n` +
        `export const languages = Object.keys(z.locales);\n` +
        `export const message = z.object({ n: z.number() }).safeParse({ n: "1" }).error?.issues[0]?.message;\n`,
    );
    const url = await bundledModule(pathToFileURL(entry));
    try {
      const { languages, message } = (await import(url.href)) as { languages: string[]; message: string };
      // The build swaps zod's list of translations for one that exports only `en`. The message
      // shows that zod still finds its English texts after that.
      expect({ languages, message }).toEqual({
        languages: ["en"],
        message: "Invalid input: expected number, received string",
      });
    } finally {
      removeBundle(url);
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
      // Both builds start before either is awaited, so they share one esbuild service. The count
      // of builds under way goes from 2 to 1 to 0, and the service may stop only at 0, or the
      // slower build would lose it.
      const urls = await Promise.all(entries.map((entry) => bundledModule(entry)));
      try {
        for (const [i, url] of urls.entries())
          expect(((await import(url.href)) as { letter: string }).letter).toBe(["a", "b"][i]);
        // esbuild's service is a child process of this one, so an empty list means that it has
        // ended.
        expect(esbuildChildren()).toEqual([]);
      } finally {
        for (const url of urls) removeBundle(url);
      }
    },
  );
});
