import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import EditIcon from '@mui/icons-material/Edit';
import EmailIcon from '@mui/icons-material/Email';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import HistoryIcon from '@mui/icons-material/History';
import KeyIcon from '@mui/icons-material/Key';
import LightModeIcon from '@mui/icons-material/LightMode';
import LinkIcon from '@mui/icons-material/Link';
import MapIcon from '@mui/icons-material/Map';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import RadarIcon from '@mui/icons-material/Radar';
import RouteIcon from '@mui/icons-material/Route';
import SatelliteAltIcon from '@mui/icons-material/SatelliteAlt';
import SettingsInputAntennaIcon from '@mui/icons-material/SettingsInputAntenna';
import StraightenIcon from '@mui/icons-material/Straighten';
import {
  Box,
  Button,
  Card,
  CircularProgress,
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
  TextField,
  Typography,
} from '@mui/material';
import { type Theme, useTheme } from '@mui/material/styles';
import { Fragment, type KeyboardEvent, type ReactNode, useEffect, useState } from 'react';
import { DEMO_RADIO_ADDRESS, simulatedBluetoothClient } from '../../../app/clients';
import { connectionService } from '../../../app/connection';
import { describeError } from '../../../core/errors';
import { getPermissionRequester } from '../../../platform/permissions';
import {
  aprsFrequencyNotifier,
  aprsFrequencySetting,
  aprsNearbyRadiusNotifier,
  aprsNearbyRadiusSetting,
  formatServiceUuidList,
  GpsSource,
  gpsSourceNotifier,
  gpsSourceSetting,
  homeLocationNotifier,
  measurementUnitsNotifier,
  measurementUnitsSetting,
  offlineModeNotifier,
  radioControllerNotifier,
  STATION_FADE_MINUTES_CHOICES,
  setWebSerialServiceUuids,
  showAprsPathsNotifier,
  showAprsPathsSetting,
  stationFadeMinutesNotifier,
  stationFadeMinutesSetting,
  themeNotifier,
  toggleOfflineMode,
  webSerialServiceUuidsNotifier,
} from '../../../services/app_settings';
import { type ConnectionPhase, deviceDisplayName } from '../../../services/connection_service';
import { locationService } from '../../../services/location_service';
import {
  DEFAULT_REPEATER_DIRECTORY_URL,
  ensureRepeaterDirectorySettingsLoaded,
  maskToken,
  repeaterContactEmailNotifier,
  repeaterDirectoryUrlNotifier,
  repeaterTokenNotifier,
  setRepeaterContactEmail,
  setRepeaterDirectoryUrl,
  setRepeaterToken,
} from '../../../services/repeater_directory_settings';
import { MessageColors, useMessenger } from '../../messenger';
import { useNavigator } from '../../navigation';
import { useMountedRef } from '../../use_mounted';
import { useNotifier, useValue } from '../../use_notifier';
import { MainLayout } from '../../widgets/main_layout';
import { DeviceListDialog } from './device_list_dialog';
import {
  SignalHistorySwitch,
  StationTrackLengthRow,
  StationTracksSwitch,
} from './picture_setting_rows';
import { SwitchRow } from './switch_row';

/** The APRS radius slider's range and step, in miles. */
export const RADIUS_MIN = 5;
export const RADIUS_MAX = 200;
export const RADIUS_STEP = 5;

/** Only digits and the decimal point get into the frequency field. */
const FREQUENCY_CHAR = /[\d.]/;

/** Keeps the characters of `text` that the frequency field accepts. */
export function filterFrequencyInput(text: string): string {
  return [...text].filter((ch) => FREQUENCY_CHAR.test(ch)).join('');
}

/**
 * Parses a decimal number ("145.825", "145", "145.", ".5"); null for "", "." or several points,
 * and for zero: the radio would be tuned to 0 MHz, and the next start would not keep it anyway.
 */
