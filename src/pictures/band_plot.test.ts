import { describe, expect, it } from 'vitest';
import { BandActivity } from '../models/band_activity';
import {
  bandPlotArea,
  drawBandPlot,
  frequencyTicks,
  indexX,
  niceStep,
  tickLabel,
} from './band_plot';
import { RecordingContext } from './testing/recording_context';

const COLORS = {
  text: 'text',
  grid: 'grid',
  level: 'level',
  max: 'max',
  busy: 'busy',
  current: 'current',
};

describe('frequency scale', () => {
  it.each([
    [4, 8, 0.5],
    [4, 4, 1],
    [0.1, 4, 0.05],
    [0.1, 5, 0.02],
    [2.5, 5, 0.5],
    [0.004, 4, 0.001],
  ])('a span of %d MHz in at most %d parts takes steps of %d', (span, parts, step) => {
    expect(niceStep(span, parts)).toBeCloseTo(step, 12);
  });

  it.each([
    [144, 148, 4, ['144.0', '145.0', '146.0', '147.0', '148.0']],
    [146.0, 146.1, 5, ['146.00', '146.02', '146.04', '146.06', '146.08', '146.10']],
    [446.0125, 446.05, 3, ['446.02', '446.04']],
    [162.55, 162.55, 5, ['162.5500']],
  ])('labels %d to %d MHz (at most %d parts) as %j', (start, end, parts, labels) => {
    const { step, values } = frequencyTicks(start, end, parts);
    expect(values.map((v) => tickLabel(v, step))).toEqual(labels);
  });
});

/** 146.000 to 146.100 by 25 kHz: five frequencies. */
function fiveFrequencies(): BandActivity {
  const a = new BandActivity();
  a.setRange({ startMhz: 146, endMhz: 146.1, stepKhz: 25 });
  return a;
}

describe('drawBandPlot', () => {
  const size = { width: 400, height: 200 };
  const area = bandPlotArea(size.width, size.height);

  it('draws quiet and busy frequencies in their colours at their places, strongest as a line', () => {
    const a = fiveFrequencies();
    a.record(146.0, 0, false);
    a.record(146.025, 20, false);
    a.record(146.05, 80, true);
    a.record(146.075, 0, false); // next pass: 146.050 quiet now, its maximum stays
    a.record(146.05, 10, false);
    const ctx = new RecordingContext();
    drawBandPlot(ctx, a, { ...size, colors: COLORS, currentMhz: null });

    const bottom = area.top + area.height;
    const quiet = ctx.rectsIn('level');
    expect(quiet).toHaveLength(4); // 146.000, .025, .050 (latest visit quiet), .075
    const at = (f: number) => indexX(area, a.indexOf(f) as number, 5);
    const barOf = (f: number) => quiet.find((r) => r.x <= at(f) && at(f) <= r.x + r.w);
    expect(bottom - (barOf(146.025)?.y ?? 0)).toBeCloseTo(area.height * 0.2, 6);
    expect(bottom - (barOf(146.05)?.y ?? 0)).toBeCloseTo(area.height * 0.1, 6);
    // A visit that heard nothing still shows: a stub one pixel high.
    expect(barOf(146.0)?.h).toBe(1);
    expect(barOf(146.1)).toBeUndefined(); // not visited
    expect(ctx.rectsIn('busy').filter((r) => r.alpha === 1)).toHaveLength(0);

    // The strongest seen at 146.050 (80) is a level line over its column.
    const maxLines = ctx.pathsIn('max', 'stroke').flatMap((p) => p.parts);
    const ys = maxLines.filter((p) => p.kind === 'move').map((p) => ('y' in p ? p.y : 0));
    const heights = ys.map((y) => bottom - y).sort((x, y) => x - y);
    expect(heights).toHaveLength(2); // 146.025 (20) and 146.050 (80); silence draws none
    expect(heights[1]).toBeCloseTo(area.height * 0.8, 6);
    // Busy before: the strip under the axis shows it faintly.
    const strip = ctx.rectsIn('busy');
    expect(strip).toHaveLength(1);
    expect(strip[0].alpha).toBeCloseTo(0.4, 6);
    expect(strip[0].y).toBeGreaterThan(bottom);
  });

  it('draws a frequency busy in its latest visit as a busy bar and a bright strip', () => {
    const a = fiveFrequencies();
    a.record(146.075, 93, true);
    const ctx = new RecordingContext();
    drawBandPlot(ctx, a, { ...size, colors: COLORS, currentMhz: 146.075 });
    const busy = ctx.rectsIn('busy');
    const bar = busy.find((r) => r.y < area.top + area.height);
    const x = indexX(area, 3, 5);
    expect(bar && bar.x <= x && x <= bar.x + bar.w).toBe(true);
    expect(busy.some((r) => r.alpha === 1 && r.y > area.top + area.height)).toBe(true);
    // The current frequency is marked by a vertical line at its place.
    const mark = ctx.pathsIn('current', 'stroke')[0].parts;
    expect(mark[0]).toMatchObject({ kind: 'move', y: area.top });
    expect(mark[0].kind === 'move' && Math.abs(mark[0].x - x)).toBeLessThanOrEqual(1);
  });

  it('with more frequencies than pixels shows the strongest of each column', () => {
    const a = new BandActivity();
    a.setRange({ startMhz: 144, endMhz: 148, stepKhz: 5 }); // 801 frequencies
    expect(a.frequencyCount).toBe(801);
    // Two neighbours fall into one column: the stronger counts.
    a.record(146.0, 30, false);
    a.record(146.005, 70, false);
    const ctx = new RecordingContext();
    drawBandPlot(ctx, a, { ...size, colors: COLORS, currentMhz: null });
    const bars = ctx.rectsIn('level');
    expect(bars.length).toBeLessThanOrEqual(2);
    const bottom = area.top + area.height;
    expect(Math.max(...bars.map((r) => bottom - r.y))).toBeCloseTo(area.height * 0.7, 6);
    expect(bars.every((r) => r.x + r.w <= area.left + area.width + 1e-9)).toBe(true);
  });

  it('draws the grid alone before the first scan and labels the range in MHz once there is one', () => {
    const empty = new RecordingContext();
    drawBandPlot(empty, new BandActivity(), { ...size, colors: COLORS, currentMhz: null });
    expect(empty.texts.map((t) => t.text)).toEqual(['0', '50', '100']);
    expect(empty.pathsIn('level')).toHaveLength(0);

    const ctx = new RecordingContext();
    const a = new BandActivity();
    a.setRange({ startMhz: 144, endMhz: 148, stepKhz: 25 });
    drawBandPlot(ctx, a, { ...size, colors: COLORS, currentMhz: null });
    const labels = ctx.texts.filter((t) => t.align === 'center');
    expect(labels[0].text).toBe('144.0');
    expect(labels[labels.length - 1].text).toBe('148.0');
    // 144.0 sits over the first frequency, 148.0 over the last.
    expect(labels[0].x).toBeCloseTo(indexX(area, 0, 161), 6);
    expect(labels[labels.length - 1].x).toBeCloseTo(indexX(area, 160, 161), 6);
  });
});
