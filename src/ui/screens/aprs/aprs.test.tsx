// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AprsPacket } from '../../../models/aprs_packet';
import { MemoryTileCache, setTileCache } from '../../../platform/tile_cache';
import {
  gpsSourceNotifier,
  homeLocationNotifier,
  offlineModeNotifier,
  radioControllerNotifier,
  showAprsPathsNotifier,
} from '../../../services/app_settings';
import { locationService } from '../../../services/location_service';
import type { SimulatedRadio, SimulatedRadioOptions } from '../../../simulator/simulated_radio';
import { BandwidthType, BasicCommand, ModulationType } from '../../../velkor/protocol/common';
import type { RadioController } from '../../../velkor/radio_controller';
import { MessengerHost } from '../../messenger';
import { NavigatorHost } from '../../navigation';
import { connectSimulatedRadio } from '../../testing/simulated_controller';
import { AppThemes } from '../../themes';
import {
  _activateAprsMode,
  _buildPathLine,
  _PacketDetailsSheet,
  _StationMarker,
  APRS_CHANNEL,
  AprsScreen,
  formatMhz,
  stationTooltip,
} from './aprs';

/** A positioned packet from the text form, with the path given. */
function station(source: string, lat: number | null, path: string[] = [], comment = 'c') {
  const body =
    lat === null
      ? '>status only'
      : `!${(lat * 100).toFixed(2).padStart(7, '0')}N/08046.26W-${comment}`;
  const text = `${source}>APRS${path.length ? `,${path.join(',')}` : ''}:${body}`;
  const p = AprsPacket.fromString(text);
  if (!p) throw new Error(`no packet from ${text}`);
  return p;
}

let radio: SimulatedRadio | null = null;
let controller: RadioController | null = null;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // jsdom lays nothing out: give every element the size of a 1280 × 800 display.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () =>
      ({
        width: 1280,
        height: 800,
        x: 0,
        y: 0,
        top: 0,
        left: 0,
        right: 1280,
        bottom: 800,
      }) as DOMRect,
  );
  setTileCache(new MemoryTileCache());
  // No tile requests leave a test.
  offlineModeNotifier.value = true;
});

afterEach(() => {
  cleanup();
  radioControllerNotifier.value = null;
  controller?.dispose();
  controller = null;
  radio?.stop();
  radio = null;
  setTileCache(null);
  offlineModeNotifier.value = false;
  showAprsPathsNotifier.value = false;
  vi.restoreAllMocks();
});

/** A controller connected to a quiet simulated radio, fully loaded. */
async function connectRadio(options: SimulatedRadioOptions = {}) {
  const setup = await connectSimulatedRadio(options);
  radio = setup.radio;
  controller = setup.controller;
  return { sim: setup.radio, c: setup.controller };
}

const writes = (sim: SimulatedRadio) =>
  sim.received.filter(
    (r) => r.command === BasicCommand.WRITE_RF_CH || r.command === BasicCommand.WRITE_SETTINGS,
  ).length;

describe('_buildPathLine', () => {
  const digi1 = station('DIGI1', 41.2);
  const digi2 = station('DIGI2', 41.3);
  const last = station('N0CALL-9', 41.1, ['WIDE1-1', 'DIGI1*', 'DIGI2']);
  it.each([
    [
      'joins the station and the first digipeater with a known position',
      [last, digi1, digi2],
      last,
      true,
      [
        [last.latitude, last.longitude],
        [digi1.latitude, digi1.longitude],
      ],
    ],
    [
      'skips digipeaters without a known position',
      [last, digi2],
      last,
      true,
      [
        [last.latitude, last.longitude],
        [digi2.latitude, digi2.longitude],
      ],
    ],
    ['draws nothing when paths are off', [last, digi1], last, false, null],
    ['draws nothing when the sender has no position in the list', [digi1, digi2], last, true, null],
    ['draws nothing when no digipeater is known', [last], last, true, null],
    ['draws nothing for a packet without path', [digi1, digi2], digi1, true, null],
    ['draws nothing before any packet', [digi1], null, true, null],
  ])('%s', (_name, packets, lastPacket, show, expected) => {
    expect(_buildPathLine(packets, lastPacket, show)).toEqual(expected);
  });
});

