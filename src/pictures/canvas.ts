/**
 * What the drawings need of a canvas: the calls of a 2D context they make (so that a test can
 * hand in a recorder of its own), and sizing a canvas element for the screen's pixel density.
 */

/** The part of `CanvasRenderingContext2D` the drawings use. */
export type Canvas2D = Pick<
  CanvasRenderingContext2D,
  | 'setTransform'
  | 'clearRect'
  | 'fillRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'rect'
  | 'closePath'
  | 'stroke'
  | 'fill'
  | 'fillText'
  | 'save'
  | 'restore'
  | 'setLineDash'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineJoin'
  | 'lineCap'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'globalAlpha'
>;

/**
 * Gives `canvas` a backing store of `width` × `height` CSS pixels at `pixelRatio` device pixels
 * each (changed only when it differs, which clears it) and returns its context scaled so that
 * drawings work in CSS pixels. Null when the canvas has no 2D context.
 */
export function prepareCanvas(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  pixelRatio: number,
): CanvasRenderingContext2D | null {
  const ratio = pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1;
  const w = Math.max(1, Math.round(width * ratio));
  const h = Math.max(1, Math.round(height * ratio));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (ctx === null) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return ctx;
}

/** Calls `draw` once before the next frame however often it is asked in between. */
export function frameScheduler(draw: () => void): { request(): void; cancel(): void } {
  let pending: number | null = null;
  return {
    request() {
      if (pending !== null) return;
      pending = requestAnimationFrame(() => {
        pending = null;
        draw();
      });
    },
    cancel() {
      if (pending !== null) cancelAnimationFrame(pending);
      pending = null;
    },
  };
}

/**
 * A hex colour (`#RRGGBB`) with an opacity, in a form every canvas reads (`#RRGGBBAA`); any other
 * colour is returned as it is.
 */
export function withAlpha(color: string, opacity: number): string {
  if (!/^#[0-9a-f]{6}$/i.test(color)) return color;
  const a = Math.round(Math.max(0, Math.min(1, opacity)) * 255);
  return `${color}${a.toString(16).padStart(2, '0')}`;
}
