import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../core/notifier';
import { createMemoryLinkPair } from '../platform/memory_link';
import { SimulatedRadio } from '../simulator/simulated_radio';
import { RadioController } from '../velkor/radio_controller';
import { FakeSerialClient } from '../velkor/testing/scripted_radio';
import { BandActivity, type BandStatus, recordBandActivity } from './band_activity';

const RANGE = { startMhz: 146.0, endMhz: 146.1, stepKhz: 25 };

describe('BandActivity', () => {
  it.each([
    ['144.000 to 148.000 by 25 kHz', { startMhz: 144, endMhz: 148, stepKhz: 25 }, 161],
    ['a range of one step', { startMhz: 146, endMhz: 146.025, stepKhz: 25 }, 2],
    ['12.5 kHz steps', { startMhz: 446, endMhz: 446.1, stepKhz: 12.5 }, 9],
    ['an end between two steps', { startMhz: 146, endMhz: 146.06, stepKhz: 25 }, 3],
    [
      'a start above the end (the scan stays on the start)',
      { startMhz: 148, endMhz: 144, stepKhz: 25 },
      1,
    ],
  ])('counts the frequencies of %s', (_name, range, count) => {
    const a = new BandActivity();
    a.setRange(range);
    expect(a.frequencyCount).toBe(count);
  });

  it('keeps the latest visit and the maximum per frequency', () => {
    const a = new BandActivity();
    a.setRange(RANGE);
    // First pass: 146.025 strong and busy, 146.050 weak.
    a.record(146.0, 0, false);
    a.record(146.025, 60, true);
    a.record(146.025, 80, true); // same visit: its strongest counts
    a.record(146.05, 20, false);
    // Second pass: 146.025 quiet now.
    a.record(146.0, 0, false);
    a.record(146.025, 0, false);
    const c = a.cellAt(a.indexOf(146.025) as number);
    expect(c).toMatchObject({ last: 0, lastBusy: false, max: 80, everBusy: true, visits: 2 });
    expect(a.cellAt(a.indexOf(146.05) as number)).toMatchObject({ last: 20, max: 20, visits: 1 });
    expect(a.cellAt(a.indexOf(146.075) as number)).toBeUndefined();
  });

  it('lists the strongest frequencies, busy before quiet at equal strength, and leaves out silence', () => {
    const a = new BandActivity();
    a.setRange({ startMhz: 146, endMhz: 147, stepKhz: 25 });
    a.record(146.1, 40, false);
    a.record(146.2, 93, true);
    a.record(146.3, 40, true);
    a.record(146.4, 0, false);
    a.record(146.5, 66, false);
    expect(a.strongest(3).map((c) => c.frequencyMhz)).toEqual([146.2, 146.5, 146.3]);
    expect(a.strongest().map((c) => c.frequencyMhz)).toEqual([146.2, 146.5, 146.3, 146.1]);
  });

  it('clears when the range or the step changes, not when the same range comes again', () => {
    const a = new BandActivity();
    a.setRange(RANGE);
    a.record(146.05, 50, true);
    expect(a.setRange({ ...RANGE })).toBe(false);
    expect([...a.cells]).toHaveLength(1);
    a.setRange({ ...RANGE, stepKhz: 12.5 });
    expect([...a.cells]).toHaveLength(0);
    a.record(146.05, 50, true);
    a.setRange({ ...RANGE, endMhz: 146.2, stepKhz: 12.5 });
    expect([...a.cells]).toHaveLength(0);
  });

  it('ignores frequencies outside the range or off its steps', () => {
    const a = new BandActivity();
    expect(a.record(146.0, 50, true)).toBe(false); // no range yet
    a.setRange(RANGE);
    for (const f of [145.975, 146.125, 146.01]) expect(a.record(f, 50, true)).toBe(false);
    expect([...a.cells]).toHaveLength(0);
    // Sums of real numbers that land a hair beside a step still count as that step.
    expect(a.record(146.0 + 0.025 + 0.025 + 0.025, 50, true)).toBe(true);
    expect(a.cellAt(3)?.frequencyMhz).toBe(146.075);
  });

  it('tells listeners about changes only', () => {
    const a = new BandActivity();
    const heard = vi.fn();
    a.subscribe(heard);
    a.setRange(RANGE);
    a.record(146.05, 50, false);
    heard.mockClear();
    a.record(146.05, 40, false); // weaker in the same visit: nothing changes
    expect(heard).not.toHaveBeenCalled();
    a.record(146.05, 60, false);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

/** A controller stand-in whose scan fields the test sets. */
class FakeScan extends ChangeNotifier {
  isVfoScanning = false;
  vfoScanStart = 146.0;
  vfoScanEnd = 146.1;
  vfoScanStep = 25;
  currentVfoFrequency = 0;
  status: BandStatus | null = null;
  set(fields: Partial<FakeScan>) {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

describe('recordBandActivity', () => {
  it('records only while the scan runs, and a pause starts a new visit', () => {
    const scan = new FakeScan();
    const a = new BandActivity();
    const stop = recordBandActivity(a, scan);
    const quiet: BandStatus = { rssi: 0, isSignalPresent: false, isReceiving: false };
    const loud: BandStatus = { rssi: 73, isSignalPresent: true, isReceiving: true };
    scan.set({ currentVfoFrequency: 146.05, status: loud }); // not scanning: nothing
    expect(a.range).toBeNull();
    scan.set({ isVfoScanning: true, currentVfoFrequency: 146.0, status: quiet });
    scan.set({ currentVfoFrequency: 146.05 });
    scan.set({ status: loud });
    expect(a.cellAt(2)).toMatchObject({ last: 73, lastBusy: true, visits: 1 });
    scan.set({ isVfoScanning: false });
    scan.set({ isVfoScanning: true, status: quiet }); // back on 146.050: a new visit
    expect(a.cellAt(2)).toMatchObject({ last: 0, lastBusy: false, max: 73, visits: 2 });
    stop();
    scan.set({ currentVfoFrequency: 146.075, status: loud });
    expect(a.cellAt(3)).toBeUndefined();
  });

  it('clears when a new scan has another step', () => {
    const scan = new FakeScan();
    const a = new BandActivity();
    recordBandActivity(a, scan);
    scan.set({ isVfoScanning: true, currentVfoFrequency: 146.05, status: null });
    expect([...a.cells]).toHaveLength(1);
    scan.set({ isVfoScanning: false });
    scan.set({ isVfoScanning: true, vfoScanStep: 12.5, currentVfoFrequency: 146.0 });
    expect(a.range?.stepKhz).toBe(12.5);
    expect([...a.cells].map((c) => c.frequencyMhz)).toEqual([146.0]);
  });
});

describe('recordBandActivity over the real controller and the simulated radio', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the frequency where a station came on as the strongest, asking the radio nothing more', async () => {
    vi.useFakeTimers();
    const [controllerEnd, radioEnd] = createMemoryLinkPair();
    const radio = new SimulatedRadio(radioEnd, { activity: false, aprs: false, carriers: [] });
    const controller = new RadioController(
      { name: 'Demo Radio', address: 'sim' },
      new FakeSerialClient(() => controllerEnd),
    );
    await controller.connect();
    await vi.advanceTimersByTimeAsync(1_000);
    const activity = new BandActivity();
    recordBandActivity(activity, controller);
    void controller.startVfoScan(25, 146.1, 146.0);
    await vi.advanceTimersByTimeAsync(200);
    const requestsBefore = radio.received.length;
    for (let t = 0; t < 2_000 && controller.currentVfoFrequency !== 146.05; t += 10) {
      await vi.advanceTimersByTimeAsync(10);
    }
    await vi.advanceTimersByTimeAsync(20);
    // A station comes on where the scan is: it holds there until the station is gone.
    radio.setSignal(true, 11);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller.currentVfoFrequency).toBe(146.05);
    radio.setSignal(false);
    await vi.advanceTimersByTimeAsync(3_000);
    controller.stopVfoScan();
    const strongest = activity.strongest();
    expect(strongest).toHaveLength(1);
    expect(strongest[0].frequencyMhz).toBe(146.05);
    expect(strongest[0].max).toBeCloseTo(11 * 6.666666666666667, 9);
    expect(strongest[0].everBusy).toBe(true);
    // Later passes found it quiet.
    expect(strongest[0].visits).toBeGreaterThan(1);
    expect(strongest[0]).toMatchObject({ last: 0, lastBusy: false });
    expect([...activity.cells].map((c) => c.frequencyMhz).sort()).toEqual([
      146.0, 146.025, 146.05, 146.075, 146.1,
    ]);
    // Only the scan's own channel reads and writes went out meanwhile.
    const commands = new Set(radio.received.slice(requestsBefore).map((r) => r.command.name));
    expect([...commands].sort()).toEqual(['READ_RF_CH', 'WRITE_RF_CH']);
    controller.dispose();
    radio.stop();
  });
});
