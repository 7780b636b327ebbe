import { describe, expect, it } from 'vitest';
import { SignalHistory } from '../models/signal_history';
import { drawSignalTrace } from './signal_trace';
import { RecordingContext } from './testing/recording_context';

const colors = {
  levelColor: (level: number) => (level > 70 ? 'green' : level > 40 ? 'yellow' : 'red'),
  fill: 'fill',
  baseline: 'base',
};

/** The horizontal steps of the line, per colour: [x from, x to, y]. */
function steps(ctx: RecordingContext, color: string): Array<[number, number, number]> {
  const out: Array<[number, number, number]> = [];
  for (const p of ctx.pathsIn(color, 'stroke')) {
    for (let i = 1; i < p.parts.length; i++) {
      const a = p.parts[i - 1];
      const b = p.parts[i];
      if (a.kind === 'line' && b.kind === 'line' && a.y === b.y && a.x !== b.x) {
        out.push([a.x, b.x, a.y]);
      }
    }
  }
  return out;
}

function expectSteps(
  actual: Array<[number, number, number]>,
  expected: Array<[number, number, number]>,
) {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((step, i) => {
    step.forEach((v, k) => {
      expect(v).toBeCloseTo(expected[i][k], 9);
    });
  });
}

describe('drawSignalTrace', () => {
  const width = 600; // 10 px per second over the minute
  const height = 21.5; // 20 px of height for levels 0 to 100 with a 1.5 px line

  it('draws each level from its change to the next, now at the right edge, in the meter colours', () => {
    const h = new SignalHistory(60_000);
    h.push(0, 20);
    h.push(30_000, 80);
    h.push(45_000, 53);
    const ctx = new RecordingContext();
    drawSignalTrace(ctx, h, { width, height, now: 60_000, colors });
    const y = (level: number) => 0.75 + 20 - level / 5;
    expectSteps(steps(ctx, 'red'), [[0, 300, y(20)]]);
    expectSteps(steps(ctx, 'green'), [[300, 450, y(80)]]);
    expectSteps(steps(ctx, 'yellow'), [[450, 600, y(53)]]);
    expect(ctx.pathsIn('fill', 'fill')).toHaveLength(1);
  });

  it('scrolls: what was in force before the minute starts at the left edge', () => {
    const h = new SignalHistory(60_000);
    h.push(0, 93);
    h.push(50_000, 0);
    const ctx = new RecordingContext();
    drawSignalTrace(ctx, h, { width, height, now: 80_000, colors });
    // The minute begins at 20 s: 93 from the left edge to 50 s (x 300), 0 after.
    expectSteps(steps(ctx, 'green'), [[0, 300, 0.75 + 20 - 93 / 5]]);
    expectSteps(steps(ctx, 'red'), [[300, 600, 20.75]]);
  });

  it('draws only the base line before the first level', () => {
    const ctx = new RecordingContext();
    drawSignalTrace(ctx, new SignalHistory(), { width, height, now: 1_000, colors });
    expect(ctx.painted.map((p) => p.style)).toEqual(['base']);
  });
});
