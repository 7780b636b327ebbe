/**
 * Measuring aid for the map figures (`npm run bench`). It is no part of the app: only the test
 * build (dist-test/, e2e/vite.config.ts) carries it, loaded when a page asks for it. Nothing runs until the bench calls it; it keeps its tiles in a database of
 * its own, which it deletes again, and it never touches a real radio: it refuses to start while a
 * controller for any other radio is current.
 *
 * `window.mapProbe`:
 * - `measureTileWrites(count, batch)`: writes `count` tiles of typical size into the IndexedDB
 *   tile cache in transactions of `batch` tiles; resolves to tiles per second.
 * - `measureBulkDownload(template, radiusNm)`: the app's bulk downloader over the IndexedDB cache
 *   against the tile server of `template`; resolves to the tiles and the milliseconds it took.
 * - `measureFetchCost(template, requests)`: fetches that many tiles one after another the way
 *   the downloader does; resolves to the mean milliseconds per request (the browser's own cost
 *   when the server answers at once).
 * - `showStations(count)`: publishes a quiet simulated radio whose station list holds `count`
 *   stations around the map's default centre.
 * - `measureRedraw(samples, gapMs)`: moves one station per sample (one packet arriving) and
 *   resolves to the milliseconds from the controller's notification to the moved marker in the
 *   DOM, and to the next painted frame, and to how many frames went by before the frame that
 *   paints the move (0: the first frame after the packet paints it).
 * - `armOpening(count)`, then a tap on the map's rail entry, then `openingResult()`: the
 *   milliseconds from the tap (its pointer-down) to the frame that paints `count` station markers,
 *   and the longest task the main thread ran in between.
 */

import { formatAprsCoordinate } from '../src/models/aprs_encode';
import { AprsPacket } from '../src/models/aprs_packet';
import { createMemoryLinkPair } from '../src/platform/memory_link';
import { IndexedDbTileCache, type TileRecord } from '../src/platform/tile_cache';
import { radioControllerNotifier } from '../src/services/app_settings';
import { fetchTileBlob, TileDownloader } from '../src/services/tile_download';
import { downloadRegionAround } from '../src/services/tile_grid';
import { isSimulatedAddress } from '../src/simulator/simulated_bluetooth';
import { SimulatedRadio } from '../src/simulator/simulated_radio';
import { RadioController } from '../src/velkor/radio_controller';

const BENCH_DATABASE = 'roadside-bench-tiles';
/** Size of a typical street-map tile at the download's zooms. */
const TILE_BYTES = 15 * 1024;
const CENTRE = { latitude: 41.737, longitude: -80.771 };

export interface MapProbe {
  measureTileWrites(count: number, batch: number): Promise<number>;
  measureBulkDownload(template: string, radiusNm: number): Promise<{ tiles: number; ms: number }>;
  measureFetchCost(template: string, requests: number): Promise<number>;
  showStations(count: number): Promise<void>;
  measureRedraw(samples: number, gapMs: number): Promise<RedrawSamples>;
  armOpening(count: number): void;
  openingResult(): Promise<OpeningResult>;
}

export interface RedrawSamples {
  dom: number[];
  frame: number[];
  framesLate: number[];
}

export interface OpeningResult {
  /** Tap to the frame that paints every marker. */
  ms: number;
  /** The longest task between the tap and that frame (0 when none was 50 ms or longer). */
  longestTaskMs: number;
}

declare global {
  interface Window {
    mapProbe?: MapProbe;
  }
}

/** A controller whose station list the probe sets. */
class StationsController extends RadioController {
  stations: readonly AprsPacket[] = [];
  override get aprsPackets(): readonly AprsPacket[] {
    return this.stations;
  }
  override get lastAprsPacket(): AprsPacket | null {
    return this.stations.at(-1) ?? null;
  }
}

