// Builds AX.25 UI frames (address field, control 0x03, PID 0xF0, information) as the radio's
// TNC delivers them: no flags, no checksum. Used by the simulated radio and by tests; the
// receive side is `AprsPacket.fromAX25Frame`.

/** The parts of one APRS transmission to put into an AX.25 UI frame. */
export interface AX25FrameFields {
  /** Source address, "CALL" or "CALL-SSID" (SSID 0 to 15). */
  readonly source: string;
  /** Destination address, same form (for APRS usually a software id such as "APRS"). */
  readonly destination: string;
  /**
   * Digipeater addresses in frame order, same form; at most 8. A trailing "*" sets the
   * has-been-repeated bit of that entry.
   */
  readonly path?: readonly string[];
  /** Information field: text of 7-bit ASCII characters, or raw bytes taken as they are. */
  readonly info: string | Uint8Array;
}

/** UI frame control field. */
const AX25_CONTROL_UI = 0x03;
/** Protocol id: no layer 3 protocol. */
const AX25_PID_NO_LAYER3 = 0xf0;

const MAX_DIGIPEATERS = 8;
const CALL_RE = /^([\x21-\x7e]{1,6}?)(?:-(\d{1,2}))?$/;

/**
 * Encodes one address ("CALL" or "CALL-SSID", optional trailing "*" for has-been-repeated)
 * into its 7 bytes: the call padded with spaces to 6 characters, each shifted left by one bit,
 * then the SSID byte 0b0RRSSSSE with both reserved bits set, E the end-of-address bit.
 * Throws a RangeError for a call that cannot be put into an address.
 */
export function encodeAX25Address(address: string, last: boolean): Uint8Array {
  let text = address;
  let repeated = false;
  if (text.endsWith('*')) {
    repeated = true;
    text = text.slice(0, -1);
  }
  const m = CALL_RE.exec(text);
  if (!m) throw new RangeError(`Not an AX.25 address: "${address}"`);
  const call = m[1];
  const ssid = m[2] === undefined ? 0 : Number(m[2]);
  if (ssid > 15) throw new RangeError(`SSID out of range 0-15: "${address}"`);
  const out = new Uint8Array(7);
  for (let i = 0; i < 6; i++) {
    const code = i < call.length ? call.charCodeAt(i) : 0x20;
    out[i] = (code << 1) & 0xfe;
  }
  out[6] = (repeated ? 0x80 : 0) | 0x60 | (ssid << 1) | (last ? 1 : 0);
  return out;
}

function infoBytes(info: string | Uint8Array): Uint8Array {
  if (info instanceof Uint8Array) return info;
  const out = new Uint8Array(info.length);
  for (let i = 0; i < info.length; i++) {
    const c = info.charCodeAt(i);
    if (c > 0x7f) throw new RangeError(`Information text is not 7-bit ASCII at ${i}`);
    out[i] = c;
  }
  return out;
}

/**
 * Builds one AX.25 UI frame: destination, source, the digipeater path (end-of-address bit on
 * the last address), 0x03, 0xF0, information. Throws a RangeError for an invalid address, more
 * than 8 digipeaters or non-ASCII information text.
 */
export function encodeAX25Frame(fields: AX25FrameFields): Uint8Array {
  const path = fields.path ?? [];
  if (path.length > MAX_DIGIPEATERS) {
    throw new RangeError(`At most ${MAX_DIGIPEATERS} digipeaters, got ${path.length}`);
  }
  const info = infoBytes(fields.info);
  const out = new Uint8Array(14 + path.length * 7 + 2 + info.length);
  out.set(encodeAX25Address(fields.destination, false), 0);
  out.set(encodeAX25Address(fields.source, path.length === 0), 7);
  let offset = 14;
  path.forEach((entry, i) => {
    out.set(encodeAX25Address(entry, i === path.length - 1), offset);
    offset += 7;
  });
  out[offset++] = AX25_CONTROL_UI;
  out[offset++] = AX25_PID_NO_LAYER3;
  out.set(info, offset);
  return out;
}

/**
 * Splits a TNC2 line ("SRC>DST,DIGI1,DIGI2:information") into frame fields, or returns null
 * when the line has no ">" before its first ":".
 */
export function fieldsFromTnc2(line: string): AX25FrameFields | null {
  const colon = line.indexOf(':');
  if (colon < 0) return null;
  const header = line.slice(0, colon);
  const gt = header.indexOf('>');
  if (gt < 0) return null;
  const [destination, ...path] = header.slice(gt + 1).split(',');
  return {
    source: header.slice(0, gt),
    destination,
    path: path.filter((p) => p !== ''),
    info: line.slice(colon + 1),
  };
}
