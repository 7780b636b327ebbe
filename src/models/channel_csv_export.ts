/**
 * Writing channel files: the full header and one row per channel, so that the file reads back into
 * the same channels; {@link channelCsvExportNotes} says what a channel loses on the way when it
 * cannot.
 */
import {
  _encodeSubAudio,
  type Channel,
  roundScaledHalfAway,
  type SubAudio,
} from '../velkor/protocol/channel';
import { BandwidthType, ModulationType } from '../velkor/protocol/common';
import {
  CHANNEL_CSV_COLUMNS,
  CHANNEL_NAME_BYTES,
  channelNameOf,
  controlCharacterIn,
  cutToUtf8Bytes,
  escapeFormula,
  hzToMhzText,
  MAX_CTCSS_CODE,
  MAX_HZ,
  MIN_CTCSS_CODE,
  type PowerLevel,
} from './channel_csv';

/** Offsets above this are written as a split pair (a cross-band channel) rather than a shift. */
const MAX_SHIFT_HZ = 50_000_000;

/** Unused tone columns hold the values the layout's own tools write there. */
const DEFAULT_TONE = '88.5';
const DEFAULT_DCS = '023';
const DEFAULT_CROSS = 'Tone->Tone';

function quote(value: string): string {
  if (!/[",\r\n]|^\s|\s$/.test(value)) return value;
  return `"${value.replaceAll('"', '""')}"`;
}

function toneText(v: SubAudio): string {
  return v.kind === 'ctcss' ? realText(v.hz) : String(v.code).padStart(3, '0');
}

/** A real number's shortest text, always with a fraction (100 → "100.0"). */
function realText(v: number): string {
  const s = String(v);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/** Tone, rToneFreq, cToneFreq, DtcsCode, RxDtcsCode and CrossMode of a channel's sub-audio. */
function toneColumns(tx: SubAudio | null, rx: SubAudio | null): string[] {
  let mode = '';
  let cross = DEFAULT_CROSS;
  let rTone = DEFAULT_TONE;
  let cTone = DEFAULT_TONE;
  let txCode = DEFAULT_DCS;
  let rxCode = DEFAULT_DCS;
  if (tx?.kind === 'ctcss') rTone = toneText(tx);
  if (tx?.kind === 'dcs') txCode = toneText(tx);
  if (rx?.kind === 'ctcss') cTone = toneText(rx);
  if (rx?.kind === 'dcs') rxCode = toneText(rx);
  const txKind = tx === null ? '' : tx.kind === 'ctcss' ? 'Tone' : 'DTCS';
  const rxKind = rx === null ? '' : rx.kind === 'ctcss' ? 'Tone' : 'DTCS';
  if (txKind === '' && rxKind === '') mode = '';
  else if (txKind === 'Tone' && rxKind === '') mode = 'Tone';
  else if (txKind === 'Tone' && rxKind === 'Tone' && rTone === cTone) mode = 'TSQL';
  else if (txKind === 'DTCS' && rxKind === 'DTCS' && txCode === rxCode) mode = 'DTCS';
  else {
    mode = 'Cross';
    cross = `${txKind}->${rxKind}`;
  }
  return [mode, rTone, cTone, txCode, rxCode, cross];
}

/** A tuning step (kHz) that both frequencies lie on, as tools that check the step expect. */
function tuningStep(rxHz: number, txHz: number): string {
  for (const [hz, text] of [
    [5000, '5.00'],
    [6250, '6.25'],
    [2500, '2.50'],
  ] as const) {
    if (rxHz % hz === 0 && txHz % hz === 0) return text;
  }
  return '5.00';
}

function modeText(c: Channel): string {
  if (c.rxMod === ModulationType.FM) return c.bandwidth === BandwidthType.NARROW ? 'NFM' : 'FM';
  return c.rxMod.name;
}

function powerText(c: Channel): PowerLevel {
  if (c.txAtMaxPower) return 'High';
  return c.txAtMedPower ? 'Medium' : 'Low';
}

function hzOf(mhz: number): number {
  return roundScaledHalfAway(mhz, 6);
}

/** Whether a channel has no receive frequency: an empty slot, which the file leaves out. */
export function isEmptyChannel(channel: Channel): boolean {
  return !(hzOf(channel.rxFreq) >= 1);
}

/** The row of one channel. */
function channelRow(c: Channel): string {
  const rxHz = hzOf(c.rxFreq);
  const txHz = hzOf(c.txFreq);
  let duplex = '';
  let offsetHz = 0;
  if (c.txDisable) duplex = 'off';
  else if (Math.abs(txHz - rxHz) > MAX_SHIFT_HZ) {
    duplex = 'split';
    offsetHz = txHz;
  } else if (txHz > rxHz) {
    duplex = '+';
    offsetHz = txHz - rxHz;
  } else if (txHz < rxHz) {
    duplex = '-';
    offsetHz = rxHz - txHz;
  }
  const [tone, rTone, cTone, txCode, rxCode, cross] = toneColumns(c.txSubAudio, c.rxSubAudio);
  return [
    String(c.channelId + 1),
    quote(escapeFormula(c.name)),
    hzToMhzText(rxHz),
    duplex,
    hzToMhzText(Math.max(0, offsetHz)),
    tone,
    rTone,
    cTone,
    txCode,
    'NN',
    rxCode,
    cross,
    modeText(c),
    tuningStep(rxHz, txHz),
    c.scan ? '' : 'S',
    powerText(c),
    '',
    '',
    '',
    '',
    '',
  ].join(',');
}

/**
 * The channel file of `channels`: the full header row, then one row per channel in the order
 * given, with CRLF line ends. Location is the channel number as shown (`channelId` + 1);
 * frequencies are in MHz with six decimals; power is written as High, Medium or Low. A name that a
 * spreadsheet would run as a formula is written with a single quote in front. Empty slots
 * (no receive frequency) are left out, as the layout has no empty rows. Reading the file back gives
 * the same channels, numbered 0, 1, 2, … in file order, except for what
 * {@link channelCsvExportNotes} names.
 */
export function writeChannelCsv(channels: readonly Channel[]): string {
  const lines = [CHANNEL_CSV_COLUMNS.join(',')];
  for (const c of channels) if (!isEmptyChannel(c)) lines.push(channelRow(c));
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * What the file cannot carry for `channel`: one sentence per loss, empty when the channel reads
 * back unchanged (apart from its number, which follows the file order). For a note before export.
 */
export function channelCsvExportNotes(channel: Channel): string[] {
  const c = channel;
  const notes: string[] = [];
  const rxHz = hzOf(c.rxFreq);
  const txHz = hzOf(c.txFreq);
  if (!(rxHz >= 1)) return ['No receive frequency: left out of the file'];
  if (rxHz > MAX_HZ || (!c.txDisable && !(txHz >= 1 && txHz <= MAX_HZ))) {
    notes.push('Frequency outside what a channel holds: not read back');
  }
  if (rxHz / 1_000_000 !== c.rxFreq || (!c.txDisable && txHz / 1_000_000 !== c.txFreq)) {
    notes.push('Frequency rounded to whole hertz');
  }
  if (c.txDisable && c.txFreq !== rxHz / 1_000_000) {
    notes.push('Transmit frequency not kept: transmit is disabled ("off")');
  }
  if (c.txMod !== c.rxMod) notes.push(`Transmit modulation ${c.txMod.name} not kept: one Mode`);
  if (c.rxMod === ModulationType.DMR) notes.push('DMR is not read back');
  if (c.rxMod === ModulationType.AM && c.bandwidth === BandwidthType.NARROW) {
    notes.push('Narrow bandwidth of an AM channel not kept');
  }
  for (const [dir, v] of [
    ['Transmit', c.txSubAudio],
    ['Receive', c.rxSubAudio],
  ] as const) {
    if (v === null) continue;
    if (v.kind === 'dcs') {
      if (!(Number.isInteger(v.code) && v.code > 0 && /^[0-7]{1,3}$/.test(String(v.code)))) {
        notes.push(`${dir} DCS code ${v.code} is not a DCS code the file holds`);
      }
    } else {
      const code = _encodeSubAudio(v);
      if (code < MIN_CTCSS_CODE || code > MAX_CTCSS_CODE || code / 100 !== v.hz) {
        notes.push(`${dir} CTCSS tone ${v.hz} Hz not kept as it is`);
      }
    }
  }
  const control = controlCharacterIn(c.name);
  const name = channelNameOf(c.name);
  if (control !== null) notes.push(`Name holds a control character (${control}): not read back`);
  else if (cutToUtf8Bytes(c.name.trim(), CHANNEL_NAME_BYTES) !== c.name.trim()) {
    notes.push(`Name cut to "${name}"`);
  } else if (name !== c.name) notes.push('Blanks around the name not kept');
  if (c.txAtMaxPower && c.txAtMedPower) notes.push('Both power flags set: written as High');
  if (c.talkAround) notes.push('Talkaround not kept');
  const flags = (
    ['preDeEmphBypass', 'sign', 'fixedFreq', 'fixedBandwidth', 'fixedTxPower', 'mute'] as const
  ).filter((f) => c[f]);
  if (flags.length > 0) notes.push(`Radio flags not kept: ${flags.join(', ')}`);
  return notes;
}
