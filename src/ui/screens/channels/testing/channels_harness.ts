// The Channels screen's state under test: a radio controller whose reads and writes the test
// controls, the state built over it with every dependency recorded, and small waiting helpers.
import { expect, vi } from 'vitest';
import { Exception, TimeoutException } from '../../../../core/errors';
import { createMemoryPreferences, type PreferencesStore } from '../../../../platform/preferences';
import { ChannelBackups } from '../../../../services/channel_backups';
import type { Channel } from '../../../../velkor/protocol/channel';
import { StatusExt } from '../../../../velkor/protocol/data_models';
import type { Settings } from '../../../../velkor/protocol/settings';
import { makeChannel, makeSettings } from '../../../../velkor/protocol/testing/records';
import type { MessageOptions } from '../../../messenger';
import { ChannelsScreenState } from '../channels_state';
import type { ChannelsController, ChannelsScreenDeps } from '../channels_state_base';
import { ASSET_MANIFEST_PATH } from '../memory_lists';

/** A promise and the functions that settle it. */
export function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // they are returned; the `!` tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise continuation run. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** A radio controller whose reads and writes the test controls. */
export class FakeController implements ChannelsController {
  status: StatusExt | null = new StatusExt({ currentChannelId: 0 });
  settings: Settings | null = makeSettings(3, 7);
  /** The channels each read returns (a read may also be made to fail or wait). */
  memory: Channel[] = Array.from({ length: 10 }, (_, i) => makeChannel(i));
  /**
   * Serves one full read only: `getAllChannels` clears it as it takes it, so the read after that
   * answers from `memory` again.
   */
  nextRead: Promise<Channel[]> | null = null;
  reads = 0;
  written: Channel[] = [];
  /**
   * Asked before each write with the channel and the number of writes that have succeeded so far;
   * an error it returns is thrown. Failing at n === 2 lets two writes through and refuses the
   * third, and a retry is asked with 2 again, since a refused write is not counted.
   */
  failWrite: ((c: Channel, n: number) => Error | null) | null = null;
  settingsWritten: Settings[] = [];
  /**
   * While set, `updateSettings` waits for it; unlike `nextRead` it stays in place until the test
   * clears it.
   */
  settingsWrite: Promise<void> | null = null;
  /**
   * Channel reads and writes in the order they happened, such as "read", "read 4", "write 4", so a
   * test can check their sequence. Settings writes are not entered here.
   */
  events: string[] = [];
  isLinkUp = true;
  initialLoading: Promise<void> | null = null;
  private readonly _listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** The link drops (requests fail from now on) or comes back. */
  setLink(up: boolean): void {
    this.isLinkUp = up;
    // Walks a copy, so a listener that adds or removes listeners while being called does not
    // change who is told this time.
    for (const l of [...this._listeners]) l();
  }

  async getChannel(channelId: number): Promise<Channel> {
    if (!this.isLinkUp) throw new Exception('Radio link lost.');
    // Entered after the link check but before the lookup: a read refused for a lost link leaves no
    // event, while one that times out on a missing channel does.
    this.events.push(`read ${channelId}`);
    const held = this.memory.find((c) => c.channelId === channelId);
    if (!held)
      throw new TimeoutException('Radio did not reply in time for BasicCommand.READ_RF_CH.');
    return held;
  }

  async getAllChannels(onProgress?: (tried: number, total: number) => void): Promise<Channel[]> {
    this.reads++;
    this.events.push('read');
    const pending = this.nextRead;
    this.nextRead = null;
    // A held read settles as the test decides and reports no progress.
    if (pending) return pending;
    for (let i = 0; i < this.memory.length; i++) onProgress?.(i + 1, this.memory.length);
    return this.memory.slice();
  }

  async writeChannel(channel: Channel): Promise<void> {
    // Comes before any bookkeeping, so a refused write leaves `written`, `events` and `memory` as
    // they were.
    const failure = this.failWrite?.(channel, this.written.length);
    if (failure) throw failure;
    this.written.push(channel);
    this.events.push(`write ${channel.channelId}`);
    // Replaces the channel with the same id; a channel whose id is not in `memory` is recorded as
    // written but not added.
    this.memory = this.memory.map((c) => (c.channelId === channel.channelId ? channel : c));
  }

  async updateSettings(change: (current: Settings) => Settings): Promise<void> {
    if (this.settingsWrite) await this.settingsWrite;
    // Runs after the wait, so `change` gets the settings as they stand when the hold ends; if the
    // hold rejects, nothing is changed.
    const next = change(this.settings as Settings);
    this.settingsWritten.push(next);
    this.settings = next;
  }
}

export interface Harness {
  state: ChannelsScreenState;
  controller: FakeController;
  prefs: PreferencesStore;
  backups: ChannelBackups;
  messages: { text: string; options?: MessageOptions }[];
  deps: ChannelsScreenDeps;
  pauses: number[];
  editorAnswers: (Channel | null)[];
  editorOpenedWith: Channel[];
}

export const GMRS_FILE = JSON.stringify({
  name: 'Packaged',
  channels: [makeChannel(0).toJson(), makeChannel(1).toJson()],
});

export function harness(
  options: { controller?: FakeController | null; deps?: Partial<ChannelsScreenDeps> } = {},
): Harness {
  // Compares with undefined rather than using `??`, so that a test can pass null to run the state
  // without a controller.
  const controller = options.controller === undefined ? new FakeController() : options.controller;
  const prefs = createMemoryPreferences();
  const backups = new ChannelBackups(prefs);
  const messages: Harness['messages'] = [];
  const pauses: number[] = [];
  const editorAnswers: (Channel | null)[] = [];
  const editorOpenedWith: Channel[] = [];
  const deps: ChannelsScreenDeps = {
    controller,
    showMessage: (text, opts) => messages.push({ text, options: opts }),
    openDashboard: vi.fn(),
    openEditor: async (channel) => {
      editorOpenedWith.push(channel);
      // Answers are used up in the order the test queued them; with none left the editor returns
      // null.
      return editorAnswers.shift() ?? null;
    },
    askBackupName: async () => null,
    confirmDeleteBackup: async () => true,
    reviewCsvImport: async () => false,
    saveFile: vi.fn(),
    askNameTaken: async () => 'cancel',
    backups: async () => backups,
    // The manifest lists one path and any other path yields the same file, so by default one
    // packaged list is offered, "Packaged" with channels 0 and 1.
    readAsset: async (path) => {
      if (path === ASSET_MANIFEST_PATH) return '["assets/memorylists/a.json"]';
      return GMRS_FILE;
    },
    repeaters: { hasToken: async () => true, findNearby: async () => [] },
    // Resolves without waiting and keeps the requested length, so tests can check the pauses
    // without spending the time.
    delay: async (ms) => {
      pauses.push(ms);
    },
    // Every progress step is drawn at once, so the tests see each one.
    scheduleDraw: (draw) => draw(),
    ...options.deps,
  };
  const state = new ChannelsScreenState(deps);
  return {
    state,
    controller: controller as FakeController,
    prefs,
    backups,
    messages,
    deps,
    pauses,
    editorAnswers,
    editorOpenedWith,
  };
}

/** Opens the screen and waits for its initial load. */
export async function opened(h: Harness): Promise<Harness> {
  h.state.attach();
  await vi.waitFor(() => expect(h.state._isLoading).toBe(false));
  return h;
}

export const texts = (h: Harness) => h.messages.map((m) => m.text);
