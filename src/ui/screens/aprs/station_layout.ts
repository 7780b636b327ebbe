/**
 * Where the parts of the station markers fall on the screen, worked out without the DOM: which
 * call-sign labels can show without covering another label or another station's pictogram, and
 * which stations a tap lands on. Points are in screen pixels, the marker's point at its centre.
 *
 * A marker's content is a column centred on its point: the pictogram (30 high) above the label
 * (20 high). A hidden label keeps its room, so the pictogram does not move when it hides.
 */

/** One station as laid out on the screen. */
export interface PlacedStation {
  readonly key: string;
  readonly x: number;
  readonly y: number;
  /** Width of its label in pixels. */
  readonly labelWidth: number;
}

export const ICON_SIZE = 30;
export const LABEL_HEIGHT = 20;
/** The smallest touch area of a marker, each way. */
export const MIN_TOUCH = 48;

const COLUMN_HEIGHT = ICON_SIZE + LABEL_HEIGHT;

/** The width a call-sign label takes: bold 12 px text, padded 6 each side, a hair of border. */
export function labelWidthOf(text: string): number {
  // Wide enough for the widest capitals and digits of the font, so that an estimate never lets
  // two labels touch; measuring each label would cost a layout of the page on every update.
  return Math.ceil(text.length * 8 + 13);
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function iconBox(s: PlacedStation): Box {
  const top = s.y - COLUMN_HEIGHT / 2;
  return { left: s.x - ICON_SIZE / 2, top, right: s.x + ICON_SIZE / 2, bottom: top + ICON_SIZE };
}

function labelBox(s: PlacedStation): Box {
  const top = s.y - COLUMN_HEIGHT / 2 + ICON_SIZE;
  const half = s.labelWidth / 2;
  return { left: s.x - half, top, right: s.x + half, bottom: top + LABEL_HEIGHT };
}

const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Boxes filed by the grid cells they touch, so that a look-up sees only its neighbourhood. */
class BoxGrid {
  private readonly cells = new Map<string, Array<{ owner: string; box: Box }>>();
  constructor(private readonly cell: number) {}

  private *cellsOf(b: Box): Generator<string> {
    const c = this.cell;
    for (let gx = Math.floor(b.left / c); gx <= Math.floor(b.right / c); gx++) {
      for (let gy = Math.floor(b.top / c); gy <= Math.floor(b.bottom / c); gy++)
        yield `${gx},${gy}`;
    }
  }

  add(owner: string, box: Box): void {
    for (const k of this.cellsOf(box)) {
      const list = this.cells.get(k);
      if (list) list.push({ owner, box });
      else this.cells.set(k, [{ owner, box }]);
    }
  }

  /** Whether `box` overlaps a box of another owner than `owner`. */
  hits(owner: string, box: Box): boolean {
    for (const k of this.cellsOf(box)) {
      for (const other of this.cells.get(k) ?? []) {
        if (other.owner !== owner && overlaps(box, other.box)) return true;
      }
    }
    return false;
  }
}

/**
 * The keys of the stations whose labels show. Earlier stations come first: a label shows when it
 * covers no other station's pictogram and no label shown before it. Every pictogram shows.
 */
export function shownLabels(stations: readonly PlacedStation[]): Set<string> {
  const grid = new BoxGrid(64);
  for (const s of stations) grid.add(s.key, iconBox(s));
  const shown = new Set<string>();
  for (const s of stations) {
    const box = labelBox(s);
    if (grid.hits(s.key, box)) continue;
    grid.add(s.key, box);
    shown.add(s.key);
  }
  return shown;
}

/**
 * The stations whose touch area holds the point (x, y): the column of pictogram and label, at
 * least `MIN_TOUCH` wide and high; a station without its label counts its pictogram's column.
 * Nearest first.
 */
export function stationsAt(
  stations: readonly PlacedStation[],
  labelsShown: ReadonlySet<string>,
  x: number,
  y: number,
): string[] {
  const found: Array<{ key: string; d: number }> = [];
  for (const s of stations) {
    const halfWidth = Math.max(MIN_TOUCH, labelsShown.has(s.key) ? s.labelWidth : ICON_SIZE) / 2;
    const halfHeight = Math.max(MIN_TOUCH, COLUMN_HEIGHT) / 2;
    const dx = x - s.x;
    const dy = y - s.y;
    if (Math.abs(dx) <= halfWidth && Math.abs(dy) <= halfHeight) {
      found.push({ key: s.key, d: Math.hypot(dx, dy) });
    }
  }
  return found.sort((a, b) => a.d - b.d).map((f) => f.key);
}
