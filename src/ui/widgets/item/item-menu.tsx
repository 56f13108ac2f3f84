import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import type { MenuEntry } from "./item-menus.js";

/** Where a row's menu opens: at its dots button, or where the pointer was right-clicked. */
export type MenuPlace = { readonly anchor: HTMLElement } | { readonly top: number; readonly left: number };

export interface ItemMenuProps<K extends string> {
  entries: readonly MenuEntry<K>[];
  place: MenuPlace;
  open: boolean;
  /** Called with the chosen entry's key; dismissing the menu calls nothing. */
  onSelect: (key: K) => void;
  onClose: () => void;
}

/** An item's popup menu with its entries from the menu table. */
export function ItemMenu<K extends string>({ entries, place, open, onSelect, onClose }: ItemMenuProps<K>) {
  const position =
    "anchor" in place
      ? ({
          anchorEl: place.anchor,
          anchorOrigin: { vertical: "bottom", horizontal: "right" },
          transformOrigin: { vertical: "top", horizontal: "right" },
        } as const)
      : ({ anchorReference: "anchorPosition", anchorPosition: place } as const);
  return (
    <Menu open={open} onClose={onClose} {...position}>
      {entries.map((entry) => (
        <MenuItem
          key={entry.key}
          onClick={() => {
            onClose();
            onSelect(entry.key);
          }}
          sx={entry.danger ? { color: "error.main" } : undefined}
        >
          {entry.label}
        </MenuItem>
      ))}
    </Menu>
  );
}
