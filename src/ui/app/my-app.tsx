import { useEffect } from "react";
import { appRoutes } from "../frame/app-routes.js";
import { FrameSize, useWindowIsWide } from "../frame/frame-size.js";
import { OuterFrame } from "../frame/outer-frame.js";
import type { PageStack } from "../frame/page-stack.js";
import { DialogHost } from "../widgets/dialog-host.js";

export const APP_TITLE = "Quaverly";

/**
 * The app root, shown once the main side is ready: the title, the wide or narrow layout class
 * measured from the window, and the frame with its router. The themes come from `ThemeRoot` above.
 *
 * Closing the app window stops the player on the main side: the window's browser process ends,
 * and the main side's shutdown stops playback before the program exits.
 */
export function MyApp({ stack }: { stack: PageStack }) {
  const isWide = useWindowIsWide();
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <FrameSize isWide={isWide}>
      <DialogHost>
        <OuterFrame stack={stack} routes={appRoutes} />
      </DialogHost>
    </FrameSize>
  );
}
