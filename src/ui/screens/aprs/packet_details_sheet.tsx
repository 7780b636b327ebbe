/** The sheet a tap on a station marker opens: header, path, position, comment and the raw body. */
import AcUnitIcon from '@mui/icons-material/AcUnit';
import AirIcon from '@mui/icons-material/Air';
import CellTowerIcon from '@mui/icons-material/CellTower';
import CommentIcon from '@mui/icons-material/Comment';
import CompressIcon from '@mui/icons-material/Compress';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import RouteIcon from '@mui/icons-material/Route';
import TerrainIcon from '@mui/icons-material/Terrain';
import ThermostatIcon from '@mui/icons-material/Thermostat';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import { Box, Button, Divider, Typography } from '@mui/material';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { type Theme, useTheme } from '@mui/material/styles';
import { type ComponentType, Fragment, type ReactNode } from 'react';
import type { AprsPacket, AprsWeather } from '../../../models/aprs_packet';
import type { StationMotion } from '../../../models/station_tracks';
import type { MeasurementUnits } from '../../../services/app_settings';
import { packetDataRows } from './packet_data_text';
import { SYMBOL_ICONS } from './station_markers';
import { motionIcon, motionRows } from './station_tracks_overlay';

/** The pictogram of a data row. */
function dataIcon(label: string): ComponentType<SvgIconProps> {
  // The labels are matched by their exact wording in `packetDataRows` and `weatherRows`, so
  // renaming one there without changing it here silently moves its row to the fallback icon.
  if (label === 'Altitude') return TerrainIcon;
  // "Station" is the power, height and gain row, not the call sign.
  if (label === 'Station' || label === 'Range') return CellTowerIcon;
  if (label === 'Wind' || label === 'Gusts') return AirIcon;
  if (label === 'Temperature') return ThermostatIcon;
  // The prefix covers the three rain rows, whose labels differ in the period given in brackets.
  if (label === 'Humidity' || label.startsWith('Rain')) return WaterDropIcon;
  if (label === 'Luminosity') return WbSunnyIcon;
  if (label.startsWith('Snow')) return AcUnitIcon;
  // Pressure has no test of its own and lands here, as would any label added later without a case
  // above.
  return CompressIcon;
}

/** One row of the details sheet: pictogram, label and a value that wraps. */
function _buildInfoRow(
  theme: Theme,
  Icon: ComponentType<SvgIconProps>,
  label: string,
  value: string,
): ReactNode {
  // This is called as a plain function, not rendered as a component, so it may use no hooks and
  // gets the theme from its caller. The element carries no key, which is why the mapped rows below
  // are wrapped in a keyed `Fragment`. In the layout the label stays on one line, while `minWidth:
  // 0` and `overflowWrap` let a long unbroken value shrink and wrap instead of pushing the row
  // wider than the sheet.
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

/**
 * The details of one packet: header, path, position, comment, the data the packet carries
 * (motion, altitude, station, weather) and the raw information field.
 */
export function PacketDetailsSheet({
  packet,
  motion = null,
  weather = packet.weather,
  units = 'imperial',
  onClose,
}: {
  /**
   * The packet's own weather is the default for `weather`. A report passed in replaces it as a
   * whole, even when the packet has one; the two are not merged field by field.
   */
  packet: AprsPacket;
  /** The station's speed and course, when known. */
  motion?: StationMotion | null;
  /** The station's latest weather, when the packet has none of its own. */
  weather?: AprsWeather;
  /**
   * Reaches both the motion rows and the data rows, so the two always agree: an altitude of 1234
   * ft reads 376 m in metric, and 33 knots read 38 mph or 61 km/h. Humidity and pressure read the
   * same in both systems.
   */
  units?: MeasurementUnits;
  onClose: () => void;
}) {
  const theme = useTheme();
  // The lookup must yield a component, since React throws when it renders an undefined element
  // type; a new symbol name therefore needs its entry in `SYMBOL_ICONS`.
  const Icon = SYMBOL_ICONS[packet.symbolIcon];
  const dark = theme.palette.mode === 'dark';
  // A comment of nothing but spaces gets no row. The trimming serves this test alone; the row
  // shows the comment as it came.
  const hasComment = packet.comment !== undefined && packet.comment.trim() !== '';
  // The outer column fills its parent and the middle box takes the remaining height. `minHeight:
  // 0` lets that box become smaller than its content, so the rows scroll while the header and the
  // Close button stay in view. Row labels serve as React keys, so they must stay unique within
  // each of the two mapped lists.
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
        {motionRows(motion, units).map((row) => (
          <Fragment key={row.label}>
            {_buildInfoRow(theme, motionIcon(row.label), row.label, row.value)}
          </Fragment>
        ))}
        {packetDataRows(packet, units, weather).map((row) => (
          <Fragment key={row.label}>
            {_buildInfoRow(theme, dataIcon(row.label), row.label, row.value)}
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
        <Button onClick={onClose} sx={{ minWidth: 88, minHeight: 48 }}>
          Close
        </Button>
      </Box>
    </Box>
  );
}
