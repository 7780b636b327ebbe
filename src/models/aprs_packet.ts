// Decoded form of one APRS transmission heard by the radio's TNC: the AX.25 addresses, the
// information field as text and, for uncompressed position reports, the position, symbol and
// comment. Decoding is pure; every failure gives null, nothing is thrown to the caller.

/** Pictogram that stands for a station on the map and in the details sheet. */
export type AprsSymbolIcon = 'car' | 'router' | 'cloud' | 'house' | 'locationPin';

/** The position part of a packet: either all five fields are present or none is. */
export interface AprsPosition {
  /** Decimal degrees, north positive. */
  readonly latitude: number;
  /** Decimal degrees, east positive. */
  readonly longitude: number;
  /** Text after the position; "" when nothing follows. */
  readonly comment: string;
  /** APRS symbol table identifier (one character). */
  readonly symbolTable: string;
  /** APRS symbol code (one character). */
  readonly symbolCode: string;
}

/** Fields of an `AprsPacket`; the position fields count only when all five are given. */
export interface AprsPacketInit extends Partial<AprsPosition> {
  readonly raw: string;
  readonly source: string;
  readonly destination: string;
  readonly path: readonly string[];
  readonly body: string;
}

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
  readonly comment?: string;
  readonly symbolTable?: string;
  readonly symbolCode?: string;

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

/** Seven address bytes at `offset` to "CALL" or "CALL-SSID" (never "-0"). */
function _decodeAX25Address(bytes: Uint8Array, offset: number): string {
  let call = '';
  for (let i = offset; i < offset + 6; i++) {
    const c = bytes[i] >>> 1;
    // Padding spaces and control codes vanish, also from the middle of the call.
    if (c > 32) call += String.fromCharCode(c);
  }
  call = call.trim();
  // Bits 1-4 of the SSID byte; the repeated (7), reserved (5-6) and end (0) bits are not text.
  const ssid = (bytes[offset + 6] >>> 1) & 0x0f;
  return ssid === 0 ? call : `${call}-${ssid}`;
}

/**
 * True when an address holds a character at which the TNC2 text would split in the wrong place
 * and so put parts of it into other fields: a ":" anywhere ends the header early, a ">" in the
 * source or destination moves the split between the two, a "," in the destination starts the
 * path inside it. A "," in the source or a "," or ">" in a digipeater stays where it is (the
 * path is taken from the frame, not from the text), so those frames still decode.
 */
function splitsWrongly(source: string, destination: string, path: readonly string[]): boolean {
  return (
    /[:>]/.test(source) || /[:>,]/.test(destination) || path.some((entry) => entry.includes(':'))
  );
}

function decodeFrame(frame: Uint8Array): AprsPacket | null {
  const length = frame.length;
  if (length < 14) return null;
  const destination = _decodeAX25Address(frame, 0);
  const source = _decodeAX25Address(frame, 7);
  const path: string[] = [];
  let searchFrom = 14;
  if ((frame[13] & 0x01) === 0) {
    let offset = 14;
    for (;;) {
      if (offset >= length - 1) {
        // Ran to the end without an end-of-address bit: search right after the source.
        searchFrom = 14;
        break;
      }
      if (offset + 7 > length) {
        searchFrom = offset;
        break;
      }
      path.push(_decodeAX25Address(frame, offset));
      const last = (frame[offset + 6] & 0x01) !== 0;
      offset += 7;
      if (last) {
        searchFrom = offset;
        break;
      }
    }
  }
  if (splitsWrongly(source, destination, path)) return null;

  // UI control field 0x03 followed by PID 0xF0 (no layer 3); bytes before it are skipped.
  let i = searchFrom;
  while (i < length - 1 && !(frame[i] === 0x03 && frame[i + 1] === 0xf0)) i++;
  if (i >= length - 1) return null;
  const info = asciiText(frame, i + 2);
  if (info === null) return null;

  const text = `${source}>${destination},${path.join(',')}:${info}`;
  // The path is the decoded list, so an empty path stays empty rather than one "" entry.
  return parseText(text, path);
}

