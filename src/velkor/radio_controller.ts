import { describeError, Exception, TimeoutException } from '../core/errors';
import { ListenerSet } from '../core/listener_set';
import { ChangeNotifier, type ValueListenable, ValueNotifier } from '../core/notifier';
import type { AprsPacket } from '../models/aprs_packet';
import type {
  BluetoothDevice,
  BluetoothSerialClient,
  SerialConnection,
} from '../platform/bluetooth';
import { AudioController } from './audio_controller';
import type { LinkTap } from './link_tap';
import {
  DataRxdEventBody,
  EventNotificationBody,
  GetHtStatusReplyBody,
  ReadRFChReplyBody,
  ReadSettingsReplyBody,
} from './protocol/command_bodies';
import {
  type AnyCommandEntry,
  type ArgsOf,
  Commands,
  type ReplyOf,
} from './protocol/command_table';
import { BasicCommand, EventType, PowerStatusType } from './protocol/common';
import type { Channel, DeviceInfo, Position, Settings, StatusExt } from './protocol/data_models';
import { GaiaFrame } from './protocol/gaia_frame';
import { Message } from './protocol/message';
import { ReplyBody } from './protocol/message_body';
import { FrameReceiver, RadioLink } from './radio_link';
import { type ReplyOptions, RequestTracker, WriteQueue } from './request_tracker';
import { StationList, TncReassembler } from './tnc_reassembler';
import { type VfoChannels, VfoChannelsHolder } from './vfo_channels';
import { VfoScanner } from './vfo_scanner';

export { LINK_REST_MS } from './radio_link';
export { VFO_SCRATCH_CHANNEL } from './vfo_scanner';

/** Pause after each channel read of `getAllChannels`. */
export const CHANNEL_READ_PAUSE_MS = 50;
/** Pause after each event registration. */
const EVENT_REGISTRATION_PAUSE_MS = 50;
/** Pause after switching the radio's memory scan, before the status is read again. */
const RADIO_SCAN_SETTLE_MS = 250;
/** Text of the failure of every request still waiting when the link ends. */
export const LINK_LOST_MESSAGE = 'Radio link lost.';
/** Text of the failure of a settings change when no settings record can be had. */
export const NO_SETTINGS_MESSAGE = 'Could not load radio settings to modify them.';

/** The event types the controller registers for, in the order it registers them. */
const REGISTERED_EVENTS: readonly EventType[] = [
  EventType.HT_STATUS_CHANGED,
  EventType.HT_SETTINGS_CHANGED,
  EventType.HT_CH_CHANGED,
  EventType.DATA_RXD,
];

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The controller of one connected radio: it owns the serial link, turns the incoming bytes into
 * messages, hands replies to the waiting requests, keeps the live radio state current from event
 * notifications and offers the operations the screens call. Listeners are notified (without
 * detail) whenever the state changes; a screen that shows one part of the state listens to that
 * part alone (`statusNotifier`, `settingsNotifier`, `vfoChannelsNotifier`, `positionNotifier`,
 * `stationList`, `vfoScanner`).
 */
export class RadioController extends ChangeNotifier {
  /** The radio this controller talks to. */
  readonly device: BluetoothDevice;
  private readonly _client: BluetoothSerialClient;

  private readonly _link = new RadioLink(
    (chunk) => this._onDataReceived(chunk),
    (wasUp) => this._onLinkLost(wasUp),
  );
  /**
   * Every decoded message that is not an event notification, after the waiting requests have
   * been offered it.
   */
  readonly messageStream = new ListenerSet<[message: Message]>((e) =>
    console.error('Stream listener failed:', e),
  );
  /**
   * Every channel record the radio confirmed: a successful read, an accepted write (the record as
   * written) and an HT_CH_CHANGED event, whatever slot it names. Heard synchronously, in the
   * order the radio confirmed them.
   */
  readonly channelConfirmed = new ListenerSet<[channel: Channel]>((e) =>
    console.error('Channel listener failed:', e),
  );
  /** Created by `connect`; holds the audio player for the lifetime of the connection. */
  audioController: AudioController | null = null;

  // Bytes received and not yet cut into frames.
  private readonly _rx = new FrameReceiver(
    (frame) => this._handleFrame(frame),
    (bytes) => this.linkTap?.garbage(bytes),
  );

