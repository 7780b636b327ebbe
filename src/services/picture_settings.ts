/**
 * The settings of the pictures: station tracks on the APRS map (on or off, and how far back they
 * reach) and the signal history under the dashboard's meters. Like the other holders: filled once
 * from the preferences store at start-up, written back (holder first, then the key) by the
 * settings screen.
 */
import { ValueNotifier } from '../core/notifier';
import { getPreferences, type PreferencesStore } from '../platform/preferences';

/** Boolean: draw station tracks on the APRS map. */
export const KEY_SHOW_STATION_TRACKS = 'show_station_tracks';
/** Integer: how far back station tracks reach, minutes (one of `STATION_TRACK_MINUTES`). */
export const KEY_STATION_TRACK_MINUTES = 'station_track_minutes';
/** Boolean: show the last minute of each VFO panel's signal meter under it. */
export const KEY_SHOW_SIGNAL_HISTORY = 'show_signal_history';

/** The track lengths the settings screen offers, minutes. */
export const STATION_TRACK_MINUTES: readonly number[] = [15, 30, 60, 120, 240];
export const DEFAULT_STATION_TRACK_MINUTES = 60;

/** Draw station tracks on the APRS map (off unless chosen: the map's own look stays the default). */
export const showStationTracksNotifier = new ValueNotifier<boolean>(false);
/** How far back station tracks reach, minutes. */
export const stationTrackMinutesNotifier = new ValueNotifier<number>(DEFAULT_STATION_TRACK_MINUTES);
/** Show the signal history under the meters (off unless chosen). */
export const showSignalHistoryNotifier = new ValueNotifier<boolean>(false);

/** The stored track length, or null when absent or not one the screen offers. */
export function readStationTrackMinutes(prefs: PreferencesStore): number | null {
  const minutes = prefs.getInt(KEY_STATION_TRACK_MINUTES);
  return minutes !== null && STATION_TRACK_MINUTES.includes(minutes) ? minutes : null;
}

/** Fills the three holders from the store; a value of the wrong type or range reads as absent. */
export function loadPictureSettings(prefs: PreferencesStore): void {
  showStationTracksNotifier.value = prefs.getBool(KEY_SHOW_STATION_TRACKS) ?? false;
  stationTrackMinutesNotifier.value =
    readStationTrackMinutes(prefs) ?? DEFAULT_STATION_TRACK_MINUTES;
  showSignalHistoryNotifier.value = prefs.getBool(KEY_SHOW_SIGNAL_HISTORY) ?? false;
}

/** Shows or hides the station tracks at once, then stores the choice. */
export async function setShowStationTracks(show: boolean): Promise<void> {
  showStationTracksNotifier.value = show;
  await (await getPreferences()).setBool(KEY_SHOW_STATION_TRACKS, show);
}

/** Changes the track length at once (one of `STATION_TRACK_MINUTES`), then stores it. */
export async function setStationTrackMinutes(minutes: number): Promise<void> {
  if (!STATION_TRACK_MINUTES.includes(minutes)) return;
  stationTrackMinutesNotifier.value = minutes;
  await (await getPreferences()).setInt(KEY_STATION_TRACK_MINUTES, minutes);
}

/** Shows or hides the signal history at once, then stores the choice. */
export async function setShowSignalHistory(show: boolean): Promise<void> {
  showSignalHistoryNotifier.value = show;
  await (await getPreferences()).setBool(KEY_SHOW_SIGNAL_HISTORY, show);
}
