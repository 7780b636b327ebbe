/**
 * The pieces the settings pages are built of: a card of rows, the kinds of row (switch, value to
 * edit, choice, slider) and the dialog that edits a text setting.
 */
import EditIcon from '@mui/icons-material/Edit';
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Select,
  Slider,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { Fragment, type KeyboardEvent, type ReactNode, useState } from 'react';
import { describeError } from '../../../core/errors';
import { useMountedRef } from '../../use_mounted';

/** A card of rows separated by thin dividers (rows that are null or false are left out). */
export function SettingsCard({ children }: { children: ReactNode[] | ReactNode }) {
  const rows = (Array.isArray(children) ? children : [children]).filter(Boolean);
  return (
    <Card>
      <List disablePadding>
        {rows.map((row, i) => (
          // Rows are fixed in number and order, so their position is a stable key.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Fragment key={i}>
            {i > 0 && <Divider component="li" />}
            {row}
          </Fragment>
        ))}
      </List>
    </Card>
  );
}

/** The data-testid of a row's second line, for the screen tests. */
function secondaryWithTestId(testId: string | undefined, sx?: object) {
  return testId || sx ? { secondary: { 'data-testid': testId, sx } as object } : undefined;
}

/** A row with a switch: a tap anywhere on the row toggles it. */
export function SwitchRow({
  icon,
  title,
  subtitle,
  checked,
  onChange,
  disabled = false,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <ListItemButton disabled={disabled} onClick={() => onChange(!checked)}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
      <Switch
        edge="end"
        checked={checked}
        disabled={disabled}
        tabIndex={-1}
        slotProps={{ input: { 'aria-label': title } }}
        // The row's tap toggles; the switch itself must not toggle a second time.
        onClick={(e) => e.stopPropagation()}
        onChange={(_e, v) => onChange(v)}
      />
    </ListItemButton>
  );
}

/** A row showing a value, with the edit pictogram; a tap opens its editor. */
export function EditRow({
  icon,
  title,
  value,
  onTap,
  valueTestId,
  disabled = false,
  endIcon = <EditIcon />,
}: {
  icon: ReactNode;
  title: string;
  value: string;
  onTap: () => void;
  valueTestId?: string;
  disabled?: boolean;
  /** What the row's end shows: a pencil for a value to edit, unless told otherwise. */
  endIcon?: ReactNode;
}) {
  return (
    <ListItemButton disabled={disabled} onClick={onTap}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={value}
        slotProps={secondaryWithTestId(valueTestId, { overflowWrap: 'anywhere' })}
      />
      {endIcon}
    </ListItemButton>
  );
}

/** A row with a drop-down of choices at its end. */
export function ChoiceRow<T extends string | number>({
  icon,
  title,
  subtitle,
  value,
  choices,
  onChange,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  /** The choice shown; '' shows none. */
  value: T | '';
  choices: readonly { readonly value: T; readonly text: string }[];
  onChange: (value: T) => void;
}) {
  return (
    <ListItem
      secondaryAction={
        <Select
          size="small"
          value={value}
          inputProps={{ 'aria-label': title }}
          onChange={(e) => {
            const chosen = choices.find((c) => String(c.value) === String(e.target.value));
            if (chosen) onChange(chosen.value);
          }}
        >
          {choices.map((c) => (
            <MenuItem key={c.value} value={c.value}>
              {c.text}
            </MenuItem>
          ))}
        </Select>
      }
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} sx={{ pr: subtitle ? '140px' : 0 }} />
    </ListItem>
  );
}

/**
 * A row with a slider under its text. While dragging every change goes to `onChange`; on release
 * `onChangeEnd` hears the final value.
 */