  /** Hears every frame in and out, bytes skipped, time-outs and failures (the link log). */
  linkTap: LinkTap | null = null;

  private readonly _tnc = new TncReassembler();
  private readonly _requests = new RequestTracker(
    (message) => this._sendCommand(message),
    () => (this._link.isLost || this._isDisposed ? new Exception(LINK_LOST_MESSAGE) : null),
  );
  // Commands that change the radio go out one at a time, in the order asked.
  private readonly _writes = new WriteQueue();

  private _isDisposed = false;
  private _initialLoading: Promise<void> | null = null;

  private _deviceInfo: DeviceInfo | null = null;
  private readonly _status = new ValueNotifier<StatusExt | null>(null);
  private readonly _settings = new ValueNotifier<Settings | null>(null);
  private readonly _vfoChannels = new VfoChannelsHolder(
    () => this.settings,
    (channelId) => this.getChannel(channelId),
    () => this.notifyListeners(),
  );
  private readonly _position = new ValueNotifier<Position | null>(null);
  private _batteryVoltage: number | null = null;
  private _batteryPercentage: number | null = null;

  /** The APRS stations heard through the radio's TNC. */
  readonly stationList = new StationList();

  /** The software VFO scan. */
  readonly vfoScanner: VfoScanner = new VfoScanner({
    settings: () => this._settings.value,
    status: () => this._status.value,
    isClosed: () => this._isDisposed,
    getSettings: () => this.getSettings(),
    updateSettings: (change) => this.updateSettings(change),
    getChannel: (channelId) => this.getChannel(channelId),
    writeChannel: (channel) => this.writeChannel(channel),
    changed: () => this.notifyListeners(),
  });

  /** Stores the device; does not touch the link. */
  constructor(device: BluetoothDevice, client: BluetoothSerialClient) {
    super();
    this.device = device;
    this._client = client;
  }

  // ------------------------------------------------------------------------------------------
  // Public state
  // ------------------------------------------------------------------------------------------

  /** Vendor, product and channel count; none until read. */
  get deviceInfo(): DeviceInfo | null {
    return this._deviceInfo;
  }
  /** The radio's last reported status; none until read. */
  get status(): StatusExt | null {
    return this._status.value;
  }
  /** The radio's status alone, for those who show nothing else. */
  get statusNotifier(): ValueListenable<StatusExt | null> {
    return this._status;
  }
  /** The radio's settings record; none until read. */
  get settings(): Settings | null {
    return this._settings.value;
  }
  /** The settings record alone, for those who show nothing else. */
  get settingsNotifier(): ValueListenable<Settings | null> {
    return this._settings;
  }
  /** Channel record of `settings.channelA`. */
  get vfoAChannel(): Channel | null {
    return this._vfoChannels.value.a;
  }
  /** Channel record of `settings.channelB`. */
  get vfoBChannel(): Channel | null {
    return this._vfoChannels.value.b;
  }
  /** The channel records of both VFO slots alone, for those who show nothing else. */
  get vfoChannelsNotifier(): ValueListenable<VfoChannels> {
    return this._vfoChannels;
  }
  /** The radio's last GPS position. */
  get position(): Position | null {
    return this._position.value;
  }
  /** The radio's GPS position alone, for those who show nothing else. */
  get positionNotifier(): ValueListenable<Position | null> {
    return this._position;
  }
  /** Battery voltage in volts. */
  get batteryVoltage(): number | null {
    return this._batteryVoltage;
  }
  /** Battery level in percent (a whole number). */
  get batteryPercentage(): number | null {
    return this._batteryPercentage;
  }
  /**
   * Positioned APRS packets, at most one per source and at most 100, in the order the sources
   * were first heard. A new array whenever the list changes.
   */
  get aprsPackets(): readonly AprsPacket[] {
    return this.stationList.aprsPackets;
  }
  /** The most recently decoded APRS packet, positioned or not. */
  get lastAprsPacket(): AprsPacket | null {
    return this.stationList.lastAprsPacket;
  }
  /** True while the software VFO scan runs. */
  get isVfoScanning(): boolean {
    return this.vfoScanner.isScanning;
  }
  /** Lower end of the VFO scan range, MHz. */
  get vfoScanStart(): number {
    return this.vfoScanner.start;
  }
  /** Upper end of the VFO scan range, MHz. */
  get vfoScanEnd(): number {
    return this.vfoScanner.end;
  }
  /** VFO scan step, kHz. */
  get vfoScanStep(): number {
    return this.vfoScanner.step;
  }
  /** The frequency the VFO scan last tuned, MHz. */
  get currentVfoFrequency(): number {
    return this.vfoScanner.frequency;
  }
  /** Bytes received and not yet cut into frames (a copy). */
  get receiveBuffer(): Uint8Array {
    return this._rx.bytes;
  }
  /** True from a successful `connect` until the link reports its end. */
  get isLinkUp(): boolean {
    return this._link.isUp;
  }
  /** The serial link, set by `connect`. */
  get connection(): SerialConnection | null {
    return this._link.connection;
  }
  /** Cancels the subscription to the link's input, while there is one. */
  get inputSubscription(): (() => void) | null {
    return this._link.inputSubscription;
  }
  /**
   * The initial state loading started by the last `connect` that opened a link; it settles (never
   * rejects) when the loading is over, complete or not. Null before the first such `connect`.
   */
  get initialLoading(): Promise<void> | null {
    return this._initialLoading;
  }
  /** True when every record the screens need is present. */
  get isFullyLoaded(): boolean {
    return (
      this._deviceInfo !== null &&
      this.status !== null &&
      this.settings !== null &&
      this.vfoAChannel !== null &&
      this.vfoBChannel !== null
    );
  }

