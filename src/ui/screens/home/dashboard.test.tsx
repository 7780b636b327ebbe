// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionService } from '../../../app/connection';
import { createMemoryPreferences, setPreferencesStore } from '../../../platform/preferences';
import { radioControllerNotifier } from '../../../services/app_settings';
import {
  DEMO_RADIO_ADDRESS,
  SimulatedBluetoothClient,
} from '../../../simulator/simulated_bluetooth';
import {
  DEFAULT_SIMULATED_POSITION,
  type SimulatedRadio,
  type SimulatedRadioOptions,
} from '../../../simulator/simulated_radio';
import { BasicCommand, ReplyStatus } from '../../../velkor/protocol/common';
import { Settings } from '../../../velkor/protocol/settings';
import { RadioController } from '../../../velkor/radio_controller';
import { MessengerHost } from '../../messenger';
import { NavigatorHost, type ScreenTable } from '../../navigation';
import { connectSimulatedRadio } from '../../testing/simulated_controller';
import { AppThemes } from '../../themes';
import { DashboardScreen } from './dashboard';
import { GPS_FOLLOW_WARNING, settingsWithWeatherMode } from './status_cards';

vi.mock('./nearby_repeaters', () => ({
  NearbyRepeatersWidget: () => <div data-testid="nearby-card">Nearby Repeaters</div>,
}));

// How often the dashboard draws its scan card: the card itself, unchanged, counting its calls.
const cardDraws = vi.hoisted(() => ({ scan: 0 }));
vi.mock('./status_cards', async (importOriginal) => {
  const real = await importOriginal<typeof import('./status_cards')>();
  return {
    ...real,
    ScanStatusWidget: (props: Parameters<typeof real.ScanStatusWidget>[0]) => {
      cardDraws.scan++;
      return <real.ScanStatusWidget {...props} />;
    },
  };
});

// jsdom lays nothing out: give every element the size of a 1280 × 800 display.
let displaySize = { width: 1280, height: 800 };
beforeEach(() => {
  displaySize = { width: 1280, height: 800 };
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () =>
      ({
        ...displaySize,
        x: 0,
        y: 0,
        top: 0,
        left: 0,
        right: displaySize.width,
        bottom: displaySize.height,
      }) as DOMRect,
  );
});

let radio: SimulatedRadio | null = null;
let controller: RadioController | null = null;

afterEach(async () => {
  cleanup();
  await connectionService.disconnect();
  setPreferencesStore(null);
  radioControllerNotifier.value = null;
  controller?.dispose();
  controller = null;
  radio?.stop();
  radio = null;
  vi.restoreAllMocks();
});

/** A controller connected to a quiet simulated radio, fully loaded. */
async function connectRadio(options: SimulatedRadioOptions = {}): Promise<SimulatedRadio> {
  const setup = await connectSimulatedRadio(options);
  radio = setup.radio;
  controller = setup.controller;
  return setup.radio;
}

// The screens the cards open, as stand-ins that say where a tap landed.
const screens: ScreenTable = {
  dashboard: DashboardScreen,
  channels: () => <div data-testid="channels-screen">Channels</div>,
  scan: () => <div data-testid="scan-screen">Scan</div>,
  aprs: () => <div data-testid="aprs-screen">APRS</div>,
};

function renderDashboard(theme = AppThemes.darkTheme) {
  return render(
    <ThemeProvider theme={theme}>
      <MessengerHost>
        <NavigatorHost screens={screens} initial="dashboard" />
      </MessengerHost>
    </ThemeProvider>,
  );
}

