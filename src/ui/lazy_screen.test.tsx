// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, preloadWhenIdle } from './lazy_screen';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A screen whose code arrives when the test says so, counting the fetches. */
function controlledScreen(text: string) {
  const fetches: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const screenOf = lazyScreen(
    () =>
      new Promise((resolve, reject) => {
        fetches.push({ resolve: () => resolve(() => <p>{text}</p>), reject });
      }),
  );
  return { Screen: screenOf, fetches };
}

function show(Screen: () => React.ReactNode) {
  return render(
    <Suspense fallback={<p>loading</p>}>
      <Screen />
    </Suspense>,
  );
}

describe('lazyScreen', () => {
  it('draws a screen fetched ahead at once, with no loading view', async () => {
    const { Screen, fetches } = controlledScreen('Channels');
    const preloaded = Screen.preload();
    fetches[0].resolve();
    await preloaded;
    show(Screen);
    // No await: the screen is there in the first drawing.
    expect(screen.getByText('Channels')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    expect(fetches).toHaveLength(1);
  });

  it('shows the loading view while its code is on its way, fetching it once', async () => {
    const { Screen, fetches } = controlledScreen('Scan');
    show(Screen);
    expect(screen.getByText('loading')).toBeTruthy();
    // Asked for again meanwhile: the same fetch serves both.
    const preloaded = Screen.preload();
    await act(async () => {
      fetches[0].resolve();
      await preloaded;
    });
    expect(await screen.findByText('Scan')).toBeTruthy();
    expect(fetches).toHaveLength(1);
  });

  it('fetches again after a failed fetch, which the fetch ahead does not throw', async () => {
    const { Screen, fetches } = controlledScreen('About');
    const first = Screen.preload();
    fetches[0].reject(new Error('offline'));
    await expect(first).resolves.toBeUndefined();
    show(Screen);
    expect(fetches).toHaveLength(2);
    await act(async () => fetches[1].resolve());
    expect(await screen.findByText('About')).toBeTruthy();
  });
});

describe('preloadWhenIdle', () => {
  it('fetches one screen at a time, in order, and stops when told', async () => {
    vi.useFakeTimers();
    const screens = ['A', 'B', 'C'].map(controlledScreen);
    const fetched = () => screens.map((s) => s.fetches.length);
    const stop = preloadWhenIdle(screens.map((s) => s.Screen));
    expect(fetched()).toEqual([0, 0, 0]);
    await vi.advanceTimersByTimeAsync(1000);
    // The second waits for the first to arrive.
    expect(fetched()).toEqual([1, 0, 0]);
    screens[0].fetches[0].resolve();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetched()).toEqual([1, 1, 0]);
    stop();
    screens[1].fetches[0].resolve();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetched()).toEqual([1, 1, 0]);
  });
});
