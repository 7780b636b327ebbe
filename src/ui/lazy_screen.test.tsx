// @vitest-environment jsdom
import { Box } from '@mui/material';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, useEffect, useLayoutEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DrawnAhead, lazyScreen, preloadWhenIdle } from './lazy_screen';

// Each test unmounts what it drew, so no text of one is found in the next. Real timers come back
// here, where a failing test cannot skip it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A screen whose code arrives when the test says so, counting the fetches. */
function controlledScreen(text: string) {
  // One entry per call of the loader, added as the call is made: the length counts the fetches,
  // and a test settles the nth through its own entry.
  const fetches: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const screenOf = lazyScreen(
    () =>
      new Promise((resolve, reject) => {
        // The promise's value is the component itself, a function, which resolving passes on
        // without calling.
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
    // Must be awaited before drawing: the code is recorded in a promise callback, and the screen
    // chooses between its loaded and pending form only once, in its first drawing.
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
    // Polls, as React may keep the loading view up for a while after the code is there.
    expect(await screen.findByText('Scan')).toBeTruthy();
    expect(fetches).toHaveLength(1);
  });

  it('fetches again after a failed fetch, which the fetch ahead does not throw', async () => {
    const { Screen, fetches } = controlledScreen('About');
    const first = Screen.preload();
    fetches[0].reject(new Error('offline'));
    // Waiting here also lets the failure clear the shared fetch; without that the drawing below
    // would get the same rejected promise instead of a second fetch.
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
    // The async form also runs the promise callbacks between timers, and these lead from one
    // screen's arrival to the next idle wait.
    await vi.advanceTimersByTimeAsync(1000);
    // The second waits for the first to arrive.
    expect(fetched()).toEqual([1, 0, 0]);
    screens[0].fetches[0].resolve();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetched()).toEqual([1, 1, 0]);
    // The second fetch is already under way, so there is no idle wait left to cancel: only the
    // stopped flag, looked at when that fetch arrives, keeps C at 0.
    stop();
    screens[1].fetches[0].resolve();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetched()).toEqual([1, 1, 0]);
  });

  it('goes on to the next screen only once the step after a fetch is over', async () => {
    vi.useFakeTimers();
    const screens = ['A', 'B'].map(controlledScreen);
    // Holds each step's promise open until the test calls its finish.
    const steps: { index: number; finish: () => void }[] = [];
    preloadWhenIdle(
      screens.map((s) => s.Screen),
      (index) => new Promise<void>((finish) => steps.push({ index, finish })),
    );
    await vi.advanceTimersByTimeAsync(1000);
    screens[0].fetches[0].resolve();
    await vi.advanceTimersByTimeAsync(1000);
    expect(steps.map((s) => s.index)).toEqual([0]);
    expect(screens[1].fetches).toHaveLength(0);
    steps[0].finish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(screens[1].fetches).toHaveLength(1);
  });
});

/** Effects that ran in a drawing ahead (none should). */
const effectsRun: string[] = [];

/** Content with effects of both kinds and a style rule of its own. */
function Busy() {
  // No dependency list, so a mount or any later update would be recorded.
  useEffect(() => {
    effectsRun.push('effect');
  });
  useLayoutEffect(() => {
    effectsRun.push('layout effect');
  });
  return <Box sx={{ outlineOffset: '7px' }}>Radio Setup</Box>;
}

/**
 * Finds rules that Emotion adds as text, as it does outside production; rules added through
 * insertRule would not appear in textContent.
 */
const styleText = () =>
  [...document.querySelectorAll('style')].map((s) => s.textContent ?? '').join('\n');

describe('DrawnAhead', () => {
  it('draws outside the document without running effects, its style rules added after', async () => {
    effectsRun.length = 0;
    expect(styleText()).not.toContain('outline-offset:7px');
    const onDrawn = vi.fn();
    render(
      <DrawnAhead onDrawn={onDrawn}>
        <Busy />
      </DrawnAhead>,
    );
    // The wait ends after 1 second by default, before the 5 second limit on a drawing ahead, so a
    // drawing merely given up does not pass.
    await vi.waitFor(() => expect(onDrawn).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Radio Setup')).toBeNull();
    expect(effectsRun).toEqual([]);
    expect(styleText()).toContain('outline-offset:7px');
  });
});
