import { ChannelType } from '../velkor/protocol/common';
import type { Channel } from '../velkor/protocol/data_models';
import type { RadioActivity } from './radio_activity';
import type { RadioTimers } from './radio_timers';

/** The channel memory as the scan reads it. */
export interface ScannedMemory {
  readonly channelCount: number;
  channel(channelId: number): Channel;
}

/**
 * The radio's memory scan: while it runs, it steps VFO A through the channels of the scan list,
 * one every `stepMs`, and holds on a channel while a signal is received there.
 */
export class MemoryScan {
  private readonly _timers: RadioTimers;
  private readonly _stepMs: number;
  private readonly _memory: ScannedMemory;
  private readonly _activity: RadioActivity;
  private readonly _onStep: () => void;
  private _timer: ReturnType<typeof setInterval> | null = null;

  /** `onStep` runs after each step that tuned a channel, so that the radio can report its status. */
  constructor(
    timers: RadioTimers,
    stepMs: number,
    memory: ScannedMemory,
    activity: RadioActivity,
    onStep: () => void,
  ) {
    this._timers = timers;
    this._stepMs = stepMs;
    this._memory = memory;
    this._activity = activity;
    this._onStep = onStep;
  }

  get isRunning(): boolean {
    return this._timer !== null;
  }

  /** Starts scanning on VFO A; false when it was already running (or the radio has stopped). */
  start(): boolean {
    if (this._timer) return false;
    const timer = this._timers.every(this._stepMs, () => this._step());
    if (!timer) return false;
    this._activity.activeVfo = ChannelType.A;
    this._timer = timer;
    return true;
  }

  stop(): void {
    if (!this._timer) return;
    this._timers.clear(this._timer);
    this._timer = null;
  }

  /** The channels the memory scan visits: in the scan list and programmed. */
  private _scanList(): number[] {
    const list: number[] = [];
    for (let id = 0; id < this._memory.channelCount; id++) {
      const c = this._memory.channel(id);
      if (c.scan && c.rxFreq > 0) list.push(id);
    }
    return list;
  }

  /** The memory scan moves on to the next listed channel unless it stopped on a signal. */
  private _step(): void {
    if (this._activity.signal) return;
    const list = this._scanList();
    if (list.length === 0) return;
    const next = list.find((id) => id > this._activity.currentChannel) ?? list[0];
    this._activity.tuneTo(next);
    this._onStep();
  }
}
