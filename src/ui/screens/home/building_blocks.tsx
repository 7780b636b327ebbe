/**
 * Small pieces the dashboard cards share (card frame, label chip, signal meter), and the channel
 * tile, which lives with the frame's widgets because the Channels grid draws it too.
 */
import { ButtonBase, Card } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { fontPx, withOpacity } from '../../themes';
import { ChannelButton } from '../../widgets/channel_button';
import { clampLevel, rssiColor } from './dashboard_format';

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
        fontSize: fontPx(12 * scale),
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
  const label: CSSProperties = { fontSize: fontPx(12 * scale), lineHeight: 1, color: dim };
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

export { ChannelButton, type ChannelButtonProps } from '../../widgets/channel_button';

// The names other screens and the tests know these building blocks by.
export {
  ChannelButton as _ChannelButton,
  LabelChip as _LabelChip,
  RSSIMeter as _RSSIMeter,
  StyledCard as _StyledCard,
};
