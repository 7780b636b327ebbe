import type { ComponentType } from 'react';
import { PlaceholderScreen } from './placeholder';

// The dashboard is built separately; until it is part of the app the shell shows a framed page in
// its place, so the splash and the radio status stay usable.
const dashboardModules = import.meta.glob<{ DashboardScreen: ComponentType }>(
  './home/dashboard.tsx',
  { eager: true },
);

function DashboardPending() {
  return <PlaceholderScreen title="Dashboard" line="The dashboard is on its way." />;
}

/** The home screen, as the splash and the top status row open it. */
export const DashboardScreen: ComponentType =
  Object.values(dashboardModules)[0]?.DashboardScreen ?? DashboardPending;
