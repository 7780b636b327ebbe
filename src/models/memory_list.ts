/**
 * Named channel lists: the memory-list files packaged with the app (and imported by the user) and
 * the channel backups kept in the preferences store.
 *
 * A memory-list file is a JSON object `{"name": …, "channels": […]}` whose channels load into the
 * radio's first slots in file order, whatever numbers the file gives them. A backup is a JSON array
 * of channels that keeps each channel's number, so it goes back into the slots it was read from.
 * Both are read with `parseJson`, so a CTCSS tone written as 100.0 stays a tone and a DCS code
 * written as 23 stays a code.
 */
import { _parseEnum, Channel, type ChannelJson, type SubAudio } from '../velkor/protocol/channel';
import { BandwidthType, ModulationType } from '../velkor/protocol/common';
import { jsonNumberValue } from '../velkor/protocol/json';
import { utf8Length } from './channel_csv';

/** Highest channel number the radio's 8-bit channel field can carry. */
const MAX_CHANNEL_ID = 255;
/** Highest frequency the record's 30-bit hertz field can carry, in MHz. */
export const MAX_FREQUENCY_MHZ = 1073.741823;
/** DCS codes the record can carry: higher codes would read back as CTCSS tones. */
export const DCS_CODE_RANGE = { min: 1, max: 6699 } as const;
/** CTCSS tones the record can carry, in Hz: lower tones would read back as DCS codes. */
export const CTCSS_TONE_RANGE = { min: 67.0, max: 655.35 } as const;
/** Bytes of the record's name field. */
const NAME_BYTES = 10;

/** A failure to read a list, with a reason meant for the user ("channels[2]: "rxFreq" …"). */
export class MemoryListFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MemoryListFormatError';
  }
}

/** The reason of a channel decoding failure, without the decoder's own prefix. */
function channelProblem(index: number, e: unknown): MemoryListFormatError {
  const why = e instanceof Error ? e.message : String(e);
  return new MemoryListFormatError(`channels[${index}]: ${why.replace(/^Channel JSON: /, '')}`);
}

/** What a field held, for a failure message: "missing" or "got <value>". */
function foundText(value: unknown): string {
  if (value === undefined) return 'missing';
  return `got ${typeof value === 'string' || typeof value === 'object' ? JSON.stringify(value) : String(value)}`;
}

/** Matches no member, so that a value naming none can be told from one naming the default. */
const NO_MEMBER = { name: '' };

/**
 * What the channel reader would quietly read as something else: a sub-audio value that is not a
 * number (it would be dropped) and a modulation or bandwidth that names no member (it would fall
 * back to FM or NARROW). A list with such a channel is refused rather than loaded without its tone.
 */
function typeProblem(entry: unknown): string | null {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const o = entry as Record<string, unknown>;
  for (const key of ['txSubAudio', 'rxSubAudio'] as const) {
    const v = o[key];
    if (v === null || v === undefined) continue;
    const n = jsonNumberValue(v);
    if (n === undefined || !Number.isFinite(n)) {
      return `"${key}" must be a number or null (${foundText(v)})`;
    }
  }
  const enums = [
    ['txMod', ModulationType.values],
    ['rxMod', ModulationType.values],
    ['bandwidth', BandwidthType.values],
  ] as const;
  for (const [key, members] of enums) {
    const v = o[key];
    if (v === null || v === undefined) continue;
    if (_parseEnum<{ readonly name: string }>(members, v, NO_MEMBER) === NO_MEMBER) {
      const names = members.map((m, i) => `${i} ${m.name}`).join(', ');
      return `"${key}" must be one of ${names} (${foundText(v)})`;
    }
  }
  return null;
}

function readChannels(raw: unknown): Channel[] {
  if (!Array.isArray(raw)) throw new MemoryListFormatError('"channels" must be an array');
  return raw.map((entry, i) => {
    let channel: Channel;
    try {
      channel = Channel.fromJson(entry);
    } catch (e) {
      throw channelProblem(i, e);
    }
    const problem = typeProblem(entry);
    if (problem !== null) throw new MemoryListFormatError(`channels[${i}]: ${problem}`);
    return channel;
  });
}

/** A named list of channels, in the order they go into the radio. */
export class MemoryList {
  constructor(
    /** Shown on the chooser's button. */
    readonly name: string,
    readonly channels: readonly Channel[],
  ) {}

  /**
   * Reads the decoded JSON object of a memory-list file: "channels" must be an array of channel
   * objects, each read as a channel and then given the number of its position (the i-th channel
   * goes into slot i); "name" must be a string. Fails with a `MemoryListFormatError` naming what is
   * wrong.
   */
  static fromJson(json: unknown): MemoryList {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new MemoryListFormatError('not a JSON object with "name" and "channels"');
    }
    const o = json as Record<string, unknown>;
    const channels = readChannels(o.channels).map((c, i) => c.copyWith({ channelId: i }));
    if (typeof o.name !== 'string') throw new MemoryListFormatError('"name" must be a string');
    return new MemoryList(o.name, channels);
  }

  /** The file form (write it with `stringifyJson`, so CTCSS tones keep their fraction). */
  toJson(): { name: string; channels: ChannelJson[] } {
    return { name: this.name, channels: this.channels.map((c) => c.toJson()) };
  }
}

