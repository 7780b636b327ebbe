/**
 * The memory scan screen: every memory channel of the radio as a tile whose colour says whether
 * the channel is in the radio's scan list; a tap adds or removes it by rewriting that channel.
 * Buttons above the grid add or remove all channels, start or stop the radio's memory scan and
 * open the VFO scanner.
 */
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlined';
import RadioIcon from '@mui/icons-material/Radio';
import StopCircleOutlinedIcon from '@mui/icons-material/StopCircleOutlined';
import WavesIcon from '@mui/icons-material/Waves';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { describeError } from '../../../core/errors';
import { ValueNotifier } from '../../../core/notifier';
import { radioControllerNotifier } from '../../../services/app_settings';
import { channelListService } from '../../../services/channel_list';
import type { Channel } from '../../../velkor/protocol/channel';
import type { RadioController } from '../../../velkor/radio_controller';
import { useMessenger } from '../../messenger';
import { useNavigator } from '../../navigation';
import { objectKey } from '../../object_key';
import { useNotifier, useValue } from '../../use_notifier';
import { CENTRED_COLUMN } from '../../widgets/centred_message';
import { ChannelRefreshBar, type RefreshProgress } from '../../widgets/channel_refresh_bar';
import { MainLayout, useLayoutData, useMiddleBandHeight } from '../../widgets/main_layout';
import {
  BULK_WRITE_PAUSE_MS,
  keptWithPending,
  offersRetry,
  ScanFlagWrites,
  scanBody,
  withScanFlag,
} from './scan_grid';
import { ScanGrid } from './scan_tiles';

/**
 * Colour of the memory scan button while the scan runs: red 700, the deepest red of the palette
 * family under which its white label still reads at 4.5:1.
 */
export const STOP_SCAN_COLOR = '#D32F2F';
/** Colour of the memory scan button while the scan is off: green 800 (white reads at 5.1:1). */
export const START_SCAN_COLOR = '#2E7D32';

/** The texts this screen shows. */
export const ScanTexts = {
  noController: 'Connect to a radio to use the scanner.',
  noControllerToLoad: 'Connect to a radio to load channels.',
  reading: 'Reading all channels from radio...',
  loadFailed: 'Error loading channels: ',
  writeFailed: 'Error updating channel: ',
  adding: 'Adding all channels to scan list...',
  removing: 'Removing all channels...',
  bulkFailed: 'An error occurred during bulk update: ',
  scanFailed: 'Error toggling scan: ',
} as const;

/** How much earlier than asked the pause's timer wakes, to wait the rest out in short turns. */
const PAUSE_TIMER_LEAD_MS = 3;

/**
 * A pause of `ms`. A timer alone wakes up to a millisecond or two late, which over a bulk update
 * of 255 channels adds seconds to the 50 ms pauses; so its timer wakes a little early and the
 * rest is waited out in short turns of the event loop (message events, which are not held back
 * like nested timers), ending as close after the deadline as the page allows.
 */
function pause(ms: number): Promise<void> {
  const deadline = performance.now() + ms;
  return new Promise((resolve) => {
    const turns = new MessageChannel();
    turns.port1.onmessage = () => {
      if (performance.now() < deadline) {
        turns.port2.postMessage(null);
        return;
      }
      turns.port1.close();
      resolve();
    };
    setTimeout(() => turns.port2.postMessage(null), Math.max(0, ms - PAUSE_TIMER_LEAD_MS));
  });
}

/**
 * The memory scan screen. It follows the controller holder; a new controller starts the screen
 * afresh (its list belongs to the radio it was read from).
 */
export function ScanScreen() {
  const controller = useValue(radioControllerNotifier);
  return (
    <MainLayout controller={controller}>
      <ScanContent key={objectKey(controller)} controller={controller} />
    </MainLayout>
  );
}

