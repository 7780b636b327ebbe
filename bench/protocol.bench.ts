// Protocol figures: the receive path (frame extraction and message decoding over a realistic,
// chunked stream) and channel/settings record encoding and decoding.

import { SeededRandom } from '../src/simulator/random';
import { Channel } from '../src/velkor/protocol/channel';
import { GaiaFrame, GaiaReceiveBuffer } from '../src/velkor/protocol/gaia_frame';
import { Message } from '../src/velkor/protocol/message';
import { Settings } from '../src/velkor/protocol/settings';
import { makeChannel } from '../src/velkor/protocol/testing/records';
import type { Print } from './run';

function channelRecord(random: SeededRandom, id: number): Uint8Array {
  const int = (n: number) => random.int(0, n - 1);
  return makeChannel(id, {
    txFreq: 144 + int(4000) * 0.0125,
    rxFreq: 144 + int(4000) * 0.0125,
    txSubAudio: random.chance(0.5) ? { kind: 'ctcss', hz: 88.5 } : null,
    rxSubAudio: random.chance(0.3) ? { kind: 'dcs', code: 23 } : null,
    scan: random.chance(0.5),
    name: `RPT ${id}`,
  }).toBytes();
}

function message(header: number[], body: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(4 + body.length);
  out.set(header);
  out.set(body, 4);
  return out;
}

const EVENT = [0x00, 0x02, 0x00, 0x09];
const READ_RF_CH_REPLY = [0x00, 0x02, 0x80, 0x0d];
const READ_SETTINGS_REPLY = [0x00, 0x02, 0x80, 0x0a];

/** One message of the mix the radio sends while APRS traffic comes in. */
function nextMessage(random: SeededRandom): Uint8Array {
  const int = (n: number) => random.int(0, n - 1);
  const p = random.next();
  if (p < 0.4) {
    // HT_STATUS_CHANGED with a 4-byte extended status
    return message(EVENT, [0x01, int(256), int(256), int(256), int(256)]);
  }
  if (p < 0.7) {
    // DATA_RXD: one TNC fragment of 20 to 60 bytes, the last one of a frame now and then
    const data = Array.from({ length: 20 + int(41) }, () => 0x20 + int(0x5f));
    const flags = (random.chance(0.3) ? 0x80 : 0) | int(8);
    return message(EVENT, [0x02, flags, ...data]);
  }
  if (p < 0.85) return message(READ_RF_CH_REPLY, [0x00, ...channelRecord(random, int(256))]);
  const settings = Array.from({ length: 22 }, () => int(256));
  return message(READ_SETTINGS_REPLY, [0x00, ...settings]);
}

function buildStream(random: SeededRandom, count: number): Uint8Array {
  const int = (n: number) => random.int(0, n - 1);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    if (random.chance(0.1)) {
      parts.push(Uint8Array.from({ length: 1 + int(8) }, () => int(255))); // no 0xFF
    }
    parts.push(new GaiaFrame(0, nextMessage(random)).toBytes());
  }
  const total = parts.reduce((s, p) => s + p.length, 0);
  const stream = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    stream.set(p, at);
    at += p.length;
  }
  return stream;
}

function chunk(random: SeededRandom, stream: Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < stream.length; ) {
    const n = random.int(1, 64);
    chunks.push(stream.subarray(at, at + n));
    at += n;
  }
  return chunks;
}

/**
 * The bytes of `messages` messages of the mix the radio sends while APRS traffic comes in
 * (status events, TNC fragments, channel and settings replies, some garbage between frames),
 * cut into chunks of 1 to 64 bytes. The same seed gives the same chunks.
 */
export function radioStreamChunks(messages: number, seed: number): Uint8Array[] {
  const random = new SeededRandom(seed);
  return chunk(random, buildStream(random, messages));
}

/** Runs the receive path over all chunks; returns the number of messages decoded. */
function receive(chunks: Uint8Array[]): number {
  const rx = new GaiaReceiveBuffer();
  let count = 0;
  for (const c of chunks) {
    rx.append(c);
    for (let f = rx.next(); f !== null; f = rx.next()) {
      Message.fromBytes(f.messageBytes);
      count++;
    }
  }
  return count;
}

/** Calls `fn` repeatedly for about `ms` milliseconds after a warm-up; returns calls per second. */
function rate(fn: () => void, ms = 1000): number {
  const warmUntil = performance.now() + 200;
  while (performance.now() < warmUntil) fn();
  let calls = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 100; i++) fn();
    calls += 100;
    now = performance.now();
  }
  return (calls * 1000) / (now - start);
}

export default async function (print: Print): Promise<void> {
  const messages = 20_000;
  const chunks = radioStreamChunks(messages, 20261219);
  const decoded = receive(chunks);
  if (decoded !== messages)
    throw new Error(`receive path decoded ${decoded} of ${messages} messages`);

  // Warm-up, then timed rounds over the whole stream.
  for (let i = 0; i < 5; i++) receive(chunks);
  let total = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < 2000) {
    total += receive(chunks);
    elapsed = performance.now() - start;
  }
  const perSecond = (total * 1000) / elapsed;
  print('protocol receive path (chunks of 1-64 bytes)', perSecond, 'messages/s');
  print('protocol receive path per message', 1e9 / perSecond, 'ns/message');

  const random = new SeededRandom(20261220);
  const channelBytes = channelRecord(random, 42);
  const channel = Channel.fromBytes(channelBytes);
  print(
    'Channel.fromBytes',
    rate(() => Channel.fromBytes(channelBytes)),
    'ops/s',
  );
  print(
    'Channel.toBytes',
    rate(() => channel.toBytes()),
    'ops/s',
  );

  const settingsBytes = Uint8Array.from({ length: 20 }, () => random.int(0, 255));
  const settings = Settings.fromBytes(settingsBytes);
  print(
    'Settings.fromBytes',
    rate(() => Settings.fromBytes(settingsBytes)),
    'ops/s',
  );
  print(
    'Settings.toBytes',
    rate(() => settings.toBytes()),
    'ops/s',
  );
}
