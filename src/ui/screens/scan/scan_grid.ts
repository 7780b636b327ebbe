/**
 * What the memory scan screen decides without React: the grid's geometry, a tile's texts, which
 * body shows, when "Retry" is offered, and what a tile shows while its writes are on their way.
 */
import type { Channel } from '../../../velkor/protocol/channel';

/** Tiles per row. */
export const SCAN_GRID_COLUMNS = 8;
/** Space between rows, between columns, and at the left and right of the grid. */
export const SCAN_GRID_SPACING = 8;
/** Length of a tile's colour change. */
export const SCAN_TILE_FADE_MS = 160;
/** The least tile height: below it the grid scrolls instead of shrinking its tiles. */
export const SCAN_MIN_TILE_HEIGHT = 48;
/** The least text size of a tile. */
export const SCAN_MIN_TEXT_PX = 14;
/** Pause after each write of a bulk update. */
export const BULK_WRITE_PAUSE_MS = 50;

/** Sizes of the channel grid, in logical pixels. */
export interface ScanGridLayout {
  rows: number;
  /** Height of one row: the body's height shared by the rows, less the spacing. */
  rowHeight: number;
  /** Width of one tile: the body's width, less the side padding and the spacing, over 8. */
  tileWidth: number;
  /** Width-to-height ratio of a tile. */
  aspectRatio: number;
  /** Height of one tile: its width over the ratio, or the least height when the grid scrolls. */
  tileHeight: number;
  /** True when the tiles keep their least height and the grid scrolls. */
  scrolls: boolean;
}

/**
 * The grid for `count` channels in a body of `width` × `height`: 8 columns, ⌈count / 8⌉ rows,
 * all on one screen. The tile ratio is ((width − 56) / 8) / rowHeight, the side padding not
 * taken off; it is 1 when the row height (or that width) is not positive. When the tiles of a
 * measured body would be lower than 48 they are 48 high (rows of 48) and the grid scrolls.
 */
export function scanGridLayout(count: number, width: number, height: number): ScanGridLayout {
  const rows = Math.ceil(Math.max(0, count) / SCAN_GRID_COLUMNS);
  const gaps = SCAN_GRID_SPACING * (SCAN_GRID_COLUMNS - 1);
  const rowHeight = rows > 0 ? (height - SCAN_GRID_SPACING * (rows - 1)) / rows : 0;
  const ratio = rowHeight > 0 ? (width - gaps) / SCAN_GRID_COLUMNS / rowHeight : 1;
  const aspectRatio = ratio > 0 ? ratio : 1;
  const tileWidth = Math.max(0, (width - 2 * SCAN_GRID_SPACING - gaps) / SCAN_GRID_COLUMNS);
  const fitted = tileWidth / aspectRatio;
  if (rows > 0 && width > 0 && height > 0 && (rowHeight <= 0 || fitted < SCAN_MIN_TILE_HEIGHT)) {
    const tileHeight = SCAN_MIN_TILE_HEIGHT;
    return {
      rows,
      rowHeight: tileHeight,
      tileWidth,
      aspectRatio: tileWidth / tileHeight,
      tileHeight,
      scrolls: true,
    };
  }
  return { rows, rowHeight, tileWidth, aspectRatio, tileHeight: fitted, scrolls: false };
}

/** Text sizes of a tile, in px, and the most height each of its three lines may take. */
export interface ScanTileFonts {
  title: number;
  name: number;
  frequency: number;
  lineCap: number;
}

/**
 * The text of a tile `width` × `height`: 0.15, 0.18 and 0.15 of its width, but never above what
 * three lines fit into its height (less 4 px of border and air), and never below 14 px; a low
 * tile's lines close up so that they still fit.
 */
export function scanTileFonts(width: number, height: number): ScanTileFonts {
  const line = Math.max(0, height - 4) / 3;
  const sized = (share: number) => Math.max(SCAN_MIN_TEXT_PX, Math.min(share * width, line / 1.15));
  const title = sized(0.15);
  const name = sized(0.18);
  const frequency = sized(0.15);
  return { title, name, frequency, lineCap: line };
}

