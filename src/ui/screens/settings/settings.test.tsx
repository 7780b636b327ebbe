// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_RADIO_ADDRESS, simulatedBluetoothClient } from '../../../app/clients';
import { connectionService } from '../../../app/connection';
import { ChangeNotifier } from '../../../core/notifier';
import { SimulatedLocationProvider } from '../../../platform/geolocation';
import {
  BrowserPermissionRequester,
  FixedPermissionRequester,
  setPermissionRequester,
} from '../../../platform/permissions';
import {
  createMemoryPreferences,
  type PreferencesStore,
  setPreferencesStore,
} from '../../../platform/preferences';
import {
  aprsFrequencyNotifier,
  GpsSource,
  gpsSourceNotifier,
  KEY_APRS_FREQUENCY,
  KEY_GPS_SOURCE,
  KEY_LAST_CONNECTED_DEVICE_ADDRESS,
  KEY_STATION_FADE_MINUTES,
  KEY_WEB_SERIAL_SERVICE_UUIDS,
  radioControllerNotifier,
  stationFadeMinutesNotifier,
  themeNotifier,
  webSerialServiceUuidsNotifier,
} from '../../../services/app_settings';
import { locationService } from '../../../services/location_service';
import {
  DEFAULT_REPEATER_DIRECTORY_URL,
  repeaterContactEmailNotifier,
  repeaterDirectoryUrlNotifier,
  repeaterTokenNotifier,
} from '../../../services/repeater_directory_settings';
import type { RadioController } from '../../../velkor/radio_controller';
import { MessengerHost } from '../../messenger';
import { NavigatorHost } from '../../navigation';
import { AppThemes } from '../../themes';
import { filterFrequencyInput, parseFrequency, SettingsScreen } from './settings';

class FakeController extends ChangeNotifier {
  device = { name: 'Demo Radio (simulated)', address: '02:DE:40:00:00:01' };
  deviceInfo = null;
  status = null;
  position = null;
  batteryPercentage = null;
  batteryVoltage = null;
  disposed = false;
  override dispose() {
    this.disposed = true;
    super.dispose();
  }
}

let prefs: PreferencesStore;

function MapSettingsStandIn() {
  return <div data-testid="map-settings-screen">Map Settings</div>;
}

function renderSettings() {
  return render(
    <ThemeProvider theme={AppThemes.darkTheme}>
      <MessengerHost>
        <NavigatorHost
          screens={{ settings: SettingsScreen, mapSettings: MapSettingsStandIn }}
          initial="settings"
        />
      </MessengerHost>
    </ThemeProvider>,
  );
}

