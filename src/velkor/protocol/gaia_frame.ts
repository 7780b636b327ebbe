import { CodecError } from './utils';

/** Start-of-frame byte. */
export const GAIA_START = 0xff;
/** The only frame version the radio speaks. */
export const GAIA_VERSION = 0x01;
/** Frame bytes around the message: start, version, flags, length byte, and the 4-byte header. */
const FRAME_OVERHEAD = 8;
/** The length byte counts body bytes, at most 255. */
export const GAIA_MAX_BODY_LENGTH = 255;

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

/**
 * Extracts the first complete frame from a receive buffer and tells what the buffer holds
 * afterwards. Bytes before the first 0xFF are dropped; a 0xFF not followed by version 0x01 is
 * dropped and the search goes on at the next 0xFF; an incomplete frame waits for more bytes.
 * Never throws, whatever the bytes, and always finishes in one pass over the buffer.
 */
export function extractGaiaFrame(buffer: Uint8Array): GaiaExtraction {
  const len = buffer.length;
  let i = 0;
  for (;;) {
    i = buffer.indexOf(GAIA_START, i);
    if (i < 0) return { result: null, buffer: EMPTY };
    if (len - i < 4) return { result: null, buffer: buffer.subarray(i) };
    if (buffer[i + 1] !== GAIA_VERSION) {
      i += 1;
      continue;
    }
    const total = buffer[i + 3] + FRAME_OVERHEAD;
    if (len - i < total) return { result: null, buffer: buffer.subarray(i) };
    const remainingBuffer = buffer.subarray(i + total);
    const frame = new GaiaFrame(buffer[i + 2], buffer.subarray(i + 4, i + total));
    return { result: { frame, remainingBuffer }, buffer: remainingBuffer };
  }
}

/**
 * Extracts the first complete frame from a receive buffer, or returns null when there is none
 * yet. The caller replaces its buffer with `remainingBuffer` and extracts again until null.
 * The frame's `messageBytes` is a view of the buffer. Never throws.
 *
 * When null is returned the leading bytes that cannot start a frame may be dropped from the
 * buffer; `extractGaiaFrame` reports the trimmed buffer.
 */
export function parseGaiaFrameFromBuffer(buffer: Uint8Array): GaiaParseResult | null {
  return extractGaiaFrame(buffer).result;
}

/**
 * A receive buffer: bytes from the link are appended, whole frames taken out in order. The
 * buffer is concatenated once per append and sliced with views, and keeps only bytes that may
 * still start or complete a frame, so garbage never piles up.
 */
export class GaiaReceiveBuffer {
  private _buffer: Uint8Array = EMPTY;

  /** Bytes held, waiting for the rest of a frame. */
  get length(): number {
    return this._buffer.length;
  }

  /** The bytes held (a view; do not modify). */
  get bytes(): Uint8Array {
    return this._buffer;
  }

  /** Appends bytes received from the link (copied: the caller may reuse its array). */
  append(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    if (this._buffer.length === 0) {
      this._buffer = chunk.slice();
      return;
    }
    const joined = new Uint8Array(this._buffer.length + chunk.length);
    joined.set(this._buffer, 0);
    joined.set(chunk, this._buffer.length);
    this._buffer = joined;
  }

  /** The next complete frame, or null when none is complete yet. Never throws. */
  next(): GaiaFrame | null {
    const step = extractGaiaFrame(this._buffer);
    this._buffer = step.buffer;
    return step.result?.frame ?? null;
  }

  /** Drops every byte held. */
  clear(): void {
    this._buffer = EMPTY;
  }
}
