/*
 * Lays out the menu page as one list in which tappable rows and the indexer's progress card share
 * the same list structure. The rows hold no state; each one just tells the router where to go,
 * either replacing the page stack or adding to it.
 */
import { mdiCogOutline, mdiInformationOutline, mdiTextBoxSearchOutline } from "@mdi/js";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { ReactNode } from "react";
import { IndexerProgressCard } from "../widgets/indexer-progress/indexer-progress-card.js";
import { MdiIcon } from "../widgets/mdi-icon.js";
import { PageScaffold } from "../widgets/page-scaffold.js";
import { useRouter } from "./router-context.js";

/**
 * The icon is SVG path data, handed on to MdiIcon. The list item gives up its own padding and the
 * button inside carries it, so the whole width of the row reacts to a tap.
 */
function Entry({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick} sx={{ px: 3, py: 1.5 }}>
        <ListItemIcon>
          <MdiIcon path={icon} />
        </ListItemIcon>
        <ListItemText primary={label} slotProps={{ primary: { sx: { fontSize: 16, fontWeight: 500 } } }} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Keeps the card a proper item of the list, without the button that the other rows have.
 */
function ProgressBox({ children }: { children: ReactNode }) {
  return <ListItem sx={{ px: 2, py: 1 }}>{children}</ListItem>;
}

/** The narrow layout's main menu ("/menu"): Settings, the indexer's progress, Logs and About. */
export function MobileMainMenu() {
  const router = useRouter();
  // Settings replaces the stack, so the menu is not kept below it. Logs and About are pushed, and
  // a pop from them comes back here. "/Logs" reaches the same route as "/logs", since matching
  // ignores case.
  return (
    <PageScaffold title="Quaverly" data-testid="main-menu">
      <Box sx={{ pl: "env(safe-area-inset-left)", pr: "env(safe-area-inset-right)" }}>
        <List>
          <Entry icon={mdiCogOutline} label="Settings" onClick={() => router.go("/settings")} />
          <ProgressBox>
            <IndexerProgressCard sx={{ width: "100%" }} />
          </ProgressBox>
          <Entry icon={mdiTextBoxSearchOutline} label="Logs" onClick={() => router.push("/Logs")} />
          <Entry icon={mdiInformationOutline} label="About" onClick={() => router.push("/about")} />
        </List>
      </Box>
    </PageScaffold>
  );
}