describe('DashboardScreen', () => {
  it('shows the not-connected view without a radio, and while the state is incomplete', async () => {
    renderDashboard();
    expect(screen.getByText('Not Connected to Radio')).toBeTruthy();
    expect(screen.getByText('Go to Settings > Bluetooth to connect.')).toBeTruthy();

    // A controller whose first reads have not arrived yet.
    const device = { name: 'Slow', address: '02:DE:40:00:00:01' };
    const pending = new RadioController(device, {
      getPairedDevices: async () => [],
      startDiscovery: () => ({ async *[Symbol.asyncIterator]() {} }),
      cancelDiscovery: async () => {},
      connect: () => new Promise(() => {}),
    });
    act(() => {
      radioControllerNotifier.value = pending;
    });
    expect(screen.getByText('Not Connected to Radio')).toBeTruthy();
    expect(screen.queryByTestId('vfo-a')).toBeNull();
    pending.dispose();
  });

  it('draws both VFO panels and follows status events of the radio', async () => {
    const sim = await connectRadio();
    act(() => {
      radioControllerNotifier.value = controller;
    });
    renderDashboard();
    const a = within(await screen.findByTestId('vfo-a'));
    const b = within(screen.getByTestId('vfo-b'));
    const chA = sim.channel(sim.settings.channelA);
    const chB = sim.channel(sim.settings.channelB);
    expect(a.getByText('VFO A')).toBeTruthy();
    expect(b.getByText('VFO B')).toBeTruthy();
    expect(a.getByTestId('vfo-channel').textContent).toBe(`Ch ${chA.channelId + 1}: ${chA.name}`);
    expect(a.getByTestId('vfo-tx').textContent).toBe(`TX: ${chA.txFreq.toFixed(4)} MHz`);
    expect(b.getByTestId('vfo-rx').textContent).toBe(`RX: ${chB.rxFreq.toFixed(4)} MHz`);
    expect(a.getAllByTestId('label-chip').map((c) => c.textContent)).toEqual([
      `Mod: ${chA.rxMod.name}`,
      chA.txAtMaxPower ? 'Pwr: High' : chA.txAtMedPower ? 'Pwr: Medium' : 'Pwr: Low',
      chA.bandwidth.name,
    ]);

    // Raw strength 11 of 15 is 73 %: on the active panel only.
    await act(async () => {
      sim.setSignal(true, 11);
    });
    await waitFor(() => expect(a.getByTestId('rssi-text').textContent).toBe('73%'));
    expect(b.getByTestId('rssi-text').textContent).toBe('0%');
    expect(a.getByTestId('vfo-indicator').getAttribute('data-state')).toBe('receiving');
    expect(b.getByTestId('vfo-indicator').getAttribute('data-state')).toBe('idle');

    await act(async () => {
      sim.setTransmitting(true);
    });
    await waitFor(() =>
      expect(a.getByTestId('vfo-indicator').getAttribute('data-state')).toBe('transmitting'),
    );
    expect(a.getByTestId('rssi-text').textContent).toBe('0%');
  });

  it('keeps the panel block at most 1100 wide, with the three rows of R = H − 24', async () => {
    await connectRadio();
    radioControllerNotifier.value = controller;
    displaySize = { width: 1500, height: 700 };
    renderDashboard();
    const dashboard = await screen.findByTestId('dashboard');
    const block = dashboard.firstElementChild as HTMLElement;
    expect(getComputedStyle(block).width).toBe('1100px');
    const rows = Array.from(block.children).map((el) => getComputedStyle(el).height);
    const r = 700 - 24;
    expect(rows).toEqual([
      `${(r * 22) / 47}px`,
      '12px',
      `${(r * 13) / 47}px`,
      '12px',
      `${(r * 12) / 47}px`,
    ]);
  });

  it('shows the APRS count, and only "APRS" in the compact layout', async () => {
    await connectRadio();
    radioControllerNotifier.value = controller;
    const { unmount } = renderDashboard();
    expect((await screen.findByTestId('aprs-count')).textContent).toBe('0 stations nearby');
    unmount();
    // 1000 × 360: scale 0.6, compact, still the desktop layout.
    displaySize = { width: 1000, height: 360 };
    renderDashboard();
    const card = await screen.findByTestId('aprs-card');
    expect(within(card).getByText('APRS')).toBeTruthy();
    expect(within(card).queryByTestId('aprs-count')).toBeNull();
  });

  it('counts the stations heard near the radio once its position comes, after them', async () => {
    const sim = await connectRadio({ position: null, aprs: false });
    radioControllerNotifier.value = controller;
    renderDashboard();
    const count = await screen.findByTestId('aprs-count');
    // Not every frame a station sends carries a position: hear stations until one does.
    await waitFor(() => {
      act(() => sim.hearNextAprsStation());
      expect(controller?.aprsPackets.length).toBeGreaterThan(0);
    });
    expect(count.textContent).toBe('0 stations nearby');
    sim.setPosition(DEFAULT_SIMULATED_POSITION);
    await act(async () => {
      await controller?.getPosition();
    });
    await waitFor(() => expect(count.textContent).toMatch(/^[1-9]\d* stations nearby$/));
  });
});

