/*
 * Draws the APRS map for the current radio, with tiles, overlays, floating buttons, a details
 * drawer and a side list, or a notice when there is no radio. Events from the controller and the
 * settings replace one snapshot of packets, path line and offline flag, and the render that
 * follows also reads the user's position again. A marker, the choice menu or a list row each ends
 * in one selected packet, which opens the drawer. The Leaflet map is shared through a ref that
 * MapLogic fills from inside the container, so the handlers out here must allow for it being null.
 */
import 'leaflet/dist/leaflet.css';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import HomeIcon from '@mui/icons-material/Home';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import {
  Box,
  Drawer,
  Fab,
  GlobalStyles,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Tab,
  Tabs,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { Map as LeafletMap } from 'leaflet';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Circle, MapContainer, Polyline } from 'react-leaflet';
import type { AprsPacket } from '../../../models/aprs_packet';
import { buildPathLine, type MapPoint } from '../../../models/aprs_path_line';
import { stationKey } from '../../../models/station_heard_times';
import {
  aprsFrequencyNotifier,
  aprsNearbyRadiusNotifier,
  gpsSourceNotifier,
  hideFadedStationsNotifier,
  hideFadedStationsSetting,
  homeLocationNotifier,
  type LatLng,
  mapTileUrlTemplateNotifier,
  measurementUnitsNotifier,
  offlineModeNotifier,
  radioControllerNotifier,
  showAprsPathsNotifier,
  stationFadeMinutesNotifier,
  updateHomeLocation,
} from '../../../services/app_settings';
import { ensureAprsMode } from '../../../services/aprs_mode';
import { aprsTrafficOf } from '../../../services/aprs_traffic_recorder';
import { locationService, pickUserPosition } from '../../../services/location_service';
import {
  showStationTracksNotifier,
  stationTrackMinutesNotifier,
} from '../../../services/picture_settings';
import { heardTimesOf } from '../../../services/station_heard_recorder';
import { tileSourceRules } from '../../../services/tile_source';
import type { RadioController } from '../../../velkor/radio_controller';
import { MessageColors, useMessenger } from '../../messenger';
import { useMountedRef } from '../../use_mounted';
import { useValue } from '../../use_notifier';
import { MainLayout, useLayoutData, useMiddleBandHeight } from '../../widgets/main_layout';
import { CachedTiles } from './cached_tile_layer';
import {
  Attribution,
  MapLogic,
  nearbyCircleStyle,
  toTuple,
  UserPositionMarker,
} from './map_overlays';
import { MessagesPanel } from './messages_list';
import { PacketDetailsSheet } from './packet_details_sheet';
import { StationListPanel } from './station_list';
import type { StationRow, StationSort } from './station_list_rows';
import {
  HomeMarker,
  type StationLayer,
  StationMarkerStyles,
  StationMarkers,
  SYMBOL_ICONS,
} from './station_markers';
import { StationTracksOverlay, stationMotion } from './station_tracks_overlay';

/** Where the map opens when no home is set. */
export const DEFAULT_MAP_CENTER: LatLng = { latitude: 41.737, longitude: -80.771 };
/**
 * Applies at opening. Later camera moves pass the map's current zoom to setView, so the zoom the
 * user picked is kept.
 */
export const INITIAL_ZOOM = 8;
/**
 * Both limits go to the map container and to the tile layer alike. They must agree, since Leaflet
 * draws no tiles at a zoom outside the layer's own range.
 */
export const MIN_ZOOM = 5;
export const MAX_ZOOM = 18;
/** What shows where no tile is drawn. */
const MAP_BACKGROUND = '#DDDDDD';
/** Miles to metres for the nearby circle. */
const METRES_PER_MILE = 1609.34;

const NO_LOCATION_MESSAGE = 'Current GPS location not available.';

/** The APRS station map. Without a radio the frame says so instead. */
export function AprsScreen() {
  const controller = useValue(radioControllerNotifier);
  // The map content is drawn again when these change (it follows them itself as well).
  useValue(offlineModeNotifier);
  useValue(homeLocationNotifier);
  // The key makes React throw away the map content and its state when the device address changes.
  // A new controller object with the same address reaches the mounted content as a prop instead,
  // and the hooks that depend on the controller run again.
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

/**
 * Sizes follow the layout's scale: at 1.5 the box is at least 300 pixels high and the text is 27
 * pixels.
 */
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
  /**
   * The markers and the station list get this same array, so both work from one reading of the
   * controller.
   */
  readonly packets: readonly AprsPacket[];
  /**
   * The polyline is mounted only while this is not null.
   */
  readonly pathLine: MapPoint[] | null;
  /**
   * When this goes from true to false, the tile layer redraws, so that tiles the cache lacked are
   * asked for again.
   */
  readonly offline: boolean;
}

