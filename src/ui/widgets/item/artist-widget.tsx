import { memo, useEffect, useState } from "react";
import { pictureAddress } from "../../../common/api/library-values.js";
import type { ArtistMetadata } from "../../../common/records/artist-metadata.js";
import { mostRecentAlbum } from "../../api/library.js";
import { useRouter } from "../../frame/router-context.js";
import { afterNextPaint } from "../after-paint.js";
import { CoverPicture } from "./cover-picture.js";
import { ItemRow } from "./item-row.js";
import { secondLine } from "./second-line.js";

export interface ArtistWidgetProps {
  artist: ArtistMetadata;
  /** Leaves the album count out of the second line. */
  compact?: boolean;
  /** Shown first on the second line ("Artist", "Album artist"). */
  label?: string | null;
}

/** "1 album", "0 albums", "12 albums". */
export const albumCountText = (count: number): string => `${count} album${count === 1 ? "" : "s"}`;

/**
 * The artist's picture: its own cover, or else the cover file of its most recent album, dated or
 * not, looked up once per artist shown, after the frame that draws its row (the placeholder while
 * the lookup runs), so a screenful of new rows is not held back by its requests. The answer is
 * kept with the artist it was for, so a row drawn for another artist shows none of it.
 */
function useArtistCover(artist: ArtistMetadata): string | null {
  const own =
    artist.coverUri === null ? null : pictureAddress("artist", artist.id, "48", artist.coverUri.text);
  const [fallback, setFallback] = useState<{ readonly artistId: string; readonly src: string } | null>(null);
  useEffect(() => {
    if (artist.coverUri !== null) return;
    let current = true;
    const cancel = afterNextPaint(() => {
      mostRecentAlbum(artist.id, false).then(
        (album) => {
          if (current && album?.coverUri?.scheme === "file")
            setFallback({
              artistId: artist.id,
              src: pictureAddress("album", album.id, "48", album.coverUri.text),
            });
        },
        () => {},
      );
    });
    return () => {
      current = false;
      cancel();
    };
  }, [artist.id, artist.coverUri]);
  return own ?? (fallback?.artistId === artist.id ? fallback.src : null);
}

const ITALIC = { fontStyle: "italic" } as const;

/** `ArtistWidget`: one artist in a round picture; a tap opens its page. It has no menu. */
export const ArtistWidget = memo(function ArtistWidget({
  artist,
  compact = false,
  label = null,
}: ArtistWidgetProps) {
  const router = useRouter();
  const cover = useArtistCover(artist);
  const count =
    compact || artist.albumCount === null ? null : (
      <span style={ITALIC}>{albumCountText(artist.albumCount)}</span>
    );
  const secondary = secondLine([label, count]);
  return (
    <ItemRow
      data-testid="artist-row"
      aria-label={artist.name}
      height={secondary === null ? 64 : undefined}
      leading={<CoverPicture src={cover} round />}
      title={artist.name}
      secondary={secondary}
      onTap={() => router.go(`/library/${artist.id}`, artist)}
    />
  );
});
