// A scripted radio for controller tests: it decodes every request the controller writes, keeps a
// log of them and answers through per-command responders. Nothing is answered unless a test says
// so, which makes time-outs, refusals, overlapping requests and odd reply orders easy to script.
import type {
  BluetoothDevice,
  BluetoothSerialClient,
  SerialConnection,
} from '../../platform/bluetooth';
import { createMemoryLinkPair, type MemoryConnection } from '../../platform/memory_link';
import { concatBytes } from '../protocol/bytes';
import {
  type EventNotificationBody,
  GetDevInfoReplyBody,
  GetHtStatusReplyBody,
  GetPositionReplyBody,
  type ReadPowerStatusBody,
  ReadPowerStatusReplyBody,
  type ReadRFChBody,
  ReadRFChReplyBody,
  ReadSettingsReplyBody,
  WriteRFChReplyBody,
  WriteSettingsReplyBody,
} from '../protocol/command_bodies';
import { BasicCommand, CommandGroup, PowerStatusType, ReplyStatus } from '../protocol/common';
import {
  type Channel,
  DeviceInfo,
  Position,
  type Settings,
  StatusExt,
} from '../protocol/data_models';
import { extractGaiaFrame, GaiaFrame } from '../protocol/gaia_frame';
import { Message } from '../protocol/message';
import type { MessageBody } from '../protocol/message_body';
import { makeChannel, makeSettings } from '../protocol/testing/records';

/** What a responder returns: a reply body to send, or null to stay silent. */
export type Responder = (request: Message) => MessageBody | null;

/** One request the scripted radio received, with the (possibly fake) clock time it arrived. */
export interface ReceivedRequest {
  message: Message;
  at: number;
}

/** Frames a message as the radio would send it. */
export function frameMessage(message: Message): Uint8Array {
  return new GaiaFrame(0, message.toBytes()).toBytes();
}

/** A BASIC-group message. */
export function basicMessage(command: BasicCommand, isReply: boolean, body: MessageBody): Message {
  return new Message({ commandGroup: CommandGroup.BASIC, isReply, command, body });
}

/** The frame of an event notification. */
export function eventFrame(event: EventNotificationBody): Uint8Array {
  return frameMessage(basicMessage(BasicCommand.EVENT_NOTIFICATION, false, event));
}

/** The scripted radio end of an in-memory link. */
export class ScriptedRadio {
  readonly end: MemoryConnection;
  readonly received: ReceivedRequest[] = [];
  private readonly _responders = new Map<BasicCommand, Responder>();
  private _buffer: Uint8Array = new Uint8Array(0);
  /** Reply latency in milliseconds (0: answer on the turn the request arrives). */
  latencyMs = 0;

  constructor(end: MemoryConnection) {
    this.end = end;
    end.onData((chunk) => this._onData(chunk));
  }

  /** Answers every request of `command` through `responder` (replacing an earlier one). */
  on(command: BasicCommand, responder: Responder): this {
    this._responders.set(command, responder);
    return this;
  }

  /** Stops answering `command`. */
  silence(command: BasicCommand): this {
    this._responders.delete(command);
    return this;
  }

  /** Requests received of one command. */
  requestsOf(command: BasicCommand): Message[] {
    return this.received.filter((r) => r.message.command === command).map((r) => r.message);
  }

  /** Sends a reply to the controller. */
  reply(command: BasicCommand, body: MessageBody): void {
    this.sendRaw(frameMessage(basicMessage(command, true, body)));
  }

  /** Sends an event notification to the controller. */
  event(event: EventNotificationBody): void {
    this.sendRaw(eventFrame(event));
  }

  /** Sends raw bytes. */
  sendRaw(bytes: Uint8Array): void {
    void this.end.write(bytes);
  }

  private _onData(chunk: Uint8Array): void {
    this._buffer = concatBytes(this._buffer, chunk);
    for (;;) {
      const step = extractGaiaFrame(this._buffer);
      this._buffer = step.buffer;
      if (!step.result) break;
      const message = Message.fromBytes(step.result.frame.messageBytes);
      this.received.push({ message, at: Date.now() });
      const responder = this._responders.get(message.command as BasicCommand);
      const body = responder?.(message) ?? null;
      if (body === null) continue;
      const command = message.command as BasicCommand;
      if (this.latencyMs > 0) setTimeout(() => this.reply(command, body), this.latencyMs);
      else this.reply(command, body);
    }
  }
}

