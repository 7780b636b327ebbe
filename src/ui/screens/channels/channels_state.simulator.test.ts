// The Channels screen's state over the real controller and the simulated radio: what reaches the
// radio is checked in the radio itself.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryLinkPair } from '../../../platform/memory_link';
import { createMemoryPreferences } from '../../../platform/preferences';
import { ChannelBackups } from '../../../services/channel_backups';
import { ChannelListService, type KeptChannels } from '../../../services/channel_list';
import { SimulatedRadio, type SimulatedRadioOptions } from '../../../simulator/simulated_radio';
import type { Channel } from '../../../velkor/protocol/channel';
import { BasicCommand, ReplyStatus } from '../../../velkor/protocol/common';
import { makeChannel } from '../../../velkor/protocol/testing/records';
import { RadioController } from '../../../velkor/radio_controller';
import { FakeSerialClient } from '../../../velkor/testing/scripted_radio';
import { ChannelsScreenState } from './channels_state';

const running: { controller: RadioController; radio: SimulatedRadio }[] = [];

async function connect(options: SimulatedRadioOptions) {
  const [controllerEnd, radioEnd] = createMemoryLinkPair();
  const radio = new SimulatedRadio(radioEnd, { activity: false, aprs: false, ...options });
  const controller = new RadioController(
    { name: 'Demo Radio', address: 'sim' },
    new FakeSerialClient(() => controllerEnd),
  );
  await controller.connect();
  await vi.waitFor(() => expect(controller.isFullyLoaded).toBe(true));
  running.push({ controller, radio });
  return { controller, radio };
}

function screenFor(
  controller: RadioController,
  kept: KeptChannels | null = null,
  openEditor: (c: Channel) => Promise<Channel | null> = async () => null,
) {
  const messages: string[] = [];
  const openDashboard = vi.fn();
  const state = new ChannelsScreenState({
    controller,
    kept,
    showMessage: (text) => messages.push(text),
    openDashboard,
    openEditor,
    askBackupName: async () => null,
    confirmDeleteBackup: async () => false,
    reviewCsvImport: async () => false,
    saveFile: () => {},
    askNameTaken: async () => 'cancel',
    backups: async () => new ChannelBackups(createMemoryPreferences()),
    readAsset: async () => '[]',
    repeaters: { hasToken: async () => false, findNearby: async () => [] },
  });
  return { state, messages, openDashboard };
}

afterEach(() => {
  for (const { controller, radio } of running.splice(0)) {
    controller.dispose();
    radio.stop();
  }
});

describe('Channels screen over the simulated radio', () => {
  it('a write refused part-way leaves the first channels written and the grid showing the radio', async () => {
    const { controller, radio } = await connect({ channelCount: 12 });
    const { state, messages } = screenFor(controller);
    state.attach();
    await vi.waitFor(() => expect(state._channels).toHaveLength(12), { timeout: 5000 });
    const before = Array.from({ length: 12 }, (_, i) => radio.channel(i));

    let writes = 0;
    radio.behaviour.refuse = (request) =>
      request.command === BasicCommand.WRITE_RF_CH && ++writes === 5 ? ReplyStatus.FAILURE : null;
    const list = Array.from({ length: 8 }, (_, i) =>
      makeChannel(i, { name: `NEW ${i + 1}`, rxFreq: 446 + i / 40, txFreq: 446 + i / 40 }),
    );
    await state._loadMemoriesToRadio(list, 'Trip');

    expect(messages).toEqual([
      'Error writing memories: Exception: Command failed with status: ReplyStatus.FAILURE',
    ]);
    for (let i = 0; i < 4; i++) expect(radio.channel(i).equals(list[i])).toBe(true);
    for (let i = 4; i < 12; i++) expect(radio.channel(i).equals(before[i])).toBe(true);
    // The grid was read back: it shows exactly what the radio holds.
    expect(state._channels?.map((c, i) => c.equals(radio.channel(i)))).toEqual(
      Array(12).fill(true),
    );
    expect(state._isLoading).toBe(false);
  });

  it.each([
    [251, 2],
    [252, 1],
    [17, 0],
  ])('tuning channel %i leaves the radio with vfoX and doubleChannel %i', async (id, mode) => {
    const { controller, radio } = await connect({});
    const { state, openDashboard } = screenFor(controller);
    state.attach();
    const before = radio.settings;
    await state._tuneToChannel(makeChannel(id));
    expect(openDashboard).toHaveBeenCalledTimes(1);
    const after = radio.settings;
    expect([after.channelA, after.vfoX, after.doubleChannel]).toEqual([id, mode, mode]);
    const unchanged = (s: typeof after) =>
      Array.from(s.copyWith({ channelA: 0, vfoX: 0, doubleChannel: 0 }).toBytes());
    expect(unchanged(after)).toEqual(unchanged(before));
  });
});

