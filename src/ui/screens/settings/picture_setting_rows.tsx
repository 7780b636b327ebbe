/**
 * The settings screen's rows for the pictures: the station tracks switch and their length beside
 * "Show APRS Packet Paths", and the signal history switch. Each row reads its own holder.
 */
import ShowChartIcon from '@mui/icons-material/ShowChart';
import TimelapseIcon from '@mui/icons-material/Timelapse';
import TimelineIcon from '@mui/icons-material/Timeline';
import { ListItem, ListItemIcon, ListItemText, MenuItem, Select } from '@mui/material';
import {
  STATION_TRACK_MINUTES,
  setShowSignalHistory,
  setShowStationTracks,
  setStationTrackMinutes,
  showSignalHistoryNotifier,
  showStationTracksNotifier,
  stationTrackMinutesNotifier,
} from '../../../services/picture_settings';
import { useValue } from '../../use_notifier';
import { SwitchRow } from './switch_row';

/** "15 minutes", "1 hour", "4 hours". */
export function trackLengthText(minutes: number): string {
  if (minutes < 60) return `${minutes} minutes`;
  const hours = minutes / 60;
  return hours === 1 ? '1 hour' : `${hours} hours`;
}

/** The "Show Station Tracks" switch. */
export function StationTracksSwitch() {
  const show = useValue(showStationTracksNotifier);
  return (
    <SwitchRow
      icon={<TimelineIcon />}
      title="Show Station Tracks"
      subtitle="Draw a line through the positions each station was heard at."
      checked={show}
      onChange={(v) => void setShowStationTracks(v)}
    />
  );
}

/** How far back the station tracks reach. */
export function StationTrackLengthRow() {
  const minutes = useValue(stationTrackMinutesNotifier);
  return (
    <ListItem
      secondaryAction={
        <Select
          size="small"
          value={minutes}
          inputProps={{ 'aria-label': 'Station Track Length' }}
          onChange={(e) => void setStationTrackMinutes(Number(e.target.value))}
        >
          {STATION_TRACK_MINUTES.map((m) => (
            <MenuItem key={m} value={m}>
              {trackLengthText(m)}
            </MenuItem>
          ))}
        </Select>
      }
    >
      <ListItemIcon>
        <TimelapseIcon />
      </ListItemIcon>
      <ListItemText
        primary="Station Track Length"
        secondary="Positions older than this leave the tracks (50 at most per station)."
        sx={{ pr: '140px' }}
      />
    </ListItem>
  );
}

/** The "Show Signal History" switch. */
export function SignalHistorySwitch() {
  const show = useValue(showSignalHistoryNotifier);
  return (
    <SwitchRow
      icon={<ShowChartIcon />}
      title="Show Signal History"
      subtitle="Draw the last minute of each VFO's signal meter under it."
      checked={show}
      onChange={(v) => void setShowSignalHistory(v)}
    />
  );
}
