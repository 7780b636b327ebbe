/**
 * The channel tile: channel number, trimmed name and receive frequency, sized from the tile's
 * height. Drawn by the Channels grid; it only draws, the grid decides what a tap does.
 *
 * A grid draws up to 256 tiles at once, so a tile is plain elements with inline styles, and its
 * tooltip exists only while it shows (on hover, or on a long press).
 */
import { Popper } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { type CSSProperties, type TouchEvent, useRef, useState } from 'react';
import type { Channel } from '../../velkor/protocol/channel';
import { addStyleSheetOnce } from '../style_sheet';

/** A frequency in its shortest decimal form with at least one decimal: 146.52, 146.0. */
export function shortestMhz(mhz: number): string {
  return Number.isInteger(mhz) ? mhz.toFixed(1) : String(mhz);
}

/** The three lines and the tooltip of a channel tile. */
export interface ChannelTileText {
  readonly title: string;
  readonly name: string;
  readonly frequency: string;
  readonly tooltip: string;
}

/** Texts of the channel tile for `channel`. */
export function channelTileText(
  channel: Pick<Channel, 'channelId' | 'name' | 'rxFreq'>,
): ChannelTileText {
  const trimmed = channel.name.trim();
  return {
    title: `CH ${channel.channelId + 1}`,
    name: trimmed === '' ? '[empty]' : trimmed,
    frequency: channel.rxFreq === 0 ? '- - -' : channel.rxFreq.toFixed(2),
    tooltip: `${trimmed}\n${shortestMhz(channel.rxFreq)} MHz`,
  };
}

/** Props of `ChannelButton`. */
export interface ChannelButtonProps {
  channel: Channel;
  isDark: boolean;
  theme: Theme;
  /** Tile height in logical pixels; every length of the tile follows it. */
  height: number;
}

/** How long a touch must rest on a tile before its tooltip shows. */
export const TILE_LONG_PRESS_MS = 500;
/** How long the tooltip stays after the finger lifts. */
export const TOUCH_TOOLTIP_MS = 1500;

/** The look of a tile's tooltip. */
export const TILE_TOOLTIP_STYLE: CSSProperties = {
  whiteSpace: 'pre-line',
  backgroundColor: 'rgba(97, 97, 97, 0.92)',
  color: '#FFFFFF',
  borderRadius: 4,
  padding: '4px 8px',
  fontSize: 11,
  fontWeight: 500,
  lineHeight: 1.4,
  maxWidth: 300,
  pointerEvents: 'none',
};

/**
 * What every tile has alike, as one style sheet: a grid sets each tile's own values (height,
 * colours) and nothing else, so drawing 256 tiles sets few style properties and the browser
 * shares the computed styles among them. Lengths follow the tile height `--tile-h`.
 */
const TILE_CSS = `
.rc-channel-tile {
  box-sizing: border-box; width: 100%; border-width: 1.2px; border-style: solid;
  display: flex; flex-direction: column; align-items: center; justify-content: center;
  text-align: center; overflow: hidden; padding: 0 calc(var(--tile-h) * 0.06);
}
.rc-channel-tile > span { line-height: 1.2; max-width: 100%; }
.rc-channel-tile > .rc-title { font-size: calc(var(--tile-h) * 0.18); font-weight: 700; color: var(--tile-accent); }
.rc-channel-tile > .rc-name {
  font-size: calc(var(--tile-h) * 0.16); white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
}
.rc-channel-tile > .rc-frequency { font-size: calc(var(--tile-h) * 0.15); }
`;

/**
 * One channel tile: "CH " and the number, the trimmed name (or "[empty]") and the receive
 * frequency with 2 decimals (or "- - -"), in a box with a thin divider-coloured border and corners
 * of 0.18 × height. Hover or a long press shows the name and the frequency in MHz; a long press
 * does not count as a tap.
 */
export function ChannelButton({ channel, isDark, theme, height: h }: ChannelButtonProps) {
  const text = channelTileText(channel);
  const background = theme.app?.cardColor ?? (isDark ? '#181C1F' : '#FFFFFF');
  const tile = useRef<HTMLDivElement>(null);
  const [tipShown, setTipShown] = useState(false);
  addStyleSheetOnce('channel-tile', TILE_CSS);

  // Touch: a press held for a while shows the tooltip. A timer that fires after the tile is
  // gone changes nothing, so the tile needs no clean-up of its own.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean }>({
    timer: null,
    long: false,
  });
  const clearPress = () => {
    if (press.current.timer !== null) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  const onTouchStart = () => {
    clearPress();
    press.current.long = false;
    press.current.timer = setTimeout(() => {
      press.current.long = true;
      setTipShown(true);
    }, TILE_LONG_PRESS_MS);
  };
  const onTouchEnd = (e: TouchEvent) => {
    clearPress();
    if (!press.current.long) return;
    // A long press shows the tooltip; lifting the finger must not tap the channel.
    e.preventDefault();
    press.current.timer = setTimeout(() => setTipShown(false), TOUCH_TOOLTIP_MS);
  };

  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the tile sits inside the button that the grid draws around it; these handlers only show and hide its tooltip (React's own handlers, so a grid of 256 tiles attaches no listeners of its own) */}
      <div
        ref={tile}
        data-testid="channel-tile"
        onMouseEnter={() => setTipShown(true)}
        onMouseLeave={() => setTipShown(false)}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        onTouchMove={clearPress}
        className="rc-channel-tile"
        style={
          {
            '--tile-h': `${h}px`,
            '--tile-accent': theme.palette.secondary.main,
            height: h,
            borderRadius: 0.18 * h,
            borderColor: theme.palette.divider,
            backgroundColor: background,
            color: theme.app?.onSurface ?? theme.palette.text.primary,
          } as CSSProperties
        }
      >
        <span className="rc-title">{text.title}</span>
        <span className="rc-name">{text.name}</span>
        <span className="rc-frequency">{text.frequency}</span>
      </div>
      {tipShown && (
        <Popper
          open
          anchorEl={tile.current}
          placement="bottom"
          modifiers={[{ name: 'offset', options: { offset: [0, 8] } }]}
          style={{ zIndex: theme.zIndex.tooltip }}
        >
          <div style={TILE_TOOLTIP_STYLE}>{text.tooltip}</div>
        </Popper>
      )}
    </>
  );
}

/** The tile under the name the rest of the system knows it by. */
export const _ChannelButton = ChannelButton;
