/**
 * The channel grid: every channel at once, eight per row, filling the body without scrolling.
 * Each cell draws one channel tile; a cell is drawn again only when its channel or its size
 * changes, never because the radio reported something or the mode changed.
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
  /** Called with the grid index of a tapped cell; must keep its identity across draws. */
  onTap: (index: number) => void;
}

/** The cell's button shows nothing of its own: the tile inside it is what the user sees. */
const CELL_CSS = `
.rc-channel-cell {
  display: block; width: 100%; min-width: 0; padding: 0; margin: 0; border: 0;
  background: none; cursor: pointer; font: inherit; color: inherit; text-align: inherit;
}
`;

interface CellProps {
  channel: Channel;
  index: number;
  height: number;
  theme: Theme;
  onTap: (index: number) => void;
}

const GridCell = memo(function GridCell({ channel, index, height, theme, onTap }: CellProps) {
  return (
    <button type="button" className="rc-channel-cell" onClick={() => onTap(index)}>
      <ChannelButton
        channel={channel}
        isDark={theme.palette.mode === 'dark'}
        theme={theme}
        height={height}
      />
    </button>
  );
});

/** The grid; it measures the body it is given and sizes every cell alike. */
export const ChannelGrid = memo(function ChannelGrid({ channels, onTap }: ChannelGridProps) {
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
      style={{ width: '100%', height: '100%', overflow: 'hidden' }}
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