/** The three lines of a scan tile. */
export interface ScanTileText {
  /** "CH " and the 1-based channel number. */
  title: string;
  /** The name without surrounding white space, or "Empty". */
  name: string;
  /** The receive frequency in MHz with exactly 3 decimals. */
  frequency: string;
}

/** The texts of the tile of `channel`. */
export function scanTileText(
  channel: Pick<Channel, 'channelId' | 'name' | 'rxFreq'>,
): ScanTileText {
  const name = channel.name.trim();
  return {
    title: `CH ${channel.channelId + 1}`,
    name: name === '' ? 'Empty' : name,
    frequency: channel.rxFreq.toFixed(3),
  };
}

/** The three states of the body below the button row. */
export type ScanBody = 'loading' | 'error' | 'grid';

/** Which body shows: busy first, then the error view when there is nothing to draw. */
export function scanBody(state: {
  isLoading: boolean;
  connected: boolean;
  channels: readonly unknown[] | null;
}): ScanBody {
  if (state.isLoading) return 'loading';
  if (!state.connected || state.channels === null || state.channels.length === 0) return 'error';
  return 'grid';
}

/**
 * Whether the error view offers "Retry": only after a failed first load. The notices that ask
 * for a radio ("Connect to a radio …") and an empty channel list offer none.
 */
export function offersRetry(state: {
  connected: boolean;
  channels: readonly unknown[] | null;
  statusMessage: string;
}): boolean {
  return (
    state.connected &&
    state.channels === null &&
    state.statusMessage !== '' &&
    !state.statusMessage.toLowerCase().includes('connect')
  );
}

/**
 * The kept list as the grid is to show it: a channel whose scan flag is being written keeps the
 * entry shown (the tap's value) until its writes are over.
 */
export function keptWithPending<C extends Channel>(
  kept: readonly C[],
  shown: readonly C[] | null,
  writes: Pick<ScanFlagWrites, 'has' | 'size'>,
): readonly C[] {
  if (shown === null || writes.size === 0) return kept;
  const byId = new Map(shown.map((c) => [c.channelId, c]));
  return kept.map((c) => (writes.has(c.channelId) ? (byId.get(c.channelId) ?? c) : c));
}

/** The list with the entry of `channelId` given `scan` (the same list when nothing changes). */
export function withScanFlag<C extends Channel>(
  channels: readonly C[],
  channelId: number,
  scan: boolean,
): readonly C[] {
  const i = channels.findIndex((c) => c.channelId === channelId);
  if (i < 0 || channels[i].scan === scan) return channels;
  const next = channels.slice();
  next[i] = channels[i].copyWith({ scan }) as C;
  return next;
}

/**
 * Keeps, per channel, what the radio last confirmed about its scan flag while taps on its tile
 * are being written. A tap shows its new value at once; when the last write of a channel has its
 * outcome, the tile shows what the radio holds: the value of the last write it accepted, or the
 * value the channel had before the taps. So two quick taps that both fail end on the value the
 * radio never stopped holding, not on the value the second tap saw.
 */
export class ScanFlagWrites {
  private readonly _channels = new Map<number, { pending: number; confirmed: boolean }>();

  /** A tap on a channel whose tile shows `shown`: the value to show and write. */
  begin(channelId: number, shown: boolean): boolean {
    let entry = this._channels.get(channelId);
    if (!entry) {
      entry = { pending: 0, confirmed: shown };
      this._channels.set(channelId, entry);
    }
    entry.pending++;
    return !shown;
  }

  /**
   * The outcome of a write of `written`: the value the tile is to show now, or null while
   * another write of the channel is still on its way (its value stays on the tile).
   */
  finish(channelId: number, written: boolean, accepted: boolean): boolean | null {
    const entry = this._channels.get(channelId);
    if (!entry) return null;
    if (accepted) entry.confirmed = written;
    entry.pending--;
    if (entry.pending > 0) return null;
    this._channels.delete(channelId);
    return entry.confirmed;
  }

  /** Whether a write of `channelId` is on its way. */
  has(channelId: number): boolean {
    return this._channels.has(channelId);
  }

  /** Number of channels with writes on their way. */
  get size(): number {
    return this._channels.size;
  }

  /** Forgets everything (a fresh list was read from the radio). */
  clear(): void {
    this._channels.clear();
  }
}
