import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import { useId } from "react";

export interface SettingSwitchProps {
  title: string;
  subtitle?: string;
  checked: boolean;
  /** Absent: the switch shows its value and cannot be changed. */
  onChange?: (value: boolean) => void;
}

/**
 * A settings row with a switch at its end. The switch is the control (keyboard and screen
 * readers reach it); a tap anywhere on the row flips it too.
 */
export function SettingSwitch({ title, subtitle, checked, onChange }: SettingSwitchProps) {
  const labelId = useId();
  const readOnly = onChange === undefined;
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <Switch
          edge="end"
          checked={checked}
          disabled={readOnly}
          onChange={(_, value) => onChange?.(value)}
          slotProps={{ input: { role: "switch", "aria-labelledby": labelId } }}
        />
      }
      sx={{ "& .MuiListItemSecondaryAction-root": { right: 24 } }}
    >
      <ListItemButton
        tabIndex={-1}
        disabled={readOnly}
        onClick={() => onChange?.(!checked)}
        sx={{ py: 1.25, pl: 3, pr: "88px !important" }}
      >
        <ListItemText
          id={labelId}
          primary={title}
          secondary={subtitle}
          slotProps={{ secondary: { sx: { whiteSpace: "pre-line" } } }}
        />
      </ListItemButton>
    </ListItem>
  );
}
