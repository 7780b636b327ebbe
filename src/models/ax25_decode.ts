// The receive side of AX.25 UI frames as the radio's TNC delivers them (no flags, no checksum):
// the addresses, and the information field as text (7-bit ASCII byte for byte, otherwise UTF-8).
// The sending side is `ax25_encode`.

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
 * True when an address holds a character at which the TNC2 text would split in the wrong place:
 * a ":" anywhere ends the header early, a ">" in the source cuts the source short. A "," or ">"
 * in the destination and a "," in the source or a digipeater stay in their fields, since the
 * fields are taken from the frame, not from the text.
 */
function splitsWrongly(source: string, destination: string, path: readonly string[]): boolean {
  return (
    source.includes(':') ||
    source.includes('>') ||
    destination.includes(':') ||
    path.some((entry) => entry.includes(':'))
  );
}

/** The addresses and the information text of one AX.25 UI frame. */
export interface UiFrame {
  readonly source: string;
  readonly destination: string;
  readonly path: readonly string[];
  readonly information: string;
}

/**
 * The addresses and information of one AX.25 frame without flags and checksum (address field,
 * control, PID, information). Null for anything that is not a UI frame whose addresses split
 * rightly in TNC2 text and whose information is ASCII or UTF-8 text.
 */
export function readUiFrame(frame: Uint8Array): UiFrame | null {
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
  const info = informationText(frame, i + 2);
  if (info === null) return null;
  return { source, destination, path, information: info };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Bytes [from, end) as text: 7-bit ASCII byte for byte, otherwise UTF-8 (stations send "°" and
 * accented letters that way); null when the bytes are not valid UTF-8.
 */
function informationText(bytes: Uint8Array, from: number): string | null {
  for (let k = from; k < bytes.length; k++) {
    if (bytes[k] > 0x7f) {
      try {
        return utf8.decode(bytes.subarray(from));
      } catch {
        return null;
      }
    }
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
