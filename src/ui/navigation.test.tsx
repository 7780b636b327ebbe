// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type Navigator, NavigatorHost, useNavigator } from './navigation';

let nav: Navigator;

function Page({ name }: { name: string }) {
  nav = useNavigator();
  return <p>{name}</p>;
}

const shown = () =>
  [...document.querySelectorAll('.page-layer')].map(
    (el) => `${el.textContent}${el.getAttribute('data-active') === 'true' ? '*' : ''}`,
  );

afterEach(cleanup);

describe('NavigatorHost', () => {
  it('replaces the top page, pushes over it and pops back to it', async () => {
    render(<NavigatorHost initial={<Page name="splash" />} />);
    act(() => nav.replace(<Page name="dashboard" />));
    expect(shown()).toEqual(['dashboard*']);
    expect(nav.canPop).toBe(false);
    act(() => nav.push(<Page name="map" />));
    expect(shown()).toEqual(['dashboard', 'map*']);
    // A replace swaps only the top page; the one below stays.
    act(() => nav.replace(<Page name="other" />));
    expect(shown()).toEqual(['dashboard', 'other*']);
    // A pushed page pops through the browser history, which answers asynchronously.
    act(() => nav.pop());
    await waitFor(() => expect(shown()).toEqual(['dashboard*']));
    // The last page is never popped.
    act(() => nav.pop());
    await new Promise((r) => setTimeout(r, 20));
    expect(shown()).toEqual(['dashboard*']);
  });

  it('gives a replaced screen of the same kind a fresh instance', () => {
    render(<NavigatorHost initial={<Page name="channels" />} />);
    const first = screen.getByText('channels');
    act(() => nav.replace(<Page name="channels" />));
    const second = screen.getByText('channels');
    expect(second).not.toBe(first);
    expect(first.isConnected).toBe(false);
  });

  it('pops a pushed page on the platform back action', () => {
    render(<NavigatorHost initial={<Page name="settings" />} />);
    act(() => nav.push(<Page name="map" />));
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(shown()).toEqual(['settings*']);
  });
});
