/**
 * The route table: which screen each route id shows. The splash and the dashboard are part of
 * the first download; every other screen (and what only it needs, such as the map) is fetched
 * while the app is idle after start, or the first time it is opened if that comes sooner. A new screen gets an id in `route_ids.ts` and one entry here; it is
 * then opened with `_navigateTo(navigator, id)` or `navigator.push(id)`.
 */
import { Box } from '@mui/material';
import { type ComponentType, type ReactNode, useCallback, useEffect, useState } from 'react';
import { radioControllerNotifier } from '../services/app_settings';
import { DrawnAhead, type LazyScreen, lazyScreen, preloadWhenIdle } from './lazy_screen';
import { PageRouteScope, type ScreenTable } from './navigation';
import type { RouteId } from './route_ids';
import { DashboardScreen } from './screens/home/dashboard';
import { SplashScreen } from './screens/splash';
import { useValue } from './use_notifier';
import { MainLayout } from './widgets/main_layout';

/** While a framed screen loads: the frame with the current radio, and nothing between the rails. */
function LoadingFramedScreen() {
  const controller = useValue(radioControllerNotifier);
  return (
    <MainLayout controller={controller}>
      <Box data-testid="screen-loading" sx={{ height: '100%' }} />
    </MainLayout>
  );
}

/** While a page without frame loads: the page background alone. */
function LoadingPage() {
  return (
    <Box data-testid="screen-loading" sx={{ height: '100%', bgcolor: 'background.default' }} />
  );
}

/** The screens fetched on first use, each in a chunk of its own. */
const lazyScreens = {
  channels: lazyScreen(async () => (await import('./screens/channels/channels')).ChannelsScreen),
  scan: lazyScreen(async () => (await import('./screens/scan/scan')).ScanScreen),
  vfoScan: lazyScreen(async () => (await import('./screens/scan/vfo_scan_screen')).VfoScanScreen),
  radioSettings: lazyScreen(
    async () => (await import('./screens/radio_settings/radio_settings')).RadioSettingsScreen,
  ),
  aprs: lazyScreen(async () => (await import('./screens/aprs/aprs')).AprsScreen),
  settings: lazyScreen(async () => (await import('./screens/settings/settings')).SettingsScreen),
  mapSettings: lazyScreen(
    async () => (await import('./screens/settings/map_settings')).MapSettingsScreen,
  ),
  about: lazyScreen(async () => (await import('./screens/about/about')).AboutScreen),
} satisfies Partial<Record<RouteId, LazyScreen>>;

/** Every page of the app by its route id. */
export const routeScreens: Readonly<Record<RouteId, ComponentType>> & ScreenTable = {
  splash: SplashScreen,
  dashboard: DashboardScreen,
  ...lazyScreens,
};

/**
 * The screens fetched ahead of use, in this order: the rail's screens first. The APRS map is not
 * among them: its code (the map library with it) takes longer to start than the page may be held
 * up for while the user might tap, so it is fetched when the map is first opened.
 */
const PRELOAD_ORDER: readonly (keyof typeof lazyScreens)[] = [
  'channels',
  'scan',
  'radioSettings',
  'settings',
  'about',
  'vfoScan',
  'mapSettings',
];

/**
 * The screens also drawn once, hidden, when their code is there: those whose first drawing is
 * the slowest (many controls, each with styles of its own). Each draws nothing but what it
 * shows: none starts anything while it is drawn.
 */
const DRAWN_AHEAD: ReadonlySet<keyof typeof lazyScreens> = new Set([
  'radioSettings',
  'settings',
  'vfoScan',
]);

/**
 * Fetches every lazily loaded screen's code while the app is idle after start, one screen at a
 * time, so that opening a screen later shows it at once instead of a loading view; the screens
 * of `DRAWN_AHEAD` are drawn once, hidden, as they come, so that their first opening is quick.
 * Drawn inside the navigator, so that a screen drawn ahead finds what a page gives it.
 */
export function ScreenPreloader() {
  const [ahead, setAhead] = useState<{ id: keyof typeof lazyScreens; done: () => void } | null>(
    null,
  );
  useEffect(
    () =>
      preloadWhenIdle(
        PRELOAD_ORDER.map((id) => lazyScreens[id]),
        (i) => {
          const id = PRELOAD_ORDER[i];
          if (!DRAWN_AHEAD.has(id)) return undefined;
          return new Promise<void>((done) => setAhead({ id, done }));
        },
      ),
    [],
  );
  const drawn = useCallback(() => {
    setAhead(null);
    ahead?.done();
  }, [ahead]);
  if (!ahead) return null;
  const Screen = lazyScreens[ahead.id];
  return (
    <DrawnAhead key={ahead.id} onDrawn={drawn}>
      <PageRouteScope route={ahead.id}>
        <Screen />
      </PageRouteScope>
    </DrawnAhead>
  );
}

/** Pages drawn without the frame; every other page sits in it. */
const UNFRAMED: ReadonlySet<RouteId> = new Set(['splash', 'mapSettings']);

/**
 * What a page shows while its screen's code is on its way: framed screens show the frame at once,
 * so a rail tap answers immediately.
 */
export function routeFallback(route: RouteId): ReactNode {
  return UNFRAMED.has(route) ? <LoadingPage /> : <LoadingFramedScreen />;
}
