import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeSerial } from '../platform/fake_web_serial';
import { webSerialServiceUuidsNotifier } from '../services/app_settings';
import {
  clientForAddress,
  DEMO_RADIO_ADDRESS,
  getWebSerialClient,
  simulatedBluetoothClient,
} from './clients';

afterEach(() => {
  vi.unstubAllGlobals();
  webSerialServiceUuidsNotifier.value = [];
});

describe('clients', () => {
  it('has no Web Serial client where the browser has no navigator.serial', () => {
    vi.stubGlobal('navigator', {});
    expect(getWebSerialClient()).toBeNull();
    expect(clientForAddress('webserial:port-0')).toBeNull();
  });

  // The Web Serial client is made once per page: this case creates it for the rest of the file.
  it('finds the client for a saved address, and its chooser offers the extra service UUIDs', async () => {
    const serial = new FakeSerial();
    vi.stubGlobal('navigator', { serial });
    const webSerial = getWebSerialClient();
    expect(webSerial).not.toBeNull();
    expect(getWebSerialClient()).toBe(webSerial);
    expect(clientForAddress(DEMO_RADIO_ADDRESS)).toBe(simulatedBluetoothClient);
    expect(clientForAddress('02:de:40:00:00:02')).toBe(simulatedBluetoothClient);
    expect(clientForAddress('webserial:bt-00001101-0000-1000-8000-00805f9b34fb-0')).toBe(webSerial);
    expect(clientForAddress('AA:BB:CC:DD:EE:FF')).toBeNull();

    const pick = async () => {
      for await (const _ of webSerial?.startDiscovery() ?? []) {
        // The fake chooser is closed without a pick.
      }
      return serial.requests.at(-1)?.allowedBluetoothServiceClassIds;
    };
    expect(await pick()).toEqual(['00001101-0000-1000-8000-00805f9b34fb']);
    // A change applies the next time the chooser opens, without a restart.
    webSerialServiceUuidsNotifier.value = ['0xFFE0'];
    expect(await pick()).toEqual([
      '00001101-0000-1000-8000-00805f9b34fb',
      '0000ffe0-0000-1000-8000-00805f9b34fb',
    ]);
  });
});
