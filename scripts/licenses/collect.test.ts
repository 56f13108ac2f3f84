/*
 * Builds a small npm tree in a temporary folder and checks what collectLicenses reads from it. The
 * tree is written once before the tests, which share it through `root`, and removed after them;
 * the failure case adds its own package inside it.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { collectLicenses } from "./collect.js";

let root: string;

async function pkg(dir: string, manifest: Record<string, unknown>, files: Record<string, string> = {}) {
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, "package.json"), JSON.stringify(manifest));
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "quaverly-licenses-"));
  const modules = join(root, "node_modules");
  await pkg(root, {
    name: "app",
    dependencies: { a: "^1", b: "^1" },
    devDependencies: { tool: "^1" },
  });
  // a has no node_modules of its own, so its c is found one level up, as 2.0.0. The missing
  // optional dependency must be skipped without an error.
  await pkg(
    join(modules, "a"),
    {
      name: "a",
      version: "1.0.0",
      license: "MIT",
      dependencies: { c: "^2" },
      optionalDependencies: { "not-installed": "^1" },
    },
    { LICENSE: "MIT text of a\n" },
  );
  // Covers the object form of `license` and two files, joined in sorted order with a blank line
  // between.
  await pkg(
    join(modules, "b"),
    { name: "b", version: "1.1.0", license: { type: "ISC" }, dependencies: { c: "^1" } },
    {
      "LICENSE.md": "ISC text",
      NOTICE: "notice of b",
    },
  );
  // b needs an older c than a does: npm nests it.
  await pkg(join(modules, "b", "node_modules", "c"), {
    name: "c",
    version: "1.0.0",
    licenses: [{ type: "BSD" }],
  });
  await pkg(
    join(modules, "c"),
    { name: "c", version: "2.0.0", license: "Apache-2.0" },
    { COPYING: "apache" },
  );
  // Installed on purpose: it stays out of the list only because devDependencies are not followed.
  await pkg(join(modules, "tool"), { name: "tool", version: "9.0.0", license: "MIT" });
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("collectLicenses", () => {
  it("lists the production dependencies transitively, nested versions included, without dev tools", () => {
    // The walk meets c 2.0.0 (through a) before 1.0.0 (through b), so this order also checks the
    // sort by version.
    expect(collectLicenses(root)).toEqual([
      { name: "a", version: "1.0.0", license: "MIT", text: "MIT text of a" },
      { name: "b", version: "1.1.0", license: "ISC", text: "ISC text\n\nnotice of b" },
      { name: "c", version: "1.0.0", license: "BSD", text: null },
      { name: "c", version: "2.0.0", license: "Apache-2.0", text: "apache" },
    ]);
  });

  it("fails the build when a required dependency is missing", async () => {
    await pkg(join(root, "broken"), { name: "broken", dependencies: { gone: "^1" } });
    expect(() => collectLicenses(join(root, "broken"))).toThrow(/gone .*not installed/);
  });
});
