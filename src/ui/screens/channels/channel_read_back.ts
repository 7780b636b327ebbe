/**
 * Channels whose content is not confirmed after the link dropped during a write to them: once the
 * link is back (and the radio's state loaded anew) each is read again, one after another, and
 * what the radio holds goes into the grid. Also the texts an edit shows around such a read.
 */

import { type LinkWatchable, whenLinkBack } from '../../../services/link_back';
import type { Channel } from '../../../velkor/protocol/channel';

/** What an edit says when the link drops while its write is in flight. */
export function editLinkLostText(number: number): string {
  return (
    `The link was lost while channel ${number} was being written: the change may not have been ` +
    `made. Channel ${number} is read back when the radio reconnects.`
  );
}

/** The topic of an edit's messages: the read-back's outcome takes the place of the notice. */
export function editTopic(number: number): string {
  return `channel ${number} write`;
}

/** What an edit says once the channel has been read back after the link came back. */
export function editReadBackText(number: number, madeIt: boolean): string {
  return madeIt
    ? `Channel ${number} read back: the radio holds your change.`
    : `Channel ${number} read back: the change was not made; the grid shows what the radio holds.`;
}

/** Whether two channel records would put the same bytes into the radio. */
export function sameRecord(a: Channel, b: Channel): boolean {
  const x = a.toBytes();
  const y = b.toBytes();
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

/** What the read-back needs of the radio. */
export interface ReadBackRadio extends LinkWatchable {
  getChannel(channelId: number): Promise<Channel>;
}

/** What the read-back needs of the screen's state. */
export interface ReadBackTarget {
  /** Whether the screen is showing; nothing is waited for while it is not. */
  readonly isShowing: boolean;
  /** Numbers of the channels of the grid not confirmed. */
  readonly unknown: ReadonlySet<number>;
  /** The radio holds `channel` in slot `id`: the grid shows it and it is known again. */
  confirm(id: number, channel: Channel): void;
}

/** Reads the unknown channels again each time the link comes back, until none is left. */
export class LinkBackReader {
  private readonly _radio: ReadBackRadio | null;
  private readonly _target: ReadBackTarget;
  // Released when the screen closes: the wait for the link to come back.
  private _closed = new AbortController();
  private _waiting = false;
  // Told what the radio holds once an unknown channel has been read again (or null: not read).
  private readonly _onReadBack = new Map<number, (held: Channel | null) => void>();

  constructor(radio: ReadBackRadio | null, target: ReadBackTarget) {
    this._radio = radio;
    this._target = target;
  }

  /** The screen shows (again): waits may start. */
  open(): void {
    if (this._closed.signal.aborted) this._closed = new AbortController();
  }

  /** The screen has closed: the wait under way is given up. */
  close(): void {
    this._closed.abort();
    this._waiting = false;
  }

  /** `report` hears what the radio holds once channel `id` has been read back (null: not read). */
  onReadBack(id: number, report: (held: Channel | null) => void): void {
    this._onReadBack.set(id, report);
  }

  /**
   * Once the link is back (and the radio's state loaded anew), reads every unknown channel again,
   * one after another, and puts what the radio holds into the grid. A channel that cannot be read
   * stays unknown.
   */
  start(): void {
    const controller = this._radio;
    if (controller === null || this._waiting || !this._target.isShowing) return;
    this._waiting = true;
    const signal = this._closed.signal;
    void whenLinkBack(controller, signal).then(async () => {
      this._waiting = false;
      for (const id of [...this._target.unknown]) {
        if (signal.aborted) return;
        let held: Channel | null = null;
        try {
          held = await controller.getChannel(id);
        } catch {
          // Stays unknown; the next time the link comes back it is tried again.
        }
        if (signal.aborted) return;
        if (held !== null) this._target.confirm(id, held);
        const report = this._onReadBack.get(id);
        this._onReadBack.delete(id);
        report?.(held);
      }
      if (this._target.unknown.size > 0 && !controller.isLinkUp) this.start();
    });
  }
}
