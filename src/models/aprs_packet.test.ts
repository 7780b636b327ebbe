import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { aprsParser } from 'js-aprs-fap';
import { describe, expect, it } from 'vitest';
import { compareWithPeer, readFormatsCorpus } from '../../bench/aprs_agreement';
import { AprsPacket } from './aprs_packet';
import { encodeAX25Frame, fieldsFromTnc2 } from './ax25_encode';

const hex = (s: string) => s.split(/\s+/).map((b) => Number.parseInt(b, 16));
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
const frameOf = (...parts: number[][]) => new Uint8Array(parts.flat());

const DEST_APRS = hex('82 A0 A4 A6 40 40 60');
const SRC_N0CALL9_END = hex('9C 60 86 82 98 98 73');
const SRC_N0CALL9 = hex('9C 60 86 82 98 98 72');
const DIGI_WIDE1_1_END = hex('AE 92 88 8A 62 40 63');
const UI_PID = [0x03, 0xf0];
const INFO = ascii('!4903.50N/07201.75W-Test 123');

const corpus = readFileSync(new URL('../../bench/data/aprs_corpus.txt', import.meta.url), 'utf8')
  .split('\n')
  .filter((line) => line !== '');

/** The fields a caller reads, for whole-packet comparisons. */
const view = (p: AprsPacket | null) =>
  p && {
    raw: p.raw,
    source: p.source,
    destination: p.destination,
    path: [...p.path],
    body: p.body,
    latitude: p.latitude,
    longitude: p.longitude,
    comment: p.comment,
    symbolTable: p.symbolTable,
    symbolCode: p.symbolCode,
    positionFormat: p.positionFormat,
    ambiguity: p.ambiguity,
    timestamp: p.timestamp,
    speedKnots: p.speedKnots,
    course: p.course,
    altitudeFeet: p.altitudeFeet,
    radioRangeMiles: p.radioRangeMiles,
    objectName: p.objectName,
    objectKind: p.objectKind,
    killed: p.killed,
    micEMessageBits: p.micEMessageBits,
    micEMessage: p.micEMessage,
    micEDevice: p.micEDevice,
  };

