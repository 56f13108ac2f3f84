// `npm run install-desktop`: puts Quaverly in the desktop's application menu (and a `quaverly`
// command in ~/.local/bin) for this checkout. `npm run install-desktop -- --uninstall` takes it out.
import { commandFile, installLauncher, launcherPlaces, uninstallLauncher } from "./desktop/launcher.js";

const args = process.argv.slice(2);
const unknown = args.filter((arg) => arg !== "--uninstall");
if (unknown.length > 0) {
  console.error(`Unknown option ${unknown[0]}. Usage: npm run install-desktop [-- --uninstall]`);
  process.exit(2);
}
const places = launcherPlaces();
if (args.includes("--uninstall")) {
  await uninstallLauncher(places);
  console.log("Quaverly's desktop entry, icons and command are removed.");
} else {
  await installLauncher(places);
  console.log(`Quaverly is in the application menu; the command ${commandFile(places)} starts it.`);
  const onPath = (process.env.PATH ?? "").split(":").includes(places.binDir);
  if (!onPath) console.log(`${places.binDir} is not on your PATH; add it to run "quaverly" by name.`);
}