function stationPacket(i: number, latitude: number, longitude: number): AprsPacket {
  const lat = formatAprsCoordinate(latitude, 2);
  const lon = formatAprsCoordinate(longitude, 3);
  const p = AprsPacket.fromString(`ST${i}>APRS,WIDE1-1:!${lat}/${lon}-Station ${i}`);
  if (!p) throw new Error(`probe: no packet for station ${i}`);
  return p;
}

function randomBlob(bytes: number): Blob {
  const data = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i += 65536) crypto.getRandomValues(data.subarray(i, i + 65536));
  return new Blob([data], { type: 'image/png' });
}

/**
 * A database of its own for each measurement: the cache keeps its connection open, so a database
 * deleted after one measurement is only gone once that connection closes, and opening it again
 * before then would wait for ever.
 */
let databases = 0;
const nextDatabase = () => `${BENCH_DATABASE}-${++databases}`;

async function deleteDatabase(name: string): Promise<void> {
  await new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => resolve();
    request.onblocked = () => resolve();
  });
}

let controller: StationsController | null = null;
let opening: Promise<OpeningResult> | null = null;

/** Resolves after the frame that follows now has been painted. */
const afterPaint = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
  );

const markerCount = () => document.querySelectorAll('[data-testid=station-marker]').length;

