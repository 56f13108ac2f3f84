/*
 * Draws the log screen and owns its choices: the active categories, the minimum severity, whether
 * the severity sheet is open and which message is opened. The categories and the minimum go into
 * `useLogEntries`, which returns the messages held so far. They are filtered here once more before
 * they reach the list, while the severity sheet gets them unfiltered. Chips, sheet and rows report
 * back only through callbacks that set this state, so each change comes round again as a new
 * render.
 */
import { mdiCheck, mdiFilterVariant } from "@mdi/js";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import ListSubheader from "@mui/material/ListSubheader";
import Radio from "@mui/material/Radio";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useCallback, useMemo, useState, type WheelEvent } from "react";
import type { LogEntry } from "../../../common/feeds.js";
import { useAppInfo } from "../../api/app-info.js";
import { darkTheme } from "../../app/theme.js";
import { MdiIcon } from "../../widgets/mdi-icon.js";
import { PageScaffold } from "../../widgets/page-scaffold.js";
import { WindowedList } from "../../widgets/windowed-list.js";
import { LogEntryRow, MONOSPACE, messageText } from "./log-entry-row.js";
import {
  ALL,
  chipsFor,
  dialogBody,
  dialogTitle,
  isShown,
  LogViewFilter,
  type SeverityLevel,
  severityChoices,
  severityLook,
  severityOf,
} from "./log-filter.js";
import { type NumberedLogEntry, useLogEntries } from "./use-log-entries.js";

/** The log view looks the same in both themes: dark, on black. */
const logTheme = createTheme(darkTheme, {
  palette: { background: { default: "#000000", paper: "#121212" } },
});

/**
 * Two messages with the same text and time still get different keys, since `seq` is counted up per
 * received entry. Old entries dropped from the front leave the keys of the rest unchanged, whereas
 * an index would shift them all. Reading the recorded list again numbers every entry anew, so the
 * keys change then.
 */
const keyOf = (entry: NumberedLogEntry) => String(entry.seq);

/** Pixels per wheel step when the browser counts the wheel in lines rather than pixels. */
const WHEEL_LINE_PX = 16;

/**
 * A mouse wheel scrolls only up and down, so in a narrow window the chips past the edge would be
 * out of reach without a touchpad: the chip row turns vertical wheel turns into sideways scrolling.
 * Nothing around it scrolls vertically, so the wheel is not needed elsewhere.
 */
function scrollSideways(event: WheelEvent<HTMLElement>) {
  // A turn that already has a sideways part is left to the browser, which scrolls the row by
  // itself; adding to it here would move the row twice.
  if (event.deltaX !== 0 || event.deltaY === 0) return;
  // In line mode a turn of 3 lines moves the row 3 * 16 = 48 pixels; otherwise `deltaY` is added
  // as it is. The browser keeps `scrollLeft` within the row's range, so no bounds are checked.
  event.currentTarget.scrollLeft += event.deltaMode === 1 ? event.deltaY * WHEEL_LINE_PX : event.deltaY;
}

