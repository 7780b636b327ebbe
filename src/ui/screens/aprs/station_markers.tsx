/**
 * The markers of the APRS map: one per station with a position (its pictogram above its call
 * sign) and the home marker.
 *
 * The stations are Leaflet's own markers with a few plain elements each, kept by one layer that
 * follows the station list: a packet moves or redraws its station's marker only, and no marker
 * carries React, a tooltip or styles of its own. One tooltip is shared by all of them. Labels that
 * would cover another station are hidden (see station_layout), and a tap on stations lying on top
 * of each other offers each of them.
 */
import CloudIcon from '@mui/icons-material/Cloud';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import HomeIcon from '@mui/icons-material/Home';
import HouseIcon from '@mui/icons-material/House';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import RouterIcon from '@mui/icons-material/Router';
import { Box, GlobalStyles } from '@mui/material';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import {
  divIcon,
  type Map as LeafletMap,
  Marker as LeafletMarker,
  type LeafletMouseEvent,
  tooltip as leafletTooltip,
  type Point,
  type Tooltip,
} from 'leaflet';
import { type ComponentType, useLayoutEffect, useMemo, useRef } from 'react';
import { createPortal } from 'react-dom';
import { Marker, useMap } from 'react-leaflet';
import type { AprsPacket, AprsSymbolIcon } from '../../../models/aprs_packet';
import type { MapPoint } from '../../../models/aprs_path_line';
import { stationKey } from '../../../models/station_heard_times';
import type { LatLng } from '../../../services/app_settings';
import { CENTRED_COLUMN } from '../../widgets/centred_message';
import { labelWidthOf, type PlacedStation, shownLabels, stationsAt } from './station_layout';

/** The pictogram of each symbol. */
export const SYMBOL_ICONS: Record<AprsSymbolIcon, ComponentType<SvgIconProps>> = {
  car: DirectionsCarIcon,
  router: RouterIcon,
  cloud: CloudIcon,
  house: HouseIcon,
  locationPin: LocationOnIcon,
};

const SYMBOLS = Object.keys(SYMBOL_ICONS) as AprsSymbolIcon[];

/** The three tooltip lines of a station marker: call sign, path, comment. */
export function stationTooltip(packet: AprsPacket): string {
  return `${packet.source}\n${packet.path.join(' -> ')}\n${packet.comment ?? ''}`;
}

/** The inner markup (the drawing) of each symbol's pictogram, taken from the rendered icons. */
export type SymbolDrawings = Readonly<Record<AprsSymbolIcon, string>>;

const SVG_NS = 'http://www.w3.org/2000/svg';
/** The marker's box; its content is centred on the station's point. */
const MARKER_SIZE = 80;
const LABEL_HIDDEN = 'aprs-label-hidden';
/** Markers made in one go; more wait for the next task, so that no task runs long. */
export const MARKERS_PER_TASK = 100;

/**
 * A marker placed with a flat (2D) translation. Leaflet's own 3D translation makes the browser
 * give every marker a compositing layer of its own, which with hundreds of stations costs more
 * per frame than anything else on the map.
 */
class FlatMarker extends LeafletMarker {
  _setPos(pos: Point): void {
    (LeafletMarker.prototype as unknown as { _setPos(p: Point): void })._setPos.call(this, pos);
    const icon = (this as unknown as { _icon?: HTMLElement })._icon;
    if (icon) icon.style.transform = `translate(${pos.x}px, ${pos.y}px)`;
  }
}

/**
 * The content of one station's marker: its pictogram above its call sign. Texts from the air go
 * in as text, never as markup.
 */
export function stationMarkerElement(packet: AprsPacket, drawings: SymbolDrawings): HTMLElement {
  const column = document.createElement('div');
  column.className = 'aprs-station';
  column.dataset.testid = 'station-marker';
  const icon = document.createElementNS(SVG_NS, 'svg');
  icon.setAttribute('class', 'aprs-station-icon');
  icon.setAttribute('viewBox', '0 0 24 24');
  icon.setAttribute('aria-hidden', 'true');
  const label = document.createElement('span');
  label.className = 'aprs-station-label';
  column.append(icon, label);
  fillStationMarker(column, packet, drawings);
  return column;
}

