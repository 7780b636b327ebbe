// Decoded form of one APRS transmission heard by the radio's TNC: the AX.25 addresses, the
// information field as text and, for position reports (uncompressed, compressed, Mic-E and raw
// NMEA, also inside objects and items), the position, symbol, comment and what else the report
// carries; weather reports with and without position; messages, bulletins and announcements.
// Decoding is pure; every failure gives null, nothing is thrown to the caller.

import type { PowerHeightGain } from './aprs_comment';
import {
  type AprsPacketInit,
  type AprsPositionFormat,
  type AprsTimestamp,
  Fields,
} from './aprs_fields';
import type { AprsMessage } from './aprs_message';
import { decodeReport } from './aprs_report';
import type { AprsWeather } from './aprs_weather';
import { readUiFrame } from './ax25_decode';

export type { PowerHeightGain } from './aprs_comment';
export type {
  AprsPacketInit,
  AprsPosition,
  AprsPositionExtras,
  AprsPositionFormat,
  AprsTimestamp,
} from './aprs_fields';
export type { AprsMessage, AprsMessageKind } from './aprs_message';
export type { AprsWeather } from './aprs_weather';

/** Pictogram that stands for a station on the map and in the details sheet. */
export type AprsSymbolIcon = 'car' | 'router' | 'cloud' | 'house' | 'locationPin';

/** Side of the box an ambiguous position stands for, in minutes of arc, by blanked digits. */
const AMBIGUITY_BOX_MINUTES = [0, 0.1, 1, 10, 60];

const EMPTY_PATH: readonly string[] = Object.freeze([]);

/** Immutable decoded APRS packet. */
export class AprsPacket {
  /** Whole packet in TNC2 text form, exactly as parsed; the information part untrimmed. */
  readonly raw: string;
  /** Source address: call sign, with "-" and the SSID when the SSID is not 0. */
  readonly source: string;
  /** Destination address, same form. */
  readonly destination: string;
  /** Digipeater addresses in frame order, same form; may be empty. */
  readonly path: readonly string[];
  /** Information field with leading and trailing white space removed. */
  readonly body: string;
  readonly latitude?: number;
  readonly longitude?: number;
  /** Free text after the position, without the data read from it (see `AprsPosition`). */
  readonly comment?: string;
  readonly symbolTable?: string;
  readonly symbolCode?: string;
  /** What a weather report gives, with or without position. */
  readonly weather?: AprsWeather;
  /** A message, bulletin, announcement, acknowledgement or rejection. */
  readonly message?: AprsMessage;
  // Everything below is present only with a position (and then only when the report has it).
  /** How the position was sent. */
  readonly positionFormat?: AprsPositionFormat;
  /**
   * Position ambiguity: how many trailing digits of the latitude the sender left blank (0–4;
   * longitude is blurred alike). The position is the centre of the box; 0 for an exact position
   * and for compressed ones, whose precision is fixed.
   */
  readonly ambiguity?: number;
  /** The time stamp of a timestamped report or an object. */
  readonly timestamp?: AprsTimestamp;
  /** Speed over ground in knots (the unit every APRS format sends). */
  readonly speedKnots?: number;
  /** Course over ground in degrees, 1–360 (360 is north); absent when unknown. */
  readonly course?: number;
  /** Altitude in feet above mean sea level. */
  readonly altitudeFeet?: number;
  /** Radio range in miles, from a compressed report's bytes or an "RNGrrrr" extension. */
  readonly radioRangeMiles?: number;
  /** Power, antenna height, gain and directivity of a "PHGphgd" extension. */
  readonly powerHeightGain?: PowerHeightGain;
  /**
   * Name of the object or item the report places (trailing blanks removed); `source` stays the
   * station that sent it.
   */
  readonly objectName?: string;
  /** "object" (";" report, with time stamp) or "item" (")" report). */
  readonly objectKind?: 'object' | 'item';
  /** True when the sender removed its object or item from the map (its last place is given). */
  readonly killed?: boolean;
  /** Mic-E message bits A, B, C as 0–7, A the highest (bit set: an A–K or P–Z character). */
  readonly micEMessageBits?: number;
  /**
   * Mic-E position message: "Off Duty", "En Route", "In Service", "Returning", "Committed",
   * "Special", "Priority", "Custom-0" to "Custom-6", "Emergency", or "Unknown" when standard and
   * custom bits are mixed.
   */
  readonly micEMessage?: string;
  /** The radio a Mic-E report names by its type codes (taken out of the comment), if known. */
  readonly micEDevice?: string;

