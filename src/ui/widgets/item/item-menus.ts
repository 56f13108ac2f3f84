/** One entry of an item's menu: the key its action handler receives and the label shown. */
export interface MenuEntry<K extends string = string> {
  readonly key: K;
  readonly label: string;
  /** Drawn in the error colour (a destructive action). */
  readonly danger?: boolean;
}

export type SongAction =
  "trackinfo" | "playnext" | "queue" | "removeplaylist" | "addplaylist" | "removequeue";
export type AlbumAction = "playnext" | "queue" | "addplaylist";
export type PlaylistAction = "playnext" | "queue" | "delete";

export interface SongMenuContext {
  readonly available: boolean;
  readonly playlistId: string | null;
  readonly inQueue: boolean;
  readonly index: number | null;
}

/** A song's menu: queue commands only for an available track, removals only where the row stands in a playlist or the queue. */
export function songMenu({
  available,
  playlistId,
  inQueue,
  index,
}: SongMenuContext): MenuEntry<SongAction>[] {
  const entries: (MenuEntry<SongAction> | false)[] = [
    { key: "trackinfo", label: "Track info" },
    available && { key: "playnext", label: "Play next" },
    available && { key: "queue", label: "Add to Queue" },
    playlistId !== null && { key: "removeplaylist", label: "Remove from playlist" },
    { key: "addplaylist", label: "Add to Playlist..." },
    inQueue && index !== null && { key: "removequeue", label: "Remove from Queue" },
  ];
  return entries.filter((entry): entry is MenuEntry<SongAction> => entry !== false);
}

export const ALBUM_MENU: readonly MenuEntry<AlbumAction>[] = [
  { key: "playnext", label: "Play all next" },
  { key: "queue", label: "Add all to Queue" },
  { key: "addplaylist", label: "Add all to playlist..." },
];

export const PLAYLIST_MENU: readonly MenuEntry<PlaylistAction>[] = [
  { key: "playnext", label: "Play all next" },
  { key: "queue", label: "Add all to Queue" },
  { key: "delete", label: "Delete playlist", danger: true },
];
