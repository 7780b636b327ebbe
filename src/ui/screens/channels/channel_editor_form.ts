/**
 * The channel editor's form without its controls: the conversion between a channel record and the
 * form's texts and choices, the field checks, and the record a saved form gives. Sub-audio is a
 * tone type plus a text; the record's kind of number (whole for DCS, real for CTCSS) comes from
 * the type the user chose, never from how the text looks.
 */
import { CTCSS_TONE_RANGE, DCS_CODE_RANGE, MAX_FREQUENCY_MHZ } from '../../../models/memory_list';
import { Channel, ctcss, dcs, type SubAudio } from '../../../velkor/protocol/channel';
import { BandwidthType, ModulationType } from '../../../velkor/protocol/common';

/** The tone types of a tone row. */
export const TONE_TYPES = ['None', 'CTCSS', 'DCS'] as const;
export type ToneType = (typeof TONE_TYPES)[number];

/** The power choices, standing for the record's two power flags. */
export const POWER_LEVELS = ['High', 'Medium', 'Low'] as const;
export type PowerLevel = (typeof POWER_LEVELS)[number];

/** Characters a frequency or CTCSS field accepts. */
export const DECIMAL_CHARACTERS = /[\d.]/;
/** Characters a DCS field accepts. */
export const DIGIT_CHARACTERS = /\d/;

/** The form's state: texts as typed, choices as chosen. */
export interface ChannelForm {
  name: string;
  rxFreq: string;
  txFreq: string;
  rxMod: ModulationType;
  txMod: ModulationType;
  bandwidth: BandwidthType;
  power: PowerLevel;
  rxToneType: ToneType;
  txToneType: ToneType;
  /** Kept across type changes, also while the type is "None" and the field is hidden. */
  rxTone: string;
  txTone: string;
  scan: boolean;
  txDisable: boolean;
  talkAround: boolean;
}

/** The fields that can fail a check. */
export type CheckedField = 'name' | 'rxFreq' | 'txFreq' | 'rxTone' | 'txTone';
/** The message shown under each failing field. */
export type FormErrors = Partial<Record<CheckedField, string>>;

