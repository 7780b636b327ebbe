/**
 * The Channels screen's state, the part every other part builds on: the fields the screen draws
 * from, the reads of all channels (the first, "Re-read", and the refresh behind a kept list),
 * how changes are drawn and messages shown, the chooser's memory lists and the channels not
 * confirmed after a lost link.
 *
 * Every wait is followed by a check that the screen still shows: once it has closed, work already
 * sent to the radio finishes, but nothing changes here, no message is shown and nothing navigates.
 */

import { describeError } from '../../../core/errors';
import { ChangeNotifier } from '../../../core/notifier';
import type { Repeater } from '../../../models/repeater';
import type { ChannelBackups } from '../../../services/channel_backups';
import type { KeptChannels } from '../../../services/channel_list';
import type { LinkWatchable } from '../../../services/link_back';
import type { Channel } from '../../../velkor/protocol/channel';
import type { Settings, StatusExt } from '../../../velkor/protocol/data_models';
import type { MessageOptions } from '../../messenger';
import { LinkBackReader } from './channel_read_back';
import type { CsvImportSummary } from './csv_files';
import { type AssetReader, gatherMemoryLists, type MemoryListEntry } from './memory_lists';

/** What the screen shows while nothing has been read. */
export const NO_RADIO_TEXT = 'Connect to a radio to program channels.';

/** What the screen needs of the radio controller. */
export interface ChannelsController extends LinkWatchable {
  readonly status: StatusExt | null;
  readonly settings: Settings | null;
  /** What the radio said of itself, once asked: its channel count bounds a CSV import. */
  readonly deviceInfo?: { readonly channelCount: number } | null;
  getAllChannels(onProgress?: (tried: number, total: number) => void): Promise<Channel[]>;
  getChannel(channelId: number): Promise<Channel>;
  writeChannel(channel: Channel): Promise<void>;
  /** Applies `change` to the newest settings record in its turn among the radio writes. */
  updateSettings(change: (current: Settings) => Settings): Promise<void>;
}

/** The nearest-repeater lookup of "GPS Import". */
export interface RepeaterLookup {
  /** Whether a directory token is configured; without one nobody is asked. */
  hasToken(): Promise<boolean>;
  /** The tablet's position, then the repeaters nearest to it (nearest first). */
  findNearby(): Promise<readonly Repeater[]>;
}

/** A file the user chose to import. */
export interface ChosenFile {
  readonly name: string;
  /** Its size in bytes, when known before reading it. */
  readonly size?: number;
  text(): Promise<string>;
}

/** Everything the screen's state reaches outside itself. */
export interface ChannelsScreenDeps {
  /** The controller of the moment the screen was opened, or none; never replaced. */
  controller: ChannelsController | null;
  /**
   * The channel list the app keeps for that controller's radio. Once it has been read in full,
   * the screen shows it at once and refreshes it behind; without it every opening reads all.
   */
  kept?: KeptChannels | null;
  showMessage(text: string, options?: MessageOptions): void;
  /** Replaces the screen with the dashboard. */
  openDashboard(): void;
  /** Opens the channel editor on `channel`; resolves to the edited record, or null. */
  openEditor(channel: Channel): Promise<Channel | null>;
  /** Asks for a backup name; resolves to the text confirmed (trimmed), or null. */
  askBackupName(): Promise<string | null>;
  /**
   * A backup named `name` exists already: asks whether to replace it, keep both (the new one
   * under `freeName`), or cancel.
   */
  askNameTaken(name: string, freeName: string): Promise<NameTakenAnswer>;
  /** Asks whether the backup `name` may be deleted. */
  confirmDeleteBackup(name: string): Promise<boolean>;
  /**
   * Shows what a CSV file gives, before anything is stored; resolves to true when the user
   * confirms the import.
   */
  reviewCsvImport(fileName: string, summary: CsvImportSummary): Promise<boolean>;
  /** Hands a file to the user (a download). */
  saveFile(fileName: string, text: string): void;
  /** The backups service over the app's preferences store. */
  backups(): Promise<ChannelBackups>;
  readAsset?: AssetReader;
  repeaters: RepeaterLookup;
  delay?: (ms: number) => Promise<void>;
  /** Runs `draw` a little later; progress is drawn at most once per such wait. */
  scheduleDraw?: (draw: () => void) => void;
}

/** The answer to a backup name that is taken. */
export type NameTakenAnswer = 'replace' | 'keepBoth' | 'cancel';

