/**
 * The dashboard's status cards: NOAA weather mode, memory-scan status, APRS stations nearby and
 * GPS follow. Each follows only the part of the controller's state it shows.
 */
import CloudIcon from '@mui/icons-material/Cloud';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MapIcon from '@mui/icons-material/Map';
import SearchIcon from '@mui/icons-material/Search';
import WarningIcon from '@mui/icons-material/Warning';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  type SvgIconProps,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ComponentType, type CSSProperties, memo, useCallback, useRef, useState } from 'react';
import { describeError } from '../../../core/errors';
import { aprsNearbyRadiusNotifier, gpsSourceNotifier } from '../../../services/app_settings';
import { GpsSource, locationService } from '../../../services/location_service';
import { Settings } from '../../../velkor/protocol/settings';
import type { RadioController } from '../../../velkor/radio_controller';
import { MessageColors, useMessenger } from '../../messenger';
import { useNavigator } from '../../navigation';
import { fontPx, withOpacity } from '../../themes';
import { useMountedRef } from '../../use_mounted';
import { useNotifier, useValue } from '../../use_notifier';
import { StyledCard } from './building_blocks';
import {
  countNearbyStations,
  gpsFollowLines,
  gpsFollowReading,
  stationsNearbyText,
} from './dashboard_format';
import { _navigateTo } from './dashboard_navigation';

/** Highlight colours of the cards in their active state, by theme brightness. */
export const CARD_HIGHLIGHTS = {
  noaa: {
    dark: { background: '#37474F', icon: '#40C4FF' },
    light: { background: '#B3E5FC', icon: null },
  },
  scan: {
    dark: { background: '#1B5E20', icon: '#69F0AE' },
    light: { background: '#C8E6C9', icon: '#2E7D32' },
  },
} as const;

/** Orange of the APRS pin: a brighter one on the dark theme. */
export const APRS_PIN_COLORS = { dark: '#FFAB40', light: '#FF9800' } as const;

/** What the NOAA card writes to switch weather mode on: on, the radio's weather channel kept. */
export const NOAA_ENABLE_WEATHER_MODE = 1;

/** Prefix of the message shown when switching weather mode on fails. */
export const NOAA_ENABLE_FAILED_PREFIX = 'Failed to enable NOAA weather mode: ';
/** Prefix of the message shown when switching weather mode off fails. */
export const NOAA_DISABLE_FAILED_PREFIX = 'Failed to disable NOAA weather mode: ';

/**
 * `settings` with weather mode switched on (or off, `on` false) and every other field, the NOAA
 * channel too, kept.
 */
export function settingsWithWeatherMode(settings: Settings, on = true): Settings {
  return new Settings({ ...settings, weatherMode: on ? NOAA_ENABLE_WEATHER_MODE : 0 });
}

interface StatusCardShapeProps {
  scale: number;
  icon: ComponentType<SvgIconProps>;
  iconColor: string;
  title: string;
  subtitle: string;
  background?: string;
  onTap?: () => void;
  testId: string;
}

/**
 * The common shape of the NOAA and scan cards: icon, then title over subtitle. Drawn again only
 * when one of its values changed (the dashboard redraws on every radio status event).
 */
const StatusCardShape = memo(function StatusCardShape({
  scale,
  icon: Icon,
  iconColor,
  title,
  subtitle,
  background,
  onTap,
  testId,
}: StatusCardShapeProps) {
  const theme = useTheme();
  return (
    <StyledCard
      scale={scale}
      color={background}
      padding={{ x: 16 * scale, y: 8 * scale }}
      onTap={onTap}
      label={title}
      data-testid={testId}
    >
      <div style={rowStyle}>
        <Icon style={{ fontSize: 32 * scale, color: iconColor, flex: 'none' }} />
        <div style={{ width: 10 * scale, flex: 'none' }} />
        <div style={columnStyle}>
          <span
            data-testid={`${testId}-title`}
            style={{ fontSize: fontPx(15 * scale), lineHeight: 1.25, color: theme.app.onSurface }}
          >
            {title}
          </span>
          <span
            data-testid={`${testId}-subtitle`}
            style={{
              fontSize: fontPx(12 * scale),
              lineHeight: 1.25,
              color: withOpacity(theme.app.onSurface, 0.7),
            }}
          >
            {subtitle}
          </span>
        </div>
      </div>
    </StyledCard>
  );
});

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  minWidth: 0,
};
const columnStyle: CSSProperties = { display: 'flex', flexDirection: 'column', minWidth: 0 };

/**
 * Whether the radio is in NOAA weather mode and on which channel. A tap switches weather mode on
 * when it is off and off when it is on (see `settingsWithWeatherMode`); a failure is reported in
 * the message bar.
 */
