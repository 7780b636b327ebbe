// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeChannel } from '../../../velkor/protocol/testing/records';
import { AppThemes } from '../../themes';
import { ChannelGrid } from './channel_grid';

/** The body the grid is given, as jsdom would not lay it out. */
let bodyHeight = 800;

// jsdom lays nothing out, so the grid would measure a height of zero. The stub reads `bodyHeight`
// at call time, so a test can still change it before it renders.
beforeEach(() => {
  bodyHeight = 800;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ width: 1000, height: bodyHeight }) as DOMRect,
  );
});

afterEach(() => {
  // Unmounting comes first, while the stub and any fake timers are still in place; real timers
  // must return because a later test waits on real frames and timeouts.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The spaces around each name make the tile text prove the trimming, and the 0.01 MHz step gives
 * every index its own frequency: index 5 receives on 146.05.
 */
const channels = (n: number) =>
  Array.from({ length: n }, (_, i) => makeChannel(i, { name: ` Ch${i} `, rxFreq: 146 + i / 100 }));

/**
 * `tiles` is a snapshot taken right after the first drawing, so for a scrolling grid it lacks the
 * tiles that arrive later.
 */
function showGrid(n: number, onTap = vi.fn(), unknown?: ReadonlySet<number>) {
  render(
    <ThemeProvider theme={AppThemes.darkTheme}>
      <ChannelGrid channels={channels(n)} unknown={unknown} onTap={onTap} />
    </ThemeProvider>,
  );
  return { onTap, grid: screen.getByTestId('channel-grid'), tiles: screen.getAllByRole('button') };
}

describe('ChannelGrid', () => {
  it('taps the index of the tile, and shows its name and frequency while the pointer rests on it', () => {
    const { onTap, tiles } = showGrid(12);
    // The click lands on a span inside the button; the grid's single handler climbs to the nearest
    // `data-index`.
    fireEvent.click(tiles[5].querySelector('.rc-name')!);
    expect(onTap).toHaveBeenCalledWith(5);
    // Titles count from one while taps report from zero, and `textContent` joins the three spans
    // without separators.
    expect(tiles[5].textContent).toBe('CH 6Ch5146.05');
    fireEvent.mouseOver(tiles[5].querySelector('.rc-frequency')!);
    expect(screen.getByRole('tooltip').textContent).toBe('Ch5\n146.05 MHz');
    // Within the tile the tooltip stays; onto the next one it moves.
    fireEvent.mouseOut(tiles[5].querySelector('.rc-frequency')!, { relatedTarget: tiles[5] });
    expect(screen.getByRole('tooltip').textContent).toBe('Ch5\n146.05 MHz');
    fireEvent.mouseOut(tiles[5], { relatedTarget: tiles[6] });
    fireEvent.mouseOver(tiles[6]);
    expect(screen.getByRole('tooltip').textContent).toBe('Ch6\n146.06 MHz');
    fireEvent.mouseOut(tiles[6], { relatedTarget: document.body });
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('shows the tooltip on a long press only, and takes it away after the finger lifts', () => {
    vi.useFakeTimers();
    const { tiles } = showGrid(12);
    fireEvent.touchStart(tiles[2]);
    act(() => vi.advanceTimersByTime(300));
    // Lifting after 300 ms clears the pending timer, so the further 1000 ms bring up no tooltip.
    fireEvent.touchEnd(tiles[2]);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('tooltip')).toBeNull();

    fireEvent.touchStart(tiles[2]);
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole('tooltip').textContent).toBe('Ch2\n146.02 MHz');
    // Lifting the finger after a long press is no tap.
    expect(fireEvent.touchEnd(tiles[2])).toBe(false);
    // The tooltip's remaining time starts at the lift: it must outlast 1400 ms and be gone by 1500
    // ms.
    act(() => vi.advanceTimersByTime(1400));
    expect(screen.getByRole('tooltip')).toBeTruthy();
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it.each([
    // Two rows fill 800 px: (800 − 8 − 2 × 4) / 2.
    [16, 800, '392px', false],
    // 32 rows would be 17.25 px high: they keep 48 px and the grid scrolls.
    [256, 800, '48px', true],
  ])('sizes %d tiles in a body %d high at %s (scrolls: %s)', (n, height, tileHeight, scrolls) => {
    // Set before rendering, because the grid measures itself while mounting.
    bodyHeight = height;
    const { grid } = showGrid(n);
    expect(grid.style.getPropertyValue('--tile-h')).toBe(tileHeight);
    expect(grid.dataset.rows).toBe(String(n / 8));
    expect(grid.dataset.scrolls === 'true').toBe(scrolls);
    expect(grid.style.overflowY).toBe(scrolls ? 'auto' : 'hidden');
  });

  it('draws the rows of a scrolling grid in view first and every other tile after', async () => {
    // The size of the first drawing comes from the last observed body height or else the window's,
    // not from the stubbed rectangle.
    const { grid, tiles } = showGrid(256);
    // The window (768 px in this environment) shows 14 rows of 48 px and their gaps.
    expect(tiles.length).toBeGreaterThanOrEqual(14 * 8);
    expect(tiles.length).toBeLessThan(256);
    expect(grid.dataset.complete).toBeUndefined();
    // Every row holds its place meanwhile, so the scroll range stays as it is.
    expect((grid.firstElementChild as HTMLElement).style.gridTemplateRows).toBe(
      'repeat(32, var(--tile-h))',
    );
    // The rest needs an animation frame, then a timeout, then a transition, so the test has to
    // wait for it.
    await waitFor(() => expect(grid.dataset.complete).toBe('true'));
    const all = screen.getAllByRole('button');
    expect(all).toHaveLength(256);
    expect(all[255].textContent).toBe('CH 256Ch255148.55');
    // The tiles drawn first are kept, not drawn again.
    expect(all[0]).toBe(tiles[0]);
  });

  it('draws a grid that fills the body without scrolling at once', () => {
    // Nine tiles make two rows, the second holding a single tile.
    const { grid, tiles } = showGrid(9);
    expect(tiles).toHaveLength(9);
    expect(grid.dataset.complete).toBe('true');
  });

  it('draws a channel whose content is not known as unknown, still tappable', () => {
    // The set holds channel numbers while `onTap` gets a grid index; both are 3 here because the
    // list has no gaps.
    const { onTap, tiles } = showGrid(9, vi.fn(), new Set([3]));
    expect(tiles[3].textContent).toBe('CH 4Unknown?');
    expect(tiles[3].hasAttribute('data-unknown')).toBe(true);
    fireEvent.click(tiles[3]);
    expect(onTap).toHaveBeenCalledWith(3);
  });
});
