import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { TrackMetadata } from "../../../common/records/track-metadata.js";
import { useLocation, useRouter } from "../../frame/router-context.js";
import { CoverPicture } from "../item/cover-picture.js";
import { displayTitle, useNowPlayingTrack } from "./playback-feeds.js";
import { trackCoverAddress } from "./track-cover.js";

export const NOW_PLAYING_LOCATION = "/now_playing";

/**
 * The cover, title and artist of the playing track, one tap target that opens the Now Playing
 * view (except on exactly "/now_playing"). While the feed holds no track the empty one stands in.
 * `fadeArtist` fades the artist line out at the edge instead of cutting it with an ellipsis.
 */
export function TrackInfoBlock({ fadeArtist = false }: { fadeArtist?: boolean }) {
  const track = useNowPlayingTrack() ?? TrackMetadata.empty;
  const router = useRouter();
  const location = useLocation();
  const title = displayTitle(track);
  const artist = track.artistName;
  return (
    <ButtonBase
      data-testid="now-playing-track"
      aria-label={title === "" ? "Open Now Playing" : `Open Now Playing: ${title}`}
      onClick={() => {
        if (location !== NOW_PLAYING_LOCATION) router.push(NOW_PLAYING_LOCATION);
      }}
      sx={{
        flex: 1,
        minWidth: 0,
        display: "flex",
        justifyContent: "flex-start",
        textAlign: "left",
        borderRadius: 1,
      }}
    >
      <Box sx={{ m: 1 }}>
        <CoverPicture src={trackCoverAddress(track, "64")} size={64} iconSize={36} />
      </Box>
      <Box sx={{ m: 1, ml: 0, minWidth: 0, flex: 1 }}>
        <Typography noWrap data-testid="now-playing-title" sx={{ fontWeight: 500 }}>
          {title}
        </Typography>
        {artist !== null && artist !== "" && (
          <Typography
            variant="body2"
            data-testid="now-playing-artist"
            noWrap={!fadeArtist}
            sx={{
              color: "text.secondary",
              ...(fadeArtist && {
                whiteSpace: "nowrap",
                overflow: "hidden",
                maskImage: "linear-gradient(to right, black 80%, transparent)",
              }),
            }}
          >
            {artist}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}
