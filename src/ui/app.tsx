import { Box, CssBaseline, GlobalStyles, Typography, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useSyncExternalStore } from 'react';
import { themeNotifier } from '../services/app_settings';
import { AppMessages } from './app_messages';
import { MessengerHost, useMessenger } from './messenger';
import { NavigatorHost, pageTransitionStyles } from './navigation';
import { routeFallback, routeScreens, ScreenPreloader } from './routes';
import { registerServiceWorker } from './service_worker';
import { AppThemes, THEME_CHANGE_MS } from './themes';
import { useNotifier } from './use_notifier';
import { AnotherTabNotice } from './widgets/another_tab_notice';

/** The application's title. */
export const APP_TITLE = 'Roadside Console';

/** Displays whose shortest side is below this many logical pixels are refused. */
export const MIN_TABLET_SIDE = 500;

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const shortestSide = () => Math.min(window.innerWidth, window.innerHeight);

/** The shell's common setup: title and locale. */
function useShell(): void {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
}

/**
 * The root: admits tablets only. The decision is taken again whenever the display size changes;
 * on a phone-sized display nothing of the application starts.
 */
export function TabletGatekeeper() {
  useShell();
  const side = useSyncExternalStore(subscribeToResize, shortestSide, shortestSide);
  // This outer shell follows the platform's light/dark setting.
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)');
  if (side < MIN_TABLET_SIDE) {
    return (
      <ThemeProvider theme={prefersDark ? AppThemes.darkTheme : AppThemes.lightTheme}>
        <CssBaseline />
        <Box
          data-testid="tablet-gate"
          // The page behind is black whatever the theme: the gate paints its theme's own page.
          sx={{
            height: '100vh',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: 'background.default',
            color: 'text.primary',
          }}
        >
          <Typography sx={{ fontSize: 24, textAlign: 'center' }}>
            This app is only available on tablets.
          </Typography>
        </Box>
      </ThemeProvider>
    );
  }
  return <RoadsideConsoleApp />;
}

/** Registers the offline service worker once, with the message bar for its update prompt. */
function ServiceWorkerRegistration() {
  const messenger = useMessenger();
  useEffect(() => registerServiceWorker(messenger), [messenger]);
  return null;
}

/**
 * The application proper: the theme chosen by the user, the message bar and the page stack. The
 * other screens' code is fetched while the app is idle, so that none waits for it when opened.
 */
export function RoadsideConsoleApp() {
  useShell();
  // Rebuilt on every notification of the theme holder; the page stack below keeps its screens.
  const mode = useNotifier(themeNotifier, (t) => t.themeMode);
  const theme = mode === 'dark' ? AppThemes.darkTheme : AppThemes.lightTheme;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles
        styles={`${pageTransitionStyles}
.page-layer { transition: background-color ${THEME_CHANGE_MS}ms; }`}
      />
      <MessengerHost>
        <ServiceWorkerRegistration />
        <AppMessages />
        <NavigatorHost screens={routeScreens} fallback={routeFallback} initial="splash">
          <ScreenPreloader />
        </NavigatorHost>
        <AnotherTabNotice />
      </MessengerHost>
    </ThemeProvider>
  );
}
