/**
 * The names of the app's pages. Screens, cards and rails navigate by these ids; the table that
 * turns an id into a screen (`routes.tsx`) is known only to the app shell, so no screen imports
 * another screen and the frame imports none.
 */
export const ROUTE_IDS = [
  'splash',
  'dashboard',
  'channels',
  'scan',
  'vfoScan',
  'radioSettings',
  'aprs',
  'settings',
  'mapSettings',
  'about',
] as const;

/** One page of the app. */
export type RouteId = (typeof ROUTE_IDS)[number];

/**
 * Pages pushed over a main screen belong to that screen's rail entry: while one of them shows,
 * the rail marks the screen below as the current one.
 */
const RAIL_ENTRY_OF: Partial<Record<RouteId, RouteId>> = {
  vfoScan: 'scan',
  mapSettings: 'settings',
};

/** The route whose rail entry stands for `route` (the route itself when it has no parent). */
export function railEntryOf(route: RouteId): RouteId {
  return RAIL_ENTRY_OF[route] ?? route;
}
