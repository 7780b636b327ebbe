// Decodes files of TNC2 lines (paths given on the command line, each line read as UTF-8 when it
// is valid UTF-8, else byte for byte) with `AprsPacket.fromString` and with js-aprs-fap, and
// prints per format how many agree, and each line where they do not. Usage:
//   npx tsx bench/aprs_corpus.ts FILE... [--show FORMAT]
import { readFileSync } from 'node:fs';
import { aprsParser } from 'js-aprs-fap';
import { AprsPacket } from '../src/models/aprs_packet';
import { compareWithPeer, EXPLAINED, type PeerPacket } from './aprs_agreement';

/**
 * What is left in this array after the option is taken out is the list of file paths, so the
 * option has to be removed before the main loop runs over it.
 */
const args = process.argv.slice(2);
const showAt = args.indexOf('--show');
/**
 * The splice takes out both the option and its value and keeps the value: from a.txt --show object
 * it leaves a.txt to be read and sets object. Without the option, null matches no format and only
 * the totals are printed.
 */
const show = showAt >= 0 ? args.splice(showAt, 2)[1] : null;

/**
 * With fatal set, malformed bytes throw, which is what sends a line to the Latin-1 decoder;
 * otherwise they would silently become replacement characters.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });
const latin1 = new TextDecoder('latin1');

/** The lines of a file, each decoded as UTF-8 when it is valid UTF-8, else as Latin-1. */
function linesOf(path: string): string[] {
  const bytes = readFileSync(path);
  const lines: string[] = [];
  let start = 0;
  // Runs one step past the last byte so that a final line without a newline is still taken. For
  // the bytes A, CR, LF, B, the step at 2 gives A and the step at 4, the length, gives B.
  for (let i = 0; i <= bytes.length; i++) {
    if (i === bytes.length || bytes[i] === 0x0a) {
      let end = i;
      if (end > start && bytes[end - 1] === 0x0d) end--;
      const part = bytes.subarray(start, end);
      if (part.length > 0) {
        // Decoded line by line, so one line in another encoding does not change how the rest of
        // the file is read.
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
  // Must come first: a refused line has no format or type to be counted under. If we read a
  // message from it, it still counts among the messages.
  if (peer.resultCode && peer.format === undefined && peer.type === undefined) {
    return ours?.message !== undefined ? 'message' : 'refused by peer';
  }
  // Tested before the type and format, so a position report with weather counts as weather and not
  // under its position format.
  if (peer.wx !== undefined)
    return peer.latitude !== undefined ? 'weather with position' : 'weather';
  if (peer.type === 'object' || peer.type === 'item') return peer.type;
  if (peer.type === 'location' && peer.format !== undefined) return peer.format;
  return String(peer.type ?? 'other');
}

/** Our weather in the peer's units (°C, m/s, mm, hPa), field by field, beside the peer's. */
function weatherDifferences(ours: AprsPacket | null, theirs: PeerPacket): string[] {
  const wx = (theirs as unknown as { wx?: Record<string, string | number> }).wx;
  if (wx === undefined) return [];
  const w = ours?.weather;
  if (w === undefined) return ['weather: peer only'];
  const MS_PER_MPH = 0.44704;
  // Each entry holds our value, the peer's and the tolerance in the peer's unit. Our 10 mph
  // becomes 4.4704 m/s, so a peer value of 4.5 is within 0.06.
  const pairs: Array<[string, number | undefined, number | undefined, number]> = [
    ['wind direction', w.windDirection, num(wx.wind_direction), 0.5],
    ['wind speed', mul(w.windSpeedMph, MS_PER_MPH), num(wx.wind_speed), 0.06],
    ['wind gust', mul(w.windGustMph, MS_PER_MPH), num(wx.wind_gust), 0.06],
    [
      'temperature',
      w.temperatureF === undefined ? undefined : ((w.temperatureF - 32) * 5) / 9,
      num(wx.temp),
      0.06,
    ],
    ['humidity', w.humidityPercent, num(wx.humidity), 0.5],
    ['pressure', w.pressureHpa, num(wx.pressure), 0.06],
    ['rain 1h', mul(w.rain1hInches, 25.4), num(wx.rain_1h), 0.06],
    ['rain 24h', mul(w.rain24hInches, 25.4), num(wx.rain_24h), 0.06],
    ['rain since midnight', mul(w.rainSinceMidnightInches, 25.4), num(wx.rain_midnight), 0.06],
    ['luminosity', w.luminosityWm2, num(wx.luminosity), 0.5],
    ['snow', mul(w.snow24hInches, 25.4), num(wx.snow_24h), 0.06],
  ];
  // A field given by one side only is a difference, whatever its value; the zero defaults then
  // matter only when both lack it, which agrees.
  return pairs
    .filter(
      ([, a, b, tol]) =>
        (a === undefined) !== (b === undefined) || Math.abs((a ?? 0) - (b ?? 0)) > tol,
    )
    .map(([name, a, b]) => `${name} ${a}/${b}`);
}

/**
 * An absent value stays undefined, since Number would turn it into NaN and the test for a field
 * missing on one side would no longer see it.
 */
function num(v: string | number | undefined): number | undefined {
  return v === undefined ? undefined : Number(v);
}

function mul(v: number | undefined, k: number): number | undefined {
  return v === undefined ? undefined : v * k;
}

/** Our message beside the peer's: addressee, text and number, acknowledgements and rejections. */
function messageDifferences(ours: AprsPacket | null, theirs: PeerPacket): string[] {
  const t = theirs as unknown as Record<string, string | undefined>;
  // For telemetry definitions only the kind of message is compared, not the contents.
  if (t.type === 'telemetry-message') {
    return ours?.message?.kind === 'telemetryDefinition' ? [] : ['telemetry definition: peer only'];
  }
  if (t.type !== 'message') return ours?.message === undefined ? [] : ['message: ours only'];
  const m = ours?.message;
  if (m === undefined) return ['message: peer only'];
  const d: string[] = [];
  if (m.addressee !== t.destination?.trim()) d.push(`addressee ${m.addressee}/${t.destination}`);
  // Our id of an acknowledgement or rejection is the number it answers, so it is compared with the
  // peer's messageAck or messageRej instead. An ack of 12 must leave the peer's messageId absent
  // and its messageAck 12.
  const id = m.kind === 'ack' || m.kind === 'reject' ? undefined : m.id;
  if (id !== t.messageId) d.push(`id ${id}/${t.messageId}`);
  if ((m.kind === 'ack' ? m.id : undefined) !== t.messageAck) d.push(`ack ${m.id}/${t.messageAck}`);
  if ((m.kind === 'reject' ? m.id : undefined) !== t.messageRej)
    d.push(`rej ${m.id}/${t.messageRej}`);
  const text = m.kind === 'ack' || m.kind === 'reject' ? undefined : m.text;
  if (text !== (t.message === undefined ? undefined : t.message.trimEnd()))
    d.push(`text ${JSON.stringify(text)}/${JSON.stringify(t.message)}`);
  return d;
}

const peer = new aprsParser();
const extras = new Map<string, { agree: number; differ: string[] }>();
const table = new Map<string, Map<string, number>>();
let exceptions = 0;
for (const path of args) {
  for (const line of linesOf(path)) {
    // Stays null when our parser throws: the line is then still compared, as one we could not
    // decode, besides being counted as an exception.
    let ours: AprsPacket | null = null;
    try {
      ours = AprsPacket.fromString(line);
    } catch (e) {
      exceptions++;
      console.log(`EXCEPTION ${line}: ${String(e)}`);
    }
    const theirs = peer.parseaprs(line);
    // Parsed a second time for raw stamps: the comparison takes the digits from this result and
    // the validity from the default one.
    const outcome = compareWithPeer(ours, theirs, peer.parseaprs(line, { raw_timestamp: true }));
    const format = formatOf(theirs, ours);
    for (const [kind, diffs] of [
      ['weather fields', weatherDifferences(ours, theirs)],
      ['messages', messageDifferences(ours, theirs)],
    ] as const) {
      // Lines without such content are skipped, so they do not swell the agreement count. Weather
      // is judged by the peer alone; messages count when either side has one.
      const relevant =
        kind === 'messages'
          ? theirs.type === 'message' ||
            theirs.type === 'telemetry-message' ||
            ours?.message !== undefined
          : (theirs as unknown as { wx?: unknown }).wx !== undefined;
      if (!relevant) continue;
      const e = extras.get(kind) ?? { agree: 0, differ: [] };
      extras.set(kind, e);
      if (diffs.length === 0) e.agree++;
      else e.differ.push(`${line}\n    ${diffs.join('; ')}`);
    }
    // Explained results are counted under their reason, so each reason gets its own line in the
    // figures.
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
for (const [kind, e] of extras) {
  console.log(`${kind}: ${e.agree} agree, ${e.differ.length} differ`);
  // These lists go by their own names, "weather fields" and "messages", so asking for the format
  // "message" does not print them; "all" does.
  if (show === kind || show === 'all') for (const d of e.differ) console.log(`  ${d}`);
}
console.log(`exceptions: ${exceptions}`);
