/**
 * Following the published controller: the recorders note what a radio hears from the moment its
 * controller is published, whichever screen is open.
 */
import type { Listener } from '../core/notifier';

/** An observable holder, as far as following it needs. */
interface Followed<T> {
  readonly value: T;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/**
 * Calls `apply` with the controller `radios` holds, now and whenever it (or one of `also`)
 * changes, while there is one. Returns the function that stops following.
 */
export function followPublishedRadio<C>(
  radios: Followed<C | null>,
  apply: (controller: C) => void,
  also: readonly Followed<unknown>[] = [],
): () => void {
  const run = () => {
    if (radios.value !== null) apply(radios.value);
  };
  const sources = [radios, ...also];
  for (const s of sources) s.addListener(run);
  run();
  return () => {
    for (const s of sources) s.removeListener(run);
  };
}
