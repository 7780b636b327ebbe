import { Exception, TimeoutException } from '../core/errors';
import { ChangeNotifier } from '../core/notifier';
import { AprsPacket } from '../models/aprs_packet';
import type {
  BluetoothDevice,
  BluetoothSerialClient,
  SerialConnection,
} from '../platform/bluetooth';
import { AudioController } from './audio_controller';
import { Broadcast } from './broadcast';
import {
  DataRxdEventBody,
  EventNotificationBody,
  GetDevInfoBody,
  type GetDevInfoReplyBody,
  GetHtStatusBody,
  GetHtStatusReplyBody,
  GetPositionBody,
  type GetPositionReplyBody,
  ReadPowerStatusBody,
  ReadPowerStatusReplyBody,
  ReadRFChBody,
  ReadRFChReplyBody,
  ReadSettingsBody,
  ReadSettingsReplyBody,
  RegisterNotificationBody,
  WriteRFChBody,
  WriteRFChReplyBody,
  WriteSettingsBody,
  type WriteSettingsReplyBody,
} from './protocol/command_bodies';
import {
  BasicCommand,
  CommandGroup,
  EventType,
  type ExtendedCommand,
  PowerStatusType,
  ReplyStatus,
} from './protocol/common';
import type {
  Channel,
  DeviceInfo,
  Position,
  Settings,
  StatusExt,
  TncDataFragment,
} from './protocol/data_models';
import { GaiaFrame, GaiaReceiveBuffer } from './protocol/gaia_frame';
import { Message } from './protocol/message';
import { type MessageBody, ReplyBody } from './protocol/message_body';

/** Reply time-out of every request except channel writes. */
export const REPLY_TIMEOUT_MS = 10_000;
/** Reply time-out of a channel write. */
export const CHANNEL_WRITE_TIMEOUT_MS = 3_000;
/** Pause after each channel read of `getAllChannels`. */
export const CHANNEL_READ_PAUSE_MS = 50;
/** Pause after each event registration. */
export const EVENT_REGISTRATION_PAUSE_MS = 50;
/** Pause after switching the radio's memory scan, before the status is read again. */
export const RADIO_SCAN_SETTLE_MS = 250;
/** Settle time after the VFO scan put the scratch channel into VFO A. */
export const VFO_SCAN_SETTLE_MS = 100;
/** Period of the VFO scan tick. */
export const VFO_SCAN_TICK_MS = 250;
/** The scratch channel the VFO scan rewrites (shown to users as channel 253). */
export const VFO_SCRATCH_CHANNEL = 252;
/** Default VFO scan step in kHz. */
export const DEFAULT_VFO_SCAN_STEP_KHZ = 25;
/** At most this many positioned APRS packets are kept, one per source. */
export const MAX_APRS_PACKETS = 100;
/** Quiet time on the link after which a frame held for the bytes after it is taken as it stands. */
export const LINK_REST_MS = 20;
/** Text of the failure of every request still waiting when the link ends. */
export const LINK_LOST_MESSAGE = 'Radio link lost.';
/** Text of the failure of a settings change when no settings record can be had. */
export const NO_SETTINGS_MESSAGE = 'Could not load radio settings to modify them.';
/**
 * Most bytes of TNC data held for one frame. The largest AX.25 frame is 330 bytes (ten
 * addresses of 7 bytes, control and PID, a 256-byte information field and the 2-byte check
 * sum); a frame that grows past this cap is no real frame (its final fragment was lost and the
 * pieces of others are piling up) and is dropped.
 */
export const MAX_TNC_FRAME_BYTES = 2048;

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

/** Rounds a frequency in MHz to whole hertz, so that repeated steps do not drift. */
function roundToHertz(mhz: number): number {
  return Math.round(mhz * 1_000_000) / 1_000_000;
}

/** A request body for the BASIC group. */
function request(command: BasicCommand, body: MessageBody): Message {
  return new Message({ commandGroup: CommandGroup.BASIC, isReply: false, command, body });
}

