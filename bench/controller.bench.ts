// Radio controller figures: the controller's own receive path, from bytes to dispatched messages;
// the cost of a reply while thousands of requests wait; reading every channel from a radio that
// answers after 20 ms, against the floor set by the reply latency and the 50 ms pause between
// reads; the CPU time of one HT_STATUS_CHANGED event, from its bytes arriving to the listeners
// having been notified; and the VFO scan's pace on a radio that answers after 300 ms.

import { MemoryLinkLogStore } from '../src/platform/link_log_store';
import { createMemoryLinkPair } from '../src/platform/memory_link';
import { LinkLogRecorder } from '../src/services/link_log_recorder';
import { SimulatedRadio } from '../src/simulator/simulated_radio';
import {
  EventNotificationBody,
  GetHtStatusBody,
  GetPositionBody,
  ReadRFChBody,
  ReadRFChReplyBody,
  ReadSettingsBody,
} from '../src/velkor/protocol/command_bodies';
import { BasicCommand, ChannelType, ReplyStatus } from '../src/velkor/protocol/common';
import { StatusExt } from '../src/velkor/protocol/data_models';
import type { Message } from '../src/velkor/protocol/message';
import type { ReplyBody } from '../src/velkor/protocol/message_body';
import { makeChannel } from '../src/velkor/protocol/testing/records';
import { CHANNEL_READ_PAUSE_MS, RadioController } from '../src/velkor/radio_controller';
import {
  basicMessage,
  eventFrame,
  FakeSerialClient,
  frameMessage,
  scriptedLink,
} from '../src/velkor/testing/scripted_radio';
import { radioStreamChunks } from './protocol.bench';
import type { Print } from './run';

const CHANNELS = 256;
const LATENCY_MS = 20;
const DEVICE = { name: 'Bench radio', address: 'bench' };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function readAllChannels(print: Print): Promise<void> {
  const [controllerEnd, radioEnd] = createMemoryLinkPair();
  // No background activity: only the channel reads are on the link.
  const radio = new SimulatedRadio(radioEnd, {
    channelCount: CHANNELS,
    replyLatencyMs: LATENCY_MS,
    activity: false,
    aprs: false,
  });
  const client = new FakeSerialClient(() => controllerEnd);
  const controller = new RadioController(DEVICE, client);
  await controller.connect();
  // Let the initial loading finish, so that only the channel reads are timed.
  while (!controller.isFullyLoaded) await sleep(10);

  const start = performance.now();
  const channels = await controller.getAllChannels();
  const elapsed = performance.now() - start;
  controller.dispose();
  radio.stop();
  // The 8-bit channel count announces a full 256-channel memory as 255 channels.
  const announced = controller.deviceInfo?.channelCount ?? 0;
  if (announced === 0 || channels.length !== announced) {
    throw new Error(`read ${channels.length} of ${announced} channels`);
  }
  const floor = announced * (LATENCY_MS + CHANNEL_READ_PAUSE_MS);
  print(`controller: read all ${announced} channels at 20 ms reply latency`, elapsed, 'ms');
  print(
    `controller: read all channels, time / floor of ${announced} × (20 + 50) ms`,
    elapsed / floor,
    'x',
  );
}

async function statusEvents(print: Print): Promise<void> {
  const { client } = scriptedLink();
  const controller = new RadioController(DEVICE, client);
  // A listener as a screen would have one: it reads the fields again on every notification.
  let rssiSum = 0;
  controller.addListener(() => {
    rssiSum += controller.status?.rssi ?? 0;
  });
  const frames: Uint8Array[] = [];
  for (let i = 0; i < 64; i++) {
    const status = new StatusExt({
      isReceiving: i % 2 === 0,
      isSignalPresent: i % 3 === 0,
      activeVfo: ChannelType.A,
      rssi: (i % 16) * (100 / 15),
      currentChannelId: i,
    });
    frames.push(eventFrame(EventNotificationBody.statusChanged(status)));
  }
  const run = async (n: number): Promise<number> => {
    const start = process.cpuUsage();
    for (let i = 0; i < n; i++) controller._onDataReceived(frames[i & 63]);
    await Promise.resolve(); // the event handlers' own completions
    const used = process.cpuUsage(start);
    return (used.user + used.system) / n;
  };
  await run(20_000); // warm-up
  const rounds: number[] = [];
  for (let r = 0; r < 7; r++) rounds.push(await run(50_000));
  rounds.sort((a, b) => a - b);
  if (rssiSum === 0) throw new Error('no status event reached the listener');
  controller.dispose();
  print('controller: CPU time per HT_STATUS_CHANGED event (median of 7 × 50,000)', rounds[3], 'µs');
}

