// The desktop launcher of this checkout: a freedesktop desktop entry, the app icon in the hicolor
// theme's sizes, and a `quaverly` command that starts this checkout's build.
import { spawnSync } from "node:child_process";
import { chmod, mkdir, rm, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { dirname, isAbsolute, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { APP_WINDOW_CLASS } from "../../src/server/window/browser.js";

export const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

const APP_ID = "quaverly";
/** The hicolor sizes the icon is written in, in pixels. */
export const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512] as const;
const ICON_SOURCE = join(repoRoot, "assets/brand/ic_foreground.png");

export interface LauncherPlaces {
  /** `$XDG_DATA_HOME`, else ~/.local/share: the entry and the icons go under it. */
  readonly dataHome: string;
  /** ~/.local/bin: the `quaverly` command. */
  readonly binDir: string;
}

/** Where the launcher goes for this user; a relative XDG_DATA_HOME is ignored, as the standard says. */
export function launcherPlaces(env: NodeJS.ProcessEnv = process.env, home = homedir()): LauncherPlaces {
  const xdg = env.XDG_DATA_HOME;
  return {
    dataHome: xdg && isAbsolute(xdg) ? xdg : join(home, ".local", "share"),
    binDir: join(home, ".local", "bin"),
  };
}

export const entryFile = (places: LauncherPlaces) =>
  join(places.dataHome, "applications", `${APP_ID}.desktop`);
export const commandFile = (places: LauncherPlaces) => join(places.binDir, APP_ID);
const iconFile = (places: LauncherPlaces, size: number) =>
  join(places.dataHome, "icons", "hicolor", `${size}x${size}`, "apps", `${APP_ID}.png`);

/** A path as one argument of an Exec line: quoted, with the characters the standard reserves escaped. */
function execArgument(path: string): string {
  return `"${path.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`;
}

/**
 * The desktop entry. It names no MimeType: Quaverly opens no files given on its command line. The
 * command hands a second start over to the running instance, so the entry needs no single-window flag.
 */
export function desktopEntry(command: string): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Version=1.4",
    "Name=Quaverly",
    "GenericName=Music Player",
    "Comment=Play the music in your own folders",
    `Exec=${execArgument(command)}`,
    `TryExec=${command}`,
    `Icon=${APP_ID}`,
    "Terminal=false",
    "Categories=AudioVideo;Audio;Player;",
    "Keywords=music;player;library;",
    `StartupWMClass=${APP_WINDOW_CLASS}`,
    "",
  ].join("\n");
}

/** The `quaverly` command: this checkout's start script, run by the Node that installed it. */
export function launcherScript(node: string, root: string): string {
  const quote = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;
  return `#!/bin/sh\n# Starts Quaverly from ${root}\nexec ${quote(node)} ${quote(join(root, "scripts/start.mjs"))} "$@"\n`;
}

/** Writes the entry, the icons and the command; returns the files written. */
export async function installLauncher(places: LauncherPlaces, node = process.execPath): Promise<string[]> {
  const written: string[] = [];
  const command = commandFile(places);
  await mkdir(places.binDir, { recursive: true });
  await writeFile(command, launcherScript(node, repoRoot));
  await chmod(command, 0o755);
  written.push(command);
  for (const size of ICON_SIZES) {
    const file = iconFile(places, size);
    await mkdir(dirname(file), { recursive: true });
    await sharp(ICON_SOURCE).resize(size, size).png().toFile(file);
    written.push(file);
  }
  const entry = entryFile(places);
  await mkdir(dirname(entry), { recursive: true });
  await writeFile(entry, desktopEntry(command));
  written.push(entry);
  refreshDesktopCaches(places);
  return written;
}

/** Removes what `installLauncher` wrote; what is already gone is no error. */
export async function uninstallLauncher(places: LauncherPlaces): Promise<string[]> {
  const files = [entryFile(places), commandFile(places), ...ICON_SIZES.map((size) => iconFile(places, size))];
  for (const file of files) await rm(file, { force: true });
  refreshDesktopCaches(places);
  return files;
}

// Menus pick up a new entry by themselves on most desktops; where the cache tools are installed
// they are run so that the others do too. Their absence or failure changes nothing.
function refreshDesktopCaches(places: LauncherPlaces): void {
  spawnSync("update-desktop-database", [join(places.dataHome, "applications")], { stdio: "ignore" });
  spawnSync("gtk-update-icon-cache", ["-q", "-t", join(places.dataHome, "icons", "hicolor")], {
    stdio: "ignore",
  });
}
