import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeFilesPrivate, makePrivateFolder } from "./private-files.js";

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const modeOf = (path: string) => statSync(path).mode & 0o7777;

describe("private files and folders", () => {
  it.each([
    [0o644, 0o600],
    [0o666, 0o600],
    [0o600, 0o600],
    // A file the user made read-only stays so: the owner's bits are never added to.
    [0o444, 0o400],
    [0o400, 0o400],
  ])("a file of mode %o becomes %o", (before, after) => {
    dir = mkdtempSync(join(tmpdir(), "qv-private-"));
    const file = join(dir, "library.sqlite");
    writeFileSync(file, "");
    chmodSync(file, before);
    makeFilesPrivate([file, join(dir, "absent")]);
    expect(modeOf(file)).toBe(after);
  });

  it("takes group and other permissions from a folder, keeping the owner's as they are", async () => {
    dir = mkdtempSync(join(tmpdir(), "qv-private-"));
    const folder = join(dir, "config");
    mkdirSync(folder);
    chmodSync(folder, 0o555);
    const warnings: string[] = [];
    await makePrivateFolder(folder, (warning) => warnings.push(warning));
    expect(modeOf(folder)).toBe(0o500);
    await makePrivateFolder(join(dir, "new"), (warning) => warnings.push(warning));
    expect(modeOf(join(dir, "new"))).toBe(0o700);
    expect(warnings).toEqual([]);
    chmodSync(folder, 0o700);
  });
});
