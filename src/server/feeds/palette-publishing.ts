/*
 * Passes the color provider's states on to the hub, with errors reduced to their text.
 */
import type { ColorProvider } from "../palette/color-provider.js";
import type { FeedHub } from "./hub.js";

/** The palette on the hub, as "palette". */
export function publishPalette(hub: FeedHub, provider: ColorProvider): () => void {
  return provider.listen((state) => {
    if (state.state === "error") {
      const error = state.error instanceof Error ? state.error.message : String(state.error);
      hub.publish("palette", { state: "error", error });
    } else
      hub.publish("palette", state.state === "value" ? { state: "value", value: [...state.value] } : state);
  });
}
