import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  extractGaiaFrame,
  GaiaFrame,
  GaiaReceiveBuffer,
  parseGaiaFrameFromBuffer,
} from './gaia_frame';
import { concatBytes } from './utils';

const bytes = (...b: number[]) => Uint8Array.from(b);

/** The controller's loop: append the chunk, then extract until nothing is returned. */
function feed(chunks: Uint8Array[]): { frames: GaiaFrame[]; buffer: Uint8Array } {
  let buffer: Uint8Array = new Uint8Array(0);
  const frames: GaiaFrame[] = [];
  for (const chunk of chunks) {
    buffer = concatBytes(buffer, chunk);
    for (
      let r = parseGaiaFrameFromBuffer(buffer);
      r !== null;
      r = parseGaiaFrameFromBuffer(buffer)
    ) {
      frames.push(r.frame);
      buffer = r.remainingBuffer;
    }
  }
  return { frames, buffer };
}

/** Cuts bytes into pieces at the given (sorted, deduplicated) positions. */
function cut(data: Uint8Array, positions: number[]): Uint8Array[] {
  const at = [...new Set(positions.map((p) => p % (data.length + 1)))].sort((a, b) => a - b);
  const pieces: Uint8Array[] = [];
  let start = 0;
  for (const p of at) {
    pieces.push(data.slice(start, p));
    start = p;
  }
  pieces.push(data.slice(start));
  return pieces;
}

describe('GaiaFrame.toBytes', () => {
  it('frames the device-information request', () => {
    const frame = new GaiaFrame(0, bytes(0x00, 0x02, 0x00, 0x04, 0x03));
    expect(frame.toBytes()).toEqual(bytes(0xff, 0x01, 0x00, 0x01, 0x00, 0x02, 0x00, 0x04, 0x03));
  });

  it('refuses messages the length byte cannot describe', () => {
    expect(() => new GaiaFrame(0, new Uint8Array(3)).toBytes()).toThrow(/too short/);
    expect(() => new GaiaFrame(0, new Uint8Array(4 + 256)).toBytes()).toThrow(/too long/);
    expect(new GaiaFrame(0, new Uint8Array(4 + 255)).toBytes()[3]).toBe(255);
  });
});

describe('frame extraction', () => {
  it('drops leading garbage and extracts a frame with an empty rest', () => {
    const r = parseGaiaFrameFromBuffer(
      bytes(0x00, 0x12, 0xff, 0x01, 0x00, 0x00, 0x00, 0x02, 0x80, 0x05),
    );
    expect(r?.frame.flags).toBe(0);
    expect(r?.frame.messageBytes).toEqual(bytes(0x00, 0x02, 0x80, 0x05));
    expect(r?.remainingBuffer.length).toBe(0);
  });

  it('resynchronises on the next 0xFF when the version is wrong', () => {
    const r = parseGaiaFrameFromBuffer(bytes(0xff, 0x02, 0xff, 0x01, 0x07, 0x00, 0, 2, 0, 5, 0xaa));
    expect(r?.frame.flags).toBe(7);
    expect(r?.frame.messageBytes).toEqual(bytes(0, 2, 0, 5));
    expect(r?.remainingBuffer).toEqual(bytes(0xaa));
  });

  it.each([
    ['no 0xFF at all', [0x00, 0x12, 0x34], []],
    ['fewer than 4 bytes from the 0xFF', [0x12, 0xff, 0x01, 0x00], [0xff, 0x01, 0x00]],
    [
      'an incomplete frame',
      [0xff, 0x01, 0x00, 0x02, 0, 2, 0, 5, 9],
      [0xff, 0x01, 0x00, 0x02, 0, 2, 0, 5, 9],
    ],
    ['a lone bad start', [0xff, 0x02, 0x00, 0x00], []],
  ])('returns nothing for %s and keeps only what may start a frame', (_, input, kept) => {
    const step = extractGaiaFrame(Uint8Array.from(input));
    expect(step.result).toBeNull();
    expect(step.buffer).toEqual(Uint8Array.from(kept));
    expect(parseGaiaFrameFromBuffer(Uint8Array.from(input))).toBeNull();
  });

  it('extracts a frame arriving in two pieces only once both are there', () => {
    const frame = bytes(0xff, 0x01, 0x00, 0x01, 0x00, 0x02, 0x00, 0x04, 0x03);
    const first = feed([frame.slice(0, 5)]);
    expect(first.frames).toHaveLength(0);
    const both = feed([frame.slice(0, 5), frame.slice(5)]);
    expect(both.frames.map((f) => f.messageBytes)).toEqual([bytes(0x00, 0x02, 0x00, 0x04, 0x03)]);
  });

  it('extracts two frames of one piece in order', () => {
    const a = new GaiaFrame(0, bytes(0, 2, 0x80, 0x0d, 5)).toBytes();
    const b = new GaiaFrame(0, bytes(0, 2, 0x80, 0x0b, 0)).toBytes();
    const { frames, buffer } = feed([concatBytes(a, b)]);
    expect(frames.map((f) => f.messageBytes[3])).toEqual([0x0d, 0x0b]);
    expect(buffer.length).toBe(0);
  });

  const message = fc
    .uint8Array({ minLength: 0, maxLength: 40 })
    .chain((body) =>
      fc.uint8Array({ minLength: 4, maxLength: 4 }).map((header) => concatBytes(header, body)),
    );
  const garbage = fc
    .uint8Array({ maxLength: 12 })
    .map((g) => g.map((b) => (b === 0xff ? 0xfe : b)));

  it('yields exactly the frames sent, in order, however the stream is cut (property)', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(garbage, message), { maxLength: 8 }),
        garbage,
        fc.array(fc.nat(), { maxLength: 20 }),
        (parts, tail, cuts) => {
          let stream: Uint8Array = new Uint8Array(0);
          for (const [g, m] of parts)
            stream = concatBytes(concatBytes(stream, g), new GaiaFrame(0, m).toBytes());
          stream = concatBytes(stream, tail);
          const sent = parts.map(([, m]) => m);

          const { frames } = feed(cut(stream, cuts));
          expect(frames.map((f) => f.messageBytes)).toEqual(sent);

          const rx = new GaiaReceiveBuffer();
          const got: Uint8Array[] = [];
          for (const chunk of cut(stream, cuts)) {
            rx.append(chunk);
            for (let f = rx.next(); f !== null; f = rx.next()) got.push(f.messageBytes);
          }
          expect(got).toEqual(sent);
          // Trailing garbage without 0xFF is not kept.
          expect(rx.length).toBe(0);
        },
      ),
    );
  });

  it('never throws or loops on arbitrary bytes, and every step consumes input (property)', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (data) => {
        let buffer: Uint8Array = data;
        for (;;) {
          const step = extractGaiaFrame(buffer);
          expect(step.buffer.length).toBeLessThanOrEqual(buffer.length);
          if (step.result === null) break;
          expect(step.buffer.length).toBeLessThan(buffer.length);
          expect(step.result.frame.messageBytes.length).toBeGreaterThanOrEqual(4);
          buffer = step.buffer;
        }
      }),
    );
  });
});

