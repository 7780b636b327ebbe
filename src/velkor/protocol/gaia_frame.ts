import { CodecError } from './bit_codec';

/** Start-of-frame byte. */
const GAIA_START = 0xff;
/** The only frame version the radio speaks. */
const GAIA_VERSION = 0x01;
/** Frame bytes around the message: start, version, flags, length byte, and the 4-byte header. */
const FRAME_OVERHEAD = 8;
/** The length byte counts body bytes, at most 255. */
const GAIA_MAX_BODY_LENGTH = 255;

const EMPTY = new Uint8Array(0);

/**
 * One GAIA frame: FF 01, the flags byte, the body length (message bytes minus 4), then the
 * message (4-byte header and body). A whole frame is length + 8 bytes long.
 */
export class GaiaFrame {
  constructor(
    /** One byte; 0 in every frame we send, ignored in frames received. */
    readonly flags: number,
    /** The message carried: header and body. */
    readonly messageBytes: Uint8Array,
  ) {}

  /**
   * The frame's bytes. Fails when the message is shorter than its 4-byte header or its body is
   * longer than the one-byte length field can announce (255 bytes), rather than sending a frame
   * whose length byte lies.
   */
  toBytes(): Uint8Array {
    const m = this.messageBytes.length;
    if (m < 4) {
      throw new CodecError(`Message too short for a frame: ${m} bytes, at least 4 needed`);
    }
    if (m - 4 > GAIA_MAX_BODY_LENGTH) {
      throw new CodecError(
        `Message body too long for a frame: ${m - 4} bytes, at most ${GAIA_MAX_BODY_LENGTH}`,
      );
    }
    const out = new Uint8Array(m + 4);
    out[0] = GAIA_START;
    out[1] = GAIA_VERSION;
    out[2] = this.flags & 0xff;
    out[3] = m - 4;
    out.set(this.messageBytes, 4);
    return out;
  }
}

/** The outcome of extracting one frame from a receive buffer. */
export interface GaiaParseResult {
  /** The frame extracted. */
  readonly frame: GaiaFrame;
  /** The buffer bytes that follow the frame (a view of the buffer, not a copy). */
  readonly remainingBuffer: Uint8Array;
}

/** One extraction step with the buffer as it stands afterwards, frame or not. */
export interface GaiaExtraction {
  /** The frame found, or null when none is complete yet. */
  readonly result: GaiaParseResult | null;
  /**
   * What the buffer holds after this step: the bytes after the frame when one was found;
   * otherwise the buffer without the leading bytes that cannot start a frame (empty when it
   * holds no 0xFF). A view of the input, not a copy.
   */
  readonly buffer: Uint8Array;
}

/** Message group values of a real frame: BASIC and EXTENDED. */
const GROUP_BASIC = 2;
const GROUP_EXTENDED = 10;

/** What to do with a complete candidate frame. */
const TAKE = 0;
const WAIT = 1;
const DROP = 2;

/**
 * Judges the complete candidate frame `buf[at, end)` with the bytes up to `to` in hand.
 *
 * A header inside a body (a channel name or a settings field holding FF 01 00 FF) looks like a
 * frame start. Once a lost or extra byte puts the search inside a body, such a false header would
 * be taken as a frame up to 263 bytes long, swallowing the real headers inside it and ending
 * somewhere in a later body, where the next false header may be waiting: decoding could stay
 * locked for good. So a candidate with a real-looking header inside it (FF 01, two bytes, then
 * group 2 or 10; its bytes may run past the candidate's end) stands only when the start of a
 * header (FF 01) follows it. Followed by anything else it is dropped and the search goes on one
 * byte after its start, where it reaches the header inside. While the bytes that decide are not
 * all in, it waits. A candidate with no such header inside is taken at once, as on a steady
 * link, even with garbage after it.
 *
 * The verdict depends on the bytes, not on where they were cut into chunks: it waits until the
 * deciding bytes are in (at most 6 past the candidate's end). One exception keeps replies from
 * stalling at the end of a burst: a candidate with nothing after it yet is not held back for a
 * header of which only its last byte, a 0xFF, is in.
 */
function judgeCandidate(
  buf: Uint8Array,
  at: number,
  end: number,
  to: number,
  atRest: boolean,
): number {
  // The next frame starts right after it: the usual case, decided without looking inside.
  if (end + 1 < to && buf[end] === GAIA_START && buf[end + 1] === GAIA_VERSION) return TAKE;
  for (let p = at + 1; p < end; p++) {
    if (buf[p] !== GAIA_START) continue;
    // The frame's last byte, with nothing after it yet (p < end <= to).
    if (p + 1 === to) continue;
    if (buf[p + 1] !== GAIA_VERSION) continue;
    // The group bytes are not in yet: whether a header starts here is still open.
    if (p + 5 >= to) return atRest ? TAKE : WAIT;
    const group = (buf[p + 4] << 8) | buf[p + 5];
    if (group !== GROUP_BASIC && group !== GROUP_EXTENDED) continue;
    // A header starts inside. A header right after was taken above; a lone 0xFF may begin one.
    if (end === to || (end + 1 === to && buf[end] === GAIA_START)) return atRest ? TAKE : WAIT;
    return DROP;
  }
  return TAKE;
}

