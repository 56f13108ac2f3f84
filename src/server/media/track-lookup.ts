import type { Address } from "../../common/records/address.js";
import type { TrackMetadata } from "../../common/records/track-metadata.js";

/** The part of the library database playback needs: a track found by its address. */
export interface TrackLookup {
  tryGetTrackFromUri(uri: Address | URL | string): TrackMetadata | null;
}