describe('Channels screen on the kept channel list', () => {
  const reads = (radio: SimulatedRadio) =>
    radio.received.filter((r) => r.command === BasicCommand.READ_RF_CH).length;

  it('reads all while the screen waits the first time, then opens on the kept list and refreshes it behind', async () => {
    const service = new ChannelListService();
    const { controller, radio } = await connect({ channelCount: 12 });
    const first = screenFor(controller, service.forRadio(controller)).state;
    expect(first._isLoading).toBe(true);
    first.attach();
    await vi.waitFor(() => expect(first._channels).toHaveLength(12), { timeout: 5000 });
    first.detach();

    // Changed on the radio while the screen was closed: its event keeps the list current.
    radio.changeChannel(3, { name: 'EVENT' });
    await vi.waitFor(() =>
      expect(service.forRadio(controller).channels?.[3].name.trim()).toBe('EVENT'),
    );
    // Changed without an event: only the refresh can find it.
    radio.changeChannel(9, { name: 'QUIET' }, { report: false });

    const readsBefore = reads(radio);
    const { state } = screenFor(controller, service.forRadio(controller));
    // Shown at once, before anything is read: no busy state.
    expect(state._isLoading).toBe(false);
    expect(state._channels?.[3].name.trim()).toBe('EVENT');
    const untouched = state._channels?.[0];
    state.attach();
    await vi.waitFor(() => expect(state.refreshing).not.toBeNull());
    await vi.waitFor(() => expect(state.refreshing).toBeNull(), { timeout: 5000 });
    expect(reads(radio) - readsBefore).toBe(12);
    expect(state._channels?.[9].name.trim()).toBe('QUIET');
    // A tile whose read brought nothing new keeps its record.
    expect(state._channels?.[0]).toBe(untouched);
    expect(state._isLoading).toBe(false);

    // "Re-read" reads all again with the busy state.
    const rereading = state.reRead();
    expect(state._isLoading).toBe(true);
    expect(state._statusMessage).toBe('Reading all channels from radio...');
    await rereading;
    expect(state._isLoading).toBe(false);
    expect(reads(radio) - readsBefore).toBe(24);
  });

  it('a refresh under an open editor changes the grid, not the form; the save writes what the user made', async () => {
    const service = new ChannelListService();
    const { controller, radio } = await connect({ channelCount: 12 });
    await service.forRadio(controller).readAll();
    let opened: Channel | null = null;
    let save: (c: Channel | null) => void = () => {};
    const editor = (c: Channel) => {
      opened = c;
      return new Promise<Channel | null>((resolve) => {
        save = resolve;
      });
    };
    const { state } = screenFor(controller, service.forRadio(controller), editor);
    state.attach();
    state.toggleMode();
    const editing = state._editChannel(2);
    await vi.waitFor(() => expect(opened).not.toBeNull());
    radio.changeChannel(2, { name: 'RADIO' });
    await vi.waitFor(() => expect(state._channels?.[2].name.trim()).toBe('RADIO'));
    // The form was opened on the record of the moment and is not replaced.
    expect(opened!.name.trim()).not.toBe('RADIO');
    save(opened!.copyWith({ name: 'MINE' }));
    await editing;
    expect(radio.channel(2).name.trim()).toBe('MINE');
    expect(state._channels?.[2].name.trim()).toBe('MINE');
    expect(service.forRadio(controller).channels?.[2].name.trim()).toBe('MINE');
  });
});