/**
 * The number a reply names, for the commands whose replies say what they answer: the channel
 * of a channel read or write, the type of a power-status read. Null when the reply names none
 * (a refusal carries no channel, for example).
 */
function replyKey(command: BasicCommand | ExtendedCommand, body: ReplyBody): number | null {
  if (command === BasicCommand.READ_RF_CH) {
    return body instanceof ReadRFChReplyBody ? (body.channel?.channelId ?? null) : null;
  }
  if (command === BasicCommand.WRITE_RF_CH) {
    return body instanceof WriteRFChReplyBody ? body.channelId : null;
  }
  if (command === BasicCommand.READ_STATUS) {
    return body instanceof ReadPowerStatusReplyBody ? (body.powerStatusType?.value ?? null) : null;
  }
  return null;
}

/** One request waiting for its reply. */
interface PendingRequest {
  /** The number its reply must name (see `replyKey`), or null to be offered every reply. */
  readonly key: number | null;
  /** Offers a reply of the expected command; the request takes it or leaves it. */
  offer(body: ReplyBody): void;
  /** Fails the request (time-out, link lost). */
  fail(error: Error): void;
}

interface PendingOfCommand {
  readonly any: Set<PendingRequest>;
  readonly byKey: Map<number, Set<PendingRequest>>;
}

/**
 * The requests waiting for replies, by command and, where the reply names a number, by that
 * number: a reply visits only the requests that can take it, however many others wait.
 */
class PendingRequests {
  private readonly _byCommand = new Map<BasicCommand | ExtendedCommand, PendingOfCommand>();

  add(command: BasicCommand | ExtendedCommand, request: PendingRequest): void {
    let entry = this._byCommand.get(command);
    if (entry === undefined) {
      entry = { any: new Set(), byKey: new Map() };
      this._byCommand.set(command, entry);
    }
    if (request.key === null) {
      entry.any.add(request);
      return;
    }
    let keyed = entry.byKey.get(request.key);
    if (keyed === undefined) {
      keyed = new Set();
      entry.byKey.set(request.key, keyed);
    }
    keyed.add(request);
  }

  delete(command: BasicCommand | ExtendedCommand, request: PendingRequest): void {
    const entry = this._byCommand.get(command);
    if (entry === undefined) return;
    if (request.key === null) {
      entry.any.delete(request);
    } else {
      const keyed = entry.byKey.get(request.key);
      keyed?.delete(request);
      if (keyed?.size === 0) entry.byKey.delete(request.key);
    }
    if (entry.any.size === 0 && entry.byKey.size === 0) this._byCommand.delete(command);
  }

  /**
   * Offers a reply to every request of its command that may take it: those waiting for the
   * number it names and those waiting for any; a reply that names no number goes to all.
   */
  offer(command: BasicCommand | ExtendedCommand, body: ReplyBody): void {
    const entry = this._byCommand.get(command);
    if (entry === undefined) return;
    const key = replyKey(command, body);
    // A request that takes the reply leaves its set while the set is walked; a JS Set allows
    // that, and no request is added meanwhile (completions run later, as promise callbacks).
    for (const r of entry.any) r.offer(body);
    if (key !== null) {
      const keyed = entry.byKey.get(key);
      if (keyed !== undefined) for (const r of keyed) r.offer(body);
    } else {
      for (const keyed of entry.byKey.values()) for (const r of keyed) r.offer(body);
    }
  }

  /** Every request waiting, in no particular order. */
  all(): PendingRequest[] {
    const out: PendingRequest[] = [];
    for (const entry of this._byCommand.values()) {
      for (const r of entry.any) out.push(r);
      for (const keyed of entry.byKey.values()) for (const r of keyed) out.push(r);
    }
    return out;
  }
}

/**
 * The controller of one connected radio: it owns the serial link, turns the incoming bytes into
 * messages, matches replies to waiting requests, keeps the live radio state current from event
 * notifications and offers the operations the screens call. Listeners are notified (without
 * detail) whenever the state changes.
 */
export class RadioController extends ChangeNotifier {
  /** The radio this controller talks to. */
  readonly device: BluetoothDevice;
  private readonly _client: BluetoothSerialClient;

