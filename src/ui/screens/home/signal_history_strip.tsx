/**
 * The last minute of a VFO panel's signal meter as a small line under the meter. Loaded only
 * when the setting that shows it is on, so the first screen does not carry it. Each panel records
 * its history from the controller's notifications while it shows (the same level the meter
 * shows) and draws it on a canvas of its own outside React: a status event redraws the line,
 * never the panel.
 */
import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { SignalHistory } from '../../../models/signal_history';
import { frameScheduler, prepareCanvas, withAlpha } from '../../../pictures/canvas';
import { drawSignalTrace, type SignalTraceColors } from '../../../pictures/signal_trace';
import type { ChannelType } from '../../../velkor/protocol/common';
import type { RadioController } from '../../../velkor/radio_controller';
import { useElementSize } from '../../use_element_size';
import { rssiColor, vfoPanelState } from './dashboard_format';

/** How often the line moves on when nothing new comes in, milliseconds. */
const SCROLL_MS = 500;

/** The clock of the histories (monotonic, so a change of the wall clock does not bend them). */
const now = () => performance.now();

/**
 * Records the level `slot`'s meter shows into `history` on every new status of `controller`,
 * starting with the status it has now. Returns the function that stops it.
 */
export function recordMeterHistory(
  history: SignalHistory,
  controller: RadioController,
  slot: ChannelType,
): () => void {
  let status = controller.status;
  const take = () => {
    if (status !== null) history.push(now(), vfoPanelState(status, slot).level);
  };
  const onChange = () => {
    // Only a new status can change the meter.
    if (controller.status === status) return;
    status = controller.status;
    take();
  };
  controller.addListener(onChange);
  take();
  return () => controller.removeListener(onChange);
}

/** Props of `SignalHistoryStrip`. */
export interface SignalHistoryStripProps {
  controller: RadioController;
  /** `ChannelType.A` or `ChannelType.B`. */
  slot: ChannelType;
  scale: number;
}

/** The line of one panel's last minute, as wide as the meter. */
export function SignalHistoryStrip({ controller, slot, scale }: SignalHistoryStripProps) {
  const theme = useTheme();
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const size = useElementSize(boxRef);
  // The minute since the panel showed: a history of its own, recorded while it shows.
  const [history] = useState(() => new SignalHistory());
  useEffect(() => recordMeterHistory(history, controller, slot), [history, controller, slot]);
  const fill = withAlpha(theme.palette.primary.main, 0.15);
  const baseline = theme.app.dividerColor;

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || size.width === 0 || size.height === 0) return;
    const colors: SignalTraceColors = { levelColor: rssiColor, fill, baseline };
    const draw = () => {
      const ctx = prepareCanvas(canvas, size.width, size.height, window.devicePixelRatio || 1);
      if (!ctx) return;
      drawSignalTrace(ctx, history, { width: size.width, height: size.height, now: now(), colors });
      canvas.dataset.level = String(history.level);
    };
    const frame = frameScheduler(draw);
    draw();
    const stop = history.subscribe(frame.request);
    const scroll = setInterval(frame.request, SCROLL_MS);
    return () => {
      stop();
      clearInterval(scroll);
      frame.cancel();
    };
  }, [history, size.width, size.height, fill, baseline]);

  return (
    <div
      ref={boxRef}
      data-testid="signal-history"
      style={{ width: '100%', height: 18 * scale, position: 'relative', flex: 'none' }}
    >
      <canvas
        ref={canvasRef}
        data-testid="signal-history-canvas"
        role="img"
        aria-label="Signal over the last minute"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      />
    </div>
  );
}

export default SignalHistoryStrip;
