import { mdiAlertCircleOutline, mdiInformationOutline } from "@mdi/js";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useRequest } from "../../api/use-request.js";
import { MdiIcon } from "../../widgets/mdi-icon.js";

export interface DetailsWrapperProps<T> {
  /** The navigation's extra value: used at once when it is the page's record. */
  extra: unknown;
  isRecord: (value: unknown) => value is T;
  /** The one lookup by the id in the path, null when there is no such record. */
  lookup: () => Promise<T | null>;
  /** The path's id, which says when to look again. */
  id: string;
  missing: string;
  render: (record: T) => ReactNode;
}

function StateMessage({ icon, color, text }: { icon: string; color: string; text: string }) {
  return (
    <Box
      sx={{ height: "100%", display: "grid", placeContent: "center", justifyItems: "center", gap: 1, color }}
    >
      <MdiIcon path={icon} sx={{ fontSize: 48 }} />
      <Typography sx={{ textAlign: "center" }}>{text}</Typography>
    </Box>
  );
}

/** Resolves a details page's record from the navigation's extra value or, failing that, by its id. */
export function DetailsWrapper<T>({ extra, isRecord, lookup, id, missing, render }: DetailsWrapperProps<T>) {
  const given = isRecord(extra) ? extra : null;
  // Wrapped, so that "no answer yet" (null) and "no such record" differ.
  const found = useRequest(given === null ? async () => ({ record: await lookup() }) : null, [
    given === null,
    id,
  ]);
  if (given !== null) return render(given);
  if (found.error !== null)
    return <StateMessage icon={mdiAlertCircleOutline} color="error.main" text={found.error} />;
  if (found.value !== null && found.value.record !== null) return render(found.value.record);
  if (found.value === null)
    return (
      <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  return <StateMessage icon={mdiInformationOutline} color="info.main" text={missing} />;
}
