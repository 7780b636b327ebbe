/**
 * The markers of the APRS map: one per station with a position (its pictogram above its call
 * sign) and the home marker. Each marker's content is drawn by React into the marker's own element.
 */
import CloudIcon from '@mui/icons-material/Cloud';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import HomeIcon from '@mui/icons-material/Home';
import HouseIcon from '@mui/icons-material/House';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import RouterIcon from '@mui/icons-material/Router';
import { Box, Tooltip } from '@mui/material';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { divIcon } from 'leaflet';
import { type ComponentType, memo, useMemo } from 'react';
import { createPortal } from 'react-dom';
import { Marker } from 'react-leaflet';
import type { AprsPacket, AprsSymbolIcon } from '../../../models/aprs_packet';
import type { MapPoint } from '../../../models/aprs_path_line';
import { stationKey } from '../../../models/station_heard_times';
import type { LatLng } from '../../../services/app_settings';

/** The pictogram of each symbol. */
export const SYMBOL_ICONS: Record<AprsSymbolIcon, ComponentType<SvgIconProps>> = {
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
export function StationMarker({ packet }: { packet: AprsPacket }) {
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

/** Home: a dark red house above the label "HOME". */
export function HomeMarker({ home }: { home: LatLng }) {
  const { element, icon } = useMarkerElement(80, 60);
  const position = useMemo<MapPoint>(() => [home.latitude, home.longitude], [home]);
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
export const StationMarkers = memo(function StationMarkers({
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
