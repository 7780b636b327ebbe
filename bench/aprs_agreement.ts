// Compares `AprsPacket.fromString` with js-aprs-fap (a port of the reference APRS parser) packet
// by packet, for the benchmark's figures and for the tests. The two are compared after putting
// the peer's values into our units and forms:
//   - speed km/h to knots, altitude metres to feet, radio range km to miles;
//   - a course of 0 (the peer's "unknown") is an absent course;
//   - object and item names without the peer's trailing blanks;
//   - Mic-E message bits: the peer writes "1" for a standard and "2" for a custom bit;
//   - time stamps by their digits (peer asked for raw stamps) and validity (the peer's resolved
//     stamp is 0 when invalid); the peer's resolved dates are not compared.
// Comments are not compared: both take the extensions they read out of the comment, but not the
// same ones.
// Differences by design, or from the peer's own faults, are counted apart under a named reason.
import { readFileSync } from 'node:fs';
import type { aprsParser } from 'js-aprs-fap';
import type { AprsPacket } from '../src/models/aprs_packet';

export type PeerPacket = ReturnType<aprsParser['parseaprs']>;

/** Why a packet's results differ, when the difference is understood. */
export const EXPLAINED = {
  notAtStart: 'position later in the body, decoded by peer only',
  fixedChecks: 'fixed-format position with minutes of 60 or more, rejected by us only',
  peerNmea: 'NMEA sentence the peer does not decode (GGA, GLL), decoded by us only',
  nmeaCourse: 'NMEA course: the peer rounds up, we round to the nearest degree',
  weatherWind: "weather station's compressed course/speed bytes: wind for us, motion for peer",
  peerChecks: 'rejected by peer range/symbol/address checks',
  oursChecks: 'Mic-E latitude minutes of 60 or more, rejected by us only',
  overlayLetter: 'compressed overlay a-j kept as a letter by peer (we give the digit)',
  micEAmbiguousMinutes: 'peer blurs Mic-E longitude minutes 0-9 as if without leading zero',
  daoWithAmbiguity: 'peer refines an ambiguous position with DAO digits; we keep the box centre',
  daoOnCompressed: 'peer applies DAO to a compressed position; we keep its own precision',
  extensionAfterCompressed:
    'peer reads course/speed, range or altitude from a compressed report comment over its bytes',
  weatherComment: 'peer reads no extension in a weather station comment; we read its altitude',
} as const;

export type Explanation = keyof typeof EXPLAINED;

export type Outcome =
  | { kind: 'agree' }
  | { kind: 'bothNone' }
  | { kind: 'explained'; reason: Explanation; differences: string[] }
  | { kind: 'disagree'; differences: string[] };

/** The formats corpus, by section ("micE", "compressed", …), in file order. */
export function readFormatsCorpus(): Map<string, string[]> {
  const text = readFileSync(new URL('./data/aprs_formats_corpus.txt', import.meta.url), 'utf8');
  const sections = new Map<string, string[]>();
  let lines: string[] = [];
  for (const line of text.split('\n')) {
    if (line.startsWith('# ')) {
      lines = [];
      sections.set(line.slice(2), lines);
    } else if (line !== '') {
      lines.push(line);
    }
  }
  return sections;
}

/** The corpus of plain position reports and other traffic, one TNC2 line each. */
export function readPlainCorpus(): string[] {
  return readFileSync(new URL('./data/aprs_corpus.txt', import.meta.url), 'utf8')
    .split('\n')
    .filter((line) => line !== '');
}

const TOLERANCE = 1e-6;
const KMH_PER_KNOT = 1.852;
const METRES_PER_FOOT = 0.3048;
const KM_PER_MILE = 1.609344;

function near(a: number | undefined, b: number | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return Math.abs(a - b) <= TOLERANCE * Math.max(1, Math.abs(a));
}

function scaled(value: number | undefined, per: number): number | undefined {
  return value === undefined ? undefined : value / per;
}

function peerHasPosition(peer: PeerPacket): boolean {
  return peer.latitude !== undefined && peer.longitude !== undefined && !peer.resultCode;
}

function stampDigits(p: AprsPacket): string | undefined {
  const t = p.timestamp;
  if (t === undefined) return undefined;
  const two = (n: number) => String(n).padStart(2, '0');
  return t.format === 'hmsZulu'
    ? `${two(t.hour)}${two(t.minute)}${two(t.second)}`
    : `${two(t.day)}${two(t.hour)}${two(t.minute)}`;
}

/** Mic-E message of the peer's bit string, in our terms. */
function peerMicE(mbits: string): { bits: number; custom: boolean; mixed: boolean } {
  return {
    bits: Number.parseInt(mbits.replace(/2/g, '1'), 2),
    custom: mbits.includes('2'),
    mixed: mbits.includes('2') && mbits.includes('1'),
  };
}

