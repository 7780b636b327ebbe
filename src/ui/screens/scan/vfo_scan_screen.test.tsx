// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MessengerHost } from '../../messenger';
import { type Navigator, NavigatorHost, useNavigator } from '../../navigation';
import {
  countListeners,
  requestsOf,
  screenTestsOverSimulatedRadio,
} from '../../testing/simulated_controller';
import { AppThemes } from '../../themes';
import { INVALID_RANGE_MESSAGE } from './vfo_scan_format';
import { NO_RADIO_TEXT, VfoScanScreen } from './vfo_scan_screen';

const { connect } = screenTestsOverSimulatedRadio({ carriers: [] });

let nav: Navigator;
function Below() {
  nav = useNavigator();
  return <div data-testid="below" />;
}

/** The scan screen's place is taken by a stand-in; the scanner is pushed over it. */
function renderScanner() {
  render(
    <ThemeProvider theme={AppThemes.darkTheme}>
      <MessengerHost>
        <NavigatorHost screens={{ scan: Below, vfoScan: VfoScanScreen }} initial="scan" />
      </MessengerHost>
    </ThemeProvider>,
  );
  act(() => nav.push('vfoScan', 'none'));
}

const key = (k: string) => fireEvent.click(screen.getByTestId(`numpad-key-${k}`));
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const scanButton = () => screen.getByTestId('vfo-scan-button');

describe('VfoScanScreen', () => {
  it('without a radio says so', () => {
    renderScanner();
    expect(screen.getByText(NO_RADIO_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('numpad')).toBeNull();
  });

  it('passes step, end and start to the controller: the defaults, and a step of 12.5', async () => {
    const { controller } = await connect();
    const start = vi.spyOn(controller, 'startVfoScan').mockResolvedValue();
    renderScanner();
    expect(screen.getByTestId('vfo-frequency').textContent).toBe('0.0000 MHz');
    fireEvent.click(scanButton());
    fireEvent.click(screen.getByRole('radio', { name: '12.5 kHz' }));
    expect(screen.getByRole('radio', { name: '12.5 kHz' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    fireEvent.click(scanButton());
    expect(start.mock.calls).toEqual([
      [25, 148, 144],
      [12.5, 148, 144],
    ]);
  });

  it('edits the field tapped last and refuses to start on text that is no number', async () => {
    const { controller, radio } = await connect();
    const start = vi.spyOn(controller, 'startVfoScan');
    renderScanner();
    // The fields never open the system keyboard.
    expect(field('Start Freq (MHz)').readOnly).toBe(true);
    expect(field('Start Freq (MHz)').inputMode).toBe('none');
    key('DEL');
    expect(field('Start Freq (MHz)').value).toBe('144.00');
    fireEvent.click(field('End Freq (MHz)'));
    for (let i = 0; i < 8; i++) key('DEL');
    expect(field('End Freq (MHz)').value).toBe('');
    fireEvent.click(scanButton());
    expect((await screen.findByTestId('message-bar')).textContent).toBe(INVALID_RANGE_MESSAGE);
    for (const k of ['1', '.', '.']) key(k);
    expect(field('End Freq (MHz)').value).toBe('1..');
    expect(field('Start Freq (MHz)').value).toBe('144.00');
    fireEvent.click(scanButton());
    expect(start).not.toHaveBeenCalled();
    expect(requestsOf(radio, 'WRITE_SETTINGS')).toHaveLength(0);
  });

  it('leaving the scanner stops the scan: no tuning after it, no listener left', async () => {
    const { controller, radio } = await connect();
    const listeners = countListeners(controller);
    renderScanner();
    fireEvent.click(field('End Freq (MHz)'));
    for (let i = 0; i < 5; i++) key('DEL');
    for (const k of ['1', '0', '0']) key(k); // 144.000 to 144.100
    fireEvent.click(scanButton());
    await waitFor(() => expect(scanButton().textContent).toBe('Stop Scan'), { timeout: 3000 });
    await waitFor(() => expect(controller.currentVfoFrequency).toBeGreaterThan(144), {
      timeout: 3000,
    });
    expect(screen.getByTestId('vfo-frequency-card').dataset.scanning).toBe('true');
    // Back, as the platform's back action does it.
    act(() => nav.pop());
    await waitFor(() => expect(screen.queryByTestId('numpad')).toBeNull());
    expect(controller.isVfoScanning).toBe(false);
    const writes = requestsOf(radio, 'WRITE_RF_CH').length;
    await act(() => new Promise((r) => setTimeout(r, 600)));
    expect(requestsOf(radio, 'WRITE_RF_CH').length - writes).toBeLessThanOrEqual(1);
    expect(listeners()).toBe(0);
  });

  it('stops the scan when the link drops', async () => {
    const { controller, radio } = await connect();
    renderScanner();
    fireEvent.click(scanButton());
    await waitFor(() => expect(controller.isVfoScanning).toBe(true), { timeout: 3000 });
    await act(() => radio.closeLink());
    await waitFor(() => expect(scanButton().textContent).toBe('Start Scan'));
    expect(controller.isVfoScanning).toBe(false);
  });
});
