/**
 * The Channels screen's state and operations, free of React: the channel list read from the radio,
 * the busy state with its progress, the two modes, the memory-list chooser and every action of the
 * screen (tune, edit, backups, list loads, imports). The screen draws from it and listens to it.
 * Its shared fields and the reads of all channels are in `channels_state_base`, the list loads and
 * imports into the radio in `channels_bulk_writes`; here are tuning, editing, backups and files.
 *
 * Every wait is followed by a check that the screen still shows: once it has closed, work already
 * sent to the radio finishes, but nothing changes here, no message is shown and nothing navigates.
 */

import { describeError, TimeoutException } from '../../../core/errors';
import { writeChannelCsv } from '../../../models/channel_csv_export';
import { type CsvImportResult, readChannelCsv } from '../../../models/channel_csv_import';
import { FILE_TOO_LARGE, importTooLarge, MemoryListFormatError } from '../../../models/memory_list';
import type { Channel } from '../../../velkor/protocol/channel';
import type { Settings } from '../../../velkor/protocol/data_models';
import { editLinkLostText, editReadBackText, editTopic, sameRecord } from './channel_read_back';
import { ChannelsBulkWrites } from './channels_bulk_writes';
import type { ChosenFile } from './channels_state_base';
import {
  csvExportNote,
  csvFileName,
  csvImportSummary,
  csvListName,
  isCsvFileName,
} from './csv_files';
import {
  type MemoryListEntry,
  memoryFileName,
  memoryFileText,
  parseMemoryFile,
} from './memory_lists';

/** Wait after a successful tune before the dashboard is shown. */
export const TUNE_SETTLE_MS = 200;
/** How long the tuning message shows. */
export const TUNING_MESSAGE_MS = 2000;
/** How long the message of a written channel shows. */
export const CHANNEL_WRITTEN_MESSAGE_MS = 1000;

/** How long the note on what a CSV export loses shows: it may name a few channels. */
export const EXPORT_NOTE_MESSAGE_MS = 8000;

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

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
export class ChannelsScreenState extends ChannelsBulkWrites {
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
      this._show(editLinkLostText(number), { durationMs: null, topic: editTopic(number) });
      this._readBack.onReadBack(result.channelId, (held) => {
        if (held !== null) {
          this._show(editReadBackText(number, sameRecord(held, result)), {
            topic: editTopic(number),
          });
        }
      });
      this._set(() => {
        this._isLoading = false;
      });
      this._readBack.start();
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
