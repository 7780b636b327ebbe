// One contract for every binding of `SerialConnection`: connect → data → disconnect → reconnect,
// run against the in-memory link, the simulated radio's client and the Web Serial client over a
// fake port.
import { describe, expect, it, vi } from 'vitest';
import { DEMO_RADIO_ADDRESS, SimulatedBluetoothClient } from '../simulator/simulated_bluetooth';
import type { SimulatedRadio } from '../simulator/simulated_radio';
import type { SerialConnection } from './bluetooth';
import { FakeSerial, FakeSerialPort } from './fake_web_serial';
import { createMemoryLinkPair, type MemoryConnection } from './memory_link';
import { SERIAL_PORT_PROFILE_UUID, WebSerialClient } from './web_serial';

/** What the contract needs from one binding. */
interface Binding {
  /** Opens a fresh connection (a reconnect is simply a second call). */
  connect(): Promise<SerialConnection>;
  /** Bytes to write, and whether what came back answers them. */
  request: Uint8Array;
  answers(received: Uint8Array): boolean;
  /** The other side ends the link (device switched off, out of range). */
  endFromPeer(): Promise<void> | void;
}

/** The device-information request: group BASIC, GET_DEV_INFO, body 03. */
const GET_DEV_INFO_FRAME = Uint8Array.of(0xff, 0x01, 0x00, 0x01, 0x00, 0x02, 0x00, 0x04, 0x03);

function memoryLink(): Binding {
  let peer: MemoryConnection | null = null;
  return {
    async connect() {
      const [mine, theirs] = createMemoryLinkPair();
      theirs.onData((chunk) => void theirs.write(chunk)); // echo
      peer = theirs;
      return mine;
    },
    request: Uint8Array.of(1, 2, 3, 0xff),
    answers: (r) => r.length === 4 && r.every((b, i) => b === [1, 2, 3, 0xff][i]),
    endFromPeer: () => peer?.fail(new Error('Peer went out of range.')),
  };
}

function simulatedClient(): Binding {
  let radio: SimulatedRadio | null = null;
  const client = new SimulatedBluetoothClient({
    radioOptions: { activity: false, aprs: false },
    onRadioCreated: (r) => {
      radio = r;
    },
  });
  return {
    connect: () => client.connect(DEMO_RADIO_ADDRESS),
    request: GET_DEV_INFO_FRAME,
    // FF 01, flags, length, then the reply header 00 02 80 04 and status SUCCESS.
    answers: (r) =>
      r.length >= 9 &&
      [0xff, 0x01, 0x00, r[3], 0x00, 0x02, 0x80, 0x04, 0x00].every((b, i) => r[i] === b) &&
      r.length === r[3] + 8,
    endFromPeer: () => radio?.closeLink(),
  };
}

function webSerial(): Binding {
  const port = new FakeSerialPort({ bluetoothServiceClassId: SERIAL_PORT_PROFILE_UUID });
  const client = new WebSerialClient(new FakeSerial([port]));
  return {
    async connect() {
      const [device] = await client.getPairedDevices();
      return client.connect(device.address);
    },
    request: Uint8Array.of(9, 8, 7),
    answers: (r) => r.length === 3 && r[0] === 9 && r[1] === 8 && r[2] === 7,
    endFromPeer: () => port.loseDevice(),
  };
}

function collect(connection: SerialConnection) {
  const chunks: Uint8Array[] = [];
  const off = connection.onData((c) => chunks.push(c.slice()));
  const bytes = () => {
    const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  };
  return { chunks, bytes, off };
}

async function roundTrip(binding: Binding, connection: SerialConnection): Promise<void> {
  const got = collect(connection);
  await connection.write(binding.request);
  await vi.waitFor(() => expect(binding.answers(got.bytes())).toBe(true), { timeout: 2000 });
  got.off();
}

describe.each([
  ['in-memory link', memoryLink],
  ['simulated radio client', simulatedClient],
  ['Web Serial client over a fake port', webSerial],
])('SerialConnection contract: %s', (_, make) => {
  it('delivers the answer to a write to every data listener until it unsubscribes', async () => {
    const binding = make();
    const connection = await binding.connect();
    expect(connection.isConnected).toBe(true);

    const early = collect(connection);
    await roundTrip(binding, connection);
    expect(binding.answers(early.bytes())).toBe(true);

    early.off();
    const before = early.chunks.length;
    await roundTrip(binding, connection);
    expect(early.chunks.length).toBe(before);
    await connection.close();
  });

  it('closes once: listeners hear it a single time, later writes fail, a second close is harmless', async () => {
    const binding = make();
    const connection = await binding.connect();
    const closed = vi.fn();
    connection.onClose(closed);
    await connection.close();
    await connection.close();
    expect(connection.isConnected).toBe(false);
    expect(closed).toHaveBeenCalledTimes(1);
    await expect(connection.write(binding.request)).rejects.toThrow();
  });

  it('reports the end of the link when the peer goes away', async () => {
    const binding = make();
    const connection = await binding.connect();
    const closed = vi.fn();
    connection.onClose(closed);
    await binding.endFromPeer();
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1), { timeout: 2000 });
    expect(connection.isConnected).toBe(false);
  });

  it('connects again after a close and after the peer went away', async () => {
    const binding = make();
    const first = await binding.connect();
    await roundTrip(binding, first);
    await first.close();

    const second = await binding.connect();
    await roundTrip(binding, second);
    const closed = vi.fn();
    second.onClose(closed);
    await binding.endFromPeer();
    await vi.waitFor(() => expect(closed).toHaveBeenCalled(), { timeout: 2000 });

    const third = await binding.connect();
    expect(third.isConnected).toBe(true);
    await roundTrip(binding, third);
    await third.close();
  });
});