function fillStationMarker(column: HTMLElement, packet: AprsPacket, drawings: SymbolDrawings) {
  column.dataset.source = packet.source;
  column.dataset.key = stationKey(packet);
  column.setAttribute('aria-label', packet.source);
  const icon = column.firstElementChild as SVGElement;
  if (icon.dataset.symbol !== packet.symbolIcon) {
    icon.dataset.symbol = packet.symbolIcon;
    icon.innerHTML = drawings[packet.symbolIcon];
  }
  const label = column.lastElementChild as HTMLElement;
  if (label.textContent !== packet.source) label.textContent = packet.source;
}

/** The styles every station marker shares (one sheet for all of them). */
export function StationMarkerStyles() {
  return (
    <GlobalStyles
      styles={(theme) => ({
        // The marker's box lets taps through; only its column of pictogram and label takes them.
        '.leaflet-marker-icon.aprs-marker': {
          background: 'none',
          border: 'none',
          pointerEvents: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        },
        '.aprs-station': {
          pointerEvents: 'auto',
          cursor: 'pointer',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          minWidth: 48,
          height: 50,
        },
        '.aprs-station-icon': {
          width: 30,
          height: 30,
          flex: 'none',
          fill: theme.palette.primary.main,
          filter: 'drop-shadow(0 0 4px #000)',
        },
        '.aprs-station-label': {
          boxSizing: 'border-box',
          height: 20,
          color: '#FFFFFF',
          fontFamily: theme.typography.fontFamily,
          fontSize: 12,
          fontWeight: 700,
          lineHeight: '15px',
          whiteSpace: 'nowrap',
          backgroundColor: 'rgba(0, 0, 0, 0.65)',
          border: '0.5px solid rgba(255, 255, 255, 0.5)',
          borderRadius: 4,
          padding: '2px 6px',
        },
        [`.${LABEL_HIDDEN} .aprs-station-label`]: { visibility: 'hidden' },
        '.leaflet-tooltip.aprs-station-tooltip': {
          whiteSpace: 'pre-line',
          fontFamily: theme.typography.fontFamily,
          fontSize: 14,
          lineHeight: 1.4,
          color: '#FFFFFF',
          backgroundColor: 'rgba(33, 33, 33, 0.95)',
          border: 'none',
          borderRadius: 4,
          padding: '6px 10px',
        },
        '.leaflet-tooltip-top.aprs-station-tooltip::before': {
          borderTopColor: 'rgba(33, 33, 33, 0.95)',
        },
      })}
    />
  );
}

interface StationEntry {
  packet: AprsPacket;
  marker: LeafletMarker;
  element: HTMLElement;
  labelWidth: number;
}

/** What a tap on the stations does. */
export interface StationTapHandlers {
  /** One station under the tap. */
  onSelect(packet: AprsPacket): void;
  /** Several stations under the tap, nearest first; where the tap was on the page. */
  onChoose(packets: AprsPacket[], at: { clientX: number; clientY: number }): void;
}

/**
 * The station markers on one map, in the station list's order. `update` takes a new list; a
 * station whose packet is the same object keeps its marker untouched.
 */
export class StationLayer {
  private readonly entries = new Map<string, StationEntry>();
  private placed: PlacedStation[] = [];
  private labels = new Set<string>();
  private readonly tooltip: Tooltip;
  private tooltipKey: string | null = null;
  private readonly relayout = () => this.layOutLabels();
  /** Stations not on the map yet, by key, with their newest packet. */
  private readonly waiting = new Map<string, AprsPacket>();
  private waitTimer: ReturnType<typeof setTimeout> | null = null;
  private opened = false;

  constructor(
    private readonly map: LeafletMap,
    private readonly drawings: SymbolDrawings,
    private readonly handlers: { current: StationTapHandlers },
  ) {
    this.tooltip = leafletTooltip({
      direction: 'top',
      offset: [0, -25],
      className: 'aprs-station-tooltip',
      opacity: 1,
    });
    map.on('zoomend viewreset resize', this.relayout);
  }

