/**
 * The route table: which screen each route id shows. The splash and the dashboard are part of
 * the first download; every other screen (and what only it needs, such as the map) is fetched the
 * first time it is opened. A new screen gets an id in `route_ids.ts` and one entry here; it is
 * then opened with `_navigateTo(navigator, id)` or `navigator.push(id)`.
 */
import { Box } from '@mui/material';
import { type ComponentType, lazy, type ReactNode } from 'react';
import { radioControllerNotifier } from '../services/app_settings';
import type { ScreenTable } from './navigation';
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

/** Every page of the app by its route id. */
export const routeScreens: Readonly<Record<RouteId, ComponentType>> & ScreenTable = {
  splash: SplashScreen,
  dashboard: DashboardScreen,
  channels: lazy(async () => ({
    default: (await import('./screens/channels/channels')).ChannelsScreen,
  })),
  scan: lazy(async () => ({ default: (await import('./screens/scan/scan')).ScanScreen })),
  vfoScan: lazy(async () => ({
    default: (await import('./screens/scan/vfo_scan_screen')).VfoScanScreen,
  })),
  radioSettings: lazy(async () => ({
    default: (await import('./screens/radio_settings/radio_settings')).RadioSettingsScreen,
  })),
  aprs: lazy(async () => ({ default: (await import('./screens/aprs/aprs')).AprsScreen })),
  settings: lazy(async () => ({
    default: (await import('./screens/settings/settings')).SettingsScreen,
  })),
  mapSettings: lazy(async () => ({
    default: (await import('./screens/settings/map_settings')).MapSettingsScreen,
  })),
  about: lazy(async () => ({ default: (await import('./screens/about/about')).AboutScreen })),
};

/** Pages drawn without the frame; every other page sits in it. */
const UNFRAMED: ReadonlySet<RouteId> = new Set(['splash', 'mapSettings']);

/**
 * What a page shows while its screen's code is on its way: framed screens show the frame at once,
 * so a rail tap answers immediately.
 */
export function routeFallback(route: RouteId): ReactNode {
  return UNFRAMED.has(route) ? <LoadingPage /> : <LoadingFramedScreen />;
}
