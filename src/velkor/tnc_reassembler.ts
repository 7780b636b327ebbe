import { ChangeNotifier } from '../core/notifier';
import { AprsPacket } from '../models/aprs_packet';
import type { TncDataFragment } from './protocol/data_models';

/** At most this many positioned APRS packets are kept, one per source. */
const MAX_APRS_PACKETS = 100;
/**
 * Most bytes of TNC data held for one frame. The largest AX.25 frame is 330 bytes (ten
 * addresses of 7 bytes, control and PID, a 256-byte information field and the 2-byte check
 * sum); a frame that grows past this cap is no real frame (its final fragment was lost and the
 * pieces of others are piling up) and is dropped.
 */
const MAX_TNC_FRAME_BYTES = 2048;

/**
 * Collects TNC fragments into AX.25 frames. A fragment numbered 0 starts a frame: what is held
 * then belongs to a frame whose final fragment was lost and is dropped, so that it is never glued
 * in front of another station's frame. Pieces of a frame whose first fragment was lost, and
 * frames that grow past `MAX_TNC_FRAME_BYTES`, are dropped up to the next fragment numbered 0.
 */
export class TncReassembler {
  // `_length` bytes of `_data` belong to the frame being assembled, while `_assembling` (a
  // fragment numbered 0 was seen and nothing was lost since).
  private readonly _data = new Uint8Array(MAX_TNC_FRAME_BYTES);
  private _length = 0;
  private _assembling = false;

  /** Takes one fragment; returns the whole frame when it was the final one, else null. */
  push(fragment: TncDataFragment): Uint8Array | null {
    if (fragment.fragmentId === 0) {
      this._length = 0;
      this._assembling = true;
    }
    if (!this._assembling) return null;
    const data = fragment.data;
    if (this._length + data.length > MAX_TNC_FRAME_BYTES) {
      this.reset();
      return null;
    }
    this._data.set(data, this._length);
    this._length += data.length;
    if (!fragment.isFinal) return null;
    const frame = this._data.slice(0, this._length);
    this.reset();
    return frame;
  }

  /** Forgets the frame being assembled. */
  reset(): void {
    this._length = 0;
    this._assembling = false;
  }
}

/** What identifies a station in the list of stations heard: an object's or item's name, else the sender. */
function stationKey(packet: AprsPacket): string {
  return packet.objectName !== undefined ? `;${packet.objectName}` : packet.source;
}

/**
 * The APRS stations heard: the positioned packets, at most one per station and at most
 * `MAX_APRS_PACKETS`, in the order the stations were first heard, and the last packet decoded.
 * Listeners hear every packet taken.
 */
export class StationList extends ChangeNotifier {
  private _packets: readonly AprsPacket[] = [];
  private _last: AprsPacket | null = null;

  /** Positioned packets, one per station; a new array whenever the list changes. */
  get aprsPackets(): readonly AprsPacket[] {
    return this._packets;
  }

  /** The most recently decoded packet, positioned or not. */
  get lastAprsPacket(): AprsPacket | null {
    return this._last;
  }

  /**
   * Decodes one AX.25 frame as APRS and takes the packet. False (and nothing changes) when the
   * frame is no APRS packet or cannot be decoded.
   */
  addFrame(frame: Uint8Array): boolean {
    try {
      const packet = AprsPacket.fromAX25Frame(frame);
      if (packet === null) return false;
      this._last = packet;
      if (packet.latitude !== undefined && packet.longitude !== undefined) {
        const next = this._packets.slice();
        // An object or item is a station of its own: keyed by its name, it neither replaces its
        // sender's own position nor is replaced by it.
        const key = stationKey(packet);
        const i = next.findIndex((p) => stationKey(p) === key);
        if (i < 0) next.push(packet);
        else next[i] = packet;
        if (next.length > MAX_APRS_PACKETS) next.shift();
        this._packets = next;
      }
    } catch {
      return false;
    }
    this.notifyListeners();
    return true;
  }
}
