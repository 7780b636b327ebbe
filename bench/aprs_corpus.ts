// Decodes files of TNC2 lines (paths given on the command line, each line read as UTF-8 when it
// is valid UTF-8, else byte for byte) with `AprsPacket.fromString` and with js-aprs-fap, and
// prints per format how many agree, and each line where they do not. Usage:
//   npx tsx bench/aprs_corpus.ts FILE... [--show FORMAT]
import { readFileSync } from 'node:fs';
import { aprsParser } from 'js-aprs-fap';
import { AprsPacket } from '../src/models/aprs_packet';
import { compareWithPeer, EXPLAINED, type PeerPacket } from './aprs_agreement';

const args = process.argv.slice(2);
const showAt = args.indexOf('--show');
const show = showAt >= 0 ? args.splice(showAt, 2)[1] : null;

const utf8 = new TextDecoder('utf-8', { fatal: true });
const latin1 = new TextDecoder('latin1');

/** The lines of a file, each decoded as UTF-8 when it is valid UTF-8, else as Latin-1. */
function linesOf(path: string): string[] {
  const bytes = readFileSync(path);
  const lines: string[] = [];
  let start = 0;
  for (let i = 0; i <= bytes.length; i++) {
    if (i === bytes.length || bytes[i] === 0x0a) {
      let end = i;
      if (end > start && bytes[end - 1] === 0x0d) end--;
      const part = bytes.subarray(start, end);
      if (part.length > 0) {
        try {
          lines.push(utf8.decode(part));
        } catch {
          lines.push(latin1.decode(part));
        }
      }
      start = i + 1;
    }
  }
  return lines;
}

/** The format the peer names for a line, as the per-format figures count it. */
function formatOf(peer: PeerPacket, ours: AprsPacket | null): string {
  if (peer.resultCode && peer.format === undefined && peer.type === undefined) {
    return ours?.message !== undefined ? 'message' : 'refused by peer';
  }
  if (peer.wx !== undefined)
    return peer.latitude !== undefined ? 'weather with position' : 'weather';
  if (peer.type === 'object' || peer.type === 'item') return peer.type;
  if (peer.type === 'location' && peer.format !== undefined) return peer.format;
  return String(peer.type ?? 'other');
}

const peer = new aprsParser();
const table = new Map<string, Map<string, number>>();
let exceptions = 0;
for (const path of args) {
  for (const line of linesOf(path)) {
    let ours: AprsPacket | null = null;
    try {
      ours = AprsPacket.fromString(line);
    } catch (e) {
      exceptions++;
      console.log(`EXCEPTION ${line}: ${String(e)}`);
    }
    const theirs = peer.parseaprs(line);
    const outcome = compareWithPeer(ours, theirs, peer.parseaprs(line, { raw_timestamp: true }));
    const format = formatOf(theirs, ours);
    const label =
      outcome.kind === 'explained' ? `explained: ${EXPLAINED[outcome.reason]}` : outcome.kind;
    const counts = table.get(format) ?? new Map<string, number>();
    table.set(format, counts);
    counts.set(label, (counts.get(label) ?? 0) + 1);
    if (
      (outcome.kind === 'disagree' || outcome.kind === 'explained') &&
      (show === format || show === 'all')
    ) {
      const why = 'differences' in outcome ? outcome.differences.join('; ') : '';
      console.log(`${format} ${label}: ${line}\n    ${why}`);
    }
  }
}
for (const [format, counts] of [...table].sort()) {
  const total = [...counts.values()].reduce((a, b) => a + b, 0);
  console.log(`${format}: ${total}`);
  for (const [label, n] of [...counts].sort()) console.log(`  ${label}: ${n}`);
}
console.log(`exceptions: ${exceptions}`);
