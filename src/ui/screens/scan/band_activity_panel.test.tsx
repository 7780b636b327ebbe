// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext } from '../../../pictures/testing/recording_context';
import { createMemoryLinkPair } from '../../../platform/memory_link';
import { SimulatedRadio } from '../../../simulator/simulated_radio';
import { RadioController, VFO_SCRATCH_CHANNEL } from '../../../velkor/radio_controller';
import { MessengerHost } from '../../messenger';
import { AppThemes } from '../../themes';
import { bandActivityOf, NumpadOrBandActivity } from './band_activity_panel';

let contexts: RecordingContext[] = [];
beforeEach(() => {
  contexts = [];
  // jsdom lays nothing out and has no canvas: give elements a size and canvases a recorder.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () =>
      ({
        width: 600,
        height: 400,
        x: 0,
        y: 0,
        top: 0,
        left: 0,
        right: 600,
        bottom: 400,
      }) as DOMRect,
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    const ctx = new RecordingContext();
    contexts.push(ctx);
    return ctx as unknown as CanvasRenderingContext2D;
  } as never);
});

let radio: SimulatedRadio | null = null;
let controller: RadioController | null = null;
afterEach(() => {
  cleanup();
  controller?.dispose();
  radio?.stop();
  controller = null;
  radio = null;
  vi.restoreAllMocks();
});

async function connect(): Promise<{ radio: SimulatedRadio; controller: RadioController }> {
  const [appEnd, radioEnd] = createMemoryLinkPair();
  radio = new SimulatedRadio(radioEnd, { activity: false, aprs: false, carriers: [] });
  const device = { name: 'Test Radio', address: '02:DE:40:00:00:01' };
  controller = new RadioController(device, {
    getPairedDevices: async () => [device],
    startDiscovery: () => ({ async *[Symbol.asyncIterator]() {} }),
    cancelDiscovery: async () => {},
    connect: async () => appEnd,
  });
  await controller.connect();
  const c = controller;
  await waitFor(() => expect(c.isFullyLoaded).toBe(true));
  return { radio, controller };
}

function renderPanel(c: RadioController) {
  return render(
    <ThemeProvider theme={AppThemes.darkTheme}>
      <MessengerHost>
        <NumpadOrBandActivity controller={c} numpad={<div data-testid="numpad">pad</div>} />
      </MessengerHost>
    </ThemeProvider>,
  );
}

describe('NumpadOrBandActivity', () => {
  it('records while the keypad shows, lists where a station came on, and a tap stops the scan there', async () => {
    const { radio: r, controller: c } = await connect();
    renderPanel(c);
    expect(screen.getByTestId('numpad')).toBeTruthy();
    expect(screen.queryByTestId('band-activity')).toBeNull();

    await act(async () => {
      void c.startVfoScan(25, 146.1, 146.0);
    });
    await waitFor(() => expect(bandActivityOf(c).cellAt(1)).toBeDefined(), { timeout: 3000 });
    fireEvent.click(screen.getByTestId('tab-band-activity'));
    expect(screen.getByTestId('band-activity')).toBeTruthy();
    expect(screen.getByText(/Nothing heard yet/)).toBeTruthy();

    // A station comes on at 146.050: the scan holds there while it is on.
    await waitFor(() => expect(c.currentVfoFrequency).toBe(146.05), { timeout: 5000 });
    await act(async () => {
      await new Promise((done) => setTimeout(done, 50));
      r.setSignal(true, 12);
    });
    const entry = await screen.findByTestId('strongest-frequency', {}, { timeout: 3000 });
    expect(entry.textContent).toContain('146.0500 MHz');
    expect(entry.textContent).toContain('80%');
    expect(entry.dataset.busy).toBe('true');
    // The plot was drawn with a busy bar (on the next frame).
    const busy = AppThemes.darkTheme.palette.secondary.main;
    await waitFor(() => expect(contexts.some((ctx) => ctx.rectsIn(busy).length > 0)).toBe(true));

    // The station goes; the scan moves on, and a tap brings it back to 146.050 and stops.
    await act(async () => {
      r.setSignal(false);
    });
    await waitFor(() => expect(c.currentVfoFrequency).not.toBe(146.05), { timeout: 3000 });
    fireEvent.click(screen.getByTestId('strongest-frequency'));
    await waitFor(() => expect(r.channel(VFO_SCRATCH_CHANNEL).rxFreq).toBe(146.05), {
      timeout: 3000,
    });
    expect(c.isVfoScanning).toBe(false);
    expect(c.currentVfoFrequency).toBe(146.05);
    await new Promise((done) => setTimeout(done, 600));
    expect(r.channel(VFO_SCRATCH_CHANNEL).rxFreq).toBe(146.05);
    expect(bandActivityOf(c).strongest()[0].frequencyMhz).toBe(146.05);

    // Closed, the panel stops recording; what it recorded stays with the controller.
    cleanup();
    const visits = () => [...bandActivityOf(c).cells].reduce((n, cell) => n + cell.visits, 0);
    const before = visits();
    await act(async () => {
      void c.startVfoScan(25, 146.1, 146.0);
      await new Promise((done) => setTimeout(done, 800));
    });
    expect(c.isVfoScanning).toBe(true);
    c.stopVfoScan();
    expect(visits()).toBe(before);
    expect(bandActivityOf(c).strongest()[0].frequencyMhz).toBe(146.05);
  }, 20_000);
});
