import { mdiAlertCircle, mdiChevronRight, mdiMagnifyRemoveOutline } from "@mdi/js";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { memo, type ReactNode, useMemo } from "react";
import { AlbumMetadata } from "../../../common/records/album-metadata.js";
import { ArtistMetadata } from "../../../common/records/artist-metadata.js";
import { TrackMetadata } from "../../../common/records/track-metadata.js";
import { getFilter } from "../../../common/search/query.js";
import { SearchResult, type SearchResultJson } from "../../../common/search/search-result.js";
import { api } from "../../api/client.js";
import { playTracks } from "../../api/player-commands.js";
import { useRequest } from "../../api/use-request.js";
import { AlbumWidget } from "../../widgets/item/album-widget.js";
import { ArtistWidget } from "../../widgets/item/artist-widget.js";
import { SongWidget } from "../../widgets/item/song-widget.js";
import { MdiIcon, PlainIcon } from "../../widgets/mdi-icon.js";
import { rowClass } from "../../widgets/row-styles.js";
import { type ResultSection, resultLayout, SECTION_LIMIT } from "./result-sections.js";

export interface SearchResultsViewProps {
  query: string;
  /** Replaces the home screen's query (the "See all" buttons). */
  onSearch: (query: string) => void;
}

/**
 * The hits of one query, tagged with it, so the view can tell a stale answer from the current one.
 * They stay in their map form: a query may match thousands, and only the few shown become records.
 */
interface Answer {
  readonly query: string;
  readonly results: readonly SearchResultJson[];
}

async function search(query: string, signal: AbortSignal): Promise<Answer> {
  // Without a filter each section shows five hits: one more of each kind tells whether "See all" shows.
  const ask = getFilter(query) === null ? { q: query, perKind: String(SECTION_LIMIT + 1) } : { q: query };
  return { query, results: await api("GET /api/search", ask, { signal }) };
}

/** Stops the player, makes the track its whole queue and plays it. */
function playAlone(track: TrackMetadata): void {
  playTracks([track], "SearchResultsView");
}

/** A hit drawn as its kind's item view; its record is built once, when it is first shown. */
const HitView = memo(function HitView({ json }: { json: SearchResultJson }) {
  const hit = useMemo(() => SearchResult.fromJson(json), [json]);
  if (hit.isTrack) {
    const track = hit.get(TrackMetadata);
    return <SongWidget track={track} onTap={() => playAlone(track)} />;
  }
  if (hit.isAlbum) return <AlbumWidget album={hit.get(AlbumMetadata)} />;
  return <ArtistWidget artist={hit.get(ArtistMetadata)} />;
});

// The empty place the top result leaves in its own section, as tall as the row it stands for.
const SLOT_STYLE = { track: { height: 72 }, album: { height: 80 }, artist: { height: 64 } } as const;

// The sections are drawn with the rows' stylesheet, like the rows they hold: the whole answer
// appears in one short frame.
function Heading({ children }: { children: ReactNode }) {
  return <h2 className={rowClass.heading}>{children}</h2>;
}

/** The rows of one section; they are listitem divs, as in every list of rows. */
function HitList({ children }: { children: ReactNode }) {
  // biome-ignore lint/a11y/useSemanticElements: the rows it holds are divs, not <li>
  return <div role="list">{children}</div>;
}

function Section({
  section,
  onSearch,
}: {
  section: ResultSection<SearchResultJson>;
  onSearch: (query: string) => void;
}) {
  const { seeAll } = section;
  return (
    <section aria-label={section.heading} data-testid={`results-${section.kind}`}>
      <Heading>{section.heading}</Heading>
      <HitList>
        {section.slots.map((hit, index) =>
          hit === null ? (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: a slot is its place in the result order
              key={index}
              data-testid="top-result-slot"
              style={SLOT_STYLE[section.kind]}
            />
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: hits of one answer keep their order
            <HitView key={index} json={hit} />
          ),
        )}
      </HitList>
      {seeAll && (
        <button type="button" className={rowClass.seeAll} onClick={() => onSearch(seeAll.query)}>
          {seeAll.label}
          <PlainIcon path={mdiChevronRight} />
        </button>
      )}
    </section>
  );
}

const RESULTS_STYLE = { paddingBottom: 16 } as const;
const centred = { flex: 1, display: "grid", placeItems: "center", p: 3 } as const;

/**
 * `SearchResultsView`: the search engine's answer for a query: a progress indicator while it is
 * computed, the error in a red box, a message when nothing matched, or the hits in sections.
 */
export function SearchResultsView({ query, onSearch }: SearchResultsViewProps) {
  const answer = useRequest((signal) => search(query, signal), [query]);
  if (answer.error !== null) {
    return (
      <Box sx={centred}>
        <Box
          role="alert"
          data-testid="search-error"
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1.5,
            maxWidth: 480,
            px: 2,
            py: 1.5,
            borderRadius: "12px",
            bgcolor: "error.main",
            color: "common.white",
          }}
        >
          <MdiIcon path={mdiAlertCircle} />
          <Typography sx={{ overflowWrap: "anywhere" }}>{answer.error}</Typography>
        </Box>
      </Box>
    );
  }
  if (answer.value === null || answer.value.query !== query) {
    return (
      <Box sx={centred}>
        <CircularProgress aria-label="Searching" />
      </Box>
    );
  }
  const { results } = answer.value;
  if (results.length === 0) {
    return (
      <Box sx={centred}>
        <Box data-testid="search-empty" sx={{ textAlign: "center", color: "text.secondary" }}>
          <MdiIcon path={mdiMagnifyRemoveOutline} sx={{ fontSize: 48 }} />
          <Typography>No results for your search</Typography>
        </Box>
      </Box>
    );
  }
  const layout = resultLayout(query, results);
  return (
    <div data-testid="search-results" style={RESULTS_STYLE}>
      {layout.topResult && (
        <section aria-label="Top Result" data-testid="results-top">
          <Heading>Top Result</Heading>
          <HitList>
            <HitView json={layout.topResult} />
          </HitList>
        </section>
      )}
      {layout.sections.map((section) => (
        <Section key={section.kind} section={section} onSearch={onSearch} />
      ))}
    </div>
  );
}
