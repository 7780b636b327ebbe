// What the APRS map draws and does beside its stations: the nearby circle's style, the user's own
// position, the tile source's attribution, and the logic that lives inside the map (home by a
// long press, the camera brought to home or to the user's position).
import { Box, Link } from '@mui/material';
import type { Map as LeafletMap } from 'leaflet';
import { useEffect, useRef } from 'react';
import { CircleMarker, useMap } from 'react-leaflet';
import type { MapPoint } from '../../../models/aprs_path_line';
import { homeLocationNotifier, type LatLng } from '../../../services/app_settings';
import { useMountedRef } from '../../use_mounted';
import { watchLongPress } from './long_press';
import type { StationLayer } from './station_markers';

/** A position as Leaflet takes it. */
export const toTuple = (p: LatLng): MapPoint => [p.latitude, p.longitude];

/** The nearby circle: white on the dark (inverted) map, dark red like home on a light one. */
export function nearbyCircleStyle(dark: boolean) {
  return dark
    ? {
        color: '#FFFFFF',
        opacity: 0.5,
        weight: 1.5,
        fillColor: '#FFFFFF',
        fillOpacity: 0.1,
      }
    : {
        color: '#8B0000',
        opacity: 0.85,
        weight: 2,
        fillColor: '#8B0000',
        fillOpacity: 0.06,
      };
}

/** The user's own position: a blue dot in a white ring. */
export function UserPositionMarker({ position }: { position: LatLng }) {
  return (
    <CircleMarker
      center={toTuple(position)}
      radius={8}
      interactive={false}
      className="aprs-user-position"
      pathOptions={{
        color: '#FFFFFF',
        weight: 3,
        opacity: 1,
        fillColor: '#1565C0',
        fillOpacity: 1,
      }}
    />
  );
}

/**
 * Lives inside the map: hands the map to the screen, sets home on a long press (a right click
 * with a mouse; a long press on a station shows its tooltip instead), brings the camera to home
 * when the screen opens and when home changes, and, without home, to the user's position once it
 * first becomes known, unless the user has moved the map by then.
 */
export function MapLogic({
  mapRef,
  stationLayer,
  userPosition,
  onLongPress,
}: {
  mapRef: { current: LeafletMap | null };
  stationLayer: { current: StationLayer | null };
  userPosition: LatLng | null;
  onLongPress: (point: LatLng) => void;
}) {
  const map = useMap();
  const mounted = useMountedRef();
  const pressRef = useRef(onLongPress);
  pressRef.current = onLongPress;
  useEffect(() => {
    const container = map.getContainer();
    const pointAt = (clientX: number, clientY: number): LatLng => {
      const box = container.getBoundingClientRect();
      // A map panned across the date line reports longitudes beyond ±180.
      const p = map.containerPointToLatLng([clientX - box.left, clientY - box.top]).wrap();
      return { latitude: p.lat, longitude: p.lng };
    };
    const stationUnder = (target: EventTarget | null): string | null => {
      const el = target instanceof Element ? target.closest<HTMLElement>('.aprs-station') : null;
      return el?.dataset.key ?? null;
    };
    const onTooltipAway = () => stationLayer.current?.hideTooltip();
    map.on('movestart', onTooltipAway);
    const stop = watchLongPress(container, {
      onLongPress: (x, y, target) => {
        const station = stationUnder(target);
        if (station !== null) stationLayer.current?.showTooltip(station);
        else pressRef.current(pointAt(x, y));
      },
      onSecondaryClick: (x, y, target) => {
        if (stationUnder(target) === null) pressRef.current(pointAt(x, y));
      },
    });
    return () => {
      stop();
      map.off('movestart', onTooltipAway);
    };
  }, [map, stationLayer]);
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

  // Without home, the first known position of the user centres the map, once, if the map opened
  // without it and the user has not moved it since.
  const centred = useRef(userPosition !== null || homeLocationNotifier.value !== null);
  useEffect(() => {
    const moved = () => {
      centred.current = true;
    };
    map.on('dragstart zoomstart', moved);
    return () => {
      map.off('dragstart zoomstart', moved);
    };
  }, [map]);
  const userLatitude = userPosition?.latitude;
  const userLongitude = userPosition?.longitude;
  useEffect(() => {
    if (centred.current || userLatitude === undefined || userLongitude === undefined) return;
    if (homeLocationNotifier.value !== null) return;
    centred.current = true;
    map.setView([userLatitude, userLongitude], map.getZoom(), { animate: false });
  }, [map, userLatitude, userLongitude]);
  return null;
}

/** The tile source's attribution, always on the map. */
export function Attribution({ text, href }: { text: string; href: string | null }) {
  return (
    <Box
      data-testid="map-attribution"
      sx={{
        position: 'absolute',
        left: 8,
        bottom: 8,
        zIndex: 1000,
        px: '6px',
        py: href ? 0 : '2px',
        borderRadius: '4px',
        bgcolor: 'rgba(255, 255, 255, 0.8)',
        color: '#333333',
        fontSize: 12,
      }}
    >
      {href ? (
        <Link
          href={href}
          target="_blank"
          rel="noopener noreferrer"
          color="inherit"
          // A touch target of its own height on the map's corner.
          sx={{ display: 'inline-flex', alignItems: 'center', minHeight: 48 }}
        >
          {text}
        </Link>
      ) : (
        text
      )}
    </Box>
  );
}
