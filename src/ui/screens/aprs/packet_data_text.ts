/**
 * The data a packet carries beside its position, as the details sheet words it: altitude, PHG,
 * radio range and the weather, in the units setting's units (miles per hour, °F, inches and feet,
 * or kilometres per hour, °C, millimetres and metres).
 */
import type { AprsPacket, AprsWeather } from '../../../models/aprs_packet';
import type { MeasurementUnits } from '../../../services/app_settings';
import { compassPoint } from './motion_text';

/** One labelled line of the details sheet. */
export interface DataRow {
  readonly label: string;
  readonly value: string;
}

const KMH_PER_MPH = 1.609344;
const METRES_PER_FOOT = 0.3048;
const MM_PER_INCH = 25.4;

/** "12 mph" or "19 km/h" for a speed in miles per hour. */
export function windSpeedText(mph: number, units: MeasurementUnits): string {
  return units === 'metric' ? `${Math.round(mph * KMH_PER_MPH)} km/h` : `${Math.round(mph)} mph`;
}

/** "77 °F" or "25.0 °C". */
export function temperatureText(fahrenheit: number, units: MeasurementUnits): string {
  return units === 'metric'
    ? `${(((fahrenheit - 32) * 5) / 9).toFixed(1)} °C`
    : `${Math.round(fahrenheit)} °F`;
}

/** "0.05 in" or "1.3 mm". */
function rainText(inches: number, units: MeasurementUnits): string {
  return units === 'metric' ? `${(inches * MM_PER_INCH).toFixed(1)} mm` : `${inches.toFixed(2)} in`;
}

/** "4 in" or "10.2 cm" of snow. */
function snowText(inches: number, units: MeasurementUnits): string {
  return units === 'metric' ? `${((inches * MM_PER_INCH) / 10).toFixed(1)} cm` : `${inches} in`;
}

/** "1234 ft" or "376 m". */
export function heightText(feet: number, units: MeasurementUnits): string {
  return units === 'metric' ? `${Math.round(feet * METRES_PER_FOOT)} m` : `${Math.round(feet)} ft`;
}

/** "50 mi" or "80 km". */
function rangeText(miles: number, units: MeasurementUnits): string {
  return units === 'metric'
    ? `${Math.round(miles * KMH_PER_MPH)} km`
    : `${Math.round(miles * 10) / 10} mi`;
}

/** The weather lines, for the fields the report has. */
export function weatherRows(w: AprsWeather, units: MeasurementUnits): DataRow[] {
  const rows: DataRow[] = [];
  if (w.windDirection !== undefined || w.windSpeedMph !== undefined) {
    const from =
      w.windDirection === undefined
        ? ''
        : `from ${Math.round(w.windDirection)}° ${compassPoint(w.windDirection)}`;
    const speed = w.windSpeedMph === undefined ? '' : windSpeedText(w.windSpeedMph, units);
    rows.push({ label: 'Wind', value: [speed, from].filter((t) => t !== '').join(' ') });
  }
  if (w.windGustMph !== undefined) {
    rows.push({ label: 'Gusts', value: windSpeedText(w.windGustMph, units) });
  }
  if (w.temperatureF !== undefined) {
    rows.push({ label: 'Temperature', value: temperatureText(w.temperatureF, units) });
  }
  if (w.humidityPercent !== undefined) {
    rows.push({ label: 'Humidity', value: `${w.humidityPercent} %` });
  }
  if (w.pressureHpa !== undefined) {
    rows.push({ label: 'Pressure', value: `${w.pressureHpa.toFixed(1)} hPa` });
  }
  if (w.rain1hInches !== undefined) {
    rows.push({ label: 'Rain (last hour)', value: rainText(w.rain1hInches, units) });
  }
  if (w.rain24hInches !== undefined) {
    rows.push({ label: 'Rain (24 hours)', value: rainText(w.rain24hInches, units) });
  }
  if (w.rainSinceMidnightInches !== undefined) {
    rows.push({
      label: 'Rain (since midnight)',
      value: rainText(w.rainSinceMidnightInches, units),
    });
  }
  if (w.luminosityWm2 !== undefined) {
    rows.push({ label: 'Luminosity', value: `${w.luminosityWm2} W/m²` });
  }
  if (w.snow24hInches !== undefined) {
    rows.push({ label: 'Snow (24 hours)', value: snowText(w.snow24hInches, units) });
  }
  return rows;
}

/** Altitude, PHG and radio range of a packet, then its weather (or `weather` given for it). */
export function packetDataRows(
  packet: AprsPacket,
  units: MeasurementUnits,
  weather: AprsWeather | undefined = packet.weather,
): DataRow[] {
  const rows: DataRow[] = [];
  if (packet.altitudeFeet !== undefined) {
    rows.push({ label: 'Altitude', value: heightText(packet.altitudeFeet, units) });
  }
  const phg = packet.powerHeightGain;
  if (phg !== undefined) {
    const direction = phg.directivity === null ? 'omni' : `${phg.directivity}°`;
    rows.push({
      label: 'Station',
      value: `${phg.powerWatts} W, antenna ${heightText(phg.heightFeet, units)}, ${phg.gainDb} dB ${direction}`,
    });
  }
  if (packet.radioRangeMiles !== undefined) {
    rows.push({ label: 'Range', value: rangeText(packet.radioRangeMiles, units) });
  }
  if (weather !== undefined) rows.push(...weatherRows(weather, units));
  return rows;
}
