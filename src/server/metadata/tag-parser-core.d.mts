export type TagKind = "none" | "id3" | "flac";

export type NativeTagList = Array<{ id: string; value: unknown }>;

/**
 * An untagged file: why it could not be read, if it could not (or is empty), and whether its first
 * bytes are those of a common audio format.
 */
export type UntaggedFile = { kind: "none"; unreadable: string | null; audio: boolean };

/** A file's tags as read: untagged, or tagged with its native tags or the failure that hid them. */
export type TagFile = UntaggedFile | { kind: "id3" | "flac"; tags: NativeTagList; failure: Error | null };

export class TagRegionError extends Error {}

export function tagKindOf(head: Uint8Array): TagKind;

export function hasAudioSignature(head: Uint8Array): boolean;

export function readTagRegion(
  path: string | Uint8Array,
): UntaggedFile | { kind: "id3" | "flac"; region: Uint8Array | null; failure: Error | null };

export function plainId3Frames(region: Uint8Array, keep: ReadonlySet<string>): NativeTagList | null;

export function plainFlacBlocks(region: Uint8Array, keep: ReadonlySet<string>): NativeTagList | null;

export function parseNativeTags(
  region: Uint8Array,
  kind: "id3" | "flac",
  keep: ReadonlySet<string>,
): Promise<NativeTagList>;

export function readTags(
  path: string | Uint8Array,
  keep: { readonly id3: ReadonlySet<string>; readonly flac: ReadonlySet<string> },
): Promise<TagFile>;
