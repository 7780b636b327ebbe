/**
 * The dashboard's arithmetic and texts, kept free of React so that they can be checked alone:
 * row heights, signal-meter colours, VFO panel state, label texts, the APRS station count and the
 * GPS-follow reading.
 */
import { haversineMiles } from '../../../core/geo';
import type { AprsPacket } from '../../../models/aprs_packet';
import type { DevicePosition } from '../../../platform/geolocation';
import { GpsSource, type LatLng, pickUserPosition } from '../../../services/location_service';
import type { Channel } from '../../../velkor/protocol/channel';
import { ChannelType } from '../../../velkor/protocol/common';
import type { Position, StatusExt } from '../../../velkor/protocol/data_models';

/** Widest the panel block grows; wider frames centre it. */
export const MAX_PANEL_BLOCK_WIDTH = 1100;
/** Space between the rows of the dashboard. */
export const ROW_GAP = 12;
/** Space between the cards of one row (below the VFO row). */
export const CARD_GAP = 10;

/** Signal-meter fill colours. */
export const RSSI_COLORS = {
  /** Green accent A400, above 70. */
  strong: '#00E676',
  /** Yellow 600, above 40. */
  medium: '#FDD835',
  /** Red accent A200, 40 and below. */
  weak: '#FF5252',
} as const;

/** Heights of the dashboard's three rows for content `height` tall: R = H − 24 split 22/13/12. */
export interface DashboardRows {
  /** The height left for the rows once the two gaps are taken. */
  readonly r: number;
  /** VFO panels. */
  readonly vfo: number;
  /** GPS-follow and nearby-repeaters cards. */
  readonly middle: number;
  /** APRS, NOAA and scan cards. */
  readonly bottom: number;
}

/** Splits the content height into the three rows (never negative). */
export function dashboardRows(height: number): DashboardRows {
  const r = Math.max(0, height - 2 * ROW_GAP);
  return { r, vfo: (r * 22) / 47, middle: (r * 13) / 47, bottom: (r * 12) / 47 };
}

/** Width of the panel block in content `width` wide. */
export function panelBlockWidth(width: number): number {
  return Math.max(0, Math.min(width, MAX_PANEL_BLOCK_WIDTH));
}

/** Fill colour of the signal meter at `level` percent. */
export function rssiColor(level: number): string {
  if (level > 70) return RSSI_COLORS.strong;
  if (level > 40) return RSSI_COLORS.medium;
  return RSSI_COLORS.weak;
}

/** The meter's level clamped to 0–100 as a whole number. */
export function clampLevel(level: number): number {
  if (!Number.isFinite(level)) return 0;
  return Math.min(100, Math.max(0, Math.trunc(level)));
}

/** How one VFO panel draws the radio's status. */
export interface VfoPanelState {
  /** The radio's current slot is this panel's. */
  readonly active: boolean;
  readonly transmitting: boolean;
  readonly receiving: boolean;
  /** Signal level in whole percent; 0 on an inactive panel. */
  readonly level: number;
}

/** The state of the panel for `slot` (A or B) under `status`. */
export function vfoPanelState(status: StatusExt, slot: ChannelType): VfoPanelState {
  const active = slot !== ChannelType.OFF && status.activeVfo === slot;
  return {
    active,
    transmitting: active && status.isTransmitting,
    receiving: active && (status.isReceiving || status.isSignalPresent),
    level: active ? Math.trunc(status.rssi) : 0,
  };
}

/** "TX: 146.5200 MHz" and the like: a frequency with exactly 4 decimals. */
export function frequencyLine(label: 'TX' | 'RX', mhz: number): string {
  return `${label}: ${mhz.toFixed(4)} MHz`;
}

/** "Pwr: High", "Pwr: Medium" or "Pwr: Low". */
export function powerLabel(channel: Pick<Channel, 'txAtMaxPower' | 'txAtMedPower'>): string {
  if (channel.txAtMaxPower) return 'Pwr: High';
  if (channel.txAtMedPower) return 'Pwr: Medium';
  return 'Pwr: Low';
}

/** "Ch 3: Simplex": the channel number counted from 1 and the name as stored. */
export function channelLine(channel: Pick<Channel, 'channelId' | 'name'>): string {
  return `Ch ${channel.channelId + 1}: ${channel.name}`;
}

// The tile's texts live with the tile.
export { type ChannelTileText, channelTileText, shortestMhz } from '../../widgets/channel_button';

/** What the APRS card needs of a controller. */
export interface AprsCountSource {
  readonly aprsPackets: readonly Pick<AprsPacket, 'latitude' | 'longitude'>[];
  readonly position?: LatLng | null;
  readonly status?: { readonly isGpsLocked: boolean } | null;
}

/**
 * The number of APRS stations within `radiusMiles` of the user's position under `source`; 0
 * without a position. A station exactly at the radius counts.
 */
export function countNearbyStations(
  controller: AprsCountSource,
  source: GpsSource,
  radiusMiles: number,
  currentPosition: DevicePosition | null,
): number {
  const { position } = pickUserPosition(source, controller, { currentPosition });
  if (!position) return 0;
  let count = 0;
  for (const p of controller.aprsPackets) {
    if (p.latitude == null || p.longitude == null) continue;
    const d = haversineMiles(position.latitude, position.longitude, p.latitude, p.longitude);
    if (d <= radiusMiles) count++;
  }
  return count;
}

/** "12 stations nearby". */
export function stationsNearbyText(count: number): string {
  return `${count} stations nearby`;
}

/** The GPS-follow card's values. */
export interface GpsFollowReading {
  readonly locked: boolean;
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
}

const NO_READING: GpsFollowReading = { locked: false, latitude: 0, longitude: 0, accuracy: 0 };

/** The GPS-follow card's values under `source`. */
export function gpsFollowReading(
  source: GpsSource,
  controller: {
    readonly status?: Pick<StatusExt, 'isGpsLocked'> | null;
    readonly position?: Pick<Position, 'latitude' | 'longitude' | 'accuracy'> | null;
  } | null,
  currentPosition: DevicePosition | null,
): GpsFollowReading {
  if (source === GpsSource.radio) {
    if (!controller) return NO_READING;
    const p = controller.position ?? null;
    return {
      locked: controller.status?.isGpsLocked === true,
      latitude: p?.latitude ?? 0,
      longitude: p?.longitude ?? 0,
      accuracy: p?.accuracy ?? 0,
    };
  }
  if (source === GpsSource.device) {
    if (!currentPosition) return NO_READING;
    return {
      locked: true,
      latitude: currentPosition.latitude,
      longitude: currentPosition.longitude,
      accuracy: currentPosition.accuracy,
    };
  }
  return NO_READING;
}

/** The three coordinate lines of the GPS-follow card. */
export function gpsFollowLines(reading: GpsFollowReading): [string, string, string] {
  return [
    `Lat: ${reading.latitude.toFixed(4)}`,
    `Lon: ${reading.longitude.toFixed(4)}`,
    `±${reading.accuracy.toFixed(1)} m`,
  ];
}
