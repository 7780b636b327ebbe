/**
 * The channel editor: a bottom sheet at 90 % of the screen height with every field of a channel
 * the user may change. It never talks to the radio; it yields the edited record, or nothing.
 * Where the width allows, the fields stand in two columns (receive on the left, transmit on the
 * right), so that a landscape tablet shows every field and switch without scrolling.
 */
import SaveIcon from '@mui/icons-material/Save';
import {
  Autocomplete,
  Box,
  Button,
  Drawer,
  FormControlLabel,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useState } from 'react';
import { type Channel, cutChannelName } from '../../../velkor/protocol/channel';
import type { BandwidthType, ModulationType } from '../../../velkor/protocol/common';
import { withOpacity } from '../../themes';
import {
  BANDWIDTHS,
  type ChannelForm,
  type CheckedField,
  CTCSS_TONES,
  DCS_CODES,
  DECIMAL_CHARACTERS,
  DIGIT_CHARACTERS,
  editedChannel,
  type FormErrors,
  filterCharacters,
  initialForm,
  MODULATIONS,
  POWER_LEVELS,
  type PowerLevel,
  TONE_TYPES,
  type ToneType,
  toneSuggestions,
  validateForm,
} from './channel_editor_form';
import { readableTextButton } from './readable_colours';

/** Props of `ChannelEditor`. */
export interface ChannelEditorProps {
  /** The record to edit; its number and the fields the form does not show are carried over. */
  channel: Channel;
  /** Called once: with the edited record on "Save", with null on "Cancel" or a dismissal. */
  onClose: (result: Channel | null) => void;
}

const fieldMargin = { my: 0.5 } as const;

/** Two columns from this width of the sheet on; one below it. */
const TWO_COLUMNS_FROM = 'sm';