  update(packets: readonly AprsPacket[]): void {
    const seen = new Set<string>();
    let changed = false;
    for (const p of packets) {
      if (p.latitude === undefined || p.longitude === undefined) continue;
      const key = stationKey(p);
      seen.add(key);
      const entry = this.entries.get(key);
      if (!entry) {
        this.waiting.set(key, p);
      } else if (entry.packet !== p) {
        const old = entry.packet;
        entry.packet = p;
        if (old.latitude !== p.latitude || old.longitude !== p.longitude) {
          entry.marker.setLatLng([p.latitude, p.longitude]);
          changed = true;
        }
        if (old.source !== p.source || old.symbolIcon !== p.symbolIcon) {
          fillStationMarker(entry.element, p, this.drawings);
          entry.labelWidth = labelWidthOf(p.source);
          changed = true;
        }
        if (this.tooltipKey === key) this.showTooltip(key);
      }
    }
    for (const [key, entry] of this.entries) {
      if (seen.has(key)) continue;
      entry.marker.remove();
      this.entries.delete(key);
      if (this.tooltipKey === key) this.hideTooltip();
      changed = true;
    }
    for (const key of this.waiting.keys()) if (!seen.has(key)) this.waiting.delete(key);
    // The opening's markers come after the map has been drawn, in tasks of their own; a
    // station heard later goes up at once, unless markers are still on their way.
    const now = this.opened && this.waitTimer === null;
    this.opened = true;
    const added = now ? this.addWaiting() : this.scheduleWaiting();
    if (added || changed) this.layOutLabels();
  }

  private scheduleWaiting(): boolean {
    if (this.waiting.size > 0 && this.waitTimer === null) {
      this.waitTimer = setTimeout(() => {
        this.waitTimer = null;
        if (this.addWaiting()) this.layOutLabels();
      }, 0);
    }
    return false;
  }

  /** Puts up to `MARKERS_PER_TASK` waiting stations on the map; the rest follow in later tasks. */
  private addWaiting(): boolean {
    if (this.waiting.size === 0) return false;
    let n = 0;
    for (const [key, p] of this.waiting) {
      if (n++ >= MARKERS_PER_TASK) break;
      this.waiting.delete(key);
      this.add(key, p);
    }
    this.scheduleWaiting();
    return true;
  }

  /** Shows the shared tooltip over one station. */
  showTooltip(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    const content = document.createElement('div');
    content.textContent = stationTooltip(entry.packet);
    this.tooltip.setContent(content).setLatLng(entry.marker.getLatLng());
    this.tooltipKey = key;
    if (!this.map.hasLayer(this.tooltip)) this.map.openTooltip(this.tooltip);
  }

  hideTooltip(): void {
    this.tooltipKey = null;
    this.map.closeTooltip(this.tooltip);
  }

  remove(): void {
    this.map.off('zoomend viewreset resize', this.relayout);
    this.hideTooltip();
    if (this.waitTimer !== null) clearTimeout(this.waitTimer);
    this.waiting.clear();
    for (const entry of this.entries.values()) entry.marker.remove();
    this.entries.clear();
  }

  private add(key: string, p: AprsPacket): void {
    const element = stationMarkerElement(p, this.drawings);
    const marker = new FlatMarker([p.latitude as number, p.longitude as number], {
      icon: divIcon({
        html: element,
        className: 'aprs-marker',
        iconSize: [MARKER_SIZE, MARKER_SIZE],
        iconAnchor: [MARKER_SIZE / 2, MARKER_SIZE / 2],
      }),
    });
    marker.on('click', (e: LeafletMouseEvent) => this.tapped(key, e.originalEvent));
    marker.on('mouseover', () => this.showTooltip(key));
    marker.on('mouseout', () => {
      if (this.tooltipKey === key) this.hideTooltip();
    });
    marker.addTo(this.map);
    this.entries.set(key, { packet: p, marker, element, labelWidth: labelWidthOf(p.source) });
  }

  /** `_showPacketDetails`, or a choice when other stations lie under the same tap. */
  private tapped(key: string, event: MouseEvent): void {
    const tapped = this.entries.get(key);
    if (!tapped) return;
    // A key press (Enter on a focused marker) has no point: it means the focused station.
    if (typeof event.clientX !== 'number') {
      this.handlers.current.onSelect(tapped.packet);
      return;
    }
    const at = this.map.containerPointToLayerPoint(this.map.mouseEventToContainerPoint(event));
    const keys = stationsAt(this.placed, this.labels, at.x, at.y);
    if (!keys.includes(key)) keys.unshift(key);
    const packets = keys.flatMap((k) => {
      const p = this.entries.get(k)?.packet;
      return p ? [p] : [];
    });
    if (packets.length <= 1) this.handlers.current.onSelect(tapped.packet);
    else
      this.handlers.current.onChoose(packets, { clientX: event.clientX, clientY: event.clientY });
  }

