import { ctcss, dcs, type SubAudio } from '../velkor/protocol/channel';
import { BandwidthType } from '../velkor/protocol/common';
import { Channel, Settings } from '../velkor/protocol/data_models';

/** The channel the APRS mode puts into VFO B. */
export const APRS_CHANNEL = 251;
/** The scratch channel the VFO scan rewrites. */
const VFO_CHANNEL = 252;

interface ProgrammeEntry {
  name: string;
  /** Receive frequency, MHz. */
  rx: number;
  /** Transmit offset from the receive frequency, MHz (repeater shift). */
  shift?: number;
  /** Tone sent on transmit (repeater access tone). */
  tone?: SubAudio;
  /** Tone required on receive (tone squelch), when the channel uses one. */
  rxTone?: SubAudio;
  narrow?: boolean;
  power?: 'high' | 'medium' | 'low';
  scan?: boolean;
  txDisable?: boolean;
}

const ch = (
  name: string,
  rx: number,
  more: Omit<ProgrammeEntry, 'name' | 'rx'> = {},
): ProgrammeEntry => ({ name, rx, ...more });

/**
 * What a radio programmed for a trip through the mountain states holds: calling and simplex
 * channels, repeaters with their access tones (CTCSS and DCS), the GMRS channels, the NOAA weather
 * channels (receive only), the APRS channel and the VFO scratch channel. The list position is the
 * channel number.
 */
const PROGRAMME: ReadonlyArray<ProgrammeEntry | null> = [
  ch('2M CALL', 146.52, { scan: true }),
  ch('W0CRA RPT', 146.94, { shift: -0.6, tone: ctcss(100.0), scan: true }),
  ch('K0DEN RPT', 147.195, { shift: 0.6, tone: ctcss(123.0), rxTone: ctcss(123.0), scan: true }),
  ch('N0BLD RPT', 145.23, { shift: -0.6, tone: dcs(23), rxTone: dcs(23), scan: true }),
  ch('2M SMPLX', 146.55, { scan: true, power: 'medium' }),
  ch('70CM CALL', 446.0, { scan: true }),
  ch('K0UHF RPT', 442.1, { shift: 5, tone: ctcss(141.3), scan: true }),
  ch('W0LNK RPT', 444.925, { shift: 5, tone: dcs(754), rxTone: dcs(754), scan: true }),
  ch('N0PKS RPT', 447.275, { shift: -5, tone: ctcss(88.5), scan: true }),
  ch('70CM SMPX', 445.95, { scan: true, power: 'low' }),
  // GMRS 1–22: 1–7 and 15–22 at full power, 8–14 narrow and low power.
  ...Array.from({ length: 7 }, (_, i) =>
    ch(`GMRS ${i + 1}`, 462.5625 + 0.025 * i, { scan: i === 0 }),
  ),
  ...Array.from({ length: 7 }, (_, i) =>
    ch(`GMRS ${i + 8}`, 467.5625 + 0.025 * i, { narrow: true, power: 'low' }),
  ),
  ...Array.from({ length: 8 }, (_, i) =>
    ch(`GMRS ${i + 15}`, 462.55 + 0.025 * i, { scan: i === 5 }),
  ),
  ch('GMRS RPT', 462.675, { shift: 5, tone: ctcss(141.3), rxTone: ctcss(141.3), scan: true }),
  // NOAA weather radio 1–7, receive only.
  ...[162.55, 162.4, 162.475, 162.425, 162.45, 162.5, 162.525].map((f, i) =>
    ch(`NOAA WX${i + 1}`, f, { txDisable: true }),
  ),
];

/** Channel 251, the APRS channel. */
const APRS_ENTRY = ch('APRS', 144.39);
/** Channel 252, the VFO scratch channel. */
const VFO_ENTRY = ch('VFO', 146.52);

/** Rounds MHz to whole hertz so that sums like 462.5625 + 0.025 × 3 are exact frequencies. */
function mhz(value: number): number {
  return Math.round(value * 1_000_000) / 1_000_000;
}

function toChannel(channelId: number, e: ProgrammeEntry | null): Channel {
  if (!e) return Channel.blank({ channelId, bandwidth: BandwidthType.WIDE });
  const power = e.power ?? 'high';
  return Channel.blank({
    channelId,
    rxFreq: mhz(e.rx),
    txFreq: mhz(e.rx + (e.shift ?? 0)),
    txSubAudio: e.tone,
    rxSubAudio: e.rxTone,
    scan: e.scan,
    txAtMaxPower: power === 'high',
    txAtMedPower: power === 'medium',
    bandwidth: e.narrow ? BandwidthType.NARROW : BandwidthType.WIDE,
    name: e.name,
    txDisable: e.txDisable,
  });
}

/**
 * The factory programme of the simulated radio for `count` channels (channel numbers 0 to
 * count − 1). Channels without an entry are empty (no frequency, no name). With 253 channels or
 * more, 251 is the APRS channel and 252 the VFO scratch channel.
 */
export function defaultChannels(count = 256): Channel[] {
  return Array.from({ length: count }, (_, id) => {
    if (id === APRS_CHANNEL) return toChannel(id, APRS_ENTRY);
    if (id === VFO_CHANNEL) return toChannel(id, VFO_ENTRY);
    return toChannel(id, PROGRAMME[id] ?? null);
  });
}

/**
 * The factory settings record: VFO A on the first repeater, VFO B on the first 70 cm repeater,
 * dual watch on. The fields the head unit carries without interpreting hold non-zero values, as a
 * real radio's do, so that a write that does not carry them back shows.
 */
export function defaultSettings(): Settings {
  return new Settings({
    channelA: 1,
    channelB: 6,
    scan: false,
    doubleChannel: 1,
    squelchLevel: 3,
    tailElim: true,
    autoPowerOn: false,
    micGain: 3,
    txTimeLimit: 6,
    btMicGain: 4,
    powerSavingMode: true,
    vfoX: 0,
    opaque9: 1,
    opaque17: true,
    opaque23: 5,
    opaque32: 2,
    opaque38: true,
    opaque40: 3,
    indexOrCurrent: 'current',
    opaque50: 9,
    opaque54: 33,
    opaque61: true,
    opaque64: 17,
    opaque71: true,
    weatherMode: 0,
    noaaChannel: 1,
    opaque86: 1,
    opaque90: true,
    opaque96: 0x5eed1234,
    opaque128: 0xc0ffee,
  });
}
