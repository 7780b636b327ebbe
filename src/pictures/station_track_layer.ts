/**
 * A Leaflet layer that draws the station tracks on one canvas of its own in the overlay pane
 * (under the markers). It redraws when the map comes to rest after a pan or zoom, when its size
 * changes, and once per frame at most when the tracks change; it takes no pointer events, so the
 * map's gestures and the station markers work through it.
 */
import L from 'leaflet';
import type { StationTracks } from '../models/station_tracks';
import { frameScheduler, prepareCanvas } from './canvas';
import {
  DEFAULT_TRACK_STYLE,
  drawStationTracks,
  TrackProjector,
  type TrackStyle,
  type TracksDrawn,
} from './track_drawing';

/** The canvas reaches this share of the map's size beyond each edge, so a short pan shows no gap. */
const OVERHANG = 0.25;

/** The tracks of a `StationTracks` store on a Leaflet map. */
export class StationTrackLayer extends L.Layer {
  private readonly _tracks: StationTracks;
  private readonly _style: TrackStyle;
  private readonly _projector = new TrackProjector();
  private readonly _frame = frameScheduler(() => this.redraw());
  private _canvas: HTMLCanvasElement | null = null;
  private _unsubscribe: (() => void) | null = null;
  // Top-left corner of the canvas in layer pixels, and its size in CSS pixels.
  private _origin = L.point(0, 0);
  private _width = 0;
  private _height = 0;
  private _drawn: TracksDrawn = { tracks: 0, lines: 0 };

  constructor(tracks: StationTracks, style: TrackStyle = DEFAULT_TRACK_STYLE) {
    super();
    this._tracks = tracks;
    this._style = style;
  }

  /** What the latest drawing showed (the tracks reaching into the view). */
  get drawn(): TracksDrawn {
    return this._drawn;
  }

  /** The layer's canvas while it is on a map. */
  get canvas(): HTMLCanvasElement | null {
    return this._canvas;
  }

  override onAdd(map: L.Map): this {
    // Hidden while a zoom animates (Leaflet's own class), drawn again when the zoom ends.
    const canvas = L.DomUtil.create('canvas', 'leaflet-zoom-hide');
    canvas.dataset.testid = 'station-tracks';
    canvas.style.pointerEvents = 'none';
    canvas.style.position = 'absolute';
    this._canvas = canvas;
    this.getPane()?.appendChild(canvas);
    map.on('moveend resize viewreset', this._reset, this);
    this._unsubscribe = this._tracks.subscribe(() => this._frame.request());
    this._reset();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend resize viewreset', this._reset, this);
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._frame.cancel();
    this._canvas?.remove();
    this._canvas = null;
    return this;
  }

  /** Places the canvas around the view and draws. */
  private _reset(): void {
    const map = this._map;
    const canvas = this._canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const padX = Math.round(size.x * OVERHANG);
    const padY = Math.round(size.y * OVERHANG);
    this._origin = map.containerPointToLayerPoint([-padX, -padY]).round();
    this._width = size.x + 2 * padX;
    this._height = size.y + 2 * padY;
    L.DomUtil.setPosition(canvas, this._origin);
    canvas.style.width = `${this._width}px`;
    canvas.style.height = `${this._height}px`;
    this.redraw();
  }

  /** Draws the tracks now. */
  redraw(): void {
    const map = this._map;
    const canvas = this._canvas;
    if (!map || !canvas || this._width === 0) return;
    this._frame.cancel();
    const ctx = prepareCanvas(canvas, this._width, this._height, window.devicePixelRatio || 1);
    if (ctx === null) return;
    const zoom = map.getZoom();
    const pixelOrigin = map.getPixelOrigin();
    this._drawn = drawStationTracks(
      ctx,
      this._tracks.tracks,
      this._projector,
      (latitude, longitude) => map.project([latitude, longitude], zoom),
      {
        left: pixelOrigin.x + this._origin.x,
        top: pixelOrigin.y + this._origin.y,
        width: this._width,
        height: this._height,
        zoom,
      },
      this._style,
    );
    // What the latest drawing showed, readable from outside (the browser tests read it).
    canvas.dataset.tracks = String(this._drawn.tracks);
    canvas.dataset.lines = String(this._drawn.lines);
  }
}
