import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clientForAddress,
  DEMO_RADIO_ADDRESS,
  getWebSerialClient,
  simulatedBluetoothClient,
} from './clients';
import { FakeSerial } from './fake_web_serial';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('clients', () => {
  it('has no Web Serial client where the browser has no navigator.serial', () => {
    vi.stubGlobal('navigator', {});
    expect(getWebSerialClient()).toBeNull();
    expect(clientForAddress('webserial:port-0')).toBeNull();
  });

  it('finds the client for a saved address', () => {
    vi.stubGlobal('navigator', { serial: new FakeSerial() });
    const webSerial = getWebSerialClient();
    expect(webSerial).not.toBeNull();
    expect(getWebSerialClient()).toBe(webSerial);
    expect(clientForAddress(DEMO_RADIO_ADDRESS)).toBe(simulatedBluetoothClient);
    expect(clientForAddress('02:de:40:00:00:02')).toBe(simulatedBluetoothClient);
    expect(clientForAddress('webserial:bt-00001101-0000-1000-8000-00805f9b34fb-0')).toBe(webSerial);
    expect(clientForAddress('AA:BB:CC:DD:EE:FF')).toBeNull();
  });
});
