/**
 * Waiting for a radio link to come back: work that could not learn its outcome while the link was
 * down (a write in flight when it dropped) reads the radio again once it is up and the radio's
 * state has been loaded anew.
 */

/** What the wait needs of a radio controller. */
export interface LinkWatchable {
  readonly isLinkUp: boolean;
  /** The initial loading started by the last connect that opened a link. */
  readonly initialLoading: Promise<void> | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Resolves once the link is up and the initial loading of that link has settled (at once, after
 * the present loading, when the link is up already). Once `signal` is aborted it stops listening
 * and never resolves.
 */
export function whenLinkBack(radio: LinkWatchable, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    if (signal?.aborted) return;
    const stop = () => {
      radio.removeListener(check);
      signal?.removeEventListener('abort', stop);
    };
    function check(): void {
      if (!radio.isLinkUp) return;
      stop();
      const loading = radio.initialLoading ?? Promise.resolve();
      loading.then(
        () => {
          if (!signal?.aborted) resolve();
        },
        () => {
          if (!signal?.aborted) resolve();
        },
      );
    }
    signal?.addEventListener('abort', stop);
    radio.addListener(check);
    check();
  });
}
