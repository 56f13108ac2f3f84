import { useEffect } from "react";
import { systemBack } from "./navigation-rules.js";
import { pathOf } from "./page-stack.js";
import { useRouter } from "./router-context.js";

/** The search field's input carries this attribute, so that "/" and Ctrl+F can find it. */
export const SEARCH_FIELD_ATTRIBUTE = "data-search-field";

/** How many frames to wait for the search field to appear after going home. */
const SEARCH_FIELD_WAIT_FRAMES = 60;

function isTextField(target: EventTarget | null): target is HTMLElement {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.closest("input, textarea, select") !== null;
}

/** Focuses the search field shown on the screen, waiting a few frames for it to be drawn. */
function focusSearchField(framesLeft = SEARCH_FIELD_WAIT_FRAMES): void {
  const shown = [...document.querySelectorAll<HTMLInputElement>(`input[${SEARCH_FIELD_ATTRIBUTE}]`)].find(
    (input) => input.getClientRects().length > 0,
  );
  if (shown) {
    shown.focus();
    shown.select();
  } else if (framesLeft > 0) {
    requestAnimationFrame(() => focusSearchField(framesLeft - 1));
  }
}

/**
 * The window's page keys. Escape goes back one page on a page that has a parent (it leaves a text
 * field first) and does nothing at home: unlike the system back action it never closes the app.
 * "/" (outside a text field) and Ctrl+F go to the search field, going home for it if need be.
 */
export function PageKeys() {
  const router = useRouter();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.metaKey) return;
      const findKey = event.ctrlKey && !event.shiftKey && event.key.toLowerCase() === "f";
      const slashKey = !event.ctrlKey && event.key === "/" && !isTextField(event.target);
      if (findKey || slashKey) {
        event.preventDefault();
        if (pathOf(router.location) !== "/") router.go("/");
        focusSearchField();
        return;
      }
      if (event.key !== "Escape" || event.ctrlKey || event.shiftKey) return;
      if (isTextField(event.target)) {
        event.target.blur();
        return;
      }
      if (pathOf(router.location) === "/") return;
      event.preventDefault();
      systemBack(router);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [router]);
  return null;
}
