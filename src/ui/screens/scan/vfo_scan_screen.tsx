/**
 * The VFO scanner: the user enters a start and an end frequency with the on-screen number pad,
 * picks a step size and starts the controller's software scan, which steps the radio's VFO across
 * the range. Pushed over the memory scan screen; leaving it stops the scan.
 *
 * When the scan stops (the user stops it, leaves the screen, or the link drops) the radio stays
 * on the frequency the scan was on, in VFO A on the scratch channel: a scan is mostly stopped
 * because something worth hearing came up, and tuning back to the old channel would lose it.
 */

import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlined';
import StopCircleOutlinedIcon from '@mui/icons-material/StopCircleOutlined';
import { Box, Button, ButtonBase, Card, Chip, TextField, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { radioControllerNotifier } from '../../../services/app_settings';
import { useMessenger } from '../../messenger';
import { objectKey } from '../../object_key';
import { MIN_TAP_TARGET, withOpacity } from '../../themes';
import { useElementSize } from '../../use_element_size';
import { useNotifier, useValue } from '../../use_notifier';
import { CentredMessage } from '../../widgets/centred_message';
import { MainLayout, useLayoutData, useMiddleBandHeight } from '../../widgets/main_layout';
import { NumpadOrBandActivity } from './band_activity_panel';
import {
  applyNumpadKey,
  DEFAULT_END_TEXT,
  DEFAULT_START_TEXT,
  DEFAULT_STEP_KHZ,
  DELETE_KEY,
  INVALID_RANGE_MESSAGE,
  NUMPAD_KEY_GAP,
  NUMPAD_KEYS,
  NUMPAD_TOP_SPACE,
  numpadKeySize,
  STEP_SIZES_KHZ,
  stepChipLabel,
  vfoFrequencyText,
  vfoScanArguments,
} from './vfo_scan_format';

/** Colour of the scan button while a scan runs (red accent A400). */
export const STOP_VFO_SCAN_COLOR = '#FF1744';
/** Colour of the scan button while no scan runs (green 600). */
export const START_VFO_SCAN_COLOR = '#43A047';
/** Tint of the "DEL" key (red 200). */
export const DELETE_KEY_COLOR = '#EF9A9A';
/** Shown without a radio. */
export const NO_RADIO_TEXT = 'Connect to a radio to use VFO Scan.';

/**
 * The VFO scanner page. Without a controller it says so; with one it shows the scanner, made
 * afresh for each controller (the scanner works with the controller it was made with, and a
 * new radio starts from the defaults).
 */
export function VfoScanScreen() {
  const controller = useValue(radioControllerNotifier);
  return (
    <MainLayout controller={controller}>
      {controller ? <VfoScanContent key={objectKey(controller)} /> : <NoRadio />}
    </MainLayout>
  );
}

function NoRadio() {
  return <CentredMessage testId="vfo-scan-no-radio" text={NO_RADIO_TEXT} />;
}

type FieldName = 'start' | 'end';

/**
 * The scanner itself. It takes the controller from the holder when it is made and keeps it;
 * when it closes it stops listening and stops the scan, so that no scan outlives the screen.
 */
function VfoScanContent() {
  const [controller] = useState(() => radioControllerNotifier.value);
  const messenger = useMessenger();
  const theme = useTheme();
  const { scale, isMobile } = useLayoutData();
  const band = useMiddleBandHeight();
  const [start, setStart] = useState(DEFAULT_START_TEXT);
  const [end, setEnd] = useState(DEFAULT_END_TEXT);
  const [stepKhz, setStepKhz] = useState(DEFAULT_STEP_KHZ);
  const [activeField, setActiveField] = useState<FieldName>('start');
  const scanning = useNotifier(controller?.vfoScanner, (s) => s.isScanning) ?? false;
  const frequency = useNotifier(controller?.vfoScanner, (s) => s.frequency) ?? 0;
  const linkUp = useNotifier(controller, (c) => c.isLinkUp) ?? false;

  // No scan outlives the screen: closing it (back, or a rail opening another screen) stops it,
  // a start still on its way included.
  useEffect(() => () => controller?.stopVfoScan(), [controller]);

  // A scan over a link that is gone cannot tune anything: stop it rather than let it run on.
  useEffect(() => {
    if (!linkUp && scanning) controller?.stopVfoScan();
  }, [linkUp, scanning, controller]);

  const fields = useRef({ start, end, stepKhz });
  fields.current = { start, end, stepKhz };

  const _onNumpadPress = useCallback(
    (key: string) => {
      const set = activeField === 'start' ? setStart : setEnd;
      set((text) => applyNumpadKey(text, key));
    },
    [activeField],
  );

  const _toggleScan = useCallback(() => {
    if (!controller) return;
    if (controller.isVfoScanning) {
      controller.stopVfoScan();
      return;
    }
    const f = fields.current;
    const args = vfoScanArguments(f.start, f.end, f.stepKhz);
    if (!args) {
      messenger.show(INVALID_RANGE_MESSAGE, { durationMs: 4000 });
      return;
    }
    // Not waited for: the controller notifies when the scan starts, steps and stops, and a
    // start that cannot obtain or write the settings leaves the scanner idle.
    controller.startVfoScan(args.stepKhz, args.endMhz, args.startMhz).catch(() => {});
  }, [controller, messenger]);

  const onPrimary = theme.app.onPrimary;
  return (
    <Box
      data-testid="vfo-scan-screen"
      sx={{
        height: isMobile && band > 0 ? band : '100%',
        display: 'flex',
        gap: `${16 * scale}px`,
        minHeight: 0,
      }}
    >
      <Box
        sx={{
          flex: '2 1 0',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: `${12 * scale}px`,
          overflowY: 'auto',
        }}
      >
        <Typography component="h1" sx={{ fontSize: 24 * scale, fontWeight: 700 }}>
          VFO Scanner
        </Typography>
        <FrequencyField
          label="Start Freq (MHz)"
          value={start}
          active={activeField === 'start'}
          onSelect={() => setActiveField('start')}
        />
        <FrequencyField
          label="End Freq (MHz)"
          value={end}
          active={activeField === 'end'}
          onSelect={() => setActiveField('end')}
        />
        <StepSelector value={stepKhz} onChange={setStepKhz} />
        <Box sx={{ flex: 1 }} />
        <Button
          data-testid="vfo-scan-button"
          variant="contained"
          onClick={_toggleScan}
          startIcon={scanning ? <StopCircleOutlinedIcon /> : <PlayCircleOutlineIcon />}
          sx={{
            flex: 'none',
            height: 60,
            width: '100%',
            color: '#FFFFFF',
            fontSize: 18,
            backgroundColor: scanning ? STOP_VFO_SCAN_COLOR : START_VFO_SCAN_COLOR,
            '&:hover': {
              backgroundColor: scanning ? STOP_VFO_SCAN_COLOR : START_VFO_SCAN_COLOR,
            },
          }}
        >
          {scanning ? 'Stop Scan' : 'Start Scan'}
        </Button>
      </Box>
      <Box
        sx={{
          flex: '3 1 0',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
        }}
      >
        <Card
          data-testid="vfo-frequency-card"
          data-scanning={scanning}
          sx={{
            flex: 'none',
            py: `${20 * scale}px`,
            textAlign: 'center',
            backgroundColor: scanning ? theme.palette.primary.main : theme.app.cardColor,
            color: scanning ? onPrimary : theme.app.onSurface,
          }}
        >
          <Typography
            data-testid="vfo-frequency"
            sx={{ fontSize: 48 * scale, fontWeight: 700, color: 'inherit', lineHeight: 1.2 }}
          >
            {vfoFrequencyText(controller !== null, frequency)}
          </Typography>
        </Card>
        <NumpadOrBandActivity
          controller={controller}
          numpad={<Numpad onPress={_onNumpadPress} />}
        />
      </Box>
    </Box>
  );
}

/**
 * A frequency field the number pad writes into: read-only to the system keyboard (none opens),
 * a tap makes it the field the pad edits, and the active one is tinted.
 */
function FrequencyField({
  label,
  value,
  active,
  onSelect,
}: {
  label: string;
  value: string;
  active: boolean;
  onSelect: () => void;
}) {
  const theme = useTheme();
  return (
    <TextField
      label={label}
      value={value}
      onClick={onSelect}
      onFocus={onSelect}
      data-active={active}
      slotProps={{
        htmlInput: { readOnly: true, inputMode: 'none' },
        inputLabel: { shrink: true },
      }}
      sx={{
        flex: 'none',
        '& .MuiInputBase-root': {
          backgroundColor: active ? withOpacity(theme.palette.primary.main, 0.1) : 'transparent',
        },
      }}
    />
  );
}

/** "Step Size (kHz)" and one choice chip per step size; the chosen one in the primary colour. */
function StepSelector({ value, onChange }: { value: number; onChange: (step: number) => void }) {
  return (
    <Box sx={{ flex: 'none' }}>
      <Typography sx={{ mb: 1 }}>Step Size (kHz)</Typography>
      <Box role="radiogroup" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {STEP_SIZES_KHZ.map((step) => (
          <Chip
            key={step}
            role="radio"
            aria-checked={step === value}
            label={stepChipLabel(step)}
            color={step === value ? 'primary' : 'default'}
            variant={step === value ? 'filled' : 'outlined'}
            onClick={() => onChange(step)}
          />
        ))}
      </Box>
    </Box>
  );
}

/** Twelve keys in 3 columns and 4 rows filling the pad's area; it only passes on the key pressed. */
const Numpad = memo(function Numpad({ onPress }: { onPress: (key: string) => void }) {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  const size = useElementSize(ref);
  const key = numpadKeySize(size.width, size.height);
  return (
    <div ref={ref} data-testid="numpad" style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto' }}>
      <div style={{ height: NUMPAD_TOP_SPACE }} />
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(3, ${key.width}px)`,
          gridAutoRows: `${Math.max(MIN_TAP_TARGET, key.height)}px`,
          gap: NUMPAD_KEY_GAP,
        }}
      >
        {NUMPAD_KEYS.map((k) => (
          <ButtonBase
            key={k}
            data-testid={`numpad-key-${k}`}
            onClick={() => onPress(k)}
            sx={{
              borderRadius: '12px',
              fontSize: Math.max(14, Math.min(32, key.height * 0.4)),
              fontWeight: 600,
              color: k === DELETE_KEY ? '#000000' : theme.app.onSurface,
              backgroundColor: k === DELETE_KEY ? DELETE_KEY_COLOR : theme.app.cardColor,
              border: `1px solid ${theme.palette.divider}`,
            }}
          >
            {k}
          </ButtonBase>
        ))}
      </div>
    </div>
  );
});

// The names the rest of the system knows these parts by.
export { Numpad as _Numpad, VfoScanContent as _VfoScanContent };