/** The button row and the body, working with one controller (or none) for its whole life. */
function ScanContent({ controller }: { controller: RadioController | null }) {
  const messenger = useMessenger();
  const navigator = useNavigator();
  const { scale, isMobile } = useLayoutData();
  const band = useMiddleBandHeight();
  // Only the scan flag of the status redraws this screen: status events do not redraw the grid.
  const scanning =
    useNotifier(controller?.statusNotifier, (n) => n.value?.isScanning === true) ?? false;

  // The channels the app keeps for this radio: once read in full they show at once, and are read
  // again behind the grid.
  const kept = useMemo(
    () => (controller ? channelListService.forRadio(controller) : null),
    [controller],
  );
  const [openedOnKept] = useState(() => kept?.channels != null);
  const [channels, setChannels] = useState<readonly Channel[] | null>(() => kept?.channels ?? null);
  const [isLoading, setIsLoading] = useState(controller !== null && !openedOnKept);
  // A screen opened on the kept channels reads them again at once: the line shows from the start.
  const [refreshing, setRefreshing] = useState<RefreshProgress | null>(
    openedOnKept ? { done: 0, total: 0 } : null,
  );
  const [refreshFailure, setRefreshFailure] = useState<string | null>(null);
  const refresh = useRef<AbortController | null>(null);
  const [statusMessage, setStatusMessage] = useState(controller ? '' : ScanTexts.noController);

  // Read by the actions, which outlive the render they were started from.
  const channelsRef = useRef(channels);
  channelsRef.current = channels;
  const loadingRef = useRef(isLoading);
  loadingRef.current = isLoading;
  const writes = useRef(new ScanFlagWrites()).current;
  // How far the reading or the bulk update is (0 to 1; null while it cannot be told). Only the
  // progress indicator follows it.
  const progress = useRef(new ValueNotifier<number | null>(null)).current;
  // Aborted when the screen closes: every wait of this screen ends with it.
  const closed = useRef<AbortController | null>(null);
  const isClosed = useCallback(() => closed.current === null || closed.current.signal.aborted, []);

  const _loadAllChannels = useCallback(async (): Promise<void> => {
    const signal = closed.current?.signal;
    if (!signal || signal.aborted) return;
    if (!controller) {
      setIsLoading(false);
      setStatusMessage(ScanTexts.noControllerToLoad);
      return;
    }
    refresh.current?.abort();
    refresh.current = null;
    setRefreshing(null);
    setRefreshFailure(null);
    setIsLoading(true);
    loadingRef.current = true;
    setStatusMessage(ScanTexts.reading);
    progress.value = 0;
    try {
      const onProgress = (tried: number, total: number) => {
        progress.value = total > 0 ? tried / total : null;
      };
      const list = await (kept
        ? kept.readAll(onProgress, signal)
        : controller.getAllChannels(onProgress, signal));
      if (signal.aborted) return;
      writes.clear();
      setChannels(kept?.channels ?? list);
      setIsLoading(false);
      setStatusMessage('');
    } catch (e) {
      if (signal.aborted) return;
      setIsLoading(false);
      // A list read before stays on screen; the text then shows only where the grid does not.
      setStatusMessage(ScanTexts.loadFailed + describeError(e));
    }
  }, [controller, kept, writes, progress]);

  /** Reads every channel behind the grid shown; tiles change as their reads bring something new. */
  const _refreshInBackground = useCallback(async (): Promise<void> => {
    const signal = closed.current?.signal;
    if (!kept || !signal || signal.aborted || refresh.current) return;
    const mine = new AbortController();
    refresh.current = mine;
    const stop = () => mine.abort();
    signal.addEventListener('abort', stop, { once: true });
    setRefreshing({ done: 0, total: 0 });
    setRefreshFailure(null);
    let failure: string | null = null;
    let last = 0;
    try {
      await kept.readAll((done, total) => {
        // Drawn at most five times a second: the reads go on right after each report.
        const now = performance.now();
        if (now - last < 200 && done < total) return;
        last = now;
        if (!mine.signal.aborted) setRefreshing({ done, total });
      }, mine.signal);
    } catch (e) {
      if (!mine.signal.aborted) failure = describeError(e);
    }
    signal.removeEventListener('abort', stop);
    if (refresh.current !== mine) return;
    refresh.current = null;
    setRefreshing(null);
    setRefreshFailure(failure);
  }, [kept]);

  useEffect(() => {
    const done = new AbortController();
    closed.current = done;
    // Without a controller the notice of the first draw stays ("Connect to a radio …").
    if (controller && openedOnKept) void _refreshInBackground();
    else if (controller) void _loadAllChannels();
    return () => {
      done.abort();
      refresh.current = null;
    };
  }, [controller, openedOnKept, _loadAllChannels, _refreshInBackground]);

  // Whatever the radio confirms (a read, a write, its own change) reaches the grid; a tile whose
  // scan flag is being written keeps the tap's value until its writes are over.
  useEffect(() => {
    if (!kept) return;
    const follow = () => {
      const list = kept.channels;
      if (list === null || loadingRef.current) return;
      setChannels((shown) => (shown === null ? shown : keptWithPending(list, shown, writes)));
    };
    kept.addListener(follow);
    return () => kept.removeListener(follow);
  }, [kept, writes]);

  const _toggleChannel = useCallback(
    async (channel: Channel): Promise<void> => {
      if (!controller || isClosed()) return;
      const current = channelsRef.current?.find((c) => c.channelId === channel.channelId);
      const shown = current ? current.scan : channel.scan;
      const next = writes.begin(channel.channelId, shown);
      // The tile changes colour before the radio answers.
      setChannels((list) => list && withScanFlag(list, channel.channelId, next));
      let failure: unknown = null;
      try {
        await controller.writeChannel(channel.copyWith({ scan: next }));
      } catch (e) {
        failure = e ?? new Error('write failed');
      }
      if (isClosed()) return;
      const show = writes.finish(channel.channelId, next, failure === null);
      if (show !== null) setChannels((list) => list && withScanFlag(list, channel.channelId, show));
      if (failure !== null) messenger.show(ScanTexts.writeFailed + describeError(failure));
    },
    [controller, writes, messenger, isClosed],
  );

  const _bulkUpdateScanList = useCallback(
    async (target: boolean): Promise<void> => {
      const list = channelsRef.current;
      const signal = closed.current?.signal;
      if (!list || !controller || !signal || signal.aborted) return;
      refresh.current?.abort();
      refresh.current = null;
      setRefreshing(null);
      setIsLoading(true);
      loadingRef.current = true;
      setStatusMessage(target ? ScanTexts.adding : ScanTexts.removing);
      const changing = list.filter((c) => c.scan !== target);
      progress.value = changing.length > 0 ? 0 : null;
      // The writes go on to the end when the screen closes: the radio gets every channel that
      // differs. Only what is shown (the message, the reload) stops with the screen.
      try {
        for (const [i, channel] of changing.entries()) {
          await controller.writeChannel(channel.copyWith({ scan: target }));
          // The pause is counted from here; the progress is drawn while it runs.
          const paused = pause(BULK_WRITE_PAUSE_MS);
          progress.value = (i + 1) / changing.length;
          await paused;
        }
      } catch (e) {
        if (signal.aborted) return;
        messenger.show(ScanTexts.bulkFailed + describeError(e));
      }
      if (signal.aborted) return;
      // Whatever happened, the grid shows what the radio now holds.
      await _loadAllChannels();
    },
    [controller, messenger, _loadAllChannels, progress],
  );

  const _toggleMasterScan = useCallback(async (): Promise<void> => {
    if (loadingRef.current || !controller || isClosed()) return;
    progress.value = null;
    setIsLoading(true);
    loadingRef.current = true;
    try {
      await controller.setRadioScan(!(controller.status?.isScanning ?? false));
    } catch (e) {
      if (!isClosed()) messenger.show(ScanTexts.scanFailed + describeError(e));
    }
    if (isClosed()) return;
    setIsLoading(false);
    loadingRef.current = false;
  }, [controller, messenger, isClosed, progress]);

  const openVfoScan = useCallback(() => navigator.push('vfoScan'), [navigator]);
  const onReRead = useCallback(() => void _loadAllChannels(), [_loadAllChannels]);

  const connected = controller !== null;
  const enabled = connected && !isLoading;
  const body = scanBody({ isLoading, connected, channels });

  return (
    <Box
      data-testid="scan-screen"
      sx={{
        // In the mobile layout the content scrolls and has no height of its own: it takes the
        // visible height of the middle band.
        height: isMobile && band > 0 ? band : '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: `${8 * scale}px`,
        minHeight: 0,
      }}
    >
      <ScanButtonRow
        enabled={enabled}
        scanning={scanning}
        onBulk={_bulkUpdateScanList}
        onMasterScan={_toggleMasterScan}
        onVfoScan={openVfoScan}
      />
      <Box sx={{ flex: '1 1 0', minHeight: 0, position: 'relative' }}>
        {body === 'loading' && <LoadingView text={statusMessage} progress={progress} />}
        {body === 'error' && (
          <ErrorView
            text={statusMessage}
            retry={offersRetry({ connected, channels, statusMessage })}
            onRetry={() => void _loadAllChannels()}
          />
        )}
        {body === 'grid' && channels && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
            <ChannelRefreshBar
              progress={refreshing}
              failure={refreshFailure}
              canReRead={enabled}
              onReRead={onReRead}
            />
            <Box sx={{ flex: '1 1 0', minHeight: 0, position: 'relative' }}>
              <ScanGrid channels={channels} onToggle={_toggleChannel} />
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * "Select All", the memory scan button centred in the space left, "VFO Scan Mode" and "Deselect
 * All". Drawn again only when it is enabled or disabled or the scan starts or stops, not on a tap.
 */
const ScanButtonRow = memo(function ScanButtonRow({
  enabled,
  scanning,
  onBulk,
  onMasterScan,
  onVfoScan,
}: {
  enabled: boolean;
  scanning: boolean;
  onBulk: (target: boolean) => void;
  onMasterScan: () => void;
  onVfoScan: () => void;
}) {
  const { scale } = useLayoutData();
  const colour = scanning ? STOP_SCAN_COLOR : START_SCAN_COLOR;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: `${8 * scale}px`, flex: 'none' }}>
      <Button variant="outlined" disabled={!enabled} onClick={() => onBulk(true)}>
        Select All
      </Button>
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', minWidth: 0 }}>
        <Button
          data-testid="memory-scan-button"
          variant="contained"
          disabled={!enabled}
          onClick={onMasterScan}
          startIcon={scanning ? <StopCircleOutlinedIcon /> : <PlayCircleOutlineIcon />}
          sx={{
            backgroundColor: colour,
            color: '#FFFFFF',
            fontWeight: 700,
            '&:hover': { backgroundColor: colour },
          }}
        >
          {scanning ? 'Stop Memory Scan' : 'Start Memory Scan'}
        </Button>
      </Box>
      <Button variant="outlined" disabled={!enabled} startIcon={<WavesIcon />} onClick={onVfoScan}>
        VFO Scan Mode
      </Button>
      <Button variant="outlined" disabled={!enabled} onClick={() => onBulk(false)}>
        Deselect All
      </Button>
    </Box>
  );
});

