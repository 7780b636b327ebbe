/**
 * A 2D context that draws nothing and remembers what was drawn: each filled or stroked path with
 * the colour, width and opacity in force, and each text. Enough to check where a drawing put
 * what, without a real canvas.
 */
import type { Canvas2D } from '../canvas';

/** One piece of a path. */
export type PathPart =
  | { kind: 'rect'; x: number; y: number; w: number; h: number }
  | { kind: 'move' | 'line'; x: number; y: number }
  | { kind: 'arc'; x: number; y: number; r: number }
  | { kind: 'close' };

/** One path as it was filled or stroked. */
export interface PaintedPath {
  op: 'fill' | 'stroke';
  style: string;
  lineWidth: number;
  alpha: number;
  parts: PathPart[];
}

export interface PaintedText {
  text: string;
  x: number;
  y: number;
  style: string;
  align: CanvasTextAlign;
}

export class RecordingContext implements Canvas2D {
  fillStyle: string | CanvasGradient | CanvasPattern = '#000';
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000';
  lineWidth = 1;
  lineJoin: CanvasLineJoin = 'miter';
  lineCap: CanvasLineCap = 'butt';
  font = '10px sans-serif';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  globalAlpha = 1;

  readonly painted: PaintedPath[] = [];
  readonly texts: PaintedText[] = [];
  readonly filledRects: Array<{ x: number; y: number; w: number; h: number; style: string }> = [];
  clears = 0;
  private _path: PathPart[] = [];
  private readonly _saved: Array<Partial<RecordingContext>> = [];

  setTransform(): void {}
  clearRect(): void {
    this.clears++;
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.filledRects.push({ x, y, w, h, style: String(this.fillStyle) });
  }
  beginPath(): void {
    this._path = [];
  }
  moveTo(x: number, y: number): void {
    this._path.push({ kind: 'move', x, y });
  }
  lineTo(x: number, y: number): void {
    this._path.push({ kind: 'line', x, y });
  }
  arc(x: number, y: number, r: number): void {
    this._path.push({ kind: 'arc', x, y, r });
  }
  rect(x: number, y: number, w: number, h: number): void {
    this._path.push({ kind: 'rect', x, y, w, h });
  }
  closePath(): void {
    this._path.push({ kind: 'close' });
  }
  fill(): void {
    this._paint('fill', String(this.fillStyle));
  }
  stroke(): void {
    this._paint('stroke', String(this.strokeStyle));
  }
  fillText(text: string, x: number, y: number): void {
    this.texts.push({ text, x, y, style: String(this.fillStyle), align: this.textAlign });
  }
  save(): void {
    const { fillStyle, strokeStyle, lineWidth, globalAlpha } = this;
    this._saved.push({ fillStyle, strokeStyle, lineWidth, globalAlpha });
  }
  restore(): void {
    Object.assign(this, this._saved.pop() ?? {});
  }
  setLineDash(): void {}

  /** Every path painted in `style` (fill or stroke). */
  pathsIn(style: string, op?: 'fill' | 'stroke'): PaintedPath[] {
    return this.painted.filter((p) => p.style === style && (op === undefined || p.op === op));
  }

  /** Every rectangle of the filled paths in `style`. */
  rectsIn(style: string): Array<{ x: number; y: number; w: number; h: number; alpha: number }> {
    const out: Array<{ x: number; y: number; w: number; h: number; alpha: number }> = [];
    for (const p of this.pathsIn(style, 'fill')) {
      for (const part of p.parts) if (part.kind === 'rect') out.push({ ...part, alpha: p.alpha });
    }
    return out;
  }

  private _paint(op: 'fill' | 'stroke', style: string): void {
    if (this._path.length === 0) return;
    this.painted.push({
      op,
      style,
      lineWidth: this.lineWidth,
      alpha: this.globalAlpha,
      parts: this._path.slice(),
    });
  }
}