/** How far a long operation has come. */
export interface Progress {
  readonly done: number;
  readonly total: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Progress is drawn at most this often; a bar moving five times a second reads as smooth. */
export const PROGRESS_DRAW_INTERVAL_MS = 200;

const drawLater = (draw: () => void) => {
  setTimeout(draw, PROGRESS_DRAW_INTERVAL_MS);
};

/**
 * What every part of the Channels screen's state shares: the fields the screen draws from, the
 * reads of all channels (first, again, and behind a kept list), how changes are drawn and
 * messages shown, the memory lists of the chooser, and the channels not confirmed.
 */
export abstract class ChannelsStateBase extends ChangeNotifier {
  /** The radio of every action; taken when the screen is created and never replaced. */
  readonly _controller: ChannelsController | null;
  /** The channels read, in the order the controller returned them; none before the first read. */
  _channels: readonly Channel[] | null = null;
  /**
   * Numbers of the channels of the grid whose content is not confirmed (a write to them may or
   * may not have been made when the link dropped): shown as unknown, read again when the link is
   * back.
   */
  _unknown: ReadonlySet<number> = new Set();
  _isLoading = true;
  _statusMessage = 'Initializing...';
  _isEditMode = false;
  _isSelectingMemory = false;
  _memoryLists: readonly MemoryListEntry[] = [];
  /** Progress of the long operation under way, when it counts channels. */
  progress: Progress | null = null;
  /**
   * Progress of the refresh that reads the channels behind the grid shown (total 0 until the
   * count is known); none while no such refresh runs.
   */
  refreshing: Progress | null = null;
  /** Why the last refresh behind the grid did not end, or none. */
  refreshFailure: string | null = null;

  protected readonly _deps: ChannelsScreenDeps;
  protected readonly _delay: (ms: number) => Promise<void>;
  private readonly _scheduleDraw: (draw: () => void) => void;
  private _drawRequested = false;
  protected _showing = false;
  private _started = false;
  // Reads the unknown channels again once the link is back.
  protected readonly _readBack: LinkBackReader;
  private readonly _kept: KeptChannels | null;
  // Whether the screen opened on the kept list (then it is refreshed behind, not read first).
  private readonly _openedOnKept: boolean;
  // Stops the refresh behind the grid.
  private _refresh: AbortController | null = null;
  private readonly _onKeptChange = () => this._takeKept();

  constructor(deps: ChannelsScreenDeps) {
    super();
    this._deps = deps;
    this._controller = deps.controller;
    this._delay = deps.delay ?? sleep;
    this._scheduleDraw = deps.scheduleDraw ?? drawLater;
    const state = this;
    this._readBack = new LinkBackReader(this._controller, {
      get isShowing() {
        return state._showing;
      },
      get unknown() {
        return state._unknown;
      },
      confirm(id, channel) {
        state._set(() => {
          state._replaceEntry(-1, channel, state._channels ?? []);
          const next = new Set(state._unknown);
          next.delete(id);
          state._unknown = next;
        });
      },
    });
    this._kept = this._controller === null ? null : (deps.kept ?? null);
    const kept = this._kept?.channels ?? null;
    this._openedOnKept = kept !== null;
    if (kept !== null && this._kept !== null) {
      this._channels = kept;
      this._unknown = new Set(this._kept.unknown);
      this._isLoading = false;
      this._statusMessage = '';
      // Read again behind the grid as soon as the memory lists are in.
      this.refreshing = { done: 0, total: 0 };
    }
  }

  /** Whether the screen is showing. */
  get isShowing(): boolean {
    return this._showing;
  }

  /** The screen shows: the first time, the initial load starts (without being waited for). */
  attach(): void {
    this._showing = true;
    this._readBack.open();
    this._kept?.addListener(this._onKeptChange);
    if (this._unknown.size > 0) this._readBack.start();
    if (this._started) return;
    this._started = true;
    void this._initializeScreen();
  }

  /** The screen has closed: from now on nothing changes and nothing is shown. */
  detach(): void {
    this._showing = false;
    this._readBack.close();
    this._kept?.removeListener(this._onKeptChange);
    this._stopRefresh();
  }

  /**
   * The kept list changed (a record read, written or reported by the radio): the grid shows it.
   * A channel the radio confirmed is known again.
   */
  private _takeKept(): void {
    const kept = this._kept;
    const channels = kept?.channels ?? null;
    if (kept === null || channels === null || this._channels === null) return;
    this._set(() => {
      this._channels = channels;
      if ([...this._unknown].some((id) => !kept.unknown.has(id))) {
        this._unknown = new Set([...this._unknown].filter((id) => kept.unknown.has(id)));
      }
    });
  }

  protected _stopRefresh(): void {
    this._refresh?.abort();
    this._refresh = null;
  }

