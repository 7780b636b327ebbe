/**
 * What a software VFO scan heard on each frequency of its range: the signal strength the radio
 * reported while the scan was on it (in its latest visit and at most ever) and whether a signal
 * was present. Filled from the radio controller's own notifications during a scan, so it costs no
 * request to the radio. Pure: the controller is seen through the small `BandScanSource` shape.
 */
import { ListenerSet } from '../core/listener_set';

/** The range a scan steps through; frequencies in MHz, the step in kHz. */
export interface BandRange {
  readonly startMhz: number;
  readonly endMhz: number;
  readonly stepKhz: number;
}

/** One frequency of the range that the scan has visited. */
export interface BandCell {
  /** Position in the range: the frequency is start + index × step. */
  readonly index: number;
  /** MHz, to whole hertz. */
  readonly frequencyMhz: number;
  /** Strongest signal (0–100) reported during the most recent visit. */
  readonly last: number;
  /** A signal was present during the most recent visit. */
  readonly lastBusy: boolean;
  /** Strongest signal (0–100) reported in any visit. */
  readonly max: number;
  /** A signal was present in some visit. */
  readonly everBusy: boolean;
  /** How many times the scan came to this frequency. */
  readonly visits: number;
}

interface MutableCell {
  index: number;
  frequencyMhz: number;
  last: number;
  lastBusy: boolean;
  max: number;
  everBusy: boolean;
  visits: number;
}

/** The radio status fields the recorder reads (`StatusExt` has them). */
export interface BandStatus {
  /** Signal strength 0–100. */
  readonly rssi: number;
  readonly isSignalPresent: boolean;
  readonly isReceiving: boolean;
}

/** What the recorder reads of the radio controller (the controller has exactly these). */
export interface BandScanSource {
  readonly isVfoScanning: boolean;
  readonly vfoScanStart: number;
  readonly vfoScanEnd: number;
  readonly vfoScanStep: number;
  readonly currentVfoFrequency: number;
  readonly status: BandStatus | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Most frequencies one range may have; a wider range is kept at this many (its low end). */
const MAX_BAND_CELLS = 200_000;

/** How many frequencies the strongest list holds unless told otherwise. */
export const STRONGEST_COUNT = 5;

/** Rounds MHz to whole hertz, as the channel record does when the scan writes it. */
function toHertz(mhz: number): number {
  return Math.round(mhz * 1_000_000) / 1_000_000;
}

function sameRange(a: BandRange | null, b: BandRange): boolean {
  return (
    a !== null && a.startMhz === b.startMhz && a.endMhz === b.endMhz && a.stepKhz === b.stepKhz
  );
}

/**
 * The activity of one scan range. A change of range or step clears it; everything recorded is
 * kept otherwise, also while no scan runs, so the picture stays after the scan stops.
 */
export class BandActivity {
  private _range: BandRange | null = null;
  private _count = 0;
  private readonly _cells = new Map<number, MutableCell>();
  // The index of the frequency the latest sample was for; a sample for another one starts a
  // new visit. Null when the scan was not running at the latest notification.
  private _visiting: number | null = null;
  private _version = 0;
  private readonly _listeners = new ListenerSet<[]>((e) => console.error('Band plot:', e));

  /** The range recorded, or null before the first scan. */
  get range(): BandRange | null {
    return this._range;
  }

  /** How many frequencies the range has (start, start + step, … up to the end); 0 without one. */
  get frequencyCount(): number {
    return this._count;
  }

  /** Grows by one with every change; a drawing can tell whether it is behind. */
  get version(): number {
    return this._version;
  }

  /** The visited frequencies, in no particular order. */
  get cells(): Iterable<BandCell> {
    return this._cells.values();
  }

  /** The cell of one index, or undefined when that frequency was not visited. */
  cellAt(index: number): BandCell | undefined {
    return this._cells.get(index);
  }

  /** Hears every change; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  /**
   * Takes the range of the scan. A range or step other than the one recorded clears everything
   * first. True when it changed.
   */
  setRange(range: BandRange): boolean {
    if (sameRange(this._range, range)) return false;
    const step = range.stepKhz / 1000;
    const span = range.endMhz - range.startMhz;
    // A start above the end keeps the scan on the start frequency: a range of one.
    const count =
      Number.isFinite(span) && step > 0 && span >= 0
        ? Math.floor(toHertz(span) / step + 1e-9) + 1
        : 1;
    this._range = { ...range };
    this._count = Math.min(count, MAX_BAND_CELLS);
    this._cells.clear();
    this._visiting = null;
    this._changed();
    return true;
  }

  /** Forgets every frequency recorded (the range stays). */
  clear(): void {
    if (this._cells.size === 0 && this._visiting === null) return;
    this._cells.clear();
    this._visiting = null;
    this._changed();
  }