/** Minutes (0–59) of a longitude in decimal degrees. */
function minutesOf(value: number): number {
  const magnitude = Math.abs(value);
  return Math.floor((magnitude - Math.floor(magnitude)) * 60 + 1e-9);
}

/** Latitude minutes the six destination characters of a Mic-E report give (blanks as 0). */
function micELatitudeMinutes(destination: string): number {
  const digit = (c: string) => {
    const code = c.charCodeAt(0);
    if (code >= 0x30 && code <= 0x39) return code - 0x30;
    if (code >= 0x41 && code <= 0x4a) return code - 0x41;
    if (code >= 0x50 && code <= 0x59) return code - 0x50;
    return 0;
  };
  return digit(destination.charAt(2)) * 10 + digit(destination.charAt(3));
}

function explainPosition(ours: AprsPacket, peer: PeerPacket): Explanation | null {
  const latAgrees = near(ours.latitude, peer.latitude);
  if (peer.daodatumbyte !== undefined && (ours.ambiguity ?? 0) > 0) return 'daoWithAmbiguity';
  if (peer.daodatumbyte !== undefined && ours.positionFormat === 'compressed') {
    return 'daoOnCompressed';
  }
  if (
    ours.positionFormat === 'micE' &&
    latAgrees &&
    (ours.ambiguity ?? 0) >= 1 &&
    (ours.ambiguity ?? 0) <= 3 &&
    minutesOf(ours.longitude!) < 10
  ) {
    return 'micEAmbiguousMinutes';
  }
  return null;
}

/** True when a compressed report's body holds an extension the peer reads after the block. */
function bodyHasExtension(body: string): boolean {
  return /(?:[0-9. ]{3}\/[0-9. ]{3}|RNG\d{4})/.test(body) || /\/A=(?:-\d{5}|\d{6})/.test(body);
}

function explainMotion(ours: AprsPacket, peer: PeerPacket): Explanation | null {
  if (ours.positionFormat === 'compressed' && ours.symbolCode === '_') return 'weatherWind';
  if (ours.positionFormat === 'compressed' && bodyHasExtension(ours.body)) {
    return 'extensionAfterCompressed';
  }
  if (ours.symbolCode === '_' && peer.altitude === undefined && peer.speed === undefined) {
    return 'weatherComment';
  }
  return null;
}

/**
 * Compares our packet with the peer's result for the same line: `peer` as the peer decodes by
 * default, `peerRaw` with raw time stamps.
 */
