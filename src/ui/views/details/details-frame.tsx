import { mdiArrowLeft, mdiShuffleVariant } from "@mdi/js";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { Fragment, type ReactNode, useState } from "react";
import { useIsWide } from "../../frame/frame-size.js";
import { usePage, useRouter } from "../../frame/router-context.js";
import { CoverPicture } from "../../widgets/item/cover-picture.js";
import { MdiIcon } from "../../widgets/mdi-icon.js";

/** From this scroll offset on, the title bar names the page's record. */
export const TITLE_OFFSET = 256;

export interface DetailsPageProps {
  /** The name shown in the title bar once the content has scrolled far enough. */
  name: string;
  /** The space above the header, behind the title bar. */
  top: number;
  children: ReactNode;
  "data-testid": string;
}

/**
 * The frame of a details page: the content scrolls under a half-transparent title bar, which
 * names the record from a scroll offset of 256 on. Only crossing that line re-renders the page.
 */
export function DetailsPage({ name, top, children, ...rest }: DetailsPageProps) {
  const router = useRouter();
  const { index } = usePage();
  const [named, setNamed] = useState(false);
  return (
    <Box
      data-testid={rest["data-testid"]}
      sx={{ position: "relative", height: "100%", bgcolor: "background.default", color: "text.primary" }}
    >
      <Box
        data-testid="details-scroll"
        onScroll={(event) => setNamed(event.currentTarget.scrollTop >= TITLE_OFFSET)}
        sx={{ height: "100%", overflowY: "auto", pb: 2 }}
      >
        <Box sx={{ height: top }} />
        {children}
      </Box>
      <Box
        sx={(theme) => ({
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          bgcolor: theme.palette.mode === "dark" ? "rgba(18, 18, 18, 0.6)" : "rgba(255, 255, 255, 0.6)",
          backdropFilter: "blur(6px)",
        })}
      >
        <Toolbar sx={{ gap: 1, minHeight: { xs: 56 } }}>
          <Tooltip title="Back">
            <IconButton
              edge="start"
              aria-label="Back"
              onClick={() => (index > 0 ? router.pop() : router.go("/library"))}
            >
              <MdiIcon path={mdiArrowLeft} />
            </IconButton>
          </Tooltip>
          <Typography data-testid="details-title" variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {named ? name : ""}
          </Typography>
        </Toolbar>
      </Box>
    </Box>
  );
}

export interface DetailsHeaderProps {
  picture: ReactNode;
  name: string;
  /** The line under the name (the artist); none leaves it out. */
  subtitle?: string | null;
  /** The play buttons. */
  actions?: ReactNode;
}

const twoLines = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
};

/** The header: a row of picture and text in a wide window, a centred column in a narrow one. */
export function DetailsHeader({ picture, name, subtitle, actions }: DetailsHeaderProps) {
  const wide = useIsWide();
  const text = (
    <>
      <Typography
        variant={wide ? "h3" : "h5"}
        component="h2"
        data-testid="details-name"
        sx={{ ...twoLines, textAlign: wide ? "start" : "center", wordBreak: "break-word" }}
      >
        {name}
      </Typography>
      {subtitle !== undefined && subtitle !== null && (
        <Typography variant={wide ? "h6" : "subtitle1"} noWrap sx={{ textAlign: wide ? "start" : "center" }}>
          {subtitle}
        </Typography>
      )}
      {actions}
    </>
  );
  return wide ? (
    <Box sx={{ display: "flex", alignItems: "flex-end", p: 2 }}>
      <Box sx={{ p: 1, flexShrink: 0 }}>{picture}</Box>
      <Box sx={{ flex: 1, minWidth: 0, pl: 1 }}>{text}</Box>
    </Box>
  ) : (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", p: 2, minWidth: 0 }}>
      <Box sx={{ p: 1 }}>{picture}</Box>
      <Box sx={{ width: "100%", minWidth: 0 }}>{text}</Box>
    </Box>
  );
}

/** A cover of 196 × 196 from the picture route, or the placeholder of `placeholderSize`. */
export function DetailsCover({
  src,
  round = false,
  placeholderSize = 196,
}: {
  src: string | null;
  round?: boolean;
  placeholderSize?: number;
}) {
  const size = src === null ? placeholderSize : 196;
  return (
    <Box data-testid="details-cover" data-round={round || undefined}>
      <CoverPicture src={src} size={size} iconSize={size / 2} round={round} />
    </Box>
  );
}

/** A heading of a page's part ("Details", "Songs"). */
export function SectionHeading({ children }: { children: string }) {
  return (
    <Typography variant="h6" component="h3" sx={{ px: 2, py: 1 }}>
      {children}
    </Typography>
  );
}

/** The "Details" block: each fact with its bold label on its own line; none at all, no block. */
export function DetailsFacts({ facts }: { facts: readonly (readonly [string, string | number | null])[] }) {
  const shown = facts.filter(([, value]) => value !== null);
  if (shown.length === 0) return null;
  return (
    <Box data-testid="details-facts" sx={{ px: 2, py: 1 }}>
      <Typography variant="h6" component="h3">
        Details
      </Typography>
      <Typography variant="body1">
        {shown.map(([label, value], i) => (
          <Fragment key={label}>
            {i > 0 && <br />}
            <b>{label}</b>
            {value}
          </Fragment>
        ))}
      </Typography>
    </Box>
  );
}

/** "2023/5/7": the date without leading zeros, as the playlist page writes when it was made. */
export const shortDate = (date: Date): string =>
  `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;

/** "Play All" and "Shuffle": both start from the first track; only "Shuffle" changes the shuffle mode. */
export function PlayButtons({ onPlay }: { onPlay: (shuffle: boolean) => void }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 2, p: 1 }}>
      <Button onClick={() => onPlay(false)}>Play All</Button>
      <Fab
        variant="extended"
        onClick={() => onPlay(true)}
        sx={(theme) => ({
          bgcolor: theme.palette.primary.light,
          color: theme.palette.getContrastText(theme.palette.primary.light),
          "&:hover": { bgcolor: theme.palette.primary.main },
        })}
      >
        <MdiIcon path={mdiShuffleVariant} sx={{ mr: 1 }} />
        Shuffle
      </Fab>
    </Box>
  );
}
