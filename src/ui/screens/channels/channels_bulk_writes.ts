/**
 * The bulk writes of the Channels screen's state: a memory list loaded into the radio and the
 * nearest repeaters imported ("GPS Import"). The channels a write overwrites are kept as an
 * automatic backup first; a link lost part-way leaves the channels not confirmed shown as
 * unknown, read back once the link is back.
 */

import { describeError } from '../../../core/errors';
import type { Channel } from '../../../velkor/protocol/channel';
import { type ChannelsController, ChannelsStateBase } from './channels_state_base';

/** Pause after each channel write of a list load or an import. */
export const LIST_WRITE_PAUSE_MS = 60;

/** What "GPS Import" says when no directory token is configured (and nobody is asked). */
export const NO_TOKEN_IMPORT_TEXT =
  'No RepeaterBook token set. Add your token in Settings to import nearby repeaters.';

/** What a bulk write says when the link drops part-way. */
export function linkLostPartWayText(written: number, total: number): string {
  return `Wrote ${written} of ${total} channels before the link was lost.`;
}

/** What a bulk write says when the channels it would overwrite could not be kept first. */
export const BACKUP_REFUSED_TEXT =
  'Nothing was written: the channels about to be overwritten could not be kept as a backup (the browser did not store them).';

/** The Channels screen's state with its bulk writes. */
export abstract class ChannelsBulkWrites extends ChannelsStateBase {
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
    this._readBack.start();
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
    this._stopRefresh();
    this._set(() => {
      this._isLoading = true;
      this.refreshing = null;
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
    this._stopRefresh();
    this._set(() => {
      this._isLoading = true;
      this.refreshing = null;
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
}
