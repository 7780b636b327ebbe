/**
 * The station tracks of the connected radio, recorded from the moment its controller is
 * published (not only while the map is open), so the map shows where stations have been since
 * the radio was connected. One store per controller; a new radio starts with no tracks.
 */
import type { ValueListenable } from '../core/notifier';
import { recordStationTracks, StationTracks } from '../models/station_tracks';
import type { RadioController } from '../velkor/radio_controller';
import { followPublishedRadio } from './follow_radio';

const MS_PER_MINUTE = 60_000;

const stores = new WeakMap<RadioController, StationTracks>();

/**
 * The track store of `controller`, recording from the first time it is asked for until the
 * controller is disposed (which drops its listeners). `windowMinutes` is the track length at
 * creation.
 */
export function stationTracksOf(
  controller: RadioController,
  windowMinutes?: number,
): StationTracks {
  let store = stores.get(controller);
  if (store === undefined) {
    store = new StationTracks(
      windowMinutes === undefined ? {} : { windowMs: windowMinutes * MS_PER_MINUTE },
    );
    stores.set(controller, store);
    recordStationTracks(store, controller);
  }
  return store;
}

/**
 * Records the tracks of every controller `radios` publishes and keeps the current one's time
 * window at `windowMinutes`. Returns the function that stops following (the stores already made
 * go on recording until their controllers are disposed).
 */
export function followStationTracks(
  radios: ValueListenable<RadioController | null>,
  windowMinutes: ValueListenable<number>,
): () => void {
  return followPublishedRadio(
    radios,
    (controller) =>
      stationTracksOf(controller, windowMinutes.value).setWindow(
        windowMinutes.value * MS_PER_MINUTE,
        Date.now(),
      ),
    [windowMinutes],
  );
}
