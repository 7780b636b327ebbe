// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AprsPacket } from '../../../models/aprs_packet';
import { positionReport } from '../../../models/testing/aprs_fixtures';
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
import { BasicCommand } from '../../../velkor/protocol/common';
import type { RadioController } from '../../../velkor/radio_controller';
import { MessengerHost } from '../../messenger';
import { NavigatorHost } from '../../navigation';
import { connectSimulatedRadio } from '../../testing/simulated_controller';
import { AppThemes } from '../../themes';
import { AprsScreen } from './aprs';
import { PacketDetailsSheet as _PacketDetailsSheet } from './packet_details_sheet';
import { stationMarkerElement, stationTooltip } from './station_markers';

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

const DRAWINGS = {
  car: '<path d="M1 1h2"></path>',
  router: '<path d="M2 2h2"></path>',
  cloud: '<path d="M3 3h2"></path>',
  house: '<path d="M4 4h2"></path>',
  locationPin: '<path d="M5 5h2"></path>',
};

describe('texts', () => {
  it('gives a marker the call, the path joined with arrows and the comment', () => {
    const p = positionReport('N0CALL-9', 49.0583333, ['WIDE1-1', 'WIDE2-1'], 'Test 123');
    expect(stationTooltip(p)).toBe('N0CALL-9\nWIDE1-1 -> WIDE2-1\nTest 123');
    expect(stationTooltip(positionReport('K0HOM', 40, []))).toBe('K0HOM\n\nc');
  });

  it('shows the details of a packet, with text from the air as text', () => {
    const p = AprsPacket.fromString(
      'N0CALL-9>APRS,WIDE1-1,WIDE2-1:!4903.50N/07201.75W-<img src=x onerror="alert(1)">',
    ) as AprsPacket;
    render(
      <ThemeProvider theme={AppThemes.darkTheme}>
        <_PacketDetailsSheet packet={p} onClose={() => {}} />
      </ThemeProvider>,
    );
    const marker = stationMarkerElement(p, DRAWINGS);
    document.body.append(marker);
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
    expect(marker.querySelector('svg')?.innerHTML).toBe(DRAWINGS[p.symbolIcon]);
    expect(document.querySelector('img')).toBeNull();
    marker.remove();
  });

  it('shows the comment text apart from the data taken out of it, in the units chosen', () => {
    const p = AprsPacket.fromString(
      'WX1>APRS:!4903.50N/07201.75W_090/010g015t050/A=000328!W59! Hilltop',
    ) as AprsPacket;
    render(
      <ThemeProvider theme={AppThemes.lightTheme}>
        <_PacketDetailsSheet packet={p} units="metric" onClose={() => {}} />
      </ThemeProvider>,
    );
    const rows = screen.getAllByTestId('info-row').map((r) => r.textContent);
    expect(rows).toEqual([
      'Path:WX1 > APRS via ',
      'Position:Lat: 49.0584, Lon: -72.0293',
      'Comment:Hilltop',
      'Altitude:100 m',
      'Wind:16 km/h from 90° E',
      'Gusts:24 km/h',
      'Temperature:10.0 °C',
    ]);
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
