import { mkdtempSync, readFileSync, rmSync, unlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { bundledModule } from "./module-bundle.js";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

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
      const url = await bundledModule(pathToFileURL(entry));
      unlinkSync(url);
      unlinkSync(`${url.pathname}.map`);
      unlinkSync(url.pathname.replace(/\.mjs$/, ".inputs.json"));
    }
  });
});
