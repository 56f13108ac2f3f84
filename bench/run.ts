// Runs every benchmark in bench/ (or those named on the command line) one after another.
// Usage: npm run bench [-- NAME... ] [-- --large]
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

const dir = fileURLToPath(new URL(".", import.meta.url));
const args = process.argv.slice(2);
const flags = args.filter((a) => a.startsWith("--"));
const names = args.filter((a) => !a.startsWith("--"));
const benches = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => names.length === 0 || names.includes(f.replace(/\.bench\.ts$/, "")))
  .sort();

let failed = false;
for (const file of benches) {
  console.log(`\n== ${file.replace(/\.bench\.ts$/, "")} ==`);
  const run = spawnSync(process.execPath, ["--expose-gc", "--import", "tsx", `${dir}${file}`, ...flags], {
    stdio: "inherit",
  });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
