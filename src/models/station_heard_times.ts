/**
 * When each APRS station was last heard, noted from the radio controller's list of stations heard.
 * Pure; the clock is given.
 */
import type { AprsPacket } from './aprs_packet';

/** What identifies a station (as in the controller's list): an object's or item's name, else the sender. */
export function stationKey(packet: AprsPacket): string {
  return packet.objectName !== undefined ? `;${packet.objectName}` : packet.source;
}

/**
 * When each station was last heard: every new packet object in the controller's list is one more
 * reception (the controller replaces a station's entry with each packet it decodes). Stations no
 * longer in the list are forgotten, so it never holds more than the list does.
 */
export class StationHeardTimes {
  private readonly _seen = new WeakSet<AprsPacket>();
  private readonly _heardAt = new Map<string, number>();

  /** Notes the packets of the list as heard at `now` when they are new. */
  update(packets: readonly AprsPacket[], now: number): void {
    const present = new Set<string>();
    for (const p of packets) {
      const key = stationKey(p);
      present.add(key);
      if (this._seen.has(p)) continue;
      this._seen.add(p);
      this._heardAt.set(key, now);
    }
    for (const key of this._heardAt.keys()) if (!present.has(key)) this._heardAt.delete(key);
  }

  /** When the station was last heard; undefined when it is not in the list. */
  heardAt(key: string): number | undefined {
    return this._heardAt.get(key);
  }

  /** Forgets everything (a new radio). */
  clear(): void {
    this._heardAt.clear();
  }
}
