import AccessTimeIcon from '@mui/icons-material/AccessTime';
import BatteryFullIcon from '@mui/icons-material/BatteryFull';
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import GpsOffIcon from '@mui/icons-material/GpsOff';
import HeadsetIcon from '@mui/icons-material/Headset';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ListIcon from '@mui/icons-material/List';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import RadioIcon from '@mui/icons-material/Radio';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsInputAntennaIcon from '@mui/icons-material/SettingsInputAntenna';
import TuneIcon from '@mui/icons-material/Tune';
import { Box, ButtonBase, type SvgIconProps } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import {
  type ComponentType,
  createContext,
  type ReactNode,
  useContext,
  useMemo,
  useRef,
} from 'react';
import { connectionService } from '../../app/connection';
import { GpsSource, gpsSourceNotifier } from '../../services/app_settings';
import type { ConnectionPhase } from '../../services/connection_service';
import { locationService } from '../../services/location_service';
import type { RadioController } from '../../velkor/radio_controller';
import { _navigateTo, type RouteId, useCurrentRoute, useNavigator } from '../navigation';
import { railEntryOf } from '../route_ids';
import { fontPx, MIN_TAP_TARGET, THEME_CHANGE_MS, withOpacity } from '../themes';
import { useElementSize } from '../use_element_size';
import { useNotifier, useValue } from '../use_notifier';

/** The layout record the frame publishes to everything inside it. */
export interface LayoutData {
  /** Size unit: every scaled length is a base length times `scale`. */
  readonly scale: number;
  /** Narrow rails, smaller rail icons, no rail labels (`scale` < 0.62). */
  readonly isCompact: boolean;
  /** The mobile layout is used (narrower than 900, or taller than wide). */
  readonly isMobile: boolean;
}

/** The layout record for a frame of `width` × `height` logical pixels. */
export function computeLayoutData(width: number, height: number): LayoutData {
  const scale = Math.max(0.2, Math.min(width / 1200, height / 600));
  return { scale, isCompact: scale < 0.62, isMobile: width < 900 || height > width };
}

const LayoutDataContext = createContext<LayoutData | null>(null);
const MiddleBandContext = createContext(0);

/** The layout record of the nearest enclosing frame; the caller re-renders when it changes. */
export function useLayoutData(): LayoutData {
  const data = useContext(LayoutDataContext);
  if (!data) throw new Error('LayoutData.of used outside a MainLayout');
  return data;
}

/** Lookup of the enclosing frame's layout record (a hook: call it where hooks may be called). */
export const LayoutData = { of: useLayoutData };

/**
 * The height of the frame's middle band, in logical pixels. In the mobile layout the content
 * scrolls and has no bounded height of its own; screens that divide their height take this one.
 */
export function useMiddleBandHeight(): number {
  return useContext(MiddleBandContext);
}

/** Lengths of the frame, as multiples of `scale`. */
const FRAME = { margin: 12, topBand: 60, bandGap: 10, bottomBand: 36 } as const;

/**
 * The heights of the frame's bands at `scale`. The status row never gets lower than the way back
 * to the dashboard needs (a 48 px touch area), nor the bottom bar than its 12 px text needs.
 */
export function frameBands(scale: number): {
  margin: number;
  top: number;
  gap: number;
  bottom: number;
} {
  return {
    margin: FRAME.margin * scale,
    top: Math.max(FRAME.topBand * scale, MIN_TAP_TARGET + 4),
    gap: FRAME.bandGap * scale,
    bottom: Math.max(FRAME.bottomBand * scale, 28),
  };
}

/** Height of the middle band of a frame `height` tall at `scale`. */
export function middleBandHeight(height: number, scale: number): number {
  const b = frameBands(scale);
  return Math.max(0, height - (2 * b.margin + b.top + 2 * b.gap + b.bottom));
}

function windowSize() {
  return typeof window === 'undefined'
    ? { width: 1280, height: 800 }
    : { width: window.innerWidth, height: window.innerHeight };
}

