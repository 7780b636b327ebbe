import { entryLine, type LinkLogEntry, toHex } from './link_log';
import { frameEntry } from './link_log_frames';

/** How many entries the log keeps at the most. */
export const LINK_LOG_MAX_ENTRIES = 20_000;

/** How many bytes of lines the log keeps at the most. */
export const LINK_LOG_MAX_BYTES = 4_000_000;

/** An entry with its number in the recording (counting from 1) and the size of its line. */
export interface NumberedEntry {
  readonly seq: number;
  readonly entry: LinkLogEntry;
  readonly bytes: number;
}

/** What bytes a byte entry holds: a frame received or sent, or bytes skipped. */
export type ByteEntryKind = 'in' | 'out' | 'garbage';

const KIND_CODES: Readonly<Record<ByteEntryKind, number>> = { in: 1, out: 2, garbage: 3 };
// Code 0 marks an entry kept whole (a phase, a time-out, an error, or one read back).
const WHOLE = 0;
/** About the size of a frame entry's line beyond its hex: field names, command and body. */
const FRAME_LINE_OVERHEAD = 120;
const GARBAGE_LINE_OVERHEAD = 40;
/** Size of one block of the byte store that frames are copied into. */
const BLOCK_SIZE = 64 * 1024;

/**
 * The newest entries of a recording, bounded by count and by the size of their lines, whichever
 * is reached first: adding past a bound drops the oldest.
 *
 * Frames are the bulk of a recording and arrive on the receive path, so they are kept as bytes
 * alone, without an object each: their bytes are copied one after another into large blocks,
 * their time, kind and place in typed arrays, and their line is written only when it is
 * stored, exported or shown (what the controller made of a frame is read again from its bytes).
 * Other entries are kept whole.
 */
export class LinkLogRing {
  private readonly _cap: number;
  private readonly _time: Float64Array;
  private readonly _kind: Uint8Array;
  private readonly _position: Uint8Array;
  private readonly _block: Int32Array;
  private readonly _offset: Int32Array;
  private readonly _length: Int32Array;
  private readonly _size: Float64Array;
  private readonly _whole = new Map<number, LinkLogEntry>();
  // Byte blocks by number; a block is let go once no entry held is in it.
  private _blocks = new Map<number, Uint8Array>();
  private _blockLive = new Map<number, number>();
  private _blockNo = 0;
  // The block being filled, how much of it is used, and how many entries held are in it.
  private _current = new Uint8Array(0);
  private _blockUsed = 0;
  private _currentLive = 0;
  // Entries numbered from `_first` to `_next - 1` are held; seq s sits in slot s % cap.
  private _first = 1;
  private _next = 1;
  private _bytes = 0;

  constructor(
    readonly maxEntries: number = LINK_LOG_MAX_ENTRIES,
    readonly maxBytes: number = LINK_LOG_MAX_BYTES,
  ) {
    this._cap = Math.max(1, maxEntries);
    this._time = new Float64Array(this._cap);
    this._kind = new Uint8Array(this._cap);
    this._position = new Uint8Array(this._cap);
    this._block = new Int32Array(this._cap);
    this._offset = new Int32Array(this._cap);
    this._length = new Int32Array(this._cap);
    this._size = new Float64Array(this._cap);
  }

  /** Entries held. */
  get length(): number {
    return this._next - this._first;
  }

  /** About the size of the lines held, in bytes of UTF-8 (one newline each included). */
  get bytes(): number {
    return this._bytes;
  }

  /** The number the next entry will get. */
  get nextSeq(): number {
    return this._next;
  }

  /** The number of the oldest entry held (equal to `nextSeq` when empty). */
  get firstSeq(): number {
    return this._first;
  }

  /** Adds an entry kept whole, dropping the oldest while a bound is exceeded; returns its number. */
  add(entry: LinkLogEntry, bytes: number = utf8Length(entryLine(entry)) + 1): number {
    const slot = this._slot();
    this._kind[slot] = WHOLE;
    this._whole.set(this._next, entry);
    return this._commit(slot, bytes);
  }

