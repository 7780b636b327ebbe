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
