// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createMemoryPreferences,
  type PreferencesStore,
  setPreferencesStore,
} from '../../../platform/preferences';
import {
  KEY_SHOW_SIGNAL_HISTORY,
  KEY_SHOW_STATION_TRACKS,
  KEY_STATION_TRACK_MINUTES,
  showSignalHistoryNotifier,
  showStationTracksNotifier,
  stationTrackMinutesNotifier,
} from '../../../services/picture_settings';
import { AppThemes } from '../../themes';
import {
  SignalHistorySwitch,
  StationTrackLengthRow,
  StationTracksSwitch,
  trackLengthText,
} from './picture_setting_rows';

let prefs: PreferencesStore;
beforeEach(() => {
  prefs = createMemoryPreferences();
  setPreferencesStore(prefs);
  showStationTracksNotifier.value = false;
  stationTrackMinutesNotifier.value = 60;
  showSignalHistoryNotifier.value = false;
});
afterEach(() => {
  cleanup();
  setPreferencesStore(null);
});

function renderRows() {
  render(
    <ThemeProvider theme={AppThemes.darkTheme}>
      <ul>
        <StationTracksSwitch />
        <StationTrackLengthRow />
        <SignalHistorySwitch />
      </ul>
    </ThemeProvider>,
  );
}

describe('picture setting rows', () => {
  it.each([
    [15, '15 minutes'],
    [60, '1 hour'],
    [240, '4 hours'],
  ])('a length of %d minutes reads %s', (minutes, text) => {
    expect(trackLengthText(minutes)).toBe(text);
  });

  it('switch the tracks and the signal history and store them', async () => {
    renderRows();
    const tracks = screen.getByRole('switch', { name: 'Show Station Tracks' });
    expect((tracks as HTMLInputElement).checked).toBe(false);
    fireEvent.click(screen.getByText('Show Station Tracks'));
    await waitFor(() => expect(prefs.getBool(KEY_SHOW_STATION_TRACKS)).toBe(true));
    expect(showStationTracksNotifier.value).toBe(true);
    expect((tracks as HTMLInputElement).checked).toBe(true);

    fireEvent.click(screen.getByRole('switch', { name: 'Show Signal History' }));
    await waitFor(() => expect(prefs.getBool(KEY_SHOW_SIGNAL_HISTORY)).toBe(true));
    expect(showSignalHistoryNotifier.value).toBe(true);
    // The switch itself toggles once, not twice through its row.
    expect(prefs.getBool(KEY_SHOW_STATION_TRACKS)).toBe(true);
  });

  it('store the track length chosen', async () => {
    renderRows();
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Station Track Length' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByText('2 hours'));
    await waitFor(() => expect(prefs.getInt(KEY_STATION_TRACK_MINUTES)).toBe(120));
    expect(stationTrackMinutesNotifier.value).toBe(120);
  });
});