/** Bytes [from, end) as strict 7-bit ASCII, or null when any byte is above 127. */
function asciiText(bytes: Uint8Array, from: number): string | null {
  for (let k = from; k < bytes.length; k++) {
    if (bytes[k] > 0x7f) return null;
  }
  let out = '';
  const CHUNK = 4096;
  for (let k = from; k < bytes.length; k += CHUNK) {
    out += String.fromCharCode.apply(
      null,
      bytes.subarray(k, Math.min(k + CHUNK, bytes.length)) as unknown as number[],
    );
  }
  return out;
}

/** Parses TNC2 text; `pathOverride`, when given, replaces the path read from the header. */
function parseText(text: string, pathOverride?: readonly string[]): AprsPacket | null {
  const colon = text.indexOf(':');
  if (colon < 0) return null;
  const header = text.slice(0, colon);
  // Everything after the first colon: colons inside the information survive.
  const body = text.slice(colon + 1).trim();

  const gt = header.indexOf('>');
  if (gt < 0) return null;
  const source = header.slice(0, gt);
  // Only the part up to a second ">" is used; anything after it is ignored.
  const gt2 = header.indexOf('>', gt + 1);
  const addresses = header.slice(gt + 1, gt2 < 0 ? header.length : gt2).split(',');
  const destination = addresses[0];
  const path = pathOverride ?? (addresses.length > 1 ? addresses.slice(1) : EMPTY_PATH);

  return new AprsPacket(parsePosition({ raw: text, source, destination, path, body }));
}

/**
 * Adds the uncompressed position report at the start of the body to `init`, or returns `init`
 * unchanged when the body holds none.
 */
function parsePosition(init: AprsPacketInit): AprsPacketInit {
  const body = init.body;
  let at: number;
  switch (body.charCodeAt(0)) {
    case 0x21: // "!"
    case 0x3d: // "="
      at = 1;
      break;
    case 0x2f: // "/"
    case 0x40: // "@": the 7-character timestamp is skipped, not decoded
      at = 8;
      break;
    default:
      return init;
  }
  // Latitude 8 characters, symbol table, longitude 9 characters, symbol code, comment.
  if (body.length < at + 19) return init;
  const latitude = parseCoord(body, at, at + 8, 2);
  if (latitude === null) return init;
  const longitude = parseCoord(body, at + 9, at + 18, 3);
  if (longitude === null) return init;
  return {
    raw: init.raw,
    source: init.source,
    destination: init.destination,
    path: init.path,
    body,
    latitude,
    longitude,
    symbolTable: body.charAt(at + 8),
    symbolCode: body.charAt(at + 18),
    comment: body.slice(at + 19),
  };
}

/**
 * Decimal value of `text[from, to)`: digits with an optional fraction, no sign, no exponent,
 * no white space (so the spaces of position ambiguity fail). NaN when it does not parse.
 */
function parseDecimal(text: string, from: number, to: number): number {
  let mantissa = 0;
  let scale = 1;
  let digits = 0;
  let point = -1;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) {
      mantissa = mantissa * 10 + (c - 0x30);
      digits++;
      if (point >= 0) scale *= 10;
    } else if (c === 0x2e && point < 0 && digits > 0) {
      point = i;
    } else {
      return Number.NaN;
    }
  }
  if (digits === 0 || point === to - 1) return Number.NaN;
  // Short digit strings make mantissa and scale exact integers, so this one division is
  // correctly rounded: the same value as parsing the text as a number.
  return scale === 1 ? mantissa : mantissa / scale;
}

/**
 * Coordinate text `text[from, to)` ("DDMM.mmH" / "DDDMM.mmH", `degreeDigits` degree digits)
 * to decimal degrees, negative for a final "S" or "W" (upper case only; any other final
 * character counts as positive and is not checked). No range check. Null when degrees or
 * minutes do not parse.
 */
function parseCoord(text: string, from: number, to: number, degreeDigits: number): number | null {
  const last = to - 1;
  const degrees = parseDecimal(text, from, from + degreeDigits);
  const minutes = parseDecimal(text, from + degreeDigits, last);
  if (Number.isNaN(degrees) || Number.isNaN(minutes)) return null;
  const value = degrees + minutes / 60;
  const hemisphere = text.charCodeAt(last);
  return hemisphere === 0x53 /* S */ || hemisphere === 0x57 /* W */ ? -value : value;
}
