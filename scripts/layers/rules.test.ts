/*
 * Pins down the layer check in three parts: which imports `refusals` turns down, how `importsOf`
 * reads them out of source text, and whether ARCHITECTURE.md agrees with `SERVER_LAYERS`. The
 * first two run on made-up paths and text, so they depend on no real source file. The last reads
 * the document itself, so a change to the layers has to be made in both places.
 */
import { readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { importsOf } from "./imports.js";
import { type ImportSite, refusals, SERVER_LAYERS, unplacedServerFolders } from "./rules.js";

const builtins = new Set(builtinModules);

// On the main side a lower rank means a higher layer, and an import is refused when its target
// ranks lower than its source. From palette (domain, 4) to feeds (3) is refused; from app (2) to
// feeds (3) is allowed.
describe("the layer rules", () => {
  // [from, to, what the import is, refused?] — paths relative to src, as the checker gives them.
  const cases: [string, string, Partial<ImportSite>, boolean][] = [
    ["server/palette/color-provider", "server/feeds/hub", {}, true],
    ["server/search/search-engine", "server/app/globals", {}, true],
    ["server/media/mpv/mpv-backend", "server/api/player", {}, true],
    ["server/feeds/queue-provider", "server/app/startup", {}, true],
    ["server/app/startup", "server/api/routes", {}, true],
    ["server/palette/color-provider.test", "server/feeds/hub", { isTest: true }, false],
    ["server/app/startup", "server/feeds/hub", {}, false],
    ["server/api/player", "server/app/server-context", {}, false],
    ["server/main", "server/api/routes", {}, false],
    ["server/indexer/pass", "server/database/qv-database", {}, false],
    ["server/media/handler", "ui/views/queue/queue-view", {}, true],
    ["ui/views/home/home-view", "server/search/search-engine", { typeOnly: true }, true],
    ["common/feeds", "server/feeds/hub", { typeOnly: true }, true],
    ["common/feeds", "node:events", { relative: false }, true],
    ["server/media/handler", "node:events", { relative: false }, false],
    ["ui/widgets/item/song-widget", "ui/views/queue/queue-view", {}, true],
    ["ui/views/queue/queue-view", "ui/widgets/item/song-widget", {}, false],
    ["ui/api/client", "ui/frame/router-context", {}, true],
    ["ui/feeds/hooks", "ui/widgets/item/song-widget", {}, true],
    ["ui/feeds/hooks", "ui/api/client", {}, false],
    ["ui/api/client", "common/api/index", {}, true],
    ["ui/api/client", "common/api/index", { typeOnly: true }, false],
    ["ui/api/client", "common/api/window-key", {}, false],
    ["ui/views/home/home-view", "common/records/track-metadata", {}, false],
  ];
  // The case's own fields are spread last, so each row states only where it differs from a
  // relative import of values in program code.
  it.each(cases)("%s → %s (%o) refused: %s", (from, to, site, refused) => {
    const reasons = refusals({ from, to, relative: true, typeOnly: false, isTest: false, ...site }, builtins);
    expect(reasons.length > 0).toBe(refused);
  });

  // The table above asks only whether there is a reason; this compares the whole list, so a second
  // reason or other wording fails. The import is of types only and still refused, as the order of
  // server layers takes no account of `typeOnly`.
  it("names the layers an upward import crosses", () => {
    expect(
      refusals(
        {
          from: "server/palette/color-provider",
          to: "server/feeds/hub",
          relative: true,
          typeOnly: true,
          isTest: false,
        },
        builtins,
      ),
    ).toEqual(["domain (server/palette/) sits below feeds: it takes what it needs as parameters"]);
  });

  it("places every folder of the main side in a layer", () => {
    expect(unplacedServerFolders(["api", "media", "brand-new"])).toEqual(["brand-new"]);
  });
});

describe("finding imports", () => {
  it("tells imports of types from imports of values", () => {
    const text = [
      'import type { A } from "./a.js";',
      'import { type B, type C } from "./b.js";',
      'import { type D, e } from "./d.js";',
      'export * from "./f.js";',
      'import "./g.css";',
      'const h = await import("./h.js");',
      '// import { x } from "./in-a-comment.js";',
    ].join("\n");
    // One unmarked name, as in `{ type D, e }`, makes the whole import count as values. The order
    // matters too: `importsOf` lists every import with a `from` first, then the bare and dynamic
    // ones.
    expect(importsOf(text).imports).toEqual([
      { specifier: "./a.js", typeOnly: true },
      { specifier: "./b.js", typeOnly: true },
      { specifier: "./d.js", typeOnly: false },
      { specifier: "./f.js", typeOnly: false },
      { specifier: "./g.css", typeOnly: false },
      { specifier: "./h.js", typeOnly: false },
    ]);
  });
});

it("ARCHITECTURE.md draws the main side's layers as the checker holds them", () => {
  const map = readFileSync(new URL("../../ARCHITECTURE.md", import.meta.url), "utf8");
  const drawn = SERVER_LAYERS.map((layer) => {
    // A table row starts with a pipe, so splitting it leaves an empty first cell, then the layer's
    // name, then its folders: "| feeds | `feeds` |" gives "", "feeds", "`feeds`", "".
    const cells = map
      .split("\n")
      .map((line) => line.split("|").map((cell) => cell.trim()))
      .find((row) => row[0] === "" && row[1] === layer.name);
    // A layer with no row gets no folders, so it shows up as a difference below instead of
    // throwing here.
    const folders = cells?.[2] ?? "";
    return { name: layer.name, folders: [...folders.matchAll(/`([^`]+)`/g)].map((m) => m[1]) };
  });
  // Folders are compared in order, so the document must list them in the same sequence as
  // `SERVER_LAYERS`.
  expect(drawn).toEqual(SERVER_LAYERS.map((layer) => ({ name: layer.name, folders: [...layer.folders] })));
});
