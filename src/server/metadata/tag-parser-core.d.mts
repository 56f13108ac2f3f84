export function parseNativeTags(
  region: Uint8Array,
  kind: "id3" | "flac",
  keep: ReadonlySet<string>,
): Promise<Array<{ id: string; value: unknown }>>;
