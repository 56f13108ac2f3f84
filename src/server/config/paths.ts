import { join } from "node:path";
import envPaths from "env-paths";

/** The three folders Quaverly writes to. */
export interface AppPaths {
  /** The library file and the instance lock. */
  readonly data: string;
  /** Preferences, credentials and the fallback secret store. */
  readonly config: string;
  /** Cover cache and thumbnails. */
  readonly cache: string;
}

/** The platform's standard folders, or all three under `home` when one is given. */
export function appPaths(home?: string): AppPaths {
  if (home) return { data: join(home, "data"), config: join(home, "config"), cache: join(home, "cache") };
  const paths = envPaths("Quaverly", { suffix: "" });
  return { data: paths.data, config: paths.config, cache: paths.cache };
}
