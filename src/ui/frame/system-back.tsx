import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { useEffect, useRef, useState } from "react";
import { systemBack } from "./navigation-rules.js";
import { useRouter } from "./router-context.js";

export const CLOSE_HINT = "Tap back again to close Quaverly";
const CLOSE_HINT_MS = 4_000;
/** How far the message must be dragged down to go away. */
const SWIPE_DISMISS_PX = 32;

/** The mouse's back button (the fourth button) in `MouseEvent.button`. */
const MOUSE_BACK_BUTTON = 3;

/** Closes the app window (the window the main side opened lets a script close it). */
export function closeAppWindow(): void {
  window.close();
}

function isBackKey(event: KeyboardEvent): boolean {
  if (event.key === "BrowserBack") return true;
  return event.key === "ArrowLeft" && event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey;
}

/**
 * Takes over the system back action (Alt+Left, the browser's back key and the mouse's back
 * button): the page stack goes back one step instead of the window leaving the app. At "/" the
 * action proceeds and the app window closes. Arriving at "/" shows a hint for 4 seconds.
 */
export function SystemBack({ onClose = closeAppWindow }: { onClose?: () => void }) {
  const router = useRouter();
  const [hint, setHint] = useState(0);
  const drag = useRef<number | null>(null);

  useEffect(() => {
    const back = (event: Event) => {
      const outcome = systemBack(router);
      if (outcome.kind === "close") {
        onClose();
        return;
      }
      event.preventDefault();
      if (outcome.atHome) setHint((count) => count + 1);
    };
    const onKey = (event: KeyboardEvent) => {
      if (!event.defaultPrevented && isBackKey(event)) back(event);
    };
    const onMouseUp = (event: MouseEvent) => {
      if (event.button === MOUSE_BACK_BUTTON) back(event);
    };
    // The browser would go back on the button's release as well; only the release acts here.
    const onMouseDown = (event: MouseEvent) => {
      if (event.button === MOUSE_BACK_BUTTON) event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener("mouseup", onMouseUp);
    window.addEventListener("mousedown", onMouseDown);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("mouseup", onMouseUp);
      window.removeEventListener("mousedown", onMouseDown);
    };
  }, [router, onClose]);

  const dismiss = () => setHint(0);
  return (
    <Snackbar
      key={hint}
      open={hint > 0}
      autoHideDuration={CLOSE_HINT_MS}
      onClose={(_, reason) => reason !== "clickaway" && dismiss()}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
    >
      <SnackbarContent
        data-testid="close-hint"
        message={CLOSE_HINT}
        onPointerDown={(event) => {
          drag.current = event.clientY;
        }}
        onPointerUp={(event) => {
          if (drag.current !== null && event.clientY - drag.current > SWIPE_DISMISS_PX) dismiss();
          drag.current = null;
        }}
        onPointerCancel={() => {
          drag.current = null;
        }}
        sx={{ touchAction: "none", justifyContent: "center" }}
      />
    </Snackbar>
  );
}
