import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { concatByteList, concatBytes } from './bytes';
import {
  extractGaiaFrame,
  GaiaFrame,
  GaiaReceiveBuffer,
  parseGaiaFrameFromBuffer,
} from './gaia_frame';
import { Settings } from './settings';
import { makeChannel, makeSettings } from './testing/records';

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
          const spans: [number, number][] = [];
          for (const [g, m] of parts) {
            stream = concatBytes(stream, g);
            const start = stream.length;
            stream = concatBytes(stream, new GaiaFrame(0, m).toBytes());
            spans.push([start, stream.length]);
          }
          stream = concatBytes(stream, tail);
          // The price of finding frames again after a lost byte: a frame whose body looks as if a
          // header started in it stands only when a header, or the end of the bytes, follows it.
          // Garbage right behind such a frame is a damaged stream, not one this property is about.
          const looksLikeHeader = (q: number) =>
            stream[q] === 0xff &&
            stream[q + 1] === 0x01 &&
            stream[q + 4] === 0x00 &&
            (stream[q + 5] === 0x02 || stream[q + 5] === 0x0a);
          fc.pre(
            !spans.some(([start, end]) => {
              if (end === stream.length || (stream[end] === 0xff && stream[end + 1] === 0x01)) {
                return false;
              }
              for (let q = start + 1; q < end; q++) if (looksLikeHeader(q)) return true;
              return false;
            }),
          );
          const sent = parts.map(([, m]) => m);

          const fed = feed(cut(stream, cuts));
          // The link falls quiet: a frame held for the bytes after it is taken as it stands.
          for (let r = parseGaiaFrameFromBuffer(fed.buffer, true); r; ) {
            fed.frames.push(r.frame);
            r = parseGaiaFrameFromBuffer(r.remainingBuffer, true);
          }
          expect(fed.frames.map((f) => f.messageBytes)).toEqual(sent);

          const rx = new GaiaReceiveBuffer();
          const got: Uint8Array[] = [];
          for (const chunk of cut(stream, cuts)) {
            rx.append(chunk);
            for (let f = rx.next(); f !== null; f = rx.next()) got.push(f.messageBytes);
          }
          for (let f = rx.next(true); f !== null; f = rx.next(true)) got.push(f.messageBytes);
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

/** Each byte array in hex: deep equality of typed arrays is slow enough to matter here. */
const hex = (list: readonly Uint8Array[]) =>
  list.map((b) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(''));

/** Every frame's message, in hex, that both receive paths yield for the chunks; they must agree. */
function decode(chunks: Uint8Array[]): string[] {
  const loop = hex(feed(chunks).frames.map((f) => f.messageBytes));
  const rx = new GaiaReceiveBuffer();
  const got: Uint8Array[] = [];
  for (const chunk of chunks) {
    rx.append(chunk);
    for (let f = rx.next(); f !== null; f = rx.next()) got.push(f.messageBytes);
  }
  expect(hex(got)).toEqual(loop);
  return loop;
}

/** The bytes a receive buffer still holds once every frame it can give has been taken. */
function heldAfter(chunks: Uint8Array[]): Uint8Array {
  const rx = new GaiaReceiveBuffer();
  for (const chunk of chunks) {
    rx.append(chunk);
    while (rx.next() !== null) {}
  }
  return rx.bytes;
}

/** Cuts bytes into chunks of `size` bytes. */
function chunksOf(data: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < data.length; at += size) out.push(data.subarray(at, at + size));
  return out;
}

const frameBytes = (messages: Uint8Array[]) =>
  messages.reduce<Uint8Array>((s, m) => concatBytes(s, new GaiaFrame(0, m).toBytes()), bytes());

