/** The line from the station of the most recent packet to the first digipeater heard of its path. */
import type { AprsPacket } from './aprs_packet';

/** A point of the map: [latitude, longitude]. */
export type MapPoint = [number, number];

/**
 * The path line of the most recent packet: from its station to the first digipeater of its path
 * whose own position is known ("*" marks removed). Null when paths are off, the last packet has
 * no path, its station has no position in the list, or no digipeater of the path is known.
 */
export function buildPathLine(
  packets: readonly AprsPacket[],
  last: AprsPacket | null,
  showPaths: boolean,
): MapPoint[] | null {
  if (!showPaths || !last || last.path.length === 0) return null;
  const station = packets.find((p) => p.source === last.source);
  if (station?.latitude === undefined || station.longitude === undefined) return null;
  const points: MapPoint[] = [[station.latitude, station.longitude]];
  for (const entry of last.path) {
    const call = entry.replaceAll('*', '');
    const digi = packets.find((p) => p.source === call);
    if (digi?.latitude !== undefined && digi.longitude !== undefined) {
      points.push([digi.latitude, digi.longitude]);
      break;
    }
  }
  return points.length >= 2 ? points : null;
}