/** `LogView`: every message of the logger tree, newest at the bottom, with category and severity filters. */
export function LogView() {
  const info = useAppInfo();
  // Starts with every category on, "MPV" included even where `chipsFor` offers no chip for it.
  // There nothing can switch it off, so such messages would stay visible rather than be hidden
  // without a control.
  const [active, setActive] = useState<ReadonlySet<LogViewFilter>>(() => new Set(LogViewFilter.values));
  const [minimum, setMinimum] = useState<SeverityLevel>(ALL);
  // A chip turned on or a higher minimum number makes the hook read the recorded messages again; a
  // narrower choice does not. `loading` is true only until the first read ends, so during later
  // reads the list stays on screen.
  const { entries, loading, error } = useLogEntries(active, minimum);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The opened message doubles as the dialog's open flag: null means closed. The entry itself is
  // held, not its index, so it stays readable when newer messages push it out of the list.
  const [opened, setOpened] = useState<LogEntry | null>(null);

  // Needed although the live messages arrive already chosen: the recorded ones are kept whole, and
  // entries received under a wider choice stay after it narrows. Turning a chip off therefore
  // hides its rows at once, with nothing fetched.
  const visible = useMemo(
    () => entries.filter((entry) => isShown(entry, active, minimum)),
    [entries, active, minimum],
  );
  const toggle = (filter: LogViewFilter) =>
    setActive((previous) => {
      // The set is copied, not changed in place: React compares state by identity, so the same set
      // handed back would bring no new render and `visible` would keep its old result.
      const next = new Set(previous);
      if (next.has(filter)) next.delete(filter);
      else next.add(filter);
      return next;
    });
  // The empty dependency list cannot go stale, because React keeps a state setter the same for the
  // component's whole life.
  const renderEntry = useCallback(
    (entry: NumberedLogEntry) => <LogEntryRow entry={entry} onOpen={setOpened} />,
    [],
  );

  // After a failed read the error line stands above the list instead of replacing it, since live
  // messages keep arriving without the recorded ones.
  return (
    <ThemeProvider theme={logTheme}>
      <PageScaffold
        title="Logs"
        data-testid="log-view"
        scrolls={false}
        actions={
          <Tooltip title="Minimum severity">
            <IconButton aria-label="Minimum severity" onClick={() => setSheetOpen(true)}>
              <MdiIcon path={mdiFilterVariant} />
            </IconButton>
          </Tooltip>
        }
      >
        <Box sx={{ height: "100%", display: "flex", flexDirection: "column", color: "text.primary" }}>
          <Box
            role="toolbar"
            aria-label="Categories"
            onWheel={scrollSideways}
            sx={{
              display: "flex",
              gap: 1,
              px: 2,
              pb: 1.5,
              overflowX: "auto",
              flexShrink: 0,
              scrollbarWidth: "thin",
            }}
          >
            {chipsFor(info?.platform).map((filter) => {
              // Membership goes by object identity, which works because each filter exists once,
              // as a static of `LogViewFilter`.
              const on = active.has(filter);
              return (
                <Chip
                  key={filter.name}
                  label={filter.label}
                  aria-pressed={on}
                  data-testid={`chip-${filter.name}`}
                  icon={on ? <MdiIcon path={mdiCheck} /> : undefined}
                  color={on ? "primary" : "default"}
                  variant={on ? "filled" : "outlined"}
                  onClick={() => toggle(filter)}
                  sx={{ flexShrink: 0 }}
                />
              );
            })}
          </Box>
          {loading ? (
            <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
              <CircularProgress />
            </Box>
          ) : (
            <>
              {error !== null && (
                <Typography color="error" sx={{ px: 2, pb: 1 }}>
                  {`The recorded messages could not be read: ${error}`}
                </Typography>
              )}
              {visible.length === 0 ? (
                <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
                  <Typography color="text.secondary">No messages to show</Typography>
                </Box>
              ) : (
                <WindowedList
                  count={visible.length}
                  rowKey={(index) => keyOf(visible[index])}
                  renderRow={(index) => renderEntry(visible[index])}
                  rowHeight={76}
                  rowSizing="measured"
                  followEnd
                  aria-label="Messages"
                  data-testid="log-list"
                  sx={{ flex: 1, minHeight: 0, borderTop: "1px solid rgba(255, 255, 255, 0.08)" }}
                />
              )}
            </>
          )}
        </Box>
        <SeveritySheet
          open={sheetOpen}
          entries={entries}
          minimum={minimum}
          onClose={() => setSheetOpen(false)}
          onChoose={(level) => {
            // Both updates are made in one event, so React draws the new minimum and the closing
            // sheet together. Going from info (8) to verbose (10) widens the view and reads again;
            // going back only filters.
            setMinimum(level);
            setSheetOpen(false);
          }}
        />
        <EntryDialog entry={opened} onClose={() => setOpened(null)} />
      </PageScaffold>
    </ThemeProvider>
  );
}

interface SeveritySheetProps {
  open: boolean;
  /**
   * Every held message, not just the visible ones, so a severity that the current filters hide can
   * still be chosen.
   */
  entries: readonly LogEntry[];
  minimum: SeverityLevel;
  onClose: () => void;
  onChoose: (level: SeverityLevel) => void;
}

/**
 * Offers one row per severity number, most severe first: error (6) to verbose (10), then ALL
 * (2000) last. A recorded severity with a number of its own is sorted in among them, while one
 * named "INFO" with number 8 falls under the standard "info" row.
 */
function SeveritySheet({ open, entries, minimum, onClose, onChoose }: SeveritySheetProps) {
  // Worked out only while the sheet is open: it reads every recorded message.
  const choices = useMemo(() => (open ? severityChoices(entries.map(severityOf)) : []), [open, entries]);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: "70%" } } }}
    >
      <List
        data-testid="severity-sheet"
        subheader={<ListSubheader sx={{ bgcolor: "transparent" }}>Minimum severity</ListSubheader>}
        sx={{ pb: 2 }}
      >
        {choices.map((level) => {
          // Compared by number because the list is rebuilt from fresh objects and holds each
          // number once, so exactly one row can match.
          const selected = level.value === minimum.value;
          return (
            <ListItemButton
              key={level.value}
              role="radio"
              aria-checked={selected}
              onClick={() => onChoose(choices.find((choice) => choice.value === level.value) ?? ALL)}
            >
              <ListItemIcon>
                <Radio checked={selected} tabIndex={-1} disableRipple edge="start" />
              </ListItemIcon>
              <ListItemText primary={level.name} />
            </ListItemButton>
          );
        })}
      </List>
    </Drawer>
  );
}

/**
 * Shows one message for as long as `entry` is set. The title is cut to 32 characters, and the body
 * holds the stack trace or error, so a message with neither reads "Nothing to show".
 */
function EntryDialog({ entry, onClose }: { entry: LogEntry | null; onClose: () => void }) {
  // Matched by name or number, so a warning (7) gets a yellow title, and a severity outside the
  // standard five a grey one.
  const look = entry ? severityLook(severityOf(entry)) : null;
  return (
    <Dialog open={entry !== null} onClose={onClose} fullWidth maxWidth="md" data-testid="log-entry-dialog">
      {entry && look && (
        <>
          <DialogTitle
            sx={{ color: look.color, fontFamily: MONOSPACE, fontSize: 18, overflowWrap: "anywhere" }}
          >
            {dialogTitle(messageText(entry))}
          </DialogTitle>
          <DialogContent dividers>
            <Box
              component="pre"
              data-testid="log-entry-details"
              sx={{
                m: 0,
                fontFamily: MONOSPACE,
                fontSize: 13,
                whiteSpace: "pre-wrap",
                overflowWrap: "anywhere",
              }}
            >
              {dialogBody(entry)}
            </Box>
          </DialogContent>
          <DialogActions>
            <Button onClick={onClose}>OK</Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
