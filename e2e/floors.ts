// The legibility and touch floors of a screen in a car, checked in a live page: no text under
// 12 px, no control with a touch area under 48 × 48 px, and text contrast of at least 4.5:1
// (3:1 for large text) against the background it is drawn on. The page is measured in the
// browser; the contrast is worked out here, with the app's own colour arithmetic.
import type { Page } from 'playwright-core';
import { composite, contrastRatio, parseColor, type Rgba } from '../src/core/contrast';

/** The smallest font size, px. */
export const MIN_FONT_PX = 12;
/** The smallest touch area of a control, px on each side. */
export const MIN_TOUCH_PX = 48;
/** Contrast ordinary text needs. */
export const MIN_CONTRAST = 4.5;
/** Contrast large text needs: 18 px and up, or 14 px and up in bold. */
export const MIN_CONTRAST_LARGE = 3;

/** One place where a screen falls below a floor. */
export interface FloorFinding {
  /** Where: the element's tag, test id or name, and those of its marked ancestors. */
  where: string;
  /** The element's own text (shortened), or its accessible name. */
  text: string;
  what: 'text size' | 'touch area' | 'contrast';
  /** What was measured, e.g. "10.2 px", "40 × 36 px", "3.1:1 (#777 on #fff)". */
  measured: string;
}

/** What the page reports of one text element. */
interface TextMeasure {
  where: string;
  text: string;
  fontSize: number;
  fontWeight: number;
  color: string;
  /** Background colours from the element outwards, up to and including the first opaque one. */
  backgrounds: string[];
  /** Product of the opacities between the text and its opaque background. */
  opacity: number;
}

/** What the page reports of one control. */
interface ControlMeasure {
  where: string;
  text: string;
  width: number;
  height: number;
}

interface PageMeasures {
  texts: TextMeasure[];
  controls: ControlMeasure[];
}

/**
 * Runs in the page (sent as source text: it may use nothing from outside itself). Measures every
 * visible text element and every control; controls out of view are scrolled to, and the scroll
 * positions are put back afterwards.
 */
function measurePage(limits: { touch: number }): PageMeasures {
  const CONTROLS = [
    'button',
    'a[href]',
    'input:not([type=hidden])',
    'select',
    'textarea',
    'summary',
    '[role=button]',
    '[role=link]',
    '[role=tab]',
    '[role=option]',
    '[role=switch]',
    '[role=slider]',
    '[role=checkbox]',
    '[role=radio]',
    '[role=menuitem]',
    '[role=combobox]',
    '.MuiChip-clickable',
  ].join(',');

  const describe = (el: Element): string => {
    const one = (e: Element) => {
      const id = e.getAttribute('data-testid');
      const label = e.getAttribute('aria-label');
      let s = e.tagName.toLowerCase();
      if (id) s += `[data-testid=${id}]`;
      else if (label) s += `[aria-label="${label}"]`;
      return s;
    };
    const parts = [one(el)];
    let p = el.parentElement;
    while (p && parts.length < 4) {
      if (p.hasAttribute('data-testid')) parts.unshift(one(p));
      p = p.parentElement;
    }
    return parts.join(' ');
  };
  const shorten = (s: string) => {
    const t = s.replace(/\s+/g, ' ').trim();
    return t.length > 40 ? `${t.slice(0, 39)}…` : t;
  };
  // Visually hidden texts and inputs (1 px, or clipped away) are for screen readers only.
  const clippedAway = (el: Element) => {
    const s = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    return (
      r.width < 2 ||
      r.height < 2 ||
      /rect\(0(px)?,? 0(px)?,? 0(px)?,? 0(px)?\)/.test(s.clip) ||
      s.clipPath === 'inset(50%)'
    );
  };
  const visible = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !clippedAway(el);
  // Disabled controls are exempt; a page under the one on top (inert) and what a dialog or sheet
  // covers (hidden from everyone while it is open) are not seen at all.
  const disabled = (el: Element) =>
    el.closest(
      ':disabled, [aria-disabled="true"], .Mui-disabled, [inert], [aria-hidden="true"]',
    ) !== null;

  // The alpha of a computed colour: rgb(), rgba(), color(srgb … / a).
  const alphaOf = (c: string) => {
    if (c === 'transparent') return 0;
    const slash = /\/\s*([\d.]+)(%?)\s*\)$/.exec(c);
    if (slash) return Number(slash[1]) / (slash[2] ? 100 : 1);
    const rgba = /^rgba\((?:[^,]+,){3}\s*([\d.]+)\)$/.exec(c);
    return rgba ? Number(rgba[1]) : 1;
  };

  const texts: TextMeasure[] = [];
  for (const el of document.body.querySelectorAll('*')) {
    if (el instanceof SVGElement || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(el.tagName)) continue;
    const own = Array.from(el.childNodes)
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim();
    const value =
      el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value.trim() : '';
    const text = own || value;
    if (text === '' || !visible(el) || disabled(el)) continue;
    const style = getComputedStyle(el);
    const backgrounds: string[] = [];
    let opacity = 1;
    let at: Element | null = el;
    while (at) {
      const s = getComputedStyle(at);
      const bg = s.backgroundColor;
      const alpha = alphaOf(bg);
      if (alpha > 0) {
        backgrounds.push(bg);
        if (alpha >= 1) break;
      }
      opacity *= Number(s.opacity);
      at = at.parentElement;
    }
    texts.push({
      where: describe(el),
      text: shorten(text),
      fontSize: Number.parseFloat(style.fontSize),
      fontWeight: Number.parseInt(style.fontWeight, 10),
      color: style.color,
      backgrounds,
      opacity,
    });
  }

  // The part of the page a tap on a control reaches: its label, or the box drawn for an input
  // that is itself invisible (switches, check boxes, slider thumbs).
  const tapOwner = (el: Element): Element => {
    const label = el.closest('label');
    if (label) return label;
    if (el instanceof HTMLInputElement) {
      if (Number(getComputedStyle(el).opacity) === 0 || clippedAway(el)) {
        return el.parentElement ?? el;
      }
    }
    return el;
  };
  // A map marker under another one is reached through the other: a tap on the pile offers
  // every station under it.
  const PILED = '.leaflet-marker-icon';
  const hits = (owner: Element, x: number, y: number) => {
    const at = document.elementFromPoint(x, y);
    if (at === null) return false;
    if (at === owner || owner.contains(at)) return true;
    return owner.matches(PILED) && at.closest(PILED) !== null;
  };
  // The length of the run of hits through the centre, along one axis, up to `reach` each way.
  const run = (owner: Element, cx: number, cy: number, dx: number, dy: number, reach: number) => {
    if (!hits(owner, cx, cy)) return 0;
    let length = 1;
    for (const sign of [-1, 1]) {
      for (let d = 1; d <= reach; d++) {
        if (!hits(owner, cx + sign * d * dx, cy + sign * d * dy)) break;
        length++;
      }
    }
    return length;
  };

  const controls: ControlMeasure[] = [];
  const seen = new Set<Element>();
  for (const el of document.body.querySelectorAll(CONTROLS)) {
    const owner = tapOwner(el);
    if (seen.has(owner) || disabled(el) || !visible(owner)) continue;
    seen.add(owner);
    let r = owner.getBoundingClientRect();
    // Out of view, or under the edge of its scrolling area: brought to the middle of it first.
    // Every scroll position changed for it is put back before the next control is measured.
    const scrolled: Array<[Element, number, number]> = [];
    if (!hits(owner, r.left + r.width / 2, r.top + r.height / 2)) {
      for (let p = owner.parentElement; p; p = p.parentElement) {
        if (p.scrollHeight > p.clientHeight || p.scrollWidth > p.clientWidth) {
          scrolled.push([p, p.scrollLeft, p.scrollTop]);
        }
      }
      owner.scrollIntoView({ block: 'center', inline: 'center' });
      r = owner.getBoundingClientRect();
    }
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const reach = limits.touch;
    const width =
      r.width >= limits.touch && hits(owner, cx, cy) ? r.width : run(owner, cx, cy, 1, 0, reach);
    const height =
      r.height >= limits.touch && hits(owner, cx, cy) ? r.height : run(owner, cx, cy, 0, 1, reach);
    const name =
      el.getAttribute('aria-label') ?? owner.textContent ?? el.getAttribute('title') ?? '';
    controls.push({ where: describe(el), text: shorten(name), width, height });
    for (const [p, left, top] of scrolled.reverse()) p.scrollTo(left, top);
  }
  return { texts, controls };
}

