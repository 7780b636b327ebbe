/**
 * The channel grid: every channel at once, eight per row, filling the body; when that would make
 * the cells lower than 48 px they keep that height and the grid scrolls. Each cell draws one
 * channel tile; a cell is drawn again only when its channel changes, never because the radio
 * reported something, the mode changed or the grid was resized.
 *
 * The grid draws up to 256 tiles at once, so it is made to be cheap to draw: every length of a
 * tile follows one property of the grid, the tile height, which the grid sets itself whenever the
 * browser reports the body's size, so no tile waits for a measurement and none is drawn again
 * when the size changes; a tile is a few plain
 * elements with shared classes and no style of its own; a tap, a hover and a long press are heard
 * once, on the grid, and one tooltip serves every tile. A grid that scrolls draws first the rows
 * the body shows (and two beyond them), and the others in a task after that first frame is
 * painted; the grid keeps the height of all its rows from the start, so its scroll range does not
 * change when they arrive, and it says `data-complete` once every tile is drawn.
 */
import { Popper } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import {
  type CSSProperties,
  type MouseEvent,
  memo,
  type RefObject,
  startTransition,
  type TouchEvent,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { Channel } from '../../../velkor/protocol/channel';
import { addStyleSheetOnce } from '../../style_sheet';
import {
  channelTileText,
  TILE_LONG_PRESS_MS,
  TILE_TOOLTIP_STYLE,
  TOUCH_TOOLTIP_MS,
} from '../../widgets/channel_button';
import {
  GRID_COLUMNS,
  GRID_GAP,
  GRID_MARGIN,
  gridCellSize,
  MIN_CELL_HEIGHT,
} from './channels_layout';

/** Props of `ChannelGrid`. */
export interface ChannelGridProps {
  channels: readonly Channel[];
  /** Numbers of the channels whose content is not confirmed: drawn as unknown. */
  unknown?: ReadonlySet<number>;
  /** Called with the grid index of a tapped cell; must keep its identity across draws. */
  onTap: (index: number) => void;
}

/**
 * Every length of a tile follows the tile height `--tile-h`: the corners 0.18 of it, the number
 * 0.18, the name 0.16 and the frequency 0.15, but no text below 14 px; in a low tile the three
 * lines close up so that they still fit. The colours come from the grid, set once for all tiles.
 */
const GRID_CSS = `
.rc-channel-grid {
  box-sizing: border-box; display: grid;
  grid-template-columns: repeat(${GRID_COLUMNS}, minmax(0, 1fr)); grid-auto-rows: var(--tile-h);
  padding: ${GRID_MARGIN}px; gap: ${GRID_GAP}px;
}
.rc-grid-tile {
  display: block; box-sizing: border-box; width: 100%; min-width: 0; height: var(--tile-h);
  margin: 0; border: 1.2px solid var(--tile-border); border-radius: calc(var(--tile-h) * 0.18);
  background-color: var(--tile-background); color: var(--tile-text); cursor: pointer;
  font: inherit; text-align: center; overflow: hidden; contain: strict;
  /* A button sets its content in the middle of its height by itself. */
  padding: 0 calc(var(--tile-h) * 0.06);
}
.rc-grid-tile[data-unknown] { border-style: dashed; background-color: transparent; }
.rc-grid-tile > span { display: block; line-height: min(1.2em, calc((var(--tile-h) - 4px) / 3)); }
.rc-grid-tile > .rc-title {
  font-size: max(14px, calc(var(--tile-h) * 0.18)); font-weight: 700; color: var(--tile-accent);
}
.rc-grid-tile[data-unknown] > .rc-title { color: inherit; }
.rc-grid-tile > .rc-name {
  font-size: max(14px, calc(var(--tile-h) * 0.16)); white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
}
.rc-grid-tile[data-unknown] > .rc-name { font-style: italic; }
.rc-grid-tile > .rc-frequency { font-size: max(14px, calc(var(--tile-h) * 0.15)); }
`;

/**
 * One cell: the channel tile ("CH " and the number, the trimmed name or "[empty]", the receive
 * frequency with 2 decimals or "- - -"), or, for a channel whose content is not known (a write to
 * it may or may not have been made), its number, "Unknown" and a question mark on a dashed border.
 */
const GridCell = memo(function GridCell({
  channel,
  unknown,
  index,
}: {
  channel: Channel;
  unknown: boolean;
  index: number;
}) {
  if (unknown) {
    return (
      <button
        type="button"
        className="rc-grid-tile"
        data-index={index}
        data-unknown
        title="Not confirmed: read again when the radio reconnects"
      >
        <span className="rc-title">{`CH ${channel.channelId + 1}`}</span>
        <span className="rc-name">Unknown</span>
        <span className="rc-frequency">?</span>
      </button>
    );
  }
  const text = channelTileText(channel);
  return (
    <button type="button" className="rc-grid-tile" data-index={index} data-testid="channel-tile">
      <span className="rc-title">{text.title}</span>
      <span className="rc-name">{text.name}</span>
      <span className="rc-frequency">{text.frequency}</span>
    </button>
  );
});

/** The tile an event happened on, with the index of its cell (null: not on a known tile). */
function tileOf(target: EventTarget | null): { tile: HTMLElement; index: number } | null {
  if (!(target instanceof Element)) return null;
  const tile = target.closest<HTMLElement>('[data-testid="channel-tile"]');
  return tile ? { tile, index: Number(tile.dataset.index) } : null;
}

/** The tile whose tooltip shows. */
interface Tip {
  tile: HTMLElement;
  index: number;
}

/**
 * The grid's one tooltip, over the tile the pointer rests on or a finger holds: the channel's
 * name and its frequency in MHz. A long press does not count as a tap.
 */
function useTileTooltip(channels: RefObject<readonly Channel[]>) {
  const [tip, setTip] = useState<Tip | null>(null);
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean }>({
    timer: null,
    long: false,
  });
  const clearPress = useCallback(() => {
    if (press.current.timer !== null) clearTimeout(press.current.timer);
    press.current.timer = null;
  }, []);
  const handlers = {
    onMouseOver: useCallback((e: MouseEvent) => {
      const on = tileOf(e.target);
      if (on) setTip((t) => (t?.tile === on.tile ? t : on));
    }, []),
    onMouseOut: useCallback((e: MouseEvent) => {
      const from = tileOf(e.target);
      if (from && from.tile !== tileOf(e.relatedTarget)?.tile) {
        setTip((t) => (t?.tile === from.tile ? null : t));
      }
    }, []),
    onTouchStart: useCallback(
      (e: TouchEvent) => {
        clearPress();
        press.current.long = false;
        const on = tileOf(e.target);
        if (!on) return;
        press.current.timer = setTimeout(() => {
          press.current.long = true;
          setTip(on);
        }, TILE_LONG_PRESS_MS);
      },
      [clearPress],
    ),
    onTouchEnd: useCallback(
      (e: TouchEvent) => {
        clearPress();
        if (!press.current.long) return;
        // A long press shows the tooltip; lifting the finger must not tap the channel.
        e.preventDefault();
        press.current.timer = setTimeout(() => setTip(null), TOUCH_TOOLTIP_MS);
      },
      [clearPress],
    ),
    onTouchMove: clearPress,
  };
  const channel = tip ? channels.current[tip.index] : undefined;
  const shown = tip && channel && tip.tile.isConnected ? { anchor: tip.tile, channel } : null;
  return { handlers, shown };
}