/** The state a well-behaved scripted radio answers with. */
export interface RadioFixture {
  deviceInfo: DeviceInfo;
  status: StatusExt;
  settings: Settings;
  channels: Map<number, Channel>;
  voltage: number;
  percentage: number;
  position: Position | null;
}

export function defaultFixture(): RadioFixture {
  const channels = new Map<number, Channel>();
  for (const id of [0, 1, 2, 3, 4, 5, 7, 9, 252])
    channels.set(id, makeChannel(id, { rxFreq: 146 + id / 100, txFreq: 146 + id / 100 }));
  return {
    deviceInfo: new DeviceInfo({ vendorId: 18, productId: 32769, channelCount: 3 }),
    status: new StatusExt({ currentChannelId: 2, isGpsLocked: true }),
    settings: makeSettings(0, 1),
    channels,
    voltage: 8.123,
    percentage: 87,
    position: new Position({
      latitude: 47.5,
      longitude: 8.25,
      altitude: 400,
      speed: null,
      heading: null,
      time: new Date(Date.UTC(2026, 0, 1)),
      accuracy: 5,
    }),
  };
}

/** Installs responders for every request the controller sends, answering from `fixture`. */
export function answerEverything(
  radio: ScriptedRadio,
  fixture: RadioFixture = defaultFixture(),
): RadioFixture {
  const ok = ReplyStatus.SUCCESS;
  radio
    .on(BasicCommand.GET_DEV_INFO, () => new GetDevInfoReplyBody(ok, fixture.deviceInfo))
    .on(BasicCommand.GET_HT_STATUS, () => new GetHtStatusReplyBody(ok, fixture.status))
    .on(BasicCommand.READ_SETTINGS, () => new ReadSettingsReplyBody(ok, fixture.settings))
    .on(BasicCommand.WRITE_SETTINGS, () => new WriteSettingsReplyBody(ok))
    .on(BasicCommand.READ_RF_CH, (m) => {
      const id = (m.body as ReadRFChBody).channelId;
      const channel = fixture.channels.get(id);
      return channel
        ? new ReadRFChReplyBody(ok, channel)
        : new ReadRFChReplyBody(ReplyStatus.INVALID_PARAMETER);
    })
    .on(BasicCommand.WRITE_RF_CH, () => new WriteRFChReplyBody(ok))
    .on(BasicCommand.READ_STATUS, (m) => {
      const type = (m.body as ReadPowerStatusBody).powerStatusType;
      const value = type === PowerStatusType.BATTERY_VOLTAGE ? fixture.voltage : fixture.percentage;
      return new ReadPowerStatusReplyBody(ok, type, value);
    })
    .on(BasicCommand.GET_POSITION, () =>
      fixture.position
        ? new GetPositionReplyBody(ok, fixture.position)
        : new GetPositionReplyBody(ReplyStatus.NOT_SUPPORTED),
    );
  return fixture;
}

/** A client whose `connect` hands out the given connection (or fails with `error`). */
export class FakeSerialClient implements BluetoothSerialClient {
  connectCalls: string[] = [];
  constructor(
    private readonly _connection: () => SerialConnection,
    private readonly _error?: unknown,
  ) {}

  async getPairedDevices(): Promise<BluetoothDevice[]> {
    return [];
  }

  async *startDiscovery(): AsyncIterable<never> {
    // nothing is discovered
  }

  async cancelDiscovery(): Promise<void> {}

  async connect(address: string): Promise<SerialConnection> {
    this.connectCalls.push(address);
    if (this._error !== undefined) throw this._error;
    return this._connection();
  }
}

/** A controller's link end and a scripted radio on the other end, with a client that connects them. */
export function scriptedLink(): {
  radio: ScriptedRadio;
  client: FakeSerialClient;
  controllerEnd: MemoryConnection;
} {
  const [controllerEnd, radioEnd] = createMemoryLinkPair();
  const radio = new ScriptedRadio(radioEnd);
  const client = new FakeSerialClient(() => controllerEnd);
  return { radio, client, controllerEnd };
}
