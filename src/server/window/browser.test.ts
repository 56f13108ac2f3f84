/*
 * Checks the browser lookup against real files in a temporary folder, and the app window's
 * argument list against a literal one. Each test gets a fresh root, which the helpers read when
 * called, so they work only once beforeEach has set it.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { appWindowArgs, findBrowser } from "./browser.js";

describe("finding the app window's browser", () => {
  let root: string;
  const program = (dir: string, name: string, executable = true) => {
    mkdirSync(join(root, dir), { recursive: true });
    const path = join(root, dir, name);
    writeFileSync(path, "#!/bin/sh\n");
    chmodSync(path, executable ? 0o755 : 0o644);
    return path;
  };
  const pathOf = (...dirs: string[]) => ({ PATH: dirs.map((dir) => join(root, dir)).join(delimiter) });

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "quaverly-path-"));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("takes the first Chromium-family browser on PATH, in our order of preference", () => {
    program("a", "brave-browser");
    const chrome = program("b", "google-chrome");
    // Mode 0o644 leaves the preferred chromium unrunnable, so the search moves on to
    // google-chrome. brave-browser sits in the earlier folder but later in BROWSER_COMMANDS:
    // command order outranks PATH order.
    program("b", "chromium", false);
    expect(findBrowser(undefined, pathOf("a", "b"))).toBe(chrome);
    expect(findBrowser(undefined, pathOf("empty"))).toBeNull();
  });

  it("uses the named browser, by path or by name, and only that one", () => {
    const edge = program("c", "microsoft-edge");
    program("d", "chromium");
    expect(findBrowser(edge, pathOf("d"))).toBe(edge);
    expect(findBrowser("microsoft-edge", pathOf("c", "d"))).toBe(edge);
    expect(findBrowser(join(root, "c", "missing"), pathOf("d"))).toBeNull();
    // A folder normally has execute permission too, so it is the regular-file check that turns
    // this one down. The chromium in "d" is no fallback once a browser is named.
    expect(findBrowser(join(root, "c"), pathOf("d"))).toBeNull();
  });

  it.each([
    [false, []],
    [true, ["--no-sandbox"]],
  ])("builds the app window command line (root: %s)", (asRoot, extra) => {
    expect(appWindowArgs("http://127.0.0.1:1/open?token=t", "/c/window-profile", asRoot)).toEqual([
      "--app=http://127.0.0.1:1/open?token=t",
      "--user-data-dir=/c/window-profile",
      "--class=Quaverly",
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extra,
    ]);
  });
});
