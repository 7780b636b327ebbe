import { describe, expect, it } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '../core/notifier';
import type { TrackReport } from '../models/station_tracks';
import type { RadioController } from '../velkor/radio_controller';
import { followStationTracks, stationTracksOf } from './station_track_recorder';

/** The part of a controller the recorder reads. */
class FakeRadio extends ChangeNotifier {
  aprsPackets: readonly TrackReport[] = [];
  hear(report: TrackReport) {
    this.aprsPackets = [...this.aprsPackets.filter((p) => p.source !== report.source), report];
    this.notifyListeners();
  }
}
const asController = (r: FakeRadio) => r as unknown as RadioController;

describe('followStationTracks', () => {
  it('records each published radio from the moment it is published, with the window setting', () => {
    const radios = new ValueNotifier<RadioController | null>(null);
    const minutes = new ValueNotifier(30);
    const stop = followStationTracks(radios, minutes);
    const first = new FakeRadio();
    first.hear({ source: 'EARLY', latitude: 40, longitude: -105 }); // before it was published
    radios.value = asController(first);
    first.hear({ source: 'K0CAR-9', latitude: 40.1, longitude: -105 });
    const tracks = stationTracksOf(asController(first));
    expect(tracks.track('K0CAR-9')?.points).toHaveLength(1);
    // What the list held when the radio was published counts as heard then.
    expect(tracks.track('EARLY')?.points).toHaveLength(1);
    expect(tracks.windowMs).toBe(30 * 60_000);
    minutes.value = 120;
    expect(tracks.windowMs).toBe(120 * 60_000);

    // Another radio starts with tracks of its own.
    const second = new FakeRadio();
    radios.value = asController(second);
    expect(stationTracksOf(asController(second)).size).toBe(0);
    expect(stationTracksOf(asController(second)).windowMs).toBe(120 * 60_000);

    stop();
    const third = new FakeRadio();
    radios.value = asController(third);
    minutes.value = 15;
    expect(stationTracksOf(asController(second)).windowMs).toBe(120 * 60_000);
  });
});
