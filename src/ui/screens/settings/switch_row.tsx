/** A settings row with a switch: a tap anywhere on the row toggles it. */
import { ListItemButton, ListItemIcon, ListItemText, Switch } from '@mui/material';
import type { ReactNode } from 'react';

export function SwitchRow({
  icon,
  title,
  subtitle,
  checked,
  onChange,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <ListItemButton onClick={() => onChange(!checked)}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
      <Switch
        edge="end"
        checked={checked}
        tabIndex={-1}
        slotProps={{ input: { 'aria-label': title } }}
        // The row's tap toggles; the switch itself must not toggle a second time.
        onClick={(e) => e.stopPropagation()}
        onChange={(_e, v) => onChange(v)}
      />
    </ListItemButton>
  );
}
