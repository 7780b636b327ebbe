// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences, setPreferencesStore } from '../platform/preferences';
import { MessengerHost } from './messenger';
import { type Navigator, NavigatorHost, type RouteId, useNavigator } from './navigation';
import { ROUTE_IDS } from './route_ids';
import { routeFallback, routeScreens } from './routes';
import { AppThemes } from './themes';

let nav: Navigator;

function NavigatorGrab() {
  nav = useNavigator();
  return null;
}

beforeEach(() => {
  setPreferencesStore(createMemoryPreferences());
  // jsdom lays nothing out: give every element the size of a 1280 × 800 display.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () =>
      ({ width: 1280, height: 800, x: 0, y: 0, top: 0, left: 0, right: 0, bottom: 0 }) as DOMRect,
  );
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderApp() {
  render(
    <ThemeProvider theme={AppThemes.darkTheme}>
      <MessengerHost>
        <NavigatorHost
          screens={{ ...routeScreens, splash: NavigatorGrab }}
          fallback={routeFallback}
          initial="splash"
        />
      </MessengerHost>
    </ThemeProvider>,
  );
}

const topPage = () =>
  within(document.querySelector<HTMLElement>('.page-layer[data-active="true"]')!);

describe('routeScreens', () => {
  // First in the file: a screen's code, once loaded, stays loaded for the cases after it.
  it('shows the frame at once while a screen loads, and the screen in it when it arrives', async () => {
    renderApp();
    act(() => nav.replace('about'));
    // The first look: the frame, with nothing between the rails yet.
    const framed = topPage().getByTestId('main-layout');
    expect(within(framed).getByTestId('screen-loading')).toBeTruthy();
    expect(topPage().getAllByRole('navigation')).toHaveLength(2);
    expect(await topPage().findByText('About This App', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });

  it('has a screen for every route id', () => {
    expect(ROUTE_IDS.filter((id) => !routeScreens[id])).toEqual([]);
  });

  // What each screen shows once its code has arrived.
  it.each<[RouteId, 'replace' | 'push', string]>([
    ['dashboard', 'replace', 'Not Connected to Radio'],
    ['channels', 'replace', 'Connect to a radio to program channels.'],
    ['scan', 'replace', 'Connect to a radio to use the scanner.'],
    ['vfoScan', 'push', 'Connect to a radio to use VFO Scan.'],
    ['radioSettings', 'replace', 'Squelch Level'],
    ['aprs', 'replace', 'Connect to a radio to view APRS data.'],
    ['settings', 'replace', 'Bluetooth Connection'],
    ['mapSettings', 'push', 'Download Map Area'],
    ['about', 'replace', 'About This App'],
  ])('opens %s (%s)', async (route, how, shows) => {
    renderApp();
    act(() => nav[how](route));
    expect(await topPage().findByText(shows, {}, { timeout: 5000 })).toBeTruthy();
  });
});