describe('AprsPacket.fromAX25Frame', () => {
  it('decodes a frame without digipeaters', () => {
    const p = AprsPacket.fromAX25Frame(frameOf(DEST_APRS, SRC_N0CALL9_END, UI_PID, INFO));
    expect(p).not.toBeNull();
    expect(p!.source).toBe('N0CALL-9');
    expect(p!.destination).toBe('APRS');
    expect(p!.path).toEqual([]);
    expect(p!.raw).toBe('N0CALL-9>APRS,:!4903.50N/07201.75W-Test 123');
    expect(p!.body).toBe('!4903.50N/07201.75W-Test 123');
    expect(p!.latitude).toBeCloseTo(49.0583333, 6);
    expect(p!.longitude).toBeCloseTo(-72.0291666, 6);
    expect(p!.symbolTable).toBe('/');
    expect(p!.symbolCode).toBe('-');
    expect(p!.comment).toBe('Test 123');
    expect(p!.symbolIcon).toBe('car');
  });

  it('decodes a digipeater path and ignores its has-been-repeated bit', () => {
    const plain = AprsPacket.fromAX25Frame(
      frameOf(DEST_APRS, SRC_N0CALL9, DIGI_WIDE1_1_END, UI_PID, INFO),
    );
    expect(plain!.path).toEqual(['WIDE1-1']);
    expect(plain!.raw).toBe('N0CALL-9>APRS,WIDE1-1:!4903.50N/07201.75W-Test 123');

    const repeatedDigi = [...DIGI_WIDE1_1_END];
    repeatedDigi[6] |= 0x80;
    const repeated = AprsPacket.fromAX25Frame(
      frameOf(DEST_APRS, SRC_N0CALL9, repeatedDigi, UI_PID, INFO),
    );
    expect(view(repeated)).toEqual(view(plain));
  });

  it('drops padding and control codes from a call and never writes SSID 0', () => {
    // "N0 CA" and a control code, SSID 0: the space and the control code vanish.
    const src = [...ascii('N0 CA').map((c) => c << 1), 0x01 << 1, 0x61];
    const p = AprsPacket.fromAX25Frame(frameOf(DEST_APRS, src, UI_PID, ascii('>hi')));
    expect(p!.source).toBe('N0CA');
    expect(p!.raw).toBe('N0CA>APRS,:>hi');
  });

  it.each([
    ['a 14-byte frame', frameOf(DEST_APRS, SRC_N0CALL9_END)],
    ['a 13-byte frame', frameOf(DEST_APRS, SRC_N0CALL9_END.slice(0, 6))],
    ['an empty frame', new Uint8Array(0)],
    [
      'information holding 0xB0 alone',
      frameOf(DEST_APRS, SRC_N0CALL9_END, UI_PID, ascii('!49'), [0xb0]),
    ],
    [
      'information with a UTF-8 sequence cut short',
      frameOf(DEST_APRS, SRC_N0CALL9_END, UI_PID, ascii('>35'), [0xc2]),
    ],
    ['no 0x03 0xF0 pair', frameOf(DEST_APRS, SRC_N0CALL9_END, [0x03, 0xf1], INFO)],
    ['PID before control', frameOf(DEST_APRS, SRC_N0CALL9_END, [0xf0, 0x03], INFO)],
    ['a lone control byte at the end', frameOf(DEST_APRS, SRC_N0CALL9_END, [0x03])],
  ])('gives null for %s', (_name, frame) => {
    expect(AprsPacket.fromAX25Frame(frame)).toBeNull();
  });

  it('reads information that is valid UTF-8 as UTF-8, as the text form does', () => {
    const text = '!4903.50N/07201.75W_Wx 35°C Zürich';
    const frame = frameOf(DEST_APRS, SRC_N0CALL9_END, UI_PID, [...new TextEncoder().encode(text)]);
    const p = AprsPacket.fromAX25Frame(frame)!;
    expect(p.body).toBe(text);
    expect(p.comment).toBe('Wx 35°C Zürich');
    // The text form of an empty path reads as one empty entry; everything else is alike.
    expect({ ...view(p), path: [''] }).toEqual(view(AprsPacket.fromString(p.raw)));
    expect(p.raw).toBe(`N0CALL-9>APRS,:${text}`);
  });

  it('skips bytes between the address field and the UI pair and allows empty information', () => {
    const p = AprsPacket.fromAX25Frame(frameOf(DEST_APRS, SRC_N0CALL9_END, [0x00, 0x7e], UI_PID));
    expect(view(p)).toMatchObject({ raw: 'N0CALL-9>APRS,:', body: '', path: [] });
    expect(p!.latitude).toBeUndefined();
  });

  it('stops at an address cut short and searches from where reading stopped', () => {
    const digiNoEnd = hex('AE 92 88 8A 62 40 62');
    const frame = frameOf(DEST_APRS, SRC_N0CALL9, digiNoEnd, UI_PID, ascii('>o'));
    const p = AprsPacket.fromAX25Frame(frame);
    expect(view(p)).toMatchObject({
      path: ['WIDE1-1'],
      body: '>o',
      raw: 'N0CALL-9>APRS,WIDE1-1:>o',
    });
    const short = frameOf(DEST_APRS, SRC_N0CALL9, [0x00], UI_PID, ascii('>o'));
    expect(view(AprsPacket.fromAX25Frame(short))).toMatchObject({ path: [], body: '>o' });
  });

  it('searches from after the source when no address carries the end bit', () => {
    // The bytes after the source read as a digipeater "X44" without end bit; the loop then
    // reaches the end, so the search restarts after the source and finds the pair there.
    const rest = [0x03, 0xf0, 0x3e, 0x68, 0x69, 0x40, 0x60, 0x40];
    const p = AprsPacket.fromAX25Frame(frameOf(DEST_APRS, SRC_N0CALL9, rest));
    expect(view(p)).toMatchObject({
      path: ['x44'],
      raw: 'N0CALL-9>APRS,x44:>hi@`@',
      body: '>hi@`@',
    });
  });

  /** Seven address bytes of a six-character call with SSID 0 and the given end bit. */
  const address = (call: string, end: boolean) => [
    ...ascii(call).map((c) => c << 1),
    0x60 | (end ? 1 : 0),
  ];

  it.each([
    ['a colon in the source', 'N0:ALL', 'APRS  ', 'WIDE1 '],
    ['a colon in the destination', 'N0CALL', 'AP:RS ', 'WIDE1 '],
    ['a colon in a digipeater', 'N0CALL', 'APRS  ', 'WI:DE '],
    ['a greater-than in the source', 'N0>ALL', 'APRS  ', 'WIDE1 '],
  ])('gives null for %s, which would cut the text in the wrong place', (_n, src, dst, digi) => {
    const frame = frameOf(address(dst, false), address(src, false), address(digi, true));
    expect(AprsPacket.fromAX25Frame(frameOf([...frame], UI_PID, INFO))).toBeNull();
  });

  it.each([
    ['a comma in the source', 'N0,ALL', 'APRS  ', 'WIDE1 ', 'N0,ALL>APRS,WIDE1:'],
    ['a comma in a digipeater', 'N0CALL', 'APRS  ', 'WI,DE ', 'N0CALL>APRS,WI,DE:'],
    ['a greater-than in a digipeater', 'N0CALL', 'APRS  ', 'WI>DE ', 'N0CALL>APRS,WI>DE:'],
    ['a comma in the destination', 'N0CALL', 'AP,RS ', 'WIDE1 ', 'N0CALL>AP,RS,WIDE1:'],
    ['a greater-than in the destination', 'N0CALL', 'AP>RS ', 'WIDE1 ', 'N0CALL>AP>RS,WIDE1:'],
  ])('decodes a frame with %s, keeping each address in its field', (_n, src, dst, digi, head) => {
    const frame = frameOf(address(dst, false), address(src, false), address(digi, true));
    const p = AprsPacket.fromAX25Frame(frameOf([...frame], UI_PID, INFO));
    expect(view(p)).toMatchObject({
      source: src,
      destination: dst.trim(),
      path: [digi.trim()],
      raw: `${head}!4903.50N/07201.75W-Test 123`,
      body: '!4903.50N/07201.75W-Test 123',
      latitude: 49 + 3.5 / 60,
      symbolCode: '-',
      comment: 'Test 123',
    });
  });

  it('decodes every encodable corpus line to what the text parser gives', () => {
    let checked = 0;
    for (const line of [...corpus, ...[...readFormatsCorpus().values()].flat()]) {
      const fields = fieldsFromTnc2(line);
      if (fields === null) continue;
      let frame: Uint8Array;
      try {
        frame = encodeAX25Frame(fields);
      } catch {
        continue; // calls longer than six characters, non-ASCII text: no frame to build
      }
      const fromText = AprsPacket.fromString(line)!;
      const fromFrame = AprsPacket.fromAX25Frame(frame);
      expect(fromFrame, line).not.toBeNull();
      const { raw: _r1, path: _p1, ...rest } = view(fromFrame)!;
      const { raw: _r2, path: _p2, ...expected } = view(fromText)!;
      expect(rest, line).toEqual(expected);
      expect(fromFrame!.path, line).toEqual(
        fromText.path.filter((e) => e !== '').map((e) => e.replace(/\*$/, '')),
      );
      checked++;
    }
    expect(checked).toBeGreaterThan(700);
  });

  it('round-trips arbitrary stations through the encoder', () => {
    const callArb = fc
      .tuple(fc.stringMatching(/^[A-Z0-9]{1,6}$/), fc.integer({ min: 0, max: 15 }))
      .map(([call, ssid]) => (ssid === 0 ? call : `${call}-${ssid}`));
    const infoArb = fc.string({ unit: fc.integer({ min: 0, max: 127 }).map(String.fromCharCode) });
    fc.assert(
      fc.property(
        callArb,
        callArb,
        fc.array(callArb, { maxLength: 8 }),
        infoArb,
        (source, destination, path, info) => {
          const p = AprsPacket.fromAX25Frame(encodeAX25Frame({ source, destination, path, info }));
          expect(p).not.toBeNull();
          expect(p!.source).toBe(source);
          expect(p!.destination).toBe(destination);
          expect(p!.path).toEqual(path);
          expect(p!.raw).toBe(`${source}>${destination},${path.join(',')}:${info}`);
          expect(p!.body).toBe(info.trim());
        },
      ),
    );
  });

  it('keeps its invariants on arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 120 }), (bytes) => {
        const p = AprsPacket.fromAX25Frame(bytes);
        if (p === null) return;
        const optional = [p.latitude, p.longitude, p.comment, p.symbolTable, p.symbolCode];
        expect(new Set(optional.map((v) => v === undefined)).size).toBe(1);
        // Characters up to the blank vanish from addresses; a ":" would have split the text.
        // (A "*" can stand in an entry when the call bytes hold it; the repeated bit adds none.)
        for (const entry of p.path) {
          expect(entry).not.toContain(':');
          expect([...entry].every((c) => c.charCodeAt(0) > 32)).toBe(true);
        }
      }),
    );
  });
});

