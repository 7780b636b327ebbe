/**
 * The last minute of a VFO panel's signal meter as a small line under the meter. Loaded only
 * when the setting that shows it is on, so the first screen does not carry it. Each panel's
 * history is recorded from the controller's notifications (the same level the meter shows) and
 * drawn on a canvas of its own outside React: a status event redraws the line, never the panel.
 */
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef } from 'react';
import { SignalHistory } from '../../../models/signal_history';
import { frameScheduler, prepareCanvas, withAlpha } from '../../../pictures/canvas';
import { drawSignalTrace, type SignalTraceColors } from '../../../pictures/signal_trace';
import { ChannelType } from '../../../velkor/protocol/common';
import type { RadioController } from '../../../velkor/radio_controller';
import { useElementSize } from '../../use_element_size';
import { rssiColor, vfoPanelState } from './dashboard_format';

/** How often the line moves on when nothing new comes in, milliseconds. */
const SCROLL_MS = 500;

/** The clock of the histories (monotonic, so a change of the wall clock does not bend them). */
const now = () => performance.now();

interface PanelHistories {
  readonly a: SignalHistory;
  readonly b: SignalHistory;
}

const histories = new WeakMap<RadioController, PanelHistories>();

/**
 * The meter histories of both panels of `controller`, recorded from the first time they are
 * asked for until the controller is disposed (which drops its listeners).
 */
export function signalHistoriesOf(controller: RadioController): PanelHistories {
  let h = histories.get(controller);
  if (h === undefined) {
    const made: PanelHistories = { a: new SignalHistory(), b: new SignalHistory() };
    h = made;
    histories.set(controller, made);
    let status = controller.status;
    const take = () => {
      const s = controller.status;
      if (s === null) return;
      const t = now();
      made.a.push(t, vfoPanelState(s, ChannelType.A).level);
      made.b.push(t, vfoPanelState(s, ChannelType.B).level);
    };
    controller.addListener(() => {
      // Only a new status can change a meter.
      if (controller.status === status) return;
      status = controller.status;
      take();
    });
    take();
  }
  return h;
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
  const history =
    slot === ChannelType.B ? signalHistoriesOf(controller).b : signalHistoriesOf(controller).a;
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