export interface MainLayoutProps {
  /** What the screen shows between the rails (`children` works too). */
  child?: ReactNode;
  children?: ReactNode;
  /** The current radio controller, or none. */
  controller: RadioController | null | undefined;
}

/**
 * The frame of every main screen: the top status row, the two navigation rails around the
 * screen's content, and the bottom status bar, all sized from one unit (`scale`).
 */
export function MainLayout({ child, children, controller }: MainLayoutProps) {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(ref, windowSize);
  const computed = computeLayoutData(width, height);
  // A new record only when one of its three values changed, so dependants re-render only then.
  const { scale, isCompact, isMobile } = computed;
  const layout = useMemo<LayoutData>(
    () => ({ scale, isCompact, isMobile }),
    [scale, isCompact, isMobile],
  );
  // The frame itself does not follow the controller: each status component subscribes to the
  // values it shows, so a radio event redraws only what changed.
  const content = child ?? children;
  const band = middleBandHeight(height, scale);
  const bands = frameBands(scale);

  return (
    <div
      ref={ref}
      data-testid="main-layout"
      data-layout={isMobile ? 'mobile' : 'desktop'}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: theme.app.pageBackground,
        transition: `background-color ${THEME_CHANGE_MS}ms`,
      }}
    >
      <LayoutDataContext.Provider value={layout}>
        <MiddleBandContext.Provider value={band}>
          <div
            style={{
              boxSizing: 'border-box',
              width,
              height,
              padding: bands.margin,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <div style={{ height: bands.top, flex: 'none' }}>
              <TopStatusRow scale={scale} controller={controller ?? null} />
            </div>
            <div style={{ height: bands.gap, flex: 'none' }} />
            <div style={{ flex: '1 1 0', minHeight: 0 }}>
              {isMobile ? <MobileLayout child={content} /> : <DesktopLayout child={content} />}
            </div>
            <div style={{ height: bands.gap, flex: 'none' }} />
            <div style={{ height: bands.bottom, flex: 'none' }}>
              <BottomStatusBar scale={scale} controller={controller ?? null} />
            </div>
          </div>
        </MiddleBandContext.Provider>
      </LayoutDataContext.Provider>
    </div>
  );
}

/** One rail entry. */
interface SidebarItem {
  icon: ComponentType<SvgIconProps>;
  label: string;
  onTap: () => void;
  /** Accessible name: in the mobile layout the entries carry icons only. */
  name: string;
  /** The entry of the screen that is showing (or of the screen a pushed page belongs to). */
  selected: boolean;
}

interface RailEntry {
  icon: ComponentType<SvgIconProps>;
  name: string;
  route: RouteId;
}

/** The rail entries in their places, each with the route it opens. */
const RAIL_ENTRIES: Record<'left' | 'right', readonly RailEntry[]> = {
  left: [
    { icon: TuneIcon, name: 'Radio Setup', route: 'radioSettings' },
    { icon: SettingsInputAntennaIcon, name: 'Scan', route: 'scan' },
    { icon: SettingsIcon, name: 'Settings', route: 'settings' },
  ],
  right: [
    { icon: LocationOnIcon, name: 'APRS', route: 'aprs' },
    { icon: ListIcon, name: 'Channels', route: 'channels' },
    { icon: InfoOutlinedIcon, name: 'About', route: 'about' },
  ],
};

/** The six rail entries in their places; `withLabels` false gives every entry the empty label. */
function useRailItems(withLabels: boolean): { left: SidebarItem[]; right: SidebarItem[] } {
  const navigator = useNavigator();
  const current = useCurrentRoute();
  return useMemo(() => {
    const showing = current === null ? null : railEntryOf(current);
    const items = (side: 'left' | 'right') =>
      RAIL_ENTRIES[side].map(({ icon, name, route }) => ({
        icon,
        label: withLabels ? name : '',
        name,
        onTap: () => _navigateTo(navigator, route),
        selected: route === showing,
      }));
    return { left: items('left'), right: items('right') };
  }, [navigator, withLabels, current]);
}

