// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Exception, PlainMessageError } from '../../../core/errors';
import { Repeater } from '../../../models/repeater';
import { createMemoryPreferences, setPreferencesStore } from '../../../platform/preferences';
import { locationService } from '../../../services/location_service';
import {
  loadRepeaterDirectorySettings,
  setRepeaterToken,
} from '../../../services/repeater_directory_settings';
import { NavigatorHost } from '../../navigation';
import { AppThemes } from '../../themes';
import {
  _NearbyRepeatersWidget,
  lookUpNearbyRepeaters,
  MAX_FAILURE_TEXT,
  type NearbyRepeatersLookup,
  NO_TOKEN_TEXT,
  nearbyRepeaterRowCount,
  repeaterRowText,
  shownFailureText,
} from './nearby_repeaters';

function repeater(call: string, out: number, input: number, city = 'Springfield'): Repeater {
  return new Repeater({
    stationCallSign: call,
    outputFrequency: out,
    inputFrequency: input,
    ctcssTone: null,
    cityName: city,
    siteLatitude: 0,
    siteLongitude: 0,
  });
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setPreferencesStore(null);
});

describe('repeaterRowText', () => {
  it.each([
    [repeater('W9ABC', 146.94, 146.34), '146.940- • W9ABC (Springfield)'],
    [repeater('K9XYZ', 147.0, 147.0, 'Decatur'), '147.000+ • K9XYZ (Decatur)'],
    [repeater('N9UHF', 442.1, 447.1, 'Peoria'), '442.100+ • N9UHF (Peoria)'],
    [repeater('KD9ABCDEFGHI', 146.52, 146.52), '146.520+ • KD9ABCDEFGHI (Springfield)'],
  ])('reads %#', (r, text) => {
    expect(repeaterRowText(r)).toBe(text);
  });
});

describe('shownFailureText', () => {
  it.each([
    ['a short text as it is', 'Exception: busy', 'Exception: busy'],
    ['runs of white space as one blank', 'a\n\n  b\tc ', 'a b c'],
    ['a text of the limit as it is', 'x'.repeat(MAX_FAILURE_TEXT), 'x'.repeat(MAX_FAILURE_TEXT)],
    ['a longer text cut', 'x'.repeat(MAX_FAILURE_TEXT + 1), `${'x'.repeat(MAX_FAILURE_TEXT)}…`],
    [
      'by code points, never through a surrogate pair',
      `${'x'.repeat(MAX_FAILURE_TEXT - 1)}📻📻`,
      `${'x'.repeat(MAX_FAILURE_TEXT - 1)}📻…`,
    ],
  ])('gives %s', (_kind, text, shown) => {
    expect(shownFailureText(text)).toBe(shown);
  });
});

describe('nearbyRepeaterRowCount', () => {
  it.each([
    [150, 1, 2],
    [101, 1, 1],
    [100, 1, 0],
    [300, 2, 2],
    [50, 1, 0],
    [0, 1, 0],
  ])('a card of height %d at scale %d has %d rows', (height, scale, rows) => {
    expect(nearbyRepeaterRowCount(height, scale)).toBe(rows);
  });
});

let cardProps: { lookup: NearbyRepeatersLookup; cardHeight: number };

function Card() {
  return <_NearbyRepeatersWidget scale={1} {...cardProps} />;
}

function renderCard(lookup: NearbyRepeatersLookup, cardHeight = 150) {
  cardProps = { lookup, cardHeight };
  return render(
    <ThemeProvider theme={AppThemes.darkTheme}>
      <NavigatorHost
        screens={{
          dashboard: Card,
          channels: () => <div data-testid="channels-screen">Channels</div>,
        }}
        initial="dashboard"
      />
    </ThemeProvider>,
  );
}

describe('_NearbyRepeatersWidget', () => {
  it('shows a progress indicator, then as many rows as fit', async () => {
    let finish: (list: Repeater[]) => void = () => {};
    const lookup = vi.fn(() => new Promise<Repeater[]>((resolve) => (finish = resolve)));
    renderCard(lookup);
    expect(screen.getByText('Nearby Repeaters')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () =>
      finish([
        repeater('W9ABC', 146.94, 146.34),
        repeater('K9XYZ', 147.0, 147.0, 'Decatur'),
        repeater('N9UHF', 442.1, 447.1, 'Peoria'),
      ]),
    );
    const rows = screen.getAllByTestId('nearby-repeater-row').map((r) => r.textContent);
    expect(rows).toEqual(['146.940- • W9ABC (Springfield)', '147.000+ • K9XYZ (Decatur)']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(lookup).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a failure',
      () => Promise.reject(new Exception('Unsupported state: Ontario')),
      'Error: Exception: Unsupported state: Ontario',
    ],
    [
      'a location failure',
      () => Promise.reject(new PlainMessageError('Location services are disabled.')),
      'Error: Location services are disabled.',
    ],
    ['an empty list', () => Promise.resolve([]), 'No repeaters found.'],
    ['no token', () => Promise.resolve(null), NO_TOKEN_TEXT],
  ])('shows %s as a centred line', async (_kind, lookup, text) => {
    renderCard(lookup);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryAllByTestId('nearby-repeater-row')).toHaveLength(0);
  });

  it("cuts a long failure, such as a directory's error page, to a readable line", async () => {
    const page = `<html>\n  <body>\n${'<p>Service unavailable</p>\n'.repeat(2000)}</body></html>`;
    renderCard(() => Promise.reject(new Exception(`Failed to load repeaters (503): ${page}`)));
    const shown = (await screen.findByTestId('nearby-repeaters-message')).textContent ?? '';
    expect(
      shown.startsWith('Error: Exception: Failed to load repeaters (503): <html> <body> <p>'),
    ).toBe(true);
    expect(shown.endsWith('…')).toBe(true);
    expect(Array.from(shown).length).toBe('Error: '.length + MAX_FAILURE_TEXT + 1);
  });

  it('opens the Channels screen on a tap', async () => {
    renderCard(() => Promise.resolve([repeater('W9ABC', 146.94, 146.34)]));
    await screen.findByTestId('nearby-repeater-row');
    fireEvent.click(screen.getByRole('button', { name: 'Nearby Repeaters' }));
    expect(await screen.findByTestId('channels-screen')).toBeTruthy();
    expect(screen.queryByTestId('nearby-repeaters-card')).toBeNull();
  });
});

describe('lookUpNearbyRepeaters', () => {
  it('asks for no position without a token, and passes a position failure on with one', async () => {
    const prefs = createMemoryPreferences();
    setPreferencesStore(prefs);
    loadRepeaterDirectorySettings(prefs);
    const position = vi
      .spyOn(locationService, 'determinePosition')
      .mockRejectedValue(new PlainMessageError('Location permissions are denied'));

    expect(await lookUpNearbyRepeaters()).toBeNull();
    expect(position).not.toHaveBeenCalled();

    await setRepeaterToken('tok-abcdefgh', prefs);
    await expect(lookUpNearbyRepeaters()).rejects.toThrow('Location permissions are denied');
    expect(position).toHaveBeenCalledTimes(1);
    await setRepeaterToken('', prefs);
  });
});
