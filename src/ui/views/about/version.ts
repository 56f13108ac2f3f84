import { useEffect, useState } from "react";

// The version text comes from assets/version.txt, bundled when the UI is built. The glob matches
// nothing when the file is absent, so a missing file leaves the About screen saying "loading"
// rather than breaking the build.
const versionLoaders = import.meta.glob<string>("../../../../assets/version.txt", {
  query: "?raw",
  import: "default",
});

/** The raw content of the version asset, or null when there is none. */
export async function readVersionAsset(): Promise<string | null> {
  const load = Object.values(versionLoaders)[0];
  return load ? load() : null;
}

/** What the About screen shows after "Version ": the asset without line feeds, or "loading". */
export function versionLabel(raw: string | null | undefined): string {
  const version = raw?.replaceAll("\n", "") ?? "";
  return version === "" ? "loading" : version;
}

/** The version text, read each time the screen is shown; null while reading or when it fails. */
export function useVersionAsset(readVersion: () => Promise<string | null> = readVersionAsset): string | null {
  const [raw, setRaw] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    readVersion().then(
      (text) => current && setRaw(text),
      () => current && setRaw(null),
    );
    return () => {
      current = false;
    };
  }, [readVersion]);
  return raw;
}
