/**
 * Station tracks on the APRS map: a layer of their own inside the map while the "Show Station
 * Tracks" switch is on, and the speed and course rows of the details sheet. The tracks are those
 * the app records for the controller since it was connected (`stationTracksOf`).
 */
export { motionRows } from './motion_text';

import ExploreIcon from '@mui/icons-material/Explore';
import SpeedIcon from '@mui/icons-material/Speed';
import type { SvgIconProps } from '@mui/material';
import { createElementObject, createLayerComponent, type LayerProps } from '@react-leaflet/core';
import { type ComponentType, useEffect } from 'react';
import {
  type StationMotion,
  type StationTracks,
  type TrackReport,
  trackKey,
} from '../../../models/station_tracks';
import { StationTrackLayer } from '../../../pictures/station_track_layer';
import { stationTracksOf } from '../../../services/station_track_recorder';
import type { RadioController } from '../../../velkor/radio_controller';

/** How often positions older than the window are dropped while the map shows. */
const PRUNE_MS = 30_000;
const MS_PER_MINUTE = 60_000;

/** Props of `StationTracksOverlay`. */
export interface StationTracksOverlayProps {
  controller: RadioController;
  /** The "Show Station Tracks" switch. */
  show: boolean;
  /** How far back tracks reach, minutes. */
  windowMinutes: number;
}

/** The tracks of one store as a layer of the map it sits in. */
const StationTracksLayer = createLayerComponent<
  StationTrackLayer,
  LayerProps & { tracks: StationTracks }
>(({ tracks }, context) => createElementObject(new StationTrackLayer(tracks), context));

/** Inside the map: the tracks layer while `show` is on. */
export function StationTracksOverlay({
  controller,
  show,
  windowMinutes,
}: StationTracksOverlayProps) {
  const tracks = stationTracksOf(controller, windowMinutes);

  useEffect(() => {
    tracks.setWindow(windowMinutes * MS_PER_MINUTE, Date.now());
  }, [tracks, windowMinutes]);

  useEffect(() => {
    if (!show) return;
    const prune = setInterval(() => tracks.prune(Date.now()), PRUNE_MS);
    return () => clearInterval(prune);
  }, [show, tracks]);

  // Another radio's store is drawn by a new layer.
  return show ? <StationTracksLayer key={storeKey(tracks)} tracks={tracks} /> : null;
}

const storeKeys = new WeakMap<StationTracks, number>();
let nextStoreKey = 0;

/** A key of its own for each track store. */
function storeKey(tracks: StationTracks): number {
  let key = storeKeys.get(tracks);
  if (key === undefined) {
    key = nextStoreKey++;
    storeKeys.set(tracks, key);
  }
  return key;
}

/** The pictogram of a motion row. */
export function motionIcon(label: string): ComponentType<SvgIconProps> {
  return label === 'Speed' ? SpeedIcon : ExploreIcon;
}

/**
 * The speed and course to show beside `packet`: those it carries, else worked out from its
 * station's last two positions in the controller's tracks.
 */
export function stationMotion(
  controller: RadioController,
  packet: TrackReport,
): StationMotion | null {
  return stationTracksOf(controller).motion(trackKey(packet), packet);
}