/**
 * The controller's receive path over the radio's message mix: chunks in through
 * `_onDataReceived`, frames cut out, messages decoded and dispatched (events handled, replies
 * offered to the waiting requests and the message stream).
 */
function receivePath(recording: boolean): { perSecond: number; lineUs: number } {
  const messages = 20_000;
  const chunks = radioStreamChunks(messages, 20261219);
  // Not connected: the chunks are handed to the receive path directly.
  const controller = new RadioController(DEVICE, scriptedLink().client);
  const recorder = new LinkLogRecorder({ store: new MemoryLinkLogStore(), appVersion: 'bench' });
  if (recording) {
    recorder.setRecording(true);
    controller.linkTap = recorder;
  }
  let dispatched = 0;
  controller.messageStream.add(() => dispatched++);
  const handleEvent = controller._handleEvent.bind(controller);
  controller._handleEvent = (event) => {
    dispatched++;
    return handleEvent(event);
  };
  const pass = (): void => {
    for (const c of chunks) controller._onDataReceived(c);
  };
  pass();
  if (dispatched !== messages) {
    throw new Error(`controller dispatched ${dispatched} of ${messages} messages`);
  }
  for (let i = 0; i < 5; i++) pass(); // warm-up
  dispatched = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < 1000) {
    pass();
    elapsed = performance.now() - start;
  }
  controller.dispose();
  let lineUs = 0;
  if (recording) {
    // The lines are written off the receive path, when the recording is stored or exported.
    const entries = recorder.entryCount;
    if (entries === 0) throw new Error('the link log recorded nothing');
    const t0 = performance.now();
    const text = recorder.exportText(null);
    lineUs = ((performance.now() - t0) * 1000) / entries;
    if (text.length === 0) throw new Error('the link log wrote nothing');
  }
  void recorder.dispose();
  return { perSecond: (dispatched * 1000) / elapsed, lineUs };
}

/** The receive path with the link log off and on, measured one after the other. */
function receivePaths(print: Print): void {
  // Off and on in turn, three times each, so that a busy machine slows both alike; medians.
  const offs: number[] = [];
  const ons: number[] = [];
  let recorded = { perSecond: 0, lineUs: 0 };
  for (let round = 0; round < 3; round++) {
    offs.push(receivePath(false).perSecond);
    recorded = receivePath(true);
    ons.push(recorded.perSecond);
  }
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[1];
  const off = median(offs);
  const on = median(ons);
  print(
    'controller receive path, bytes to dispatched messages (chunks of 1-64 bytes)',
    off,
    'messages/s',
  );
  print('controller receive path per message', 1e9 / off, 'ns/message');
  print('controller receive path with the link log recording', on, 'messages/s');
  print(
    'controller receive path with recording, share of the rate without (target above 80 %)',
    (100 * on) / off,
    '%',
  );
  print(
    'link log: writing one recorded frame as its line (off the receive path)',
    recorded.lineUs,
    'µs',
  );
}

/**
 * The time `_onDataReceived` takes for one reply that completes one waiting channel read, with
 * `others` more requests waiting meanwhile (reads of other channels, of the settings, the
 * status and the position, none of which the reply is for).
 */
