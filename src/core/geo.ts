/**
 * Distances on the earth for the app's own needs: which repeaters and APRS stations are nearest,
 * and how far the device moved. One haversine on one sphere serves them all.
 */

/** Mean earth radius in statute miles. */
const EARTH_RADIUS_MILES = 3958.8;

/** Metres in one statute mile. */
export const METRES_PER_MILE = 1609.344;

/** A point on the earth, in degrees. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Great-circle distance in statute miles between two points given in degrees: the haversine
 * formula on a sphere of radius 3958.8 miles.
 */
export function haversineMiles(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const phi1 = lat1 * rad;
  const phi2 = lat2 * rad;
  const dPhi = (lat2 - lat1) * rad;
  const dLambda = (lon2 - lon1) * rad;
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Great-circle distance in metres between two points (the same haversine). */
export function distanceMetres(a: GeoPoint, b: GeoPoint): number {
  return haversineMiles(a.latitude, a.longitude, b.latitude, b.longitude) * METRES_PER_MILE;
}

/**
 * Initial great-circle bearing from `a` to `b` in degrees clockwise from true north, 0 up to
 * (not including) 360; on the same sphere as the distances. Null for two equal points, which
 * have no direction.
 */
export function initialBearingDegrees(a: GeoPoint, b: GeoPoint): number | null {
  if (a.latitude === b.latitude && a.longitude === b.longitude) return null;
  const rad = Math.PI / 180;
  const phi1 = a.latitude * rad;
  const phi2 = b.latitude * rad;
  const dLambda = (b.longitude - a.longitude) * rad;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  const degrees = Math.atan2(y, x) / rad;
  return (degrees + 360) % 360;
}