  /** The serial link, set by `connect`. */
  connection: SerialConnection | null = null;
  /** Cancels the subscription to the link's input, while there is one. */
  inputSubscription: (() => void) | null = null;
  private _closeSubscription: (() => void) | null = null;
  /**
   * Every decoded message that is not an event notification, after the waiting requests have
   * been offered it.
   */
  readonly messageStream = new Broadcast<Message>();
  /** Created by `connect`; holds the audio player for the lifetime of the connection. */
  audioController: AudioController | null = null;

  // Bytes received and not yet cut into frames.
  private _rx = new GaiaReceiveBuffer();
  private _restTimer: ReturnType<typeof setTimeout> | null = null;

  // Data of the TNC frame being assembled: `_tncLength` bytes of `_tncData`, while
  // `_tncAssembling` (a fragment numbered 0 was seen and nothing was lost since).
  private readonly _tncData = new Uint8Array(MAX_TNC_FRAME_BYTES);
  private _tncLength = 0;
  private _tncAssembling = false;

  // Requests waiting for a reply.
  private readonly _pending = new PendingRequests();

  // Commands that change the radio go out one at a time: the one running, and those waiting
  // for their turn, in the order asked.
  private _writeRunning = false;
  private readonly _writesWaiting: Array<() => void> = [];

  private _isLinkUp = false;
  private _linkLost = false;
  private _isDisposed = false;
  private _initialLoading: Promise<void> | null = null;

  private _deviceInfo: DeviceInfo | null = null;
  private _status: StatusExt | null = null;
  private _settings: Settings | null = null;
  private _vfoAChannel: Channel | null = null;
  private _vfoBChannel: Channel | null = null;
  private _position: Position | null = null;
  private _batteryVoltage: number | null = null;
  private _batteryPercentage: number | null = null;
  private _aprsPackets: readonly AprsPacket[] = [];
  private _lastAprsPacket: AprsPacket | null = null;

