// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SimulatedRadio } from '../simulator/simulated_radio';
import { connectSimulatedRadio, type SimulatedSetup } from '../ui/testing/simulated_controller';
import { BandwidthType, ModulationType } from '../velkor/protocol/common';
import type { RadioController } from '../velkor/radio_controller';
import { APRS_CHANNEL, activateAprsMode, formatMhz } from './aprs_mode';

/**
 * Filled by connectRadio and closed after each test, so a connected radio is released even when an
 * expectation throws. It stays null in tests that never connect.
 */
let setup: SimulatedSetup | null = null;
afterEach(() => {
  setup?.close();
  setup = null;
});

/** A controller connected to a quiet simulated radio, fully loaded. */
async function connectRadio(): Promise<{ sim: SimulatedRadio; c: RadioController }> {
  setup = await connectSimulatedRadio();
  return { sim: setup.radio, c: setup.controller };
}

describe('formatMhz', () => {
  it.each([
    [144.39, '144.39'],
    [145, '145.0'],
    [144.8, '144.8'],
  ])('prints %d MHz as %s', (f, text) => {
    expect(formatMhz(f)).toBe(text);
  });
});

describe('activateAprsMode', () => {
  it('programs channel 251 for APRS reception and selects it on VFO B', async () => {
    const { sim, c } = await connectRadio();
    // Read before activation, as the reference for the fields that the copyWith in
    // activateAprsMode does not name.
    const before = sim.channel(APRS_CHANNEL);
    const shown: string[] = [];
    // No pause is passed, so the default 100 ms between the channel write and the settings write
    // really elapses here.
    await activateAprsMode(c, 144.39, { isShown: () => true, show: (t) => shown.push(t) });
    const ch = sim.channel(APRS_CHANNEL);
    // The two sub-audio fields end as null because activation sets the clearRxSubAudio and
    // clearTxSubAudio flags, not because it passes null values.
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
    // VFO A must keep its own channel: activation replaces only the four settings matched above.
    expect(sim.settings.channelA).toBe(1);
    expect(shown).toEqual(['APRS mode activated on VFO B (144.39 MHz).']);
  });

  it('finishes its writes after the screen closed, without a message', async () => {
    const { sim, c } = await connectRadio();
    const show = vi.fn();
    // The screen counts as closed from the start. isShown is asked only just before a message, so
    // both radio writes still run.
    await activateAprsMode(c, 146, { isShown: () => false, show });
    expect(sim.settings.channelB).toBe(251);
    expect(sim.channel(APRS_CHANNEL).rxFreq).toBe(146);
    expect(show).not.toHaveBeenCalled();
  });

  it('says so when the radio is not ready, or its settings cannot be had', async () => {
    const show = vi.fn();
    // A null controller fails the isFullyLoaded check, so this call reports and returns before
    // touching a radio.
    await activateAprsMode(null, 144.39, { isShown: () => true, show });
    const { c } = await connectRadio();
    // A radio whose settings record is gone and cannot be read again.
    const stub = {
      isFullyLoaded: true,
      settings: null,
      // Borrowed from the real controller because activation calls copyWith on the record it gets.
      getChannel: (n: number) => c.getChannel(n),
      writeChannel: async () => {},
      // Both this and the null settings above are needed: activation throws only when a fresh read
      // also gives nothing.
      getSettings: async () => null,
      updateSettings: vi.fn(),
    } as unknown as RadioController;
    await activateAprsMode(stub, 144.39, { isShown: () => true, show }, 0);
    // Both calls resolve, since activateAprsMode catches its own exception and turns it into a
    // message.
    expect(show.mock.calls.map((call) => call[0])).toEqual([
      'Radio not ready for APRS mode.',
      'Failed to activate APRS mode: Exception: Could not load current radio settings.',
    ]);
  });
});
