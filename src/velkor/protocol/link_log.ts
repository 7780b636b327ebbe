/**
 * The link log: what crossed the radio link, frame by frame, with what the controller made of
 * each frame. Written as JSON Lines: a header object first, then one entry per line, bytes as
 * lower-case hex. The same form is read back by the replaying demo radio and the command-line
 * summary, so reading is strict: a line that is not ours fails with its number and why.
 */

/** The `format` field of a link log's header line. */
export const LINK_LOG_FORMAT = 'roadside-console-link-log';

/** The version of the form written; readers accept this version only. */
export const LINK_LOG_VERSION = 1;

/** What a received frame turned out to be, or why it was dropped. */
export type FrameVerdict = 'request' | 'reply' | 'event' | 'undecodable' | 'unknown-command';

/** A frame sent to the radio or received from it: the whole frame's bytes. */
export interface FrameEntry {
  readonly t: number;
  readonly type: 'frame';
  readonly dir: 'in' | 'out';
  readonly hex: string;
  readonly verdict: FrameVerdict;
  /** The command's text form ("BasicCommand.READ_RF_CH"), where the header could be read. */
  readonly command?: string;
  /** The decoded body's type ("ReadRFChReplyBody"), or the event type for events. */
  readonly body?: string;
  /** Why an undecodable frame failed. */
  readonly reason?: string;
  /** True where the body's bytes were left out (the user's own position). */
  readonly redacted?: boolean;
}

/** Bytes that could not start a frame and were skipped. */
export interface GarbageEntry {
  readonly t: number;
  readonly type: 'garbage';
  readonly hex: string;
}

/** A step of the connection: connecting, loading, ready, link lost, closed… */
export interface PhaseEntry {
  readonly t: number;
  readonly type: 'phase';
  readonly phase: string;
}

/** A request that had no reply in time. */
export interface TimeoutEntry {
  readonly t: number;
  readonly type: 'timeout';
  readonly command: string;
}

/** A failure the controller reported (in its text form). */
export interface ErrorEntry {
  readonly t: number;
  readonly type: 'error';
  readonly text: string;
}

/** One line of the log after the header. `t` is milliseconds since the recording started. */
export type LinkLogEntry = FrameEntry | GarbageEntry | PhaseEntry | TimeoutEntry | ErrorEntry;

/** The radio's device info as shown in the app (no address). */
export interface LinkLogDevice {
  readonly name: string;
  readonly vendorId?: number;
  readonly productId?: number;
  readonly channelCount?: number;
}

/** The header line: which app wrote the log, for which radio, in which time zone. */
export interface LinkLogHeader {
  readonly type: 'header';
  readonly format: typeof LINK_LOG_FORMAT;
  readonly version: typeof LINK_LOG_VERSION;
  readonly appVersion: string;
  readonly device: LinkLogDevice | null;
  readonly timeZone: string;
  /** When the recording started, ISO 8601 in UTC. */
  readonly startedAt: string;
  /** True when the user chose to include the own position. */
  readonly includesPosition: boolean;
}

/** A whole log as read from a file. */
export interface LinkLog {
  readonly header: LinkLogHeader;
  readonly entries: readonly LinkLogEntry[];
}

/** A log file that is not one of ours, or is damaged: names the line (1-based) and why. */
export class LinkLogFormatError extends Error {
  constructor(
    readonly line: number,
    readonly why: string,
  ) {
    super(`Line ${line}: ${why}`);
    this.name = 'LinkLogFormatError';
  }
}

const HEX_DIGITS = '0123456789abcdef';

/** Bytes as lower-case hex, two digits a byte. */
export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    out += HEX_DIGITS[b >> 4] + HEX_DIGITS[b & 15];
  }
  return out;
}

