/**
 * The home screen: both VFO slots side by side and the five status cards below them, each part
 * following the slice of the controller's state it shows. Also the place the shared card pieces are
 * taken from (`StyledCard`, `LabelChip`, `RSSIMeter`, `ChannelButton`, `_navigateTo`).
 */
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import HearingIcon from '@mui/icons-material/Hearing';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type CSSProperties, lazy, memo, type ReactNode, Suspense, useMemo, useRef } from 'react';
import { connectionService } from '../../../app/connection';
import { radioControllerNotifier } from '../../../services/app_settings';
import { type ConnectionPhase, deviceDisplayName } from '../../../services/connection_service';
import { showSignalHistoryNotifier } from '../../../services/picture_settings';
import type { Channel } from '../../../velkor/protocol/channel';
import { ChannelType } from '../../../velkor/protocol/common';
import type { RadioController } from '../../../velkor/radio_controller';
import { fontPx, withOpacity } from '../../themes';
import { useElementSize } from '../../use_element_size';
import { useNotifier, useValue } from '../../use_notifier';
import { MainLayout, useLayoutData, useMiddleBandHeight } from '../../widgets/main_layout';
import { LabelChip, RSSIMeter, StyledCard } from './building_blocks';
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
import { NearbyRepeatersWidget } from './nearby_repeaters';
import { APRSWidget, GPSFollowWidget, NOAAWidget, ScanStatusWidget } from './status_cards';

export {
  _ChannelButton,
  _LabelChip,
  _RSSIMeter,
  _StyledCard,
  type CardPadding,
  ChannelButton,
  type ChannelButtonProps,
  LabelChip,
  RSSIMeter,
  StyledCard,
  type StyledCardProps,
} from './building_blocks';
export { _navigateTo } from './dashboard_navigation';
export {
  _APRSWidget,
  _GPSFollowWidget,
  _NOAAWidget,
  _ScanStatusWidget,
  APRSWidget,
  GPSFollowWidget,
  NOAAWidget,
  ScanStatusWidget,
} from './status_cards';

// The signal history is fetched only when its setting is on, so the first screen does not carry it.
const SignalHistoryStrip = lazy(() => import('./signal_history_strip'));

// The nearby-repeaters card depends only on its size: it is not drawn again on radio events (its
// own lookup still redraws it).
const NearbyRepeatersCard = memo(NearbyRepeatersWidget);

/** Whether the controller holds everything the dashboard draws. */
function isComplete(controller: RadioController): boolean {
  return (
    controller.deviceInfo !== null &&
    controller.status !== null &&
    controller.settings !== null &&
    controller.vfoAChannel !== null &&
    controller.vfoBChannel !== null
  );
}

/**
 * Whether what the controller holds may be out of date: the link is lost, or it has just been
 * remade and the state is being read again.
 */
function isStale(phase: ConnectionPhase): boolean {
  return phase.kind === 'linkLost' || (phase.kind === 'loading' && phase.reconnected);
}

/**
 * The home screen. It follows the controller holder, the connection's phase and whether the
 * controller's state is complete; the panels and cards follow the parts of the state they show.
 */
export function DashboardScreen() {
  const controller = useValue(radioControllerNotifier);
  const complete = useNotifier(controller, isComplete) ?? false;
  const phase = useNotifier(connectionService, (s) => s.phase);
  return (
    <MainLayout controller={controller}>
      {controller && complete ? (
        <DashboardContent controller={controller} stale={isStale(phase)} />
      ) : (
        <NotConnectedView phase={phase} />
      )}
    </MainLayout>
  );
}

/**
 * Shown while no radio is connected or its state is not complete yet: while the link is being
 * opened or the state read, which radio it is connecting to; while a link lost during the
 * loading is being remade, that it is reconnecting.
 */
function NotConnectedView({ phase }: { phase: ConnectionPhase }) {
  const theme = useTheme();
  const band = useMiddleBandHeight();
  const { isMobile } = useLayoutData();
  const dim = withOpacity(theme.app.onSurface, 0.7);
  let icon = (
    <BluetoothDisabledIcon sx={{ fontSize: 64, color: withOpacity(theme.app.onSurface, 0.38) }} />
  );
  let heading = 'Not Connected to Radio';
  let line = 'Go to Settings > Bluetooth to connect.';
  if (phase.kind === 'connecting' || phase.kind === 'loading') {
    icon = <CircularProgress size={56} />;
    heading = `Connecting to ${deviceDisplayName(phase.device)}...`;
    line = phase.kind === 'loading' ? 'Reading the radio.' : 'Opening the link.';
  } else if (phase.kind === 'linkLost') {
    icon = <BluetoothDisabledIcon sx={{ fontSize: 64, color: theme.palette.error.main }} />;
    heading = 'Radio link lost';
    line = `Reconnecting to ${deviceDisplayName(phase.device)} (attempt ${phase.attempt})...`;
  }
  return (
    <Box
      data-testid="dashboard-not-connected"
      data-phase={phase.kind}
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
      {icon}
      <Typography
        variant="h5"
        component="h1"
        data-testid="dashboard-notice"
        sx={{ color: theme.app.onSurface }}
      >
        {heading}
      </Typography>
      <Typography variant="body1" sx={{ color: dim }}>
        {line}
      </Typography>
    </Box>
  );
}

