// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { Exception } from '../../../core/errors';
import { createMemoryPreferences, setPreferencesStore } from '../../../platform/preferences';
import { MemoryTileCache } from '../../../platform/tile_cache';
import {
  homeLocationNotifier,
  mapTileUrlTemplateNotifier,
  offlineModeNotifier,
} from '../../../services/app_settings';
import {
  DOWNLOAD_RUNNING_MESSAGE,
  TileDownloader,
  type TileFetcher,
} from '../../../services/tile_download';
import { countTilesInBounds, downloadRegionAround } from '../../../services/tile_grid';
import { DEFAULT_TILE_URL_TEMPLATE } from '../../../services/tile_source';
import { MessengerHost } from '../../messenger';
import { NavigatorHost } from '../../navigation';
import { AppThemes } from '../../themes';
import { downloadingText, MapSettingsScreen, progressDetailText } from './map_settings';

const HOME = { latitude: 41.737, longitude: -80.771 };
const LOCAL = 'http://127.0.0.1:9999/{z}/{x}/{y}.png';

/** A fetcher whose requests wait until the test answers them (or they are aborted). */
function gatedFetcher() {
  const waiting: Array<() => void> = [];
  let auto = false;
  const fetchTile: TileFetcher = (url, signal) =>
    new Promise<Blob>((resolve, reject) => {
      const onAbort = () => reject(new DOMException('aborted', 'AbortError'));
      const answer = () => {
        signal.removeEventListener('abort', onAbort);
        resolve(new Blob([url]));
      };
      if (auto) {
        setTimeout(answer, 0);
        return;
      }
      waiting.push(answer);
      signal.addEventListener('abort', onAbort);
    });
  return {
    fetchTile,
    /** Answers every request waiting now. */
    answerWaiting() {
      for (const a of waiting.splice(0)) a();
    },
    /** Answers every request, now and from now on. */
    answerAll() {
      auto = true;
      for (const a of waiting.splice(0)) a();
    },
  };
}

let cache: MemoryTileCache;
let fetcher: ReturnType<typeof gatedFetcher>;
let downloader: TileDownloader;
let log: MockInstance;
/** Opens and closes the page while the message bar stays. */
let setShown: (shown: boolean) => void = () => {};

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  setPreferencesStore(createMemoryPreferences());
  cache = new MemoryTileCache();
  fetcher = gatedFetcher();
  downloader = new TileDownloader({ cache, fetchTile: fetcher.fetchTile, progressIntervalMs: 20 });
  homeLocationNotifier.value = HOME;
  mapTileUrlTemplateNotifier.value = LOCAL;
  offlineModeNotifier.value = false;
});

afterEach(async () => {
  cleanup();
  await downloader.cancel('default');
  setPreferencesStore(null);
  homeLocationNotifier.value = null;
  mapTileUrlTemplateNotifier.value = DEFAULT_TILE_URL_TEMPLATE;
  log.mockRestore();
});

function Page() {
  const [shown, set] = useState(true);
  setShown = set;
  return shown ? <MapSettingsScreen cache={cache} downloader={downloader} /> : null;
}

