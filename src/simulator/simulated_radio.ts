import type { SerialConnection } from '../platform/bluetooth';
import { concatBytes } from '../velkor/protocol/bytes';
import type { ChannelChanges } from '../velkor/protocol/channel';
import {
  BasicCommand,
  ChannelType,
  CommandGroup,
  EventType,
  type ReplyStatus,
} from '../velkor/protocol/common';
import { Channel, Settings, StatusExt, TncDataFragment } from '../velkor/protocol/data_models';
import { GaiaFrame, GaiaReceiveBuffer } from '../velkor/protocol/gaia_frame';
import type { SettingsChanges } from '../velkor/protocol/settings';
import { AprsTraffic, type LatLon } from './aprs_stations';
import { APRS_CHANNEL, defaultChannels, defaultSettings } from './default_programme';
import { MemoryScan } from './memory_scan';
import { RadioActivity, RSSI_MAX } from './radio_activity';
import { type Answer, type CommandHost, carryOut, type RadioRequest } from './radio_commands';
import { eventMessage, readHeader, replyMessage } from './radio_messages';
import { RadioTimers } from './radio_timers';
import { SeededRandom } from './random';

export type { RadioRequest } from './radio_commands';

/** Vendor number the simulated radio reports. */
const SIMULATED_VENDOR_ID = 18;
/** Product number the simulated radio reports. */
const SIMULATED_PRODUCT_ID = 32769;
/** Where the simulated radio's GPS puts it unless told otherwise (Front Range, Colorado). */
export const DEFAULT_SIMULATED_POSITION: LatLon = { latitude: 39.9936, longitude: -105.0897 };

/** The largest channel count the device information can carry. */
const MAX_ANNOUNCED_CHANNELS = 255;
/** The log is trimmed back to its limit once it has grown this much beyond it. */
const LOG_TRIM = 1000;

/** One frame the radio is about to send, as the fault switches see it. */
export interface OutgoingFrame {
  readonly kind: 'reply' | 'event';
  readonly command: BasicCommand;
  /** For events, the event type. */
  readonly eventType?: EventType;
  /** For replies, the request answered. */
  readonly request?: RadioRequest;
  /** Frames the radio produced before this one, dropped ones included (0-based). */
  readonly index: number;
}

/**
 * Switches that change how the radio answers; all may be changed while the radio runs
 * (`radio.behaviour.replyLatencyMs = 20`).
 */
export interface SimulatedRadioBehaviour {
  /** Delay before each reply (and the events it causes), in milliseconds. 0 answers at once. */
  replyLatencyMs: number;
  /** Splits every frame sent into writes of at most this many bytes; 0 sends whole frames. */
  chunkSize: number;
  /** Answers a request with only this status byte instead of doing it. */
  refuse?: (request: RadioRequest) => ReplyStatus | null | undefined;
  /** Never answers a request for which this is true (and does not carry it out). */
  ignore?: (request: RadioRequest) => boolean;
  /** Closes the link instead of answering a request for which this is true. */
  closeOn?: (request: RadioRequest) => boolean;
  /** Produces a frame but does not send it. */
  drop?: (frame: OutgoingFrame) => boolean;
  /**
   * Sends a frame with its body cut short, the length byte matching: to its first byte (the
   * status or event type), or to nothing when that is all it has. The frame is well formed, but
   * its body cannot be decoded.
   */
  corrupt?: (frame: OutgoingFrame) => boolean;
  /**
   * Line noise: bytes sent just before a frame (in the same writes, so a split frame may carry
   * them in its first piece). Null or empty sends none.
   */
  noise?: (frame: OutgoingFrame) => Uint8Array | null | undefined;
  /**
   * Loses one byte of a frame on the way: given the frame and its length in bytes (start byte
   * to the end of the body), the index of the byte that never arrives; null (or an index
   * outside the frame) loses none. The frame's length byte is not changed, so the receiver takes
   * the first byte of whatever follows as the frame's last.
   */
  loseByte?: (frame: OutgoingFrame, length: number) => number | null | undefined;
}

