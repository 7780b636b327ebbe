// biome-ignore-all lint/correctness/useHookAtTopLevel: the dashboard's components carry a leading underscore, which the rule does not take for a component name
/**
 * The home screen: both VFO slots side by side and the five status cards below them, rebuilt
 * from the controller's state on every notification. Also the place the shared card pieces are
 * taken from (`_StyledCard`, `_LabelChip`, `_RSSIMeter`, `_ChannelButton`, `_navigateTo`).
 */
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import HearingIcon from '@mui/icons-material/Hearing';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import {
  type ComponentType,
  type JSX,
  type RefObject,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { radioControllerNotifier } from '../../../services/app_settings';
import { ChannelType } from '../../../velkor/protocol/common';
import type { RadioController } from '../../../velkor/radio_controller';
import { withOpacity } from '../../themes';
import { useNotifier, useValue } from '../../use_notifier';
import { MainLayout, useLayoutData, useMiddleBandHeight } from '../../widgets/main_layout';
import { _LabelChip, _RSSIMeter, _StyledCard } from './building_blocks';
import {
  CARD_GAP,
  channelLine,
  dashboardRows,
  frequencyLine,
  panelBlockWidth,
  powerLabel,
  ROW_GAP,
  vfoPanelState,
} from './dashboard_format';
import { _APRSWidget, _GPSFollowWidget, _NOAAWidget, _ScanStatusWidget } from './status_cards';

export {
  _ChannelButton,
  _LabelChip,
  _RSSIMeter,
  _StyledCard,
  type CardPadding,
  type ChannelButtonProps,
  type StyledCardProps,
} from './building_blocks';
export { _navigateTo } from './dashboard_navigation';
export { _APRSWidget, _GPSFollowWidget, _NOAAWidget, _ScanStatusWidget } from './status_cards';

// The nearby-repeaters card lives in its own file, which may not be part of every build yet.
const nearbyModules = import.meta.glob<{
  _NearbyRepeatersWidget: ComponentType<{ scale: number; cardHeight: number }>;
}>('./nearby_repeaters.tsx', { eager: true });

function _NearbyRepeatersWidget(props: { scale: number; cardHeight: number }) {
  const Widget = Object.values(nearbyModules)[0]?._NearbyRepeatersWidget;
  return Widget ? (
    <Widget {...props} />
  ) : (
    <_StyledCard scale={props.scale} padding={18 * props.scale}>
      <span />
    </_StyledCard>
  );
}

// The latency probe of the bench: a separate chunk, fetched only when the address asks for it.
if (
  typeof window !== 'undefined' &&
  new URLSearchParams(window.location.search).has('dashboard-probe')
) {
  void import('./dashboard_probe').then((m) => m.installDashboardProbe());
}

/** Whether the controller holds everything the dashboard draws. */
function isComplete(controller: RadioController | null): controller is RadioController {
  return (
    controller !== null &&
    controller.deviceInfo !== null &&
    controller.status !== null &&
    controller.settings !== null &&
    controller.vfoAChannel !== null &&
    controller.vfoBChannel !== null
  );
}

/**
 * The home screen. It follows the controller holder and, while a controller is present, the
 * controller itself; every notification rebuilds it from the current state.
 */
export function DashboardScreen() {
  const controller = useValue(radioControllerNotifier);
  useNotifier(controller);
  return (
    <MainLayout controller={controller}>
      {isComplete(controller) ? (
        <_DashboardContent controller={controller} />
      ) : (
        <_NotConnectedView />
      )}
    </MainLayout>
  );
}

/** Shown while no radio is connected or its state is not complete yet. */
function _NotConnectedView() {
  const theme = useTheme();
  const band = useMiddleBandHeight();
  const { isMobile } = useLayoutData();
  return (
    <Box
      data-testid="dashboard-not-connected"
      sx={{
        height: isMobile && band > 0 ? band : '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1,
        px: 2,
      }}
    >
      <BluetoothDisabledIcon sx={{ fontSize: 64, color: withOpacity(theme.app.onSurface, 0.38) }} />
      <Typography variant="h5" component="h1" sx={{ color: theme.app.onSurface }}>
        Not Connected to Radio
      </Typography>
      <Typography variant="body1" sx={{ color: withOpacity(theme.app.onSurface, 0.7) }}>
        Go to Settings &gt; Bluetooth to connect.
      </Typography>
    </Box>
  );
}

/** The size of an element, following every change. */
function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = (width: number, height: number) =>
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    const r = el.getBoundingClientRect();
    update(r.width, r.height);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      update(box.width, box.height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** The panel block: VFO row, GPS-follow and nearby-repeaters row, APRS, NOAA and scan row. */
function _DashboardContent({ controller }: { controller: RadioController }) {
  const { scale, isCompact, isMobile } = useLayoutData();
  const band = useMiddleBandHeight();
  const ref = useRef<HTMLDivElement>(null);
  const measured = useElementSize(ref);
  // In the mobile layout the content scrolls and has no height of its own: it takes the visible
  // height of the middle band.
  const height = isMobile && band > 0 ? band : measured.height;
  const rows = dashboardRows(height);
  const width = panelBlockWidth(measured.width);
  const row = (h: number) =>
    ({ display: 'flex', height: h, minHeight: 0, flex: 'none', width: '100%' }) as const;
  const cell = { flex: '1 1 0', minWidth: 0, height: '100%' } as const;

  return (
    <div
      ref={ref}
      data-testid="dashboard"
      style={{ width: '100%', height: isMobile && band > 0 ? band : '100%' }}
    >
      {height > 0 && (
        <Box
          sx={{
            width,
            mx: 'auto',
            height,
            display: 'flex',
            flexDirection: 'column',
            boxSizing: 'border-box',
          }}
        >
          <Box sx={row(rows.vfo)}>
            <Box sx={cell}>
              <_VfoPanel controller={controller} slot={ChannelType.A} scale={scale} />
            </Box>
            <Box sx={{ width: ROW_GAP, flex: 'none' }} />
            <Box sx={cell}>
              <_VfoPanel controller={controller} slot={ChannelType.B} scale={scale} />
            </Box>
          </Box>
          <Box sx={{ height: ROW_GAP, flex: 'none' }} />
          <Box sx={row(rows.middle)}>
            <Box sx={cell}>
              <_GPSFollowWidget controller={controller} scale={scale} />
            </Box>
            <Box sx={{ width: CARD_GAP, flex: 'none' }} />
            <Box sx={cell}>
              <_NearbyRepeatersWidget scale={scale} cardHeight={rows.middle} />
            </Box>
          </Box>
          <Box sx={{ height: ROW_GAP, flex: 'none' }} />
          <Box sx={row(rows.bottom)}>
            <Box sx={cell}>
              <_APRSWidget controller={controller} scale={scale} isCompact={isCompact} />
            </Box>
            <Box sx={{ width: CARD_GAP, flex: 'none' }} />
            <Box sx={cell}>
              <_NOAAWidget controller={controller} scale={scale} />
            </Box>
            <Box sx={{ width: CARD_GAP, flex: 'none' }} />
            <Box sx={cell}>
              <_ScanStatusWidget controller={controller} scale={scale} />
            </Box>
          </Box>
        </Box>
      )}
    </div>
  );
}

/** Props of `_VfoPanel`. */
export interface VfoPanelProps {
  controller: RadioController;
  /** `ChannelType.A` or `ChannelType.B`. */
  slot: ChannelType;
  scale: number;
}

/** One VFO slot: channel, frequencies, mode chips, transmit/receive indicator and signal meter. */
export function _VfoPanel({ controller, slot, scale }: VfoPanelProps) {
  const theme = useTheme();
  const channel = slot === ChannelType.A ? controller.vfoAChannel : controller.vfoBChannel;
  const status = controller.status;
  const testId = slot === ChannelType.A ? 'vfo-a' : 'vfo-b';
  if (!channel || !status) {
    return (
      <_StyledCard scale={scale} padding={18 * scale} data-testid={testId}>
        <CircularProgress />
      </_StyledCard>
    );
  }
  const state = vfoPanelState(status, slot);
  const gap = `${6 * scale}px`;
  const dim = withOpacity(theme.app.onSurface, 0.7);
  let indicator: JSX.Element;
  if (state.transmitting) {
    indicator = (
      <RecordVoiceOverIcon
        data-testid="vfo-indicator"
        data-state="transmitting"
        sx={{ fontSize: 24 * scale, color: theme.palette.error.main, flex: 'none' }}
      />
    );
  } else {
    indicator = (
      <HearingIcon
        data-testid="vfo-indicator"
        data-state={state.receiving ? 'receiving' : 'idle'}
        sx={{
          fontSize: 24 * scale,
          flex: 'none',
          color: state.receiving
            ? theme.palette.primary.main
            : withOpacity(theme.app.onSurface, 0.3),
        }}
      />
    );
  }
  return (
    <_StyledCard scale={scale} padding={18 * scale} data-testid={testId}>
      <Box
        data-active={state.active}
        sx={{
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap,
          minWidth: 0,
          color: theme.app.onSurface,
        }}
      >
        <Box
          component="span"
          sx={{
            fontSize: 18 * scale,
            lineHeight: 1.2,
            fontWeight: 700,
            color: theme.palette.primary.main,
          }}
        >
          {slot === ChannelType.A ? 'VFO A' : 'VFO B'}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', gap, minWidth: 0 }}>
          <Box
            component="span"
            data-testid="vfo-channel"
            sx={{
              fontSize: 17 * scale,
              lineHeight: 1.2,
              whiteSpace: 'pre',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {channelLine(channel)}
          </Box>
          {indicator}
        </Box>
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'space-between',
            width: '100%',
            gap,
            fontSize: 15 * scale,
            lineHeight: 1.2,
            color: dim,
            whiteSpace: 'nowrap',
          }}
        >
          <span data-testid="vfo-tx">{frequencyLine('TX', channel.txFreq)}</span>
          <span data-testid="vfo-rx">{frequencyLine('RX', channel.rxFreq)}</span>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap }}>
          <_LabelChip text={`Mod: ${channel.rxMod.name}`} scale={scale} />
          <_LabelChip text={powerLabel(channel)} scale={scale} />
          <_LabelChip text={channel.bandwidth.name} scale={scale} />
        </Box>
        <_RSSIMeter level={state.level} scale={scale} />
      </Box>
    </_StyledCard>
  );
}
