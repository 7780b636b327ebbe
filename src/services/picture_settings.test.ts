/*
 * Checks how the three picture settings travel between the preferences store and the notifiers the
 * screens read. The notifiers belong to the module and keep their values from one test to the
 * next, so each case first sets those it checks. Loading gets its store as an argument, while the
 * setters are called without one and use the store installed by `setPreferencesStore`, which is
 * removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createMemoryPreferences,
  encodePreference,
  setPreferencesStore,
  writeRawPreference,
} from '../platform/preferences';
import { _loadSettings } from './app_settings';
import {
  KEY_SHOW_SIGNAL_HISTORY,
  KEY_SHOW_STATION_TRACKS,
  KEY_STATION_TRACK_MINUTES,
  setShowSignalHistory,
  setShowStationTracks,
  setStationTrackMinutes,
  showSignalHistoryNotifier,
  showStationTracksNotifier,
  stationTrackMinutesNotifier,
} from './picture_settings';

/**
 * Loading is given a location service whose `start` does nothing, so no test asks for a real
 * position.
 */
const noLocation = { start: async () => {} };

afterEach(() => {
  setPreferencesStore(null);
});

const held = () => ({
  tracks: showStationTracksNotifier.value,
  minutes: stationTrackMinutesNotifier.value,
  history: showSignalHistoryNotifier.value,
});

describe('picture settings', () => {
  it('start off, with one hour of tracks, when nothing is stored', async () => {
    // All three values differ from the defaults, so the load itself must put them back.
    showStationTracksNotifier.value = true;
    stationTrackMinutesNotifier.value = 15;
    showSignalHistoryNotifier.value = true;
    await _loadSettings(createMemoryPreferences(), noLocation);
    expect(held()).toEqual({ tracks: false, minutes: 60, history: false });
  });

  it('are written by their setters and read back at the next start', async () => {
    const prefs = createMemoryPreferences();
    setPreferencesStore(prefs);
    await setShowStationTracks(true);
    await setStationTrackMinutes(120);
    await setShowSignalHistory(true);
    expect(prefs.getBool(KEY_SHOW_STATION_TRACKS)).toBe(true);
    expect(prefs.getInt(KEY_STATION_TRACK_MINUTES)).toBe(120);
    expect(prefs.getBool(KEY_SHOW_SIGNAL_HISTORY)).toBe(true);
    // The setters have already changed the notifiers, so they are put back to the defaults;
    // otherwise the last check would pass without anything being read.
    showStationTracksNotifier.value = false;
    stationTrackMinutesNotifier.value = 60;
    showSignalHistoryNotifier.value = false;
    await _loadSettings(prefs, noLocation);
    expect(held()).toEqual({ tracks: true, minutes: 120, history: true });
  });

  it.each([
    ['a length the screen does not offer', encodePreference({ type: 'integer', value: 7 })],
    ['a length of the wrong type', encodePreference({ type: 'text', value: '60' })],
  ])('read %s as absent', async (_name, raw) => {
    const prefs = createMemoryPreferences();
    writeRawPreference(prefs, KEY_STATION_TRACK_MINUTES, raw);
    // 15 is an offered length other than the default, so ending at 60 shows that the load replaced
    // it.
    stationTrackMinutesNotifier.value = 15;
    await _loadSettings(prefs, noLocation);
    expect(stationTrackMinutesNotifier.value).toBe(60);
  });

  it('ignore a track length the screen does not offer', async () => {
    const prefs = createMemoryPreferences();
    setPreferencesStore(prefs);
    stationTrackMinutesNotifier.value = 30;
    // 45 lies between two offered lengths, 30 and 60, but is not in the list, so the setter
    // returns false before it touches notifier or store.
    await setStationTrackMinutes(45);
    expect(stationTrackMinutesNotifier.value).toBe(30);
    expect(prefs.getInt(KEY_STATION_TRACK_MINUTES)).toBeNull();
  });
});