/** Options of the simulated radio; everything has a sensible default. */
export interface SimulatedRadioOptions extends Partial<SimulatedRadioBehaviour> {
  /**
   * Number of channels the radio holds (1–256, default 256). The device information can announce
   * at most 255 (its count field is 8 bits wide), so a full memory is announced as 255 channels;
   * channel 255 can still be read and written by number.
   */
  channelCount?: number;
  /**
   * The channel count the device information announces, when it is to differ from the memory's
   * size (at most 255): a head unit then lists that many channels, while the slots above them,
   * the VFO scratch channel among them, can still be read and written by number.
   */
  announcedChannelCount?: number;
  /** The channel programme; defaults to `defaultChannels(channelCount)`. */
  channels?: readonly Channel[];
  /** The settings record; defaults to `defaultSettings()`. */
  settings?: Settings;
  vendorId?: number;
  productId?: number;
  /** Where the GPS is; `null` makes a radio without GPS (GET_POSITION is not supported). */
  position?: LatLon | null;
  /** Battery voltage in volts (default 8.12). */
  batteryVoltage?: number;
  /** Battery charge in percent (default 87). */
  batteryPercentage?: number;
  /** Seed of every random choice (default 1). */
  seed?: number;
  /**
   * Live activity: receptions and short transmissions coming and going (status events).
   * Default true; tests that drive the status themselves turn it off.
   */
  activity?: boolean;
  /** Period of the activity model, in milliseconds (default 1000). */
  activityIntervalMs?: number;
  /** Frequencies (MHz) with a carrier on the air all the time, such as a weather broadcast. */
  carriers?: readonly number[];
  /** APRS traffic from the stations around (DATA_RXD events). Default true. */
  aprs?: boolean;
  /** Mean time between two APRS packets, in milliseconds (default 6000). */
  aprsIntervalMs?: number;
  /** Data bytes per TNC fragment (default 48). */
  tncFragmentSize?: number;
  /** Dwell time per channel of the memory scan, in milliseconds (default 400). */
  scanStepMs?: number;
  /** How many received messages `received` keeps (default 5000), so a long demo stays small. */
  logLimit?: number;
}

/**
 * A virtual handheld radio speaking the protocol from the radio's side over a serial connection:
 * it answers requests, keeps channel memory and the settings record, runs its memory scan, reports
 * status changes, settings changes and changes of the channels in its VFO slots, and passes on the
 * APRS frames its TNC hears from a handful of moving stations. Events go out only for the types
 * the head unit registered for.
 *
 * Every timer is released by `stop()` (also when the link closes); all randomness is seeded.
 */
export class SimulatedRadio {
  /** Fault and timing switches; may be changed at any time. */
  readonly behaviour: SimulatedRadioBehaviour;
  /** The messages received, in order (the latest `logLimit` of them). */
  readonly received: RadioRequest[] = [];

  private readonly _connection: SerialConnection;
  private readonly _random: SeededRandom;
  private readonly _buffer = new GaiaReceiveBuffer();
  private readonly _registered = new Set<EventType>();
  private readonly _timers = new RadioTimers();
  private readonly _unsubscribe: Array<() => void> = [];
  private readonly _channelCount: number;
  private readonly _announcedChannelCount: number;
  private readonly _channels: Uint8Array[];
  private _settings: Uint8Array;
  private readonly _vendorId: number;
  private readonly _productId: number;
  private _position: LatLon | null;
  private readonly _batteryVoltage: number;
  private readonly _batteryPercentage: number;
  private readonly _aprs: AprsTraffic;
  private readonly _tncFragmentSize: number;
  private readonly _logLimit: number;
  private readonly _activity: RadioActivity;
  private readonly _scan: MemoryScan;
  /** The radio as its command handlers see it. */
  private readonly _host: CommandHost;
  private _frameIndex = 0;
  private _writeChain: Promise<void> = Promise.resolve();
  private _stopped = false;
  private _lastStatus: Uint8Array;

