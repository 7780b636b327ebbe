import 'leaflet/dist/leaflet.css';
import CloudIcon from '@mui/icons-material/Cloud';
import CommentIcon from '@mui/icons-material/Comment';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import HomeIcon from '@mui/icons-material/Home';
import HouseIcon from '@mui/icons-material/House';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import RouteIcon from '@mui/icons-material/Route';
import RouterIcon from '@mui/icons-material/Router';
import {
  Box,
  Button,
  Divider,
  Drawer,
  Fab,
  GlobalStyles,
  Link,
  Tooltip,
  Typography,
} from '@mui/material';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { type Theme, useTheme } from '@mui/material/styles';
import { divIcon, type LatLngTuple, type Map as LeafletMap } from 'leaflet';
import {
  type ComponentType,
  Fragment,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { Circle, MapContainer, Marker, Polyline, useMap, useMapEvents } from 'react-leaflet';
import { describeError, Exception } from '../../../core/errors';
import type { AprsPacket, AprsSymbolIcon } from '../../../models/aprs_packet';
import { stationKey } from '../../../models/station_heard_times';
import type { StationMotion } from '../../../models/station_tracks';
import { getTileCache } from '../../../platform/tile_cache';
import {
  aprsFrequencyNotifier,
  aprsNearbyRadiusNotifier,
  gpsSourceNotifier,
  hideFadedStationsNotifier,
  hideFadedStationsSetting,
  homeLocationNotifier,
  type LatLng,
  mapTileUrlTemplateNotifier,
  offlineModeNotifier,
  radioControllerNotifier,
  showAprsPathsNotifier,
  stationFadeMinutesNotifier,
  updateHomeLocation,
} from '../../../services/app_settings';
import { locationService, pickUserPosition } from '../../../services/location_service';
import {
  showStationTracksNotifier,
  stationTrackMinutesNotifier,
} from '../../../services/picture_settings';
import { heardTimesOf } from '../../../services/station_heard_recorder';
import { TileLoader } from '../../../services/tile_loader';
import { tileSourceRules } from '../../../services/tile_source';
import { BandwidthType, ModulationType } from '../../../velkor/protocol/common';
import type { RadioController } from '../../../velkor/radio_controller';
import { MessageColors, useMessenger } from '../../messenger';
import { useMountedRef } from '../../use_mounted';
import { useValue } from '../../use_notifier';
import { MainLayout, useLayoutData, useMiddleBandHeight } from '../../widgets/main_layout';
import { CachedTileLayer } from './cached_tile_layer';
import { StationListPanel } from './station_list';
import type { StationRow, StationSort } from './station_list_rows';
import {
  motionIcon,
  motionRows,
  StationTracksOverlay,
  stationMotion,
} from './station_tracks_overlay';

/** The memory channel APRS mode programs and selects on VFO B. */
export const APRS_CHANNEL = 251;
/** Where the map opens when no home is set. */
export const DEFAULT_MAP_CENTER: LatLng = { latitude: 41.737, longitude: -80.771 };
export const INITIAL_ZOOM = 8;
export const MIN_ZOOM = 5;
export const MAX_ZOOM = 18;
/** What shows where no tile is drawn. */
const MAP_BACKGROUND = '#DDDDDD';
/** Miles to metres for the nearby circle. */
const METRES_PER_MILE = 1609.34;
/** Pause after the APRS channel is written, before the settings are. */
const AFTER_CHANNEL_WRITE_MS = 100;

const NOT_READY_MESSAGE = 'Radio not ready for APRS mode.';
const NO_SETTINGS_MESSAGE = 'Could not load current radio settings.';
const NO_LOCATION_MESSAGE = 'Current GPS location not available.';

/** A frequency in its shortest decimal form, a whole number with ".0" (144.39, 145.0). */
export function formatMhz(f: number): string {
  return Number.isInteger(f) ? f.toFixed(1) : String(f);
}

/** Whether the radio already listens for APRS: channel 251 on VFO B in dual-channel mode. */
export function isInAprsMode(controller: RadioController): boolean {
  const s = controller.settings;
  return s !== null && s.channelB === APRS_CHANNEL && s.doubleChannel === 2;
}

/** What APRS mode activation reports to the screen. */
export interface ActivationReporter {
  /** Whether the screen is still showing. */
  isShown(): boolean;
  show(text: string): void;
}

/**
 * Puts the radio into APRS mode: channel 251 becomes a receive-only FM channel on the APRS
 * frequency, then VFO B is set to it in dual-channel mode (through `updateSettings`, so it builds
 * on the newest settings). Messages go to the screen only while it shows; the radio writes go on
 * when it has closed, and nothing is undone on failure.
 */
export async function _activateAprsMode(
  controller: RadioController | null,
  frequencyMhz: number,
  report: ActivationReporter,
  pauseMs: number = AFTER_CHANNEL_WRITE_MS,
): Promise<void> {
  if (!controller?.isFullyLoaded) {
    if (report.isShown()) report.show(NOT_READY_MESSAGE);
    return;
  }
  try {
    const channel = await controller.getChannel(APRS_CHANNEL);
    await controller.writeChannel(
      channel.copyWith({
        name: 'APRS',
        rxFreq: frequencyMhz,
        txFreq: frequencyMhz,
        rxMod: ModulationType.FM,
        txMod: ModulationType.FM,
        bandwidth: BandwidthType.WIDE,
        clearRxSubAudio: true,
        clearTxSubAudio: true,
        scan: false,
        txDisable: true,
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
    if (controller.settings === null && (await controller.getSettings()) === null) {
      throw new Exception(NO_SETTINGS_MESSAGE);
    }
    await controller.updateSettings((s) =>
      s.copyWith({ doubleChannel: 2, channelB: APRS_CHANNEL, scan: false, vfoX: 2 }),
    );
    if (report.isShown()) {
      report.show(`APRS mode activated on VFO B (${formatMhz(frequencyMhz)} MHz).`);
    }
  } catch (e) {
    if (report.isShown()) report.show(`Failed to activate APRS mode: ${describeError(e)}`);
  }
}

/** Radios whose APRS mode activation is on its way. */
const activating = new WeakSet<RadioController>();

/** A point of the map: [latitude, longitude]. */
export type MapPoint = LatLngTuple;

/**
 * The path line of the most recent packet: from its station to the first digipeater of its path
 * whose own position is known ("*" marks removed). Null when paths are off, the last packet has
 * no path, its station has no position in the list, or no digipeater of the path is known.
 */
export function _buildPathLine(
  packets: readonly AprsPacket[],
  last: AprsPacket | null,
  showPaths: boolean,
): MapPoint[] | null {
  if (!showPaths || !last || last.path.length === 0) return null;
  const station = packets.find((p) => p.source === last.source);
  if (station?.latitude === undefined || station.longitude === undefined) return null;
  const points: MapPoint[] = [[station.latitude, station.longitude]];
  for (const entry of last.path) {
    const call = entry.replaceAll('*', '');
    const digi = packets.find((p) => p.source === call);
    if (digi?.latitude !== undefined && digi.longitude !== undefined) {
      points.push([digi.latitude, digi.longitude]);
      break;
    }
  }
  return points.length >= 2 ? points : null;
}

/** The pictogram of each symbol. */
const SYMBOL_ICONS: Record<AprsSymbolIcon, ComponentType<SvgIconProps>> = {
  car: DirectionsCarIcon,
  router: RouterIcon,
  cloud: CloudIcon,
  house: HouseIcon,
  locationPin: LocationOnIcon,
};

/** The three tooltip lines of a station marker: call sign, path, comment. */
export function stationTooltip(packet: AprsPacket): string {
  return `${packet.source}\n${packet.path.join(' -> ')}\n${packet.comment ?? ''}`;
}

/** A station on the map: its pictogram above its call sign, with call, path and comment on hover. */
function StationMarker({ packet }: { packet: AprsPacket }) {
  const Icon = SYMBOL_ICONS[packet.symbolIcon];
  return (
    <Tooltip
      title={stationTooltip(packet)}
      enterTouchDelay={500}
      slotProps={{ tooltip: { sx: { whiteSpace: 'pre-line' } } }}
    >
      <Box
        data-testid="station-marker"
        data-source={packet.source}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 30, color: 'primary.main', filter: 'drop-shadow(0 0 4px #000)' }} />
        <Box
          component="span"
          sx={{
            color: '#FFFFFF',
            fontSize: 12,
            fontWeight: 700,
            lineHeight: 1.3,
            whiteSpace: 'nowrap',
            bgcolor: 'rgba(0, 0, 0, 0.65)',
            border: '0.5px solid rgba(255, 255, 255, 0.5)',
            borderRadius: '4px',
            px: '6px',
            py: '2px',
          }}
        >
          {packet.source}
        </Box>
      </Box>
    </Tooltip>
  );
}

/** One row of the details sheet: pictogram, label and a value that wraps. */
function _buildInfoRow(
  theme: Theme,
  Icon: ComponentType<SvgIconProps>,
  label: string,
  value: string,
): ReactNode {
  return (
    <Box
      data-testid="info-row"
      sx={{ display: 'flex', alignItems: 'flex-start', py: '8px', gap: '16px' }}
    >
      <Icon sx={{ fontSize: 22, color: theme.palette.text.secondary, mt: '3px' }} />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
          {`${label}:`}
        </Typography>
        <Typography
          variant="body1"
          sx={{ flex: 1, color: theme.palette.text.primary, overflowWrap: 'anywhere' }}
        >
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/** The details of one packet: header, path, position, comment and the raw information field. */
function PacketDetailsSheet({
  packet,
  motion = null,
  onClose,
}: {
  packet: AprsPacket;
  /** The station's speed and course, when known. */
  motion?: StationMotion | null;
  onClose: () => void;
}) {
  const theme = useTheme();
  const Icon = SYMBOL_ICONS[packet.symbolIcon];
  const dark = theme.palette.mode === 'dark';
  const hasComment = packet.comment !== undefined && packet.comment.trim() !== '';
  return (
    <Box
      data-testid="packet-details"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
        <Icon sx={{ fontSize: 40, color: 'primary.main' }} />
        <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
          {`Packet: ${packet.source}`}
        </Typography>
      </Box>
      <Box sx={{ mt: '16px', flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {_buildInfoRow(
          theme,
          RouteIcon,
          'Path',
          `${packet.source} > ${packet.destination} via ${packet.path.join(', ')}`,
        )}
        {_buildInfoRow(
          theme,
          LocationOnIcon,
          'Position',
          `Lat: ${(packet.latitude ?? 0).toFixed(4)}, Lon: ${(packet.longitude ?? 0).toFixed(4)}`,
        )}
        {hasComment && _buildInfoRow(theme, CommentIcon, 'Comment', packet.comment ?? '')}
        {motionRows(motion).map((row) => (
          <Fragment key={row.label}>
            {_buildInfoRow(theme, motionIcon(row.label), row.label, row.value)}
          </Fragment>
        ))}
        <Divider sx={{ my: '16px' }} />
        <Typography variant="subtitle1" sx={{ color: theme.palette.text.secondary }}>
          Raw Packet Body
        </Typography>
        <Box
          data-testid="raw-body"
          sx={{
            mt: '8px',
            p: '12px',
            borderRadius: '8px',
            bgcolor: dark ? 'rgba(0, 0, 0, 0.3)' : '#EEEEEE',
            fontFamily: 'monospace',
            fontSize: 16,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {packet.body}
        </Box>
      </Box>
      <Box sx={{ mt: '16px', display: 'flex', justifyContent: 'flex-end' }}>
        <Button onClick={onClose}>Close</Button>
      </Box>
    </Box>
  );
}

/** The APRS station map. Without a radio the frame says so instead. */
export function AprsScreen() {
  const controller = useValue(radioControllerNotifier);
  // The map content is drawn again when these change (it follows them itself as well).
  useValue(offlineModeNotifier);
  useValue(homeLocationNotifier);
  return (
    <MainLayout controller={controller}>
      {controller ? (
        <AprsMapContent key={controller.device.address} controller={controller} />
      ) : (
        <NoRadio />
      )}
    </MainLayout>
  );
}

function NoRadio() {
  const { scale } = useLayoutData();
  return (
    <Box
      data-testid="aprs-no-radio"
      sx={{
        height: '100%',
        minHeight: 200 * scale,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontSize: 18 * scale }}>Connect to a radio to view APRS data.</Typography>
    </Box>
  );
}

/** What the map draws from its sources; replaced on every data update. */
interface MapData {
  readonly packets: readonly AprsPacket[];
  readonly pathLine: MapPoint[] | null;
  readonly offline: boolean;
}

const toTuple = (p: LatLng): MapPoint => [p.latitude, p.longitude];

/** The map itself, for the controller that was current when it opened. */
function AprsMapContent({ controller }: { controller: RadioController }) {
  const messenger = useMessenger();
  const mounted = useMountedRef();
  const theme = useTheme();
  const { isMobile } = useLayoutData();
  const bandHeight = useMiddleBandHeight();
  const home = useValue(homeLocationNotifier);
  const radiusMiles = useValue(aprsNearbyRadiusNotifier);
  const template = useValue(mapTileUrlTemplateNotifier);
  const showTracks = useValue(showStationTracksNotifier);
  const trackMinutes = useValue(stationTrackMinutesNotifier);
  const mapRef = useRef<LeafletMap | null>(null);
  const [initialCenter] = useState<MapPoint>(() =>
    toTuple(homeLocationNotifier.value ?? DEFAULT_MAP_CENTER),
  );
  // The first path line comes with the first data update, not at opening.
  const [data, setData] = useState<MapData>(() => ({
    packets: controller.aprsPackets,
    pathLine: null,
    offline: offlineModeNotifier.value,
  }));
  const [selected, setSelected] = useState<AprsPacket | null>(null);
  const activationStarted = useRef(false);
  const [listOpen, setListOpen] = useState(false);
  const [listSort, setListSort] = useState<StationSort>('distance');
  const fadeMinutes = useValue(stationFadeMinutesNotifier);
  const hideFaded = useValue(hideFadedStationsNotifier);
  // Noted since the radio was published, not only while the map shows.
  const heardTimes = useMemo(() => heardTimesOf(controller), [controller]);
  const heardAt = useCallback((key: string) => heardTimes.heardAt(key), [heardTimes]);
  // Distances and bearings are from the user's position, or from home without one. Every data
  // update draws the map again, and so takes a new position.
  const from = pickUserPosition(gpsSourceNotifier.value, controller).position ?? home;
  const fromLatitude = from?.latitude;
  const fromLongitude = from?.longitude;
  const listOrigin = useMemo(
    () =>
      fromLatitude === undefined || fromLongitude === undefined
        ? null
        : { latitude: fromLatitude, longitude: fromLongitude },
    [fromLatitude, fromLongitude],
  );
  const onStationChosen = useCallback((row: StationRow) => {
    const map = mapRef.current;
    map?.setView([row.latitude, row.longitude], map.getZoom());
    setSelected(row.packet);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the map's box changes width with the list
  useEffect(() => {
    // Leaflet measures its box again, keeping its centre.
    mapRef.current?.invalidateSize();
  }, [listOpen]);

  const _updateCurrentCenter = useCallback(
    (): LatLng | null => pickUserPosition(gpsSourceNotifier.value, controller).position,
    [controller],
  );

  useEffect(() => {
    const _onDataUpdate = () => {
      if (!mounted.current) return;
      const packets = controller.aprsPackets;
      setData({
        packets,
        pathLine: _buildPathLine(packets, controller.lastAprsPacket, showAprsPathsNotifier.value),
        offline: offlineModeNotifier.value,
      });
    };
    const sources = [
      controller,
      showAprsPathsNotifier,
      gpsSourceNotifier,
      locationService,
      offlineModeNotifier,
    ];
    for (const s of sources) s.addListener(_onDataUpdate);
    return () => {
      for (const s of sources) s.removeListener(_onDataUpdate);
    };
  }, [controller, mounted]);

  useEffect(() => {
    // Once per opening (a development double mount must not write twice), and not while an
    // activation for this radio is still on its way (the map is drawn anew when the frame
    // switches between its layouts).
    if (activationStarted.current) return;
    activationStarted.current = true;
    if (isInAprsMode(controller) || activating.has(controller)) return;
    activating.add(controller);
    void _activateAprsMode(controller, aprsFrequencyNotifier.value, {
      isShown: () => mounted.current,
      show: (text) => messenger.show(text, { durationMs: 4000 }),
    }).finally(() => activating.delete(controller));
  }, [controller, messenger, mounted]);

  const _setHomeLocation = useCallback(
    (point: LatLng) => {
      void updateHomeLocation(point);
      messenger.show(
        `Home location set to ${point.latitude.toFixed(4)}, ${point.longitude.toFixed(4)}`,
        { color: MessageColors.green, durationMs: 2000 },
      );
    },
    [messenger],
  );

  const onMyLocation = () => {
    const position = _updateCurrentCenter();
    const map = mapRef.current;
    if (!position) {
      messenger.show(NO_LOCATION_MESSAGE, { durationMs: 2000 });
      return;
    }
    map?.setView(toTuple(position), map.getZoom());
  };

  const onHome = () => {
    const map = mapRef.current;
    const h = homeLocationNotifier.value;
    if (map && h) map.setView(toTuple(h), map.getZoom());
  };

  const rules = useMemo(() => tileSourceRules(template), [template]);

  return (
    <Box
      data-testid="aprs-screen-body"
      sx={{ display: 'flex', gap: '12px', height: isMobile ? bandHeight : '100%' }}
    >
      <Box
        data-testid="aprs-map"
        sx={{
          position: 'relative',
          flex: '1 1 0',
          minWidth: 0,
          height: '100%',
          borderRadius: '20px',
          overflow: 'hidden',
          bgcolor: MAP_BACKGROUND,
        }}
      >
        <GlobalStyles
          styles={{
            '.aprs-tiles-dark': { filter: 'invert(1)' },
            '.aprs-marker': { background: 'none', border: 'none' },
          }}
        />
        <MapContainer
          center={initialCenter}
          zoom={INITIAL_ZOOM}
          minZoom={MIN_ZOOM}
          maxZoom={MAX_ZOOM}
          attributionControl={false}
          style={{ height: '100%', width: '100%', background: MAP_BACKGROUND }}
        >
          <MapLogic mapRef={mapRef} onLongPress={_setHomeLocation} />
          <TileLayer
            template={template}
            parallel={rules.browseParallel}
            offline={data.offline}
            dark={theme.palette.mode === 'dark'}
          />
          {home && (
            <Circle
              center={toTuple(home)}
              radius={radiusMiles * METRES_PER_MILE}
              pathOptions={{
                color: '#FFFFFF',
                opacity: 0.5,
                weight: 1.5,
                fillColor: '#FFFFFF',
                fillOpacity: 0.1,
              }}
            />
          )}
          {data.pathLine && (
            <Polyline
              positions={data.pathLine}
              pathOptions={{ color: '#FFA500', opacity: 0.8, weight: 3 }}
            />
          )}
          <StationTracksOverlay
            controller={controller}
            show={showTracks}
            windowMinutes={trackMinutes}
          />
          {home && <HomeMarker home={home} />}
          <StationMarkers packets={data.packets} onSelect={setSelected} />
        </MapContainer>
        <Attribution text={rules.attribution.text} href={rules.attribution.href} />
        {home && (
          <Fab
            size="small"
            aria-label="Home"
            onClick={onHome}
            sx={{ position: 'absolute', right: 16, bottom: 82, zIndex: 1000 }}
          >
            <HomeIcon />
          </Fab>
        )}
        <Fab
          color="primary"
          aria-label="My location"
          onClick={onMyLocation}
          sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 1000 }}
        >
          <MyLocationIcon />
        </Fab>
        <Fab
          size="small"
          aria-label="Station list"
          aria-pressed={listOpen}
          onClick={() => setListOpen((open) => !open)}
          sx={{ position: 'absolute', right: 16, top: 16, zIndex: 1000 }}
        >
          <FormatListBulletedIcon />
        </Fab>
        <Drawer
          anchor="bottom"
          open={selected !== null}
          onClose={() => setSelected(null)}
          slotProps={{
            paper: {
              sx: {
                height: '65vh',
                left: 12,
                right: 12,
                bottom: 12,
                width: 'auto',
                boxSizing: 'border-box',
                px: '24px',
                py: '20px',
                bgcolor: 'background.default',
                backgroundImage: 'none',
                border: `1px solid ${theme.app.dividerColor}`,
                borderRadius: '20px',
              },
            },
          }}
        >
          {selected && (
            <PacketDetailsSheet
              packet={selected}
              motion={stationMotion(controller, selected)}
              onClose={() => setSelected(null)}
            />
          )}
        </Drawer>
      </Box>
      {listOpen && (
        <Box sx={{ flex: 'none', width: 'min(360px, 42%)', height: '100%' }}>
          <StationListPanel
            packets={data.packets}
            heardAt={heardAt}
            origin={listOrigin}
            fadeAfterMinutes={fadeMinutes}
            hideFaded={hideFaded}
            onHideFadedChange={(hide) => void hideFadedStationsSetting.save(hide)}
            sort={listSort}
            onSortChange={setListSort}
            symbolIcons={SYMBOL_ICONS}
            onSelect={onStationChosen}
            onClose={() => setListOpen(false)}
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * Lives inside the map: hands the map to the screen, sets home on a long press (a right click
 * with a mouse), and brings the camera to home when the screen opens and when home changes.
 */
function MapLogic({
  mapRef,
  onLongPress,
}: {
  mapRef: { current: LeafletMap | null };
  onLongPress: (point: LatLng) => void;
}) {
  const map = useMap();
  const mounted = useMountedRef();
  useMapEvents({
    contextmenu: (e) => {
      // A map panned across the date line reports longitudes beyond ±180.
      const point = e.latlng.wrap();
      onLongPress({ latitude: point.lat, longitude: point.lng });
    },
  });
  useEffect(() => {
    mapRef.current = map;
    let frame: number | null = null;
    const _centerOnHomeIfNeeded = () => {
      const home = homeLocationNotifier.value;
      if (!home || !mounted.current) return;
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = null;
        if (!mounted.current) return;
        const c = map.getCenter();
        if (c.lat !== home.latitude || c.lng !== home.longitude) {
          map.setView(toTuple(home), map.getZoom(), { animate: false });
        }
      });
    };
    homeLocationNotifier.addListener(_centerOnHomeIfNeeded);
    _centerOnHomeIfNeeded();
    return () => {
      homeLocationNotifier.removeListener(_centerOnHomeIfNeeded);
      if (frame !== null) cancelAnimationFrame(frame);
      if (mapRef.current === map) mapRef.current = null;
      // Leaflet ends a zoom animation from a timer that its `remove()` does not clear: leaving the
      // map within a quarter of a second of a zoom would have that timer move the panes of a
      // removed map and throw. Marked as over, the animation's end does nothing.
      (map as unknown as { _animatingZoom?: boolean })._animatingZoom = false;
    };
  }, [map, mapRef, mounted]);
  return null;
}

/**
 * The tile layer over the app's tile cache. The loading strategy follows offline mode (cache only,
 * or cache first); leaving offline mode draws the tiles again, so that those missing load now.
 */
function TileLayer({
  template,
  parallel,
  offline,
  dark,
}: {
  template: string;
  parallel: number;
  offline: boolean;
  dark: boolean;
}) {
  const map = useMap();
  const [layer, setLayer] = useState<CachedTileLayer | null>(null);
  const wasOffline = useRef(offline);

  useEffect(() => {
    const loader = new TileLoader({ cache: getTileCache(), urlTemplate: template, parallel });
    loader.offline = wasOffline.current;
    const created = new CachedTileLayer(loader, { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM });
    created.addTo(map);
    setLayer(created);
    return () => {
      created.remove();
      void loader.flush();
    };
  }, [map, template, parallel]);

  useEffect(() => {
    if (!layer) return;
    layer.loader.offline = offline;
    if (wasOffline.current && !offline) layer.redraw();
    wasOffline.current = offline;
  }, [layer, offline]);

  useEffect(() => {
    _darkModeTileBuilder(layer, dark);
  }, [layer, dark]);
  return null;
}

/** Draws the tiles of `layer` with red, green and blue turned into 255 minus their value. */
function _darkModeTileBuilder(layer: CachedTileLayer | null, dark: boolean): void {
  layer?.getContainer()?.classList.toggle('aprs-tiles-dark', dark);
}

/** A marker whose content is drawn by React into the marker's own element. */
function useMarkerElement(width: number, height: number) {
  const element = useMemo(() => {
    const div = document.createElement('div');
    // Fills the marker's box, so that its content is centred on the marker's point.
    div.style.width = '100%';
    div.style.height = '100%';
    return div;
  }, []);
  const icon = useMemo(
    () =>
      divIcon({
        html: element,
        className: 'aprs-marker',
        iconSize: [width, height],
        iconAnchor: [width / 2, height / 2],
      }),
    [element, width, height],
  );
  return { element, icon };
}

function HomeMarker({ home }: { home: LatLng }) {
  const { element, icon } = useMarkerElement(80, 60);
  const position = useMemo(() => toTuple(home), [home]);
  return (
    <Marker position={position} icon={icon} interactive={false} keyboard={false}>
      {createPortal(
        <Box
          data-testid="home-marker"
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <HomeIcon sx={{ fontSize: 30, color: '#8B0000' }} />
          <Box
            component="span"
            sx={{
              color: '#F44336',
              fontSize: 11,
              fontWeight: 700,
              bgcolor: 'rgba(0, 0, 0, 0.87)',
              borderRadius: '4px',
              px: '4px',
            }}
          >
            HOME
          </Box>
        </Box>,
        element,
      )}
    </Marker>
  );
}

/** One marker per packet with a position; an unchanged packet keeps its marker untouched. */
const StationMarkers = memo(function StationMarkers({
  packets,
  onSelect,
}: {
  packets: readonly AprsPacket[];
  onSelect: (packet: AprsPacket) => void;
}) {
  return packets.map((p) =>
    p.latitude !== undefined && p.longitude !== undefined ? (
      <StationMarkerLayer key={stationKey(p)} packet={p} onSelect={onSelect} />
    ) : null,
  );
});

const StationMarkerLayer = memo(function StationMarkerLayer({
  packet,
  onSelect,
}: {
  packet: AprsPacket;
  onSelect: (packet: AprsPacket) => void;
}) {
  const { element, icon } = useMarkerElement(80, 80);
  const latitude = packet.latitude as number;
  const longitude = packet.longitude as number;
  const position = useMemo<MapPoint>(() => [latitude, longitude], [latitude, longitude]);
  // _showPacketDetails
  const eventHandlers = useMemo(() => ({ click: () => onSelect(packet) }), [onSelect, packet]);
  return (
    <Marker position={position} icon={icon} eventHandlers={eventHandlers}>
      {createPortal(<StationMarker packet={packet} />, element)}
    </Marker>
  );
});

/** The tile source's attribution, always on the map. */
function Attribution({ text, href }: { text: string; href: string | null }) {
  return (
    <Box
      data-testid="map-attribution"
      sx={{
        position: 'absolute',
        left: 8,
        bottom: 8,
        zIndex: 1000,
        px: '6px',
        py: '2px',
        borderRadius: '4px',
        bgcolor: 'rgba(255, 255, 255, 0.8)',
        color: '#333333',
        fontSize: 12,
      }}
    >
      {href ? (
        <Link href={href} target="_blank" rel="noopener noreferrer" color="inherit">
          {text}
        </Link>
      ) : (
        text
      )}
    </Box>
  );
}

export {
  AprsMapContent as _AprsMapContent,
  PacketDetailsSheet as _PacketDetailsSheet,
  StationMarker as _StationMarker,
};