describe('resynchronisation after a fault', () => {
  const FALSE_HEADER = [0xff, 0x01, 0x00, 0xff];

  /** A READ_RF_CH reply; with `falseHeader` its channel name starts with the bytes of a header. */
  function channelReply(id: number, falseHeader = true): Uint8Array {
    const record = makeChannel(id).toBytes().slice();
    if (falseHeader) record.set(FALSE_HEADER, 15);
    return concatBytes(bytes(0x00, 0x02, 0x80, 0x0d, 0x00), record);
  }

  /** A READ_SETTINGS reply whose settings record has `opaque96` = 0xFF0100FF. */
  function settingsReply(channelA: number): Uint8Array {
    const record = makeSettings(channelA % 16, 1)
      .toBytes()
      .slice();
    record.set(FALSE_HEADER, 12);
    expect(Settings.fromBytes(record).opaque96).toBe(0xff0100ff);
    return concatBytes(bytes(0x00, 0x02, 0x80, 0x0a, 0x00), record);
  }

  it.each([
    ['channel names that hold FF 01 00 FF', channelReply],
    ['settings records whose opaque96 is 0xFF0100FF', settingsReply],
  ])('a steady stream of %s decodes again after one lost byte', (_, make) => {
    const sent = Array.from({ length: 40 }, (_, i) => make(i));
    const whole = frameBytes(sent);
    // One byte of the third frame's body is lost.
    const lostAt = (2 * whole.length) / sent.length + 12;
    const damaged = concatBytes(whole.subarray(0, lostAt), whole.subarray(lostAt + 1));
    for (const size of [1, 7, 64, damaged.length]) {
      const got = decode(chunksOf(damaged, size));
      expect(got.slice(0, 2)).toEqual(hex(sent.slice(0, 2)));
      // The damaged frame is lost, and the next one too when the bytes stop one byte into it
      // (the damaged frame is then taken as it stands); every later frame comes through.
      expect(got.slice(-36)).toEqual(hex(sent.slice(4)));
    }
  });

  it('loses no frame to a stray header in front of a run of frames', () => {
    const sent = Array.from({ length: 20 }, (_, i) => channelReply(i, false));
    const stream = concatBytes(Uint8Array.from(FALSE_HEADER), frameBytes(sent));
    for (const size of [1, 5, stream.length]) {
      expect(decode(chunksOf(stream, size))).toEqual(hex(sent));
    }
  });
});

describe('a frame with a header inside it', () => {
  // A short real-looking frame (group EXTENDED) carried in the body of a READ_RF_CH reply.
  const inner = bytes(0xff, 0x01, 0x00, 0x01, 0x00, 0x0a, 0x00, 0x01, 0x05);
  const holder = concatBytes(bytes(0x00, 0x02, 0x80, 0x0d), inner, bytes(0x11));
  const framed = new GaiaFrame(0, holder).toBytes();
  const next = bytes(0xff, 0x01, 0x00, 0x00, 0x00, 0x02, 0x00, 0x05);

  it.each([
    ['is taken when the next header follows it', [framed, next], [holder, next.subarray(4)], []],
    ['waits while nothing follows it', [framed], [], framed],
    ['waits while only a 0xFF follows it', [framed, bytes(0xff)], [], [...framed, 0xff]],
    [
      'is taken once that 0xFF is followed by 01',
      [framed, bytes(0xff), bytes(0x01)],
      [holder],
      [0xff, 0x01],
    ],
    [
      'is dropped by its first byte when another byte follows, so the frame inside comes out',
      [framed, bytes(0xaa)],
      [inner.subarray(4)],
      [],
    ],
  ])('%s', (_, chunks, messages, held) => {
    expect(decode(chunks)).toEqual(hex(messages));
    expect(heldAfter(chunks)).toEqual(Uint8Array.from(held));
  });

  it.each([
    ['a last byte 0xFF', [bytes(0xff, 0x01, 0x00, 0x02, 0x00, 0x02, 0x80, 0x0d, 0x00, 0xff)]],
    [
      'FF 01 inside whose group is neither 2 nor 10, with garbage after it',
      [
        bytes(
          0xff,
          0x01,
          0x00,
          0x06,
          0x00,
          0x02,
          0x80,
          0x0d,
          0xff,
          0x01,
          0x00,
          0x00,
          0x12,
          0x34,
          0xaa,
        ),
      ],
    ],
  ])('a frame with %s is taken at once', (_, chunks) => {
    const whole = concatByteList(chunks);
    expect(decode(chunks)).toEqual(hex([whole.subarray(4, whole[3] + 8)]));
    expect(heldAfter(chunks)).toHaveLength(0);
  });
});

