/**
 * The channel grid: every channel at once, eight per row, filling the body; when that would make
 * the cells lower than 48 px they keep that height and the grid scrolls. Each cell draws one
 * channel tile; a cell is drawn again only when its channel or its size changes, never because
 * the radio reported something or the mode changed.
 */
import { type Theme, useTheme } from '@mui/material/styles';
import { memo, useRef } from 'react';
import type { Channel } from '../../../velkor/protocol/channel';
import { addStyleSheetOnce } from '../../style_sheet';
import { useElementSize } from '../../use_element_size';
import { ChannelButton } from '../../widgets/channel_button';
import { GRID_COLUMNS, GRID_GAP, GRID_MARGIN, gridCellSize } from './channels_layout';

/** Props of `ChannelGrid`. */
export interface ChannelGridProps {
  channels: readonly Channel[];
  /** Numbers of the channels whose content is not confirmed: drawn as unknown. */
  unknown?: ReadonlySet<number>;
  /** Called with the grid index of a tapped cell; must keep its identity across draws. */
  onTap: (index: number) => void;
}

/**
 * The cell's button shows nothing of its own: the tile inside it is what the user sees. A tile's
 * text follows its height but is never below 14 px; in a low tile its three lines close up so
 * that they still fit.
 */
const CELL_CSS = `
.rc-channel-cell {
  display: block; width: 100%; min-width: 0; padding: 0; margin: 0; border: 0;
  background: none; cursor: pointer; font: inherit; color: inherit; text-align: inherit;
}
.rc-channel-cell .rc-channel-tile > span { line-height: min(1.2em, calc((var(--tile-h) - 4px) / 3)); }
.rc-channel-cell .rc-channel-tile > .rc-title {
  font-size: max(14px, calc(var(--tile-h) * 0.18)); color: var(--cell-accent, var(--tile-accent));
}
.rc-channel-cell .rc-channel-tile > .rc-name { font-size: max(14px, calc(var(--tile-h) * 0.16)); }
.rc-channel-cell .rc-channel-tile > .rc-frequency { font-size: max(14px, calc(var(--tile-h) * 0.15)); }
.rc-channel-cell [data-testid=unknown-channel] > span {
  line-height: min(1.2em, calc((var(--tile-h) - 4px) / 3));
}
`;

interface CellProps {
  channel: Channel;
  unknown: boolean;
  index: number;
  height: number;
  theme: Theme;
  onTap: (index: number) => void;
}

const GridCell = memo(function GridCell({
  channel,
  unknown,
  index,
  height,
  theme,
  onTap,
}: CellProps) {
  return (
    <button
      type="button"
      className="rc-channel-cell"
      data-unknown={unknown || undefined}
      onClick={() => onTap(index)}
    >
      {unknown ? (
        <UnknownTile channelId={channel.channelId} height={height} theme={theme} />
      ) : (
        <ChannelButton
          channel={channel}
          isDark={theme.palette.mode === 'dark'}
          theme={theme}
          height={height}
        />
      )}
    </button>
  );
});

/**
 * The tile numbers' colour on the light theme's pale tiles: its secondary colour, darker, so that
 * the numbers stand 4.5:1 against the tile.
 */
const LIGHT_TILE_ACCENT = '#00695C';

/** A share of the tile height as text size, never below 14 px. */
function textSize(h: number, share: number): number {
  return Math.max(14, h * share);
}

/**
 * A channel whose content is not known (a write to it may or may not have been made): its number,
 * "Unknown" and a question mark in place of the frequency, on a dashed border.
 */
function UnknownTile({
  channelId,
  height: h,
  theme,
}: {
  channelId: number;
  height: number;
  theme: Theme;
}) {
  return (
    <div
      data-testid="unknown-channel"
      title="Not confirmed: read again when the radio reconnects"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: h,
        ['--tile-h' as string]: `${h}px`,
        borderRadius: h * 0.18,
        border: `1.2px dashed ${theme.palette.divider}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        overflow: 'hidden',
        color: theme.app?.onSurface,
        lineHeight: 1.2,
      }}
    >
      <span style={{ fontSize: textSize(h, 0.18), fontWeight: 700 }}>{`CH ${channelId + 1}`}</span>
      <span style={{ fontSize: textSize(h, 0.16), fontStyle: 'italic' }}>Unknown</span>
      <span style={{ fontSize: textSize(h, 0.15) }}>?</span>
    </div>
  );
}

const NONE: ReadonlySet<number> = new Set();

/** The grid; it measures the body it is given and sizes every cell alike. */
export const ChannelGrid = memo(function ChannelGrid({
  channels,
  unknown = NONE,
  onTap,
}: ChannelGridProps) {
  addStyleSheetOnce('channel-cell', CELL_CSS);
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(ref);
  const cell = gridCellSize(channels.length, width, height);
  return (
    <div
      ref={ref}
      data-testid="channel-grid"
      data-rows={cell.rows}
      data-scrolls={cell.scrolls || undefined}
      style={{
        ['--cell-accent' as string]: theme.palette.mode === 'light' ? LIGHT_TILE_ACCENT : undefined,
        width: '100%',
        height: '100%',
        overflowX: 'hidden',
        overflowY: cell.scrolls ? 'auto' : 'hidden',
      }}
    >
      {cell.height > 0 && (
        <div
          style={{
            boxSizing: 'border-box',
            padding: GRID_MARGIN,
            display: 'grid',
            gridTemplateColumns: `repeat(${GRID_COLUMNS}, minmax(0, 1fr))`,
            gridAutoRows: cell.height,
            gap: GRID_GAP,
          }}
        >
          {channels.map((channel, i) => (
            <GridCell
              // The list may have gaps, but a channel number appears once.
              key={channel.channelId}
              channel={channel}
              unknown={unknown.has(channel.channelId)}
              index={i}
              height={cell.height}
              theme={theme}
              onTap={onTap}
            />
          ))}
        </div>
      )}
    </div>
  );
});
