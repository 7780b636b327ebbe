// What a packet is made of while it is decoded, and the types of its fields: the position, how
// it was sent, its time stamp and the data reports carry beyond the position.

import type { PowerHeightGain } from './aprs_comment';
import type { AprsMessage } from './aprs_message';
import type { AprsWeather } from './aprs_weather';

/** The position part of a packet: either all five fields are present or none is. */
export interface AprsPosition {
  /** Decimal degrees, north positive. */
  readonly latitude: number;
  /** Decimal degrees, east positive. */
  readonly longitude: number;
  /**
   * Text after the position with the data read from it taken out (course/speed, PHG, range,
   * altitude, DAO, weather fields), trimmed; "" when nothing else follows.
   */
  readonly comment: string;
  /** APRS symbol table identifier (one character). */
  readonly symbolTable: string;
  /** APRS symbol code (one character). */
  readonly symbolCode: string;
}

/** How the position of a packet was sent. */
export type AprsPositionFormat = 'uncompressed' | 'compressed' | 'micE' | 'nmea';

/**
 * The time a report gives for itself, as sent (no date is made up from it): day, hour and
 * minute in UTC ("z") or in the sender's local time ("/"), or hour, minute and second in UTC
 * ("h").
 */
export type AprsTimestamp =
  | {
      readonly format: 'dhmZulu' | 'dhmLocal';
      readonly day: number;
      readonly hour: number;
      readonly minute: number;
    }
  | {
      readonly format: 'hmsZulu';
      readonly hour: number;
      readonly minute: number;
      readonly second: number;
    };

/** Data that position reports carry beyond the five position fields (meanings at `AprsPacket`). */
export interface AprsPositionExtras {
  readonly positionFormat?: AprsPositionFormat;
  readonly ambiguity?: number;
  readonly timestamp?: AprsTimestamp;
  readonly speedKnots?: number;
  readonly course?: number;
  readonly altitudeFeet?: number;
  readonly radioRangeMiles?: number;
  readonly powerHeightGain?: PowerHeightGain;
  readonly objectName?: string;
  readonly objectKind?: 'object' | 'item';
  readonly killed?: boolean;
  readonly micEMessageBits?: number;
  readonly micEMessage?: string;
  readonly micEDevice?: string;
}

/**
 * Fields of an `AprsPacket`; the position fields count only when all five are given, and the
 * extras only with them.
 */
export interface AprsPacketInit extends Partial<AprsPosition>, AprsPositionExtras {
  readonly weather?: AprsWeather;
  readonly message?: AprsMessage;
  readonly raw: string;
  readonly source: string;
  readonly destination: string;
  readonly path: readonly string[];
  readonly body: string;
}

/**
 * The fields of one packet while it is decoded: every field set in one order, so that all
 * packets are built from one object shape. The report decoders fill in the position.
 */
export class Fields implements AprsPacketInit {
  latitude: number | undefined = undefined;
  longitude: number | undefined = undefined;
  comment: string | undefined = undefined;
  symbolTable: string | undefined = undefined;
  symbolCode: string | undefined = undefined;
  positionFormat: AprsPositionFormat | undefined = undefined;
  ambiguity: number | undefined = undefined;
  timestamp: AprsTimestamp | undefined = undefined;
  speedKnots: number | undefined = undefined;
  course: number | undefined = undefined;
  altitudeFeet: number | undefined = undefined;
  radioRangeMiles: number | undefined = undefined;
  powerHeightGain: PowerHeightGain | undefined = undefined;
  objectName: string | undefined = undefined;
  objectKind: 'object' | 'item' | undefined = undefined;
  killed: boolean | undefined = undefined;
  micEMessageBits: number | undefined = undefined;
  micEMessage: string | undefined = undefined;
  micEDevice: string | undefined = undefined;
  weather: AprsWeather | undefined = undefined;
  message: AprsMessage | undefined = undefined;

  constructor(
    readonly raw: string,
    readonly source: string,
    readonly destination: string,
    readonly path: readonly string[],
    readonly body: string,
  ) {}

  /** Sets the five position fields and the format, which a packet with position always has. */
  setPosition(
    format: AprsPositionFormat,
    latitude: number,
    longitude: number,
    symbolTable: string,
    symbolCode: string,
    comment: string,
  ): void {
    this.positionFormat = format;
    this.latitude = latitude;
    this.longitude = longitude;
    this.symbolTable = symbolTable;
    this.symbolCode = symbolCode;
    this.comment = comment;
  }
}
