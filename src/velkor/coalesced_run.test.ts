/*
 * Checks how `CoalescedRun` folds overlapping calls, with a job whose promises the test settles by
 * hand. The length of `ends` is the number of runs started, and each entry ends one run.
 */
import { describe, expect, it } from 'vitest';
import { CoalescedRun } from './coalesced_run';

/** A job whose runs are ended by the test, one by one. */
function controlledJob() {
  const ends: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  const run = new CoalescedRun(
    () =>
      new Promise<void>((resolve, reject) => {
        ends.push({ resolve, reject });
      }),
  );
  return { run, ends };
}

const settled = async (p: Promise<void>) => {
  let done = false;
  p.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  // Several turns, because an outcome passes through chained `finally` and `then` handlers before
  // it reaches `p`.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
};

describe('CoalescedRun', () => {
  it.each(['ends', 'fails'])(
    'runs once more for every call made while a run is on its way, after that run %s',
    async (outcome) => {
      const { run, ends } = controlledJob();
      const first = run.run();
      const later = [run.run(), run.run(), run.run()];
      expect(ends).toHaveLength(1);
      if (outcome === 'ends') ends[0].resolve();
      else ends[0].reject(new Error('no reply'));
      // Swallows the rejection of the failing case; the follow-up run must start either way.
      await first.catch(() => {});
      // The calls made meanwhile wait for the run that began after them.
      expect(await settled(later[0])).toBe(false);
      // Four calls give two runs: the first, and one shared by the three later calls.
      expect(ends).toHaveLength(2);
      ends[1].resolve();
      await Promise.all(later);
      expect(ends).toHaveLength(2);
      expect(run.isRunning).toBe(false);
    },
  );

  it('starts afresh for a call made after every run has ended', async () => {
    const { run, ends } = controlledJob();
    const first = run.run();
    ends[0].resolve();
    await first;
    const next = run.run();
    // A second entry shows that the job was really started again, not that the finished promise
    // was handed back.
    expect(ends).toHaveLength(2);
    ends[1].resolve();
    await next;
  });
});