describe('recovery from one fault (property)', () => {
  /** Body bytes that read as a frame header: the longest frame, then two real-looking ones. */
  const FALSE_HEADERS = [
    [0xff, 0x01, 0x00, 0xff],
    [0xff, 0x01, 0x00, 0xff, 0x00, 0x02, 0x80, 0x0d],
    [0xff, 0x01, 0x00, 0x01, 0x00, 0x0a, 0x00, 0x01],
  ];
  const body = fc
    .tuple(
      fc.oneof(fc.uint8Array({ maxLength: 48 }), fc.uint8Array({ minLength: 255, maxLength: 255 })),
      fc.array(fc.tuple(fc.nat(), fc.constantFrom(...FALSE_HEADERS)), { maxLength: 3 }),
    )
    .map(([raw, planted]) => {
      const out = raw.slice();
      for (const [at, h] of planted) {
        if (out.length >= h.length) out.set(h, at % (out.length - h.length + 1));
      }
      return out;
    });
  /** A message as the radio sends it: group BASIC or EXTENDED, any command, any body. */
  const message = fc
    .tuple(fc.constantFrom(0x02, 0x0a), fc.integer({ min: 0, max: 0xffff }), body)
    .map(([group, command, b]) => concatBytes(bytes(0x00, group, command >> 8, command & 0xff), b));
  const garbage = fc
    .array(fc.oneof(fc.constantFrom(0xff, 0x01, 0x00, 0x02), fc.integer({ min: 0, max: 255 })), {
      minLength: 1,
      maxLength: 40,
    })
    .map((g) => Uint8Array.from(g));
  const fault = fc.oneof(
    fc.record({ at: fc.nat(), garbage: fc.constant(null) }),
    fc.record({ at: fc.nat(), garbage }),
  );
  /** A short event with no 0xFF: the link goes on after the frames under test. */
  const LAST = bytes(0x00, 0x02, 0x00, 0x09, 0x01, 0x00, 0x00, 0x00, 0x00);
  const LONGEST_FRAME = 255 + 8;

  const isHeaderStart = (s: Uint8Array, p: number) => s[p] === 0xff && s[p + 1] === 0x01;

  /**
   * True when a frame read from a false header (one in a body or in the garbage) ends exactly at
   * another false header, or one byte past an undamaged header. Such a stream reads consistently
   * another way from that point, which no rule that looks at the bytes can tell from the real
   * one (a run of 263-byte frames with FF 01 00 FF at one place in each is the plainest case).
   */
  function readsTwoWays(s: Uint8Array, undamaged: Set<number>, damaged: number | null): boolean {
    const falseHeader = (p: number) => isHeaderStart(s, p) && !undamaged.has(p);
    for (let p = 0; p + 3 < s.length; p++) {
      if (!falseHeader(p) || p === damaged) continue;
      const end = p + s[p + 3] + 8;
      if (falseHeader(end) || undamaged.has(end - 1)) return true;
    }
    return false;
  }

  it(
    'decodes every frame that starts at least 263 bytes (one longest frame) after the second ' +
      'undamaged frame past a lost byte or inserted garbage, in any chunks',
    () => {
      // Why the bound holds: a frame that has an undamaged header inside it is taken only when
      // a header follows it; read from a false header it then ends on an undamaged header, as the
      // stream reads one way only. So the search reaches an undamaged header no later than 263
      // bytes after the first one it has not yet passed. That is the first undamaged frame after
      // the fault, or the second: a frame one byte short ends one byte into the next one and is
      // taken as it stands when the bytes stop right there. Before the fault every frame but the
      // last is decoded (the last one may hold a header and have the fault after it).
      fc.assert(
        fc.property(
          fc.array(message, { minLength: 1, maxLength: 4 }),
          fc.array(message, { minLength: 2, maxLength: 10 }),
          fault,
          fc.array(fc.nat(), { maxLength: 30 }),
          (before, after, f, cuts) => {
            const sent = [...before, ...after, LAST];
            const frames = sent.map((m) => new GaiaFrame(0, m).toBytes());
            const starts: number[] = [];
            let length = 0;
            for (const fr of frames) {
              starts.push(length);
              length += fr.length;
            }
            const clean = frameBytes(sent);
            // The fault falls in the frames of `before` or on the border after them.
            const border = starts[before.length];
            const at = f.garbage === null ? f.at % border : f.at % (border + 1);
            const hit = starts.findLastIndex((s) => s <= at);
            const inside = at > starts[hit] || f.garbage === null;
            const damaged = inside ? hit : null;
            const shift = f.garbage === null ? -1 : f.garbage.length;
            const stream =
              f.garbage === null
                ? concatBytes(clean.subarray(0, at), clean.subarray(at + 1))
                : concatByteList([clean.subarray(0, at), f.garbage, clean.subarray(at)]);
            const placed = starts.map((s, i) =>
              i > hit || (i === hit && !inside) ? s + shift : s,
            );
            const undamaged = new Set(placed.filter((_, i) => i !== damaged));
            const damagedAt =
              damaged !== null && isHeaderStart(stream, placed[damaged]) ? placed[damaged] : null;
            fc.pre(!readsTwoWays(stream, undamaged, damagedAt));

            const firstAfter = inside ? hit + 1 : hit;
            const secondAfter = Math.min(firstAfter + 1, sent.length - 1);
            const bound = placed[secondAfter] + LONGEST_FRAME;
            const from = placed.findIndex((p, i) => i >= secondAfter && p >= bound);
            fc.pre(from !== -1 && from < sent.length - 1);
            // Frames entirely before the fault, but the last of them.
            const kept = Math.max(
              0,
              starts.filter((s, i) => s + frames[i].length <= at).length - 1,
            );

            for (const chunks of [[stream], cut(stream, cuts)]) {
              const got = decode(chunks);
              expect(got.slice(0, kept)).toEqual(hex(sent.slice(0, kept)));
              expect(got.slice(got.length - (sent.length - from))).toEqual(hex(sent.slice(from)));
            }
          },
        ),
        { numRuns: 300 },
      );
    },
  );
});
