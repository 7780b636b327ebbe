import { describe, expect, it } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '../core/notifier';
import type { AprsPacket } from '../models/aprs_packet';
import { stationPacket } from '../models/testing/aprs_fixtures';
import { followStationHeardTimes, heardTimesOf } from './station_heard_recorder';

const station = (source: string, latitude: number) => stationPacket(source, [latitude, -105]);

/** A controller's list of stations heard, as the controller changes it. */
class FakeRadio extends ChangeNotifier {
  aprsPackets: readonly AprsPacket[] = [];
  hear(packet: AprsPacket): void {
    this.aprsPackets = [...this.aprsPackets.filter((p) => p.source !== packet.source), packet];
    this.notifyListeners();
  }
}

describe('station reception times', () => {
  it('are noted for each published radio from its publication, one record per radio', () => {
    let now = 1000;
    const clock = () => now;
    const radios = new ValueNotifier<FakeRadio | null>(null);
    const stop = followStationHeardTimes(radios, clock);
    const first = new FakeRadio();
    first.hear(station('EARLY', 40));
    radios.value = first;
    now = 2000;
    first.hear(station('N0CALL', 40));
    now = 3000;
    // A change that leaves the list alone (a status event) is no reception.
    first.notifyListeners();
    now = 4000;
    first.hear(station('N0CALL', 40.1));
    const times = heardTimesOf(first, clock);
    expect([times.heardAt('EARLY'), times.heardAt('N0CALL')]).toEqual([1000, 4000]);

    const second = new FakeRadio();
    radios.value = second;
    now = 5000;
    second.hear(station('OTHER', 41));
    expect(heardTimesOf(second, clock).heardAt('OTHER')).toBe(5000);
    expect(heardTimesOf(second, clock).heardAt('N0CALL')).toBeUndefined();

    stop();
    const third = new FakeRadio();
    radios.value = third;
    expect(third.listenerCount).toBe(0);
  });
});