  constructor(connection: SerialConnection, options: SimulatedRadioOptions = {}) {
    this._connection = connection;
    this.behaviour = {
      replyLatencyMs: options.replyLatencyMs ?? 0,
      chunkSize: options.chunkSize ?? 0,
      refuse: options.refuse,
      ignore: options.ignore,
      closeOn: options.closeOn,
      drop: options.drop,
      corrupt: options.corrupt,
      noise: options.noise,
      loseByte: options.loseByte,
    };
    this._random = new SeededRandom(options.seed ?? 1);
    this._channelCount = Math.max(1, Math.min(256, Math.floor(options.channelCount ?? 256)));
    this._announcedChannelCount = Math.max(
      0,
      Math.min(
        this._channelCount,
        MAX_ANNOUNCED_CHANNELS,
        Math.floor(options.announcedChannelCount ?? MAX_ANNOUNCED_CHANNELS),
      ),
    );
    const programme = options.channels ?? defaultChannels(this._channelCount);
    this._channels = Array.from({ length: this._channelCount }, (_, id) => {
      const c = programme.find((p) => p.channelId === id) ?? programme[id];
      const bytes = (c ?? defaultChannels(id + 1)[id]).toBytes();
      bytes[0] = id;
      return bytes;
    });
    const settings = options.settings ?? defaultSettings();
    const last = this._channelCount - 1;
    // A small memory cannot show channels beyond its end in the VFO slots.
    this._settings = (
      settings.channelA > last || settings.channelB > last
        ? settings.copyWith({
            channelA: Math.min(settings.channelA, last),
            channelB: Math.min(settings.channelB, last),
          })
        : settings
    ).toBytes();
    this._vendorId = options.vendorId ?? SIMULATED_VENDOR_ID;
    this._productId = options.productId ?? SIMULATED_PRODUCT_ID;
    this._position =
      options.position === null ? null : (options.position ?? DEFAULT_SIMULATED_POSITION);
    this._batteryVoltage = options.batteryVoltage ?? 8.12;
    this._batteryPercentage = options.batteryPercentage ?? 87;
    this._aprs = new AprsTraffic(this._position ?? DEFAULT_SIMULATED_POSITION, this._random);
    this._tncFragmentSize = Math.max(1, options.tncFragmentSize ?? 48);
    this._logLimit = Math.max(0, options.logLimit ?? 5000);
    this._activity = new RadioActivity(
      {
        channel: (id) => this.channel(id),
        settings: () => this.settings,
        isScanning: () => this._scan.isRunning,
      },
      this._random,
      options.carriers ?? [162.55, 162.4],
      this.settings.channelA,
    );
    this._scan = new MemoryScan(this._timers, options.scanStepMs ?? 400, this, this._activity, () =>
      this._statusMaybeChanged(),
    );
    this._host = this._commandHost();
    this._lastStatus = this.status.toBytes();

    this._unsubscribe.push(connection.onData((chunk) => this._onData(chunk)));
    this._unsubscribe.push(connection.onClose(() => this.stop()));

    if (this.settings.scan) this._startScan();
    if (options.activity ?? true) {
      this._timers.every(options.activityIntervalMs ?? 1000, () => {
        this._activity.tick();
        this._statusMaybeChanged();
      });
    }
    if (options.aprs ?? true) this._scheduleAprs(options.aprsIntervalMs ?? 6000);
  }

  // ------------------------------------------------------------------------------------------
  // State, for tests and the demo
  // ------------------------------------------------------------------------------------------

  get channelCount(): number {
    return this._channelCount;
  }

  /** The settings record as the radio holds it. */
  get settings(): Settings {
    return Settings.fromBytes(this._settings);
  }

  /** The exact bytes of the settings record held (what READ_SETTINGS sends). */
  get settingsBytes(): Uint8Array {
    return this._settings.slice();
  }

