import { z } from "zod";
import {
  CHANGEABLE_SETTING_NAMES,
  type ChangeableSettingName,
  isHttpAddress,
  SETTINGS,
  type SettingKey,
  type SettingsView,
  type SettingValue,
} from "../settings.js";
import { noInput, route } from "./contract.js";

/** One change of "PUT /api/settings": a changeable setting's key and its new value. */
type SettingChange = {
  [N in ChangeableSettingName]: { key: SettingKey<N>; value: SettingValue<N> };
}[ChangeableSettingName];

const changeValue = {
  switch: z.boolean(),
  address: z.string().max(2048).refine(isHttpAddress, "Must be an http or https address."),
};

// One schema per key, so each value is checked as its own setting's kind.
const changes = CHANGEABLE_SETTING_NAMES.map((name) => {
  const { key, kind } = SETTINGS[name];
  return z.object({ key: z.literal(key), value: changeValue[kind] }).strict();
});

// The schemas are made from the table key by key, so what they accept is exactly `SettingChange`.
const settingChange = z.discriminatedUnion(
  "key",
  changes as [(typeof changes)[number], ...(typeof changes)[number][]],
) as z.ZodType<SettingChange, SettingChange>;

/**
 * The settings as the screens see them, and the change of one switch (or address). The folder list
 * and the Last.fm sign-in are changed through their own routes; the session key is never sent.
 */
export const settingsApi = {
  "GET /api/settings": route<SettingsView>()(noInput),
  /** Answers once the change is on disk, with the settings as they now are. */
  "PUT /api/settings": route<SettingsView>()(settingChange),
} as const;