  private _isVfoScanning = false;
  private _vfoScanStart = 0;
  private _vfoScanEnd = 0;
  private _vfoScanStep = DEFAULT_VFO_SCAN_STEP_KHZ;
  private _currentVfoFrequency = 0;
  private _vfoScanTimer: ReturnType<typeof setInterval> | null = null;
  // Counts `stopVfoScan` calls, so that a start still on its way can tell it was called off.
  private _vfoScanStops = 0;
  // A scan step's tuning is on its way; a tick that comes meanwhile waits for it (`_vfoTickDue`).
  private _vfoTuning = false;
  private _vfoTickDue = false;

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
    return this._status;
  }
  /** The radio's settings record; none until read. */
  get settings(): Settings | null {
    return this._settings;
  }
  /** Channel record of `settings.channelA`. */
  get vfoAChannel(): Channel | null {
    return this._vfoAChannel;
  }
  /** Channel record of `settings.channelB`. */
  get vfoBChannel(): Channel | null {
    return this._vfoBChannel;
  }
  /** The radio's last GPS position. */
  get position(): Position | null {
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
    return this._aprsPackets;
  }
  /** The most recently decoded APRS packet, positioned or not. */
  get lastAprsPacket(): AprsPacket | null {
    return this._lastAprsPacket;
  }
  /** True while the software VFO scan runs. */
  get isVfoScanning(): boolean {
    return this._isVfoScanning;
  }
  /** Lower end of the VFO scan range, MHz. */
  get vfoScanStart(): number {
    return this._vfoScanStart;
  }
  /** Upper end of the VFO scan range, MHz. */
  get vfoScanEnd(): number {
    return this._vfoScanEnd;
  }
  /** VFO scan step, kHz. */
  get vfoScanStep(): number {
    return this._vfoScanStep;
  }
  /** The frequency the VFO scan last tuned, MHz. */
  get currentVfoFrequency(): number {
    return this._currentVfoFrequency;
  }
  /** Bytes received and not yet cut into frames (a copy). */
  get receiveBuffer(): Uint8Array {
    return this._rx.bytes;
  }
  /** True from a successful `connect` until the link reports its end. */
  get isLinkUp(): boolean {
    return this._isLinkUp;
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
      this._status !== null &&
      this._settings !== null &&
      this._vfoAChannel !== null &&
      this._vfoBChannel !== null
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
    if (this.connection?.isConnected) return;
    const connection = await this._client.connect(this.device.address);
    if (this._isDisposed) {
      // Disposed while the link was opening: nobody will use it.
      await connection.close().catch(() => {});
      return;
    }
    this._detachConnection();
    this.connection = connection;
    this._rx = new GaiaReceiveBuffer();
    this._stopRestTimer();
    // A frame the old link left unfinished can never be completed on this one.
    this._resetTnc();
    this.inputSubscription = connection.onData((chunk) => this._onDataReceived(chunk));
    this._closeSubscription = connection.onClose(() => this._onLinkClosed(connection));
    this._linkLost = false;
    this._isLinkUp = connection.isConnected;
    if (!this._isLinkUp) this._linkLost = true;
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
    this.inputSubscription?.();
    this.inputSubscription = null;
    const connection = this.connection;
    if (connection) {
      // Requests still waiting fail at once (through the link's end), not after their time-out.
      connection.close().catch(() => {});
    }
    this._failPendingRequests(new Exception(LINK_LOST_MESSAGE));
    this._closeSubscription?.();
    this._closeSubscription = null;
    this.messageStream.close();
    this.audioController?.dispose();
    this._resetTnc();
    this._stopRestTimer();
    super.dispose();
  }

  /** Listener of the link's input: appends the bytes and handles every complete frame. */
  _onDataReceived(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this._rx.append(chunk);
    for (
      let frame = this._parseGaiaFrameFromBuffer();
      frame;
      frame = this._parseGaiaFrameFromBuffer()
    ) {
      this._handleFrame(frame);
    }
    this._watchRest();
  }

  /**
   * A complete frame whose body looks as if a header started in it is held until the bytes after
   * it show where the next frame starts. When the radio falls quiet instead (a reply that ends a
   * burst), the frame is taken as it stands once the link has rested for `LINK_REST_MS`.
   */
  private _watchRest(): void {
    this._stopRestTimer();
    if (this._rx.length === 0) return;
    this._restTimer = setTimeout(() => {
      this._restTimer = null;
      for (let frame = this._rx.next(true); frame; frame = this._rx.next(true)) {
        this._handleFrame(frame);
      }
    }, LINK_REST_MS);
  }

  private _stopRestTimer(): void {
    if (this._restTimer !== null) clearTimeout(this._restTimer);
    this._restTimer = null;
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
    try {
      message = Message.fromBytes(frame.messageBytes);
    } catch {
      return; // an undecodable frame is dropped; later frames are unaffected
    }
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
      this._pending.offer(message.command, message.body);
    }
    this.messageStream.add(message);
  }

  private _onLinkClosed(connection: SerialConnection): void {
    if (connection !== this.connection) return;
    this._linkLost = true;
    // No tick could reach the radio any more; a scan is started again by the user, not by a new link.
    if (this._isVfoScanning) this.stopVfoScan();
    this._failPendingRequests(new Exception(LINK_LOST_MESSAGE));
    if (this._isLinkUp) {
      this._isLinkUp = false;
      this.notifyListeners();
    }
  }

  private _failPendingRequests(error: Error): void {
    for (const request of this._pending.all()) request.fail(error);
  }

  private _detachConnection(): void {
    this.inputSubscription?.();
    this.inputSubscription = null;
    this._closeSubscription?.();
    this._closeSubscription = null;
  }

  /**
   * Frames and writes one message. Without an open link nothing is written and nothing is
   * raised; a request waiting for a reply then runs into its time-out.
   */
  async _sendCommand(message: Message): Promise<void> {
    const bytes = new GaiaFrame(0, message.toBytes()).toBytes();
    const connection = this.connection;
    if (connection === null || !connection.isConnected) return;
    await connection.write(bytes);
  }

  /**
   * Sends a request and resolves with the first reply of `expectedCommand` that the validator
   * accepts. A reply with a status other than SUCCESS fails the request ("Command failed with
   * status: ReplyStatus.…"); no reply within `timeoutMs` (counted from the end of the write)
   * fails it with a `TimeoutException`; the end of the link fails it with "Radio link lost.".
   *
   * `matchKey`, for the commands whose replies name what they answer (the channel of a channel
   * read or write, the type of a power-status read), is the number this request waits for: it
   * is offered only replies naming that number and replies naming none. Without it the request
   * is offered every reply of its command. One reply completes every request it is offered
   * whose validator accepts it.
   */
  _sendCommandExpectReply<T extends ReplyBody>(
    message: Message,
    expectedCommand: BasicCommand,
    timeoutMs: number = REPLY_TIMEOUT_MS,
    validator?: (body: T) => boolean,
    matchKey?: number,
  ): Promise<T> {
    if (this._linkLost || this._isDisposed) {
      return Promise.reject(new Exception(LINK_LOST_MESSAGE));
    }
    let resolve!: (body: T) => void;
    let reject!: (error: unknown) => void;
    const result = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    let done = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = (): void => {
      done = true;
      if (timer !== null) clearTimeout(timer);
      this._pending.delete(expectedCommand, pending);
    };
    const fail = (error: unknown): void => {
      if (done) return;
      finish();
      reject(error);
    };
    const pending: PendingRequest = {
      key: matchKey ?? null,
      offer: (reply) => {
        if (done) return;
        const body = reply as T;
        if (validator) {
          let accepted = false;
          try {
            accepted = validator(body) === true;
          } catch {
            accepted = false;
          }
          if (!accepted) return;
        }
        if (body.replyStatus === ReplyStatus.SUCCESS) {
          finish();
          resolve(body);
        } else {
          fail(new Exception(`Command failed with status: ${body.replyStatus.toString()}`));
        }
      },
      fail,
    };
    // Waiting before the write, so a reply arriving while it is flushed is not missed.
    this._pending.add(expectedCommand, pending);
    this._sendCommand(message).then(
      () => {
        if (done) return;
        timer = setTimeout(() => {
          fail(
            new TimeoutException(`Radio did not reply in time for ${expectedCommand.toString()}.`),
          );
        }, timeoutMs);
      },
      (error: unknown) => fail(error instanceof Error ? error : new Exception(String(error))),
    );
    return result;
  }

  /**
   * Runs `job` (which sends a command that changes the radio and waits for its outcome) when
   * every write asked before it has its outcome, so that a refusal or time-out reaches the
   * request that caused it and no other. An idle queue runs the job at once, so its command goes
   * out in the order the sends were made.
   */
  private _inWriteQueue<T>(job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const run = (): void => {
        this._writeRunning = true;
        let outcome: Promise<T>;
        try {
          outcome = job();
        } catch (e) {
          outcome = Promise.reject(e);
        }
        outcome.then(
          (value) => {
            this._nextWrite();
            resolve(value);
          },
          (error: unknown) => {
            this._nextWrite();
            reject(error);
          },
        );
      };
      if (this._writeRunning) this._writesWaiting.push(run);
      else run();
    });
  }

  private _nextWrite(): void {
    const next = this._writesWaiting.shift();
    if (next) next();
    else this._writeRunning = false;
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
          this._status = inner.status;
          this.notifyListeners();
        }
        return;
      case EventType.DATA_RXD:
        if (inner instanceof DataRxdEventBody) this._onTncFragment(inner.fragment);
        return;
      case EventType.HT_CH_CHANGED:
        if (inner instanceof ReadRFChReplyBody && inner.channel) {
          const channel = inner.channel;
          const settings = this._settings;
          if (settings) {
            if (channel.channelId === settings.channelA) this._vfoAChannel = channel;
            if (channel.channelId === settings.channelB) this._vfoBChannel = channel;
          }
          this.notifyListeners();
        }
        return;
      case EventType.HT_SETTINGS_CHANGED:
        if (inner instanceof ReadSettingsReplyBody && inner.settings) {
          this._settings = inner.settings;
          await this._updateVfoChannels();
          this.notifyListeners();
        }
        return;
      default:
        return;
    }
  }

  /**
   * Collects TNC fragments; a final fragment completes one AX.25 frame, decoded as APRS. A
   * fragment numbered 0 starts a frame: what is held then belongs to a frame whose final
   * fragment was lost and is dropped, so that it is never glued in front of another station's
   * frame. Pieces of a frame whose first fragment was lost, and frames that grow past
   * `MAX_TNC_FRAME_BYTES`, are dropped up to the next fragment numbered 0.
   */
  private _onTncFragment(fragment: TncDataFragment): void {
    if (fragment.fragmentId === 0) {
      this._tncLength = 0;
      this._tncAssembling = true;
    }
    if (!this._tncAssembling) return;
    const data = fragment.data;
    if (this._tncLength + data.length > MAX_TNC_FRAME_BYTES) {
      this._resetTnc();
      return;
    }
    this._tncData.set(data, this._tncLength);
    this._tncLength += data.length;
    if (!fragment.isFinal) return;
    const frame = this._tncData.slice(0, this._tncLength);
    this._resetTnc();
    try {
      const packet = AprsPacket.fromAX25Frame(frame);
      if (packet === null) return;
      this._lastAprsPacket = packet;
      if (packet.latitude !== undefined && packet.longitude !== undefined) {
        const next = this._aprsPackets.slice();
        // An object or item is a station of its own: keyed by its name, it neither replaces its
        // sender's own position nor is replaced by it.
        const key = stationKey(packet);
        const i = next.findIndex((p) => stationKey(p) === key);
        if (i < 0) next.push(packet);
        else next[i] = packet;
        if (next.length > MAX_APRS_PACKETS) next.shift();
        this._aprsPackets = next;
      }
    } catch {
      return; // the frame is dropped without notification
    }
    this.notifyListeners();
  }

  private _resetTnc(): void {
    this._tncLength = 0;
    this._tncAssembling = false;
  }

  /** Re-reads the channel records of both VFO slots; both become none when either read fails. */
  async _updateVfoChannels(): Promise<void> {
    const settings = this._settings;
    if (settings === null) return;
    const [a, b] = await Promise.allSettled([
      this.getChannel(settings.channelA),
      this.getChannel(settings.channelB),
    ]);
    if (a.status === 'fulfilled' && b.status === 'fulfilled') {
      this._vfoAChannel = a.value;
      this._vfoBChannel = b.value;
    } else {
      this._vfoAChannel = null;
      this._vfoBChannel = null;
    }
    this.notifyListeners();
  }

  // ------------------------------------------------------------------------------------------
  // Initial loading
  // ------------------------------------------------------------------------------------------

  /** Registers for the four event types, 50 ms apart; no reply is awaited. */
  async _registerForEvents(): Promise<void> {
    for (const eventType of REGISTERED_EVENTS) {
      await this._sendCommand(
        request(BasicCommand.REGISTER_NOTIFICATION, new RegisterNotificationBody(eventType)),
      );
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
      if (this._status !== null) await this.getChannel(this._status.currentChannelId);
      if (this._settings !== null) await this._updateVfoChannels();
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
    const reply = await this._sendCommandExpectReply<GetDevInfoReplyBody>(
      request(BasicCommand.GET_DEV_INFO, new GetDevInfoBody()),
      BasicCommand.GET_DEV_INFO,
    );
    this._deviceInfo = reply.deviceInfo;
    this.notifyListeners();
    return this._deviceInfo;
  }

  /** Reads the radio's status and stores it. */
  async getStatus(): Promise<StatusExt | null> {
    const reply = await this._sendCommandExpectReply<GetHtStatusReplyBody>(
      request(BasicCommand.GET_HT_STATUS, new GetHtStatusBody()),
      BasicCommand.GET_HT_STATUS,
    );
    this._status = reply.status;
    this.notifyListeners();
    return this._status;
  }

  /** Reads the radio's settings and stores them. */
  async getSettings(): Promise<Settings | null> {
    const reply = await this._sendCommandExpectReply<ReadSettingsReplyBody>(
      request(BasicCommand.READ_SETTINGS, new ReadSettingsBody()),
      BasicCommand.READ_SETTINGS,
    );
    this._settings = reply.settings;
    this.notifyListeners();
    return this._settings;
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
      if (this._settings !== null) return change(this._settings);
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
    await this._inWriteQueue(async () => {
      const computed = next();
      const settings = computed instanceof Promise ? await computed : computed;
      await this._sendCommandExpectReply<WriteSettingsReplyBody>(
        request(BasicCommand.WRITE_SETTINGS, new WriteSettingsBody(settings)),
        BasicCommand.WRITE_SETTINGS,
      );
      // Stored before the next write's turn, which builds on it.
      this._settings = settings;
    });
    await this._updateVfoChannels();
    this.notifyListeners();
  }

  /**
   * Reads channel n, accepting only a reply that carries channel n. A refused read carries no
   * channel and therefore ends with the time-out.
   */
  async getChannel(channelId: number): Promise<Channel> {
    const reply = await this._sendCommandExpectReply<ReadRFChReplyBody>(
      request(BasicCommand.READ_RF_CH, new ReadRFChBody(channelId)),
      BasicCommand.READ_RF_CH,
      REPLY_TIMEOUT_MS,
      (body) => body.channel !== null && body.channel.channelId === channelId,
      channelId,
    );
    if (this._status !== null && this._status.currentChannelId === channelId) {
      this.notifyListeners();
    }
    return reply.channel as Channel;
  }

  /**
   * Reads every channel, one at a time with a 50 ms pause after each success. Channels that fail
   * are left out, so list positions and channel numbers can differ. `onProgress`, when given,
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
      } catch {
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
    const id = channel.channelId;
    await this._inWriteQueue(() =>
      this._sendCommandExpectReply<WriteRFChReplyBody>(
        request(BasicCommand.WRITE_RF_CH, new WriteRFChBody(channel)),
        BasicCommand.WRITE_RF_CH,
        CHANNEL_WRITE_TIMEOUT_MS,
        (body) => body.channelId === null || body.channelId === id,
        id,
      ),
    );
  }

  /** Reads the radio's position; any failure gives none without changing the state. */
  async getPosition(): Promise<Position | null> {
    try {
      const reply = await this._sendCommandExpectReply<GetPositionReplyBody>(
        request(BasicCommand.GET_POSITION, new GetPositionBody()),
        BasicCommand.GET_POSITION,
      );
      this._position = reply.position;
      this.notifyListeners();
      return this._position;
    } catch {
      return null;
    }
  }

  private _readPowerStatus(type: PowerStatusType): Promise<ReadPowerStatusReplyBody> {
    return this._sendCommandExpectReply<ReadPowerStatusReplyBody>(
      request(BasicCommand.READ_STATUS, new ReadPowerStatusBody(type)),
      BasicCommand.READ_STATUS,
      REPLY_TIMEOUT_MS,
      (body) => body.powerStatusType === type,
      type.value,
    );
  }

  /** Reads the battery voltage (volts) and stores it. */
  async getBatteryVoltage(): Promise<number | null> {
    const reply = await this._readPowerStatus(PowerStatusType.BATTERY_VOLTAGE);
    this._batteryVoltage = reply.value;
    this.notifyListeners();
    return this._batteryVoltage;
  }

  /** Reads the battery level in percent and stores it as a whole number. */
  async getBatteryPercentage(): Promise<number | null> {
    const reply = await this._readPowerStatus(PowerStatusType.BATTERY_LEVEL_AS_PERCENTAGE);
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
  async setVfoFrequency(frequency: number): Promise<void> {
    if (!(await this._tuneScratchChannel(frequency))) return;
    this._currentVfoFrequency = frequency;
    this.notifyListeners();
  }

  /**
   * Reads the scratch channel and writes it back on `frequency`. False when it cannot be read;
   * a failed write is raised.
   */
  private async _tuneScratchChannel(frequency: number): Promise<boolean> {
    let channel: Channel;
    try {
      channel = await this.getChannel(VFO_SCRATCH_CHANNEL);
    } catch {
      return false;
    }
    await this.writeChannel(channel.copyWith({ rxFreq: frequency, txFreq: frequency }));
    return true;
  }

  /**
   * Starts the software VFO scan from `startMhz` to `endMhz` in steps of `stepKhz`: puts the
   * scratch channel into VFO A, tunes the start frequency and then advances every 250 ms unless
   * a signal is present. Does nothing while a scan runs or when the settings cannot be read.
   */
  async startVfoScan(stepKhz: number, endMhz: number, startMhz: number): Promise<void> {
    if (this._isVfoScanning) return;
    // Stopped (or disposed) while this start was waiting: the scan must not start behind the
    // back of a screen that has already let it go.
    const stops = this._vfoScanStops;
    const calledOff = () => this._isDisposed || this._vfoScanStops !== stops;
    if (this._settings === null) await this.getSettings();
    if (this._settings === null || calledOff()) return;
    await this.updateSettings((settings) =>
      settings.copyWith({ vfoX: 1, channelA: VFO_SCRATCH_CHANNEL }),
    );
    await delay(VFO_SCAN_SETTLE_MS);
    if (calledOff()) return;
    this._isVfoScanning = true;
    this._vfoScanStart = startMhz;
    this._vfoScanEnd = endMhz;
    this._vfoScanStep = stepKhz;
    this._currentVfoFrequency = startMhz;
    try {
      await this.setVfoFrequency(startMhz);
    } catch (e) {
      // No timer will run: do not leave the scan marked as running (unless a later start owns it).
      if (!calledOff()) {
        this._isVfoScanning = false;
        this.notifyListeners();
      }
      throw e;
    }
    // Stopped (or disposed) while the start frequency was being tuned: no timer, and the timer
    // of a later start is left alone.
    if (calledOff()) return;
    if (this._vfoScanTimer !== null) clearInterval(this._vfoScanTimer);
    this._vfoTickDue = false;
    this._vfoScanTimer = setInterval(() => this._vfoScanTick(), VFO_SCAN_TICK_MS);
    this.notifyListeners();
  }

  /**
   * One step of the VFO scan. A tick never starts while the previous step's tuning is on its
   * way: it is taken up the moment that tuning ends. So an older tuning can never finish after
   * a newer one and pull the frequency back, and a radio slower than the tick gets one step
   * per tuning (a read and a write of the scratch channel) instead of a pile of overlapping ones.
   */
  private _vfoScanTick(): void {
    if (!this._isVfoScanning) return;
    if (this._vfoTuning) {
      this._vfoTickDue = true;
      return;
    }
    if (this._status?.isSignalPresent) return; // hold on a busy frequency
    let next = roundToHertz(this._currentVfoFrequency + this._vfoScanStep / 1000);
    if (next > this._vfoScanEnd) next = this._vfoScanStart;
    this._currentVfoFrequency = next;
    const run = this._vfoScanStops;
    this._vfoTuning = true;
    this._tuneScratchChannel(next)
      .then(
        (tuned) => {
          // A tuning that outlived its scan does not speak for the next one.
          if (tuned && run === this._vfoScanStops) this.notifyListeners();
        },
        () => {
          // A failed tuning is retried with the next frequency on the next tick.
        },
      )
      .finally(() => {
        this._vfoTuning = false;
        if (this._vfoTickDue) {
          this._vfoTickDue = false;
          this._vfoScanTick();
        }
      });
  }

  /** Stops the VFO scan; the radio stays on the scratch channel. */
  stopVfoScan(): void {
    this._vfoScanStops++;
    this._isVfoScanning = false;
    if (this._vfoScanTimer !== null) clearInterval(this._vfoScanTimer);
    this._vfoScanTimer = null;
    this.notifyListeners();
  }
}

/** What identifies a station in the list of stations heard: an object's or item's name, else the sender. */
function stationKey(packet: AprsPacket): string {
  return packet.objectName !== undefined ? `;${packet.objectName}` : packet.source;
}