export function parseFrequency(text: string): number | null {
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** The application's own settings: radio connection, APRS and GPS options, theme, maps. */
export function SettingsScreen() {
  const controller = useValue(radioControllerNotifier);
  return (
    <MainLayout controller={controller}>
      <SettingsScreenState />
    </MainLayout>
  );
}

/** A section heading: large title in the primary colour. */
function _buildSectionTitle(text: string, theme: Theme): ReactNode {
  return (
    <Typography
      component="h2"
      sx={{
        ...theme.typography.h6,
        fontSize: 22,
        color: theme.palette.primary.main,
        pl: '4px',
        pt: '24px',
        pb: '8px',
      }}
    >
      {text}
    </Typography>
  );
}

/** A card of rows separated by thin dividers. */
function SettingsCard({ children }: { children: ReactNode[] | ReactNode }) {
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

function SettingsScreenState() {
  const theme = useTheme();
  const messenger = useMessenger();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const themeMode = useNotifier(themeNotifier, (t) => t.themeMode);
  const showPaths = useValue(showAprsPathsNotifier);
  const gpsSource = useValue(gpsSourceNotifier);
  const radius = useValue(aprsNearbyRadiusNotifier);
  const frequency = useValue(aprsFrequencyNotifier);
  const offline = useValue(offlineModeNotifier);
  const fadeMinutes = useValue(stationFadeMinutesNotifier);
  const units = useValue(measurementUnitsNotifier);
  const home = useValue(homeLocationNotifier);
  const directoryUrl = useValue(repeaterDirectoryUrlNotifier);
  const contactEmail = useValue(repeaterContactEmailNotifier);
  const token = useValue(repeaterTokenNotifier);
  const serviceUuids = useValue(webSerialServiceUuidsNotifier);
  const [deviceDialogOpen, setDeviceDialogOpen] = useState(false);
  const [frequencyDialogOpen, setFrequencyDialogOpen] = useState(false);
  const [editing, setEditing] = useState<DirectoryField | null>(null);
  const [serviceUuidDialogOpen, setServiceUuidDialogOpen] = useState(false);

  useEffect(() => {
    void ensureRepeaterDirectorySettingsLoaded();
  }, []);

  const _showDeviceSelectionDialog = () => setDeviceDialogOpen(true);

  // Disposes of the controller (or stops reconnecting), publishes none and forgets the radio.
  const _disconnect = () => connectionService.disconnect();

  const _onGpsSourceChanged = async (source: GpsSource | null) => {
    if (!source) return;
    if (source === GpsSource.device) {
      const permissions = getPermissionRequester();
      const refused = () => {
        if (mounted.current) {
          messenger.show('Location permission is required for Device GPS.', {
            color: MessageColors.orange,
            durationMs: 4000,
          });
        }
      };
      if (!(await permissions.request('locationWhenInUse'))) {
        refused();
        return;
      }
      await locationService.start();
      // The browser may have asked the user only now; a refusal there leaves the source as it was.
      if (!locationService.isRunning && !(await permissions.request('locationWhenInUse'))) {
        refused();
        return;
      }
    } else {
      locationService.stop();
    }
    await gpsSourceSetting.save(source);
  };

  const _toggleAprsPaths = (value: boolean) => showAprsPathsSetting.save(value);

  const _onAprsRadiusChanged = (value: number) => aprsNearbyRadiusSetting.save(value);

  const _editAprsFrequency = async (text: string | null) => {
    setFrequencyDialogOpen(false);
    if (text === null) return;
    const value = parseFrequency(text);
    if (value === null) {
      if (mounted.current) messenger.show('Invalid frequency format.', { durationMs: 4000 });
      return;
    }
    await aprsFrequencySetting.save(value);
  };

  const gpsValue =
    gpsSource === GpsSource.radio || gpsSource === GpsSource.device ? gpsSource.name : '';

  return (
    <Box
      data-testid="settings-screen"
      sx={{ height: '100%', overflowY: 'auto', p: '24px', boxSizing: 'border-box' }}
    >
      {_buildSectionTitle('Bluetooth Connection', theme)}
      <SettingsCard>
        <ConnectionRow
          onConnect={_showDeviceSelectionDialog}
          onDisconnect={() => void _disconnect()}
        />
        <DemoRadioPowerRow />
        <EditRow
          icon={<BluetoothSearchingIcon />}
          title="Extra Bluetooth Service UUIDs"
          value={
            serviceUuids.length > 0
              ? formatServiceUuidList(serviceUuids)
              : 'None (serial port profile only)'
          }
          onTap={() => setServiceUuidDialogOpen(true)}
        />
      </SettingsCard>

      {_buildSectionTitle('Application Settings', theme)}
      <SettingsCard>
        <ListItem
          secondaryAction={
            <Select
              size="small"
              value={gpsValue}
              inputProps={{ 'aria-label': 'GPS Source' }}
              onChange={(e) =>
                void _onGpsSourceChanged(
                  e.target.value === 'device'
                    ? GpsSource.device
                    : e.target.value === 'radio'
                      ? GpsSource.radio
                      : null,
                )
              }
            >
              <MenuItem value="radio">Radio GPS</MenuItem>
              <MenuItem value="device">Device GPS</MenuItem>
            </Select>
          }
        >
          <ListItemIcon>
            <GpsFixedIcon />
          </ListItemIcon>
          <ListItemText primary="GPS Source" />
        </ListItem>
        <ListItem
          secondaryAction={
            <Select
              size="small"
              value={units}
              inputProps={{ 'aria-label': 'Units' }}
              onChange={(e) =>
                void measurementUnitsSetting.save(
                  e.target.value === 'metric' ? 'metric' : 'imperial',
                )
              }
            >
              <MenuItem value="imperial">Imperial (mph, °F)</MenuItem>
              <MenuItem value="metric">Metric (km/h, °C)</MenuItem>
            </Select>
          }
        >
          <ListItemIcon>
            <StraightenIcon />
          </ListItemIcon>
          <ListItemText
            primary="Units"
            secondary="Speeds, weather and altitudes on the APRS map."
          />
        </ListItem>
        <ListItemButton onClick={() => setFrequencyDialogOpen(true)}>
          <ListItemIcon>
            <SettingsInputAntennaIcon />
          </ListItemIcon>
          <ListItemText
            primary="APRS Frequency"
            secondary={`${frequency.toFixed(3)} MHz`}
            slotProps={{ secondary: { 'data-testid': 'aprs-frequency' } as object }}
          />
          <EditIcon />
        </ListItemButton>
        <SwitchRow
          icon={<RouteIcon />}
          title="Show APRS Packet Paths"
          subtitle="Draw lines showing the path a packet took."
          checked={showPaths}
          onChange={(v) => void _toggleAprsPaths(v)}
        />
        <StationTracksSwitch />
        <StationTrackLengthRow />
        {_buildSliderSetting(
          radius,
          (v) => {
            aprsNearbyRadiusNotifier.value = v;
          },
          (v) => void _onAprsRadiusChanged(v),
          `Current: ${Math.round(radius)} miles`,
        )}
        <SwitchRow
          icon={themeMode === 'dark' ? <DarkModeIcon /> : <LightModeIcon />}
          title="Enable Dark Mode"
          subtitle="Switch between light and dark themes."
          checked={themeMode === 'dark'}
          onChange={(v) => themeNotifier.setTheme(v ? 'dark' : 'light')}
        />
        <SignalHistorySwitch />
      </SettingsCard>

      {_buildSectionTitle('Map Settings', theme)}
      <SettingsCard>
        <SwitchRow
          icon={<SatelliteAltIcon />}
          title="Offline Map Mode"
          subtitle="Use downloaded map tiles when available."
          checked={offline}
          onChange={(v) => void toggleOfflineMode(v)}
        />
        <ListItem
          secondaryAction={
            <Select
              size="small"
              value={fadeMinutes}
              inputProps={{ 'aria-label': 'Fade Stations After' }}
              onChange={(e) => void stationFadeMinutesSetting.save(Number(e.target.value))}
            >
              {STATION_FADE_MINUTES_CHOICES.map((minutes) => (
                <MenuItem key={minutes} value={minutes}>
                  {fadeTimeText(minutes)}
                </MenuItem>
              ))}
            </Select>
          }
        >
          <ListItemIcon>
            <HistoryIcon />
          </ListItemIcon>
          <ListItemText
            primary="Fade Stations After"
            secondary="Stations not heard for this long fade on the APRS station list."
          />
        </ListItem>
        <ListItemButton onClick={() => navigator.push('mapSettings')}>
          <ListItemIcon>
            <MapIcon />
          </ListItemIcon>
          <ListItemText
            primary="Configure Offline Maps"
            secondary={
              home
                ? `Home: ${home.latitude.toFixed(4)}, ${home.longitude.toFixed(4)}`
                : 'Set home location on APRS map first (long-press)'
            }
          />
          <ChevronRightIcon />
        </ListItemButton>
      </SettingsCard>

      {_buildSectionTitle('Repeater Directory', theme)}
      <SettingsCard>
        <EditRow
          icon={<LinkIcon />}
          title="Directory Address"
          value={
            directoryUrl === DEFAULT_REPEATER_DIRECTORY_URL
              ? `${directoryUrl} (this app's server)`
              : directoryUrl
          }
          onTap={() => setEditing('url')}
        />
        <EditRow
          icon={<EmailIcon />}
          title="Contact E-mail"
          value={contactEmail || 'Not set (the server’s contact address is sent)'}
          onTap={() => setEditing('email')}
        />
        <EditRow
          icon={<KeyIcon />}
          title="Directory Token"
          value={token ? maskToken(token) : 'Not set: nearby repeaters need a directory token'}
          onTap={() => setEditing('token')}
        />
      </SettingsCard>

      {deviceDialogOpen && <DeviceListDialog onClose={() => setDeviceDialogOpen(false)} />}
      {frequencyDialogOpen && (
        <FrequencyDialog
          initial={frequency.toFixed(3)}
          onDone={(text) => void _editAprsFrequency(text)}
        />
      )}
      {serviceUuidDialogOpen && (
        <ServiceUuidDialog
          current={formatServiceUuidList(serviceUuids)}
          onClose={() => setServiceUuidDialogOpen(false)}
        />
      )}
      {editing && (
        <DirectoryFieldDialog
          field={editing}
          current={{ url: directoryUrl, email: contactEmail }[editing as 'url' | 'email'] ?? ''}
          onClose={() => setEditing(null)}
        />
      )}
    </Box>
  );
}

/**
 * The radio connection row: "Connect to Radio" while there is no controller; "Connected to" the
 * device with its address and "Disconnect" while there is one; while the link is being opened or
 * remade, what is happening, with "Disconnect" to stop it.
 */
function ConnectionRow({
  onConnect,
  onDisconnect,
}: {
  onConnect: () => void;
  onDisconnect: () => void;
}) {
  const theme = useTheme();
  const phase = useNotifier(connectionService, (s) => s.phase);
  const controller = useValue(radioControllerNotifier);
  const disconnect = (
    <Button variant="outlined" color="error" onClick={onDisconnect}>
      Disconnect
    </Button>
  );
  if (phase.kind === 'linkLost') {
    return (
      <ListItem data-testid="connection-row" data-phase={phase.kind} secondaryAction={disconnect}>
        <ListItemIcon>
          <BluetoothDisabledIcon sx={{ color: theme.palette.error.main }} />
        </ListItemIcon>
        <ListItemText
          primary={`Reconnecting to ${deviceDisplayName(phase.device)}...`}
          secondary={reconnectingLine(phase)}
        />
      </ListItem>
    );
  }
  if (phase.kind === 'connecting') {
    return (
      <ListItem data-testid="connection-row" data-phase={phase.kind} secondaryAction={disconnect}>
        <ListItemIcon>
          <CircularProgress size={22} />
        </ListItemIcon>
        <ListItemText
          primary={`Connecting to ${deviceDisplayName(phase.device)}...`}
          secondary={phase.device.address}
        />
      </ListItem>
    );
  }
  if (controller) {
    return (
      <ListItem data-testid="connection-row" data-phase={phase.kind} secondaryAction={disconnect}>
        <ListItemIcon>
          <BluetoothConnectedIcon sx={{ color: theme.app.batteryGood }} />
        </ListItemIcon>
        <ListItemText
          primary={`Connected to ${controller.device.name || 'Unknown Device'}`}
          secondary={controller.device.address}
        />
      </ListItem>
    );
  }
  return (
    <ListItemButton data-testid="connection-row" data-phase={phase.kind} onClick={onConnect}>
      <ListItemIcon>
        <BluetoothDisabledIcon />
      </ListItemIcon>
      <ListItemText primary="Connect to Radio" secondary="Not connected" />
    </ListItemButton>
  );
}

/** The second line of the connection row while reconnecting. */
function reconnectingLine(phase: Extract<ConnectionPhase, { kind: 'linkLost' }>): string {
  const attempt = `Link lost. Attempt ${phase.attempt}`;
  return phase.lastError ? `${attempt}; the last one failed: ${phase.lastError}` : attempt;
}

/**
 * The demo radio's power switch, shown while the demo radio is connected or being reconnected,
 * and whenever it is switched off (so that it can be switched on again): off drops its link as a
 * radio switched off would, on lets it be found again.
 */
function DemoRadioPowerRow() {
  const phase = useNotifier(connectionService, (s) => s.phase);
  const power = simulatedBluetoothClient.power;
  const on = useNotifier(power, (p) => p.isOn(DEMO_RADIO_ADDRESS));
  const demo =
    phase.kind !== 'idle' &&
    phase.kind !== 'connecting' &&
    phase.device?.address.toUpperCase() === DEMO_RADIO_ADDRESS;
  // Switched off, it stays offered whatever the connection, so that it can be switched on again.
  if (!demo && on) return null;
  return (
    <SwitchRow
      icon={<PowerSettingsNewIcon />}
      title="Demo radio power"
      subtitle={
        on
          ? 'Switch off to see the link drop and heal, as with a radio switched off.'
          : 'Switched off: the radio cannot be reached until it is switched on.'
      }
      checked={on}
      onChange={(v) => power.set(DEMO_RADIO_ADDRESS, v)}
    />
  );
}

/** "10 min" under an hour, "2 h" from there on. */
export function fadeTimeText(minutes: number): string {
  return minutes < 60 ? `${minutes} min` : `${minutes / 60} h`;
}

/** The radius slider row: title, live subtitle, 5 to 200 miles in steps of 5. */
function _buildSliderSetting(
  value: number,
  onChanged: (v: number) => void,
  onChangeEnd: (v: number) => void,
  subtitle: string,
): ReactNode {
  return (
    <ListItem sx={{ flexDirection: 'column', alignItems: 'stretch' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ListItemIcon>
          <RadarIcon />
        </ListItemIcon>
        <ListItemText
          primary='APRS "Nearby" Radius'
          secondary={subtitle}
          slotProps={{ secondary: { 'data-testid': 'aprs-radius' } as object }}
        />
      </Box>
      <Slider
        aria-label='APRS "Nearby" Radius'
        min={RADIUS_MIN}
        max={RADIUS_MAX}
        step={RADIUS_STEP}
        value={value}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => `${Math.round(v)}`}
        onChange={(_e, v) => onChanged(v as number)}
        onChangeCommitted={(_e, v) => onChangeEnd(v as number)}
        sx={{ mx: 1, width: 'auto' }}
      />
    </ListItem>
  );
}

function EditRow({
  icon,
  title,
  value,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  value: string;
  onTap: () => void;
}) {
  return (
    <ListItemButton onClick={onTap}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={value} />
      <EditIcon />
    </ListItemButton>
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

/** "Set APRS Frequency": closes with the field's text on "Save", with null on "Cancel". */
function FrequencyDialog({
  initial,
  onDone,
}: {
  initial: string;
  onDone: (text: string | null) => void;
}) {
  const [text, setText] = useState(initial);
  return (
    <Dialog open onClose={() => onDone(null)}>
      <DialogTitle>Set APRS Frequency</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          variant="outlined"
          label="Frequency (MHz)"
          value={text}
          onChange={(e) => setText(filterFrequencyInput(e.target.value))}
          onKeyDown={saveOnEnter(() => onDone(text))}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>Cancel</Button>
        <Button onClick={() => onDone(text)}>Save</Button>
      </DialogActions>
    </Dialog>
  );
}

type DirectoryField = 'url' | 'email' | 'token';

const DIRECTORY_FIELDS: Record<
  DirectoryField,
  { title: string; label: string; help: string; save: (text: string) => Promise<unknown> }
> = {
  url: {
    title: 'Directory Address',
    label: 'Export address',
    help: 'Leave empty for this app’s own server route to the directory.',
    save: (t) => setRepeaterDirectoryUrl(t),
  },
  email: {
    title: 'Contact E-mail',
    label: 'E-mail',
    help: 'Sent with every directory request, as the directory asks of applications.',
    save: (t) => setRepeaterContactEmail(t),
  },
  token: {
    title: 'Directory Token',
    label: 'New token',
    help: 'The token the directory issued to you. Leave empty to remove it.',
    save: (t) => setRepeaterToken(t),
  },
};

/** Edits one repeater directory setting; the token is typed blind and never shown. */
function DirectoryFieldDialog({
  field,
  current,
  onClose,
}: {
  field: DirectoryField;
  current: string;
  onClose: () => void;
}) {
  const fieldInfo = DIRECTORY_FIELDS[field];
  const mounted = useMountedRef();
  const [text, setText] = useState(field === 'token' ? '' : current);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    setSaving(true);
    try {
      await fieldInfo.save(text);
      if (mounted.current) onClose();
    } catch (e) {
      if (mounted.current) setError(e instanceof Error ? e.message : describeError(e));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{fieldInfo.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={fieldInfo.label}
          type={field === 'token' ? 'password' : field === 'email' ? 'email' : 'text'}
          autoComplete="off"
          value={text}
          error={error !== null}
          helperText={error ?? fieldInfo.help}
          onChange={(e) => {
            setText(e.target.value);
            setError(null);
          }}
          onKeyDown={saveOnEnter(() => {
            if (!saving) void save();
          })}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button disabled={saving} onClick={() => void save()}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Edits the further Bluetooth service UUIDs the browser's port chooser offers. A bad entry keeps
 * the dialog open with its error and stores nothing.
 */
function ServiceUuidDialog({ current, onClose }: { current: string; onClose: () => void }) {
  const mounted = useMountedRef();
  const [text, setText] = useState(current);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    setSaving(true);
    try {
      await setWebSerialServiceUuids(text);
      if (mounted.current) onClose();
    } catch (e) {
      if (mounted.current) setError(e instanceof Error ? e.message : describeError(e));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>Extra Bluetooth Service UUIDs</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          margin="dense"
          label="Service UUIDs"
          autoComplete="off"
          value={text}
          error={error !== null}
          helperText={
            error ??
            'For radios that do not offer the serial port profile. Separate entries with commas or blanks; each is a UUID (xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx) or a short id such as 0x1101. Leave empty for the serial port profile only.'
          }
          onChange={(e) => {
            setText(e.target.value);
            setError(null);
          }}
          onKeyDown={saveOnEnter(() => {
            if (!saving) void save();
          })}
          slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'none' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button disabled={saving} onClick={() => void save()}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
