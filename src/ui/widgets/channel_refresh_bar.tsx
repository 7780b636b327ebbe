/**
 * The row above a channel grid that shows the channels the app keeps: while they are read again
 * behind the grid, a thin line and how far the reading is; when that reading failed, why; and
 * always "Re-read", which reads every channel again with the screen waiting for it.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import { memo } from 'react';

/** Height of the row: the height of its button's touch area. */
export const REFRESH_BAR_HEIGHT = 48;

/** How far a refresh is: channels tried of the total (0 while the count is not known). */
export interface RefreshProgress {
  readonly done: number;
  readonly total: number;
}

/** What the row says of a refresh under way or failed. */
export function refreshCaption(progress: RefreshProgress | null, failure: string | null): string {
  if (progress !== null) {
    return progress.total > 0
      ? `Checking channels: ${progress.done} of ${progress.total}`
      : 'Checking channels...';
  }
  if (failure !== null) return `Could not check the channels: ${failure}`;
  return '';
}

/** Props of `ChannelRefreshBar`. */
export interface ChannelRefreshBarProps {
  progress: RefreshProgress | null;
  failure: string | null;
  /** Whether "Re-read" can be used now. */
  canReRead: boolean;
  onReRead: () => void;
}

/** The row: the caption on the left, "Re-read" on the right, the thin line along its top. */
export const ChannelRefreshBar = memo(function ChannelRefreshBar({
  progress,
  failure,
  canReRead,
  onReRead,
}: ChannelRefreshBarProps) {
  const caption = refreshCaption(progress, failure);
  return (
    <Box
      data-testid="channel-refresh"
      data-refreshing={progress !== null || undefined}
      sx={{
        position: 'relative',
        height: REFRESH_BAR_HEIGHT,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 0.5,
        minWidth: 0,
      }}
    >
      {progress !== null && (
        <LinearProgress
          aria-label="Checking channels"
          variant={progress.total > 0 ? 'determinate' : 'indeterminate'}
          value={progress.total > 0 ? (100 * progress.done) / progress.total : 0}
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: 3,
            '& .MuiLinearProgress-bar': { transition: 'none' },
          }}
        />
      )}
      <Typography
        data-testid="channel-refresh-caption"
        sx={{
          flex: '1 1 0',
          minWidth: 0,
          fontSize: 14,
          color: 'text.secondary',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {caption}
      </Typography>
      <Button
        startIcon={<RefreshIcon />}
        disabled={!canReRead}
        onClick={onReRead}
        sx={{
          minHeight: 48,
          minWidth: 48,
          px: 2,
          flex: 'none',
          fontSize: 15,
          // The light theme's primary colour is too light on its grey page for text this size.
          color: (t) => (t.palette.mode === 'light' ? '#0D47A1' : t.palette.primary.main),
        }}
      >
        Re-read
      </Button>
    </Box>
  );
});