describe('DashboardScreen and the connection', () => {
  const DEMO = { name: 'Demo Radio (simulated)', address: DEMO_RADIO_ADDRESS };

  function demoClient(replyLatencyMs: number) {
    return new SimulatedBluetoothClient({
      radioOptions: { activity: false, aprs: false, replyLatencyMs },
    });
  }

  it('says which radio it is connecting to while the link opens and the state is read', async () => {
    setPreferencesStore(createMemoryPreferences());
    renderDashboard();
    // A slow radio: the initial reads take a while.
    await act(async () => {
      await connectionService.connect(DEMO, demoClient(60), { remember: false });
    });
    expect(screen.getByTestId('dashboard-notice').textContent).toBe(
      'Connecting to Demo Radio (simulated)...',
    );
    expect(screen.queryByText('Not Connected to Radio')).toBeNull();
    expect(await screen.findByTestId('vfo-a', {}, { timeout: 5_000 })).toBeTruthy();
  });

  it('keeps the last values, dimmed, while the link is lost, and shows them live once it heals', async () => {
    setPreferencesStore(createMemoryPreferences());
    const client = demoClient(0);
    renderDashboard();
    await act(async () => {
      await connectionService.connect(DEMO, client, { remember: false });
    });
    const dashboard = await screen.findByTestId('dashboard');
    await waitFor(() => expect(connectionService.phase.kind).toBe('ready'));
    const channelLine = within(dashboard).getAllByTestId('vfo-channel')[0].textContent;
    expect(dashboard.getAttribute('data-stale')).toBe('false');

    act(() => client.power.set(DEMO_RADIO_ADDRESS, false));
    await waitFor(() => expect(dashboard.getAttribute('data-stale')).toBe('true'));
    expect(within(dashboard).getAllByTestId('vfo-channel')[0].textContent).toBe(channelLine);
    expect(screen.getByTestId('bluetooth-lost')).toBeTruthy();
    expect(screen.queryByTestId('bluetooth-connected')).toBeNull();

    act(() => client.power.set(DEMO_RADIO_ADDRESS, true));
    // The first attempt comes a second after the drop.
    await waitFor(() => expect(connectionService.phase).toMatchObject({ kind: 'ready' }), {
      timeout: 5_000,
    });
    expect(screen.getByTestId('dashboard').getAttribute('data-stale')).toBe('false');
    expect(screen.getByTestId('bluetooth-connected')).toBeTruthy();
  });

  it('shows a link lost during the initial loading as reconnecting, not as no radio', async () => {
    setPreferencesStore(createMemoryPreferences());
    const client = demoClient(200);
    renderDashboard();
    await act(async () => {
      await connectionService.connect(DEMO, client, { remember: false });
    });
    act(() => client.power.set(DEMO_RADIO_ADDRESS, false));
    await waitFor(() =>
      expect(screen.getByTestId('dashboard-notice').textContent).toBe('Radio link lost'),
    );
    expect(screen.getByText('Reconnecting to Demo Radio (simulated) (attempt 1)...')).toBeTruthy();
    expect(screen.getByTestId('bluetooth-lost')).toBeTruthy();
  });

  it('draws the cards again only when what they show changes, not on every status event', async () => {
    const sim = await connectRadio();
    radioControllerNotifier.value = controller;
    renderDashboard();
    const a = within(await screen.findByTestId('vfo-a'));
    const before = cardDraws.scan;
    for (const level of [3, 7, 11, 15]) {
      await act(async () => {
        sim.setSignal(true, level);
      });
      await waitFor(() =>
        expect(a.getByTestId('rssi-text').textContent).toBe(`${Math.trunc((level * 100) / 15)}%`),
      );
    }
    expect(cardDraws.scan).toBe(before);
  });
});

