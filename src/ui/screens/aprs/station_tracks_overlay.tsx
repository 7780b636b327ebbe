/**
 * Station tracks on the APRS map: a layer of their own inside the map while the "Show Station
 * Tracks" switch is on, and the speed and course rows of the details sheet. The tracks are those
 * the app records for the controller since it was connected (`stationTracksOf`).
 */
import ExploreIcon from '@mui/icons-material/Explore';
import SpeedIcon from '@mui/icons-material/Speed';
import type { SvgIconProps } from '@mui/material';
import { type ComponentType, useEffect } from 'react';
import { useMap } from 'react-leaflet';
import { type StationMotion, type TrackReport, trackKey } from '../../../models/station_tracks';
import { StationTrackLayer } from '../../../pictures/station_track_layer';
import { stationTracksOf } from '../../../services/station_track_recorder';
import type { RadioController } from '../../../velkor/radio_controller';

/** How often positions older than the window are dropped while the map shows. */
const PRUNE_MS = 30_000;
const MS_PER_MINUTE = 60_000;
const MPH_PER_KNOT = 1.150779448;

/** Props of `StationTracksOverlay`. */
export interface StationTracksOverlayProps {
  controller: RadioController;
  /** The "Show Station Tracks" switch. */
  show: boolean;
  /** How far back tracks reach, minutes. */
  windowMinutes: number;
}

/** Inside the map: the tracks layer while `show` is on. */
export function StationTracksOverlay({ controller, show, windowMinutes }: StationTracksOverlayProps) {
  const map = useMap();
  const tracks = stationTracksOf(controller, windowMinutes);

  useEffect(() => {
    tracks.setWindow(windowMinutes * MS_PER_MINUTE, Date.now());
  }, [tracks, windowMinutes]);

  useEffect(() => {
    if (!show) return;
    const layer = new StationTrackLayer(tracks);
    layer.addTo(map);
    const prune = setInterval(() => tracks.prune(Date.now()), PRUNE_MS);
    return () => {
      clearInterval(prune);
      layer.remove();
    };
  }, [show, map, tracks]);

  return null;
}

/** The 16 points of the compass, from north clockwise. */
const COMPASS = [
  'N',
  'NNE',
  'NE',
  'ENE',
  'E',
  'ESE',
  'SE',
  'SSE',
  'S',
  'SSW',
  'SW',
  'WSW',
  'W',
  'WNW',
  'NW',
  'NNW',
] as const;

const WORKED_OUT = ' (from the last two positions)';

/** "38 mph" for a speed in knots; whole miles per hour. */
export function speedText(knots: number): string {
  return `${Math.round(knots * MPH_PER_KNOT)} mph`;
}

/** "45° NE" for a course in degrees (360 and 0 both read as north). */
export function courseText(degrees: number): string {
  const whole = Math.round(degrees) % 360;
  const point = COMPASS[Math.round(whole / 22.5) % 16];
  return `${whole}° ${point}`;
}

/** The speed and course lines of the details sheet; none for what is not known. */
export function motionRows(motion: StationMotion | null): Array<{ label: string; value: string }> {
  if (motion === null) return [];
  const rows: Array<{ label: string; value: string }> = [];
  if (motion.speedKnots !== null) {
    rows.push({
      label: 'Speed',
      value: speedText(motion.speedKnots) + (motion.speedDerived ? WORKED_OUT : ''),
    });
  }
  if (motion.course !== null) {
    rows.push({
      label: 'Course',
      value: courseText(motion.course) + (motion.courseDerived ? WORKED_OUT : ''),
    });
  }
  return rows;
}

/** The pictogram of a motion row. */
export function motionIcon(label: string): ComponentType<SvgIconProps> {
  return label === 'Speed' ? SpeedIcon : ExploreIcon;
}

/** The motion of the station of `packet` as the controller's tracks know it. */
export function stationMotion(
  controller: RadioController,
  packet: TrackReport,
): StationMotion | null {
  return stationTracksOf(controller).motion(trackKey(packet));
}
