/**
 * The band activity of the VFO scanner: a plot of what the scan heard across its range and the
 * strongest frequencies, a tap on one stopping the scan there. The activity is recorded from the
 * controller's own notifications (no request of its own to the radio) while the scanner shows, and
 * kept per controller, so it is still there when the scanner is opened again. The plot is a
 * canvas drawn outside React, at most once per frame; React draws only the list, and only when it
 * changes.
 */
import { Box, ButtonBase, Tab, Tabs, Typography } from '@mui/material';
import { type Theme, useTheme } from '@mui/material/styles';
import {
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { describeError } from '../../../core/errors';
import {
  BandActivity,
  type BandCell,
  recordBandActivity,
  STRONGEST_COUNT,
} from '../../../models/band_activity';
import { type BandPlotColors, drawBandPlot } from '../../../pictures/band_plot';
import { frameScheduler, prepareCanvas, withAlpha } from '../../../pictures/canvas';
import type { RadioController } from '../../../velkor/radio_controller';
import { useMessenger } from '../../messenger';
import { withOpacity } from '../../themes';
import { useElementSize } from '../../use_element_size';

const activities = new WeakMap<RadioController, BandActivity>();

/**
 * The band activity of `controller`: kept for the controller's life, so a scanner opened again
 * shows what the last scan heard. It is filled only while a scanner shows (`useBandActivity`).
 */
export function bandActivityOf(controller: RadioController): BandActivity {
  let activity = activities.get(controller);
  if (activity === undefined) {
    activity = new BandActivity();
    activities.set(controller, activity);
  }
  return activity;
}

/** The band activity of `controller`, recorded from its notifications while the caller shows. */
export function useBandActivity(controller: RadioController | null): BandActivity | null {
  const activity = controller ? bandActivityOf(controller) : null;
  useEffect(() => {
    if (!controller || !activity) return;
    return recordBandActivity(activity, controller);
  }, [controller, activity]);
  return activity;
}

/**
 * Stops the VFO scan and tunes the scan's channel to `frequencyMhz`. The scan is stopped first,
 * so that no tick of it moves on; a step already on its way is written before this tuning (the
 * controller sends its writes in order), so the radio ends on `frequencyMhz`.
 */
export async function stopVfoScanAt(
  controller: RadioController,
  frequencyMhz: number,
): Promise<void> {
  controller.stopVfoScan();
  await controller.setVfoFrequency(frequencyMhz);
}

/** The plot's colours in `theme`. */
export function bandPlotColors(theme: Theme): BandPlotColors {
  return {
    text: theme.app.iconColor,
    grid: theme.app.dividerColor,
    level: withAlpha(theme.palette.primary.main, 0.45),
    max: theme.palette.primary.main,
    busy: theme.palette.secondary.main,
    current: theme.app.onSurface,
  };
}

/** Frequency as the scanner shows it. */
function mhzText(frequencyMhz: number): string {
  return `${frequencyMhz.toFixed(4)} MHz`;
}

/** The strongest list, the same array object while it has not changed (for React). */
function strongestStore(activity: BandActivity) {
  let version = -1;
  let list: BandCell[] = [];
  let key = '';
  return {
    subscribe: (onChange: () => void) => activity.subscribe(onChange),
    get: (): BandCell[] => {
      if (activity.version === version) return list;
      version = activity.version;
      const next = activity.strongest(STRONGEST_COUNT);
      const nextKey = next
        .map((c) => `${c.frequencyMhz}:${Math.trunc(c.max)}:${c.lastBusy}:${c.everBusy}`)
        .join('|');
      if (nextKey !== key) {
        key = nextKey;
        list = next;
      }
      return list;
    },
  };
}

/** The plot, drawn on its own canvas whenever the activity or the scan's frequency changes. */
function BandPlotCanvas({
  controller,
  activity,
}: {
  controller: RadioController;
  activity: BandActivity;
}) {
  const theme = useTheme();
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const size = useElementSize(boxRef);
  // A theme change draws again with its colours (the key is a plain text, equal while they are).
  const colors = bandPlotColors(theme);
  const colorKey = JSON.stringify(colors);
  const fontFamily = theme.typography.fontFamily;

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || size.width === 0 || size.height === 0) return;
    const plotColors = JSON.parse(colorKey) as BandPlotColors;
    const draw = () => {
      const ctx = prepareCanvas(canvas, size.width, size.height, window.devicePixelRatio || 1);
      if (!ctx) return;
      drawBandPlot(ctx, activity, {
        width: size.width,
        height: size.height,
        colors: plotColors,
        currentMhz: controller.currentVfoFrequency,
        fontFamily,
      });
    };
    const frame = frameScheduler(draw);
    draw();
    const stopActivity = activity.subscribe(frame.request);
    // The frequency mark follows the scan, also on notifications that record nothing new.
    let frequency = controller.currentVfoFrequency;
    const onController = () => {
      if (controller.currentVfoFrequency === frequency) return;
      frequency = controller.currentVfoFrequency;
      frame.request();
    };
    controller.addListener(onController);
    return () => {
      stopActivity();
      controller.removeListener(onController);
      frame.cancel();
    };
  }, [activity, controller, size.width, size.height, fontFamily, colorKey]);

  return (
    <div ref={boxRef} style={{ flex: '1 1 0', minHeight: 80, position: 'relative' }}>
      <canvas
        ref={canvasRef}
        data-testid="band-plot"
        aria-label="Band activity plot"
        role="img"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      />
    </div>
  );
}

