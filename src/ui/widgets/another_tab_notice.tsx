import { Box, Button, Typography } from '@mui/material';
import { getTabOwnership } from '../../app/one_tab';
import type { TabOwnership } from '../../app/tab_ownership';
import { useValue } from '../use_notifier';

/** What a tab says while another tab of the app has the radio. */
export const OPEN_IN_ANOTHER_TAB_TEXT = 'Roadside Console is open in another tab.';

/**
 * Covers the app while another tab owns the radio, with the way to take it over (the other tab
 * then lets go and says the same). Nothing while this tab owns it.
 */
export function AnotherTabNotice({ ownership = getTabOwnership() }: { ownership?: TabOwnership }) {
  const role = useValue(ownership.role);
  if (role !== 'elsewhere') return null;
  return (
    <Box
      data-testid="another-tab-notice"
      role="alertdialog"
      aria-label={OPEN_IN_ANOTHER_TAB_TEXT}
      sx={(theme) => ({
        position: 'fixed',
        inset: 0,
        zIndex: theme.zIndex.tooltip + 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        px: 3,
        textAlign: 'center',
        bgcolor: 'background.default',
        color: 'text.primary',
      })}
    >
      <Typography sx={{ fontSize: 24 }}>{OPEN_IN_ANOTHER_TAB_TEXT}</Typography>
      <Button
        variant="contained"
        size="large"
        sx={{ minHeight: 48, minWidth: 160 }}
        onClick={() => void ownership.takeOver()}
      >
        Take Over
      </Button>
    </Box>
  );
}