describe('GaiaReceiveBuffer', () => {
  it('yields the same frames as the buffer-replacing loop on arbitrary chunks (property)', () => {
    const start = fc.constantFrom(0xff, 0x01, 0x00, 0x03);
    const byte = fc.oneof(start, fc.integer({ min: 0, max: 255 }));
    fc.assert(
      fc.property(fc.array(fc.array(byte, { maxLength: 40 }), { maxLength: 20 }), (raw) => {
        const chunks = raw.map((c) => Uint8Array.from(c));
        const rx = new GaiaReceiveBuffer();
        const got: Uint8Array[] = [];
        for (const chunk of chunks) {
          rx.append(chunk);
          for (let f = rx.next(); f !== null; f = rx.next()) got.push(f.messageBytes);
        }
        expect(got).toEqual(feed(chunks).frames.map((f) => f.messageBytes));
      }),
    );
  });

  it('copies appended chunks so the caller may reuse its array', () => {
    const rx = new GaiaReceiveBuffer();
    const chunk = bytes(0xff, 0x01, 0x00, 0x00, 0, 2, 0, 5);
    rx.append(chunk);
    chunk.fill(0);
    expect(rx.next()?.messageBytes).toEqual(bytes(0, 2, 0, 5));
    expect(rx.next()).toBeNull();
  });

  it('keeps every frame intact while the store fills up and is replaced', () => {
    const rx = new GaiaReceiveBuffer();
    const sent: Uint8Array[] = [];
    const got: GaiaFrame[] = [];
    let pending: number[] = [];
    for (let i = 0; i < 3000; i++) {
      const message = Uint8Array.from({ length: 4 + (i % 50) }, (_, k) => (i * 7 + k) % 255);
      sent.push(message);
      pending.push(...new GaiaFrame(0, message).toBytes(), i % 3);
      if (pending.length > 40 + (i % 37)) {
        rx.append(Uint8Array.from(pending));
        pending = [];
        for (let f = rx.next(); f !== null; f = rx.next()) got.push(f);
      }
    }
    rx.append(Uint8Array.from(pending));
    for (let f = rx.next(); f !== null; f = rx.next()) got.push(f);
    expect(got.map((f) => f.messageBytes)).toEqual(sent);
  });

  it('drops garbage instead of keeping it', () => {
    const rx = new GaiaReceiveBuffer();
    rx.append(bytes(1, 2, 3, 0xff, 0x01));
    expect(rx.next()).toBeNull();
    expect(rx.bytes).toEqual(bytes(0xff, 0x01));
    rx.clear();
    expect(rx.length).toBe(0);
  });
});