/**
 * Reads the decoded JSON of a backup: an array of channel objects, each keeping its own number.
 * Fails with a `MemoryListFormatError` naming the channel and field that are wrong.
 */
export function channelsFromBackupJson(json: unknown): Channel[] {
  if (!Array.isArray(json)) throw new MemoryListFormatError('a backup must be a JSON array');
  return readChannels(json);
}

/** The JSON value of a backup: the channels in grid order (write it with `stringifyJson`). */
export function backupJson(channels: readonly Channel[]): ChannelJson[] {
  return channels.map((c) => c.toJson());
}

/** Whether the channel numbers are exactly 0, 1, 2, … in order (a list loads them unchanged). */
export function hasConsecutiveIds(channels: readonly Channel[]): boolean {
  return channels.every((c, i) => c.channelId === i);
}

function subAudioProblem(direction: string, v: SubAudio | null): string | null {
  if (v === null) return null;
  if (v.kind === 'dcs') {
    return v.code >= DCS_CODE_RANGE.min && v.code <= DCS_CODE_RANGE.max
      ? null
      : `${direction} DCS code ${v.code} is outside ${DCS_CODE_RANGE.min}–${DCS_CODE_RANGE.max}`;
  }
  // The record holds hundredths of a hertz: judge the value it will hold.
  const hundredths = Math.round(v.hz * 100);
  return hundredths >= CTCSS_TONE_RANGE.min * 100 && hundredths <= CTCSS_TONE_RANGE.max * 100
    ? null
    : `${direction} CTCSS tone ${v.hz} Hz is outside ${CTCSS_TONE_RANGE.min.toFixed(1)}–${CTCSS_TONE_RANGE.max} Hz`;
}

function frequencyProblem(label: string, mhz: number): string | null {
  return Number.isFinite(mhz) && mhz >= 0 && mhz <= MAX_FREQUENCY_MHZ
    ? null
    : `${label} ${mhz} MHz is outside 0–${MAX_FREQUENCY_MHZ} MHz`;
}

/**
 * What keeps a channel from being written as it is, or null when nothing does. The record's fields
 * are narrow: a number too large for its field would be cut to its low bits (another slot, another
 * frequency) and a tone outside its range would read back as the other kind; a name longer than
 * 10 bytes fails the write.
 */
export function writableProblem(channel: Channel): string | null {
  if (
    !Number.isInteger(channel.channelId) ||
    channel.channelId < 0 ||
    channel.channelId > MAX_CHANNEL_ID
  ) {
    return `channel number ${channel.channelId} is outside 0–${MAX_CHANNEL_ID}`;
  }
  const problem =
    frequencyProblem('receive frequency', channel.rxFreq) ??
    frequencyProblem('transmit frequency', channel.txFreq) ??
    subAudioProblem('receive', channel.rxSubAudio) ??
    subAudioProblem('transmit', channel.txSubAudio);
  if (problem !== null) return problem;
  try {
    channel.toBytes();
  } catch {
    // The only field left that can fail the encoding.
    return `name "${channel.name}" is longer than ${NAME_BYTES} bytes in UTF-8`;
  }
  return null;
}

/**
 * Fails with a `MemoryListFormatError` naming the first channel that cannot be written as it is
 * (see `writableProblem`), or the first channel number that appears twice.
 */
export function checkWritable(channels: readonly Channel[]): void {
  const seen = new Set<number>();
  channels.forEach((c, i) => {
    const problem = writableProblem(c);
    if (problem !== null) throw new MemoryListFormatError(`channels[${i}]: ${problem}`);
    if (seen.has(c.channelId)) {
      throw new MemoryListFormatError(
        `channels[${i}]: channel number ${c.channelId} appears twice`,
      );
    }
    seen.add(c.channelId);
  });
}

/** The largest file read as a channel list (a memory-list file, a backup or a CSV channel file). */
export const MAX_IMPORT_FILE_BYTES = 5 * 2 ** 20;

/** Why a file above {@link MAX_IMPORT_FILE_BYTES} is not read. */
export const FILE_TOO_LARGE = `the file is larger than ${MAX_IMPORT_FILE_BYTES / 2 ** 20} MB`;

/**
 * Whether a file is larger than the import limit: given its size in bytes (before reading it), or
 * its text, whose UTF-8 form is counted only when it may be too large.
 */
export function importTooLarge(file: number | string): boolean {
  if (typeof file === 'number') return file > MAX_IMPORT_FILE_BYTES;
  if (file.length > MAX_IMPORT_FILE_BYTES) return true;
  return file.length * 3 > MAX_IMPORT_FILE_BYTES && utf8Length(file) > MAX_IMPORT_FILE_BYTES;
}
