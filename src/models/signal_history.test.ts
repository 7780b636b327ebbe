import { describe, expect, it, vi } from 'vitest';
import { SignalHistory } from './signal_history';

describe('SignalHistory', () => {
  it('keeps the level changes of the last minute and the one in force when it begins', () => {
    const h = new SignalHistory(60_000);
    h.push(0, 20);
    h.push(10_000, 60);
    h.push(15_000, 60); // the same level: no change
    h.push(50_000, 0);
    h.push(80_000, 73);
    // At 80 s the minute began at 20 s, when 60 was in force (since 10 s).
    expect(h.samples(80_000)).toEqual([
      { time: 10_000, level: 60 },
      { time: 50_000, level: 0 },
      { time: 80_000, level: 73 },
    ]);
    expect(h.level).toBe(73);
    // Looking later with nothing new: only what is still in force.
    expect(h.samples(200_000)).toEqual([{ time: 80_000, level: 73 }]);
  });

  it('drops the oldest change when full, without losing the newest', () => {
    const h = new SignalHistory(60_000, 4);
    for (let i = 0; i < 10; i++) h.push(i * 100, i % 2 === 0 ? 10 : 90);
    expect(h.length).toBe(4);
    expect(h.samples(1_000).map((s) => s.time)).toEqual([600, 700, 800, 900]);
  });

  it.each([
    ['above 100', 140, 100],
    ['below 0', -5, 0],
    ['not a number', Number.NaN, 0],
  ])('holds a level %s as %d', (_name, level, expected) => {
    const h = new SignalHistory();
    h.push(0, 50);
    h.push(1, level);
    expect(h.level).toBe(expected);
  });

  it('never goes back in time, and tells listeners about changes only', () => {
    const h = new SignalHistory();
    const heard = vi.fn();
    h.subscribe(heard);
    h.push(5_000, 40);
    h.push(4_000, 80); // a clock that stepped back counts as now
    h.push(6_000, 80);
    expect(h.samples(6_000)).toEqual([
      { time: 5_000, level: 40 },
      { time: 5_000, level: 80 },
    ]);
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
