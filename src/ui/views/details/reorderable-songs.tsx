import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  type PointerSensorProps,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import Box from "@mui/material/Box";
import type { TrackMetadata } from "../../../common/records/track-metadata.js";
import { PlayingAwareSong } from "./song-list.js";

/** How long a press on the row (not its cover) must last before it drags. */
const LONG_PRESS_MS = 500;

/**
 * A drag starts at once from a row's cover (after a few pixels, so a tap stays a tap), and after a
 * long press anywhere else on the row. The pointer that pressed decides which.
 */
class RowPointerSensor extends PointerSensor {
  constructor(props: PointerSensorProps) {
    const target = props.event.target;
    const onCover = target instanceof Element && target.closest("[data-drag-handle]") !== null;
    super({
      ...props,
      options: {
        ...props.options,
        activationConstraint: onCover ? { distance: 4 } : { delay: LONG_PRESS_MS, tolerance: 8 },
      },
    });
  }
}

interface SortableSongProps {
  sortId: string;
  track: TrackMetadata;
  index: number;
  playlistId: string;
  onTap: () => void;
  onRemoved: () => void;
}

function SortableSong({ sortId, track, index, playlistId, onTap, onRemoved }: SortableSongProps) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: sortId,
  });
  return (
    <Box
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      data-testid="playlist-song"
      sx={{
        transform: CSS.Transform.toString(transform),
        transition,
        position: "relative",
        zIndex: isDragging ? 1 : undefined,
        bgcolor: isDragging ? "action.selected" : undefined,
        touchAction: "pan-y",
      }}
    >
      <PlayingAwareSong
        track={track}
        playlistId={playlistId}
        reorderable
        dragHandle={{ "data-drag-handle": true }}
        index={index}
        onTap={onTap}
        onRemoved={onRemoved}
      />
    </Box>
  );
}

export interface ReorderableSongsProps {
  tracks: readonly TrackMetadata[];
  playlistId: string;
  /** A row dropped at another place: `from` and `to` are its old and new positions. */
  onMove: (from: number, to: number) => void;
  onTap: (index: number) => void;
  onRemoved: () => void;
}

/** The playlist's songs in entry order, reordered by dragging or with the keyboard (space, arrows, space). */
export function ReorderableSongs({ tracks, playlistId, onMove, onTap, onRemoved }: ReorderableSongsProps) {
  const sensors = useSensors(
    useSensor(RowPointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // A track may stand twice: the position keeps the rows apart.
  const ids = tracks.map((track, index) => `${index}:${track.id}`);
  const dropped = ({ active, over }: DragEndEvent) => {
    if (over === null) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    if (from !== to && from >= 0 && to >= 0) onMove(from, to);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={dropped}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <Box role="list" aria-label="Songs">
          {tracks.map((track, index) => (
            <SortableSong
              key={ids[index]}
              sortId={ids[index]}
              track={track}
              index={index}
              playlistId={playlistId}
              onTap={() => onTap(index)}
              onRemoved={onRemoved}
            />
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}