function renderPage() {
  return render(
    <ThemeProvider theme={AppThemes.darkTheme}>
      <MessengerHost>
        <NavigatorHost screens={{ mapSettings: Page }} initial="mapSettings" />
      </MessengerHost>
    </ThemeProvider>,
  );
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
const downloadButton = () => screen.getByRole('button', { name: 'Download Map Area' });

function reopen() {
  act(() => setShown(false));
  act(() => setShown(true));
}

describe('MapSettingsScreen', () => {
  it('shows home, the radius and its subtitle, and starts each opening at 50 NM', async () => {
    renderPage();
    expect(text('home-location')).toBe('41.7370, -80.7710');
    expect(text('download-radius')).toBe('Download Radius: 50 NM');
    expect(text('download-subtitle')).toBe('Download 50 NM radius around home (Zooms 1-12)');
    expect(text('tile-server')).toBe(LOCAL);
    await waitFor(() => expect(text('tile-count')).toBe('0 tiles'));
    const slider = screen.getByRole('slider', { name: 'Download Radius' });
    fireEvent.change(slider, { target: { value: 10 } });
    expect(text('download-subtitle')).toBe('Download 10 NM radius around home (Zooms 1-12)');
    expect(text('download-radius')).toBe('Download Radius: 10 NM');
    reopen();
    expect(text('download-radius')).toBe('Download Radius: 50 NM');
  });

  it('without home, disables the download and offers no clear button', async () => {
    homeLocationNotifier.value = null;
    renderPage();
    expect(text('home-location')).toBe('Not Set (Long-press on APRS map)');
    expect(screen.queryByRole('button', { name: 'Clear Home Location' })).toBeNull();
    expect((downloadButton() as HTMLButtonElement).disabled).toBe(true);
    act(() => {
      homeLocationNotifier.value = HOME;
    });
    fireEvent.click(screen.getByRole('button', { name: 'Clear Home Location' }));
    expect(homeLocationNotifier.value).toBeNull();
    expect(text('home-location')).toBe('Not Set (Long-press on APRS map)');
  });

  it('downloads with progress and finishes with the count of the tiles it stored', async () => {
    renderPage();
    const total = countTilesInBounds(downloadRegionAround(HOME, 50), 1, 12);
    fireEvent.click(downloadButton());
    await screen.findByText('Starting download for 50 NM radius...');
    // Before the first report.
    expect(text('download-percent')).toBe('Downloading: 0%');
    expect(text('download-detail')).toBe('Starting...');
    expect(screen.getByRole('button', { name: 'Cancel Download' })).toBeTruthy();
    // The controls that would disturb it are off meanwhile.
    expect(
      (screen.getByRole('switch', { name: 'Offline Mode' }) as HTMLInputElement).disabled,
    ).toBe(true);
    expect((downloadButton() as HTMLButtonElement).disabled).toBe(true);

    await waitFor(() => {
      fetcher.answerWaiting();
      expect(text('download-detail')).toMatch(new RegExp(`^Tiles: [1-9]\\d*/${total} \\| Speed`));
    });
    expect(text('download-percent')).toMatch(/^Downloading: \d+\.\d%$/);
    fetcher.answerAll();
    await screen.findByText('Offline map download finished!', {}, { timeout: 10_000 });
    await waitFor(() => expect(text('tile-count')).toBe(`${total} tiles`));
    expect(cache.keysOf('default')).toHaveLength(total);
    expect(screen.queryByTestId('download-progress')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel Download' })).toBeNull();
  }, 20_000); // the whole region is downloaded from a fake source: slow on a loaded machine

  it('cancels: says so, never says finished, and counts what it kept', async () => {
    renderPage();
    fireEvent.click(downloadButton());
    await screen.findByText('Starting download for 50 NM radius...');
    fetcher.answerWaiting();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel Download' }));
    await screen.findByText('Download cancelled.', {}, { timeout: 6000 });
    await waitFor(() => expect(screen.queryByTestId('download-progress')).toBeNull());
    const kept = cache.keysOf('default').length;
    await waitFor(() => expect(text('tile-count')).toBe(`${kept} tiles`));
    fetcher.answerWaiting();
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('Offline map download finished!')).toBeNull();
    expect(downloader.isRunning).toBe(false);
  });

  it('refuses a second download while one started on an earlier opening runs', async () => {
    renderPage();
    fireEvent.click(downloadButton());
    await screen.findByText('Starting download for 50 NM radius...');
    reopen();
    // The later opening starts idle: no cancel button, the download button on.
    expect(screen.queryByRole('button', { name: 'Cancel Download' })).toBeNull();
    fireEvent.click(downloadButton());
    await screen.findByText(
      `Download failed: Exception: ${DOWNLOAD_RUNNING_MESSAGE}`,
      {},
      { timeout: 6000 },
    );
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('Download Error: Exception: '))).toBe(
      true,
    );
    expect(screen.queryByTestId('download-progress')).toBeNull();
  }, 15_000);

  it('shows nothing once the page has closed, while the download goes on to its end', async () => {
    renderPage();
    fireEvent.click(downloadButton());
    await screen.findByText('Starting download for 50 NM radius...');
    act(() => setShown(false));
    const total = countTilesInBounds(downloadRegionAround(HOME, 50), 1, 12);
    fetcher.answerAll();
    await waitFor(() => expect(downloader.isRunning).toBe(false), { timeout: 10_000 });
    expect(cache.keysOf('default')).toHaveLength(total);
    expect(screen.queryByText('Offline map download finished!')).toBeNull();
    expect(screen.queryByText(/^Download failed/)).toBeNull();
  });

  it('refuses a download the storage cannot hold, before it starts', async () => {
    cache.storage = { usage: 0, quota: 100_000 };
    renderPage();
    fireEvent.click(downloadButton());
    await screen.findByText(
      /^Download failed: Exception: Not enough storage for this map area: it needs about \d+\.\d MB and 0\.1 MB are free\.$/,
      {},
      { timeout: 6000 },
    );
    expect(cache.keysOf('default')).toEqual([]);
    expect(screen.queryByTestId('download-progress')).toBeNull();
  });

  it('clears the cache to 0 tiles, and reports a failing cache', async () => {
    await cache.writeTiles('default', [{ z: 1, x: 0, y: 0, blob: new Blob(['t']), fetchedAt: 0 }]);
    renderPage();
    await waitFor(() => expect(text('tile-count')).toBe('1 tiles'));
    fireEvent.click(screen.getByText('Clear Tile Cache'));
    await screen.findByText('Tile cache cleared.');
    await waitFor(() => expect(text('tile-count')).toBe('0 tiles'));

    cache.failure = new Exception('storage broken');
    fireEvent.click(screen.getByText('Clear Tile Cache'));
    await screen.findByText(
      'Failed to clear cache: Exception: storage broken',
      {},
      { timeout: 6000 },
    );
    await waitFor(() => expect(text('tile-count')).toBe('Error'));
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => /^Cache Clear Error: Exception: storage broken\n/.test(l))).toBe(true);
    expect(lines).toContain('Error loading tile count: Exception: storage broken');
  });

  it('edits the tile server: a bad template keeps the dialog open, a good one is stored', async () => {
    renderPage();
    fireEvent.click(screen.getByText('Tile Server'));
    const field = screen.getByLabelText('Tile URL template');
    fireEvent.change(field, { target: { value: 'http://tiles.example.org/{z}/{x}/{y}.png' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Use https:// for a tile server on another machine');
    expect(mapTileUrlTemplateNotifier.value).toBe(LOCAL);
    fireEvent.change(field, { target: { value: 'https://tiles.example.org/{z}/{x}/{y}.png' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(text('tile-server')).toBe('https://tiles.example.org/{z}/{x}/{y}.png');
  });
});

describe('progress texts', () => {
  const report = {
    successfulTiles: 120,
    totalTiles: 480,
    attemptedTiles: 125,
    skippedTiles: 5,
    failedTiles: 0,
    tilesPerSecond: 4.26,
    elapsedMs: 29_400,
    remainingMs: 179_000,
  };
  it('reads the report as the page shows it', () => {
    expect(downloadingText(null)).toBe('Downloading: 0%');
    expect(progressDetailText(null)).toBe('Starting...');
    expect(downloadingText(report)).toBe('Downloading: 26.0%');
    expect(progressDetailText(report)).toBe('Tiles: 120/480 | Speed: 4.3/s | Est: ~2 min');
  });
});
