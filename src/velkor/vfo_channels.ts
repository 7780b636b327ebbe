import { ValueNotifier } from '../core/notifier';
import { CoalescedRun } from './coalesced_run';
import type { Channel } from './protocol/channel';
import type { Settings } from './protocol/settings';

/** The channel records of the two VFO slots. */
export interface VfoChannels {
  /** Channel record of `settings.channelA`. */
  readonly a: Channel | null;
  /** Channel record of `settings.channelB`. */
  readonly b: Channel | null;
}

const NO_VFO_CHANNELS: VfoChannels = { a: null, b: null };

/**
 * The channel records behind the two VFO slots, kept by re-reading them when the settings change
 * and by the radio's channel events. Listeners hear every change of the pair.
 */
export class VfoChannelsHolder extends ValueNotifier<VfoChannels> {
  // One re-read on its way at a time; calls made meanwhile fold into one more after it.
  private readonly _refresh: CoalescedRun;

  /**
   * @param settings the settings record the slots are read from at the start of each re-read.
   * @param getChannel reads one channel.
   * @param changed called after each re-read, whatever its outcome.
   */
  constructor(
    settings: () => Settings | null,
    getChannel: (channelId: number) => Promise<Channel>,
    changed: () => void,
  ) {
    super(NO_VFO_CHANNELS);
    this._refresh = new CoalescedRun(async () => {
      const current = settings();
      if (current === null) return;
      const [a, b] = await Promise.allSettled([
        getChannel(current.channelA),
        getChannel(current.channelB),
      ]);
      this.value =
        a.status === 'fulfilled' && b.status === 'fulfilled'
          ? { a: a.value, b: b.value }
          : NO_VFO_CHANNELS;
      changed();
    });
  }

  /**
   * Re-reads both slots; both become none when either read fails. At most one re-read is on its
   * way: calls made meanwhile (a burst of settings events) fold into one more after it, which
   * reads the slots of the newest settings. Settles when a re-read that began after the call has
   * ended; never fails.
   */
  refresh(): Promise<void> {
    return this._refresh.run();
  }

  /** Takes a channel the radio reports changed into each slot that shows it. */
  applyChannel(channel: Channel, settings: Settings): void {
    const held = this.value;
    const a = channel.channelId === settings.channelA ? channel : held.a;
    const b = channel.channelId === settings.channelB ? channel : held.b;
    if (a !== held.a || b !== held.b) this.value = { a, b };
  }
}