describe('dashboard cards', () => {
  it('the weather-mode write changes weatherMode alone', () => {
    const bytes = Uint8Array.from({ length: 22 }, (_, i) => (i * 37 + 11) & 0xff);
    bytes[10] &= 0x3f; // bits 80–81: weather mode off
    const settings = Settings.fromBytes(bytes);
    const written = settingsWithWeatherMode(settings);
    expect(written.weatherMode).toBe(1);
    expect(written.noaaChannel).toBe(settings.noaaChannel);
    const before = settings.toBytes();
    const after = written.toBytes();
    expect(after[10] >> 6).toBe(1);
    expect(after[10] & 0x3f).toBe(before[10] & 0x3f);
    expect([...after.slice(0, 10), ...after.slice(11)]).toEqual([
      ...before.slice(0, 10),
      ...before.slice(11),
    ]);
  });

  it.each([
    ['scan-card', 'scan-screen'],
    ['aprs-card', 'aprs-screen'],
  ])('a tap on %s opens %s in place of the dashboard', async (card, target) => {
    await connectRadio();
    radioControllerNotifier.value = controller;
    renderDashboard();
    fireEvent.click(within(await screen.findByTestId(card)).getByRole('button'));
    expect(await screen.findByTestId(target)).toBeTruthy();
    expect(screen.queryByTestId('dashboard')).toBeNull();
  });

  it('the scan card follows the radio memory scan and still opens the scan screen', async () => {
    const sim = await connectRadio();
    radioControllerNotifier.value = controller;
    renderDashboard();
    const card = await screen.findByTestId('scan-card');
    expect(within(card).getByText('Scan Off')).toBeTruthy();
    expect(within(card).getByText('Tap to start scan')).toBeTruthy();
    await act(async () => {
      await controller?.setRadioScan(true);
    });
    await waitFor(() => expect(within(card).getByText('Scanning')).toBeTruthy());
    expect(within(card).getByText('Memory scan active')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button'));
    expect(await screen.findByTestId('scan-screen')).toBeTruthy();
    expect(sim.status.isScanning).toBe(true);
  });

  it('"Tap to enable" switches weather mode on, keeping the NOAA channel', async () => {
    const sim = await connectRadio();
    const before = sim.settings;
    expect(before.weatherMode).toBe(0);
    radioControllerNotifier.value = controller;
    renderDashboard(AppThemes.lightTheme);
    const card = await screen.findByTestId('noaa-card');
    expect(within(card).getByText('NOAA Off')).toBeTruthy();
    fireEvent.click(within(card).getByText('Tap to enable'));
    await waitFor(() => expect(within(card).getByText('NOAA WX Mode')).toBeTruthy());
    expect(within(card).getByText(`Channel: ${before.noaaChannel}`)).toBeTruthy();
    const after = sim.settings;
    expect(after.weatherMode).toBe(1);
    expect(after.noaaChannel).toBe(before.noaaChannel);
    expect(after.channelA).toBe(before.channelA);
    expect(after.squelchLevel).toBe(before.squelchLevel);
    // Once on, a tap switches it off again, the channel still kept.
    fireEvent.click(within(card).getByRole('button'));
    await waitFor(() => expect(within(card).getByText('NOAA Off')).toBeTruthy());
    expect(sim.settings.weatherMode).toBe(0);
    expect(sim.settings.noaaChannel).toBe(before.noaaChannel);
  });

  it('a refused switch-off is reported with its prefix and the card stays on', async () => {
    const sim = await connectRadio();
    radioControllerNotifier.value = controller;
    await act(async () => {
      await controller?.updateSettings((s) => settingsWithWeatherMode(s));
    });
    sim.behaviour.refuse = (r) =>
      r.command === BasicCommand.WRITE_SETTINGS ? ReplyStatus.FAILURE : null;
    renderDashboard();
    const card = await screen.findByTestId('noaa-card');
    fireEvent.click(within(card).getByRole('button'));
    const bar = await screen.findByTestId('message-bar');
    expect(bar.textContent).toMatch(/^Failed to disable NOAA weather mode: Exception: /);
    expect(within(card).getByText('NOAA WX Mode')).toBeTruthy();
  });

  it('a refused weather-mode write is reported with its prefix and the card stays off', async () => {
    await connectRadio({
      refuse: (r) => (r.command === BasicCommand.WRITE_SETTINGS ? ReplyStatus.FAILURE : null),
    });
    radioControllerNotifier.value = controller;
    renderDashboard();
    const card = await screen.findByTestId('noaa-card');
    fireEvent.click(within(card).getByRole('button'));
    const bar = await screen.findByTestId('message-bar');
    expect(bar.textContent).toMatch(/^Failed to enable NOAA weather mode: Exception: /);
    expect(within(card).getByText('NOAA Off')).toBeTruthy();
  });

  it('a weather-mode write that fails after the dashboard closed shows nothing', async () => {
    const sim = await connectRadio();
    radioControllerNotifier.value = controller;
    sim.behaviour.replyLatencyMs = 50;
    sim.behaviour.refuse = (r) =>
      r.command === BasicCommand.WRITE_SETTINGS ? ReplyStatus.FAILURE : null;
    renderDashboard();
    const card = await screen.findByTestId('noaa-card');
    fireEvent.click(within(card).getByRole('button'));
    // Leave the dashboard while the write is under way.
    fireEvent.click(within(screen.getByTestId('scan-card')).getByRole('button'));
    expect(await screen.findByTestId('scan-screen')).toBeTruthy();
    await waitFor(() =>
      expect(sim.received.some((r) => r.command === BasicCommand.WRITE_SETTINGS)).toBe(true),
    );
    await new Promise((r) => setTimeout(r, 150));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('the GPS-follow card warns; Cancel stays, Proceed opens the Channels screen', async () => {
    const sim = await connectRadio();
    radioControllerNotifier.value = controller;
    renderDashboard();
    const card = await screen.findByTestId('gps-follow-card');
    expect(within(card).getByText('GPS Follow')).toBeTruthy();
    expect(within(card).getByTestId('gps-follow-state').textContent).toBe('Locked');
    const writesBefore = sim.received.length;

    fireEvent.click(within(card).getByRole('button'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('GPS Follow Mode')).toBeTruthy();
    expect(within(dialog).getByText(GPS_FOLLOW_WARNING)).toBeTruthy();
    fireEvent.click(within(dialog).getByText('Cancel'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('dashboard')).toBeTruthy();

    fireEvent.click(within(screen.getByTestId('gps-follow-card')).getByRole('button'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Proceed'));
    expect(await screen.findByTestId('channels-screen')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Neither button sends anything to the radio.
    expect(sim.received.length).toBe(writesBefore);
  });
});