/** The desktop middle band: rail, content (all remaining width), rail. */
function DesktopLayout({ child }: { child: ReactNode }) {
  const { scale } = useLayoutData();
  const { left, right } = useRailItems(true);
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: '100%' }}>
      <Sidebar items={left} side="left" />
      <div style={{ width: 10 * scale, flex: 'none' }} />
      <div
        data-testid="frame-content"
        style={{ flex: '4 1 0', minWidth: 0, height: '100%', overflow: 'hidden' }}
      >
        {child}
      </div>
      <div style={{ width: 10 * scale, flex: 'none' }} />
      <Sidebar items={right} side="right" />
    </div>
  );
}

/**
 * The mobile middle band: the same rails, and scrolling content. The rails keep their labels: an
 * icon alone does not tell a new driver where it leads.
 */
function MobileLayout({ child }: { child: ReactNode }) {
  const { scale } = useLayoutData();
  const { left, right } = useRailItems(true);
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: '100%' }}>
      <Sidebar items={left} side="left" />
      <div style={{ width: 8 * scale, flex: 'none' }} />
      <div
        data-testid="frame-content"
        style={{ flex: '4 1 0', minWidth: 0, height: '100%', overflowY: 'auto' }}
      >
        {child}
      </div>
      <div style={{ width: 8 * scale, flex: 'none' }} />
      <Sidebar items={right} side="right" />
    </div>
  );
}

