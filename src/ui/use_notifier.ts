import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../core/notifier';

// One notification counter per observable, kept by a single listener of our own. It lets a
// component see a change even when the observable mutates its own fields (the radio controller),
// including a notification that lands between a render and the subscription.
const versions = new WeakMap<ChangeNotifier, { n: number }>();

function versionOf(notifier: ChangeNotifier): { n: number } {
  let v = versions.get(notifier);
  if (!v) {
    const counter = { n: 0 };
    v = counter;
    versions.set(notifier, counter);
    notifier.addListener(() => {
      counter.n++;
    });
  }
  return v;
}

const noSubscription = () => () => {};
const unchanging = () => 0;

/**
 * True inside a tree drawn once ahead of use and then dropped (see `DrawnAhead`): it never
 * subscribes, and a notification while it is being drawn must not make React draw it all again
 * at once to stay consistent with the store.
 */
export const DrawnOnceContext = createContext(false);

/**
 * Reads an observable (a `ValueNotifier`, the radio controller, the location service, …) and
 * re-renders the caller whenever it notifies.
 *
 * Without `select` the hook returns the observable itself and re-renders on every notification.
 * With `select` it returns what `select` picks and re-renders only when that changes (compared
 * with `Object.is`, so `select` must return a primitive or an existing object, never a fresh one).
 * A missing observable (no controller yet) is allowed and yields `undefined`.
 */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N;
export function useNotifier<N extends ChangeNotifier>(
  notifier: N | null | undefined,
): N | undefined;
export function useNotifier<N extends ChangeNotifier, T>(notifier: N, select: (n: N) => T): T;
export function useNotifier<N extends ChangeNotifier, T>(
  notifier: N | null | undefined,
  select: (n: N) => T,
): T | undefined;
export function useNotifier<N extends ChangeNotifier, T>(
  notifier: N | null | undefined,
  select?: (n: N) => T,
): N | T | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      versionOf(notifier);
      return notifier.subscribe(onChange);
    },
    [notifier],
  );
  const getSnapshot = (): unknown => {
    if (!notifier) return undefined;
    return select ? select(notifier) : versionOf(notifier).n;
  };
  const once = useContext(DrawnOnceContext);
  useSyncExternalStore(
    notifier && !once ? subscribe : noSubscription,
    once ? unchanging : getSnapshot,
    once ? unchanging : getSnapshot,
  );
  if (!notifier) return undefined;
  return select ? select(notifier) : notifier;
}

/** Reads the `value` of a `ValueNotifier` and re-renders the caller when it changes. */
export function useValue<T>(notifier: ChangeNotifier & { readonly value: T }): T {
  return useNotifier(notifier, (n) => n.value);
}