  // ------------------------------------------------------------------------------------------
  // Connection, receive path and sending
  // ------------------------------------------------------------------------------------------

  /**
   * Opens the link (unless it is open already), starts the initial state loading in the
   * background and returns. A connection failure reaches the caller unchanged.
   */
  async connect(): Promise<void> {
    if (this._isDisposed) throw new Exception('This radio controller has been closed.');
    if (this._link.isOpen) return;
    const connection = await this._client.connect(this.device.address);
    if (this._isDisposed) {
      // Disposed while the link was opening: nobody will use it.
      await connection.close().catch(() => {});
      return;
    }
    this._rx.reset();
    // A frame the old link left unfinished can never be completed on this one.
    this._tnc.reset();
    this._link.attach(connection);
    this._initialLoading = this._initializeRadioState();
    this.audioController?.dispose();
    this.audioController = new AudioController();
    this.notifyListeners();
  }

  /** Stops the VFO scan, closes the link and the message stream, and drops every listener. */
  override dispose(): void {
    if (this._isDisposed) return;
    this.stopVfoScan();
    this._isDisposed = true;
    this._link.close();
    this._requests.failAll(new Exception(LINK_LOST_MESSAGE));
    this.messageStream.close();
    this.channelConfirmed.close();
    this.audioController?.dispose();
    this._tnc.reset();
    this._rx.stop();
    const parts = [
      this._status,
      this._settings,
      this._position,
      this._vfoChannels,
      this.stationList,
    ];
    for (const part of parts) {
      part.dispose();
    }
    this.vfoScanner.dispose();
    super.dispose();
  }

  /** Listener of the link's input: appends the bytes and handles every complete frame. */
  _onDataReceived(chunk: Uint8Array): void {
    this._rx.receive(chunk, () => this._parseGaiaFrameFromBuffer());
  }

  /**
   * Takes the next complete frame out of the receive buffer, or returns null when none is
   * complete yet (bytes that cannot start a frame are dropped).
   */
  _parseGaiaFrameFromBuffer(): GaiaFrame | null {
    return this._rx.next();
  }

  private _handleFrame(frame: GaiaFrame): void {
    let message: Message;
    const tap = this.linkTap;
    try {
      message = Message.fromBytes(frame.messageBytes);
    } catch {
      // An undecodable frame is dropped; later frames are unaffected.
      tap?.frameIn(frame.flags, frame.messageBytes, null);
      return;
    }
    tap?.frameIn(frame.flags, frame.messageBytes, message);
    if (
      message.command === BasicCommand.EVENT_NOTIFICATION &&
      message.body instanceof EventNotificationBody
    ) {
      this._handleEvent(message.body).catch(() => {
        // Failures of event handling are not reported.
      });
      return;
    }
    if (message.isReply && message.body instanceof ReplyBody) {
      this._requests.offer(message.command as BasicCommand, message.body);
    }
    this.messageStream.emit(message);
  }