  /**
   * Adds a frame or skipped bytes by their bytes (copied). With `flags` given, `bytes` is a
   * received frame's message and the frame's header is written before it, so that the frame is
   * kept without joining it first. `includePosition` says whether its line keeps the user's own
   * position.
   */
  addBytes(
    t: number,
    kind: ByteEntryKind,
    bytes: Uint8Array,
    includePosition: boolean,
    flags = -1,
  ): number {
    const length = bytes.length + (flags >= 0 ? 4 : 0);
    if (this._blockUsed + length > this._current.length) this._newBlock(length);
    const block = this._current;
    const offset = this._blockUsed;
    let at = offset;
    if (flags >= 0) {
      block[at] = 0xff;
      block[at + 1] = 0x01;
      block[at + 2] = flags;
      block[at + 3] = bytes.length - 4;
      at += 4;
    }
    const n = bytes.length;
    // A loop beats `set` for the short runs most frames are.
    if (n < 64) for (let i = 0; i < n; i++) block[at + i] = bytes[i];
    else block.set(bytes, at);
    this._blockUsed += length;
    this._currentLive++;
    const slot = this._slot();
    this._time[slot] = t;
    this._kind[slot] = kind === 'in' ? 1 : kind === 'out' ? 2 : 3;
    this._position[slot] = includePosition ? 1 : 0;
    this._block[slot] = this._blockNo;
    this._offset[slot] = offset;
    this._length[slot] = length;
    const overhead = kind === 'garbage' ? GARBAGE_LINE_OVERHEAD : FRAME_LINE_OVERHEAD;
    return this._commit(slot, 2 * length + overhead);
  }

  /** Starts a new block for the bytes that follow; the full one stays while entries use it. */
  private _newBlock(length: number): void {
    if (this._currentLive > 0) this._blockLive.set(this._blockNo, this._currentLive);
    else this._blocks.delete(this._blockNo);
    this._blockNo++;
    this._current = new Uint8Array(Math.max(BLOCK_SIZE, length));
    this._blocks.set(this._blockNo, this._current);
    this._blockUsed = 0;
    this._currentLive = 0;
  }

  /**
   * Puts back entries kept elsewhere, in order of their numbers, under the same bounds; what the
   * ring held is dropped. They are numbered on from the first one's number.
   */
  restore(entries: readonly NumberedEntry[]): void {
    this.clear();
    if (entries.length === 0) return;
    this._first = entries[0].seq;
    this._next = this._first;
    for (const numbered of entries) this.add(numbered.entry, numbered.bytes);
  }

  /** The entry numbered `seq`, written out. */
  private _entry(seq: number): LinkLogEntry {
    const slot = seq % this._cap;
    const kind = this._kind[slot];
    if (kind === WHOLE) return this._whole.get(seq)!;
    const block = this._blocks.get(this._block[slot])!;
    const offset = this._offset[slot];
    const bytes = block.subarray(offset, offset + this._length[slot]);
    const t = this._time[slot];
    if (kind === KIND_CODES.garbage) return { t, type: 'garbage', hex: toHex(bytes) };
    return frameEntry(t, kind === KIND_CODES.in ? 'in' : 'out', bytes, this._position[slot] === 1);
  }

  /** The entries held, oldest first. */
  entries(): LinkLogEntry[] {
    return this.since(this._first).map((n) => n.entry);
  }

  /** The entries held numbered from `seq` on, oldest first, with their numbers. */
  since(seq: number): NumberedEntry[] {
    const out: NumberedEntry[] = [];
    for (let s = Math.max(seq, this._first); s < this._next; s++) {
      const entry = this._entry(s);
      out.push({ seq: s, entry, bytes: this._size[s % this._cap] });
    }
    return out;
  }

  /** The newest `n` entries, oldest first. */
  last(n: number): LinkLogEntry[] {
    return this.since(Math.max(this._first, this._next - n)).map((e) => e.entry);
  }

  /** Drops every entry; numbering goes on. */
  clear(): void {
    this._first = this._next;
    this._whole.clear();
    this._blocks = new Map();
    this._blockLive = new Map();
    this._current = new Uint8Array(0);
    this._blockUsed = 0;
    this._currentLive = 0;
    this._bytes = 0;
  }

  /** The slot for the next entry, dropping the oldest when every slot is taken. */
  private _slot(): number {
    if (this.length >= this._cap) this._dropOldest();
    return this._next % this._cap;
  }

  private _commit(slot: number, bytes: number): number {
    this._size[slot] = bytes;
    this._bytes += bytes;
    const seq = this._next++;
    while (this._bytes > this.maxBytes && this.length > 1) this._dropOldest();
    return seq;
  }

  private _dropOldest(): void {
    const slot = this._first % this._cap;
    this._bytes -= this._size[slot];
    if (this._kind[slot] === WHOLE) this._whole.delete(this._first);
    else {
      const block = this._block[slot];
      if (block === this._blockNo) this._currentLive--;
      else {
        const live = (this._blockLive.get(block) ?? 1) - 1;
        if (live > 0) this._blockLive.set(block, live);
        else {
          this._blockLive.delete(block);
          this._blocks.delete(block);
        }
      }
    }
    this._first++;
  }
}

/** Bytes of `text` in UTF-8, without encoding it. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}
