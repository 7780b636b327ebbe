// Builds bench/data/aprs_formats_corpus.txt: TNC2 packets of the APRS position formats beyond
// plain uncompressed reports, in sections headed "# <kind>" (micE, compressed, object, item,
// ambiguity, timestamped, dao). Every packet is made here from a seeded random station: its
// position, speed and course, symbol and options are chosen, then written in the format's
// layout; each section ends with a few edge cases written by hand (broken packets among them). The tests
// and the benchmark read the file. Run once when the corpus is to be rebuilt:
//
//   npx tsx scripts/build_aprs_formats_corpus.ts
import { writeFileSync } from 'node:fs';
import {
  base91,
  type CompressedExtra,
  compressedBlock,
  formatAprsCoordinate,
  type LatLon,
  micEDestination,
  micEInformation,
} from '../src/models/aprs_encode';
import { SeededRandom } from '../src/simulator/random';

const OUT = new URL('../bench/data/aprs_formats_corpus.txt', import.meta.url);
const PER_KIND = 80;
const random = new SeededRandom(0x41505253);

const PREFIXES = ['K', 'W', 'N', 'KD', 'KF', 'WB', 'VE', 'VK', 'ZL', 'DL', 'G', 'F', 'JA', 'PY'];
const TOCALLS = ['APRS', 'APDR16', 'APK102', 'APMI06', 'APOT30', 'APX219', 'APWW11', 'APY300'];
const PATHS = [
  '',
  ',WIDE1-1',
  ',WIDE1-1,WIDE2-1',
  ',WIDE2-2',
  ',K0ABC-3*,WIDE2-1,qAR,KD0XYZ-10',
  ',TCPIP*,qAC,T2USANE',
];
const TABLES = ['/', '/', '/', '\\', '\\', 'D', 'S', '3'];
const CODES = ['>', '-', '[', 'k', 'j', 'v', '<', 'u', 'O', 'b', 'f', 's', 'y', 'R', 'h', '#'];
const WORDS = ['Mobile', 'on the road', '146.520MHz', 'Going home', 'QRV', 'Hiking', 'Net'];
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

function callSign(): string {
  const suffix = Array.from({ length: random.int(1, 3) }, () => random.pick([...LETTERS])).join('');
  const ssid = random.chance(0.6) ? `-${random.int(1, 15)}` : '';
  return `${random.pick(PREFIXES)}${random.int(0, 9)}${suffix}${ssid}`;
}

function header(destination = random.pick(TOCALLS)): string {
  return `${callSign()}>${destination}${random.pick(PATHS)}:`;
}

function comment(): string {
  return random.chance(0.2) ? '' : random.pick(WORDS);
}