/** The strongest frequencies heard; a tap stops the scan there. */
function StrongestList({
  controller,
  activity,
}: {
  controller: RadioController;
  activity: BandActivity;
}) {
  const theme = useTheme();
  const messenger = useMessenger();
  const [store] = useState(() => strongestStore(activity));
  const strongest = useSyncExternalStore(store.subscribe, store.get, store.get);
  const onPick = useCallback(
    (frequencyMhz: number) => {
      stopVfoScanAt(controller, frequencyMhz).catch((e: unknown) => {
        messenger.show(`Could not tune ${mhzText(frequencyMhz)}: ${describeError(e)}`);
      });
    },
    [controller, messenger],
  );
  return (
    <Box sx={{ flex: 'none' }}>
      <Typography variant="subtitle2" sx={{ mb: 0.5, color: theme.app.iconColor }}>
        Strongest Frequencies
      </Typography>
      {strongest.length === 0 ? (
        <Typography variant="body2" sx={{ color: theme.app.iconColor, py: 1 }}>
          Nothing heard yet. The frequencies with the strongest signals show here during a scan.
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {strongest.map((c) => (
            <ButtonBase
              key={c.index}
              data-testid="strongest-frequency"
              data-frequency={c.frequencyMhz}
              data-busy={c.everBusy}
              aria-label={`Stop the scan on ${mhzText(c.frequencyMhz)}`}
              onClick={() => onPick(c.frequencyMhz)}
              sx={{
                minHeight: 48,
                px: 1.5,
                gap: 1,
                borderRadius: '12px',
                border: `1px solid ${theme.palette.divider}`,
                backgroundColor: theme.app.cardColor,
                color: theme.app.onSurface,
                fontSize: 15,
              }}
            >
              <span
                aria-hidden
                style={{
                  width: 10,
                  height: 10,
                  borderRadius: 5,
                  flex: 'none',
                  backgroundColor: c.everBusy
                    ? theme.palette.secondary.main
                    : withOpacity(theme.app.onSurface, 0.3),
                }}
              />
              <span style={{ fontWeight: 600 }}>{mhzText(c.frequencyMhz)}</span>
              <span style={{ color: theme.app.iconColor }}>{`${Math.trunc(c.max)}%`}</span>
            </ButtonBase>
          ))}
        </Box>
      )}
    </Box>
  );
}

/** Props of `BandActivityView`. */
export interface BandActivityViewProps {
  controller: RadioController;
  activity: BandActivity;
}

/** The plot over the strongest list, filling the space it is given. */
export function BandActivityView({ controller, activity }: BandActivityViewProps) {
  return (
    <Box
      data-testid="band-activity"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 1, minHeight: 0 }}
    >
      <BandPlotCanvas controller={controller} activity={activity} />
      <StrongestList controller={controller} activity={activity} />
    </Box>
  );
}

/** Props of `NumpadOrBandActivity`. */
export interface NumpadOrBandActivityProps {
  controller: RadioController | null;
  /** The number pad, shown in the first tab. */
  numpad: ReactNode;
}

type PadTab = 'keypad' | 'activity';

/**
 * Two tabs where the number pad was: "Keypad" and "Band Activity". The activity is recorded
 * while the scanner shows, whichever tab is open.
 */
export function NumpadOrBandActivity({ controller, numpad }: NumpadOrBandActivityProps) {
  const [tab, setTab] = useState<PadTab>('keypad');
  const activity = useBandActivity(controller);
  return (
    <Box sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Tabs
        value={tab}
        onChange={(_e, value: PadTab) => setTab(value)}
        variant="fullWidth"
        sx={{ flex: 'none', minHeight: 48 }}
      >
        <Tab value="keypad" label="Keypad" data-testid="tab-keypad" />
        <Tab value="activity" label="Band Activity" data-testid="tab-band-activity" />
      </Tabs>
      <Box
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          display: tab === 'keypad' ? 'flex' : 'none',
          flexDirection: 'column',
        }}
      >
        {numpad}
      </Box>
      {tab === 'activity' && controller && activity && (
        <Box sx={{ flex: '1 1 0', minHeight: 0, pt: 1 }}>
          <BandActivityView controller={controller} activity={activity} />
        </Box>
      )}
    </Box>
  );
}