/**
 * Looks for the first frame to take in `buf[from, to)`. Returns its start index (the frame is
 * `buf[i + 3] + 8` bytes long), or, when none can be taken yet, `~keep` where `keep` is the index
 * from which the bytes may still start a frame (`to` when none may). Bytes before the first 0xFF
 * are skipped; a 0xFF not followed by version 0x01 is skipped and the search goes on at the next
 * 0xFF; an incomplete frame waits for more bytes; a complete one is judged by `judgeCandidate`, and a
 * dropped one is skipped by its first byte. No allocation; each position is looked at no more
 * than once per candidate frame covering it (a frame is at most 263 bytes).
 */
function scanFrame(buf: Uint8Array, from: number, to: number, atRest: boolean): number {
  let i = from;
  for (;;) {
    while (i < to && buf[i] !== GAIA_START) i++;
    if (i >= to) return ~to;
    if (to - i < 4) return ~i;
    if (buf[i + 1] !== GAIA_VERSION) {
      i += 1;
      continue;
    }
    const end = i + buf[i + 3] + FRAME_OVERHEAD;
    if (to < end) return ~i;
    const verdict = judgeCandidate(buf, i, end, to, atRest);
    if (verdict === TAKE) return i;
    if (verdict === WAIT) return ~i;
    i += 1;
  }
}

/**
 * Extracts the first complete frame from a receive buffer and tells what the buffer holds
 * afterwards. Bytes before the first 0xFF are dropped; a 0xFF not followed by version 0x01 is
 * dropped and the search goes on at the next 0xFF; an incomplete frame waits for more bytes.
 * A complete frame with a real-looking header inside it stands only when a header follows it:
 * followed by other bytes it is dropped by its first byte, so that the search recovers after a
 * lost or extra byte; with nothing after it yet it waits (see `judgeCandidate`), unless `atRest` says that
 * the link has been quiet, when it is taken as it stands. Never throws, whatever
 * the bytes; the work is linear in the buffer's length (a frame is at most 263 bytes).
 */
export function extractGaiaFrame(buffer: Uint8Array, atRest = false): GaiaExtraction {
  const len = buffer.length;
  const at = scanFrame(buffer, 0, len, atRest);
  if (at < 0) {
    const keep = ~at;
    return {
      result: null,
      buffer: keep === 0 ? buffer : keep === len ? EMPTY : buffer.subarray(keep),
    };
  }
  const end = at + buffer[at + 3] + FRAME_OVERHEAD;
  const remainingBuffer = end === len ? EMPTY : buffer.subarray(end);
  const frame = new GaiaFrame(buffer[at + 2], buffer.subarray(at + 4, end));
  return { result: { frame, remainingBuffer }, buffer: remainingBuffer };
}

/**
 * Extracts the first complete frame from a receive buffer, or returns null when there is none
 * yet, by the rules of `extractGaiaFrame`. The caller replaces its buffer with `remainingBuffer`
 * and extracts again until null.
 * The frame's `messageBytes` is a view of the buffer. Never throws.
 *
 * When null is returned the leading bytes that cannot start a frame may be dropped from the
 * buffer; `extractGaiaFrame` reports the trimmed buffer.
 */
export function parseGaiaFrameFromBuffer(
  buffer: Uint8Array,
  atRest = false,
): GaiaParseResult | null {
  return extractGaiaFrame(buffer, atRest).result;
}

/** Size of a fresh receive store; bytes are appended to it until it is full. */
const STORE_SIZE = 16 * 1024;

/**
 * A receive buffer: bytes from the link are appended, whole frames taken out in order. Bytes
 * are copied once into a large store and frames are views of it; consumed bytes are never
 * written over (a full store is replaced by a fresh one), so a frame's `messageBytes` stays
 * valid for as long as anyone holds it. Only bytes that may still start or complete a frame are
 * kept, so garbage never piles up. Frames come out by the rules of `extractGaiaFrame`.
 */
export class GaiaReceiveBuffer {
  private _store: Uint8Array = new Uint8Array(STORE_SIZE);
  private _start = 0;
  private _end = 0;

  /**
   * @param onSkipped hears every run of bytes dropped because it could not start a frame (a
   *   view of the buffer, valid during the call only).
   */
  constructor(private readonly onSkipped?: (bytes: Uint8Array) => void) {}

  /** Bytes held, waiting for the rest of a frame. */
  get length(): number {
    return this._end - this._start;
  }

  /** A copy of the bytes held. */
  get bytes(): Uint8Array {
    return this._store.slice(this._start, this._end);
  }

  /** Appends bytes received from the link (copied: the caller may reuse its array). */
  append(chunk: Uint8Array): void {
    const n = chunk.length;
    if (n === 0) return;
    if (this._end + n > this._store.length) {
      const held = this._end - this._start;
      const fresh = new Uint8Array(Math.max(STORE_SIZE, 2 * (held + n)));
      fresh.set(this._store.subarray(this._start, this._end), 0);
      this._store = fresh;
      this._start = 0;
      this._end = held;
    }
    this._store.set(chunk, this._end);
    this._end += n;
  }

  /**
   * The next frame, or null when none can be taken yet. Never throws. `atRest` says that the
   * link has been quiet for a while: a complete frame held only for the bytes after it is taken.
   */
  next(atRest = false): GaiaFrame | null {
    const store = this._store;
    const at = scanFrame(store, this._start, this._end, atRest);
    const from = at < 0 ? ~at : at;
    if (this.onSkipped && from > this._start) this.onSkipped(store.subarray(this._start, from));
    if (at < 0) {
      this._start = from;
      return null;
    }
    const end = at + store[at + 3] + FRAME_OVERHEAD;
    this._start = end;
    return new GaiaFrame(store[at + 2], store.subarray(at + 4, end));
  }

  /** Drops every byte held. */
  clear(): void {
    this._start = this._end;
  }
}