/** One navigation rail: its entries share its height equally. */
function Sidebar({ items, side }: { items: SidebarItem[]; side: 'left' | 'right' }) {
  const theme = useTheme();
  const { scale, isCompact } = useLayoutData();
  const iconSize = (isCompact ? 22 : 34) * scale;
  return (
    <Box
      component="nav"
      aria-label={side === 'left' ? 'Radio navigation' : 'App navigation'}
      sx={{
        width: isCompact ? 56 : 80,
        flex: 'none',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '12px',
        overflow: 'hidden',
        backgroundColor: withOpacity(theme.app.surface, 0.9),
      }}
    >
      {items.map((item) => {
        const Icon = item.icon;
        return (
          <ButtonBase
            key={item.name}
            aria-label={item.name}
            aria-current={item.selected ? 'page' : undefined}
            onClick={item.onTap}
            sx={{
              flex: '1 1 0',
              minHeight: 0,
              width: '100%',
              flexDirection: 'column',
              // The current screen's entry: a tint of the primary colour behind its icon.
              backgroundColor: item.selected
                ? withOpacity(theme.palette.primary.main, 0.16)
                : undefined,
            }}
          >
            <Icon sx={{ fontSize: iconSize, color: theme.palette.primary.main }} />
            <Box sx={{ height: 4 }} />
            {!isCompact && item.label !== '' && (
              <Box
                component="span"
                sx={{
                  fontSize: fontPx(12 * scale),
                  lineHeight: 1.2,
                  textAlign: 'center',
                  px: '2px',
                  color: withOpacity(theme.app.onSurface, 0.8),
                }}
              >
                {item.label}
              </Box>
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

interface StatusProps {
  controller: RadioController | null;
  scale: number;
}

/** The user's position and fix under the chosen GPS source, for the status bars. */
function useGpsReading(controller: RadioController | null): {
  fix: boolean;
  latitude: number;
  longitude: number;
  time: Date | null;
} {
  const source = useValue(gpsSourceNotifier);
  // Follow the location service only while the device source is chosen, and the radio's fix and
  // position only while the radio is.
  useNotifier(source === GpsSource.device ? locationService : null);
  const radio = source === GpsSource.radio ? controller : null;
  const locked = useNotifier(radio?.statusNotifier, (n) => n.value?.isGpsLocked ?? false);
  const position = useNotifier(radio?.positionNotifier, (n) => n.value);
  if (source === GpsSource.radio) {
    if (!controller) return { fix: false, latitude: 0, longitude: 0, time: null };
    return {
      fix: locked ?? false,
      latitude: position?.latitude ?? 0,
      longitude: position?.longitude ?? 0,
      time: position ? position.time : null,
    };
  }
  if (source === GpsSource.device) {
    const p = locationService.currentPosition;
    return p
      ? { fix: true, latitude: p.latitude, longitude: p.longitude, time: new Date(p.timestamp) }
      : { fix: false, latitude: 0, longitude: 0, time: null };
  }
  return { fix: false, latitude: 0, longitude: 0, time: null };
}

/** The top row: radio, battery and GPS, spread across the width. */
function TopStatusRow({ controller, scale }: StatusProps) {
  return (
    <Box
      data-testid="top-status-row"
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <RadioStatus controller={controller} scale={scale} />
      <BatteryStatus controller={controller} scale={scale} />
      <GPSStatus controller={controller} scale={scale} />
    </Box>
  );
}

/**
 * The radio's name and link icons; a tap opens the dashboard. The Bluetooth icon shows the link
 * itself: connected only while it is up, and in the error colour while it is lost.
 */
function RadioStatus({ controller, scale }: StatusProps) {
  const theme = useTheme();
  const navigator = useNavigator();
  const dimmed = withOpacity(theme.app.iconColor, 0.3);
  const info = useNotifier(controller, (c) => c.deviceInfo);
  const linkUp = useNotifier(controller, (c) => c.isLinkUp) ?? false;
  let name = 'No Radio';
  if (controller) {
    name = `${info ? info.vendorName : ''} ${info ? info.productName : ''}`;
  }
  return (
    <ButtonBase
      data-testid="radio-status"
      onClick={() => _navigateTo(navigator, 'dashboard')}
      sx={{
        borderRadius: '8px',
        minHeight: MIN_TAP_TARGET,
        minWidth: MIN_TAP_TARGET,
        px: `${Math.max(6 * scale, 8)}px`,
        py: `${4 * scale}px`,
        gap: `${6 * scale}px`,
      }}
    >
      <RadioIcon sx={{ fontSize: 28 * scale, color: theme.palette.primary.main }} />
      <Box
        component="span"
        data-testid="radio-name"
        sx={{ fontSize: fontPx(15 * scale), fontWeight: 600, whiteSpace: 'pre' }}
      >
        {name}
      </Box>
      {controller && linkUp ? (
        <BluetoothConnectedIcon
          data-testid="bluetooth-connected"
          sx={{ fontSize: 18 * scale, color: theme.palette.primary.main }}
        />
      ) : controller ? (
        <BluetoothDisabledIcon
          data-testid="bluetooth-lost"
          aria-label="Radio link lost"
          sx={{ fontSize: 18 * scale, color: theme.palette.error.main }}
        />
      ) : (
        <BluetoothDisabledIcon
          data-testid="bluetooth-disabled"
          sx={{ fontSize: 18 * scale, color: dimmed }}
        />
      )}
      <HeadsetIcon sx={{ fontSize: 18 * scale, color: dimmed }} />
    </ButtonBase>
  );
}

/** The radio's battery: percentage and voltage. */
function BatteryStatus({ controller, scale }: StatusProps) {
  const theme = useTheme();
  const percentage = useNotifier(controller, (c) => c.batteryPercentage) ?? 0;
  const voltage = useNotifier(controller, (c) => c.batteryVoltage) ?? 0;
  const low = percentage < 21;
  const text = controller ? `${Math.round(percentage)}% (${voltage.toFixed(1)}V)` : '---';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: `${4 * scale}px` }}>
      <BatteryFullIcon
        data-testid={low ? 'battery-low' : 'battery-good'}
        sx={{
          fontSize: 22 * scale,
          color: low ? theme.palette.error.main : theme.app.batteryGood,
        }}
      />
      <Box component="span" data-testid="battery-text" sx={{ fontSize: fontPx(14 * scale) }}>
        {text}
      </Box>
    </Box>
  );
}

/** The GPS fix and coordinates of the chosen source. */
function GPSStatus({ controller, scale }: StatusProps) {
  const theme = useTheme();
  const gps = useGpsReading(controller);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: `${4 * scale}px` }}>
      {gps.fix ? (
        <GpsFixedIcon
          data-testid="gps-fixed"
          sx={{ fontSize: 22 * scale, color: theme.app.gpsFixed }}
        />
      ) : (
        <GpsOffIcon
          data-testid="gps-off"
          sx={{ fontSize: 22 * scale, color: withOpacity(theme.app.iconColor, 0.4) }}
        />
      )}
      <Box component="span" data-testid="gps-text" sx={{ fontSize: fontPx(14 * scale) }}>
        {gps.fix ? `${gps.latitude.toFixed(4)}, ${gps.longitude.toFixed(4)}` : 'No Fix'}
      </Box>
    </Box>
  );
}

/** What the bottom bar says of the radio. */
export const RadioStateTexts = {
  nominal: 'All systems nominal',
  noRadio: 'No radio connected',
  connecting: 'Connecting…',
  reading: 'Reading the radio…',
  linkLost: 'Radio link lost',
  incomplete: 'Radio state incomplete',
} as const;

/**
 * The bottom bar's status text: "All systems nominal" only while the link is up and the radio's
 * state has been read in full; otherwise what stands in the way.
 */
export function radioStateText(
  phase: ConnectionPhase['kind'],
  radio: { linkUp: boolean; complete: boolean } | null,
): string {
  if (phase === 'linkLost') return RadioStateTexts.linkLost;
  if (phase === 'connecting') return RadioStateTexts.connecting;
  if (!radio) return RadioStateTexts.noRadio;
  if (!radio.linkUp) return RadioStateTexts.linkLost;
  if (phase === 'loading') return RadioStateTexts.reading;
  return radio.complete ? RadioStateTexts.nominal : RadioStateTexts.incomplete;
}

/** Whether the controller holds the whole state the screens draw. */
function holdsFullState(c: RadioController): boolean {
  return (
    c.deviceInfo !== null &&
    c.status !== null &&
    c.settings !== null &&
    c.vfoAChannel !== null &&
    c.vfoBChannel !== null
  );
}

/** The bottom bar: time of the last fix and the state of the radio. */
function BottomStatusBar({ controller, scale }: StatusProps) {
  const theme = useTheme();
  const gps = useGpsReading(controller);
  const phase = useNotifier(connectionService, (s) => s.phase.kind);
  const linkUp = useNotifier(controller, (c) => c.isLinkUp) ?? false;
  const complete = useNotifier(controller, holdsFullState) ?? false;
  const stateText = radioStateText(phase, controller && { linkUp, complete });
  const dimmed = withOpacity(theme.app.onSurface, 0.5);
  return (
    <Box
      data-testid="bottom-status-bar"
      sx={{
        boxSizing: 'border-box',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        px: `${12 * scale}px`,
        py: `${7 * scale}px`,
        backgroundColor: theme.app.surface,
        color: theme.app.onSurface,
      }}
    >
      <AccessTimeIcon sx={{ fontSize: 18 * scale, color: dimmed }} />
      <Box
        component="span"
        data-testid="fix-time"
        sx={{
          ml: `${6 * scale}px`,
          fontSize: fontPx(13 * scale),
          color: withOpacity(theme.app.onSurface, 0.8),
        }}
      >
        {gps.time ? gps.time.toISOString() : '...'}
      </Box>
      <Box sx={{ flex: 1 }} />
      <InfoOutlinedIcon sx={{ fontSize: 16 * scale, color: dimmed, mr: `${6 * scale}px` }} />
      <Box component="span" data-testid="radio-state" sx={{ fontSize: fontPx(13 * scale) }}>
        {stateText}
      </Box>
    </Box>
  );
}