async function saveFrequency(typed: string) {
  fireEvent.click(screen.getByText('APRS Frequency'));
  const dialog = within(await screen.findByRole('dialog'));
  const field = dialog.getByLabelText('Frequency (MHz)') as HTMLInputElement;
  fireEvent.change(field, { target: { value: typed } });
  const shown = field.value;
  fireEvent.click(dialog.getByRole('button', { name: 'Save' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  return shown;
}

beforeEach(() => {
  prefs = createMemoryPreferences();
  setPreferencesStore(prefs);
  setPermissionRequester(new FixedPermissionRequester());
  aprsFrequencyNotifier.value = 144.39;
  gpsSourceNotifier.value = GpsSource.radio;
  radioControllerNotifier.value = null;
});

afterEach(() => {
  cleanup();
  setPreferencesStore(null);
  setPermissionRequester(new BrowserPermissionRequester());
  locationService.stop();
  themeNotifier.setTheme('dark');
});

describe('frequency input', () => {
  it.each([
    ['145.825', '145.825'],
    ['14a5.8b', '145.8'],
    ['abc', ''],
    ['1,2 3-', '123'],
  ])('filters %j to %j', (typed, kept) => {
    expect(filterFrequencyInput(typed)).toBe(kept);
  });

  it.each([
    ['145.825', 145.825],
    ['145', 145],
    ['145.', 145],
    ['.5', 0.5],
    ['', null],
    ['.', null],
    ['1.2.3', null],
    // Zero is no frequency the radio can be tuned to.
    ['0', null],
    ['0.0', null],
    ['000.000', null],
    ['.0', null],
    ['0.001', 0.001],
  ])('parses %j as %s', (text, value) => {
    expect(parseFrequency(text)).toBe(value);
  });
});

describe('SettingsScreen', () => {
  it('shows the defaults', () => {
    renderSettings();
    expect(screen.getByText('Connect to Radio')).toBeTruthy();
    expect(screen.getByText('Not connected')).toBeTruthy();
    expect(screen.getByText('144.390 MHz')).toBeTruthy();
    expect(screen.getByText('Current: 50 miles')).toBeTruthy();
    expect(screen.getByText('Set home location on APRS map first (long-press)')).toBeTruthy();
  });

  it.each([
    ['145.825', '145.825 MHz', 145.825],
    ['145', '145.000 MHz', 145],
  ])('saves the frequency %s and shows %s', async (typed, shown, stored) => {
    renderSettings();
    await saveFrequency(typed);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(aprsFrequencyNotifier.value).toBe(stored);
    await waitFor(() => expect(prefs.getDouble(KEY_APRS_FREQUENCY)).toBe(stored));
  });

  it.each(['', '0', '0.000'])('refuses the frequency %j, keeping the old one', async (typed) => {
    renderSettings();
    expect(await saveFrequency(typed)).toBe(typed);
    expect(await screen.findByText('Invalid frequency format.')).toBeTruthy();
    expect(aprsFrequencyNotifier.value).toBe(144.39);
    expect(screen.getByText('144.390 MHz')).toBeTruthy();
    expect(prefs.getDouble(KEY_APRS_FREQUENCY)).toBeNull();
  });

  it('ignores letters as they are typed', async () => {
    renderSettings();
    expect(await saveFrequency('abc')).toBe('');
  });

  it('leaves the frequency alone on Cancel', async () => {
    renderSettings();
    fireEvent.click(screen.getByText('APRS Frequency'));
    const dialog = within(await screen.findByRole('dialog'));
    expect((dialog.getByLabelText('Frequency (MHz)') as HTMLInputElement).value).toBe('144.390');
    fireEvent.change(dialog.getByLabelText('Frequency (MHz)'), { target: { value: '1' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('144.390 MHz')).toBeTruthy();
    expect(screen.queryByText('Invalid frequency format.')).toBeNull();
  });

  it('disconnects: disposes the controller, forgets the radio, offers to connect again', async () => {
    const c = new FakeController();
    radioControllerNotifier.value = c as unknown as RadioController;
    await prefs.setString(KEY_LAST_CONNECTED_DEVICE_ADDRESS, c.device.address);
    renderSettings();
    expect(screen.getByText('Connected to Demo Radio (simulated)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    expect(await screen.findByText('Connect to Radio')).toBeTruthy();
    expect(c.disposed).toBe(true);
    expect(radioControllerNotifier.value).toBeNull();
    await waitFor(() => expect(prefs.getString(KEY_LAST_CONNECTED_DEVICE_ADDRESS)).toBeNull());
  });

  describe('connected through the connection service', () => {
    afterEach(async () => {
      await connectionService.disconnect();
      simulatedBluetoothClient.power.set(DEMO_RADIO_ADDRESS, true);
    });

    it('names the demo radio, offers its power switch, shows the link lost and stops on Disconnect', async () => {
      const [demo] = await simulatedBluetoothClient.getPairedDevices();
      await act(async () => {
        await connectionService.connect(demo, simulatedBluetoothClient);
      });
      renderSettings();
      expect(screen.getByText('Connected to Demo Radio (simulated)')).toBeTruthy();
      const power = screen.getByRole('switch', { name: 'Demo radio power' }) as HTMLInputElement;
      expect(power.checked).toBe(true);

      fireEvent.click(power);
      expect(await screen.findByText('Reconnecting to Demo Radio (simulated)...')).toBeTruthy();
      expect(screen.getByText('Link lost. Attempt 1')).toBeTruthy();
      const offSwitch = screen.getByRole('switch', {
        name: 'Demo radio power',
      }) as HTMLInputElement;
      expect(offSwitch.checked).toBe(false);

      fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
      expect(await screen.findByText('Connect to Radio')).toBeTruthy();
      expect(connectionService.phase).toEqual({ kind: 'idle' });
      expect(radioControllerNotifier.value).toBeNull();
      expect(prefs.getString(KEY_LAST_CONNECTED_DEVICE_ADDRESS)).toBeNull();
      // Still off, the switch stays offered until the radio is on again.
      fireEvent.click(screen.getByRole('switch', { name: 'Demo radio power' }));
      await waitFor(() =>
        expect(screen.queryByRole('switch', { name: 'Demo radio power' })).toBeNull(),
      );
      expect(simulatedBluetoothClient.power.isOn(DEMO_RADIO_ADDRESS)).toBe(true);
    });

    it('offers no power switch for a radio that is not the demo radio', async () => {
      const c = new FakeController();
      c.device = { name: 'Handheld', address: '00:11:22:33:44:55' };
      radioControllerNotifier.value = c as unknown as RadioController;
      renderSettings();
      expect(screen.getByText('Connected to Handheld')).toBeTruthy();
      expect(screen.queryByRole('switch', { name: 'Demo radio power' })).toBeNull();
    });
  });

  async function chooseGpsSource(label: string) {
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'GPS Source' }));
    fireEvent.click(await screen.findByRole('option', { name: label }));
  }

  it('keeps Radio GPS when the location permission is refused', async () => {
    setPermissionRequester(new FixedPermissionRequester({ locationWhenInUse: false }));
    renderSettings();
    await chooseGpsSource('Device GPS');
    expect(await screen.findByText('Location permission is required for Device GPS.')).toBeTruthy();
    expect(gpsSourceNotifier.value).toBe(GpsSource.radio);
    expect(screen.getByRole('combobox', { name: 'GPS Source' }).textContent).toBe('Radio GPS');
    expect(prefs.getInt(KEY_GPS_SOURCE)).toBeNull();
  });

  it('switches to Device GPS, starting the location service, and back, stopping it', async () => {
    locationService.setProvider(new SimulatedLocationProvider());
    renderSettings();
    await chooseGpsSource('Device GPS');
    await waitFor(() => expect(gpsSourceNotifier.value).toBe(GpsSource.device));
    expect(locationService.isRunning).toBe(true);
    await waitFor(() => expect(prefs.getInt(KEY_GPS_SOURCE)).toBe(1));
    await chooseGpsSource('Radio GPS');
    await waitFor(() => expect(gpsSourceNotifier.value).toBe(GpsSource.radio));
    expect(locationService.isRunning).toBe(false);
    await waitFor(() => expect(prefs.getInt(KEY_GPS_SOURCE)).toBe(0));
  });

  it('offers the fade times of the station list and stores the one chosen', async () => {
    stationFadeMinutesNotifier.value = 60;
    renderSettings();
    const fade = () => screen.getByRole('combobox', { name: 'Fade Stations After' });
    expect(fade().textContent).toBe('1 h');
    fireEvent.mouseDown(fade());
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      '10 min',
      '30 min',
      '1 h',
      '2 h',
      '6 h',
      '24 h',
    ]);
    fireEvent.click(screen.getByRole('option', { name: '2 h' }));
    await waitFor(() => expect(prefs.getInt(KEY_STATION_FADE_MINUTES)).toBe(120));
    expect(stationFadeMinutesNotifier.value).toBe(120);
    expect(fade().textContent).toBe('2 h');
    stationFadeMinutesNotifier.value = 60;
  });

  it('turns the theme light and dark again, without storing it', () => {
    renderSettings();
    const toggle = screen.getByRole('switch', { name: 'Enable Dark Mode' });
    act(() => fireEvent.click(toggle));
    expect(themeNotifier.themeMode).toBe('light');
    act(() => fireEvent.click(screen.getByText('Enable Dark Mode')));
    expect(themeNotifier.themeMode).toBe('dark');
    expect(prefs.getKeys()).toEqual([]);
  });

  describe('extra Bluetooth service UUIDs', () => {
    afterEach(() => {
      webSerialServiceUuidsNotifier.value = [];
    });

    async function openDialog() {
      fireEvent.click(screen.getByText('Extra Bluetooth Service UUIDs'));
      const dialog = within(await screen.findByRole('dialog'));
      return { dialog, field: dialog.getByLabelText('Service UUIDs') as HTMLInputElement };
    }

    it('saves a list, shows it on the row and stores it', async () => {
      renderSettings();
      expect(screen.getByText('None (serial port profile only)')).toBeTruthy();
      const { dialog, field } = await openDialog();
      expect(field.value).toBe('');
      fireEvent.change(field, { target: { value: '0xFFE0 0000abcd-0000-1000-8000-00805f9b34fb' } });
      fireEvent.click(dialog.getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(screen.getByText('0xFFE0, 0000abcd-0000-1000-8000-00805f9b34fb')).toBeTruthy();
      expect(webSerialServiceUuidsNotifier.value).toEqual([
        '0xFFE0',
        '0000abcd-0000-1000-8000-00805f9b34fb',
      ]);
      expect(prefs.getString(KEY_WEB_SERIAL_SERVICE_UUIDS)).toBe(
        '0xFFE0, 0000abcd-0000-1000-8000-00805f9b34fb',
      );

      // Reopened, the dialog starts from the list; emptying it goes back to the profile alone.
      const again = await openDialog();
      expect(again.field.value).toBe('0xFFE0, 0000abcd-0000-1000-8000-00805f9b34fb');
      fireEvent.change(again.field, { target: { value: ' ' } });
      fireEvent.click(again.dialog.getByRole('button', { name: 'Save' }));
      expect(await screen.findByText('None (serial port profile only)')).toBeTruthy();
      expect(prefs.containsKey(KEY_WEB_SERIAL_SERVICE_UUIDS)).toBe(false);
    });

    it('keeps the dialog open with the bad entry named and stores nothing', async () => {
      webSerialServiceUuidsNotifier.value = ['0x1101'];
      renderSettings();
      const { dialog, field } = await openDialog();
      fireEvent.change(field, { target: { value: '0xffe0, radio' } });
      fireEvent.click(dialog.getByRole('button', { name: 'Save' }));
      expect(
        await dialog.findByText(
          '"radio" is not a Bluetooth service UUID. Use the form xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx or a short id such as 0x1101.',
        ),
      ).toBeTruthy();
      expect(screen.getByRole('dialog')).toBeTruthy();
      expect(webSerialServiceUuidsNotifier.value).toEqual(['0x1101']);
      expect(prefs.containsKey(KEY_WEB_SERIAL_SERVICE_UUIDS)).toBe(false);

      fireEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(screen.getByText('0x1101')).toBeTruthy();
    });
  });

  describe('Enter in a dialog’s field', () => {
    afterEach(() => {
      webSerialServiceUuidsNotifier.value = [];
      repeaterContactEmailNotifier.value = '';
      repeaterDirectoryUrlNotifier.value = DEFAULT_REPEATER_DIRECTORY_URL;
    });

    it.each([
      ['APRS Frequency', 'Frequency (MHz)', '145.825', '145.825 MHz'],
      ['Directory Address', 'Export address', 'https://example.org/export.php', null],
      ['Contact E-mail', 'E-mail', 'driver@example.org', null],
      ['Extra Bluetooth Service UUIDs', 'Service UUIDs', '0xFFE0', null],
    ])('saves the %s dialog as "Save" does', async (row, label, typed, shown) => {
      renderSettings();
      fireEvent.click(screen.getByText(row));
      const dialog = within(await screen.findByRole('dialog'));
      const field = dialog.getByLabelText(label);
      fireEvent.change(field, { target: { value: typed } });
      fireEvent.keyDown(field, { key: 'Enter' });
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(await screen.findByText(shown ?? typed)).toBeTruthy();
    });

    it('still refuses what "Save" refuses', async () => {
      renderSettings();
      fireEvent.click(screen.getByText('Contact E-mail'));
      const dialog = within(await screen.findByRole('dialog'));
      const field = dialog.getByLabelText('E-mail');
      fireEvent.change(field, { target: { value: 'not an address' } });
      fireEvent.keyDown(field, { key: 'Enter' });
      expect(await dialog.findByText('Enter a valid e-mail address')).toBeTruthy();
      expect(repeaterContactEmailNotifier.value).toBe('');
    });

    it.each([
      ['Shift+Enter', { key: 'Enter', shiftKey: true }],
      ['Enter ending a composition', { key: 'Enter', isComposing: true }],
      ['another key', { key: 'a' }],
    ])('leaves the dialog open on %s', async (_name, key) => {
      renderSettings();
      fireEvent.click(screen.getByText('Extra Bluetooth Service UUIDs'));
      const dialog = within(await screen.findByRole('dialog'));
      const field = dialog.getByLabelText('Service UUIDs');
      fireEvent.change(field, { target: { value: '0xFFE0' } });
      fireEvent.keyDown(field, key);
      // Given the time a save would take, the dialog is still there and nothing was stored.
      await act(async () => {});
      expect(screen.getByRole('dialog')).toBeTruthy();
      expect(webSerialServiceUuidsNotifier.value).toEqual([]);
    });
  });

  it('never shows the directory token itself', async () => {
    repeaterTokenNotifier.value = 'secret-token-1234567';
    renderSettings();
    expect(screen.queryByText(/secret-token/)).toBeNull();
    expect(screen.getByText('••••••••4567')).toBeTruthy();
    fireEvent.click(screen.getByText('Directory Token'));
    const dialog = within(await screen.findByRole('dialog'));
    expect((dialog.getByLabelText('New token') as HTMLInputElement).value).toBe('');
    repeaterTokenNotifier.value = '';
  });
});
