import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { Exception } from './core/errors';
import { main, prepareTileCache } from './main';
import type { BluetoothSerialClient } from './platform/bluetooth';
import { SimulatedLocationProvider } from './platform/geolocation';
import { createMemoryLinkPair } from './platform/memory_link';
import { createMemoryPreferences, writeRawPreference } from './platform/preferences';
import { MemoryTileCache } from './platform/tile_cache';
import {
  aprsFrequencyNotifier,
  GpsSource,
  gpsSourceNotifier,
  KEY_LAST_CONNECTED_DEVICE_ADDRESS,
  radioControllerNotifier,
} from './services/app_settings';
import { _tryAutoConnect, ConnectionService } from './services/connection_service';
import { locationService } from './services/location_service';

let log: MockInstance;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  radioControllerNotifier.value?.dispose();
  radioControllerNotifier.value = null;
  locationService.stop();
});

function clientConnecting(connect: BluetoothSerialClient['connect']): BluetoothSerialClient {
  return {
    getPairedDevices: async () => [],
    startDiscovery: async function* () {},
    cancelDiscovery: async () => {},
    connect,
  };
}

describe('prepareTileCache', () => {
  it('creates the store "default" on the first start and finds it on the next', async () => {
    const cache = new MemoryTileCache();
    await prepareTileCache(cache);
    expect(await cache.storeNames()).toEqual(['default']);
    await prepareTileCache(cache);
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual([
      'Creating cache store: default',
      'Cache store "default" already exists.',
    ]);
  });

  it('prints a failing cache with its stack and lets start-up go on', async () => {
    const cache = new MemoryTileCache();
    cache.failure = new Exception('IndexedDB is blocked');
    const render = vi.fn();
    await main({
      prepareTileCache: () => prepareTileCache(cache),
      obtainPreferences: async () => createMemoryPreferences(),
      render,
    });
    expect(render).toHaveBeenCalledTimes(1);
    const line = String(log.mock.calls[0][0]);
    expect(line).toMatch(
      /^Failed to initialize\/create tile cache: Exception: IndexedDB is blocked\n.*\bat \S+main\.test\.tsx/s,
    );
  });
});

describe('main', () => {
  it('runs the steps strictly in order, each finished before the next, and renders last', async () => {
    const prefs = createMemoryPreferences();
    const order: string[] = [];
    const slow = (name: string) => async () => {
      order.push(`${name} begins`);
      await new Promise((r) => setTimeout(r, 5));
      order.push(`${name} ends`);
    };
    await main({
      prepareTileCache: slow('tile cache'),
      obtainPreferences: async () => {
        order.push('preferences');
        return prefs;
      },
      loadSettings: slow('load'),
      tryAutoConnect: slow('connect'),
      render: () => order.push('render'),
    });
    expect(order).toEqual([
      'tile cache begins',
      'tile cache ends',
      'preferences',
      'load begins',
      'load ends',
      'connect begins',
      'connect ends',
      'render',
    ]);
  });

  it('still shows the application when a step fails unexpectedly', async () => {
    const render = vi.fn();
    const tryAutoConnect = vi.fn(async () => {});
    await main({
      obtainPreferences: async () => createMemoryPreferences(),
      loadSettings: async () => {
        throw new Exception('broken');
      },
      tryAutoConnect,
      render,
    });
    expect(tryAutoConnect).toHaveBeenCalledTimes(1);
    expect(render).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Could not load settings: Exception: broken');
  });

  it('starts with a device GPS source running and the saved radio published before the first screen', async () => {
    const prefs = createMemoryPreferences();
    await prefs.setInt('gps_source', 1);
    await prefs.setString(KEY_LAST_CONNECTED_DEVICE_ADDRESS, 'demo-radio');
    const provider = new SimulatedLocationProvider();
    locationService.setProvider(provider);
    const [ours] = createMemoryLinkPair();
    const client = clientConnecting(async () => ours);
    let seenAtRender: unknown[] = [];
    await main({
      obtainPreferences: async () => prefs,
      tryAutoConnect: (p) => _tryAutoConnect(p, new ConnectionService({ clientFor: () => client })),
      render: () => {
        seenAtRender = [
          gpsSourceNotifier.value,
          locationService.isRunning,
          provider.watcherCount,
          radioControllerNotifier.value?.device.address,
        ];
      },
    });
    expect(seenAtRender).toEqual([GpsSource.device, true, 1, 'demo-radio']);
  });

  it('starts from malformed values and an unreachable radio with defaults, no radio and the address forgotten', async () => {
    const prefs = createMemoryPreferences();
    writeRawPreference(prefs, 'gps_source', 'i:7');
    writeRawPreference(prefs, 'aprs_frequency', 's:abc');
    await prefs.setString(KEY_LAST_CONNECTED_DEVICE_ADDRESS, 'demo-radio');
    const client = clientConnecting(async () => {
      throw new Exception('Radio is switched off.');
    });
    const render = vi.fn();
    await main({
      prepareTileCache: async () => {},
      obtainPreferences: async () => prefs,
      tryAutoConnect: (p) => _tryAutoConnect(p, new ConnectionService({ clientFor: () => client })),
      render,
    });
    expect(render).toHaveBeenCalledTimes(1);
    expect(gpsSourceNotifier.value).toBe(GpsSource.radio);
    expect(aprsFrequencyNotifier.value).toBe(144.39);
    expect(radioControllerNotifier.value).toBeNull();
    expect(prefs.containsKey(KEY_LAST_CONNECTED_DEVICE_ADDRESS)).toBe(false);
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual([
      'Ignoring the stored gps_source: not a valid value.',
      'Found saved device: demo-radio. Attempting to auto-connect...',
      'Auto-connect failed: Exception: Radio is switched off.. Clearing saved device.',
    ]);
  });
});
