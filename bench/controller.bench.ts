// Radio controller figures: reading every channel from a radio that answers after 20 ms, against
// the floor set by the reply latency and the 50 ms pause between reads; and the CPU time of one
// HT_STATUS_CHANGED event, from its bytes arriving to the listeners having been notified.

import { createMemoryLinkPair } from '../src/platform/memory_link';
import { SimulatedRadio } from '../src/simulator/simulated_radio';
import { EventNotificationBody } from '../src/velkor/protocol/command_bodies';
import { ChannelType } from '../src/velkor/protocol/common';
import { StatusExt } from '../src/velkor/protocol/data_models';
import { CHANNEL_READ_PAUSE_MS, RadioController } from '../src/velkor/radio_controller';
import { eventFrame, FakeSerialClient, scriptedLink } from '../src/velkor/testing/scripted_radio';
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

export default async function (print: Print): Promise<void> {
  await statusEvents(print);
  await readAllChannels(print);
}
