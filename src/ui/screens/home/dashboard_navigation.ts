import type { Navigator, RouteId } from '../../navigation';

/**
 * The dashboard's own way to open a main screen, as the frame does it: replaces the page that is
 * showing with a fresh page for `route`, with no transition.
 */
export function _navigateTo(navigator: Navigator, route: RouteId): void {
  navigator.replace(route, 'none');
}