async function replyCost(others: number): Promise<number> {
  const { client } = scriptedLink(); // the radio's end stays silent
  const controller = new RadioController(DEVICE, client);
  controller._initializeRadioState = async () => {};
  await controller.connect();
  const kinds: Array<[Message, BasicCommand, number | undefined]> = [
    [
      basicMessage(BasicCommand.READ_SETTINGS, false, new ReadSettingsBody()),
      BasicCommand.READ_SETTINGS,
      undefined,
    ],
    [
      basicMessage(BasicCommand.GET_HT_STATUS, false, new GetHtStatusBody()),
      BasicCommand.GET_HT_STATUS,
      undefined,
    ],
    [
      basicMessage(BasicCommand.GET_POSITION, false, new GetPositionBody()),
      BasicCommand.GET_POSITION,
      undefined,
    ],
  ];
  const waiting: Promise<unknown>[] = [];
  for (let i = 0; i < others; i++) {
    let request: [Message, BasicCommand, number | undefined];
    if (i % 4 < 3) {
      const id = 1 + (i % 255);
      request = [
        basicMessage(BasicCommand.READ_RF_CH, false, new ReadRFChBody(id)),
        BasicCommand.READ_RF_CH,
        id,
      ];
    } else {
      request = kinds[(i >> 2) % kinds.length];
    }
    const [message, command, key] = request;
    const validator =
      command === BasicCommand.READ_RF_CH
        ? (b: ReplyBody) => (b as ReadRFChReplyBody).channel?.channelId === key
        : undefined;
    // An hour's time-out: none of them ends while the figure is taken.
    waiting.push(
      controller
        ._sendCommandExpectReply(message, { timeoutMs: 3_600_000, accept: validator })
        .catch(() => {}),
    );
  }
  const reply = frameMessage(
    basicMessage(
      BasicCommand.READ_RF_CH,
      true,
      new ReadRFChReplyBody(ReplyStatus.SUCCESS, makeChannel(0)),
    ),
  );
  const round = async (n: number): Promise<number> => {
    let spent = 0;
    const reads: Promise<unknown>[] = [];
    for (let i = 0; i < n; i++) {
      reads.push(controller.getChannel(0));
      const t0 = performance.now();
      controller._onDataReceived(reply);
      spent += performance.now() - t0;
    }
    await Promise.all(reads);
    return (spent * 1000) / n;
  };
  await round(20_000); // warm-up
  const rounds: number[] = [];
  for (let r = 0; r < 7; r++) rounds.push(await round(10_000));
  rounds.sort((a, b) => a - b);
  controller.dispose(); // fails the ones still waiting and clears their timers
  await Promise.all(waiting);
  return rounds[3];
}

async function pendingReplies(print: Print): Promise<void> {
  print(
    'controller: one reply with no other request pending (median of 7 × 10,000)',
    await replyCost(0),
    'µs/reply',
  );
  print(
    'controller: one reply with 4,096 other requests pending (median of 7 × 10,000)',
    await replyCost(4_096),
    'µs/reply',
  );
}

/** VFO scan steps per second on a simulated radio that answers every request after 300 ms. */
async function vfoScanPace(print: Print): Promise<void> {
  const latency = 300;
  const [controllerEnd, radioEnd] = createMemoryLinkPair();
  const radio = new SimulatedRadio(radioEnd, {
    channelCount: 256,
    replyLatencyMs: latency,
    activity: false,
    aprs: false,
  });
  const controller = new RadioController(DEVICE, new FakeSerialClient(() => controllerEnd));
  await controller.connect();
  while (!controller.isFullyLoaded) await sleep(20);
  const steps: number[] = [];
  let last = controller.currentVfoFrequency;
  controller.addListener(() => {
    if (controller.isVfoScanning && controller.currentVfoFrequency !== last) {
      last = controller.currentVfoFrequency;
      steps.push(performance.now());
    }
  });
  await controller.startVfoScan(25, 148, 144);
  steps.length = 0; // from the first tick on
  await sleep(4_000);
  controller.dispose();
  radio.stop();
  if (steps.length < 2) throw new Error(`the VFO scan made ${steps.length} steps`);
  const perSecond = ((steps.length - 1) * 1000) / (steps[steps.length - 1] - steps[0]);
  print(
    `controller: VFO scan steps at ${latency} ms reply latency (250 ms tick)`,
    perSecond,
    'steps/s',
  );
}

export default async function (print: Print): Promise<void> {
  receivePaths(print);
  await pendingReplies(print);
  await statusEvents(print);
  await readAllChannels(print);
  await vfoScanPace(print);
}