/** Hex back to bytes; null for text that is not an even run of hex digits. */
export function fromHex(hex: string): Uint8Array | null {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return null;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** One entry as its line (no newline). */
export function entryLine(entry: LinkLogEntry): string {
  return JSON.stringify(entry);
}

/** The whole log as file text: the header line, then one line per entry, each ending in "\n". */
export function serializeLinkLog(log: LinkLog): string {
  const lines = [JSON.stringify(log.header)];
  for (const entry of log.entries) lines.push(entryLine(entry));
  return `${lines.join('\n')}\n`;
}

const VERDICTS: ReadonlySet<string> = new Set<FrameVerdict>([
  'request',
  'reply',
  'event',
  'undecodable',
  'unknown-command',
]);

type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalString(o: Fields, key: string, line: number): void {
  if (o[key] !== undefined && typeof o[key] !== 'string') {
    throw new LinkLogFormatError(line, `"${key}" must be text.`);
  }
}

function requireString(o: Fields, key: string, line: number): string {
  const value = o[key];
  if (typeof value !== 'string') throw new LinkLogFormatError(line, `"${key}" must be text.`);
  return value;
}

function requireHex(o: Fields, line: number): void {
  const hex = requireString(o, 'hex', line);
  if (fromHex(hex) === null) throw new LinkLogFormatError(line, '"hex" is not hexadecimal bytes.');
}

function readHeader(o: unknown, line: number): LinkLogHeader {
  if (!isObject(o) || o.type !== 'header' || o.format !== LINK_LOG_FORMAT) {
    throw new LinkLogFormatError(line, 'This is not a Roadside Console link log.');
  }
  if (o.version !== LINK_LOG_VERSION) {
    throw new LinkLogFormatError(line, `Link log version ${String(o.version)} is not supported.`);
  }
  requireString(o, 'appVersion', line);
  requireString(o, 'timeZone', line);
  requireString(o, 'startedAt', line);
  if (o.device !== null && !(isObject(o.device) && typeof o.device.name === 'string')) {
    throw new LinkLogFormatError(line, '"device" must name the radio or be null.');
  }
  if (typeof o.includesPosition !== 'boolean') {
    throw new LinkLogFormatError(line, '"includesPosition" must be true or false.');
  }
  return o as unknown as LinkLogHeader;
}

/** Checks one parsed entry line and returns it typed; throws `LinkLogFormatError` otherwise. */
export function readEntry(o: unknown, line: number): LinkLogEntry {
  if (!isObject(o)) throw new LinkLogFormatError(line, 'An entry must be a JSON object.');
  if (typeof o.t !== 'number' || !Number.isFinite(o.t) || o.t < 0) {
    throw new LinkLogFormatError(line, '"t" must be milliseconds since the start.');
  }
  switch (o.type) {
    case 'frame':
      if (o.dir !== 'in' && o.dir !== 'out') {
        throw new LinkLogFormatError(line, '"dir" must be "in" or "out".');
      }
      requireHex(o, line);
      if (typeof o.verdict !== 'string' || !VERDICTS.has(o.verdict)) {
        throw new LinkLogFormatError(line, `Unknown frame verdict ${JSON.stringify(o.verdict)}.`);
      }
      optionalString(o, 'command', line);
      optionalString(o, 'body', line);
      optionalString(o, 'reason', line);
      break;
    case 'garbage':
      requireHex(o, line);
      break;
    case 'phase':
      requireString(o, 'phase', line);
      break;
    case 'timeout':
      requireString(o, 'command', line);
      break;
    case 'error':
      requireString(o, 'text', line);
      break;
    default:
      throw new LinkLogFormatError(line, `Unknown entry type ${JSON.stringify(o.type)}.`);
  }
  return o as unknown as LinkLogEntry;
}

/**
 * Reads a log file's text. Blank lines at the end are allowed; any other line that is not
 * JSON, not of our form, or out of time order fails with its line number.
 */
export function parseLinkLog(text: string): LinkLog {
  const lines = text.split('\n');
  while (lines.length > 0 && lines[lines.length - 1].trim() === '') lines.pop();
  if (lines.length === 0) throw new LinkLogFormatError(1, 'The file is empty.');
  const parsed = (index: number): unknown => {
    try {
      return JSON.parse(lines[index]);
    } catch {
      throw new LinkLogFormatError(index + 1, 'Not a JSON object.');
    }
  };
  const header = readHeader(parsed(0), 1);
  const entries: LinkLogEntry[] = [];
  let last = 0;
  for (let i = 1; i < lines.length; i++) {
    const entry = readEntry(parsed(i), i + 1);
    if (entry.t < last) throw new LinkLogFormatError(i + 1, 'Entries are out of time order.');
    last = entry.t;
    entries.push(entry);
  }
  return { header, entries };
}

/** The file name for a log exported at `now` (local time): link-log-YYYY-MM-DD-HHMMSS.jsonl. */
export function linkLogFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `link-log-${date}-${time}.jsonl`;
}