  private _onLinkLost(wasUp: boolean): void {
    // No tick could reach the radio any more; a scan is started again by the user, not by a new link.
    if (this.isVfoScanning) this.stopVfoScan();
    this._requests.failAll(new Exception(LINK_LOST_MESSAGE));
    if (wasUp) this.notifyListeners();
  }

  /**
   * Frames and writes one message. Without an open link nothing is written and nothing is
   * raised; a request waiting for a reply then runs into its time-out.
   */
  async _sendCommand(message: Message): Promise<void> {
    const bytes = new GaiaFrame(0, message.toBytes()).toBytes();
    if (this._link.isOpen) this.linkTap?.frameOut(bytes, message);
    await this._link.write(bytes);
  }

  /**
   * Sends a request and resolves with the first reply that answers it, as the command table says
   * (by command, and by the channel or power-status type where the reply names one) and
   * `options.accept` allows. A reply with a status other than SUCCESS fails the request
   * ("Command failed with status: ReplyStatus.…"); no reply within the time-out (the command's
   * own unless `options.timeoutMs` says otherwise, counted from the end of the write) fails it
   * with a `TimeoutException`; the end of the link fails it with "Radio link lost.". One reply
   * completes every waiting request it answers.
   */
  _sendCommandExpectReply<T extends ReplyBody>(
    message: Message,
    options: ReplyOptions<T> = {},
  ): Promise<T> {
    const reply = this._requests.sendAndWait<T>(message, options);
    if (this.linkTap === null) return reply;
    return reply.catch((e: unknown) => {
      const tap = this.linkTap;
      if (e instanceof TimeoutException) tap?.timeout(String(message.command));
      else tap?.error(describeError(e));
      throw e;
    });
  }

  /** Sends a request of the table and waits for its reply. */
  private _ask<E extends AnyCommandEntry>(entry: E, ...args: ArgsOf<E>): Promise<ReplyOf<E>> {
    return this._sendCommandExpectReply<ReplyOf<E>>(Message.request(entry, ...args));
  }

  // ------------------------------------------------------------------------------------------
  // Events
  // ------------------------------------------------------------------------------------------

  /** Applies one event notification to the state. */
  async _handleEvent(event: EventNotificationBody): Promise<void> {
    const inner = event.eventBody;
    switch (event.eventType) {
      case EventType.HT_STATUS_CHANGED:
        if (inner instanceof GetHtStatusReplyBody && inner.status) {
          this._status.value = inner.status;
          this.notifyListeners();
        }
        return;
      case EventType.DATA_RXD:
        if (inner instanceof DataRxdEventBody) {
          const frame = this._tnc.push(inner.fragment);
          if (frame !== null && this.stationList.addFrame(frame)) this.notifyListeners();
        }
        return;
      case EventType.HT_CH_CHANGED:
        if (inner instanceof ReadRFChReplyBody && inner.channel) {
          this.channelConfirmed.emit(inner.channel);
          const settings = this.settings;
          if (settings) this._vfoChannels.applyChannel(inner.channel, settings);
          this.notifyListeners();
        }
        return;
      case EventType.HT_SETTINGS_CHANGED:
        if (inner instanceof ReadSettingsReplyBody && inner.settings) {
          this._settings.value = inner.settings;
          await this._updateVfoChannels();
          this.notifyListeners();
        }
        return;
      default:
        return;
    }
  }

  /**
   * Re-reads the channel records of both VFO slots; both become none when either read fails.
   * At most one refresh is on its way: calls made meanwhile (a burst of settings events) fold
   * into one more refresh after it, which reads the slots of the newest settings. The promise
   * settles when a refresh that began after the call has ended.
   */
  _updateVfoChannels(): Promise<void> {
    return this._vfoChannels.refresh();
  }

  // ------------------------------------------------------------------------------------------
  // Initial loading
  // ------------------------------------------------------------------------------------------

