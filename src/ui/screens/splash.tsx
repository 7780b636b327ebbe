import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import RadioIcon from '@mui/icons-material/Radio';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { startTransition, useEffect } from 'react';
import { useNavigator } from '../navigation';

/** How long the splash shows before the dashboard takes over. */
export const SPLASH_MS = 3000;

/**
 * The splash's time here. The build the browser tests run may be told by a stored start option
 * to start past it; the app as built for use never reads that option.
 */
function splashMs(): number {
  if (import.meta.env.VITE_TEST_BUILD !== 'true') return SPLASH_MS;
  return localStorage.getItem('roadside-test:no-splash') === null ? SPLASH_MS : 0;
}

/** The first screen: the app's name for three seconds, then the dashboard. Not framed. */
export function SplashScreen() {
  const navigator = useNavigator();
  const theme = useTheme();
  const onBackground = theme.app.onBackground;

  useEffect(() => {
    // The dashboard is drawn as a transition, in slices between which the page stays free: the
    // splash shows until it is ready.
    const timer = setTimeout(
      () => startTransition(() => navigator.replace('dashboard', 'standard')),
      splashMs(),
    );
    return () => clearTimeout(timer);
  }, [navigator]);

  return (
    <Box
      data-testid="splash"
      sx={{
        height: '100%',
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ display: 'flex', color: onBackground }}>
        <DirectionsCarIcon sx={{ fontSize: 72 }} />
        <RadioIcon sx={{ fontSize: 72 }} />
      </Box>
      <Typography
        component="h1"
        sx={{ fontSize: 32, lineHeight: 1.25, fontWeight: 700, color: onBackground, my: 2 }}
      >
        Quorvin
      </Typography>
      <CircularProgress sx={{ color: onBackground }} />
    </Box>
  );
}
