/**
 * Measuring aid for the drawings (`npm run bench`). It is no part of the app: only the test build
 * (dist-test/, e2e/vite.config.ts) carries it, loaded when a page asks for it. It draws on canvases and a map of its own, away from the app's screens, and
 * touches no radio.
 *
 * `window.picturesProbe.measureBandPlot(steps, passes)` records `passes` passes of a VFO scan over
 * `steps` frequencies and draws the band plot after each step; it resolves to the milliseconds
 * each step took (recording and drawing).
 *
 * `window.picturesProbe.measureTracks(stations, positions, redraws)` puts `stations` tracks of
 * `positions` reports each on a Leaflet map and times `redraws` redraws of each kind: after a pan
 * (the map comes to rest elsewhere), after a new report of one station, and after a zoom.
 */
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { BandActivity } from '../src/models/band_activity';
import { StationTracks, type TrackReport } from '../src/models/station_tracks';
import { drawBandPlot } from '../src/pictures/band_plot';
import { prepareCanvas } from '../src/pictures/canvas';
import { StationTrackLayer } from '../src/pictures/station_track_layer';
import { SeededRandom } from '../src/simulator/random';

export interface TrackTimes {
  pan: number[];
  report: number[];
  zoom: number[];
  /** The fewest tracks a pan's drawing showed. */
  drawnTracks: number;
  /** The fewest tracks a new report's drawing showed. */
  drawnOnReport: number;
}

export interface PicturesProbe {
  measureBandPlot(steps: number, passes: number): Promise<number[]>;
  measureTracks(stations: number, positions: number, redraws: number): Promise<TrackTimes>;
}

declare global {
  interface Window {
    picturesProbe?: PicturesProbe;
  }
}

/** Colours of the dark theme's plot (the same roles the screen fills from its theme). */
const PLOT_COLORS = {
  text: 'rgba(255, 255, 255, 0.7)',
  grid: 'rgba(255, 255, 255, 0.24)',
  level: '#18FFFF73',
  max: '#18FFFF',
  busy: '#69F0AE',
  current: '#FFFFFF',
};

/** A box of its own on top of the page, the size the drawing gets on a 1280 × 800 tablet. */
function stage(width: number, height: number): HTMLDivElement {
  const box = document.createElement('div');
  box.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px;z-index:99999;background:#000`;
  document.body.appendChild(box);
  return box;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function measureBandPlot(steps: number, passes: number): Promise<number[]> {
  const width = 560;
  const height = 300;
  const box = stage(width, height);
  const canvas = document.createElement('canvas');
  canvas.style.cssText = `width:${width}px;height:${height}px`;
  box.appendChild(canvas);
  const random = new SeededRandom(7);
  const activity = new BandActivity();
  const start = 144;
  const stepKhz = 25;
  activity.setRange({ startMhz: start, endMhz: start + ((steps - 1) * stepKhz) / 1000, stepKhz });
  const busy = new Set(Array.from({ length: 12 }, () => random.int(0, steps - 1)));
  const times: number[] = [];
  for (let pass = 0; pass < passes; pass++) {
    for (let i = 0; i < steps; i++) {
      const frequency = Math.round((start + (i * stepKhz) / 1000) * 1e6) / 1e6;
      const loud = busy.has(i) && random.chance(0.7);
      const t0 = performance.now();
      activity.record(frequency, loud ? random.int(40, 100) : random.int(0, 7), loud);
      const ctx = prepareCanvas(canvas, width, height, window.devicePixelRatio || 1);
      if (!ctx) throw new Error('probe: no 2D context');
      drawBandPlot(ctx, activity, {
        width,
        height,
        colors: PLOT_COLORS,
        currentMhz: frequency,
        fontFamily: 'Roboto, sans-serif',
      });
      times.push(performance.now() - t0);
      // One step per frame at most, as the screen draws.
      if (i % 8 === 0) await nextFrame();
    }
  }
  box.remove();
  return times;
}

async function measureTracks(
  stations: number,
  positions: number,
  redraws: number,
): Promise<TrackTimes> {
  const box = stage(1100, 700);
  const map = L.map(box, { zoomAnimation: false, fadeAnimation: false, inertia: false });
  map.setView([39.99, -105.09], 11);
  const random = new SeededRandom(11);
  const tracks = new StationTracks();
  // Stations spread over some 30 miles, each driving a random walk of `positions` reports.
  const walkers = Array.from({ length: stations }, (_, i) => ({
    source: `K0T${String(i).padStart(3, '0')}-9`,
    latitude: 39.99 + random.range(-0.25, 0.25),
    longitude: -105.09 + random.range(-0.3, 0.3),
  }));
  const step = (w: (typeof walkers)[number]) => {
    w.latitude += random.range(-0.004, 0.004);
    w.longitude += random.range(-0.005, 0.005);
  };
  const report = (w: (typeof walkers)[number]): TrackReport => ({ ...w });
  let clock = Date.now();
  let list: TrackReport[] = walkers.map(report);
  for (let p = 0; p < positions; p++) {
    clock += 60_000;
    list = walkers.map((w) => {
      step(w);
      return report(w);
    });
    tracks.update(list, clock);
  }
  const layer = new StationTrackLayer(tracks);
  layer.addTo(map);
  await nextFrame();

  const pan: number[] = [];
  const reportTimes: number[] = [];
  const zoom: number[] = [];
  // Pans there and back, so the view stays over the stations.
  let back: [number, number] | null = null;
  let drawnTracks = Number.POSITIVE_INFINITY;
  for (let i = 0; i < redraws; i++) {
    const by: [number, number] = back ?? [random.int(-200, 200), random.int(-150, 150)];
    back = back === null ? [-by[0], -by[1]] : null;
    const t0 = performance.now();
    map.panBy(by, { animate: false }); // comes to rest at once: the layer redraws
    pan.push(performance.now() - t0);
    drawnTracks = Math.min(drawnTracks, layer.drawn.tracks);
    if (i % 4 === 0) await nextFrame();
  }
  let drawnOnReport = Number.POSITIVE_INFINITY;
  for (let i = 0; i < redraws; i++) {
    const w = walkers[i % walkers.length];
    step(w);
    clock += 1000;
    list = list.slice();
    list[i % walkers.length] = report(w);
    const t0 = performance.now();
    tracks.update(list, clock);
    layer.redraw();
    reportTimes.push(performance.now() - t0);
    drawnOnReport = Math.min(drawnOnReport, layer.drawn.tracks);
    if (i % 4 === 0) await nextFrame();
  }
  for (let i = 0; i < redraws; i++) {
    const t0 = performance.now();
    map.setZoom(i % 2 === 0 ? 12 : 11, { animate: false });
    zoom.push(performance.now() - t0);
    if (i % 4 === 0) await nextFrame();
  }
  map.remove();
  box.remove();
  return { pan, report: reportTimes, zoom, drawnTracks, drawnOnReport };
}

window.picturesProbe = { measureBandPlot, measureTracks };