  /** Registers for the four event types, 50 ms apart; no reply is awaited. */
  async _registerForEvents(): Promise<void> {
    for (const eventType of REGISTERED_EVENTS) {
      await this._sendCommand(Message.request(Commands.REGISTER_NOTIFICATION, eventType));
      await delay(EVENT_REGISTRATION_PAUSE_MS);
    }
  }

  /**
   * Registers for events, then reads identity, status, settings, battery and position at once,
   * the current channel and both VFO channels. Never fails; a failure ends the sequence early.
   */
  async _initializeRadioState(): Promise<void> {
    try {
      await this._registerForEvents();
      const results = await Promise.allSettled([
        this.getDeviceInfo(),
        this.getStatus(),
        this.getSettings(),
        this.getBatteryPercentage(),
        this.getBatteryVoltage(),
        this.getPosition(),
      ]);
      for (const r of results) if (r.status === 'rejected') throw r.reason;
      // Each read has stored its own result as it arrived. They are not stored again here: an
      // event (or another read) may have brought a newer status or settings record meanwhile,
      // and the older reply must not replace it.
      const status = this.status;
      if (status !== null) await this.getChannel(status.currentChannelId);
      if (this.settings !== null) await this._updateVfoChannels();
    } catch {
      // Not reported: the screens keep their waiting views.
    }
    this.notifyListeners();
  }

  // ------------------------------------------------------------------------------------------
  // Operations
  // ------------------------------------------------------------------------------------------

  /** Reads the radio's identity and stores it. */
  async getDeviceInfo(): Promise<DeviceInfo | null> {
    const reply = await this._ask(Commands.GET_DEV_INFO);
    this._deviceInfo = reply.deviceInfo;
    this.notifyListeners();
    return this._deviceInfo;
  }

  /** Reads the radio's status and stores it. */
  async getStatus(): Promise<StatusExt | null> {
    const reply = await this._ask(Commands.GET_HT_STATUS);
    this._status.value = reply.status;
    this.notifyListeners();
    return reply.status;
  }

  /** Reads the radio's settings and stores them. */
  async getSettings(): Promise<Settings | null> {
    const reply = await this._ask(Commands.READ_SETTINGS);
    this._settings.value = reply.settings;
    this.notifyListeners();
    return reply.settings;
  }

  /**
   * Writes this settings record whole, in its turn among the writes; on success stores it and
   * re-reads both VFO channels. Changes of single fields go through `updateSettings`, so that
   * they build on the newest record.
   */
  async writeSettings(settings: Settings): Promise<void> {
    await this._writeSettingsInTurn(() => settings);
  }

  /**
   * Changes the settings: when its turn among the writes comes, `change` is given the newest
   * record (as written by the changes before it or reported by the radio) and its result is
   * written, so that two changes made close together both survive. Without a record the
   * settings are read first; fails with "Could not load radio settings to modify them." when
   * none can be had. On success stores the record and re-reads both VFO channels.
   */
  async updateSettings(change: (current: Settings) => Settings): Promise<void> {
    await this._writeSettingsInTurn(() => {
      const held = this.settings;
      if (held !== null) return change(held);
      return this.getSettings().then((current) => {
        if (current === null) throw new Exception(NO_SETTINGS_MESSAGE);
        return change(current);
      });
    });
  }

  /**
   * Writes the record `next` gives when the write's turn comes (at once when no write waits,
   * so the command goes out in the order the sends were made).
   */
  private async _writeSettingsInTurn(next: () => Settings | Promise<Settings>): Promise<void> {
    await this._writes.run(async () => {
      const computed = next();
      const settings = computed instanceof Promise ? await computed : computed;
      await this._ask(Commands.WRITE_SETTINGS, settings);
      // Stored before the next write's turn, which builds on it.
      this._settings.value = settings;
    });
    await this._updateVfoChannels();
    this.notifyListeners();
  }

  /**
   * Reads channel n, accepting only a reply that carries channel n. A refused read carries no
   * channel and therefore ends with the time-out.
   */
  async getChannel(channelId: number): Promise<Channel> {
    const reply = await this._ask(Commands.READ_RF_CH, channelId);
    if (reply.channel) this.channelConfirmed.emit(reply.channel);
    const status = this.status;
    if (status !== null && status.currentChannelId === channelId) this.notifyListeners();
    return reply.channel as Channel;
  }

