/** The speed and course of a station as the details sheet words them. */
import type { StationMotion } from '../../../models/station_tracks';
import type { MeasurementUnits } from '../../../services/app_settings';

const MPH_PER_KNOT = 1.150779448;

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

const KMH_PER_KNOT = 1.852;

/** "38 mph" (or "61 km/h" in metric units) for a speed in knots; whole units. */
export function speedText(knots: number, units: MeasurementUnits = 'imperial'): string {
  return units === 'metric'
    ? `${Math.round(knots * KMH_PER_KNOT)} km/h`
    : `${Math.round(knots * MPH_PER_KNOT)} mph`;
}

/** The compass point of a direction in degrees (any number; 360 is north again). */
export function compassPoint(degrees: number): string {
  const whole = ((Math.round(degrees) % 360) + 360) % 360;
  return COMPASS[Math.round(whole / 22.5) % 16];
}

/** "45° NE" for a course in degrees (360 and 0 both read as north). */
export function courseText(degrees: number): string {
  const whole = Math.round(degrees) % 360;
  return `${whole}° ${compassPoint(whole)}`;
}

/** The speed and course lines of the details sheet; none for what is not known. */
export function motionRows(
  motion: StationMotion | null,
  units: MeasurementUnits = 'imperial',
): Array<{ label: string; value: string }> {
  if (motion === null) return [];
  const rows: Array<{ label: string; value: string }> = [];
  if (motion.speedKnots !== null) {
    rows.push({
      label: 'Speed',
      value: speedText(motion.speedKnots, units) + (motion.speedDerived ? WORKED_OUT : ''),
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