  /** The channel record held for `channelId`. */
  channel(channelId: number): Channel {
    return Channel.fromBytes(this._channels[channelId]);
  }

  /** The status the radio reports now. */
  get status(): StatusExt {
    const a = this._activity;
    return new StatusExt({
      isTransmitting: a.transmitting,
      isSignalPresent: a.signal,
      isReceiving: a.signal,
      activeVfo: a.activeVfo,
      isScanning: this._scan.isRunning,
      currentChannelId: a.currentChannel,
      isGpsLocked: this._position !== null,
      rssi: (a.rssi * 100) / RSSI_MAX,
    });
  }

  /** Event types the head unit registered for. */
  get registeredEvents(): ReadonlySet<EventType> {
    return this._registered;
  }

  /** True once the radio stopped (link closed or `stop()`). */
  get isStopped(): boolean {
    return this._stopped;
  }

  /** Call signs of the APRS stations the radio hears. */
  get aprsStations(): string[] {
    return this._aprs.callSigns;
  }

  /**
   * Sets the received signal: present with a raw strength 1–15, or gone (strength 0). Sends
   * HT_STATUS_CHANGED when the status changes.
   */
  setSignal(present: boolean, rssi = RSSI_MAX): void {
    this._activity.setSignal(present, rssi);
    this._statusMaybeChanged();
  }

  /** Keys or releases the transmitter; sends HT_STATUS_CHANGED when the status changes. */
  setTransmitting(on: boolean): void {
    this._activity.setTransmitting(on);
    this._statusMaybeChanged();
  }

  /**
   * Puts a carrier on the air on `mhz` (`on` true) or takes it off: a channel tuned there reports
   * a signal for as long as the carrier is on. Sends HT_STATUS_CHANGED when the status changes.
   */
  setCarrier(mhz: number, on: boolean): void {
    this._activity.setCarrier(mhz, on);
    this._statusMaybeChanged();
  }

  /**
   * Changes the settings from the radio's side, as its own keys would: the record is replaced,
   * HT_SETTINGS_CHANGED goes out and the radio acts on it as on a written record.
   */
  changeSettings(changes: SettingsChanges): void {
    if (this._stopped) return;
    const next = this.settings.copyWith(changes);
    if (next.channelA >= this._channelCount || next.channelB >= this._channelCount) {
      throw new RangeError('The radio holds no such channel.');
    }
    this._takeSettings(next.toBytes(), next);
  }

  /**
   * Changes a memory channel from the radio's side, as its own keys would: the record is replaced
   * and HT_CH_CHANGED goes out with it, whichever slot it is in. With `report` false no event goes
   * out (a radio whose events were missed): only a read finds the change.
   */
  changeChannel(channelId: number, changes: ChannelChanges, { report = true } = {}): void {
    if (this._stopped) return;
    if (channelId < 0 || channelId >= this._channelCount) {
      throw new RangeError('The radio holds no such channel.');
    }
    const record = this.channel(channelId).copyWith(changes).toBytes();
    record[0] = channelId;
    this._channels[channelId] = record;
    if (report) this._sendEvent(EventType.HT_CH_CHANGED, record);
    if (channelId === this._activity.currentChannel) {
      this._activity.updateCarrier();
      this._statusMaybeChanged();
    }
  }

  /** Moves the GPS (the APRS stations move along) or loses it (`null`). */
  setPosition(position: LatLon | null): void {
    this._position = position;
    if (position) this._aprs.center = position;
    this._statusMaybeChanged();
  }

  /** Hands one AX.25 frame to the TNC: it goes out as DATA_RXD fragments (when registered). */
  receiveAx25Frame(frame: Uint8Array): void {
    if (!this._registered.has(EventType.DATA_RXD)) return;
    const size = this._tncFragmentSize;
    const count = Math.max(1, Math.ceil(frame.length / size));
    for (let i = 0; i < count; i++) {
      const fragment = new TncDataFragment({
        isFinal: i === count - 1,
        data: frame.subarray(i * size, (i + 1) * size),
        // Numbered from 0 within each frame, as the head unit starts a frame on fragment 0.
        fragmentId: i & 0x3f,
        channelId: APRS_CHANNEL < this._channelCount ? APRS_CHANNEL : this._activity.currentChannel,
      });
      this._sendEvent(EventType.DATA_RXD, fragment.toBytes());
    }
  }

