import type { SerialConnection } from '../platform/bluetooth';
import { concatBytes } from '../velkor/protocol/bytes';
import {
  BasicCommand,
  ChannelType,
  CommandGroup,
  EventType,
  PowerStatusType,
  ReplyStatus,
} from '../velkor/protocol/common';
import {
  Channel,
  DeviceInfo,
  Position,
  Settings,
  StatusExt,
  TncDataFragment,
} from '../velkor/protocol/data_models';
import { GaiaFrame, GaiaReceiveBuffer } from '../velkor/protocol/gaia_frame';
import type { SettingsChanges } from '../velkor/protocol/settings';
import { AprsTraffic, type LatLon } from './aprs_stations';
import { APRS_CHANNEL, defaultChannels, defaultSettings } from './default_programme';
import { SeededRandom } from './random';

/** Vendor number the simulated radio reports. */
export const SIMULATED_VENDOR_ID = 18;
/** Product number the simulated radio reports. */
export const SIMULATED_PRODUCT_ID = 32769;
/** Where the simulated radio's GPS puts it unless told otherwise (Front Range, Colorado). */
export const DEFAULT_SIMULATED_POSITION: LatLon = { latitude: 39.9936, longitude: -105.0897 };

/** Length of the settings record the radio stores and sends. */
const SETTINGS_LENGTH = 22;
/** Bytes a settings write must carry at least. */
const SETTINGS_MIN_LENGTH = 20;
/** Length of a channel record. */
const CHANNEL_LENGTH = 25;
/** The largest channel count the device information can carry. */
const MAX_ANNOUNCED_CHANNELS = 255;
/** The log is trimmed back to its limit once it has grown this much beyond it. */
const LOG_TRIM = 1000;
/** Raw signal strength is 4 bits wide. */
const RSSI_MAX = 15;
/** Frequencies closer than this count as the same, MHz. */
const SAME_FREQUENCY_MHZ = 0.0025;

/** One request as the radio received it (the log kept for tests). */
export interface RadioRequest {
  /** Group value as received (2 is BASIC, 10 EXTENDED). */
  readonly group: number;
  /** The command; UNKNOWN for a number the radio does not know or for an EXTENDED command. */
  readonly command: BasicCommand;
  /** The command number as received. */
  readonly commandValue: number;
  /** The reply flag as received; the radio answers only requests. */
  readonly isReply: boolean;
  readonly body: Uint8Array;
  /** Clock time of arrival (`Date.now()`, so fake timers control it). */
  readonly at: number;
}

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

type Timer = ReturnType<typeof setTimeout>;

