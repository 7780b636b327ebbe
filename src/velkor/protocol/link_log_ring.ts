import { entryLine, type LinkLogEntry } from './link_log';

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

/**
 * The newest entries of a recording, bounded by count and by the size of their lines, whichever
 * is reached first: adding past a bound drops the oldest. Adding is amortised O(1).
 */
export class LinkLogRing {
  private _items: NumberedEntry[] = [];
  private _head = 0;
  private _bytes = 0;
  private _nextSeq = 1;

  constructor(
    readonly maxEntries: number = LINK_LOG_MAX_ENTRIES,
    readonly maxBytes: number = LINK_LOG_MAX_BYTES,
  ) {}

  /** Entries held. */
  get length(): number {
    return this._items.length - this._head;
  }

  /** Size of the lines held, in bytes of UTF-8 (one newline each included). */
  get bytes(): number {
    return this._bytes;
  }

  /** The number the next entry will get. */
  get nextSeq(): number {
    return this._nextSeq;
  }

  /** The number of the oldest entry held (equal to `nextSeq` when empty). */
  get firstSeq(): number {
    return this.length === 0 ? this._nextSeq : this._items[this._head].seq;
  }

  /** Adds an entry, dropping the oldest while a bound is exceeded; returns it numbered. */
  add(entry: LinkLogEntry): NumberedEntry {
    const bytes = utf8Length(entryLine(entry)) + 1;
    const numbered = { seq: this._nextSeq++, entry, bytes };
    this._items.push(numbered);
    this._bytes += bytes;
    this._evict();
    return numbered;
  }

  /** Puts back entries kept elsewhere (in order of their numbers), under the same bounds. */
  restore(entries: readonly NumberedEntry[]): void {
    for (const numbered of entries) {
      this._items.push(numbered);
      this._bytes += numbered.bytes;
      this._nextSeq = Math.max(this._nextSeq, numbered.seq + 1);
    }
    this._evict();
  }

  /** The entries held, oldest first. */
  entries(): LinkLogEntry[] {
    const out: LinkLogEntry[] = [];
    for (let i = this._head; i < this._items.length; i++) out.push(this._items[i].entry);
    return out;
  }

  /** The newest `n` entries, oldest first. */
  last(n: number): LinkLogEntry[] {
    const from = Math.max(this._head, this._items.length - n);
    return this._items.slice(from).map((item) => item.entry);
  }

  /** Drops every entry; numbering goes on. */
  clear(): void {
    this._items = [];
    this._head = 0;
    this._bytes = 0;
  }

  private _evict(): void {
    while (this.length > this.maxEntries || (this._bytes > this.maxBytes && this.length > 1)) {
      this._bytes -= this._items[this._head].bytes;
      this._head++;
    }
    // Compact once the dropped part is the larger half, so memory stays bounded.
    if (this._head > 1024 && this._head * 2 > this._items.length) {
      this._items = this._items.slice(this._head);
      this._head = 0;
    }
  }
}

/** Bytes of `text` in UTF-8, without encoding it. */
function utf8Length(text: string): number {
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
