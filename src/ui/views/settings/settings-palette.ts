import { blue, deepOrange, deepPurple, grey } from "@mui/material/colors";

/** Each settings screen's colour: its badge on the settings home and its title. */
export const settingsColors = {
  personalization: deepPurple[400],
  library: blue[600],
  behavior: grey[500],
  services: deepOrange[500],
} as const;
