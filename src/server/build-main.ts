// Bundles the main side into JavaScript modules, an entry and its chunks (when a source has
// changed since the last bundle), and prints the entry's path, for the start script: starting from
// the bundle spares every launch the TypeScript loader and the compiling of each module.
import { fileURLToPath } from "node:url";
import { bundledModule } from "./indexer/module-bundle.js";

const bundle = await bundledModule(new URL("./main.ts", import.meta.url), "cjs");
process.stdout.write(`${fileURLToPath(bundle)}\n`);
