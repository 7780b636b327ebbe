import { ChannelType } from '../velkor/protocol/common';
import type { Channel, Settings } from '../velkor/protocol/data_models';
import type { SeededRandom } from './random';

/** Raw signal strength is 4 bits wide. */
export const RSSI_MAX = 15;
/** Frequencies closer than this count as the same, MHz. */
const SAME_FREQUENCY_MHZ = 0.0025;

/** What the activity model reads of the radio it runs in. */
export interface ActivityRadio {
  /** The channel record held for `channelId`. */
  channel(channelId: number): Channel;
  /** The settings record held. */
  settings(): Settings;
  /** The memory scan is running (dual watch and transmissions pause meanwhile). */
  isScanning(): boolean;
}

/**
 * What the demo radio hears and does on the air: the channel it is tuned to, which VFO slot is
 * active, whether it transmits or receives and how strong the signal is. `tick` moves it on one
 * step of the activity model; the other operations set it the way the radio's own keys, a test or
 * a carrier on the air would. None of them reports anything: the radio compares its status after
 * each change.
 */
export class RadioActivity {
  /** The channel tuned now. */
  currentChannel: number;
  /** The VFO slot that is active. */
  activeVfo: ChannelType = ChannelType.A;
  transmitting = false;
  /** A signal is received; `rssi` is its raw strength (0–15). */
  signal = false;
  rssi = 0;

  private readonly _radio: ActivityRadio;
  private readonly _random: SeededRandom;
  private readonly _carriers: number[];
  /** Ticks the present reception or transmission still lasts (random activity). */
  private _burstTicks = 0;

  constructor(
    radio: ActivityRadio,
    random: SeededRandom,
    carriers: readonly number[],
    currentChannel: number,
  ) {
    this._radio = radio;
    this._random = random;
    this._carriers = [...carriers];
    this.currentChannel = currentChannel;
    this.updateCarrier();
  }

  /** Tunes to a channel: whatever was received there is gone; a carrier there is heard at once. */
  tuneTo(channelId: number): void {
    if (channelId === this.currentChannel) return;
    this.currentChannel = channelId;
    this.signal = false;
    this.rssi = 0;
    this._burstTicks = 0;
    this.updateCarrier();
  }

  /** Follows the carriers after the tuned channel or the carriers changed. */
  updateCarrier(): void {
    if (this._onCarrier() && !this.transmitting) {
      this.signal = true;
      this.rssi = Math.max(this.rssi, 9);
      this._burstTicks = 0;
    } else if (this._burstTicks === 0) {
      this.signal = false;
      this.rssi = 0;
    }
  }

  /** A received signal, present with a raw strength 1–15, or gone. */
  setSignal(present: boolean, rssi: number): void {
    this.signal = present;
    this.rssi = present ? Math.max(1, Math.min(RSSI_MAX, Math.round(rssi))) : 0;
    this._burstTicks = 0;
  }

  /** Keys or releases the transmitter; keying it silences the receiver. */
  setTransmitting(on: boolean): void {
    this.transmitting = on;
    if (on) {
      this.signal = false;
      this.rssi = 0;
    }
    this._burstTicks = 0;
  }

  /** Puts a carrier on the air on `mhz` or takes it off; a second one on the same frequency is none. */
  setCarrier(mhz: number, on: boolean): void {
    const i = this._carriers.findIndex((f) => Math.abs(f - mhz) < SAME_FREQUENCY_MHZ);
    if (on && i < 0) this._carriers.push(mhz);
    if (!on && i >= 0) this._carriers.splice(i, 1);
    this.updateCarrier();
  }

  /**
   * One step of the activity model: receptions of a few seconds now and then on frequencies in
   * use, rarer short transmissions, a steady signal with a wavering strength on a carrier.
   */
  tick(): void {
    const r = this._random;
    if (this._onCarrier() && !this.transmitting) {
      this.signal = true;
      this.rssi = r.int(8, 13);
    } else if (this._burstTicks > 0) {
      this._burstTicks--;
      if (this._burstTicks === 0) {
        this.transmitting = false;
        this.signal = false;
        this.rssi = 0;
        if (this.activeVfo === ChannelType.B) {
          // Dual watch goes back to VFO A once B is quiet.
          this.activeVfo = ChannelType.A;
          this.tuneTo(this._radio.settings().channelA);
        }
      } else if (this.signal) {
        this.rssi = r.int(4, RSSI_MAX);
      }
    } else if (r.chance(0.08)) {
      const s = this._radio.settings();
      if (!this._radio.isScanning() && s.doubleChannel !== 0 && r.chance(0.4)) {
        // Dual watch: the call comes in on VFO B, which becomes the active slot.
        this.activeVfo = ChannelType.B;
        this.tuneTo(s.channelB);
      }
      if (this._tuned().rxFreq > 0 && !this._onCarrier()) {
        this.signal = true;
        this.rssi = r.int(4, RSSI_MAX);
        this._burstTicks = r.int(2, 6);
      } else if (this.activeVfo === ChannelType.B) {
        this.activeVfo = ChannelType.A;
        this.tuneTo(s.channelA);
      }
    } else if (!this._radio.isScanning() && r.chance(0.015) && !this._tuned().txDisable) {
      this.transmitting = true;
      this._burstTicks = r.int(2, 4);
    }
  }

  private _tuned(): Channel {
    return this._radio.channel(this.currentChannel);
  }

  /** A frequency with a carrier on the air holds the signal for as long as it is tuned. */
  private _onCarrier(): boolean {
    const rx = this._tuned().rxFreq;
    return this._carriers.some((f) => Math.abs(f - rx) < SAME_FREQUENCY_MHZ);
  }
}
