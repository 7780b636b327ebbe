// Compressed position reports: 13 characters after the data type (and timestamp), namely the
// symbol table, four base-91 characters of latitude, four of longitude, the symbol code, two
// characters holding course and speed, radio range or altitude, and the compression type byte
// that says which of these the two characters are.

/** The position and the optional data of one compressed report. */
export interface CompressedPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** "/" or "\\", an overlay letter A–Z, or an overlay digit ("a"–"j" on the air become "0"–"9"). */
  readonly symbolTable: string;
  readonly symbolCode: string;
  /** Degrees 4–360 in steps of 4 (the sent 0 is north, given as 360). */
  readonly course: number | undefined;
  readonly speedKnots: number | undefined;
  readonly altitudeFeet: number | undefined;
  readonly radioRangeMiles: number | undefined;
}

/** Length of the compressed block, symbol table to compression type byte. */
export const COMPRESSED_LENGTH = 13;

/** Four base-91 digits at `text[at, at + 4)`, or -1 when one is outside "!" to "{". */
function base91x4(text: string, at: number): number {
  let value = 0;
  for (let i = at; i < at + 4; i++) {
    const c = text.charCodeAt(i) - 0x21;
    if (c < 0 || c > 90) return -1;
    value = value * 91 + c;
  }
  return value;
}

/** True for a character that can start a compressed block: a symbol table or overlay. */
export function isCompressedTable(c: number): boolean {
  return (
    c === 0x2f /* / */ ||
    c === 0x5c /* \ */ ||
    (c >= 0x41 && c <= 0x5a) /* A-Z */ ||
    (c >= 0x61 && c <= 0x6a) /* a-j */
  );
}

/**
 * Decodes the compressed block at `body[at]`, or gives null when the body is too short, the
 * table character or a base-91 digit is out of range, or the position lies off the globe.
 */
export function decodeCompressed(body: string, at: number): CompressedPosition | null {
  if (body.length < at + COMPRESSED_LENGTH) return null;
  const table = body.charCodeAt(at);
  if (!isCompressedTable(table)) return null;
  const y = base91x4(body, at + 1);
  const x = base91x4(body, at + 5);
  if (y < 0 || x < 0) return null;
  const latitude = 90 - y / 380926;
  const longitude = -180 + x / 190463;
  if (latitude < -90 || longitude > 180) return null;
  const symbolCode = body.charAt(at + 9);
  if (symbolCode.charCodeAt(0) < 0x21 || symbolCode.charCodeAt(0) > 0x7e) return null;

  let course: number | undefined;
  let speedKnots: number | undefined;
  let altitudeFeet: number | undefined;
  let radioRangeMiles: number | undefined;
  const c = body.charCodeAt(at + 10) - 0x21;
  const s = body.charCodeAt(at + 11) - 0x21;
  const type = body.charCodeAt(at + 12) - 0x21;
  // A blank first character means the two bytes and the type byte carry nothing.
  if (c !== -1 && s >= 0 && s <= 90 && type >= 0 && type <= 90) {
    if ((type & 0x18) === 0x10) {
      // The fix came from a GGA sentence: the two bytes are the altitude.
      if (c >= 0 && c <= 90) altitudeFeet = 1.002 ** (c * 91 + s);
    } else if (c >= 0 && c <= 89) {
      course = c === 0 ? 360 : c * 4;
      speedKnots = 1.08 ** s - 1;
    } else if (c === 90) {
      radioRangeMiles = 2 * 1.08 ** s;
    }
  }

  return {
    latitude,
    longitude,
    // Overlay digits are sent as the letters a-j so that a block never starts with a digit.
    symbolTable: table >= 0x61 ? String.fromCharCode(table - 0x61 + 0x30) : body.charAt(at),
    symbolCode,
    course,
    speedKnots,
    altitudeFeet,
    radioRangeMiles,
  };
}