  /** Shows the labels that cover nothing, hides the others. */
  private layOutLabels(): void {
    const placed: PlacedStation[] = [];
    for (const [key, entry] of this.entries) {
      const point = this.map.latLngToLayerPoint(entry.marker.getLatLng());
      placed.push({ key, x: point.x, y: point.y, labelWidth: entry.labelWidth });
    }
    const labels = shownLabels(placed);
    for (const [key, entry] of this.entries) {
      const hidden = !labels.has(key);
      if (entry.element.classList.contains(LABEL_HIDDEN) !== hidden) {
        entry.element.classList.toggle(LABEL_HIDDEN, hidden);
      }
    }
    this.placed = placed;
    this.labels = labels;
  }
}

/** The drawings of the pictograms, read from the icons rendered once (hidden) beside the layer. */
function readDrawings(sprite: HTMLElement): SymbolDrawings {
  const drawings = {} as Record<AprsSymbolIcon, string>;
  for (const symbol of SYMBOLS) {
    drawings[symbol] = sprite.querySelector(`[data-symbol="${symbol}"] svg`)?.innerHTML ?? '';
  }
  return drawings;
}

/** A holder of the station list that says when it changes (the radio controller). */
export interface StationSource {
  readonly aprsPackets: readonly AprsPacket[];
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Lives inside the map: one marker per packet with a position. With a `source`, the markers
 * follow its list the moment it changes, without waiting for the screen to be drawn again.
 */
export function StationMarkers({
  packets,
  source,
  onSelect,
  onChoose,
  layerRef,
}: {
  packets: readonly AprsPacket[];
  source?: StationSource;
  onSelect: (packet: AprsPacket) => void;
  onChoose: StationTapHandlers['onChoose'];
  /** Given the layer while it is on the map. */
  layerRef?: { current: StationLayer | null };
}) {
  const map = useMap();
  const sprite = useRef<HTMLDivElement>(null);
  const layer = useRef<StationLayer | null>(null);
  const handlers = useRef<StationTapHandlers>({ onSelect, onChoose });
  handlers.current = { onSelect, onChoose };
  const latest = useRef(packets);
  latest.current = packets;
  useLayoutEffect(() => {
    const l = new StationLayer(map, readDrawings(sprite.current as HTMLElement), handlers);
    l.update(latest.current);
    layer.current = l;
    if (layerRef) layerRef.current = l;
    return () => {
      l.remove();
      layer.current = null;
      if (layerRef?.current === l) layerRef.current = null;
    };
  }, [map, layerRef]);
  // Before the frame is painted, so that a packet shows in the frame after it.
  useLayoutEffect(() => {
    layer.current?.update(packets);
  }, [packets]);
  useLayoutEffect(() => {
    if (!source) return;
    const follow = () => layer.current?.update(source.aprsPackets);
    source.addListener(follow);
    return () => source.removeListener(follow);
  }, [source]);
  return (
    <Box ref={sprite} sx={{ display: 'none' }} aria-hidden>
      {SYMBOLS.map((symbol) => {
        const Icon = SYMBOL_ICONS[symbol];
        return (
          <span key={symbol} data-symbol={symbol}>
            <Icon />
          </span>
        );
      })}
    </Box>
  );
}

/** Home: a dark red house above the label "HOME". */
export function HomeMarker({ home }: { home: LatLng }) {
  const element = useMemo(() => {
    const div = document.createElement('div');
    // Fills the marker's box, so that its content is centred on the marker's point.
    div.style.width = '100%';
    div.style.height = '100%';
    return div;
  }, []);
  const icon = useMemo(
    () =>
      divIcon({
        html: element,
        className: 'aprs-home-marker',
        iconSize: [80, 60],
        iconAnchor: [40, 30],
      }),
    [element],
  );
  const position = useMemo<MapPoint>(() => [home.latitude, home.longitude], [home]);
  return (
    <Marker position={position} icon={icon} interactive={false} keyboard={false}>
      {createPortal(
        <Box
          data-testid="home-marker"
          sx={{
            ...CENTRED_COLUMN,
          }}
        >
          <HomeIcon sx={{ fontSize: 30, color: '#8B0000' }} />
          <Box
            component="span"
            sx={{
              color: '#F44336',
              fontSize: 12,
              fontWeight: 700,
              bgcolor: 'rgba(0, 0, 0, 0.95)',
              borderRadius: '4px',
              px: '4px',
            }}
          >
            HOME
          </Box>
        </Box>,
        element,
      )}
    </Marker>
  );
}
