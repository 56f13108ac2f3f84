/*
 * Draws a button and the drop-down menu it opens, whose entries lead to other screens. One piece
 * of state, the element that was clicked, both opens the menu and tells it where to stand; null
 * means closed. Choosing an entry closes the menu, then hands its location to the router.
 */
import { mdiCogOutline, mdiDotsVertical, mdiInformationOutline, mdiTextBoxSearchOutline } from "@mdi/js";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { useState } from "react";
import { useRouter } from "../../frame/router-context.js";
import { MdiIcon } from "../../widgets/mdi-icon.js";

/**
 * The menu lists these in this order. The label is also the React key, so no two entries may share
 * one.
 */
const entries = [
  { label: "Settings", location: "/settings", icon: mdiCogOutline },
  { label: "Logs", location: "/logs", icon: mdiTextBoxSearchOutline },
  { label: "About", location: "/about", icon: mdiInformationOutline },
] as const;

/** The wide layout's menu at the end of the home screen's header: Settings, Logs, About. */
export function HomeMenu() {
  const router = useRouter();
  // Holds the button itself, even when the click lands on the icon inside it, because the handler
  // stores currentTarget.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Menu">
        <IconButton
          aria-label="Menu"
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <MdiIcon path={mdiDotsVertical} />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
        slotProps={{ paper: { sx: { minWidth: 200 } } }}
      >
        {entries.map((entry) => (
          <MenuItem
            key={entry.label}
            onClick={() => {
              // Clicking an item does not trigger the Menu's onClose, so without this the menu
              // would stay open for as long as the header remains mounted.
              setAnchor(null);
              router.go(entry.location);
            }}
          >
            <ListItemIcon>
              <MdiIcon path={entry.icon} fontSize="small" />
            </ListItemIcon>
            <ListItemText>{entry.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
