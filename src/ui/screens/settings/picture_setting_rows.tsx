/**
 * The settings screen's rows for the pictures: the station tracks switch and their length beside
 * "Show APRS Packet Paths", and the signal history switch. Each row reads its own holder.
 */
import ShowChartIcon from '@mui/icons-material/ShowChart';
import TimelapseIcon from '@mui/icons-material/Timelapse';
import TimelineIcon from '@mui/icons-material/Timeline';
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
import { ChoiceRow, SwitchRow } from './setting_rows';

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

const TRACK_LENGTH_CHOICES = STATION_TRACK_MINUTES.map((m) => ({
  value: m,
  text: trackLengthText(m),
}));

/** How far back the station tracks reach. */
export function StationTrackLengthRow() {
  const minutes = useValue(stationTrackMinutesNotifier);
  return (
    <ChoiceRow
      icon={<TimelapseIcon />}
      title="Station Track Length"
      subtitle="Positions older than this leave the tracks (50 at most per station)."
      value={minutes}
      choices={TRACK_LENGTH_CHOICES}
      onChange={(m) => void setStationTrackMinutes(m)}
    />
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
