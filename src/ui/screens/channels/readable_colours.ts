/**
 * Darker shades for the light theme where its own colours are too pale for small text on its
 * grey surfaces (below 4.5:1): text buttons and accents of the Channels screen and its dialogs.
 */
import type { Theme } from '@mui/material/styles';

/** A dark blue that reads 5.7:1 and more on the light theme's page, cards and tints. */
export const LIGHT_TEXT_BLUE = '#0D47A1';

/** Style of a text button whose label is in the primary colour. */
export const readableTextButton = {
  color: (t: Theme) => (t.palette.mode === 'light' ? LIGHT_TEXT_BLUE : t.palette.primary.main),
} as const;
