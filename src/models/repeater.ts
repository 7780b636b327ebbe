/**
 * One entry of the repeater directory's export, and its conversion into a memory channel.
 *
 * The export is loosely typed: frequencies and coordinates arrive as numbers or as decimal text
 * ("146.94000"), tones may be empty text. Reading is forgiving for the numeric fields (an unusable
 * value becomes 0, or no tone), strict for the two text fields: a call sign or city that is present
 * but not text means the export is not what we expect, and the whole lookup fails.
 */
import { Exception } from '../core/errors';
import { Channel, ctcss } from '../velkor/protocol/channel';
import { BandwidthType, ModulationType } from '../velkor/protocol/common';
import { FieldRecord, type FieldsOf } from '../velkor/protocol/record';

/** A decoded JSON value as the export delivers it. */
type JsonValue = unknown;

/** Fields of a `Repeater`. */
export type RepeaterFields = FieldsOf<Repeater>;

// A decimal number as text: optional sign, digits with an optional fraction, optional exponent.
const DECIMAL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Reads a number or decimal text; anything else (missing, null, unreadable, not finite) is null. */
function readNumber(value: JsonValue): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL_TEXT.test(text)) return null;
    const n = Number(text);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Reads a text field: missing or null gives the fallback; any other non-text value fails. */
function readText(entry: Record<string, JsonValue>, key: string, fallback: string): string {
  const value = entry[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') {
    throw new Exception(
      `Invalid repeater entry: "${key}" is not a text (${JSON.stringify(value)})`,
    );
  }
  return value;
}

/** One directory entry, all frequencies in MHz. Immutable. */
export class Repeater extends FieldRecord {
  /** "Callsign"; "N/A" when missing. */
  readonly stationCallSign: string = 'N/A';
  /** "Frequency": what the repeater transmits on (the user's receive frequency). */
  readonly outputFrequency: number = 0;
  /** "Input Freq": what the repeater listens on (the user's transmit frequency). */
  readonly inputFrequency: number = 0;
  /** "PL": CTCSS tone in Hz, or null when there is none. */
  readonly ctcssTone: number | null = null;
  /** "Nearest City"; "Unknown" when missing. */
  readonly cityName: string = 'Unknown';
  /** "Lat", degrees; 0 when missing. */
  readonly siteLatitude: number = 0;
  /** "Long" (or "Lon"), degrees; 0 when missing. */
  readonly siteLongitude: number = 0;

  constructor(fields: RepeaterFields) {
    super();
    this.fill(fields);
  }

  /**
   * Reads one entry of the export's "results" list. Fails when the entry is not an object, or
   * when "Callsign" or "Nearest City" is present but not a text.
   */
  static fromJson(entry: JsonValue): Repeater {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new Exception(`Invalid repeater entry: ${JSON.stringify(entry)}`);
    }
    const e = entry as Record<string, JsonValue>;
    // The export names the longitude "Long"; older exports and mirrors use "Lon".
    const longitude = readNumber(e.Long) ?? readNumber(e.Lon);
    return new Repeater({
      stationCallSign: readText(e, 'Callsign', 'N/A'),
      outputFrequency: readNumber(e.Frequency) ?? 0,
      inputFrequency: readNumber(e['Input Freq']) ?? 0,
      ctcssTone: readNumber(e.PL),
      cityName: readText(e, 'Nearest City', 'Unknown'),
      siteLatitude: readNumber(e.Lat) ?? 0,
      siteLongitude: longitude ?? 0,
    });
  }

  /**
   * The memory channel for this repeater in slot `channelId`: FM, narrow, high power, in the scan
   * list, the tone (if any) as CTCSS in both directions, the call sign as name (first 10 characters).
   */
  toChannel(channelId: number): Channel {
    const tone = this.ctcssTone === null ? null : ctcss(this.ctcssTone);
    return Channel.blank({
      channelId,
      name: Array.from(this.stationCallSign).slice(0, 10).join(''),
      rxFreq: this.outputFrequency,
      txFreq: this.inputFrequency,
      rxMod: ModulationType.FM,
      txMod: ModulationType.FM,
      rxSubAudio: tone,
      txSubAudio: tone,
      bandwidth: BandwidthType.NARROW,
      scan: true,
      txAtMaxPower: true,
    });
  }
}