const NONE: ReadonlySet<number> = new Set();

/**
 * The tile numbers' colour on the light theme's pale tiles: its secondary colour, darker, so that
 * the numbers stand 4.5:1 against the tile.
 */
const LIGHT_TILE_ACCENT = '#00695C';

/** The body height last reported: a grid drawn again starts from it. */
let lastBodyHeight = 0;

/**
 * Keeps the grid's tile height `--tile-h`, and whether it scrolls, in step with the body's height:
 * from the last height known at once, then from each one the browser reports as it lays the page
 * out (set on the element directly, so that a new size draws no tile again).
 */
function useTileHeight(ref: RefObject<HTMLDivElement | null>, count: number): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const apply = (bodyHeight: number) => {
      const cell = gridCellSize(count, 0, bodyHeight);
      el.style.setProperty('--tile-h', `${cell.height}px`);
      el.style.overflowY = cell.scrolls ? 'auto' : 'hidden';
      if (cell.scrolls) el.dataset.scrolls = 'true';
      else delete el.dataset.scrolls;
    };
    apply(lastBodyHeight);
    if (typeof ResizeObserver === 'undefined') {
      apply(el.getBoundingClientRect().height);
      return;
    }
    const observer = new ResizeObserver((entries) => {
      lastBodyHeight = entries[entries.length - 1].contentRect.height;
      apply(lastBodyHeight);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, count]);
}

