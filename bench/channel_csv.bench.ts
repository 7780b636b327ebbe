// Channel files: reading a file of 256 rows in the shared CSV layout (as many as the radio has
// channels, every row parsed in full; rows past the last channel are left unread) and writing a
// 1,000-channel one.
import { Bench } from 'tinybench';
import { writeChannelCsv } from '../src/models/channel_csv_export';
import { readChannelCsv } from '../src/models/channel_csv_import';
import { SeededRandom } from '../src/simulator/random';
import { ctcss, dcs } from '../src/velkor/protocol/channel';
import { BandwidthType } from '../src/velkor/protocol/common';
import { makeChannel } from '../src/velkor/protocol/testing/records';
import type { Print } from './run';

const ROWS = 1000;
/** Rows of the file read: one per channel of the radio. */
const READ_ROWS = 256;

/** Seeded, so every run reads the same file. */
const random = new SeededRandom(20260412);
const int = (n: number) => random.int(0, n - 1);
const TONES = [67.0, 88.5, 100.0, 123.0, 141.3, 151.4, 203.5];
const CODES = [23, 47, 65, 155, 754];

/** A mix like a regional repeater list: shifts, every tone kind, a few quoted names. */
function channels() {
  return Array.from({ length: ROWS }, (_, id) => {
    const uhf = random.chance(0.5);
    const rxHz = (uhf ? 440_000_000 : 144_000_000) + int(uhf ? 800 : 320) * 12_500;
    const shift = [0, 600_000, -600_000, 5_000_000, -5_000_000][int(5)];
    const kind = int(5);
    const tone = ctcss(TONES[int(TONES.length)]);
    const code = dcs(CODES[int(CODES.length)]);
    return makeChannel(id, {
      name: random.chance(0.1) ? `RPT,${id}` : `RPT ${id}`,
      rxFreq: rxHz / 1e6,
      txFreq: (rxHz + shift) / 1e6,
      txSubAudio: kind === 0 ? null : kind === 3 ? code : tone,
      rxSubAudio: kind === 2 ? tone : kind === 3 ? code : kind === 4 ? ctcss(100) : null,
      bandwidth: random.chance(0.3) ? BandwidthType.NARROW : BandwidthType.WIDE,
      scan: random.chance(0.7),
      txAtMaxPower: random.chance(0.6),
    });
  });
}

export default async function channelCsvBench(print: Print): Promise<void> {
  const list = channels();
  const text = writeChannelCsv(list.slice(0, READ_ROWS));
  const check = readChannelCsv(text);
  if (check.rows.length !== READ_ROWS || check.channels.length !== READ_ROWS || check.leftOut) {
    throw new Error(`read ${check.rows.length} rows and ${check.channels.length} channels`);
  }

  let sink = 0;
  const bench = new Bench({ time: 1500, warmupTime: 300 });
  bench
    .add('read', () => {
      sink += readChannelCsv(text).rows.length;
    })
    .add('write', () => {
      sink += writeChannelCsv(list).length;
    });
  await bench.run();
  if (sink === 0) throw new Error('nothing read or written');

  const perSecond = (name: string, rows: number) => {
    const result = bench.getTask(name)?.result;
    if (result?.state !== 'completed') throw new Error(`bench task ${name} did not run`);
    return rows / (result.period / 1000);
  };
  print('CSV reading a 256-row channel file', perSecond('read', READ_ROWS), 'rows/s');
  print('CSV writing 1,000 channels', perSecond('write', ROWS), 'rows/s');
}
