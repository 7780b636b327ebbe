// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../core/notifier';
import { SignalHistory } from '../../../models/signal_history';
import { RecordingContext } from '../../../pictures/testing/recording_context';
import { ChannelType } from '../../../velkor/protocol/common';
import { StatusExt } from '../../../velkor/protocol/data_models';
import type { RadioController } from '../../../velkor/radio_controller';
import { AppThemes } from '../../themes';
import { RSSI_COLORS } from './dashboard_format';
import { recordMeterHistory, SignalHistoryStrip } from './signal_history_strip';

/** A controller stand-in whose status the test sets. */
class FakeRadio extends ChangeNotifier {
  status: StatusExt | null = null;
  report(fields: { activeVfo: ChannelType; rssi: number }) {
    this.status = new StatusExt({
      isTransmitting: false,
      isSignalPresent: fields.rssi > 0,
      isReceiving: fields.rssi > 0,
      activeVfo: fields.activeVfo,
      isScanning: false,
      currentChannelId: 1,
      isGpsLocked: false,
      rssi: fields.rssi,
    });
    this.notifyListeners();
  }
}
const asController = (r: FakeRadio) => r as unknown as RadioController;

let contexts: RecordingContext[] = [];
beforeEach(() => {
  contexts = [];
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () =>
      ({ width: 300, height: 18, x: 0, y: 0, top: 0, left: 0, right: 300, bottom: 18 }) as DOMRect,
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => {
    const ctx = new RecordingContext();
    contexts.push(ctx);
    return ctx as unknown as CanvasRenderingContext2D;
  }) as never);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('recordMeterHistory', () => {
  it('records the level each panel’s meter shows: the radio’s signal on the active slot, 0 on the other', () => {
    const radio = new FakeRadio();
    radio.report({ activeVfo: ChannelType.A, rssi: 73.3 });
    const a = new SignalHistory();
    const b = new SignalHistory();
    const stopA = recordMeterHistory(a, asController(radio), ChannelType.A);
    recordMeterHistory(b, asController(radio), ChannelType.B);
    radio.report({ activeVfo: ChannelType.B, rssi: 46.7 });
    radio.notifyListeners(); // no new status: nothing new
    const levels = (h: SignalHistory) => h.samples(performance.now()).map((s) => s.level);
    expect(levels(a)).toEqual([73, 0]);
    expect(levels(b)).toEqual([0, 46]);
    stopA();
    radio.report({ activeVfo: ChannelType.A, rssi: 100 });
    expect(levels(a)).toEqual([73, 0]);
    expect(levels(b)).toEqual([0, 46, 0]);
  });
});

describe('SignalHistoryStrip', () => {
  it('follows the meter: each new level is drawn in the meter’s colour', async () => {
    const radio = new FakeRadio();
    radio.report({ activeVfo: ChannelType.A, rssi: 20 });
    render(
      <ThemeProvider theme={AppThemes.darkTheme}>
        <SignalHistoryStrip controller={asController(radio)} slot={ChannelType.A} scale={1} />
      </ThemeProvider>,
    );
    const canvas = screen.getByTestId('signal-history-canvas');
    await waitFor(() => expect(canvas.dataset.level).toBe('20'));
    radio.report({ activeVfo: ChannelType.A, rssi: 86.7 });
    await waitFor(() => expect(canvas.dataset.level).toBe('86'));
    const last = contexts[contexts.length - 1];
    expect(last.pathsIn(RSSI_COLORS.weak, 'stroke')).toHaveLength(1); // the 20 before
    expect(last.pathsIn(RSSI_COLORS.strong, 'stroke')).toHaveLength(1); // the 86 now
  });
});