/** A point anywhere, with extra weight on the longitude bands that Mic-E encodes apart. */
function point(): LatLon {
  const band = random.int(0, 4);
  const lonMagnitude =
    band === 0
      ? random.range(0, 10)
      : band === 1
        ? random.range(10, 100)
        : band === 2
          ? random.range(100, 110)
          : random.range(110, 179.99);
  return {
    latitude: random.range(-84, 84),
    longitude: random.chance(0.5) ? -lonMagnitude : lonMagnitude,
  };
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** A valid time stamp in one of the three formats. */
function timestamp(): string {
  const h = pad(random.int(0, 23), 2);
  const m = pad(random.int(0, 59), 2);
  switch (random.int(0, 2)) {
    case 0:
      return `${pad(random.int(1, 28), 2)}${h}${m}z`;
    case 1:
      return `${pad(random.int(1, 28), 2)}${h}${m}/`;
    default:
      return `${h}${m}${pad(random.int(0, 59), 2)}h`;
  }
}

function uncompressed(p: LatLon, table: string, code: string, ambiguity = 0): string {
  return `${formatAprsCoordinate(p.latitude, 2, ambiguity)}${table}${formatAprsCoordinate(p.longitude, 3, ambiguity)}${code}`;
}

function courseSpeed(): string {
  return `${pad(random.int(0, 360), 3)}/${pad(random.int(0, 120), 3)}`;
}

function compressedExtra(): CompressedExtra {
  switch (random.int(0, 3)) {
    case 0:
      return { kind: 'none' };
    case 1:
      return { kind: 'courseSpeed', course: random.range(0, 360), knots: random.range(0, 150) };
    case 2:
      return { kind: 'range', miles: random.range(2, 100) };
    default:
      return { kind: 'altitude', feet: random.range(10, 40000) };
  }
}

/** Type byte and model code of the Mic-E status text, as the radios send them. */
const MIC_E_TYPES: readonly [string, string][] = [
  ['>', ''],
  ['>', '='],
  ['>', '^'],
  [']', ''],
  [']', '='],
  ['`', '_%'],
  ['`', '_ '],
  ['`', '_$'],
  ['`', '_('],
  ["'", '|3'],
  ['`', ''],
  [' ', ''],
];

function micE(): string {
  const p = point();
  const ambiguity = random.chance(0.2) ? random.int(1, 4) : 0;
  const destination = micEDestination(p, {
    messageBits: random.int(0, 7),
    custom: random.chance(0.2),
    ambiguity,
  });
  const [type, model] = random.pick(MIC_E_TYPES);
  let status = `${type}${comment()}`;
  if (ambiguity === 0 && random.chance(0.2)) {
    status += random.chance(0.5)
      ? `!W${random.int(0, 9)}${random.int(0, 9)}!`
      : `!w${base91(random.int(0, 90), 1)}${base91(random.int(0, 90), 1)}!`;
  }
  status += model;
  const info = micEInformation(
    p,
    random.chance(0.15) ? 0 : random.range(0, 300),
    random.chance(0.1) ? 0 : random.range(1, 360),
    random.pick(CODES),
    random.pick(TABLES),
    status,
    {
      dataType: random.chance(0.25) ? "'" : '`',
      altitudeMetres: random.chance(0.4) ? random.int(-50, 9000) : undefined,
      printable: random.chance(0.8),
    },
  );
  const ssid = random.chance(0.2) ? `-${random.int(1, 7)}` : '';
  return `${header(destination + ssid)}${info}`;
}

function compressed(): string {
  const p = point();
  const table = random.pick([...TABLES, 'a', 'c', 'j']);
  const extra = compressedExtra();
  const block = compressedBlock(p, table, random.pick(CODES), extra);
  // An altitude in the comment only where the two bytes do not carry one already.
  const altitude =
    extra.kind !== 'altitude' && random.chance(0.2) ? `/A=${pad(random.int(0, 20000), 6)}` : '';
  const type = random.pick(['!', '=', '/', '@']);
  const stamp = type === '/' || type === '@' ? timestamp() : '';
  return `${header()}${type}${stamp}${block}${altitude}${comment()}`;
}

function position(p: LatLon): string {
  return random.chance(0.5)
    ? compressedBlock(p, random.pick(TABLES), random.pick(CODES), compressedExtra())
    : `${uncompressed(p, random.pick(TABLES), random.pick(CODES))}${random.chance(0.3) ? courseSpeed() : ''}`;
}

function name(min: number): string {
  const chars = `${LETTERS}0123456789-# `;
  const n = random.int(min, 9);
  let out = random.pick([...LETTERS]);
  while (out.length < n) out += random.pick([...chars]);
  return out;
}

function object(): string {
  const state = random.chance(0.25) ? '_' : '*';
  return `${header()};${name(1).padEnd(9, ' ')}${state}${timestamp()}${position(point())}${comment()}`;
}

function item(): string {
  const state = random.chance(0.25) ? '_' : '!';
  return `${header()})${name(3).trimEnd()}${state}${position(point())}${comment()}`;
}

function ambiguity(): string {
  const p = point();
  const level = random.int(1, 4);
  // Most senders blank the longitude alike; some leave its digits.
  const lon = random.chance(0.8) ? level : 0;
  const type = random.pick(['!', '=', '/', '@']);
  const stamp = type === '/' || type === '@' ? timestamp() : '';
  const table = random.pick(TABLES);
  const code = random.pick(CODES);
  return `${header()}${type}${stamp}${formatAprsCoordinate(p.latitude, 2, level)}${table}${formatAprsCoordinate(p.longitude, 3, lon)}${code}${comment()}`;
}

function timestamped(): string {
  const type = random.pick(['/', '@']);
  const extension = random.chance(0.3) ? courseSpeed() : '';
  const altitude = random.chance(0.3) ? `/A=${pad(random.int(0, 30000), 6)}` : '';
  return `${header()}${type}${timestamp()}${uncompressed(point(), random.pick(TABLES), random.pick(CODES))}${extension}${comment()}${altitude}`;
}

function dao(): string {
  const d = random.chance(0.5)
    ? `!W${random.int(0, 9)}${random.int(0, 9)}!`
    : `!w${base91(random.int(0, 90), 1)}${base91(random.int(0, 90), 1)}!`;
  const type = random.pick(['!', '=', '/', '@']);
  const stamp = type === '/' || type === '@' ? timestamp() : '';
  const text = comment();
  const body = random.chance(0.7) ? `${text}${d}` : `${d}${text}`;
  return `${header()}${type}${stamp}${uncompressed(point(), random.pick(TABLES), random.pick(CODES))}${body}`;
}

/** Edge cases of each kind, broken or odd, written by hand. */
const EDGES: Record<string, string[]> = {
  micE: [
    'K0BRK-9>SS2UV:`(_foZO>/`Short destination',
    'K0BRK-9>SS2UKT:`(_foZO>/`K in the offset place',
    'K0BRK-9>SSZ5VT:`(_foZO>/`Digit after a blank',
    'K0BRK-9>SS2UVT:`(_foZO>',
    'K0BRK-9>SS2UVT:`(_foZO>x',
    'K0BRK-9>APRS:`(_foZO>/`Not a Mic-E destination',
  ],
  compressed: [
    'K0BRK>APRS:!/~~~~<*e7>7P[',
    'K0BRK>APRS:!/:ENN3x;0>N',
    'K0BRK>APRS:=/:E N3x;0>NI[',
    'K0BRK>APRS:!/:ENN3x;0OS]Q/A=012000Altitude twice',
  ],
  object: [
    'K0BRK>APRS:;SHORT*092345z4903.50N/07201.75W>',
    'K0BRK>APRS:;LEADER   x092345z4903.50N/07201.75W>',
    'K0BRK>APRS:;LEADER   *092345z49O3.50N/07201.75W>',
  ],
  item: [
    'K0BRK>APRS:)G2!4903.50N/07201.75WA',
    'K0BRK>APRS:)ABCDEFGHIJ!4903.50N/07201.75WA',
    'K0BRK>APRS:)AID #2!4903.50N/072O1.75WA',
  ],
  ambiguity: [
    'K0BRK>APRS:!4903.50N/07201.  W-Longitude blanked alone',
    'K0BRK>APRS:!4903.  N/072  .  W-Longitude blanked more',
    'K0BRK>APRS:!49 3.50N/07201.75W-Gap',
    'K0BRK>APRS:!4   .  N/07201.75W-Degrees blanked',
  ],
  timestamped: [
    'K0BRK>APRS:@320000z4903.50N/07201.75W-Day 32',
    'K0BRK>APRS:@092345x4903.50N/07201.75W-Unknown stamp kind',
    'K0BRK>APRS:/246000h4903.50N/07201.75W-Hour 24',
    'K0BRK>APRS:@0923a5z4903.50N/07201.75W-Letter in the stamp',
  ],
  dao: [
    'K0BRK>APRS:!4903.50N/07201.75W-Datum only!W  !',
    'K0BRK>APRS:!4903.50N/07201.75W-One digit!W5 !',
    'K0BRK>APRS:!4903.5 N/07201.7 W-With ambiguity!W59!',
    'K0BRK>APRS:!4903.50N/07201.75W-a!W12!b!W34!c',
    'K0BRK>APRS:!4903.50N/07201.75W-Not a datum!512!',
  ],
};

const KINDS: Record<string, () => string> = {
  micE,
  compressed,
  object,
  item,
  ambiguity,
  timestamped,
  dao,
};

const out: string[] = [];
for (const [kind, make] of Object.entries(KINDS)) {
  out.push(`# ${kind}`);
  for (let i = 0; i < PER_KIND; i++) out.push(make());
  out.push(...EDGES[kind]);
}
writeFileSync(OUT, `${out.join('\n')}\n`);
console.log(`wrote ${out.length} lines`);
