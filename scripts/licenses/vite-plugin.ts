import type { Plugin } from "vite";
import { collectLicenses } from "./collect.js";

/** The module the licence page imports; it exists only while Vite builds. */
export const LICENSES_MODULE = "virtual:quaverly-licenses";
const RESOLVED = `\0${LICENSES_MODULE}`;

/** Makes "virtual:quaverly-licenses" the list of shipped packages' licences, read from node_modules at build time. */
export function licensesPlugin(root: string): Plugin {
  return {
    name: "quaverly-licenses",
    resolveId: (source) => (source === LICENSES_MODULE ? RESOLVED : null),
    load: (id) => (id === RESOLVED ? `export default ${JSON.stringify(collectLicenses(root))};` : null),
  };
}
