import type { Navigator, RouteId } from '../../navigation';

/**
 * The dashboard's own way to open a main screen, as the frame does it: a fresh page for `route`
 * becomes the only page, with no transition.
 */
export function _navigateTo(navigator: Navigator, route: RouteId): void {
  navigator.reset(route, 'none');
}
