/**
 * Settings of the pictures: station tracks on the APRS map (on or off, and how far back they
 * reach) and the signal history under the dashboard's meters. Entries of the settings table:
 * their holders are filled at start-up and saved by the settings screen (holder first, then the
 * key). All are off unless chosen, so the screens keep their own look by default.
 */
import type { PreferencesStore } from '../platform/preferences';
import { HeldSetting, settingEntry } from './settings_table';

/** Boolean: draw station tracks on the APRS map. */
export const KEY_SHOW_STATION_TRACKS = 'show_station_tracks';
/** Integer: how far back station tracks reach, minutes (one of `STATION_TRACK_MINUTES`). */
export const KEY_STATION_TRACK_MINUTES = 'station_track_minutes';
/** Boolean: show the last minute of each VFO panel's signal meter under it. */
export const KEY_SHOW_SIGNAL_HISTORY = 'show_signal_history';

/** The track lengths the settings screen offers, minutes. */
export const STATION_TRACK_MINUTES: readonly number[] = [15, 30, 60, 120, 240];
export const DEFAULT_STATION_TRACK_MINUTES = 60;

/** Draw station tracks on the APRS map. */
export const showStationTracksSetting = new HeldSetting(
  settingEntry({
    key: KEY_SHOW_STATION_TRACKS,
    kind: 'boolean',
    defaultValue: false,
    check: (stored) => stored,
  }),
);

/** How far back station tracks reach, minutes; a length the screen does not offer reads as absent. */
export const stationTrackMinutesSetting = new HeldSetting(
  settingEntry({
    key: KEY_STATION_TRACK_MINUTES,
    kind: 'integer',
    defaultValue: DEFAULT_STATION_TRACK_MINUTES,
    check: (stored) => (STATION_TRACK_MINUTES.includes(stored) ? stored : null),
  }),
);

/** Show the signal history under the dashboard's meters. */
export const showSignalHistorySetting = new HeldSetting(
  settingEntry({
    key: KEY_SHOW_SIGNAL_HISTORY,
    kind: 'boolean',
    defaultValue: false,
    check: (stored) => stored,
  }),
);

/** Draw station tracks on the APRS map. */
export const showStationTracksNotifier = showStationTracksSetting.notifier;
/** How far back station tracks reach, minutes. */
export const stationTrackMinutesNotifier = stationTrackMinutesSetting.notifier;
/** Show the signal history under the meters. */
export const showSignalHistoryNotifier = showSignalHistorySetting.notifier;

/** Shows or hides the station tracks at once, then stores the choice. */
export function setShowStationTracks(show: boolean, prefs?: PreferencesStore): Promise<boolean> {
  return showStationTracksSetting.save(show, prefs);
}

/**
 * Changes the track length at once, then stores it. A length the screen does not offer changes
 * nothing (false).
 */
export async function setStationTrackMinutes(
  minutes: number,
  prefs?: PreferencesStore,
): Promise<boolean> {
  if (!STATION_TRACK_MINUTES.includes(minutes)) return false;
  return stationTrackMinutesSetting.save(minutes, prefs);
}

/** Shows or hides the signal history at once, then stores the choice. */
export function setShowSignalHistory(show: boolean, prefs?: PreferencesStore): Promise<boolean> {
  return showSignalHistorySetting.save(show, prefs);
}
