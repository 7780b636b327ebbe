import { describe, expect, it, vi } from 'vitest';
import type { DiscoveryResult } from './bluetooth';
import { FakeSerial, FakeSerialPort } from './fake_web_serial';
import {
  identifyPorts,
  normalizeServiceClassId,
  SERIAL_PORT_PROFILE_UUID,
  WebSerialClient,
} from './web_serial';

const SPP = SERIAL_PORT_PROFILE_UUID;

async function drain(results: AsyncIterable<DiscoveryResult>): Promise<DiscoveryResult[]> {
  const out: DiscoveryResult[] = [];
  for await (const r of results) out.push(r);
  return out;
}

describe('port ids', () => {
  it('names each granted port by its kind and its place among ports of that kind', () => {
    const ports = [
      new FakeSerialPort({ bluetoothServiceClassId: SPP }),
      new FakeSerialPort({ usbVendorId: 0x10c4, usbProductId: 0xea60 }),
      new FakeSerialPort({ bluetoothServiceClassId: 0x1101 }),
      new FakeSerialPort({}),
    ];
    expect(identifyPorts(ports).map((p) => p.device)).toEqual([
      { address: `webserial:bt-${SPP}-0`, name: 'Bluetooth serial port' },
      { address: 'webserial:usb-10c4-ea60-0', name: 'USB serial device 10c4:ea60' },
      { address: `webserial:bt-${SPP}-1`, name: 'Bluetooth serial port 2' },
      { address: 'webserial:port-0', name: 'Serial port' },
    ]);
    // A port of another kind granted later does not move the ids of the others.
    const more = [new FakeSerialPort({ usbVendorId: 1, usbProductId: 2 }), ...ports];
    expect(identifyPorts(more)[1].device.address).toBe(`webserial:bt-${SPP}-0`);
  });

  it.each([
    ['0x1101', SPP],
    ['1101', SPP],
    [' 00001101-0000-1000-8000-00805F9B34FB ', SPP],
    [0x1101, SPP],
    ['e0cbf06c-cd8b-4647-bb8a-263b43f0f974', 'e0cbf06c-cd8b-4647-bb8a-263b43f0f974'],
    ['serial', null],
    ['1101; rm -rf', null],
    ['', null],
    [-1, null],
  ])('normalises the service class id %j', (input, expected) => {
    expect(normalizeServiceClassId(input)).toBe(expected);
  });
});