describe('texts', () => {
  it.each([
    [144.39, '144.39'],
    [145, '145.0'],
    [144.8, '144.8'],
  ])('prints %d MHz as %s', (f, text) => {
    expect(formatMhz(f)).toBe(text);
  });

  it('gives a marker the call, the path joined with arrows and the comment', () => {
    const p = station('N0CALL-9', 49.0583333, ['WIDE1-1', 'WIDE2-1'], 'Test 123');
    expect(stationTooltip(p)).toBe('N0CALL-9\nWIDE1-1 -> WIDE2-1\nTest 123');
    expect(stationTooltip(station('K0HOM', 40, []))).toBe('K0HOM\n\nc');
  });

  it('shows the details of a packet, with text from the air as text', () => {
    const p = AprsPacket.fromString(
      'N0CALL-9>APRS,WIDE1-1,WIDE2-1:!4903.50N/07201.75W-<img src=x onerror="alert(1)">',
    ) as AprsPacket;
    render(
      <ThemeProvider theme={AppThemes.darkTheme}>
        <_PacketDetailsSheet packet={p} onClose={() => {}} />
        <_StationMarker packet={p} />
      </ThemeProvider>,
    );
    const sheet = within(screen.getByTestId('packet-details'));
    expect(sheet.getByRole('heading', { level: 2 }).textContent).toBe('Packet: N0CALL-9');
    const rows = sheet.getAllByTestId('info-row').map((r) => r.textContent);
    expect(rows).toEqual([
      'Path:N0CALL-9 > APRS via WIDE1-1, WIDE2-1',
      'Position:Lat: 49.0583, Lon: -72.0292',
      'Comment:<img src=x onerror="alert(1)">',
    ]);
    expect(sheet.getByTestId('raw-body').textContent).toBe(
      '!4903.50N/07201.75W-<img src=x onerror="alert(1)">',
    );
    expect(screen.getByTestId('station-marker').textContent).toBe('N0CALL-9');
    expect(document.querySelector('img')).toBeNull();
  });

  it('leaves out the comment row when the comment is only blanks', () => {
    const p = AprsPacket.fromString('N0CALL>APRS:!4903.50N/07201.75W-   ') as AprsPacket;
    render(
      <ThemeProvider theme={AppThemes.lightTheme}>
        <_PacketDetailsSheet packet={p} onClose={() => {}} />
      </ThemeProvider>,
    );
    const rows = screen.getAllByTestId('info-row').map((r) => r.textContent);
    expect(rows).toEqual(['Path:N0CALL > APRS via ', 'Position:Lat: 49.0583, Lon: -72.0292']);
    expect(screen.getByTestId('raw-body').textContent).toBe('!4903.50N/07201.75W-');
  });
});

