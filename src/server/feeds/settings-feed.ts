import { settingsView } from "../../common/settings.js";
import type { Config } from "../config/config.js";
import type { FeedHub } from "./hub.js";

/**
 * Publishes the settings on the "settings" feed now and after every change, whoever makes it, so
 * every screen that shows a setting is redrawn with the stored value. Returns the function that stops it.
 */
export function publishSettings(config: Config, feeds: FeedHub): () => void {
  const publish = () => feeds.publish("settings", settingsView(config));
  publish();
  return config.onChange(publish);
}
