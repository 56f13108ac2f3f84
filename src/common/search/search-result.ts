import { AlbumMetadata, type AlbumMetadataJson } from "../records/album-metadata.js";
import { ArtistMetadata, type ArtistMetadataJson } from "../records/artist-metadata.js";
import { TrackMetadata, type TrackMetadataJson } from "../records/track-metadata.js";
import type { SearchKind } from "./query.js";

/** The record classes a search hit can hold. */
export type SearchRecordType = typeof TrackMetadata | typeof AlbumMetadata | typeof ArtistMetadata;
export type SearchRecord = TrackMetadata | AlbumMetadata | ArtistMetadata;

/** A hit as the API carries it: its kind, its record's map form and its score. */
export type SearchResultJson =
  | { readonly kind: "track"; readonly record: TrackMetadataJson; readonly accuracy: number }
  | { readonly kind: "album"; readonly record: AlbumMetadataJson; readonly accuracy: number }
  | { readonly kind: "artist"; readonly record: ArtistMetadataJson; readonly accuracy: number };

/** Asking a hit for a kind of record it does not hold. */
export class InvalidTypeException extends Error {
  constructor(
    readonly requestedType: string,
    readonly actualType: string,
  ) {
    super(`${requestedType} is not of the expected type ${actualType}`);
    // Error's text form is then "InvalidTypeException: <requested> is not of the expected type <actual>".
    this.name = "InvalidTypeException";
  }
}

// Written out: class names do not survive the UI bundle's minifier.
const typeName = (type: SearchRecordType): string =>
  type === TrackMetadata ? "TrackMetadata" : type === AlbumMetadata ? "AlbumMetadata" : "ArtistMetadata";

export interface SearchResultInit {
  readonly track?: TrackMetadata | null;
  readonly album?: AlbumMetadata | null;
  readonly artist?: ArtistMetadata | null;
  readonly accuracy?: number;
}

/** One search hit: a track, an album or an artist, with the matcher's score (0 to 1). */
export class SearchResult {
  readonly track: TrackMetadata | null;
  readonly album: AlbumMetadata | null;
  readonly artist: ArtistMetadata | null;
  readonly accuracy: number;

  constructor(init: SearchResultInit) {
    this.track = init.track ?? null;
    this.album = init.album ?? null;
    this.artist = init.artist ?? null;
    this.accuracy = init.accuracy ?? 0;
    Object.freeze(this);
  }

  /** The class of the record held; a hit made with no record is a programming error. */
  get _type(): SearchRecordType {
    if (this.track) return TrackMetadata;
    if (this.album) return AlbumMetadata;
    if (this.artist) return ArtistMetadata;
    throw new Error("No data was set");
  }

  get kind(): SearchKind {
    const type = this._type;
    return type === TrackMetadata ? "track" : type === AlbumMetadata ? "album" : "artist";
  }

  get isTrack(): boolean {
    return this._type === TrackMetadata;
  }

  get isAlbum(): boolean {
    return this._type === AlbumMetadata;
  }

  get isArtist(): boolean {
    return this._type === ArtistMetadata;
  }

  /** The record as the asked-for class; asking for another kind than the one held fails. */
  get<T extends SearchRecordType>(type: T): InstanceType<T> {
    const held = type === TrackMetadata ? this.track : type === AlbumMetadata ? this.album : this.artist;
    if (!held) throw new InvalidTypeException(typeName(type), typeName(this._type));
    return held as InstanceType<T>;
  }

  /** The same hit with another score. */
  withAccuracy(accuracy: number): SearchResult {
    return new SearchResult({ track: this.track, album: this.album, artist: this.artist, accuracy });
  }

  toJson(): SearchResultJson {
    const { accuracy } = this;
    if (this.track) return { kind: "track", record: this.track.toJson(), accuracy };
    if (this.album) return { kind: "album", record: this.album.toJson(), accuracy };
    return { kind: "artist", record: this.get(ArtistMetadata).toJson(), accuracy };
  }

  toJSON(): SearchResultJson {
    return this.toJson();
  }

  static fromJson(json: SearchResultJson): SearchResult {
    const { accuracy } = json;
    switch (json.kind) {
      case "track":
        return new SearchResult({ track: TrackMetadata.fromJson(json.record), accuracy });
      case "album":
        return new SearchResult({ album: AlbumMetadata.fromJson(json.record), accuracy });
      case "artist":
        return new SearchResult({ artist: ArtistMetadata.fromJson(json.record), accuracy });
    }
  }
}