export function NOAAWidget({ controller, scale }: { controller: RadioController; scale: number }) {
  const theme = useTheme();
  const messenger = useMessenger();
  const mounted = useMountedRef();
  const busy = useRef(false);
  const settings = useValue(controller.settingsNotifier);
  const on = settings !== null && settings.weatherMode !== 0;
  const dark = theme.palette.mode === 'dark';

  const toggle = useCallback(async () => {
    const current = controller.settings;
    if (busy.current || !current) return;
    const target = current.weatherMode === 0;
    busy.current = true;
    try {
      // Applied to the newest record when its turn comes; the state it asks for is fixed now.
      await controller.updateSettings((newest) => settingsWithWeatherMode(newest, target));
    } catch (e) {
      if (mounted.current) {
        const prefix = target ? NOAA_ENABLE_FAILED_PREFIX : NOAA_DISABLE_FAILED_PREFIX;
        messenger.show(prefix + describeError(e), { color: MessageColors.red });
      }
    } finally {
      busy.current = false;
    }
  }, [controller, messenger, mounted]);
  const onTap = useCallback(() => void toggle(), [toggle]);

  if (on) {
    const highlight = dark ? CARD_HIGHLIGHTS.noaa.dark : CARD_HIGHLIGHTS.noaa.light;
    return (
      <StatusCardShape
        scale={scale}
        icon={CloudIcon}
        iconColor={highlight.icon ?? theme.palette.primary.main}
        title="NOAA WX Mode"
        subtitle={`Channel: ${settings.noaaChannel}`}
        background={highlight.background}
        onTap={onTap}
        testId="noaa-card"
      />
    );
  }
  return (
    <StatusCardShape
      scale={scale}
      icon={CloudIcon}
      iconColor={theme.app.iconColor}
      title="NOAA Off"
      subtitle="Tap to enable"
      onTap={onTap}
      testId="noaa-card"
    />
  );
}

/** Whether the radio's memory scan runs; a tap opens the memory scan screen in either state. */
export function ScanStatusWidget({
  controller,
  scale,
}: {
  controller: RadioController;
  scale: number;
}) {
  const theme = useTheme();
  const navigator = useNavigator();
  const scanning = useNotifier(controller.statusNotifier, (n) => n.value?.isScanning === true);
  const dark = theme.palette.mode === 'dark';
  const open = useCallback(() => _navigateTo(navigator, 'scan'), [navigator]);
  if (scanning) {
    const highlight = dark ? CARD_HIGHLIGHTS.scan.dark : CARD_HIGHLIGHTS.scan.light;
    return (
      <StatusCardShape
        scale={scale}
        icon={SearchIcon}
        iconColor={highlight.icon}
        title="Scanning"
        subtitle="Memory scan active"
        background={highlight.background}
        onTap={open}
        testId="scan-card"
      />
    );
  }
  return (
    <StatusCardShape
      scale={scale}
      icon={SearchIcon}
      iconColor={theme.app.iconColor}
      title="Scan Off"
      subtitle="Tap to start scan"
      onTap={open}
      testId="scan-card"
    />
  );
}

/** The number of APRS stations within the nearby radius; a tap opens the APRS map. */
export function APRSWidget({
  controller,
  scale,
  isCompact,
}: {
  controller: RadioController;
  scale: number;
  isCompact: boolean;
}) {
  const navigator = useNavigator();
  const source = useValue(gpsSourceNotifier);
  const radius = useValue(aprsNearbyRadiusNotifier);
  // The device position moves without a radio notification; follow it while it is the source.
  useNotifier(source === GpsSource.device ? locationService : null);
  // A number: a radio event that leaves the count as it was does not draw the card again.
  const position = useNotifier(
    source === GpsSource.radio ? controller.positionNotifier : null,
    (n) => n.value,
  );
  const count = useNotifier(controller.stationList, (list) =>
    countNearbyStations(
      { aprsPackets: list.aprsPackets, position },
      source,
      radius,
      locationService.currentPosition,
    ),
  );
  const open = useCallback(() => _navigateTo(navigator, 'aprs'), [navigator]);
  return <AprsCardView count={count} scale={scale} isCompact={isCompact} onTap={open} />;
}