/** Shortest decimal text that reads back as `value`, always with a decimal point (146 → 146.0). */
export function decimalText(value: number): string {
  const s = String(value);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/** The tone type a record's sub-audio shows as. */
export function toneTypeOf(v: SubAudio | null): ToneType {
  if (v === null) return 'None';
  return v.kind === 'dcs' ? 'DCS' : 'CTCSS';
}

/** The text of a record's sub-audio: empty, the DCS code's digits, or the tone's decimal text. */
export function toneText(v: SubAudio | null): string {
  if (v === null) return '';
  return v.kind === 'dcs' ? String(v.code) : decimalText(v.hz);
}

/** The power choice of a record: "High" before "Medium" before "Low". */
export function powerOf(channel: Pick<Channel, 'txAtMaxPower' | 'txAtMedPower'>): PowerLevel {
  if (channel.txAtMaxPower) return 'High';
  return channel.txAtMedPower ? 'Medium' : 'Low';
}

/** The form as it opens on `channel`. */
export function initialForm(channel: Channel): ChannelForm {
  return {
    name: channel.name,
    rxFreq: decimalText(channel.rxFreq),
    txFreq: decimalText(channel.txFreq),
    rxMod: channel.rxMod,
    txMod: channel.txMod,
    bandwidth: channel.bandwidth,
    power: powerOf(channel),
    rxToneType: toneTypeOf(channel.rxSubAudio),
    txToneType: toneTypeOf(channel.txSubAudio),
    rxTone: toneText(channel.rxSubAudio),
    txTone: toneText(channel.txSubAudio),
    scan: channel.scan,
    txDisable: channel.txDisable,
    talkAround: channel.talkAround,
  };
}

/** Keeps the characters of `text` that `allowed` (a one-character pattern) accepts. */
export function filterCharacters(text: string, allowed: RegExp): string {
  return Array.from(text)
    .filter((c) => allowed.test(c))
    .join('');
}

const WHOLE = /^\d+$/;
const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/** A decimal number text (digits with at most one point) read as a number, or null. */
export function parseDecimal(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null;
}

/**
 * The sub-audio of a tone row: none for "None" or an empty text; for "DCS" the text read as a
 * whole number (none when it is not one, 88.5 say); for "CTCSS" the text read as a real, so 100
 * gives a tone of 100.0 Hz (none when it is not a number, 1.2.3 say).
 */
export function parseSubAudio(type: ToneType | string, text: string): SubAudio | null {
  if (type === 'None' || text === '') return null;
  if (type === 'DCS') return WHOLE.test(text) ? dcs(Number(text)) : null;
  if (type === 'CTCSS') {
    const hz = parseDecimal(text);
    return hz === null ? null : ctcss(hz);
  }
  return null;
}

function frequencyError(text: string): string | undefined {
  if (text === '') return 'Cannot be empty.';
  const mhz = parseDecimal(text);
  if (mhz === null) return 'Invalid number format.';
  // The record holds whole hertz in 30 bits: a larger value would be cut to another frequency.
  if (mhz > MAX_FREQUENCY_MHZ) return `Must be at most ${MAX_FREQUENCY_MHZ} MHz.`;
  return undefined;
}

function toneError(type: ToneType, text: string): string | undefined {
  if (type === 'None') return undefined;
  if (text === '') return 'Required';
  const v = parseSubAudio(type, text);
  // A value outside these ranges would read back from the radio as the other kind of sub-audio.
  if (v?.kind === 'dcs' && (v.code < DCS_CODE_RANGE.min || v.code > DCS_CODE_RANGE.max)) {
    return `Code must be ${DCS_CODE_RANGE.min} to ${DCS_CODE_RANGE.max}.`;
  }
  if (v?.kind === 'ctcss') {
    const hundredths = Math.round(v.hz * 100);
    if (hundredths < CTCSS_TONE_RANGE.min * 100 || hundredths > CTCSS_TONE_RANGE.max * 100) {
      return `Tone must be ${CTCSS_TONE_RANGE.min.toFixed(1)} to ${CTCSS_TONE_RANGE.max} Hz.`;
    }
  }
  return undefined;
}

/** The checks of every visible field, all at once; empty when the form can be saved. */
export function validateForm(form: ChannelForm): FormErrors {
  const errors: FormErrors = {};
  if (form.name === '') errors.name = 'This field cannot be empty';
  const rx = frequencyError(form.rxFreq);
  if (rx) errors.rxFreq = rx;
  const tx = frequencyError(form.txFreq);
  if (tx) errors.txFreq = tx;
  const rxTone = toneError(form.rxToneType, form.rxTone);
  if (rxTone) errors.rxTone = rxTone;
  const txTone = toneError(form.txToneType, form.txTone);
  if (txTone) errors.txTone = txTone;
  return errors;
}

/**
 * The record a valid form gives: `channel` with exactly the form's fields changed. The name is
 * kept as typed (not trimmed); a tone row that parses to none removes that direction's tone;
 * `channelId` and the flags the form does not show are carried over.
 */
export function editedChannel(channel: Channel, form: ChannelForm): Channel {
  return new Channel({
    ...channel,
    name: form.name,
    rxFreq: parseDecimal(form.rxFreq) ?? channel.rxFreq,
    txFreq: parseDecimal(form.txFreq) ?? channel.txFreq,
    rxMod: form.rxMod,
    txMod: form.txMod,
    bandwidth: form.bandwidth,
    txAtMaxPower: form.power === 'High',
    txAtMedPower: form.power === 'Medium',
    rxSubAudio: parseSubAudio(form.rxToneType, form.rxTone),
    txSubAudio: parseSubAudio(form.txToneType, form.txTone),
    scan: form.scan,
    txDisable: form.txDisable,
    talkAround: form.talkAround,
  });
}

/** The modulation and bandwidth choices, shown by name. */
export const MODULATIONS = ModulationType.values;
export const BANDWIDTHS = BandwidthType.values;

/** The standard CTCSS tones, Hz, as the tone field writes them. */
export const CTCSS_TONES: readonly string[] = [
  67.0, 69.3, 71.9, 74.4, 77.0, 79.7, 82.5, 85.4, 88.5, 91.5, 94.8, 97.4, 100.0, 103.5, 107.2,
  110.9, 114.8, 118.8, 123.0, 127.3, 131.8, 136.5, 141.3, 146.2, 150.0, 151.4, 156.7, 159.8, 162.2,
  165.5, 167.9, 171.3, 173.8, 177.3, 179.9, 183.5, 186.2, 189.9, 192.8, 196.6, 199.5, 203.5, 206.5,
  210.7, 218.1, 225.7, 229.1, 233.6, 241.8, 250.3, 254.1,
].map((hz) => hz.toFixed(1));

/** The standard DCS codes, as the code field writes them (the code's digits, no leading zero). */
export const DCS_CODES: readonly string[] = [
  23, 25, 26, 31, 32, 36, 43, 47, 51, 53, 54, 65, 71, 72, 73, 74, 114, 115, 116, 122, 125, 131, 132,
  134, 143, 145, 152, 155, 156, 162, 165, 172, 174, 205, 212, 223, 225, 226, 243, 244, 245, 246,
  251, 252, 255, 261, 263, 265, 266, 271, 274, 306, 311, 315, 325, 331, 332, 343, 346, 351, 356,
  364, 365, 371, 411, 412, 413, 423, 431, 432, 445, 446, 452, 454, 455, 462, 464, 465, 466, 503,
  506, 516, 523, 526, 532, 546, 565, 606, 612, 624, 627, 631, 632, 654, 662, 664, 703, 712, 723,
  731, 732, 734, 743, 754,
].map(String);

/**
 * The values a tone field offers for the text typed: every value while the field is empty or
 * holds one of them exactly (the user is choosing another), else those that begin with the text.
 */
export function toneSuggestions(options: readonly string[], text: string): readonly string[] {
  const typed = text.trim();
  if (typed === '' || options.includes(typed)) return options;
  return options.filter((o) => o.startsWith(typed));
}
