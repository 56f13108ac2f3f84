/** The operating systems the program tells apart. */
export type Platform = "Linux" | "Windows" | "macOS" | "Android" | "iOS" | "other";

/** Maps Node's `process.platform` to the program's platform. */
export function platformOf(nodePlatform: string): Platform {
  switch (nodePlatform) {
    case "linux":
      return "Linux";
    case "win32":
      return "Windows";
    case "darwin":
      return "macOS";
    case "android":
      return "Android";
    case "ios":
      return "iOS";
    default:
      return "other";
  }
}

/** Where the Discord client runs: Discord's desktop app exists only there. */
export function hasDiscordDesktop(platform: Platform): boolean {
  return platform === "Windows" || platform === "Linux";
}
