import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DarkModeIcon from '@mui/icons-material/DarkMode';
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
  CircularProgress,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { DEMO_RADIO_ADDRESS, simulatedBluetoothClient } from '../../../app/clients';
import { connectionService } from '../../../app/connection';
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
import { SectionTitle } from '../../widgets/section_title';
import { DeviceListDialog } from './device_list_dialog';
import { LinkLogRows } from './link_log_rows';
import {
  SignalHistorySwitch,
  StationTrackLengthRow,
  StationTracksSwitch,
} from './picture_setting_rows';
import {
  ChoiceRow,
  EditRow,
  SettingsCard,
  SliderRow,
  SwitchRow,
  type TextFieldOptions,
  TextSettingDialog,
} from './setting_rows';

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

function SettingsScreenState() {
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

  // Saved from the dialog, which then closes; a text that is no number is told after it.
  const _editAprsFrequency = async (text: string) => {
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
      <SectionTitle text="Bluetooth Connection" />
      <SettingsCard>
        <ConnectionRow
          onConnect={_showDeviceSelectionDialog}
          onDisconnect={() => void _disconnect()}
        />
        <DemoRadioPowerRow />
        <LinkLogRows />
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

      <SectionTitle text="Application Settings" />
      <SettingsCard>
        <ChoiceRow
          icon={<GpsFixedIcon />}
          title="GPS Source"
          value={gpsValue}
          choices={GPS_CHOICES}
          onChange={(v) =>
            void _onGpsSourceChanged(v === 'device' ? GpsSource.device : GpsSource.radio)
          }
        />
        <ChoiceRow
          icon={<StraightenIcon />}
          title="Units"
          subtitle="Speeds, weather and altitudes on the APRS map."
          value={units}
          choices={UNIT_CHOICES}
          onChange={(v) => void measurementUnitsSetting.save(v)}
        />
        <EditRow
          icon={<SettingsInputAntennaIcon />}
          title="APRS Frequency"
          value={`${frequency.toFixed(3)} MHz`}
          valueTestId="aprs-frequency"
          onTap={() => setFrequencyDialogOpen(true)}
        />
        <SwitchRow
          icon={<RouteIcon />}
          title="Show APRS Packet Paths"
          subtitle="Draw lines showing the path a packet took."
          checked={showPaths}
          onChange={(v) => void _toggleAprsPaths(v)}
        />
        <StationTracksSwitch />
        <StationTrackLengthRow />
        <SliderRow
          icon={<RadarIcon />}
          label='APRS "Nearby" Radius'
          subtitle={`Current: ${Math.round(radius)} miles`}
          textTestId="aprs-radius"
          min={RADIUS_MIN}
          max={RADIUS_MAX}
          step={RADIUS_STEP}
          value={radius}
          valueText={(v) => `${Math.round(v)}`}
          // While dragging the map circle and the APRS card follow; the release stores it.
          onChange={(v) => {
            aprsNearbyRadiusNotifier.value = v;
          }}
          onChangeEnd={(v) => void _onAprsRadiusChanged(v)}
        />
        <SwitchRow
          icon={themeMode === 'dark' ? <DarkModeIcon /> : <LightModeIcon />}
          title="Enable Dark Mode"
          subtitle="Switch between light and dark themes."
          checked={themeMode === 'dark'}
          onChange={(v) => themeNotifier.setTheme(v ? 'dark' : 'light')}
        />
        <SignalHistorySwitch />
      </SettingsCard>

      <SectionTitle text="Map Settings" />
      <SettingsCard>
        <SwitchRow
          icon={<SatelliteAltIcon />}
          title="Offline Map Mode"
          subtitle="Use downloaded map tiles when available."
          checked={offline}
          onChange={(v) => void toggleOfflineMode(v)}
        />
        <ChoiceRow
          icon={<HistoryIcon />}
          title="Fade Stations After"
          subtitle="Stations not heard for this long fade on the APRS station list."
          value={fadeMinutes}
          choices={FADE_CHOICES}
          onChange={(minutes) => void stationFadeMinutesSetting.save(minutes)}
        />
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

      <SectionTitle text="Repeater Directory" />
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
        <TextSettingDialog
          title="Set APRS Frequency"
          label="Frequency (MHz)"
          initial={frequency.toFixed(3)}
          field={{ inputMode: 'decimal', filter: filterFrequencyInput }}
          fullWidth={false}
          save={(text) => _editAprsFrequency(text)}
          onClose={() => setFrequencyDialogOpen(false)}
        />
      )}
      {serviceUuidDialogOpen && (
        <TextSettingDialog
          title="Extra Bluetooth Service UUIDs"
          label="Service UUIDs"
          initial={formatServiceUuidList(serviceUuids)}
          help={SERVICE_UUIDS_HELP}
          field={{ multiline: true, verbatim: true }}
          save={(text) => setWebSerialServiceUuids(text)}
          onClose={() => setServiceUuidDialogOpen(false)}
        />
      )}
      {editing && (
        <TextSettingDialog
          {...DIRECTORY_FIELDS[editing]}
          initial={editing === 'url' ? directoryUrl : editing === 'email' ? contactEmail : ''}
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

type DirectoryField = 'url' | 'email' | 'token';

/** The repeater directory's text settings; the token is typed blind and never shown. */
const DIRECTORY_FIELDS: Record<
  DirectoryField,
  {
    title: string;
    label: string;
    help: string;
    field: TextFieldOptions;
    save: (text: string) => Promise<unknown>;
  }
> = {
  url: {
    title: 'Directory Address',
    label: 'Export address',
    help: 'Leave empty for this app’s own server route to the directory.',
    field: { type: 'text' },
    save: (t) => setRepeaterDirectoryUrl(t),
  },
  email: {
    title: 'Contact E-mail',
    label: 'E-mail',
    help: 'Sent with every directory request, as the directory asks of applications.',
    field: { type: 'email' },
    save: (t) => setRepeaterContactEmail(t),
  },
  token: {
    title: 'Directory Token',
    label: 'New token',
    help: 'The token the directory issued to you. Leave empty to remove it.',
    field: { type: 'password' },
    save: (t) => setRepeaterToken(t),
  },
};

const SERVICE_UUIDS_HELP =
  'For radios that do not offer the serial port profile. Separate entries with commas or blanks; each is a UUID (xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx) or a short id such as 0x1101. Leave empty for the serial port profile only.';

const GPS_CHOICES = [
  { value: 'radio', text: 'Radio GPS' },
  { value: 'device', text: 'Device GPS' },
] as const;

const UNIT_CHOICES = [
  { value: 'imperial', text: 'Imperial (mph, °F)' },
  { value: 'metric', text: 'Metric (km/h, °C)' },
] as const;

const FADE_CHOICES = STATION_FADE_MINUTES_CHOICES.map((minutes) => ({
  value: minutes,
  text: fadeTimeText(minutes),
}));
