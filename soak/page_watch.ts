/**
 * Counts what the page keeps alive: one-shot timers not yet fired or cleared, periodic timers not
 * yet cleared, and event listeners on `window` and `document` not yet removed. It replaces the
 * page's timer and listener functions with counting ones, so it must run before any of the app's
 * code: it imports nothing, and the soak probe imports it first.
 *
 * Timers of the soak's own aid are made through `original`, so they are not counted; its own
 * error listeners are added before the counting starts. Timers made inside `asRadio` are the
 * simulated radios' (they stand for the hardware): counted apart from the app's.
 */

/** In a page, timer ids are numbers. */
type TimerId = number;

/** What is alive at one moment. */
export interface AliveCounts {
  /** The app's timers: made outside `asRadio`. */
  timeouts: number;
  intervals: number;
  /** The simulated radios' own timers: made inside `asRadio`. */
  radioTimeouts: number;
  radioIntervals: number;
  /** Listeners on `window` and `document`, by event type. */
  domListeners: Record<string, number>;
  /** Where each of the app's periodic timers alive was started (the frame that called it). */
  intervalSites: string[];
  /** Where each of the app's one-shot timers alive was started, with its delay. */
  timeoutSites: string[];
}

const native = {
  setTimeout: window.setTimeout.bind(window),
  clearTimeout: window.clearTimeout.bind(window),
  setInterval: window.setInterval.bind(window),
  clearInterval: window.clearInterval.bind(window),
};

/** The page's own timer functions, for the soak's aid. */
export const original: Readonly<typeof native> = native;

/** One timer alive: where it was started, and whether a simulated radio started it. */
interface TimerEntry {
  readonly site: string;
  readonly radio: boolean;
}

const timeouts = new Map<TimerId, TimerEntry>();
const intervals = new Map<TimerId, TimerEntry>();

/** Above zero while a simulated radio's timer function runs. */
let radioDepth = 0;

/**
 * Runs `f` as a simulated radio: the timers it starts are the radio's, not the app's, whichever
 * radio it is (of any address, a replaying one, one the soak never followed).
 */
export function asRadio<T>(f: () => T): T {
  radioDepth++;
  try {
    return f();
  } finally {
    radioDepth--;
  }
}

/** Shortens a creation stack to the frame that called the timer function. */
function site(): string {
  const lines = (new Error().stack ?? '').split('\n').slice(3);
  return (lines[0] ?? '').trim();
}

type TimerArgs = [handler: TimerHandler, timeout?: number, ...args: unknown[]];

window.setTimeout = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
  const entry: TimerEntry = { site: `${site()} (${timeout ?? 0} ms)`, radio: radioDepth > 0 };
  const wrapped =
    typeof handler === 'function'
      ? (...a: unknown[]) => {
          timeouts.delete(id);
          (handler as (...x: unknown[]) => void)(...a);
        }
      : handler;
  const id = native.setTimeout(wrapped, timeout, ...args);
  timeouts.set(id, entry);
  return id;
}) as unknown as typeof window.setTimeout;

window.clearTimeout = ((id?: TimerId) => {
  if (id !== undefined) timeouts.delete(id);
  native.clearTimeout(id);
}) as unknown as typeof window.clearTimeout;

window.setInterval = ((...[handler, timeout, ...args]: TimerArgs) => {
  const id = native.setInterval(handler, timeout, ...args);
  intervals.set(id, { site: site(), radio: radioDepth > 0 });
  return id;
}) as unknown as typeof window.setInterval;

window.clearInterval = ((id?: TimerId) => {
  if (id !== undefined) intervals.delete(id);
  native.clearInterval(id);
}) as unknown as typeof window.clearInterval;

// `globalThis.setTimeout` is the same function as `window.setTimeout` in a page; keep them one.
globalThis.setTimeout = window.setTimeout;
globalThis.clearTimeout = window.clearTimeout;
globalThis.setInterval = window.setInterval;
globalThis.clearInterval = window.clearInterval;

/** Listener registrations on window and document: target, type, capture and listener. */
const domListeners = new Map<string, Map<EventListenerOrEventListenerObject, number>>();

function captureOf(options?: boolean | AddEventListenerOptions | EventListenerOptions): boolean {
  return typeof options === 'boolean' ? options : (options?.capture ?? false);
}

function watchListeners(target: EventTarget, name: string): void {
  const add = target.addEventListener.bind(target);
  const remove = target.removeEventListener.bind(target);
  target.addEventListener = (type, listener, options) => {
    add(type, listener, options);
    if (!listener) return;
    // `once` listeners remove themselves unseen; they are not counted.
    if (typeof options === 'object' && options.once) return;
    const key = `${name}:${type}:${captureOf(options) ? 'capture' : 'bubble'}`;
    let entries = domListeners.get(key);
    if (!entries) {
      entries = new Map();
      domListeners.set(key, entries);
    }
    // The same listener registered twice with the same type and phase is one registration.
    entries.set(listener, 1);
    if (typeof options === 'object' && options.signal) {
      options.signal.addEventListener('abort', () => entries.delete(listener), { once: true });
    }
  };
  target.removeEventListener = (type, listener, options) => {
    remove(type, listener, options);
    if (!listener) return;
    const key = `${name}:${type}:${captureOf(options) ? 'capture' : 'bubble'}`;
    domListeners.get(key)?.delete(listener);
  };
}

/** Uncaught exceptions and unhandled rejections, as the page reported them. */
const errors: string[] = [];
window.addEventListener('error', (e) => errors.push(`error: ${e.message}`));
window.addEventListener('unhandledrejection', (e) => {
  const reason = e.reason instanceof Error ? e.reason.message : String(e.reason);
  errors.push(`unhandled rejection: ${reason}`);
});

/** Uncaught exceptions and unhandled rejections so far. */
export function pageErrors(): string[] {
  return [...errors];
}

watchListeners(window, 'window');
watchListeners(document, 'document');

/** What is alive now. */
export function aliveNow(): AliveCounts {
  const dom: Record<string, number> = {};
  for (const [key, entries] of domListeners) if (entries.size > 0) dom[key] = entries.size;
  const app = (timers: Map<TimerId, TimerEntry>) => [...timers.values()].filter((t) => !t.radio);
  const appTimeouts = app(timeouts);
  const appIntervals = app(intervals);
  return {
    timeouts: appTimeouts.length,
    intervals: appIntervals.length,
    radioTimeouts: timeouts.size - appTimeouts.length,
    radioIntervals: intervals.size - appIntervals.length,
    domListeners: dom,
    intervalSites: appIntervals.map((t) => t.site),
    timeoutSites: appTimeouts.map((t) => t.site),
  };
}