/** Rows drawn below the body's last visible row in the first drawing of a scrolling grid. */
const ROWS_BEYOND_VIEW = 2;

/**
 * How many tiles the first drawing of a grid of `count` holds: all of them when the rows fill the
 * body without scrolling; otherwise the rows a body of the last height known (the window's before
 * any is known, which is more) shows from the top, and `ROWS_BEYOND_VIEW` more.
 */
function firstDrawnCount(count: number): number {
  const bodyHeight = lastBodyHeight > 0 ? lastBodyHeight : window.innerHeight;
  if (!gridCellSize(count, 0, bodyHeight).scrolls) return count;
  const shown = Math.ceil((bodyHeight - GRID_MARGIN) / (MIN_CELL_HEIGHT + GRID_GAP));
  return Math.min(count, (shown + ROWS_BEYOND_VIEW) * GRID_COLUMNS);
}

/**
 * The number of tiles to draw: those of the first drawing, then, in a task after the frame that
 * painted them, every one (drawn as a transition, so that a tap meanwhile comes first).
 */
function useDrawnCount(count: number): { drawn: number; complete: boolean } {
  const [first] = useState(() => firstDrawnCount(count));
  const [complete, setComplete] = useState(first >= count);
  useLayoutEffect(() => {
    if (complete) return;
    const drawRest = () => startTransition(() => setComplete(true));
    if (typeof requestAnimationFrame === 'undefined') {
      const timer = setTimeout(drawRest, 0);
      return () => clearTimeout(timer);
    }
    // A task posted from the frame's callback runs once that frame is painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(drawRest, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [complete]);
  return { drawn: complete ? count : Math.min(count, first), complete };
}

/** The grid; its rows share the body's height alike. */
export const ChannelGrid = memo(function ChannelGrid({
  channels,
  unknown = NONE,
  onTap,
}: ChannelGridProps) {
  addStyleSheetOnce('channel-grid', GRID_CSS);
  const theme = useTheme();
  const rows = Math.ceil(channels.length / GRID_COLUMNS);
  const ref = useRef<HTMLDivElement>(null);
  useTileHeight(ref, channels.length);
  const { drawn, complete } = useDrawnCount(channels.length);
  const current = useRef(channels);
  current.current = channels;
  const { handlers, shown } = useTileTooltip(current);
  const onClick = useCallback(
    (e: MouseEvent) => {
      const cell =
        e.target instanceof Element ? e.target.closest<HTMLElement>('[data-index]') : null;
      if (cell) onTap(Number(cell.dataset.index));
    },
    [onTap],
  );
  const colours = {
    '--tile-border': theme.palette.divider,
    '--tile-background':
      theme.app?.cardColor ?? (theme.palette.mode === 'dark' ? '#181C1F' : '#FFFFFF'),
    '--tile-text': theme.app?.onSurface ?? theme.palette.text.primary,
    '--tile-accent':
      theme.palette.mode === 'light' ? LIGHT_TILE_ACCENT : theme.palette.secondary.main,
  } as CSSProperties;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: every cell is a button of its own (keys reach it as a click); the grid only hears its cells' events in one place
    <div
      ref={ref}
      data-testid="channel-grid"
      data-rows={rows}
      data-complete={complete || undefined}
      style={{ width: '100%', height: '100%', overflowX: 'hidden', ...colours }}
      onClick={onClick}
      {...handlers}
    >
      {rows > 0 && (
        <div
          className="rc-channel-grid"
          // Every row takes its place before its tiles are drawn.
          style={{ gridTemplateRows: `repeat(${rows}, var(--tile-h))` }}
        >
          {channels.slice(0, drawn).map((channel, i) => (
            <GridCell
              // The list may have gaps, but a channel number appears once.
              key={channel.channelId}
              channel={channel}
              unknown={unknown.has(channel.channelId)}
              index={i}
            />
          ))}
        </div>
      )}
      {shown && (
        <Popper
          open
          anchorEl={shown.anchor}
          placement="bottom"
          modifiers={[{ name: 'offset', options: { offset: [0, 8] } }]}
          style={{ zIndex: theme.zIndex.tooltip }}
        >
          <div style={TILE_TOOLTIP_STYLE}>{channelTileText(shown.channel).tooltip}</div>
        </Popper>
      )}
    </div>
  );
});