const AprsCardView = memo(function AprsCardView({
  count,
  scale,
  isCompact,
  onTap,
}: {
  count: number;
  scale: number;
  isCompact: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return (
    <StyledCard
      scale={scale}
      padding={{ x: 16 * scale, y: 8 * scale }}
      onTap={onTap}
      label="APRS"
      data-testid="aprs-card"
    >
      <div style={rowStyle}>
        <LocationOnIcon
          style={{
            fontSize: 32 * scale,
            flex: 'none',
            color: dark ? APRS_PIN_COLORS.dark : APRS_PIN_COLORS.light,
          }}
        />
        <div style={{ width: 10 * scale, flex: 'none' }} />
        <div style={{ ...columnStyle, flex: '1 1 0' }}>
          <span
            style={{
              fontSize: fontPx(15 * scale),
              lineHeight: 1.25,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              color: theme.app.onSurface,
            }}
          >
            APRS
          </span>
          {!isCompact && (
            <span
              data-testid="aprs-count"
              style={{
                fontSize: fontPx(12 * scale),
                lineHeight: 1.25,
                color: withOpacity(theme.app.onSurface, 0.7),
              }}
            >
              {stationsNearbyText(count)}
            </span>
          )}
        </div>
        <MapIcon
          style={{
            fontSize: 22 * scale,
            flex: 'none',
            color: withOpacity(theme.app.onSurface, 0.7),
          }}
        />
      </div>
    </StyledCard>
  );
});

/** Green of "Locked": green accent A200 on the dark theme, green 800 on the light one. */
export const LOCKED_COLORS = { dark: '#69F0AE', light: '#2E7D32' } as const;

/** The text of the GPS-follow warning. */
export const GPS_FOLLOW_WARNING =
  'Warning: Enabling GPS Follow will repeatedly reprogram your radio as you travel. It is strongly recommended to backup your programming in Channels first.';

/**
 * Fix and coordinates of the chosen GPS source; a tap warns about GPS follow mode and offers the
 * Channels screen for a backup first.
 */
export function GPSFollowWidget({
  controller,
  scale,
}: {
  controller: RadioController | null;
  scale: number;
}) {
  const theme = useTheme();
  const navigator = useNavigator();
  const [warning, setWarning] = useState(false);
  const source = useValue(gpsSourceNotifier);
  useNotifier(source === GpsSource.device ? locationService : null);
  const radio = source === GpsSource.radio ? controller : null;
  const locked = useNotifier(radio?.statusNotifier, (n) => n.value?.isGpsLocked === true) ?? false;
  const position = useNotifier(radio?.positionNotifier, (n) => n.value) ?? null;
  const reading = gpsFollowReading(
    source,
    controller && { status: { isGpsLocked: locked }, position },
    locationService.currentPosition,
  );
  const [lat, lon, accuracy] = gpsFollowLines(reading);
  const openWarning = useCallback(() => setWarning(true), []);

  return (
    <>
      <GpsFollowCardView
        scale={scale}
        locked={reading.locked}
        lat={lat}
        lon={lon}
        accuracy={accuracy}
        onTap={openWarning}
      />
      <Dialog open={warning} onClose={() => setWarning(false)} data-testid="gps-follow-dialog">
        <DialogTitle sx={{ display: 'flex', alignItems: 'center' }}>
          <WarningIcon sx={{ fontSize: 28, color: theme.palette.error.main }} />
          <Box sx={{ width: 8 }} />
          GPS Follow Mode
        </DialogTitle>
        <DialogContent>
          <DialogContentText>{GPS_FOLLOW_WARNING}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setWarning(false)}>Cancel</Button>
          <Button
            onClick={() => {
              setWarning(false);
              _navigateTo(navigator, 'channels');
            }}
          >
            Proceed
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

const GpsFollowCardView = memo(function GpsFollowCardView({
  scale,
  locked,
  lat,
  lon,
  accuracy,
  onTap,
}: {
  scale: number;
  locked: boolean;
  lat: string;
  lon: string;
  accuracy: string;
  onTap: () => void;
}) {
  const theme = useTheme();
  const small: CSSProperties = { fontSize: fontPx(12 * scale), lineHeight: 1.3 };
  return (
    <StyledCard
      scale={scale}
      padding={20 * scale}
      onTap={onTap}
      label="GPS Follow"
      data-testid="gps-follow-card"
    >
      <div style={rowStyle}>
        <GpsFixedIcon
          style={{ fontSize: 36 * scale, flex: 'none', color: theme.palette.primary.main }}
        />
        <div style={{ width: 14 * scale, flex: 'none' }} />
        <span
          style={{
            fontSize: fontPx(18 * scale),
            lineHeight: 1.25,
            fontWeight: 600,
            color: theme.app.onSurface,
            flex: 'none',
          }}
        >
          GPS Follow
        </span>
        <div style={{ width: 18 * scale, flex: 'none' }} />
        <div data-testid="gps-follow-values" style={{ ...columnStyle, color: theme.app.onSurface }}>
          <span
            data-testid="gps-follow-state"
            style={{
              fontSize: fontPx(13.5 * scale),
              lineHeight: 1.3,
              color: locked ? LOCKED_COLORS[theme.palette.mode] : theme.palette.error.main,
            }}
          >
            {locked ? 'Locked' : 'Searching...'}
          </span>
          <span style={small}>{lat}</span>
          <span style={small}>{lon}</span>
          <span style={small}>{accuracy}</span>
        </div>
      </div>
    </StyledCard>
  );
});

// The names other screens and the tests know these cards by.
export {
  APRSWidget as _APRSWidget,
  GPSFollowWidget as _GPSFollowWidget,
  NOAAWidget as _NOAAWidget,
  ScanStatusWidget as _ScanStatusWidget,
};