/** The map itself, for the controller that was current when it opened. */
function AprsMapContent({ controller }: { controller: RadioController }) {
  const messenger = useMessenger();
  const mounted = useMountedRef();
  const theme = useTheme();
  const { isMobile } = useLayoutData();
  const bandHeight = useMiddleBandHeight();
  // Null leaves out the nearby circle, the home marker and the Home button.
  const home = useValue(homeLocationNotifier);
  // Leaflet takes a circle's radius in metres, so this is multiplied when drawn: 10 miles become
  // 16093.4 metres.
  const radiusMiles = useValue(aprsNearbyRadiusNotifier);
  const template = useValue(mapTileUrlTemplateNotifier);
  const showTracks = useValue(showStationTracksNotifier);
  const trackMinutes = useValue(stationTrackMinutesNotifier);
  // Set by an effect in MapLogic and put back to null when that effect is cleaned up.
  const mapRef = useRef<LeafletMap | null>(null);
  // Handed to StationMarkers and to MapLogic. MapLogic uses it to show a station's tooltip on a
  // long press and to hide the tooltip when the map starts to move.
  const stationLayer = useRef<StationLayer | null>(null);
  // Home, else the user's own position, else the fixed default.
  const [initialCenter] = useState<MapPoint>(() =>
    toTuple(
      homeLocationNotifier.value ??
        pickUserPosition(gpsSourceNotifier.value, controller).position ??
        DEFAULT_MAP_CENTER,
    ),
  );
  // The first path line comes with the first data update, not at opening.
  const [data, setData] = useState<MapData>(() => ({
    packets: controller.aprsPackets,
    pathLine: null,
    offline: offlineModeNotifier.value,
  }));
  // Holds the packet itself and not a key, so the drawer stays on the chosen packet when a data
  // update replaces the list. Its motion and weather are looked up again on each render. Null
  // closes the drawer.
  const [selected, setSelected] = useState<AprsPacket | null>(null);
  // The stations to choose between and the viewport point where the menu opens: clientX 120 and
  // clientY 300 give left 120 and top 300. Null keeps the menu closed.
  const [choice, setChoice] = useState<{
    packets: AprsPacket[];
    at: { clientX: number; clientY: number };
  } | null>(null);
  // Keeps one identity across renders, so data updates do not hand StationMarkers a new function.
  const onChoose = useCallback(
    (packets: AprsPacket[], at: { clientX: number; clientY: number }) => setChoice({ packets, at }),
    [],
  );
  // A ref and not state, because setting it must not cause a render. It is never reset, so another
  // activation needs a fresh mount.
  const activationStarted = useRef(false);
  const [listOpen, setListOpen] = useState(false);
  // The tab and the sort order live here because closing the list unmounts its panels; reopening
  // it brings back the last tab and order.
  const [listTab, setListTab] = useState<'stations' | 'messages'>('stations');
  const units = useValue(measurementUnitsNotifier);
  // Feeds the messages tab, and supplies the drawer's weather when the selected packet carries
  // none of its own.
  const traffic = useMemo(() => aprsTrafficOf(controller), [controller]);
  const [listSort, setListSort] = useState<StationSort>('distance');
  const fadeMinutes = useValue(stationFadeMinutesNotifier);
  // No local copy is set when the panel's switch changes: the choice goes to
  // hideFadedStationsSetting, and the value shown comes from this notifier.
  const hideFaded = useValue(hideFadedStationsNotifier);
  // Noted since the radio was published, not only while the map shows.
  const heardTimes = useMemo(() => heardTimesOf(controller), [controller]);
  // Wraps the method so that the panel can call it as a plain function without losing its object.
  // The identity changes only with the recorder.
  const heardAt = useCallback((key: string) => heardTimes.heardAt(key), [heardTimes]);
  // Distances and bearings are from the user's position, or from home without one. Every data
  // update draws the map again, and so takes a new position.
  const userPosition = pickUserPosition(gpsSourceNotifier.value, controller).position;
  // The user's position wins over home here, the reverse of the order used for the opening centre.
  const from = userPosition ?? home;
  const fromLatitude = from?.latitude;
  const fromLongitude = from?.longitude;
  // Depends on the two numbers and not on the position object, so a new object with equal
  // coordinates keeps the same origin. The tests are for undefined because 0 is a valid
  // coordinate, on the equator or the prime meridian.
  const listOrigin = useMemo(
    () =>
      fromLatitude === undefined || fromLongitude === undefined
        ? null
        : { latitude: fromLatitude, longitude: fromLongitude },
    [fromLatitude, fromLongitude],
  );
  const onStationChosen = useCallback((row: StationRow) => {
    const map = mapRef.current;
    // With no map yet, optional chaining skips the arguments too, so getZoom is not called on
    // null. The details still open.
    map?.setView([row.latitude, row.longitude], map.getZoom());
    setSelected(row.packet);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the map's box changes width with the list
  useEffect(() => {
    // Leaflet measures its box again, keeping its centre.
    mapRef.current?.invalidateSize();
  }, [listOpen]);

  // Reads the position at the moment of the call, not the one captured by the last render.
  const _userPosition = useCallback(
    (): LatLng | null => pickUserPosition(gpsSourceNotifier.value, controller).position,
    [controller],
  );

  useEffect(() => {
    const _onDataUpdate = () => {
      if (!mounted.current) return;
      // Read once, so that the path line and the snapshot are built from the same list.
      const packets = controller.aprsPackets;
      // A new object makes React render even if the packets are unchanged. That render is what
      // picks up a moved user position, which is not part of the snapshot.
      setData({
        packets,
        pathLine: buildPathLine(packets, controller.lastAprsPacket, showAprsPathsNotifier.value),
        offline: offlineModeNotifier.value,
      });
    };
    // The handler does not run on subscribing, so the initial state stands until one of these
    // reports a change. The location service and the GPS source are here for the render they
    // cause.
    const sources = [
      controller.stationList,
      controller.positionNotifier,
      showAprsPathsNotifier,
      gpsSourceNotifier,
      locationService,
      offlineModeNotifier,
    ];
    for (const s of sources) s.addListener(_onDataUpdate);
    // Removal needs the same function and the same source objects that were added, so both are
    // captured by this closure.
    return () => {
      for (const s of sources) s.removeListener(_onDataUpdate);
    };
  }, [controller, mounted]);

  useEffect(() => {
    // Once per opening (a development double mount must not write twice), and not while an
    // activation for this radio is still on its way (the map is drawn anew when the frame
    // switches between its layouts).
    if (activationStarted.current) return;
    // Set before the call, so that a second run of the effect already finds it.
    activationStarted.current = true;
    // The frequency is read once at this point. It is not a dependency, so a later change does not
    // run this effect again.
    ensureAprsMode(controller, aprsFrequencyNotifier.value, {
      // A function, so that the answer is the one at the time of asking and not the one at
      // opening.
      isShown: () => mounted.current,
      show: (text) => messenger.show(text, { durationMs: 4000 }),
    });
  }, [controller, messenger, mounted]);

  // MapLogic calls this through a ref holding the latest version, so a new identity does not make
  // it attach its pointer listeners again.
  const _setHomeLocation = useCallback(
    (point: LatLng) => {
      // Not awaited: the message below appears without waiting for the result.
      void updateHomeLocation(point);
      // Rounding is for the message alone: 41.73712 reads as 41.7371, while the full value is what
      // gets passed on.
      messenger.show(
        `Home location set to ${point.latitude.toFixed(4)}, ${point.longitude.toFixed(4)}`,
        { color: MessageColors.green, durationMs: 2000 },
      );
    },
    [messenger],
  );

  const onMyLocation = () => {
    const position = _userPosition();
    const map = mapRef.current;
    // Home is not used as a substitute here; without a position the camera stays put.
    if (!position) {
      messenger.show(NO_LOCATION_MESSAGE, { durationMs: 2000 });
      return;
    }
    map?.setView(toTuple(position), map.getZoom());
  };

  const onHome = () => {
    const map = mapRef.current;
    const h = homeLocationNotifier.value;
    // The button is drawn only with a home set, but both values are read at the click and checked
    // again.
    if (map && h) map.setView(toTuple(h), map.getZoom());
  };

  // The tile loader is built once per layer, so the template and browseParallel form the key of
  // CachedTiles; a change in either mounts a new layer.
  const rules = useMemo(() => tileSourceRules(template), [template]);

  // The list takes the smaller of 360 pixels and 42% of the width: 360 in a 1000 pixel body, 252
  // in a 600 pixel one. The map takes the rest, and its minWidth of 0 lets it shrink that far. The
  // zIndex of 1000 keeps the buttons above Leaflet's panes.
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
            '.aprs-home-marker': { background: 'none', border: 'none' },
            // Zoom buttons large enough for a finger.
            '.leaflet-container.leaflet-touch .leaflet-bar a, .leaflet-container .leaflet-bar a': {
              width: 48,
              height: 48,
              lineHeight: '48px',
              fontSize: 26,
            },
          }}
        />
        <StationMarkerStyles />
        <MapContainer
          center={initialCenter}
          zoom={INITIAL_ZOOM}
          minZoom={MIN_ZOOM}
          maxZoom={MAX_ZOOM}
          attributionControl={false}
          style={{ height: '100%', width: '100%', background: MAP_BACKGROUND }}
        >
          <MapLogic
            mapRef={mapRef}
            stationLayer={stationLayer}
            userPosition={userPosition}
            onLongPress={_setHomeLocation}
          />
          <CachedTiles
            key={`${template} ${rules.browseParallel}`}
            template={template}
            parallel={rules.browseParallel}
            offline={data.offline}
            dark={theme.palette.mode === 'dark'}
            minZoom={MIN_ZOOM}
            maxZoom={MAX_ZOOM}
          />
          {home && (
            <Circle
              center={toTuple(home)}
              radius={radiusMiles * METRES_PER_MILE}
              className="aprs-nearby-circle"
              pathOptions={nearbyCircleStyle(theme.palette.mode === 'dark')}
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
          {userPosition && <UserPositionMarker position={userPosition} />}
          {home && <HomeMarker home={home} />}
          <StationMarkers
            packets={data.packets}
            source={controller}
            onSelect={setSelected}
            onChoose={onChoose}
            layerRef={stationLayer}
          />
        </MapContainer>
        <Attribution text={rules.attribution.text} href={rules.attribution.href} />
        {home && (
          <Fab
            size="medium"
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
          size="medium"
          aria-label="Station list"
          aria-pressed={listOpen}
          onClick={() => setListOpen((open) => !open)}
          sx={{ position: 'absolute', right: 16, top: 16, zIndex: 1000 }}
        >
          <FormatListBulletedIcon />
        </Fab>
        <Menu
          open={choice !== null}
          onClose={() => setChoice(null)}
          anchorReference="anchorPosition"
          anchorPosition={
            choice ? { top: choice.at.clientY, left: choice.at.clientX } : { top: 0, left: 0 }
          }
          slotProps={{ list: { 'aria-label': 'Stations here' } }}
        >
          {choice?.packets.map((p) => {
            // Capitalised because JSX would take a lower-case name for an HTML element.
            const Icon = SYMBOL_ICONS[p.symbolIcon];
            // An object's name is shown in preference to the source that sent it.
            return (
              <MenuItem
                key={stationKey(p)}
                data-testid="station-choice"
                data-key={stationKey(p)}
                sx={{ minHeight: 48 }}
                onClick={() => {
                  // React batches both updates, so the menu closes and the drawer opens in the
                  // same render.
                  setChoice(null);
                  setSelected(p);
                }}
              >
                <ListItemIcon>
                  <Icon sx={{ color: 'primary.main' }} />
                </ListItemIcon>
                <ListItemText primary={p.objectName ?? p.source} />
              </MenuItem>
            );
          })}
        </Menu>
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
              weather={selected.weather ?? traffic.weatherOf(selected.source)}
              units={units}
              onClose={() => setSelected(null)}
            />
          )}
        </Drawer>
      </Box>
      {listOpen && (
        <Box
          sx={{
            flex: 'none',
            width: 'min(360px, 42%)',
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Tabs
            value={listTab}
            onChange={(_e, tab: 'stations' | 'messages') => setListTab(tab)}
            variant="fullWidth"
            aria-label="Station list views"
          >
            <Tab value="stations" label="Stations" />
            <Tab value="messages" label="Messages" />
          </Tabs>
          <Box sx={{ flex: 1, minHeight: 0 }}>
            {listTab === 'messages' ? (
              <MessagesPanel traffic={traffic} onClose={() => setListOpen(false)} />
            ) : (
              <StationListPanel
                packets={data.packets}
                heardAt={heardAt}
                origin={listOrigin}
                fadeAfterMinutes={fadeMinutes}
                hideFaded={hideFaded}
                onHideFadedChange={(hide) => void hideFadedStationsSetting.save(hide)}
                sort={listSort}
                onSortChange={setListSort}
                units={units}
                symbolIcons={SYMBOL_ICONS}
                onSelect={onStationChosen}
                onClose={() => setListOpen(false)}
              />
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * Lets the content be mounted with a given controller, without the radio check in AprsScreen.
 */
export { AprsMapContent as _AprsMapContent };