  /** The index of `frequencyMhz` in the range, or null when it lies outside or off the steps. */
  indexOf(frequencyMhz: number): number | null {
    const r = this._range;
    if (r === null) return null;
    const exact = ((frequencyMhz - r.startMhz) * 1000) / r.stepKhz;
    const index = Math.round(exact);
    if (!Number.isFinite(exact) || Math.abs(exact - index) > 1e-3) return null;
    return index >= 0 && index < this._count ? index : null;
  }

  /** The frequency of one index, MHz to whole hertz. */
  frequencyAt(index: number): number {
    const r = this._range;
    if (r === null) return 0;
    return toHertz(r.startMhz + (index * r.stepKhz) / 1000);
  }

  /**
   * Notes that the scan is on `frequencyMhz` and the radio reports `rssi` (0–100) and whether
   * a signal is there. A frequency other than the one of the previous sample starts a new visit
   * of it. Frequencies outside the range are ignored. True when anything changed.
   */
  record(frequencyMhz: number, rssi: number, busy: boolean): boolean {
    const index = this.indexOf(frequencyMhz);
    if (index === null) return false;
    const level = Number.isFinite(rssi) ? Math.max(0, Math.min(100, rssi)) : 0;
    let cell = this._cells.get(index);
    if (cell === undefined) {
      cell = {
        index,
        frequencyMhz: this.frequencyAt(index),
        last: level,
        lastBusy: busy,
        max: level,
        everBusy: busy,
        visits: 1,
      };
      this._cells.set(index, cell);
      this._visiting = index;
      this._changed();
      return true;
    }
    const { last, lastBusy, max, everBusy, visits } = cell;
    if (this._visiting !== index) {
      cell.visits++;
      cell.last = level;
      cell.lastBusy = busy;
    } else {
      cell.last = Math.max(cell.last, level);
      cell.lastBusy ||= busy;
    }
    this._visiting = index;
    cell.max = Math.max(cell.max, level);
    cell.everBusy ||= busy;
    const changed =
      cell.last !== last ||
      cell.lastBusy !== lastBusy ||
      cell.max !== max ||
      cell.everBusy !== everBusy ||
      cell.visits !== visits;
    if (changed) this._changed();
    return changed;
  }

  /** Notes that the scan is not running: the next sample starts a new visit. */
  pause(): void {
    this._visiting = null;
  }

  /**
   * The `count` frequencies with the strongest signal seen, strongest first; a frequency where
   * a signal was present goes before a quiet one of equal strength, then the lower frequency.
   * Frequencies where nothing was ever heard are left out.
   */
  strongest(count = STRONGEST_COUNT): BandCell[] {
    const heard: MutableCell[] = [];
    for (const c of this._cells.values()) if (c.max > 0 || c.everBusy) heard.push(c);
    heard.sort(
      (a, b) =>
        b.max - a.max || Number(b.everBusy) - Number(a.everBusy) || a.frequencyMhz - b.frequencyMhz,
    );
    return heard.slice(0, Math.max(0, count));
  }

  private _changed(): void {
    this._version++;
    this._listeners.emit();
  }
}

/**
 * Keeps `activity` filled from `source` (the radio controller): on every notification while a
 * VFO scan runs it takes the scan's range and step and records the radio's status for the
 * frequency the scan is on. It sends nothing to the radio. Returns the function that stops it.
 *
 * The status the controller holds when the scan moves on is still the one the radio reported for
 * the frequency before; the scan moves on only when no signal is present, so that report is a
 * quiet one, and the radio's next status event (when the new frequency differs) brings the new
 * frequency's reading.
 */
export function recordBandActivity(activity: BandActivity, source: BandScanSource): () => void {
  let lastStatus: BandStatus | null | undefined;
  let lastFrequency = Number.NaN;
  const onChange = () => {
    if (!source.isVfoScanning) {
      activity.pause();
      lastStatus = undefined;
      lastFrequency = Number.NaN;
      return;
    }
    activity.setRange({
      startMhz: source.vfoScanStart,
      endMhz: source.vfoScanEnd,
      stepKhz: source.vfoScanStep,
    });
    const status = source.status;
    const frequency = source.currentVfoFrequency;
    // Most notifications (channel reads, writes) change neither: nothing new to note.
    if (status === lastStatus && frequency === lastFrequency) return;
    lastStatus = status;
    lastFrequency = frequency;
    const busy = status !== null && (status.isSignalPresent || status.isReceiving);
    activity.record(frequency, status?.rssi ?? 0, busy);
  };
  source.addListener(onChange);
  onChange();
  return () => source.removeListener(onChange);
}