/** `#rrggbb` of an opaque colour, for the findings. */
function hex(c: Rgba): string {
  const h = (v: number) => Math.round(v).toString(16).padStart(2, '0');
  return `#${h(c.r)}${h(c.g)}${h(c.b)}`;
}

/** The background a text is drawn on: its layers composited over the page's own white canvas. */
function effectiveBackground(layers: readonly string[]): Rgba {
  let bg: Rgba = { r: 255, g: 255, b: 255, a: 1 };
  for (const layer of [...layers].reverse()) bg = composite(parseColor(layer), bg);
  return bg;
}

/** The contrast a text of this size and weight needs. */
export function contrastFloor(fontSize: number, fontWeight: number): number {
  return fontSize >= 18 || (fontSize >= 14 && fontWeight >= 700)
    ? MIN_CONTRAST_LARGE
    : MIN_CONTRAST;
}

/** Every place on the page as it shows now that falls below a floor. */
export async function checkFloors(page: Page): Promise<FloorFinding[]> {
  const measures = await page.evaluate(measurePage, { touch: MIN_TOUCH_PX });
  const findings: FloorFinding[] = [];
  for (const t of measures.texts) {
    if (t.fontSize < MIN_FONT_PX - 0.05) {
      findings.push({
        where: t.where,
        text: t.text,
        what: 'text size',
        measured: `${t.fontSize.toFixed(1)} px`,
      });
    }
    const bg = effectiveBackground(t.backgrounds);
    const fg = parseColor(t.color);
    const seen = composite({ ...fg, a: fg.a * t.opacity }, bg);
    const ratio = contrastRatio(hex(seen), hex(bg));
    if (ratio < contrastFloor(t.fontSize, t.fontWeight) - 0.005) {
      findings.push({
        where: t.where,
        text: t.text,
        what: 'contrast',
        measured: `${ratio.toFixed(2)}:1 (${hex(seen)} on ${hex(bg)}, ${t.fontSize.toFixed(1)} px)`,
      });
    }
  }
  for (const c of measures.controls) {
    if (c.width < MIN_TOUCH_PX - 0.5 || c.height < MIN_TOUCH_PX - 0.5) {
      findings.push({
        where: c.where,
        text: c.text,
        what: 'touch area',
        measured: `${Math.round(c.width)} × ${Math.round(c.height)} px`,
      });
    }
  }
  return findings;
}

/** The findings as lines, one per finding, for a failure message. */
export function formatFindings(findings: readonly FloorFinding[]): string {
  return findings.map((f) => `${f.what}: ${f.measured} — "${f.text}" at ${f.where}`).join('\n');
}
