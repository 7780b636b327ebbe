/**
 * The channel list the app keeps for each radio, so that the Channels and Scan screens can show
 * the channels at once instead of reading all of them again on every opening.
 *
 * A list belongs to one radio, by its address: a radio that connects again (the same controller
 * over a new link, or a new controller for the same address) finds its list as it was left, and
 * another radio never sees it. The list is shown once one full read has been made; from then on
 * every channel record the radio confirms keeps it current: the reads of every later refresh, the
 * app's own accepted writes (edits, list loads, imports, scan flags, the VFO scan's scratch
 * channel) and the radio's HT_CH_CHANGED events. It lives in memory only.
 */
import { ChangeNotifier } from '../core/notifier';
import type { Channel } from '../velkor/protocol/channel';

/** What the kept list needs of a radio controller. */
export interface ChannelSource {
  readonly device: { readonly address: string };
  /** The radio's identity, once read: its channel count bounds the list. */
  readonly deviceInfo: { readonly channelCount: number } | null;
  /** Hears every channel record the radio confirms; returns the function that stops it. */
  readonly channelConfirmed: { add(listener: (channel: Channel) => void): () => void };
  getAllChannels(
    onProgress?: (tried: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<Channel[]>;
}

/** The channel list kept for one radio. */
export class KeptChannelList extends ChangeNotifier {
  /** The address of the radio the list belongs to. */
  readonly address: string;
  private readonly _byId = new Map<number, Channel>();
  private readonly _unknown = new Set<number>();
  private _complete = false;
  private _count: number | null = null;
  private _sorted: readonly Channel[] | null = null;
  private _unknownView: ReadonlySet<number> = new Set();

  constructor(address: string) {
    super();
    this.address = address;
  }

  /**
   * Every channel held, by channel number, once a full read has been made; none before. The same
   * array until something changes, and an unchanged channel keeps its record object.
   */
  get channels(): readonly Channel[] | null {
    if (!this._complete) return null;
    if (this._sorted === null) {
      this._sorted = [...this._byId.values()].sort((a, b) => a.channelId - b.channelId);
    }
    return this._sorted;
  }

  /**
   * Numbers of the channels whose content is not known (a write to them may or may not have been
   * made when the link dropped); a confirmed record of one takes it off.
   */
  get unknown(): ReadonlySet<number> {
    return this._unknownView;
  }

  /** A record the radio confirmed: held, unless it is the one held already. */
  apply(channel: Channel): void {
    if (this._count !== null && channel.channelId >= this._count) return;
    const held = this._byId.get(channel.channelId);
    const wasUnknown = this._unknown.delete(channel.channelId);
    if (wasUnknown) this._unknownView = new Set(this._unknown);
    if (held?.equals(channel) && !wasUnknown) return;
    if (!held?.equals(channel)) {
      this._byId.set(channel.channelId, channel);
      this._sorted = null;
    }
    if (this._complete) this.notifyListeners();
  }

  /**
   * A full read has ended with `channels` from a memory of `count` channels: channels beyond it
   * are dropped, and a channel the read skipped (its read failed) keeps what was held for it.
   */
  completeRead(channels: readonly Channel[], count: number | null): void {
    const read = new Set(channels.map((c) => c.channelId));
    for (const c of channels) {
      // A record heard after this read's (an event, a write) is newer than the read's own.
      if (!this._byId.has(c.channelId)) this._byId.set(c.channelId, c);
    }
    if (count !== null) this._count = count;
    for (const id of [...this._byId.keys()]) {
      // The first full read says which channels the list has; later ones keep what they skipped.
      const beyond = this._count !== null && id >= this._count;
      if (beyond || (!this._complete && !read.has(id))) this._byId.delete(id);
    }
    this._sorted = null;
    this._complete = true;
    this.notifyListeners();
  }

  /** These channels are not known any more, until the radio confirms them again. */
  markUnknown(ids: Iterable<number>): void {
    let changed = false;
    for (const id of ids) {
      if (this._unknown.has(id)) continue;
      this._unknown.add(id);
      changed = true;
    }
    if (!changed) return;
    this._unknownView = new Set(this._unknown);
    if (this._complete) this.notifyListeners();
  }
}

/** The kept channel list of a radio, as a screen uses it. */
export interface KeptChannels {
  /** The channels, by number, once a full read has been made; none before. */
  readonly channels: readonly Channel[] | null;
  /** Channels whose content is not known since a link dropped during a write to them. */
  readonly unknown: ReadonlySet<number>;
  /**
   * Reads every channel of the radio; each record read goes into the list as it arrives, and once
   * the read has ended the list counts as read in full. Fails as the controller's read fails.
   */
  readAll(
    onProgress?: (tried: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<Channel[]>;
  markUnknown(ids: Iterable<number>): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The kept lists of every radio met since the app started. */
export class ChannelListService {
  private readonly _lists = new Map<string, KeptChannelList>();
  // The controllers that feed a list, each heard once for as long as it lives.
  private readonly _fed = new WeakSet<ChannelSource>();

  /** The kept list of `radio`'s address; from now on `radio` keeps it current. */
  listOf(radio: ChannelSource): KeptChannelList {
    const address = radio.device.address;
    let list = this._lists.get(address);
    if (list === undefined) {
      list = new KeptChannelList(address);
      this._lists.set(address, list);
    }
    if (!this._fed.has(radio)) {
      this._fed.add(radio);
      const kept = list;
      radio.channelConfirmed.add((channel) => kept.apply(channel));
    }
    return list;
  }

  /** The kept list of `radio`, with the full read that goes through it. */
  forRadio(radio: ChannelSource): KeptChannels {
    const list = this.listOf(radio);
    return {
      get channels() {
        return list.channels;
      },
      get unknown() {
        return list.unknown;
      },
      async readAll(onProgress, signal) {
        // Each record read reaches the list through the controller as it arrives.
        const channels = await radio.getAllChannels(onProgress, signal);
        list.completeRead(channels, radio.deviceInfo?.channelCount ?? null);
        return channels;
      },
      markUnknown: (ids) => list.markUnknown(ids),
      addListener: (l) => list.addListener(l),
      removeListener: (l) => list.removeListener(l),
    };
  }
}

/** The app's kept channel lists. */
export const channelListService = new ChannelListService();