  /**
   * Reads every channel, one at a time with a 50 ms pause after each success. Channels that fail
   * are left out, so list positions and channel numbers can differ; but once the link has ended
   * the reading fails ("Radio link lost."): every read after it would fail at once, and the
   * channels read so far are not the radio's memory. `onProgress`, when given,
   * hears the number of channels tried so far and the channel count after every step. Once
   * `signal` is aborted no further channel is read and the reading fails with its reason (the
   * screen that asked has closed: a full memory would keep the link busy for many seconds).
   */
  async getAllChannels(
    onProgress?: (tried: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<Channel[]> {
    signal?.throwIfAborted();
    if (this._deviceInfo === null) await this.getDeviceInfo();
    if (this._deviceInfo === null) return [];
    const channels: Channel[] = [];
    for (let i = 0; this._deviceInfo !== null && i < this._deviceInfo.channelCount; i++) {
      signal?.throwIfAborted();
      try {
        channels.push(await this.getChannel(i));
        await delay(CHANNEL_READ_PAUSE_MS);
      } catch (e) {
        if (this._link.isLost || this._isDisposed) throw e;
        // skipped: the channel did not answer in time
      }
      onProgress?.(i + 1, this._deviceInfo?.channelCount ?? i + 1);
    }
    return channels;
  }

  /**
   * Writes one channel into the slot of its `channelId`, in its turn among the writes
   * (3-second time-out from the moment it is sent). A reply that echoes another channel number
   * is not this write's.
   */
  async writeChannel(channel: Channel): Promise<void> {
    await this._writes.run(() => this._ask(Commands.WRITE_RF_CH, channel));
    this.channelConfirmed.emit(channel);
  }

  /** Reads the radio's position; any failure gives none without changing the state. */
  async getPosition(): Promise<Position | null> {
    try {
      const reply = await this._ask(Commands.GET_POSITION);
      this._position.value = reply.position;
      this.notifyListeners();
      return reply.position;
    } catch {
      return null;
    }
  }

  /** Reads the battery voltage (volts) and stores it. */
  async getBatteryVoltage(): Promise<number | null> {
    const reply = await this._ask(Commands.READ_STATUS, PowerStatusType.BATTERY_VOLTAGE);
    this._batteryVoltage = reply.value;
    this.notifyListeners();
    return this._batteryVoltage;
  }

  /** Reads the battery level in percent and stores it as a whole number. */
  async getBatteryPercentage(): Promise<number | null> {
    const reply = await this._ask(
      Commands.READ_STATUS,
      PowerStatusType.BATTERY_LEVEL_AS_PERCENTAGE,
    );
    this._batteryPercentage = reply.value === null ? null : Math.trunc(reply.value);
    this.notifyListeners();
    return this._batteryPercentage;
  }

  /**
   * Switches the radio's memory scan through the settings record (switching on also turns dual
   * watch off), then re-reads the status after 250 ms.
   */
  async setRadioScan(on: boolean): Promise<void> {
    await this.updateSettings((settings) =>
      on ? settings.copyWith({ scan: true, doubleChannel: 0 }) : settings.copyWith({ scan: false }),
    );
    await delay(RADIO_SCAN_SETTLE_MS);
    await this.getStatus();
  }

  /**
   * Tunes the scratch channel 252 to `frequency` (MHz). When the channel cannot be read nothing
   * changes; a failed write reaches the caller.
   */
  setVfoFrequency(frequency: number): Promise<void> {
    return this.vfoScanner.tune(frequency);
  }

  /**
   * Starts the software VFO scan from `startMhz` to `endMhz` in steps of `stepKhz`: puts the
   * scratch channel into VFO A, tunes the start frequency and then advances every 250 ms unless
   * a signal is present. Does nothing while a scan runs or when the settings cannot be read.
   */
  startVfoScan(stepKhz: number, endMhz: number, startMhz: number): Promise<void> {
    return this.vfoScanner.begin(stepKhz, endMhz, startMhz);
  }

  /** Stops the VFO scan; the radio stays on the scratch channel. */
  stopVfoScan(): void {
    this.vfoScanner.stop();
  }
}
