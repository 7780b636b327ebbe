// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { radioControllerNotifier } from '../../../services/app_settings';
import { defaultChannels } from '../../../simulator/default_programme';
import { BasicCommand, ReplyStatus } from '../../../velkor/protocol/common';
import { MessengerHost } from '../../messenger';
import { NavigatorHost } from '../../navigation';
import {
  countListeners,
  requestsOf,
  screenTestsOverSimulatedRadio,
} from '../../testing/simulated_controller';
import { AppThemes } from '../../themes';
import { ScanScreen, ScanTexts } from './scan';

const { connect } = screenTestsOverSimulatedRadio({ channelCount: 9 });

function Elsewhere() {
  return <div data-testid="elsewhere" />;
}

function renderScan() {
  return render(
    <ThemeProvider theme={AppThemes.darkTheme}>
      <MessengerHost>
        <NavigatorHost screens={{ scan: ScanScreen, about: Elsewhere }} initial="scan" />
      </MessengerHost>
    </ThemeProvider>,
  );
}

const tile = (id: number) =>
  screen.getAllByTestId('scan-tile').find((t) => t.dataset.channel === String(id))!;
const pressed = (id: number) => tile(id).getAttribute('aria-pressed') === 'true';
const buttons = () =>
  ['Select All', 'Start Memory Scan', 'VFO Scan Mode', 'Deselect All'].map(
    (name) => screen.getByRole('button', { name }) as HTMLButtonElement,
  );

describe('ScanScreen', () => {
  it('without a radio shows the notice without Retry and disables every button', () => {
    renderScan();
    const view = screen.getByTestId('scan-error-view');
    expect(within(view).getByText(ScanTexts.noController)).toBeTruthy();
    expect(within(view).queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(buttons().map((b) => b.disabled)).toEqual([true, true, true, true]);
  });

  it('draws every channel in rows of 8 with its number, name, frequency and scan colour', async () => {
    const channels = defaultChannels(9).map((c) => c.copyWith({ scan: c.channelId % 3 === 0 }));
    const { radio } = await connect({ channels });
    renderScan();
    await waitFor(() => expect(screen.getAllByTestId('scan-tile')).toHaveLength(9));
    const grid = screen.getByTestId('scan-grid').firstElementChild as HTMLElement;
    expect(grid.style.gridTemplateColumns).toMatch(/^repeat\(8, /);
    const first = radio.channel(0);
    expect(tile(0).textContent).toBe(
      `CH 1${first.name.trim() || 'Empty'}${first.rxFreq.toFixed(3)}`,
    );
    expect([...Array(9).keys()].map(pressed)).toEqual(channels.map((c) => c.scan));
    // One colour for the channels in the scan list, another for the rest.
    const colours = (inList: boolean) =>
      new Set(
        channels
          .filter((c) => c.scan === inList)
          .map((c) => tile(c.channelId).style.backgroundColor),
      );
    expect(colours(true).size).toBe(1);
    expect(colours(false).size).toBe(1);
    expect([...colours(true)][0]).not.toBe([...colours(false)][0]);
    expect(tile(0).style.transition).toBe('background-color 160ms ease-in-out');
    expect(buttons().map((b) => b.disabled)).toEqual([false, false, false, false]);
  });

  it('flips a tile at once; a refused write reverts only that tile and says why', async () => {
    const { radio } = await connect({ replyLatencyMs: 40 });
    renderScan();
    await waitFor(() => expect(screen.getAllByTestId('scan-tile')).toHaveLength(9));
    radio.behaviour.refuse = (r) =>
      r.command === BasicCommand.WRITE_RF_CH && r.body[0] === 2
        ? ReplyStatus.INVALID_PARAMETER
        : null;
    const before = [2, 4].map((id) => radio.channel(id).scan);
    fireEvent.click(tile(2));
    fireEvent.click(tile(4));
    // Both changed colour before the radio answered.
    expect([pressed(2), pressed(4)]).toEqual(before.map((s) => !s));
    const bar = await screen.findByTestId('message-bar');
    expect(bar.textContent).toBe(
      `${ScanTexts.writeFailed}Exception: Command failed with status: ReplyStatus.INVALID_PARAMETER`,
    );
    await waitFor(() =>
      expect([radio.channel(2).scan, radio.channel(4).scan]).toEqual([before[0], !before[1]]),
    );
    await waitFor(() => expect(pressed(2)).toBe(before[0]));
    expect(pressed(4)).toBe(!before[1]);
  });

  it('offers Retry after a failed first load, and Retry reads again', async () => {
    // The radio refuses to say who it is, so the channel count cannot be known.
    const { radio } = await connect(
      { refuse: (r) => (r.command === BasicCommand.GET_DEV_INFO ? ReplyStatus.FAILURE : null) },
      { complete: false },
    );
    renderScan();
    const view = await screen.findByTestId('scan-error-view');
    expect(within(view).getByTestId('scan-status-message').textContent).toBe(
      `${ScanTexts.loadFailed}Exception: Command failed with status: ReplyStatus.FAILURE`,
    );
    radio.behaviour.refuse = undefined;
    fireEvent.click(within(view).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getAllByTestId('scan-tile')).toHaveLength(9));
  });

  it('leaving the screen mid-way through "Select All" writes every channel still, and shows nothing', async () => {
    const channels = defaultChannels(9).map((c) => c.copyWith({ scan: false }));
    const { radio, controller } = await connect({ channels, replyLatencyMs: 20 });
    const controllerListeners = countListeners(controller);
    const holderListeners = countListeners(radioControllerNotifier);
    renderScan();
    await waitFor(() => expect(screen.getAllByTestId('scan-tile')).toHaveLength(9));
    fireEvent.click(screen.getByRole('button', { name: 'Select All' }));
    await waitFor(() => expect(requestsOf(radio, 'WRITE_RF_CH').length).toBeGreaterThan(0));
    fireEvent.click(screen.getByRole('button', { name: 'About' }));
    screen.getByTestId('elsewhere');
    expect(requestsOf(radio, 'WRITE_RF_CH').length).toBeLessThan(9);
    const reads = requestsOf(radio, 'READ_RF_CH').length;
    // Every channel that differed is written, in order, to the end.
    await waitFor(() => expect(requestsOf(radio, 'WRITE_RF_CH')).toHaveLength(9), {
      timeout: 3000,
    });
    expect(Array.from({ length: 9 }, (_, i) => radio.channel(i).scan)).toEqual(Array(9).fill(true));
    // Nothing more: no reload for a screen that is gone, no message, no listener left.
    await act(() => new Promise((r) => setTimeout(r, 150)));
    expect(requestsOf(radio, 'READ_RF_CH').length).toBe(reads);
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(controllerListeners()).toBe(0);
    expect(holderListeners()).toBe(0);
  });

  it('leaving while the channels are read stops the reading', async () => {
    const { radio } = await connect({ replyLatencyMs: 20 });
    renderScan();
    await waitFor(() => expect(requestsOf(radio, 'READ_RF_CH').length).toBeGreaterThan(2));
    fireEvent.click(screen.getByRole('button', { name: 'About' }));
    const reads = requestsOf(radio, 'READ_RF_CH').length;
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(requestsOf(radio, 'READ_RF_CH').length - reads).toBeLessThanOrEqual(1);
  });
});