const POSITION_FORMATS: readonly string[] = ['uncompressed', 'compressed', 'micE', 'nmea'];

describe('AprsPacket.fromString on damaged reports', () => {
  // Reports of every format with a few characters replaced by ones the formats are made of, so
  // that near-misses of every layout come up.
  const lines = [...corpus, ...[...readFormatsCorpus().values()].flat()].filter((line) =>
    line.slice(0, Math.max(0, line.indexOf(':'))).includes('>'),
  );
  const unit = fc.constantFrom(
    ..."!=/@;)`'0123456789 .NSEW/\\_*{}>]^#-:PZKLAaj~".split(''),
    '\x1c',
    '\x7f',
  );
  const lineArb = fc
    .tuple(
      fc.constantFrom(...lines),
      fc.array(fc.tuple(fc.nat(), unit), { maxLength: 3 }),
      fc.nat({ max: 5 }),
    )
    .map(([line, edits, cut]) => {
      const colon = line.indexOf(':');
      const info = [...line.slice(colon + 1)];
      for (const [at, c] of edits) if (info.length > 0) info[at % info.length] = c;
      return `${line.slice(0, colon + 1)}${info.join('').slice(0, info.length - cut)}`;
    });

  it('always gives a packet whose optional fields keep their ranges', () => {
    const formats = new Set<string | undefined>();
    fc.assert(
      fc.property(lineArb, (line) => {
        const p = AprsPacket.fromString(line);
        expect(p).not.toBeNull();
        formats.add(p!.positionFormat);
        if (!p!.hasPosition) {
          expect([p!.positionFormat, p!.ambiguity, p!.objectName, p!.micEMessage]).toEqual([
            undefined,
            undefined,
            undefined,
            undefined,
          ]);
          return;
        }
        expect(Number.isFinite(p!.latitude)).toBe(true);
        expect(Number.isFinite(p!.longitude)).toBe(true);
        expect(p!.ambiguity).toBeGreaterThanOrEqual(0);
        expect(p!.ambiguity).toBeLessThanOrEqual(4);
        if (p!.course !== undefined) expect(p!.course >= 1 && p!.course <= 360).toBe(true);
        if (p!.speedKnots !== undefined) expect(p!.speedKnots).toBeGreaterThanOrEqual(0);
        expect(Math.abs(p!.latitude!)).toBeLessThanOrEqual(90);
        expect(Math.abs(p!.longitude!)).toBeLessThanOrEqual(180);
      }),
      { numRuns: 3000 },
    );
    // Every format came up (raw NMEA lines are too few to be sure of), and no other.
    for (const format of [undefined, 'uncompressed', 'compressed', 'micE']) {
      expect(formats.has(format)).toBe(true);
    }
    expect([...formats].filter((f) => f !== undefined && !POSITION_FORMATS.includes(f))).toEqual(
      [],
    );
  });
});

