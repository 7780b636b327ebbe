/**
 * Colour contrast as the Web Content Accessibility Guidelines measure it: the relative luminance
 * of sRGB colours and the ratio (L1 + 0.05) / (L2 + 0.05) between the lighter and the darker.
 * Text needs 4.5:1 against its background to stay readable at a glance from the driver's seat.
 */

/** An sRGB colour: channels 0–255, alpha 0–1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** The contrast ordinary text needs against its background. */
export const MIN_TEXT_CONTRAST = 4.5;

/**
 * Reads a colour as written in the themes or reported by `getComputedStyle`: `#rgb`, `#rrggbb`,
 * `#rrggbbaa`, `rgb()`/`rgba()` (comma or blank separated) and `color(srgb r g b / a)`.
 */
export function parseColor(text: string): Rgba {
  const s = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(s);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    const byte = (i: number) => Number.parseInt(h.slice(i, i + 2), 16);
    return { r: byte(0), g: byte(2), b: byte(4), a: h.length === 8 ? byte(6) / 255 : 1 };
  }
  const fn = /^(rgba?|color)\((.*)\)$/.exec(s);
  if (fn) {
    const isSrgb = fn[1] === 'color';
    let body = fn[2].trim();
    if (isSrgb) {
      if (!body.startsWith('srgb ')) throw new Error(`Unsupported colour space: ${text}`);
      body = body.slice(5);
    }
    const parts = body.split(/[\s,/]+/).filter((p) => p.length > 0);
    if (parts.length === 3 || parts.length === 4) {
      const channel = (p: string) =>
        p.endsWith('%')
          ? (Number(p.slice(0, -1)) / 100) * 255
          : isSrgb
            ? Number(p) * 255
            : Number(p);
      const alpha =
        parts[3] === undefined
          ? 1
          : parts[3].endsWith('%')
            ? Number(parts[3].slice(0, -1)) / 100
            : Number(parts[3]);
      const c = { r: channel(parts[0]), g: channel(parts[1]), b: channel(parts[2]), a: alpha };
      if ([c.r, c.g, c.b, c.a].every(Number.isFinite)) return c;
    }
  }
  throw new Error(`Not a colour: ${text}`);
}

/** `top` painted over the opaque `bottom`. */
export function composite(top: Rgba, bottom: Rgba): Rgba {
  const mix = (t: number, b: number) => t * top.a + b * (1 - top.a);
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a: 1 };
}

/** Relative luminance of an opaque sRGB colour, 0 (black) to 1 (white). */
function relativeLuminance(c: Rgba): number {
  const linear = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(c.r) + 0.7152 * linear(c.g) + 0.0722 * linear(c.b);
}

/**
 * Contrast of `foreground` (which may be translucent: it is painted over the background first)
 * against the opaque `background`; 1 to 21.
 */
export function contrastRatio(foreground: string, background: string): number {
  const bg = parseColor(background);
  if (bg.a < 1) throw new Error(`The background must be opaque: ${background}`);
  const fg = composite(parseColor(foreground), bg);
  const [hi, lo] = [relativeLuminance(fg), relativeLuminance(bg)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Black or white, whichever reads better on `background`. */
export function readableTextOn(background: string): '#000000' | '#FFFFFF' {
  return contrastRatio('#000000', background) >= contrastRatio('#FFFFFF', background)
    ? '#000000'
    : '#FFFFFF';
}
