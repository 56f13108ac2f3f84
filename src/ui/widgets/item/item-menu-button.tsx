/*
 * Pairs an icon button with the menu it opens and reports the chosen entry by its key. One piece
 * of state, the element the menu hangs from, also decides whether the menu is open.
 */
import { mdiDotsVertical } from "@mdi/js";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useState } from "react";
import { MdiIcon } from "../mdi-icon.js";
import type { MenuEntry } from "./item-menus.js";

export interface ItemMenuButtonProps<K extends string> {
  /**
   * Keys must be unique within the list, since they also serve as React keys.
   */
  entries: readonly MenuEntry<K>[];
  /** Called with the chosen entry's key; dismissing the menu calls nothing. */
  onSelect: (key: K) => void;
  label: string;
}

/** The three dots at the end of a row, opening the item's menu at the button. */
export function ItemMenuButton<K extends string>({ entries, onSelect, label }: ItemMenuButtonProps<K>) {
  // Null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label={label}
        aria-haspopup="menu"
        onClick={(event) => {
          // Keeps the click from also reaching a click handler on an enclosing element, such as a
          // row's tap.
          event.stopPropagation();
          // `currentTarget` is the button even when the click lands on the icon inside it.
          setAnchor(event.currentTarget);
        }}
      >
        <MdiIcon path={mdiDotsVertical} />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
      >
        {entries.map((entry) => (
          <MenuItem
            key={entry.key}
            onClick={() => {
              // Closing is queued first, so the menu closes even if `onSelect` throws.
              setAnchor(null);
              onSelect(entry.key);
            }}
            sx={entry.danger ? { color: "error.main" } : undefined}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
