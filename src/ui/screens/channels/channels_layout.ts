/**
 * The lengths of the Channels screen: the header's button width and the size of the channel grid's
 * cells, which fill the body; when that would make them too low to read and tap, they keep a
 * least height and the grid scrolls.
 */

/** Channels per row of the grid. */
export const GRID_COLUMNS = 8;
/** Gap between grid cells, both ways. */
export const GRID_GAP = 8;
/** Inner margin of the grid on every side. */
export const GRID_MARGIN = 4;
/** The least cell height: below it the grid scrolls instead of shrinking its cells. */
export const MIN_CELL_HEIGHT = 48;
/** Height of the header's buttons: the least touch target. */
export const HEADER_BUTTON_HEIGHT = 48;
/** Space between the two buttons on the header's right. */
export const HEADER_BUTTON_GAP = 8;

/** The size of every cell of the grid. */
export interface GridCellSize {
  rows: number;
  /** Cell height; the tile sizes its text from it. */
  height: number;
  width: number;
  /** Width to height, 1 when either is not positive. */
  aspectRatio: number;
  /** True when the cells keep their least height and the grid scrolls. */
  scrolls: boolean;
}

/**
 * The cells of a grid of `count` channels in a body `bodyWidth` × `bodyHeight`: rows R =
 * ceil(count / 8), height (H − 8 × (R − 1) − 8) / R (0 without rows), width (W − 56) / 8. A
 * measured body whose cells would be lower than 48 gives cells 48 high, and the grid scrolls.
 * Every cell has the same size, the last row included.
 */
export function gridCellSize(count: number, bodyWidth: number, bodyHeight: number): GridCellSize {
  const rows = Math.ceil(Math.max(0, count) / GRID_COLUMNS);
  const fitted =
    rows >= 1 ? Math.max(0, (bodyHeight - GRID_GAP * (rows - 1) - 2 * GRID_MARGIN) / rows) : 0;
  const scrolls = rows >= 1 && bodyHeight > 0 && fitted < MIN_CELL_HEIGHT;
  const height = scrolls ? MIN_CELL_HEIGHT : fitted;
  const width = Math.max(0, (bodyWidth - GRID_GAP * (GRID_COLUMNS - 1)) / GRID_COLUMNS);
  const aspectRatio = height > 0 && width > 0 ? width / height : 1;
  return { rows, height, width, aspectRatio, scrolls };
}

/** Width of each of the header's side buttons: a quarter of the content width, 100 to 200. */
export function headerButtonWidth(contentWidth: number): number {
  return Math.min(200, Math.max(100, contentWidth / 4));
}

/** Width a side button needs for its icon and its longest label ("Load Memories") at 18 px. */
export const SIDE_BUTTON_LABEL_WIDTH = 190;
/** Width the mode toggle needs, with room on either side so that no button touches it. */
export const MODE_TOGGLE_ROOM = 214;
/** Width the chooser's title takes at 32 px, bold. */
export const CHOOSER_TITLE_WIDTH = 380;
/** Space between the rows of a header laid out in two rows. */
export const HEADER_ROW_GAP = 8;

/** How the header is laid out in a content width. */
export interface HeaderLayout {
  /** Two rows: the mode toggle (or the chooser's title) above, the buttons below. */
  stacked: boolean;
  /** Width of each side button in one row (`headerButtonWidth`). */
  buttonWidth: number;
}

/**
 * The Channels header in a content width `w`: one row while the three buttons get their labels'
 * width and leave the mode toggle its room; otherwise the toggle above and the buttons in a row
 * below, sharing the width.
 */
export function channelsHeaderLayout(w: number): HeaderLayout {
  const b = headerButtonWidth(w);
  const fits = b >= SIDE_BUTTON_LABEL_WIDTH && 3 * b + HEADER_BUTTON_GAP + MODE_TOGGLE_ROOM <= w;
  return { stacked: w > 0 && !fits, buttonWidth: b };
}

/**
 * The chooser's header in a content width `w`: one row ("Cancel", the title, "Import File", the
 * buttons equally wide so that the title sits in the middle) while the title fits between them;
 * otherwise the title above and the buttons below.
 */
export function chooserHeaderLayout(w: number): HeaderLayout {
  const b = headerButtonWidth(w);
  const fits = w - 2 * b >= CHOOSER_TITLE_WIDTH;
  return { stacked: w > 0 && !fits, buttonWidth: b };
}
