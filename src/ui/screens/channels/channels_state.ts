/**
 * The Channels screen's state and operations, free of React: the channel list read from the radio,
 * the busy state with its progress, the two modes, the memory-list chooser and every action of the
 * screen (tune, edit, backups, list loads, imports). The screen draws from it and listens to it.
 *
 * Every wait is followed by a check that the screen still shows: once it has closed, work already
 * sent to the radio finishes, but nothing changes here, no message is shown and nothing navigates.
 */

import { describeError, TimeoutException } from '../../../core/errors';
import { ChangeNotifier } from '../../../core/notifier';
import { writeChannelCsv } from '../../../models/channel_csv_export';
import { type CsvImportResult, readChannelCsv } from '../../../models/channel_csv_import';
import { FILE_TOO_LARGE, importTooLarge, MemoryListFormatError } from '../../../models/memory_list';
import type { Repeater } from '../../../models/repeater';
import type { ChannelBackups } from '../../../services/channel_backups';
import { type LinkWatchable, whenLinkBack } from '../../../services/link_back';
import type { Channel } from '../../../velkor/protocol/channel';
import type { Settings, StatusExt } from '../../../velkor/protocol/data_models';
import type { MessageOptions } from '../../messenger';
import {
  type CsvImportSummary,
  csvExportNote,
  csvFileName,
  csvImportSummary,
  csvListName,
  isCsvFileName,
} from './csv_files';
import {
  type AssetReader,
  gatherMemoryLists,
  type MemoryListEntry,
  memoryFileName,
  memoryFileText,
  parseMemoryFile,
} from './memory_lists';

/** Pause after each channel write of a list load or an import. */
export const LIST_WRITE_PAUSE_MS = 60;
/** Wait after a successful tune before the dashboard is shown. */
export const TUNE_SETTLE_MS = 200;
/** How long the tuning message shows. */
export const TUNING_MESSAGE_MS = 2000;
/** How long the message of a written channel shows. */
export const CHANNEL_WRITTEN_MESSAGE_MS = 1000;

/** How long the note on what a CSV export loses shows: it may name a few channels. */
export const EXPORT_NOTE_MESSAGE_MS = 8000;

/** What the screen shows while nothing has been read. */
export const NO_RADIO_TEXT = 'Connect to a radio to program channels.';
/** What "GPS Import" says when no directory token is configured (and nobody is asked). */
export const NO_TOKEN_IMPORT_TEXT =
  'No RepeaterBook token set. Add your token in Settings to import nearby repeaters.';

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

/** What a bulk write says when the link drops part-way. */
export function linkLostPartWayText(written: number, total: number): string {
  return `Wrote ${written} of ${total} channels before the link was lost.`;
}

/** What an edit says when the link drops while its write is in flight. */
export function editLinkLostText(number: number): string {
  return (
    `The link was lost while channel ${number} was being written: the change may not have been ` +
    `made. Channel ${number} is read back when the radio reconnects.`
  );
}

/** What an edit says once the channel has been read back after the link came back. */
export function editReadBackText(number: number, madeIt: boolean): string {
  return madeIt
    ? `Channel ${number} read back: the radio holds your change.`
    : `Channel ${number} read back: the change was not made; the grid shows what the radio holds.`;
}

/** What a bulk write says when the channels it would overwrite could not be kept first. */
export const BACKUP_REFUSED_TEXT =
  'Nothing was written: the channels about to be overwritten could not be kept as a backup (the browser did not store them).';