/** The header of a message: group, reply flag and command, most significant bit first. */
function messageBytes(group: number, isReply: boolean, command: number, body: Uint8Array) {
  const out = new Uint8Array(4 + body.length);
  out[0] = (group >> 8) & 0xff;
  out[1] = group & 0xff;
  out[2] = (isReply ? 0x80 : 0) | ((command >> 8) & 0x7f);
  out[3] = command & 0xff;
  out.set(body, 4);
  return out;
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
  private readonly _timers = new Set<Timer>();
  private readonly _intervals = new Set<ReturnType<typeof setInterval>>();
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
  private readonly _carriers: number[];
  private readonly _aprs: AprsTraffic;
  private readonly _tncFragmentSize: number;
  private readonly _scanStepMs: number;
  private readonly _logLimit: number;
  private _frameIndex = 0;
  private _writeChain: Promise<void> = Promise.resolve();
  private _stopped = false;

  // Live status.
  private _currentChannel: number;
  private _activeVfo: ChannelType = ChannelType.A;
  private _transmitting = false;
  /** A signal is received; `_rssi` is its raw strength. */
  private _signal = false;
  private _rssi = 0;
  /** Ticks the present reception or transmission still lasts (random activity). */
  private _burstTicks = 0;
  private _scanTimer: ReturnType<typeof setInterval> | null = null;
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
    this._carriers = [...(options.carriers ?? [162.55, 162.4])];
    this._aprs = new AprsTraffic(this._position ?? DEFAULT_SIMULATED_POSITION, this._random);
    this._tncFragmentSize = Math.max(1, options.tncFragmentSize ?? 48);
    this._scanStepMs = options.scanStepMs ?? 400;
    this._logLimit = Math.max(0, options.logLimit ?? 5000);
    this._currentChannel = this.settings.channelA;
    this._updateCarrier();
    this._lastStatus = this.status.toBytes();

    this._unsubscribe.push(connection.onData((chunk) => this._onData(chunk)));
    this._unsubscribe.push(connection.onClose(() => this.stop()));

    if (this.settings.scan) this._startScan();
    if (options.activity ?? true) {
      this._every(options.activityIntervalMs ?? 1000, () => this._activityTick());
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
    return new StatusExt({
      isTransmitting: this._transmitting,
      isSignalPresent: this._signal,
      isReceiving: this._signal,
      activeVfo: this._activeVfo,
      isScanning: this._scanTimer !== null,
      currentChannelId: this._currentChannel,
      isGpsLocked: this._position !== null,
      rssi: (this._rssi * 100) / RSSI_MAX,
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
    this._signal = present;
    this._rssi = present ? Math.max(1, Math.min(RSSI_MAX, Math.round(rssi))) : 0;
    this._burstTicks = 0;
    this._statusMaybeChanged();
  }

  /** Keys or releases the transmitter; sends HT_STATUS_CHANGED when the status changes. */
  setTransmitting(on: boolean): void {
    this._transmitting = on;
    if (on) {
      this._signal = false;
      this._rssi = 0;
    }
    this._burstTicks = 0;
    this._statusMaybeChanged();
  }

  /**
   * Puts a carrier on the air on `mhz` (`on` true) or takes it off: a channel tuned there reports
   * a signal for as long as the carrier is on. Sends HT_STATUS_CHANGED when the status changes.
   */
  setCarrier(mhz: number, on: boolean): void {
    const i = this._carriers.findIndex((f) => Math.abs(f - mhz) < SAME_FREQUENCY_MHZ);
    if (on && i < 0) this._carriers.push(mhz);
    if (!on && i >= 0) this._carriers.splice(i, 1);
    this._updateCarrier();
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
        channelId: APRS_CHANNEL < this._channelCount ? APRS_CHANNEL : this._currentChannel,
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
    return { timeouts: this._timers.size, intervals: this._intervals.size };
  }

  /** Stops every timer and stops listening; nothing more is sent. */
  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    for (const u of this._unsubscribe.splice(0)) u();
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    for (const t of this._intervals) clearInterval(t);
    this._intervals.clear();
    this._scanTimer = null;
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
    const group = (bytes[0] << 8) | bytes[1];
    const isReply = (bytes[2] & 0x80) !== 0;
    const commandValue = ((bytes[2] & 0x7f) << 8) | bytes[3];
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
      this._reply(request, refused, new Uint8Array(0));
      return;
    }
    this._carryOut(request);
  }

  /** Does what a request asks and answers it. */
  private _carryOut(req: RadioRequest): void {
    const ok = ReplyStatus.SUCCESS;
    const none = new Uint8Array(0);
    if (req.group === CommandGroup.EXTENDED.value) {
      this._reply(req, ReplyStatus.NOT_SUPPORTED, none);
      return;
    }
    switch (req.command) {
      case BasicCommand.GET_DEV_INFO: {
        const info = new DeviceInfo({
          vendorId: this._vendorId,
          productId: this._productId,
          // The count field is 8 bits wide: 256 would read as 0, an empty radio.
          channelCount: this._announcedChannelCount,
        });
        this._reply(req, ok, info.toBytes());
        return;
      }
      case BasicCommand.GET_HT_STATUS:
        this._reply(req, ok, this.status.toBytes());
        return;
      case BasicCommand.READ_SETTINGS:
        this._reply(req, ok, this._settings);
        return;
      case BasicCommand.WRITE_SETTINGS:
        this._writeSettings(req);
        return;
      case BasicCommand.READ_RF_CH: {
        const id = req.body[0];
        if (req.body.length < 1 || id >= this._channelCount) {
          this._reply(req, ReplyStatus.INVALID_PARAMETER, none);
          return;
        }
        this._reply(req, ok, this._channels[id]);
        return;
      }
      case BasicCommand.WRITE_RF_CH:
        this._writeChannel(req);
        return;
      case BasicCommand.READ_STATUS:
        this._readPowerStatus(req);
        return;
      case BasicCommand.GET_POSITION:
        this._getPosition(req);
        return;
      case BasicCommand.REGISTER_NOTIFICATION:
      case BasicCommand.CANCEL_NOTIFICATION: {
        if (req.body.length < 1) {
          this._reply(req, ReplyStatus.INVALID_PARAMETER, none);
          return;
        }
        const type = EventType.fromInt(req.body[0]);
        if (req.command === BasicCommand.REGISTER_NOTIFICATION) this._registered.add(type);
        else this._registered.delete(type);
        this._reply(req, ok, none);
        return;
      }
      case BasicCommand.GET_IN_SCAN: {
        const inScan = this.channel(this._currentChannel).scan;
        this._reply(req, ok, Uint8Array.of(inScan ? 0x80 : 0));
        return;
      }
      case BasicCommand.SET_IN_SCAN: {
        if (req.body.length < 1) {
          this._reply(req, ReplyStatus.INVALID_PARAMETER, none);
          return;
        }
        const bytes = this.channel(this._currentChannel)
          .copyWith({ scan: (req.body[0] & 0x80) !== 0 })
          .toBytes();
        this._channels[this._currentChannel] = bytes;
        this._reply(req, ok, none);
        return;
      }
      default:
        this._reply(req, ReplyStatus.NOT_SUPPORTED, none);
    }
  }

  private _writeSettings(req: RadioRequest): void {
    let next: Settings;
    try {
      if (req.body.length < SETTINGS_MIN_LENGTH) throw new Error('short');
      next = Settings.fromBytes(req.body);
    } catch {
      this._reply(req, ReplyStatus.INVALID_PARAMETER, new Uint8Array(0));
      return;
    }
    if (next.channelA >= this._channelCount || next.channelB >= this._channelCount) {
      this._reply(req, ReplyStatus.INVALID_PARAMETER, new Uint8Array(0));
      return;
    }
    // Kept exactly as written, fields the radio does not look at included.
    const stored = new Uint8Array(SETTINGS_LENGTH);
    stored.set(req.body.subarray(0, SETTINGS_LENGTH));
    // Taken when the write takes effect: with a reply latency, writes may overlap.
    this._reply(req, ReplyStatus.SUCCESS, new Uint8Array(0), () =>
      this._takeSettings(stored, next),
    );
  }

  /** Holds a new settings record, reports it and follows it (memory scan, VFO A's channel). */
  private _takeSettings(stored: Uint8Array, next: Settings): void {
    const before = this.settings;
    this._settings = stored;
    this._sendEvent(EventType.HT_SETTINGS_CHANGED, stored);
    if (next.scan && !before.scan) this._startScan();
    if (!next.scan && before.scan) this._stopScan();
    if (!next.scan) {
      this._activeVfo = ChannelType.A;
      this._tuneTo(next.channelA);
    }
    this._statusMaybeChanged();
  }

  private _writeChannel(req: RadioRequest): void {
    let channel: Channel;
    try {
      channel = Channel.fromBytes(req.body);
    } catch {
      this._reply(req, ReplyStatus.INVALID_PARAMETER, new Uint8Array(0));
      return;
    }
    const id = channel.channelId;
    if (id >= this._channelCount) {
      this._reply(req, ReplyStatus.INVALID_PARAMETER, new Uint8Array(0));
      return;
    }
    const stored = req.body.slice(0, CHANNEL_LENGTH);
    this._reply(req, ReplyStatus.SUCCESS, Uint8Array.of(id), () => {
      this._channels[id] = stored;
      const s = this.settings;
      if (id === s.channelA || id === s.channelB) {
        this._sendEvent(EventType.HT_CH_CHANGED, stored);
      }
      if (id === this._currentChannel) {
        this._updateCarrier();
        this._statusMaybeChanged();
      }
    });
  }

  private _readPowerStatus(req: RadioRequest): void {
    if (req.body.length < 2) {
      this._reply(req, ReplyStatus.INVALID_PARAMETER, new Uint8Array(0));
      return;
    }
    const type = PowerStatusType.fromInt((req.body[0] << 8) | req.body[1]);
    const head = Uint8Array.of(req.body[0], req.body[1]);
    switch (type) {
      case PowerStatusType.BATTERY_VOLTAGE: {
        const mv = Math.round(this._batteryVoltage * 1000) & 0xffff;
        this._reply(req, ReplyStatus.SUCCESS, concatBytes(head, Uint8Array.of(mv >> 8, mv & 0xff)));
        return;
      }
      case PowerStatusType.BATTERY_LEVEL_AS_PERCENTAGE:
        this._reply(
          req,
          ReplyStatus.SUCCESS,
          concatBytes(head, Uint8Array.of(this._batteryPercentage)),
        );
        return;
      case PowerStatusType.BATTERY_LEVEL:
        // Battery level in bars, 0–5.
        this._reply(
          req,
          ReplyStatus.SUCCESS,
          concatBytes(head, Uint8Array.of(Math.round(this._batteryPercentage / 20))),
        );
        return;
      default:
        this._reply(req, ReplyStatus.NOT_SUPPORTED, new Uint8Array(0));
    }
  }

  private _getPosition(req: RadioRequest): void {
    const p = this._position;
    if (!p) {
      this._reply(req, ReplyStatus.NOT_SUPPORTED, new Uint8Array(0));
      return;
    }
    const position = new Position({
      latitude: p.latitude,
      longitude: p.longitude,
      altitude: 1655,
      speed: 0,
      heading: null,
      time: new Date(),
      accuracy: 4,
    });
    this._reply(req, ReplyStatus.SUCCESS, position.toBytes());
  }

  // ------------------------------------------------------------------------------------------
  // Sending
  // ------------------------------------------------------------------------------------------

  /**
   * Answers a request: status byte and content, after the reply latency. `then` runs right after
   * the reply is handed to the link (the request takes effect and its events follow the reply).
   */
  private _reply(req: RadioRequest, status: ReplyStatus, content: Uint8Array, then?: () => void) {
    const send = () => {
      const body = concatBytes(Uint8Array.of(status.value), content);
      const bytes = messageBytes(req.group, true, req.commandValue, body);
      this._emit({ kind: 'reply', command: req.command, request: req }, bytes);
      then?.();
    };
    const latency = this.behaviour.replyLatencyMs;
    if (latency > 0) this._after(latency, send);
    else send();
  }

  private _sendEvent(type: EventType, content: Uint8Array): void {
    if (!this._registered.has(type) || this._stopped) return;
    const body = concatBytes(Uint8Array.of(type.value), content);
    const bytes = messageBytes(
      CommandGroup.BASIC.value,
      false,
      BasicCommand.EVENT_NOTIFICATION.value,
      body,
    );
    this._emit({ kind: 'event', command: BasicCommand.EVENT_NOTIFICATION, eventType: type }, bytes);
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

  private _after(ms: number, f: () => void): void {
    if (this._stopped) return;
    const t = setTimeout(() => {
      this._timers.delete(t);
      if (!this._stopped) f();
    }, ms);
    this._timers.add(t);
  }

  private _every(ms: number, f: () => void): ReturnType<typeof setInterval> | null {
    if (this._stopped) return null;
    const t = setInterval(() => {
      if (!this._stopped) f();
    }, ms);
    this._intervals.add(t);
    return t;
  }

  /** Sends HT_STATUS_CHANGED when the status differs from the last one reported. */
  private _statusMaybeChanged(): void {
    const now = this.status.toBytes();
    const last = this._lastStatus;
    if (now.length === last.length && now.every((b, i) => b === last[i])) return;
    this._lastStatus = now;
    this._sendEvent(EventType.HT_STATUS_CHANGED, now);
  }

  private _tuneTo(channelId: number): void {
    if (channelId === this._currentChannel) return;
    this._currentChannel = channelId;
    this._signal = false;
    this._rssi = 0;
    this._burstTicks = 0;
    this._updateCarrier();
  }

  /** A frequency with a carrier on the air holds the signal for as long as it is tuned. */
  private _onCarrier(): boolean {
    const rx = this.channel(this._currentChannel).rxFreq;
    return this._carriers.some((f) => Math.abs(f - rx) < SAME_FREQUENCY_MHZ);
  }

  private _updateCarrier(): void {
    if (this._onCarrier() && !this._transmitting) {
      this._signal = true;
      this._rssi = Math.max(this._rssi, 9);
      this._burstTicks = 0;
    } else if (this._burstTicks === 0) {
      this._signal = false;
      this._rssi = 0;
    }
  }

  /**
   * One step of the activity model: receptions of a few seconds now and then on frequencies in
   * use, rarer short transmissions, a steady signal with a wavering strength on a carrier.
   */
  private _activityTick(): void {
    const r = this._random;
    if (this._onCarrier() && !this._transmitting) {
      this._signal = true;
      this._rssi = r.int(8, 13);
    } else if (this._burstTicks > 0) {
      this._burstTicks--;
      if (this._burstTicks === 0) {
        this._transmitting = false;
        this._signal = false;
        this._rssi = 0;
        if (this._activeVfo === ChannelType.B) {
          // Dual watch goes back to VFO A once B is quiet.
          this._activeVfo = ChannelType.A;
          this._tuneTo(this.settings.channelA);
        }
      } else if (this._signal) {
        this._rssi = r.int(4, RSSI_MAX);
      }
    } else if (r.chance(0.08)) {
      const s = this.settings;
      if (!this._scanTimer && s.doubleChannel !== 0 && r.chance(0.4)) {
        // Dual watch: the call comes in on VFO B, which becomes the active slot.
        this._activeVfo = ChannelType.B;
        this._tuneTo(s.channelB);
      }
      if (this._channelInUse() && !this._onCarrier()) {
        this._signal = true;
        this._rssi = r.int(4, RSSI_MAX);
        this._burstTicks = r.int(2, 6);
      } else if (this._activeVfo === ChannelType.B) {
        this._activeVfo = ChannelType.A;
        this._tuneTo(s.channelA);
      }
    } else if (
      !this._scanTimer &&
      r.chance(0.015) &&
      !this.channel(this._currentChannel).txDisable
    ) {
      this._transmitting = true;
      this._burstTicks = r.int(2, 4);
    }
    this._statusMaybeChanged();
  }

  private _channelInUse(): boolean {
    return this.channel(this._currentChannel).rxFreq > 0;
  }

  /** The channels the memory scan visits: in the scan list and programmed. */
  private _scanList(): number[] {
    const list: number[] = [];
    for (let id = 0; id < this._channelCount; id++) {
      const c = Channel.fromBytes(this._channels[id]);
      if (c.scan && c.rxFreq > 0) list.push(id);
    }
    return list;
  }

  private _startScan(): void {
    if (this._scanTimer || this._stopped) return;
    this._activeVfo = ChannelType.A;
    this._scanTimer = this._every(this._scanStepMs, () => this._scanStep());
    this._statusMaybeChanged();
  }

  private _stopScan(): void {
    if (!this._scanTimer) return;
    clearInterval(this._scanTimer);
    this._intervals.delete(this._scanTimer);
    this._scanTimer = null;
  }

  /** The memory scan moves on unless it stopped on a signal. */
  private _scanStep(): void {
    if (this._signal) return;
    const list = this._scanList();
    if (list.length === 0) return;
    const next = list.find((id) => id > this._currentChannel) ?? list[0];
    this._tuneTo(next);
    this._statusMaybeChanged();
  }

  private _scheduleAprs(meanMs: number): void {
    const wait = Math.round(meanMs * this._random.range(0.6, 1.4));
    this._after(wait, () => {
      this.hearNextAprsStation();
      this._scheduleAprs(meanMs);
    });
  }
}
