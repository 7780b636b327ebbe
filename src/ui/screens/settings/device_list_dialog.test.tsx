// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Exception } from '../../../core/errors';
import { ValueNotifier } from '../../../core/notifier';
import type {
  BluetoothDevice,
  BluetoothSerialClient,
  DiscoveryResult,
  SerialConnection,
} from '../../../platform/bluetooth';
import { FixedPermissionRequester } from '../../../platform/permissions';
import { createMemoryPreferences } from '../../../platform/preferences';
import { KEY_LAST_CONNECTED_DEVICE_ADDRESS } from '../../../services/app_settings';
import { type ConnectableRadio, ConnectionService } from '../../../services/connection_service';
import { MessengerHost } from '../../messenger';
import { AppThemes } from '../../themes';
import {
  _DeviceListDialog,
  type DeviceDialogDeps,
  LOCATION_FOR_DISCOVERY_HINT,
} from './device_list_dialog';

/** A client whose discovery the test feeds by hand. */
class ScriptedClient implements BluetoothSerialClient {
  paired: BluetoothDevice[] = [];
  failPaired = false;
  cancelled = 0;
  discoveries = 0;
  private push: ((r: IteratorResult<DiscoveryResult>) => void) | null = null;
  private queue: IteratorResult<DiscoveryResult>[] = [];

  async getPairedDevices() {
    if (this.failPaired) throw new Error('adapter off');
    return this.paired;
  }

  startDiscovery(): AsyncIterable<DiscoveryResult> {
    this.discoveries++;
    return {
      [Symbol.asyncIterator]: () => ({
        next: () =>
          new Promise<IteratorResult<DiscoveryResult>>((resolve) => {
            const queued = this.queue.shift();
            if (queued) resolve(queued);
            else this.push = resolve;
          }),
        return: async () => ({ done: true, value: undefined }),
      }),
    };
  }

  /** Delivers one result (or the end) to the running discovery. */
  emit(r: DiscoveryResult | 'end') {
    const item: IteratorResult<DiscoveryResult> =
      r === 'end' ? { done: true, value: undefined } : { done: false, value: r };
    const push = this.push;
    this.push = null;
    if (push) push(item);
    else this.queue.push(item);
  }

  async cancelDiscovery() {
    this.cancelled++;
    this.emit('end');
  }

  connect(): Promise<SerialConnection> {
    throw new Error('not used: the fake controller connects');
  }
}

class FakeController extends ValueNotifier<number> implements ConnectableRadio {
  disposed = false;
  client: BluetoothSerialClient | null = null;
  isLinkUp = false;
  initialLoading: Promise<void> | null = null;
  constructor(
    readonly device: BluetoothDevice,
    private readonly outcome: () => Promise<void>,
  ) {
    super(0);
  }
  async connect() {
    await this.outcome();
    this.isLinkUp = true;
  }
  override dispose() {
    this.disposed = true;
  }
}

const PAIRED: BluetoothDevice = { name: 'Demo', address: 'AA:00:00:00:00:01' };
const OTHER: BluetoothDevice = { name: 'Mobile', address: 'AA:00:00:00:00:02' };

function setup(options: {
  chooser?: ScriptedClient;
  permissions?: FixedPermissionRequester;
  connect?: (device: BluetoothDevice) => Promise<void>;
  failPaired?: boolean;
}) {
  const client = new ScriptedClient();
  client.paired = [PAIRED];
  client.failPaired = options.failPaired ?? false;
  const notifier = new ValueNotifier<FakeController | null>(null);
  const prefs = createMemoryPreferences();
  const created: FakeController[] = [];
  let closed = 0;
  const connection = new ConnectionService<FakeController>({
    clientFor: () => null,
    createController: (device, via) => {
      const c = new FakeController(device, () => (options.connect ?? (async () => {}))(device));
      c.client = via;
      created.push(c);
      return c;
    },
    notifier,
    preferences: async () => prefs,
  });
  const deps: DeviceDialogDeps = {
    scanningClients: [client],
    chooserClient: options.chooser ?? null,
    permissions: options.permissions ?? new FixedPermissionRequester(),
    connection,
  };
  const view = render(
    <ThemeProvider theme={AppThemes.darkTheme}>
      <MessengerHost>
        <DialogUnderTest deps={deps} onClose={() => closed++} />
      </MessengerHost>
    </ThemeProvider>,
  );
  return { client, notifier, prefs, created, view, closedCount: () => closed };
}

