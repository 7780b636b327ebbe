// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { MapContainer } from 'react-leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../core/notifier';
import type { TrackReport } from '../../../models/station_tracks';
import { RecordingContext } from '../../../pictures/testing/recording_context';
import { stationTracksOf } from '../../../services/station_track_recorder';
import type { RadioController } from '../../../velkor/radio_controller';
import { StationTracksOverlay } from './station_tracks_overlay';

class FakeRadio extends ChangeNotifier {
  aprsPackets: readonly TrackReport[] = [];
}

let contexts: RecordingContext[] = [];
beforeEach(() => {
  contexts = [];
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => {
    const ctx = new RecordingContext();
    contexts.push(ctx);
    return ctx as unknown as CanvasRenderingContext2D;
  }) as never);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderMap(radio: FakeRadio, show: boolean) {
  const controller = radio as unknown as RadioController;
  return render(
    <MapContainer center={[40, -105]} zoom={10} style={{ width: 800, height: 600 }}>
      <StationTracksOverlay controller={controller} show={show} windowMinutes={60} />
    </MapContainer>,
  );
}

describe('StationTracksOverlay', () => {
  it('draws the tracks on a canvas of its own while shown, and takes it away when switched off', async () => {
    const radio = new FakeRadio();
    radio.aprsPackets = [{ source: 'K0CAR-9', latitude: 40, longitude: -105 }];
    const view = renderMap(radio, true);
    const canvas = view.container.querySelector('[data-testid="station-tracks"]');
    expect(canvas).not.toBeNull();
    expect((canvas as HTMLElement).style.pointerEvents).toBe('none');
    // A second report: the track is drawn again, now with a line, on the next frame.
    await act(async () => {
      radio.aprsPackets = [{ source: 'K0CAR-9', latitude: 40.02, longitude: -105.01 }];
      radio.notifyListeners();
      await new Promise((done) => requestAnimationFrame(() => done(null)));
    });
    const color = stationTracksOf(radio as unknown as RadioController).track('K0CAR-9')?.color;
    expect(color).toBeDefined();
    expect(contexts.some((c) => c.pathsIn(color as string, 'stroke').length === 1)).toBe(true);

    view.rerender(
      <MapContainer center={[40, -105]} zoom={10} style={{ width: 800, height: 600 }}>
        <StationTracksOverlay
          controller={radio as unknown as RadioController}
          show={false}
          windowMinutes={60}
        />
      </MapContainer>,
    );
    expect(view.container.querySelector('[data-testid="station-tracks"]')).toBeNull();
  });
});
