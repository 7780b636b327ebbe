import { ChangeNotifier } from '../core/notifier';
import type { Channel } from './protocol/channel';
import type { StatusExt } from './protocol/data_models';
import type { Settings } from './protocol/settings';

/** Settle time after the VFO scan put the scratch channel into VFO A. */
const VFO_SCAN_SETTLE_MS = 100;
/** Period of the VFO scan tick. */
export const VFO_SCAN_TICK_MS = 250;
/** The scratch channel the VFO scan rewrites (shown to users as channel 253). */
export const VFO_SCRATCH_CHANNEL = 252;
/** Default VFO scan step in kHz. */
const DEFAULT_VFO_SCAN_STEP_KHZ = 25;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Rounds a frequency in MHz to whole hertz, so that repeated steps do not drift. */
function roundToHertz(mhz: number): number {
  return Math.round(mhz * 1_000_000) / 1_000_000;
}

/** What the scanner needs of the radio's controller. */
export interface VfoScanRadio {
  readonly settings: () => Settings | null;
  readonly status: () => StatusExt | null;
  /** True once the controller is closed: a start still on its way gives up. */
  readonly isClosed: () => boolean;
  readonly getSettings: () => Promise<Settings | null>;
  readonly updateSettings: (change: (current: Settings) => Settings) => Promise<void>;
  readonly getChannel: (channelId: number) => Promise<Channel>;
  readonly writeChannel: (channel: Channel) => Promise<void>;
  /** Tells the controller's listeners that the scan's state changed. */
  readonly changed: () => void;
}

/**
 * The software VFO scan: puts the scratch channel into VFO A and steps it across a frequency
 * range by rewriting it, holding while the radio reports a signal. Its listeners (and the
 * controller's) hear every change of the scan's state.
 */
export class VfoScanner extends ChangeNotifier {
  private _isScanning = false;
  private _start = 0;
  private _end = 0;
  private _step = DEFAULT_VFO_SCAN_STEP_KHZ;
  private _frequency = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  // Counts `stop` calls, so that a start still on its way can tell it was called off.
  private _stops = 0;
  // A scan step's tuning is on its way; a tick that comes meanwhile waits for it (`_tickDue`).
  private _tuning = false;
  private _tickDue = false;

  constructor(private readonly _radio: VfoScanRadio) {
    super();
  }

  /** True while the scan runs. */
  get isScanning(): boolean {
    return this._isScanning;
  }
  /** Lower end of the scan range, MHz. */
  get start(): number {
    return this._start;
  }
  /** Upper end of the scan range, MHz. */
  get end(): number {
    return this._end;
  }
  /** Scan step, kHz. */
  get step(): number {
    return this._step;
  }
  /** The frequency the scan last tuned, MHz. */
  get frequency(): number {
    return this._frequency;
  }

  private _changed(): void {
    this.notifyListeners();
    this._radio.changed();
  }

  /**
   * Tunes the scratch channel to `frequency` (MHz). When the channel cannot be read nothing
   * changes; a failed write reaches the caller.
   */
  async tune(frequency: number): Promise<void> {
    if (!(await this._tuneScratchChannel(frequency))) return;
    this._frequency = frequency;
    this._changed();
  }

  /**
   * Reads the scratch channel and writes it back on `frequency`. False when it cannot be read;
   * a failed write is raised.
   */
  private async _tuneScratchChannel(frequency: number): Promise<boolean> {
    let channel: Channel;
    try {
      channel = await this._radio.getChannel(VFO_SCRATCH_CHANNEL);
    } catch {
      return false;
    }
    await this._radio.writeChannel(channel.copyWith({ rxFreq: frequency, txFreq: frequency }));
    return true;
  }

  /**
   * Starts the scan from `startMhz` to `endMhz` in steps of `stepKhz`: puts the scratch channel
   * into VFO A, tunes the start frequency and then advances every 250 ms unless a signal is
   * present. Does nothing while a scan runs or when the settings cannot be read.
   */
  async begin(stepKhz: number, endMhz: number, startMhz: number): Promise<void> {
    if (this._isScanning) return;
    const radio = this._radio;
    // Stopped (or closed) while this start was waiting: the scan must not start behind the
    // back of a screen that has already let it go.
    const stops = this._stops;
    const calledOff = () => radio.isClosed() || this._stops !== stops;
    if (radio.settings() === null) await radio.getSettings();
    if (radio.settings() === null || calledOff()) return;
    await radio.updateSettings((settings) =>
      settings.copyWith({ vfoX: 1, channelA: VFO_SCRATCH_CHANNEL }),
    );
    await delay(VFO_SCAN_SETTLE_MS);
    if (calledOff()) return;
    this._isScanning = true;
    this._start = startMhz;
    this._end = endMhz;
    this._step = stepKhz;
    this._frequency = startMhz;
    try {
      await this.tune(startMhz);
    } catch (e) {
      // No timer will run: do not leave the scan marked as running (unless a later start owns it).
      if (!calledOff()) {
        this._isScanning = false;
        this._changed();
      }
      throw e;
    }
    // Stopped (or closed) while the start frequency was being tuned: no timer, and the timer
    // of a later start is left alone.
    if (calledOff()) return;
    if (this._timer !== null) clearInterval(this._timer);
    this._tickDue = false;
    this._timer = setInterval(() => this._tick(), VFO_SCAN_TICK_MS);
    this._changed();
  }

  /**
   * One step of the scan. A tick never starts while the previous step's tuning is on its way:
   * it is taken up the moment that tuning ends. So an older tuning can never finish after a
   * newer one and pull the frequency back, and a radio slower than the tick gets one step per
   * tuning (a read and a write of the scratch channel) instead of a pile of overlapping ones.
   */
  private _tick(): void {
    if (!this._isScanning) return;
    if (this._tuning) {
      this._tickDue = true;
      return;
    }
    if (this._radio.status()?.isSignalPresent) return; // hold on a busy frequency
    let next = roundToHertz(this._frequency + this._step / 1000);
    if (next > this._end) next = this._start;
    this._frequency = next;
    const run = this._stops;
    this._tuning = true;
    this._tuneScratchChannel(next)
      .then(
        (tuned) => {
          // A tuning that outlived its scan does not speak for the next one.
          if (tuned && run === this._stops) this._changed();
        },
        () => {
          // A failed tuning is retried with the next frequency on the next tick.
        },
      )
      .finally(() => {
        this._tuning = false;
        if (this._tickDue) {
          this._tickDue = false;
          this._tick();
        }
      });
  }

  /** Stops the scan; the radio stays on the scratch channel. */
  stop(): void {
    this._stops++;
    this._isScanning = false;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._changed();
  }
}
