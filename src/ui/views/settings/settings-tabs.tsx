import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";

/** A settings screen's tabs under its title, in sentence case like the rest of the app's labels. */
export function SettingsTabs({
  labels,
  value,
  onChange,
}: {
  labels: readonly string[];
  value: number;
  onChange: (value: number) => void;
}) {
  return (
    <Tabs value={value} onChange={(_, next: number) => onChange(next)} variant="fullWidth" sx={{ px: 1 }}>
      {labels.map((label) => (
        <Tab
          key={label}
          label={label}
          // The amber indicator marks the chosen tab; its label stays in the text colour to be readable on white.
          sx={{
            textTransform: "none",
            fontSize: 15,
            fontWeight: 500,
            "&.Mui-selected": { color: "text.primary" },
          }}
        />
      ))}
    </Tabs>
  );
}
