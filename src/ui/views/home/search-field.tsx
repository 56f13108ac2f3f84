/*
 * Draws the search input without any state of its own. What it shows comes from the search object
 * it is given, and typing goes back through that object's edit. The icon and the clear button
 * follow the query instead of the text, so they can lag behind what is typed.
 */
import { mdiAccountMusic, mdiAlbum, mdiClose, mdiMagnify, mdiMusicNote } from "@mdi/js";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { getFilter, type SearchKind } from "../../../common/search/query.js";
import { SEARCH_FIELD_ATTRIBUTE } from "../../frame/page-keys.js";
import { MdiIcon } from "../../widgets/mdi-icon.js";
import type { SearchQuery } from "./use-search-query.js";

/**
 * Keyed by SearchKind, so a new kind does not compile until it has an icon here.
 */
const FILTER_ICONS: Record<SearchKind, string> = {
  track: mdiMusicNote,
  album: mdiAlbum,
  artist: mdiAccountMusic,
};

/**
 * The header's search field: an icon for the query's filter at its start (a magnifier without
 * one), and "Clear search" at its end while a search is on.
 */
export function SearchField({ search }: { search: SearchQuery }) {
  const theme = useTheme();
  // Adding a filter while a search is on changes the icon only when the edit becomes the query, a
  // second after typing stops.
  const filter = getFilter(search.query);
  // A lone character in an idle field shows no clear button until it becomes the query, and an
  // emptied field keeps the button until the search ends.
  return (
    <InputBase
      value={search.text}
      onChange={(event) => search.edit(event.target.value)}
      placeholder="Search your music..."
      inputProps={{
        "aria-label": "Search your music...",
        "data-testid": "search-input",
        [SEARCH_FIELD_ATTRIBUTE]: "",
        spellCheck: false,
      }}
      startAdornment={
        <MdiIcon
          path={filter === null ? mdiMagnify : FILTER_ICONS[filter]}
          data-testid="search-filter-icon"
          data-filter={filter ?? "none"}
          sx={{ mr: 1.5, color: "text.secondary" }}
        />
      }
      endAdornment={
        search.query === "" ? null : (
          <Tooltip title="Clear search">
            <IconButton aria-label="Clear search" edge="end" onClick={() => search.searchNow("")}>
              <MdiIcon path={mdiClose} />
            </IconButton>
          </Tooltip>
        )
      }
      sx={{
        flex: 1,
        minWidth: 0,
        height: 48,
        px: 2,
        borderRadius: "12px",
        bgcolor: alpha(theme.palette.background.default, 0.4),
        fontSize: "1rem",
      }}
    />
  );
}
