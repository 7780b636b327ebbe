/**
 * The messages and weather heard on the connected radio, noted from the moment its controller is
 * first asked for (the map's opening, or start-up), one record per controller.
 */
import type { ValueListenable } from '../core/notifier';
import type { AprsPacket } from '../models/aprs_packet';
import { AprsTraffic } from '../models/aprs_traffic';
import { followPublishedRadio } from './follow_radio';

/** What the record reads of a controller. */
export interface AprsTrafficSource {
  /** The last packet decoded, with or without position. */
  readonly lastAprsPacket: AprsPacket | null;
  addListener(listener: () => void): void;
}

const records = new WeakMap<AprsTrafficSource, AprsTraffic>();

/** The traffic of `controller`, noted until it is disposed (which drops its listeners). */
export function aprsTrafficOf(
  controller: AprsTrafficSource,
  clock: () => number = Date.now,
): AprsTraffic {
  let record = records.get(controller);
  if (record === undefined) {
    const traffic = new AprsTraffic();
    record = traffic;
    records.set(controller, traffic);
    // Each packet decoded is a new object: another change of the controller keeps the last one.
    let noted: AprsPacket | null = controller.lastAprsPacket;
    if (noted !== null) traffic.note(noted, clock());
    controller.addListener(() => {
      const packet = controller.lastAprsPacket;
      if (packet === noted || packet === null) return;
      noted = packet;
      traffic.note(packet, clock());
    });
  }
  return record;
}

/** Notes the traffic of every controller `radios` publishes; returns the function that stops. */
export function followAprsTraffic<C extends AprsTrafficSource>(
  radios: ValueListenable<C | null>,
  clock: () => number = Date.now,
): () => void {
  return followPublishedRadio(radios, (controller) => aprsTrafficOf(controller, clock));
}