/** Whether two channel records would put the same bytes into the radio. */
function sameRecord(a: Channel, b: Channel): boolean {
  const x = a.toBytes();
  const y = b.toBytes();
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

/** How far a long operation has come. */
export interface Progress {
  readonly done: number;
  readonly total: number;
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Progress is drawn at most this often; a bar moving five times a second reads as smooth. */
export const PROGRESS_DRAW_INTERVAL_MS = 200;

const drawLater = (draw: () => void) => {
  setTimeout(draw, PROGRESS_DRAW_INTERVAL_MS);
};

/**
 * The settings record that tunes VFO A to channel `channelId`: `channelA` set to it, and `vfoX`
 * and `doubleChannel` 2 for the APRS channel 251, 1 for the VFO scratch channel 252, 0 otherwise.
 * Nothing else changes.
 */
export function tunedSettings(settings: Settings, channelId: number): Settings {
  const mode = channelId === 251 ? 2 : channelId === 252 ? 1 : 0;
  return settings.copyWith({ channelA: channelId, vfoX: mode, doubleChannel: mode });
}

/** The Channels screen's state: the fields the screen draws from, and its operations. */
export class ChannelsScreenState extends ChangeNotifier {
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

  private readonly _deps: ChannelsScreenDeps;
  private readonly _delay: (ms: number) => Promise<void>;
  private readonly _scheduleDraw: (draw: () => void) => void;
  private _drawRequested = false;
  private _showing = false;
  private _started = false;
  // Released when the screen closes: the wait for the link to come back.
  private _closed = new AbortController();
  private _rereadWaiting = false;
  // Told what the radio holds once an unknown channel has been read again (or null: not read).
  private readonly _onReadBack = new Map<number, (held: Channel | null) => void>();

  constructor(deps: ChannelsScreenDeps) {
    super();
    this._deps = deps;
    this._controller = deps.controller;
    this._delay = deps.delay ?? sleep;
    this._scheduleDraw = deps.scheduleDraw ?? drawLater;
  }

  /** Whether the screen is showing. */
  get isShowing(): boolean {
    return this._showing;
  }

  /** The screen shows: the first time, the initial load starts (without being waited for). */
  attach(): void {
    this._showing = true;
    if (this._closed.signal.aborted) this._closed = new AbortController();
    if (this._unknown.size > 0) this._rereadWhenLinkBack();
    if (this._started) return;
    this._started = true;
    void this._initializeScreen();
  }

  /** The screen has closed: from now on nothing changes and nothing is shown. */
  detach(): void {
    this._showing = false;
    this._closed.abort();
    this._rereadWaiting = false;
  }

  private _set(change: () => void): void {
    if (!this._showing) return;
    change();
    this.notifyListeners();
  }

  /**
   * Notes how far a long operation is, drawn a little later rather than at once: a read or write
   * goes on to its next request right after reporting, and drawing every step would hold the
   * radio's pace up.
   */
  private _setProgress(done: number, total: number): void {
    if (!this._showing) return;
    this.progress = { done, total };
    if (this._drawRequested) return;
    this._drawRequested = true;
    this._scheduleDraw(() => {
      this._drawRequested = false;
      if (this._showing) this.notifyListeners();
    });
  }

  private _show(text: string, options?: MessageOptions): void {
    if (this._showing) this._deps.showMessage(text, options);
  }

  /** The memory lists, then the channels, strictly in that order. */
  async _initializeScreen(): Promise<void> {
    await this._loadAllMemoryLists();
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
    this._set(() => {
      this._isLoading = true;
      this._statusMessage = 'Reading all channels from radio...';
      this.progress = null;
    });
    try {
      const channels = await controller.getAllChannels((done, total) =>
        this._setProgress(done, total),
      );
      this._set(() => {
        this._channels = channels;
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

  /** Switches between tune and edit mode. */
  toggleMode(): void {
    this._set(() => {
      this._isEditMode = !this._isEditMode;
    });
  }

  /** Makes VFO A use `channel`, then shows the dashboard. The grid stays usable meanwhile. */
  async _tuneToChannel(channel: Channel): Promise<void> {
    const controller = this._controller;
    if (controller === null) {
      this._show('Radio not connected.');
      return;
    }
    this._show(`Tuning to Ch ${channel.channelId + 1}: ${channel.name.trim()}...`, {
      durationMs: TUNING_MESSAGE_MS,
    });
    if (controller.status === null || controller.settings === null) {
      this._show('Radio state not fully loaded. Cannot tune.');
      return;
    }
    try {
      // Applied to the newest record when its turn comes, so a change just before is kept.
      await controller.updateSettings((current) => tunedSettings(current, channel.channelId));
    } catch (e) {
      this._show(`Failed to tune: ${describeError(e)}`);
      return;
    }
    await this._delay(TUNE_SETTLE_MS);
    if (this._showing) this._deps.openDashboard();
  }

  /**
   * Opens the editor on entry `index` (or on `start`, a record whose write failed before) and
   * writes the result into the slot of its channel number. On a failed write the edited record is
   * kept: the message offers to open the editor on it again. A write whose reply did not come is
   * checked by reading the channel back; one in flight when the link dropped is read back once
   * the link is back.
   */
  async _editChannel(index: number, start?: Channel): Promise<void> {
    const controller = this._controller;
    const channels = this._channels;
    if (channels === null || controller === null || this._isLoading) return;
    const original = channels[index];
    if (original === undefined) return;
    if (this._unknown.has(original.channelId)) {
      // The values on hand may not be the radio's: editing them could undo what it holds.
      this._show(
        `Channel ${original.channelId + 1} is not confirmed yet: it is read back when the radio reconnects.`,
      );
      return;
    }
    const result = await this._deps.openEditor(start ?? original);
    if (result === null || !this._showing) return;
    const number = result.channelId + 1;
    this._set(() => {
      this._isLoading = true;
      this._statusMessage = `Writing channel ${number} to radio...`;
      this.progress = null;
    });
    const linkWasUp = controller.isLinkUp;
    let failure: unknown = null;
    try {
      await controller.writeChannel(result);
    } catch (e) {
      failure = e;
    }
    if (failure !== null && linkWasUp && !controller.isLinkUp) {
      this._markUnknown([result.channelId]);
      this._show(editLinkLostText(number), { durationMs: null });
      this._onReadBack.set(result.channelId, (held) => {
        if (held !== null) this._show(editReadBackText(number, sameRecord(held, result)));
      });
      this._set(() => {
        this._isLoading = false;
      });
      this._rereadWhenLinkBack();
      return;
    }
    if (failure instanceof TimeoutException) {
      // The radio may have made the change and only its reply been lost: ask the radio.
      const held = await controller.getChannel(result.channelId).catch(() => null);
      if (held !== null && sameRecord(held, result)) failure = null;
      else if (held !== null) this._replaceEntry(index, held, channels);
    }
    if (failure !== null) {
      this._show(`Failed to save channel: ${describeError(failure)}`, {
        action: { label: 'Edit Again', onClick: () => void this._editChannel(index, result) },
      });
      this._set(() => {
        this._isLoading = false;
      });
      return;
    }
    this._show(`Channel ${number} written.`, { durationMs: CHANNEL_WRITTEN_MESSAGE_MS });
    this._set(() => {
      this._replaceEntry(index, result, channels);
      this._isLoading = false;
    });
  }

  /** Puts `channel` into the grid entry of its number: entry `index`, unless the list was read again. */
  private _replaceEntry(index: number, channel: Channel, fallback: readonly Channel[]): void {
    if (!this._showing) return;
    const current = this._channels ?? fallback;
    const at =
      current[index]?.channelId === channel.channelId
        ? index
        : current.findIndex((c) => c.channelId === channel.channelId);
    if (at >= 0) this._channels = current.map((c, i) => (i === at ? channel : c));
  }

  /** Marks these channels of the grid as not confirmed. */
  private _markUnknown(ids: Iterable<number>): void {
    this._set(() => {
      const next = new Set(this._unknown);
      for (const id of ids) next.add(id);
      this._unknown = next;
    });
  }

  /**
   * Once the link is back (and the radio's state loaded anew), reads every unknown channel again,
   * one after another, and puts what the radio holds into the grid. A channel that cannot be read
   * stays unknown.
   */
  private _rereadWhenLinkBack(): void {
    const controller = this._controller;
    if (controller === null || this._rereadWaiting || !this._showing) return;
    this._rereadWaiting = true;
    const signal = this._closed.signal;
    void whenLinkBack(controller, signal).then(async () => {
      this._rereadWaiting = false;
      for (const id of [...this._unknown]) {
        if (signal.aborted) return;
        let held: Channel | null = null;
        try {
          held = await controller.getChannel(id);
        } catch {
          // Stays unknown; the next time the link comes back it is tried again.
        }
        if (signal.aborted) return;
        if (held !== null) {
          const channel = held;
          this._set(() => {
            this._replaceEntry(-1, channel, this._channels ?? []);
            const next = new Set(this._unknown);
            next.delete(id);
            this._unknown = next;
          });
        }
        const report = this._onReadBack.get(id);
        this._onReadBack.delete(id);
        report?.(held);
      }
      if (this._unknown.size > 0 && !controller.isLinkUp) this._rereadWhenLinkBack();
    });
  }

  /** The backups service. */
  private _backups(): Promise<ChannelBackups> {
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
  private async _nameToStore(backups: ChannelBackups, name: string): Promise<string | null> {
    if (!backups.has(name)) return name;
    const free = backups.freeName(name);
    const answer = await this._deps.askNameTaken(name, free);
    if (!this._showing) return null;
    if (answer === 'replace') return name;
    if (answer === 'keepBoth') return free;
    return null;
  }

  /** "Save Backup": stores the channels read under a name the user gives. */
  async _saveCurrentMemories(): Promise<void> {
    const channels = this._channels;
    if (channels === null) {
      this._show('No channels loaded to save.');
      return;
    }
    const answer = await this._deps.askBackupName();
    const asked = answer?.trim() ?? '';
    if (asked === '' || !this._showing) return;
    const backups = await this._backups();
    const name = await this._nameToStore(backups, asked);
    if (name === null) return;
    const stored = await backups.save(name, channels);
    if (!stored) {
      // A full or switched-off store: saying "Saved" here would lose the user's backup unseen.
      this._show(`Could not save backup '${name}': the browser did not store it.`);
      return;
    }
    this._show(`Saved backup as '${name}'`);
    await this._loadAllMemoryLists();
  }

  /** "Load Memories": the chooser replaces the grid. */
  _enterMemorySelectionMode(): void {
    this._set(() => {
      this._isSelectingMemory = true;
    });
  }

  /** The chooser's "Cancel". */
  leaveMemorySelectionMode(): void {
    this._set(() => {
      this._isSelectingMemory = false;
    });
  }

  /**
   * Keeps the channels of the grid that writing `channels` will overwrite as an automatic backup
   * "Before <what> …". Resolves to false when the store refused it (then nothing may be written).
   * With no grid read there is nothing known to keep.
   */
  private async _keepBeforeWriting(what: string, channels: readonly Channel[]): Promise<boolean> {
    const grid = this._channels;
    if (grid === null) return true;
    const targets = new Set(channels.map((c) => c.channelId));
    const overwritten = grid.filter(
      (c) => targets.has(c.channelId) && !this._unknown.has(c.channelId),
    );
    if (overwritten.length === 0) return true;
    const backups = await this._backups();
    if ((await backups.keepBefore(what, overwritten)) === null) return false;
    await this._loadAllMemoryLists();
    return true;
  }

  /**
   * Writes `channels` one after another, 60 ms apart, each into the slot of its own number;
   * `onStep` hears each channel before its write. Stops at the first failure. When the link drops
   * part-way, the grid shows the channels confirmed written and marks the rest as unknown, to be
   * read again when the link is back.
   */
  private async _writeChannels(
    controller: ChannelsController,
    channels: readonly Channel[],
    onStep: (i: number) => void,
  ): Promise<{ written: number; failure: unknown; linkLost: boolean }> {
    const total = channels.length;
    const linkWasUp = controller.isLinkUp;
    let written = 0;
    try {
      for (let i = 0; i < total; i++) {
        onStep(i);
        await controller.writeChannel(channels[i]);
        written++;
        await this._delay(LIST_WRITE_PAUSE_MS);
        this._setProgress(i + 1, total);
      }
      return { written, failure: null, linkLost: false };
    } catch (e) {
      const linkLost = linkWasUp && !controller.isLinkUp;
      if (linkLost) {
        const confirmed = channels.slice(0, written);
        const byId = new Map(confirmed.map((c) => [c.channelId, c]));
        this._set(() => {
          if (this._channels !== null) {
            this._channels = this._channels.map((c) => byId.get(c.channelId) ?? c);
          }
        });
        const listed = new Set((this._channels ?? []).map((c) => c.channelId));
        this._markUnknown(
          channels
            .slice(written)
            .map((c) => c.channelId)
            .filter((id) => listed.has(id)),
        );
      }
      return { written, failure: e, linkLost };
    }
  }

  /** After a bulk write stopped by a lost link: says how far it got and waits for the link. */
  private _afterLinkLost(written: number, total: number): void {
    this._show(linkLostPartWayText(written, total), { durationMs: null });
    this._set(() => {
      this._isLoading = false;
      this.progress = null;
    });
    this._rereadWhenLinkBack();
  }

  /**
   * Writes a chosen list into the radio, one channel after another 60 ms apart, each into the slot
   * of its own number; then reads all channels back. The channels it overwrites are kept first as
   * an automatic backup. A failed write stops the list (the channels written stay written) and the
   * channels are read back too, so the grid shows what the radio holds.
   */
  async _loadMemoriesToRadio(channels: readonly Channel[], name: string): Promise<void> {
    const controller = this._controller;
    if (controller === null) return;
    const total = channels.length;
    this._set(() => {
      this._isLoading = true;
      this._isSelectingMemory = false;
      this._statusMessage = `Writing ${total} channels from "${name}"...`;
      this.progress = { done: 0, total };
    });
    if (!(await this._keepBeforeWriting(`loading ${name}`, channels))) {
      this._show(BACKUP_REFUSED_TEXT);
      this._set(() => {
        this._isLoading = false;
        this.progress = null;
      });
      return;
    }
    const outcome = await this._writeChannels(controller, channels, () => {});
    if (outcome.linkLost) {
      this._afterLinkLost(outcome.written, total);
      return;
    }
    if (outcome.failure === null) this._show(`Finished writing memories: '${name}'`);
    else this._show(`Error writing memories: ${describeError(outcome.failure)}`);
    await this._loadAllChannels();
    this._set(() => {
      this._isLoading = false;
    });
  }

  /**
   * "GPS Import": the repeaters nearest to the tablet go into channels 1, 2, … (nearest first),
   * 60 ms apart, after the channels they overwrite have been kept as an automatic backup; then all
   * channels are read again, also after a failure or an empty result. The writes go on when the
   * screen closes meanwhile.
   */
  async _importNearbyRepeaters(): Promise<void> {
    const controller = this._controller;
    if (controller === null) {
      this._show('Connect to a radio first.');
      return;
    }
    if (!(await this._deps.repeaters.hasToken())) {
      this._show(NO_TOKEN_IMPORT_TEXT);
      return;
    }
    if (!this._showing) return;
    this._set(() => {
      this._isLoading = true;
      this._statusMessage = 'Finding nearby repeaters...';
      this.progress = null;
    });
    try {
      const repeaters = await this._deps.repeaters.findNearby();
      if (repeaters.length === 0) {
        this._show('No nearby repeaters found.');
      } else {
        const channels = repeaters.map((r, i) => r.toChannel(i));
        const total = channels.length;
        if (!(await this._keepBeforeWriting('GPS Import', channels))) {
          this._show(BACKUP_REFUSED_TEXT);
          this._set(() => {
            this._isLoading = false;
          });
          return;
        }
        const outcome = await this._writeChannels(controller, channels, (i) =>
          this._set(() => {
            this._statusMessage = `Writing channel ${i + 1}/${total}...`;
            this.progress = { done: i, total };
          }),
        );
        if (outcome.linkLost) {
          this._afterLinkLost(outcome.written, total);
          return;
        }
        if (outcome.failure !== null) throw outcome.failure;
        this._set(() => {
          this.progress = { done: total, total };
        });
        this._show(`${total} channels imported successfully!`);
      }
    } catch (e) {
      this._show(`Error during import: ${describeError(e)}`);
    }
    await this._loadAllChannels();
  }

  /** Hands the backup `entry` to the user as a memory-list file. */
  exportList(entry: MemoryListEntry): void {
    if (!this._showing) return;
    this._deps.saveFile(memoryFileName(entry.name), memoryFileText(entry.name, entry.channels));
  }

  /**
   * Hands the backup `entry` to the user as a CSV channel file. What the layout cannot carry is
   * said in a message; the file is handed over all the same.
   */
  exportListCsv(entry: MemoryListEntry): void {
    if (!this._showing) return;
    this._deps.saveFile(csvFileName(entry.name), writeChannelCsv(entry.channels));
    const note = csvExportNote(entry.name, entry.channels);
    if (note !== null) this._show(note, { durationMs: EXPORT_NOTE_MESSAGE_MS });
  }

  /**
   * Reads a file the user chose and keeps it as a backup under its name, offered in the chooser:
   * a memory-list file, or a CSV channel file (by its ".csv" ending), whose summary the user
   * confirms first. A bad file changes nothing and the message names what is wrong.
   */
  async importFile(file: ChosenFile): Promise<void> {
    // A file too large to be a channel list is not read at all.
    if (importTooLarge(file.size ?? 0)) {
      this._show(`Could not import ${file.name}: ${FILE_TOO_LARGE}`);
      return;
    }
    if (isCsvFileName(file.name)) {
      await this._importCsvFile(file);
      return;
    }
    let list: { name: string; channels: readonly Channel[] };
    try {
      const text = await file.text();
      if (importTooLarge(text)) throw new MemoryListFormatError(FILE_TOO_LARGE);
      list = parseMemoryFile(text, file.name);
    } catch (e) {
      this._show(`Could not import ${file.name}: ${reasonOf(e)}`);
      return;
    }
    await this.addImportedList(list.name, list.channels, file.name);
  }

  /**
   * A CSV channel file: read with the radio's channel count as the limit (when it is known), its
   * summary shown, and nothing stored unless the user confirms.
   */
  private async _importCsvFile(file: ChosenFile): Promise<void> {
    const name = csvListName(file.name);
    let result: CsvImportResult;
    try {
      const text = await file.text();
      if (name === '') throw new Error('the list has no name');
      const capacity = this._controller?.deviceInfo?.channelCount;
      result = readChannelCsv(text, capacity === undefined ? {} : { capacity });
    } catch (e) {
      this._show(`Could not import ${file.name}: ${reasonOf(e)}`);
      return;
    }
    if (!this._showing) return;
    const summary = csvImportSummary(result);
    const confirmed = await this._deps.reviewCsvImport(file.name, summary);
    // A file with no row taken has nothing to store, whatever the answer.
    if (!confirmed || !this._showing || result.channels.length === 0) return;
    await this.addImportedList(name, result.channels, file.name);
  }

  /**
   * Keeps an imported list as a backup named `name` and offers it in the chooser; when a backup
   * of that name exists, the user says whether to replace it, keep both or cancel. For every
   * import format: a CSV reader, say, calls this with what it read.
   */
  async addImportedList(
    name: string,
    channels: readonly Channel[],
    fileName: string = name,
  ): Promise<void> {
    const backups = await this._backups();
    const stored = await this._nameToStore(backups, name);
    if (stored === null) return;
    if (!(await backups.save(stored, channels))) {
      this._show(`Could not import ${fileName}: the browser did not store it.`);
      return;
    }
    this._show(`Imported '${stored}' (${channels.length} channels)`);
    await this._loadAllMemoryLists();
  }

  /** Deletes the backup `entry` once the user confirms. */
  async deleteList(entry: MemoryListEntry): Promise<void> {
    if (entry.key === undefined) return;
    if (!(await this._deps.confirmDeleteBackup(entry.name)) || !this._showing) return;
    const backups = await this._backups();
    await backups.delete({ key: entry.key });
    this._show(`Deleted backup '${entry.name}'`);
    await this._loadAllMemoryLists();
  }
}
