import {
  type SettingNameOf,
  type SettingsView,
  type ShownSettingKey,
  settingNameOf,
} from "../../common/settings.js";
import { useFeed } from "./hooks.js";

/** The stored settings from the "settings" feed, undefined until the first value arrives. */
export function useSettings(): SettingsView | undefined {
  return useFeed("settings");
}

/**
 * One stored setting, by its preference key (`useSetting("wide-compact-now-playing")`), undefined
 * until the settings are known; the component is drawn again whenever it changes.
 */
export function useSetting<K extends ShownSettingKey>(key: K): SettingsView[SettingNameOf<K>] | undefined {
  return useSettings()?.[settingNameOf(key)];
}