const probe: MapProbe = {
  async measureTileWrites(count, batch) {
    const database = nextDatabase();
    await deleteDatabase(database);
    const cache = new IndexedDbTileCache(database);
    await cache.initialize();
    const blobs = Array.from({ length: 16 }, () => randomBlob(TILE_BYTES));
    const started = performance.now();
    for (let done = 0; done < count; done += batch) {
      const tiles: TileRecord[] = [];
      for (let i = done; i < Math.min(count, done + batch); i++) {
        tiles.push({
          z: 12,
          x: i % 4096,
          y: Math.floor(i / 4096),
          blob: blobs[i % 16],
          fetchedAt: Date.now(),
        });
      }
      await cache.writeTiles('default', tiles);
    }
    const seconds = (performance.now() - started) / 1000;
    const stored = await cache.countTiles('default');
    if (stored !== count) throw new Error(`probe: ${stored} of ${count} tiles stored`);
    await deleteDatabase(database);
    return count / seconds;
  },

  async measureBulkDownload(template, radiusNm) {
    const database = nextDatabase();
    await deleteDatabase(database);
    const cache = new IndexedDbTileCache(database);
    await cache.initialize();
    const downloader = new TileDownloader({ cache });
    const started = performance.now();
    const download = await downloader.start({
      store: 'default',
      bounds: downloadRegionAround(CENTRE, radiusNm),
      minZoom: 1,
      maxZoom: 12,
      urlTemplate: template,
    });
    const { progress } = await download.outcome;
    const ms = performance.now() - started;
    const stored = await cache.countTiles('default');
    if (stored !== progress.totalTiles) {
      throw new Error(`probe: ${stored} of ${progress.totalTiles} tiles stored`);
    }
    await deleteDatabase(database);
    return { tiles: progress.totalTiles, ms };
  },

  async measureFetchCost(template, requests) {
    const signal = new AbortController().signal;
    const started = performance.now();
    for (let i = 0; i < requests; i++) {
      await fetchTileBlob(template.replace('{z}/{x}/{y}', `12/${i}/1`), signal);
    }
    return (performance.now() - started) / requests;
  },

  async showStations(count) {
    const current = radioControllerNotifier.value;
    if (current && !isSimulatedAddress(current.device.address)) {
      throw new Error('probe: a real radio is connected');
    }
    const [appEnd, radioEnd] = createMemoryLinkPair();
    new SimulatedRadio(radioEnd, { activity: false, aprs: false });
    const device = { name: 'Map Probe Radio (simulated)', address: '02:DE:40:00:00:0E' };
    const c = new StationsController(device, {
      getPairedDevices: async () => [device],
      startDiscovery: () => ({ async *[Symbol.asyncIterator]() {} }),
      cancelDiscovery: async () => {},
      connect: async () => appEnd,
    });
    await c.connect();
    for (let waited = 0; !c.isFullyLoaded; waited += 20) {
      if (waited > 10_000) throw new Error('probe: the radio did not load');
      await new Promise((r) => setTimeout(r, 20));
    }
    const side = Math.ceil(Math.sqrt(count));
    c.stations = Array.from({ length: count }, (_, i) =>
      stationPacket(
        i,
        CENTRE.latitude - 0.8 + (1.6 * Math.floor(i / side)) / side,
        CENTRE.longitude - 1.5 + (3 * (i % side)) / side,
      ),
    );
    controller = c;
    current?.dispose();
    radioControllerNotifier.value = c;
  },

  async measureRedraw(samples, gapMs) {
    const c = controller;
    if (!c) throw new Error('probe: showStations first');
    const pane = document.querySelector('.leaflet-marker-pane');
    if (!pane) throw new Error('probe: the map is not showing');
    const dom: number[] = [];
    const frame: number[] = [];
    const framesLate: number[] = [];
    // Counts the frames; a frame's animation callbacks run just before it is painted.
    let frames = 0;
    let counting = true;
    const tick = () => {
      frames++;
      if (counting) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    for (let s = 0; s < samples; s++) {
      const i = (s * 37) % c.stations.length;
      const old = c.stations[i];
      const marker = pane.querySelector(`[data-source="ST${i}"]`)?.closest('.leaflet-marker-icon');
      if (!marker) throw new Error(`probe: no marker for ST${i}`);
      const moved = stationPacket(
        i,
        (old.latitude as number) + (s % 2 === 0 ? 0.01 : -0.01),
        old.longitude as number,
      );
      const changed = new Promise<number>((resolve, reject) => {
        const timeout = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`probe: ST${i} did not move`));
        }, 2000);
        const observer = new MutationObserver(() => {
          observer.disconnect();
          clearTimeout(timeout);
          // The frames already begun before the move was made: the move is painted in the next.
          framesLate.push(frames - framesBefore);
          resolve(performance.now());
        });
        observer.observe(marker, { attributes: true, attributeFilter: ['style'] });
      });
      const next = c.stations.slice();
      next[i] = moved;
      const framesBefore = frames;
      const started = performance.now();
      c.stations = next;
      c.notifyListeners();
      dom.push((await changed) - started);
      frame.push((await afterPaint()) - started);
      await new Promise((r) => setTimeout(r, gapMs));
    }
    counting = false;
    return { dom, frame, framesLate };
  },

  armOpening(count) {
    let tappedAt: number | null = null;
    let longest = 0;
    const tasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (tappedAt !== null && e.startTime + e.duration >= tappedAt) {
          longest = Math.max(longest, e.duration);
        }
      }
    });
    tasks.observe({ type: 'longtask', buffered: false });
    const onTap = (e: PointerEvent) => {
      tappedAt ??= e.timeStamp;
    };
    window.addEventListener('pointerdown', onTap, { capture: true, once: true });
    opening = new Promise<OpeningResult>((resolve, reject) => {
      const timeout = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`probe: ${markerCount()} of ${count} markers after 60 s`));
      }, 60_000);
      const done = async () => {
        observer.disconnect();
        clearTimeout(timeout);
        const painted = await afterPaint();
        // Long tasks are reported a little after they end.
        await new Promise((r) => setTimeout(r, 100));
        tasks.disconnect();
        if (tappedAt === null) reject(new Error('probe: no tap seen'));
        else resolve({ ms: painted - tappedAt, longestTaskMs: longest });
      };
      let seen = false;
      const observer = new MutationObserver(() => {
        if (seen || tappedAt === null || markerCount() < count) return;
        seen = true;
        void done();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  },

  openingResult() {
    if (!opening) return Promise.reject(new Error('probe: armOpening first'));
    const result = opening;
    opening = null;
    return result;
  },
};

window.mapProbe = probe;
