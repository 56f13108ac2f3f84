export type TagKind = "none" | "id3" | "flac";

export type NativeTagList = Array<{ id: string; value: unknown }>;

/** A file's tags as read: untagged, or tagged with its native tags or the failure that hid them. */
export type TagFile = { kind: "none" } | { kind: "id3" | "flac"; tags: NativeTagList; failure: Error | null };

export class TagRegionError extends Error {}

export function tagKindOf(head: Uint8Array): TagKind;

export function readTagRegion(
  path: string,
): { kind: "none" } | { kind: "id3" | "flac"; region: Uint8Array | null; failure: Error | null };

export function parseNativeTags(
  region: Uint8Array,
  kind: "id3" | "flac",
  keep: ReadonlySet<string>,
): Promise<NativeTagList>;

export function readTags(
  path: string,
  keep: { readonly id3: ReadonlySet<string>; readonly flac: ReadonlySet<string> },
): Promise<TagFile>;
