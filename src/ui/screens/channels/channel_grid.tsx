/**
 * The channel grid: every channel at once, eight per row, filling the body without scrolling.
 * Each cell draws one channel tile; a cell is drawn again only when its channel or its size
 * changes, never because the radio reported something or the mode changed.
 */
import { useTheme } from '@mui/material/styles';
import { type CSSProperties, memo, useRef } from 'react';
import type { Channel } from '../../../velkor/protocol/channel';
import { useElementSize } from '../../use_element_size';
import { _ChannelButton } from '../home/building_blocks';
import { GRID_COLUMNS, GRID_GAP, GRID_MARGIN, gridCellSize } from './channels_layout';

/** Counts the tiles drawn, so the benchmark can tell how many a radio event redraws. */
export const tileDraws = { count: 0 };

/** Props of `ChannelGrid`. */
export interface ChannelGridProps {
  channels: readonly Channel[];
  /** Called with the grid index of a tapped cell; must keep its identity across draws. */
  onTap: (index: number) => void;
}

const cellStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  minWidth: 0,
  padding: 0,
  margin: 0,
  border: 0,
  background: 'none',
  cursor: 'pointer',
  font: 'inherit',
  color: 'inherit',
  textAlign: 'inherit',
};

interface CellProps {
  channel: Channel;
  index: number;
  height: number;
  onTap: (index: number) => void;
}

const GridCell = memo(function GridCell({ channel, index, height, onTap }: CellProps) {
  const theme = useTheme();
  tileDraws.count++;
  return (
    <button type="button" style={cellStyle} onClick={() => onTap(index)}>
      <_ChannelButton
        channel={channel}
        isDark={theme.palette.mode === 'dark'}
        theme={theme}
        height={height}
      />
    </button>
  );
});

/** The grid; it measures the body it is given and sizes every cell alike. */
export function ChannelGrid({ channels, onTap }: ChannelGridProps) {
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
              onTap={onTap}
            />
          ))}
        </div>
      )}
    </div>
  );
}
