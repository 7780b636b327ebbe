/**
 * Lazily loaded screens whose code can be fetched before they are first opened. A screen whose
 * code is there is drawn at once, with no loading view: once React has put up a loading view it
 * keeps it for at least 300 ms, however soon the code arrives after it.
 */
import { type ComponentType, lazy, type ReactNode, useState } from 'react';

/** A screen drawn from code fetched on its first use, or earlier with `preload`. */
export type LazyScreen = (() => ReactNode) & {
  /**
   * Fetches the screen's code; resolves once it is there. A failure is left to the screen's first
   * use, which fetches again.
   */
  preload(): Promise<void>;
};

/** A screen whose component `load` fetches; a failed fetch is tried again on the next use. */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const fetchCode = (): Promise<ComponentType> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  const Pending = lazy(async () => ({ default: await fetchCode() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, when the route table is built, as React's own lazy() makes its component
  function Screen() {
    // Chosen once for the page's life: turning from the pending form to the loaded one would
    // mount the screen afresh.
    const [Loaded] = useState(() => loaded);
    return Loaded ? <Loaded /> : <Pending />;
  }
  Screen.preload = () =>
    fetchCode().then(
      () => undefined,
      () => undefined,
    );
  return Screen;
}

/** Runs `run` when the page is next idle (or soon, where the browser cannot tell). */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 50);
  return () => clearTimeout(handle);
}

/**
 * Fetches the code of `screens` one after another, each once the page is idle, so that loading
 * them never holds up what the user sees. Returns a function that stops before the next one.
 */
export function preloadWhenIdle(screens: readonly LazyScreen[]): () => void {
  let stopped = false;
  let cancel = () => {};
  const next = (i: number) => {
    if (stopped || i >= screens.length) return;
    cancel = whenIdle(() => {
      void screens[i].preload().then(() => next(i + 1));
    });
  };
  next(0);
  return () => {
    stopped = true;
    cancel();
  };
}