export function SliderRow({
  icon,
  label,
  title,
  subtitle,
  textTestId,
  min,
  max,
  step,
  value,
  valueText,
  onChange,
  onChangeEnd,
  disabled = false,
}: {
  icon?: ReactNode;
  /** The slider's accessible name. */
  label: string;
  /** The row's text (the label when absent). */
  title?: string;
  subtitle?: string;
  /** The data-testid of the line that shows the value (the subtitle, or the title without one). */
  textTestId?: string;
  min: number;
  max: number;
  step: number;
  value: number;
  valueText: (value: number) => string;
  onChange: (value: number) => void;
  onChangeEnd?: (value: number) => void;
  disabled?: boolean;
}) {
  const shown = title ?? label;
  return (
    <ListItem sx={{ flexDirection: 'column', alignItems: 'stretch' }}>
      {icon ? (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <ListItemIcon>{icon}</ListItemIcon>
          <ListItemText
            primary={shown}
            secondary={subtitle}
            slotProps={secondaryWithTestId(textTestId)}
          />
        </Box>
      ) : (
        <Typography data-testid={textTestId}>{shown}</Typography>
      )}
      <Slider
        aria-label={label}
        min={min}
        max={max}
        step={step}
        value={value}
        disabled={disabled}
        valueLabelDisplay="auto"
        valueLabelFormat={valueText}
        onChange={(_e, v) => onChange(v as number)}
        onChangeCommitted={(_e, v) => onChangeEnd?.(v as number)}
        sx={{ mx: 1, width: 'auto' }}
      />
    </ListItem>
  );
}

/**
 * Key handler of a dialog's text field: Enter does what "Save" does, so a keyboard user need not
 * reach for the button. Shift+Enter still breaks a line, and Enter that ends an IME composition
 * only ends it.
 */
function saveOnEnter(save: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    save();
  };
}

/** How the text dialog's field looks and what it lets through. */
export interface TextFieldOptions {
  readonly type?: 'text' | 'email' | 'password';
  readonly multiline?: boolean;
  readonly inputMode?: 'decimal' | 'text' | 'email';
  /** Keeps the characters of a keystroke the field accepts. */
  readonly filter?: (text: string) => string;
  /** Addresses and ids: no spelling check, no capitals of their own. */
  readonly verbatim?: boolean;
}

/**
 * Edits one text setting. "Save" hands the text to `save`: when it resolves the dialog closes;
 * when it fails, the dialog stays open with the failure's text under the field and nothing is
 * stored. "Cancel" closes it untouched.
 */
export function TextSettingDialog({
  title,
  label,
  initial,
  help,
  initialError = null,
  field = {},
  fullWidth = true,
  save,
  onClose,
}: {
  title: string;
  label: string;
  initial: string;
  /** The line under the field while there is no error. */
  help?: string;
  /** A failure to show from the start (a stored value that no longer passes). */
  initialError?: string | null;
  field?: TextFieldOptions;
  fullWidth?: boolean;
  save: (text: string) => Promise<unknown>;
  onClose: () => void;
}) {
  const mounted = useMountedRef();
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(initialError);
  const [saving, setSaving] = useState(false);
  const trySave = async () => {
    if (saving) return;
    setSaving(true);
    try {
      await save(text);
      if (mounted.current) onClose();
    } catch (e) {
      if (mounted.current) setError(e instanceof Error ? e.message : describeError(e));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };
  return (
    <Dialog open onClose={onClose} fullWidth={fullWidth} maxWidth="sm">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline={field.multiline}
          margin="dense"
          variant="outlined"
          label={label}
          type={field.type ?? 'text'}
          autoComplete="off"
          value={text}
          error={error !== null}
          helperText={error ?? help}
          onChange={(e) => {
            setText(field.filter ? field.filter(e.target.value) : e.target.value);
            setError(null);
          }}
          onKeyDown={saveOnEnter(() => void trySave())}
          slotProps={{
            htmlInput: {
              inputMode: field.inputMode,
              ...(field.verbatim ? { spellCheck: false, autoCapitalize: 'none' } : {}),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button disabled={saving} onClick={() => void trySave()}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
