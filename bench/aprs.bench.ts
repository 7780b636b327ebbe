// APRS decoding: `AprsPacket.fromString` side by side with js-aprs-fap (a port of the reference
// APRS parser), per format: how fast each decodes the format's corpus, and how far the two agree
// (rules and reasons in aprs_agreement.ts).
import { aprsParser } from 'js-aprs-fap';
import { Bench } from 'tinybench';
import { AprsPacket } from '../src/models/aprs_packet';
import { encodeAX25Frame, fieldsFromTnc2 } from '../src/models/ax25_encode';
import {
  compareWithPeer,
  EXPLAINED,
  type Explanation,
  readFormatsCorpus,
  readPlainCorpus,
} from './aprs_agreement';
import type { Print } from './run';

function rateOf(bench: Bench, name: string, packetsPerRun: number): number {
  const task = bench.getTask(name);
  const result = task?.result;
  if (result?.state !== 'completed') throw new Error(`bench task ${name} did not run`);
  return packetsPerRun / (result.period / 1000);
}

function framesOf(lines: readonly string[]): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (const line of lines) {
    const fields = fieldsFromTnc2(line);
    if (fields === null) continue;
    try {
      frames.push(encodeAX25Frame(fields));
    } catch {
      // calls longer than six characters and non-ASCII text have no AX.25 frame
    }
  }
  return frames;
}

export default async function aprsBench(print: Print): Promise<void> {
  // "plain": uncompressed positions without timestamp and other traffic (status, messages, …).
  const sections = new Map<string, string[]>([
    ['plain', readPlainCorpus()],
    ...readFormatsCorpus(),
  ]);
  const peer = new aprsParser();

  let sink = 0;
  const bench = new Bench({ time: 700, warmupTime: 150 });
  for (const [format, lines] of sections) {
    bench
      .add(`ours ${format}`, () => {
        for (const line of lines) if (AprsPacket.fromString(line)?.hasPosition) sink++;
      })
      .add(`peer ${format}`, () => {
        for (const line of lines) if (peer.parseaprs(line).latitude !== undefined) sink++;
      });
  }
  const allFrames = framesOf([...sections.values()].flat());
  bench.add('fromAX25Frame', () => {
    for (const frame of allFrames) if (AprsPacket.fromAX25Frame(frame)?.hasPosition) sink++;
  });
  await bench.run();
  if (sink === 0) throw new Error('no packet decoded a position');

  let unexplained = 0;
  const mismatches: string[] = [];
  for (const [format, lines] of sections) {
    const ours = rateOf(bench, `ours ${format}`, lines.length);
    const theirs = rateOf(bench, `peer ${format}`, lines.length);
    let agree = 0;
    let bothNone = 0;
    let disagree = 0;
    const explained = new Map<Explanation, number>();
    for (const line of lines) {
      const outcome = compareWithPeer(
        AprsPacket.fromString(line),
        peer.parseaprs(line),
        peer.parseaprs(line, { raw_timestamp: true }),
      );
      switch (outcome.kind) {
        case 'agree':
          agree++;
          break;
        case 'bothNone':
          bothNone++;
          break;
        case 'explained':
          explained.set(outcome.reason, (explained.get(outcome.reason) ?? 0) + 1);
          break;
        case 'disagree':
          disagree++;
          mismatches.push(`${format}: ${line} (${outcome.differences.join('; ')})`);
          break;
      }
    }
    unexplained += disagree;
    const name = `APRS ${format}`;
    print(`${name} corpus`, String(lines.length), 'packets');
    print(`${name} AprsPacket.fromString`, ours, 'packets/s');
    print(`${name} js-aprs-fap parseaprs`, theirs, 'packets/s');
    print(`${name} speed ratio fromString / js-aprs-fap`, ours / theirs, 'x');
    print(`${name} positions agreeing in every compared field`, String(agree), 'packets');
    print(`${name} no position from either`, String(bothNone), 'packets');
    for (const [reason, count] of explained) {
      print(`${name} by design or peer fault: ${EXPLAINED[reason]}`, String(count), 'packets');
    }
    print(`${name} unexplained disagreements`, String(disagree), 'packets');
  }
  print(
    'APRS AprsPacket.fromAX25Frame, all corpora',
    rateOf(bench, 'fromAX25Frame', allFrames.length),
    'frames/s',
  );
  print('APRS unexplained disagreements, all corpora', String(unexplained), 'packets');
  for (const line of mismatches) console.log(`  mismatch: ${line}`);
}
