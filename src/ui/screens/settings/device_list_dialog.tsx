import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import RadioIcon from '@mui/icons-material/Radio';
import RefreshIcon from '@mui/icons-material/Refresh';
import ReplayIcon from '@mui/icons-material/Replay';
import UsbIcon from '@mui/icons-material/Usb';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getWebSerialClient, simulatedBluetoothClient } from '../../../app/clients';
import { connectionService } from '../../../app/connection';
import { linkLogRecorder, replayBluetoothClient } from '../../../app/link_log';
import { describeError } from '../../../core/errors';
import type {
  BluetoothDevice,
  BluetoothSerialClient,
  DiscoveryResult,
} from '../../../platform/bluetooth';
import { getPermissionRequester, type PermissionRequester } from '../../../platform/permissions';
import type { ConnectOptions } from '../../../services/connection_service';
import { type LinkLog, LinkLogFormatError, parseLinkLog } from '../../../velkor/protocol/link_log';
import { MessageColors, useMessenger } from '../../messenger';
import { useMountedRef } from '../../use_mounted';

/** How the dialog connects: the connection service creates, publishes and remembers the controller. */
export interface DialogConnection {
  connect(
    device: BluetoothDevice,
    client: BluetoothSerialClient,
    options?: ConnectOptions,
  ): Promise<unknown>;
}

/** Where the dialog finds radios and how it connects; the defaults are the application's own. */
export interface DeviceDialogDeps {
  /** Bluetooth clients that list paired devices and run a discovery with signal strength. */
  scanningClients?: readonly BluetoothSerialClient[];
  /**
   * A client whose discovery is the browser's own chooser (Web Serial): it has no signal strength
   * and must be started by a tap, so "Available Devices" offers it as a row. Null: none.
   */
  chooserClient?: BluetoothSerialClient | null;
  permissions?: PermissionRequester;
  connection?: DialogConnection;
}

interface Listed {
  device: BluetoothDevice;
  client: BluetoothSerialClient;
}

interface Discovered extends Listed {
  rssi: number;
}

function defaultDeps(): Required<DeviceDialogDeps> {
  return {
    scanningClients: [simulatedBluetoothClient],
    chooserClient: getWebSerialClient(),
    permissions: getPermissionRequester(),
    connection: connectionService,
  };
}

const REQUIRED_PERMISSIONS = ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'] as const;

/** Shown under "Available Devices" when discovery could not run for want of the location. */
export const LOCATION_FOR_DISCOVERY_HINT =
  'Finding new radios needs the location permission. To allow it, open the site settings (the icon to the left of the address), set Location to Allow, then tap Rescan.';

/** The largest link log a replay reads: a full recording is about 4 MB. */
const MAX_LINK_LOG_BYTES = 16 * 1024 * 1024;

/**
 * "Replay Link Log…": reads a link-log file the user picks and hands the replaying radio to
 * `onLoaded`; a file that is not a link log is refused with the line that shows it.
 */
function ReplayLinkLogRow({
  disabled,
  onLoaded,
}: {
  disabled: boolean;
  onLoaded: (device: BluetoothDevice) => void;
}) {
  const messenger = useMessenger();
  const input = useRef<HTMLInputElement>(null);
  const refuse = (why: string) =>
    messenger.show(`Cannot replay this file: ${why}`, {
      color: MessageColors.red,
      durationMs: null,
    });
  const chosen = async (file: File) => {
    if (file.size > MAX_LINK_LOG_BYTES) {
      refuse('it is larger than a link log can be.');
      return;
    }
    let log: LinkLog;
    try {
      log = parseLinkLog(await file.text());
    } catch (e) {
      refuse(e instanceof LinkLogFormatError ? e.message : describeError(e));
      return;
    }
    const device = replayBluetoothClient.load(log, {
      unanswered: (request) => linkLogRecorder.error(`No reply in the link log for ${request}.`),
      ended: () =>
        messenger.show('Replay ended.', {
          durationMs: null,
          action: { label: 'OK', onClick: () => messenger.hide() },
        }),
    });
    onLoaded(device);
  };
  return (
    <>
      <ListItemButton disabled={disabled} onClick={() => input.current?.click()}>
        <ListItemIcon>
          <ReplayIcon />
        </ListItemIcon>
        <ListItemText
          primary="Replay Link Log…"
          secondary="Plays a recorded link log back as a radio."
        />
      </ListItemButton>
      <input
        ref={input}
        type="file"
        accept=".jsonl,application/x-ndjson,application/json,text/plain"
        hidden
        data-testid="replay-link-log-file"
        onChange={(event) => {
          const file = event.target.files?.[0];
          event.target.value = '';
          if (file) void chosen(file);
        }}
      />
    </>
  );
}

/**
 * The modal dialog in which the user picks the radio: paired devices, devices found by a fresh
 * discovery, and (with Web Serial) a row that opens the browser's port chooser. Tapping a device
 * connects to it, publishes its controller and remembers its address for the next start.
 * Rendered only while open: closing it unmounts it, which stops the discovery.
 */
