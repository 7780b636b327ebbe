import { Box, Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';

/** A column that fills the space it is given and holds its content in the middle of it. */
export const CENTRED_COLUMN = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * One line of text in the middle of the space it is given: what a screen shows instead of its
 * content (no radio, nothing to list).
 */
export function CentredMessage({
  text,
  testId,
  textSx,
  sx,
}: {
  text: string;
  testId?: string;
  /** The text's style. */
  textSx?: SxProps<Theme>;
  /** Further style of the area (a least height, for one). */
  sx?: SxProps<Theme>;
}) {
  return (
    <Box
      data-testid={testId}
      sx={[
        {
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Typography sx={textSx}>{text}</Typography>
    </Box>
  );
}