/** The editor in its bottom sheet, open while it is mounted. */
export function ChannelEditor({ channel, onClose }: ChannelEditorProps) {
  const theme = useTheme();
  // Every opening starts from the record handed in; nothing is kept between two openings.
  const [form, setForm] = useState<ChannelForm>(() => initialForm(channel));
  const [errors, setErrors] = useState<FormErrors>({});

  const change = <K extends keyof ChannelForm>(key: K, value: ChannelForm[K]) => {
    setForm((f) => ({ ...f, [key]: value }));
    // A field's message goes once the field is edited; the next "Save" checks everything again.
    if (key in errors) setErrors((e) => ({ ...e, [key]: undefined }));
  };

  const _saveForm = () => {
    const found = validateForm(form);
    setErrors(found);
    if (Object.values(found).some((m) => m !== undefined)) return;
    onClose(editedChannel(channel, form));
  };

  const errorProps = (field: CheckedField) => ({
    error: errors[field] !== undefined,
    helperText: errors[field],
  });

  const _buildFreqFormField = (field: 'rxFreq' | 'txFreq', label: string) => (
    <TextField
      label={label}
      value={form[field]}
      onChange={(e) => change(field, filterCharacters(e.target.value, DECIMAL_CHARACTERS))}
      fullWidth
      sx={fieldMargin}
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      {...errorProps(field)}
    />
  );

  const _buildDropdown = <T,>(
    label: string,
    value: T,
    options: readonly T[],
    text: (option: T) => string,
    onChange: (value: T) => void,
  ) => (
    <TextField
      select
      label={label}
      value={options.indexOf(value)}
      onChange={(e) => {
        const chosen = options[Number(e.target.value)];
        // A change to no value is ignored.
        if (chosen !== undefined) onChange(chosen);
      }}
      fullWidth
      sx={fieldMargin}
    >
      {options.map((option, i) => (
        <MenuItem key={text(option)} value={i}>
          {text(option)}
        </MenuItem>
      ))}
    </TextField>
  );

  const _buildToneEditor = (direction: 'rx' | 'tx', label: string) => {
    const typeKey = direction === 'rx' ? 'rxToneType' : 'txToneType';
    const textKey = direction === 'rx' ? 'rxTone' : 'txTone';
    const type = form[typeKey];
    return (
      <Box data-testid={`${direction}-tone-row`} sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Box sx={{ flex: '2 1 0', minWidth: 0 }}>
          {_buildDropdown<ToneType>(
            label,
            type,
            TONE_TYPES,
            (t) => t,
            (t) => change(typeKey, t),
          )}
        </Box>
        {type !== 'None' && (
          <>
            <Box sx={{ width: 8, flex: 'none' }} />
            <Box sx={{ flex: '3 1 0', minWidth: 0 }}>
              <Autocomplete
                // A field of its own per type, so that its label, filter and list follow the type.
                key={type}
                freeSolo
                disableClearable
                options={type === 'CTCSS' ? CTCSS_TONES : DCS_CODES}
                filterOptions={(options, { inputValue }) => [
                  ...toneSuggestions(options, inputValue),
                ]}
                inputValue={form[textKey]}
                onInputChange={(_, value) =>
                  change(
                    textKey,
                    filterCharacters(
                      value,
                      type === 'CTCSS' ? DECIMAL_CHARACTERS : DIGIT_CHARACTERS,
                    ),
                  )
                }
                slotProps={{
                  listbox: { sx: { '& .MuiAutocomplete-option': { minHeight: 48 } } },
                }}
                renderInput={(params) => (
                  <TextField
                    {...params}
                    label={type === 'CTCSS' ? 'Tone (Hz)' : 'Code'}
                    sx={fieldMargin}
                    slotProps={{
                      ...params.slotProps,
                      htmlInput: {
                        ...params.slotProps.htmlInput,
                        inputMode: type === 'CTCSS' ? 'decimal' : 'numeric',
                      },
                    }}
                    {...errorProps(textKey)}
                  />
                )}
              />
            </Box>
          </>
        )}
      </Box>
    );
  };

  const _buildSwitch = (label: string, value: boolean, onChange: (v: boolean) => void) => (
    <FormControlLabel
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        minHeight: 48,
        ml: 0,
        mr: 0,
        my: 0,
      }}
      labelPlacement="start"
      label={label}
      control={<Switch checked={value} onChange={(e) => onChange(e.target.checked)} />}
    />
  );

  const _buildTextFormField = (): ReactNode => (
    <TextField
      label="Name"
      value={form.name}
      // At most 10 characters (not UTF-16 units: an emoji is one character and is never split).
      onChange={(e) => change('name', cutChannelName(e.target.value))}
      fullWidth
      sx={fieldMargin}
      {...errorProps('name')}
    />
  );

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(null)}
      slotProps={{
        paper: {
          'aria-label': `Edit Channel ${channel.channelId + 1}`,
          sx: {
            height: '90%',
            boxSizing: 'border-box',
            p: 2,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            backgroundColor: theme.app.pageBackground,
            backgroundImage: 'none',
            // On the dark page the sheet's own background is the page's: a line shows its edge.
            border: `1px solid ${withOpacity(theme.app.onSurface, 0.45)}`,
            borderBottom: 'none',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Typography variant="h5" component="h2" sx={{ fontSize: 24, flex: 'none' }}>
        {`Edit Channel ${channel.channelId + 1}`}
      </Typography>
      <Box sx={{ height: 16, flex: 'none' }} />
      <Box
        data-testid="channel-editor-fields"
        sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto' }}
      >
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: {
              xs: 'minmax(0, 1fr)',
              [TWO_COLUMNS_FROM]: 'repeat(2, minmax(0, 1fr))',
            },
            columnGap: 2,
          }}
        >
          {_buildTextFormField()}
          <Box
            sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', columnGap: 2 }}
          >
            {_buildDropdown<BandwidthType>(
              'Bandwidth',
              form.bandwidth,
              BANDWIDTHS,
              (b) => b.name,
              (b) => change('bandwidth', b),
            )}
            {_buildDropdown<PowerLevel>(
              'Power',
              form.power,
              POWER_LEVELS,
              (p) => p,
              (p) => change('power', p),
            )}
          </Box>
          {_buildFreqFormField('rxFreq', 'RX Frequency (MHz)')}
          {_buildFreqFormField('txFreq', 'TX Frequency (MHz)')}
          {_buildDropdown<ModulationType>(
            'RX Modulation',
            form.rxMod,
            MODULATIONS,
            (m) => m.name,
            (m) => change('rxMod', m),
          )}
          {_buildDropdown<ModulationType>(
            'TX Modulation',
            form.txMod,
            MODULATIONS,
            (m) => m.name,
            (m) => change('txMod', m),
          )}
          {_buildToneEditor('rx', 'RX Tone')}
          {_buildToneEditor('tx', 'TX Tone')}
        </Box>
        <Box sx={{ height: 8 }} />
        <Box
          data-testid="channel-editor-switches"
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(auto-fit, minmax(260px, 1fr))',
            columnGap: 3,
          }}
        >
          {_buildSwitch('Add to Scan List', form.scan, (v) => change('scan', v))}
          {_buildSwitch('Disable Transmit', form.txDisable, (v) => change('txDisable', v))}
          {_buildSwitch('Talkaround (Repeater Bypass)', form.talkAround, (v) =>
            change('talkAround', v),
          )}
        </Box>
      </Box>
      <Box sx={{ height: 16, flex: 'none' }} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', flex: 'none' }}>
        <Button
          variant="text"
          onClick={() => onClose(null)}
          sx={{
            minHeight: 48,
            px: 2,
            ...readableTextButton,
          }}
        >
          Cancel
        </Button>
        <Box sx={{ width: 8 }} />
        <Button
          variant="contained"
          startIcon={<SaveIcon />}
          onClick={_saveForm}
          sx={{ px: '20px', py: '12px' }}
        >
          Save
        </Button>
      </Box>
    </Drawer>
  );
}
