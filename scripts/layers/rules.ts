// The one-way imports between the program's layers, as ARCHITECTURE.md draws them. Pure: given where
// an import stands and what it names, it says which rules the import breaks (the checker reads files).

/**
 * The main side's layers from the top down, with the folders (or, for the composition root, the
 * file) of `src/server` in each. A layer imports only layers below it; a folder that is in no layer
 * is refused too, so a new folder cannot slip past the rules.
 */
export const SERVER_LAYERS: readonly { readonly name: string; readonly folders: readonly string[] }[] = [
  { name: "composition root", folders: ["main"] },
  { name: "API", folders: ["api"] },
  { name: "startup and context", folders: ["app"] },
  { name: "feeds", folders: ["feeds"] },
  {
    name: "domain",
    folders: [
      "background",
      "config",
      "database",
      "events",
      "indexer",
      "log",
      "media",
      "metadata",
      "palette",
      "pictures",
      "search",
      "services",
      "window",
    ],
  },
];

/** The contract's modules that hold values the UI needs at run time; they are kept free of zod. */
export const UI_VALUE_MODULES: readonly string[] = [
  "common/api/library-values",
  "common/api/route-key",
  "common/api/window-key",
];

/** One import as the checker found it. Paths are relative to `src`, without their extension. */
export interface ImportSite {
  readonly from: string;
  /** The imported module: a path relative to `src` for a relative import, else the bare specifier. */
  readonly to: string;
  readonly relative: boolean;
  /** `import type …`, or every name in braces marked `type`. */
  readonly typeOnly: boolean;
  readonly isTest: boolean;
}

const NODE_BUILTIN = /^node:/;

/**
 * "common", "ui/<folder>", "server/<folder>", or null outside src. The files directly in `src/server`
 * (main.ts and its bundling entry) are the composition root, "server/main"; those directly in `src/ui`
 * are "ui/main".
 */
export function areaOf(path: string): string | null {
  const parts = path.split("/");
  if (parts[0] === "common") return "common";
  if ((parts[0] !== "ui" && parts[0] !== "server") || parts.length < 2) return null;
  return parts.length === 2 ? `${parts[0]}/main` : `${parts[0]}/${parts[1]}`;
}

/** The rank of a main-side area in `SERVER_LAYERS` (0 at the top), or undefined when it is in none. */
export function serverRank(area: string): number | undefined {
  const folder = area.slice("server/".length);
  const rank = SERVER_LAYERS.findIndex((layer) => layer.folders.includes(folder));
  return rank < 0 ? undefined : rank;
}

/** The reasons an import breaks the layering; empty when it is allowed. */
export function refusals(site: ImportSite, builtins: ReadonlySet<string>): string[] {
  const from = areaOf(site.from);
  if (from === null) return [];
  if (!site.relative) {
    const isNode = NODE_BUILTIN.test(site.to) || builtins.has(site.to.split("/")[0]);
    return from === "common" && isNode ? ["common runs on both sides: no node:* modules"] : [];
  }
  const to = areaOf(site.to);
  const reasons: string[] = [];
  if (from === "common" && to !== "common" && to !== null)
    reasons.push("common is shared by both sides: it imports neither of them");
  if (from.startsWith("ui/") && to?.startsWith("server/")) reasons.push("the UI never imports the main side");
  if (from.startsWith("server/") && to?.startsWith("ui/")) reasons.push("the main side never imports the UI");
  if (from.startsWith("server/") && to?.startsWith("server/") && !site.isTest) {
    const fromRank = serverRank(from);
    const toRank = serverRank(to);
    // Tests may wire the layers together as main.ts does, so the order holds for program code only.
    if (fromRank !== undefined && toRank !== undefined && toRank < fromRank)
      reasons.push(
        `${SERVER_LAYERS[fromRank].name} (${from}/) sits below ${SERVER_LAYERS[toRank].name}: it takes what it needs as parameters`,
      );
  }
  if (from === "ui/widgets" && to === "ui/views")
    reasons.push("widgets are shared by screens: they never import views");
  if (
    (from === "ui/api" || from === "ui/feeds") &&
    (to === "ui/widgets" || to === "ui/views" || to === "ui/frame")
  )
    reasons.push(`${from}/ serves every screen: it never imports widgets, views or the frame`);
  if (
    from.startsWith("ui/") &&
    site.to.startsWith("common/api/") &&
    !site.typeOnly &&
    !UI_VALUE_MODULES.includes(site.to)
  )
    reasons.push(
      "the UI imports the API contract as types only (its schemas load zod), values only from the zod-free modules",
    );
  return reasons;
}

/** Main-side folders that no layer holds; the checker refuses each. */
export function unplacedServerFolders(folders: readonly string[]): string[] {
  return folders.filter((folder) => serverRank(`server/${folder}`) === undefined);
}
