// Mic-E position reports. The six characters of the destination address carry the latitude
// digits, three message bits, north/south, a longitude offset of 100 degrees and east/west; the
// information field carries longitude, speed, course and symbol in bytes offset by 28, then a
// status text that may hold the radio's type codes and an altitude in base 91.

/** Digit of a destination character, 10 for a blank (position ambiguity), -1 when invalid. */
function destinationDigit(c: number, index: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x50 && c <= 0x59) return c - 0x50; // P-Y
  if (c === 0x4c || c === 0x5a) return 10; // L, Z
  if (index < 3) {
    if (c >= 0x41 && c <= 0x4a) return c - 0x41; // A-J: custom message bit
    if (c === 0x4b) return 10; // K
  }
  return -1;
}

/** Message bit of a destination character: 0, 1 (standard, P–Z) or 2 (custom, A–K). */
function messageBit(c: number): number {
  if (c >= 0x50) return 1;
  if (c >= 0x41 && c <= 0x4b) return 2;
  return 0;
}

const STANDARD_MESSAGES = [
  'Emergency',
  'Priority',
  'Special',
  'Committed',
  'Returning',
  'In Service',
  'En Route',
  'Off Duty',
];

/** Radios named by the type byte after the symbol and the code at the end of the text. */
const KENWOOD_SUFFIX: Record<string, Record<string, string>> = {
  '>': { '=': 'Kenwood TH-D72', '^': 'Kenwood TH-D74', '&': 'Kenwood TH-D75' },
  ']': { '=': 'Kenwood TM-D710' },
};
const KENWOOD_PLAIN: Record<string, string> = {
  '>': 'Kenwood TH-D7A',
  ']': 'Kenwood TM-D700',
};
/** Two-character codes at the end of the text after a "`" or "'" type byte. */
const TWO_CHARACTER_SUFFIX: Record<string, string> = {
  '_ ': 'Yaesu VX-8',
  '_"': 'Yaesu FTM-350',
  '_#': 'Yaesu VX-8G',
  _$: 'Yaesu FT1D',
  '_%': 'Yaesu FTM-400DR',
  '_)': 'Yaesu FTM-100D',
  '_(': 'Yaesu FT2D',
  _0: 'Yaesu FT3D',
  _1: 'Yaesu FTM-300D',
  _2: 'Yaesu FTM-200D',
  _3: 'Yaesu FT5D',
  '|3': 'Byonics TinyTrack3',
  '|4': 'Byonics TinyTrack4',
  '(5': 'Anytone D578UV',
  '(8': 'Anytone D878UV',
  ':4': 'SCS P4dragon DR-7400',
  ':8': 'SCS P4dragon DR-7800',
};

/** What a Mic-E report gives beyond its position. */
export interface MicEReport {
  readonly latitude: number;
  readonly longitude: number;
  /** Number of latitude digits the sender left blank (0–4); longitude is blurred alike. */
  readonly ambiguity: number;
  /** Latitude south, longitude west: the signs, also for a value of zero. */
  readonly south: boolean;
  readonly west: boolean;
  readonly symbolTable: string;
  readonly symbolCode: string;
  readonly speedKnots: number;
  readonly course: number | undefined;
  readonly altitudeMetres: number | undefined;
  /** Message bits A, B, C as 0–7, A the highest; a bit is 1 when its character is A–K or P–Z. */
  readonly messageBits: number;
  readonly message: string;
  readonly device: string | undefined;
  /** The status text without type codes and altitude. */
  readonly comment: string;
}

/**
 * Decodes a Mic-E report from the destination address (call part, six characters; any SSID is
 * ignored) and the information field (data type and at least eight bytes). Null when either
 * holds a character outside its ranges or the position does not exist.
 */
