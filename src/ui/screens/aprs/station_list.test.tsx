// @vitest-environment jsdom
import CloudIcon from '@mui/icons-material/Cloud';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import HouseIcon from '@mui/icons-material/House';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import RouterIcon from '@mui/icons-material/Router';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stationPacket } from '../../../models/testing/aprs_fixtures';
import { AppThemes } from '../../themes';
import { AGE_REFRESH_MS, StationListPanel } from './station_list';
import type { StationRow, StationSort } from './station_list_rows';

const MIN = 60_000;
const ICONS = {
  car: DirectionsCarIcon,
  router: RouterIcon,
  cloud: CloudIcon,
  house: HouseIcon,
  locationPin: LocationOnIcon,
};

const START = Date.UTC(2026, 0, 1, 12);
const packets = [
  stationPacket('FAR', [40, -104.5]),
  stationPacket('NEAR-9', [40.1, -105], { speedKnots: 30, course: 10, comment: 'on I-25' }),
  stationPacket('OLD-1', [39.9, -105.1], { symbolCode: 'h' }),
];
const heard: Record<string, number> = {
  FAR: START - 10_000,
  'NEAR-9': START - 2 * MIN,
  'OLD-1': START - 90 * MIN,
};

function Harness({
  onSelect,
  onClose,
}: {
  onSelect: (r: StationRow) => void;
  onClose: () => void;
}) {
  const [sort, setSort] = useState<StationSort>('distance');
  const [hide, setHide] = useState(false);
  return (
    <ThemeProvider theme={AppThemes.darkTheme}>
      <StationListPanel
        packets={packets}
        heardAt={(key) => heard[key]}
        origin={{ latitude: 40, longitude: -105 }}
        fadeAfterMinutes={60}
        hideFaded={hide}
        onHideFadedChange={setHide}
        sort={sort}
        onSortChange={setSort}
        units="imperial"
        symbolIcons={ICONS}
        onSelect={onSelect}
        onClose={onClose}
        clock={Date.now}
      />
    </ThemeProvider>
  );
}

const calls = () => screen.getAllByTestId('station-call').map((e) => e.textContent);

beforeEach(() => {
  vi.useFakeTimers({ now: START, toFake: ['setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('StationListPanel', () => {
  it('shows each station with its distance, bearing, motion, age and comment, nearest first', () => {
    render(<Harness onSelect={() => {}} onClose={() => {}} />);
    expect(calls()).toEqual(['NEAR-9', 'OLD-1', 'FAR']);
    const near = screen.getByRole('button', { name: 'NEAR-9' });
    expect(within(near).getByTestId('station-where').textContent).toBe('6.9 mi N 0°');
    expect(within(near).getByTestId('station-when').textContent).toBe('35 mph, 10° N · 2 min ago');
    expect(within(near).getByTestId('station-comment').textContent).toBe('on I-25');
    const old = screen.getByRole('button', { name: 'OLD-1' });
    expect(old.dataset.faded).toBe('true');
    expect(near.dataset.faded).toBe('false');
    expect(within(old).queryByTestId('station-comment')).toBeNull();
    expect(screen.getByText('Stations (3)')).toBeTruthy();
  });

  it('sorts by last heard, hides the faded stations, and keeps the ages up to date', () => {
    render(<Harness onSelect={() => {}} onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Last heard' }));
    expect(calls()).toEqual(['FAR', 'NEAR-9', 'OLD-1']);
    fireEvent.click(screen.getByRole('switch', { name: 'Hide faded' }));
    expect(calls()).toEqual(['FAR', 'NEAR-9']);
    const far = () => within(screen.getByRole('button', { name: 'FAR' }));
    expect(far().getByTestId('station-when').textContent).toBe('just now');
    act(() => {
      vi.advanceTimersByTime(4 * AGE_REFRESH_MS);
    });
    expect(far().getByTestId('station-when').textContent).toBe('1 min ago');
    // An hour on, NEAR-9 fades too and is hidden; FAR is a minute short of it.
    act(() => {
      vi.advanceTimersByTime(58 * MIN);
    });
    expect(calls()).toEqual(['FAR']);
    act(() => {
      vi.advanceTimersByTime(MIN);
    });
    expect(screen.queryAllByTestId('station-row')).toEqual([]);
    expect(screen.getByText('No station heard in the last 60 min.')).toBeTruthy();
  });

  it('hands the tapped station to the map and closes on request', () => {
    const onSelect = vi.fn();
    const onClose = vi.fn();
    render(<Harness onSelect={onSelect} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'OLD-1' }));
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect.mock.calls[0][0].packet).toBe(packets[2]);
    fireEvent.click(screen.getByRole('button', { name: 'Close station list' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stops its age timer when it closes', () => {
    const { unmount } = render(<Harness onSelect={() => {}} onClose={() => {}} />);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
