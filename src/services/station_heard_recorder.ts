/**
 * When each APRS station was last heard on the connected radio, noted from the moment its
 * controller is published (not only while the map is open), so that the station list can say
 * "2 min ago" for a station heard before it was opened. One record per controller; a new radio
 * starts with none.
 */
import type { ValueListenable } from '../core/notifier';
import type { AprsPacket } from '../models/aprs_packet';
import { StationHeardTimes } from '../models/station_heard_times';
import { followPublishedRadio } from './follow_radio';

/** What the record reads of a controller. */
export interface HeardStationsSource {
  readonly aprsPackets: readonly AprsPacket[];
  addListener(listener: () => void): void;
}

const records = new WeakMap<HeardStationsSource, StationHeardTimes>();

/**
 * The reception times of `controller`'s stations, noted from the first time this is asked for
 * until the controller is disposed (which drops its listeners). `clock` gives the time of each
 * note.
 */
export function heardTimesOf(
  controller: HeardStationsSource,
  clock: () => number = Date.now,
): StationHeardTimes {
  let record = records.get(controller);
  if (record === undefined) {
    const times = new StationHeardTimes();
    record = times;
    records.set(controller, times);
    let noted: readonly AprsPacket[] | null = null;
    const note = () => {
      // The controller gives a new list whenever a station is heard; other changes keep it.
      const packets = controller.aprsPackets;
      if (packets === noted) return;
      noted = packets;
      times.update(packets, clock());
    };
    controller.addListener(note);
    note();
  }
  return record;
}

/**
 * Notes the reception times of every controller `radios` publishes. Returns the function that
 * stops following (records already made go on until their controllers are disposed).
 */
export function followStationHeardTimes<C extends HeardStationsSource>(
  radios: ValueListenable<C | null>,
  clock: () => number = Date.now,
): () => void {
  return followPublishedRadio(radios, (controller) => heardTimesOf(controller, clock));
}
