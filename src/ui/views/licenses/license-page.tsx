/*
 * Loads the package list once the page is mounted and shows a spinner, an error or the list,
 * depending on which of two state values has been filled. Pressing a package stores it as the
 * opened one, and that alone opens a dialog with its licence text; closing clears it again. The
 * program's name, version and legal notice stand above and do not wait for the list.
 */
import { mdiChevronRight } from "@mdi/js";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { messageOf } from "../../api/client.js";
import { brandIconUrl } from "../../app/brand-assets.js";
import { MdiIcon } from "../../widgets/mdi-icon.js";
import { PageScaffold } from "../../widgets/page-scaffold.js";
import { useVersionAsset, versionLabel } from "../about/version.js";

/**
 * One package as the page draws it. Name and version together form the React key of its row, so a
 * pair must not occur twice in a list. A null `text` means there is no licence text, and the
 * dialog then shows a sentence naming `license` instead.
 */
export interface ShippedPackage {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string | null;
}

export const LEGAL_NOTICE = "Copyright © the Quaverly contributors. Quaverly is free software.";

/** The list is large: it is loaded only when the page opens, as a chunk of its own. */
const loadShippedPackages = async (): Promise<readonly ShippedPackage[]> =>
  (await import("virtual:quaverly-licenses")).default;

export interface LicensePageProps {
  /**
   * Replaces the bundled list with another source. Pass a function that stays the same between
   * renders: it is a dependency of the loading effect, so a new function on each render of the
   * parent would start another load each time.
   */
  load?: () => Promise<readonly ShippedPackage[]>;
}

/** The licences of the software Quaverly ships, under the program's name, icon and legal notice. */
export function LicensePage({ load = loadShippedPackages }: LicensePageProps) {
  // Null means that no list has arrived yet. An empty array is a finished load and shows "0
  // packages", which is why the page tests for null and not for length.
  const [packages, setPackages] = useState<readonly ShippedPackage[] | null>(null);
  // Text of a failed load. The spinner needs both this and `packages` to be null, so a failure
  // ends the waiting as well as a result does.
  const [failure, setFailure] = useState<string | null>(null);
  // Serves as both the dialog's open flag and its content. Since clearing it removes the content
  // too, there is no second flag that could disagree with it.
  const [opened, setOpened] = useState<ShippedPackage | null>(null);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off when the page goes away or
    // `load` changes, so an answer that comes late is dropped and cannot overwrite the result of a
    // newer load.
    let current = true;
    // Success and failure are given as two handlers of one `then`, so a rejected load is always
    // handled, even after the cleanup, when its message is simply not stored.
    load().then(
      (list) => current && setPackages(list),
      (error: unknown) => current && setFailure(messageOf(error)),
    );
    return () => {
      current = false;
    };
  }, [load]);

  // While the label is "loading" the version line is left out altogether, so "Version loading" is
  // not shown.
  const label = versionLabel(useVersionAsset());
  return (
    <PageScaffold title="Licenses" data-testid="license-page">
      <Box sx={{ maxWidth: 760, mx: "auto", px: 2, pb: 4 }}>
        <Box
          sx={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            textAlign: "center",
            py: 3,
            gap: 1,
          }}
        >
          <Box
            component="img"
            src={brandIconUrl}
            alt="Quaverly"
            sx={{ width: 128, height: 128, objectFit: "contain" }}
          />
          <Typography variant="h4" component="h2" sx={{ fontWeight: 500 }}>
            Quaverly
          </Typography>
          {label !== "loading" && (
            <Typography variant="body2" color="text.secondary">
              {`Version ${label}`}
            </Typography>
          )}
          <Typography variant="body2" color="text.secondary" data-testid="legal-notice">
            {LEGAL_NOTICE}
          </Typography>
        </Box>
        {failure !== null && <Alert severity="error">{`The licences could not be loaded: ${failure}`}</Alert>}
        {packages === null && failure === null && (
          <Box sx={{ display: "grid", placeItems: "center", py: 4 }}>
            <CircularProgress />
          </Box>
        )}
        {packages !== null && (
          <>
            <Typography variant="overline" color="text.secondary" sx={{ px: 2 }}>
              {`${packages.length} packages`}
            </Typography>
            <List
              data-testid="license-list"
              sx={{ bgcolor: "background.paper", borderRadius: "16px", border: 1, borderColor: "divider" }}
            >
              {packages.map((entry) => (
                <ListItemButton
                  key={`${entry.name}@${entry.version}`}
                  onClick={() => setOpened(entry)}
                  sx={{ px: 2.5 }}
                >
                  <ListItemText primary={entry.name} secondary={`${entry.version} · ${entry.license}`} />
                  <MdiIcon path={mdiChevronRight} sx={{ color: "text.disabled" }} />
                </ListItemButton>
              ))}
            </List>
          </>
        )}
      </Box>
      <Dialog open={opened !== null} onClose={() => setOpened(null)} fullWidth maxWidth="md">
        {opened && (
          <>
            <DialogTitle>{`${opened.name} ${opened.version}`}</DialogTitle>
            <DialogContent dividers>
              <Typography variant="subtitle2" gutterBottom>
                {opened.license}
              </Typography>
              <Box
                component="pre"
                sx={{
                  m: 0,
                  whiteSpace: "pre-wrap",
                  fontFamily: "monospace",
                  fontSize: 12,
                  overflowWrap: "anywhere",
                }}
              >
                {opened.text ?? `This package ships no licence text; its licence is ${opened.license}.`}
              </Box>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setOpened(null)}>Close</Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </PageScaffold>
  );
}
