/*
 * Nests the window's layers by what they depend on. The feed store is outside because
 * `StartupGate` reads the status and connection from it, and the theme wraps the gate so that the
 * splash and error screens are themed too. `MyApp` mounts only once the gate lets its children
 * through.
 */
import { StrictMode } from "react";
import type { FeedStore } from "../feeds/feed-store.js";
import { FeedStoreProvider } from "../feeds/hooks.js";
import type { PageStack } from "../frame/page-stack.js";
import { MyApp } from "./my-app.js";
import { StartupGate } from "./startup-gate.js";
import { ThemeRoot } from "./theme-root.js";

/** Everything the window shows: feeds, theme, the startup screens, then the app root. */
export function UiRoot({ store, stack }: { store: FeedStore; stack: PageStack }) {
  return (
    <StrictMode>
      <FeedStoreProvider store={store}>
        <ThemeRoot>
          <StartupGate>
            <MyApp stack={stack} />
          </StartupGate>
        </ThemeRoot>
      </FeedStoreProvider>
    </StrictMode>
  );
}