export function compareWithPeer(
  ours: AprsPacket | null,
  peer: PeerPacket,
  peerRaw: PeerPacket,
): Outcome {
  const oursHas = ours?.hasPosition === true;
  const theirsHas = peerHasPosition(peer);
  if (!oursHas && !theirsHas) return { kind: 'bothNone' };
  if (oursHas !== theirsHas) return oneSided(ours, peer, oursHas);
  const p = ours!;
  const differences: { field: string; reason: Explanation | null }[] = [];
  const differ = (field: string, reason: Explanation | null) => differences.push({ field, reason });

  if (!near(p.latitude, peer.latitude) || !near(p.longitude, peer.longitude)) {
    differ(
      `position ${p.latitude},${p.longitude} / ${peer.latitude},${peer.longitude}`,
      explainPosition(p, peer),
    );
  }
  if (p.symbolCode !== peer.symbolcode)
    differ(`symbol code ${p.symbolCode}/${peer.symbolcode}`, null);
  if (p.symbolTable !== peer.symboltable) {
    const letter =
      p.positionFormat === 'compressed' &&
      /^[0-9]$/.test(p.symbolTable!) &&
      peer.symboltable === String.fromCharCode(p.symbolTable!.charCodeAt(0) - 0x30 + 0x61);
    differ(`symbol table ${p.symbolTable}/${peer.symboltable}`, letter ? 'overlayLetter' : null);
  }
  const motion = explainMotion(p, peer);
  if (!near(p.speedKnots, scaled(peer.speed, KMH_PER_KNOT))) {
    differ(`speed ${p.speedKnots}/${scaled(peer.speed, KMH_PER_KNOT)}`, motion);
  }
  const peerCourse = peer.course === 0 ? undefined : peer.course;
  if (p.course !== peerCourse) {
    const rounding =
      p.positionFormat === 'nmea' &&
      p.course !== undefined &&
      peerCourse !== undefined &&
      Math.abs(p.course - peerCourse) <= 1;
    differ(`course ${p.course}/${peer.course}`, rounding ? 'nmeaCourse' : motion);
  }
  if (!near(p.altitudeFeet, scaled(peer.altitude, METRES_PER_FOOT))) {
    differ(`altitude ${p.altitudeFeet}/${scaled(peer.altitude, METRES_PER_FOOT)}`, motion);
  }
  if (!near(p.radioRangeMiles, scaled(peer.radiorange, KM_PER_MILE))) {
    differ(`range ${p.radioRangeMiles}/${scaled(peer.radiorange, KM_PER_MILE)}`, motion);
  }
  if ((p.ambiguity ?? 0) !== (peer.posambiguity ?? 0)) {
    differ(`ambiguity ${p.ambiguity}/${peer.posambiguity}`, null);
  }
  const peerName = (peer.objectname ?? peer.itemname)?.trimEnd();
  if (p.objectName !== peerName) differ(`name ${p.objectName}/${peerName}`, null);
  const peerKind =
    peer.objectname !== undefined ? 'object' : peer.itemname !== undefined ? 'item' : undefined;
  if (p.objectKind !== peerKind) differ(`kind ${p.objectKind}/${peerKind}`, null);
  const peerKilled = peer.alive === undefined ? undefined : !peer.alive;
  if (p.killed !== peerKilled) differ(`killed ${p.killed}/${peerKilled}`, null);
  if (p.positionFormat === 'micE' || peer.mbits !== undefined) {
    const m = peer.mbits === undefined ? undefined : peerMicE(peer.mbits);
    const message = p.micEMessage ?? '';
    const agrees =
      m !== undefined &&
      m.bits === p.micEMessageBits &&
      (m.bits === 0 ||
        (m.mixed ? message === 'Unknown' : m.custom === message.startsWith('Custom')));
    if (!agrees) differ(`Mic-E message ${p.micEMessageBits} ${message}/${peer.mbits}`, null);
  }
  // A raw NMEA fix has the time of the fix, which the peer gives and we do not keep.
  const peerValid = peer.timestamp !== undefined && peer.timestamp !== 0 && peer.format !== 'nmea';
  const peerStamp = peerValid ? String(peerRaw.timestamp) : undefined;
  if (stampDigits(p) !== peerStamp) differ(`time stamp ${stampDigits(p)}/${peerStamp}`, null);

  if (differences.length === 0) return { kind: 'agree' };
  const fields = differences.map((d) => d.field);
  const reasons = differences.map((d) => d.reason);
  if (reasons.every((r) => r !== null)) {
    return { kind: 'explained', reason: reasons[0]!, differences: fields };
  }
  return { kind: 'disagree', differences: fields };
}

const ADDRESS_CHECKS = /^(?:srccall|dstcall|digicall)/;
const POSITION_CHECKS = new Set(['loc_large', 'loc_inv', 'sym_inv_table']);

function oneSided(ours: AprsPacket | null, peer: PeerPacket, oursHas: boolean): Outcome {
  const code = peer.resultCode ?? '';
  if (oursHas) {
    const p = ours!;
    const plain = p.positionFormat === 'uncompressed' && p.ambiguity === 0;
    if (ADDRESS_CHECKS.test(code) || (plain && POSITION_CHECKS.has(code))) {
      return { kind: 'explained', reason: 'peerChecks', differences: [`peer: ${code}`] };
    }
    if (p.positionFormat === 'nmea' && code === 'nmea_unsupp') {
      return { kind: 'explained', reason: 'peerNmea', differences: [`peer: ${code}`] };
    }
    return { kind: 'disagree', differences: [`ours only (peer: ${code || 'no position'})`] };
  }
  const body = (peer.body ?? '').trim();
  if (peer.format === 'uncompressed' && !'!=/@;)'.includes(body.charAt(0))) {
    return { kind: 'explained', reason: 'notAtStart', differences: ['peer only'] };
  }
  if (peer.format === 'mice' && micELatitudeMinutes(ours?.destination ?? '') >= 60) {
    return { kind: 'explained', reason: 'oursChecks', differences: ['peer only'] };
  }
  if (peer.format === 'uncompressed' && minutesOutOfRange(peer)) {
    return { kind: 'explained', reason: 'fixedChecks', differences: ['peer only'] };
  }
  return { kind: 'disagree', differences: ['peer only'] };
}

/** True when the peer's fixed-format position has minutes of 60 or more in either coordinate. */
function minutesOutOfRange(peer: PeerPacket): boolean {
  const body = (peer.body ?? '').trim();
  const match = /(\d{2})(\d{2})\.[\d ]{2}[NSns].(\d{3})(\d{2})\.[\d ]{2}[EWew]/.exec(body);
  return match !== null && (Number(match[2]) >= 60 || Number(match[4]) >= 60);
}