export function decodeMicE(destination: string, body: string): MicEReport | null {
  if (body.length < 9) return null;
  const dash = destination.indexOf('-');
  const call = dash < 0 ? destination : destination.slice(0, dash);
  if (call.length !== 6) return null;

  // Latitude digits DDMMhh; blanks may only stand at the end (ambiguity).
  const digits = [0, 0, 0, 0, 0, 0];
  let ambiguity = 0;
  let standardBits = 0;
  let customBits = 0;
  let bits = 0;
  for (let i = 0; i < 6; i++) {
    const c = call.charCodeAt(i);
    const d = destinationDigit(c, i);
    if (d < 0) return null;
    if (d === 10) ambiguity++;
    else if (ambiguity > 0) return null;
    else digits[i] = d;
    if (i < 3) {
      const bit = messageBit(c);
      bits = (bits << 1) | (bit === 0 ? 0 : 1);
      if (bit === 1) standardBits++;
      if (bit === 2) customBits++;
    }
  }
  if (ambiguity > 4) return null;
  const latDegrees = digits[0] * 10 + digits[1];
  const latHundredths = digits[2] * 1000 + digits[3] * 100 + digits[4] * 10 + digits[5];
  if (latDegrees > 90 || latHundredths >= 6000 || (latDegrees === 90 && latHundredths > 0)) {
    return null;
  }
  const north = call.charCodeAt(3) >= 0x50;
  const offset = call.charCodeAt(4) >= 0x50;
  const west = call.charCodeAt(5) >= 0x50;

  let lonDegrees = body.charCodeAt(1) - 28;
  let lonMinutes = body.charCodeAt(2) - 28;
  const lonHundredths = body.charCodeAt(3) - 28;
  const sp = body.charCodeAt(4) - 28;
  const dc = body.charCodeAt(5) - 28;
  const se = body.charCodeAt(6) - 28;
  // Each byte is 28 to 127: 0 to 99 once the offset is taken off.
  for (const v of [lonDegrees, lonMinutes, lonHundredths, sp, dc, se]) {
    if (v < 0 || v > 99) return null;
  }
  // Degrees are sent as 10-99 (with the offset flag for 100-179, and 90-99 for 0-9), minutes
  // as 10-59 or 60-69 for 0-9: other values are no longitude.
  if (lonDegrees < 10 || lonMinutes < 10 || lonMinutes > 69) return null;
  if (offset) lonDegrees += 100;
  if (lonDegrees >= 190 && lonDegrees <= 199) lonDegrees -= 190;
  else if (lonDegrees >= 180 && lonDegrees <= 189) lonDegrees -= 80;
  if (lonMinutes >= 60) lonMinutes -= 60;
  if (lonDegrees > 179) return null;

  const symbolCode = body.charAt(7);
  const table = body.charCodeAt(8);
  const tableOk =
    table === 0x2f ||
    table === 0x5c ||
    (table >= 0x30 && table <= 0x39) ||
    (table >= 0x41 && table <= 0x5a);
  const code = symbolCode.charCodeAt(0);
  if (!tableOk || code < 0x21 || code > 0x7e) return null;

  // Speed in knots: tens, then units with the hundreds of the course; senders add 800 knots or
  // 400 degrees to keep the bytes printable.
  let speed = sp * 10 + Math.floor(dc / 10);
  let course = (dc % 10) * 100 + se;
  if (speed >= 800) speed -= 800;
  if (course >= 400) course -= 400;

  const status = readStatus(body);
  const latitude = boxCentre(latDegrees, latHundredths, ambiguity);
  const longitude = boxCentre(lonDegrees, lonMinutes * 100 + lonHundredths, ambiguity);
  return {
    latitude: north ? latitude : -latitude,
    longitude: west ? -longitude : longitude,
    ambiguity,
    south: !north,
    west,
    symbolTable: body.charAt(8),
    symbolCode,
    speedKnots: speed,
    // 0 is "unknown"; 360 is north.
    course: course >= 1 && course <= 360 ? course : undefined,
    altitudeMetres: status.altitudeMetres,
    messageBits: bits,
    message:
      bits === 0
        ? 'Emergency'
        : standardBits > 0 && customBits > 0
          ? 'Unknown'
          : customBits > 0
            ? `Custom-${7 - bits}`
            : STANDARD_MESSAGES[bits],
    device: status.device,
    comment: status.comment,
  };
}

/**
 * Degrees and hundredths of minutes to decimal degrees, at the centre of the box that the blank
 * digits leave open: 0.1, 1 or 10 minutes, or a whole degree.
 */
export function boxCentre(degrees: number, hundredths: number, ambiguity: number): number {
  switch (ambiguity) {
    case 0:
      return degrees + hundredths / 6000;
    case 1:
      return degrees + (hundredths - (hundredths % 10) + 5) / 6000;
    case 2:
      return degrees + (hundredths - (hundredths % 100) + 50) / 6000;
    case 3:
      return degrees + (hundredths - (hundredths % 1000) + 500) / 6000;
    default:
      return degrees + 0.5;
  }
}

interface Status {
  altitudeMetres: number | undefined;
  device: string | undefined;
  comment: string;
}

/**
 * The status text after the symbol: a type byte (" ", ">", "]", "`" or "'") first, an altitude
 * "xxx}" (base 91, metres above -10 km) and a radio's code at the end are taken out; the rest is
 * the comment, without blanks at its ends.
 */
function readStatus(body: string): Status {
  let text = body.slice(9);
  const type = text.charAt(0);
  const typed = type === ' ' || type === '>' || type === ']' || type === '`' || type === "'";
  if (typed) text = text.slice(1);

  let altitudeMetres: number | undefined;
  const brace = findAltitude(text);
  if (brace >= 0) {
    const c0 = text.charCodeAt(brace - 3) - 0x21;
    const c1 = text.charCodeAt(brace - 2) - 0x21;
    const c2 = text.charCodeAt(brace - 1) - 0x21;
    altitudeMetres = c0 * 8281 + c1 * 91 + c2 - 10000;
    text = text.slice(0, brace - 3) + text.slice(brace + 1);
  }

  let device: string | undefined;
  if (type === '>' || type === ']') {
    text = text.trimEnd();
    const name = KENWOOD_SUFFIX[type][text.charAt(text.length - 1)];
    if (name !== undefined) {
      device = name;
      text = text.slice(0, -1);
    } else {
      device = KENWOOD_PLAIN[type];
    }
  } else if (type === '`' || type === "'") {
    // A code may end in a blank ("_ "); line ends after it are not part of it.
    let name = TWO_CHARACTER_SUFFIX[text.slice(-2)];
    if (name === undefined) {
      text = text.trimEnd();
      name = TWO_CHARACTER_SUFFIX[text.slice(-2)];
    }
    if (name !== undefined && text.length >= 2) {
      device = name;
      text = text.slice(0, -2);
    }
  }
  return { altitudeMetres, device, comment: text.trim() };
}

/** Index of the "}" of the first "xxx}" altitude (three base-91 characters before it), or -1. */
function findAltitude(text: string): number {
  let i = text.indexOf('}');
  while (i >= 0) {
    if (i >= 3) {
      let ok = true;
      for (let k = i - 3; k < i; k++) {
        const c = text.charCodeAt(k);
        if (c < 0x21 || c > 0x7b) ok = false;
      }
      if (ok) return i;
    }
    i = text.indexOf('}', i + 1);
  }
  return -1;
}
