/**
 * The Channels screen's state and operations, free of React: the channel list read from the radio,
 * the busy state with its progress, the two modes, the memory-list chooser and every action of the
 * screen (tune, edit, backups, list loads, imports). The screen draws from it and listens to it.
 *
 * Every wait is followed by a check that the screen still shows: once it has closed, work already
 * sent to the radio finishes, but nothing changes here, no message is shown and nothing navigates.
 */

import { describeError } from '../../../core/errors';
import { ChangeNotifier } from '../../../core/notifier';
import { writeChannelCsv } from '../../../models/channel_csv_export';
import { type CsvImportResult, readChannelCsv } from '../../../models/channel_csv_import';
import { FILE_TOO_LARGE, importTooLarge, MemoryListFormatError } from '../../../models/memory_list';
import type { Repeater } from '../../../models/repeater';
import type { PreferencesStore } from '../../../platform/preferences';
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
  deleteBackup,
  gatherMemoryLists,
  type MemoryListEntry,
  memoryFileName,
  memoryFileText,
  parseMemoryFile,
  saveBackup,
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
export interface ChannelsController {
  readonly status: StatusExt | null;
  readonly settings: Settings | null;
  /** What the radio said of itself, once asked: its channel count bounds a CSV import. */
  readonly deviceInfo?: { readonly channelCount: number } | null;
  getAllChannels(onProgress?: (tried: number, total: number) => void): Promise<Channel[]>;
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
  /** Asks whether the backup `name` may be deleted. */
  confirmDeleteBackup(name: string): Promise<boolean>;
  /**
   * Shows what a CSV file gives, before anything is stored; resolves to true when the user
   * confirms the import.
   */
  reviewCsvImport(fileName: string, summary: CsvImportSummary): Promise<boolean>;
  /** Hands a file to the user (a download). */
  saveFile(fileName: string, text: string): void;
  preferences(): Promise<PreferencesStore>;
  readAsset?: AssetReader;
  repeaters: RepeaterLookup;
  delay?: (ms: number) => Promise<void>;
  /** Runs `draw` a little later; progress is drawn at most once per such wait. */
  scheduleDraw?: (draw: () => void) => void;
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
    if (this._started) return;
    this._started = true;
    void this._initializeScreen();
  }

  /** The screen has closed: from now on nothing changes and nothing is shown. */
  detach(): void {
    this._showing = false;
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
   * kept: the message offers to open the editor on it again.
   */
  async _editChannel(index: number, start?: Channel): Promise<void> {
    const controller = this._controller;
    const channels = this._channels;
    if (channels === null || controller === null || this._isLoading) return;
    const original = channels[index];
    if (original === undefined) return;
    const result = await this._deps.openEditor(start ?? original);
    if (result === null || !this._showing) return;
    const number = result.channelId + 1;
    this._set(() => {
      this._isLoading = true;
      this._statusMessage = `Writing channel ${number} to radio...`;
      this.progress = null;
    });
    try {
      await controller.writeChannel(result);
    } catch (e) {
      this._show(`Failed to save channel: ${describeError(e)}`, {
        action: { label: 'Edit Again', onClick: () => void this._editChannel(index, result) },
      });
      this._set(() => {
        this._isLoading = false;
      });
      return;
    }
    this._show(`Channel ${number} written.`, { durationMs: CHANNEL_WRITTEN_MESSAGE_MS });
    this._set(() => {
      const current = this._channels ?? channels;
      // The entry tapped, unless the list was read again meanwhile: then the one of that slot.
      const at =
        current[index]?.channelId === result.channelId
          ? index
          : current.findIndex((c) => c.channelId === result.channelId);
      if (at >= 0) this._channels = current.map((c, i) => (i === at ? result : c));
      this._isLoading = false;
    });
  }

  /** Gathers the packaged lists and the backups for the chooser. */
  async _loadAllMemoryLists(): Promise<void> {
    const prefs = await this._deps.preferences();
    const lists = await gatherMemoryLists(prefs, this._deps.readAsset);
    this._set(() => {
      this._memoryLists = lists;
    });
  }

  /** "Save Backup": stores the channels read under a name the user gives. */
  async _saveCurrentMemories(): Promise<void> {
    const channels = this._channels;
    if (channels === null) {
      this._show('No channels loaded to save.');
      return;
    }
    const answer = await this._deps.askBackupName();
    const name = answer?.trim() ?? '';
    if (name === '' || !this._showing) return;
    const prefs = await this._deps.preferences();
    const stored = await saveBackup(prefs, name, channels);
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
   * Writes a chosen list into the radio, one channel after another 60 ms apart, each into the slot
   * of its own number; then reads all channels back. A failed write stops the list (the channels
   * written stay written) and the channels are read back too, so the grid shows what the radio
   * holds.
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
    try {
      for (let i = 0; i < total; i++) {
        await controller.writeChannel(channels[i]);
        await this._delay(LIST_WRITE_PAUSE_MS);
        this._setProgress(i + 1, total);
      }
      this._show(`Finished writing memories: '${name}'`);
    } catch (e) {
      this._show(`Error writing memories: ${describeError(e)}`);
    }
    await this._loadAllChannels();
    this._set(() => {
      this._isLoading = false;
    });
  }

  /**
   * "GPS Import": the repeaters nearest to the tablet go into channels 1, 2, … (nearest first),
   * 60 ms apart; then all channels are read again, also after a failure or an empty result. The
   * writes go on when the screen closes meanwhile.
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
        for (let i = 0; i < total; i++) {
          this._set(() => {
            this._statusMessage = `Writing channel ${i + 1}/${total}...`;
            this.progress = { done: i, total };
          });
          await controller.writeChannel(channels[i]);
          await this._delay(LIST_WRITE_PAUSE_MS);
        }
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
   * Keeps an imported list as a backup named `name` (replacing one of that name) and offers it in
   * the chooser. For every import format: a CSV reader, say, calls this with what it read.
   */
  async addImportedList(
    name: string,
    channels: readonly Channel[],
    fileName: string = name,
  ): Promise<void> {
    const prefs = await this._deps.preferences();
    if (!(await saveBackup(prefs, name, channels))) {
      this._show(`Could not import ${fileName}: the browser did not store it.`);
      return;
    }
    this._show(`Imported '${name}' (${channels.length} channels)`);
    await this._loadAllMemoryLists();
  }

  /** Deletes the backup `name` once the user confirms. */
  async deleteList(name: string): Promise<void> {
    if (!(await this._deps.confirmDeleteBackup(name)) || !this._showing) return;
    const prefs = await this._deps.preferences();
    await deleteBackup(prefs, name);
    this._show(`Deleted backup '${name}'`);
    await this._loadAllMemoryLists();
  }
}
