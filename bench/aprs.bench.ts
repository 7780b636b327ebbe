// APRS decoding: `AprsPacket.fromString` on the TNC2 corpus side by side with js-aprs-fap (a port
// of the reference APRS parser), and how far the two agree on uncompressed positions.
import { readFileSync } from 'node:fs';
import { aprsParser } from 'js-aprs-fap';
import { Bench } from 'tinybench';
import { AprsPacket } from '../src/models/aprs_packet';
import { encodeAX25Frame, fieldsFromTnc2 } from '../src/models/ax25_encode';
import type { Print } from './run';

const CORPUS_URL = new URL('./data/aprs_corpus.txt', import.meta.url);
const TOLERANCE_DEG = 1e-6;

/** Why a line's uncompressed positions were compared, or left out of the comparison. */
type Outcome =
  | 'agree'
  | 'disagree'
  // Differences by design, counted apart from the comparison:
  | 'ambiguity' // peer resolves position ambiguity (spaces for digits); we give no position
  | 'dao' // peer refines the position with a !DAO! extension in the comment; we keep the comment
  | 'lowerHemisphere' // peer reads "s"/"w" as south/west; only upper case is negative here
  | 'objectItem' // peer decodes objects and items; we decode position reports only
  | 'notAtStart' // peer finds a "!" position later in the body; we read the first character
  | 'peerChecks' // peer rejects ranges, symbol table or address characters; we check none
  // Decoded by one side only with none of the reasons above:
  | 'unexplained';

type PeerPacket = ReturnType<aprsParser['parseaprs']>;

function isDecodedAsPosition(body: string): boolean {
  return '!=/@'.includes(body.charAt(0)) && body !== '';
}

function hemispheres(body: string): string {
  const at = body.charAt(0) === '/' || body.charAt(0) === '@' ? 8 : 1;
  return body.charAt(at + 7) + body.charAt(at + 17);
}

function classify(ours: AprsPacket | null, theirs: PeerPacket): Outcome | null {
  const oursHas = ours?.hasPosition === true;
  const theirsHas = theirs.format === 'uncompressed' && theirs.latitude !== undefined;
  if (!oursHas && !theirsHas) return null;
  if (oursHas && theirsHas) {
    if (theirs.daodatumbyte !== undefined) return 'dao';
    if (/[sw]/.test(hemispheres(ours.body))) return 'lowerHemisphere';
    const dLat = Math.abs(ours.latitude! - theirs.latitude!);
    const dLon = Math.abs(ours.longitude! - theirs.longitude!);
    return dLat <= TOLERANCE_DEG && dLon <= TOLERANCE_DEG ? 'agree' : 'disagree';
  }
  if (theirsHas) {
    if ((theirs.posambiguity ?? 0) > 0) return 'ambiguity';
    const body = (theirs.body ?? '').trim();
    if (body.startsWith(';') || body.startsWith(')')) return 'objectItem';
    if (!isDecodedAsPosition(body)) return 'notAtStart';
    return 'unexplained';
  }
  return theirs.resultCode !== undefined ? 'peerChecks' : 'unexplained';
}

function rateOf(bench: Bench, name: string, packetsPerRun: number): number {
  const task = bench.getTask(name);
  const result = task?.result;
  if (result?.state !== 'completed') throw new Error(`bench task ${name} did not run`);
  return packetsPerRun / (result.period / 1000);
}

export default async function aprsBench(print: Print): Promise<void> {
  const corpus = readFileSync(CORPUS_URL, 'utf8')
    .split('\n')
    .filter((line) => line !== '');
  const frames: Uint8Array[] = [];
  for (const line of corpus) {
    const fields = fieldsFromTnc2(line);
    if (fields === null) continue;
    try {
      frames.push(encodeAX25Frame(fields));
    } catch {
      // calls longer than six characters and non-ASCII text have no AX.25 frame
    }
  }
  const peer = new aprsParser();

  let sink = 0;
  const bench = new Bench({ time: 1500, warmupTime: 300 });
  bench
    .add('fromString', () => {
      for (const line of corpus) if (AprsPacket.fromString(line)?.hasPosition) sink++;
    })
    .add('js-aprs-fap', () => {
      for (const line of corpus) if (peer.parseaprs(line).latitude !== undefined) sink++;
    })
    .add('fromAX25Frame', () => {
      for (const frame of frames) if (AprsPacket.fromAX25Frame(frame)?.hasPosition) sink++;
    });
  await bench.run();
  if (sink === 0) throw new Error('no packet decoded a position');

  const ours = rateOf(bench, 'fromString', corpus.length);
  const theirs = rateOf(bench, 'js-aprs-fap', corpus.length);
  print('APRS corpus', String(corpus.length), 'TNC2 lines');
  print('APRS AprsPacket.fromString', ours, 'packets/s');
  print('APRS js-aprs-fap parseaprs', theirs, 'packets/s');
  print('APRS speed ratio fromString / js-aprs-fap', ours / theirs, 'x');
  print('APRS AprsPacket.fromAX25Frame', rateOf(bench, 'fromAX25Frame', frames.length), 'frames/s');

  const counts: Record<Outcome, number> = {
    agree: 0,
    disagree: 0,
    ambiguity: 0,
    dao: 0,
    lowerHemisphere: 0,
    objectItem: 0,
    notAtStart: 0,
    peerChecks: 0,
    unexplained: 0,
  };
  const mismatches: string[] = [];
  for (const line of corpus) {
    const outcome = classify(AprsPacket.fromString(line), peer.parseaprs(line));
    if (outcome === null) continue;
    counts[outcome]++;
    if (outcome === 'disagree' || outcome === 'unexplained') mismatches.push(line);
  }
  print(
    'APRS uncompressed positions both decode',
    String(counts.agree + counts.disagree),
    'positions',
  );
  print(`APRS positions agreeing within ${TOLERANCE_DEG} deg`, String(counts.agree), 'positions');
  print('APRS positions disagreeing', String(counts.disagree), 'positions');
  print('APRS by design: ambiguity resolved by peer only', String(counts.ambiguity), 'positions');
  print('APRS by design: DAO refinement by peer only', String(counts.dao), 'positions');
  print(
    'APRS by design: lower-case s/w south/west for peer only',
    String(counts.lowerHemisphere),
    'positions',
  );
  print(
    'APRS by design: objects/items decoded by peer only',
    String(counts.objectItem),
    'positions',
  );
  print(
    'APRS by design: position later in body, peer only',
    String(counts.notAtStart),
    'positions',
  );
  print(
    'APRS by design: rejected by peer range/symbol/address checks',
    String(counts.peerChecks),
    'positions',
  );
  print('APRS unexplained one-sided decodes', String(counts.unexplained), 'positions');
  for (const line of mismatches) console.log(`  mismatch: ${line}`);
}
