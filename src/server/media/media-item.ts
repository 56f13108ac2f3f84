import type { TrackMetadata } from "../../common/records/track-metadata.js";
import { decodedLastPathSegment } from "./address-names.js";
import type { MediaItem, MediaItemFields } from "./media-control-service.js";

export type { MediaItem, MediaItemFields } from "./media-control-service.js";

/** What a plain media item is made from: an id, and any of the other fields. */
export type MediaItemInit = Pick<MediaItemFields, "id"> & Partial<MediaItemFields>;

function allFields(init: MediaItemInit): MediaItemFields {
  return {
    id: init.id,
    title: init.title ?? null,
    album: init.album ?? null,
    artist: init.artist ?? null,
    duration: init.duration ?? null,
    artUri: init.artUri ?? null,
    playable: init.playable ?? true,
    genre: init.genre ?? null,
    displayTitle: init.displayTitle ?? null,
    displaySubtitle: init.displaySubtitle ?? null,
    displayDescription: init.displayDescription ?? null,
    rating: init.rating ?? null,
    extras: init.extras ?? null,
  };
}

/** Media items are equal when they are of the same kind and have the same id. */
export function mediaItemsEqual(a: MediaItem | null, b: MediaItem | null): boolean {
  if (a === null || b === null) return a === b;
  return Object.getPrototypeOf(a) === Object.getPrototypeOf(b) && a.id === b.id;
}

/** A media item that is only its fields: what the playback handler publishes for a source. */
export class PlainMediaItem implements MediaItem {
  readonly id: string;
  readonly title: string | null;
  readonly album: string | null;
  readonly artist: string | null;
  readonly duration: number | null;
  readonly artUri: string | null;
  readonly playable: boolean;
  readonly genre: string | null;
  readonly displayTitle: string | null;
  readonly displaySubtitle: string | null;
  readonly displayDescription: string | null;
  readonly rating: number | null;
  readonly extras: Readonly<Record<string, unknown>> | null;

  constructor(init: MediaItemInit) {
    const fields = allFields(init);
    this.id = fields.id;
    this.title = fields.title;
    this.album = fields.album;
    this.artist = fields.artist;
    this.duration = fields.duration;
    this.artUri = fields.artUri;
    this.playable = fields.playable;
    this.genre = fields.genre;
    this.displayTitle = fields.displayTitle;
    this.displaySubtitle = fields.displaySubtitle;
    this.displayDescription = fields.displayDescription;
    this.rating = fields.rating;
    this.extras = fields.extras;
    Object.freeze(this);
  }

  copyWith(changes: Partial<MediaItemFields>): PlainMediaItem {
    return new PlainMediaItem({ ...allFields(this), ...changes });
  }

  equals(other: MediaItem | null): boolean {
    return mediaItemsEqual(this, other);
  }

  toString(): string {
    return `MediaItem(id: ${this.id}, title: ${this.title})`;
  }
}

/**
 * The media item of a library track. Every visible field is read from the track; the id is the
 * track's address in text form, which is how the feeds find the track again.
 */
export class QuaverlyMediaItem implements MediaItem {
  constructor(readonly track: TrackMetadata) {
    Object.freeze(this);
  }

  get id(): string {
    return this.track.uri.text;
  }

  /** The track's title; else the file name from its address; else "Quaverly". */
  get title(): string {
    return this.track.title ?? decodedLastPathSegment(this.track.uri.text) ?? "Quaverly";
  }

  get album(): string | null {
    return this.track.albumName;
  }

  get artist(): string | null {
    return this.track.artistName;
  }

  get duration(): number | null {
    return this.track.duration?.inMilliseconds ?? null;
  }

  get artUri(): string | null {
    return this.track.coverUri?.text ?? null;
  }

  get playable(): boolean {
    return true;
  }

  get genre(): null {
    return null;
  }

  get displayTitle(): null {
    return null;
  }

  get displaySubtitle(): null {
    return null;
  }

  get displayDescription(): null {
    return null;
  }

  get rating(): null {
    return null;
  }

  get extras(): null {
    return null;
  }

  /** Changing any field leaves the track behind: the copy is a plain media item. */
  copyWith(changes: Partial<MediaItemFields>): PlainMediaItem {
    return new PlainMediaItem({ ...allFields(this), ...changes });
  }

  equals(other: MediaItem | null): boolean {
    return mediaItemsEqual(this, other);
  }

  toString(): string {
    return `QuaverlyMediaItem(id: ${this.id}, title: ${this.title})`;
  }
}

/** `TrackMetadata.asMediaItem`: the media item of a track. */
export function asMediaItem(track: TrackMetadata): QuaverlyMediaItem {
  return new QuaverlyMediaItem(track);
}