  constructor(init: AprsPacketInit) {
    this.raw = init.raw;
    this.source = init.source;
    this.destination = init.destination;
    this.path = init.path.length === 0 ? EMPTY_PATH : Object.freeze(init.path.slice());
    this.body = init.body;
    const complete =
      init.latitude !== undefined &&
      init.longitude !== undefined &&
      init.comment !== undefined &&
      init.symbolTable !== undefined &&
      init.symbolCode !== undefined;
    // Every field is written, present or not, so that all packets share one object shape.
    this.latitude = complete ? init.latitude : undefined;
    this.longitude = complete ? init.longitude : undefined;
    this.comment = complete ? init.comment : undefined;
    this.symbolTable = complete ? init.symbolTable : undefined;
    this.symbolCode = complete ? init.symbolCode : undefined;
    this.weather = init.weather;
    this.message = init.message;
    this.positionFormat = complete ? init.positionFormat : undefined;
    this.ambiguity = complete ? init.ambiguity : undefined;
    this.timestamp = complete ? init.timestamp : undefined;
    this.speedKnots = complete ? init.speedKnots : undefined;
    this.course = complete ? init.course : undefined;
    this.altitudeFeet = complete ? init.altitudeFeet : undefined;
    this.radioRangeMiles = complete ? init.radioRangeMiles : undefined;
    this.powerHeightGain = complete ? init.powerHeightGain : undefined;
    this.objectName = complete ? init.objectName : undefined;
    this.objectKind = complete ? init.objectKind : undefined;
    this.killed = complete ? init.killed : undefined;
    this.micEMessageBits = complete ? init.micEMessageBits : undefined;
    this.micEMessage = complete ? init.micEMessage : undefined;
    this.micEDevice = complete ? init.micEDevice : undefined;
  }

  /** Side of the ambiguity box in minutes of arc (0 for an exact position); absent without one. */
  get ambiguityBoxMinutes(): number | undefined {
    return this.ambiguity === undefined ? undefined : AMBIGUITY_BOX_MINUTES[this.ambiguity];
  }

  /** True when the packet carries a decoded position (and so symbol and comment). */
  get hasPosition(): boolean {
    return this.latitude !== undefined;
  }

  /** Pictogram chosen by the symbol code alone; the symbol table is not consulted. */
  get symbolIcon(): AprsSymbolIcon {
    switch (this.symbolCode) {
      case '>':
      case '-':
        return 'car';
      case 'R':
        return 'router';
      case 'W':
        return 'cloud';
      case 'h':
        return 'house';
      default:
        return 'locationPin';
    }
  }

  /**
   * Decodes one AX.25 frame without flags and checksum (address field, control, PID,
   * information) as the TNC delivers it. Returns null for anything that is not a UI frame
   * with 7-bit ASCII information in TNC2-parsable form.
   */
  static fromAX25Frame(frame: Uint8Array): AprsPacket | null {
    try {
      return decodeFrame(frame);
    } catch {
      return null;
    }
  }

  /**
   * Parses the TNC2 text form "SRC>DST,PATH1,PATH2:information". Returns null when the text
   * has no ":" or its header no ">".
   */
  static fromString(text: string): AprsPacket | null {
    try {
      return parseText(text);
    } catch {
      return null;
    }
  }
}

function decodeFrame(frame: Uint8Array): AprsPacket | null {
  const ui = readUiFrame(frame);
  if (ui === null) return null;
  const { source, destination, path, information } = ui;
  const raw = `${source}>${destination},${path.join(',')}:${information}`;
  // The addresses are the decoded ones, so an empty path stays empty rather than one "" entry.
  return decodeInformation(raw, source, destination, path, information);
}

/** Parses TNC2 text "SRC>DST,PATH:information". */
function parseText(text: string): AprsPacket | null {
  const colon = text.indexOf(':');
  if (colon < 0) return null;
  const header = text.slice(0, colon);

  const gt = header.indexOf('>');
  if (gt < 0) return null;
  const source = header.slice(0, gt);
  // Only the part up to a second ">" is used; anything after it is ignored.
  const gt2 = header.indexOf('>', gt + 1);
  const addresses = header.slice(gt + 1, gt2 < 0 ? header.length : gt2).split(',');
  const destination = addresses[0];
  const path = addresses.length > 1 ? addresses.slice(1) : EMPTY_PATH;
  // Everything after the first colon: colons inside the information survive.
  return decodeInformation(text, source, destination, path, text.slice(colon + 1));
}

/**
 * The packet of one transmission: addresses, the information trimmed of white space as body,
 * and whatever the information holds. Reports are read from the information with leading white
 * space removed but trailing blanks kept: blanks can be data (a compressed report's last bytes,
 * a Mic-E radio code).
 */
function decodeInformation(
  raw: string,
  source: string,
  destination: string,
  path: readonly string[],
  information: string,
): AprsPacket {
  const fields = new Fields(raw, source, destination, path, information.trim());
  decodeReport(fields, information);
  return new AprsPacket(fields);
}