  /**
   * Reads every channel behind the grid shown: tiles change as their reads bring something
   * different, a thin line shows how far it is, and nothing waits for it. Leaving the screen, or
   * a read of all channels, stops it.
   */
  async _refreshInBackground(): Promise<void> {
    const kept = this._kept;
    if (kept === null || !this._showing || this._refresh !== null) return;
    const refresh = new AbortController();
    this._refresh = refresh;
    this._set(() => {
      this.refreshing = { done: 0, total: 0 };
      this.refreshFailure = null;
    });
    let failure: string | null = null;
    try {
      await kept.readAll((done, total) => {
        if (this._refresh !== refresh || !this._showing) return;
        this.refreshing = { done, total };
        this._drawSoon();
      }, refresh.signal);
    } catch (e) {
      if (!refresh.signal.aborted) failure = describeError(e);
    }
    if (this._refresh !== refresh) return;
    this._refresh = null;
    this._set(() => {
      this.refreshing = null;
      this.refreshFailure = failure;
      const channels = kept.channels;
      if (channels !== null) this._channels = channels;
    });
  }

  /** "Re-read": reads every channel again, the screen busy meanwhile. */
  async reRead(): Promise<void> {
    if (this._isLoading || this._controller === null) return;
    await this._loadAllChannels();
  }

  protected _set(change: () => void): void {
    if (!this._showing) return;
    change();
    this.notifyListeners();
  }

  /**
   * Notes how far a long operation is, drawn a little later rather than at once: a read or write
   * goes on to its next request right after reporting, and drawing every step would hold the
   * radio's pace up.
   */
  protected _setProgress(done: number, total: number): void {
    if (!this._showing) return;
    this.progress = { done, total };
    this._drawSoon();
  }

  private _drawSoon(): void {
    if (this._drawRequested) return;
    this._drawRequested = true;
    this._scheduleDraw(() => {
      this._drawRequested = false;
      if (this._showing) this.notifyListeners();
    });
  }

  protected _show(text: string, options?: MessageOptions): void {
    if (this._showing) this._deps.showMessage(text, options);
  }

  /** The memory lists, then the channels, strictly in that order. */
  async _initializeScreen(): Promise<void> {
    try {
      await this._loadAllMemoryLists();
    } finally {
      if (this._openedOnKept) await this._refreshInBackground();
    }
    if (this._openedOnKept) return;
    await this._loadAllChannels();
  }

  /** Reads every channel into `_channels`; a failure keeps the channels read before. */
  async _loadAllChannels(): Promise<void> {
    if (!this._showing) return;
    const controller = this._controller;
    if (controller === null) {
      this._set(() => {
        this._isLoading = false;
        this._statusMessage = NO_RADIO_TEXT;
        this.progress = null;
      });
      return;
    }
    this._stopRefresh();
    this._set(() => {
      this._isLoading = true;
      this._statusMessage = 'Reading all channels from radio...';
      this.progress = null;
      this.refreshing = null;
      this.refreshFailure = null;
    });
    try {
      const onProgress = (done: number, total: number) => this._setProgress(done, total);
      const channels = await (this._kept
        ? this._kept.readAll(onProgress)
        : controller.getAllChannels(onProgress));
      this._set(() => {
        this._channels = this._kept?.channels ?? channels;
        this._unknown = new Set();
        this._isLoading = false;
        this._statusMessage = '';
        this.progress = null;
      });
    } catch (e) {
      this._set(() => {
        this._isLoading = false;
        this._statusMessage = `Error loading channels: ${describeError(e)}`;
        this.progress = null;
      });
    }
  }

  /** Puts `channel` into the grid entry of its number: entry `index`, unless the list was read again. */
  protected _replaceEntry(index: number, channel: Channel, fallback: readonly Channel[]): void {
    if (!this._showing) return;
    const current = this._channels ?? fallback;
    const at =
      current[index]?.channelId === channel.channelId
        ? index
        : current.findIndex((c) => c.channelId === channel.channelId);
    if (at >= 0) this._channels = current.map((c, i) => (i === at ? channel : c));
  }

  /** Marks these channels of the grid as not confirmed. */
  protected _markUnknown(ids: Iterable<number>): void {
    const list = [...ids];
    this._kept?.markUnknown(list);
    this._set(() => {
      const next = new Set(this._unknown);
      for (const id of list) next.add(id);
      this._unknown = next;
    });
  }

  /** The backups service. */
  protected _backups(): Promise<ChannelBackups> {
    return this._deps.backups();
  }

  /** Gathers the packaged lists and the backups for the chooser. */
  async _loadAllMemoryLists(): Promise<void> {
    const backups = await this._backups();
    const lists = await gatherMemoryLists(backups, this._deps.readAsset);
    this._set(() => {
      this._memoryLists = lists;
    });
  }

  /**
   * The name a new backup is stored under: `name` when it is free; when it is taken, the user
   * says whether to replace that backup, keep both (the new one as "name (2)", "name (3)", …) or
   * cancel (null).
   */
  protected async _nameToStore(backups: ChannelBackups, name: string): Promise<string | null> {
    if (!backups.has(name)) return name;
    const free = backups.freeName(name);
    const answer = await this._deps.askNameTaken(name, free);
    if (!this._showing) return null;
    if (answer === 'replace') return name;
    if (answer === 'keepBoth') return free;
    return null;
  }
}
