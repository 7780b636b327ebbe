/**
 * The signal history under a VFO panel's meter, drawn on a canvas: the meter's level over the
 * last minute as a step line (now at the right edge), each step in the colour the meter shows at
 * that level, over a faint fill.
 */
import type { SignalHistory } from '../models/signal_history';
import type { Canvas2D } from './canvas';

/** Colours of the trace. */
export interface SignalTraceColors {
  /** The line's colour at a level (the meter's colours). */
  readonly levelColor: (level: number) => string;
  /** The area under the line. */
  readonly fill: string;
  /** The faint base line. */
  readonly baseline: string;
}

/** What one drawing needs besides the history. */
export interface SignalTraceOptions {
  readonly width: number;
  readonly height: number;
  /** The moment at the right edge (milliseconds of the history's clock). */
  readonly now: number;
  readonly colors: SignalTraceColors;
  /** Line width in CSS pixels (default 1.5). */
  readonly lineWidth?: number;
}

// Segments of one drawing: x from, x to, y, and the colour index; reused between drawings.
let segX0 = new Float64Array(256);
let segX1 = new Float64Array(256);
let segY = new Float64Array(256);
let segLevel = new Float32Array(256);

function room(n: number): void {
  if (segX0.length >= n) return;
  const size = Math.max(n, segX0.length * 2);
  segX0 = new Float64Array(size);
  segX1 = new Float64Array(size);
  segY = new Float64Array(size);
  segLevel = new Float32Array(size);
}

/** Draws the last `history.spanMs` of `history` up to `now` on `ctx` (scaled to CSS pixels). */
export function drawSignalTrace(
  ctx: Canvas2D,
  history: SignalHistory,
  options: SignalTraceOptions,
): void {
  const { width, height, now, colors } = options;
  const lineWidth = options.lineWidth ?? 1.5;
  ctx.clearRect(0, 0, width, height);
  const from = now - history.spanMs;
  const top = lineWidth / 2;
  const usable = Math.max(1, height - lineWidth);
  const xOf = (t: number) => Math.max(0, Math.min(width, ((t - from) / history.spanMs) * width));
  const yOf = (level: number) => top + usable - (level / 100) * usable;

  room(history.length + 1);
  let n = 0;
  let prevTime = Number.NaN;
  let prevLevel = 0;
  // Each change holds until the next one; the latest holds until now.
  history.forEach(now, (time, level) => {
    if (!Number.isNaN(prevTime)) {
      segX0[n] = xOf(prevTime);
      segX1[n] = xOf(time);
      segY[n] = yOf(prevLevel);
      segLevel[n] = prevLevel;
      n++;
    }
    prevTime = time;
    prevLevel = level;
  });
  if (!Number.isNaN(prevTime)) {
    segX0[n] = xOf(prevTime);
    segX1[n] = width;
    segY[n] = yOf(prevLevel);
    segLevel[n] = prevLevel;
    n++;
  }

  // Base line: level 0 across the whole minute.
  ctx.lineWidth = 1;
  ctx.strokeStyle = colors.baseline;
  ctx.beginPath();
  ctx.moveTo(0, height - 0.5);
  ctx.lineTo(width, height - 0.5);
  ctx.stroke();
  if (n === 0) return;

  // The area under the line, as one path.
  const base = top + usable;
  ctx.fillStyle = colors.fill;
  ctx.beginPath();
  ctx.moveTo(segX0[0], base);
  for (let i = 0; i < n; i++) {
    ctx.lineTo(segX0[i], segY[i]);
    ctx.lineTo(segX1[i], segY[i]);
  }
  ctx.lineTo(segX1[n - 1], base);
  ctx.closePath();
  ctx.fill();

  // The line: each step with the riser up to it, grouped by colour so each colour is one path.
  ctx.lineWidth = lineWidth;
  ctx.lineJoin = 'round';
  const byColor = new Map<string, number[]>();
  for (let i = 0; i < n; i++) {
    const color = colors.levelColor(segLevel[i]);
    let list = byColor.get(color);
    if (list === undefined) {
      list = [];
      byColor.set(color, list);
    }
    list.push(i);
  }
  for (const [color, segments] of byColor) {
    ctx.strokeStyle = color;
    ctx.beginPath();
    for (const i of segments) {
      ctx.moveTo(segX0[i], i > 0 ? segY[i - 1] : segY[i]);
      ctx.lineTo(segX0[i], segY[i]);
      ctx.lineTo(segX1[i], segY[i]);
    }
    ctx.stroke();
  }
}
