// Records for tests and benches: a plain channel and a default settings record, changed only
// where a test says so.
import { Channel, type ChannelFields } from '../channel';
import { BandwidthType, ModulationType } from '../common';
import { Settings } from '../settings';

/**
 * A channel record with plain defaults (FM, 146.52 MHz both ways, no sub-audio, high power,
 * wide, named `CH<n>` after its 1-based number, every option off); `overrides` changes any field.
 */
export function makeChannel(channelId: number, overrides: Partial<ChannelFields> = {}): Channel {
  return new Channel({
    channelId,
    txMod: ModulationType.FM,
    txFreq: 146.52,
    rxMod: ModulationType.FM,
    rxFreq: 146.52,
    txSubAudio: null,
    rxSubAudio: null,
    scan: false,
    txAtMaxPower: true,
    txAtMedPower: false,
    bandwidth: BandwidthType.WIDE,
    name: `CH${channelId + 1}`,
    talkAround: false,
    preDeEmphBypass: false,
    sign: false,
    txDisable: false,
    fixedFreq: false,
    fixedBandwidth: false,
    fixedTxPower: false,
    mute: false,
    ...overrides,
  });
}

/** A settings record with `channelA` and `channelB` set; every other field at its default. */
export function makeSettings(channelA: number, channelB: number): Settings {
  return Settings.fromBytes(new Uint8Array(22)).copyWith({ channelA, channelB });
}
