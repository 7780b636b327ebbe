/**
 * The band activity plot of the VFO scanner, drawn on a canvas: frequency across (MHz labels),
 * signal strength up (0–100), one bar per frequency for its latest visit, a line for the
 * strongest seen, busy frequencies in their own colour with a strip under the axis, and the
 * frequency the scan is on marked. Where the range has more frequencies than the plot has
 * pixels, each pixel column shows the strongest of its frequencies.
 */
import type { BandActivity } from '../models/band_activity';
import type { Canvas2D } from './canvas';

/** Colours of the plot, taken from the theme by the screen. */
export interface BandPlotColors {
  /** Axis labels. */
  readonly text: string;
  /** Grid lines. */
  readonly grid: string;
  /** Bars of frequencies quiet in their latest visit. */
  readonly level: string;
  /** The line of the strongest signal seen. */
  readonly max: string;
  /** Bars of frequencies busy in their latest visit, and the busy strip. */
  readonly busy: string;
  /** The mark of the frequency the scan is on. */
  readonly current: string;
}

/** What one drawing needs besides the activity. */
export interface BandPlotOptions {
  /** Size in CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly colors: BandPlotColors;
  /** The frequency the scan is on (MHz), or null for no mark. */
  readonly currentMhz: number | null;
  /** Label size in CSS pixels (default 11). */
  readonly fontPx?: number;
  /** Label font family. */
  readonly fontFamily?: string;
}