function DialogUnderTest(props: { deps: DeviceDialogDeps; onClose: () => void }) {
  return <_DeviceListDialog {...props} />;
}

const dialog = () => within(screen.getByRole('dialog'));

afterEach(cleanup);

describe('_DeviceListDialog', () => {
  it('lists paired devices and named new devices once, with the first RSSI', async () => {
    const { client } = setup({});
    await screen.findByText('Demo');
    expect(dialog().getByText('Scanning...')).toBeTruthy();
    await act(async () => {
      client.emit({ device: PAIRED, rssi: -40 }); // already paired
      client.emit({ device: { address: 'AA:00:00:00:00:09' }, rssi: -70 }); // no name
      client.emit({ device: { name: '', address: 'AA:00:00:00:00:08' }, rssi: -70 }); // empty name
      client.emit({ device: OTHER, rssi: -67 });
      client.emit({ device: OTHER, rssi: -30 }); // a later report of the same device
    });
    await screen.findByText('Mobile');
    expect(dialog().getAllByText('Demo')).toHaveLength(1);
    expect(dialog().getByText('-67 dBm')).toBeTruthy();
    expect(dialog().queryByText('-30 dBm')).toBeNull();
    expect(dialog().queryByText('AA:00:00:00:00:09')).toBeNull();
    expect(dialog().queryByText('AA:00:00:00:00:08')).toBeNull();
    // While scanning there is no rescan button; when discovery ends it comes back.
    expect(dialog().queryByRole('button', { name: 'Rescan' })).toBeNull();
    await act(async () => client.emit('end'));
    expect(dialog().getByRole('button', { name: 'Rescan' })).toBeTruthy();
  });

  it('shows the empty texts when discovery ends with nothing new', async () => {
    const { client } = setup({});
    await screen.findByText('Demo');
    await act(async () => client.emit('end'));
    expect(dialog().getByText('No new devices found. Tap refresh to scan.')).toBeTruthy();
  });

  it.each([
    ['bluetoothScan', ['bluetoothScan']],
    ['bluetoothConnect', ['bluetoothScan', 'bluetoothConnect']],
  ] as const)('stops with the orange message when %s is refused', async (refused, asked) => {
    const permissions = new FixedPermissionRequester({ [refused]: false });
    const { client } = setup({ permissions });
    expect(
      await screen.findByText(
        'Bluetooth and location permissions are required to scan for devices.',
      ),
    ).toBeTruthy();
    expect(permissions.asked).toEqual(asked);
    expect(dialog().getByText('No previously paired devices found.')).toBeTruthy();
    expect(dialog().getByText('No new devices found. Tap refresh to scan.')).toBeTruthy();
    expect(client.discoveries).toBe(0);
    // "Rescan" asks again.
    fireEvent.click(dialog().getByRole('button', { name: 'Rescan' }));
    await waitFor(() => expect(permissions.asked).toHaveLength(2 * asked.length));
  });

  it('without the location lists the paired devices, runs no discovery and says how to allow it', async () => {
    const permissions = new FixedPermissionRequester({ locationWhenInUse: false });
    const { client, notifier } = setup({ permissions });
    expect(
      await screen.findByText(
        'Bluetooth and location permissions are required to scan for devices.',
      ),
    ).toBeTruthy();
    expect(permissions.asked).toEqual(['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']);
    expect(await dialog().findByText('Demo')).toBeTruthy();
    expect(dialog().getByTestId('discovery-permission-hint').textContent).toBe(
      LOCATION_FOR_DISCOVERY_HINT,
    );
    expect(dialog().queryByText('Scanning...')).toBeNull();
    expect(dialog().queryByTestId('device-dialog-progress')).toBeNull();
    expect(client.discoveries).toBe(0);
    // Rescan asks again and, still refused, again lists without discovering.
    fireEvent.click(dialog().getByRole('button', { name: 'Rescan' }));
    await waitFor(() => expect(permissions.asked).toHaveLength(6));
    expect(await dialog().findByText('Demo')).toBeTruthy();
    expect(client.discoveries).toBe(0);
    // The paired radio connects as ever.
    fireEvent.click(dialog().getByText('Demo'));
    expect(await screen.findByText('Successfully connected!', {}, { timeout: 6000 })).toBeTruthy();
    expect(notifier.value?.device).toEqual(PAIRED);
  }, 15_000);

  it('treats a failing paired-device query as an empty list', async () => {
    setup({ failPaired: true });
    expect(await screen.findByText('No previously paired devices found.')).toBeTruthy();
    expect(dialog().getByText('Scanning...')).toBeTruthy();
  });

  it('connects: stops discovery, publishes the controller, remembers the address, closes', async () => {
    const { client, notifier, prefs, created, closedCount } = setup({});
    fireEvent.click(await screen.findByText('Demo'));
    expect(await screen.findByText('Successfully connected!')).toBeTruthy();
    expect(client.cancelled).toBeGreaterThan(0);
    expect(notifier.value).toBe(created[0]);
    expect(created[0].device).toEqual(PAIRED);
    expect(prefs.getString(KEY_LAST_CONNECTED_DEVICE_ADDRESS)).toBe(PAIRED.address);
    expect(closedCount()).toBe(1);
  });

  it('reports a failed connection, keeps the dialog open and stores nothing', async () => {
    const { client, notifier, prefs, created, closedCount } = setup({
      connect: async () => {
        throw new Exception('the device did not answer');
      },
    });
    await screen.findByText('Demo');
    await act(async () => client.emit({ device: OTHER, rssi: -67 }));
    fireEvent.click(await screen.findByText('Mobile'));
    expect(
      await screen.findByText('Connection failed: Exception: the device did not answer'),
    ).toBeTruthy();
    expect(notifier.value).toBeNull();
    expect(created[0].disposed).toBe(true);
    expect(prefs.getString(KEY_LAST_CONNECTED_DEVICE_ADDRESS)).toBeNull();
    expect(closedCount()).toBe(0);
    // Back to idle: rows and rescan usable again.
    await waitFor(() =>
      expect(dialog().getByRole('button', { name: 'Rescan' }).hasAttribute('disabled')).toBe(false),
    );
  });

  it('disables the rows and rescan while connecting', async () => {
    let finish: () => void = () => {};
    const { client } = setup({ connect: () => new Promise<void>((r) => (finish = r)) });
    await screen.findByText('Demo');
    await act(async () => client.emit('end'));
    fireEvent.click(screen.getByText('Demo'));
    await waitFor(() =>
      expect(dialog().getByRole('button', { name: 'Rescan' }).hasAttribute('disabled')).toBe(true),
    );
    expect(screen.getByText('Demo').closest('[role="button"]')?.getAttribute('aria-disabled')).toBe(
      'true',
    );
    expect(screen.getByTestId('device-dialog-progress')).toBeTruthy();
    await act(async () => finish());
  });

  it('offers the browser chooser as a row and connects to the port picked there', async () => {
    const chooser = new ScriptedClient();
    const port: BluetoothDevice = { name: 'Serial Radio', address: 'webserial:1234-0' };
    const { notifier, prefs, created } = setup({ chooser });
    await screen.findByText('Demo');
    fireEvent.click(dialog().getByText('Choose a Bluetooth serial port…'));
    await act(async () => chooser.emit({ device: port, rssi: 0 }));
    expect(await screen.findByText('Successfully connected!')).toBeTruthy();
    expect(created[0].client).toBe(chooser);
    expect(notifier.value?.device).toEqual(port);
    expect(prefs.getString(KEY_LAST_CONNECTED_DEVICE_ADDRESS)).toBe(port.address);
  });

  it('stops the discovery when it closes', async () => {
    const { client, view } = setup({});
    await screen.findByText('Demo');
    const before = client.cancelled;
    view.unmount();
    expect(client.cancelled).toBe(before + 1);
  });
});
