/**
 * The radio settings screen: eight of the radio's own settings (squelch, microphone gains, VFO
 * mode, power and time-out options, squelch tail elimination) on a working copy of the settings
 * record. "Save" writes the eight fields to the radio, "Reset" returns to the record as loaded.
 *
 * Save does not write the working copy whole: it hands the controller a change that puts the
 * eight fields into the newest record when the write's turn comes, so that anything else the
 * radio changed in the meantime is kept. Its outcome is reported when the radio has answered.
 */

import RestartAltIcon from '@mui/icons-material/RestartAlt';
import SaveIcon from '@mui/icons-material/Save';
import {
  Box,
  Button,
  Card,
  Divider,
  MenuItem,
  Select,
  Slider,
  Switch,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { Fragment, useCallback, useEffect, useId, useState } from 'react';
import { radioControllerNotifier } from '../../../services/app_settings';
import type { Settings } from '../../../velkor/protocol/settings';
import type { RadioController } from '../../../velkor/radio_controller';
import { useMessenger } from '../../messenger';
import { useNotifier, useValue } from '../../use_notifier';
import { MainLayout } from '../../widgets/main_layout';
import { SectionTitle } from '../../widgets/section_title';
import {
  type DropdownRow,
  dropdownOptions,
  type EditableField,
  placeholderSettings,
  SETTINGS_SECTIONS,
  type SettingsRow,
  sliderDisplay,
  sliderValue,
} from './radio_settings_rows';
import { RadioSettingsTexts, saveSettingsEdits } from './radio_settings_save';

export { RadioSettingsTexts } from './radio_settings_save';

/** What the screen works on: the working copy and the record it was loaded from. */
interface Loaded {
  /** The working copy the controls show and edit. */
  current: Settings;
  /** The record as last loaded: what "Reset" returns to. */
  initial: Settings;
  /** The last load found no complete radio state and made a placeholder. */
  placeholder: boolean;
}

/** The record a load takes: the controller's, when its state is complete. */
function loadableRecord(controller: RadioController | null | undefined): Settings | null {
  return controller?.isFullyLoaded ? controller.settings : null;
}

/** `_loadSettings`: both copies from the controller's record, or from a new placeholder. */
function _loadSettings(record: Settings | null): Loaded {
  if (record) return { current: record, initial: record, placeholder: false };
  const p = placeholderSettings();
  return { current: p, initial: p, placeholder: true };
}

/** The radio settings screen, inside the frame with the holder's current controller. */
export function RadioSettingsScreen() {
  const controller = useValue(radioControllerNotifier);
  return (
    <MainLayout controller={controller}>
      <RadioSettingsContent controller={controller} />
    </MainLayout>
  );
}

function RadioSettingsContent({ controller }: { controller: RadioController | null }) {
  const theme = useTheme();
  const messenger = useMessenger();
  // Redrawn when the record a load would take changes (another record, or the state becoming
  // complete or incomplete), not on every status event.
  const loadable = useNotifier(controller, loadableRecord) ?? null;
  const [loaded, setLoaded] = useState<Loaded>(() => _loadSettings(loadable));

  // Keeping in step with the radio: when the controller holds another record than the one
  // loaded (after a save, or when the radio reports changed settings) the screen loads it,
  // dropping edits not yet saved. An edit alone never reloads: it changes only the working copy.
  // While the state is incomplete the placeholder stays until the state completes.
  useEffect(() => {
    const stale = loadable
      ? loaded.placeholder || loaded.initial !== loadable
      : !loaded.placeholder;
    if (stale) setLoaded(_loadSettings(loadable));
  }, [loadable, loaded]);

  const edit = useCallback((field: EditableField, value: number | boolean) => {
    setLoaded((l) => ({ ...l, current: l.current.copyWith({ [field]: value }) }));
  }, []);

  const _saveSettings = () => {
    const target = radioControllerNotifier.value;
    if (!target || loaded.placeholder) {
      messenger.show(RadioSettingsTexts.notConnected);
      return;
    }
    const working = loaded.current;
    // Not waited for; the outcome is shown when it is known (the message bar outlives the
    // screen, so it is shown even when the user has moved on).
    void saveSettingsEdits(target, working, (text, options) => messenger.show(text, options));
  };

  const reset = () => {
    setLoaded((l) => ({ ...l, current: l.initial }));
    messenger.show(RadioSettingsTexts.reset);
  };

  const settings = loaded.current;
  return (
    <Box
      data-testid="radio-settings-screen"
      data-placeholder={loaded.placeholder}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <Box
        component="header"
        sx={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          px: 2,
          minHeight: 56,
          backgroundColor: theme.app.surface,
          color: theme.app.onSurface,
          borderRadius: '12px',
        }}
      >
        <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
          Radio Settings
        </Typography>
        <Button startIcon={<RestartAltIcon />} onClick={reset}>
          Reset
        </Button>
        <Button variant="contained" startIcon={<SaveIcon />} onClick={_saveSettings} sx={{ ml: 1 }}>
          Save
        </Button>
      </Box>
      <Box sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', p: 2 }}>
        {SETTINGS_SECTIONS.map((section) => (
          <Fragment key={section.title}>
            <SectionTitle text={section.title} />
            <Card>
              {section.rows.map((row, i) => (
                <Fragment key={row.field}>
                  {i > 0 && <Divider />}
                  <SettingRow row={row} settings={settings} onChange={edit} />
                </Fragment>
              ))}
            </Card>
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}

function SettingRow({
  row,
  settings,
  onChange,
}: {
  row: SettingsRow;
  settings: Settings;
  onChange: (field: EditableField, value: number | boolean) => void;
}) {
  switch (row.kind) {
    case 'slider':
      return (
        <SliderSetting
          title={row.title}
          value={settings[row.field]}
          max={row.max}
          divisions={row.divisions}
          onChange={(v) => onChange(row.field, v)}
          field={row.field}
        />
      );
    case 'switch':
      return (
        <SwitchSetting
          title={row.title}
          subtitle={row.subtitle}
          value={settings[row.field]}
          onChange={(v) => onChange(row.field, v)}
          field={row.field}
        />
      );
    case 'dropdown':
      return (
        <DropdownSetting
          title={row.title}
          options={row.options}
          value={settings[row.field]}
          onChange={(v) => onChange(row.field, v)}
          field={row.field}
        />
      );
  }
}

const rowSx = { px: 2, py: 1.5 } as const;

/**
 * `_buildSliderSetting`: the title, "Current: " and the value, and a slider from 0 to `max` in
 * whole steps. A value beyond the end puts the slider at its end and the subtitle says so; it
 * stays as it is unless the slider is moved.
 */
function SliderSetting({
  title,
  value,
  max,
  divisions,
  onChange,
  field,
}: {
  title: string;
  value: number;
  max: number;
  divisions: number;
  onChange: (value: number) => void;
  field: string;
}) {
  const shown = sliderDisplay(value, max);
  return (
    <Box data-testid={`row-${field}`} sx={rowSx}>
      <Typography>{title}</Typography>
      <Typography variant="body2" data-testid={`subtitle-${field}`} sx={{ opacity: 0.8 }}>
        {shown.subtitle}
      </Typography>
      <Slider
        value={shown.position}
        min={0}
        max={max}
        step={max / divisions}
        marks
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => String(Math.round(v))}
        onChange={(_e, v) => onChange(sliderValue(v as number))}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}

/** `_buildSwitchSetting`: title, subtitle and a switch. */
function SwitchSetting({
  title,
  subtitle,
  value,
  onChange,
  field,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (value: boolean) => void;
  field: string;
}) {
  return (
    <Box data-testid={`row-${field}`} sx={{ ...rowSx, display: 'flex', alignItems: 'center' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{title}</Typography>
        <Typography variant="body2" sx={{ opacity: 0.8 }}>
          {subtitle}
        </Typography>
      </Box>
      <Switch
        checked={value}
        onChange={(_e, checked) => onChange(checked)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}

/**
 * `_buildDropdownSetting`: title and, at the right end, the options in the order of the table;
 * a value the table lacks shows as "Other (n)".
 */
function DropdownSetting({
  title,
  options,
  value,
  onChange,
  field,
}: {
  title: string;
  options: DropdownRow['options'];
  value: number;
  onChange: (value: number) => void;
  field: string;
}) {
  const labelId = useId();
  return (
    <Box data-testid={`row-${field}`} sx={{ ...rowSx, display: 'flex', alignItems: 'center' }}>
      <Typography id={labelId} sx={{ flex: 1 }}>
        {title}
      </Typography>
      <Select
        size="small"
        value={value}
        labelId={labelId}
        onChange={(e) => onChange(Number(e.target.value))}
        sx={{ minWidth: 140 }}
      >
        {dropdownOptions(options, value).map(([v, text]) => (
          <MenuItem key={v} value={v}>
            {text}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

// The names the rest of the system knows these parts by.
export {
  DropdownSetting as _buildDropdownSetting,
  RadioSettingsContent as _RadioSettingsContent,
  SliderSetting as _buildSliderSetting,
  SwitchSetting as _buildSwitchSetting,
};
