// The memory scan's grid of tiles: one per channel, filled when the channel is in the scan list,
// in colours that read on either theme.

import { useTheme } from '@mui/material/styles';
import { memo, useMemo, useRef } from 'react';
import type { Channel } from '../../../velkor/protocol/channel';
import { withOpacity } from '../../themes';
import { useElementSize } from '../../use_element_size';
import {
  SCAN_GRID_COLUMNS,
  SCAN_GRID_SPACING,
  SCAN_TILE_FADE_MS,
  scanGridLayout,
  scanTileFonts,
  scanTileText,
} from './scan_grid';

/**
 * Every channel on one screen: 8 columns, rows sharing the body's height; when the tiles would be
 * lower than 48 px they keep that height and the grid scrolls.
 */
export const ScanGrid = memo(function ScanGrid({
  channels,
  onToggle,
}: {
  channels: readonly Channel[];
  onToggle: (channel: Channel) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(ref);
  const layout = scanGridLayout(channels.length, width, height);
  const colours = useTileColours();
  return (
    <div
      ref={ref}
      data-testid="scan-grid"
      data-scrolls={layout.scrolls || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        overflowX: 'hidden',
        overflowY: layout.scrolls ? 'auto' : 'hidden',
      }}
    >
      {width > 0 && height > 0 && (
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: `repeat(${SCAN_GRID_COLUMNS}, ${layout.tileWidth}px)`,
            gridAutoRows: `${layout.tileHeight}px`,
            gap: SCAN_GRID_SPACING,
            padding: `0 ${SCAN_GRID_SPACING}px`,
          }}
        >
          {channels.map((channel) => (
            <ScanTile
              key={channel.channelId}
              channel={channel}
              width={layout.tileWidth}
              height={layout.tileHeight}
              colours={colours}
              onToggle={onToggle}
            />
          ))}
        </div>
      )}
    </div>
  );
});

/** The theme's colours a tile uses, as one object that changes only with the theme. */
interface TileColours {
  inList: string;
  outOfList: string;
  border: string;
  titleInList: string;
  titleOut: string;
  nameInList: string;
  nameOut: string;
}

/**
 * On the light theme's pale tiles its secondary and primary colours are too light for small text:
 * darker shades of both keep the texts at 4.5:1.
 */
const LIGHT_IN_LIST = '#00695C';
const LIGHT_TITLE = '#1565C0';

function useTileColours(): TileColours {
  const theme = useTheme();
  const light = theme.palette.mode === 'light';
  return useMemo(
    () => ({
      inList: light ? LIGHT_IN_LIST : theme.palette.secondary.main,
      outOfList: theme.app.cardColor,
      border: theme.palette.divider,
      titleInList: withOpacity(theme.app.onSecondary, 0.8),
      titleOut: light ? LIGHT_TITLE : theme.palette.primary.main,
      nameInList: theme.app.onSecondary,
      nameOut: withOpacity(theme.app.onSurface, 0.9),
    }),
    [theme, light],
  );
}

/**
 * One channel: its number, name and receive frequency, on the secondary colour when it is in the
 * scan list. Drawn again only when its channel record changes.
 */
const ScanTile = memo(function ScanTile({
  channel,
  width: w,
  height: h,
  colours,
  onToggle,
}: {
  channel: Channel;
  width: number;
  height: number;
  colours: TileColours;
  onToggle: (channel: Channel) => void;
}) {
  const text = scanTileText(channel);
  const fonts = scanTileFonts(w, h);
  const inList = channel.scan;
  return (
    <button
      type="button"
      data-testid="scan-tile"
      data-channel={channel.channelId}
      aria-pressed={inList}
      onClick={() => onToggle(channel)}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        minWidth: 0,
        margin: 0,
        padding: `0 ${0.05 * w}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        cursor: 'pointer',
        font: 'inherit',
        backgroundColor: inList ? colours.inList : colours.outOfList,
        border: `1px solid ${colours.border}`,
        borderRadius: 0.2 * w,
        transition: `background-color ${SCAN_TILE_FADE_MS}ms ease-in-out`,
      }}
    >
      <span
        style={{
          fontSize: fonts.title,
          lineHeight: `${Math.min(1.15 * fonts.title, fonts.lineCap)}px`,
          fontWeight: 700,
          color: inList ? colours.titleInList : colours.titleOut,
        }}
      >
        {text.title}
      </span>
      <span
        style={{
          fontSize: fonts.name,
          lineHeight: `${Math.min(1.15 * fonts.name, fonts.lineCap)}px`,
          fontWeight: 700,
          maxWidth: '100%',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: inList ? colours.nameInList : colours.nameOut,
        }}
      >
        {text.name}
      </span>
      <span
        style={{
          fontSize: fonts.frequency,
          lineHeight: `${Math.min(1.15 * fonts.frequency, fonts.lineCap)}px`,
          // Bold: it reads on the light theme's teal as the other two lines do.
          fontWeight: 700,
          color: inList ? colours.nameInList : colours.nameOut,
        }}
      >
        {text.frequency}
      </span>
    </button>
  );
});