describe('_activateAprsMode', () => {
  it('programs channel 251 for APRS reception and selects it on VFO B', async () => {
    const { sim, c } = await connectRadio();
    const before = sim.channel(APRS_CHANNEL);
    const shown: string[] = [];
    await _activateAprsMode(c, 144.39, { isShown: () => true, show: (t) => shown.push(t) });
    const ch = sim.channel(APRS_CHANNEL);
    expect({
      name: ch.name,
      rxFreq: ch.rxFreq,
      txFreq: ch.txFreq,
      rxMod: ch.rxMod,
      txMod: ch.txMod,
      bandwidth: ch.bandwidth,
      rxSubAudio: ch.rxSubAudio,
      txSubAudio: ch.txSubAudio,
      scan: ch.scan,
      txDisable: ch.txDisable,
    }).toEqual({
      name: 'APRS',
      rxFreq: 144.39,
      txFreq: 144.39,
      rxMod: ModulationType.FM,
      txMod: ModulationType.FM,
      bandwidth: BandwidthType.WIDE,
      rxSubAudio: null,
      txSubAudio: null,
      scan: false,
      txDisable: true,
    });
    // Every other field stays as read.
    expect(ch.talkAround).toBe(before.talkAround);
    expect(ch.txAtMaxPower).toBe(before.txAtMaxPower);
    expect(sim.settings).toMatchObject({ doubleChannel: 2, channelB: 251, scan: false, vfoX: 2 });
    expect(sim.settings.channelA).toBe(1);
    expect(shown).toEqual(['APRS mode activated on VFO B (144.39 MHz).']);
  });

  it('finishes its writes after the screen closed, without a message', async () => {
    const { sim, c } = await connectRadio();
    const show = vi.fn();
    await _activateAprsMode(c, 146, { isShown: () => false, show });
    expect(sim.settings.channelB).toBe(251);
    expect(sim.channel(APRS_CHANNEL).rxFreq).toBe(146);
    expect(show).not.toHaveBeenCalled();
  });

  it('says so when the radio is not ready, or its settings cannot be had', async () => {
    const show = vi.fn();
    await _activateAprsMode(null, 144.39, { isShown: () => true, show });
    const { c } = await connectRadio();
    // A radio whose settings record is gone and cannot be read again.
    const stub = {
      isFullyLoaded: true,
      settings: null,
      getChannel: (n: number) => c.getChannel(n),
      writeChannel: async () => {},
      getSettings: async () => null,
      updateSettings: vi.fn(),
    } as unknown as RadioController;
    await _activateAprsMode(stub, 144.39, { isShown: () => true, show }, 0);
    expect(show.mock.calls.map((call) => call[0])).toEqual([
      'Radio not ready for APRS mode.',
      'Failed to activate APRS mode: Exception: Could not load current radio settings.',
    ]);
  });
});

function renderAprs() {
  return render(
    <ThemeProvider theme={AppThemes.darkTheme}>
      <MessengerHost>
        <NavigatorHost screens={{ aprs: AprsScreen }} initial="aprs" />
      </MessengerHost>
    </ThemeProvider>,
  );
}

describe('AprsScreen', () => {
  it('asks for a radio and draws no map without one', () => {
    renderAprs();
    expect(screen.getByText('Connect to a radio to view APRS data.')).toBeTruthy();
    expect(screen.queryByTestId('aprs-map')).toBeNull();
  });

  it('puts the radio into APRS mode on opening, and writes nothing when it is in it already', async () => {
    const { sim, c } = await connectRadio();
    act(() => {
      radioControllerNotifier.value = c;
    });
    const first = renderAprs();
    await screen.findByText('APRS mode activated on VFO B (144.39 MHz).');
    expect(sim.settings.channelB).toBe(251);
    const afterFirst = writes(sim);
    expect(afterFirst).toBe(2);
    first.unmount();

    renderAprs();
    expect(screen.getByTestId('aprs-map')).toBeTruthy();
    // Give a write every chance to go out (the first opening needed two round trips).
    await c.getStatus();
    await c.getStatus();
    expect(writes(sim)).toBe(afterFirst);
  });

  it('starts no second activation while the first is on its way (the map drawn anew meanwhile)', async () => {
    const { sim, c } = await connectRadio();
    act(() => {
      radioControllerNotifier.value = c;
    });
    renderAprs().unmount();
    renderAprs();
    await waitFor(() => expect(sim.settings.channelB).toBe(251));
    await c.getStatus();
    expect(writes(sim)).toBe(2);
  });

  it('stops listening to the radio, the holders and the location service when it closes', async () => {
    const { c } = await connectRadio();
    act(() => {
      radioControllerNotifier.value = c;
    });
    // A first opening, so that only what an opening adds is counted below.
    renderAprs().unmount();
    const sources = [
      c,
      showAprsPathsNotifier,
      gpsSourceNotifier,
      locationService,
      offlineModeNotifier,
      homeLocationNotifier,
    ];
    const added = sources.map((n) => vi.spyOn(n, 'addListener'));
    const removed = sources.map((n) => vi.spyOn(n, 'removeListener'));
    const view = renderAprs();
    await screen.findByTestId('aprs-map');
    view.unmount();
    sources.forEach((_n, i) => {
      const adds = added[i].mock.calls.map((call) => call[0]);
      const removes = new Set(removed[i].mock.calls.map((call) => call[0]));
      expect(adds.length).toBeGreaterThan(0);
      expect(adds.filter((fn) => !removes.has(fn))).toEqual([]);
    });
  });
});
