/**
 * Lazily loaded screens whose code can be fetched before they are first opened. A screen whose
 * code is there is drawn at once, with no loading view: once React has put up a loading view it
 * keeps it for at least 300 ms, however soon the code arrives after it.
 */

import { CacheProvider, type EmotionCache, withEmotionCache } from '@emotion/react';
import { Activity, type ComponentType, lazy, type ReactNode, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { DrawnOnceContext } from './use_notifier';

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
export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 50);
  return () => clearTimeout(handle);
}

/**
 * Fetches the code of `screens` one after another, each once the page is idle, so that loading
 * them never holds up what the user sees. `afterEach`, when given, runs once a screen's code is
 * there, and the next screen waits for what it returns. Returns a function that stops before the
 * next one.
 */
export function preloadWhenIdle(
  screens: readonly LazyScreen[],
  afterEach?: (index: number) => Promise<void> | undefined,
): () => void {
  let stopped = false;
  let cancel = () => {};
  const next = (i: number) => {
    if (stopped || i >= screens.length) return;
    cancel = whenIdle(() => {
      void screens[i]
        .preload()
        .then(() => (stopped ? undefined : afterEach?.(i)))
        .then(() => next(i + 1));
    });
  };
  next(0);
  return () => {
    stopped = true;
    cancel();
  };
}

/** How long a drawing ahead may take before it is given up (a screen waiting on something). */
const DRAWN_AHEAD_LIMIT_MS = 5000;
/** The longest turn of adding the held style rules to the page. */
const STYLE_TURN_MS = 8;

/** One style rule's insertion as the styling library asks for it. */
type StyleInsertion = Parameters<EmotionCache['insert']>;

/**
 * `cache` with the insertions into the page's own sheet held in `held` instead of made: a
 * screen's first drawing adds all of its style rules in one go, which on a slow tablet takes
 * longer than the page may be held up for.
 */
function holdingCache(cache: EmotionCache, held: StyleInsertion[]): EmotionCache {
  return {
    ...cache,
    insert(selector, serialized, sheet, shouldCache) {
      if (sheet !== cache.sheet || !shouldCache)
        return cache.insert(selector, serialized, sheet, shouldCache);
      held.push([selector, serialized, sheet, shouldCache]);
    },
  };
}

/**
 * Adds the `held` style rules to the page a few at a time while it is idle, in their order,
 * leaving out those already added meanwhile; `done` once all are in. Returns a function that
 * stops.
 */
function insertWhenIdle(cache: EmotionCache, held: StyleInsertion[], done: () => void) {
  let cancel = () => {};
  const turn = () => {
    const until = performance.now() + STYLE_TURN_MS;
    while (held.length > 0 && performance.now() < until) {
      const [selector, serialized, sheet, shouldCache] = held.shift() as StyleInsertion;
      if (cache.inserted[serialized.name] === undefined) {
        cache.insert(selector, serialized, sheet, shouldCache);
      }
    }
    if (held.length > 0) cancel = whenIdle(turn);
    else done();
  };
  cancel = whenIdle(turn);
  return () => cancel();
}

/**
 * Draws `children` once ahead of use, hidden and outside the document, and calls `onDrawn` once
 * the drawing is done (or given up). React draws a hidden tree when nothing else is waiting, and
 * runs none of its effects: nothing in it subscribes, starts or talks to the radio, and a store
 * that notifies meanwhile does not make React draw it again. What the drawing leaves behind is
 * what makes the later real one quicker: the screen's code compiled by the browser and its style
 * rules in the page, added a few at a time after the drawing.
 */
export const DrawnAhead = withEmotionCache(function DrawnAhead(
  { children, onDrawn }: { children: ReactNode; onDrawn: () => void },
  cache: EmotionCache,
) {
  const [host] = useState(() => document.createElement('div'));
  const [held] = useState<StyleInsertion[]>(() => []);
  const [holding] = useState(() => holdingCache(cache, held));
  useEffect(() => {
    let stopInserting = () => {};
    // The hidden tree is committed after this one, in a later, idle turn.
    const drawn = () => {
      observer.disconnect();
      clearTimeout(limit);
      stopInserting = insertWhenIdle(cache, held, onDrawn);
    };
    const observer = new MutationObserver(() => {
      if (host.firstChild) drawn();
    });
    observer.observe(host, { childList: true });
    const limit = setTimeout(drawn, DRAWN_AHEAD_LIMIT_MS);
    return () => {
      observer.disconnect();
      clearTimeout(limit);
      stopInserting();
    };
  }, [host, held, cache, onDrawn]);
  return createPortal(
    <CacheProvider value={holding}>
      <DrawnOnceContext.Provider value={true}>
        <Activity mode="hidden">{children}</Activity>
      </DrawnOnceContext.Provider>
    </CacheProvider>,
    host,
  );
});
