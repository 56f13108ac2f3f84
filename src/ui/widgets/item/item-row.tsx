import { type MouseEvent, type ReactNode, useRef, useState } from "react";
import { PlainIcon } from "../mdi-icon.js";
import { rowClass } from "../row-styles.js";
import { ItemMenu, type MenuPlace } from "./item-menu.js";
import type { MenuEntry } from "./item-menus.js";

/** An item's menu: opened by the dots button at the end of the row or by a right-click on the row. */
export interface RowMenu<K extends string> {
  /** The dots button's accessible name. */
  label: string;
  entries: readonly MenuEntry<K>[];
  /** Called with the chosen entry's key; dismissing the menu calls nothing. */
  onSelect: (key: K) => void;
}

export interface ItemRowProps<K extends string> {
  leading: ReactNode;
  title: string;
  /** A small mark before the title (the album and playlist icons). */
  titleIcon?: string;
  /** The second line; none leaves the row a single line. */
  secondary?: ReactNode;
  /** What a tap does; none makes the row ignore taps. */
  onTap?: () => void;
  /** Drawn greyed out and ignoring taps (the menu still works). */
  disabled?: boolean;
  /** The playing mark: text in the primary colour. */
  selected?: boolean;
  /** The playing mark inside the queue: the inverse surface. */
  inverted?: boolean;
  /** The item's menu; without one the end of the row stays empty. */
  menu?: RowMenu<K>;
  /** A fixed height; without one the row takes its natural height. */
  height?: keyof typeof rowClass.height;
  "data-testid"?: string;
  "aria-label"?: string;
}

const classes = (...names: (string | false)[]) => names.filter(Boolean).join(" ");

/**
 * The common shape of the item views: cover, two lines of text, and the menu button at the end.
 * Drawn with the rows' stylesheet; the menu itself is made only when it is first opened.
 */
export function ItemRow<K extends string>({
  leading,
  title,
  titleIcon,
  secondary,
  onTap,
  disabled = false,
  selected = false,
  inverted = false,
  menu,
  height,
  ...rest
}: ItemRowProps<K>) {
  const dots = useRef<HTMLButtonElement>(null);
  const [place, setPlace] = useState<MenuPlace | null>(null);
  const [open, setOpen] = useState(false);
  const openAt = (at: MenuPlace) => {
    setPlace(at);
    setOpen(true);
  };
  const onContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    // Events from the open menu reach here through its portal; they are not the row's.
    if (!menu || !event.currentTarget.contains(event.target as Node)) return;
    event.preventDefault();
    // The keyboard's menu key gives no pointer position: the menu opens at the dots instead.
    const fromKeyboard = event.clientX === 0 && event.clientY === 0;
    if (fromKeyboard && dots.current) openAt({ anchor: dots.current });
    else openAt({ top: event.clientY, left: event.clientX });
  };
  const titleText = <span className={rowClass.title}>{title}</span>;
  const tappable = onTap !== undefined && !disabled;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the lists holding rows are divs (windowed, positioned), not <ul>
    <div
      role="listitem"
      aria-label={rest["aria-label"]}
      data-testid={rest["data-testid"]}
      data-playing={selected || undefined}
      data-disabled={disabled || undefined}
      className={classes(
        rowClass.row,
        selected && rowClass.selected,
        inverted && rowClass.inverted,
        disabled && rowClass.disabled,
        height !== undefined && rowClass.height[height],
      )}
      onContextMenu={onContextMenu}
    >
      {/* One element whether or not the row takes taps: a row whose record arrives is patched, not rebuilt. */}
      <button
        type="button"
        className={rowClass.main}
        onClick={tappable ? onTap : undefined}
        aria-disabled={tappable ? undefined : true}
      >
        {leading}
        <span className={rowClass.text}>
          {titleIcon ? (
            <span className={rowClass.titleLine}>
              <PlainIcon path={titleIcon} className={rowClass.titleIcon} />
              {titleText}
            </span>
          ) : (
            titleText
          )}
          {secondary !== undefined && secondary !== null && (
            <span className={rowClass.second}>{secondary}</span>
          )}
        </span>
      </button>
      {menu ? (
        // The three dots are drawn by the stylesheet: no icon elements in each of a thousand rows.
        <button
          ref={dots}
          type="button"
          className={rowClass.menu}
          aria-label={menu.label}
          aria-haspopup="menu"
          onClick={(event) => {
            event.stopPropagation();
            openAt({ anchor: event.currentTarget });
          }}
        />
      ) : (
        <span className={rowClass.menuSpace} />
      )}
      {menu && place && (
        <ItemMenu
          entries={menu.entries}
          place={place}
          open={open}
          onSelect={menu.onSelect}
          onClose={() => setOpen(false)}
        />
      )}
    </div>
  );
}