describe('WebSerialClient', () => {
  it('lists granted ports as paired devices', async () => {
    const serial = new FakeSerial([new FakeSerialPort({ bluetoothServiceClassId: SPP })]);
    const client = new WebSerialClient(serial);
    expect(await client.getPairedDevices()).toEqual([
      { address: `webserial:bt-${SPP}-0`, name: 'Bluetooth serial port' },
    ]);
  });

  it('opens the chooser for the serial port profile and valid further service ids', async () => {
    const picked = new FakeSerialPort({ bluetoothServiceClassId: SPP });
    const serial = new FakeSerial([new FakeSerialPort({ usbVendorId: 1, usbProductId: 1 })]);
    serial.choose = async () => picked;
    const client = new WebSerialClient(serial, {
      extraServiceClassIds: () => ['0x1101', 'not a uuid', 'E0CBF06C-CD8B-4647-BB8A-263B43F0F974'],
    });
    const results = await drain(client.startDiscovery());
    expect(serial.requests).toEqual([
      { allowedBluetoothServiceClassIds: [SPP, 'e0cbf06c-cd8b-4647-bb8a-263b43f0f974'] },
    ]);
    expect(results).toEqual([
      { device: { address: `webserial:bt-${SPP}-0`, name: 'Bluetooth serial port' }, rssi: 0 },
    ]);
    // The picked port is granted now: it reconnects by that id.
    const connection = await client.connect(results[0].device.address);
    expect(picked.isOpen).toBe(true);
    await connection.close();
    expect(picked.isOpen).toBe(false);
  });

  it('ends discovery without results when the chooser is dismissed or cancelled', async () => {
    const serial = new FakeSerial();
    const client = new WebSerialClient(serial);
    expect(await drain(client.startDiscovery())).toEqual([]);

    let pick: (p: FakeSerialPort) => void = () => {};
    serial.choose = () => new Promise((resolve) => (pick = resolve));
    const pending = drain(client.startDiscovery());
    await client.cancelDiscovery();
    pick(new FakeSerialPort({ bluetoothServiceClassId: SPP }));
    expect(await pending).toEqual([]);
  });

  it('passes other chooser failures to the caller', async () => {
    const serial = new FakeSerial();
    serial.choose = async () => {
      const e = new Error('Must be handling a user gesture to show a permission request.');
      e.name = 'SecurityError';
      throw e;
    };
    await expect(drain(new WebSerialClient(serial).startDiscovery())).rejects.toThrow(
      'user gesture',
    );
  });

  it('fails clearly for an id that is no longer granted', async () => {
    const client = new WebSerialClient(new FakeSerial());
    await expect(client.connect(`webserial:bt-${SPP}-0`)).rejects.toThrow(
      'The radio is no longer among the granted serial ports. Pick it again under Available Devices.',
    );
  });

  it('closes an earlier connection to the same port instead of failing with "already open"', async () => {
    const port = new FakeSerialPort({ bluetoothServiceClassId: SPP });
    const client = new WebSerialClient(new FakeSerial([port]));
    const address = `webserial:bt-${SPP}-0`;
    const first = await client.connect(address);
    const firstClosed = vi.fn();
    first.onClose(firstClosed);
    const second = await client.connect(address);
    expect(firstClosed).toHaveBeenCalledTimes(1);
    expect(second.isConnected).toBe(true);
    expect(port.opens).toBe(2);
    await second.close();
  });

  it('reports a port that cannot be opened as a connection failure', async () => {
    const port = new FakeSerialPort({ bluetoothServiceClassId: SPP });
    await port.open({ baudRate: 9600 }); // held by another tab
    const client = new WebSerialClient(new FakeSerial([port]));
    await expect(client.connect(`webserial:bt-${SPP}-0`)).rejects.toThrow(
      'Could not open the serial port: The port is already open.',
    );
  });

  it('keeps reading after a line error and ends the link on a lost device', async () => {
    const port = new FakeSerialPort({ bluetoothServiceClassId: SPP });
    port.respond = () => null;
    const connection = await new WebSerialClient(new FakeSerial([port])).connect(
      `webserial:bt-${SPP}-0`,
    );
    const data: number[] = [];
    connection.onData((c) => data.push(...c));
    const reasons: unknown[] = [];
    connection.onClose((r) => reasons.push(r));

    port.deliver(Uint8Array.of(1));
    await vi.waitFor(() => expect(data).toEqual([1]));
    port.lineError('BreakError');
    await new Promise((r) => setTimeout(r, 10));
    port.deliver(Uint8Array.of(2));
    await vi.waitFor(() => expect(data).toEqual([1, 2]));
    expect(connection.isConnected).toBe(true);

    port.loseDevice();
    await vi.waitFor(() => expect(reasons).toHaveLength(1));
    expect(String(reasons[0])).toBe('Exception: The radio disconnected.');
    expect(port.isOpen).toBe(false);
  });

  it('ends the link when a write fails, and says why', async () => {
    const port = new FakeSerialPort({ bluetoothServiceClassId: SPP });
    const connection = await new WebSerialClient(new FakeSerial([port])).connect(
      `webserial:bt-${SPP}-0`,
    );
    const closed = vi.fn();
    connection.onClose(closed);
    port.failNextWrite = new Error('Failed to write.');
    await expect(connection.write(Uint8Array.of(1))).rejects.toThrow(
      'Writing to the radio failed: Failed to write.',
    );
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
    expect(port.isOpen).toBe(false);
  });
});
