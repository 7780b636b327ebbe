/**
 * Small pieces the dashboard cards share (card frame, label chip, signal meter) and the channel
 * tile the Channels grid draws.
 */
import { Box, ButtonBase, Card, Tooltip } from '@mui/material';
import { type Theme, useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import type { Channel } from '../../../velkor/protocol/channel';
import { withOpacity } from '../../themes';
import { channelTileText, clampLevel, rssiColor } from './dashboard_format';

/** Padding around a card's content: the same on all sides, or horizontal `x` and vertical `y`. */
export type CardPadding = number | { x: number; y: number };

function paddingCss(padding: CardPadding): string {
  return typeof padding === 'number'
    ? `${padding}px`
    : `${padding.y}px ${padding.x}px ${padding.y}px ${padding.x}px`;
}

/** Props of `StyledCard`. */
export interface StyledCardProps {
  children: ReactNode;
  scale: number;
  /** Background; the theme's card colour when absent. */
  color?: string;
  /** Space around the content, in logical pixels (already multiplied by `scale`). */
  padding: CardPadding;
  /** Run on a tap anywhere on the card; without it the card does not react to taps. */
  onTap?: () => void;
  /** Accessible name of the tap area. */
  label?: string;
  'data-testid'?: string;
}

/**
 * A card with corners of radius 24 × `scale`, the theme's card elevation, content clipped to the
 * rounded shape, and one tap area over the whole card holding the content centred.
 */
export function StyledCard({
  children,
  scale,
  color,
  padding,
  onTap,
  label,
  'data-testid': testId,
}: StyledCardProps) {
  const theme = useTheme();
  // Plain inline styles: the dashboard redraws its cards on every radio status event.
  const inner: CSSProperties = {
    boxSizing: 'border-box',
    width: '100%',
    height: '100%',
    padding: paddingCss(padding),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 0,
    minHeight: 0,
    textAlign: 'left',
  };
  return (
    <Card
      data-testid={testId}
      style={{
        width: '100%',
        height: '100%',
        borderRadius: 24 * scale,
        overflow: 'hidden',
        backgroundColor: color ?? theme.app.cardColor,
        transition: 'background-color 200ms',
      }}
    >
      {onTap ? (
        <ButtonBase onClick={onTap} aria-label={label} style={inner}>
          {children}
        </ButtonBase>
      ) : (
        <div style={inner}>{children}</div>
      )}
    </Card>
  );
}

/** A small text on a rounded box tinted with the on-surface colour. */
export function LabelChip({ text, scale }: { text: string; scale: number }) {
  const theme = useTheme();
  return (
    <span
      data-testid="label-chip"
      style={{
        display: 'inline-block',
        fontSize: 12 * scale,
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
        color: withOpacity(theme.app.onSurface, 0.7),
        backgroundColor: withOpacity(theme.app.onSurface, 0.08),
        borderRadius: 6 * scale,
        padding: `${3 * scale}px ${8 * scale}px`,
      }}
    >
      {text}
    </span>
  );
}

/** The signal meter: "RSSI", a bar filled to level / 100 in the level's colour, and "73%". */
export function RSSIMeter({ level, scale }: { level: number; scale: number }) {
  const theme = useTheme();
  const shown = clampLevel(level);
  const dim = withOpacity(theme.app.onSurface, 0.7);
  const label: CSSProperties = { fontSize: 12 * scale, lineHeight: 1, color: dim };
  return (
    <div
      data-testid="rssi-meter"
      data-level={shown}
      style={{ display: 'flex', alignItems: 'center', width: '100%', gap: 8 * scale }}
    >
      <span style={label}>RSSI</span>
      <div
        aria-hidden
        style={{
          flex: '1 1 0',
          height: 8 * scale,
          borderRadius: 4 * scale,
          overflow: 'hidden',
          backgroundColor: withOpacity(theme.app.onSurface, 0.12),
        }}
      >
        <div
          data-testid="rssi-fill"
          style={{
            width: `${shown}%`,
            height: '100%',
            borderRadius: 4 * scale,
            backgroundColor: rssiColor(shown),
          }}
        />
      </div>
      <span data-testid="rssi-text" style={{ ...label, minWidth: 30 * scale }}>
        {`${shown}%`}
      </span>
    </div>
  );
}

/** Props of `ChannelButton`. */
export interface ChannelButtonProps {
  channel: Channel;
  isDark: boolean;
  theme: Theme;
  /** Tile height in logical pixels; every length of the tile follows it. */
  height: number;
}

/**
 * One channel tile of the Channels grid: channel number, trimmed name and receive frequency. It
 * only draws; the grid decides what a tap does.
 */
export function ChannelButton({ channel, isDark, theme, height: h }: ChannelButtonProps) {
  const text = channelTileText(channel);
  const background = theme.app?.cardColor ?? (isDark ? '#181C1F' : '#FFFFFF');
  return (
    <Tooltip
      title={<span style={{ whiteSpace: 'pre-line' }}>{text.tooltip}</span>}
      enterTouchDelay={500}
    >
      <Box
        data-testid="channel-tile"
        sx={{
          boxSizing: 'border-box',
          width: '100%',
          height: h,
          backgroundColor: background,
          border: `1.2px solid ${theme.palette.divider}`,
          borderRadius: `${0.18 * h}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          overflow: 'hidden',
          px: `${0.06 * h}px`,
          color: theme.app?.onSurface ?? theme.palette.text.primary,
        }}
      >
        <Box
          component="span"
          sx={{
            fontSize: 0.18 * h,
            lineHeight: 1.2,
            fontWeight: 700,
            color: theme.palette.secondary.main,
          }}
        >
          {text.title}
        </Box>
        <Box
          component="span"
          sx={{
            fontSize: 0.16 * h,
            lineHeight: 1.2,
            maxWidth: '100%',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {text.name}
        </Box>
        <Box component="span" sx={{ fontSize: 0.15 * h, lineHeight: 1.2 }}>
          {text.frequency}
        </Box>
      </Box>
    </Tooltip>
  );
}

// The names other screens and the tests know these building blocks by.
export {
  ChannelButton as _ChannelButton,
  LabelChip as _LabelChip,
  RSSIMeter as _RSSIMeter,
  StyledCard as _StyledCard,
};
