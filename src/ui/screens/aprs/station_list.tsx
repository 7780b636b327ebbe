/**
 * The station list beside the APRS map: every station heard with its symbol, distance and
 * bearing from the user (or home), speed and course while it moves, how long ago it was last
 * heard and its comment; sorted by distance or by last heard. Stations not heard for the fade
 * time are drawn faded and can be hidden. A tap hands the station to the map.
 */
import {
  Box,
  ButtonBase,
  FormControlLabel,
  Switch,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { type ComponentType, memo, useEffect, useMemo, useState } from 'react';
import type { AprsPacket, AprsSymbolIcon } from '../../../models/aprs_packet';
import type { MeasurementUnits } from '../../../services/app_settings';
import { SidePanel } from './side_panel';
import {
  type StationListOrigin,
  type StationRow,
  type StationSort,
  stationRows,
} from './station_list_rows';

/** The ages in the list ("2 min ago") are brought up to date this often. */
export const AGE_REFRESH_MS = 15_000;

/** Opacity of a faded station's row. */
const FADED_OPACITY = 0.45;

export interface StationListPanelProps {
  packets: readonly AprsPacket[];
  /** When each station was last heard, by station key. */
  heardAt: (key: string) => number | undefined;
  /** The user's position (or home); null when neither is known. */
  origin: StationListOrigin | null;
  fadeAfterMinutes: number;
  hideFaded: boolean;
  onHideFadedChange: (hide: boolean) => void;
  sort: StationSort;
  onSortChange: (sort: StationSort) => void;
  /** The units of the speeds. */
  units: MeasurementUnits;
  /** The pictogram of each symbol (the map's own). */
  symbolIcons: Readonly<Record<AprsSymbolIcon, ComponentType<SvgIconProps>>>;
  onSelect: (row: StationRow) => void;
  onClose: () => void;
  /** The clock; `Date.now` unless a test gives another. */
  clock?: () => number;
}

/** The panel: header with sort and hide controls, then one row per station. */
export function StationListPanel({
  packets,
  heardAt,
  origin,
  fadeAfterMinutes,
  hideFaded,
  onHideFadedChange,
  sort,
  onSortChange,
  units,
  symbolIcons,
  onSelect,
  onClose,
  clock = Date.now,
}: StationListPanelProps) {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), AGE_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `tick` brings the ages up to date
  const rows = useMemo(
    () =>
      stationRows({
        packets,
        heardAt,
        origin,
        now: clock(),
        fadeAfterMinutes,
        hideFaded,
        sort,
        units,
      }),
    [packets, heardAt, origin, clock, fadeAfterMinutes, hideFaded, sort, units, tick],
  );
  const withPosition = packets.filter(
    (p) => p.latitude !== undefined && p.longitude !== undefined && p.killed !== true,
  ).length;
  const empty =
    withPosition === 0
      ? 'No stations heard yet.'
      : `No station heard in the last ${fadeAfterMinutes} min.`;

  return (
    <SidePanel
      testId="station-list"
      label="Stations"
      title={`Stations (${rows.length})`}
      closeLabel="Close station list"
      onClose={onClose}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '8px', px: '12px' }}>
        <ToggleButtonGroup
          size="small"
          exclusive
          value={sort}
          aria-label="Sort stations"
          onChange={(_e, value: StationSort | null) => {
            if (value !== null) onSortChange(value);
          }}
        >
          <ToggleButton value="distance" sx={{ minHeight: 48 }}>
            Distance
          </ToggleButton>
          <ToggleButton value="lastHeard" sx={{ minHeight: 48 }}>
            Last heard
          </ToggleButton>
        </ToggleButtonGroup>
        <FormControlLabel
          sx={{ ml: 0, minHeight: 48 }}
          control={
            <Switch checked={hideFaded} onChange={(e) => onHideFadedChange(e.target.checked)} />
          }
          label="Hide faded"
        />
      </Box>
      <Box
        data-testid="station-list-rows"
        role="list"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '8px', pb: '8px' }}
      >
        {rows.length === 0 ? (
          <Typography sx={{ p: '16px', color: 'text.secondary' }}>{empty}</Typography>
        ) : (
          rows.map((row) => (
            <StationListRow
              key={row.key}
              row={row}
              Icon={symbolIcons[row.symbolIcon]}
              onSelect={onSelect}
            />
          ))
        )}
      </Box>
    </SidePanel>
  );
}

const StationListRow = memo(function StationListRow({
  row,
  Icon,
  onSelect,
}: {
  row: StationRow;
  Icon: ComponentType<SvgIconProps>;
  onSelect: (row: StationRow) => void;
}) {
  const where = [row.distanceText, row.bearingText].filter((t) => t !== null).join(' ');
  const when = [row.motionText, row.ageText].filter((t) => t !== null).join(' · ');
  return (
    <Box role="listitem">
      <ButtonBase
        data-testid="station-row"
        data-key={row.key}
        data-source={row.packet.source}
        data-heard-at={row.heardAt}
        data-miles={row.distanceMiles ?? undefined}
        data-faded={row.faded ? 'true' : 'false'}
        aria-label={row.callSign}
        onClick={() => onSelect(row)}
        sx={{
          width: '100%',
          minHeight: 48,
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
          gap: '12px',
          textAlign: 'left',
          px: '8px',
          py: '8px',
          borderRadius: '12px',
          opacity: row.faded ? FADED_OPACITY : 1,
        }}
      >
        <Icon sx={{ fontSize: 28, color: 'primary.main', mt: '2px' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
            <Typography
              component="span"
              data-testid="station-call"
              sx={{ flex: 1, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {row.callSign}
            </Typography>
            {where !== '' && (
              <Typography
                component="span"
                data-testid="station-where"
                sx={{ fontSize: 14, whiteSpace: 'nowrap' }}
              >
                {where}
              </Typography>
            )}
          </Box>
          <Typography
            data-testid="station-when"
            sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'nowrap' }}
          >
            {when}
          </Typography>
          {row.comment !== null && (
            <Typography
              data-testid="station-comment"
              sx={{
                fontSize: 13,
                color: 'text.secondary',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {row.comment}
            </Typography>
          )}
        </Box>
      </ButtonBase>
    </Box>
  );
});
