// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type Navigator,
  NavigatorHost,
  type ScreenTable,
  useCurrentRoute,
  useNavigator,
} from './navigation';

let nav: Navigator;

function Page() {
  nav = useNavigator();
  return <p>{useCurrentRoute()}</p>;
}

const screens: ScreenTable = {
  splash: Page,
  dashboard: Page,
  channels: Page,
  settings: Page,
  mapSettings: Page,
};

const shown = () =>
  [...document.querySelectorAll('.page-layer')].map(
    (el) => `${el.textContent}${el.getAttribute('data-active') === 'true' ? '*' : ''}`,
  );

afterEach(cleanup);

describe('NavigatorHost', () => {
  it('replaces the top page, pushes over it and pops back to it', async () => {
    render(<NavigatorHost screens={screens} initial="splash" />);
    act(() => nav.replace('dashboard'));
    expect(shown()).toEqual(['dashboard*']);
    expect(nav.canPop).toBe(false);
    act(() => nav.push('mapSettings'));
    expect(shown()).toEqual(['dashboard', 'mapSettings*']);
    // A replace swaps only the top page; the one below stays.
    act(() => nav.replace('channels'));
    expect(shown()).toEqual(['dashboard', 'channels*']);
    // A pushed page pops through the browser history, which answers asynchronously.
    act(() => nav.pop());
    await waitFor(() => expect(shown()).toEqual(['dashboard*']));
    // The last page is never popped.
    act(() => nav.pop());
    await new Promise((r) => setTimeout(r, 20));
    expect(shown()).toEqual(['dashboard*']);
  });

  it('resets to one fresh page, discarding a pushed page and the page beneath', () => {
    render(<NavigatorHost screens={screens} initial="settings" />);
    act(() => nav.push('mapSettings'));
    const beneath = screen.getByText('settings');
    act(() => nav.reset('settings'));
    expect(shown()).toEqual(['settings*']);
    expect(nav.canPop).toBe(false);
    expect(beneath.isConnected).toBe(false);
    // The history entry of the discarded page pops nothing.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(shown()).toEqual(['settings*']);
  });

  it('gives a replaced screen of the same kind a fresh instance', () => {
    render(<NavigatorHost screens={screens} initial="channels" />);
    const first = screen.getByText('channels');
    act(() => nav.replace('channels'));
    const second = screen.getByText('channels');
    expect(second).not.toBe(first);
    expect(first.isConnected).toBe(false);
  });

  it('pops a pushed page on the platform back action', () => {
    render(<NavigatorHost screens={screens} initial="settings" />);
    act(() => nav.push('mapSettings'));
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(shown()).toEqual(['settings*']);
  });

  it('refuses a route it has no screen for where it is asked, keeping the pages as they were', () => {
    render(<NavigatorHost screens={screens} initial="settings" />);
    expect(() => nav.push('aprs')).toThrow('No screen for the route "aprs"');
    expect(() => nav.replace('about')).toThrow('No screen for the route "about"');
    expect(() => nav.reset('about')).toThrow('No screen for the route "about"');
    expect(shown()).toEqual(['settings*']);
    expect(() => render(<NavigatorHost screens={{}} initial="splash" />)).toThrow(
      'No screen for the route "splash"',
    );
  });
});