/**
 * Busy: a circular progress indicator above the status text. It shows how far the work is when
 * that is known; a spinning indicator is drawn again on every frame, which over a long bulk update
 * holds up the timers that pace the writes.
 */
function LoadingView({ text, progress }: { text: string; progress: ValueNotifier<number | null> }) {
  return (
    <Box
      data-testid="scan-loading"
      sx={{
        ...CENTRED_COLUMN,
        gap: 2,
      }}
    >
      <LoadingIndicator progress={progress} />
      <Typography>{text}</Typography>
    </Box>
  );
}

function LoadingIndicator({ progress }: { progress: ValueNotifier<number | null> }) {
  const value = useValue(progress);
  if (value === null) return <CircularProgress />;
  return (
    <CircularProgress
      variant="determinate"
      value={Math.round(value * 100)}
      aria-valuenow={Math.round(value * 100)}
      sx={{ '& .MuiCircularProgress-circle': { transition: 'none' } }}
    />
  );
}

/** Nothing to draw: the radio icon, the status text and, after a failed first load, "Retry". */
function ErrorView({
  text,
  retry,
  onRetry,
}: {
  text: string;
  retry: boolean;
  onRetry: () => void;
}) {
  return (
    <Box
      data-testid="scan-error-view"
      sx={{
        ...CENTRED_COLUMN,
        textAlign: 'center',
        gap: 2,
      }}
    >
      <RadioIcon sx={{ fontSize: 60, color: 'grey.500' }} />
      <Typography data-testid="scan-status-message">{text}</Typography>
      {retry && (
        <Button variant="outlined" onClick={onRetry}>
          Retry
        </Button>
      )}
    </Box>
  );
}

// The names the rest of the system knows these parts by.
export { ErrorView as _buildErrorView, ScanContent as _ScanContent, ScanGrid as _buildChannelGrid };