export function DeviceListDialog({
  onClose,
  deps: given,
}: {
  onClose: () => void;
  deps?: DeviceDialogDeps;
}) {
  const depsRef = useRef<Required<DeviceDialogDeps>>(null);
  depsRef.current ??= { ...defaultDeps(), ...given };
  const deps = depsRef.current;

  const messenger = useMessenger();
  const mounted = useMountedRef();
  const [_pairedDevices, setPaired] = useState<Listed[]>([]);
  const [_discoveredDevices, setDiscovered] = useState<Discovered[]>([]);
  const [_isScanning, setScanning] = useState(false);
  const [_isConnecting, setConnecting] = useState(false);
  // Discovery was skipped because the location permission is refused.
  const [locationRefused, setLocationRefused] = useState(false);
  // Running discoveries, so closing the dialog or a connection can stop them.
  const _discoverySubscriptions = useRef(new Set<AsyncIterator<DiscoveryResult>>());
  // Bumped by each refresh: a discovery of an earlier refresh no longer touches the lists.
  const generation = useRef(0);
  // Mirrors of the lists for the filters that run between redraws.
  const pairedRef = useRef<Listed[]>([]);
  const discoveredRef = useRef<Discovered[]>([]);

  const stopDiscoveries = useCallback(() => {
    for (const it of _discoverySubscriptions.current) void it.return?.();
    _discoverySubscriptions.current.clear();
    const clients = [...deps.scanningClients, ...(deps.chooserClient ? [deps.chooserClient] : [])];
    return Promise.all(clients.map((c) => c.cancelDiscovery().catch(() => {})));
  }, [deps]);

  const follow = useCallback(
    async (client: BluetoothSerialClient, it: AsyncIterator<DiscoveryResult>, gen: number) => {
      _discoverySubscriptions.current.add(it);
      try {
        for (;;) {
          const step = await it.next();
          if (step.done || !mounted.current || gen !== generation.current) break;
          const { device, rssi } = step.value;
          const known =
            pairedRef.current.some((p) => p.device.address === device.address) ||
            discoveredRef.current.some((d) => d.device.address === device.address);
          if (known || !device.name) continue;
          discoveredRef.current = [...discoveredRef.current, { device, rssi, client }];
          setDiscovered(discoveredRef.current);
        }
      } catch (e) {
        console.log(`Discovery failed: ${describeError(e)}`);
      } finally {
        _discoverySubscriptions.current.delete(it);
      }
    },
    [mounted],
  );

  const _refreshDeviceLists = useCallback(async () => {
    const gen = ++generation.current;
    setScanning(true);
    pairedRef.current = [];
    discoveredRef.current = [];
    setPaired([]);
    setDiscovered([]);
    setLocationRefused(false);
    // Listing the paired devices (the ports granted before, the demo radio) needs no location;
    // only a discovery does. Without the location the paired list is still shown.
    let mayDiscover = true;
    for (const permission of REQUIRED_PERMISSIONS) {
      const granted = await deps.permissions.request(permission);
      if (!granted) {
        const current = mounted.current && gen === generation.current;
        if (current) {
          messenger.show('Bluetooth and location permissions are required to scan for devices.', {
            color: MessageColors.orange,
            durationMs: 4000,
          });
        }
        if (permission !== 'locationWhenInUse') {
          if (current) setScanning(false);
          return;
        }
        mayDiscover = false;
      }
    }
    const clients = [...deps.scanningClients, ...(deps.chooserClient ? [deps.chooserClient] : [])];
    const paired: Listed[] = [];
    for (const client of clients) {
      try {
        for (const device of await client.getPairedDevices()) paired.push({ device, client });
      } catch {
        // A client that cannot list its paired devices contributes none.
      }
    }
    if (!mounted.current || gen !== generation.current) return;
    pairedRef.current = paired;
    setPaired(paired);
    if (!mayDiscover) {
      setLocationRefused(true);
      setScanning(false);
      return;
    }
    await Promise.all(
      deps.scanningClients.map((client) =>
        follow(client, client.startDiscovery()[Symbol.asyncIterator](), gen),
      ),
    );
    if (mounted.current && gen === generation.current) setScanning(false);
  }, [deps, follow, messenger, mounted]);

  const _connectToDevice = useCallback(
    async (device: BluetoothDevice, client: BluetoothSerialClient, remember = true) => {
      setConnecting(true);
      await stopDiscoveries();
      if (mounted.current) {
        generation.current++;
        setScanning(false);
      }
      // The message bar outlives the dialog, so results are shown even if it closed meanwhile.
      try {
        // Publishes the controller and stores the address before it resolves; a failed attempt's
        // controller is dropped unpublished.
        await deps.connection.connect(device, client, { remember });
        if (mounted.current) onClose();
        messenger.show('Successfully connected!', { color: MessageColors.green, durationMs: 4000 });
      } catch (e) {
        messenger.show(`Connection failed: ${describeError(e)}`, { color: MessageColors.red });
      } finally {
        if (mounted.current) setConnecting(false);
      }
    },
    [deps, messenger, mounted, onClose, stopDiscoveries],
  );

  // The browser's chooser must open straight from the tap, so nothing is awaited before it.
  const openChooser = useCallback(() => {
    const client = deps.chooserClient;
    if (!client) return;
    const it = client.startDiscovery()[Symbol.asyncIterator]();
    const picked = it.next();
    void (async () => {
      try {
        const step = await picked;
        if (step.done || !mounted.current) return;
        await _connectToDevice(step.value.device, client);
      } catch (e) {
        if (mounted.current) {
          messenger.show(`Connection failed: ${describeError(e)}`, { color: MessageColors.red });
        }
      } finally {
        void it.return?.();
      }
    })();
  }, [_connectToDevice, deps, messenger, mounted]);

  // Opening the dialog refreshes once; closing it stops the discovery.
  useEffect(() => {
    void _refreshDeviceLists();
    return () => {
      void stopDiscoveries();
    };
  }, [_refreshDeviceLists, stopDiscoveries]);

  const busy = _isScanning || _isConnecting;
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="device-dialog-title">
      <DialogTitle id="device-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        Select a Radio
        {busy && <CircularProgress size={20} data-testid="device-dialog-progress" />}
      </DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <List dense disablePadding>
          <ListSubheader disableSticky sx={{ bgcolor: 'transparent' }}>
            Paired Devices
          </ListSubheader>
          {_pairedDevices.length === 0 ? (
            <Typography variant="body2" sx={{ px: 2, py: 1 }}>
              No previously paired devices found.
            </Typography>
          ) : (
            _pairedDevices.map(({ device, client }) => (
              <ListItemButton
                key={device.address}
                disabled={_isConnecting}
                onClick={() => void _connectToDevice(device, client)}
              >
                <ListItemIcon>
                  <RadioIcon />
                </ListItemIcon>
                <ListItemText
                  primary={device.name || 'Unknown Device'}
                  secondary={device.address}
                />
              </ListItemButton>
            ))
          )}
          <ReplayLinkLogRow
            disabled={_isConnecting}
            onLoaded={(device) => void _connectToDevice(device, replayBluetoothClient, false)}
          />
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
            <ListSubheader disableSticky sx={{ bgcolor: 'transparent', flex: 1 }}>
              Available Devices
            </ListSubheader>
            {!_isScanning && (
              <Tooltip title="Rescan">
                <span>
                  <IconButton
                    aria-label="Rescan"
                    disabled={_isConnecting}
                    onClick={() => void _refreshDeviceLists()}
                  >
                    <RefreshIcon />
                  </IconButton>
                </span>
              </Tooltip>
            )}
          </Box>
          {locationRefused && !_isScanning ? (
            // Discovery did not run: say why and how to let it, instead of "no new devices".
            <Typography
              variant="body2"
              data-testid="discovery-permission-hint"
              sx={{ px: 2, py: 1 }}
            >
              {LOCATION_FOR_DISCOVERY_HINT}
            </Typography>
          ) : _discoveredDevices.length === 0 ? (
            <Typography variant="body2" sx={{ px: 2, py: 1 }}>
              {_isScanning ? 'Scanning...' : 'No new devices found. Tap refresh to scan.'}
            </Typography>
          ) : (
            _discoveredDevices.map(({ device, rssi, client }) => (
              <ListItemButton
                key={device.address}
                disabled={_isConnecting}
                onClick={() => void _connectToDevice(device, client)}
              >
                <ListItemIcon>
                  <BluetoothSearchingIcon />
                </ListItemIcon>
                <ListItemText
                  primary={device.name || 'Unknown Device'}
                  secondary={device.address}
                />
                <Typography variant="body2" sx={{ ml: 2, whiteSpace: 'nowrap' }}>
                  {`${rssi} dBm`}
                </Typography>
              </ListItemButton>
            ))
          )}
          {!deps.chooserClient && (
            <Typography variant="caption" component="p" sx={{ px: 2, py: 1, opacity: 0.7 }}>
              This browser cannot open Bluetooth serial ports (no Web Serial): only the simulated
              radios can be reached here. Use Chrome or Edge for a real radio.
            </Typography>
          )}
          {deps.chooserClient && (
            <ListItemButton disabled={_isConnecting} onClick={openChooser}>
              <ListItemIcon>
                <UsbIcon />
              </ListItemIcon>
              <ListItemText
                primary="Choose a Bluetooth serial port…"
                secondary="Opens the browser's list of ports; radios picked there are listed under Paired Devices next time."
              />
            </ListItemButton>
          )}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}

// The name the settings screen and the tests know this dialog by.
export { DeviceListDialog as _DeviceListDialog };
