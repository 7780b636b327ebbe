import type { ReactElement } from 'react';
import type { Navigator } from '../../navigation';

/**
 * The dashboard's own way to open a main screen, as the frame does it: replaces the page that is
 * showing with a fresh page holding `screen`, with no transition.
 */
export function _navigateTo(navigator: Navigator, screen: ReactElement): void {
  navigator.replace(screen, 'none');
}
