import { afterEach, beforeEach, vi } from 'vitest';
import { ReplyStatus } from '../protocol/common';
import { RadioController } from '../radio_controller';
import { type FakeSerialClient, type ScriptedRadio, scriptedLink } from './scripted_radio';

// A real macrotask, taken before the clock is faked: lets every pending microtask run (link
// deliveries, replies, continuations) without moving the fake clock.
const realSetTimeout = globalThis.setTimeout;

/** Lets every pending microtask run without moving the fake clock. */
export const flush = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0));

/** Moves the fake clock on by `ms`, then lets what it set off run. */
export const advance = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};

export const DEVICE = { name: 'Test radio', address: '00:11:22:33:44:55' };

export const ok = ReplyStatus.SUCCESS;

/** Runs every test of the file on the fake clock, and undoes its spies afterwards. */
export function runOnFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

export interface Setup {
  controller: RadioController;
  radio: ScriptedRadio;
  client: FakeSerialClient;
  notifications: () => number;
}

/**
 * A controller connected to a scripted radio. With `load: false` the initial state loading is
 * left out, so that a test sees only its own traffic.
 */
export async function connect({ load = false }: { load?: boolean } = {}): Promise<Setup> {
  const { radio, client } = scriptedLink();
  const controller = new RadioController(DEVICE, client);
  if (!load) vi.spyOn(controller, '_initializeRadioState').mockResolvedValue();
  let count = 0;
  controller.addListener(() => count++);
  await controller.connect();
  await flush();
  return { controller, radio, client, notifications: () => count };
}

/** Settles a promise into a result that can be inspected without awaiting it again. */
export function track<T>(p: Promise<T>) {
  const state: { done: boolean; value?: T; error?: unknown } = { done: false };
  p.then(
    (value) => Object.assign(state, { done: true, value }),
    (error) => Object.assign(state, { done: true, error }),
  );
  return state;
}
