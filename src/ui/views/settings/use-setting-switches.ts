import { useCallback, useState } from "react";
import { type SettingsView, type SwitchKey, settingNameOf } from "../../../common/settings.js";
import { api, messageOf } from "../../api/client.js";
import { useSettings } from "../../feeds/use-settings.js";

export interface SettingSwitches {
  /** What a switch shows: the value being written while its write is on its way, else the stored one. */
  readonly checked: (key: SwitchKey) => boolean;
  /** The writer of a switch; undefined until the settings are known, so the switch cannot be changed yet. */
  readonly change: (key: SwitchKey) => ((value: boolean) => void) | undefined;
  /** The last failure to write, for the screen to show; null when all went well. */
  readonly error: string | null;
}

/** Values being written, over the stored settings they were written against. */
interface Writing {
  readonly basis: SettingsView | undefined;
  readonly values: Partial<Record<SwitchKey, boolean>>;
}

/**
 * The switches of a settings screen, drawn from the "settings" feed. A switch shows its new value
 * at once; the next stored value to arrive (this write's, or anyone's) replaces it, and a refused
 * write goes back to what is stored.
 */
export function useSettingSwitches(): SettingSwitches {
  const stored = useSettings();
  const [writing, setWriting] = useState<Writing>({ basis: undefined, values: {} });
  const [error, setError] = useState<string | null>(null);
  const pending = writing.basis === stored ? writing.values : {};

  const write = useCallback(
    (key: SwitchKey, value: boolean) => {
      setWriting((previous) => ({
        basis: stored,
        values: { ...(previous.basis === stored ? previous.values : {}), [key]: value },
      }));
      api("PUT /api/settings", { key, value }).then(
        () => setError(null),
        (failure: unknown) => {
          setWriting(({ basis, values: { [key]: _, ...others } }) => ({ basis, values: others }));
          setError(messageOf(failure));
        },
      );
    },
    [stored],
  );

  return {
    checked: (key) => pending[key] ?? stored?.[settingNameOf(key)] === true,
    change: (key) => (stored ? (value) => write(key, value) : undefined),
    error,
  };
}