/** The rectangle the bars fill, in CSS pixels. */
export interface PlotArea {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Height of the busy strip under the axis. */
const BUSY_STRIP = 4;

/** Where the bars go in a plot `width` × `height` with labels `fontPx` high. */
export function bandPlotArea(width: number, height: number, fontPx = 11): PlotArea {
  const left = Math.round(fontPx * 2.4);
  const right = Math.round(fontPx * 2.2); // half a frequency label fits beside the last bar
  const top = Math.round(fontPx * 0.7);
  const bottom = Math.round(fontPx * 1.8) + BUSY_STRIP + 2;
  return {
    left,
    top,
    width: Math.max(1, width - left - right),
    height: Math.max(1, height - top - bottom),
  };
}

/** The smallest of 1, 2, 5 × 10ⁿ that splits `span` into at most `maxTicks` parts. */
export function niceStep(span: number, maxTicks: number): number {
  if (!(span > 0) || !(maxTicks >= 1)) return 1;
  const raw = span / maxTicks;
  const power = 10 ** Math.floor(Math.log10(raw));
  for (const m of [1, 2, 5, 10]) if (m * power >= raw - 1e-12) return m * power;
  return 10 * power;
}

/** Label of a tick `value` (MHz) on a scale of ticks `step` apart: as many decimals as it needs, 1 to 4. */
export function tickLabel(value: number, step: number): string {
  const decimals = Math.min(4, Math.max(1, Math.ceil(-Math.log10(step) - 1e-9)));
  return value.toFixed(decimals);
}

/** Tick values (MHz) from `start` to `end`, at most `maxTicks` + 1 of them, on a nice step. */
export function frequencyTicks(
  start: number,
  end: number,
  maxTicks: number,
): { step: number; values: number[] } {
  // A range of one frequency: its label in full.
  if (!(end > start)) return { step: 0.0001, values: [start] };
  const step = niceStep(end - start, Math.max(1, maxTicks));
  const values: number[] = [];
  const first = Math.ceil(start / step - 1e-9);
  for (let k = first; k * step <= end + step * 1e-9; k++) {
    values.push(Math.round(k * step * 1e6) / 1e6);
  }
  return { step, values };
}

/** Centre x (CSS pixels) of the frequency at `index` of `count`. */
export function indexX(area: PlotArea, index: number, count: number): number {
  return area.left + ((index + 0.5) * area.width) / Math.max(1, count);
}

/** y of `level` (0–100). */
function levelY(area: PlotArea, level: number): number {
  return area.top + area.height - (Math.max(0, Math.min(100, level)) / 100) * area.height;
}

// Per-column values, reused from one drawing to the next so a scan step allocates nothing.
let scratchLast = new Float32Array(0);
let scratchMax = new Float32Array(0);
let scratchFlags = new Uint8Array(0);

function scratch(columns: number): void {
  if (scratchLast.length < columns) {
    scratchLast = new Float32Array(columns);
    scratchMax = new Float32Array(columns);
    scratchFlags = new Uint8Array(columns);
  }
  scratchLast.fill(-1, 0, columns);
  scratchMax.fill(-1, 0, columns);
  scratchFlags.fill(0, 0, columns);
}

const LAST_BUSY = 1;
const EVER_BUSY = 2;

/** Draws the whole plot of `activity` on `ctx` (already scaled to CSS pixels). */
export function drawBandPlot(
  ctx: Canvas2D,
  activity: BandActivity,
  options: BandPlotOptions,
): void {
  const { width, height, colors } = options;
  const fontPx = options.fontPx ?? 11;
  const area = bandPlotArea(width, height, fontPx);
  const bottom = area.top + area.height;
  ctx.clearRect(0, 0, width, height);
  ctx.font = `${fontPx}px ${options.fontFamily ?? 'sans-serif'}`;

  // Signal grid: 0, 50 and 100.
  ctx.lineWidth = 1;
  ctx.strokeStyle = colors.grid;
  ctx.fillStyle = colors.text;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  ctx.beginPath();
  for (const level of [0, 50, 100]) {
    const y = Math.round(levelY(area, level)) + 0.5;
    ctx.moveTo(area.left, y);
    ctx.lineTo(area.left + area.width, y);
    ctx.fillText(String(level), area.left - 4, y);
  }
  ctx.stroke();

  const range = activity.range;
  const count = activity.frequencyCount;
  if (range === null || count === 0) return;

  const columns = Math.max(1, Math.min(count, Math.floor(area.width)));
  const columnWidth = area.width / columns;
  scratch(columns);
  for (const cell of activity.cells) {
    const col = Math.min(columns - 1, Math.floor((cell.index * columns) / count));
    if (cell.last > scratchLast[col]) scratchLast[col] = cell.last;
    if (cell.max > scratchMax[col]) scratchMax[col] = cell.max;
    if (cell.lastBusy) scratchFlags[col] |= LAST_BUSY;
    if (cell.everBusy) scratchFlags[col] |= EVER_BUSY;
  }
  // A gap between bars while they are wide enough to show one.
  const gap = columnWidth >= 4 ? 1 : 0;

  // Bars of the latest visit: quiet ones, then busy ones, each colour as one path.
  for (const busy of [false, true]) {
    ctx.fillStyle = busy ? colors.busy : colors.level;
    ctx.beginPath();
    for (let col = 0; col < columns; col++) {
      if (scratchLast[col] < 0) continue;
      if (((scratchFlags[col] & LAST_BUSY) !== 0) !== busy) continue;
      const y = Math.min(levelY(area, scratchLast[col]), bottom - 1); // a quiet visit shows a stub
      ctx.rect(area.left + col * columnWidth, y, Math.max(1, columnWidth - gap), bottom - y);
    }
    ctx.fill();
  }

  // The strongest seen, as a short level line over each column.
  ctx.strokeStyle = colors.max;
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  for (let col = 0; col < columns; col++) {
    if (scratchMax[col] <= 0) continue;
    const y = levelY(area, scratchMax[col]);
    ctx.moveTo(area.left + col * columnWidth, y);
    ctx.lineTo(area.left + (col + 1) * columnWidth, y);
  }
  ctx.stroke();

  // Busy strip under the axis: bright where busy in the latest visit, faint where busy before.
  const stripTop = bottom + 2;
  for (const [flag, alpha] of [
    [EVER_BUSY, 0.4],
    [LAST_BUSY, 1],
  ] as const) {
    ctx.globalAlpha = alpha;
    ctx.fillStyle = colors.busy;
    ctx.beginPath();
    for (let col = 0; col < columns; col++) {
      if ((scratchFlags[col] & flag) === 0) continue;
      ctx.rect(area.left + col * columnWidth, stripTop, Math.max(1, columnWidth), BUSY_STRIP);
    }
    ctx.fill();
  }
  ctx.globalAlpha = 1;

  // Frequency labels.
  const stepMhz = range.stepKhz / 1000;
  const maxTicks = Math.max(1, Math.floor(area.width / (fontPx * 6)));
  const end = activity.frequencyAt(count - 1);
  const ticks = frequencyTicks(range.startMhz, end, maxTicks);
  ctx.fillStyle = colors.text;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  const labelY = stripTop + BUSY_STRIP + 2;
  for (const f of ticks.values) {
    const index = stepMhz > 0 && count > 1 ? (f - range.startMhz) / stepMhz : 0;
    ctx.fillText(tickLabel(f, ticks.step), indexX(area, index, count), labelY);
  }

  // The frequency the scan is on.
  const current = options.currentMhz === null ? null : activity.indexOf(options.currentMhz);
  if (current !== null) {
    const x = Math.round(indexX(area, current, count)) + 0.5;
    ctx.strokeStyle = colors.current;
    ctx.fillStyle = colors.current;
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(x, area.top);
    ctx.lineTo(x, bottom);
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(x - 5, area.top - 1);
    ctx.lineTo(x + 5, area.top - 1);
    ctx.lineTo(x, area.top + 6);
    ctx.closePath();
    ctx.fill();
  }
}