describe('AprsPacket.fromString', () => {
  it('parses header, path and position', () => {
    const p = AprsPacket.fromString(
      'N0CALL-9>APRS,WIDE1-1,WIDE2-1*:@092345z4903.50N/07201.75W>Mobile',
    );
    expect(view(p)).toEqual({
      raw: 'N0CALL-9>APRS,WIDE1-1,WIDE2-1*:@092345z4903.50N/07201.75W>Mobile',
      source: 'N0CALL-9',
      destination: 'APRS',
      path: ['WIDE1-1', 'WIDE2-1*'],
      body: '@092345z4903.50N/07201.75W>Mobile',
      latitude: 49 + 3.5 / 60,
      longitude: -(72 + 1.75 / 60),
      comment: 'Mobile',
      symbolTable: '/',
      symbolCode: '>',
      positionFormat: 'uncompressed',
      ambiguity: 0,
      timestamp: { format: 'dhmZulu', day: 9, hour: 23, minute: 45 },
    });
  });

  it.each([
    ['!4903.50N/07201.75W-', 49 + 3.5 / 60, -(72 + 1.75 / 60), ''],
    ['=4903.50N/07201.75W-x', 49 + 3.5 / 60, -(72 + 1.75 / 60), 'x'],
    ['/092345z4903.50N/07201.75W-', 49 + 3.5 / 60, -(72 + 1.75 / 60), ''],
    ['   !4903.50N/07201.75W-  ', 49 + 3.5 / 60, -(72 + 1.75 / 60), ''],
    ['!4903.50S/07201.75E-', -(49 + 3.5 / 60), 72 + 1.75 / 60, ''],
    // Lower-case hemisphere letters name the hemisphere they stand for.
    ['!3938.23s/08651.76w-', -(39 + 38.23 / 60), -(86 + 51.76 / 60), ''],
    ['!3938.23n/08651.76e-', 39 + 38.23 / 60, 86 + 51.76 / 60, ''],
    ['!9000.00N/18000.00W-', 90, -180, ''],
    ['!0000.00S/00000.00E\\', -0, 0, ''],
    ['!4903.50N107201.75WaOverlay', 49 + 3.5 / 60, -(72 + 1.75 / 60), 'Overlay'],
    ['!4903.50N/07201.75W-a: b', 49 + 3.5 / 60, -(72 + 1.75 / 60), 'a: b'],
  ])('decodes the position of %j', (body, lat, lon, comment) => {
    const p = AprsPacket.fromString(`N0CALL>APRS:${body}`)!;
    expect(p.latitude).toBeCloseTo(lat, 9);
    expect(p.longitude).toBeCloseTo(lon, 9);
    expect(p.comment).toBe(comment);
    expect(p.body).toBe(body.trim());
  });

  it.each([
    ['a status report', '>Status text'],
    ['19 characters', '!4903.50N/07201.75W'],
    ['26 characters with timestamp', '@092345z4903.50N/07201.75W'],
    ['a letter O in the latitude', '!49O3.50N/07201.75W-'],
    ['a bad longitude', '!4903.50N/0720l.75W-'],
    ['a sign in the degrees', '!-903.50N/07201.75W-'],
    ['an exponent in the minutes', '!4903.5eN/07201.75W-'],
    ['a hemisphere letter that is none', '!4903.50X/07201.75W-'],
    ['a longitude one digit short, its last digit as hemisphere', '@291815z4940.05N/09731.412W_'],
    ['latitude degrees beyond the pole', '!9339.00S/07201.75W-'],
    ['latitude beyond 90 by its minutes', '!9000.01N/07201.75W-'],
    ['longitude degrees beyond 180', '!4903.50N/18100.00W-'],
    ['minutes of 60', '!4960.00N/07201.75W-'],
    ['longitude minutes of 60', '!4903.50N/07260.00W-'],
    ['the point out of its place', '!490.350N/07201.75W-'],
    ['a blank among the degrees', '!4 03.50N/07201.75W-'],
    ['a digit right of a blank', '!490 .50N/07201.75W-'],
    ['a longitude with more blanks than the latitude', '!4903.50N/072  .  W-'],
    ['a symbol table that is none', '!4903.50N*07201.75W-'],
    ['a blank symbol code', '!4903.50N/07201.75W x'],
    ['a Mic-E body under a destination that is no Mic-E address', '`(_fn"Oj/]"4T}'],
    ['an empty body', ''],
    ['a body of spaces', '    '],
  ])('gives a packet without position for %s', (_name, body) => {
    const p = AprsPacket.fromString(`N0CALL>APRS:${body}`);
    expect(p).not.toBeNull();
    expect(p!.body).toBe(body.trim());
    expect(p!.hasPosition).toBe(false);
    expect([p!.latitude, p!.longitude, p!.comment, p!.symbolTable, p!.symbolCode]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['A>B:x:y', { source: 'A', destination: 'B', path: [], body: 'x:y' }],
    ['A>B,:x', { source: 'A', destination: 'B', path: [''], body: 'x' }],
    ['A>B,,C*:x', { source: 'A', destination: 'B', path: ['', 'C*'], body: 'x' }],
    ['A>B>C,D:x', { source: 'A', destination: 'B', path: [], body: 'x' }],
    ['>B:x', { source: '', destination: 'B', path: [], body: 'x' }],
    ['A>:', { source: 'A', destination: '', path: [], body: '' }],
  ])('splits %j', (text, expected) => {
    expect(view(AprsPacket.fromString(text))).toMatchObject({ raw: text, ...expected });
  });

  it.each(['A>B', 'AB:x', '', ':x'])('gives null for %j', (text) => {
    expect(AprsPacket.fromString(text)).toBeNull();
  });

  it('gives a packet for every corpus line that has a header', () => {
    for (const line of corpus) {
      const p = AprsPacket.fromString(line);
      const colon = line.indexOf(':');
      const hasHeader = colon >= 0 && line.slice(0, colon).includes('>');
      expect(p !== null, line).toBe(hasHeader);
    }
  });
});

describe('symbolIcon', () => {
  it.each([
    ['>', 'car'],
    ['-', 'car'],
    ['R', 'router'],
    ['W', 'cloud'],
    ['h', 'house'],
    ['k', 'locationPin'],
    ['H', 'locationPin'],
  ])('maps symbol code %j to %s whatever the table', (code, icon) => {
    for (const table of ['/', '\\']) {
      const p = AprsPacket.fromString(`N0CALL>APRS:!4903.50N${table}07201.75W${code}`)!;
      expect(p.symbolIcon).toBe(icon);
    }
  });

  it('is a location pin without a symbol', () => {
    expect(AprsPacket.fromString('N0CALL>APRS:>status')!.symbolIcon).toBe('locationPin');
  });
});

describe('agreement with js-aprs-fap', () => {
  const peer = new aprsParser();
  const sections = new Map([['plain', corpus], ...readFormatsCorpus()]);

  it.each([...sections.keys()])(
    'agrees on the %s corpus in every compared field, but for the explained differences',
    (format) => {
      const lines = sections.get(format)!;
      let agree = 0;
      const disagreements: string[] = [];
      for (const line of lines) {
        const outcome = compareWithPeer(
          AprsPacket.fromString(line),
          peer.parseaprs(line),
          peer.parseaprs(line, { raw_timestamp: true }),
        );
        if (outcome.kind === 'agree') agree++;
        if (outcome.kind === 'disagree') disagreements.push(`${line}: ${outcome.differences}`);
      }
      expect(disagreements).toEqual([]);
      // Most of each corpus decodes alike, field by field, so the comparison has something to say.
      expect(agree).toBeGreaterThan(lines.length / 2);
    },
  );
});