  /** Makes the next APRS station be heard now. */
  hearNextAprsStation(): void {
    this.receiveAx25Frame(this._aprs.nextFrame(new Date()));
  }

  /** Ends the link from the radio's side (switched off, out of range). */
  async closeLink(): Promise<void> {
    this.stop();
    await this._connection.close();
  }

  /** The radio's own timers not yet fired or cleared: its replies, its activity, its memory scan. */
  get timersAlive(): { timeouts: number; intervals: number } {
    return this._timers.alive;
  }

  /** Stops every timer and stops listening; nothing more is sent. */
  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    for (const u of this._unsubscribe.splice(0)) u();
    this._scan.stop();
    this._timers.stop();
  }

  /** Stops the radio and closes its end of the link. */
  async dispose(): Promise<void> {
    await this.closeLink();
  }

  // ------------------------------------------------------------------------------------------
  // Receiving and answering
  // ------------------------------------------------------------------------------------------

  private _onData(chunk: Uint8Array): void {
    if (this._stopped) return;
    this._buffer.append(chunk);
    for (let frame = this._buffer.next(); frame; frame = this._buffer.next()) {
      if (this._stopped) return;
      this._onMessage(frame.messageBytes);
    }
  }

  private _onMessage(bytes: Uint8Array): void {
    if (bytes.length < 4) return;
    const { group, isReply, commandValue } = readHeader(bytes);
    const command =
      group === CommandGroup.EXTENDED.value
        ? BasicCommand.UNKNOWN
        : BasicCommand.fromInt(commandValue);
    const request: RadioRequest = {
      group,
      command,
      commandValue,
      isReply,
      body: bytes.slice(4),
      at: Date.now(),
    };
    this.received.push(request);
    if (this.received.length > this._logLimit + LOG_TRIM) {
      this.received.splice(0, this.received.length - this._logLimit);
    }
    if (isReply) return;
    const b = this.behaviour;
    if (b.closeOn?.(request)) {
      void this.closeLink();
      return;
    }
    if (b.ignore?.(request)) return;
    const refused = b.refuse?.(request);
    if (refused !== undefined && refused !== null) {
      this._reply(request, { status: refused });
      return;
    }
    this._reply(request, carryOut(this._host, request, bytes));
  }

  /** The radio's state and changes as the command handlers reach them. */
  private _commandHost(): CommandHost {
    const radio = this;
    return {
      channelCount: this._channelCount,
      announcedChannelCount: this._announcedChannelCount,
      vendorId: this._vendorId,
      productId: this._productId,
      batteryVoltage: this._batteryVoltage,
      batteryPercentage: this._batteryPercentage,
      registered: this._registered,
      get position() {
        return radio._position;
      },
      get statusBytes() {
        return radio.status.toBytes();
      },
      get settingsRecord() {
        return radio._settings;
      },
      get currentChannel() {
        return radio._activity.currentChannel;
      },
      channelRecord: (id) => this._channels[id],
      channel: (id) => this.channel(id),
      storeChannel: (id, record) => {
        this._channels[id] = record;
      },
      takeSettings: (record, settings) => this._takeSettings(record, settings),
      takeChannel: (id, record) => this._takeChannel(id, record),
    };
  }

  /** Holds a new settings record, reports it and follows it (memory scan, VFO A's channel). */
  private _takeSettings(record: Uint8Array, next: Settings): void {
    const before = this.settings;
    this._settings = record;
    this._sendEvent(EventType.HT_SETTINGS_CHANGED, record);
    if (next.scan && !before.scan) this._startScan();
    if (!next.scan && before.scan) this._scan.stop();
    if (!next.scan) {
      this._activity.activeVfo = ChannelType.A;
      this._activity.tuneTo(next.channelA);
    }
    this._statusMaybeChanged();
  }

  /** Holds a written channel record: reported when a VFO slot shows it, heard when tuned. */
  private _takeChannel(id: number, record: Uint8Array): void {
    this._channels[id] = record;
    const s = this.settings;
    if (id === s.channelA || id === s.channelB) {
      this._sendEvent(EventType.HT_CH_CHANGED, record);
    }
    if (id === this._activity.currentChannel) {
      this._activity.updateCarrier();
      this._statusMaybeChanged();
    }
  }

  // ------------------------------------------------------------------------------------------
  // Sending
  // ------------------------------------------------------------------------------------------

  /** Answers a request after the reply latency; what it sets off follows the reply. */
  private _reply(req: RadioRequest, answer: Answer): void {
    const send = () => {
      const bytes = replyMessage(req, answer.status, answer.content ?? new Uint8Array(0));
      this._emit({ kind: 'reply', command: req.command, request: req }, bytes);
      answer.effect?.();
    };
    const latency = this.behaviour.replyLatencyMs;
    if (latency > 0) this._timers.after(latency, send);
    else send();
  }

  private _sendEvent(type: EventType, content: Uint8Array): void {
    if (!this._registered.has(type) || this._stopped) return;
    this._emit(
      { kind: 'event', command: BasicCommand.EVENT_NOTIFICATION, eventType: type },
      eventMessage(type, content),
    );
  }

  /** Applies the fault switches, frames the message and writes it, in chunks if asked. */
  private _emit(frame: Omit<OutgoingFrame, 'index'>, message: Uint8Array): void {
    if (this._stopped) return;
    const info: OutgoingFrame = { ...frame, index: this._frameIndex++ };
    if (this.behaviour.drop?.(info)) return;
    let msg = message;
    if (this.behaviour.corrupt?.(info)) msg = message.subarray(0, message.length > 5 ? 5 : 4);
    let bytes = new GaiaFrame(0, msg).toBytes();
    const lost = this.behaviour.loseByte?.(info, bytes.length);
    if (lost !== null && lost !== undefined && lost >= 0 && lost < bytes.length) {
      bytes = concatBytes(bytes.subarray(0, lost), bytes.subarray(lost + 1));
    }
    const noise = this.behaviour.noise?.(info);
    if (noise && noise.length > 0) bytes = concatBytes(noise, bytes);
    const size = this.behaviour.chunkSize > 0 ? this.behaviour.chunkSize : bytes.length;
    for (let at = 0; at < bytes.length; at += size) {
      const chunk = bytes.subarray(at, at + size);
      this._writeChain = this._writeChain.then(() =>
        this._connection.isConnected ? this._connection.write(chunk) : undefined,
      );
    }
    // A failed write means the link is gone; the close listener stops the radio.
    this._writeChain = this._writeChain.catch(() => undefined);
  }

  // ------------------------------------------------------------------------------------------
  // Live behaviour
  // ------------------------------------------------------------------------------------------

  /** Sends HT_STATUS_CHANGED when the status differs from the last one reported. */
  private _statusMaybeChanged(): void {
    const now = this.status.toBytes();
    const last = this._lastStatus;
    if (now.length === last.length && now.every((b, i) => b === last[i])) return;
    this._lastStatus = now;
    this._sendEvent(EventType.HT_STATUS_CHANGED, now);
  }

  private _startScan(): void {
    if (this._stopped) return;
    if (this._scan.start()) this._statusMaybeChanged();
  }

  private _scheduleAprs(meanMs: number): void {
    const wait = Math.round(meanMs * this._random.range(0.6, 1.4));
    this._timers.after(wait, () => {
      this.hearNextAprsStation();
      this._scheduleAprs(meanMs);
    });
  }
}