/**
 * The panel block: VFO row, GPS-follow and nearby-repeaters row, APRS, NOAA and scan row. It does
 * not follow the controller itself. `stale`: the values are the last ones of a lost link, shown
 * dimmed.
 */
function DashboardContent({ controller, stale }: { controller: RadioController; stale: boolean }) {
  const { scale, isCompact, isMobile } = useLayoutData();
  const band = useMiddleBandHeight();
  const ref = useRef<HTMLDivElement>(null);
  const measured = useElementSize(ref);
  // In the mobile layout the content scrolls and has no height of its own: it takes the visible
  // height of the middle band.
  const height = isMobile && band > 0 ? band : measured.height;
  const rows = dashboardRows(height);
  const width = panelBlockWidth(measured.width);
  const row = (h: number): CSSProperties => ({
    display: 'flex',
    height: h,
    minHeight: 0,
    flex: 'none',
    width: '100%',
  });
  const cell: CSSProperties = { flex: '1 1 0', minWidth: 0, height: '100%' };
  const rowGap = <div style={{ height: ROW_GAP, flex: 'none' }} />;
  const cardGap = <div style={{ width: CARD_GAP, flex: 'none' }} />;

  return (
    <div
      ref={ref}
      data-testid="dashboard"
      data-stale={stale}
      title={stale ? 'Radio link lost: these are the last values the radio reported.' : undefined}
      style={{
        width: '100%',
        height: isMobile && band > 0 ? band : '100%',
        opacity: stale ? 0.45 : 1,
        filter: stale ? 'grayscale(0.8)' : undefined,
        transition: 'opacity 200ms',
      }}
    >
      {height > 0 && (
        <div
          style={{
            width,
            margin: '0 auto',
            height,
            display: 'flex',
            flexDirection: 'column',
            boxSizing: 'border-box',
          }}
        >
          <div style={row(rows.vfo)}>
            <div style={cell}>
              <VfoPanel controller={controller} slot={ChannelType.A} scale={scale} />
            </div>
            <div style={{ width: ROW_GAP, flex: 'none' }} />
            <div style={cell}>
              <VfoPanel controller={controller} slot={ChannelType.B} scale={scale} />
            </div>
          </div>
          {rowGap}
          <div style={row(rows.middle)}>
            <div style={cell}>
              <GPSFollowWidget controller={controller} scale={scale} />
            </div>
            {cardGap}
            <div style={cell}>
              <NearbyRepeatersCard scale={scale} cardHeight={rows.middle} />
            </div>
          </div>
          {rowGap}
          <div style={row(rows.bottom)}>
            <div style={cell}>
              <APRSWidget controller={controller} scale={scale} isCompact={isCompact} />
            </div>
            {cardGap}
            <div style={cell}>
              <NOAAWidget controller={controller} scale={scale} />
            </div>
            {cardGap}
            <div style={cell}>
              <ScanStatusWidget controller={controller} scale={scale} />
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

/** Props of `VfoPanel`. */
export interface VfoPanelProps {
  controller: RadioController;
  /** `ChannelType.A` or `ChannelType.B`. */
  slot: ChannelType;
  scale: number;
}

/**
 * One VFO slot: channel, frequencies, mode chips, transmit/receive indicator and signal meter. It
 * follows its slot's channel and the status, and draws again only when its values change.
 */
export function VfoPanel({ controller, slot, scale }: VfoPanelProps) {
  const channel = useNotifier(controller.vfoChannelsNotifier, (n) =>
    slot === ChannelType.A ? n.value.a : n.value.b,
  );
  const status = useValue(controller.statusNotifier);
  const testId = slot === ChannelType.A ? 'vfo-a' : 'vfo-b';
  // One element for the panel's life: the panel view is drawn again only when its values change.
  const history = useMemo(
    () => <SignalHistoryUnderMeter controller={controller} slot={slot} scale={scale} />,
    [controller, slot, scale],
  );
  if (!channel || !status) {
    return (
      <StyledCard scale={scale} padding={18 * scale} data-testid={testId}>
        <CircularProgress />
      </StyledCard>
    );
  }
  const state = vfoPanelState(status, slot);
  return (
    <VfoPanelView
      channel={channel}
      slot={slot}
      scale={scale}
      active={state.active}
      transmitting={state.transmitting}
      receiving={state.receiving}
      level={state.level}
      history={history}
    />
  );
}

/**
 * The signal history under the meter while its setting is on. It draws itself from the
 * controller; the panel is not drawn again for it.
 */
const SignalHistoryUnderMeter = memo(function SignalHistoryUnderMeter({
  controller,
  slot,
  scale,
}: VfoPanelProps) {
  const show = useValue(showSignalHistoryNotifier);
  if (!show) return null;
  return (
    <Suspense fallback={null}>
      <SignalHistoryStrip controller={controller} slot={slot} scale={scale} />
    </Suspense>
  );
});

interface VfoPanelViewProps {
  channel: Channel;
  slot: ChannelType;
  scale: number;
  active: boolean;
  transmitting: boolean;
  receiving: boolean;
  level: number;
  /** Shown under the meter. */
  history: ReactNode;
}

/**
 * Font size of the VFO frequencies, times `scale`: above every other text of the dashboard (the
 * headings are 18), so that the frequencies are what the eye finds first.
 */
export const VFO_FREQUENCY_SIZE = 22;

// Drawn again only when one of its values changed: a status event changes at most the active
// panel's indicator and meter.
const VfoPanelView = memo(function VfoPanelView({
  channel,
  slot,
  scale,
  active,
  transmitting,
  receiving,
  level,
  history,
}: VfoPanelViewProps) {
  const theme = useTheme();
  const gap = 6 * scale;
  const dim = withOpacity(theme.app.onSurface, 0.7);
  const indicatorStyle: CSSProperties = { fontSize: 24 * scale, flex: 'none' };
  const indicator = transmitting ? (
    <RecordVoiceOverIcon
      data-testid="vfo-indicator"
      data-state="transmitting"
      style={{ ...indicatorStyle, color: theme.palette.error.main }}
    />
  ) : (
    <HearingIcon
      data-testid="vfo-indicator"
      data-state={receiving ? 'receiving' : 'idle'}
      style={{
        ...indicatorStyle,
        color: receiving ? theme.palette.primary.main : withOpacity(theme.app.onSurface, 0.3),
      }}
    />
  );
  return (
    <StyledCard
      scale={scale}
      padding={18 * scale}
      data-testid={slot === ChannelType.A ? 'vfo-a' : 'vfo-b'}
    >
      <div
        data-active={active}
        style={{
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap,
          minWidth: 0,
          color: theme.app.onSurface,
        }}
      >
        <span
          style={{
            fontSize: fontPx(18 * scale),
            lineHeight: 1.2,
            fontWeight: 700,
            color: theme.app.primaryText,
          }}
        >
          {slot === ChannelType.A ? 'VFO A' : 'VFO B'}
        </span>
        <div style={{ display: 'flex', alignItems: 'center', width: '100%', gap, minWidth: 0 }}>
          <span
            data-testid="vfo-channel"
            style={{
              fontSize: fontPx(17 * scale),
              lineHeight: 1.2,
              whiteSpace: 'pre',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {channelLine(channel)}
          </span>
          {indicator}
        </div>
        {/* The frequencies are the panel's largest text: what a driver looks for first. */}
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'space-between',
            width: '100%',
            columnGap: 2 * gap,
            rowGap: gap / 2,
            fontSize: fontPx(VFO_FREQUENCY_SIZE * scale),
            fontWeight: 500,
            lineHeight: 1.15,
            color: dim,
            whiteSpace: 'nowrap',
          }}
        >
          <span data-testid="vfo-tx">{frequencyLine('TX', channel.txFreq)}</span>
          <span data-testid="vfo-rx">{frequencyLine('RX', channel.rxFreq)}</span>
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap }}>
          <LabelChip text={`Mod: ${channel.rxMod.name}`} scale={scale} />
          <LabelChip text={powerLabel(channel)} scale={scale} />
          <LabelChip text={channel.bandwidth.name} scale={scale} />
        </div>
        <RSSIMeter level={level} scale={scale} />
        {history}
      </div>
    </StyledCard>
  );
});

// The name other code knows a VFO panel by.
export { VfoPanel as _VfoPanel };
